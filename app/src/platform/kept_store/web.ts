import { del, get, set, type UseStore } from 'idb-keyval';
import { IdbConnection } from '../indexed_db';
import type { KeptStore } from './types';

export const KEPT_DB_NAME = 'driver-app-kept';
export const KEPT_STORE_NAME = 'kept';

/**
 * Values kept in IndexedDB, which outlives reloads, restarts and updates of the app. A database
 * found without its object store (created empty by something else) gets it on open, so the phone
 * never stops keeping the day.
 */
export class WebKeptStore implements KeptStore {
  private readonly store: UseStore;

  constructor(dbName = KEPT_DB_NAME, storeName = KEPT_STORE_NAME) {
    this.store = new IdbConnection(dbName, [{ name: storeName }]).keyval(storeName);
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
