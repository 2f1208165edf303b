import type { PreferenceStore } from './types';

export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  /** When set, every write fails with this error (tests of write failures). */
  failWrites: Error | null = null;

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
