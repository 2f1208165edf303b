/*
 * Checks the notice controller without drawing a page: a fake API gives the answers and a test
 * home stands in for the page stack. A test queues an answer under a method's name, calls the
 * controller, then compares its fields, the arguments sent and the account page's badge. `loaded`
 * is the common start, an inbox of five items with badge 3, and the helpers for an open thread and
 * an open form build on it. The controller reaches the API and the badge through functions, so
 * both can be replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stackPage } from '../../ui/stack_page';
import { setLogSink } from '../../common/log';
import { AccountNoticeBadge } from '../account_notice_badge';
import { FakeAccountApi, ok, refused, testHome, setStack } from '../account_test_support';
import { NoticeListController, NoticeTexts } from './notice_list_controller';

let api: FakeAccountApi;
/**
 * Undefined stands for an account page that has no badge registered; a test sets that before it
 * creates its controller.
 */
let badge: AccountNoticeBadge | undefined;

/**
 * A row in the form the server sends. `extra` is spread last and so overrides the defaults.
 */
const item = (id: number, kind: string, unread = 0, extra: Record<string, unknown> = {}) => ({
  id,
  kind,
  title: `제목 ${id}`,
  body: `내용 ${id}`,
  created: '2025-05-02 09:00',
  allowReply: 1,
  unread,
  messageCount: 1,
  ...extra,
});
/**
 * Unlike an inbox row, a thread carries the messages themselves and neither an unread mark nor a
 * count.
 */
const thread = (id: number, kind = 'notice', messages: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  id,
  kind,
  title: `제목 ${id}`,
  body: `내용 ${id}`,
  created: '2025-05-02 09:00',
  allowReply: 1,
  messages,
  ...extra,
});
const message = (role: string, body: string) => ({ role, name: role === 'driver' ? '김민준' : '배송관리팀', body, at: '2025-05-02 10:00' });

/**
 * The mix covers the edge cases: "bulletin" is neither of the two known kinds and belongs with the
 * notices, and item 4 has unread 2, which must not count because only exactly 1 does.
 */
const inbox = [item(1, 'notice', 1), item(2, 'inquiry', 1), item(3, 'bulletin', 1), item(4, 'notice', 2), item(5, 'inquiry')];

function controller() {
  const home = testHome();
  const c = new NoticeListController({ api: () => api, home: () => home, badgeHolder: () => badge });
  return { c, home };
}

/**
 * Leaves one inbox call on record, which later checks on the number of calls have to include.
 */
async function loaded() {
  api.answer('getDriverNoticeInbox', ok({ badge: 3, list: inbox }));
  const { c, home } = controller();
  await c.loadList();
  return { c, home };
}

const ids = (c: NoticeListController) => c.visibleItems.map((i) => i.id);

beforeEach(() => {
  setLogSink(() => {});
  api = new FakeAccountApi();
  badge = new AccountNoticeBadge(() => api);
});

describe('the list', () => {
  it('splits the inbox into the two tabs in the server order and counts exactly the unread ones', async () => {
    const { c } = await loaded();
    // Items 1 and 3 are the unread notices and item 2 the unread inquiry. The badge of 3 is the
    // server's own number, not a sum made on the phone.
    expect([ids(c), c.noticeUnread, c.inquiryUnread, c.badge, badge?.badgeCount]).toEqual([[1, 3, 4], 2, 1, 3, 3]);
    c.setTab('inquiry');
    expect(ids(c)).toEqual([2, 5]);
    c.setTab('anything else');
    expect([c.tab, ids(c)]).toEqual(['notice', [1, 3, 4]]);
  });

  it('loads once however often the page is built, asking without a notice id', async () => {
    api.answer('getDriverNoticeInbox', ok({ badge: 0, list: [] }));
    const { c } = controller();
    // The calls follow each other without waiting, so the second one meets a load that is still
    // under way.
    c.init();
    c.init();
    expect(api.argsOf('getDriverNoticeInbox')).toEqual([[0]]);
  });

  // The server's own text wins, an empty one falls back to the fixed wording, and a thrown error
  // becomes the network text.
  it.each([
    ['a refusal', '기사 정보가 없습니다.', refused('기사 정보가 없습니다.')],
    ['a refusal without text', '조회 실패', refused('')],
    ['a failure', '네트워크 오류', new Error('offline')],
  ])('%s shows "%s" and leaves the account badge alone', async (_name, error, answer) => {
    // No answer here carries a 5, so finding it at the end proves that the failed load did not
    // touch the account badge.
    badge!.setBadge(5);
    api.answer('getDriverNoticeInbox', answer);
    const { c } = controller();
    await c.loadList();
    expect([c.error, c.items, c.noticeUnread, c.inquiryUnread, c.loading, badge?.badgeCount]).toEqual([error, [], 0, 0, false, 5]);
  });

  it('passes the count on only when the account page has a badge registered', async () => {
    badge = undefined;
    const { c } = await loaded();
    expect(c.badge).toBe(3);
  });
});

describe('a thread', () => {
  it("opens with its messages, and its card turns read with the thread's message count", async () => {
    const { c } = await loaded();
    // The list in this answer still has item 1 as unread. The controller takes only the thread and
    // the badge from it, so the card must turn read through the controller's own change.
    api.answer('getDriverNoticeInbox', ok({ badge: 2, list: inbox, item: thread(1, 'notice', [message('office', '안내'), message('driver', '네')]) }));
    await c.openThread(1);
    expect(api.argsOf('getDriverNoticeInbox').at(-1)).toEqual([1]);
    expect([c.thread?.id, c.thread?.messages.length, badge?.badgeCount]).toEqual([1, 2, 2]);
    const card = c.items.find((i) => i.id === 1)!;
    expect([card.unread, card.messageCount, card.title]).toEqual([0, 2, '제목 1']);
    expect(c.items.find((i) => i.id === 3)?.unread).toBe(1);
  });

  // An accepted answer without a thread counts as a failure too, and its empty text leads to the
  // fallback wording.
  it.each([
    ['an answer without the thread', '조회 실패', ok({ badge: 0, list: [] }, '')],
    ['a refusal', '공지 정보가 없습니다.', refused('공지 정보가 없습니다.')],
    ['a failure', '네트워크 오류', new Error('offline')],
  ])('%s keeps the list with "%s"', async (_name, error, answer) => {
    const { c } = await loaded();
    api.answer('getDriverNoticeInbox', answer);
    await c.openThread(9);
    expect([c.thread, c.error, ids(c)]).toEqual([null, error, [1, 3, 4]]);
  });

  // Opens item 4 with an empty thread, the starting point for the reply tests.
  async function openThread(allowReply = 1) {
    const { c, home } = await loaded();
    api.answer('getDriverNoticeInbox', ok({ badge: 3, list: inbox, item: thread(4, 'notice', [], { allowReply }) }));
    await c.openThread(4);
    return { c, home };
  }

  it('a blank comment is refused on the phone', async () => {
    const { c } = await openThread();
    // Blanks and a line break trim down to nothing, so the error appears and no request is made.
    c.replyInput.text = '  \n ';
    await c.sendReply();
    expect([c.error, api.argsOf('setDriverNoticeReply')]).toEqual([NoticeTexts.emptyReply, []]);
  });

  it('a comment is sent trimmed; the updated thread shows and the input empties', async () => {
    const { c } = await openThread();
    // The server's confirmation is worded differently from NoticeTexts.replied, so the check below
    // shows that the phone's own text is displayed.
    api.answer(
      'setDriverNoticeReply',
      ok({ badge: 1, list: inbox, item: thread(4, 'notice', [message('driver', '첫 줄\n둘째 줄')]) }, '댓글이 등록되었습니다.'),
    );
    c.replyInput.text = '  첫 줄\n둘째 줄 ';
    await c.sendReply();
    // Trimming takes the outer blanks only; the line break inside the comment is kept.
    expect(api.argsOf('setDriverNoticeReply')).toEqual([['첫 줄\n둘째 줄', 4]]);
    expect([c.thread?.messages.map((m) => m.body), c.replyInput.text, c.success, badge?.badgeCount]).toEqual([['첫 줄\n둘째 줄'], '', NoticeTexts.replied, 1]);
    expect(c.items.find((i) => i.id === 4)?.messageCount).toBe(1);
  });

  it.each([
    ['a refusal', '댓글을 달 수 없는 공지입니다.', refused('댓글을 달 수 없는 공지입니다.')],
    ['a refusal without text', '회신 실패', refused('')],
    ['a failure', '네트워크 오류', new Error('offline')],
  ])('%s shows "%s" and keeps the comment', async (_name, error, answer) => {
    const { c } = await openThread();
    api.answer('setDriverNoticeReply', answer);
    c.replyInput.text = '질문';
    await c.sendReply();
    // With the text kept, the thread open and `sending` false again, the driver can simply try
    // once more.
    expect([c.error, c.replyInput.text, c.sending, c.thread?.id]).toEqual([error, '질문', false, 4]);
  });

  it('a second send while one is under way is ignored', async () => {
    const { c } = await openThread();
    api.answer('setDriverNoticeReply', ok({ badge: 0, list: inbox, item: thread(4) }));
    // Holding the answer back keeps the first send under way. It sets `sending` before its first
    // wait, so the second call returns at once and can be awaited before the release.
    api.hold = true;
    c.replyInput.text = '질문';
    const first = c.sendReply();
    await c.sendReply();
    await api.release();
    await first;
    expect(api.argsOf('setDriverNoticeReply')).toHaveLength(1);
  });

  it('back closes the thread and empties the comment; back again leaves for a fresh account page', async () => {
    const { c, home } = await openThread();
    // The notice page lies on top of an account page. The first back closes only the thread, so
    // the stack still has two pages; the second must leave a single account page.
    setStack(home, [home.env.pages.account(home), stackPage('NoticeListPage', () => null)]);
    c.replyInput.text = '쓰다 만 글';
    c.back();
    expect([c.thread, c.replyInput.text, home.pageStack.length]).toEqual([null, '', 2]);
    c.back();
    expect(home.pageStack.map((p) => p.name)).toEqual(['AccountPage']);
  });
});

describe('a new inquiry', () => {
  // Switches to the inquiry tab first, as closing or sending the form is expected to end on that
  // tab.
  async function composing() {
    const { c, home } = await loaded();
    c.setTab('inquiry');
    c.openCompose();
    return { c, home };
  }

  // Either field is enough. Both are trimmed, so a title of blanks goes out as an empty string.
  it.each([
    ['only a title', '차량 문의', '   ', ['차량 문의', '']],
    ['only a body', '', '  내일 오후 배차\n가능할까요? ', ['', '내일 오후 배차\n가능할까요?']],
  ])('with %s is sent', async (_name, title, body, sent) => {
    const { c } = await composing();
    api.answer('setDriverNoticeInquiry', ok({ badge: 3, list: inbox }));
    c.titleInput.text = title;
    c.bodyInput.text = body;
    await c.sendInquiry();
    expect(api.argsOf('setDriverNoticeInquiry')).toEqual([sent]);
  });

  it('with only blanks is refused on the phone', async () => {
    const { c } = await composing();
    c.titleInput.text = ' ';
    c.bodyInput.text = '\n';
    await c.sendInquiry();
    // The one call is the inbox load from the start; the blank form has added none.
    expect([c.error, c.composing, api.calls.length]).toEqual([NoticeTexts.emptyInquiry, true, 1]);
  });

  it('once sent, the new inquiry opens on the inquiry tab with the confirmation', async () => {
    const { c } = await composing();
    const mine = item(9, 'inquiry', 0, { title: '"따옴표" \\ 제목' });
    api.answer(
      'setDriverNoticeInquiry',
      ok({ badge: 2, list: [mine, ...inbox], item: thread(9, 'inquiry', [message('driver', '본문')]) }, '문의가 등록되었습니다.'),
    );
    c.titleInput.text = mine.title;
    c.bodyInput.text = '본문';
    await c.sendInquiry();
    expect([c.thread?.id, c.tab, c.composing, c.success, c.titleInput.text, c.bodyInput.text, badge?.badgeCount]).toEqual([
      9,
      'inquiry',
      false,
      NoticeTexts.inquirySent,
      '',
      '',
      2,
    ]);
    // The answer's list replaces the old one, so inquiry 9 comes first, where the server put it,
    // and the notices are filtered out by the tab.
    expect(ids(c)).toEqual([9, 2, 5]);
  });

  it('sent without a thread in the answer, the list shows with the confirmation', async () => {
    const { c } = await composing();
    // An accepted answer without data must leave the loaded list and the badge of 3 as they were.
    api.answer('setDriverNoticeInquiry', ok(undefined, '문의가 등록되었습니다.'));
    c.titleInput.text = '제목';
    await c.sendInquiry();
    expect([c.thread, c.composing, c.success, ids(c), badge?.badgeCount]).toEqual([null, false, NoticeTexts.inquirySent, [2, 5], 3]);
  });

  it.each([
    ['a refusal', '제목은 100자 이내로 입력해 주세요.', refused('제목은 100자 이내로 입력해 주세요.')],
    ['a refusal without text', '등록 실패', refused('')],
    ['a failure', '네트워크 오류', new Error('offline')],
  ])('%s shows "%s" and the form stays with the text', async (_name, error, answer) => {
    const { c } = await composing();
    api.answer('setDriverNoticeInquiry', answer);
    c.titleInput.text = '제목';
    await c.sendInquiry();
    expect([c.error, c.composing, c.titleInput.text]).toEqual([error, true, '제목']);
  });

  it('back closes the form and empties it', async () => {
    const { c } = await composing();
    c.titleInput.text = '제목';
    // Only the form closes; the inquiry tab it was opened from stays selected.
    c.back();
    expect([c.composing, c.titleInput.text, c.tab]).toEqual([false, '', 'inquiry']);
  });
});
