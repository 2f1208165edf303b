// Finish photos on disk. Every stored file gets a name made here (date + 128 random bits + the
// extension of the checked image type); nothing of the client's file name or path reaches the disk.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { StorageError } from './envelope';
import { checkImage } from './image_check';
import { PHOTO_CLAIMED_SQL } from './photo_history';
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

export type UploadOutcome = { ok: true; upload: PendingUpload } | { ok: false; reason: 'too_large' | 'not_an_image' | 'empty' };

/**
 * A checked upload still in its temp file. The upload answers success only after the whole form
 * has been read, so a form refused after its file part (a second file, too many fields, a cut
 * connection) never leaves a photo: `commit()` files it, `discard()` removes it.
 */
export interface PendingUpload {
  commit(): PhotoFileRecord;
  discard(): void;
}

const TEMP_NAME = /^upload_[0-9a-f]{16}\.part$/;

/** Names this store makes: nothing else is ever looked up on disk. */
const STORED_NAME = /^[A-Za-z0-9_]{1,80}\.(jpg|png|webp)$/;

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
   * Write an uploaded file stream to a temp file and check it. `truncated()` tells whether the
   * multipart reader stopped the stream at the size cap. Every refusal and every failure removes
   * the temp file; a checked file waits in it until the caller commits or discards it. A failure
   * of the server's own disk (the file cannot be made, written, read back, renamed or recorded) is
   * a StorageError; a failure of the incoming stream is thrown as it is.
   */
  async receiveUpload(stream: Readable, clientName: string | undefined, truncated: () => boolean): Promise<UploadOutcome> {
    const temp = `upload_${randomBytes(8).toString('hex')}.part`;
    const tempPath = path.join(this.folder, temp);
    // The file is opened before any byte is read, so a stream that fails early cannot have its
    // file created after the clean-up below has run.
    let fd: number;
    try {
      fd = fs.openSync(tempPath, 'wx', 0o640);
    } catch (err) {
      stream.resume();
      throw new StorageError('the upload could not be opened on disk', err);
    }
    const out = fs.createWriteStream('', { fd, autoClose: true });
    let writeFailure: unknown;
    out.once('error', (err) => (writeFailure = err));
    let keep = false;
    try {
      try {
        await pipeline(stream, out);
      } catch (err) {
        if (writeFailure !== undefined) throw new StorageError('the upload could not be written to disk', writeFailure);
        throw err;
      }
      if (truncated()) return { ok: false, reason: 'too_large' };
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(tempPath);
      } catch (err) {
        throw new StorageError('the upload could not be read back from disk', err);
      }
      if (bytes.length === 0) return { ok: false, reason: 'empty' };
      const kind = checkImage(bytes);
      if (!kind) return { ok: false, reason: 'not_an_image' };
      keep = true;
      let settled = false;
      return {
        ok: true,
        upload: {
          commit: () => {
            if (settled) throw new Error('upload already settled');
            settled = true;
            const name = this.newName(kind.ext);
            const stored = path.join(this.folder, name);
            try {
              fs.renameSync(tempPath, stored);
            } catch (err) {
              fs.rmSync(tempPath, { force: true });
              throw new StorageError('the photo could not be filed', err);
            }
            const record: PhotoFileRecord = { org_name: displayName(clientName), new_name: name, ext: kind.ext, type: kind.type, size: bytes.length, temp };
            try {
              this.db
                .prepare('INSERT INTO photos (name, org_name, ext, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
                .run(name, record.org_name, kind.ext, kind.type, bytes.length, seoulDateTime());
            } catch (err) {
              // A file no row names would never be served nor swept: it goes with the failed record.
              fs.rmSync(stored, { force: true });
              throw new StorageError('the photo could not be recorded', err);
            }
            return record;
          },
          discard: () => {
            settled = true;
            fs.rmSync(tempPath, { force: true });
          },
        },
      };
    } finally {
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      if (!keep) fs.rmSync(tempPath, { force: true });
    }
  }

  /** Remove temp files a stopped process left behind (none is in use while nothing is listening). */
  removeStaleTemp(): number {
    let removed = 0;
    for (const name of fs.readdirSync(this.folder)) {
      if (!TEMP_NAME.test(name)) continue;
      fs.rmSync(path.join(this.folder, name), { force: true });
      removed++;
    }
    return removed;
  }

  /**
   * Remove the photos that no finish names and that are older than `keepMs` at `now`; answers
   * their names. A finish naming a removed photo is refused as an unknown photo.
   */
  removeUnclaimed(keepMs: number, now: Date = new Date()): string[] {
    const cutoff = seoulDateTime(new Date(now.getTime() - keepMs));
    const rows = this.db.prepare(`SELECT name FROM photos WHERE created_at < ? AND NOT ${PHOTO_CLAIMED_SQL}`).all(cutoff) as { name: string }[];
    const forget = this.db.prepare('DELETE FROM photos WHERE name = ?');
    for (const { name } of rows) {
      forget.run(name);
      if (STORED_NAME.test(name)) fs.rmSync(path.join(this.folder, name), { force: true });
    }
    return rows.map((r) => r.name);
  }

  /** Store a photo made by the server itself (the seed's door photos) under the given safe name. */
  saveOwn(name: string, bytes: Buffer, orgName = name): void {
    if (!STORED_NAME.test(name)) throw new Error(`not a photo name this store makes: ${name}`);
    const kind = checkImage(bytes);
    if (!kind) throw new Error('saveOwn: not an image');
    fs.writeFileSync(path.join(this.folder, name), bytes);
    this.db
      .prepare('INSERT OR REPLACE INTO photos (name, org_name, ext, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, orgName, kind.ext, kind.type, bytes.length, seoulDateTime());
  }

  isIssued(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM photos WHERE name = ?').get(name) !== undefined;
  }

  /** A photo this server issued and still holds on disk, or undefined. */
  lookup(name: string): StoredPhoto | undefined {
    if (!STORED_NAME.test(name)) return undefined;
    const row = this.db.prepare('SELECT name, content_type, size FROM photos WHERE name = ?').get(name) as
      { name: string; content_type: string; size: number } | undefined;
    if (!row) return undefined;
    const filePath = path.join(this.folder, row.name);
    if (!fs.existsSync(filePath)) return undefined;
    return { name: row.name, contentType: row.content_type, size: fs.statSync(filePath).size, filePath };
  }
}
