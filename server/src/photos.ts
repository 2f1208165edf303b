// Finish photos on disk. Every stored file gets a name made here (date + 128 random bits + the
// extension of the sniffed image type); nothing of the client's file name or path reaches the disk.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Db } from './db';
import { seoulDate, seoulDateTime } from './seoul_time';

export const PHOTO_FOLDER = 'photos';

/** The file record the upload answers with. */
export interface PhotoFileRecord {
  org_name: string;
  new_name: string;
  ext: string;
  type: string;
  size: number;
  temp: string;
}

export interface StoredPhoto {
  name: string;
  contentType: string;
  size: number;
  filePath: string;
}

export type UploadOutcome =
  | { ok: true; record: PhotoFileRecord }
  | { ok: false; reason: 'too_large' | 'not_an_image' | 'empty' };

const IMAGE_TYPES: readonly { ext: string; type: string; test: (head: Buffer) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    test: (h) => h.length >= 8 && h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (h) => h.length >= 12 && h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** Names this store makes: nothing else is ever looked up on disk. */
const STORED_NAME = /^[A-Za-z0-9_]{1,80}\.(jpg|png|webp)$/;

function sniff(head: Buffer): { ext: string; type: string } | undefined {
  return IMAGE_TYPES.find((t) => t.test(head));
}

function readHead(filePath: string, length: number): Buffer {
  const fd = fs.openSync(filePath, 'r');
  try {
    const buf = Buffer.alloc(length);
    const n = fs.readSync(fd, buf, 0, length, 0);
    return buf.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/** The client's file name, kept only as a text of the record (never as a path). */
function displayName(clientName: string | undefined): string {
  const base = (clientName ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

export class PhotoStore {
  readonly folder: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.folder = path.join(dataDir, PHOTO_FOLDER);
    fs.mkdirSync(this.folder, { recursive: true });
  }

  private newName(ext: string): string {
    return `${seoulDate().replace(/-/g, '')}_${randomBytes(16).toString('hex')}.${ext}`;
  }

  /**
   * Write an uploaded file stream to disk under a fresh name. `truncated()` tells whether the
   * multipart reader stopped the stream at the size cap; such a file is removed and refused.
   */
  async saveUpload(stream: Readable, clientName: string | undefined, truncated: () => boolean): Promise<UploadOutcome> {
    const temp = `upload_${randomBytes(8).toString('hex')}.part`;
    const tempPath = path.join(this.folder, temp);
    try {
      await pipeline(stream, fs.createWriteStream(tempPath, { flags: 'wx', mode: 0o640 }));
      if (truncated()) return { ok: false, reason: 'too_large' };
      const size = fs.statSync(tempPath).size;
      if (size === 0) return { ok: false, reason: 'empty' };
      const kind = sniff(readHead(tempPath, 16));
      if (!kind) return { ok: false, reason: 'not_an_image' };
      const name = this.newName(kind.ext);
      fs.renameSync(tempPath, path.join(this.folder, name));
      const record: PhotoFileRecord = { org_name: displayName(clientName), new_name: name, ext: kind.ext, type: kind.type, size, temp };
      this.db
        .prepare('INSERT INTO photos (name, org_name, ext, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(name, record.org_name, kind.ext, kind.type, size, seoulDateTime());
      return { ok: true, record };
    } finally {
      fs.rmSync(tempPath, { force: true });
    }
  }

  /** Store a photo made by the server itself (the seed's door photos) under the given safe name. */
  saveOwn(name: string, bytes: Buffer, orgName = name): void {
    if (!STORED_NAME.test(name)) throw new Error(`not a photo name this store makes: ${name}`);
    const kind = sniff(bytes);
    if (!kind) throw new Error('saveOwn: not an image');
    fs.writeFileSync(path.join(this.folder, name), bytes);
    this.db
      .prepare('INSERT OR REPLACE INTO photos (name, org_name, ext, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, orgName, kind.ext, kind.type, bytes.length, seoulDateTime());
  }

  /** Forgets a photo this store issued and deletes its file; other names are left alone. */
  remove(name: string): void {
    if (!STORED_NAME.test(name)) return;
    this.db.prepare('DELETE FROM photos WHERE name = ?').run(name);
    fs.rmSync(path.join(this.folder, name), { force: true });
  }

  isIssued(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM photos WHERE name = ?').get(name) !== undefined;
  }

  /** A photo this server issued and still holds on disk, or undefined. */
  lookup(name: string): StoredPhoto | undefined {
    if (!STORED_NAME.test(name)) return undefined;
    const row = this.db.prepare('SELECT name, content_type, size FROM photos WHERE name = ?').get(name) as
      | { name: string; content_type: string; size: number }
      | undefined;
    if (!row) return undefined;
    const filePath = path.join(this.folder, row.name);
    if (!fs.existsSync(filePath)) return undefined;
    return { name: row.name, contentType: row.content_type, size: fs.statSync(filePath).size, filePath };
  }
}
