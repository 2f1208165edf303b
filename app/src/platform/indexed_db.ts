// Opening the app's IndexedDB databases so that each always has its object stores, and holding one
// connection per database that steps aside when another window needs to upgrade it.

import type { UseStore } from 'idb-keyval';

/** An object store a database of the app holds, and how it is made. */
export interface StoreShape {
  readonly name: string;
  readonly options?: IDBObjectStoreParameters;
}

/** Settles with the request's result, rejects with its error. */
export function idbRequest<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openAt(name: string, shapes: readonly StoreShape[], version: number | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    r.onupgradeneeded = () => {
      const db = r.result;
      for (const s of shapes) if (!db.objectStoreNames.contains(s.name)) db.createObjectStore(s.name, s.options);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error(`IndexedDB ${name} did not open`));
  });
}

const missingStores = (db: IDBDatabase, shapes: readonly StoreShape[]) => shapes.filter((s) => !db.objectStoreNames.contains(s.name));

/**
 * Opens the database with every store of `shapes`. A database that exists without one of them
 * (created empty by a look at it before the app's first use, or by an interrupted first start)
 * is opened again one version up, and that upgrade adds what is missing. Another window that
 * stepped the version up meanwhile is met by opening again at whatever version is there.
 */
export async function openWithStores(name: string, shapes: readonly StoreShape[]): Promise<IDBDatabase> {
  let version: number | undefined;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    let db: IDBDatabase;
    try {
      db = await openAt(name, shapes, version);
    } catch (e) {
      // Asked for a version lower than the one another window has just made: open what is there.
      if (version !== undefined && e instanceof DOMException && e.name === 'VersionError') {
        version = undefined;
        continue;
      }
      throw e;
    }
    if (missingStores(db, shapes).length === 0) return db;
    version = db.version + 1;
    db.close();
  }
  throw new Error(`IndexedDB ${name}: its object stores could not be made`);
}

/**
 * One connection to a database of the app, opened at first use. It closes itself when another
 * window wants to upgrade the database (so that window is not blocked) and when the browser
 * closes it (site data cleared); the next use then opens it again.
 */
export class IdbConnection {
  private db: Promise<IDBDatabase> | undefined;
  /** The connection `db` settled with, once it has. */
  private opened: IDBDatabase | undefined;

  constructor(
    readonly name: string,
    private readonly shapes: readonly StoreShape[],
  ) {}

  open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening: Promise<IDBDatabase> = openWithStores(this.name, this.shapes).then((db) => {
      db.onversionchange = () => {
        db.close();
        this.forget(db);
      };
      db.onclose = () => this.forget(db);
      if (this.db === opening) this.opened = db;
      return db;
    });
    opening.catch(() => {
      if (this.db === opening) this.db = undefined;
    });
    this.db = opening;
    return opening;
  }

  private forget(db: IDBDatabase): void {
    if (this.opened !== db) return;
    this.opened = undefined;
    this.db = undefined;
  }

  /** A transaction over `stores`; a connection found closing meanwhile is opened again, once. */
  async transaction(stores: string[], mode: IDBTransactionMode, options?: IDBTransactionOptions): Promise<IDBTransaction> {
    const db = await this.open();
    try {
      return db.transaction(stores, mode, options);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'InvalidStateError')) throw e;
      this.forget(db);
      return (await this.open()).transaction(stores, mode, options);
    }
  }

  /**
   * The connection as idb-keyval's store of one object store; writes are on disk when they settle
   * when `durableWrites` is set (strict durability), where the browser's default may report a
   * write done before it is.
   */
  keyval(storeName: string, durableWrites = false): UseStore {
    return async (mode, callback) => {
      const tx = await this.transaction([storeName], mode, { durability: durableWrites && mode === 'readwrite' ? 'strict' : 'default' });
      return callback(tx.objectStore(storeName));
    };
  }
}
