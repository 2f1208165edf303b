// Sign-in, find ID, find password (a fresh password by text message) and the password change.
// Text messages go to the sms_outbox table; nothing is sent to a real phone.
//
// The two recovery jobs are slowed down as the login is (a wrong name or mobile number counts as a
// wrong password, per sender address and per staff code or name), and each staff code is sent at
// most RECOVERY_TEXTS_PER_DAY texts of each kind a day. A reset never replaces the password: the
// fresh one waits beside it until the driver signs in with it, so a stranger who knows a staff
// code and a mobile number cannot lock the driver out; the old password works until then.
import type { Db } from '../db';
import { refusal, ResultCode, success, Texts, type Envelope } from '../envelope';
import { recoveryWaitText, waitText } from '../login_throttle';
import { hashPassword, temporaryPassword, verifyPassword } from '../passwords';
import { seoulDate, seoulDateTime } from '../seoul_time';
import { findStaff, mobileDigits, toStaffRecord, type StaffRow } from '../staff_record';
import { jobKey, text, type JobContext, type JobTable } from './job_table';

export const SessionTexts = {
  loggedIn: '로그인 되었습니다.',
  wrongLogin: '아이디 또는 비밀번호가 일치하지 않습니다.',
  sent: '문자로 발송 되었습니다.',
  noSuchMember: '회원정보가 없습니다.',
  mismatch: '입력하신 정보가 일치하지 않습니다.',
  wrongCurrentPassword: '기존 비밀번호가 일치하지 않습니다.',
  weakPassword: '신규 비밀번호는 8자 이상이어야 합니다',
  passwordChanged: '비밀번호가 변경되었습니다.',
  textsUsedUp: '오늘은 더 이상 문자를 보낼 수 없습니다. 내일 다시 시도하거나 사무실에 문의해주세요.',
} as const;

/** How long a password sent by the reset may be used for the first sign-in. */
export const PENDING_PASSWORD_MS = 24 * 60 * 60 * 1000;

/** Sender prefix of the text messages. */
const SMS_SENDER = '[청봉운송]';

/** Shortest new password accepted, counted in characters (the account page asks for the same). */
export const MIN_PASSWORD_LENGTH = 8;

function writeSms(db: Db, staff: StaffRow, kind: 'find_id' | 'find_password', message: string): void {
  db.prepare('INSERT INTO sms_outbox (staff_code, mobile, kind, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
    staff.staff_code,
    staff.staff_mobile,
    kind,
    message,
    seoulDateTime(),
  );
}

type PasswordCheck = { outcome: 'right' } | { outcome: 'wrong' } | { outcome: 'wait'; waitMs: number };

/** The password a reset sent, while it may still be used. */
function pendingHash(staff: StaffRow): string | null {
  if (staff.pending_password_hash === null || staff.pending_password_at === null) return null;
  return staff.pending_password_at >= seoulDateTime(new Date(Date.now() - PENDING_PASSWORD_MS)) ? staff.pending_password_hash : null;
}

/** Whether `password` is the staff member's; the reset's password, used once, becomes the password. */
async function passwordMatches(ctx: JobContext, staff: StaffRow, password: string): Promise<boolean> {
  if (await verifyPassword(password, staff.password_hash)) return true;
  const pending = pendingHash(staff);
  if (pending === null || !(await verifyPassword(password, pending))) return false;
  ctx.db
    .prepare('UPDATE staff SET password_hash = ?, pending_password_hash = NULL, pending_password_at = NULL, password_changed_at = ? WHERE staff_serial = ?')
    .run(pending, seoulDateTime(), staff.staff_serial);
  return true;
}

/**
 * A staff code's password checked under the throttle the login and the password change share:
 * while the code has to wait from this sender address, nothing is checked. A wrong password, or a
 * code no account has, counts against the code.
 */
async function checkPassword(ctx: JobContext, code: string, staff: StaffRow | undefined, password: string): Promise<PasswordCheck> {
  const waitMs = ctx.loginThrottle.waitMs(code, ctx.senderAddress);
  if (waitMs > 0) return { outcome: 'wait', waitMs };
  if (!staff || !(await passwordMatches(ctx, staff, password))) {
    if (code !== '') ctx.loginThrottle.failed(code, ctx.senderAddress);
    return { outcome: 'wrong' };
  }
  ctx.loginThrottle.succeeded(code, ctx.senderAddress);
  return { outcome: 'right' };
}

/** Texts of this kind the staff code has been sent today (Korean time). */
function textsToday(db: Db, staffCode: string, kind: 'find_id' | 'find_password'): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE staff_code = ? AND kind = ? AND created_at >= ?').get(staffCode, kind, seoulDate()) as {
    n: number;
  };
  return row.n;
}

/** Key of the find-ID's count: the name, as the staff code is the password reset's. */
const byName = (name: string) => `name:${name}`;

async function login(ctx: JobContext): Promise<Envelope> {
  const code = text(ctx.params, 'StaffCode', '').trim();
  const password = text(ctx.params, 'StaffPwd', '');
  const staff = code === '' ? undefined : findStaff(ctx.db, code);
  const check = await checkPassword(ctx, code, staff, password);
  // A refusal still carries an empty staff list, so the app reads it as an answer and shows its text.
  if (check.outcome === 'wait') return refusal(ResultCode.tooManyRequests, waitText(check.waitMs), []);
  if (check.outcome === 'wrong' || !staff) return refusal(ResultCode.wrongLogin, SessionTexts.wrongLogin, []);
  if (staff.suspended) return refusal(ResultCode.suspended, Texts.suspendedStaff, []);
  return success(SessionTexts.loggedIn, [toStaffRecord(staff, ctx.profileCipher)]);
}

function findId(ctx: JobContext): Envelope {
  const name = text(ctx.params, 'StaffName', '').trim();
  const mobile = mobileDigits(text(ctx.params, 'StaffMobile', ''));
  const key = byName(name);
  const waitMs = ctx.recoveryThrottle.waitMs(key, ctx.senderAddress);
  if (waitMs > 0) return refusal(ResultCode.tooManyRequests, recoveryWaitText(waitMs));
  const namesakes = name === '' ? [] : (ctx.db.prepare('SELECT * FROM staff WHERE staff_name = ? ORDER BY staff_serial').all(name) as StaffRow[]);
  const staff = namesakes.find((s) => mobile !== '' && mobileDigits(s.staff_mobile) === mobile);
  if (!staff) {
    if (name !== '') ctx.recoveryThrottle.failed(key, ctx.senderAddress);
    return namesakes.length === 0 ? refusal(ResultCode.noSuchMember, SessionTexts.noSuchMember) : refusal(ResultCode.infoMismatch, SessionTexts.mismatch);
  }
  ctx.recoveryThrottle.succeeded(key, ctx.senderAddress);
  if (staff.suspended) return refusal(ResultCode.suspended, Texts.suspendedStaff);
  if (textsToday(ctx.db, staff.staff_code, 'find_id') >= ctx.config.recoveryTextsPerDay) return refusal(ResultCode.tooManyRequests, SessionTexts.textsUsedUp);
  writeSms(ctx.db, staff, 'find_id', `${SMS_SENDER} 요청하신 아이디는 ${staff.staff_code} 입니다.`);
  return success(SessionTexts.sent);
}

async function findPassword(ctx: JobContext): Promise<Envelope> {
  const code = text(ctx.params, 'StaffCode', '').trim();
  const mobile = mobileDigits(text(ctx.params, 'StaffMobile', ''));
  const waitMs = ctx.recoveryThrottle.waitMs(code, ctx.senderAddress);
  if (waitMs > 0) return refusal(ResultCode.tooManyRequests, recoveryWaitText(waitMs));
  const staff = code === '' ? undefined : findStaff(ctx.db, code);
  if (!staff || mobile === '' || mobileDigits(staff.staff_mobile) !== mobile) {
    if (code !== '') ctx.recoveryThrottle.failed(code, ctx.senderAddress);
    return staff ? refusal(ResultCode.infoMismatch, SessionTexts.mismatch) : refusal(ResultCode.noSuchMember, SessionTexts.noSuchMember);
  }
  ctx.recoveryThrottle.succeeded(code, ctx.senderAddress);
  if (staff.suspended) return refusal(ResultCode.suspended, Texts.suspendedStaff);
  if (textsToday(ctx.db, staff.staff_code, 'find_password') >= ctx.config.recoveryTextsPerDay) {
    return refusal(ResultCode.tooManyRequests, SessionTexts.textsUsedUp);
  }
  const fresh = temporaryPassword();
  const hash = await hashPassword(fresh);
  // The password stays as it is: the fresh one waits until the driver signs in with it (the latest
  // text's password replaces an earlier one still waiting).
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE staff SET pending_password_hash = ?, pending_password_at = ? WHERE staff_serial = ?').run(hash, seoulDateTime(), staff.staff_serial);
    writeSms(ctx.db, staff, 'find_password', `${SMS_SENDER} 임시 비밀번호는 ${fresh} 입니다. 로그인 후 비밀번호를 변경해주세요.`);
  })();
  return success(SessionTexts.sent);
}

async function changePassword(ctx: JobContext): Promise<Envelope> {
  const code = text(ctx.params, 'StaffCode', '').trim();
  const current = text(ctx.params, 'StaffPwd', '');
  const next = text(ctx.params, 'StaffPwdNew', '');
  const staff = code === '' ? undefined : findStaff(ctx.db, code);
  if (!staff) return refusal(ResultCode.unknownStaff, Texts.unknownStaff);
  // The current password is a password guess like a login's, and is slowed down with it.
  const check = await checkPassword(ctx, code, staff, current);
  if (check.outcome === 'wait') return refusal(ResultCode.tooManyRequests, waitText(check.waitMs));
  if (check.outcome === 'wrong') return refusal(ResultCode.wrongLogin, SessionTexts.wrongCurrentPassword);
  if (staff.suspended) return refusal(ResultCode.suspended, Texts.suspendedStaff);
  if ([...next].length < MIN_PASSWORD_LENGTH) return refusal(ResultCode.weakPassword, SessionTexts.weakPassword);
  const hash = await hashPassword(next);
  ctx.db
    .prepare('UPDATE staff SET password_hash = ?, pending_password_hash = NULL, pending_password_at = NULL, password_changed_at = ? WHERE staff_serial = ?')
    .run(hash, seoulDateTime(), staff.staff_serial);
  return success(SessionTexts.passwordChanged);
}

export const sessionJobs: JobTable = {
  [jobKey('get_login_check', 'LOGIN_CHECK')]: login,
  [jobKey('set_login_id_check', 'LOGIN_ID_CHECK')]: findId,
  [jobKey('set_login_pw_check', 'LOGIN_PW_CHECK')]: findPassword,
  [jobKey('set_staff_info', 'STAFF_PASSWORD')]: changePassword,
};
