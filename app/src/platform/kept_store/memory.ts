import type { KeptStore } from './types';

/** Kept values in a map; values are cloned in and out as IndexedDB does, so no caller shares an object with the store. */
export class MemoryKeptStore implements KeptStore {
  readonly data = new Map<string, unknown>();
  /** When set, every write fails with this error. */
  failWrites: Error | null = null;

  async read(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }

  async write(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
