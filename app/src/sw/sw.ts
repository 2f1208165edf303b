// The service worker: keeps the app (page, scripts, styles, images, sounds, the scanner's
// WebAssembly, the typeface subsets the screens use) on the phone, so the app opens without
// coverage. Every file is kept under its content: a hashed name names it, any other file carries the
// revision the build gave its bytes. So a new version fetches only the files whose content changed.
// Typeface subsets for other characters (names and addresses of the day) are kept the first time a
// page asks for them. The firm's server is never answered from here. A new version installs beside
// the running one and waits until the app starts again, or the driver asks for it.

import { PrecacheController } from 'workbox-precaching';
import {
  fetchRule,
  precacheStage,
  PHOTO_CACHE,
  PHOTO_CACHE_LIMIT,
  PRECACHE,
  SHELL_CACHE_PREFIX,
  SHELL_PAGE,
  trimCache,
  TYPEFACE_CACHE,
  TYPEFACE_CACHE_LIMIT,
} from './fetch_rules';
import { isWorkerMessage } from '../platform/app_update/worker_messages';

interface PrecacheEntry {
  url: string;
  /** null when the name holds the content's hash. */
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { scope: string };
  readonly clients: { claim(): Promise<void>; matchAll(o: { type: 'window' }): Promise<readonly unknown[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: ExtendableMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
// Filled in by the build with every file of this version; the build looks for this very expression.
const entries: PrecacheEntry[] = (self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST;
const precache = new PrecacheController({ cacheName: PRECACHE });
precache.addToCacheList(entries);
const absolute = (url: string) => new URL(url, scope.registration.scope).href;
const shellPage = absolute(SHELL_PAGE.slice(1));

/** Files fetched side by side at install. */
const INSTALL_AT_ONCE = 6;

/** This version's files as [address, cache key], earliest first (see precacheStage). */
const stages = [...precache.getURLsToCacheKeys()]
  .map(([url, key]) => ({ url, key, stage: precacheStage(new URL(url).pathname) }))
  .sort((a, b) => a.stage - b.stage);
const atInstall = stages.filter((f) => f.stage === 0);
const afterInstall = stages.filter((f) => f.stage > 0);

/**
 * The files the app works offline with, several at a time (one after another, each waits a round
 * trip of its own: on a slow network that is most of the install). A file already kept under its
 * name and revision is not fetched again; a file whose revision the build set comes past the HTTP
 * cache. Any failure fails the install, and the browser tries again later.
 */
async function installFirstFiles(event: ExtendableEvent): Promise<void> {
  const queue = [...atInstall];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const request = new Request(file.url, { credentials: 'same-origin', cache: file.key === file.url ? 'default' : 'reload' });
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey: file.key }, request, event: event as unknown as InstallEvent }));
    }
  };
  await Promise.all(Array.from({ length: INSTALL_AT_ONCE }, worker));
}

type InstallEvent = Parameters<PrecacheController['install']>[0];

let laterRun: Promise<void> | null = null;
let laterDone = afterInstall.length === 0;

/**
 * The rest of this version's files, once the worker serves the app: one at a time, in their order,
 * so the driver's own requests keep the line. Run again at the next request that finds it unfinished
 * (the browser may stop an idle worker), each file fetched only while it is not kept.
 */
function cacheTheRest(): Promise<void> {
  if (laterDone) return Promise.resolve();
  laterRun ??= (async () => {
    const cache = await caches.open(PRECACHE);
    let missing = 0;
    for (const file of afterInstall) {
      if (await cache.match(file.key)) continue;
      try {
        const answer = await fetch(file.url, { credentials: 'same-origin', cache: file.key === file.url ? 'default' : 'reload' });
        if (answer.ok) await cache.put(file.key, answer);
        else missing++;
      } catch {
        missing++;
      }
    }
    laterDone = missing === 0;
  })().finally(() => {
    laterRun = null;
  });
  return laterRun;
}

/**
 * Files with hashed names that a version from before the precache kept in a cache of its own: the
 * name vouches for the bytes, so they move over instead of being fetched again.
 */
async function takeOverOlderFiles(): Promise<void> {
  const older = (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX));
  if (older.length === 0) return;
  const cache = await caches.open(PRECACHE);
  for (const entry of entries) {
    if (entry.revision !== null) continue;
    const url = absolute(entry.url);
    if (await cache.match(url)) continue;
    for (const name of older) {
      const kept = await (await caches.open(name)).match(url);
      if (kept) {
        await cache.put(url, kept);
        break;
      }
    }
  }
}

scope.addEventListener('install', (event) => {
  // No skipWaiting: a new version waits for the next start, so no page changes under the driver.
  // The precache fetches only what it does not hold under the same name and revision; files whose
  // revision the build set come straight from the server, past the HTTP cache.
  event.waitUntil(takeOverOlderFiles().then(() => installFirstFiles(event)));
});

/** Removes the files no longer in this version, and the caches of versions from before the precache. */
async function dropOlderFiles(): Promise<void> {
  for (const name of await caches.keys()) if (name.startsWith(SHELL_CACHE_PREFIX)) await caches.delete(name);
  const cache = await caches.open(PRECACHE);
  const current = new Set(precache.getURLsToCacheKeys().values());
  for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
}

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Older versions' files go once at most one window is open; a second window still running an
      // older version keeps its files until the next take-over.
      const windows = await scope.clients.matchAll({ type: 'window' });
      if (windows.length <= 1) await dropOlderFiles();
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (!isWorkerMessage(message)) return;
  if (message.type === 'takeOverNow') {
    event.waitUntil(scope.skipWaiting());
    return;
  }
  event.waitUntil(scope.clients.matchAll({ type: 'window' }).then((windows) => (windows.length <= 1 ? scope.skipWaiting() : undefined)));
});

/** This version's copy of a file of the app, if it is one and is kept. */
async function precached(url: string): Promise<Response | undefined> {
  const key = precache.getCacheKeyForURL(url);
  return key === undefined ? undefined : (await caches.open(PRECACHE)).match(key);
}

async function fromShell(request: Request): Promise<Response> {
  const kept = await precached(request.url);
  if (kept) return kept;
  // A file of an older version still asked for by a window running it.
  const older = await caches.match(request);
  return older ?? fetch(request);
}

async function page(request: Request): Promise<Response> {
  return (await precached(shellPage)) ?? fetch(request);
}

/** The kept copy, else the network's, kept (within the cap) when it is the server's own good answer. */
async function keptOnFirstUse(request: Request, cacheName: string, limit: number): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') {
    await cache.put(request, answer.clone());
    await trimCache(cache, limit);
  }
  return answer;
}

async function typeface(request: Request): Promise<Response> {
  return (await precached(request.url)) ?? keptOnFirstUse(request, TYPEFACE_CACHE, TYPEFACE_CACHE_LIMIT);
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  const rule = fetchRule({ method: request.method, url: request.url, origin: scope.location.origin, mode: request.mode });
  // The app's own requests keep the worker running while it fetches the rest of its files.
  if (!laterDone && (rule === 'page' || rule === 'shell')) event.waitUntil(cacheTheRest());
  if (rule === 'page') event.respondWith(page(request));
  else if (rule === 'shell') event.respondWith(fromShell(request));
  else if (rule === 'typeface') event.respondWith(typeface(request));
  else if (rule === 'photo') event.respondWith(keptOnFirstUse(request, PHOTO_CACHE, PHOTO_CACHE_LIMIT));
  // 'network': not answered here; the browser sends it as if no worker were there.
});
