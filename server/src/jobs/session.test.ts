/*
 * Posts sign-in, find-ID, find-password and password-change jobs to one running server, then
 * checks the answered envelopes and, where an outcome is stored, the staff and sms_outbox rows.
 * The server, its database and its throttle counts are shared by the whole file, so a failed
 * sign-in or a sent text in one test still counts in the next. Within the find-password and
 * password-change groups the order matters: the cases that must change nothing run first and rely
 * on the starting passwords, and the later tests replace them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app';
import { ResultCode } from '../envelope';
import { insertStaff, STAFF_RECORD_KEYS } from '../staff_record';
import { postJob } from '../testing/post_job';
import { SessionTexts } from './session';

/**
 * Assigned in beforeAll, after the it.each tables have been built, so a table row cannot read it;
 * the helpers read it when called.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Accounts of their own for the tests that change passwords, so the seeded ones stay as they are.
  await insertStaff(server.db, { staffCode: 'pw_find', password: 'start-pass-1', staffName: '문하람', staffMobile: '01055550001' });
  await insertStaff(server.db, { staffCode: 'pw_change', password: 'start-pass-2', staffName: '문하늘', staffMobile: '01055550002' });
});
afterAll(async () => {
  await server.close();
});

/**
 * The sign-in handler reads only StaffCode, which it trims, and StaffPwd, which it takes exactly
 * as posted.
 */
const login = (staffCode: string, password: string) =>
  postJob(server.url, 'get_login_check', 'LOGIN_CHECK', {
    ListStartPoint: '0',
    ListGetCount: '1000000',
    ListSortContent: '',
    StaffCode: staffCode,
    StaffPwd: password,
    StaffToken: '',
  });

const findId = (name: string, mobile: string) =>
  postJob(server.url, 'set_login_id_check', 'LOGIN_ID_CHECK', { StaffName: name, StaffMobile: mobile, StaffToken: '' });

const findPassword = (code: string, mobile: string) =>
  postJob(server.url, 'set_login_pw_check', 'LOGIN_PW_CHECK', { StaffCode: code, StaffMobile: mobile, StaffToken: '' });

const changePassword = (code: string, current: string, next: string) =>
  postJob(server.url, 'set_staff_info', 'STAFF_PASSWORD', { StaffCode: code, StaffPwd: current, StaffPwdNew: next });

/**
 * Texts are read straight from the table they are written to; ordering by id makes at(-1) the
 * newest one.
 */
function outbox(staffCode: string): { kind: string; message: string; mobile: string }[] {
  return server.db.prepare('SELECT kind, message, mobile FROM sms_outbox WHERE staff_code = ? ORDER BY id').all(staffCode) as {
    kind: string;
    message: string;
    mobile: string;
  }[];
}

describe('login', () => {
  it('answers code 0 with the full staff record', async () => {
    const { json } = await login('driver01', 'demo1234');
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    const staff = (json!.ParameterData as Record<string, unknown>[])[0];
    // Comparing the key arrays also pins their order, so a reordered record fails as a missing
    // member would.
    expect(Object.keys(staff)).toEqual([...STAFF_RECORD_KEYS]);
    expect(staff).toMatchObject({ STAFF_CODE: 'driver01', STAFF_NAME: '김민준', STAFF_MOBILE: '01012345678', CAR_NUMBER: '12가3456' });
    for (const key of ['STAFF_SERIAL', 'STAFF_TYPE', 'STAFF_GROUP', 'STAFF_COMPANY']) expect(typeof staff[key]).toBe('number');
  });

  it('gives null, not a missing key, for an unset optional member', async () => {
    const { json } = await login('driver02', 'demo1234');
    const staff = (json!.ParameterData as Record<string, unknown>[])[0];
    // JSON drops undefined members, so this passes only if the record holds an explicit null.
    expect(staff).toHaveProperty('STAFF_ADDR_DESC', null);
  });

  // The suspended account gets the ordinary wrong-login text because the password is checked
  // before the suspension. driver01 fails twice here with no success between, so the throttle must
  // still allow a try after one failure, or the last row would be answered with tooManyRequests.
  it.each([
    ['a wrong password', 'driver01', 'demo12345', SessionTexts.wrongLogin],
    ['an unknown ID', 'nobody', 'demo1234', SessionTexts.wrongLogin],
    ['empty inputs', '', '', SessionTexts.wrongLogin],
    ['the password of a suspended account wrong', 'driver09', 'wrong', SessionTexts.wrongLogin],
    ['a password differing in case', 'driver01', 'DEMO1234', SessionTexts.wrongLogin],
  ])('refuses %s with a non-zero code and an empty staff list', async (_case, code, password, text) => {
    const { json } = await login(code, password);
    expect(json).toEqual({ ResurtSuccess: false, ResultDesc: text, ResultCode: ResultCode.wrongLogin, ParameterData: [] });
  });

  it('refuses a suspended account with its own text', async () => {
    const { json } = await login('driver09', 'demo1234');
    expect(json?.ResultCode).toBe(ResultCode.suspended);
    expect(json?.ResultDesc).not.toBe(SessionTexts.wrongLogin);
    expect(json?.ResultDesc).toMatch(/중지/);
    expect(json?.ParameterData).toEqual([]);
  });

  // The second sign-in posts the same text without its last two characters, so a password cut at
  // the single quote on both sides would be noticed.
  it('keeps a password with a double quote and a backslash intact', async () => {
    await insertStaff(server.db, { staffCode: 'quote', password: 'a"b\\c\'d', staffName: '문가람', staffMobile: '01055550003' });
    expect((await login('quote', 'a"b\\c\'d')).json?.ResultCode).toBe(0);
    expect((await login('quote', 'a"b\\c')).json?.ResultCode).not.toBe(0);
  });

  it('stores passwords as salted scrypt hashes', () => {
    const rows = server.db.prepare("SELECT password_hash FROM staff WHERE staff_code IN ('driver01', 'driver02')").all() as { password_hash: string }[];
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$/);
      expect(r.password_hash).not.toContain('demo1234');
    }
    // Both accounts have the same password, so equal hashes would mean that the salt is missing or
    // shared.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });
});

describe('find ID', () => {
  // The name is looked up first: no namesake gives noSuchMember, while a namesake with another or
  // an empty mobile gives infoMismatch. Suspension is answered only once name and mobile both
  // match.
  it.each([
    ['no member of that name', '없는사람', '01012345678', ResultCode.noSuchMember],
    ['a mobile that does not match', '김민준', '01099999999', ResultCode.infoMismatch],
    ['an empty mobile', '김민준', '', ResultCode.infoMismatch],
    ['a suspended account', '박정호', '01034567890', ResultCode.suspended],
  ])('answers %s with its code and sends nothing', async (_case, name, mobile, code) => {
    // Counts the whole outbox, not one account's, so a text sent to anybody fails the test.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number };
    const { json } = await findId(name, mobile);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: code });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual(before);
  });

  // Both spellings reduce to the same digits before they are compared. Each row sends driver02 one
  // more text, hence the count relative to before, and the daily limit must allow at least two.
  it.each(['01023456789', '010-2345-6789'])('answers 0 and texts the ID to the registered phone (mobile %s)', async (mobile) => {
    const before = outbox('driver02').length;
    const { json } = await findId('이서연', mobile);
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    const sent = outbox('driver02');
    expect(sent).toHaveLength(before + 1);
    expect(sent.at(-1)).toMatchObject({ kind: 'find_id', mobile: '01023456789' });
    expect(sent.at(-1)!.message).toContain('driver02');
  });
});

describe('find password', () => {
  // The mobile is compared before the suspension is looked at, so driver09's row needs its
  // registered number to reach the suspended answer.
  it.each([
    ['no such member', 'nobody', '01012345678', ResultCode.noSuchMember],
    ['a suspended account', 'driver09', '01034567890', ResultCode.suspended],
    ['a mobile that does not match', 'pw_find', '01012345678', ResultCode.infoMismatch],
  ])('answers %s with its code and changes nothing', async (_case, code, mobile, result) => {
    const { json } = await findPassword(code, mobile);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: result });
    expect((await login('pw_find', 'start-pass-1')).json?.ResultCode).toBe(0);
  });

  // A function rather than a stored row, so that each call sees the columns as they are at that
  // moment.
  const hashes = () =>
    server.db.prepare("SELECT password_hash, pending_password_hash FROM staff WHERE staff_code = 'pw_find'").get() as {
      password_hash: string;
      pending_password_hash: string | null;
    };
  // The plain password exists only in the message, so it is cut out of the Korean wording: "비밀번호는
  // abc 입니다" gives "abc". Rewording the text in the find-password handler breaks this pattern.
  const sentPassword = () => /비밀번호는 (\S+) 입니다/.exec(outbox('pw_find').at(-1)!.message)?.[1];

  it('texts a fresh password, stored hashed, that becomes the password only when the driver signs in with it', async () => {
    const before = hashes().password_hash;
    const { json } = await findPassword('pw_find', '010-5555-0001');
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    expect(outbox('pw_find').at(-1)!.kind).toBe('find_password');
    const fresh = sentPassword();
    expect(fresh).toBeDefined();
    expect(hashes()).toMatchObject({ password_hash: before, pending_password_hash: expect.stringMatching(/^scrypt\$/) });
    expect(hashes().pending_password_hash).not.toContain(fresh);
    // Until then the old password still signs in, and leaves the sent one waiting.
    expect((await login('pw_find', 'start-pass-1')).json?.ResultCode).toBe(0);
    // The first sign-in with the sent password matches the pending hash and moves it into
    // password_hash, which clears the pending column and ends the old password.
    expect((await login('pw_find', fresh!)).json?.ResultCode).toBe(0);
    expect(hashes()).toMatchObject({ pending_password_hash: null });
    expect((await login('pw_find', 'start-pass-1')).json?.ResultCode).not.toBe(0);
    // This time the password matches password_hash itself, which shows that it outlives its first
    // use.
    expect((await login('pw_find', fresh!)).json?.ResultCode).toBe(0);
  });

  // The second request overwrites the pending hash, so the first text's password matches neither
  // column. With the test above, pw_find is sent three find_password texts in a day, which the
  // daily limit has to allow.
  it('lets only the latest of two texts sign in', async () => {
    await findPassword('pw_find', '01055550001');
    const first = sentPassword()!;
    await findPassword('pw_find', '01055550001');
    const second = sentPassword()!;
    expect((await login('pw_find', first)).json?.ResultCode).not.toBe(0);
    expect((await login('pw_find', second)).json?.ResultCode).toBe(0);
  });
});

describe('password change', () => {
  // The new password's length is checked after the current password, so the "short" row must post
  // the right current one to be answered weakPassword. The unknown code is refused before any
  // password check.
  it.each([
    ['a wrong current password', 'pw_change', 'not-it', 'new-pass-123', ResultCode.wrongLogin],
    ['a new password under 8 characters', 'pw_change', 'start-pass-2', 'short', ResultCode.weakPassword],
    ['an unknown staff code', 'nobody', 'start-pass-2', 'new-pass-123', ResultCode.unknownStaff],
  ])('refuses %s with a Korean text', async (_case, code, current, next, result) => {
    const { json } = await changePassword(code, current, next);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: result });
    expect(json?.ResultDesc).toMatch(/[\uac00-\ud7a3]/);
    // Checks pw_change after the unknown-code row too.
    expect((await login('pw_change', 'start-pass-2')).json?.ResultCode).toBe(0);
  });

  // Has to come after the refusals, which still sign in with start-pass-2. The new password has 10
  // characters, 5 of them Hangul, so it also shows that non-ASCII text survives posting and
  // hashing.
  it('changes the password when the current one is right', async () => {
    const { json } = await changePassword('pw_change', 'start-pass-2', '새비밀번호-2024');
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    expect((await login('pw_change', 'start-pass-2')).json?.ResultCode).not.toBe(0);
    expect((await login('pw_change', '새비밀번호-2024')).json?.ResultCode).toBe(0);
  });
});
