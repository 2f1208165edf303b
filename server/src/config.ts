// Settings of the stand-in server, read once from the environment and checked here.
// Nothing in this module ever prints the access token, a password or the profile key.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeKeyText } from './profile_cipher';

/** Folder of the server workspace (server/), the base of the relative defaults. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The version the app running today carries; the version page answers it unless told otherwise. */
export const RUNNING_APP_VERSION = '1.0.42';

/** Development token shared with the app's default build settings. */
export const DEV_ACCESS_TOKEN = 'DEVTOKEN20221020';

/** Freight paid per finished parcel, in won, when no SETTLE_RATE_WON is set. */
export const DEFAULT_SETTLE_RATE_WON = 850;

/** Password of the seeded demo accounts when DEMO_PASSWORD is not set (machine-local demo only). */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the database and the stored photos. */
  dataDir: string;
  /** Key of the settlement profiles' sealed numbers (64 hex digits or base64); null: the key file in dataDir. */
  profileKey: string | null;
  /** The access token every job post must carry in its "Authorization" field. */
  accessToken: string;
  /** Password of the seeded staff accounts. */
  demoPassword: string;
  /** Folder of the built app served at "/"; nothing is served there when it does not exist. */
  appDist: string;
  /** "version" of the version page. */
  appVersion: string;
  /** "url" of the version page; '' means the server's own origin + "/bluepeakhub/driver-app-bluepeak.php". */
  appVersionUrl: string;
  /** Share (0..1) of photo uploads refused, for reliability tests. */
  faultUploadRate: number;
  /** Share (0..1) of finish registrations refused. */
  faultFinishRate: number;
  /** Share (0..1) of job answers replaced by an HTML error page with status 500. */
  faultHtmlRate: number;
  /** Delay in milliseconds before every job answer. */
  slowMs: number;
  /** Seed of the fault draws; null draws from Math.random. */
  faultSeed: number | null;
  /** Whether the test-only control endpoint POST /__test/faults exists. Never on in the demo. */
  testControl: boolean;
  /** Whether the generated test tiles are served at /tiles/{z}/{x}/{y}.png (TEST_TILES=1). */
  testTiles: boolean;
  /** Largest accepted photo upload in bytes. */
  uploadMaxBytes: number;
  /** Freight paid per finished parcel, in won, in the monthly settlement of a month not yet closed. */
  settleRateWon: number;
  /** Time a request (head and body) may take to arrive before the connection is cut, in ms. */
  requestTimeoutMs: number;
  /** Photo uploads received at the same time; more are refused until one ends. */
  uploadConcurrency: number;
  /** Photo uploads received at the same time from one sender address (fewer than uploadConcurrency). */
  uploadSlotsPerAddress: number;
  /** Slowest upload body kept, in bytes a second, measured over the last uploadMinRateGraceMs. */
  uploadMinBytesPerSecond: number;
  /** How long an upload body may take before its rate is measured, in ms. */
  uploadMinRateGraceMs: number;
  /** Upload bytes one sender address may send per minute. */
  uploadBytesPerMinute: number;
  /** Free disk space under the data folder below which uploads are refused as busy, in bytes. */
  uploadMinFreeBytes: number;
  /** How long an uploaded photo waits for a finish that names it before it is removed, in ms. */
  photoKeepMs: number;
  /** Login posts one address may make per minute. */
  loginRatePerMinute: number;
  /** Photo uploads one address may make per minute. */
  uploadRatePerMinute: number;
  /** Posts of each of the parcel lookup, the day's list and the finished history one address may make per minute. */
  lookupRatePerMinute: number;
  /** Find-ID and password-reset text messages one staff code may be sent per day, of each kind. */
  recoveryTextsPerDay: number;
  /** Fastify log level ('silent' for none). */
  logLevel: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function setting(env: Env, key: string): string | undefined {
  const v = env[key];
  return v !== undefined && v.trim() !== '' ? v.trim() : undefined;
}

function rate(env: Env, key: string): number {
  const raw = setting(env, key);
  if (raw === undefined) return 0;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new ConfigError(`${key} must be a number from 0 to 1`);
  return n;
}

function wholeNumber(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, key);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function flag(env: Env, key: string): boolean {
  const raw = setting(env, key);
  return raw === '1' || raw?.toLowerCase() === 'true';
}

/** True for addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The login line printed at start and after seeding. The built-in demo password is public (it is
 * in the README); a password of one's own given as DEMO_PASSWORD is never echoed.
 */
export function demoLoginLine(config: Pick<ServerConfig, 'demoPassword'>): string {
  const shown = config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(DEMO_PASSWORD)';
  return `demo login: driver01 / ${shown}`;
}

export const ACCESS_TOKEN_PATTERN = /^[A-Z0-9]{16}$/;

/** Check the settings that would make the server unsafe or broken; throws ConfigError. */
export function checkConfig(config: ServerConfig): ServerConfig {
  if (!ACCESS_TOKEN_PATTERN.test(config.accessToken)) {
    throw new ConfigError('VITE_ACCESS_TOKEN must be 16 capital letters and digits');
  }
  if (config.demoPassword === '') throw new ConfigError('DEMO_PASSWORD must not be empty');
  if (config.profileKey !== null && decodeKeyText(config.profileKey) === null) {
    throw new ConfigError('PROFILE_KEY must be 32 bytes written as 64 hex digits or in base64');
  }
  for (const [key, value] of [
    ['faultUploadRate', config.faultUploadRate],
    ['faultFinishRate', config.faultFinishRate],
    ['faultHtmlRate', config.faultHtmlRate],
  ] as const) {
    if (!(value >= 0 && value <= 1)) throw new ConfigError(`${key} must be a number from 0 to 1`);
  }
  if (!Number.isInteger(config.slowMs) || config.slowMs < 0) throw new ConfigError('slowMs must be a whole number >= 0');
  if (!Number.isInteger(config.uploadMaxBytes) || config.uploadMaxBytes < 1) {
    throw new ConfigError('uploadMaxBytes must be a whole number >= 1');
  }
  if (!Number.isInteger(config.settleRateWon) || config.settleRateWon < 0) {
    throw new ConfigError('settleRateWon must be a whole number >= 0');
  }
  for (const key of [
    'requestTimeoutMs',
    'uploadConcurrency',
    'uploadSlotsPerAddress',
    'uploadMinRateGraceMs',
    'uploadBytesPerMinute',
    'photoKeepMs',
    'loginRatePerMinute',
    'uploadRatePerMinute',
    'lookupRatePerMinute',
    'recoveryTextsPerDay',
  ] as const) {
    if (!Number.isInteger(config[key]) || config[key] < 1) throw new ConfigError(`${key} must be a whole number >= 1`);
  }
  for (const key of ['uploadMinBytesPerSecond', 'uploadMinFreeBytes'] as const) {
    if (!Number.isInteger(config[key]) || config[key] < 0) throw new ConfigError(`${key} must be a whole number >= 0`);
  }
  // One sender must never hold every upload slot, or one slow client starves every driver.
  if (config.uploadSlotsPerAddress >= config.uploadConcurrency) {
    throw new ConfigError('UPLOAD_SLOTS_PER_ADDRESS must be smaller than UPLOAD_CONCURRENCY');
  }
  if (config.uploadBytesPerMinute < config.uploadMaxBytes) {
    throw new ConfigError('UPLOAD_MB_PER_MINUTE must allow at least one photo of UPLOAD_MAX_BYTES');
  }
  return config;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const demoPassword = setting(env, 'DEMO_PASSWORD');
  if (demoPassword === undefined && !isLoopbackHost(host)) {
    throw new ConfigError(
      `HOST=${host} is reachable from other machines, but DEMO_PASSWORD is not set. ` +
        'The built-in demo password is only for a demo on this machine (HOST=127.0.0.1); ' +
        'set DEMO_PASSWORD to a password of your own to listen on other addresses.',
    );
  }
  const seed = setting(env, 'FAULT_SEED');
  let faultSeed: number | null = null;
  if (seed !== undefined) {
    faultSeed = Number(seed);
    if (!Number.isInteger(faultSeed)) throw new ConfigError('FAULT_SEED must be a whole number');
  }
  const appDist = setting(env, 'APP_DIST');
  const dataDir = setting(env, 'DATA_DIR');
  // `npm start` runs the server inside its workspace folder; a relative folder is meant from where
  // the command was typed, which npm passes on as INIT_CWD.
  const typedFrom = setting(env, 'INIT_CWD') ?? process.cwd();
  return checkConfig({
    host,
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    dataDir: dataDir !== undefined ? path.resolve(typedFrom, dataDir) : path.join(SERVER_ROOT, 'data'),
    profileKey: setting(env, 'PROFILE_KEY') ?? null,
    accessToken: setting(env, 'VITE_ACCESS_TOKEN') ?? DEV_ACCESS_TOKEN,
    demoPassword: demoPassword ?? DEFAULT_DEMO_PASSWORD,
    appDist: appDist !== undefined ? path.resolve(typedFrom, appDist) : path.resolve(SERVER_ROOT, '../app/dist'),
    appVersion: setting(env, 'APP_VERSION') ?? RUNNING_APP_VERSION,
    appVersionUrl: setting(env, 'APP_VERSION_URL') ?? '',
    faultUploadRate: rate(env, 'FAULT_UPLOAD_RATE'),
    faultFinishRate: rate(env, 'FAULT_FINISH_RATE'),
    faultHtmlRate: rate(env, 'FAULT_HTML_RATE'),
    slowMs: wholeNumber(env, 'SLOW_MS', 0, 0, 600_000),
    faultSeed,
    testControl: flag(env, 'TEST_CONTROL'),
    testTiles: flag(env, 'TEST_TILES'),
    uploadMaxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 15 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    settleRateWon: wholeNumber(env, 'SETTLE_RATE_WON', DEFAULT_SETTLE_RATE_WON, 0, 1_000_000),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000),
    uploadConcurrency: wholeNumber(env, 'UPLOAD_CONCURRENCY', 8, 2, 1000),
    uploadSlotsPerAddress: wholeNumber(env, 'UPLOAD_SLOTS_PER_ADDRESS', 2, 1, 999),
    uploadMinBytesPerSecond: wholeNumber(env, 'UPLOAD_MIN_KB_PER_SECOND', 8, 0, 100_000) * 1024,
    uploadMinRateGraceMs: wholeNumber(env, 'UPLOAD_MIN_RATE_AFTER_SECONDS', 5, 1, 3600) * 1000,
    uploadBytesPerMinute: wholeNumber(env, 'UPLOAD_MB_PER_MINUTE', 60, 1, 1_000_000) * 1024 * 1024,
    uploadMinFreeBytes: wholeNumber(env, 'UPLOAD_MIN_FREE_MB', 512, 0, 100_000_000) * 1024 * 1024,
    photoKeepMs: wholeNumber(env, 'PHOTO_KEEP_HOURS', 1, 1, 24 * 365) * 60 * 60 * 1000,
    loginRatePerMinute: wholeNumber(env, 'LOGIN_RATE_PER_MINUTE', 30, 1, 100_000),
    uploadRatePerMinute: wholeNumber(env, 'UPLOAD_RATE_PER_MINUTE', 60, 1, 100_000),
    lookupRatePerMinute: wholeNumber(env, 'LOOKUP_RATE_PER_MINUTE', 120, 1, 100_000),
    recoveryTextsPerDay: wholeNumber(env, 'RECOVERY_TEXTS_PER_DAY', 5, 1, 1000),
    logLevel: setting(env, 'LOG_LEVEL') ?? 'info',
  });
}
