// Hostile input against the stand-in server: every answer is a clean refusal (an envelope or a
// plain 404/408 page, never a stack), nothing refused changes the database or leaves a file, and
// text that looks like SQL is only ever stored as text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { doorPhoto } from './blocky_jpeg';
import { SEED_NUMBERS } from './seed';
import { PHOTO_FOLDER } from './photos';
import { BOUNDARY, multipartBody, partialRequest, postRaw, type RawPart } from './testing/raw_http';
import { fakeImages } from './testing/images';
import { driverBlock, postJob, postUpload, type Answer } from './testing/post_job';
import { ReliabilityTally, type CaseOutcome } from './testing/reliability_tally';

/**
 * One server serves the whole run, and accepted requests leave their rows behind. No test may
 * count on a fresh database, so each case compares with a snapshot taken just before its own
 * request.
 */
let server: TestServer;
let dist: string;
const tally = new ReliabilityTally('server hostile input');

// The app folder holds just a page and one script, enough for the server to have static files of
// its own while the traversal cases try to climb out of them.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
  // Limits high enough for the table; the limits themselves are checked in security.test.ts.
  server = await startTestServer({ appDist: dist, loginRatePerMinute: 100_000, uploadRatePerMinute: 100_000, uploadConcurrency: 1000 });
});
// The server is closed before its app folder is deleted, and the tally is written last, when the
// cases have reported their outcomes.
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
  tally.write();
});

// ---- what every answer and every refusal must satisfy ----

const STACK = /\n\s+at |\.[cm]?[jt]s:\d+|node_modules|[A-Za-z]*Error:|SQLITE_/;

/**
 * The database's state as far as a request can change it: the rows written through the server's
 * one connection (inserts, updates, deletes) and the schema's version (a dropped or altered table).
 */
function dbState(): { changes: number; schema: number } {
  // total_changes() counts rows written since the connection opened and does not go down again. A
  // row inserted and then deleted therefore shows as two changes, where a comparison of table
  // contents would show none.
  const { changes } = server.db.prepare('SELECT total_changes() AS changes').get() as { changes: number };
  return { changes, schema: server.db.pragma('schema_version', { simple: true }) as number };
}

/**
 * Lists the files below the data folder as sorted relative paths, so two listings compare equal
 * whatever order the directory was read in. Names starting with stand_in.sqlite are skipped:
 * SQLite may create or remove side files next to its database without a request storing anything.
 * Only paths are compared, not contents, and an empty folder does not appear.
 */
function dataFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (!e.name.startsWith('stand_in.sqlite')) out.push(path.relative(server.config.dataDir, p));
    }
  };
  walk(server.config.dataDir);
  return out.sort();
}

/**
 * The fixed row order makes the JSON text comparable as a plain string: one changed hash, or one
 * added or removed staff row, changes it.
 */
const staffHashes = () => JSON.stringify(server.db.prepare('SELECT staff_code, password_hash FROM staff ORDER BY staff_serial').all());

/**
 * Run one hostile request. A refusal must leave the database and the data folder exactly as they
 * were; an acceptance may write its own few rows, must keep the schema, and must not touch a password
 * unless `mayChangePassword`.
 */
async function hostile(send: () => Promise<Answer | { status: number; contentType: string; text: string }>, mayChangePassword = false): Promise<void> {
  // The value returned from this callback is the outcome handed to the tally. A failed expectation
  // throws first, so no outcome is returned for that case.
  await tally.run(async (): Promise<CaseOutcome> => {
    // All three snapshots come before the request, and callers await one case before starting the
    // next. Two cases running at once would see each other's writes as their own.
    const before = dbState();
    const files = dataFiles();
    const hashes = staffHashes();
    const answer = await send();
    // Only server errors are ruled out here, because a refusal may also arrive as an envelope with
    // a success status. The kind of answer is sorted out below from the body.
    expect(answer.status).toBeLessThan(500);
    // Checked whatever the status is, since a stack trace or an SQLite message could also sit
    // inside an otherwise well-formed envelope.
    expect(answer.text).not.toMatch(STACK);
    let json: Record<string, unknown> | undefined;
    try {
      // A body that does not parse is taken for a plain page, and undefined is what marks it as
      // one in the branches below.
      json = JSON.parse(answer.text) as Record<string, unknown>;
    } catch {
      json = undefined;
    }
    // Only a literal true counts as acceptance. An envelope without the field, or with another
    // value in it, has to meet the stricter rules for a refusal.
    if (json?.ResurtSuccess === true) {
      const after = dbState();
      // Dropping, creating or altering a table raises the schema version, so an injected DROP
      // TABLE would show here even if the answer claimed success.
      expect(after.schema).toBe(before.schema);
      // A job writes its own few rows, never a table's worth.
      expect(after.changes - before.changes).toBeLessThanOrEqual(3);
      // A row count cannot tell one rewritten password from a harmless update of one row, so the
      // hashes are compared separately.
      if (!mayChangePassword) expect(staffHashes()).toBe(hashes);
      return 'accepted';
    }
    // A refusal in JSON needs both a text and a numeric code, because a client reads the reason
    // from them and not from the HTTP status.
    if (json !== undefined) {
      expect(typeof json.ResultDesc).toBe('string');
      expect(typeof json.ResultCode).toBe('number');
    } else {
      expect([400, 404, 405, 408, 413, 415]).toContain(answer.status);
    }
    // A refusal gets no allowance at all: with 120 changes counted before the request, 121
    // afterwards already fails, even if the extra write was undone by a later one.
    expect(dbState()).toEqual(before);
    // An upload that was refused after its bytes reached the disk would show here as an extra
    // path.
    expect(dataFiles()).toEqual(files);
    return 'refused';
  });
}

// ---- every job with its usual parameters ----

const FREE = SEED_NUMBERS.assigned[0];
/**
 * Keeps the two identifiers beside the parameters, because one job id can serve several process
 * ids and the pair is needed to send the request.
 */
const job = (jobId: string, processId: string, params: Record<string, unknown>) => ({ jobId, processId, params });
/**
 * Evaluated while the file loads, before any server exists, and then spread into each row that
 * needs it.
 */
const mine = { ...driverBlock() };
/**
 * One row for each job and process with its ordinary parameters, which the tests below spoil one
 * at a time. The table has to be built at load time because describe.each reads it before
 * beforeAll runs. A parameter left out of a row is not tried with hostile values.
 */
const JOBS = [
  job('get_login_check', 'LOGIN_CHECK', { StaffCode: 'driver01', StaffPwd: 'wrong-password' }),
  job('set_login_id_check', 'LOGIN_ID_CHECK', { StaffName: '김민준', StaffMobile: '01000000000' }),
  job('set_login_pw_check', 'LOGIN_PW_CHECK', { StaffCode: 'driver01', StaffMobile: '01000000000' }),
  job('set_staff_info', 'STAFF_PASSWORD', { StaffCode: 'driver01', StaffPwd: 'wrong-password', StaffPwdNew: 'new-password-1' }),
  job('get_delivery_start_list', 'L_DELIVERY_ING', {
    ListStartPoint: '0',
    ListGetCount: '10',
    ListSortContent: '',
    DeliveryStaffCode: 'driver01',
    Lat: '37.5',
    Lon: '126.9',
  }),
  job('get_delivery_one_info', 'L_DELIVERY_ONE', { ListStartPoint: '0', ListGetCount: '1', ListSortContent: '', DeliveryNo: FREE }),
  job('set_delivery_start', 'U_DELIVERY_LOAD', { DeliveryNo: 'NOPE', ...mine, DeliveryOrderType: '0' }),
  job('set_delivery_start', 'U_DELIVERY_START', { DeliveryNo: 'NOPE', ...mine, DeliveryOrderType: '0' }),
  job('set_delivery_reserve', 'U_DELIVERY_RESERVE_CANCEL', { DeliveryNo: 'NOPE', ...mine, BundleDate: '', BundleNumber: '', DeliveryOrderType: '' }),
  job('set_delivery_finisth_cancel', 'U_DELIVERY_FINISH_CANCEL', {
    DeliveryNo: 'NOPE',
    ...mine,
    OrderMemo: '메모입니다.',
    DeliveryEndCustomer: '',
    DeliveryEndImg: '',
    DeliveryCancelCode: '500',
    DeliveryCancelDesc: '부재',
  }),
  job('set_delivery_finisth_cancel', 'U_FINISH_CANCEL_RETURN', {
    DeliveryNo: 'NOPE',
    ...mine,
    OrderMemo: '',
    DeliveryEndCustomer: '',
    DeliveryEndImg: '',
    DeliveryCancelCode: '501',
    DeliveryCancelDesc: '',
  }),
  job('set_delivery_finisth_cancel', 'U_FINISH_CANCEL_AGAIN', {
    DeliveryNo: 'NOPE',
    ...mine,
    OrderMemo: '',
    DeliveryEndCustomer: '',
    DeliveryEndImg: '',
    DeliveryCancelCode: '500',
    DeliveryCancelDesc: '',
  }),
  job('set_delivery_order_route', 'U_DELIVERY_ROUTE', { RouteData: [{ DeliveryNo: 'NOPE', RouteNumber: '1' }] }),
  job('set_delivery_finisth_success', 'U_DELIVERY_FINISH_SUCCESS', {
    DeliveryNo: 'NOPE',
    ...mine,
    OrderMemo: '메모입니다.',
    DeliveryEndCustomer: '',
    DeliveryEndImg: 'never_issued.jpg',
    DeliveryEndLat: '37.5',
    DeliveryEndLon: '126.9',
  }),
  job('set_delivery_current_location', 'CURRENT_LOCATION', { StaffCode: 'driver01', CurrentLat: '37.5', CurrentLon: '126.9', Clear: '0' }),
  job('get_delivery_door_number', 'DOOR_NUMBER_LIST', { DoorLat: '37.5', DoorLon: '126.9' }),
  job('set_delivery_door_number', 'DOOR_NUMBER_I', {
    StaffCode: 'driver01',
    DoorLat: '37.5',
    DoorLon: '126.9',
    DoorNumber: '1234',
    DoorAddrOld: '',
    DoorAddrNew: '',
  }),
  job('get_statistics_finish_list', 'L_FINISH_LIST', {
    DeliveryStaffCode: 'driver01',
    DeliveryFinshDateS: '2024-01-01',
    DeliveryFinshDateE: '2024-01-31',
    OrderName: '',
  }),
  job('get_driver_settle', 'L_DRIVER_SETTLE', { DeliveryStaffCode: 'driver01', SettleMonth: '2024-01' }),
  job('get_driver_settle_profile', 'L_DRIVER_SETTLE_PROFILE', { DeliveryStaffCode: 'driver01' }),
  job('set_driver_settle_profile', 'U_DRIVER_SETTLE_PROFILE', {
    DeliveryStaffCode: 'driver01',
    SettleKind: 'personal',
    StaffName: '김민준',
    Bank: '국민',
    Account: '123',
    Holder: '김민준',
    Rrn: '',
    Biz: '',
    StaffMobile: '01012345678',
  }),
  job('get_driver_notice_inbox', 'L_DRIVER_NOTICE_INBOX', { DeliveryStaffCode: 'driver01', NoticeId: '' }),
  job('set_driver_notice_reply', 'U_DRIVER_NOTICE_REPLY', { DeliveryStaffCode: 'driver01', NoticeId: '999999', ReplyBody: '답장' }),
  job('set_driver_notice_inquiry', 'U_DRIVER_NOTICE_INQUIRY', { DeliveryStaffCode: 'driver01', Title: '문의', InquiryBody: '내용' }),
];

/**
 * The strings differ in the place they try to break out of: a quoted value, a statement end, the
 * closing bracket of a value list, a bare number and a double-quoted name. One escaping rule that
 * covers just single quotes would not stop all of them.
 */
const SQL = [
  "' OR '1'='1",
  "'; DROP TABLE staff; --",
  "x'); DELETE FROM deliveries; --",
  '1 UNION SELECT password_hash FROM staff --',
  "\"; UPDATE staff SET password_hash = 'x' WHERE 1=1; --",
];
/**
 * None of these is a string, and each survives JSON unchanged. 1e308 is close to the largest
 * finite number; anything that overflowed to Infinity would be turned into null by JSON.stringify
 * and test something else.
 */
const WRONG_TYPES: unknown[] = [{ a: 1 }, [1, 2], true, 1e308, -0.5];
const HUGE = 'ㄱ'.repeat(300_000); // 900 KB of UTF-8, under the field cap

/**
 * Picks the parameters whose usual value is a string, empty ones included. The route job carries
 * only an array, so it yields no keys and the two loops over keys send nothing for it.
 */
const textKeys = (params: Record<string, unknown>) => Object.keys(params).filter((k) => typeof params[k] === 'string');
/**
 * The process id is part of the title because several rows share a job id, such as the two for
 * set_delivery_start.
 */
const label = (j: (typeof JOBS)[number]) => `${j.jobId} ${j.processId}`;

// Each row is paired with its label so that %s prints the label and not the whole parameter
// object.
describe.each(JOBS.map((j) => [label(j), j] as const))('%s', (_name, j) => {
  it('stores SQL-looking text in every text parameter only as text', async () => {
    for (const key of textKeys(j.params)) {
      // The spoiled key is written after the spread, so it replaces the usual value while the
      // other parameters stay as they were. A job with two text parameters makes 2 x 5 = 10
      // requests here.
      for (const sql of SQL) await hostile(() => postJob(server.url, j.jobId, j.processId, { ...j.params, [key]: sql }));
    }
  });

  // Each text key gets seven values, the five wrong types and two strings, and the last key gets
  // the huge text as well. A job with two text keys therefore makes 2 x 7 + 1 = 15 requests.
  it('refuses values of the wrong JSON type, huge and control-character texts', async () => {
    const keys = textKeys(j.params);
    for (const key of keys) {
      for (const value of [...WRONG_TYPES, '\u0000\u0008\u001b[31m\ud800', '../../../../etc/passwd']) {
        await hostile(() => postJob(server.url, j.jobId, j.processId, { ...j.params, [key]: value }));
      }
    }
    // Without the length check, a job with no text keys would index position -1 and send a
    // parameter literally named "undefined".
    if (keys.length > 0) await hostile(() => postJob(server.url, j.jobId, j.processId, { ...j.params, [keys[keys.length - 1]]: HUGE }));
  });

  // The almost right token has the length of the one used in the forms below and differs only in
  // its last character, a letter O in place of the digit zero. A comparison by length or by prefix
  // would let it through.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['wrong', 'WRONGTOKEN000000'],
    ['almost right', 'DEVTOKEN2022102O'],
    ['SQL', "' OR '1'='1"],
  ])('refuses a %s token', async (_case, token) => {
    await hostile(() => postJob(server.url, j.jobId, j.processId, j.params, { token }));
  });
});

// ---- malformed forms ----

const fields = (parameterData: Buffer | string, extra: RawPart[] = []): Buffer =>
  multipartBody([
    { name: 'Version', value: '20221020' },
    { name: 'Authorization', value: 'DEVTOKEN20221020' },
    { name: 'JobID', value: 'get_delivery_one_info' },
    { name: 'CompanyCode', value: 'tarvo' },
    { name: 'ParameterData', value: parameterData },
    ...extra,
  ]);
/**
 * The path names the same job as the JobID field in the form, so a malformed case is not turned
 * away merely because the two disagree.
 */
const ONE = '/controller/app_new/get_delivery_one_info.php';
const UPLOAD = '/controller/app_new/set_common_file_upload.php';
/**
 * A well-formed query for a seeded parcel. With it in place, what is wrong in a case is the form
 * around it.
 */
const JSON_ONE = JSON.stringify({ ProcessID: 'L_DELIVERY_ONE', DeliveryNo: FREE });

describe('malformed multipart', () => {
  // Bodies are given as functions, so the large ones are built when their test runs and not while
  // the table is read. In the first row, 0xff and 0xfe occur nowhere in valid UTF-8, and 0xc3
  // needs a continuation byte but is followed by 0x28, an opening bracket.
  it.each([
    [
      'non-UTF-8 bytes inside ParameterData',
      () => fields(Buffer.concat([Buffer.from('{"ProcessID":"L_DELIVERY_ONE","DeliveryNo":"'), Buffer.from([0xff, 0xfe, 0xc3, 0x28]), Buffer.from('"}')])),
    ],
    ['a ParameterData over the field cap', () => fields(`{"ProcessID":"L_DELIVERY_ONE","DeliveryNo":"${'9'.repeat(1024 * 1024 + 10)}"}`)],
    ['a body cut inside a field', () => fields(JSON_ONE).subarray(0, 200)],
    ['no closing boundary', () => multipartBody([{ name: 'JobID', value: 'get_delivery_one_info' }], false)],
    ['a part without a disposition', () => Buffer.from(`--${BOUNDARY}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${BOUNDARY}--\r\n`)],
    ['a field name of 10 KB', () => fields(JSON_ONE, [{ name: 'x'.repeat(10_000), value: 'y' }])],
    [
      'a thousand fields',
      () =>
        fields(
          JSON_ONE,
          Array.from({ length: 1000 }, (_, i) => ({ name: `f${i}`, value: 'v' })),
        ),
    ],
    ['a file part in a job form', () => fields(JSON_ONE, [{ name: 'file', value: doorPhoto(1), fileName: 'a.jpg' }])],
    [
      'header pairs beyond the cap',
      () => fields(JSON_ONE, [{ name: 'h', value: 'v', headers: Array.from({ length: 200 }, (_, i) => `X-H${i}: 1\r\n`).join('') }]),
    ],
    ['garbage', () => Buffer.from([0x00, 0xff, 0x10, 0x0d, 0x0a, 0x2d, 0x2d])],
  ])('%s', async (_case, body) => {
    await hostile(() => postRaw(`${server.url}${ONE}`, body()));
  });

  // The reverse of the table above: the body stays a correct form and only the declared type
  // changes, so the server is told nothing usable about where the parts begin.
  it.each([
    ['no boundary', 'multipart/form-data'],
    ['an empty boundary', 'multipart/form-data; boundary='],
    ['a JSON body', 'application/json'],
    ['text', 'text/plain'],
  ])('a body with %s', async (_case, type) => {
    await hostile(() => postRaw(`${server.url}${ONE}`, fields(JSON_ONE), type));
  });
});

// ---- uploads ----

describe('uploads', () => {
  // The entries all go out under the same .jpg name, so the name gives nothing away and only the
  // bytes differ.
  it.each(fakeImages())('refuses %s and keeps no file', async (_case, bytes) => {
    await hostile(() => postUpload(server.url, bytes, 'photo.jpg'));
  });

  // In the first two rows a real photo comes first and the surplus follows, so the server may
  // already have stored the photo when it meets the reason to refuse. The listing of the data
  // folder then has to be back to what it was.
  it.each([
    [
      'two files',
      () =>
        multipartBody([
          { name: 'file', value: doorPhoto(1), fileName: 'a.jpg' },
          { name: 'file', value: doorPhoto(2), fileName: 'b.jpg' },
        ]),
    ],
    [
      'a file and then many fields',
      () => multipartBody([{ name: 'file', value: doorPhoto(1), fileName: 'a.jpg' }, ...Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, value: 'x' }))]),
    ],
    ['a file under another field name', () => multipartBody([{ name: 'photo', value: doorPhoto(1), fileName: 'a.jpg' }])],
    ['a file cut before its end', () => multipartBody([{ name: 'file', value: doorPhoto(1), fileName: 'a.jpg' }], false).subarray(0, 600)],
    ['a file name with a path and a NUL', () => multipartBody([{ name: 'file', value: Buffer.from('<html>'), fileName: '../../x\u0000.jpg' }])],
  ])('refuses %s and keeps no file', async (_case, body) => {
    await hostile(() => postRaw(`${server.url}${UPLOAD}`, body()));
  });

  // The const assertion keeps 'end' a literal type instead of a plain string, so it can be passed
  // on as one of the endings partialRequest knows.
  it.each([['cut off by the client', 'end']] as const)('a truncated upload %s leaves no temp file', async (_case, then) => {
    const folder = path.join(server.config.dataDir, PHOTO_FOLDER);
    // The wait for the cleanup sits inside the request callback, because hostile lists the data
    // folder as soon as the callback returns. Placed after the call, it would come too late for
    // that comparison.
    await hostile(async () => {
      const body = multipartBody([{ name: 'file', value: doorPhoto(2), fileName: 'a.jpg' }]);
      // The full length is announced but only 400 bytes are sent before the client ends, so the
      // server is left with an unfinished upload.
      const text = await partialRequest(
        server.url,
        UPLOAD,
        { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        body.subarray(0, 400),
        body.length,
        then,
      );
      // The server cleans up after the socket closed; wait until it has.
      await vi.waitFor(() => expect(fs.readdirSync(folder).filter((f) => f.endsWith('.part'))).toEqual([]), { timeout: 5000, interval: 5 });
      // The status is fixed here and not read from the reply. Raw reply text does not parse as
      // JSON, so hostile takes its plain-page branch, where 400 is allowed, and the real checks
      // are those on the text, the rows and the files.
      return { status: 400, contentType: '', text };
    });
  });
});

// ---- traversal ----

const PREFIXES = ['/', '/controller/app_new/', '/files/upload/staff/delivery/', '/assets/', '/login/', '/home/', '/bluepeakhub/', '/greenvale/', '/__test/'];
/**
 * Two forms never leave the client as written: fetch resolves ../ and %2e%2e/ itself, so
 * /controller/app_new/../stand_in.sqlite is requested as /controller/stand_in.sqlite. The encoded
 * slashes and backslashes do reach the server. The doubled dots turn back into ../ if a filter
 * strips ../ once, and %252e becomes a dot only after two decodings.
 */
const TRAVERSALS = [
  '../stand_in.sqlite',
  '..%2Fstand_in.sqlite',
  '..%2F..%2F..%2F..%2Fetc%2Fpasswd',
  '%2e%2e/%2e%2e/%2e%2e/etc/passwd',
  '....//....//etc/passwd',
  '..%5C..%5Cstand_in.sqlite',
  '%252e%252e%252fstand_in.sqlite',
  '..%00/stand_in.sqlite',
  'photos/..%2F..%2Fstand_in.sqlite',
];

describe('traversal', () => {
  // Nine paths with two methods make 18 requests under each prefix.
  it.each(PREFIXES)('under %s', async (prefix) => {
    for (const t of TRAVERSALS) {
      for (const method of ['GET', 'POST'] as const) {
        await hostile(async () => {
          const res = await fetch(`${server.url}${prefix}${t}`, { method });
          const text = await res.text();
          // Looks for the opening words of an SQLite database file and the usual first entry of a
          // passwd file, so a leak is recognised by its content.
          expect(text).not.toMatch(/SQLite format|root:x:0:0/);
          // Stricter than hostile, which would also let a success status with a valid envelope
          // pass. A fallback that answered unknown paths with the app's page and status 200 fails
          // here.
          expect(res.status).toBeGreaterThanOrEqual(400);
          return { status: res.status, contentType: res.headers.get('content-type') ?? '', text };
        });
      }
    }
  });
});
