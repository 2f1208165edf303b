import { olderEntryIdentity, type FinishQueueStore, type StoredFinish } from './types';

let storesCreated = 0;

/** One shared "disk" for several in-memory stores, the way two windows share the browser's store. */
export class MemoryQueueDisk {
  readonly entries = new Map<number, { entry: Record<string, unknown>; photoId: string }>();
  readonly photos = new Map<string, Blob>();
  /** Photos where an older version kept them (read by `takeOver`). */
  readonly olderPhotos = new Map<string, Blob>();
  nextKey = 1;
  /** The store's name on this disk; "" until a store asks for it. */
  instanceId = '';

  /** The site's data is cleared (or evicted): every entry and photo goes, and the next store is a new one. */
  wipe(): void {
    this.entries.clear();
    this.photos.clear();
    this.instanceId = '';
  }

  /** The store's name, given at its first use. */
  instance(): string {
    if (this.instanceId === '') this.instanceId = `store-${++storesCreated}`;
    return this.instanceId;
  }
  /** The store whose pass holds the lock now. */
  passOwner: MemoryFinishQueueStore | null = null;
  readonly stores = new Set<MemoryFinishQueueStore>();
}

const copy = (entry: Record<string, unknown>): Record<string, unknown> => structuredClone(entry);

/** The queue store in memory, for tests: several stores over one disk behave as several windows. */
export class MemoryFinishQueueStore implements FinishQueueStore {
  /** Set to make every write fail (a full phone). */
  failWrites: Error | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly disk: MemoryQueueDisk = new MemoryQueueDisk()) {
    disk.stores.add(this);
  }

  /**
   * The writing store's own listeners are not called. Each set is copied first, so a listener may
   * subscribe or unsubscribe while the round runs.
   */
  private written(): void {
    for (const other of this.disk.stores) if (other !== this) for (const l of [...other.listeners]) l();
  }

  private check(): void {
    if (this.failWrites) throw this.failWrites;
  }

  async list(): Promise<StoredFinish[]> {
    return [...this.disk.entries].sort(([a], [b]) => a - b).map(([key, r]) => ({ key, entry: copy(r.entry) }));
  }

  async add(entry: Record<string, unknown>, photoId: string, photo: Blob): Promise<number> {
    this.check();
    // Keys only count up, so a removed key is not used again: after adding 1 and 2 and removing 2,
    // the next entry gets 3.
    const key = this.disk.nextKey++;
    this.disk.photos.set(photoId, photo);
    this.disk.entries.set(key, { entry: copy(entry), photoId });
    this.written();
    return key;
  }

  async update(key: number, entry: Record<string, unknown>): Promise<boolean> {
    this.check();
    const r = this.disk.entries.get(key);
    if (!r) return false;
    r.entry = copy(entry);
    this.written();
    return true;
  }

  async replacePhoto(key: number, entry: Record<string, unknown>, photoId: string, photo: Blob): Promise<boolean> {
    this.check();
    const r = this.disk.entries.get(key);
    if (!r) return false;
    const old = r.photoId;
    this.disk.photos.set(photoId, photo);
    r.entry = copy(entry);
    r.photoId = photoId;
    if (old !== photoId && ![...this.disk.entries.values()].some((o) => o.photoId === old)) this.disk.photos.delete(old);
    this.written();
    return true;
  }

  async remove(keys: readonly number[]): Promise<void> {
    this.check();
    const photos = new Set<string>();
    for (const k of keys) {
      const r = this.disk.entries.get(k);
      if (r) photos.add(r.photoId);
      this.disk.entries.delete(k);
    }
    // Runs after the deletions, so only remaining entries count. If entries 1 and 2 both name
    // photo p, removing 1 keeps p and removing both drops it.
    for (const r of this.disk.entries.values()) photos.delete(r.photoId);
    for (const p of photos) this.disk.photos.delete(p);
    this.written();
  }

  async photo(photoId: string): Promise<Blob | null> {
    return this.disk.photos.get(photoId) ?? null;
  }

  async removeUnusedPhotos(): Promise<number> {
    const named = new Set([...this.disk.entries.values()].map((r) => r.photoId));
    let removed = 0;
    for (const id of [...this.disk.photos.keys()]) {
      if (named.has(id)) continue;
      this.disk.photos.delete(id);
      removed += 1;
    }
    return removed;
  }

  async takeOver(entries: readonly Record<string, unknown>[], photoIdOf: (entry: Record<string, unknown>) => string): Promise<number> {
    this.check();
    const stored = new Set([...this.disk.entries.values()].map((r) => olderEntryIdentity(r.entry)));
    let moved = 0;
    for (const entry of entries) {
      const photoId = photoIdOf(entry);
      if (stored.has(olderEntryIdentity(entry))) continue;
      const photo = this.disk.olderPhotos.get(photoId);
      if (photo) this.disk.photos.set(photoId, photo);
      this.disk.entries.set(this.disk.nextKey++, { entry: copy(entry), photoId });
      stored.add(olderEntryIdentity(entry));
      moved += 1;
    }
    for (const entry of entries) this.disk.olderPhotos.delete(photoIdOf(entry));
    if (moved > 0) this.written();
    return moved;
  }

  async exclusive(pass: () => Promise<void>): Promise<boolean> {
    // Refuses at once instead of waiting, also when this same store holds the lock. No await
    // separates the test from the claim, so two calls cannot both pass.
    if (this.disk.passOwner !== null) return false;
    this.disk.passOwner = this;
    try {
      await pass();
    } finally {
      // After kill() another store may have taken the lock while this pass was still running, and
      // that lock must stay.
      if (this.disk.passOwner === this) this.disk.passOwner = null;
    }
    return true;
  }

  /** The window (or the app) is killed: it writes nothing more, and its lock is gone with it. */
  kill(): void {
    this.failWrites = new Error('process killed');
    if (this.disk.passOwner === this) this.disk.passOwner = null;
    this.disk.stores.delete(this);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async persist(): Promise<boolean> {
    return true;
  }

  async instance(): Promise<string> {
    return this.disk.instance();
  }
}
