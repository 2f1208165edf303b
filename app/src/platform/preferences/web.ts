import type { PreferenceStore } from './types';

/**
 * The browser's preferences: localStorage, under the key names the preferences plug-in gives them
 * in a browser ("CapacitorStorage." and the key), so what a phone stored with earlier versions
 * stays readable. Read directly, the settings need no plug-in code fetched before the first screen.
 */
export class WebPreferenceStore implements PreferenceStore {
  static readonly PREFIX = 'CapacitorStorage.';

  constructor(private readonly storage: () => Storage = () => localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(WebPreferenceStore.PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(WebPreferenceStore.PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(WebPreferenceStore.PREFIX + key);
  }
}
