// Build settings, read once and checked here. Everything that differs between builds of the
// app (which firm, which server, which keys) comes from these VITE_ values and nowhere else.

export interface BuildSettings {
  brandKey: string;
  /** Scheme and host of the firm's server, no trailing slash; '' means the page's own origin. */
  apiBaseUrl: string;
  accessToken: string;
  mapClientId: string;
  kakaoNativeAppKey: string;
  tmapApiKey: string;
  /** Tile address template for the map ('{z}/{x}/{y}'); '' keeps the map offline. */
  mapTileUrl: string;
  /** Web site of the first firm (support page), scheme and host. */
  firstFirmSite: string;
  /** Web site of the second firm (support and version pages), scheme and host. */
  secondFirmSite: string;
  /** Time-out of one server request in milliseconds. */
  requestTimeoutMs: number;
}

/** Development token; a production build sets VITE_ACCESS_TOKEN. The stand-in server uses the same default. */
export const DEV_ACCESS_TOKEN = 'DEVTOKEN20221020';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function origin(value: string, key: string): string {
  if (value === '') return '';
  const trimmed = value.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#]+$/i.test(trimmed)) {
    throw new Error(`${key} must be a scheme and host without a path: ${trimmed}`);
  }
  return trimmed;
}

export function readBuildSettings(env: Env): BuildSettings {
  const accessToken = text(env, 'VITE_ACCESS_TOKEN', DEV_ACCESS_TOKEN);
  if (!/^[A-Z0-9]{16}$/.test(accessToken)) {
    // The value itself is never printed.
    throw new Error('VITE_ACCESS_TOKEN must be 16 capital letters and digits');
  }
  const timeout = Number(text(env, 'VITE_REQUEST_TIMEOUT_MS', '30000'));
  return {
    brandKey: text(env, 'VITE_BRAND_KEY', 'bluepeak'),
    apiBaseUrl: origin(text(env, 'VITE_API_BASE_URL', ''), 'VITE_API_BASE_URL'),
    accessToken,
    mapClientId: text(env, 'VITE_MAP_CLIENT_ID', ''),
    kakaoNativeAppKey: text(env, 'VITE_KAKAO_NATIVE_APP_KEY', ''),
    tmapApiKey: text(env, 'VITE_TMAP_API_KEY', ''),
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL', ''),
    firstFirmSite: origin(text(env, 'VITE_FIRST_FIRM_SITE', 'https://www.bluepeak-transport.example'), 'VITE_FIRST_FIRM_SITE'),
    secondFirmSite: origin(text(env, 'VITE_SECOND_FIRM_SITE', 'https://www.greenvale-delivery.example'), 'VITE_SECOND_FIRM_SITE'),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30000,
  };
}

export const buildSettings: BuildSettings = readBuildSettings((import.meta.env ?? {}) as unknown as Env);
