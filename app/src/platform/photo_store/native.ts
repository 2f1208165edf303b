import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PhotoStore } from './types';

/** The calls of the file-system plug-in this adapter uses (a stand-in replaces it in tests). */
export type FilesystemCalls = Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'deleteFile' | 'readdir' | 'stat'>;

/** The folder of the app's data folder that holds the queued photos. */
export const PHOTO_FOLDER = 'finish_photos';

/**
 * The file path of an id. Ids are path-like ("2026-12-19/123/IMG_….jpg"); a segment that is empty,
 * "." or ".." is refused, so no id reaches outside the photo folder.
 */
export function photoPath(id: string): string {
  const segments = id.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) throw new Error(`not a photo id: ${JSON.stringify(id)}`);
  return `${PHOTO_FOLDER}/${id}`;
}

function isMissing(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|no such file|not found/i.test(message);
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function base64ToBlob(data: string, type: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Queued finish photos as files in the app's data folder (@capacitor/filesystem), under the same
 * path-like ids as in the browser. The system never evicts that folder, so `persist` is granted.
 */
export class NativePhotoStore implements PhotoStore {
  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  async put(id: string, blob: Blob): Promise<void> {
    await this.fs.writeFile({ path: photoPath(id), data: await blobToBase64(blob), directory: Directory.Data, recursive: true });
  }

  async get(id: string): Promise<Blob | null> {
    try {
      const file = await this.fs.readFile({ path: photoPath(id), directory: Directory.Data });
      if (typeof file.data !== 'string') return file.data;
      return base64ToBlob(file.data, /\.jpe?g$/i.test(id) ? 'image/jpeg' : 'application/octet-stream');
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async remove(id: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path: photoPath(id), directory: Directory.Data });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  /** Every stored id: the files below the photo folder, walked folder by folder. */
  async keys(): Promise<string[]> {
    const ids: string[] = [];
    const walk = async (prefix: string): Promise<void> => {
      let entries;
      try {
        entries = (await this.fs.readdir({ path: prefix === '' ? PHOTO_FOLDER : `${PHOTO_FOLDER}/${prefix}`, directory: Directory.Data })).files;
      } catch (e) {
        if (isMissing(e)) return;
        throw e;
      }
      for (const entry of entries) {
        const id = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
        if (entry.type === 'directory') await walk(id);
        else ids.push(id);
      }
    };
    await walk('');
    return ids.sort();
  }

  async persist(): Promise<boolean> {
    return true;
  }
}
