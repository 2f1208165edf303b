// Every IndexedDB database of the app, met in the states a phone can leave it in: created empty by
// something that only looked at it, held open by another window while a newer version upgrades it.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebFinishQueueStore } from './finish_queue_store/web';
import { WebKeptStore } from './kept_store/web';
import { WebPreferenceStore } from './preferences/web';

/** One store of the app over a database name: what it writes, and the last value it holds. */
interface AppStore {
  write(value: string): Promise<void>;
  read(): Promise<string | null>;
}

const STORES: [string, string[], (dbName: string) => AppStore][] = [
  [
    'the kept day',
    ['kept'],
    (db) => {
      const s = new WebKeptStore(db);
      return { write: (v) => s.write('deliveryList', v), read: async () => (await s.read('deliveryList')) as string | null };
    },
  ],
  [
    'the finish queue',
    ['entries', 'meta', 'photos'],
    (db) => {
      const s = new WebFinishQueueStore(db);
      return {
        write: async (v) => void (await s.add({ deliveryNo: v }, `${v}.jpg`, new Blob([new Uint8Array([1])]))),
        read: async () => String((await s.list()).at(-1)?.entry.deliveryNo ?? null),
      };
    },
  ],
  [
    'the settings',
    ['texts'],
    (db) => {
      const s = new WebPreferenceStore(db, { older: () => undefined });
      return { write: (v) => s.set('settings.dat', v), read: () => s.get('settings.dat') };
    },
  ],
];

let count = 0;

/** Opens the database as a look from outside the app does (no version, no stores), and closes it. */
function openBare(name: string, version?: number): Promise<{ version: number; stores: string[] }> {
  return new Promise((resolve, reject) => {
    const r = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    r.onsuccess = () => {
      const found = { version: r.result.version, stores: [...r.result.objectStoreNames] };
      r.result.close();
      resolve(found);
    };
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('blocked by a connection that does not step aside'));
  });
}

describe.each(STORES)('%s in IndexedDB', (_name, stores, open) => {
  it('repairs a database created empty before the app first used it, and keeps what it writes', async () => {
    const name = `repair-test-${++count}`;
    expect(await openBare(name)).toEqual({ version: 1, stores: [] });

    await open(name).write('A1');
    expect(await open(name).read()).toBe('A1');
    const after = await openBare(name);
    expect(after.stores.sort()).toEqual([...stores].sort());
    expect(after.version).toBe(2);
  });

  it('steps aside for a newer version that upgrades the database, and opens again at its next use', async () => {
    const name = `repair-test-${++count}`;
    const store = open(name);
    await store.write('A1');
    // The store keeps its connection open; another window's newer version asks for the next version.
    const { version } = await openBare(name);
    expect((await openBare(name, version + 1)).version).toBe(version + 1);
    await store.write('B2');
    expect(await open(name).read()).toBe('B2');
  });
});
