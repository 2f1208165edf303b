import { browserStorage, persistStorage } from '../photo_store/web';
import { IdbConnection, idbRequest as request, type StoreShape } from '../indexed_db';
import { olderEntryIdentity, type FinishQueueStore, type StoredFinish } from './types';

export const QUEUE_DB_NAME = 'driver-app-finish-queue';
const ENTRIES = 'entries';
const PHOTOS = 'photos';
/** The store's own facts: the name it was given when it was created. */
const META = 'meta';
const INSTANCE_KEY = 'instance';
/** The lock one window holds while its pass sends; the others skip their tick meanwhile. */
export const PASS_LOCK_NAME = 'driver-app-finish-pass';
/** Where the windows tell each other that the queue changed. */
export const QUEUE_CHANNEL_NAME = 'driver-app-finish-queue';

interface EntryRecord {
  entry: Record<string, unknown>;
  photoId: string;
}

/** Settles when the transaction is on disk (strict durability), rejects when it was aborted. */
function committed(tx: IDBTransaction): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
  // A write that threw before it was awaited reports its own error; this one is not left unhandled.
  done.catch(() => undefined);
  return done;
}

/** Runs the requests of a write; one that throws at once (a value that cannot be stored) aborts the whole transaction. */
function writing<T>(tx: IDBTransaction, work: () => T): T {
  try {
    return work();
  } catch (e) {
    tx.abort();
    throw e;
  }
}

/** The stores the queue's database holds; a database found without them gets them on open. */
const QUEUE_STORES: readonly StoreShape[] = [{ name: ENTRIES, options: { autoIncrement: true } }, { name: PHOTOS }, { name: META }];

/** Reads every record of the entries store with its key, in key order. */
async function allRecords(store: IDBObjectStore): Promise<[number, EntryRecord][]> {
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  return keys.map((k, i) => [Number(k), values[i] as EntryRecord]);
}

/** A legacy photo reader: where the version before kept queued photos (one Blob per path-like id). */
export interface OlderPhotos {
  get(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
}

/**
 * The finish queue in IndexedDB: one record per entry (keys count up, so key order is the order
 * entries were added in) and the photos beside them, in one database, so an entry and its photo
 * are written in one transaction. Writes use strict durability: IndexedDB has them on disk when
 * the call returns, unlike localStorage, which the browser writes seconds later. A Web Lock keeps
 * passes of several windows apart, and a broadcast channel tells the other windows of a change.
 */
export class WebFinishQueueStore implements FinishQueueStore {
  private readonly connection: IdbConnection;
  private channel: BroadcastChannel | null | undefined;
  private readonly listeners = new Set<() => void>();
  /** Used where the browser has no Web Locks: one pass at a time within this window at least. */
  private localPass = false;

  constructor(
    dbName = QUEUE_DB_NAME,
    private readonly olderPhotos: () => Promise<OlderPhotos> = () => import('../photo_store/web').then((m) => new m.WebPhotoStore()),
  ) {
    this.connection = new IdbConnection(dbName, QUEUE_STORES);
  }

  private async tx(mode: IDBTransactionMode): Promise<IDBTransaction> {
    return this.connection.transaction([ENTRIES, PHOTOS], mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
  }

  private broadcast(): BroadcastChannel | null {
    if (this.channel === undefined) {
      this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(QUEUE_CHANNEL_NAME) : null;
      if (this.channel) this.channel.onmessage = () => this.listeners.forEach((l) => l());
    }
    return this.channel;
  }

  private changed(): void {
    this.broadcast()?.postMessage('changed');
  }

  async list(): Promise<StoredFinish[]> {
    const tx = await this.tx('readonly');
    const records = await allRecords(tx.objectStore(ENTRIES));
    return records.map(([key, r]) => ({ key, entry: r.entry }));
  }

  async add(entry: Record<string, unknown>, photoId: string, photo: Blob): Promise<number> {
    const tx = await this.tx('readwrite');
    const done = committed(tx);
    const key = writing(tx, () => {
      tx.objectStore(PHOTOS).put(photo, photoId);
      return request(tx.objectStore(ENTRIES).add({ entry, photoId } satisfies EntryRecord));
    });
    await done;
    this.changed();
    return Number(await key);
  }

  async update(key: number, entry: Record<string, unknown>): Promise<boolean> {
    const tx = await this.tx('readwrite');
    const done = committed(tx);
    const entries = tx.objectStore(ENTRIES);
    const found = (await request(entries.get(key))) as EntryRecord | undefined;
    // Removed meanwhile (sent, or dropped in another window): it must not come back.
    if (found) writing(tx, () => entries.put({ entry, photoId: found.photoId } satisfies EntryRecord, key));
    await done;
    if (found) this.changed();
    return found !== undefined;
  }

  async replacePhoto(key: number, entry: Record<string, unknown>, photoId: string, photo: Blob): Promise<boolean> {
    const tx = await this.tx('readwrite');
    const done = committed(tx);
    const entries = tx.objectStore(ENTRIES);
    const found = (await request(entries.get(key))) as EntryRecord | undefined;
    if (found) {
      writing(tx, () => {
        tx.objectStore(PHOTOS).put(photo, photoId);
        entries.put({ entry, photoId } satisfies EntryRecord, key);
      });
      // Read in the same transaction: a photo another entry still names stays.
      const named = (await allRecords(entries)).some(([, r]) => r.photoId === found.photoId);
      if (!named && found.photoId !== photoId) tx.objectStore(PHOTOS).delete(found.photoId);
    }
    await done;
    if (found) this.changed();
    return found !== undefined;
  }

  async remove(keys: readonly number[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = await this.tx('readwrite');
    const done = committed(tx);
    const entries = tx.objectStore(ENTRIES);
    const gone = new Set<string>();
    for (const key of keys) {
      const found = (await request(entries.get(key))) as EntryRecord | undefined;
      if (found) gone.add(found.photoId);
      entries.delete(key);
    }
    // Read in the same transaction: a photo another entry still names stays.
    for (const [, r] of await allRecords(entries)) gone.delete(r.photoId);
    for (const photoId of gone) tx.objectStore(PHOTOS).delete(photoId);
    await done;
    this.changed();
  }

  async photo(photoId: string): Promise<Blob | null> {
    const tx = await this.tx('readonly');
    const value: unknown = await request(tx.objectStore(PHOTOS).get(photoId));
    return value instanceof Blob ? value : null;
  }

  async removeUnusedPhotos(): Promise<number> {
    const tx = await this.tx('readwrite');
    const done = committed(tx);
    const named = new Set((await allRecords(tx.objectStore(ENTRIES))).map(([, r]) => r.photoId));
    const photos = tx.objectStore(PHOTOS);
    let removed = 0;
    for (const id of await request(photos.getAllKeys())) {
      if (typeof id === 'string' && named.has(id)) continue;
      photos.delete(id);
      removed += 1;
    }
    await done;
    return removed;
  }

  async takeOver(entries: readonly Record<string, unknown>[], photoIdOf: (entry: Record<string, unknown>) => string): Promise<number> {
    if (entries.length === 0) return 0;
    const older = await this.olderPhotos();
    // Read before the transaction: an IndexedDB transaction ends when it waits for something else.
    const photos = await Promise.all(entries.map((e) => older.get(photoIdOf(e)).catch(() => null)));
    const tx = await this.tx('readwrite');
    const done = committed(tx);
    const store = tx.objectStore(ENTRIES);
    const stored = new Set((await allRecords(store)).map(([, r]) => olderEntryIdentity(r.entry)));
    let moved = 0;
    writing(tx, () =>
      entries.forEach((entry, i) => {
        const photoId = photoIdOf(entry);
        if (stored.has(olderEntryIdentity(entry))) return;
        const photo = photos[i];
        if (photo) tx.objectStore(PHOTOS).put(photo, photoId);
        store.add({ entry, photoId } satisfies EntryRecord);
        stored.add(olderEntryIdentity(entry));
        moved += 1;
      }),
    );
    await done;
    // Only once the entries and photos are in the new store do the older copies go.
    for (const entry of entries) await older.remove(photoIdOf(entry)).catch(() => undefined);
    if (moved > 0) this.changed();
    return moved;
  }

  async exclusive(pass: () => Promise<void>): Promise<boolean> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      if (this.localPass) return false;
      this.localPass = true;
      try {
        await pass();
      } finally {
        this.localPass = false;
      }
      return true;
    }
    return locks.request(PASS_LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await pass();
      return true;
    });
  }

  onChange(listener: () => void): () => void {
    this.broadcast();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  persist(): Promise<boolean> {
    return persistStorage(browserStorage());
  }

  async instance(): Promise<string> {
    // Read on every look at the queue: a read-only transaction, nothing written to disk.
    const read = await this.connection.transaction([META], 'readonly');
    const found = (await request(read.objectStore(META).get(INSTANCE_KEY))) as unknown;
    if (typeof found === 'string' && found !== '') return found;
    // A new store: it gets its name once, read again in the writing transaction in case another window named it meanwhile.
    const tx = await this.connection.transaction([META], 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    const meta = tx.objectStore(META);
    let name = (await request(meta.get(INSTANCE_KEY))) as unknown;
    if (typeof name !== 'string' || name === '') {
      name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      meta.put(name, INSTANCE_KEY);
    }
    await done;
    return name as string;
  }
}
