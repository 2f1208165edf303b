/*
 * Keeps map tiles in the browser's IndexedDB and fetches new ones over HTTP. The storage methods
 * share one lazily opened connection, and those that change data settle only once their
 * transaction has completed. Downloading stores nothing: a caller that wants to keep the image
 * passes it to the write method with its facts.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { onSavingDataChange, savingData } from './saving_data';
import { TileDownloadError, type KeptTileFacts, type MapTileStore } from './types';

export const MAP_TILES_DB = 'driver-app-map-tiles';

interface TilesDb extends DBSchema {
  images: { key: string; value: Blob };
  facts: { key: string; value: KeptTileFacts };
}

/**
 * Tiles in IndexedDB: the images in one store, their facts in another (so the cap is worked out
 * without reading an image), written together in one transaction.
 */
export class WebMapTileStore implements MapTileStore {
  /**
   * Holds the promise rather than the database, so calls that overlap during the first opening
   * share it.
   */
  private db: Promise<IDBPDatabase<TilesDb>> | undefined;

  private open(): Promise<IDBPDatabase<TilesDb>> {
    return (this.db ??= openDB<TilesDb>(MAP_TILES_DB, 1, {
      upgrade(db) {
        // Images have no key path, so each put must pass the key itself; facts carry theirs in the
        // record.
        db.createObjectStore('images');
        db.createObjectStore('facts', { keyPath: 'key' });
      },
    }).catch((e: unknown) => {
      // Forgets a failed opening, so the next call tries again instead of getting the same
      // rejection.
      this.db = undefined;
      throw e;
    }));
  }

  async read(key: string): Promise<Blob | null> {
    return (await (await this.open()).get('images', key)) ?? null;
  }

  async write(facts: KeptTileFacts, image: Blob): Promise<void> {
    const tx = (await this.open()).transaction(['images', 'facts'], 'readwrite');
    void tx.objectStore('images').put(image, facts.key);
    void tx.objectStore('facts').put(facts);
    await tx.done;
  }

  async touch(facts: readonly KeptTileFacts[]): Promise<void> {
    // An empty list returns before the database is even opened.
    if (facts.length === 0) return;
    const tx = (await this.open()).transaction('facts', 'readwrite');
    for (const f of facts) void tx.store.put(f);
    await tx.done;
  }

  async list(): Promise<KeptTileFacts[]> {
    return (await this.open()).getAll('facts');
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = (await this.open()).transaction(['images', 'facts'], 'readwrite');
    for (const k of keys) {
      void tx.objectStore('images').delete(k);
      void tx.objectStore('facts').delete(k);
    }
    await tx.done;
  }

  async clear(): Promise<void> {
    const tx = (await this.open()).transaction(['images', 'facts'], 'readwrite');
    void tx.objectStore('images').clear();
    void tx.objectStore('facts').clear();
    await tx.done;
  }

  async download(url: string, signal?: AbortSignal): Promise<Blob> {
    let answer: Response;
    try {
      // Nothing of the driver's goes along: no cookies, no referrer; the address is the template's.
      answer = await fetch(url, { method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer', signal });
    } catch (e) {
      // An aborted fetch lands here too, and like a network failure it counts as not missing.
      throw new TileDownloadError(e instanceof Error ? e.message : String(e), false);
    }
    // A 404 or 410 marks the tile missing; a 503, say, does not.
    if (!answer.ok) throw new TileDownloadError(`HTTP ${answer.status}`, answer.status === 404 || answer.status === 410);
    const type = answer.headers.get('content-type') ?? '';
    // A successful answer of text/html, or one with no content type, counts as missing.
    if (!type.startsWith('image/')) throw new TileDownloadError(`not an image: ${type}`, true);
    return answer.blob();
  }

  savingData(): boolean {
    return savingData();
  }

  onSavingDataChange(listener: () => void): () => void {
    return onSavingDataChange(listener);
  }
}
