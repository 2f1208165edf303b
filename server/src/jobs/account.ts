// Account jobs: the monthly settlement, the settlement profile, notices and inquiries, and the
// history of finished deliveries. Every one answers for the driver posted as "DeliveryStaffCode"
// only; an unknown or suspended code is refused.
//
//   get_statistics_finish_list / L_FINISH_LIST
//   get_driver_settle / L_DRIVER_SETTLE
//   get_driver_settle_profile / L_DRIVER_SETTLE_PROFILE
//   set_driver_settle_profile / U_DRIVER_SETTLE_PROFILE
//   get_driver_notice_inbox / L_DRIVER_NOTICE_INBOX
//   set_driver_notice_reply / U_DRIVER_NOTICE_REPLY
//   set_driver_notice_inquiry / U_DRIVER_NOTICE_INQUIRY
//
// The password change (set_staff_info / STAFF_PASSWORD) lives with the other session jobs.
//
// Account and registration numbers are personal data: they are kept as digits, sealed in the
// database (profile_cipher.ts), answered masked, and never written to the log or into a refusal text.
import type { Db } from '../db';
import type { ProfileCipher } from '../profile_cipher';
import { Status, toDeliveryRecord, type DeliveryRow } from '../delivery_record';
import { refusal, ResultCode, success, type Envelope, type ResultCodeValue } from '../envelope';
import { seoulDateTime } from '../seoul_time';
import type { StaffRow } from '../staff_record';
import { DeliveryTexts, paging } from './delivery';
import { jobKey, JobRefusal, postingDriver, text, type JobContext, type JobParams, type JobTable } from './job_table';

export const AccountTexts = {
  settleListed: '정산 내역이 조회 되었습니다.',
  settleOpen: '정산 전',
  badMonth: '정산 월 형식이 올바르지 않습니다.',
  profileListed: '정산 정보가 조회 되었습니다.',
  profileSaved: '정산 정보가 저장되었습니다.',
  badKind: '정산 구분이 올바르지 않습니다.',
  badAccount: '계좌번호는 숫자와 - 만으로 6~20자리를 입력해 주세요.',
  badRrn: '주민등록번호는 13자리 숫자로 입력해 주세요.',
  badBiz: '사업자번호는 10자리 숫자로 입력해 주세요.',
  inboxListed: '조회 되었습니다.',
  badNoticeId: '공지 번호가 올바르지 않습니다.',
  unknownNotice: '공지 정보가 없습니다.',
  noReplies: '댓글을 달 수 없는 공지입니다.',
  emptyReply: '회신 내용을 입력해 주세요.',
  replied: '댓글이 등록되었습니다.',
  emptyInquiry: '제목 또는 내용을 입력해 주세요.',
  inquirySent: '문의가 등록되었습니다.',
  badPeriod: '조회 기간이 올바르지 않습니다.',
} as const;

/** Longest texts accepted, counted in characters. */
export const TEXT_LIMITS = { profileField: 50, title: 100, body: 2000 } as const;

/** The name under which the office's messages appear. */
export const OFFICE_NAME = '배송관리팀';

function refuse(code: ResultCodeValue, desc: string): JobRefusal {
  return new JobRefusal(refusal(code, desc));
}

function chars(s: string): number {
  return [...s].length;
}

/** A refusal naming the field and its limit, never the value. */
function tooLong(label: string, limit: number): JobRefusal {
  return refuse(ResultCode.badValue, `${label} ${limit}자 이내로 입력해 주세요.`);
}

// ---- monthly settlement ----

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

export interface SettleDay {
  day: string;
  assigned: number;
  done: number;
  open: number;
  pay: number;
}

/**
 * A month not yet closed, from the driver's deliveries: each parcel counts on the day it was
 * dispatched (its bundle date, else its order date), and each finished one earns the freight rate.
 */
function openMonthDays(db: Db, staffCode: string, month: string, rateWon: number): SettleDay[] {
  const rows = db
    .prepare(
      `SELECT day, COUNT(*) AS assigned, SUM(delivery_status = ?) AS done
       FROM (SELECT substr(COALESCE(NULLIF(bundle_date, ''), order_date), 1, 10) AS day, delivery_status
             FROM deliveries WHERE staff_code_delivery = ?)
       WHERE substr(day, 1, 7) = ?
       GROUP BY day ORDER BY day`,
    )
    .all(Status.finished, staffCode, month) as { day: string; assigned: number; done: number }[];
  return rows.map((r) => ({ day: r.day, assigned: r.assigned, done: r.done, open: r.assigned - r.done, pay: r.done * rateWon }));
}

function settlement(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx, 'DeliveryStaffCode');
  const month = text(ctx.params, 'SettleMonth', '').trim();
  if (!MONTH_KEY.test(month)) throw refuse(ResultCode.badValue, AccountTexts.badMonth);
  const closed = ctx.db.prepare('SELECT net, status FROM settle_months WHERE staff_code = ? AND month = ?').get(staff.staff_code, month) as
    { net: number; status: string } | undefined;
  // A closed month is answered as it was paid, whatever has changed since.
  const days = closed
    ? (ctx.db
        .prepare('SELECT day, assigned, done, open, pay FROM settle_month_days WHERE staff_code = ? AND month = ? ORDER BY day')
        .all(staff.staff_code, month) as SettleDay[])
    : openMonthDays(ctx.db, staff.staff_code, month, ctx.config.settleRateWon);
  const total = (key: keyof Omit<SettleDay, 'day'>) => days.reduce((sum, d) => sum + d[key], 0);
  return success(AccountTexts.settleListed, {
    month,
    summary: {
      assigned: total('assigned'),
      done: total('done'),
      open: total('open'),
      gross: total('pay'),
      // The amount paid exists only once the month is closed.
      ...(closed ? { net: closed.net } : {}),
      status: closed ? closed.status : AccountTexts.settleOpen,
    },
    days,
  });
}

/** Closes a driver's month with its figures and the amount paid (the office's side; used by the seed). */
export function closeSettleMonth(db: Db, staffCode: string, month: string, days: readonly SettleDay[], net: number, status: string): void {
  db.transaction(() => {
    db.prepare('INSERT INTO settle_months (staff_code, month, net, status, closed_at) VALUES (?, ?, ?, ?, ?)').run(
      staffCode,
      month,
      net,
      status,
      seoulDateTime(),
    );
    const day = db.prepare('INSERT INTO settle_month_days (staff_code, month, day, assigned, done, open, pay) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const d of days) day.run(staffCode, month, d.day, d.assigned, d.done, d.open, d.pay);
  })();
}

// ---- settlement profile ----

export type SettleKind = 'personal' | 'business';

export interface SettleProfile {
  kind: SettleKind;
  name: string;
  mobile: string;
  bank: string;
  holder: string;
  /** Digits only, as every number below. */
  account: string;
  rrn: string;
  biz: string;
}

/** The account number as answered: its last four digits behind asterisks. */
function maskedAccount(digits: string): string {
  return digits === '' ? '' : `****${digits.slice(-4)}`;
}

/** The registration number as answered: birth date and the next digit, the rest hidden ("900101-1******"). */
function maskedRrn(digits: string): string {
  return digits === '' ? '' : `${digits.slice(0, 6)}-${digits.slice(6, 7)}******`;
}

function bizText(digits: string): string {
  return digits === '' ? '' : `${digits.slice(0, 3)}-${digits.slice(3, 5)}-${digits.slice(5)}`;
}

/** A driver's stored profile with its numbers opened. */
export function readSettleProfile(db: Db, cipher: ProfileCipher, staffCode: string): SettleProfile | undefined {
  const row = db.prepare('SELECT kind, name, mobile, bank, holder, account, rrn, biz FROM settle_profiles WHERE staff_code = ?').get(staffCode) as
    SettleProfile | undefined;
  return row && { ...row, account: cipher.open('account', staffCode, row.account), rrn: cipher.open('rrn', staffCode, row.rrn) };
}

/** The profile as answered; a driver without one is offered his staff name and mobile number. */
function profileAnswer(profile: SettleProfile | undefined, staff: StaffRow): Record<string, string> {
  if (!profile) {
    return { kind: 'personal', name: staff.staff_name, mobile: staff.staff_mobile, bank: '', holder: '', account: '', rrn: '', biz: '' };
  }
  return {
    kind: profile.kind,
    name: profile.name,
    mobile: profile.mobile,
    bank: profile.bank,
    holder: profile.holder,
    account: maskedAccount(profile.account),
    rrn: maskedRrn(profile.rrn),
    biz: bizText(profile.biz),
  };
}

/** Stores a driver's profile as given (numbers as digits, sealed); the office's side and the seed use it too. */
export function saveSettleProfile(db: Db, cipher: ProfileCipher, staffCode: string, p: SettleProfile): void {
  db.prepare(
    `INSERT INTO settle_profiles (staff_code, kind, name, mobile, bank, holder, account, rrn, biz, updated_at)
     VALUES (@staffCode, @kind, @name, @mobile, @bank, @holder, @account, @rrn, @biz, @updatedAt)
     ON CONFLICT (staff_code) DO UPDATE SET kind = excluded.kind, name = excluded.name, mobile = excluded.mobile,
       bank = excluded.bank, holder = excluded.holder, account = excluded.account, rrn = excluded.rrn,
       biz = excluded.biz, updated_at = excluded.updated_at`,
  ).run({ staffCode, ...p, account: cipher.seal('account', staffCode, p.account), rrn: cipher.seal('rrn', staffCode, p.rrn), updatedAt: seoulDateTime() });
}

/**
 * The digits of a number typed with or without hyphens; anything but digits and hyphens, or a
 * wrong count of digits, is refused with the field's own text (the value is not repeated).
 */
function numberDigits(value: string, fits: (digitCount: number) => boolean, refusalText: string): string {
  const digits = value.replace(/-/g, '');
  if (!/^[0-9-]+$/.test(value) || !fits(digits.length)) throw refuse(ResultCode.badValue, refusalText);
  return digits;
}

function profileText(params: JobParams, key: string, label: string): string {
  const v = text(params, key, '').trim();
  if (chars(v) > TEXT_LIMITS.profileField) throw tooLong(label, TEXT_LIMITS.profileField);
  return v;
}

function getProfile(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx, 'DeliveryStaffCode');
  return success(AccountTexts.profileListed, profileAnswer(readSettleProfile(ctx.db, ctx.profileCipher, staff.staff_code), staff));
}

function setProfile(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx, 'DeliveryStaffCode');
  const kind = text(ctx.params, 'SettleKind', '').trim();
  if (kind !== 'personal' && kind !== 'business') throw refuse(ResultCode.badValue, AccountTexts.badKind);
  const fields = {
    name: profileText(ctx.params, 'StaffName', '이름은'),
    mobile: profileText(ctx.params, 'StaffMobile', '전화번호는'),
    bank: profileText(ctx.params, 'Bank', '은행명은'),
    holder: profileText(ctx.params, 'Holder', '예금주는'),
  };
  const account = text(ctx.params, 'Account', '').trim();
  const rrn = text(ctx.params, 'Rrn', '').trim();
  const biz = text(ctx.params, 'Biz', '').trim();
  const stored = readSettleProfile(ctx.db, ctx.profileCipher, staff.staff_code);
  // The page never shows the stored account and registration numbers, so it sends them empty
  // unless the driver typed new ones: empty keeps what is stored.
  const next: SettleProfile = {
    kind,
    ...fields,
    account: account === '' ? (stored?.account ?? '') : numberDigits(account, (n) => n >= 6 && n <= 20, AccountTexts.badAccount),
    rrn: rrn === '' ? (stored?.rrn ?? '') : numberDigits(rrn, (n) => n === 13, AccountTexts.badRrn),
    biz: biz === '' ? '' : numberDigits(biz, (n) => n === 10, AccountTexts.badBiz),
  };
  saveSettleProfile(ctx.db, ctx.profileCipher, staff.staff_code, next);
  return success(AccountTexts.profileSaved, profileAnswer(next, staff));
}

// ---- notices and inquiries ----

interface NoticeRow {
  id: number;
  kind: 'notice' | 'inquiry';
  staff_code: string | null;
  title: string;
  body: string;
  allow_reply: number;
  created_at: string;
}

/** Times as the inbox shows them, to the minute ("2024-12-19 14:03"). */
function shownTime(stored: string): string {
  return stored.slice(0, 16);
}

/** Notices to every driver or to this one, and this driver's own inquiries. */
const VISIBLE = "(n.staff_code = @staff OR (n.kind = 'notice' AND n.staff_code IS NULL))";

function inboxList(db: Db, staffCode: string) {
  const rows = db
    .prepare(
      `SELECT n.*,
         (SELECT COUNT(*) FROM notice_messages m WHERE m.notice_id = n.id) AS message_count,
         NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.staff_code = @staff) AS unread
       FROM notices n WHERE ${VISIBLE}
       ORDER BY n.created_at DESC, n.id DESC`,
    )
    .all({ staff: staffCode }) as (NoticeRow & { message_count: number; unread: number })[];
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    body: r.body,
    created: shownTime(r.created_at),
    allowReply: r.allow_reply,
    unread: r.unread,
    messageCount: r.message_count,
  }));
}

function thread(db: Db, n: NoticeRow) {
  const messages = db.prepare('SELECT id, role, name, body, created_at FROM notice_messages WHERE notice_id = ? ORDER BY id').all(n.id) as {
    id: number;
    role: string;
    name: string;
    body: string;
    created_at: string;
  }[];
  return {
    id: n.id,
    kind: n.kind,
    title: n.title,
    body: n.body,
    created: shownTime(n.created_at),
    allowReply: n.allow_reply,
    messages: messages.map((m) => ({ id: m.id, role: m.role, name: m.name, body: m.body, at: shownTime(m.created_at) })),
  };
}

/** The inbox answer: the unread count, the list, and the thread asked for or written to. */
function inboxAnswer(db: Db, staff: StaffRow, open?: NoticeRow) {
  const list = inboxList(db, staff.staff_code);
  return {
    badge: list.filter((i) => i.unread === 1).length,
    list,
    ...(open ? { item: thread(db, open) } : {}),
  };
}

/** A notice this driver may see; another driver's inquiry is as unknown as a number never issued. */
function visibleNotice(db: Db, staff: StaffRow, id: number): NoticeRow {
  const n = db.prepare(`SELECT * FROM notices n WHERE n.id = @id AND ${VISIBLE}`).get({ id, staff: staff.staff_code }) as NoticeRow | undefined;
  if (!n) throw refuse(ResultCode.unknownNotice, AccountTexts.unknownNotice);
  return n;
}

/** Marks a thread read by a driver. */
export function markNoticeRead(db: Db, noticeId: number, staffCode: string): void {
  db.prepare(
    `INSERT INTO notice_reads (notice_id, staff_code, read_at) VALUES (?, ?, ?)
     ON CONFLICT (notice_id, staff_code) DO UPDATE SET read_at = excluded.read_at`,
  ).run(noticeId, staffCode, seoulDateTime());
}

/** "NoticeId" as a number; blank or "0" is none, which only the inbox accepts. */
function noticeIdParam(params: JobParams): number | null {
  const raw = text(params, 'NoticeId', '').trim();
  if (raw === '' || raw === '0') return null;
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw refuse(ResultCode.badValue, AccountTexts.badNoticeId);
  return Number(raw);
}

/** Adds a message at the end of a thread. */
export function addNoticeMessage(
  db: Db,
  noticeId: number,
  role: 'driver' | 'office',
  staffCode: string | null,
  name: string,
  body: string,
  at = seoulDateTime(),
): void {
  db.prepare('INSERT INTO notice_messages (notice_id, role, staff_code, name, body, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    noticeId,
    role,
    staffCode,
    name,
    body,
    at,
  );
}

/** A text the driver posts: stored as posted, but not blank and not beyond its limit. */
function postedText(params: JobParams, key: string, limit: number, label: string): string {
  const v = text(params, key, '');
  if (chars(v) > limit) throw tooLong(label, limit);
  return v;
}

function getInbox(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx, 'DeliveryStaffCode');
  const id = noticeIdParam(ctx.params);
  if (id === null) return success(AccountTexts.inboxListed, inboxAnswer(ctx.db, staff));
  const n = visibleNotice(ctx.db, staff, id);
  // Opening a thread is reading it.
  markNoticeRead(ctx.db, n.id, staff.staff_code);
  return success(AccountTexts.inboxListed, inboxAnswer(ctx.db, staff, n));
}

function reply(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx, 'DeliveryStaffCode');
  const id = noticeIdParam(ctx.params);
  if (id === null) throw refuse(ResultCode.badValue, AccountTexts.badNoticeId);
  const body = postedText(ctx.params, 'ReplyBody', TEXT_LIMITS.body, '회신 내용은');
  if (body.trim() === '') throw refuse(ResultCode.badRequest, AccountTexts.emptyReply);
  const n = visibleNotice(ctx.db, staff, id);
  if (n.allow_reply !== 1) throw refuse(ResultCode.wrongState, AccountTexts.noReplies);
  ctx.db.transaction(() => {
    // The name is the one on the staff record: the posted one is the phone's copy of it.
    addNoticeMessage(ctx.db, n.id, 'driver', staff.staff_code, staff.staff_name, body, seoulDateTime());
    markNoticeRead(ctx.db, n.id, staff.staff_code);
  })();
  return success(AccountTexts.replied, inboxAnswer(ctx.db, staff, n));
}

function inquiry(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx, 'DeliveryStaffCode');
  const title = postedText(ctx.params, 'Title', TEXT_LIMITS.title, '제목은');
  const body = postedText(ctx.params, 'InquiryBody', TEXT_LIMITS.body, '내용은');
  if (title.trim() === '' && body.trim() === '') throw refuse(ResultCode.badRequest, AccountTexts.emptyInquiry);
  const id = fileInquiry(ctx.db, staff, title, body);
  return success(AccountTexts.inquirySent, inboxAnswer(ctx.db, staff, visibleNotice(ctx.db, staff, id)));
}

/**
 * Files a driver's inquiry, which he may go on discussing. Its text opens the thread as his first
 * message, and he has read it. Returns its id.
 */
export function fileInquiry(db: Db, staff: Pick<StaffRow, 'staff_code' | 'staff_name'>, title: string, body: string, at = seoulDateTime()): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare("INSERT INTO notices (kind, staff_code, title, body, allow_reply, created_at) VALUES ('inquiry', ?, ?, ?, 1, ?)")
        .run(staff.staff_code, title, body, at).lastInsertRowid,
    );
    if (body.trim() !== '') addNoticeMessage(db, id, 'driver', staff.staff_code, staff.staff_name, body, at);
    markNoticeRead(db, id, staff.staff_code);
    return id;
  })();
}

export interface NewNotice {
  title: string;
  body: string;
  allowReply: boolean;
  /** A notice to one driver only; every driver's when absent. */
  staffCode?: string;
  at?: string;
}

/** Posts an office notice (the office's side; used by the seed and tests). Returns its id. */
export function postNotice(db: Db, n: NewNotice): number {
  return Number(
    db
      .prepare("INSERT INTO notices (kind, staff_code, title, body, allow_reply, created_at) VALUES ('notice', ?, ?, ?, ?, ?)")
      .run(n.staffCode ?? null, n.title, n.body, n.allowReply ? 1 : 0, n.at ?? seoulDateTime()).lastInsertRowid,
  );
}

/** An office message in a thread: whoever had read the thread finds it unread again. */
export function postOfficeMessage(db: Db, noticeId: number, body: string, at = seoulDateTime()): void {
  db.transaction(() => {
    addNoticeMessage(db, noticeId, 'office', null, OFFICE_NAME, body, at);
    db.prepare('DELETE FROM notice_reads WHERE notice_id = ?').run(noticeId);
  })();
}

// ---- finished deliveries ----

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A Seoul calendar date "2024-12-19", checked to exist. */
function dateParam(params: JobParams, key: string): string {
  const v = text(params, key, '').trim();
  const m = DATE.exec(v);
  const exists = m !== null && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString().slice(0, 10) === v;
  if (!exists) throw refuse(ResultCode.badValue, AccountTexts.badPeriod);
  return v;
}

/**
 * The driver's finished deliveries whose finish falls on a Seoul date from the first to the last
 * given, both included; newest finish first. The search text narrows them to a customer name or
 * delivery number holding it.
 */
function finishedList(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx, 'DeliveryStaffCode');
  const from = dateParam(ctx.params, 'DeliveryFinshDateS');
  const to = dateParam(ctx.params, 'DeliveryFinshDateE');
  if (from > to) throw refuse(ResultCode.badValue, AccountTexts.badPeriod);
  const search = text(ctx.params, 'OrderName', '').trim().toLowerCase();
  // Finish times are stored as Seoul local times, so their first ten characters are the Seoul date.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM deliveries
       WHERE staff_code_delivery = ? AND delivery_status = ? AND substr(date_end_delivery, 1, 10) BETWEEN ? AND ?
       ORDER BY date_end_delivery DESC, order_serial DESC`,
    )
    .all(staff.staff_code, Status.finished, from, to) as DeliveryRow[];
  const found =
    search === ''
      ? rows
      : rows.filter((r) =>
          [r.order_name, r.delivery_no].some((v) =>
            String(v ?? '')
              .toLowerCase()
              .includes(search),
          ),
        );
  const { start, count } = paging(ctx.params);
  return success(
    DeliveryTexts.listed,
    found.slice(start, start + count).map((r) => toDeliveryRecord(r, 0)),
  );
}

export const accountJobs: JobTable = {
  [jobKey('get_statistics_finish_list', 'L_FINISH_LIST')]: finishedList,
  [jobKey('get_driver_settle', 'L_DRIVER_SETTLE')]: settlement,
  [jobKey('get_driver_settle_profile', 'L_DRIVER_SETTLE_PROFILE')]: getProfile,
  [jobKey('set_driver_settle_profile', 'U_DRIVER_SETTLE_PROFILE')]: setProfile,
  [jobKey('get_driver_notice_inbox', 'L_DRIVER_NOTICE_INBOX')]: getInbox,
  [jobKey('set_driver_notice_reply', 'U_DRIVER_NOTICE_REPLY')]: reply,
  [jobKey('set_driver_notice_inquiry', 'U_DRIVER_NOTICE_INQUIRY')]: inquiry,
};
