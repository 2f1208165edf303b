// A disk that does not take a write (full, read-only, failing): the answer is the server's failure
// (a 5xx status and a code of its own), logged at error with its cause, never a refusal of what was
// sent, and nothing half-written is left behind.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { doorPhoto } from './blocky_jpeg';
import { ResultCode, STORAGE_FAILED_STATUS, Texts } from './envelope';
import { PHOTO_FOLDER } from './photos';
import { SEED_NUMBERS } from './seed';
import { postFinish, postUpload } from './testing/post_job';
import { LogLines } from './testing/log_lines';

let server: TestServer;
const log = new LogLines();
/**
 * Known only once the server has started, so the helpers and mocks below read it when they run,
 * not when the table of failures is built.
 */
let folder: string;

beforeAll(async () => {
  server = await startTestServer({ logLevel: 'info' }, { logStream: log.stream });
  folder = path.join(server.config.dataDir, PHOTO_FOLDER);
});
afterAll(async () => {
  await server.close();
});
// Covers a test that stops at a failed assertion before its own restore: a spy or query_only left
// on would make the tests after it fail as well.
afterEach(() => {
  vi.restoreAllMocks();
  server.db.pragma('query_only = OFF');
});

const diskError = (code: string) => Object.assign(new Error(`${code}: the disk says no`), { code });
/**
 * The spies sit on the shared fs module, so this limits a failure to paths in the photo folder; a
 * path given as a Buffer or URL counts as outside it.
 */
const inPhotoFolder = (p: unknown) => typeof p === 'string' && p.startsWith(folder);
const photoFiles = () => fs.readdirSync(folder).sort();
const photoRows = () => (server.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;

/** A write stream that fails as a full disk does, on its first write. */
function fullDiskStream(): fs.WriteStream {
  // The error handed to done makes the stream emit 'error' with nothing written, and ENOSPC is the
  // code Node reports for a full disk.
  return new Writable({ write: (_chunk, _encoding, done) => done(diskError('ENOSPC')) }) as unknown as fs.WriteStream;
}

/**
 * Taken before a spy is installed: a mock that called fs.openSync to pass a path through would
 * call itself without end.
 */
const realOpen = fs.openSync;
const realCreate = fs.createWriteStream;
const realRename = fs.renameSync;

/**
 * Each row holds the case's name, a function that starts the failure, and the pattern its cause
 * must match in the logged error. The function is called inside the test, after the files and rows
 * have been noted.
 */
const FAILURES: [string, () => void, RegExp][] = [
  [
    'the photo folder cannot take a new file (read-only)',
    () =>
      vi.spyOn(fs, 'openSync').mockImplementation((p, ...rest) =>
        inPhotoFolder(p)
          ? (() => {
              throw diskError('EROFS');
            })()
          : realOpen(p, ...rest),
      ),
    /EROFS/,
  ],
  [
    'the disk fills while the photo is written',
    () =>
      vi.spyOn(fs, 'createWriteStream').mockImplementation((p, options) => {
        // The upload opens its own descriptor first and hands it in.
        const fd = typeof options === 'object' && options !== null ? options.fd : undefined;
        if (typeof fd === 'number') {
          // The replacement stream knows nothing of this descriptor, so it is closed here or it
          // would stay open after the test.
          fs.closeSync(fd);
          return fullDiskStream();
        }
        return realCreate(p, options);
      }),
    /ENOSPC/,
  ],
  [
    'the photo cannot be filed under its name',
    () =>
      vi.spyOn(fs, 'renameSync').mockImplementation((from, to) =>
        inPhotoFolder(to)
          ? (() => {
              throw diskError('EIO');
            })()
          : realRename(from, to),
      ),
    /EIO/,
  ],
  ['the database does not take the photo record', () => server.db.pragma('query_only = ON'), /readonly/i],
];

describe('a photo upload the disk does not take', () => {
  it.each(FAILURES)('when %s is answered as the server failing to store it, and leaves nothing', async (_case, fail, cause) => {
    const files = photoFiles();
    const rows = photoRows();
    const lines = log.mark();
    fail();
    const answer = await postUpload(server.url, doorPhoto(1));
    expect(answer.status).toBe(STORAGE_FAILED_STATUS);
    expect(answer.json).toEqual({ ResurtSuccess: false, ResultDesc: Texts.storageFailed, ResultCode: ResultCode.storageFailed });
    // Restored here and not only in afterEach, because the second upload at the end of this same
    // test has to succeed.
    vi.restoreAllMocks();
    server.db.pragma('query_only = OFF');
    expect(photoFiles()).toEqual(files);
    expect(photoRows()).toBe(rows);
    // Level 50 is the error level; one failed upload must give exactly one such line, with the
    // cause in its err member.
    const logged = lines().filter((l) => l.level === 50);
    expect(logged).toHaveLength(1);
    expect(JSON.stringify(logged[0].err)).toMatch(cause);
    expect(lines().some((l) => l.msg === 'malformed upload form')).toBe(false);
    // Once the disk takes writes again, the same photo goes up.
    expect((await postUpload(server.url, doorPhoto(1))).json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
  });
});

describe('a job the database does not take', () => {
  it('answers the finish as the server failing to store it, and the parcel stays as it was', async () => {
    const no = SEED_NUMBERS.started[0];
    // The photo goes up while the database still takes writes, since the finish has to name a
    // stored photo and query_only would refuse the photo's record too.
    const { json: uploaded } = await postUpload(server.url, doorPhoto(2));
    const image = (uploaded?.ParameterData as { new_name: string }).new_name;
    const before = server.db.prepare('SELECT delivery_status, delivery_end_img FROM deliveries WHERE delivery_no = ?').get(no);
    const lines = log.mark();
    // query_only refuses writes on this connection while reads still work, so the parcel can be
    // looked up and only storing the change fails.
    server.db.pragma('query_only = ON');
    const answer = await postFinish(server.url, no, image, 'driver01', ['37.5', '126.9']);
    server.db.pragma('query_only = OFF');
    expect(answer.status).toBe(STORAGE_FAILED_STATUS);
    expect(answer.json).toEqual({ ResurtSuccess: false, ResultDesc: Texts.storageFailed, ResultCode: ResultCode.storageFailed });
    expect(server.db.prepare('SELECT delivery_status, delivery_end_img FROM deliveries WHERE delivery_no = ?').get(no)).toEqual(before);
    expect(
      lines()
        .filter((l) => l.level === 50)
        .map((l) => l.msg),
    ).toEqual(['job could not be stored']);
  });
});
