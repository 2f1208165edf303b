/*
 * Exercises `Request` against a fake fetch: the job catalogue, the posted form, the decoding of
 * answers, and what happens when none comes. `make` builds a client on canned answers and returns
 * the requests it recorded; `settle` turns the outcome of a call into a text that can be compared.
 * Log lines gather in the shared `logs`, emptied before each test. The time-out tests run on fake
 * timers, so they start a call, move the clock and only then wait for the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { ApiPath, ApiPaths } from './api_paths';
import { isNoAnswer, paramText } from './network_helper';
import { Request } from './request';
import { fakeFetch, field, okEnvelope } from '../../test_support/fake_fetch';

const base = 'https://api.example.test';
/**
 * A staff record that decodes as it stands. Tests spread it and spoil one member, such as a text
 * in place of the number in STAFF_SERIAL.
 */
const staff = {
  STAFF_SERIAL: 7,
  STAFF_CODE: 'driver01',
  STAFF_NAME: '김민준',
  STAFF_MOBILE: '01012345678',
  STAFF_TYPE: 1,
  STAFF_GROUP: 3,
  STAFF_COMPANY: 1,
  DELIVERY_ADDR_DOSI: '서울',
  DELIVERY_ADDR_SIGUGUN: '마포구',
  CAR_NUMBER: null,
};

let logs: string[];
beforeEach(() => {
  logs = [];
  // Keeps the error object's text as well, so a secret carried in an error would show up too. A
  // line without an error ends in an empty third part, as in "NETWORKING SUCCESS 🟢||".
  setLogSink((name, message, error) => logs.push(`${name}|${message}|${error ? String(error) : ''}`));
});

/**
 * The token is given here so that tests know its value, both in the form and when they search the
 * log for it. The last argument supplies the staff code of the signed-in driver.
 */
function make(...answers: Parameters<typeof fakeFetch>) {
  const f = fakeFetch(...answers);
  const r = new Request({ fetchFn: f.fn, baseUrl: () => base, accessToken: 'ABCDEFGH12345678', timeoutMs: 1000 }, () => 'driver01');
  return { r, requests: f.requests };
}

/**
 * Gives "error: " plus the message, or "success". The decoded value is dropped, so tests that look
 * into it pass their own callbacks.
 */
const settle = <T>(p: (onErr: (e: Error) => string, onOk: (v: T) => string) => Promise<string>) =>
  p(
    (e) => `error: ${e.message}`,
    () => 'success',
  );

describe('job catalogue', () => {
  // Index 13 has neither a job nor a process id, and 99, beyond the listed ones, gives the same
  // pair as 36.
  it.each([
    [0, 'set_delivery_reserve', 'U_DELIVERY_RESERVE'],
    [13, '', ''],
    [29, 'set_staff_info', 'STAFF_PASSWORD'],
    [35, 'set_driver_notice_reply', 'U_DRIVER_NOTICE_REPLY'],
    [36, 'set_driver_notice_inquiry', 'U_DRIVER_NOTICE_INQUIRY'],
    [99, 'set_driver_notice_inquiry', 'U_DRIVER_NOTICE_INQUIRY'],
  ])('index %i is %s / %s', (index, jobId, processId) => {
    // Name and path are arbitrary here, as both ids follow from the index alone.
    const p = new ApiPath(index, 'x', '/x');
    expect([p.jobId, p.processId]).toEqual([jobId, processId]);
  });

  it('members sharing a job differ only in the process id', () => {
    expect([ApiPaths.registerDeliveryLoad.jobId, ApiPaths.registerDeliveryStart.jobId]).toEqual(['set_delivery_start', 'set_delivery_start']);
    expect(ApiPaths.registerReturn.path).toBe('/controller/app_new/set_delivery_finisth_cancel.php');
    // Go by the process id, not the member's name: this is the id that `registerReturn` posts for
    // a redelivery.
    expect(ApiPaths.registerReserve.processId).toBe('U_FINISH_CANCEL_AGAIN');
  });
});

describe('wire form', () => {
  it('posts the five fields in order with ProcessID first in ParameterData', async () => {
    const { r, requests } = make(okEnvelope());
    await r.requestData(ApiPaths.registerReturn, paramText([['DeliveryNo', 'A1']]));
    const [req] = requests;
    expect(req.url).toBe(`${base}/controller/app_new/set_delivery_finisth_cancel.php`);
    expect(req.fields.map(([k]) => k)).toEqual(['Version', 'Authorization', 'JobID', 'CompanyCode', 'ParameterData']);
    expect(req.fields.slice(0, 4)).toEqual([
      ['Version', '20221020'],
      ['Authorization', 'ABCDEFGH12345678'],
      ['JobID', 'set_delivery_finisth_cancel'],
      ['CompanyCode', 'tarvo'],
    ]);
    // Compared as text, which also fixes the position of ProcessID and the absence of spaces.
    // `paramText` yields no braces; the form adds them together with ProcessID.
    expect(field(req, 'ParameterData')).toBe('{"ProcessID":"U_FINISH_CANCEL_RETURN","DeliveryNo":"A1"}');
  });

  // Unescaped, the last value would close its own quotes and bring in a second StaffCode.
  it.each([
    ['a double quote', 'pa"ss'],
    ['a backslash', 'back\\slash'],
    ['control characters', 'line\nbreak\ttab\u0001'],
    ['Hangul', '김민준 비밀번호'],
    ['a JSON injection attempt', '","StaffCode":"admin'],
  ])('keeps %s inside its value', async (_n, value) => {
    const { r, requests } = make(okEnvelope({ ParameterData: [] }));
    await r.login(
      'driver01',
      value,
      () => 0,
      () => 0,
    );
    const data = JSON.parse(field(requests[0], 'ParameterData')!);
    // This comparison is what catches an injection: StaffPwd would be empty. The member names
    // below would look unchanged, because a repeated StaffCode merges with the first when parsed.
    expect(data.StaffPwd).toBe(value);
    expect(Object.keys(data)).toEqual(['ProcessID', 'ListStartPoint', 'ListGetCount', 'ListSortContent', 'StaffCode', 'StaffPwd', 'StaffToken']);
  });

  // The key order of each expected object is the wire order. `resetPassword` takes the new
  // password first, while the wire has the old one first, as StaffPwd, and then StaffPwdNew.
  it.each([
    [
      'findIdProc',
      (r: Request) =>
        r.findIdProc(
          '김민준',
          '01012345678',
          () => 0,
          () => 0,
        ),
      'set_login_id_check',
      { ProcessID: 'LOGIN_ID_CHECK', StaffName: '김민준', StaffMobile: '01012345678', StaffToken: '' },
    ],
    [
      'findPwdProc',
      (r: Request) =>
        r.findPwdProc(
          'driver01',
          '01012345678',
          () => 0,
          () => 0,
        ),
      'set_login_pw_check',
      { ProcessID: 'LOGIN_PW_CHECK', StaffCode: 'driver01', StaffMobile: '01012345678', StaffToken: '' },
    ],
    [
      'resetPassword',
      (r: Request) =>
        r.resetPassword(
          'new"1',
          'old',
          () => 0,
          () => 0,
        ),
      'set_staff_info',
      { ProcessID: 'STAFF_PASSWORD', StaffCode: 'driver01', StaffPwd: 'old', StaffPwdNew: 'new"1' },
    ],
  ])('%s posts its members in order', async (_n, run, jobId, members) => {
    const { r, requests } = make(okEnvelope());
    await run(r);
    expect(field(requests[0], 'JobID')).toBe(jobId);
    expect(field(requests[0], 'ParameterData')).toBe(JSON.stringify(members));
  });

  it('never logs the password or the access token', async () => {
    // A refusal first and a lost connection second, so that the log lines of an answered and of a
    // failed login are both searched.
    const { r } = make(okEnvelope({ ResultCode: 3, ParameterData: [] }), new Error('offline'));
    await r.login(
      'driver01',
      'secret-pw',
      () => 0,
      () => 0,
    );
    await r.login(
      'driver01',
      'secret-pw',
      () => 0,
      () => 0,
    );
    expect(logs.join('\n')).not.toMatch(/secret-pw|ABCDEFGH12345678/);
    expect(logs).toContain(`|NETWORKING REQUEST 🚀 - POST ${base}/controller/app_new/get_login_check.php|`);
    expect(logs).toContain('NETWORKING SUCCESS 🟢||');
    expect(logs.some((l) => l.startsWith('NETWORKING ERROR 🔴|offline'))).toBe(true);
  });
});

describe('decoding', () => {
  it('decodes a login answer; a null car number is absent', async () => {
    const { r } = make(okEnvelope({ ParameterData: [staff] }));
    const m = await r.login(
      'driver01',
      'pw',
      () => null,
      (v) => v,
    );
    expect(m?.resultCode).toBe(0);
    // Null is accepted for the car number and stays null; it does not fail the record.
    expect(m?.parameterData[0].carNumber).toBeNull();
    expect(m?.parameterData[0].staffName).toBe('김민준');
  });

  // A non-zero ResultCode is no error as long as the envelope decodes, so the success callback has
  // to look at `resultCode` itself.
  it('hands a refusal to the success callback with its text', async () => {
    const { r } = make(okEnvelope({ ResultCode: 3, ResultDesc: '비밀번호가 틀렸습니다.', ParameterData: [] }));
    const m = await r.login(
      'driver01',
      'pw',
      () => null,
      (v) => v,
    );
    expect([m?.resultCode, m?.resultDesc]).toEqual([3, '비밀번호가 틀렸습니다.']);
  });

  // The HTML page and the empty body already fail as JSON. The other three parse and are refused
  // for their shape: a ResultCode of "0" is not converted, and ResultDesc may not be left out.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a text ResultCode', '{"ResurtSuccess":true,"ResultDesc":"OK","ResultCode":"0"}'],
    ['a missing ResultDesc', '{"ResurtSuccess":true,"ResultCode":0}'],
    ['a JSON array', '[1,2,3]'],
    ['an empty body', ''],
  ])('%s goes to the error callback', async (_n, body) => {
    const { r } = make(body);
    expect(await settle((e, o) => r.findIdProc('a', 'b', e, o))).toMatch(/^error: /);
  });

  it('a staff record with a text serial fails the login call', async () => {
    const { r } = make(okEnvelope({ ParameterData: [{ ...staff, STAFF_SERIAL: '7' }] }));
    // A decoding error names the member at fault, unlike a transport failure, which carries a
    // fixed text.
    expect(await settle((e, o) => r.login('a', 'b', e, o))).toMatch(/STAFF_SERIAL/);
  });

  it('a network failure goes to the error callback and nothing throws', async () => {
    const { r } = make(new TypeError('Failed to fetch'));
    // "message" is the fixed text of the failure value; the fetch's own "Failed to fetch" goes to
    // the log only.
    expect(await settle((e, o) => r.findPwdProc('a', 'b', e, o))).toBe('error: message');
  });

  it('a call that needs the signed-in driver reports his absence through the error callback', async () => {
    const f = fakeFetch(okEnvelope());
    // Without the second argument the client knows no driver, and the call must end before it
    // posts.
    const r = new Request({ fetchFn: f.fn, baseUrl: () => base });
    expect(await settle((e, o) => r.resetPassword('n', 'o', e, o))).toMatch(/error: no signed-in driver/);
    expect(f.requests).toHaveLength(0);
  });
});

describe('time-out', () => {
  // Runs after a failed test too, so a fake clock does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('a hung connection ends in the error callback when its time is up, not before', async () => {
    // Must come before the call, or the transport's time-out would be set on the real clock.
    vi.useFakeTimers();
    // Settles only when the signal aborts, and then rejects with the signal's reason, as a real
    // fetch does.
    const hung = (_u: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const r = new Request({ fetchFn: hung, baseUrl: () => base, timeoutMs: 30_000 });
    let outcome: string | undefined;
    // Not awaited, since nothing settles until the clock moves; waiting here would hang the test.
    void settle((e, o) => r.findIdProc('a', 'b', e, o)).then((v) => (outcome = v));
    // One millisecond short of the 30,000 allowed, so the call must still be open; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('error: message');
    expect(logs.some((l) => l.includes('timed out'))).toBe(true);
  });
});

describe('no answer', () => {
  afterEach(() => vi.useRealTimers());

  // The last column is the expected `isNoAnswer`. Anything the server sent, readable or not, makes
  // it false.
  it.each<[string, string | Error, boolean]>([
    ['no connection', new TypeError('Failed to fetch'), true],
    ['an error page', '<html>502 Bad Gateway</html>', false],
    ['a decodable answer of another shape', JSON.stringify({ ResurtSuccess: 'yes' }), false],
  ])('%s reaches the error callback as no answer: %s', async (_case, answer, none) => {
    const r = new Request({ fetchFn: fakeFetch(answer).fn, baseUrl: () => base, timeoutMs: 1000 });
    const error = await r.findIdProc(
      'a',
      'b',
      (e) => e,
      () => null,
    );
    expect([error instanceof Error, isNoAnswer(error)]).toEqual([true, none]);
  });

  it('a time-out is no answer, also when it cuts a body short', async () => {
    vi.useFakeTimers();
    const slowBody = (_u: string, init: RequestInit) =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            // The response itself arrives, but its body stops after the first piece and breaks off
            // on abort. The transport has then already counted the request as answered, and only
            // its check of the aborted signal makes this a no-answer.
            start(ctrl) {
              ctrl.enqueue(new TextEncoder().encode('{"ResurtSuccess":'));
              init.signal?.addEventListener('abort', () => ctrl.error(init.signal?.reason));
            },
          }),
        ),
      );
    const r = new Request({ fetchFn: slowBody, baseUrl: () => base, timeoutMs: 1000 });
    const done = r.findIdProc(
      'a',
      'b',
      (e) => isNoAnswer(e),
      () => false,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(true);
  });
});

describe('reachability', () => {
  // Only whether something came back counts: an error page and a refusal with ResultCode 9 both
  // report true.
  it.each<[string, string | Error, boolean]>([
    ['no connection', new TypeError('Failed to fetch'), false],
    ['an answer that is no JSON (an error page)', '<html>502 Bad Gateway</html>', true],
    ['a refusal', JSON.stringify({ ResurtSuccess: false, ResultDesc: '실패', ResultCode: 9 }), true],
    ['a good answer', okEnvelope(), true],
  ])('%s reports the server as reachable: %s', async (_case, answer, reachable) => {
    const f = fakeFetch(answer);
    const seen: boolean[] = [];
    const r = new Request(
      { fetchFn: f.fn, baseUrl: () => base, accessToken: 'ABCDEFGH12345678', timeoutMs: 1000, onReachability: (v) => seen.push(v) },
      () => 'driver01',
    );
    await r.requestData(ApiPaths.getDeliverStartList, paramText([]));
    // A list with exactly one entry also shows that a request reports once, not on sending and
    // again on failing.
    expect(seen).toEqual([reachable]);
  });

  it('a request that times out counts as no connection', async () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const r = new Request(
      { fetchFn: hanging, baseUrl: () => base, accessToken: 'ABCDEFGH12345678', timeoutMs: 1000, onReachability: (v) => seen.push(v) },
      () => 'driver01',
    );
    const done = r.requestData(ApiPaths.getDeliverStartList, paramText([]));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // This block has no `afterEach`, so the test puts the real clock back itself.
    vi.useRealTimers();
    expect(seen).toEqual([false]);
  });
});
