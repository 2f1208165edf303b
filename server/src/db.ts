// The server's SQLite database: schema and migrations, numbered by the user_version pragma.
// A migration is never edited once released; a change of schema is a new entry at the end.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createPrivateFile, makeDataDir, narrowToOwner } from './data_files';
import { ProfileCipher, SEALED_PREFIX } from './profile_cipher';

export type Db = Database.Database;

export const DATABASE_FILE = 'stand_in.sqlite';

/** The database file and the two SQLite keeps beside it in WAL mode. */
const DATABASE_SUFFIXES = ['', '-wal', '-shm'] as const;

/** A migration is SQL, or a step that needs the server's services (the profile key) to rewrite rows. */
type Migration = string | ((db: Db, cipher: ProfileCipher) => void);

/** Seals the profile numbers an older version kept in clear. */
function sealClearProfileNumbers(db: Db, cipher: ProfileCipher): void {
  const rows = db.prepare('SELECT staff_code, account, rrn FROM settle_profiles').all() as { staff_code: string; account: string; rrn: string }[];
  const update = db.prepare('UPDATE settle_profiles SET account = ?, rrn = ? WHERE staff_code = ?');
  for (const row of rows) {
    const sealed = (column: 'account' | 'rrn') => (ProfileCipher.isSealed(row[column]) ? row[column] : cipher.seal(column, row.staff_code, row[column]));
    update.run(sealed('account'), sealed('rrn'), row.staff_code);
  }
}

/** Seals the staff records' bank account numbers an older version kept in clear. */
function sealClearStaffAccounts(db: Db, cipher: ProfileCipher): void {
  const rows = db.prepare('SELECT staff_code, staff_bank_account FROM staff WHERE staff_bank_account IS NOT NULL').all() as {
    staff_code: string;
    staff_bank_account: string;
  }[];
  const update = db.prepare('UPDATE staff SET staff_bank_account = ? WHERE staff_code = ?');
  for (const row of rows) {
    if (!ProfileCipher.isSealed(row.staff_bank_account)) update.run(cipher.seal('staff_bank_account', row.staff_code, row.staff_bank_account), row.staff_code);
  }
}

const MIGRATIONS: readonly Migration[] = [
  // 1: staff, parcels, photos, text messages, positions and door tips.
  `
  CREATE TABLE staff (
    staff_serial INTEGER PRIMARY KEY,
    staff_code TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    staff_name TEXT NOT NULL,
    staff_mobile TEXT NOT NULL,
    staff_type INTEGER NOT NULL DEFAULT 1,
    staff_group INTEGER NOT NULL DEFAULT 0,
    staff_company INTEGER NOT NULL DEFAULT 1,
    delivery_addr_dosi TEXT NOT NULL DEFAULT '',
    delivery_addr_sigugun TEXT NOT NULL DEFAULT '',
    staff_addr_base TEXT,
    staff_addr_desc TEXT,
    car_number TEXT,
    staff_bank_name TEXT,
    staff_bank_account TEXT,
    staff_bank_holder TEXT,
    suspended INTEGER NOT NULL DEFAULT 0,
    password_changed_at TEXT
  );

  CREATE TABLE deliveries (
    order_serial INTEGER PRIMARY KEY,
    delivery_no TEXT NOT NULL UNIQUE,
    delivery_status INTEGER NOT NULL DEFAULT 0,
    delivery_status_return INTEGER NOT NULL DEFAULT 0,
    partner_delivery_no TEXT NOT NULL DEFAULT '',
    delivery_status_desc TEXT NOT NULL DEFAULT '',
    partner_code_main TEXT NOT NULL DEFAULT '',
    order_date TEXT NOT NULL DEFAULT '',
    order_name TEXT NOT NULL DEFAULT '',
    order_mobile TEXT NOT NULL DEFAULT '',
    order_memo TEXT NOT NULL DEFAULT '',
    order_addr_old_e TEXT NOT NULL DEFAULT '',
    order_addr_new_e TEXT NOT NULL DEFAULT '',
    order_addr_road_e TEXT,
    order_addr_lat_s TEXT NOT NULL DEFAULT '',
    order_addr_lon_s TEXT NOT NULL DEFAULT '',
    order_addr_lat_e TEXT NOT NULL DEFAULT '',
    order_addr_lon_e TEXT NOT NULL DEFAULT '',
    partner_name TEXT NOT NULL DEFAULT '',
    bundle_date TEXT,
    bundle_staff_group INTEGER,
    bundle_id TEXT,
    bundle_number TEXT,
    bundle_count INTEGER NOT NULL DEFAULT 0,
    route_estimate_time TEXT NOT NULL DEFAULT '',
    route_number INTEGER NOT NULL DEFAULT 0,
    date_confirm_jipha TEXT NOT NULL DEFAULT '',
    delivery_end_img TEXT,
    order_addr_old_s TEXT NOT NULL DEFAULT '',
    order_addr_new_s TEXT NOT NULL DEFAULT '',
    order_addr_dupl_count INTEGER,
    order_addr_lat_show TEXT,
    order_addr_lon_show TEXT,
    staff_code_delivery TEXT,
    staff_delivery_name TEXT,
    route_serial INTEGER,
    delivery_end_img_lat TEXT,
    delivery_end_img_lon TEXT,
    delivery_cancel_code INTEGER NOT NULL DEFAULT 0,
    app_map_caption TEXT NOT NULL DEFAULT '',
    delivery_cancel_desc TEXT NOT NULL DEFAULT '',
    date_end_delivery TEXT,
    updated_at TEXT
  );
  CREATE INDEX deliveries_by_staff ON deliveries (staff_code_delivery);
  CREATE INDEX deliveries_by_partner_no ON deliveries (partner_delivery_no);

  CREATE TABLE photos (
    name TEXT PRIMARY KEY,
    org_name TEXT NOT NULL,
    ext TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    staff_code TEXT NOT NULL,
    mobile TEXT NOT NULL,
    kind TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE staff_locations (
    staff_code TEXT PRIMARY KEY,
    lat TEXT NOT NULL,
    lon TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE door_tips (
    id INTEGER PRIMARY KEY,
    lat_key TEXT NOT NULL,
    lon_key TEXT NOT NULL,
    door_number TEXT NOT NULL,
    addr_old TEXT NOT NULL DEFAULT '',
    addr_new TEXT NOT NULL DEFAULT '',
    staff_code TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (lat_key, lon_key, door_number)
  );
  `,
  // 2: the account area. A closed month keeps its figures as they were paid; an open month is
  // worked out from the deliveries. Account and registration numbers are kept as digits only.
  // A notice without staff_code goes to every driver; an inquiry belongs to the driver who sent it.
  // A row in notice_reads means the driver has seen the thread as it stands.
  `
  CREATE TABLE settle_months (
    staff_code TEXT NOT NULL REFERENCES staff (staff_code),
    month TEXT NOT NULL,
    net INTEGER NOT NULL,
    status TEXT NOT NULL,
    closed_at TEXT NOT NULL,
    PRIMARY KEY (staff_code, month)
  );

  CREATE TABLE settle_month_days (
    staff_code TEXT NOT NULL,
    month TEXT NOT NULL,
    day TEXT NOT NULL,
    assigned INTEGER NOT NULL,
    done INTEGER NOT NULL,
    open INTEGER NOT NULL,
    pay INTEGER NOT NULL,
    PRIMARY KEY (staff_code, day),
    FOREIGN KEY (staff_code, month) REFERENCES settle_months (staff_code, month) ON DELETE CASCADE
  );

  CREATE TABLE settle_profiles (
    staff_code TEXT PRIMARY KEY REFERENCES staff (staff_code),
    kind TEXT NOT NULL CHECK (kind IN ('personal', 'business')),
    name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    bank TEXT NOT NULL DEFAULT '',
    holder TEXT NOT NULL DEFAULT '',
    account TEXT NOT NULL DEFAULT '',
    rrn TEXT NOT NULL DEFAULT '',
    biz TEXT NOT NULL DEFAULT '',
    updated_at TEXT NOT NULL
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('notice', 'inquiry')),
    staff_code TEXT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    allow_reply INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notices_by_staff ON notices (staff_code);

  CREATE TABLE notice_messages (
    id INTEGER PRIMARY KEY,
    notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('driver', 'office')),
    staff_code TEXT,
    name TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notice_messages_by_notice ON notice_messages (notice_id, id);

  CREATE TABLE notice_reads (
    notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
    staff_code TEXT NOT NULL,
    read_at TEXT NOT NULL,
    PRIMARY KEY (notice_id, staff_code)
  );
  `,
  // 3: the account and registration numbers of settlement profiles are kept sealed (profile_cipher.ts).
  sealClearProfileNumbers,
  // 4: every photo a finished parcel has had, oldest first (a photo taken again never replaces the
  // proof it had); a password reset waits beside the password until the driver signs in with it.
  `
  CREATE TABLE delivery_photos (
    id INTEGER PRIMARY KEY,
    order_serial INTEGER NOT NULL REFERENCES deliveries (order_serial) ON DELETE CASCADE,
    photo_name TEXT NOT NULL UNIQUE,
    lat TEXT,
    lon TEXT,
    staff_code TEXT,
    sender TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX delivery_photos_by_parcel ON delivery_photos (order_serial, id);
  INSERT OR IGNORE INTO delivery_photos (order_serial, photo_name, lat, lon, staff_code, sender, created_at)
    SELECT order_serial, delivery_end_img, delivery_end_img_lat, delivery_end_img_lon, staff_code_delivery, NULL,
           COALESCE(date_end_delivery, updated_at, '')
    FROM deliveries WHERE delivery_end_img IS NOT NULL AND delivery_end_img <> '' ORDER BY order_serial;

  ALTER TABLE staff ADD COLUMN pending_password_hash TEXT;
  ALTER TABLE staff ADD COLUMN pending_password_at TEXT;
  `,
  // 5: the bank account of the staff record is kept sealed like the profile's.
  sealClearStaffAccounts,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  db: Db;
  /** True when the file was new (schema version 0 before migrating): the caller seeds it. */
  created: boolean;
}

/** A sealed profile number that this key does not open stops the start, rather than every later read. */
function checkProfileKey(db: Db, dataDir: string, cipher: ProfileCipher): void {
  const sealed = db
    .prepare(
      `SELECT account AS value FROM settle_profiles WHERE account LIKE @p
       UNION ALL SELECT rrn FROM settle_profiles WHERE rrn LIKE @p
       UNION ALL SELECT staff_bank_account FROM staff WHERE staff_bank_account LIKE @p LIMIT 1`,
    )
    .get({ p: `${SEALED_PREFIX}%` }) as { value: string } | undefined;
  if (!sealed) return;
  const keyId = ProfileCipher.keyIdOf(sealed.value);
  if (keyId !== cipher.keyId) {
    throw new Error(
      `the settlement profiles in ${dataDir} were sealed with another key (${keyId}, this one is ${cipher.keyId}): ` +
        'start with the PROFILE_KEY or the profile.key file they were written with',
    );
  }
}

/**
 * Open (creating when missing) the database in dataDir and bring its schema up to date (or, for a
 * test that needs a database as an older version wrote it, up to `targetVersion`). The
 * files are for the server's user only: the database file is made owner-only before SQLite opens
 * it, and SQLite gives its -wal and -shm files the database file's mode.
 */
export function openDatabase(dataDir: string, cipher: ProfileCipher, targetVersion: number = SCHEMA_VERSION): OpenedDatabase {
  makeDataDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  createPrivateFile(file);
  for (const suffix of DATABASE_SUFFIXES) narrowToOwner(file + suffix);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // What a row held before an update or delete (a number kept in clear, say) is overwritten, not left in free space.
    db.pragma('secure_delete = ON');
    const before = db.pragma('user_version', { simple: true }) as number;
    if (before > SCHEMA_VERSION) {
      throw new Error(`the database in ${dataDir} has schema version ${before}, newer than this server (${SCHEMA_VERSION})`);
    }
    for (let v = before; v < targetVersion; v++) {
      const migration = MIGRATIONS[v];
      db.transaction(() => {
        if (typeof migration === 'string') db.exec(migration);
        else migration(db, cipher);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
    // Rewritten rows leave the write-ahead log for the database file at once, their old pages with them.
    if (before < targetVersion) db.pragma('wal_checkpoint(TRUNCATE)');
    if (targetVersion === SCHEMA_VERSION) checkProfileKey(db, dataDir, cipher);
    return { db, created: before === 0 };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Remove the database files of dataDir (the seed command starts afresh with this). */
export function removeDatabaseFiles(dataDir: string): void {
  for (const suffix of DATABASE_SUFFIXES) {
    fs.rmSync(path.join(dataDir, DATABASE_FILE + suffix), { force: true });
  }
}
