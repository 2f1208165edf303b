// The session calls against the stand-in server running in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/app';
import { setLogSink } from '../log';
import { registerSingletons, request, userLogic } from '../../logics/services';
import { createMemoryPlatform } from '../../platform/memory';
import type { BaseModel } from '../../records/base_model';
import type { LoginModel } from '../../records/login_model';

let server: TestServer;

/**
 * Both callbacks hand back a value, so the promise yields either the model or the text "error: …".
 * A failed call thus becomes something a test can compare, where a rejection would end it.
 */
const settle = <T>(post: (onError: (e: Error) => T | string, onSuccess: (v: T) => T | string) => Promise<T | string>) =>
  post(
    (e) => `error: ${e.message}`,
    (v) => v,
  );

/**
 * The cast leaves out the error text so that tests can read the model's fields directly. A failed
 * call shows up as an undefined resultCode.
 */
const login = (id: string, pw: string) => settle<LoginModel>((e, s) => request().login(id, pw, e, s)) as Promise<LoginModel>;
/**
 * An error text passes through unchanged, so it can never equal a numeric result code.
 */
const code = (m: BaseModel | string) => (typeof m === 'string' ? m : m.resultCode);

beforeAll(async () => {
  setLogSink(() => {});
  server = await startTestServer();
  // baseUrl is a function, so the address is read from the running server when it is asked for.
  registerSingletons(createMemoryPlatform(), { transport: { baseUrl: () => server.url } });
});
afterAll(() => server.close());

describe('session calls against the stand-in server', () => {
  it('signs the demo driver in with a complete staff record', async () => {
    const m = await login('driver01', 'demo1234');
    expect(m.resultCode).toBe(0);
    expect(m.parameterData[0].staffCode).toBe('driver01');
    expect(m.parameterData[0].staffName).toBe('김민준');
  });

  it.each([
    ['a wrong password', 'driver01', 'nope'],
    ['an unknown ID', 'nobody', 'demo1234'],
    ['a suspended account', 'driver09', 'demo1234'],
    ['a password full of quotes', 'driver01', '"},"StaffPwd":"demo1234'],
  ])('refuses %s with a Korean text', async (_n, id, pw) => {
    // In the last case the typed password would close a JSON string and add a second StaffPwd if
    // it were pasted in unescaped. It has to arrive as one odd, wrong password.
    const m = await login(id, pw);
    expect(m.resultCode).not.toBe(0);
    expect(m.resultDesc).toMatch(/[가-힣]/);
  });

  it.each([
    ['findIdProc', '김민준', '01012345678', 0],
    ['findIdProc', '없는사람', '01000000000', 11],
    ['findIdProc', '박정호', '01034567890', 12],
    ['findIdProc', '김민준', '01099999999', 'other'],
    ['findPwdProc', 'driver01', '01012345678', 0],
    ['findPwdProc', 'ghost', '01012345678', 11],
    ['findPwdProc', 'driver09', '01034567890', 12],
    ['findPwdProc', 'driver02', '01012345678', 'other'],
  ] as const)('%s(%s, %s) answers %s', async (call, who, mobile, expected) => {
    const m = await settle<BaseModel>((e, s) => request()[call](who, mobile, e, s));
    // 'other' stands for any outcome but the three known codes, an error text included.
    if (expected === 'other') expect([0, 11, 12]).not.toContain(code(m));
    else expect(code(m)).toBe(expected);
  });

  // The server is shared by the whole file, and this test leaves driver02 with the new password. A
  // test added after it has to sign in with that one.
  it('changes the password only with the current one, and the new one signs in', async () => {
    const m = await login('driver02', 'demo1234');
    // resetPassword is given no ID, so the signed-in user is set before it is called.
    userLogic().setUserData(m.parameterData[0]);
    const wrong = await settle<BaseModel>((e, s) => request().resetPassword('new-pass-1', 'not-it', e, s));
    expect(code(wrong)).not.toBe(0);
    expect(typeof wrong === 'string' ? wrong : wrong.resultDesc).toMatch(/[가-힣]/);
    const ok = await settle<BaseModel>((e, s) => request().resetPassword('new-pass-1', 'demo1234', e, s));
    expect(code(ok)).toBe(0);
    expect((await login('driver02', 'new-pass-1')).resultCode).toBe(0);
    expect((await login('driver02', 'demo1234')).resultCode).not.toBe(0);
  });
});
