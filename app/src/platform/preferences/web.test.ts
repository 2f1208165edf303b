// The browser's settings store: IndexedDB written with strict durability, the text an earlier
// version left in localStorage (under the preferences plug-in's key names) moved over once, and a
// phone that never stored anything started without touching IndexedDB.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEPT_HERE_PREFIX, OLDER_PREFIX, WebPreferenceStore, type WebPreferenceOptions } from './web';

/** localStorage as a page has it: texts under names. */
function olderStorage(texts: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(texts));
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

let count = 0;
const freshName = () => `prefs-test-${++count}`;
const KEY = 'settings.dat';
/** A store whose after-start check is run by the test, and which says when it would start the page again. */
function storeOn(name: string, older: Storage, extra: WebPreferenceOptions = {}) {
  const late: (() => Promise<void>)[] = [];
  const startedAgain = vi.fn();
  const store = new WebPreferenceStore(name, { older: () => older, foundLate: startedAgain, idle: (w) => late.push(w), ...extra });
  return { store, startedAgain, runLateChecks: () => Promise.all(late.splice(0).map((w) => w())) };
}

describe('the browser settings store', () => {
  afterEach(() => vi.restoreAllMocks());

  it("moves an earlier version's text over once, then keeps and reads only its own", async () => {
    const name = freshName();
    const older = olderStorage({ [OLDER_PREFIX + KEY]: '{"userData":"driver01"}' });
    const { store } = storeOn(name, older);
    expect(await store.get(KEY)).toBe('{"userData":"driver01"}');
    expect(older.getItem(OLDER_PREFIX + KEY)).toBeNull();
    expect(await store.get('other')).toBeNull();

    await store.set(KEY, '{"userData":null}');
    // A restart; an older copy written again by an old window is never read over the moved text.
    older.setItem(OLDER_PREFIX + KEY, '{"userData":"driver01"}');
    const { store: again } = storeOn(name, older);
    expect(await again.get(KEY)).toBe('{"userData":null}');
    await again.remove(KEY);
    expect(await storeOn(name, older).store.get(KEY)).toBeNull();
  });

  it('a move never puts the older text over a newer one another window stored meanwhile', async () => {
    const name = freshName();
    const older = olderStorage({ [OLDER_PREFIX + KEY]: '{"userData":"driver01"}' });
    const moving = storeOn(name, older).store;
    const other = storeOn(name, older).store;
    // The other window logs out while this one finds nothing stored yet and moves the older text.
    const [read] = await Promise.all([moving.get(KEY), other.set(KEY, '{"userData":null}')]);
    expect(read).toBe('{"userData":null}');
    expect(await storeOn(name, older).store.get(KEY)).toBe('{"userData":null}');
  });

  it('writes with strict durability, so a text is on disk when the write settles', async () => {
    const modes: [IDBTransactionMode, string | undefined][] = [];
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, names, mode, options) {
      modes.push([mode ?? 'readonly', options?.durability]);
      return transaction.call(this, names, mode, options);
    });
    const { store } = storeOn(freshName(), olderStorage());
    await store.set(KEY, '{"onDuty":false}');
    await store.remove(KEY);
    expect(modes).toEqual([
      ['readwrite', 'strict'],
      ['readwrite', 'strict'],
    ]);
  });

  it('a first start opens no database before its first screen, and makes it after', async () => {
    const name = freshName();
    const older = olderStorage();
    const open = vi.spyOn(indexedDB, 'open');
    const { store, startedAgain, runLateChecks } = storeOn(name, older);
    expect(await store.get(KEY)).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(older.getItem(KEPT_HERE_PREFIX + name)).toBe('1');

    await runLateChecks();
    expect(open).toHaveBeenCalled();
    expect(startedAgain).not.toHaveBeenCalled();
    // From now on the texts are read from the database.
    await store.set(KEY, '{"onDuty":false}');
    expect(await storeOn(name, older).store.get(KEY)).toBe('{"onDuty":false}');
  });

  it('a text stored while the mark was lost to a kill starts the page again, unless this start wrote since', async () => {
    const name = freshName();
    // Signed in, then killed before localStorage reached the disk: the text is there, the mark is not.
    await storeOn(name, olderStorage()).store.set(KEY, '{"userData":"driver01"}');
    const lost = storeOn(name, olderStorage());
    expect(await lost.store.get(KEY)).toBeNull();
    await lost.runLateChecks();
    expect(lost.startedAgain).toHaveBeenCalledTimes(1);

    const wroteSince = storeOn(freshName(), olderStorage());
    expect(await wroteSince.store.get(KEY)).toBeNull();
    await wroteSince.store.set(KEY, '{"userData":"driver02"}');
    await wroteSince.runLateChecks();
    expect(wroteSince.startedAgain).not.toHaveBeenCalled();
  });

  it('keeps the texts in localStorage where the browser has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    try {
      const older = olderStorage({ [OLDER_PREFIX + KEY]: '{"a":1}' });
      const { store } = storeOn(freshName(), older);
      expect(await store.get(KEY)).toBe('{"a":1}');
      await store.set(KEY, '{"a":2}');
      expect(older.getItem(OLDER_PREFIX + KEY)).toBe('{"a":2}');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
