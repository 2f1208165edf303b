/*
 * Stores values by key through one idb-keyval store handle, made in the constructor and used by
 * every call.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeptStore } from './types';

export const KEPT_DB_NAME = 'driver-app-kept';
export const KEPT_STORE_NAME = 'kept';

/** Values kept in IndexedDB, which outlives reloads, restarts and updates of the app. */
export class WebKeptStore implements KeptStore {
  private readonly store: UseStore;

  constructor(dbName = KEPT_DB_NAME, storeName = KEPT_STORE_NAME) {
    this.store = createStore(dbName, storeName);
  }

  async read(key: string): Promise<unknown> {
    const value: unknown = await get(key, this.store);
    // A missing key reads as undefined and becomes null; stored values such as 0, false or '' come
    // back unchanged.
    return value ?? null;
  }

  write(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }
}
