import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { doorPhoto } from './blocky_jpeg';
import { ResultCode } from './envelope';
import { PHOTO_FOLDER } from './photos';
import { postUpload } from './testing/post_job';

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
const NAME = /^\d{8}_[0-9a-f]{32}\.jpg$/;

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

function photoRows(): number {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
}

describe('photo upload', () => {
  it('stores the file under a new name of its own and answers the file record', async () => {
    const { json } = await postUpload(server.url, photo, 'scaled_7.jpg');
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    const record = json!.ParameterData as Record<string, unknown>;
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

  it.each(['../../etc/passwd', '..\\..\\windows\\x.jpg', '/tmp/abs.jpg', '../stand_in.sqlite', 'a"b\r\nc.jpg', '.htaccess'])(
    'keeps the client file name %j away from the disk',
    async (clientName) => {
      const before = filesInDataDir();
      const { json } = await postUpload(server.url, photo, clientName);
      expect(json?.ResurtSuccess).toBe(true);
      const record = json!.ParameterData as { new_name: string; org_name: string };
      expect(record.new_name).toMatch(NAME);
      expect(record.org_name).not.toMatch(/[/\\\r\n]/);
      const added = filesInDataDir().filter((f) => !before.includes(f));
      expect(added).toEqual([path.join(PHOTO_FOLDER, record.new_name)]);
    },
  );

  it.each([
    ['a file over the size cap', Buffer.concat([photo, Buffer.alloc(MAX)]), ResultCode.photoTooLarge],
    ['a file that is not an image', Buffer.from('<script>alert(1)</script>'), ResultCode.notAPhoto],
    ['an empty file', Buffer.alloc(0), ResultCode.noPhoto],
  ])('refuses %s and keeps nothing of it', async (_case, bytes, code) => {
    const before = filesInDataDir();
    const rows = photoRows();
    const { status, json } = await postUpload(server.url, bytes, 'big.jpg');
    expect(status).toBe(200);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: code });
    expect(json!.ResultDesc).toMatch(/[\uac00-\ud7a3]/);
    expect(json).not.toHaveProperty('ParameterData');
    expect(filesInDataDir()).toEqual(before);
    expect(photoRows()).toBe(rows);
  });

  it('refuses a form without a file part', async () => {
    expect((await postUpload(server.url, null)).json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.noPhoto });
  });

  it('refuses a form with two files', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)]), 'a.jpg');
    form.append('file', new Blob([new Uint8Array(photo)]), 'b.jpg');
    const res = await fetch(`${server.url}/controller/app_new/set_common_file_upload.php`, { method: 'POST', body: form });
    expect(((await res.json()) as { ResurtSuccess: boolean }).ResurtSuccess).toBe(false);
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
    expect(Buffer.from(await res.arrayBuffer()).equals(photo)).toBe(true);
  });

  it.each([
    'never_issued.jpg',
    'stand_in.sqlite',
    '..%2Fstand_in.sqlite',
    '..%2F..%2Fetc%2Fpasswd',
    '%2E%2E%2Fphotos',
    'planted.jpg',
  ])('answers 404 for %s, which the server never issued', async (name) => {
    fs.writeFileSync(path.join(folder, 'planted.jpg'), photo);
    const res = await fetch(`${server.url}/files/upload/staff/delivery/${name}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });
});
