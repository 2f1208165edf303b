// The worker itself, run on a stand-in for a browser's worker scope: its Cache Storage in memory,
// the network a table of files that counts what is asked of it. Each version is the worker module
// loaded afresh with its own file list, as a browser starts each new worker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHOTO_CACHE_LIMIT, PRECACHE, TYPEFACE_CACHE } from './fetch_rules';

/**
 * Shared by the worker's scope, the requests and the cache keys; paths() strips it again to keep
 * expected lists short.
 */
const ORIGIN = 'https://driver.example';

interface Entry {
  url: string;
  revision: string | null;
}

/**
 * Strings, URLs and Requests all come down to one absolute address, so a file put under one form
 * is found under another. The query stays in the key, which keeps two revisions of the same file
 * apart.
 */
const keyOf = (key: RequestInfo | URL): string => (typeof key === 'string' ? new URL(key, ORIGIN).href : key instanceof URL ? key.href : key.url);

/**
 * Entries are matched by address alone. The Map lists them in the order they were first put, which
 * is the order trimCache relies on to find the oldest.
 */
class MemoryCache {
  private readonly kept = new Map<string, Response>();
  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    // A response body can be read once, so each match hands out a copy and leaves the kept one
    // unread.
    return this.kept.get(keyOf(key))?.clone();
  }
  async put(key: RequestInfo | URL, response: Response): Promise<void> {
    this.kept.set(keyOf(key), response.clone());
  }
  async keys(): Promise<Request[]> {
    return [...this.kept.keys()].map((url) => new Request(url));
  }
  async delete(key: RequestInfo | URL): Promise<boolean> {
    return this.kept.delete(keyOf(key));
  }
  paths(): string[] {
    return [...this.kept.keys()].map((url) => url.replace(ORIGIN, ''));
  }
}

class MemoryCacheStorage {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    // Later calls get the same cache object, so what one worker kept is there for the next.
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name)!;
  }
  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  /**
   * Without a cacheName the caches are searched in the order they were created and the first hit
   * wins. The worker's fromShell uses this form to find files of an older version.
   */
  async match(key: RequestInfo | URL, options: { cacheName?: string } = {}): Promise<Response | undefined> {
    const caches = options.cacheName === undefined ? [...this.named.values()] : [this.named.get(options.cacheName)].filter((c) => c !== undefined);
    for (const cache of caches) {
      const found = await cache.match(key);
      if (found) return found;
    }
    return undefined;
  }
}

class TestExtendableEvent extends Event {
  readonly work: Promise<unknown>[] = [];
  waitUntil(work: Promise<unknown>): void {
    this.work.push(work);
  }
  /** Until every promise handed to waitUntil (also those handed in while waiting) has settled. */
  async done(): Promise<void> {
    for (let seen = 0; seen < this.work.length; seen = this.work.length) await Promise.all(this.work);
  }
}

class TestFetchEvent extends TestExtendableEvent {
  /**
   * Stays null unless a listener calls respondWith, which is how a test sees that the worker left
   * a request to the browser.
   */
  answer: Promise<Response> | null = null;
  constructor(readonly request: Request) {
    super('fetch');
  }
  respondWith(answer: Promise<Response>): void {
    this.answer = answer;
  }
}

type Listener = (e: Event) => void;

/** One started worker of one version. */
interface Worker {
  dispatch<E extends TestExtendableEvent>(event: E): Promise<E>;
}

/**
 * One storage serves every worker started in a test, so a second version finds what the first one
 * kept.
 */
let storage: MemoryCacheStorage;
/** The server's files: path -> body. */
let files: Map<string, string>;
/** Every path the network was asked for, in order. */
let fetched: string[];
/**
 * Read anew at each clients.matchAll call, so a test can open or close windows after the worker
 * has started.
 */
let openWindows: number;

/**
 * The globals must be in place before the import, because the module reads self and its file list
 * and registers its listeners while it loads. Each worker returned keeps its own listeners, so two
 * versions can be asked side by side.
 */
async function startWorker(manifest: readonly Entry[]): Promise<Worker> {
  const listeners = new Map<string, Listener[]>();
  // The clients are empty objects because the worker only counts them. skipWaiting does nothing
  // here: a take-over happens when the test dispatches activate.
  const scope = {
    __WB_MANIFEST: manifest,
    __WB_DISABLE_DEV_LOGS: true,
    caches: storage,
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: `${ORIGIN}/` },
    clients: { claim: async () => {}, matchAll: async () => Array.from({ length: openWindows }, () => ({})) },
    skipWaiting: async () => {},
    // Adds to the listeners already there instead of replacing them, so several for one event type
    // all run.
    addEventListener: (type: string, l: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
  };
  vi.stubGlobal('self', scope);
  vi.stubGlobal('location', scope.location);
  // Without this the import would return the module already loaded: no listeners would reach the
  // new scope and the old file list would stay.
  vi.resetModules();
  await import('./sw');
  return {
    async dispatch(event) {
      // Listeners run synchronously, so an answer given through respondWith is set by the time the
      // event is returned.
      for (const l of listeners.get(event.type) ?? []) l(event);
      await event.done();
      return event;
    },
  };
}

async function install(worker: Worker): Promise<void> {
  await worker.dispatch(new TestExtendableEvent('install'));
}

async function activate(worker: Worker): Promise<void> {
  await worker.dispatch(new TestExtendableEvent('activate'));
}

/** Installed, in charge, and the page loaded once: the worker has fetched the rest of its files meanwhile. */
async function runFirst(worker: Worker): Promise<void> {
  await install(worker);
  await activate(worker);
  await ask(worker, '/', { navigate: true });
}

/** What the worker answers for a GET (or another method), or null when it leaves it to the browser. */
async function ask(worker: Worker, path: string, init: RequestInit & { navigate?: boolean } = {}): Promise<string | null> {
  // navigate is this helper's own option and is taken out before the rest goes to Request.
  const { navigate, ...rest } = init;
  const request = new Request(`${ORIGIN}${path}`, rest);
  // A page load: a request no script may make, so its mode is set on the object.
  if (navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
  const event = await worker.dispatch(new TestFetchEvent(request));
  // dispatch waits for waitUntil work, not for the answer, so the answer is awaited here.
  return event.answer === null ? null : (await event.answer).text();
}

const hashed = (url: string): Entry => ({ url, revision: null });

const V1: readonly Entry[] = [
  { url: 'index.html', revision: 'page-1' },
  { url: 'manifest.webmanifest', revision: 'manifest-1' },
  hashed('assets/index-AAAAAAAA.js'),
  hashed('assets/home_page-BBBBBBBB.js'),
  hashed('assets/zxing_reader-CCCCCCCC.wasm'),
  hashed('assets/PretendardVariable.subset.84-DDDDDDDD.woff2'),
  { url: 'assets/audio/ok.mp3', revision: 'sound-1' },
];
/** One module changed: its chunk, the entry that imports it and the page that loads the entry. */
const V2: readonly Entry[] = [
  { url: 'index.html', revision: 'page-2' },
  { url: 'manifest.webmanifest', revision: 'manifest-1' },
  hashed('assets/index-EEEEEEEE.js'),
  hashed('assets/home_page-FFFFFFFF.js'),
  hashed('assets/zxing_reader-CCCCCCCC.wasm'),
  hashed('assets/PretendardVariable.subset.84-DDDDDDDD.woff2'),
  { url: 'assets/audio/ok.mp3', revision: 'sound-1' },
];

/**
 * Adds to the files without clearing them, so an older version's files can still be fetched and
 * only the fetched list shows whether they were. A hashed file's body is its own name; index.html
 * is overwritten last with a text that tells the versions apart.
 */
function serve(manifest: readonly Entry[], version: string): void {
  for (const e of manifest) files.set(`/${e.url}`, e.revision === null ? `${e.url}` : `${e.url} ${e.revision}`);
  files.set('/index.html', `page of ${version}`);
}

beforeEach(() => {
  storage = new MemoryCacheStorage();
  files = new Map();
  fetched = [];
  openWindows = 1;
  vi.stubGlobal('caches', storage);
  // Workbox tests events with instanceof against these global names, so they have to be the
  // classes the tests dispatch.
  vi.stubGlobal('ExtendableEvent', TestExtendableEvent);
  vi.stubGlobal('FetchEvent', TestFetchEvent);
  // Workbox's development build logs every step unless told not to.
  vi.stubGlobal('__WB_DISABLE_DEV_LOGS', true);
  // Every call is recorded by path before the lookup, so misses count too. An unknown path gives a
  // 404. The type is set by hand because a constructed Response has type 'default', and
  // keptOnFirstUse keeps nothing but 'basic' answers.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    fetched.push(path);
    const body = files.get(path);
    const response = body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { status: 200 });
    // the browser's answer from its own origin
    Object.defineProperty(response, 'type', { value: 'basic' });
    return response;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the service worker', () => {
  it('installs every file of the first version, then a new version fetches only the files that changed', async () => {
    serve(V1, 'v1');
    const first = await startWorker(V1);
    await install(first);
    // The page, its scripts and images are what the app works offline with: the worker takes over with them.
    expect(fetched.sort()).toEqual(['/assets/home_page-BBBBBBBB.js', '/assets/index-AAAAAAAA.js', '/index.html', '/manifest.webmanifest']);
    await activate(first);
    fetched = [];
    // The rest comes one file after another behind the page's own requests, the scanner's file last.
    expect(await ask(first, '/home', { navigate: true })).toBe('page of v1');
    expect(fetched).toEqual(['/assets/audio/ok.mp3', '/assets/PretendardVariable.subset.84-DDDDDDDD.woff2', '/assets/zxing_reader-CCCCCCCC.wasm']);
    fetched = [];
    expect(await ask(first, '/assets/zxing_reader-CCCCCCCC.wasm')).toBe('assets/zxing_reader-CCCCCCCC.wasm');
    expect(fetched).toEqual([]);

    serve(V2, 'v2');
    fetched = [];
    const second = await startWorker(V2);
    await install(second);
    expect(fetched.sort()).toEqual(['/assets/home_page-FFFFFFFF.js', '/assets/index-EEEEEEEE.js', '/index.html']);

    // Installed, not yet in charge: the running version still has its own page and scripts.
    expect(await ask(first, '/home', { navigate: true })).toBe('page of v1');
    expect(await ask(first, '/assets/index-AAAAAAAA.js')).toBe('assets/index-AAAAAAAA.js');

    await activate(second);
    expect(await ask(second, '/login', { navigate: true })).toBe('page of v2');
    expect((await storage.open(PRECACHE)).paths().sort()).toEqual(
      [
        '/assets/PretendardVariable.subset.84-DDDDDDDD.woff2',
        '/assets/audio/ok.mp3?__WB_REVISION__=sound-1',
        '/assets/home_page-FFFFFFFF.js',
        '/assets/index-EEEEEEEE.js',
        '/assets/zxing_reader-CCCCCCCC.wasm',
        '/index.html?__WB_REVISION__=page-2',
        '/manifest.webmanifest?__WB_REVISION__=manifest-1',
      ].sort(),
    );
  });

  it("keeps an older version's files while a second window still runs it, and drops them at the next take-over", async () => {
    serve(V1, 'v1');
    const first = await startWorker(V1);
    await runFirst(first);
    serve(V2, 'v2');
    const second = await startWorker(V2);
    await install(second);

    openWindows = 2;
    await activate(second);
    fetched = [];
    // The older window loads a part of its version later on: still on the phone.
    expect(await ask(second, '/assets/home_page-BBBBBBBB.js')).toBe('assets/home_page-BBBBBBBB.js');
    expect(fetched).toEqual([]);

    openWindows = 1;
    const third = await startWorker(V2);
    await install(third);
    await activate(third);
    expect((await storage.open(PRECACHE)).paths()).not.toContain('/assets/home_page-BBBBBBBB.js');
    expect(fetched).toEqual([]);
  });

  it('takes over the hashed files a version from before the precache kept, and fetches the rest', async () => {
    serve(V2, 'v2');
    const older = await storage.open('app-shell-0badcafe');
    for (const e of V1) await older.put(`${ORIGIN}/${e.url}`, new Response(files.get(`/${e.url}`) ?? e.url));
    const worker = await startWorker(V2);
    await install(worker);
    // Same hashed names: taken over. Revised files name no revision in the older cache: fetched.
    expect(fetched.sort()).toEqual(['/assets/home_page-FFFFFFFF.js', '/assets/index-EEEEEEEE.js', '/index.html', '/manifest.webmanifest']);
    await activate(worker);
    expect(await storage.keys()).not.toContain('app-shell-0badcafe');
    fetched = [];
    await ask(worker, '/', { navigate: true });
    expect(fetched).toEqual(['/assets/audio/ok.mp3']);
  });

  it('keeps a typeface subset the build did not precache the first time a page asks for it', async () => {
    serve(V1, 'v1');
    files.set('/assets/PretendardVariable.subset.12-GGGGGGGG.woff2', 'rare characters');
    const worker = await startWorker(V1);
    await runFirst(worker);
    fetched = [];
    for (let i = 0; i < 2; i++) expect(await ask(worker, '/assets/PretendardVariable.subset.12-GGGGGGGG.woff2')).toBe('rare characters');
    expect(await ask(worker, '/assets/PretendardVariable.subset.84-DDDDDDDD.woff2')).toBe('assets/PretendardVariable.subset.84-DDDDDDDD.woff2');
    expect(fetched).toEqual(['/assets/PretendardVariable.subset.12-GGGGGGGG.woff2']);
    expect((await storage.open(TYPEFACE_CACHE)).paths()).toEqual(['/assets/PretendardVariable.subset.12-GGGGGGGG.woff2']);
  });

  it('fetches a file of the rest that failed again at the next request, and only that one', async () => {
    serve(V1, 'v1');
    files.delete('/assets/zxing_reader-CCCCCCCC.wasm');
    const worker = await startWorker(V1);
    await runFirst(worker);
    expect((await storage.open(PRECACHE)).paths()).not.toContain('/assets/zxing_reader-CCCCCCCC.wasm');
    files.set('/assets/zxing_reader-CCCCCCCC.wasm', 'scanner');
    fetched = [];
    await ask(worker, '/assets/index-AAAAAAAA.js');
    expect(fetched).toEqual(['/assets/zxing_reader-CCCCCCCC.wasm']);
    expect((await storage.open(PRECACHE)).paths()).toContain('/assets/zxing_reader-CCCCCCCC.wasm');
  });

  it.each<[string, string, RequestInit]>([
    ['a job post', '/controller/app_new/get_delivery_start_list.php', { method: 'POST', body: 'x' }],
    ['a job read', '/controller/app_new/get_delivery_start_list.php', {}],
    ['a version page', '/bluepeakhub/driver-app-version.php', {}],
  ])('never answers nor keeps %s', async (_, path, init) => {
    serve(V1, 'v1');
    const worker = await startWorker(V1);
    await install(worker);
    await activate(worker);
    expect(await ask(worker, path, init)).toBeNull();
    // Compares by prefix, so a copy kept under the same path with a query would be caught too.
    for (const cache of storage.named.values()) expect(cache.paths().filter((p) => p.startsWith(path))).toEqual([]);
  });

  it('keeps finish photos on first use within the cap', async () => {
    serve(V1, 'v1');
    const worker = await startWorker(V1);
    await install(worker);
    // The loop includes the limit itself: p0 to p60 are 61 photos, one more than the cap of 60.
    for (let i = 0; i <= PHOTO_CACHE_LIMIT; i++) files.set(`/files/upload/staff/delivery/p${i}.jpg`, `photo ${i}`);
    for (let i = 0; i <= PHOTO_CACHE_LIMIT; i++) await ask(worker, `/files/upload/staff/delivery/p${i}.jpg`);
    fetched = [];
    // The last photo must survive the trim that its own arrival set off, so it is answered without
    // a fetch.
    expect(await ask(worker, `/files/upload/staff/delivery/p${PHOTO_CACHE_LIMIT}.jpg`)).toBe(`photo ${PHOTO_CACHE_LIMIT}`);
    expect(fetched).toEqual([]);
    expect((await storage.open('finish-photos')).paths()).toHaveLength(PHOTO_CACHE_LIMIT);
  });
});
