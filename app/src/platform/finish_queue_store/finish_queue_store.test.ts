// The queue store's contract, held against each of its three forms: in memory (tests), IndexedDB
// (the browser) and files (the Android app, over a stand-in of the file-system plug-in).
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFinishQueueStore, MemoryQueueDisk } from './memory';
import { NativeFinishQueueStore } from './native';
import { fakeFilesystem } from '../../test_support/fake_filesystem';
import type { FinishQueueStore } from './types';
import { WebFinishQueueStore } from './web';

/** Two stores over one phone's storage (two windows, or a restart), and a way to seed what an older version left. */
interface Phone {
  /**
   * Each call builds a new store object over the storage the phone closed over, so nothing one
   * store keeps only in its own fields is visible to the next.
   */
  open(): FinishQueueStore;
  /**
   * Puts the bytes where that form's `takeOver` or photo lookup finds them: the disk's
   * `olderPhotos`, the reader handed to the browser store, or the photo folder itself.
   */
  leaveOlderPhoto(id: string, bytes: number[]): void;
}

/**
 * The fake IndexedDB is shared by the whole test file, so each phone takes a database name of its
 * own: the first is `queue-test-1`, the next `queue-test-2`.
 */
let dbCount = 0;
/**
 * The order matters: the window tests further down take the first two rows by position. Storage is
 * created inside each factory, so two calls of `makePhone` give two phones that share nothing.
 */
const PHONES: [string, () => Phone][] = [
  [
    'in memory',
    () => {
      const disk = new MemoryQueueDisk();
      return {
        open: () => new MemoryFinishQueueStore(disk),
        leaveOlderPhoto: (id, bytes) => disk.olderPhotos.set(id, new Blob([new Uint8Array(bytes)])),
      };
    },
  ],
  [
    'in IndexedDB',
    () => {
      const name = `queue-test-${++dbCount}`;
      // Held outside `open`, so a photo taken or removed through one store is gone for the others
      // on this phone too.
      const older = new Map<string, Blob>();
      const olderPhotos = async () => ({
        get: async (id: string) => older.get(id) ?? null,
        remove: async (id: string) => void older.delete(id),
      });
      return {
        open: () => new WebFinishQueueStore(name, olderPhotos),
        leaveOlderPhoto: (id, bytes) => older.set(id, new Blob([new Uint8Array(bytes)])),
      };
    },
  ],
  [
    'in files',
    () => {
      const files = new Map<string, string>();
      return {
        open: () => new NativeFinishQueueStore(fakeFilesystem(files).fs),
        // The plug-in carries binary files as base64 text, so the bytes [1] are kept as "AQ==".
        // The native `takeOver` moves entries only, so the photo has to lie in this folder
        // already.
        leaveOlderPhoto: (id, bytes) => files.set(`finish_photos/${id}`, btoa(String.fromCharCode(...bytes))),
      };
    },
  ],
];

/**
 * Puts the two bytes that open a JPEG in front: `photo(1)` holds ff d8 01. Photos left by an older
 * version are seeded without them, so the expected bytes also tell where a photo came from.
 */
const photo = (...bytes: number[]) => new Blob([new Uint8Array([0xff, 0xd8, ...bytes])], { type: 'image/jpeg' });
/**
 * Turns a photo into a plain array that `toEqual` compares byte by byte; a missing photo stays
 * null.
 */
const bytesOf = async (b: Blob | null) => (b ? [...new Uint8Array(await b.arrayBuffer())] : null);
const numbers = async (s: FinishQueueStore) => (await s.list()).map((e) => e.entry.deliveryNo);

describe.each(PHONES)('the finish queue store %s', (_name, makePhone) => {
  it('keeps entries in the order they came, each with its photo, for a store opened afresh', async () => {
    const phone = makePhone();
    const store = phone.open();
    await store.add({ deliveryNo: 'A1', imagePath: 'photos/finish/A1_1.jpg' }, 'photos/finish/A1_1.jpg', photo(1));
    await store.add({ deliveryNo: 'B2', imagePath: 'photos/finish/B2_2.jpg' }, 'photos/finish/B2_2.jpg', photo(2));

    const again = phone.open();
    expect(await numbers(again)).toEqual(['A1', 'B2']);
    expect(await bytesOf(await again.photo('photos/finish/B2_2.jpg'))).toEqual([0xff, 0xd8, 2]);
    expect(await again.photo('photos/finish/none.jpg')).toBeNull();
  });

  it('changes one entry at a time, and never brings back one removed meanwhile', async () => {
    const phone = makePhone();
    const [one, other] = [phone.open(), phone.open()];
    const a = await one.add({ deliveryNo: 'A1', imagePath: 'a.jpg' }, 'a.jpg', photo(1));
    const b = await one.add({ deliveryNo: 'B2', imagePath: 'b.jpg' }, 'b.jpg', photo(2));

    expect(await one.update(b, { deliveryNo: 'B2', imagePath: 'b.jpg', storedName: 'stored_1.jpg' })).toBe(true);
    await other.remove([a]);
    // `one` still holds the key of an entry the other window removed. The update has to look the
    // entry up and answer false; writing blindly under that key would bring A1 back.
    expect(await one.update(a, { deliveryNo: 'A1', imagePath: 'a.jpg', storedName: 'stored_2.jpg' })).toBe(false);

    expect((await phone.open().list()).map((e) => e.entry)).toEqual([{ deliveryNo: 'B2', imagePath: 'b.jpg', storedName: 'stored_1.jpg' }]);
    expect(await one.photo('a.jpg')).toBeNull();
  });

  it('removes a photo with its last entry only, and clears photos no entry names', async () => {
    const phone = makePhone();
    const store = phone.open();
    const first = await store.add({ deliveryNo: 'A1' }, 'shared.jpg', photo(1));
    await store.add({ deliveryNo: 'A1' }, 'shared.jpg', photo(1));
    await store.remove([first]);
    expect(await bytesOf(await store.photo('shared.jpg'))).toEqual([0xff, 0xd8, 1]);

    const gone = await store.add({ deliveryNo: 'C3' }, 'orphan.jpg', photo(3));
    // An older version's leftovers: a photo whose entry went without it.
    phone.leaveOlderPhoto('unused.jpg', [9]);
    await store.takeOver([{ deliveryNo: 'Z9' }], () => 'unused.jpg');
    // `takeOver` answers only how many entries moved, so the key of the new one has to be looked
    // up in the list.
    const z9 = (await store.list()).find((e) => e.entry.deliveryNo === 'Z9')!.key;
    await store.remove([z9, gone]);
    // Nothing is left to clear, because `remove` already dropped `unused.jpg` and `orphan.jpg`
    // with their last entries, while `shared.jpg` is still named by the second A1.
    expect(await store.removeUnusedPhotos()).toBe(0);
    expect(await numbers(store)).toEqual(['A1']);
    expect(await store.photo('orphan.jpg')).toBeNull();
  });

  it("takes over an older version's entries once, with their photos, and not twice after a cut-off move", async () => {
    const phone = makePhone();
    phone.leaveOlderPhoto('photos/finish/A1_1.jpg', [1]);
    const older = [
      { deliveryNo: 'A1', imagePath: 'photos/finish/A1_1.jpg' },
      { deliveryNo: 'B2', imagePath: 'photos/finish/B2_1.jpg' },
    ];
    const store = phone.open();
    const photoIdOf = (e: Record<string, unknown>) => String(e.imagePath);
    // Both entries count as moved, although only A1 has a photo waiting.
    expect(await store.takeOver(older, photoIdOf)).toBe(2);
    expect(await phone.open().takeOver(older, photoIdOf)).toBe(0);

    expect(await numbers(phone.open())).toEqual(['A1', 'B2']);
    expect(await bytesOf(await store.photo('photos/finish/A1_1.jpg'))).toEqual([1]);
    // an entry whose photo was already gone moves without it: the app asks what to do with it
    expect(await store.photo('photos/finish/B2_1.jpg')).toBeNull();
  });

  it('moves an older entry without a photo path once, however often the move is cut off', async () => {
    const phone = makePhone();
    const older = [
      { deliveryNo: 'A1', imagePath: '', finishLat: '37.5', finishLon: '127.0' },
      { deliveryNo: 'A1', imagePath: '', finishLat: '37.6', finishLon: '127.1' },
    ];
    // Four rounds, each with a fresh store, stand for four interrupted starts. The two entries
    // share delivery number and photo id and differ only in their coordinates, so both must be
    // kept, and each just once.
    for (let start = 0; start < 4; start += 1) await phone.open().takeOver(older, () => '');
    expect((await phone.open().list()).map((e) => e.entry.finishLat)).toEqual(['37.5', '37.6']);
  });

  it('gives an entry a new photo in one write, dropping the old photo unless another entry names it', async () => {
    const phone = makePhone();
    const store = phone.open();
    const a = await store.add({ deliveryNo: 'A1', imagePath: 'a1.jpg' }, 'a1.jpg', photo(1));
    await store.add({ deliveryNo: 'B2', imagePath: 'shared.jpg' }, 'shared.jpg', photo(2));
    const c = await store.add({ deliveryNo: 'C3', imagePath: 'shared.jpg' }, 'shared.jpg', photo(2));

    // Only this entry named `a1.jpg`, so that photo goes; `shared.jpg` in the next call stays,
    // because B2 still names it.
    expect(await store.replacePhoto(a, { deliveryNo: 'A1', imagePath: 'a2.jpg', finishLat: '37.1' }, 'a2.jpg', photo(3))).toBe(true);
    expect(await store.replacePhoto(c, { deliveryNo: 'C3', imagePath: 'c.jpg' }, 'c.jpg', photo(4))).toBe(true);

    const again = phone.open();
    // The entries keep their keys, and with them their places in the queue.
    expect((await again.list()).map((e) => e.entry.imagePath)).toEqual(['a2.jpg', 'shared.jpg', 'c.jpg']);
    expect(await bytesOf(await again.photo('a2.jpg'))).toEqual([0xff, 0xd8, 3]);
    expect(await again.photo('a1.jpg')).toBeNull();
    expect(await bytesOf(await again.photo('shared.jpg'))).toEqual([0xff, 0xd8, 2]);

    await again.remove([a]);
    expect(await store.replacePhoto(a, { deliveryNo: 'A1', imagePath: 'a3.jpg' }, 'a3.jpg', photo(5))).toBe(false);
    // The entry is looked up before the photo is written, so a refused replacement leaves no
    // orphan photo.
    expect(await store.photo('a3.jpg')).toBeNull();
  });

  it('keeps the name it was given for every store opened on the same storage', async () => {
    const phone = makePhone();
    const name = await phone.open().instance();
    expect(name).not.toBe('');
    expect(await phone.open().instance()).toBe(name);
    expect(await makePhone().open().instance()).not.toBe(name);
  });

  it('runs one pass at a time', async () => {
    const store = makePhone().open();
    let inner: boolean | undefined;
    expect(
      await store.exclusive(async () => {
        // The inner call comes while the outer pass holds the lock. It must answer false at once:
        // if it waited for the lock, the outer pass would wait for it and neither would end.
        inner = await store.exclusive(async () => undefined);
      }),
    ).toBe(true);
    expect(inner).toBe(false);
    expect(await store.exclusive(async () => undefined)).toBe(true);
  });
});

// The file store is left out: its `onChange` never calls a listener, as the Android app has a
// single web view.
describe.each(PHONES.slice(0, 2))('windows over the store %s', (_name, makePhone) => {
  it('each hears of a change another one made', async () => {
    const phone = makePhone();
    const [one, other] = [phone.open(), phone.open()];
    const heard = vi.fn();
    other.onChange(heard);
    await one.add({ deliveryNo: 'A1' }, 'a.jpg', photo(1));
    // Waits because a notice may arrive after `add` has resolved; the memory store calls its
    // listeners before that.
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
  });
});

describe('the browser store', () => {
  it('a failed write leaves nothing behind: neither the entry nor its photo', async () => {
    const store = new WebFinishQueueStore(`queue-test-${++dbCount}`);
    await store.add({ deliveryNo: 'A1' }, 'a.jpg', photo(1));
    // The same photo id added again with a value IndexedDB cannot store: the whole transaction aborts.
    await expect(store.add({ deliveryNo: 'B2', bad: () => 1 } as never, 'b.jpg', photo(2))).rejects.toThrow();
    expect(await numbers(store)).toEqual(['A1']);
    expect(await store.photo('b.jpg')).toBeNull();
  });

  it('adds its stores to a database something else created empty', async () => {
    const name = `queue-test-${++dbCount}`;
    await new Promise<void>((done) => {
      // Opening without a version creates the database at version 1 with no object stores, so the
      // store meets an existing database that lacks everything it needs.
      const r = indexedDB.open(name);
      r.onsuccess = () => {
        // A connection left open would block the version upgrade that adding object stores takes.
        r.result.close();
        done();
      };
    });
    const store = new WebFinishQueueStore(name);
    await store.add({ deliveryNo: 'A1' }, 'a.jpg', photo(1));
    expect(await numbers(store)).toEqual(['A1']);
  });
});

describe('the finish queue store in IndexedDB, emptied from outside', () => {
  it('is created anew under another name, so the app can tell', async () => {
    const store = new WebFinishQueueStore('queue-wiped');
    await store.add({ deliveryNo: 'A1' }, 'a.jpg', photo(1));
    const before = await store.instance();
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.deleteDatabase('queue-wiped');
      // Deletion succeeds only once every open connection has closed, so a store that held on to
      // its own would leave this promise pending.
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
    });
    expect(await store.list()).toEqual([]);
    // An empty list alone could also mean that every finish was sent; the changed name shows that
    // the storage itself was replaced.
    expect(await store.instance()).not.toBe(before);
  });
});
