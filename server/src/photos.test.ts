/*
 * Runs photo uploads and downloads over HTTP against one server with a small upload cap, and
 * checks the answers against the data folder and the photos table. The server, its database and
 * its folder are shared by the tests, so the upload checks compare the state before and after a
 * request instead of expecting an empty store. The clean-up tests call the photo store directly,
 * because they need to choose the time or plant a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { doorPhoto } from './blocky_jpeg';
import { ResultCode } from './envelope';
import { PHOTO_FOLDER } from './photos';
import { postUpload } from './testing/post_job';

/**
 * 8192 bytes, so a file over the cap stays tiny. The door photo below has to fit under it, or the
 * successful uploads would be refused.
 */
const MAX = 8 * 1024;
let server: TestServer;
let folder: string;

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: MAX });
  folder = path.join(server.config.dataDir, PHOTO_FOLDER);
});
afterAll(async () => {
  await server.close();
});

const photo = doorPhoto(1);
/**
 * The shape PhotoStore.newName gives: the date without dashes, then 16 random bytes as 32 hex
 * digits.
 */
const NAME = /^\d{8}_[0-9a-f]{32}\.jpg$/;

/**
 * Walks the whole data folder, not just the photo folder, so a file written one level too high
 * shows up as well. Sorting makes two listings comparable whatever order the directory is read in.
 */
function filesInDataDir(): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(server.config.dataDir, p));
    }
  };
  walk(server.config.dataDir);
  return out.sort();
}

/**
 * Counted beside the file listing, since a refused upload could leave a row without leaving a
 * file.
 */
function photoRows(): number {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
}

describe('photo upload', () => {
  it('stores the file under a new name of its own and answers the file record', async () => {
    const { json } = await postUpload(server.url, photo, 'scaled_7.jpg');
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    const record = json!.ParameterData as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the fields too, which toMatchObject
    // does not look at.
    expect(Object.keys(record)).toEqual(['org_name', 'new_name', 'ext', 'type', 'size', 'temp']);
    expect(record).toMatchObject({ org_name: 'scaled_7.jpg', ext: 'jpg', type: 'image/jpeg', size: photo.length });
    expect(record.new_name).toMatch(NAME);
    expect(typeof record.temp).toBe('string');
    expect(fs.readFileSync(path.join(folder, String(record.new_name))).equals(photo)).toBe(true);
  });

  it('issues a different name for every upload of the same file', async () => {
    const a = await postUpload(server.url, photo, 'same.jpg');
    const b = await postUpload(server.url, photo, 'same.jpg');
    expect((a.json!.ParameterData as { new_name: string }).new_name).not.toBe((b.json!.ParameterData as { new_name: string }).new_name);
  });

  // displayName keeps what follows the last slash or backslash and drops control characters, so
  // "../../etc/passwd" is recorded as "passwd". That text goes only into the record; the name on
  // disk comes from newName.
  it.each(['../../etc/passwd', '..\\..\\windows\\x.jpg', '/tmp/abs.jpg', '../stand_in.sqlite', 'a"b\r\nc.jpg', '.htaccess'])(
    'keeps the client file name %j away from the disk',
    async (clientName) => {
      const before = filesInDataDir();
      const { json } = await postUpload(server.url, photo, clientName);
      expect(json?.ResurtSuccess).toBe(true);
      const record = json!.ParameterData as { new_name: string; org_name: string };
      expect(record.new_name).toMatch(NAME);
      expect(record.org_name).not.toMatch(/[/\\\r\n]/);
      // Exactly one file may be new. This also shows that commit renamed the temp file instead of
      // copying it, as a leftover .part file would be listed here.
      const added = filesInDataDir().filter((f) => !before.includes(f));
      expect(added).toEqual([path.join(PHOTO_FOLDER, record.new_name)]);
    },
  );

  // The oversized case is the real photo followed by 8192 zero bytes. receiveUpload tests
  // truncation first, then emptiness, then the image type, so each case gets its own code and not
  // the general "not a photo" one.
  it.each([
    ['a file over the size cap', Buffer.concat([photo, Buffer.alloc(MAX)]), ResultCode.photoTooLarge],
    ['a file that is not an image', Buffer.from('<script>alert(1)</script>'), ResultCode.notAPhoto],
    ['an empty file', Buffer.alloc(0), ResultCode.noPhoto],
  ])('refuses %s and keeps nothing of it', async (_case, bytes, code) => {
    const before = filesInDataDir();
    const rows = photoRows();
    const { status, json } = await postUpload(server.url, bytes, 'big.jpg');
    // A refusal is still HTTP 200; the client learns of it from the body.
    expect(status).toBe(200);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: code });
    // The description must hold at least one Hangul syllable.
    expect(json!.ResultDesc).toMatch(/[\uac00-\ud7a3]/);
    expect(json).not.toHaveProperty('ParameterData');
    expect(filesInDataDir()).toEqual(before);
    expect(photoRows()).toBe(rows);
  });

  it('refuses a form without a file part', async () => {
    expect((await postUpload(server.url, null)).json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.noPhoto });
  });

  // The file name is passed on for blobs only, because FormData.append throws when a string value
  // comes with one.
  const form = (parts: [string, Blob | string, string?][]) => {
    const f = new FormData();
    for (const [name, value, fileName] of parts) {
      if (typeof value === 'string') f.append(name, value);
      else f.append(name, value, fileName);
    }
    return f;
  };
  const file = () => new Blob([new Uint8Array(photo)]);

  // The file part is good and comes first, so the refusal comes from the rest of the form and the
  // checked upload has to be discarded. The bodies are functions, built when their test runs. The
  // oversized field is one character more than 1 MiB.
  it.each([
    [
      'two file parts',
      () =>
        form([
          ['file', file(), 'a.jpg'],
          ['file', file(), 'b.jpg'],
        ]),
    ],
    ['a file followed by too many fields', () => form([['file', file(), 'a.jpg'], ...Array.from({ length: 30 }, (_, i): [string, string] => [`f${i}`, 'x'])])],
    [
      'a file followed by an oversized field',
      () =>
        form([
          ['file', file(), 'a.jpg'],
          ['note', 'x'.repeat(1024 * 1024 + 1)],
        ]),
    ],
  ])('refuses %s and keeps no photo', async (_case, body) => {
    const before = filesInDataDir();
    const rows = photoRows();
    const res = await fetch(`${server.url}/controller/app_new/set_common_file_upload.php`, { method: 'POST', body: body() });
    expect(((await res.json()) as { ResurtSuccess: boolean }).ResurtSuccess).toBe(false);
    expect(filesInDataDir()).toEqual(before);
    expect(photoRows()).toBe(rows);
  });

  it('removes the photos no finish names once they are older than the keeping time', async () => {
    const { json } = await postUpload(server.url, photo);
    const fresh = (json!.ParameterData as { new_name: string }).new_name;
    const store = server.app.standIn.photos;
    // Relies on the seed holding a delivery that already names a finish photo.
    const named = server.db.prepare('SELECT delivery_end_img AS name FROM deliveries WHERE delivery_end_img IS NOT NULL LIMIT 1').get() as { name: string };
    const hour = 60 * 60 * 1000;
    expect(store.removeUnclaimed(24 * hour)).toEqual([]);
    // Moving the clock on 25 hours with 24 hours of keeping puts the cutoff one hour after the
    // real time, so even the photo just uploaded counts as old. Uploads of earlier tests go as
    // well, hence toContain and not an exact list.
    const removed = store.removeUnclaimed(24 * hour, new Date(Date.now() + 25 * hour));
    expect(removed).toContain(fresh);
    expect(removed).not.toContain(named.name);
    expect(store.lookup(fresh)).toBeUndefined();
    expect(fs.existsSync(path.join(folder, fresh))).toBe(false);
    expect(store.lookup(named.name)).toBeDefined();
  });

  it('removes temp files a stopped process left behind', () => {
    // The name must fit TEMP_NAME, with exactly 16 hex digits, or it would be skipped. The count
    // of 1 also shows that the tests before left no temp file.
    fs.writeFileSync(path.join(folder, 'upload_0123456789abcdef.part'), '');
    expect(server.app.standIn.photos.removeStaleTemp()).toBe(1);
    expect(fs.readdirSync(folder).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

describe('serving photos', () => {
  it('serves an issued photo with its content type', async () => {
    const { json } = await postUpload(server.url, photo);
    const name = (json!.ParameterData as { new_name: string }).new_name;
    const res = await fetch(`${server.url}/files/upload/staff/delivery/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await res.arrayBuffer()).equals(photo)).toBe(true);
  });

  // The slashes are percent-encoded because fetch would resolve a plain "../" itself and the
  // server would never see it.
  it.each(['never_issued.jpg', 'stand_in.sqlite', '..%2Fstand_in.sqlite', '..%2F..%2Fetc%2Fpasswd', '%2E%2E%2Fphotos', 'planted.jpg'])(
    'answers 404 for %s, which the server never issued',
    async (name) => {
      // This file lies in the photo folder under a well-formed name but has no row in photos, so
      // lookup must refuse it on the missing row alone.
      fs.writeFileSync(path.join(folder, 'planted.jpg'), photo);
      const res = await fetch(`${server.url}/files/upload/staff/delivery/${name}`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    },
  );
});
