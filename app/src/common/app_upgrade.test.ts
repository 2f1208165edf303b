/*
 * Tests the upgrade look-up from its pieces to the whole: how versions are read and compared,
 * which download addresses pass, then the request that joins both. The pieces are called directly
 * with tables of cases, while `lookup` gets a fake fetch, so no request leaves the test. Inside
 * `lookup` the status, the JSON shape, the version and the address are checked in that order, and
 * a failure at any step gives null.
 */
import { describe, expect, it } from 'vitest';
import { brands } from '../branding/app_brand';
import { buildSettings } from '../branding/build_settings';
import { AppUpgrade, upgradeHosts, versionCheckUrl, type UpgradeFetch } from './app_upgrade';
import { APP_VERSION } from './app_version';

/**
 * Handed in explicitly, so the address tables do not depend on the hosts in the brand settings.
 */
const HOSTS = ['api.example.test', 'www.greenvale.example'];
const GOOD_URL = 'https://api.example.test/bluepeakhub/driver-app-bluepeak.php';

describe('AppUpgrade versions', () => {
  // The tables of newer versions are measured against this number. Once it is raised to 1.0.43,
  // for example, the row '1.0.43' is no longer newer and has to move along.
  it('runs as 1.0.42', () => {
    expect(APP_VERSION).toBe('1.0.42');
  });

  // Pieces compare as numbers and the first difference decides: '1.0.100' is newer since 100 > 42,
  // while '0.99.0' loses at 0 < 1 before the 99 is looked at. What follows a "+" is cut off first,
  // so '1.0.42+7' equals the running version.
  it.each([
    ['1.0.43', true],
    ['1.1', true],
    ['2', true],
    ['  1.0.43 ', true],
    ['1.0.043', true],
    ['1.0.100', true],
    ['1.0.43+build.5', true],
    ['1.0.42', false],
    ['1.0.42+7', false],
    ['1.0.41', false],
    ['0.9.99', false],
    ['0.99.0', false],
    // not versions at all
    ['1.0.42.1', false],
    ['v1.0.43', false],
    ['1.0.43a', false],
    ['10000.0.0', false],
    ['1..3', false],
    ['1.0. 43', false],
    ['+1.0.43', false],
    ['', false],
  ])('isNewer(%j) = %s', (text, want) => {
    expect(AppUpgrade.isNewer(text)).toBe(want);
  });

  // `isNewer` answers false both for an old version and for no version; null here tells the two
  // apart. In ' 1.1 +x.y' the cut at "+" comes before the split, so the dot in "x.y" adds no
  // piece. '1.0.' fails on its empty last piece.
  it.each([
    ['1.0.043', [1, 0, 43]],
    ['2', [2, 0, 0]],
    [' 1.1 +x.y', [1, 1, 0]],
    ['9999.0.9999', [9999, 0, 9999]],
    ['1.0.42.1', null],
    ['v1.0.43', null],
    ['1.0.43a', null],
    ['12345', null],
    ['1..3', null],
    ['1.0.', null],
    ['   ', null],
  ])('_parts(%j) = %j', (text, want) => {
    expect(AppUpgrade._parts(text)).toEqual(want);
  });
});

describe('AppUpgrade.allowedUrl', () => {
  // The folders 'ab' and 'a1234567890123456789' sit on the limits of 2 and 20 characters. An "@"
  // in the fragment passes because user info is sought only before the path.
  it.each([
    ['the fixed page on the API host', GOOD_URL],
    ['a brand folder on the second site', 'http://www.greenvale.example/greenvale/driver-app-bluepeak.php'],
    ['host compared without regard to case', 'https://API.Example.TEST/ab/driver-app-bluepeak.php'],
    ['port and fragment are not checked', 'https://api.example.test:8443/a1234567890123456789/driver-app-bluepeak.php#x'],
    ['an empty user-info part', 'https://@api.example.test/bluepeakhub/driver-app-bluepeak.php'],
    ['an "@" in the fragment', `${GOOD_URL}#me@x`],
  ])('accepts %s', (_name, url) => {
    expect(AppUpgrade.allowedUrl(url, HOSTS)).toBe(true);
  });

  // Two rows need more than the parsed fields: a bare "?" leaves `search` empty, and ":@" leaves
  // name and password empty, so the full address and the text as written are looked at.
  it.each([
    ['a query part', `${GOOD_URL}?v=2`],
    ['an empty query part', `${GOOD_URL}?`],
    ['user info', 'https://me@api.example.test/bluepeakhub/driver-app-bluepeak.php'],
    ['user and password', 'https://me:pw@api.example.test/bluepeakhub/driver-app-bluepeak.php'],
    ['user info of an empty name and password', 'https://:@api.example.test/bluepeakhub/driver-app-bluepeak.php'],
    ['another scheme', 'ftp://api.example.test/bluepeakhub/driver-app-bluepeak.php'],
    ['a script address', 'javascript:alert(1)//api.example.test/bluepeakhub/driver-app-bluepeak.php'],
    ['another host', 'https://evil.example/bluepeakhub/driver-app-bluepeak.php'],
    ['a host that only starts like ours', 'https://api.example.test.evil.example/bluepeakhub/driver-app-bluepeak.php'],
    ['a capital letter in the folder', 'https://api.example.test/Greenvale/driver-app-bluepeak.php'],
    ['a folder of 1 character', 'https://api.example.test/a/driver-app-bluepeak.php'],
    ['a folder of 21 characters', 'https://api.example.test/a12345678901234567890/driver-app-bluepeak.php'],
    ['two folders', 'https://api.example.test/ab/cd/driver-app-bluepeak.php'],
    ['another page name', 'https://api.example.test/greenvale/driver-app-greenvale.php'],
    ['a longer page name', `${GOOD_URL}x`],
    ['a relative address', '/bluepeakhub/driver-app-bluepeak.php'],
    ['no address', ''],
    ['not an address', 'not a url'],
  ])('refuses %s', (_name, url) => {
    expect(AppUpgrade.allowedUrl(url, HOSTS)).toBe(false);
  });

  it("takes its hosts from the brands' API address and the second firm's site", () => {
    // The order counts here: API host first, then the second site.
    expect(upgradeHosts()).toEqual([new URL(brands.bluepeak.apiBaseUrl).hostname, new URL(buildSettings.secondFirmSite).hostname]);
    expect(AppUpgrade.allowedUrl(`${brands.bluepeak.apiBaseUrl}/bluepeakhub/driver-app-bluepeak.php`)).toBe(true);
    expect(AppUpgrade.allowedUrl(`${buildSettings.secondFirmSite}/greenvale/driver-app-bluepeak.php`)).toBe(true);
    expect(AppUpgrade.allowedUrl('https://elsewhere.example/greenvale/driver-app-bluepeak.php')).toBe(false);
  });
});

describe('AppUpgrade.lookup', () => {
  // The list sits on the function itself and is filled before the answer is made, so failed
  // requests are recorded too.
  function fakeFetch(answer: () => Promise<Response> | Response): UpgradeFetch & { asked: string[] } {
    const asked: string[] = [];
    const fn = async (url: string) => {
      asked.push(url);
      return answer();
    };
    return Object.assign(fn, { asked });
  }
  // Returns a maker rather than a Response, since a body can be read only once.
  const json =
    (body: unknown, status = 200) =>
    () =>
      new Response(JSON.stringify(body), { status });

  // The 500 row carries a good body, so only the status check can refuse it; the HTML row has
  // status 200 and fails in `JSON.parse`.
  it.each<[string, () => Promise<Response> | Response, string | null]>([
    ['newer version, allowed address', json({ version: '1.0.43', url: GOOD_URL, notes: 'x' }), GOOD_URL],
    ['version sent as a number', json({ version: 2, url: GOOD_URL }), GOOD_URL],
    ['newer version, refused address', json({ version: '1.0.43', url: 'https://evil.example/bluepeakhub/driver-app-bluepeak.php' }), null],
    ['same version', json({ version: '1.0.42', url: GOOD_URL }), null],
    ['no url', json({ version: '1.0.43', url: null }), null],
    ['no version', json({ url: GOOD_URL }), null],
    ['an array, not an object', json([{ version: '1.0.43', url: GOOD_URL }]), null],
    ['JSON null', json(null), null],
    ['an error status with a good body', json({ version: '1.0.43', url: GOOD_URL }, 500), null],
    ['an HTML page', () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 200 }), null],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('%s', async (_name, answer, want) => {
    const f = fakeFetch(answer);
    await expect(AppUpgrade.lookup(f, { hosts: HOSTS })).resolves.toBe(want);
    // Holds for the failing rows as well: there is no second try.
    expect(f.asked).toHaveLength(1);
  });

  // A synchronous throw, unlike the rejected promise above; the call stands inside the `try`, so
  // both end as null.
  it('never throws, even when the fetch function itself throws', async () => {
    const throwing: UpgradeFetch = () => {
      throw new Error('boom');
    };
    await expect(AppUpgrade.lookup(throwing, { hosts: HOSTS })).resolves.toBeNull();
  });

  it.each([
    ['bluepeak', `${brands.bluepeak.apiBaseUrl}/bluepeakhub/driver-app-version.php`],
    ['greenvale', brands.greenvale.versionCheckUrl],
  ])('asks the version page of the %s brand', async (key, want) => {
    // The expected address of the greenvale row comes from the same setting the code reads, so its
    // ending is checked separately.
    expect(brands.greenvale.versionCheckUrl).toMatch(/\/greenvale\/driver-app-version\.php$/);
    const f = fakeFetch(json({ version: '1.0.43', url: GOOD_URL }));
    await AppUpgrade.lookup(f, { brand: brands[key], hosts: HOSTS });
    expect(f.asked).toEqual([want]);
    expect(versionCheckUrl(brands[key])).toBe(want);
  });
});
