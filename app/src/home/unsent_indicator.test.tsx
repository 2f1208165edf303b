// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putQueued } from '../test_support/queued_finishes';
import { LoginDetailModel } from '../records/login_detail_model';
import { setLogSink } from '../common/log';
import { connectivity, deliveryInfo, finishQueueLogic, registerSingletons, userLogic } from '../logics/services';
import { createMemoryPlatform } from '../platform/memory';
import { DialogService } from '../ui/dialog_service';
import { UnsentIndicator } from './unsent_indicator';

/**
 * A queued finish that belongs to the driver signed in by beforeEach unless another staffCode is
 * given; `more` adds fields such as `refused`, which turns a waiting finish into one that needs
 * the driver.
 */
const entry = (deliveryNo: string, staffCode = 'driver01', more: Record<string, string> = {}) => ({
  deliveryNo,
  imagePath: `p/${deliveryNo}.jpg`,
  finishLat: '37.0',
  finishLon: '127.0',
  staffCode,
  ...more,
});

/**
 * The entries replace what was queued before, so a call with none empties the queue. The act
 * wrapper lets the indicator redraw before the next expectation.
 */
function queue(...entries: ReturnType<typeof entry>[]) {
  return act(() => putQueued(entries));
}

beforeEach(() => {
  setLogSink(() => {});
  registerSingletons(createMemoryPlatform());
  // The second argument must match the default staffCode of `entry`, because the indicator counts
  // this driver's finishes only.
  userLogic().setUserData(new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
});
afterEach(cleanup);

describe('the unsent-finish line', () => {
  it("counts the driver's waiting finishes and says when the server cannot be reached", async () => {
    render(<UnsentIndicator dialogs={new DialogService()} onQueueChanged={() => {}} />);
    expect(screen.queryByRole('status')).toBeNull();

    // Three are queued, but X9 is held by driver02, so the count reads 2.
    await queue(entry('A1'), entry('A2'), entry('X9', 'driver02'));
    expect(screen.getByRole('status').textContent).toBe('전송 대기 2건');

    act(() => connectivity().report(false));
    // textContent joins the neighbouring spans without a space, hence the run-together wording.
    expect(screen.getByRole('status').textContent).toBe('통신 연결 없음전송 대기 2건');

    // With nothing unsent the count goes, yet the line stays for as long as the server is out of
    // reach.
    await queue();
    expect(screen.getByRole('status').textContent).toBe('통신 연결 없음');

    act(() => connectivity().report(true));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('counts the finishes that need the driver apart, and opens their list when a new one comes', async () => {
    const dialogs = new DialogService();
    let changes = 0;
    render(<UnsentIndicator dialogs={dialogs} onQueueChanged={() => (changes += 1)} />);
    await queue(entry('A1'), entry('A2', 'driver01', { refused: '반납 처리된 상품입니다.' }));
    // Two are unsent and one of them is refused, so 2 - 1 = 1 is still waiting.
    expect(screen.getByRole('status').textContent).toBe('전송 대기 1건확인 필요 1건');
    expect(dialogs.dialogs).toHaveLength(1);
    expect(changes).toBe(1);
    act(() => dialogs.closeAll());
    // The number needing the driver stays at 1, no higher than what was already seen, so the
    // closed list does not reopen by itself.
    await queue(entry('A1'), entry('A2', 'driver01', { refused: '반납 처리된 상품입니다.' }));
    expect(dialogs.dialogs).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '확인 필요 1건' }));
    expect(dialogs.dialogs).toHaveLength(1);
  });

  // Each row gives the time received, whether the list is fresh, the last refresh and the text
  // expected. Received on the day of the refresh, only the time shows; on an earlier day the date
  // comes with it. A fresh list, or one with no time of receipt, shows nothing.
  it.each([
    [Date.parse('2024-05-02T08:05:00+09:00'), false, Date.parse('2024-05-02T10:00:00+09:00'), /^마지막 수신 \d{2}:\d{2}$/],
    [Date.parse('2024-05-01T18:42:00+09:00'), false, Date.parse('2024-05-02T07:10:00+09:00'), /^마지막 수신 5월 1일 18:42$/],
    [Date.parse('2024-05-02T08:05:00+09:00'), true, Date.parse('2024-05-02T10:00:00+09:00'), null],
    [null, false, Date.parse('2024-05-02T10:00:00+09:00'), null],
  ])('says since when the day shown was received while it is an older list (%s, fresh %s)', (received, fresh, refreshed, text) => {
    const store = deliveryInfo();
    store.listReceivedAt = received;
    store.listFresh = fresh;
    store.lastRefresh = refreshed;
    render(<UnsentIndicator dialogs={new DialogService()} onQueueChanged={() => {}} />);
    const shown = screen.queryByTestId('home-list-received')?.textContent ?? null;
    if (text === null) expect(shown).toBeNull();
    else expect(shown).toMatch(text);
  });

  it("names the finishes lost with the phone's store until the driver closes the message", () => {
    const dialogs = new DialogService();
    render(<UnsentIndicator dialogs={dialogs} onQueueChanged={() => {}} />);
    act(() => (finishQueueLogic().lostFinishes.value = ['A1', 'B2']));
    expect(dialogs.dialogs).toHaveLength(1);
    // The dialog is not mounted here: its render function is called directly, and the message is
    // read from the aria-label of the element it returns.
    const title = (dialogs.dialogs[0].render(dialogs.dialogs[0].handle) as { props: { 'aria-label': string } }).props['aria-label'];
    expect(title).toBe('휴대폰에 저장된 완료 정보가 지워졌습니다. 다음 배송을 다시 완료해 주세요.\nA1\nB2');
    act(() => dialogs.closeAll());
    // The indicator clears the lost list in a callback on the handle's `closed` promise, so the
    // check waits a microtask for it.
    return Promise.resolve().then(() => expect(finishQueueLogic().lostFinishes.value).toEqual([]));
  });
});
