/*
 * Runs WebPhotoStore against the in-memory IndexedDB that this import installs as the global one.
 * The first test writes through one instance and reads through a second on the same database name,
 * so what it sees must come from the database and not from the object. The table test feeds
 * persist() different storage managers and checks the boolean it settles on.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { WebPhotoStore, type StoragePersistence } from './web';

/**
 * The fake database outlives a single test, so a new name each time (photos-test-1, photos-test-2)
 * gives an empty one.
 */
let dbCount = 0;
const freshName = () => `photos-test-${++dbCount}`;

describe('WebPhotoStore', () => {
  it('keeps photos by path, also for a store opened afresh (a reload)', async () => {
    const name = freshName();
    const store = new WebPhotoStore(name);
    await store.put('photos/finish/A1_1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }));
    await store.put('photos/finish/B2_2.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 2])], { type: 'image/jpeg' }));
    await store.remove('photos/finish/B2_2.jpg');

    const reopened = new WebPhotoStore(name);
    expect(await reopened.keys()).toEqual(['photos/finish/A1_1.jpg']);
    const blob = await reopened.get('photos/finish/A1_1.jpg');
    expect(blob?.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 1]);
    expect(await reopened.get('photos/finish/B2_2.jpg')).toBeNull();
  });

  // In the first row persist would answer false, so true can come only from persisted. The failing
  // row has no persisted, so persist is called directly and its rejection must end as false.
  it.each<[string, StoragePersistence | undefined, boolean]>([
    ['already persistent', { persisted: async () => true, persist: async () => false }, true],
    ['granted on asking', { persisted: async () => false, persist: async () => true }, true],
    ['refused', { persisted: async () => false, persist: async () => false }, false],
    ['asking fails', { persist: () => Promise.reject(new Error('not allowed')) }, false],
    ['no storage manager', undefined, false],
  ])('asks for persistent storage: %s', async (_case, storage, expected) => {
    const persist = storage?.persist ? vi.fn(storage.persist) : undefined;
    const store = new WebPhotoStore(freshName(), 'photos', () => (storage ? { ...storage, persist } : undefined));
    expect(await store.persist()).toBe(expected);
  });
});
