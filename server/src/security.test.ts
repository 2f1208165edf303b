import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { ResultCode } from './envelope';
import { FIRST_WAIT_MS, FREE_FAILURES, LoginThrottle, MAX_WAIT_MS, QUIET_MS } from './login_throttle';
import { postJob, postUpload } from './testing/post_job';
import { doorPhoto } from './blocky_jpeg';

let server: TestServer;
beforeAll(async () => {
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
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
  });
});

describe('rate limits', () => {
  it('refuses a fourth login a minute from one address with an envelope', async () => {
    const login = () => postJob(server.url, 'get_login_check', 'LOGIN_CHECK', { StaffCode: 'driver03', StaffPwd: 'x' });
    for (let i = 0; i < 3; i++) expect((await login()).json?.ResultCode).toBe(ResultCode.wrongLogin);
    const refused = await login();
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests });
  });

  it('refuses a third upload a minute from one address', async () => {
    for (let i = 0; i < 2; i++) expect((await postUpload(server.url, doorPhoto(i))).json?.ResurtSuccess).toBe(true);
    expect((await postUpload(server.url, doorPhoto(3))).json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.tooManyRequests });
  });
});

describe('login throttle of one staff code', () => {
  it('lets the first wrong passwords pass, then doubles the wait up to its cap, and forgets after a quiet time', () => {
    let now = 0;
    const t = new LoginThrottle(() => now);
    for (let i = 0; i < FREE_FAILURES; i++) t.failed('driver01');
    expect(t.waitMs('driver01')).toBe(0);
    t.failed('driver01');
    expect(t.waitMs('driver01')).toBe(FIRST_WAIT_MS);
    t.failed('driver01');
    expect(t.waitMs('driver01')).toBe(2 * FIRST_WAIT_MS);
    for (let i = 0; i < 30; i++) t.failed('driver01');
    expect(t.waitMs('driver01')).toBe(MAX_WAIT_MS);
    expect(t.waitMs('driver02')).toBe(0);
    now += QUIET_MS;
    expect(t.waitMs('driver01')).toBe(0);
  });

  it('is cleared by the right password', () => {
    const t = new LoginThrottle(() => 0);
    for (let i = 0; i <= FREE_FAILURES; i++) t.failed('driver01');
    t.succeeded('driver01');
    expect(t.waitMs('driver01')).toBe(0);
  });
});
