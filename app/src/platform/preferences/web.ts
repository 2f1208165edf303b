import { del, entries, get, set, update, type UseStore } from 'idb-keyval';
import { IdbConnection } from '../indexed_db';
import { whenIdle } from '../when_idle';
import type { PreferenceStore } from './types';

export const PREFS_DB_NAME = 'driver-app-settings';
export const PREFS_STORE_NAME = 'texts';
/** Where versions before kept the texts: localStorage, under the preferences plug-in's key names. */
export const OLDER_PREFIX = 'CapacitorStorage.';
/** In localStorage: the texts of this database live in IndexedDB (set from the first start of a phone on). */
export const KEPT_HERE_PREFIX = 'driver-app-texts-in:';

/**
 * The browser's preferences: IndexedDB, every write with strict durability, so a text is on disk
 * when `set` settles (localStorage, where earlier versions kept it, reaches the disk seconds
 * later: a sign-in, a logout or a clock-out followed by a kill came back undone).
 *
 * - A text an earlier version left in localStorage is read once and moved over, in one
 *   transaction with the check that none is stored yet, so a move can never put an older text
 *   over a newer one; then the older copy goes.
 * - A phone that never stored anything costs start-up no IndexedDB at all (its first use in a
 *   page takes longer than the whole read of localStorage): a mark in localStorage, set at the
 *   first start, says that the texts live here. Without the mark and without an older text, the
 *   read answers "nothing stored" at once; once the first screen is up the database is made, and
 *   should it hold a text after all (the mark was lost with a kill in the seconds after a
 *   phone's very first start, before localStorage reached the disk) `foundLate` runs, which
 *   starts the page again so that it reads what is stored.
 * - Where the browser offers no IndexedDB at all, the texts stay in localStorage.
 */
export interface WebPreferenceOptions {
  /** Where earlier versions kept the texts, and the mark is kept; localStorage unless told. */
  older?: () => Storage | undefined;
  /** A text turned up after a start that found none: the page starts again unless told. */
  foundLate?: () => void;
  /** Runs work once the first screen is up; `whenIdle` unless told. */
  idle?: (work: () => Promise<void>) => void;
}

export class WebPreferenceStore implements PreferenceStore {
  private readonly store: UseStore;
  private readonly older: () => Storage | undefined;
  private readonly foundLate: () => void;
  private readonly idle: (work: () => Promise<void>) => void;
  private wrote = false;

  constructor(
    private readonly dbName = PREFS_DB_NAME,
    options: WebPreferenceOptions = {},
  ) {
    this.store = new IdbConnection(dbName, [{ name: PREFS_STORE_NAME }]).keyval(PREFS_STORE_NAME, true);
    this.older = options.older ?? (() => (typeof localStorage === 'undefined' ? undefined : localStorage));
    this.foundLate = options.foundLate ?? (() => location.reload());
    this.idle = options.idle ?? ((work) => whenIdle(() => void work()));
  }

  async get(key: string): Promise<string | null> {
    if (typeof indexedDB === 'undefined') return this.olderText(key);
    const olderText = this.olderText(key);
    if (olderText === null && this.neverKeptHere() && this.markKeptHere()) {
      this.idle(() => this.confirmNothingStored());
      return null;
    }
    const stored = await get<unknown>(key, this.store);
    if (typeof stored === 'string') return stored;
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
    this.markKeptHere();
    this.forgetOlder(key);
    return typeof kept === 'string' ? kept : null;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof indexedDB === 'undefined') {
      this.older()?.setItem(OLDER_PREFIX + key, value);
      return;
    }
    this.wrote = true;
    this.markKeptHere();
    await set(key, value, this.store);
  }

  async remove(key: string): Promise<void> {
    if (typeof indexedDB === 'undefined') {
      this.older()?.removeItem(OLDER_PREFIX + key);
      return;
    }
    this.wrote = true;
    await del(key, this.store);
    this.forgetOlder(key);
  }

  /** After a start that found nothing: makes the database, and starts again should it hold a text after all. */
  private async confirmNothingStored(): Promise<void> {
    try {
      const all = await entries(this.store);
      if (all.length > 0 && !this.wrote) this.foundLate();
    } catch {
      // the next write opens the database again and says what went wrong
    }
  }

  private neverKeptHere(): boolean {
    const older = this.safely(() => this.older());
    // Without localStorage nothing can say so: the database is asked.
    return older !== undefined && this.safely(() => older.getItem(KEPT_HERE_PREFIX + this.dbName)) === null;
  }

  /** Sets the mark; false when localStorage would not keep it. */
  private markKeptHere(): boolean {
    const name = KEPT_HERE_PREFIX + this.dbName;
    this.safely(() => this.older()?.setItem(name, '1'));
    return this.safely(() => this.older()?.getItem(name)) === '1';
  }

  private olderText(key: string): string | null {
    return this.safely(() => this.older()?.getItem(OLDER_PREFIX + key)) ?? null;
  }

  private forgetOlder(key: string): void {
    // An older copy that cannot be removed is never read again: the moved text is found first.
    this.safely(() => this.older()?.removeItem(OLDER_PREFIX + key));
  }

  /** localStorage may refuse (storage full, or blocked by the browser's settings). */
  private safely<T>(op: () => T): T | undefined {
    try {
      return op();
    } catch {
      return undefined;
    }
  }
}
