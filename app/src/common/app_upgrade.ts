import { brands, currentBrand, type AppBrand } from '../branding/app_brand';
import { buildSettings } from '../branding/build_settings';
import { APP_VERSION } from './app_version';

/** The plain GET the look-up sends (a part of fetch), so tests can hand in their own. */
export type UpgradeFetch = (url: string) => Promise<Pick<Response, 'ok' | 'text'>>;

export interface UpgradeLookupOptions {
  /** The brand whose version page is asked; the current brand by default. */
  brand?: AppBrand;
  /** The hosts a download address may point at; `upgradeHosts()` by default. */
  hosts?: readonly string[];
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The two hosts a download address may point at: the API server's and the second firm's site. */
export function upgradeHosts(): string[] {
  const hosts = [hostOf(brands.bluepeak.apiBaseUrl), hostOf(buildSettings.secondFirmSite)];
  return hosts.filter((h): h is string => h !== null && h !== '');
}

/** Address of a brand's version page. */
export function versionCheckUrl(brand: AppBrand = currentBrand()): string {
  return brand.versionCheckUrl !== '' ? brand.versionCheckUrl : `${brand.apiBaseUrl}/bluepeakhub/driver-app-version.php`;
}

const downloadPath = /^\/[a-z0-9]{2,20}\/driver-app-bluepeak\.php$/;
/** The authority of an address as written: what follows the scheme and its slashes, up to the path. */
const writtenAuthority = /^\s*[A-Za-z][A-Za-z0-9+.-]*:[/\\]*([^/\\?#]*)/;

/** The user-info part as written; "" when there is none or it is empty ("https://@host"). */
function writtenUserInfo(text: string): string {
  const authority = writtenAuthority.exec(text)?.[1] ?? '';
  const at = authority.lastIndexOf('@');
  return at === -1 ? '' : authority.slice(0, at);
}

const versionPiece = /^\d{1,4}$/;

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Asks the firm's version page whether a newer build is offered. Keeps no state. */
export class AppUpgrade {
  /** The download address of a newer build when one is offered and its address is allowed; null otherwise, never throws. */
  static async lookup(
    fetchFn: UpgradeFetch = (url) => globalThis.fetch(url),
    { brand = currentBrand(), hosts = upgradeHosts() }: UpgradeLookupOptions = {},
  ): Promise<string | null> {
    try {
      const res = await fetchFn(versionCheckUrl(brand));
      if (!res.ok) return null;
      const body: unknown = JSON.parse(await res.text());
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      const answer = body as Record<string, unknown>;
      const version = asText(answer.version);
      const url = asText(answer.url);
      if (!AppUpgrade.isNewer(version)) return null;
      return AppUpgrade.allowedUrl(url, hosts) ? url : null;
    } catch {
      return null;
    }
  }

  /** True only for a plain http(s) address on one of the two hosts, at the version page's folder and name. */
  static allowedUrl(text: string, hosts: readonly string[] = upgradeHosts()): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    // An empty query ("...php?") still counts as a query part; search reads it as "".
    const withoutFragment = url.href.split('#', 1)[0];
    if (withoutFragment.includes('?')) return false;
    // The parser drops an empty name and password, so "https://:@host" is looked at as written.
    if (url.username !== '' || url.password !== '' || writtenUserInfo(text) !== '') return false;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const host = url.hostname.toLowerCase();
    if (!hosts.some((h) => h.toLowerCase() === host)) return false;
    return url.pathname === '/bluepeakhub/driver-app-bluepeak.php' || downloadPath.test(url.pathname);
  }

  /** True when the version is greater than the running one. */
  static isNewer(text: string): boolean {
    const offered = AppUpgrade._parts(text);
    const running = AppUpgrade._parts(APP_VERSION);
    if (offered === null || running === null) return false;
    for (let i = 0; i < 3; i++) {
      if (offered[i] !== running[i]) return offered[i] > running[i];
    }
    return false;
  }

  /** "1.2.3" as [1, 2, 3]; up to three pieces of 1 to 4 digits, missing ones 0; null when not a version. */
  static _parts(text: string): [number, number, number] | null {
    const plus = text.indexOf('+');
    const core = (plus === -1 ? text : text.slice(0, plus)).trim();
    if (core === '') return null;
    const pieces = core.split('.');
    if (pieces.length > 3) return null;
    const nums: number[] = [];
    for (const p of pieces) {
      if (!versionPiece.test(p)) return null;
      nums.push(Number.parseInt(p, 10));
    }
    while (nums.length < 3) nums.push(0);
    return [nums[0], nums[1], nums[2]];
  }
}
