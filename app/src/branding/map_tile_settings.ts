// The map's tile source as a firm configures it at build time: the address template, its
// subdomains, the provider's notice, its deepest native zoom, and how much of the day's area the
// phone keeps. Checked here, by the same rules for the build and the running app.

export interface MapTileSettings {
  /** XYZ address template with {z} {x} {y} (and {s} with subdomains); '' keeps the map on the paper grid. */
  mapTileUrl: string;
  /** Values of {s}; empty when the template has none. */
  mapTileSubdomains: string[];
  /** The provider's notice, shown on the map; required with a template. */
  mapTileAttribution: string;
  /** The provider's deepest native zoom; deeper zooms scale its tiles. */
  mapTileMaxZoom: number;
  /** Most megabytes of tiles kept on the phone; 0 keeps none. */
  mapKeepMb: number;
}

export const DEFAULT_MAP_TILE_MAX_ZOOM = 19;
export const DEFAULT_MAP_KEEP_MB = 60;
/** More than this would crowd out the finish photos waiting on the phone. */
export const MAX_MAP_KEEP_MB = 500;

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Why a tile address template is unusable, or null when it is fine. */
function templateProblem(template: string): string | null {
  for (const part of ['{z}', '{x}', '{y}']) {
    if (!template.includes(part)) return `must hold {z}, {x} and {y}, e.g. https://tiles.example/{z}/{x}/{y}.png`;
  }
  const rest = template.replace(/\{[zxys]\}/g, '0');
  if (/[{}\s]/.test(rest)) return 'may hold only the placeholders {z}, {x}, {y} and {s}';
  if (template.startsWith('/') && !template.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(rest);
  } catch {
    return "must be an https address or a path on the app's own origin (/tiles/{z}/{x}/{y}.png)";
  }
  if (url.username !== '' || url.password !== '') return 'must not carry a user name or password';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return null;
  return "must be an https address (http only for this machine: localhost or 127.0.0.1) or a path on the app's own origin";
}

/** Reads and checks the tile settings; every problem is pushed to `errors`, naming the setting. */
export function checkMapTileSettings(env: Env, errors: string[]): MapTileSettings {
  const settings: MapTileSettings = {
    mapTileUrl: '',
    mapTileSubdomains: [],
    mapTileAttribution: '',
    mapTileMaxZoom: DEFAULT_MAP_TILE_MAX_ZOOM,
    mapKeepMb: DEFAULT_MAP_KEEP_MB,
  };
  const subdomainsText = text(env, 'VITE_MAP_TILE_SUBDOMAINS');
  // "a,b,c", or the letters themselves ("abc") as providers usually write them.
  const subdomains = subdomainsText === '' ? [] : subdomainsText.includes(',') ? subdomainsText.split(',').map((s) => s.trim()) : [...subdomainsText];
  if (subdomains.some((s) => !/^[a-z0-9-]+$/i.test(s))) {
    errors.push('VITE_MAP_TILE_SUBDOMAINS must be letters, digits or dashes, separated by commas (a,b,c) or written together (abc)');
  } else settings.mapTileSubdomains = subdomains;

  const template = text(env, 'VITE_MAP_TILE_URL');
  const attribution = text(env, 'VITE_MAP_TILE_ATTRIBUTION');
  if (template !== '') {
    const problem = templateProblem(template);
    if (problem !== null) errors.push(`VITE_MAP_TILE_URL ${problem}`);
    else if (template.includes('{s}') && settings.mapTileSubdomains.length === 0) {
      errors.push('VITE_MAP_TILE_SUBDOMAINS must be set when VITE_MAP_TILE_URL holds {s}');
    } else settings.mapTileUrl = template;
    settings.mapTileAttribution = attribution;
    if (settings.mapTileAttribution === '')
      errors.push("VITE_MAP_TILE_ATTRIBUTION must be set when VITE_MAP_TILE_URL is: the tile provider's notice, e.g. © OpenStreetMap contributors");
  }

  const zoomText = text(env, 'VITE_MAP_TILE_MAX_ZOOM');
  if (zoomText !== '') {
    const zoom = Number(zoomText);
    if (Number.isInteger(zoom) && zoom >= 1 && zoom <= 22) settings.mapTileMaxZoom = zoom;
    else errors.push('VITE_MAP_TILE_MAX_ZOOM must be a whole number from 1 to 22');
  }
  const keepText = text(env, 'VITE_MAP_KEEP_MB');
  if (keepText !== '') {
    const mb = Number(keepText);
    if (Number.isInteger(mb) && mb >= 0 && mb <= MAX_MAP_KEEP_MB) settings.mapKeepMb = mb;
    else errors.push(`VITE_MAP_KEEP_MB must be a whole number of megabytes from 0 (keep none) to ${MAX_MAP_KEEP_MB}`);
  }
  if (settings.mapTileUrl === '') settings.mapTileAttribution = '';
  return settings;
}

/** The address of one tile: the template filled in; {s} picked from the subdomains by the tile. */
export function tileAddress(settings: Pick<MapTileSettings, 'mapTileUrl' | 'mapTileSubdomains'>, z: number, x: number, y: number): string {
  const subs = settings.mapTileSubdomains;
  const s = subs.length > 0 ? subs[Math.abs(x + y) % subs.length]! : '';
  return settings.mapTileUrl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)).replace('{s}', s);
}

/**
 * The origins tiles come from, for the content security policy: none for a path on the app's own
 * origin (the policy's 'self' holds it), else one per subdomain.
 */
export function tileOrigins(settings: Pick<MapTileSettings, 'mapTileUrl' | 'mapTileSubdomains'>): string[] {
  const t = settings.mapTileUrl;
  if (t === '' || (t.startsWith('/') && !t.startsWith('//'))) return [];
  const subs = t.includes('{s}') ? settings.mapTileSubdomains : [''];
  const origins = subs.map((s) => new URL(t.replace('{s}', s).replace(/\{[zxy]\}/g, '0')).origin);
  return [...new Set(origins)];
}
