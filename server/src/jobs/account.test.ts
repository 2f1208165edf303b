/*
 * Posts the account jobs to a running test server and compares the answers with the seed data and
 * with what the database holds afterwards. One server and one database serve the whole run, so
 * parcels, profiles and notices written by a test stay for the ones after it. Tests on seeded
 * figures mostly use driver01 and driver02, while most of those that write use acct71 and acct72.
 * Some tests depend on their place: the seeded inbox and the empty profile are read before later
 * tests add to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app';
import { insertDelivery, type DeliveryRecord } from '../delivery_record';
import { ResultCode } from '../envelope';
import { SEED_NUMBERS } from '../seed';
import { seoulDate } from '../seoul_time';
import { loadProfileKey, ProfileCipher } from '../profile_cipher';
import { insertStaff } from '../staff_record';
import { postJob, type JobOptions } from '../testing/post_job';
import { AccountTexts, postNotice, postOfficeMessage, readSettleProfile } from './account';

/**
 * Set only when beforeAll runs, which is after the describe bodies and the it.each tables have
 * been evaluated. Table entries that need the server or its rows are therefore functions, called
 * inside the test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Drivers of their own, so the seeded ones stay as the other tests expect them.
  await insertStaff(server.db, { staffCode: 'acct71', password: 'x-password', staffName: '도하람', staffMobile: '01077771001' });
  await insertStaff(server.db, { staffCode: 'acct72', password: 'x-password', staffName: '도하늘', staffMobile: '01077771002' });
});
afterAll(async () => {
  await server.close();
});

/**
 * One Hangul syllable anywhere is enough: the tests require a refusal text in Korean without
 * fixing its wording.
 */
const HANGUL = /[\uac00-\ud7a3]/;
/**
 * Each process id goes out together with its job id. A process missing here would be posted with
 * an undefined job id, because the lookup in post is asserted with "!".
 */
const JOB_ID: Record<string, string> = {
  L_FINISH_LIST: 'get_statistics_finish_list',
  L_DRIVER_SETTLE: 'get_driver_settle',
  L_DRIVER_SETTLE_PROFILE: 'get_driver_settle_profile',
  U_DRIVER_SETTLE_PROFILE: 'set_driver_settle_profile',
  L_DRIVER_NOTICE_INBOX: 'get_driver_notice_inbox',
  U_DRIVER_NOTICE_REPLY: 'set_driver_notice_reply',
  U_DRIVER_NOTICE_INQUIRY: 'set_driver_notice_inquiry',
};

/**
 * The params are spread last, so a DeliveryStaffCode among them would replace the staff argument.
 */
const post = (processId: string, staff: string, params: Record<string, unknown> = {}, options: JobOptions = {}) =>
  postJob(server.url, JOB_ID[processId]!, processId, { DeliveryStaffCode: staff, ...params }, options);

/** The answer's data record, failing the test when the job was refused. */
async function data<T = Record<string, unknown>>(processId: string, staff: string, params: Record<string, unknown> = {}): Promise<T> {
  const { json } = await post(processId, staff, params);
  // The whole answer is passed as the assertion message, so a refused job shows its code and text
  // in the failure output.
  expect(json, JSON.stringify(json)).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
  return json!.ParameterData as T;
}

/**
 * Hands back the raw answer text so that a caller can also check what the refusal must not
 * mention.
 */
async function expectRefused(processId: string, staff: string, params: Record<string, unknown>, code: number): Promise<string> {
  const { json, text } = await post(processId, staff, params);
  expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: code });
  expect(json!.ResultDesc).toMatch(HANGUL);
  expect(json).not.toHaveProperty('ParameterData');
  return text;
}

const thisMonth = () => seoulDate().slice(0, 7);
/**
 * January has to step back a year: 2025-01 gives 2024-12. Other months are padded again after the
 * subtraction, so 2025-10 gives 2025-09 and not 2025-9.
 */
function previousMonth(): string {
  const [y, m] = thisMonth().split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/**
 * Shared by all tests in the file, since they insert into the same database and a repeated number
 * would make two parcels indistinguishable.
 */
let serial = 0;
/** A parcel of one of the test drivers; its finish time is set apart, as the finish job sets it. */
function parcel(fields: Record<string, string | number | null>, finishedAt?: string): string {
  const no = `A${String(++serial).padStart(5, '0')}`;
  // Status 142 is what the settlement counts as done. The fields come last, so a test can pass 141
  // to get a parcel that is still open.
  insertDelivery(server.db, { DELIVERY_NO: no, DELIVERY_STATUS: 142, ...fields });
  if (finishedAt !== undefined) server.db.prepare('UPDATE deliveries SET date_end_delivery = ? WHERE delivery_no = ?').run(finishedAt, no);
  return no;
}

describe('every account job', () => {
  // Both tables below run over this list, so a new job gets the staff code and token checks by
  // being added here and to JOB_ID.
  const jobs: [string, Record<string, unknown>][] = [
    ['L_FINISH_LIST', { DeliveryFinshDateS: '2025-05-01', DeliveryFinshDateE: '2025-05-31', OrderName: '' }],
    ['L_DRIVER_SETTLE', { SettleMonth: '2025-05' }],
    ['L_DRIVER_SETTLE_PROFILE', {}],
    ['U_DRIVER_SETTLE_PROFILE', { SettleKind: 'personal', StaffName: 'x', Account: '', Rrn: '' }],
    ['L_DRIVER_NOTICE_INBOX', {}],
    ['U_DRIVER_NOTICE_REPLY', { StaffName: 'x', NoticeId: '2', ReplyBody: 'hi' }],
    ['U_DRIVER_NOTICE_INQUIRY', { StaffName: 'x', Title: 't', InquiryBody: 'b' }],
  ];

  it.each(jobs)('%s refuses an unknown, an empty and a suspended staff code', async (processId, params) => {
    await expectRefused(processId, 'nobody', params, ResultCode.unknownStaff);
    await expectRefused(processId, '', params, ResultCode.unknownStaff);
    await expectRefused(processId, 'driver09', params, ResultCode.suspended);
  });

  it.each(jobs)('%s refuses a wrong access token', async (processId, params) => {
    const { json } = await post(processId, 'driver01', params, { token: 'WRONGTOKEN000000' });
    // toEqual allows no further fields, so an answer that carried ParameterData along with the
    // refusal would fail.
    expect(json).toEqual({ ResurtSuccess: false, ResultDesc: expect.stringMatching(HANGUL), ResultCode: ResultCode.unauthorized });
  });
});

describe('monthly settlement', () => {
  type Month = { month: string; summary: Record<string, unknown>; days: Record<string, unknown>[] };
  const settle = (staff: string, month: string) => data<Month>('L_DRIVER_SETTLE', staff, { SettleMonth: month });

  // The exact match on the summary is what proves that net is absent: an extra field in the answer
  // would break it.
  it("counts the seeded day into this month's figures, with no net amount before closing", async () => {
    const m = await settle('driver01', thisMonth());
    const parcels = [
      ...SEED_NUMBERS.assigned,
      ...SEED_NUMBERS.loaded,
      ...SEED_NUMBERS.started,
      ...SEED_NUMBERS.finished,
      ...SEED_NUMBERS.redelivery,
      ...SEED_NUMBERS.return,
    ];
    const done = SEED_NUMBERS.finished.length;
    // Only finished parcels count as done. Redeliveries and returns stay in open, and pay is 850
    // for each done parcel.
    const figures = { assigned: parcels.length, done, open: parcels.length - done };
    expect(m.summary).toEqual({ ...figures, gross: done * 850, status: AccountTexts.settleOpen });
    expect(m.days).toEqual([{ day: seoulDate(), ...figures, pay: done * 850 }]);
  });

  it("answers only the posting driver's parcels", async () => {
    const m = await settle('driver02', thisMonth());
    const mine = SEED_NUMBERS.driver02Assigned.length + SEED_NUMBERS.driver02Started.length;
    expect(m.summary).toMatchObject({ assigned: mine, done: 0, open: mine, gross: 0 });
  });

  // BUNDLE_DATE decides the day, and ORDER_DATE counts only when it is null. The first parcel
  // falls in March and the last in May, although the last was ordered on 30 April. The second
  // belongs to 1 April despite its March order date, and the fourth falls back to its order date,
  // 30 April.
  it('files each parcel under its dispatch day and month', async () => {
    parcel({ STAFF_CODE_DELIVERY: 'acct71', BUNDLE_DATE: '2025-03-31', ORDER_DATE: '2025-03-31' });
    parcel({ STAFF_CODE_DELIVERY: 'acct71', BUNDLE_DATE: '2025-04-01', ORDER_DATE: '2025-03-31' });
    parcel({ STAFF_CODE_DELIVERY: 'acct71', BUNDLE_DATE: '2025-04-01', DELIVERY_STATUS: 141 });
    parcel({ STAFF_CODE_DELIVERY: 'acct71', BUNDLE_DATE: null, ORDER_DATE: '2025-04-30' });
    parcel({ STAFF_CODE_DELIVERY: 'acct71', BUNDLE_DATE: '2025-05-01', ORDER_DATE: '2025-04-30' });
    const m = await settle('acct71', '2025-04');
    expect(m.days).toEqual([
      { day: '2025-04-01', assigned: 2, done: 1, open: 1, pay: 850 },
      { day: '2025-04-30', assigned: 1, done: 1, open: 0, pay: 850 },
    ]);
    // Three parcels remain in April, one of them open with status 141, so gross is 2 × 850 = 1700.
    expect(m.summary).toEqual({ assigned: 3, done: 2, open: 1, gross: 1700, status: AccountTexts.settleOpen });
    // A month without parcels is a valid question with an empty list of days, not a refusal.
    expect((await settle('acct71', '2025-06')).days).toEqual([]);
  });

  it('answers a closed month as it was paid, whatever was added to it since', async () => {
    const before = await settle('driver01', previousMonth());
    expect(before.summary.status).toBe('지급 완료');
    expect(before.days.length).toBeGreaterThan(20);
    // Gross has to equal the sum of the day rows, while net is only bounded between zero and
    // gross, so the test does not depend on the size of the deductions.
    const gross = before.days.reduce((sum, d) => sum + Number(d.pay), 0);
    expect(before.summary.gross).toBe(gross);
    expect(before.summary.net).toBeGreaterThan(0);
    expect(before.summary.net).toBeLessThan(gross);
    // This parcel has the done status and a day inside the closed month, so figures worked out
    // afresh would change. Comparing the complete answer with the earlier one catches that in the
    // days as well as in the summary.
    parcel({ STAFF_CODE_DELIVERY: 'driver01', BUNDLE_DATE: `${previousMonth()}-15` });
    expect(await settle('driver01', previousMonth())).toEqual(before);
  });

  // The rate is fixed when a server starts, so this needs a second one, and postJob is called
  // directly because post is tied to the shared address. The finally block closes it even when the
  // expectation fails.
  it('takes the freight rate from the settings', async () => {
    const other = await startTestServer({ settleRateWon: 1000 });
    try {
      const { json } = await postJob(other.url, 'get_driver_settle', 'L_DRIVER_SETTLE', { DeliveryStaffCode: 'driver01', SettleMonth: thisMonth() });
      expect((json?.ParameterData as Month).summary.gross).toBe(SEED_NUMBERS.finished.length * 1000);
    } finally {
      await other.close();
    }
  });

  // Form and range both matter: 2025-13 is shaped like a month but names none, and the last value
  // starts with a good month followed by other text.
  it.each(['2025-13', '2025-5', '25-05', '', "2025-05' OR '1'='1"])('refuses the month %j', async (month) => {
    await expectRefused('L_DRIVER_SETTLE', 'driver01', { SettleMonth: month }, ResultCode.badValue);
  });
});

describe('settlement profile', () => {
  // Supplies a full set of acceptable fields, so each test names just what it changes. An empty
  // Account or Rrn keeps the stored number, whereas an empty Holder or Biz is saved as empty.
  const save = (staff: string, p: Record<string, string>) =>
    post('U_DRIVER_SETTLE_PROFILE', staff, {
      SettleKind: 'personal',
      StaffName: '도하람',
      StaffMobile: '010-7777-1001',
      Bank: '',
      Holder: '',
      Account: '',
      Rrn: '',
      Biz: '',
      ...p,
    });
  // Reads the row with the server's own profile key, bypassing the job and its masks. This is how
  // the tests see the full digits that the answers hide.
  const stored = (staff: string) => readSettleProfile(server.db, new ProfileCipher(loadProfileKey(server.config.profileKey, server.config.dataDir)), staff);

  it('answers the stored numbers masked only', async () => {
    const { text, json } = await post('L_DRIVER_SETTLE_PROFILE', 'driver01');
    expect(json?.ParameterData).toEqual({
      kind: 'personal',
      name: '김민준',
      mobile: '010-1234-5678',
      bank: '국민은행',
      holder: '김민준',
      account: '****7890',
      rrn: '900101-1******',
      biz: '',
    });
    // Searches the raw text as well, so hidden digits turning up in another field or in the
    // description would also be noticed.
    expect(text).not.toMatch(/1234010|0104567|1234567/);
  });

  // Has to run before the refusal cases below, which save a profile for acct72. The mobile number
  // comes back as the staff record holds it, without hyphens.
  it('offers a driver without a profile his name and mobile number', async () => {
    expect(await data('L_DRIVER_SETTLE_PROFILE', 'acct72')).toEqual({
      kind: 'personal',
      name: '도하늘',
      mobile: '01077771002',
      bank: '',
      holder: '',
      account: '',
      rrn: '',
      biz: '',
    });
  });

  it('stores new numbers as digits, keeps them on an empty input, and answers the saved profile', async () => {
    const first = await save('acct71', { Bank: '신한은행', Holder: '도하람', Account: ' 110-234-567890 ', Rrn: '850515-2345678', Biz: '123-45-67890' });
    expect(first.json?.ParameterData).toEqual({
      kind: 'personal',
      name: '도하람',
      mobile: '010-7777-1001',
      bank: '신한은행',
      holder: '도하람',
      account: '****7890',
      rrn: '850515-2******',
      biz: '123-45-67890',
    });
    // Outer blanks and hyphens are dropped before storing: " 110-234-567890 " becomes
    // 110234567890, of which the answer shows only the last four digits. The business number is
    // stored bare too but answered in full with its hyphens.
    expect(stored('acct71')).toMatchObject({ account: '110234567890', rrn: '8505152345678', biz: '1234567890' });

    // The second save leaves three numbers empty with different results: account and rrn survive,
    // biz is cleared.
    const second = await save('acct71', { SettleKind: 'business', Bank: '우리은행', Account: '', Rrn: '', Biz: '' });
    expect(second.json?.ParameterData).toMatchObject({ kind: 'business', bank: '우리은행', holder: '', account: '****7890', rrn: '850515-2******', biz: '' });
    expect(stored('acct71')).toMatchObject({ kind: 'business', account: '110234567890', rrn: '8505152345678', biz: '' });
  });

  // Each case spoils a single field, so the refusal can only come from that one. Digits are
  // counted without hyphens, which makes 12-345 five digits, and a blank inside a number is
  // refused although outer blanks are accepted.
  it.each([
    ['an account with letters', { Account: '110-abc-5678' }],
    ['an account of five digits', { Account: '12-345' }],
    ['a registration number of 12 digits', { Rrn: '850515-234567' }],
    ['a registration number of 14 digits', { Rrn: '85051523456789' }],
    ['a registration number with a blank inside', { Rrn: '850515 2345678' }],
    ['a business number of 9 digits', { Biz: '123-45-6789' }],
    ['an unknown kind', { SettleKind: 'Business' }],
    ['a name of 51 characters', { StaffName: '가'.repeat(51) }],
  ])('refuses %s, naming the field but never the value, and keeps what is stored', async (_case, p) => {
    // Stores good numbers first, so that a refused save which still wrote something would show up
    // in the comparison at the end.
    await save('acct72', { Account: '3333-01-2345678', Rrn: '9203041234567' });
    const before = stored('acct72');
    const { json, text } = await save('acct72', p);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.badValue });
    expect(json!.ResultDesc).toMatch(HANGUL);
    for (const value of Object.values(p)) expect(text).not.toContain(value);
    expect(stored('acct72')).toEqual(before);
  });
});

describe('notices and inquiries', () => {
  type Item = { id: number; kind: string; title: string; body: string; allowReply: number; unread: number; messageCount: number };
  // An opened thread carries its messages in place of the unread mark and the message count of a
  // list entry.
  type Thread = Omit<Item, 'unread' | 'messageCount'> & { messages: { role: string; name: string; body: string; at: string }[] };
  type Inbox = { badge: number; list: Item[]; item?: Thread };
  // Leaving NoticeId out only lists the inbox. Passing one opens that thread and marks it read, so
  // tests that want the unread state must list first.
  const inbox = (staff: string, noticeId?: number) => data<Inbox>('L_DRIVER_NOTICE_INBOX', staff, noticeId === undefined ? {} : { NoticeId: String(noticeId) });
  // Takes the first entry with the title, so a test needs a title not already used in that
  // driver's inbox.
  const byTitle = (box: Inbox, title: string) => box.list.find((i) => i.title === title)!;

  // Relies on running before the tests that post notices without a staffCode, since those are not
  // limited to one driver and could change the list and badge expected here.
  it("gives the seeded inbox: three notices and the driver's inquiry, newest first, one unread", async () => {
    const box = await inbox('driver01');
    expect(box.badge).toBe(1);
    expect(box.list.map((i) => [i.kind, i.unread])).toEqual([
      ['notice', 1],
      ['inquiry', 0],
      ['notice', 0],
      ['notice', 0],
    ]);
    expect(box.list.filter((i) => i.allowReply === 1 && i.kind === 'notice')).toHaveLength(1);
    expect(box).not.toHaveProperty('item');
  });

  it('marks a thread read by opening it, and counts the badge without it', async () => {
    const id = postNotice(server.db, { title: '개별 안내', body: 'acct71에게만', allowReply: false, staffCode: 'acct71' });
    const before = await inbox('acct71');
    expect(byTitle(before, '개별 안내').unread).toBe(1);
    const opened = await inbox('acct71', id);
    expect(opened.item).toMatchObject({ id, title: '개별 안내', body: 'acct71에게만', allowReply: 0, messages: [] });
    // The answer that opens a thread already counts it as read: with a badge of 3 before, the
    // opening answer gives 2.
    expect(opened.badge).toBe(before.badge - 1);
    expect(byTitle(await inbox('acct71'), '개별 안내').unread).toBe(0);
    expect((await inbox('acct72')).list.some((i) => i.id === id)).toBe(false);
  });

  it("never shows another driver's inquiry", async () => {
    const inquiry = (await inbox('driver01')).list.find((i) => i.kind === 'inquiry')!;
    expect((await inbox('driver02')).list.some((i) => i.kind === 'inquiry')).toBe(false);
    // Another driver's inquiry gets the same code as a number never issued, so the refusal does
    // not reveal that it exists.
    const text = await expectRefused('L_DRIVER_NOTICE_INBOX', 'driver02', { NoticeId: String(inquiry.id) }, ResultCode.unknownNotice);
    expect(text).not.toContain(inquiry.title);
    await expectRefused('U_DRIVER_NOTICE_REPLY', 'driver02', { NoticeId: String(inquiry.id), ReplyBody: '끼어들기' }, ResultCode.unknownNotice);
  });

  it('stores a reply as posted, under the name on the staff record, and answers the thread with it', async () => {
    const id = postNotice(server.db, { title: '댓글 받는 공지', body: '', allowReply: true });
    // Outer blanks, quotes, a backslash, a line break, a tab and a piece of SQL all have to come
    // back character for character. Trimming may decide whether a reply is blank, but must not
    // alter what is stored.
    const body = ' 첫 줄 "따옴표" \\ 역슬래시\n둘째 줄\t\'); DROP TABLE notices; -- ';
    // The posted StaffName differs on purpose from the one on the staff record, which is the name
    // the message must carry.
    const answer = await data<Inbox>('U_DRIVER_NOTICE_REPLY', 'acct72', { StaffName: '남의 이름', NoticeId: String(id), ReplyBody: body });
    expect(answer.item?.messages).toEqual([
      { id: expect.any(Number), role: 'driver', name: '도하늘', body, at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) },
    ]);
    // A driver's own reply raises the message count without making the thread unread for him.
    expect(byTitle(answer, '댓글 받는 공지')).toMatchObject({ unread: 0, messageCount: 1 });
  });

  it('makes a thread unread again when the office answers in it', async () => {
    const id = postNotice(server.db, { title: '다시 읽을 공지', body: '', allowReply: true });
    // Opens the notice first, so the later unread mark can come only from the office message. The
    // badge is compared with a fresh listing because acct72 may have other unread threads.
    await inbox('acct72', id);
    const read = await inbox('acct72');
    postOfficeMessage(server.db, id, '답변입니다.');
    const after = await inbox('acct72');
    expect(after.badge).toBe(read.badge + 1);
    expect(byTitle(after, '다시 읽을 공지')).toMatchObject({ unread: 1, messageCount: 1 });
  });

  // The first case posts its notice within the function, as no server exists yet when the table is
  // built. A blank reply and one that is too long have different codes, and so do a malformed
  // notice number and a well-formed one that was never issued.
  it.each([
    [
      'a notice that allows no replies',
      () => ({ NoticeId: String(postNotice(server.db, { title: 'x', body: '', allowReply: false })), ReplyBody: '네' }),
      ResultCode.wrongState,
    ],
    ['a blank reply', () => ({ NoticeId: '2', ReplyBody: ' \n ' }), ResultCode.badRequest],
    ['a reply of 2001 characters', () => ({ NoticeId: '2', ReplyBody: '가'.repeat(2001) }), ResultCode.badValue],
    ['a notice number that is no number', () => ({ NoticeId: '2 OR 1=1', ReplyBody: '네' }), ResultCode.badValue],
    ['no notice number', () => ({ ReplyBody: '네' }), ResultCode.badValue],
    ['a notice number never issued', () => ({ NoticeId: '999999', ReplyBody: '네' }), ResultCode.unknownNotice],
  ])('refuses a reply to %s', async (_case, params, code) => {
    await expectRefused('U_DRIVER_NOTICE_REPLY', 'acct71', params(), code);
  });

  it('files an inquiry with its text as the first message, read by its writer, and answers it open', async () => {
    const before = await inbox('acct71');
    const title = '제목에 "따옴표"와 \\ 역슬래시';
    const body = '첫 줄\n둘째 줄\r\n  들여쓴 셋째 줄  ';
    const answer = await data<Inbox>('U_DRIVER_NOTICE_INQUIRY', 'acct71', { StaffName: '도하람', Title: title, InquiryBody: body });
    // The text appears twice, as the body of the thread and as its first message, both with the
    // line endings and indentation as posted.
    expect(answer.item).toMatchObject({ kind: 'inquiry', title, body, allowReply: 1, messages: [{ role: 'driver', name: '도하람', body }] });
    expect(answer.list[0]).toMatchObject({ id: answer.item!.id, kind: 'inquiry', title, unread: 0, messageCount: 1 });
    // An unchanged badge shows that the writer's new inquiry is not counted as unread for him.
    expect(answer.badge).toBe(before.badge);
  });

  // Either field alone is enough. Without a body there is no text to file as a first message, so
  // the thread starts empty.
  it.each([
    ['a title only', { Title: '제목만', InquiryBody: '' }, 0],
    ['a body only', { Title: '', InquiryBody: '내용만' }, 1],
  ])('files an inquiry with %s', async (_case, params, messages) => {
    const answer = await data<Inbox>('U_DRIVER_NOTICE_INQUIRY', 'acct72', { StaffName: '도하늘', ...params });
    expect(answer.item?.messages).toHaveLength(messages);
  });

  it.each([
    ['blanks only', { Title: '  ', InquiryBody: '\n\t' }, ResultCode.badRequest],
    ['a title of 101 characters', { Title: 'a'.repeat(101), InquiryBody: '' }, ResultCode.badValue],
    ['a body of 2001 characters', { Title: '', InquiryBody: 'a'.repeat(2001) }, ResultCode.badValue],
  ])('refuses an inquiry of %s', async (_case, params, code) => {
    // Queries afresh on each call, so the two counts show whether a refused inquiry left a row
    // behind.
    const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    const before = count();
    await expectRefused('U_DRIVER_NOTICE_INQUIRY', 'acct72', { StaffName: '도하늘', ...params }, code);
    expect(count()).toBe(before);
  });
});

describe('finished deliveries by period', () => {
  // Starts at 0 and asks for a very large count, so that paging does not cut the period short and
  // the lists can be compared whole.
  const history = (staff: string, from: string, to: string, search = '') =>
    data<DeliveryRecord[]>('L_FINISH_LIST', staff, {
      ListStartPoint: '0',
      ListGetCount: '1000000',
      ListSortContent: 'DATE_END_DELIVERY DESC',
      DeliveryFinshDateS: from,
      DeliveryFinshDateE: to,
      OrderName: search,
    });
  const numbers = (records: DeliveryRecord[]) => records.map((r) => r.DELIVERY_NO);

  let lastApril: string, mayFirst: string, mayLast: string, juneFirst: string, started: string, othersMay: string;
  // The finish times sit on both sides of each month boundary, one second apart. Two more lie in
  // mid-May but must stay out of acct72's list: one has status 141, the other belongs to acct71.
  // This hook runs after the file-level one, so the server is ready.
  beforeAll(() => {
    const mine = { STAFF_CODE_DELIVERY: 'acct72', ORDER_NAME: '홍길동' };
    lastApril = parcel(mine, '2025-04-30 23:59:59');
    mayLast = parcel({ ...mine, ORDER_NAME: '성춘향' }, '2025-05-31 23:59:59');
    mayFirst = parcel(mine, '2025-05-01 00:00:00');
    juneFirst = parcel(mine, '2025-06-01 00:00:00');
    started = parcel({ ...mine, DELIVERY_STATUS: 141 }, '2025-05-10 10:00:00');
    othersMay = parcel({ ...mine, STAFF_CODE_DELIVERY: 'acct71' }, '2025-05-10 10:00:00');
  });

  it("gives today's seeded finishes, newest finish first", async () => {
    const records = await history('driver01', seoulDate(), seoulDate());
    // Compared as sets because the seed numbers are not listed in finish order; the order is
    // checked separately through the times.
    expect(new Set(numbers(records))).toEqual(new Set(SEED_NUMBERS.finished));
    const times = records.map((r) =>
      String(server.db.prepare('SELECT date_end_delivery AS t FROM deliveries WHERE delivery_no = ?').pluck().get(r.DELIVERY_NO)),
    );
    // Sorting the times as text works because year, month, day and time follow each other from
    // largest to smallest unit.
    expect(times).toEqual([...times].sort().reverse());
  });

  it("holds the driver's own finishes of both end days, by Seoul date, and nothing else", async () => {
    // Both end days count in full, from 00:00:00 on the first to 23:59:59 on the last.
    expect(numbers(await history('acct72', '2025-05-01', '2025-05-31'))).toEqual([mayLast, mayFirst]);
    expect(numbers(await history('acct72', '2025-04-30', '2025-04-30'))).toEqual([lastApril]);
    expect(numbers(await history('acct72', '2025-01-01', '2025-12-31'))).not.toContain(started);
    expect(numbers(await history('acct72', '2025-01-01', '2025-12-31'))).not.toContain(othersMay);
    expect(numbers(await history('acct72', '2025-06-01', '2025-06-30'))).toEqual([juneFirst]);
  });

  // The search takes part of a name and ignores outer blanks, so " 춘향 " finds 성춘향. The "%" must be
  // treated as an ordinary character; as a wildcard it would match both May parcels.
  it.each([
    ['a customer name', ' 춘향 ', () => [mayLast]],
    ['a delivery number', () => mayFirst.slice(-3), () => [mayFirst]],
    ['a text no parcel holds', '%', () => []],
  ])('narrows to %s', async (_case, search, expected) => {
    const text = typeof search === 'function' ? search() : search;
    expect(numbers(await history('acct72', '2025-05-01', '2025-05-31', text))).toEqual(expected());
  });

  // 2025-02-30 has the right form but is no calendar day. A start after the end is refused rather
  // than answered with an empty list, while equal dates are accepted, as the single-day query
  // above shows.
  it.each([
    ['an impossible date', '2025-02-30', '2025-03-01'],
    ['slashes', '2025/05/01', '2025-05-31'],
    ['no end date', '2025-05-01', ''],
    ['a start after the end', '2025-05-31', '2025-05-01'],
  ])('refuses %s', async (_case, from, to) => {
    await expectRefused('L_FINISH_LIST', 'acct72', { DeliveryFinshDateS: from, DeliveryFinshDateE: to, OrderName: '' }, ResultCode.badValue);
  });
});
