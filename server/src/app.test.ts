import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, startTestServer, type TestServer } from './app';
import { getDeliveryRecord } from './delivery_record';
import { ResultCode } from './envelope';
import { driverBlock, jobForm, postJob } from './testing/post_job';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Matches one complete Hangul syllable anywhere, so a description may mix Korean with other text
 * but cannot be English alone.
 */
const HANGUL = /[\uac00-\ud7a3]/;

/**
 * Checks the envelope only, not the HTTP status, which callers check themselves. The key
 * ResurtSuccess is matched letter for letter as the server sends it.
 */
function expectRefusal(json: Record<string, unknown> | undefined, code: number): void {
  expect(json).toBeDefined();
  expect(json!.ResurtSuccess).toBe(false);
  expect(json!.ResultCode).toBe(code);
  expect(json!.ResultDesc).toMatch(HANGUL);
}

describe('access token', () => {
  const load = (token: string | null) =>
    postJob(server.url, 'set_delivery_start', 'U_DELIVERY_LOAD', { DeliveryNo: '5000110001', ...driverBlock(), DeliveryOrderType: '0' }, { token });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['wrong', 'WRONGTOKEN000000'],
    ['lower case', 'devtoken20221020'],
    ['longer with the right start', 'DEVTOKEN20221020X'],
    ['a prefix', 'DEVTOKEN'],
  ])('refuses a %s token and leaves the parcel alone', async (_case, token) => {
    const answer = await load(token);
    expect(answer.status).toBe(200);
    expectRefusal(answer.json, ResultCode.unauthorized);
    // toEqual on the key list also fixes the order, and shows that a refusal carries no
    // ParameterData.
    expect(Object.keys(answer.json!)).toEqual(['ResurtSuccess', 'ResultDesc', 'ResultCode']);
    // An accepted U_DELIVERY_LOAD would have moved the parcel to 140, as the dispatch test below
    // shows, so 110 proves the job did not run.
    expect(getDeliveryRecord(server.db, '5000110001')?.DELIVERY_STATUS).toBe(110);
  });

  it('accepts the configured token', async () => {
    const other = await startTestServer({ accessToken: 'OTHERTOKEN123456' });
    try {
      const params = { ListStartPoint: '0', ListGetCount: '1', ListSortContent: '', DeliveryNo: '5100130001' };
      // This call leaves the token to postJob's default, which a server configured with another
      // token must refuse; the next one differs only in the token.
      expectRefusal((await postJob(other.url, 'get_delivery_one_info', 'L_DELIVERY_ONE', params)).json, ResultCode.unauthorized);
      const ok = await postJob(other.url, 'get_delivery_one_info', 'L_DELIVERY_ONE', params, { token: 'OTHERTOKEN123456' });
      expect(ok.json?.ResultCode).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe('job dispatch by JobID and ProcessID', () => {
  it('runs the job the ProcessID names on a shared path', async () => {
    const base = { ...driverBlock(), DeliveryOrderType: '0' };
    // Both calls go to the same path and differ only in ProcessID, so the step from 140 to 141
    // shows that the ProcessID picks the job. The order matters, as the second call starts from
    // the status the first one left.
    await postJob(server.url, 'set_delivery_start', 'U_DELIVERY_LOAD', { DeliveryNo: '5000110002', ...base });
    expect(getDeliveryRecord(server.db, '5000110002')?.DELIVERY_STATUS).toBe(140);
    await postJob(server.url, 'set_delivery_start', 'U_DELIVERY_START', { DeliveryNo: '5000110002', ...base });
    expect(getDeliveryRecord(server.db, '5000110002')?.DELIVERY_STATUS).toBe(141);
  });

  // The last column, when given, puts another job in the address than the form names. "__proto__"
  // is there because a plain object lookup by that key finds an inherited member instead of
  // undefined, and so could pass for a known process.
  it.each([
    ['an unknown ProcessID', 'set_delivery_start', 'U_DELIVERY_FLY', undefined],
    ['a ProcessID of another job', 'set_delivery_start', 'LOGIN_CHECK', undefined],
    ['a path naming another job', 'get_login_check', 'LOGIN_CHECK', 'set_delivery_start'],
    ['an unknown job', 'nope', 'NOPE', undefined],
    ['a process of a served job that is not served', 'set_staff_info', 'STAFF_ADDRESS', undefined],
    ['the ProcessID of a prototype member', 'set_delivery_start', '__proto__', undefined],
  ])('refuses %s', async (_case, jobId, processId, pathJob) => {
    const answer = await postJob(server.url, jobId, processId, { StaffCode: 'driver01', StaffPwd: 'demo1234' }, { pathJob });
    expect(answer.status).toBe(200);
    expectRefusal(answer.json, ResultCode.unknownJob);
  });
});

describe('malformed requests get an envelope, never a crash', () => {
  it.each([
    ['not JSON', '{ProcessID: LOGIN_CHECK'],
    ['an array', '["LOGIN_CHECK"]'],
    ['a JSON text', '"LOGIN_CHECK"'],
    ['no ProcessID', '{"StaffCode":"driver01"}'],
    ['a numeric ProcessID', '{"ProcessID":20}'],
    ['empty', ''],
  ])('ParameterData %s', async (_case, parameterData) => {
    // The job and its path are valid here, so only the ParameterData text can cause the refusal. A
    // numeric or absent ProcessID is a bad request, not an unknown job.
    const answer = await postJob(server.url, 'get_login_check', 'LOGIN_CHECK', {}, { parameterData });
    expect(answer.status).toBe(200);
    expectRefusal(answer.json, ResultCode.badRequest);
  });

  it('reads a ParameterData field sent with a JSON content type', async () => {
    const b = 'XBOUNDARYX';
    // The parts are written by hand because FormData gives a string field no Content-Type, and a
    // Blob would add a file name. The blank line after the headers is required even when no type
    // is given.
    const field = (name: string, value: string, type = '') =>
      `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n${value}\r\n`;
    const body =
      field('Version', '20221020') +
      field('Authorization', 'DEVTOKEN20221020') +
      field('JobID', 'get_delivery_one_info') +
      field('CompanyCode', 'tarvo') +
      field('ParameterData', JSON.stringify({ ProcessID: 'L_DELIVERY_ONE', DeliveryNo: '5100130001' }), 'application/json') +
      `--${b}--\r\n`;
    const res = await fetch(`${server.url}/controller/app_new/get_delivery_one_info.php`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${b}` },
      body,
    });
    const json = (await res.json()) as { ResultCode: number; ParameterData: { DELIVERY_NO: string }[] };
    expect(json.ResultCode).toBe(0);
    expect(json.ParameterData.map((r) => r.DELIVERY_NO)).toEqual(['5100130001']);
  });

  it('refuses a parameter of the wrong JSON type', async () => {
    // The ParameterData is valid JSON and names a served job; only the object in place of the
    // number's text is wrong.
    const answer = await postJob(server.url, 'get_delivery_one_info', 'L_DELIVERY_ONE', { DeliveryNo: { a: 1 } });
    expectRefusal(answer.json, ResultCode.badRequest);
  });

  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ JobID: 'get_login_check' })],
    ['a urlencoded body', 'application/x-www-form-urlencoded', 'JobID=get_login_check'],
    ['a broken multipart body', 'multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disposition: form-data; name="JobID"\r\n\r\nget_lo'],
  ])('%s', async (_case, type, body) => {
    const res = await fetch(`${server.url}/controller/app_new/get_login_check.php`, { method: 'POST', headers: { 'content-type': type }, body });
    // The exact status is left open, since a body may be turned down before any job is looked up;
    // whatever it is, the answer must still be a JSON envelope with a Korean description.
    expect(res.status).toBeLessThan(500);
    const json = (await res.json()) as Record<string, unknown>;
    expect(json.ResurtSuccess).toBe(false);
    expect(json.ResultDesc).toMatch(HANGUL);
  });
});

describe('unknown addresses', () => {
  it.each([
    ['GET', '/nope.php'],
    ['POST', '/nope.php'],
    ['GET', '/controller/app_new/x'],
    ['GET', '/controller/app_new/get_login_check.php'],
    ['POST', '/controller/app_new/x'],
    ['POST', '/controller/app_new/../app_new/get_login_check'],
    ['GET', '/files/upload/staff/delivery/'],
    ['GET', '/bluepeakhub/driver-app-bluepeak.php'],
  ])('%s %s answers 404', async (method, url) => {
    // fetch resolves ".." before sending, so that row arrives as
    // /controller/app_new/get_login_check, which lacks the .php ending. A job's full address asked
    // for with GET is unknown too.
    const res = await fetch(`${server.url}${url}`, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('version page', () => {
  // Both prefixes give the same answer: the download page stays under /bluepeakhub, on the address
  // of the server that was asked.
  it.each(['/bluepeakhub/driver-app-version.php', '/greenvale/driver-app-version.php'])('%s answers the running version and the download page', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ version: '1.0.42', url: `${server.url}/bluepeakhub/driver-app-bluepeak.php` });
  });

  it('answers the configured version and address', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-version-'));
    const app = await buildServer({ dataDir: dir, appVersion: '1.0.43', appVersionUrl: 'https://example.test/bluepeakhub/driver-app-bluepeak.php' });
    try {
      const res = await app.inject({ method: 'GET', url: '/bluepeakhub/driver-app-version.php' });
      expect(res.json()).toEqual({ version: '1.0.43', url: 'https://example.test/bluepeakhub/driver-app-bluepeak.php' });
    } finally {
      // The app is closed before its data folder is deleted, so nothing it holds open there is
      // pulled away beneath it.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  let dist: string;
  let dataDir: string;

  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-dist-'));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-data-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    // This name ends in a hash-like part and main.js has none; the caching test below relies on
    // that difference.
    fs.writeFileSync(path.join(dist, 'assets', 'index-AbCd12_-.js'), 'console.log(2)');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"app"}');
    // Files above the size worth compressing, as the build and the copied files give them.
    fs.writeFileSync(path.join(dist, 'assets', 'home_page-Zz9_Yy8-.js'), 'export const caption = "배송 완료";\n'.repeat(100));
    fs.mkdirSync(path.join(dist, 'assets', 'svgs'));
    fs.writeFileSync(path.join(dist, 'assets', 'svgs', 'menu1.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(60)}</svg>`);
    // With 4104 bytes the image is well above the 1024 that the test for uncompressed answers
    // demands, so its size cannot be why it is sent plain.
    fs.writeFileSync(path.join(dist, 'assets', 'marker_icon1.png'), Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4096, 7)]));
  });
  afterAll(() => {
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // /login and /home have no file in the build folder, yet get index.html, so that opening or
  // reloading an app page works. A missing script must answer 404 instead, or the browser would
  // receive HTML where it expects JavaScript.
  it.each([
    ['/', 200, /<div id="root">/],
    ['/login', 200, /<div id="root">/],
    ['/home', 200, /<div id="root">/],
    ['/assets/main.js', 200, /console\.log/],
    ['/nope.php', 404, /404/],
    ['/assets/missing.js', 404, /404/],
    ['/home/../../etc/passwd', 404, /404/],
  ])('GET %s', async (url, status, body) => {
    // The cases share one data folder, so each closes its app in the finally block before the next
    // one opens it.
    const app = await buildServer({ dataDir, appDist: dist });
    try {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.body).toMatch(body);
    } finally {
      await app.close();
    }
  });

  // Only the name with a hash may be immutable, as its content never changes under that name. For
  // main.js the negative lookahead just demands that the word is absent, while "^no-cache$"
  // demands the whole header value.
  it.each([
    // The worker script must never come from a cache, or a phone would keep an old version for good.
    ['/sw.js', /^text\/javascript/, /no-store/],
    ['/manifest.webmanifest', /^application\/manifest\+json/, /no-cache/],
    ['/assets/index-AbCd12_-.js', /javascript/, /immutable/],
    ['/assets/main.js', /javascript/, /^(?!.*immutable)/],
    ['/', /^text\/html/, /no-cache/],
    // Copied under their own names, so a new version's svg must be seen at once.
    ['/assets/svgs/menu1.svg', /^image\/svg\+xml/, /^no-cache$/],
    ['/assets/marker_icon1.png', /^image\/png/, /^no-cache$/],
  ])('GET %s has its type and caching', async (url, type, caching) => {
    const app = await buildServer({ dataDir, appDist: dist });
    try {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['content-type'])).toMatch(type);
      expect(String(res.headers['cache-control'] ?? '')).toMatch(caching);
    } finally {
      await app.close();
    }
  });

  describe('compression and revalidation', () => {
    // One app serves this whole group, since its requests only read.
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await buildServer({ dataDir, appDist: dist });
    });
    afterAll(async () => {
      await app.close();
    });
    // inject returns the body as it was sent, whereas fetch would decompress it and hide what
    // these tests measure.
    const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
    // Keyed by the Content-Encoding value, so the encoding a row expects also picks the function
    // that undoes it.
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;

    // In the rows that offer several encodings br is named last and still wins, so the server's
    // preference decides and not the order in the header.
    it.each([
      ['/assets/home_page-Zz9_Yy8-.js', 'br', 'br'],
      ['/assets/home_page-Zz9_Yy8-.js', 'gzip', 'gzip'],
      ['/assets/home_page-Zz9_Yy8-.js', 'gzip, deflate, br', 'br'],
      ['/assets/svgs/menu1.svg', 'gzip, deflate, br', 'br'],
    ] as const)('sends %s asked for with Accept-Encoding "%s" in %s, decoding to the same bytes', async (url, accepted, encoding) => {
      const res = await get(url, { 'accept-encoding': accepted });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without Vary a shared cache could hand a compressed copy to a browser that did not ask for
      // one.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // path.join keeps the url inside dist despite its leading slash; path.resolve would take it
      // as an absolute path.
      const file = fs.readFileSync(path.join(dist, url));
      expect(res.rawPayload.length).toBeLessThan(file.length);
      expect(decode[encoding](res.rawPayload).equals(file)).toBe(true);
    });

    // The requests are functions because this table is built while tests are collected, before
    // beforeAll has assigned app.
    it.each([
      ['a script to a browser that does not ask', () => get('/assets/home_page-Zz9_Yy8-.js')],
      ['an image', () => get('/assets/marker_icon1.png', { 'accept-encoding': 'br, gzip' })],
      [
        'a job answer',
        () =>
          app.inject({
            method: 'POST',
            url: '/controller/app_new/get_delivery_start_list.php',
            headers: { 'accept-encoding': 'br, gzip' },
            payload: jobForm('get_delivery_start_list', 'L_DELIVERY_ING', { DeliveryStaffCode: 'driver01', ListStartPoint: '0', ListGetCount: '100' }, {}),
          }),
      ],
    ])('sends %s as it is', async (_case, request) => {
      const res = await request();
      expect(res.statusCode).toBe(200);
      // Large enough to be compressed, were it compressed at all.
      expect(res.rawPayload.length).toBeGreaterThan(1024);
      expect(res.headers['content-encoding']).toBeUndefined();
    });

    // Each row sends one validator alone, taken from the first answer, so each is shown to work
    // without the other.
    it.each([
      ['its ETag', (first: { headers: Record<string, unknown> }) => ({ 'if-none-match': String(first.headers.etag) })],
      ['its Last-Modified', (first: { headers: Record<string, unknown> }) => ({ 'if-modified-since': String(first.headers['last-modified']) })],
    ])('lets a browser revalidate an svg by %s: unchanged, it answers 304', async (_case, condition) => {
      const first = await get('/assets/svgs/menu1.svg', { 'accept-encoding': 'br' });
      expect(first.statusCode).toBe(200);
      // The same Accept-Encoding is sent again, so both requests ask for the same form of the
      // file.
      const again = await get('/assets/svgs/menu1.svg', { 'accept-encoding': 'br', ...condition(first) });
      expect(again.statusCode).toBe(304);
    });
  });

  it('answers 404 at "/" when no app is built', async () => {
    // The folder does not exist, yet the server must start. /login is asked for as well because
    // the fallback to index.html must not answer when there is no such page.
    const app = await buildServer({ dataDir, appDist: path.join(dist, 'missing') });
    try {
      expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/login' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('adds no wildcard CORS header', async () => {
    const res = await fetch(`${server.url}/bluepeakhub/driver-app-version.php`, { headers: { origin: 'https://elsewhere.example' } });
    // get returns null only when the header is absent, so this rules out a named origin as well as
    // a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
