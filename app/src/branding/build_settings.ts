// Build settings, read once and checked here. Everything that differs between builds of the
// app (which firm, which server, which keys) comes from these VITE_ values and nowhere else.
// The build runs the same check (app/build_plugins) and stops on a malformed value, so a build
// never ships a setting the app would have to throw away.

import { checkMapTileSettings, type MapTileSettings } from './map_tile_settings';

export interface BuildSettings extends MapTileSettings {
  brandKey: string;
  /** Scheme and host of the firm's server, no trailing slash; '' means the page's own origin. */
  apiBaseUrl: string;
  accessToken: string;
  mapClientId: string;
  kakaoNativeAppKey: string;
  tmapApiKey: string;
  /** Web site of the first firm (support page), scheme and host. */
  firstFirmSite: string;
  /** Web site of the second firm (support and version pages), scheme and host. */
  secondFirmSite: string;
  /** Time-out of one server request in milliseconds. */
  requestTimeoutMs: number;
  /**
   * How far (metres) the phone may be from a delivery's address before "완료" asks whether to go on;
   * 0 asks never.
   */
  finishWarnMetres: number;
}

/** Development token; a production build sets VITE_ACCESS_TOKEN. The stand-in server uses the same default. */
export const DEV_ACCESS_TOKEN = 'DEVTOKEN20221020';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_FINISH_WARN_METRES = 100;
/**
 * Longest request time-out accepted: the finish queue waits twice that plus a margin, and both must
 * stay below the browser's timer limit (2^31 - 1 ms), beyond which a timer fires at once and every
 * request would be cut off immediately.
 */
export const MAX_REQUEST_TIMEOUT_MS = 1_000_000_000;

export type Env = Record<string, string | boolean | undefined>;

/** What the check found: errors would break the app, warnings name a value that was ignored. */
export interface BuildSettingsCheck {
  /** The settings to use; every malformed value is replaced by its default. */
  settings: BuildSettings;
  errors: string[];
  warnings: string[];
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/**
 * Checks every setting. Messages name the setting and what it must look like, never its value:
 * the token is a secret, and an address may carry a password.
 */
export function checkBuildSettings(env: Env): BuildSettingsCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  const defaults = {
    VITE_API_BASE_URL: '',
    VITE_FIRST_FIRM_SITE: 'https://www.bluepeak-transport.example',
    VITE_SECOND_FIRM_SITE: 'https://www.greenvale-delivery.example',
  };

  // A trailing slash is harmless (it is dropped); a path or a missing scheme would make every
  // address built on the setting wrong.
  const origin = (key: keyof typeof defaults): string => {
    const value = text(env, key, defaults[key]).replace(/\/+$/, '');
    if (value === '' || /^https?:\/\/[^/?#\s]+$/i.test(value)) return value;
    errors.push(`${key} must be a scheme and host without a path, e.g. https://host.example`);
    return defaults[key];
  };

  let accessToken = text(env, 'VITE_ACCESS_TOKEN', DEV_ACCESS_TOKEN);
  if (!/^[A-Z0-9]{16}$/.test(accessToken)) {
    errors.push('VITE_ACCESS_TOKEN must be 16 capital letters and digits');
    accessToken = DEV_ACCESS_TOKEN;
  }

  const timeoutText = text(env, 'VITE_REQUEST_TIMEOUT_MS', String(DEFAULT_REQUEST_TIMEOUT_MS));
  let requestTimeoutMs = Number(timeoutText);
  if (!Number.isFinite(requestTimeoutMs) || requestTimeoutMs <= 0) {
    warnings.push(`VITE_REQUEST_TIMEOUT_MS is not a positive number of milliseconds; ${DEFAULT_REQUEST_TIMEOUT_MS} is used`);
    requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  } else if (requestTimeoutMs > MAX_REQUEST_TIMEOUT_MS) {
    errors.push(`VITE_REQUEST_TIMEOUT_MS must be at most ${MAX_REQUEST_TIMEOUT_MS} milliseconds`);
    requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  }

  // A radius the driver relies on at the door: a typo must not quietly become another one.
  const warnText = text(env, 'VITE_FINISH_WARN_METRES', String(DEFAULT_FINISH_WARN_METRES));
  let finishWarnMetres = DEFAULT_FINISH_WARN_METRES;
  if (/^\d{1,7}$/.test(warnText)) finishWarnMetres = Number(warnText);
  else errors.push('VITE_FINISH_WARN_METRES must be a whole number of metres (0 turns the warning off)');
  const tiles = checkMapTileSettings(env, errors);

  const settings: BuildSettings = {
    brandKey: text(env, 'VITE_BRAND_KEY', 'bluepeak'),
    apiBaseUrl: origin('VITE_API_BASE_URL'),
    accessToken,
    mapClientId: text(env, 'VITE_MAP_CLIENT_ID', ''),
    kakaoNativeAppKey: text(env, 'VITE_KAKAO_NATIVE_APP_KEY', ''),
    tmapApiKey: text(env, 'VITE_TMAP_API_KEY', ''),
    ...tiles,
    firstFirmSite: origin('VITE_FIRST_FIRM_SITE'),
    secondFirmSite: origin('VITE_SECOND_FIRM_SITE'),
    requestTimeoutMs,
    finishWarnMetres,
  };
  return { settings, errors, warnings };
}

/** The settings of a build; throws, naming every malformed setting, when one would break the app. */
export function readBuildSettings(env: Env): BuildSettings {
  const { settings, errors } = checkBuildSettings(env);
  if (errors.length > 0) throw new Error(`Malformed build settings:\n  ${errors.join('\n  ')}`);
  return settings;
}

/**
 * The app's settings. A malformed value never stops the app (a blank page helps nobody): it falls
 * back to its default and start-up logs which setting was wrong.
 */
export const buildSettingsCheck: BuildSettingsCheck = checkBuildSettings((import.meta.env ?? {}) as unknown as Env);
export const buildSettings: BuildSettings = buildSettingsCheck.settings;
