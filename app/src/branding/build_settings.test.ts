/*
 * Tests how raw VITE_ values become settings, which malformed ones count as errors and which only
 * as warnings, and that defaults stand in for them. The pure check is called with plain objects;
 * the copy evaluated at module load is tested by stubbing the environment and importing the
 * modules anew. The last group holds the example environment file against the keys the check
 * really reads, so a setting added on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkBuildSettings, DEV_ACCESS_TOKEN, readBuildSettings, type BuildSettings } from './build_settings';

// Both steps matter: leftover stubs or cached modules would carry one test's malformed environment
// into the next.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('checkBuildSettings', () => {
  it('with nothing set: the development defaults, nothing to report', () => {
    // Compares the whole result, so a new setting with a default has to be added here as well.
    expect(checkBuildSettings({})).toEqual({
      settings: {
        brandKey: 'bluepeak',
        apiBaseUrl: '',
        accessToken: DEV_ACCESS_TOKEN,
        mapClientId: '',
        kakaoNativeAppKey: '',
        tmapApiKey: '',
        mapTileUrl: '',
        mapTileSubdomains: [],
        mapTileAttribution: '',
        mapTileMaxZoom: 19,
        mapKeepMb: 60,
        firstFirmSite: 'https://www.bluepeak-transport.example',
        secondFirmSite: 'https://www.greenvale-delivery.example',
        requestTimeoutMs: 30000,
        finishWarnMetres: 100,
      },
      errors: [],
      warnings: [],
    });
  });

  it.each<[string, string, Partial<BuildSettings>]>([
    ['VITE_ACCESS_TOKEN', ' ABCDEFGH12345678 ', { accessToken: 'ABCDEFGH12345678' }],
    ['VITE_API_BASE_URL', 'https://api.example.test', { apiBaseUrl: 'https://api.example.test' }],
    ['VITE_API_BASE_URL', 'https://api.example.test:8443/', { apiBaseUrl: 'https://api.example.test:8443' }],
    ['VITE_API_BASE_URL', 'http://10.0.0.5//', { apiBaseUrl: 'http://10.0.0.5' }],
    ['VITE_FIRST_FIRM_SITE', 'https://first.example/', { firstFirmSite: 'https://first.example' }],
    ['VITE_REQUEST_TIMEOUT_MS', '45000', { requestTimeoutMs: 45000 }],
    ['VITE_BRAND_KEY', 'greenvale', { brandKey: 'greenvale' }],
    ['VITE_FINISH_WARN_METRES', '250', { finishWarnMetres: 250 }],
    ['VITE_FINISH_WARN_METRES', '0', { finishWarnMetres: 0 }],
  ])('%s=%j is taken', (key, value, expected) => {
    const check = checkBuildSettings({ [key]: value });
    expect(check.errors).toEqual([]);
    expect(check.settings).toMatchObject(expected);
  });

  // Each of these would leave the app without a server it can talk to, or without a first screen.
  it.each<[string, string, Partial<BuildSettings>]>([
    ['VITE_ACCESS_TOKEN', 'devtoken20221020', { accessToken: DEV_ACCESS_TOKEN }],
    ['VITE_ACCESS_TOKEN', 'SECRET12345', { accessToken: DEV_ACCESS_TOKEN }],
    ['VITE_ACCESS_TOKEN', 'SECRET1234567890X', { accessToken: DEV_ACCESS_TOKEN }],
    ['VITE_API_BASE_URL', 'api.example.test', { apiBaseUrl: '' }],
    ['VITE_API_BASE_URL', 'https://api.example.test/controller', { apiBaseUrl: '' }],
    ['VITE_API_BASE_URL', 'ftp://api.example.test', { apiBaseUrl: '' }],
    ['VITE_SECOND_FIRM_SITE', 'www.second.example', { secondFirmSite: 'https://www.greenvale-delivery.example' }],
    ['VITE_REQUEST_TIMEOUT_MS', '3000000000', { requestTimeoutMs: 30000 }],
    ['VITE_FINISH_WARN_METRES', '100m', { finishWarnMetres: 100 }],
    ['VITE_FINISH_WARN_METRES', '-50', { finishWarnMetres: 100 }],
    ['VITE_FINISH_WARN_METRES', '0.5', { finishWarnMetres: 100 }],
  ])('%s=%j is an error naming the setting, never its value; the default stands in', (key, value, fallback) => {
    // The token rows fail on lower case, on 11 characters and on 17, where exactly 16 are
    // required. The time-out of 3,000,000,000 is a valid number but exceeds the cap of
    // 1,000,000,000, which makes it an error rather than a warning.
    const check = checkBuildSettings({ [key]: value });
    expect(check.errors).toHaveLength(1);
    expect(check.errors[0]).toMatch(new RegExp(`^${key} must `));
    // Messages end up in build output and logs, so a rejected token or address must not be
    // repeated in them.
    expect(check.errors[0]).not.toContain(value);
    expect(check.settings).toMatchObject(fallback);
    expect(() => readBuildSettings({ [key]: value })).toThrow(key);
  });

  // '30s' and 'NaN' both convert to NaN, while '-5' and '0' are not positive. All four take the
  // warning branch, so `readBuildSettings` would not throw for them.
  it.each(['30s', '-5', '0', 'NaN'])('a time-out of %j is ignored with a warning, as the app keeps working on the default', (value) => {
    const check = checkBuildSettings({ VITE_REQUEST_TIMEOUT_MS: value });
    expect(check.errors).toEqual([]);
    expect(check.warnings).toEqual([expect.stringContaining('VITE_REQUEST_TIMEOUT_MS')]);
    expect(check.settings.requestTimeoutMs).toBe(30000);
  });

  it('readBuildSettings names every malformed setting at once', () => {
    // The pattern also fixes the order and layout: the token is checked before the addresses, and
    // each message stands on its own indented line.
    expect(() => readBuildSettings({ VITE_ACCESS_TOKEN: 'x', VITE_API_BASE_URL: 'host.example' })).toThrow(
      /VITE_ACCESS_TOKEN must [^\n]+\n\s+VITE_API_BASE_URL must /,
    );
  });
});

describe('the app with a malformed setting', () => {
  it('still loads its settings and brand, on the defaults', async () => {
    vi.stubEnv('VITE_ACCESS_TOKEN', 'not-a-token');
    vi.stubEnv('VITE_API_BASE_URL', 'api.example.test/');
    // The settings are computed once, when their module is evaluated, and the import at the top
    // has already done that. The stubs must be in place and the module cache emptied before the
    // dynamic imports, or the old values would be seen.
    vi.resetModules();
    const { buildSettings, buildSettingsCheck } = await import('./build_settings');
    const { currentBrand } = await import('./app_brand');
    expect(buildSettings.accessToken).toBe(DEV_ACCESS_TOKEN);
    // The trailing slash of 'api.example.test/' is dropped first; the missing scheme is what makes
    // it an error.
    expect(buildSettings.apiBaseUrl).toBe('');
    expect(buildSettingsCheck.errors).toEqual([expect.stringMatching(/^VITE_ACCESS_TOKEN /), expect.stringMatching(/^VITE_API_BASE_URL /)]);
    expect(currentBrand().firmName).toBe('청봉운송');
  });
});

describe('app/.env.example', () => {
  const lines = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8').split('\n');
  // Cuts at the first '=' only, so a value may itself contain one, as a tile address with a query
  // does.
  const example = Object.fromEntries(
    lines.filter((line) => line.trim() !== '' && !line.startsWith('#')).map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );

  it('names exactly the settings the check reads, and copied as it is builds the defaults', () => {
    const read = new Set<string>();
    // The proxy notes each key asked for and answers undefined, so the check runs on defaults. A
    // key read only when another setting has a value would not be noted.
    checkBuildSettings(
      new Proxy(
        {},
        {
          get: (_target, key) => {
            if (typeof key === 'string') read.add(key);
            return undefined;
          },
        },
      ),
    );
    // Set equality works both ways: a setting missing from the example fails, and so does a stale
    // one nobody reads.
    expect(new Set(Object.keys(example))).toEqual(read);
    expect(checkBuildSettings(example)).toEqual(checkBuildSettings({}));
  });
});
