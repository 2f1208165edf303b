// The browser's settings store: IndexedDB written with strict durability, and the text an earlier
// version left in localStorage (under the preferences plug-in's key names) moved over once.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OLDER_PREFIX, WebPreferenceStore } from './web';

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

describe('the browser settings store', () => {
  afterEach(() => vi.restoreAllMocks());

  it("moves an earlier version's text over once, then keeps and reads only its own", async () => {
    const name = freshName();
    const older = olderStorage({ [OLDER_PREFIX + KEY]: '{"userData":"driver01"}' });
    const store = new WebPreferenceStore(name, () => older);
    expect(await store.get(KEY)).toBe('{"userData":"driver01"}');
    expect(older.getItem(OLDER_PREFIX + KEY)).toBeNull();
    expect(await store.get('other')).toBeNull();

    await store.set(KEY, '{"userData":null}');
    // A restart; an older copy written again by an old window is never read over the moved text.
    older.setItem(OLDER_PREFIX + KEY, '{"userData":"driver01"}');
    const again = new WebPreferenceStore(name, () => older);
    expect(await again.get(KEY)).toBe('{"userData":null}');
    await again.remove(KEY);
    expect(await new WebPreferenceStore(name, () => olderStorage()).get(KEY)).toBeNull();
  });

  it('a move never puts the older text over a newer one another window stored meanwhile', async () => {
    const name = freshName();
    const older = olderStorage({ [OLDER_PREFIX + KEY]: '{"userData":"driver01"}' });
    const moving = new WebPreferenceStore(name, () => older);
    const other = new WebPreferenceStore(name, () => older);
    // The other window logs out while this one finds nothing stored yet and moves the older text.
    const [read] = await Promise.all([moving.get(KEY), other.set(KEY, '{"userData":null}')]);
    expect(read).toBe('{"userData":null}');
    expect(await new WebPreferenceStore(name, () => olderStorage()).get(KEY)).toBe('{"userData":null}');
  });

  it('writes with strict durability, so a text is on disk when the write settles', async () => {
    const modes: [IDBTransactionMode, string | undefined][] = [];
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, names, mode, options) {
      modes.push([mode ?? 'readonly', options?.durability]);
      return transaction.call(this, names, mode, options);
    });
    const store = new WebPreferenceStore(freshName(), () => olderStorage());
    await store.set(KEY, '{"onDuty":false}');
    await store.remove(KEY);
    expect(modes).toEqual([
      ['readwrite', 'strict'],
      ['readwrite', 'strict'],
    ]);
  });

  it('keeps the texts in localStorage where the browser has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    try {
      const older = olderStorage({ [OLDER_PREFIX + KEY]: '{"a":1}' });
      const store = new WebPreferenceStore(freshName(), () => older);
      expect(await store.get(KEY)).toBe('{"a":1}');
      await store.set(KEY, '{"a":2}');
      expect(older.getItem(OLDER_PREFIX + KEY)).toBe('{"a":2}');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
