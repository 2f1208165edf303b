/*
 * Checks the response headers, the per-minute limits for one address and the growing wait after
 * wrong passwords. The first server has very low limits, and its quotas are used up as the tests
 * run, so requests that need a fresh quota are injected under an address of their own. The wait is
 * first tested on LoginThrottle alone and then through a second server, both with a clock the test
 * moves by hand, so no test has to sleep. Failures stay counted on that second server, which is
 * why its tests each use their own staff code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { ResultCode } from './envelope';
import { CODE_FREE_FAILURES, FIRST_WAIT_MS, FREE_FAILURES, LoginThrottle, MAX_WAIT_MS, QUIET_MS } from './login_throttle';
import { insertStaff } from './staff_record';
import { injectJob, postJob, postUpload } from './testing/post_job';
import { doorPhoto } from './blocky_jpeg';

let server: TestServer;
beforeAll(async () => {
  // The loops below repeat these two numbers: three logins and two uploads pass, and the next one
  // is refused. Another login or upload sent over the network in the same minute would use up part
  // of the quota and break them.
  server = await startTestServer({ loginRatePerMinute: 3, uploadRatePerMinute: 2 });
});
afterAll(async () => {
  await server.close();
});

describe('security headers', () => {
  it.each([
    ['a job answer', () => postJob(server.url, 'get_delivery_one_info', 'L_DELIVERY_ONE', { DeliveryNo: 'X' }).then(() => fetch(`${server.url}/nope`))],
    ['the version page', () => fetch(`${server.url}/bluepeakhub/driver-app-version.php`)],
  ])('are on %s', async (_case, get) => {
    const res = await get();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = res.headers.get('content-security-policy') ?? '';
    // 'wasm-unsafe-eval' lets the page compile WebAssembly without opening up eval for ordinary
    // script.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("object-src 'none'");
    // With that directive a browser would fetch the page's resources over https, so the app could
    // not load its own files from a server reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });
});

describe('rate limits', () => {
  it('refuses a fourth login a minute from one address with an envelope', async () => {
    const login = () => postJob(server.url, 'get_login_check', 'LOGIN_CHECK', { StaffCode: 'driver03', StaffPwd: 'x' });
    // The password is wrong on purpose: the limit counts login requests whatever their result, and
    // the fourth one differs only in being over the limit.
    for (let i = 0; i < 3; i++) expect((await login()).json?.ResultCode).toBe(ResultCode.wrongLogin);
    const refused = await login();
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests });
  });

  it('counts password changes with logins, per address', async () => {
    // The sender address is passed in, so the test can act as two clients and stays clear of the
    // quota spent by the test before it.
    const change = (from: string) =>
      injectJob(server.app, from, 'set_staff_info', 'STAFF_PASSWORD', { StaffCode: 'driver03', StaffPwd: 'x', StaffPwdNew: 'y' });
    const login = (from: string) => injectJob(server.app, from, 'get_login_check', 'LOGIN_CHECK', { StaffCode: 'driver03', StaffPwd: 'x' });
    const from = '192.0.2.10';
    // Login, change, login fill one quota of three. Counted apart, they would be two logins and
    // one change, and the next change would still pass. The status is 200 although the password is
    // wrong, as that result is carried in the envelope.
    for (const post of [login, change, login]) expect((await post(from)).status).toBe(200);
    const refused = await change(from);
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests });
    // The neighbouring address still gets through, so the quota is not shared by all callers.
    expect((await change('192.0.2.11')).status).toBe(200);
  });

  it('refuses a third upload a minute from one address', async () => {
    for (let i = 0; i < 2; i++) expect((await postUpload(server.url, doorPhoto(i))).json?.ResurtSuccess).toBe(true);
    expect((await postUpload(server.url, doorPhoto(3))).json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests });
  });
});

describe('login throttle', () => {
  const stranger = '203.0.113.7';
  const phone = '198.51.100.20';

  it('lets the first wrong passwords from an address pass, then doubles its wait up to the cap, and forgets after a quiet time', () => {
    let now = 0;
    // The throttle asks this function for the time, so assigning to now is what moves its clock.
    const t = new LoginThrottle(() => now);
    // Exactly the free number of failures costs nothing; the next one starts the first wait.
    for (let i = 0; i < FREE_FAILURES; i++) t.failed('driver01', stranger);
    expect(t.waitMs('driver01', stranger)).toBe(0);
    t.failed('driver01', stranger);
    expect(t.waitMs('driver01', stranger)).toBe(FIRST_WAIT_MS);
    t.failed('driver01', stranger);
    expect(t.waitMs('driver01', stranger)).toBe(2 * FIRST_WAIT_MS);
    // These bring the failures beyond the free ones to 32. Doubling without a cap would give 2^31
    // times the first wait, so the result shows that the cap holds.
    for (let i = 0; i < 30; i++) t.failed('driver01', stranger);
    expect(t.waitMs('driver01', stranger)).toBe(MAX_WAIT_MS);
    // The count belongs to the pair of staff code and address: the same code from another address
    // and another code from the same address both stay free.
    expect(t.waitMs('driver01', phone)).toBe(0);
    expect(t.waitMs('driver02', stranger)).toBe(0);
    // The clock has stood at 0 since the last failure, so a quiet time of exactly QUIET_MS is
    // enough.
    now += QUIET_MS;
    expect(t.waitMs('driver01', stranger)).toBe(0);
  });

  it('is cleared for its address by the right password', () => {
    const t = new LoginThrottle(() => 0);
    // The <= adds one failure beyond the free ones, so there is a wait for the right password to
    // clear.
    for (let i = 0; i <= FREE_FAILURES; i++) t.failed('driver01', stranger);
    t.succeeded('driver01', stranger);
    expect(t.waitMs('driver01', stranger)).toBe(0);
  });

  it("slows every address once guessing spread over many reaches the staff code's ceiling", () => {
    let now = 0;
    const t = new LoginThrottle(() => now);
    // Each address stays within its own free failures.
    const address = (i: number) => `10.0.${Math.floor(i / FREE_FAILURES)}.1`;
    for (let i = 0; i < CODE_FREE_FAILURES; i++) t.failed('driver01', address(i));
    expect(t.waitMs('driver01', phone)).toBe(0);
    // One failure above the ceiling, from an address that is itself still within its free ones.
    t.failed('driver01', address(CODE_FREE_FAILURES));
    expect(t.waitMs('driver01', phone)).toBe(FIRST_WAIT_MS);
    expect(t.waitMs('driver02', phone)).toBe(0);
    // The driver's right password ends his own address's count, not a guessing run elsewhere.
    t.succeeded('driver01', phone);
    // If a correct login also cleared the count for the staff code, each sign-in by the driver
    // would hand the guessing run a new set of free tries.
    expect(t.waitMs('driver01', phone)).toBe(FIRST_WAIT_MS);
    now += QUIET_MS;
    expect(t.waitMs('driver01', phone)).toBe(0);
  });

  // The first column decides what is expected. A /64 is the first four groups of an IPv6 address,
  // so 2001:db8:1:2 is one sender whatever follows. 2001:DB8:0:0::1 and 2001:db8::2 share theirs
  // as well, since :: stands for a run of zero groups and letter case does not matter.
  it.each([
    ['one sender', 'an IPv4 address and its IPv4-mapped form', '203.0.113.7', '::ffff:203.0.113.7'],
    ['one sender', 'two addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe'],
    ['one sender', 'one IPv6 /64 written two ways', '2001:DB8:0:0::1', '2001:db8::2'],
    ['two senders', 'neighbouring IPv4 addresses', '203.0.113.7', '203.0.113.8'],
    ['two senders', 'neighbouring IPv6 /64s', '2001:db8:1:2::1', '2001:db8:1:3::1'],
  ])('counts as %s %s', (senders, _case, a, b) => {
    const t = new LoginThrottle(() => 0);
    for (let i = 0; i <= FREE_FAILURES; i++) t.failed('driver01', a);
    // The failures are recorded for a and the wait is read for b, so it is above zero only if both
    // addresses lead to the same count.
    expect(t.waitMs('driver01', b) > 0).toBe(senders === 'one sender');
  });
});

describe('password slow-down over the wire', () => {
  let now = 1_000_000;
  let wire: TestServer;
  const stranger = '203.0.113.7';
  const phone = '198.51.100.20';
  const PASSWORD = 'right-pass-1';

  beforeAll(async () => {
    // The server reads the time through this function, so a later change to now reaches it while
    // it runs.
    wire = await startTestServer({}, { now: () => now });
    // The tests below all fail from the same stranger address, so one shared staff code would
    // carry the wait of one test into the next.
    for (const [i, code] of ['pw_wait', 'pw_shared_login', 'pw_shared_change', 'pw_stranger'].entries()) {
      await insertStaff(wire.db, { staffCode: code, password: PASSWORD, staffName: '문하람', staffMobile: `0105555010${i}` });
    }
  });
  afterAll(async () => {
    await wire.close();
  });

  const login = (from: string, code: string, password: string) =>
    injectJob(wire.app, from, 'get_login_check', 'LOGIN_CHECK', { StaffCode: code, StaffPwd: password, StaffToken: '' });
  const change = (from: string, code: string, current: string, next = 'new-pass-123') =>
    injectJob(wire.app, from, 'set_staff_info', 'STAFF_PASSWORD', { StaffCode: code, StaffPwd: current, StaffPwdNew: next });
  // Reads the hash straight from the table, which shows whether a change took effect independently
  // of what the answer says.
  const storedHash = (code: string) =>
    (wire.db.prepare('SELECT password_hash FROM staff WHERE staff_code = ?').get(code) as { password_hash: string }).password_hash;
  // The result text must name a number of seconds to wait, but the number itself is left open.
  const waiting = { ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests, ResultDesc: expect.stringMatching(/\d+초 후 다시 시도해주세요/) };

  it('makes the password change wait after the free failures; during the wait no current password is checked', async () => {
    // The loop makes one try more than the free ones, and all of them are still answered as a
    // wrong password. The failure that starts the wait is itself checked; the next request is the
    // first to be held back.
    for (let i = 0; i <= FREE_FAILURES; i++) expect((await change(stranger, 'pw_wait', 'not-it')).json?.ResultCode).toBe(ResultCode.wrongLogin);
    const before = storedHash('pw_wait');
    expect((await change(stranger, 'pw_wait', 'not-it')).json).toMatchObject(waiting);
    // The right password gets the same answer as a wrong one, so a reply during the wait does not
    // reveal whether a guess was correct.
    expect((await change(stranger, 'pw_wait', PASSWORD)).json).toMatchObject(waiting);
    expect(storedHash('pw_wait')).toBe(before);
    // Two tries were turned away during the wait, and the first wait is still long enough. Had
    // they been counted as failures, the wait would have doubled and the next change would be
    // refused.
    now += FIRST_WAIT_MS;
    expect((await change(stranger, 'pw_wait', PASSWORD)).json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    expect(storedHash('pw_wait')).not.toBe(before);
  });

  // The last two columns name the job that fails and the job tried afterwards. The const assertion
  // keeps them as literal keys, so they can index the attempt object.
  it.each([
    ['wrong logins slow the password change', 'pw_shared_login', 'login', 'change'],
    ['wrong current passwords slow the login', 'pw_shared_change', 'change', 'login'],
  ] as const)('shares one count between the two jobs: %s', async (_case, code, failWith, thenTry) => {
    const attempt = { login: (password: string) => login(stranger, code, password), change: (password: string) => change(stranger, code, password) };
    for (let i = 0; i <= FREE_FAILURES; i++) expect((await attempt[failWith]('not-it')).json?.ResultCode).toBe(ResultCode.wrongLogin);
    // This is the first call to the other job, and with the right password. With separate counts
    // it would succeed.
    expect((await attempt[thenTry](PASSWORD)).json).toMatchObject(waiting);
  });

  it("lets the driver's phone sign in and change the password while a stranger's address waits", async () => {
    for (let i = 0; i <= FREE_FAILURES; i++) await login(stranger, 'pw_stranger', 'guess');
    // A held-back login still carries ParameterData as an empty list, so none of the driver's data
    // goes out with the refusal.
    expect((await login(stranger, 'pw_stranger', PASSWORD)).json).toMatchObject({ ...waiting, ParameterData: [] });
    expect((await login(phone, 'pw_stranger', PASSWORD)).json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    // The change comes last because it replaces the password, and PASSWORD would no longer work
    // for a login after it.
    expect((await change(phone, 'pw_stranger', PASSWORD)).json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
  });
});
