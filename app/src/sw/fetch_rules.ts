// Which requests the service worker answers and how. Pure, so the rules are tested without a browser.

/** The firm's server: job posts, photo uploads, version pages. Never cached, never answered by the worker. */
export const SERVER_PREFIXES = ['/controller/', '/bluepeakhub/', '/greenvale/', '/__test/'] as const;
/** Finish photos shown in the photo dialogs; each name is issued once, so a kept copy never goes stale. */
export const PHOTO_PREFIX = '/files/upload/staff/delivery/';
/** Everything else under /files/ belongs to the server too. */
export const FILES_PREFIX = '/files/';

/** Most finish photos kept for the photo dialogs; the oldest go first. */
export const PHOTO_CACHE_LIMIT = 60;
/** Most typeface subsets kept on first use (the typeface has 92; an older version's may linger). */
export const TYPEFACE_CACHE_LIMIT = 120;

/** The app's files, each kept under its content (hashed name, or name and revision), for every version. */
export const PRECACHE = 'app-precache';
/** The caches of versions before the precache, one per version; their files are taken over, then dropped. */
export const SHELL_CACHE_PREFIX = 'app-shell-';
export const PHOTO_CACHE = 'finish-photos';
/** Typeface subsets the build did not precache (characters of names and addresses), kept on first use. */
export const TYPEFACE_CACHE = 'typefaces';
/** The page every route of the app is served from. */
export const SHELL_PAGE = '/index.html';

export type FetchRule =
  /** Left to the browser: the worker does not call respondWith. */
  | 'network'
  /** A route of the app: the kept page. */
  | 'page'
  /** A file of the app: the kept copy, else the network. */
  | 'shell'
  /** A typeface file: the precached copy, else one kept on first use (within the cap), else the network. */
  | 'typeface'
  /** A finish photo: the kept copy, else the network (and kept, within the cap). */
  | 'photo';

export interface RequestFacts {
  method: string;
  /** The request's address, absolute. */
  url: string;
  /** The worker's own origin. */
  origin: string;
  /** Request.mode: 'navigate' for page loads. */
  mode: string;
}

export function fetchRule(r: RequestFacts): FetchRule {
  if (r.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    return 'network';
  }
  // Map tiles and anything else of other hosts are theirs to cache.
  if (url.origin !== r.origin) return 'network';
  const path = url.pathname;
  if (SERVER_PREFIXES.some((p) => path.startsWith(p))) return 'network';
  if (path.startsWith(PHOTO_PREFIX) && path.length > PHOTO_PREFIX.length) return 'photo';
  if (path.startsWith(FILES_PREFIX)) return 'network';
  if (r.mode === 'navigate') return 'page';
  if (path.endsWith('.woff2')) return 'typeface';
  return 'shell';
}

/**
 * When a file of the app is fetched into the precache, earliest first: 0 at install (the page, its
 * scripts, styles and images: with them the app works offline, and the worker takes over as soon as
 * they are in), then, once it serves the app, one at a time behind the driver's own requests: the
 * sounds, the typeface pieces (the phone's own Korean font stands in for them) and last the
 * scanner's WebAssembly, the largest file by far.
 */
export function precacheStage(path: string): 0 | 1 | 2 | 3 {
  if (/\.(mp3|wav)$/.test(path)) return 1;
  if (path.endsWith('.woff2')) return 2;
  if (path.endsWith('.wasm')) return 3;
  return 0;
}

/** The part of a Cache the caps use. */
export interface TrimmableCache<K> {
  keys(): Promise<readonly K[]>;
  delete(key: K): Promise<boolean>;
}

/** Removes the oldest entries (a cache lists them in the order put) until at most `limit` are left. */
export async function trimCache<K>(cache: TrimmableCache<K>, limit: number): Promise<number> {
  const keys = await cache.keys();
  const extra = keys.slice(0, Math.max(0, keys.length - limit));
  for (const k of extra) await cache.delete(k);
  return extra.length;
}
