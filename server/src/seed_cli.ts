// npm run seed -w server [-- --reset]: create the database with the demo day. An existing database
// is only replaced with --reset (its photos go with it).
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, demoLoginLine, loadConfig } from './config';
import { DATABASE_FILE, openDatabase, removeDatabaseFiles } from './db';
import { PHOTO_FOLDER, PhotoStore } from './photos';
import { loadProfileKey, ProfileCipher } from './profile_cipher';
import { seedDatabase } from './seed';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const reset = process.argv.includes('--reset');
  const file = path.join(config.dataDir, DATABASE_FILE);
  if (fs.existsSync(file)) {
    if (!reset) {
      console.log(`A database exists at ${file}; run with --reset to replace it with a fresh seed.`);
      return;
    }
    removeDatabaseFiles(config.dataDir);
    fs.rmSync(path.join(config.dataDir, PHOTO_FOLDER), { recursive: true, force: true });
  }
  // The key file is kept across a reset: it is the key the server will look for.
  const profileCipher = new ProfileCipher(loadProfileKey(config.profileKey, config.dataDir));
  const { db } = openDatabase(config.dataDir, profileCipher);
  try {
    const summary = await seedDatabase(db, new PhotoStore(db, config.dataDir), {
      demoPassword: config.demoPassword,
      settleRateWon: config.settleRateWon,
      profileCipher,
    });
    console.log(`seeded ${file}: ${summary.staff} staff, ${summary.deliveries} parcels, ${summary.photos} photos`);
    console.log(demoLoginLine(config));
  } finally {
    db.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
