// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../records/base_model';
import type { ErrorCallback, SuccessCallback } from '../common/networking/request';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../records/delivering_info_detail_model';
import { setLogSink } from '../common/log';
import { controllers } from '../ui/controller_registry';
import { NotDeliveredController, type NotDeliveredHome, type NotDeliveredStore } from './not_delivered_controller';
import { NotDeliveredPage } from './not_delivered_page';

/**
 * Code 500 puts a parcel on the redelivery list and 501 counts it as a return. Extra fields are
 * spread last, so they win over the defaults; parcel('R1', 500) is ordered by '고객R1'.
 */
const parcel = (no: string, code: 500 | 501, extra: Partial<DeliveringInfoDetailFields> = {}) =>
  DeliveringInfoDetailModel.create({ DELIVERY_NO: no, DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: code, ORDER_NAME: `고객${no}`, ...extra });

/** A store filled by the test; `next` replaces the parcels at the next refresh that succeeds. */
class FakeStore implements NotDeliveredStore {
  parcels: DeliveringInfoDetailModel[] = [];
  next: DeliveringInfoDetailModel[] | null = null;
  /**
   * A failing refresh is still counted, but it leaves the parcels, next and both times as they
   * were.
   */
  fails = false;
  /** A refresh this soon after the last one keeps the lists (as the real store's throttle does). */
  keepsNext = false;
  /**
   * Counts the calls that got past the keepsNext check, failed ones included; a call that merely
   * kept the lists is not in it.
   */
  refreshes = 0;
  lastRefresh = 0;
  lastRefreshSentAt = 0;
  changesNoted = 0;
  noteChange(): void {
    this.changesNoted += 1;
  }

  /**
   * The lists and counts are worked out from parcels at each read, so a test that replaces parcels
   * changes them all at once.
   */
  get redeliveryList() {
    return this.parcels.filter((p) => p.DELIVERY_CANCEL_CODE === 500);
  }
  /**
   * Holds parcels of both codes, while returnCount takes 501 alone: with R1, T1 and R2 the list
   * has three entries and the return count is 1.
   */
  get notDeliveredList() {
    return this.parcels;
  }
  get redeliveryCount() {
    return this.redeliveryList.length;
  }
  get returnCount() {
    return this.parcels.filter((p) => p.DELIVERY_CANCEL_CODE === 501).length;
  }

  /**
   * The order of the checks matters: a kept refresh returns true before anything is counted or
   * stamped, and a failing one returns before next is taken.
   */
  async refresh(): Promise<boolean> {
    if (this.keepsNext) {
      // Works for one call, so the refresh after it goes through.
      this.keepsNext = false;
      return true;
    }
    this.refreshes += 1;
    if (this.fails) return false;
    this.lastRefresh = this.lastRefreshSentAt = Date.now();
    if (this.next) {
      this.parcels = this.next;
      this.next = null;
    }
    return true;
  }
}

class FakeReturnApi {
  posted: string[] = [];
  answer: BaseModel | Error = new BaseModel(true, '재배송 처리 되었습니다.', 0);
  /**
   * The post is noted before the answer is chosen, so refused and failed registrations show up in
   * posted as well.
   */
  async registerReturn<R>(no: string, isReturn: boolean, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    this.posted.push(`${isReturn ? 'return' : 'redelivery'} ${no}`);
    // Only an Error takes the error path. A refusal is a BaseModel whose first argument is false,
    // and it arrives through onSuccess.
    return this.answer instanceof Error ? onError(this.answer) : onSuccess(this.answer);
  }
}

let store: FakeStore;
let api: FakeReturnApi;
let beeps: string[];
let home: NotDeliveredHome & { messages: string[] };

/**
 * The dependencies are functions that read the test's variables when called. Date.now is looked up
 * at each call too, so the controller follows the fake clock once a test installs it.
 */
function controller(): NotDeliveredController {
  return new NotDeliveredController({ store: () => store, api: () => api, beep: (t) => beeps.push(t), home: () => home, now: () => Date.now() });
}

beforeEach(() => {
  setLogSink(() => {});
  store = new FakeStore();
  // The starting point of most numbers below: two redelivery parcels and one return, in mixed
  // order.
  store.parcels = [parcel('R1', 500), parcel('T1', 501), parcel('R2', 500)];
  api = new FakeReturnApi();
  beeps = [];
  home = {
    messages: [],
    // Uses `this`, so it records only when called as a method of home.
    showMessage(message) {
      this.messages.push(message);
    },
    moveToNavi: async () => {},
  };
});
// The page is unmounted before its controller leaves the registry, and the real clock comes back
// after the test that fakes it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  controllers.delete(NotDeliveredController);
});

const numbers = (c: NotDeliveredController) => c.rows.map((r) => r.DELIVERY_NO);

describe('the not-delivered tab', () => {
  it('labels count redelivery and return parcels; 재배송 lists the redelivery parcels, 반납 every parcel not delivered', async () => {
    const c = controller();
    expect([c.redeliveryLabelCount, c.returnLabelCount]).toEqual([0, 0]);
    // Set directly to show that refreshList goes back to tab 1, as the next expectation reads.
    c.selectedTab = 2;
    await c.refreshList();
    expect([c.selectedTab, c.redeliveryLabelCount, c.returnLabelCount, numbers(c)]).toEqual([1, 2, 1, ['R1', 'R2']]);
    c.selectTab(2);
    expect(numbers(c)).toEqual(['R1', 'T1', 'R2']);
  });

  // The first load sets the labels to 2 and 1. The second fails, so next is never taken; the rows
  // come from the replaced parcels, giving R9, while the labels keep their old numbers.
  it('a refresh that fails keeps the labels and rebuilds the rows from the store as it is', async () => {
    const c = controller();
    await c.loadList();
    store.fails = true;
    store.next = [parcel('R1', 500)];
    store.parcels = [parcel('R9', 500)];
    await c.loadList();
    expect([c.redeliveryLabelCount, c.returnLabelCount, numbers(c)]).toEqual([2, 1, ['R9']]);
  });

  // The columns are the name, isReturn, the answer, the beeps, the messages and whether a change
  // is noted. Success follows the model's first argument, not its code: true with code 3 still
  // counts as registered. A refusal shows the server's text, and a lost connection gives the beep
  // alone.
  it.each<[string, boolean, BaseModel | Error, string[], string[], boolean]>([
    ['"재배송" answered', false, new BaseModel(true, '재배송 처리 되었습니다.', 0), ['registered'], ['재배송 처리되었습니다.'], true],
    ['"반납" answered', true, new BaseModel(true, '반납 처리 되었습니다.', 0), ['registered'], ['반납 처리되었습니다.'], true],
    ['"반납" answered with a non-zero code', true, new BaseModel(true, '반납 처리 되었습니다.', 3), ['registered'], ['반납 처리되었습니다.'], true],
    ['"반납" refused', true, new BaseModel(false, '미배송 상태의 상품이 아닙니다.', 9), ['notRegistered'], ['미배송 상태의 상품이 아닙니다.'], false],
    ['"재배송" without a connection', false, new Error('offline'), ['notRegistered'], [], false],
  ])('%s: the beep, what the driver reads, the map told, and the list refreshed', async (_case, isReturn, answer, beepsHeard, messages, stale) => {
    const c = controller();
    await c.refreshList();
    api.answer = answer;
    store.next = [parcel('R2', 500)];
    await c.setReturn(store.parcels[0], isReturn);
    expect(api.posted).toEqual([`${isReturn ? 'return' : 'redelivery'} R1`]);
    expect([beeps, home.messages, store.changesNoted > 0]).toEqual([beepsHeard, messages, stale]);
    // One refresh comes from refreshList and one from setReturn, which refreshes after a refusal
    // or an error as well.
    expect([store.refreshes, numbers(c)]).toEqual([2, ['R2']]);
  });

  it('a double tap sends once', async () => {
    const c = controller();
    await c.refreshList();
    api.answer = new BaseModel(true, '재배송 처리 되었습니다.', 0);
    // Both calls start before the first has its answer, so the second meets a registration still
    // under way and posts nothing.
    await Promise.all([c.setReturn(store.parcels[0], false), c.setReturn(store.parcels[0], false)]);
    expect(api.posted).toEqual(['redelivery R1']);
  });

  it('refreshes once more as soon as the store allows when it kept a list fetched before the registration', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-19T10:00:00+09:00'));
    const c = controller();
    await c.refreshList();
    // Moves the clock to 300 ms after the first refresh without firing timers, so the registration
    // is later than the list the store holds.
    vi.setSystemTime(Date.now() + 300);
    // The refresh right after the registration now returns true with the old list. That call is
    // not counted, so the expected 2 are the first refresh and the late one that takes next.
    store.keepsNext = true;
    store.next = [parcel('R2', 500), parcel('T1', 501)];
    // Not awaited yet: the controller's wait runs on the fake clock, and awaiting it before the
    // clock is advanced would hang the test.
    const done = c.setReturn(store.parcels[0], false);
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect([store.refreshes, c.redeliveryLabelCount, numbers(c)]).toEqual([2, 1, ['R2']]);
  });
});

describe('NotDeliveredPage', () => {
  it('shows the counts, the rows with their texts and the treatment button of the tab', async () => {
    store.parcels = [
      parcel('R1', 500, {
        ROUTE_NUMBER: 4,
        ORDER_ADDR_NEW_E: '서울특별시 마포구 망원로 12',
        ORDER_ADDR_NEW_S: '302호',
        ORDER_ADDR_OLD_E: '서울특별시 마포구 망원동 400-1',
        ORDER_ADDR_OLD_S: '3층',
        ORDER_MEMO: '  ',
      }),
      parcel('T1', 501),
    ];
    // The controller with the fakes goes into the registry before the page renders, so the page
    // works on it and the test can read its tab.
    const c = controllers.put(NotDeliveredController, controller);
    render(<NotDeliveredPage homeVersion={0} />);
    // An empty async act lets the pending load settle and its state changes reach the screen.
    await act(async () => {});
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['재배송 (1)', '반납 (1)']);
    const row = screen.getByTestId('nd-row-R1');
    // The route number leads the name, each address joins its two parts with a space, and a memo
    // of blanks shows as nothing after its label.
    expect(Array.from(row.firstElementChild!.children).map((e) => e.textContent)).toEqual([
      '4.고객R1 | R1',
      '',
      '서울특별시 마포구 망원로 12 302호',
      '서울특별시 마포구 망원동 400-1 3층',
      '메모 : ',
    ]);
    fireEvent.click(within(row).getByRole('button', { name: '재배송 R1' }));
    await act(async () => {});
    expect(api.posted).toEqual(['redelivery R1']);

    // The label still reads 1 after the post, since next is null and the refresh left the parcels
    // as they were.
    fireEvent.click(screen.getByRole('tab', { name: '반납 (1)' }));
    // The return tab lists R1 too, although its label counts T1 alone.
    expect(screen.getAllByRole('listitem').map((li) => li.dataset.testid)).toEqual(['nd-row-R1', 'nd-row-T1']);
    fireEvent.click(screen.getByRole('button', { name: '반납 T1' }));
    await act(async () => {});
    expect(api.posted).toEqual(['redelivery R1', 'return T1']);
    expect(c.selectedTab).toBe(2);
  });
});
