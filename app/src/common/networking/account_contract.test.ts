// The app's account calls against the stand-in server running in-process: both sides held to one
// wire format, the driver's texts arriving and coming back as typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/app';
import { SEED_NUMBERS } from '../../../../server/src/seed';
import { seoulDate } from '../../../../server/src/seoul_time';
import type { NoticeInboxModel } from '../../records/notice_inbox_model';
import type { SettleMonthModel } from '../../records/settle_month_model';
import type { SettleProfileModel } from '../../records/settle_profile_model';
import type { DeliveringListModel } from '../../records/delivering_list_model';
import { setLogSink } from '../log';
import { registerSingletons, request, userLogic } from '../../logics/services';
import { createMemoryPlatform } from '../../platform/memory';
import { successOf as answer } from '../../test_support/success_of';
import { LoginDetailModel } from '../../records/login_detail_model';
import type { LoginModel } from '../../records/login_model';
import type { SettleProfileInput } from './request';

/**
 * Exercises the account calls through the app's own request layer and the real server code, so a
 * change of the wire format on either side shows up here. The tests share one server and one
 * signed-in driver, and calls without a driver argument go out for whoever userLogic holds. They
 * also run in order on data they change: the masked profile is read before it is saved over, and
 * the unread notice is counted before it is opened.
 */
let server: TestServer;
/**
 * Kept from the login so that the last test can sign this driver in again, and so that a reply can
 * be checked against the driver's staffName.
 */
let demo: LoginDetailModel;

/**
 * Takes the day from the server's own helper, so both sides agree on the date even when the test
 * machine runs in another time zone.
 */
const today = () => seoulDate();
/**
 * Date.UTC carries a month index outside 0 to 11 into the neighbouring year: with today in 2025-01
 * and offset -1 the index is -1, which gives 2024-12. Building and printing in UTC keeps the first
 * of the month from slipping into the month before.
 */
const month = (offset: number) => {
  const [y, m] = today().split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + offset, 1));
  return d.toISOString().slice(0, 7);
};
const settle = (key: string) => answer<SettleMonthModel>((e, s) => request().getDriverSettle(key, e, s));
/**
 * Without an id this reads the inbox and leaves item null; with an id the same call opens that
 * notice and marks it read.
 */
const inbox = (noticeId?: number) => answer<NoticeInboxModel>((e, s) => request().getDriverNoticeInbox(e, s, noticeId));
const history = (from: string, to: string, search = '') => answer<DeliveringListModel>((e, s) => request().getDeliveryFinishListNew(from, to, search, e, s));

// The login has to succeed before setUserData, because the later calls name the driver from that
// record.
beforeAll(async () => {
  setLogSink(() => {});
  server = await startTestServer();
  registerSingletons(createMemoryPlatform(), { transport: { baseUrl: () => server.url } });
  const login = await answer<LoginModel>((e, s) => request().login('driver01', 'demo1234', e, s));
  expect(login.resultCode).toBe(0);
  demo = login.parameterData[0]!;
  userLogic().setUserData(demo);
});
afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  await server?.close();
});

describe('monthly settlement', () => {
  it("shows the seeded day in this month's figures, without a net amount", async () => {
    const m = await settle(month(0));
    expect(m.ok).toBe(true);
    // Each finished delivery adds 850 to the gross, so four finishes would give 3400. The net
    // stays null, not 0, until the month is settled.
    expect(m.parameterData?.summary).toMatchObject({
      done: SEED_NUMBERS.finished.length,
      gross: SEED_NUMBERS.finished.length * 850,
      net: null,
      status: '정산 전',
    });
    expect(m.parameterData?.days.map((d) => d.day)).toEqual([today()]);
  });

  it('shows last month closed, with the amount paid', async () => {
    const s = (await settle(month(-1))).parameterData!.summary;
    expect(s.status).toBe('지급 완료');
    expect(s.net).toBeGreaterThan(0);
    // A closed month must show a deduction: a net equal to the gross fails too.
    expect(s.net!).toBeLessThan(s.gross);
  });

  it('hands a refusal to the success callback with its Korean text and no data', async () => {
    // Month 13 is not stopped in the app; the server refuses it, and the promise still resolves
    // because a refusal is a well-formed answer.
    const m = await settle('2025-13');
    expect([m.ok, m.parameterData]).toEqual([false, null]);
    // Looks for one Hangul syllable, so the wording can change without breaking the test.
    expect(m.resultDesc).toMatch(/[가-힣]/);
  });
});

describe('settlement profile', () => {
  // Starts from a complete profile whose account, rrn and biz are empty; the overrides are spread
  // last, so a test names just the inputs it is about.
  const save = (p: Partial<SettleProfileInput>) =>
    answer<SettleProfileModel>((e, s) =>
      request().setDriverSettleProfile(
        { account: '', bank: '국민은행', biz: '', holder: '김민준', kind: 'personal', mobile: '010-1234-5678', name: '김민준', rrn: '', ...p },
        e,
        s,
      ),
    );

  it('reads the stored numbers masked', async () => {
    const p = await answer<SettleProfileModel>((e, s) => request().getDriverSettleProfile(e, s));
    // The account shows its last four digits, the rrn its first six digits and the one after the
    // hyphen.
    expect(p.parameterData).toMatchObject({ kind: 'personal', bank: '국민은행', account: '****7890', rrn: '900101-1******' });
  });

  it('keeps the numbers on empty inputs, replaces them when typed, and refuses a malformed one', async () => {
    // Account and rrn go out empty here, so the masked values must still be those of the stored
    // numbers. The quotes in the holder must survive the JSON text.
    expect((await save({ holder: '김민준 "대표"' })).parameterData).toMatchObject({ holder: '김민준 "대표"', account: '****7890', rrn: '900101-1******' });
    // The mask is worked out from the new digits: 110-234-561234 ends in 1234, and 9001012345678,
    // typed without a hyphen, comes back as 900101-2 and six stars.
    expect((await save({ account: '110-234-561234', rrn: '9001012345678' })).parameterData).toMatchObject({ account: '****1234', rrn: '900101-2******' });
    const refused = await save({ rrn: '900101-234' });
    expect([refused.ok, refused.parameterData]).toEqual([false, null]);
    expect(refused.resultDesc).toMatch(/주민등록번호/);
    // The refusal names the field but must not repeat the personal number that was typed.
    expect(refused.resultDesc).not.toContain('900101-234');
  });
});

describe('notices and inquiries', () => {
  it('opens the unread notice: the thread comes back and the badge drops', async () => {
    const box = (await inbox()).parameterData!;
    // Counts on the seed holding one unread item and on no earlier test having opened it.
    expect(box.badge).toBe(1);
    expect(box.item).toBeNull();
    const unread = box.list.find((i) => i.unread === 1)!;
    const opened = (await inbox(unread.id)).parameterData!;
    expect(opened.item).toMatchObject({ id: unread.id, title: unread.title });
    expect(opened.badge).toBe(0);
  });

  it('posts a multi-line reply with quotes and backslashes that comes back as typed', async () => {
    const notice = (await inbox()).parameterData!.list.find((i) => i.kind === 'notice' && i.allowReply === 1)!;
    // In the sent text this is a real line break and a single backslash.
    const body = '토요일 "오전" 상차는\n몇 번 게이트인가요? \\ 확인 부탁드립니다.';
    const m = await answer<NoticeInboxModel>((e, s) => request().setDriverNoticeReply(body, notice.id, e, s));
    const last = m.parameterData!.item!.messages.at(-1);
    expect(last).toMatchObject({ role: 'driver', name: demo.staffName, body });
    // The same answer carries the refreshed list; notice was read before the reply, so its count
    // is one lower.
    expect(m.parameterData!.list.find((i) => i.id === notice.id)?.messageCount).toBe(notice.messageCount + 1);
  });

  it('sends an inquiry whose title and body arrive as typed and opens it', async () => {
    const title = '정산 "11월분" \\ 문의';
    // The CR LF pair, the tab and the final line break would reveal trimming or line-ending
    // conversion on the way.
    const body = '첫 줄입니다.\r\n둘째 줄\t탭 포함\n';
    const m = await answer<NoticeInboxModel>((e, s) => request().setDriverNoticeInquiry(title, body, e, s));
    expect(m.ok).toBe(true);
    expect(m.parameterData!.item).toMatchObject({ kind: 'inquiry', title, body, allowReply: 1 });
    // The inquiry's body doubles as the first message of its thread.
    expect(m.parameterData!.item!.messages.map((x) => x.body)).toEqual([body]);
    expect(m.parameterData!.list[0]).toMatchObject({ kind: 'inquiry', title, unread: 0 });
  });

  it('refuses a reply to a notice that allows none', async () => {
    const closed = (await inbox()).parameterData!.list.find((i) => i.kind === 'notice' && i.allowReply === 0)!;
    const m = await answer<NoticeInboxModel>((e, s) => request().setDriverNoticeReply('네', closed.id, e, s));
    expect([m.ok, m.parameterData]).toEqual([false, null]);
  });
});

describe('finished deliveries by period', () => {
  it("lists today's finishes as delivery records, newest first, and narrows them by name", async () => {
    const all = (await history(today(), today())).parameterData;
    expect(new Set(all.map((r) => r.DELIVERY_NO))).toEqual(new Set(SEED_NUMBERS.finished));
    expect(all.every((r) => r.DELIVERY_STATUS === 142 && r.DELIVERY_END_IMG !== null)).toBe(true);
    const name = all[3]!.ORDER_NAME;
    // The blanks around the name are sent as typed, so the server has to drop them; searched
    // literally, they would match nothing.
    const found = (await history(today(), today(), ` ${name} `)).parameterData;
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((r) => r.ORDER_NAME.includes(name))).toBe(true);
  });

  it('gives an empty list for a period without finishes', async () => {
    // No finishes is a success with an empty array, unlike a refusal.
    expect((await history('2000-01-01', '2000-01-31')).parameterData).toEqual([]);
  });
});

describe('a staff code the server does not know', () => {
  it("is refused, never answered with another driver's data", async () => {
    // Built by hand without a login, so the staff code "ghost" reaches the server as if that
    // driver were signed in.
    userLogic().setUserData(new LoginDetailModel(999, 'ghost', '유령', '01000000000', 1, 1, 1, '서울', '마포구'));
    try {
      const m = await settle(month(0));
      expect([m.ok, m.parameterData]).toEqual([false, null]);
      // The history call sends a refusal without a list to the error callback, unlike the
      // settlement call above. Both callbacks therefore return a marker, which the call passes
      // back as its result.
      const list = await request().getDeliveryFinishListNew(
        today(),
        today(),
        '',
        () => 'error',
        () => 'list',
      );
      expect(list).toBe('error');
    } finally {
      // Runs even when an expectation fails, so no later test is left signed in as the unknown
      // driver.
      userLogic().setUserData(demo);
    }
  });
});
