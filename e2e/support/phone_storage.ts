// What the app keeps on the phone, read from the page the way the app's own stores lay it out. A
// look never creates a database: one opened before the app made it would be left empty at version
// 1, which the app must then repair, and a test would be looking at its own doing.

import type { Page } from '@playwright/test';

/** The app's databases and their object stores. */
export const PHONE_DBS = {
  settings: { db: 'driver-app-settings', store: 'texts' },
  kept: { db: 'driver-app-kept', store: 'kept' },
  queue: { db: 'driver-app-finish-queue', store: 'entries' },
} as const;

/**
 * The value under `key` in an object store of the page's IndexedDB, or every value when `key` is
 * null; undefined when the database or the store is not there (yet). A database that does not
 * exist is not created: the upgrade that would create it is aborted. The connection closes at once,
 * and at any upgrade the app asks for meanwhile.
 */
export function readPhoneStore(page: Page, where: { db: string; store: string }, key: string | null): Promise<unknown> {
  return page.evaluate(
    ({ db, store, key }) =>
      new Promise<unknown>((done) => {
        const open = indexedDB.open(db);
        // No such database: abort its creation, which leaves none behind.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => done(undefined);
        open.onsuccess = () => {
          const conn = open.result;
          conn.onversionchange = () => conn.close();
          const finish = (value: unknown) => {
            conn.close();
            done(value);
          };
          if (!conn.objectStoreNames.contains(store)) return finish(undefined);
          const os = conn.transaction(store).objectStore(store);
          const read = key === null ? os.getAll() : os.get(key);
          read.onsuccess = () => finish(read.result);
          read.onerror = () => finish(undefined);
        };
      }),
    { ...where, key },
  );
}

/** The names of the page's IndexedDB databases that exist now. */
export async function phoneDatabases(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
}

/** The settings text as stored on the phone, decoded; null when none is stored. */
export async function storedSettings(page: Page): Promise<Record<string, unknown> | null> {
  const text = await readPhoneStore(page, PHONE_DBS.settings, 'settings.dat');
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** The staff code of the driver the stored settings hold; null when nobody is stored. */
export async function storedStaffCode(page: Page): Promise<string | null> {
  const userData = (await storedSettings(page))?.userData;
  return typeof userData === 'string' ? String((JSON.parse(userData) as { STAFF_CODE?: unknown }).STAFF_CODE) : null;
}

/** Whether the day's list is kept on the phone (the store writes it right after taking it). */
export async function dayKept(page: Page): Promise<boolean> {
  return (await readPhoneStore(page, PHONE_DBS.kept, 'deliveryList')) != null;
}

/** The delivery numbers of the finishes the phone's queue store holds, oldest first. */
export async function queuedOnPhone(page: Page): Promise<string[]> {
  const records = await readPhoneStore(page, PHONE_DBS.queue, null);
  return Array.isArray(records) ? (records as { entry: { deliveryNo: string } }[]).map((r) => r.entry.deliveryNo) : [];
}
