import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { PhotoStore } from './types';

export const PHOTO_DB_NAME = 'driver-app-photos';
export const PHOTO_STORE_NAME = 'photos';

/** What the browser offers for keeping the site's storage through storage pressure. */
export interface StoragePersistence {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

export function browserStorage(): StoragePersistence | undefined {
  return typeof navigator !== 'undefined' ? (navigator.storage as StoragePersistence | undefined) : undefined;
}

/** Asks that the site's storage be kept through storage pressure; false when refused or unknown. */
export async function persistStorage(storage: StoragePersistence | undefined): Promise<boolean> {
  try {
    if (storage?.persisted && (await storage.persisted())) return true;
    return storage?.persist ? await storage.persist() : false;
  } catch {
    return false;
  }
}

/**
 * Where versions before the finish queue store kept queued finish photos: IndexedDB, one Blob per
 * path-like id. Read once at start-up, when their entries move into the queue store.
 */
export class WebPhotoStore implements PhotoStore {
  private readonly store: UseStore;

  constructor(
    dbName = PHOTO_DB_NAME,
    storeName = PHOTO_STORE_NAME,
    private readonly storage: () => StoragePersistence | undefined = browserStorage,
  ) {
    this.store = createStore(dbName, storeName);
  }

  put(id: string, blob: Blob): Promise<void> {
    return set(id, blob, this.store);
  }

  async get(id: string): Promise<Blob | null> {
    const value: unknown = await get(id, this.store);
    return value instanceof Blob ? value : null;
  }

  remove(id: string): Promise<void> {
    return del(id, this.store);
  }

  async keys(): Promise<string[]> {
    const all = await keys(this.store);
    return all.filter((k): k is string => typeof k === 'string');
  }

  persist(): Promise<boolean> {
    return persistStorage(this.storage());
  }
}
