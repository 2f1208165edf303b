// Assembles the stand-in server: database (created and seeded when new), photo store, faults and
// routes. It never listens by itself; main.ts and startTestServer do.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { checkConfig, loadConfig, type ServerConfig } from './config';
import { registerControllerRoutes } from './controller_routes';
import { openDatabase, type Db } from './db';
import { Faults } from './faults';
import { LoginThrottle } from './login_throttle';
import { PhotoStore } from './photos';
import { loadProfileKey, ProfileCipher } from './profile_cipher';
import { seedDatabase } from './seed';
import { registerSecurity } from './security';
import { UploadGuard } from './upload_guard';
import { registerWebRoutes } from './web_routes';

export interface StandIn {
  config: ServerConfig;
  photos: PhotoStore;
  faults: Faults;
  uploads: UploadGuard;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    standIn: StandIn;
  }
}

/** How often photos that no finish claimed are looked for. */
const PHOTO_SWEEP_MS = 10 * 60 * 1000;

/** Largest text field of a job form (a route order of a whole day fits many times over). */
const FIELD_MAX_BYTES = 1024 * 1024;

function defaults(): ServerConfig {
  return { ...loadConfig({}), logLevel: 'silent' };
}

/** What a test may hand in besides the settings. */
export interface BuildOptions {
  /** The clock of the password slow-down, so a test can step through its waits without sleeping. */
  now?: () => number;
  /** Where the log's JSON lines go instead of the standard output (a test reads them there). */
  logStream?: NodeJS.WritableStream;
}

export async function buildServer(config: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = checkConfig({ ...defaults(), ...config });
  const profileCipher = new ProfileCipher(loadProfileKey(settings.profileKey, settings.dataDir));
  const { db, created } = openDatabase(settings.dataDir, profileCipher);
  let app: FastifyInstance | undefined;
  try {
    const photos = new PhotoStore(db, settings.dataDir);
    if (created) await seedDatabase(db, photos, { demoPassword: settings.demoPassword, settleRateWon: settings.settleRateWon, profileCipher });
    const faults = new Faults({
      faultUploadRate: settings.faultUploadRate,
      faultFinishRate: settings.faultFinishRate,
      faultHtmlRate: settings.faultHtmlRate,
      slowMs: settings.slowMs,
      faultSeed: settings.faultSeed,
    });

    app = Fastify({
      logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
      trustProxy: false,
      // A request whose head and body have not arrived in time is cut (408), so a trickling body
      // cannot hold a socket and a temp file for good; an idle socket is closed after twice that.
      requestTimeout: settings.requestTimeoutMs,
      connectionTimeout: 2 * settings.requestTimeoutMs,
      http: {
        headersTimeout: settings.requestTimeoutMs,
        connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))),
      },
      forceCloseConnections: true,
    });
    const uploads = new UploadGuard(settings, photos.folder, app.log);
    app.decorate('db', db);
    app.decorate('standIn', { config: settings, photos, faults, uploads });
    // A stopped process may have left temp files; photos no finish claimed go after their keeping time.
    photos.removeStaleTemp();
    const sweep = (): void => {
      try {
        photos.removeUnclaimed(settings.photoKeepMs);
      } catch (err) {
        app?.log.error({ err }, 'removing unclaimed photos failed');
      }
    };
    sweep();
    const sweeper = setInterval(sweep, Math.min(settings.photoKeepMs, PHOTO_SWEEP_MS));
    sweeper.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      db.close();
    });
    await registerSecurity(app, settings, uploads);

    await app.register(multipart, {
      // The upload checks the cut-off itself, so the refusal is an envelope and the file is removed.
      throwFileSizeLimit: false,
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: 1,
        fields: 20,
        parts: 21,
        fieldSize: FIELD_MAX_BYTES,
        headerPairs: 100,
      },
    });
    await registerControllerRoutes(app, {
      db,
      config: settings,
      photos,
      faults,
      loginThrottle: new LoginThrottle(options.now),
      recoveryThrottle: new LoginThrottle(options.now),
      profileCipher,
    });
    await registerWebRoutes(app, { config: settings, photos, faults });
    await app.ready();
    return app;
  } catch (err) {
    if (app) await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw err;
  }
}

export interface TestServer {
  url: string;
  close(): Promise<void>;
  db: Db;
  config: ServerConfig;
  app: FastifyInstance;
}

/**
 * A server on 127.0.0.1 and a free port with a fresh seeded database in a temp folder (removed
 * on close unless the caller gave its own dataDir). The fault control endpoint is on unless
 * the overrides switch it off; the login and upload limits are generous unless overridden.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-'));
  let app: FastifyInstance;
  try {
    // Tests post far more than a phone would; the limits are tested with overrides of their own.
    const generous: Partial<ServerConfig> = {
      loginRatePerMinute: 100_000,
      uploadRatePerMinute: 100_000,
      uploadConcurrency: 1000,
      uploadSlotsPerAddress: 999,
      uploadBytesPerMinute: 1024 ** 4,
      uploadMinFreeBytes: 0,
      lookupRatePerMinute: 100_000,
      recoveryTextsPerDay: 1000,
    };
    app = await buildServer({ testControl: true, logLevel: 'silent', ...generous, ...overrides, dataDir, host: '127.0.0.1', port: 0 }, options);
  } catch (err) {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    db: app.db,
    config: app.standIn.config,
    app,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
