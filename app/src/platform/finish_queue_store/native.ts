import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { NativePhotoStore } from '../photo_store/native';
import { olderEntryIdentity, type FinishQueueStore, type StoredFinish } from './types';

/** The calls of the file-system plug-in this store uses (a stand-in replaces it in tests). */
export type QueueFilesystemCalls = Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'deleteFile' | 'readdir' | 'rename' | 'stat'>;

/** The folder of the app's data folder that holds one file per queued finish. */
export const QUEUE_FOLDER = 'finish_queue';
const ENTRY_FILE = /^(\d{10})\.json$/;

interface EntryFile {
  entry: Record<string, unknown>;
  photoId: string;
}

function isMissing(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|no such file|not found/i.test(message);
}

const fileName = (key: number) => `${String(key).padStart(10, '0')}.json`;

/**
 * The finish queue in the Android app: one file per entry in the app's data folder, written to a
 * temporary name and then renamed, so a file is either the old entry or the new one, never half of
 * one; the photos are files beside them (the folder older versions used too). A photo is written
 * before its entry, so a stored entry always finds its photo. The app has one web view, so the
 * pass lock and the change events only need to cover that one.
 */
export class NativeFinishQueueStore implements FinishQueueStore {
  private readonly photos: NativePhotoStore;
  private passRunning = false;
  /** Writes queued one after another, so two never pick the same key. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly fs: QueueFilesystemCalls = Filesystem) {
    this.photos = new NativePhotoStore(fs);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writes.then(work, work);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async keys(): Promise<number[]> {
    try {
      const { files } = await this.fs.readdir({ path: QUEUE_FOLDER, directory: Directory.Data });
      return files
        .map((f) => ENTRY_FILE.exec(f.name))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => Number(m[1]))
        .sort((a, b) => a - b);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  private async read(key: number): Promise<EntryFile | null> {
    try {
      const file = await this.fs.readFile({ path: `${QUEUE_FOLDER}/${fileName(key)}`, directory: Directory.Data, encoding: Encoding.UTF8 });
      return JSON.parse(typeof file.data === 'string' ? file.data : await file.data.text()) as EntryFile;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  private async records(): Promise<[number, EntryFile][]> {
    const out: [number, EntryFile][] = [];
    for (const key of await this.keys()) {
      const r = await this.read(key);
      if (r) out.push([key, r]);
    }
    return out;
  }

  /** Write then rename: a kill in between leaves the entry as it was, never a torn file. */
  private async write(key: number, record: EntryFile): Promise<void> {
    const path = `${QUEUE_FOLDER}/${fileName(key)}`;
    const tmp = `${path}.tmp`;
    await this.fs.writeFile({ path: tmp, data: JSON.stringify(record), directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
    await this.fs.rename({ from: tmp, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async list(): Promise<StoredFinish[]> {
    return (await this.records()).map(([key, r]) => ({ key, entry: r.entry }));
  }

  add(entry: Record<string, unknown>, photoId: string, photo: Blob): Promise<number> {
    return this.serial(async () => {
      await this.photos.put(photoId, photo);
      const keys = await this.keys();
      const key = (keys.at(-1) ?? 0) + 1;
      await this.write(key, { entry, photoId });
      return key;
    });
  }

  update(key: number, entry: Record<string, unknown>): Promise<boolean> {
    return this.serial(async () => {
      const found = await this.read(key);
      if (!found) return false;
      await this.write(key, { entry, photoId: found.photoId });
      return true;
    });
  }

  replacePhoto(key: number, entry: Record<string, unknown>, photoId: string, photo: Blob): Promise<boolean> {
    return this.serial(async () => {
      const found = await this.read(key);
      if (!found) return false;
      // The new photo first, then the entry naming it: a kill in between leaves the old entry whole.
      await this.photos.put(photoId, photo);
      await this.write(key, { entry, photoId });
      if (found.photoId !== photoId && !(await this.records()).some(([, r]) => r.photoId === found.photoId)) {
        await this.photos.remove(found.photoId).catch(() => undefined);
      }
      return true;
    });
  }

  remove(keys: readonly number[]): Promise<void> {
    return this.serial(async () => {
      const gone = new Set<string>();
      for (const key of keys) {
        const found = await this.read(key);
        if (!found) continue;
        gone.add(found.photoId);
        await this.fs.deleteFile({ path: `${QUEUE_FOLDER}/${fileName(key)}`, directory: Directory.Data }).catch((e: unknown) => {
          if (!isMissing(e)) throw e;
        });
      }
      for (const [, r] of await this.records()) gone.delete(r.photoId);
      for (const photoId of gone) await this.photos.remove(photoId).catch(() => undefined);
    });
  }

  photo(photoId: string): Promise<Blob | null> {
    return this.photos.get(photoId);
  }

  removeUnusedPhotos(): Promise<number> {
    return this.serial(async () => {
      const named = new Set((await this.records()).map(([, r]) => r.photoId));
      let removed = 0;
      for (const id of await this.photos.keys()) {
        if (named.has(id)) continue;
        await this.photos.remove(id);
        removed += 1;
      }
      return removed;
    });
  }

  takeOver(entries: readonly Record<string, unknown>[], photoIdOf: (entry: Record<string, unknown>) => string): Promise<number> {
    return this.serial(async () => {
      // The photos already are where this store keeps them; only the entries move.
      const records = await this.records();
      const stored = new Set(records.map(([, r]) => olderEntryIdentity(r.entry)));
      let key = records.at(-1)?.[0] ?? 0;
      let moved = 0;
      for (const entry of entries) {
        const photoId = photoIdOf(entry);
        if (stored.has(olderEntryIdentity(entry))) continue;
        key += 1;
        await this.write(key, { entry, photoId });
        stored.add(olderEntryIdentity(entry));
        moved += 1;
      }
      return moved;
    });
  }

  async exclusive(pass: () => Promise<void>): Promise<boolean> {
    if (this.passRunning) return false;
    this.passRunning = true;
    try {
      await pass();
    } finally {
      this.passRunning = false;
    }
    return true;
  }

  onChange(): () => void {
    return () => undefined;
  }

  async persist(): Promise<boolean> {
    return true;
  }

  instance(): Promise<string> {
    return this.serial(async () => {
      const path = `${QUEUE_FOLDER}/instance.txt`;
      try {
        const file = await this.fs.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
        const name = (typeof file.data === 'string' ? file.data : await file.data.text()).trim();
        if (name !== '') return name;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
      const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      await this.fs.writeFile({ path, data: name, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
      return name;
    });
  }
}
