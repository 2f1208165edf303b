// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { FakeAccountApi, ok, testHome } from '../account_test_support';
import { NoticeListController } from './notice_list_controller';
import { NoticeListPage } from './notice_list_page';

let api: FakeAccountApi;

/**
 * The answer has to be set before render, because the page's mount effect calls c.init(), which
 * fetches the inbox. The empty act then lets that pending load finish, so callers see the list and
 * not the spinner. The home is built once outside the closure, so the controller gets the same one
 * on each call.
 */
async function mount(list: unknown[]) {
  api.answer('getDriverNoticeInbox', ok({ badge: 0, list }));
  const home = testHome();
  const c = new NoticeListController({ api: () => api, home: () => home, badgeHolder: () => undefined });
  render(<NoticeListPage c={c} homeVersion={0} />);
  await act(async () => {});
  return c;
}

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'notice',
  title: `공지 ${id}`,
  body: '',
  created: '2025-05-02 09:00',
  allowReply: 0,
  unread: 0,
  messageCount: 0,
  ...extra,
});

beforeEach(() => {
  setLogSink(() => {});
  api = new FakeAccountApi();
});
afterEach(cleanup);

describe('the notices page', () => {
  it('marks unread cards with "N", names untitled ones, and counts tabs with the plain number', async () => {
    // Ids run from 100 to 219, clear of rows 1 and 2, since the id is both the React key and the
    // test id. A count of 120 also shows that the tab does not shorten numbers over 99.
    const many = Array.from({ length: 120 }, (_, i) => row(100 + i, { kind: 'inquiry', unread: 1 }));
    // Row 2 carries unread 2 and must be treated as read: just the exact value 1 counts, so the
    // notice tab reads 1 and not 2 or 3.
    await mount([row(1, { unread: 1, title: '  ', body: ' 첫 줄\n둘째 줄 ', messageCount: 4 }), row(2, { unread: 2 }), ...many]);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['공지1', '문의120']);
    const [first, second] = screen.getAllByRole('listitem');
    expect(within(first).getByText('제목 없음')).toBeTruthy();
    expect(within(first).getByLabelText('새 글').textContent).toBe('N');
    expect(within(first).getByRole('button').className).toContain('nl-card-unread');
    expect(within(first).getByText('댓글 4')).toBeTruthy();
    expect(within(second).queryByLabelText('새 글')).toBeNull();
    expect(within(second).getByRole('button').className).not.toContain('nl-card-unread');
  });

  it.each([
    ['notice', '등록된 공지가 없습니다.'],
    ['inquiry', '보낸 문의가 없습니다.\n위에서 새 문의를 작성할 수 있습니다.'],
  ])('an empty %s tab says so', async (tab, text) => {
    const c = await mount([]);
    act(() => c.setTab(tab));
    // A function matcher compares the raw textContent, because the default text matching collapses
    // whitespace and would lose the line break in the inquiry text.
    expect(screen.getByText((_t, el) => el?.className === 'ac-empty' && el.textContent === text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '새 문의 작성' }) !== null).toBe(tab === 'inquiry');
  });

  it.each([
    [1, true],
    [0, false],
  ])('a thread with allowReply %i shows the comment bar: %s', async (allowReply, shown) => {
    await mount([row(7)]);
    // Set after mount, so that the click below, and not the first load, receives the answer with
    // the opened item in it.
    api.answer(
      'getDriverNoticeInbox',
      ok({
        badge: 0,
        list: [row(7)],
        item: {
          ...row(7),
          body: '본문',
          allowReply,
          messages: [
            { role: 'driver', name: '', body: '내 글', at: '10:00' },
            { role: 'office', name: '배송관리팀', body: '답', at: '10:05' },
          ],
        },
      }),
    );
    fireEvent.click(screen.getByTestId('notice-7'));
    await act(async () => {});
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('공지 대화');
    // The driver's empty name falls back to "나", while the office name "배송관리팀" is replaced by
    // "관리자".
    expect(screen.getAllByRole('listitem').map((m) => m.firstElementChild?.textContent)).toEqual(['나 · 10:00', '관리자 · 10:05']);
    expect(screen.queryByRole('button', { name: '보내기' }) !== null).toBe(shown);
  });
});
