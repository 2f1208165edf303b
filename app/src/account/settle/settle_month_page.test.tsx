// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { FakeAccountApi, ok, refused, testHome } from '../account_test_support';
import { SettleMonthController } from './settle_month_controller';
import { SettleMonthPage } from './settle_month_page';

/**
 * Replaced before each test. The controller's `api: () => api` reads this variable at call time,
 * so answers set on the new fake are the ones it gets.
 */
let api: FakeAccountApi;

/**
 * The clock stands at 3 December 2025 (month index 11), so the first request asks for '2025-12'.
 * The empty async `act` lets the load started by the mount effect, and the re-render after its
 * answer, finish before a test looks at the page.
 */
async function mount() {
  const home = testHome();
  const c = new SettleMonthController({ api: () => api, home: () => home, now: () => new Date(2025, 11, 3).getTime() });
  render(<SettleMonthPage c={c} homeVersion={0} />);
  await act(async () => {});
  return c;
}

/**
 * Matches elements whose class is exactly 'sm-stat'. Their text runs label and value together,
 * hence '배정1200'.
 */
const tiles = () => screen.getAllByText((_t, el) => el?.className === 'sm-stat').map((t) => t.textContent);

beforeEach(() => {
  setLogSink(() => {});
  api = new FakeAccountApi();
});
afterEach(cleanup);

describe('the settlement page', () => {
  it('shows six tiles and a card per day; no net amount reads "-"', async () => {
    api.answer(
      'getDriverSettle',
      ok({
        summary: { assigned: 1200, done: 1198, open: 2, gross: 1018300, status: '' },
        days: [{ day: '2025-12-02', assigned: 3, done: 2, open: 1, pay: 0 }],
      }),
    );
    await mount();
    expect(screen.getByText('2025년 12월')).toBeTruthy();
    // Counts print ungrouped while amounts are grouped. The summary has no net, which shows '-',
    // whereas the day's pay of 0 is a real amount and shows '0원'.
    expect(tiles()).toEqual(['배정1200', '완료1198', '미완료2', '기사 운임1,018,300', '실지급-', '상태-']);
    expect(screen.getByRole('listitem').textContent).toBe('2025-12-02배정 3 · 완료 2 · 미완료 1금액 0원');
  });

  it.each([
    ['a month without days', ok({ summary: { done: 0 }, days: [] }), '해당 월 정산 내역이 없습니다.'],
    ['a refusal', refused('정산 월 형식이 올바르지 않습니다.'), '정산 월 형식이 올바르지 않습니다.'],
    ['a failure', new Error('offline'), '네트워크 오류'],
  ])('%s', async (_name, answer, text) => {
    api.answer('getDriverSettle', answer);
    await mount();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('the month bar stays usable while a month loads', async () => {
    api.answer('getDriverSettle', ok({ days: [] }));
    api.hold = true;
    const c = await mount();
    expect(screen.getByRole('status', { name: '불러오는 중' })).toBeTruthy();
    // December plus one month crosses into 2026, and the second request goes out although the
    // first is still pending. The picker's maximum follows the clock's year (2025 + 1), not the
    // selected month.
    act(() => screen.getByRole('button', { name: '다음 달' }).click());
    expect(c.monthLabel).toBe('2026년 1월');
    expect(api.argsOf('getDriverSettle')).toEqual([['2025-12'], ['2026-01']]);
    expect((screen.getByLabelText('정산 월 선택') as HTMLInputElement).max).toBe('2026-12-01');
  });
});
