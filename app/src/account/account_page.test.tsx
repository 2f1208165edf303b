// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../common/log';
import { ObservableCell } from '../common/observable_cell';
import { DialogService } from '../ui/dialog_service';
import { AccountController } from './account_controller';
import { AccountNoticeBadge, badgeText } from './account_notice_badge';
import { AccountPage } from './account_page';
import { demoStaff, FakeAccountApi, ok, refused, testHome } from './account_test_support';

let api: FakeAccountApi;

/**
 * Renders the account page with its own controller and badge holder. `rerender` keeps both and
 * changes only `homeVersion`, which is how a build from outside is imitated. No dialog host is
 * drawn, so dialogs would not appear in the document.
 */
function mount(homeVersion = 0, fieldMode = new ObservableCell(false)) {
  const dialogs = new DialogService();
  const home = testHome(dialogs);
  const c = new AccountController({
    home: () => home,
    dialogs,
    api: () => api,
    naviKind: () => new ObservableCell(0),
    staff: () => demoStaff,
    firmName: () => '청봉운송',
  });
  const badge = new AccountNoticeBadge(() => api);
  const view = render(<AccountPage homeVersion={homeVersion} controller={c} badgeHolder={badge} fieldMode={fieldMode} />);
  return {
    c,
    badge,
    fieldMode,
    rerender: (v: number) => view.rerender(<AccountPage homeVersion={v} controller={c} badgeHolder={badge} fieldMode={fieldMode} />),
  };
}

const settled = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Gives null when the badge element is absent, which matches what `badgeText` returns for a count
 * that draws no badge.
 */
const shownBadge = () => screen.queryByTestId('notice-badge')?.textContent ?? null;

beforeEach(() => {
  setLogSink(() => {});
  api = new FakeAccountApi();
});
afterEach(cleanup);

describe('the notice badge', () => {
  // The edges are 0, where the badge disappears, and 100, where the number gives way to "99+"; 99
  // is the last count shown as it is.
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('a count of %i reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // A count of -2 is raised to 0 by `setBadge` and so draws nothing. A count that arrives as the
  // text "100" must still be treated as a number.
  it.each([
    ['a count', ok({ badge: 7, list: [] }), '7'],
    ['a negative count', ok({ badge: -2, list: [] }), null],
    ['a count of 100', ok({ badge: '100', list: [] }), '99+'],
  ])("the account page shows the server's unread count: %s", async (_name, answer, expected) => {
    api.answer('getDriverNoticeInbox', answer);
    mount();
    await settled();
    expect(shownBadge()).toBe(expected);
  });

  it.each([
    ['a refusal', refused('기사 정보가 없습니다.')],
    ['an answer without data', ok()],
    ['a failure', new Error('offline')],
  ])('keeps its last count on %s', async (_name, answer) => {
    // The first answer sets the count to 3 and the second is served to the request after the
    // rerender. Only a successful answer with data may replace the 3.
    api.answer('getDriverNoticeInbox', ok({ badge: 3, list: [] }), answer);
    const { rerender } = mount();
    await settled();
    rerender(1);
    await settled();
    // Two requests show that the second answer really arrived, so the 3 was kept rather than
    // simply not asked for again.
    expect(api.argsOf('getDriverNoticeInbox')).toEqual([[0], [0]]);
    expect(shownBadge()).toBe('3');
  });

  it('asks the server once per build from outside, not on its own updates', async () => {
    api.answer('getDriverNoticeInbox', ok({ badge: 1, list: [] }));
    const { c, rerender } = mount();
    await settled();
    // The controller's own update redraws the page with the same `homeVersion`, so it must not
    // cause another request.
    act(() => c.update());
    await settled();
    expect(api.calls).toHaveLength(1);
    rerender(1);
    await settled();
    expect(api.calls).toHaveLength(2);
  });
});

it('the header names the driver, his firm and his group; logout is a named icon button', async () => {
  api.answer('getDriverNoticeInbox', ok({ badge: 0, list: [] }));
  mount();
  await settled();
  expect(screen.getByText('김민준님')).toBeTruthy();
  expect(screen.getByText('소속')).toBeTruthy();
  expect(screen.getByText('청봉운송 (12)')).toBeTruthy();
  expect(screen.getByRole('button', { name: '로그아웃' })).toBeTruthy();
  // The logout button has no text, only an icon, so it reads as an empty string here and is found
  // by its accessible name above. The field look switch has another role and is not in this list.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', '배송이력', '공지사항', '비밀번호변경', '네비설정', '월별 정산', '정산 정보']);
});

describe('the field look switch', () => {
  it.each([
    ['off, one tap', false, 1, true],
    ['off, two taps', false, 2, false],
    ['on, one tap', true, 1, false],
    ['on, no tap', true, 0, true],
  ])('%s', async (_name, initial, taps, expected) => {
    api.answer('getDriverNoticeInbox', ok({ badge: 0, list: [] }));
    const { fieldMode } = mount(0, new ObservableCell(initial));
    await settled();
    const toggle = screen.getByRole('switch', { name: '현장 모드' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(initial));
    // Each tap has its own `act`, so the page has redrawn before the next one and two taps bring
    // the switch back to where it began.
    for (let i = 0; i < taps; i++) act(() => toggle.click());
    expect(fieldMode.value).toBe(expected);
    expect(toggle.getAttribute('aria-checked')).toBe(String(expected));
  });
});
