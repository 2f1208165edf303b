// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferenceStore } from './web';

describe('the browser preferences', () => {
  // The tests share jsdom's one localStorage, so entries left by one would show up in the next.
  beforeEach(() => localStorage.clear());

  it('read what the preferences plug-in stored under its key names, and write there', async () => {
    // What an earlier version left through the plug-in in this browser.
    localStorage.setItem('CapacitorStorage.settings.dat', '{"userData":null}');
    // Created without an argument, the store uses the global localStorage, so the entry set above
    // under the prefixed name is what it must find.
    const store = new WebPreferenceStore();
    expect(await store.get('settings.dat')).toBe('{"userData":null}');
    expect(await store.get('other')).toBeNull();

    await store.set('settings.dat', '{"a":1}');
    expect(localStorage.getItem('CapacitorStorage.settings.dat')).toBe('{"a":1}');
    await store.remove('settings.dat');
    expect(localStorage.getItem('CapacitorStorage.settings.dat')).toBeNull();
  });

  it('a full storage is a failed write, not a silent one', async () => {
    // Only setItem is needed, since set calls nothing else. Its synchronous throw becomes a
    // rejection because set is async.
    const full = {
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new WebPreferenceStore(() => full).set('settings.dat', 'x')).rejects.toThrow('quota');
  });
});
