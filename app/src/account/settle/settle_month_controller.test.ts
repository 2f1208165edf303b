/*
 * Exercises the monthly settlement controller without rendering a page: money and month texts, the
 * picker's range, loading with its failures, late answers and the way back. Each test starts with
 * a new fake api, sets the answers it needs and then calls the controller, which takes its clock
 * from the test. Expectations compare the selected month, the loaded data and the recorded
 * requests, so a wrong month shows up in what was asked as well as in what is displayed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stackPage } from '../../ui/stack_page';
import { setLogSink } from '../../common/log';
import { FakeAccountApi, ok, refused, testHome, setStack } from '../account_test_support';
import { money, monthKeyOf, monthLabelOf, SettleMonthController } from './settle_month_controller';

let api: FakeAccountApi;
/**
 * Months count from 0 in Date, so 4 is May. A day in the middle of the month shows that the
 * controller reduces the time to its month.
 */
const may2025 = new Date(2025, 4, 14, 10, 30).getTime();

function controller(now = may2025) {
  const home = testHome();
  return { c: new SettleMonthController({ api: () => api, home: () => home, now: () => now }), home };
}

/**
 * The month in the answer stays "2025-05" unless a test overrides it, even when another month was
 * requested. The selected month therefore has to come from the controller and not from the answer.
 */
const month = (data: Record<string, unknown>) => ok({ month: '2025-05', ...data });

beforeEach(() => {
  setLogSink(() => {});
  api = new FakeAccountApi();
});

describe('money', () => {
  // null means no amount and gives a dash, while 0 is a real amount. The pairs 999 and 1000, and
  // 100000 and 1234567, cover the places where a separator starts or must not lead; -1000 checks
  // that the minus sign is not counted as a digit.
  it.each([
    [null, '-'],
    [0, '0'],
    [100, '100'],
    [999, '999'],
    [1000, '1,000'],
    [-1000, '-1,000'],
    [-1500, '-1,500'],
    [1234567, '1,234,567'],
    [100000, '100,000'],
  ])('%j gives %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('months', () => {
  // Shifts have to carry over the year: twelve of the thirteen months lead from May 2025 to May
  // 2026, and the last one to June.
  it.each([
    ['May 2025', new Date(2025, 4, 1), 0, '2025-05', '2025년 5월'],
    ['December + 1', new Date(2025, 11, 1), 1, '2026-01', '2026년 1월'],
    ['January - 1', new Date(2026, 0, 1), -1, '2025-12', '2025년 12월'],
    ['thirteen months on', new Date(2025, 4, 1), 13, '2026-06', '2026년 6월'],
  ])('%s', async (_name, start, delta, key, label) => {
    api.answer('getDriverSettle', month({}));
    const { c } = controller();
    c.month = start;
    await c.shiftMonth(delta);
    expect([monthKeyOf(c.month), monthLabelOf(c.month), c.month.getDate()]).toEqual([key, label, 1]);
    expect(api.argsOf('getDriverSettle').at(-1)).toEqual([key]);
  });

  it('starts at the current month and loads it once, however often the page is built', async () => {
    api.answer('getDriverSettle', month({}));
    const { c } = controller();
    c.init();
    c.init();
    expect(c.monthKey).toBe('2025-05');
    // Checked without awaiting anything, so the request must go out synchronously inside the first
    // init.
    expect(api.argsOf('getDriverSettle')).toEqual([['2025-05']]);
  });

  it('the picker offers January 2020 to December of next year, opening on the selected month inside that range', () => {
    const { c } = controller();
    // The upper end follows the injected clock: a now in 2025 gives December 2026. A selected
    // month outside the range is moved to the nearer end, as the two cases below show, since the
    // picker cannot open on a date it does not offer.
    expect(c.pickerRange()).toEqual({ first: '2020-01-01', last: '2026-12-01', initial: '2025-05-01' });
    c.month = new Date(2019, 6, 1);
    expect(c.pickerRange().initial).toBe('2020-01-01');
    c.month = new Date(2027, 2, 1);
    expect(c.pickerRange().initial).toBe('2026-12-01');
  });

  it('a picked day selects its month and loads; a cancelled picker changes nothing', async () => {
    api.answer('getDriverSettle', month({ summary: { done: 1 } }));
    const { c } = controller();
    // Only year and month of the picked day count, so 29 February 2024 selects "2024-02".
    await c.pickMonth(new Date(2024, 1, 29));
    expect([c.monthKey, api.calls.length]).toEqual(['2024-02', 1]);
    await c.pickMonth(null);
    expect([c.monthKey, api.calls.length, c.data?.summary.done]).toEqual(['2024-02', 1, 1]);
  });
});

describe('loading a month', () => {
  it.each([
    ['a refusal with its text', '정산 월 형식이 올바르지 않습니다.', refused('정산 월 형식이 올바르지 않습니다.')],
    ['a refusal without text', '조회 실패', refused('')],
    ['success without data or text', '조회 실패', ok(undefined, '')],
    ['a failure', '네트워크 오류', new Error('offline')],
    ['an undecodable answer', '네트워크 오류', { ResurtSuccess: 'true', ResultDesc: '', ResultCode: 0 }],
  ])('%s drops the last data and shows "%s"', async (_name, error, answer) => {
    // Two answers are set: the first load succeeds with done 3, the second gets the failing one.
    // Old figures must go, or they would stand beside the error as if they were current.
    api.answer('getDriverSettle', month({ summary: { done: 3 } }), answer);
    const { c } = controller();
    await c.load();
    expect(c.data?.summary.done).toBe(3);
    await c.load();
    expect([c.data, c.error, c.loading]).toEqual([null, error, false]);
  });

  it('shows the loaded month: summary without a net amount, days in the server order', async () => {
    api.answer(
      'getDriverSettle',
      month({
        summary: { assigned: 5, done: 4, open: 1, gross: 3400, status: '정산 전' },
        days: [{ day: '2025-05-14', assigned: 5, done: 4, open: 1, pay: 3400 }, { day: '2025-05-02' }],
      }),
    );
    const { c } = controller();
    await c.load();
    // The summary has no net, which comes through as null and prints a dash. A day without pay is
    // treated differently: it counts as 0 and prints "0".
    expect([c.error, money(c.data!.summary.gross), money(c.data!.summary.net)]).toEqual(['', '3,400', '-']);
    expect(c.data!.days.map((d) => [d.day, money(d.pay)])).toEqual([
      ['2025-05-14', '3,400'],
      ['2025-05-02', '0'],
    ]);
  });

  it('an answer for a month no longer selected is dropped', async () => {
    api.answer('getDriverSettle', month({ summary: { done: 10 } }), month({ summary: { done: 20 } }));
    api.hold = true;
    const { c } = controller();
    const first = c.load();
    // Starts while the May request is still held, so two loads overlap. May's answer, with done
    // 10, arrives last; accepting it would put May's figures under June, so the expected result
    // stays at 20.
    const second = c.shiftMonth(1);
    expect(c.loading).toBe(true);
    // the newer month answers first, the older one after it
    await api.release([1, 0]);
    await Promise.all([first, second]);
    expect([c.monthKey, c.data?.summary.done, c.loading]).toEqual(['2025-06', 20, false]);
  });

  it('the back button leaves for a fresh account page', () => {
    const { c, home } = controller();
    setStack(home, [home.env.pages.account(home), stackPage('SettleMonthPage', () => null)]);
    // Kept to compare identity: back must put a newly built account page on the stack, and not
    // return to the one that lay beneath.
    const old = home.pageStack[0];
    c.back();
    expect(home.pageStack.map((p) => p.name)).toEqual(['AccountPage']);
    expect(home.pageStack[0]).not.toBe(old);
  });
});
