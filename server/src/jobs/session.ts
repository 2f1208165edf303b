// Sign-in, find ID, find password (a fresh password by text message) and the password change.
// Text messages go to the sms_outbox table; nothing is sent to a real phone.
import type { Db } from '../db';
import { refusal, ResultCode, success, Texts, type Envelope } from '../envelope';
import { waitText } from '../login_throttle';
import { hashPassword, temporaryPassword, verifyPassword } from '../passwords';
import { seoulDateTime } from '../seoul_time';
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
} as const;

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

/**
 * A staff code's password checked under the throttle the login and the password change share:
 * while the code has to wait from this sender address, nothing is checked. A wrong password, or a
 * code no account has, counts against the code.
 */
async function checkPassword(ctx: JobContext, code: string, staff: StaffRow | undefined, password: string): Promise<PasswordCheck> {
  const waitMs = ctx.loginThrottle.waitMs(code, ctx.senderAddress);
  if (waitMs > 0) return { outcome: 'wait', waitMs };
  if (!staff || !(await verifyPassword(password, staff.password_hash))) {
    if (code !== '') ctx.loginThrottle.failed(code, ctx.senderAddress);
    return { outcome: 'wrong' };
  }
  ctx.loginThrottle.succeeded(code, ctx.senderAddress);
  return { outcome: 'right' };
}

async function login(ctx: JobContext): Promise<Envelope> {
  const code = text(ctx.params, 'StaffCode', '').trim();
  const password = text(ctx.params, 'StaffPwd', '');
  const staff = code === '' ? undefined : findStaff(ctx.db, code);
  const check = await checkPassword(ctx, code, staff, password);
  // A refusal still carries an empty staff list, so the app reads it as an answer and shows its text.
  if (check.outcome === 'wait') return refusal(ResultCode.tooManyRequests, waitText(check.waitMs), []);
  if (check.outcome === 'wrong' || !staff) return refusal(ResultCode.wrongLogin, SessionTexts.wrongLogin, []);
  if (staff.suspended) return refusal(ResultCode.suspended, Texts.suspendedStaff, []);
  return success(SessionTexts.loggedIn, [toStaffRecord(staff)]);
}

function findId(ctx: JobContext): Envelope {
  const name = text(ctx.params, 'StaffName', '').trim();
  const mobile = mobileDigits(text(ctx.params, 'StaffMobile', ''));
  const namesakes = name === '' ? [] : (ctx.db.prepare('SELECT * FROM staff WHERE staff_name = ? ORDER BY staff_serial').all(name) as StaffRow[]);
  if (namesakes.length === 0) return refusal(ResultCode.noSuchMember, SessionTexts.noSuchMember);
  const staff = namesakes.find((s) => mobile !== '' && mobileDigits(s.staff_mobile) === mobile);
  if (!staff) return refusal(ResultCode.infoMismatch, SessionTexts.mismatch);
  if (staff.suspended) return refusal(ResultCode.suspended, Texts.suspendedStaff);
  writeSms(ctx.db, staff, 'find_id', `${SMS_SENDER} 요청하신 아이디는 ${staff.staff_code} 입니다.`);
  return success(SessionTexts.sent);
}

async function findPassword(ctx: JobContext): Promise<Envelope> {
  const code = text(ctx.params, 'StaffCode', '').trim();
  const mobile = mobileDigits(text(ctx.params, 'StaffMobile', ''));
  const staff = code === '' ? undefined : findStaff(ctx.db, code);
  if (!staff) return refusal(ResultCode.noSuchMember, SessionTexts.noSuchMember);
  if (mobile === '' || mobileDigits(staff.staff_mobile) !== mobile) return refusal(ResultCode.infoMismatch, SessionTexts.mismatch);
  if (staff.suspended) return refusal(ResultCode.suspended, Texts.suspendedStaff);
  const fresh = temporaryPassword();
  const hash = await hashPassword(fresh);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE staff SET password_hash = ?, password_changed_at = ? WHERE staff_serial = ?').run(hash, seoulDateTime(), staff.staff_serial);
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
  ctx.db.prepare('UPDATE staff SET password_hash = ?, password_changed_at = ? WHERE staff_serial = ?').run(hash, seoulDateTime(), staff.staff_serial);
  return success(SessionTexts.passwordChanged);
}

export const sessionJobs: JobTable = {
  [jobKey('get_login_check', 'LOGIN_CHECK')]: login,
  [jobKey('set_login_id_check', 'LOGIN_ID_CHECK')]: findId,
  [jobKey('set_login_pw_check', 'LOGIN_PW_CHECK')]: findPassword,
  [jobKey('set_staff_info', 'STAFF_PASSWORD')]: changePassword,
};
