// The service worker: keeps the whole app (page, scripts, styles, fonts, images, sounds, the
// scanner's WebAssembly) on the phone, so the app opens without coverage. The firm's server is
// never answered from here. A new version installs beside the running one and waits until the app
// starts again, or the driver asks for it.

import { fetchRule, PHOTO_CACHE, PHOTO_CACHE_LIMIT, SHELL_CACHE_PREFIX, SHELL_PAGE, shellCacheName, trimCache } from './fetch_rules';
import { isWorkerMessage } from '../platform/app_update/worker_messages';

interface PrecacheEntry {
  url: string;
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
const SHELL_CACHE = shellCacheName(entries);
const absolute = (url: string) => new URL(url, scope.registration.scope).href;
const shellPage = absolute(SHELL_PAGE.slice(1));

scope.addEventListener('install', (event) => {
  // No skipWaiting: a new version waits for the next start, so no page changes under the driver.
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) =>
      // Straight from the server, past the HTTP cache: this version's own bytes.
      cache.addAll(entries.map((e) => new Request(absolute(e.url), { cache: 'reload', credentials: 'same-origin' }))),
    ),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Older versions go once at most one window is open; a second window still running an older
      // version keeps its files until the next take-over.
      const windows = await scope.clients.matchAll({ type: 'window' });
      if (windows.length <= 1) {
        for (const name of await caches.keys()) {
          if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
        }
      }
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

async function fromShell(request: Request | string): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  // A file of an older version still asked for by a window running it.
  const older = await caches.match(request);
  return older ?? fetch(request);
}

async function page(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  return (await cache.match(shellPage)) ?? fetch(request);
}

async function photo(request: Request): Promise<Response> {
  const cache = await caches.open(PHOTO_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') {
    await cache.put(request, answer.clone());
    await trimCache(cache, PHOTO_CACHE_LIMIT);
  }
  return answer;
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  const rule = fetchRule({ method: request.method, url: request.url, origin: scope.location.origin, mode: request.mode });
  if (rule === 'page') event.respondWith(page(request));
  else if (rule === 'shell') event.respondWith(fromShell(request));
  else if (rule === 'photo') event.respondWith(photo(request));
  // 'network': not answered here; the browser sends it as if no worker were there.
});
