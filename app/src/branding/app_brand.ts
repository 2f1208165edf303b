import { buildSettings } from './build_settings.ts';

/** One firm's texts, addresses and identifiers; the build's brand key picks one. */
export interface AppBrand {
  readonly key: string;
  readonly firmName: string;
  readonly appDescription: string;
  readonly signUpNotice: string;
  readonly supportLabel: string;
  readonly supportPageUrl: string;
  readonly consultHours: string;
  readonly apiBaseUrl: string;
  readonly applicationId: string;
  readonly serverBrand: string;
  readonly brandColor: string;
  readonly versionCheckUrl: string;
}

/** The API base address; an empty setting means the page's own origin, so one build works wherever it is served. */
export function resolveApiBaseUrl(configured: string = buildSettings.apiBaseUrl): string {
  if (configured !== '') return configured;
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:8080';
}

export function makeBrands(apiBaseUrl: string, firstSite: string, secondSite: string): Readonly<Record<string, AppBrand>> {
  return Object.freeze({
    bluepeak: Object.freeze({
      key: 'bluepeak',
      firmName: '청봉운송',
      appDescription: '청봉운송 배송앱 입니다.',
      signUpNotice: '가입·승인은 기사 지원에서 신청해 주세요.',
      supportLabel: '기사 지원',
      supportPageUrl: `${firstSite}/driver.php`,
      consultHours: '상담시간: 월~금: 09시~18시',
      apiBaseUrl,
      applicationId: 'com.tarvo',
      serverBrand: 'bluepeak',
      brandColor: '#171C61',
      versionCheckUrl: '',
    }),
    greenvale: Object.freeze({
      key: 'greenvale',
      firmName: '초록골배송',
      appDescription: '초록골배송 배송앱 입니다.',
      signUpNotice: '가입·승인은 기사 지원에서 신청해 주세요.',
      supportLabel: '기사 지원',
      supportPageUrl: `${secondSite}/greenvale/driver.php`,
      consultHours: '상담시간: 월~금: 09시~18시',
      apiBaseUrl,
      applicationId: 'com.greenvale.driver',
      serverBrand: 'greenvale',
      brandColor: '#0f6b45',
      versionCheckUrl: `${secondSite}/greenvale/driver-app-version.php`,
    }),
  });
}

export const brands = makeBrands(resolveApiBaseUrl(), buildSettings.firstFirmSite, buildSettings.secondFirmSite);

export const brandKey: string = buildSettings.brandKey;

/**
 * The record of a key; a key missing from the table falls back to "bluepeak". Only the table's own
 * rows count, so a key such as "constructor" or "__proto__" falls back too.
 */
export function brandFor(key: string, table: Readonly<Record<string, AppBrand>> = brands): AppBrand {
  return Object.hasOwn(table, key) ? table[key] : table.bluepeak;
}

/** The current brand, read by every user at the moment it needs a field. */
export function currentBrand(): AppBrand {
  return brandFor(brandKey);
}

/** Address of a finished delivery's photo on the firm's server. */
export function finishPhotoUrl(endImageName: string): string {
  return `${currentBrand().apiBaseUrl}/files/upload/staff/delivery/${endImageName}`;
}
