import { del, get, set, update, type UseStore } from 'idb-keyval';
import { IdbConnection } from '../indexed_db';
import type { PreferenceStore } from './types';

export const PREFS_DB_NAME = 'driver-app-settings';
export const PREFS_STORE_NAME = 'texts';
/** Where versions before kept the texts: localStorage, under the preferences plug-in's key names. */
export const OLDER_PREFIX = 'CapacitorStorage.';

/**
 * The browser's preferences: IndexedDB, every write with strict durability, so a text is on disk
 * when `set` settles (localStorage, where earlier versions kept it, reaches the disk seconds
 * later: a sign-in, a logout or a clock-out followed by a kill came back undone). A text an
 * earlier version left in localStorage is read once and moved over, in one transaction with the
 * check that none is stored yet, so a move can never put an older text over a newer one; then the
 * older copy goes. A text already moved costs one read. Where the browser offers no IndexedDB at
 * all, the texts stay in localStorage.
 */
export class WebPreferenceStore implements PreferenceStore {
  private readonly store: UseStore;

  constructor(
    dbName = PREFS_DB_NAME,
    private readonly older: () => Storage | undefined = () => (typeof localStorage === 'undefined' ? undefined : localStorage),
  ) {
    this.store = new IdbConnection(dbName, [{ name: PREFS_STORE_NAME }]).keyval(PREFS_STORE_NAME, true);
  }

  async get(key: string): Promise<string | null> {
    const stored = await this.idb(() => get<unknown>(key, this.store));
    if (stored === NO_IDB) return this.olderText(key);
    if (typeof stored === 'string') return stored;
    const olderText = this.olderText(key);
    if (olderText === null) return null;
    // Checked and written in one transaction: another window that stored a newer text meanwhile keeps it.
    let kept: unknown;
    await update<unknown>(
      key,
      (now) => {
        kept = typeof now === 'string' ? now : olderText;
        return kept;
      },
      this.store,
    );
    this.forgetOlder(key);
    return typeof kept === 'string' ? kept : null;
  }

  async set(key: string, value: string): Promise<void> {
    if ((await this.idb(() => set(key, value, this.store))) === NO_IDB) this.older()?.setItem(OLDER_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    if ((await this.idb(() => del(key, this.store))) === NO_IDB) this.older()?.removeItem(OLDER_PREFIX + key);
    else this.forgetOlder(key);
  }

  /** Runs an IndexedDB operation; where the browser has no IndexedDB, answers NO_IDB. */
  private idb<T>(op: () => Promise<T>): Promise<T | typeof NO_IDB> {
    return typeof indexedDB === 'undefined' ? Promise.resolve(NO_IDB) : op();
  }

  private olderText(key: string): string | null {
    try {
      return this.older()?.getItem(OLDER_PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }

  private forgetOlder(key: string): void {
    try {
      this.older()?.removeItem(OLDER_PREFIX + key);
    } catch {
      // an older copy that cannot be removed is never read again: the moved text is found first
    }
  }
}

const NO_IDB = Symbol('no IndexedDB');
