/*
 * Pins how a set of environment variables becomes a checked ServerConfig, and which ones are
 * refused. Cases pass loadConfig a plain object in place of process.env, so variables of the shell
 * running the tests cannot change a result. Refusals come from two stages, the parsing of single
 * settings and the later checkConfig pass over the whole, and both throw ConfigError. The last
 * group feeds loaded configs to demoLoginLine to check what gets printed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, demoLoginLine, DEV_ACCESS_TOKEN, isLoopbackHost, loadConfig, SERVER_ROOT } from './config';

describe('loadConfig', () => {
  it('has machine-local demo defaults', () => {
    const c = loadConfig({});
    // toMatchObject compares just the keys listed here, so a setting added to ServerConfig stays
    // unpinned until it gets a line.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      accessToken: DEV_ACCESS_TOKEN,
      demoPassword: 'demo1234',
      appVersion: '1.0.42',
      appVersionUrl: '',
      faultUploadRate: 0,
      faultFinishRate: 0,
      faultHtmlRate: 0,
      slowMs: 0,
      faultSeed: null,
      testControl: false,
      uploadMaxBytes: 15 * 1024 * 1024,
      settleRateWon: 850,
      uploadConcurrency: 8,
      uploadSlotsPerAddress: 2,
      uploadMinBytesPerSecond: 8 * 1024,
      uploadMinRateGraceMs: 5000,
      uploadBytesPerMinute: 60 * 1024 * 1024,
      uploadMinFreeBytes: 512 * 1024 * 1024,
      photoKeepMs: 60 * 60 * 1000,
      loginRatePerMinute: 30,
      uploadRatePerMinute: 60,
      lookupRatePerMinute: 120,
      recoveryTextsPerDay: 5,
    });
    // Default folders hang off SERVER_ROOT, not the working directory, so they hold wherever the
    // tests are started.
    expect(c.dataDir).toBe(path.join(SERVER_ROOT, 'data'));
    expect(c.appDist).toBe(path.resolve(SERVER_ROOT, '../app/dist'));
  });

  // INIT_CWD wins when present; otherwise process.cwd() is the base, which path.resolve in the
  // second row uses as well.
  it.each([
    ['typed at the repository root', { INIT_CWD: '/repo' }, '/repo/demo-data', '/repo/build/app'],
    ['without npm', {}, path.resolve('demo-data'), path.resolve('build/app')],
  ])('relative folders are taken from where the command was typed (%s)', (_case, env, dataDir, appDist) => {
    const c = loadConfig({ ...env, DATA_DIR: './demo-data', APP_DIST: 'build/app' });
    expect([c.dataDir, c.appDist]).toEqual([dataDir, appDist]);
  });

  it('reads every setting from the environment', () => {
    // Each value differs from its default, so a variable that is no longer read shows up below.
    // The set must also pass the cross-checks: 3 slots per address is below 12 in all, and 100 MB
    // a minute covers a 1000-byte photo.
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/tmp/x',
      VITE_ACCESS_TOKEN: 'ABCDEF0123456789',
      DEMO_PASSWORD: 'secret-pass',
      APP_DIST: '/srv/app',
      APP_VERSION: '1.0.43',
      APP_VERSION_URL: 'https://example.test/bluepeakhub/driver-app-bluepeak.php',
      FAULT_UPLOAD_RATE: '0.1',
      FAULT_FINISH_RATE: '0.2',
      FAULT_HTML_RATE: '0.3',
      SLOW_MS: '250',
      FAULT_SEED: '7',
      TEST_CONTROL: '1',
      UPLOAD_MAX_BYTES: '1000',
      SETTLE_RATE_WON: '900',
      UPLOAD_CONCURRENCY: '12',
      UPLOAD_SLOTS_PER_ADDRESS: '3',
      UPLOAD_MIN_KB_PER_SECOND: '16',
      UPLOAD_MIN_RATE_AFTER_SECONDS: '10',
      UPLOAD_MB_PER_MINUTE: '100',
      UPLOAD_MIN_FREE_MB: '2048',
      PHOTO_KEEP_HOURS: '2',
      LOOKUP_RATE_PER_MINUTE: '300',
      RECOVERY_TEXTS_PER_DAY: '3',
    });
    // Units change on the way in: 16 KB becomes 16384 bytes, 10 seconds 10000 ms and 2 hours
    // 7200000 ms.
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/tmp/x',
      accessToken: 'ABCDEF0123456789',
      demoPassword: 'secret-pass',
      appDist: '/srv/app',
      appVersion: '1.0.43',
      faultUploadRate: 0.1,
      faultFinishRate: 0.2,
      faultHtmlRate: 0.3,
      slowMs: 250,
      faultSeed: 7,
      testControl: true,
      uploadMaxBytes: 1000,
      settleRateWon: 900,
      uploadConcurrency: 12,
      uploadSlotsPerAddress: 3,
      uploadMinBytesPerSecond: 16 * 1024,
      uploadMinRateGraceMs: 10_000,
      uploadBytesPerMinute: 100 * 1024 * 1024,
      uploadMinFreeBytes: 2048 * 1024 * 1024,
      photoKeepMs: 2 * 60 * 60 * 1000,
      lookupRatePerMinute: 300,
      recoveryTextsPerDay: 3,
    });
  });

  it.each(['0.0.0.0', '192.168.0.10', '::', 'example.test'])('refuses to listen on %s with the built-in demo password', (host) => {
    expect(() => loadConfig({ HOST: host })).toThrow(/DEMO_PASSWORD/);
    // A blank value counts as unset, so it meets the same host check instead of becoming an empty
    // password.
    expect(() => loadConfig({ HOST: host, DEMO_PASSWORD: '' })).toThrow(ConfigError);
    expect(loadConfig({ HOST: host, DEMO_PASSWORD: 'own-password' }).host).toBe(host);
  });

  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('treats %s as this machine only', (host) => {
    expect(isLoopbackHost(host)).toBe(true);
    // Getting the built-in password back proves the host check let this address through without
    // DEMO_PASSWORD.
    expect(loadConfig({ HOST: host }).demoPassword).toBe('demo1234');
  });

  // Rows change as little as possible from the defaults. A budget of 10 is in range by itself and
  // fails only in checkConfig, because 10 MB is less than the default 15 MB photo cap; 4 slots of
  // 4 fails because the share must be strictly smaller.
  it.each([
    ['a short token', { VITE_ACCESS_TOKEN: 'SHORT' }],
    ['a token in small letters', { VITE_ACCESS_TOKEN: 'abcdef0123456789' }],
    ['a rate above 1', { FAULT_UPLOAD_RATE: '1.5' }],
    ['a rate that is no number', { FAULT_HTML_RATE: 'often' }],
    ['a port out of range', { PORT: '70000' }],
    ['a fractional delay', { SLOW_MS: '1.5' }],
    ['a negative freight rate', { SETTLE_RATE_WON: '-850' }],
    ['a zero upload cap', { UPLOAD_MAX_BYTES: '0' }],
    ['a seed that is no number', { FAULT_SEED: 'abc' }],
    ['slots one address could fill', { UPLOAD_CONCURRENCY: '4', UPLOAD_SLOTS_PER_ADDRESS: '4' }],
    ['a byte budget smaller than one photo', { UPLOAD_MB_PER_MINUTE: '10' }],
    ['no lookups at all', { LOOKUP_RATE_PER_MINUTE: '0' }],
    ['a negative disk floor', { UPLOAD_MIN_FREE_MB: '-1' }],
  ])('refuses %s', (_case, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('never repeats a refused token in its message', () => {
    // Sixteen characters long, so it is refused for its small letters and not for its length.
    const token = 'secrettokenvalue';
    // Without this line the case would pass with nothing checked if loadConfig stopped throwing,
    // since the catch block would never run.
    expect(() => loadConfig({ VITE_ACCESS_TOKEN: token })).toThrow(ConfigError);
    try {
      loadConfig({ VITE_ACCESS_TOKEN: token });
    } catch (err) {
      expect((err as Error).message).not.toContain(token);
    }
  });
});

describe('demoLoginLine', () => {
  it.each([
    ['the built-in demo password on this machine', {}, 'demo1234'],
    ['a password of its own on this machine', { DEMO_PASSWORD: 'my-own-secret' }, '(DEMO_PASSWORD)'],
    ['a password of its own on the network', { HOST: '0.0.0.0', DEMO_PASSWORD: 'my-own-secret' }, '(DEMO_PASSWORD)'],
  ])('shows %s as %s', (_case, env, shown) => {
    const line = demoLoginLine(loadConfig(env));
    expect(line).toBe(`demo login: driver01 / ${shown}`);
    expect(line).not.toContain('my-own-secret');
  });
});
