import type { PreferenceStore } from '../platform/preferences/types';

/** One JSON text kept under a name in the preference store. */
export class JsonPrefsFile {
  constructor(
    readonly name: string,
    private readonly store: PreferenceStore,
  ) {}

  /** The stored text, or null when nothing is stored yet. */
  loadText(): Promise<string | null> {
    return this.store.get(this.name);
  }

  /** Reads and decodes the stored text ("{}" when none); throws when it is not a JSON object. */
  async load(): Promise<Record<string, unknown>> {
    return this.decode(await this.loadText());
  }

  /** Decodes a text read with `loadText` ("{}" when none); throws when it is not a JSON object. */
  decode(text: string | null): Record<string, unknown> {
    const value: unknown = JSON.parse(text ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${this.name} does not hold a JSON object`);
    }
    return value as Record<string, unknown>;
  }

  async save(map: Record<string, unknown>): Promise<void> {
    await this.store.set(this.name, JSON.stringify(map));
  }
}
