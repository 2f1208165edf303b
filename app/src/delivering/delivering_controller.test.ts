/*
 * Drives the list controller together with the real store, services, home controller and dialog
 * service, while the platform, the fetch function and the clock are replaced. A typical case sets
 * the records the fake server answers with, acts on the controller, then compares the store's
 * lists, the posted jobs, the open dialogs and the beeps. Time matters throughout: the store
 * reuses a list fetched less than a second ago, so a test either moves the clock on to get a new
 * fetch or stays inside that second to show that a change forces one. The services, the server and
 * the controllers are built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queuedEntries } from '../test_support/queued_finishes';
import { LoginDetailModel } from '../records/login_detail_model';
import { HomeController } from '../home/home_controller';
import { defaultHomeEnv } from '../home/home_env';
import { setLogSink } from '../common/log';
import { appLogic, deliveryInfo, locationLogic, registerSingletons, settingsLogic, userLogic } from '../logics/services';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PickedPhoto } from '../platform/photo_picker/types';
import { field, fakeFetch, type CapturedRequest } from '../test_support/fake_fetch';
import { DialogService } from '../ui/dialog_service';
import { routeDataText } from '../common/networking/request';
import { NO_ANSWER_TEXT } from '../common/networking/network_helper';
import { DeliveringController, listRouteOrder, Texts } from './delivering_controller';
import { matchesListFilter } from './list_search';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../records/delivering_info_detail_model';

type Rec = Partial<DeliveringInfoDetailFields>;
/**
 * Success follows from the code: 0 gives true, anything else false. `extra` is spread last, so it
 * can add ParameterData or replace one of the three members.
 */
const envelope = (code = 0, desc = 'OK', extra: Record<string, unknown> = {}) =>
  JSON.stringify({ ResurtSuccess: code === 0, ResultDesc: desc, ResultCode: code, ...extra });

/**
 * A parcel of driver01, the staff code signed in before each test, so the controller's rules take
 * it as the driver's own. `extra` comes last and can override any member.
 */
const mine = (no: string, status: number, extra: Rec = {}): Rec => ({
  DELIVERY_NO: no,
  DELIVERY_STATUS: status,
  STAFF_CODE_DELIVERY: 'driver01',
  STAFF_DELIVERY_NAME: '김민준',
  ...extra,
});

/**
 * A stand-in for the firm's server: the list job answers with `records`, the other jobs with the
 * answer set for their ProcessID (OK by default), or fail with a transport error.
 */
function server() {
  const s = {
    records: [] as Rec[],
    answers: new Map<string, string | Error>(),
    posted: [] as { processId: string; params: Record<string, unknown> }[],
    /** Asked before each list answer: true makes that list job fail with a transport error. */
    failNextList: () => false,
  };
  // The handler reads `s` anew on each request, so a test can change the records or answers
  // between two calls and the next request sees the change.
  const fake = fakeFetch((req: CapturedRequest) => {
    const params = JSON.parse(field(req, 'ParameterData') ?? '{}') as Record<string, unknown>;
    const processId = String(params.ProcessID);
    // Recorded before the answer is chosen, so a job that then fails with a transport error still
    // counts as posted.
    s.posted.push({ processId, params });
    if (processId === 'L_DELIVERY_ING') {
      if (s.failNextList()) throw new TypeError('fetch failed');
      return envelope(0, 'OK', { ParameterData: s.records.map((r) => DeliveringInfoDetailModel.toJson(DeliveringInfoDetailModel.create(r))) });
    }
    // An Error set as the answer is thrown, like a fetch without a connection. A text is answered
    // as it stands, even when it is no JSON, which is how the unreadable answers are made.
    const answer = s.answers.get(processId) ?? envelope();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The list and the position reports (a refresh finding no work clocks the driver out) are not jobs of the list.
  const background = new Set(['L_DELIVERY_ING', 'CURRENT_LOCATION']);
  // Object.assign returns `s` itself, not a copy: what a test writes to srv.records or
  // srv.failNextList is what the handler reads.
  return Object.assign(s, { fetchFn: fake.fn, jobs: () => s.posted.filter((p) => !background.has(p.processId)) });
}

let srv: ReturnType<typeof server>;
let platform: MemoryPlatform;
let dialogs: DialogService;
let home: HomeController;
let c: DeliveringController;
let logs: string[];

/**
 * Calls each dialog's render function and reads the aria-label off the element it returns, so the
 * texts are checked without drawing anything. They come in the order the dialogs were opened.
 */
const openTexts = () => dialogs.dialogs.map((d) => (d.render(d.handle) as { props: { 'aria-label': string } }).props['aria-label']);
const numbers = (list: readonly { DELIVERY_NO: string }[]) => list.map((r) => r.DELIVERY_NO);
const played = () => platform.soundPool.played;

/** Lets posted jobs answer and what waits on them run, without letting a second go by. */
async function settle(): Promise<void> {
  // Advancing by 0 runs the timers already due and lets promises go on; the extra turns after it
  // carry longer promise chains to their end. A timer set for later, such as the one that closes a
  // message, does not fire.
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A second later the store fetches again. */
function nextSecond(): void {
  // Moves the date alone. Pending timers do not fire, so an open message stays open across this
  // step, unlike with advanceTimersByTime.
  vi.setSystemTime(Date.now() + 1000);
}

beforeEach(async () => {
  // Just these three are faked. Promises run as usual, which the awaits in the tests depend on.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Months count from 0, so this is 2 May 2024, 09:00 local time. The test at the end of the file
  // expects that date in its message.
  vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0));
  logs = [];
  setLogSink((_n, m) => logs.push(m));
  srv = server();
  platform = createMemoryPlatform();
  // Has to come before the calls to userLogic, locationLogic and appLogic below, which reach the
  // services registered here, and after `srv` exists, whose fetch function it passes on.
  registerSingletons(platform, { transport: { fetchFn: srv.fetchFn, baseUrl: () => 'http://server.test' } });
  userLogic().setUserData(new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
  // The phone knows where it is, as after its first fix.
  locationLogic().finishLat = 37.5563;
  locationLogic().finishLon = 126.9236;
  // Beeps play as sound ids 1..5 in the order check, ok, error, registered, notRegistered.
  await appLogic().initSoundpool();
  dialogs = new DialogService();
  home = new HomeController(defaultHomeEnv({ dialogs }));
  // The list controller gets the home controller through a function that reads this static member,
  // so each test has to put its own one here.
  HomeController.hp = home;
  // Shares `dialogs` with the home controller, so openTexts sees what either of them shows.
  c = new DeliveringController(() => HomeController.hp, dialogs);
});
afterEach(() => vi.useRealTimers());

const OK_BEEP = 2;
const ERROR_BEEP = 3;

describe('search', () => {
  const r = DeliveringInfoDetailModel.create({
    ORDER_NAME: 'Kim Minjun',
    DELIVERY_NO: 'CB2024050200017',
    PARTNER_DELIVERY_NO: 'PX-778',
    ORDER_MOBILE: '01012345678',
    ORDER_ADDR_NEW_E: '서울 마포구 월드컵북로 12',
    ORDER_ADDR_OLD_E: '서울 마포구 서교동 400-1',
  });
  it.each([
    ['a phone number typed with hyphens', '010-1234-5678', true],
    ['part of the number with a blank', ' 1234 5678 ', true],
    ['the delivery number in lower case', 'cb2024050200017', true],
    ['the partner number in lower case', 'px-778', true],
    ['the recipient in another case', 'KIM min', true],
    ['a piece of the new-style address', '월드컵북로', true],
    ['a piece of the old-style address', '서교동 400', true],
    ['the empty search', '   ', true],
    ['a phone number that differs', '010-9999-5678', false],
    ['punctuation only does not match every phone', '---', false],
  ])('%s', (_case, query, expected) => {
    // '---' holds no digit. Stripped of punctuation it would be an empty text, which is contained
    // in every phone number, so it must not count as a match, while a search of blanks alone has
    // to match everything.
    expect(matchesListFilter(r, query)).toBe(expected);
  });

  it('a phone stored with hyphens is found by digits typed without them', () => {
    expect(matchesListFilter(DeliveringInfoDetailModel.create({ ORDER_MOBILE: '010-1234-5678' }), '01012345678')).toBe(true);
  });

  it('a record whose members change after a search is searched by its new texts', () => {
    const rec = DeliveringInfoDetailModel.create({ ORDER_NAME: '박서준', ORDER_MOBILE: '010-1111-2222' });
    // This search has to come before the change: a search text kept from it would still find the
    // old name and number afterwards.
    expect(matchesListFilter(rec, '박서준')).toBe(true);
    rec.ORDER_NAME = '이하나';
    rec.ORDER_MOBILE = '010-3333-4444';
    expect(matchesListFilter(rec, '박서준')).toBe(false);
    expect(matchesListFilter(rec, '이하나')).toBe(true);
    expect(matchesListFilter(rec, '01033334444')).toBe(true);
    expect(matchesListFilter(rec, '01011112222')).toBe(false);
  });

  it('filters every sub-tab while the counters keep the full counts', async () => {
    srv.records = [mine('A1', 130, { ORDER_NAME: '박서준' }), mine('A2', 130, { ORDER_NAME: '이하나' }), mine('L1', 140, { ORDER_NAME: '박지민' })];
    await c.refreshList();
    // The first sub-tab, 배차, is open from the start, so this leaves A1 (박서준) there and hides A2
    // (이하나).
    c.applyListFilter('박');
    expect(numbers(c.listRows)).toEqual(['A1']);
    c.selectTab(2);
    expect(numbers(c.listRows)).toEqual(['L1']);
    // A2 is hidden by the search and still counted: two assigned, one loaded, none finished.
    expect([c.assignedCount, c.loadedCount, c.finishedCount]).toEqual([2, 1, 0]);
  });
});

describe('sub-tabs and selection', () => {
  it('entering 상차 from another sub-tab clears the selection; 배차 and 완료 back and forth keep it', async () => {
    srv.records = [mine('L1', 140), mine('L2', 141)];
    await c.refreshList();
    c.selectTab(2);
    c.toggleRow('L2');
    expect(c.selectedRowNo).toBe('L2');
    // Choosing the sub-tab that is already open does not count as entering it, so the selection
    // stays.
    c.selectTab(2);
    expect(c.selectedRowNo).toBe('L2');
    c.selectTab(1);
    c.selectTab(3);
    c.selectTab(1);
    expect(c.selectedRowNo).toBe('L2');
    // Now 상차 is entered from 배차, and L2, kept through 1, 3 and 1, is dropped.
    c.selectTab(2);
    expect(c.selectedRowNo).toBe('');
    expect(c.listSelection).toBe(2);
  });

  // No list has been loaded here: toggling goes by the delivery number alone and does not ask
  // whether such a row exists.
  it('a second tap on the selected row clears the selection', () => {
    c.selectTab(2);
    c.toggleRow('L1');
    expect(c.selectedRowNo).toBe('L1');
    c.toggleRow('L1');
    expect(c.selectedRowNo).toBe('');
  });
});

describe('opening the list', () => {
  const listJobs = () => srv.posted.filter((p) => p.processId === 'L_DELIVERY_ING').length;

  it('builds the rows of what the store holds before the screen asks, and not again while nothing changed', async () => {
    srv.records = [mine('A1', 130), mine('L1', 140)];
    await c.refreshList();
    const heard: number[] = [];
    // Collects the version at each notification. The list is emptied after the tab change below,
    // so what it holds at the end can come only from showHeld and the store's refresh.
    c.subscribe(() => heard.push(c.version));
    c.selectTab(2);
    heard.length = 0;
    const rows = c.listRows;
    // Nothing changed since the rows were built: the same rows, the screen not told.
    expect(c.showHeld()).toBe(false);
    // toBe compares the reference: the very same array has to come back, since an equal but new
    // one would mean the rows were built again.
    expect(c.listRows).toBe(rows);
    // The store changed meanwhile (another driver's parcel arrived): built again, still silently.
    srv.records = [mine('A1', 130), mine('L1', 140), mine('L2', 141)];
    nextSecond();
    await deliveryInfo().refresh();
    // The answer tells whether the rows were built again. The caller learns of the change from it,
    // because the listeners are not told.
    expect(c.showHeld()).toBe(true);
    expect(numbers(c.listRows)).toEqual(['L1', 'L2']);
    expect(c.loadedCount).toBe(2);
    expect(heard).toEqual([]);
  });

  it('a first frame built while the page renders leaves a held order to the refresh, which lays it over the store', async () => {
    srv.records = [mine('L1', 140), mine('L2', 140), mine('L3', 140)];
    await c.refreshList();
    c.selectTab(2);
    c.toggleRow('L3');
    // Type 1 moves the selected row to the top, so L3, L1, L2 is now the held order.
    c.moveRow(1);
    // The map refreshes the store meanwhile: the server's order again.
    nextSecond();
    await deliveryInfo().refresh();
    const version = deliveryInfo().version;
    c.prepareFirstFrame();
    // Neither the store's order nor its version may move here. Laying the held order over the
    // store would be a change that its listeners hear of while the page is still being built.
    expect([numbers(deliveryInfo().loadedList), deliveryInfo().version]).toEqual([['L1', 'L2', 'L3'], version]);
    await c.refreshList();
    // The server still answers L1, L2, L3, so L3 in front can only come from the held order.
    expect(numbers(c.listRows)).toEqual(['L3', 'L1', 'L2']);
  });

  it('shows the held day at once and sends the fetch only once that is drawn', async () => {
    // Assigned when the controller asks to wait for the drawing. Calling it before that would
    // fail, which is why the refresh is started and settled first.
    let drawn!: () => void;
    const list = new DeliveringController(
      () => HomeController.hp,
      dialogs,
      () => new Promise<void>((resolve) => (drawn = resolve)),
    );
    srv.records = [mine('A1', 130)];
    await deliveryInfo().refresh();
    srv.records = [mine('A1', 130), mine('A2', 130)];
    // Without this step the store could reuse its list, and a missing fetch would prove nothing
    // about waiting for the drawing.
    nextSecond();
    const jobs = listJobs();
    const refreshed = list.refreshList();
    // Gives a fetch sent too early the chance to be posted, so the unchanged count below means
    // that the controller is really waiting.
    await settle();
    expect(numbers(list.listRows)).toEqual(['A1']);
    expect(listJobs()).toBe(jobs);
    drawn();
    await refreshed;
    expect(listJobs()).toBe(jobs + 1);
    expect(numbers(list.listRows)).toEqual(['A1', 'A2']);
  });
});

describe('moving rows of 상차', () => {
  beforeEach(async () => {
    // Statuses 140 and 141 both belong under 상차, so the four records form one list of mixed
    // statuses.
    srv.records = [mine('A', 140), mine('B', 141), mine('C', 140), mine('D', 141)];
    await c.refreshList();
    c.selectTab(2);
  });

  it.each([
    ['to the top from the middle', 'C', 1, ['C', 'A', 'B', 'D'], true],
    ['up one from the middle', 'C', 2, ['A', 'C', 'B', 'D'], true],
    ['down one from the middle', 'B', 3, ['A', 'C', 'B', 'D'], true],
    ['to the bottom from the middle', 'B', 4, ['A', 'C', 'D', 'B'], true],
    ['up one on the first row', 'A', 2, ['A', 'B', 'C', 'D'], false],
    ['to the top on the first row', 'A', 1, ['A', 'B', 'C', 'D'], false],
    ['down one on the last row', 'D', 3, ['A', 'B', 'C', 'D'], false],
    ['to the bottom on the last row', 'D', 4, ['A', 'B', 'C', 'D'], false],
    ['a selection no longer in the list', 'Z', 1, ['A', 'B', 'C', 'D'], false],
  ] as const)('%s', (_case, selected, type, order, held) => {
    // Set directly rather than through toggleRow, so that a number not in the list, 'Z', can be
    // selected too.
    c.selectedRowNo = selected;
    // The type is 1 for the top, 2 for one up, 3 for one down and 4 for the bottom. With C at the
    // third place, type 2 swaps it with B and gives A, C, B, D.
    c.moveRow(type);
    expect(numbers(deliveryInfo().loadedList)).toEqual(order);
    expect(numbers(c.listRows)).toEqual(order);
    // A move that changes nothing must not hold an order: a held order is laid over later
    // refreshes and would hide the server's own order for no reason.
    expect(c.heldStartOrderActive).toBe(held);
    expect(c.selectedRowNo).toBe(selected);
  });

  it('the moved order survives a refresh that brings a new parcel, which goes last', async () => {
    c.selectedRowNo = 'D';
    c.moveRow(1);
    srv.records = [mine('A', 140), mine('NEW', 140), mine('B', 141), mine('C', 140), mine('D', 141)];
    nextSecond();
    await c.refreshList();
    // The held order is D, A, B, C. The server puts NEW second, but a parcel the held order does
    // not know goes behind the known ones.
    expect(numbers(deliveryInfo().loadedList)).toEqual(['D', 'A', 'B', 'C', 'NEW']);
    expect(numbers(c.listRows)).toEqual(['D', 'A', 'B', 'C', 'NEW']);
  });

  it('parcels gone since the move are left out of the held order', async () => {
    c.reverseStartList();
    srv.records = [mine('A', 140), mine('C', 140)];
    nextSecond();
    await c.loadList();
    // The held order is D, C, B, A. With B and D gone from the server's answer, C and A remain in
    // that order.
    expect(numbers(deliveryInfo().loadedList)).toEqual(['C', 'A']);
  });

  it('reversing holds the new order; a list of one record stays as it is', async () => {
    c.reverseStartList();
    expect(c.heldStartOrder).toEqual(['D', 'C', 'B', 'A']);
    srv.records = [mine('A', 140)];
    nextSecond();
    await c.refetchInOrder();
    // With one record there is nothing to turn round, so no new order is held, and the one held
    // from the first reversal has to be gone by now as well.
    c.reverseStartList();
    expect(c.heldStartOrderActive).toBe(false);
    expect(numbers(deliveryInfo().loadedList)).toEqual(['A']);
  });

  it('choosing 거리순 drops the held order and the selection and fetches in distance order at once', async () => {
    c.selectedRowNo = 'D';
    c.moveRow(1);
    c.chooseSort('DISTANCE');
    expect(c.heldStartOrderActive).toBe(false);
    expect(c.selectedRowNo).toBe('');
    // chooseSort is not awaited, so its fetch is given time to answer. The clock has not moved
    // since the first refresh: the fetch has to go out although the store's list is less than a
    // second old.
    await settle();
    expect(deliveryInfo().chosenSort).toBe('DISTANCE');
    const lists = srv.posted.filter((p) => p.processId === 'L_DELIVERY_ING');
    expect(lists.at(-1)?.params.ListSortContent).toBe('DISTANCE');
    // The server's order again. The D moved to the top is gone, since a held order would override
    // the distance order just chosen.
    expect(numbers(deliveryInfo().loadedList)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('order changes made elsewhere or in quick succession', () => {
  beforeEach(async () => {
    srv.records = [mine('A', 140), mine('B', 141), mine('C', 140)];
    await c.refreshList();
    c.selectTab(2);
  });

  it('choosing 권역순 within a second of the last refresh fetches in that order at once', async () => {
    deliveryInfo().chosenSort = 'DISTANCE';
    // The second has to pass here so that the list is really fetched in the first order, and the
    // step of 200 ms below then falls inside the reuse time of that fetch.
    nextSecond();
    await c.loadList();
    const before = srv.posted.filter((p) => p.processId === 'L_DELIVERY_ING').length;
    vi.setSystemTime(Date.now() + 200);
    srv.records = [mine('C', 140), mine('A', 140), mine('B', 141)];
    c.chooseSort('ZONE');
    await settle();
    const lists = srv.posted.filter((p) => p.processId === 'L_DELIVERY_ING');
    // Exactly one more: the choice may neither be met from the list just fetched nor lead to two
    // fetches.
    expect(lists).toHaveLength(before + 1);
    expect(lists.at(-1)?.params.ListSortContent).toBe('');
    expect(numbers(c.listRows)).toEqual(['C', 'A', 'B']);
  });

  it('a route saved on the map drops the order held on the list, so the list shows the route order', async () => {
    c.reverseStartList();
    expect(c.heldStartOrderActive).toBe(true);
    // The map's "저장" of its own route: the server answers in that route order from now on.
    srv.records = [mine('B', 141), mine('A', 140), mine('C', 140)];
    nextSecond();
    await home.map.saveRouteOrder();
    await settle();
    // The save may have fetched already. Another second makes sure that this refresh asks the
    // server too and does not reuse a list.
    nextSecond();
    await c.refreshList();
    expect(c.heldStartOrderActive).toBe(false);
    // B, A, C is neither the first order (A, B, C) nor the reversed one held before (C, B, A), so
    // it can only be the saved route.
    expect(numbers(c.listRows)).toEqual(['B', 'A', 'C']);
  });
});

describe('the follow-up refresh after a change', () => {
  it('a failed fetch rebuilt from the older list does not count as showing the change', async () => {
    srv.records = [mine('P', 130)];
    await c.refreshList();
    srv.records = [mine('P', 140)];
    const store = deliveryInfo();
    const sentBefore = store.lastRefreshSentAt;
    // The list job fails once: the store is rebuilt from the earlier list.
    let failOnce = true;
    srv.failNextList = () => {
      if (!failOnce) return false;
      failOnce = false;
      return true; // the job gets no answer: the store keeps the list it had
    };
    nextSecond();
    // Taken before the refresh is sent: only a list asked for at or after this moment can contain
    // the change.
    const changedAt = Date.now();
    // Not awaited yet. The second attempt waits on a faked timer, so awaiting here would never
    // end; the time has to be advanced first.
    const done = c.refreshAfterChange(changedAt);
    // Long enough to get past the store's one-second reuse after the failed attempt, so that the
    // next attempt goes to the server.
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(store.lastRefreshSentAt).toBeGreaterThanOrEqual(changedAt);
    expect(store.lastRefreshSentAt).not.toBe(sentBefore);
    // P has moved from assigned to loaded. Had the failed attempt been accepted, the older list
    // would still show [1, 0].
    expect([c.assignedCount, c.loadedCount]).toEqual([0, 1]);
  });
});

describe('saving the route order', () => {
  it('builds the route data text for three parcels and for none', () => {
    const rows = ['A1', 'B"2', 'C3'].map((n) => ({ DELIVERY_NO: n }));
    // The numbers are texts that count from 1 in list order. The quote inside B"2 has to be
    // escaped, or the text would stop being JSON. The blank after the comma between the two
    // members is part of the expected text.
    expect(routeDataText(listRouteOrder(rows))).toBe(
      '[{"DeliveryNo":"A1", "RouteNumber":"1"},{"DeliveryNo":"B\\"2", "RouteNumber":"2"},{"DeliveryNo":"C3", "RouteNumber":"3"}]',
    );
    expect(routeDataText(listRouteOrder([]))).toBe('[]');
  });

  it('posts the 상차 order as the route; saved, it refetches in route order without the held order', async () => {
    srv.records = [mine('A', 140), mine('B', 141), mine('C', 140)];
    await c.refreshList();
    c.selectTab(2);
    c.selectedRowNo = 'C';
    c.moveRow(1);
    nextSecond();
    await c.saveRouteOrder();
    const job = srv.jobs().find((j) => j.processId === 'U_DELIVERY_ROUTE');
    // The parameters were parsed once as a whole, so finding an array here shows that RouteData is
    // posted as JSON inside them and not as a quoted text.
    expect(job?.params.RouteData).toEqual([
      { DeliveryNo: 'C', RouteNumber: '1' },
      { DeliveryNo: 'A', RouteNumber: '2' },
      { DeliveryNo: 'B', RouteNumber: '3' },
    ]);
    expect(openTexts()).toEqual([Texts.routeSaved]);
    expect(deliveryInfo().chosenSort).toBe('ROUTE_NUMBER');
    expect(deliveryInfo().lastChangeAt).toBeGreaterThan(0);
    expect(c.heldStartOrderActive).toBe(false);
    expect(c.selectedRowNo).toBe('');
    // The last request is the list fetch made after the save, already in route order. With the
    // held order dropped, the list then shows what the server makes of the route.
    expect(srv.posted.at(-1)?.params.ListSortContent).toBe('ROUTE_NUMBER');
  });

  it('an empty 상차 list posts an empty array; a refusal says "실패" and changes nothing', async () => {
    // Code 9 also makes ResurtSuccess false, so the answer is a refusal in both members.
    srv.answers.set('U_DELIVERY_ROUTE', envelope(9, 'bad'));
    await c.saveRouteOrder();
    expect(srv.jobs()[0].params.RouteData).toEqual([]);
    expect(openTexts()).toEqual([Texts.routeFailed]);
    // The sort order the store starts with. A refused save must not switch to the route order, nor
    // mark the day as changed, which the 0 below shows.
    expect(deliveryInfo().chosenSort).toBe('ZONE');
    expect(deliveryInfo().lastChangeAt).toBe(0);
  });

  it('no answer says so; an answer that is no envelope is only logged', async () => {
    srv.answers.set('U_DELIVERY_ROUTE', new Error('offline'));
    await c.saveRouteOrder();
    expect(openTexts()).toEqual([NO_ANSWER_TEXT]);
    // Removes the first message, so an empty list afterwards shows that the second save opened
    // none.
    dialogs.closeAll();
    srv.answers.set('U_DELIVERY_ROUTE', '<html>502</html>');
    await c.saveRouteOrder();
    expect(openTexts()).toEqual([]);
  });
});

describe('message dialog', () => {
  it('two messages half a second apart each close one second after they opened', () => {
    c.showMessage('first');
    vi.advanceTimersByTime(500);
    c.showMessage('second');
    expect(openTexts()).toEqual(['first', 'second']);
    // Now 1000 ms have passed since the first message and 500 since the second. The second is due
    // at 1500 ms, so it has to be there at 1499 and gone one step later.
    vi.advanceTimersByTime(500);
    expect(openTexts()).toEqual(['second']);
    vi.advanceTimersByTime(499);
    expect(openTexts()).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(openTexts()).toEqual([]);
  });

  it('a message closed early by the driver is not closed again and the timer touches no other dialog', () => {
    const first = c.showMessage('first');
    vi.advanceTimersByTime(200);
    first.close();
    const other = dialogs.show(() => null);
    // The first message's timer would have been due at 1000 ms. It has to belong to its own
    // dialog: closing whatever lies on top would take away the one just opened.
    vi.advanceTimersByTime(2000);
    expect(other.isOpen).toBe(true);
    expect(logs.filter((l) => l === 'canpop?')).toHaveLength(0);
  });
});

describe('load, start and cancel', () => {
  // A parcel of driver02, while driver01 is signed in.
  const other = (no: string, status: number, extra: Rec = {}): Rec => ({
    DELIVERY_NO: no,
    DELIVERY_STATUS: status,
    STAFF_CODE_DELIVERY: 'driver02',
    STAFF_DELIVERY_NAME: '이서연',
    ...extra,
  });
  // The staff code is two blanks rather than empty: the rules have to take blanks as not assigned
  // to anyone.
  const blank = (no: string, status: number): Rec => ({ DELIVERY_NO: no, DELIVERY_STATUS: status, STAFF_CODE_DELIVERY: '  ' });
  const otherText = '이서연님\n배차된 상품입니다.';
  // Status 200 is answered with the record's own description, whoever holds the parcel, so the
  // cases expect this very text.
  const desc = { DELIVERY_STATUS_DESC: '미배송(재배송)' };

  type Action = 'load' | 'start' | 'cancel';
  // Hands the action a record of its own, with nothing loaded in the store, so the outcome depends
  // on the record's status and staff code alone.
  const run = (action: Action, r: Rec) => c.actions[action](DeliveringInfoDetailModel.create(r));

  // [action, record, job posted (ProcessID) or null, text shown or null, beep]
  it.each<[string, Action, Rec, string | null, string | null, number | null]>([
    ['load: mine, assigned', 'load', mine('P', 130), 'U_DELIVERY_LOAD', Texts.loaded, OK_BEEP],
    ['load: mine, loaded again', 'load', mine('P', 140), 'U_DELIVERY_LOAD', Texts.loaded, OK_BEEP],
    ['load: blank', 'load', blank('P', 130), null, '배차정보가 없습니다.', ERROR_BEEP],
    ['load: another driver, assigned', 'load', other('P', 130), null, otherText, ERROR_BEEP],
    ['load: another driver, set out', 'load', other('P', 141), null, otherText, ERROR_BEEP],
    ['load: mine, not delivered', 'load', mine('P', 200, desc), null, '미배송(재배송)', ERROR_BEEP],
    ['load: another driver, not delivered', 'load', other('P', 200, desc), null, '미배송(재배송)', ERROR_BEEP],
    ['load: mine, set out', 'load', mine('P', 141), null, null, null],
    ['load: mine, finished', 'load', mine('P', 142), null, null, null],
    ['start: mine, loaded', 'start', mine('P', 140), 'U_DELIVERY_START', Texts.started, OK_BEEP],
    ['start: mine, set out already', 'start', mine('P', 141), 'U_DELIVERY_START', Texts.started, OK_BEEP],
    ['start: blank', 'start', blank('P', 140), null, '배차정보가 없습니다.', ERROR_BEEP],
    ['start: another driver', 'start', other('P', 141), null, otherText, ERROR_BEEP],
    ['start: another driver, not delivered', 'start', other('P', 200, desc), null, '미배송(재배송)', ERROR_BEEP],
    ['start: another driver, finished', 'start', other('P', 142), null, null, null],
    ['cancel: mine, assigned', 'cancel', mine('P', 130), 'U_DELIVERY_RESERVE_CANCEL', Texts.cancelled, OK_BEEP],
    ['cancel: mine, loaded', 'cancel', mine('P', 140), 'U_DELIVERY_RESERVE_CANCEL', Texts.cancelled, OK_BEEP],
    ['cancel: blank', 'cancel', blank('P', 130), null, '배차정보가 없습니다.', ERROR_BEEP],
    ['cancel: another driver, loaded', 'cancel', other('P', 140), null, otherText, ERROR_BEEP],
    ['cancel: another driver, set out', 'cancel', other('P', 141), null, otherText, ERROR_BEEP],
    ['cancel: another driver, assigned (narrower rule)', 'cancel', other('P', 130), null, null, null],
    ['cancel: mine, set out', 'cancel', mine('P', 141), null, null, null],
    ['cancel: mine, not delivered', 'cancel', mine('P', 200, desc), null, '미배송(재배송)', ERROR_BEEP],
  ])('%s', async (_case, action, record, job, text, beep) => {
    await run(action, record);
    await settle();
    // jobs() leaves out list fetches and position reports, so a refresh after a success does not
    // count as a second job, and an empty list means that the rule stopped the action before it
    // posted.
    expect(srv.jobs().map((j) => j.processId)).toEqual(job === null ? [] : [job]);
    if (job !== null) expect(srv.jobs()[0].params.DeliveryNo).toBe('P');
    expect(openTexts()).toEqual(text === null ? [] : [text]);
    // Where text and beep are both null the action ends silently, as when cancelling another
    // driver's parcel that is still only assigned (130).
    expect(played()).toEqual(beep === null ? [] : [beep]);
  });

  it('a load answered right after a refresh: on duty, markers stale, the held order dropped and the parcel under 상차', async () => {
    srv.records = [mine('P', 130), mine('Q', 140), mine('R', 140)];
    await c.refreshList();
    c.selectTab(2);
    c.reverseStartList();
    settingsLogic().onDuty.value = false;
    // The server's view after the load is set in advance; the store still holds P as assigned
    // until a fetch brings this.
    srv.records = [mine('P', 140), mine('Q', 140), mine('R', 140)];
    // Within a second of the last refresh: the store would keep what it holds.
    vi.setSystemTime(Date.now() + 300);
    c.selectTab(1);
    // Not awaited at once: the refresh after the change may wait for the store's second to end,
    // and that needs the clock to be moved on below.
    const done = c.actions.load(deliveryInfo().assignedList[0]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(settingsLogic().onDuty.value).toBe(true);
    expect(deliveryInfo().lastChangeAt).toBeGreaterThan(0);
    expect(c.heldStartOrderActive).toBe(false);
    expect([c.assignedCount, c.loadedCount]).toEqual([0, 3]);
    // The reversed order held before was R, Q. Still held, it would give R, Q, P, so P, Q, R shows
    // the server's order.
    expect(numbers(deliveryInfo().loadedList)).toEqual(['P', 'Q', 'R']);
  });

  it.each<[string, Action, string, string, string]>([
    ['load', 'load', 'U_DELIVERY_LOAD', Texts.loadFailed, '이미 배송완료된 상품입니다.'],
    ['start', 'start', 'U_DELIVERY_START', Texts.startFailed, '이미 배송완료된 상품입니다.'],
    ['cancel', 'cancel', 'U_DELIVERY_RESERVE_CANCEL', Texts.cancelFailed, Texts.cancelFailed],
  ])('%s: no answer, an unreadable answer and a refusing one each report the failure, off duty stays off', async (_case, action, job, failed, refused) => {
    // Off duty from the start, so that a failed action which clocks the driver in would be
    // noticed.
    settingsLogic().onDuty.value = false;
    // Keeps expected error output out of the test run; restored at the end so that later tests
    // print theirs.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    srv.answers.set(job, new Error('offline'));
    await run(action, mine('P', 140));
    srv.answers.set(job, '<html>502</html>');
    await run(action, mine('P', 140));
    srv.answers.set(job, envelope(3, '이미 배송완료된 상품입니다.'));
    await run(action, mine('P', 140));
    await settle();
    // A dead zone is said as one, not as a failure of the parcel; a refusal in the server's words.
    expect(openTexts()).toEqual([NO_ANSWER_TEXT, failed, refused]);
    expect(played()).toEqual([ERROR_BEEP, ERROR_BEEP, ERROR_BEEP]);
    expect(settingsLogic().onDuty.value).toBe(false);
    // Still 0: an action that failed must not mark the day as changed.
    expect(deliveryInfo().lastChangeAt).toBe(0);
    error.mockRestore();
  });

  it.each<[string, Action, string, string]>([
    ['load', 'load', 'U_DELIVERY_LOAD', Texts.loaded],
    ['start', 'start', 'U_DELIVERY_START', Texts.started],
  ])('%s: an answer that says it succeeded is done, whatever its result code', async (_case, action, job, done) => {
    settingsLogic().onDuty.value = false;
    // The flag says success while the code is not 0, so an action judged by the code alone would
    // report a failure here.
    srv.answers.set(job, JSON.stringify({ ResurtSuccess: true, ResultDesc: '처리되었습니다.', ResultCode: 7 }));
    await run(action, mine('P', 140));
    await settle();
    expect(openTexts()).toEqual([done]);
    expect(played()).not.toContain(ERROR_BEEP);
    expect(settingsLogic().onDuty.value).toBe(true);
  });

  it('a cancel refreshes at once and again after the answer, so the parcel given back leaves the list', async () => {
    srv.records = [mine('P', 130), mine('Q', 130)];
    await c.refreshList();
    // The server stops listing P before the cancel is posted, so a fetch after this point brings a
    // list without it. The store itself still holds P, which the cancel takes as its record.
    srv.records = [mine('Q', 130)];
    nextSecond();
    await c.actions.cancel(deliveryInfo().assignedList[0]);
    await settle();
    expect(numbers(c.listRows)).toEqual(['Q']);
    expect(deliveryInfo().lastChangeAt).toBeGreaterThan(0);
  });
});

describe('finish with a photo', () => {
  const photo = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), name: 'IMG_1.jpg', width: 960, height: 1280 };

  it('queues the finish with the camera photo and moves the card to 완료 at once, also right after a refresh', async () => {
    srv.records = [mine('P', 141), mine('Q', 140)];
    await c.refreshList();
    c.selectTab(2);
    platform.photoPicker.next = [photo];
    // Still inside the second of the last refresh, when the store would keep its list and leave P
    // under 상차 unless the finish forces it to be built again.
    vi.setSystemTime(Date.now() + 300);
    const done = c.actions.finish('P', 'camera');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    const que = queuedEntries();
    expect(que.map((e) => e.deliveryNo)).toEqual(['P']);
    expect(platform.photoPicker.calls[0]).toMatchObject({ source: 'camera', maxWidth: 960, maxHeight: 1280 });
    // The queue entry holds a path rather than the photo, so the photo has to be found in the
    // store under that path for a later upload.
    expect(await platform.finishQueueStore.photo(que[0].imagePath)).not.toBeNull();
    expect(numbers(c.listRows)).toEqual(['Q']);
    // The server still answers status 141 for P. The card stands under 완료 because the queued
    // finish is laid over that answer.
    expect(numbers(deliveryInfo().finishedList)).toEqual(['P']);
    expect(c.finishedCount).toBe(1);
    // Nothing has been posted for the finish yet: the move to 완료 does not wait for the server.
    expect(srv.jobs()).toEqual([]);
  });

  it('a refresh made while the camera is open does not keep the finished card under 상차', async () => {
    srv.records = [mine('P', 141), mine('Q', 140)];
    await c.refreshList();
    c.selectTab(2);
    let take!: (p: PickedPhoto | null) => void;
    // The picker's answer is held back until `take` is called, which leaves the camera open for as
    // long as the test needs.
    platform.photoPicker.pick = () => new Promise((resolve) => (take = resolve));
    const done = c.actions.finish('P', 'camera');
    // While the driver frames the door the page is built again and the store refreshes.
    vi.setSystemTime(Date.now() + 5000);
    await c.refreshList();
    // Counted from the refresh made while the camera was open, so the photo arrives inside the
    // reuse time of a list that still has P under 상차.
    vi.setSystemTime(Date.now() + 300);
    take(photo);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(numbers(c.listRows)).toEqual(['Q']);
    expect(numbers(deliveryInfo().finishedList)).toEqual(['P']);
  });

  it('cancelling the camera changes nothing', async () => {
    srv.records = [mine('P', 141)];
    await c.refreshList();
    const fetches = srv.posted.length;
    // No photo was set for the picker, so it answers as when the driver backs out of the camera.
    await c.actions.finish('P', 'camera');
    expect(queuedEntries()).toEqual([]);
    // Counts each request, list fetches included: a cancelled photo does not even lead to a
    // refresh.
    expect(srv.posted.length).toBe(fetches);
    expect(openTexts()).toEqual([]);
  });

  it('a finish the phone cannot store queues nothing and says so', async () => {
    platform.photoPicker.next = [photo];
    // Makes writing to the phone's store fail. The driver has to be told, because otherwise a
    // finish that was never kept would pass for done.
    platform.finishQueueStore.failWrites = new Error('quota');
    await c.actions.finish('P', 'camera');
    expect(queuedEntries()).toEqual([]);
    expect(openTexts()).toEqual([Texts.queueNotSaved]);
    expect(played()).toEqual([ERROR_BEEP]);
  });
});

describe('door-number tips', () => {
  const record = DeliveringInfoDetailModel.create(
    mine('P', 141, { ORDER_ADDR_LAT_E: '37.5563', ORDER_ADDR_LON_E: '126.9236', ORDER_ADDR_OLD_E: '서교동 400-1', ORDER_ADDR_NEW_E: '월드컵북로 12' }),
  );

  it('asks for the tips of the coordinates and opens the dialog with them, in order', async () => {
    srv.answers.set('DOOR_NUMBER_LIST', envelope(0, 'OK', { ParameterData: [{ DOOR_NUMBER: '#1234' }, { DOOR_NUMBER: '종 5678' }] }));
    // The spy still runs the real method, so the same call can be checked for its arguments and
    // for the dialog it opens.
    const shown = vi.spyOn(c.actions, 'showTips');
    await c.actions.tips(record);
    expect(srv.jobs()[0].params).toMatchObject({ DoorLat: '37.5563', DoorLon: '126.9236' });
    expect(shown).toHaveBeenCalledWith(record, ['#1234', '종 5678']);
    expect(dialogs.dialogs).toHaveLength(1);
  });

  it('no tip known: the dialog opens with an empty list', async () => {
    // ParameterData is a text here and not an array. It has to end up as an empty list, so that
    // the dialog still opens.
    srv.answers.set('DOOR_NUMBER_LIST', envelope(0, 'OK', { ParameterData: '' }));
    const shown = vi.spyOn(c.actions, 'showTips');
    await c.actions.tips(record);
    expect(shown).toHaveBeenCalledWith(record, []);
  });

  it('posts the typed door number with both addresses under their own names', async () => {
    // The arguments are latitude, longitude, old address, new address and door number. Both
    // addresses are plain texts, so swapping them would pass the compiler, and this check by name
    // would catch it.
    await c.actions.saveTip('37.5563', '126.9236', '서교동 400-1', '월드컵북로 12', '');
    expect(srv.jobs()[0]).toMatchObject({
      processId: 'DOOR_NUMBER_I',
      params: { DoorNumber: '', DoorAddrOld: '서교동 400-1', DoorAddrNew: '월드컵북로 12', DoorLat: '37.5563', DoorLon: '126.9236' },
    });
    expect(logs).toContain('setTipData 성공');
  });
});

describe('pages opened from a card', () => {
  it('미배송 puts a full-screen page over the list; closing it leaves the list', () => {
    // Stands in for the list's own page, so the stack has something beneath the page that the card
    // opens.
    const list = { key: 'list', name: 'DeliveringPage', render: () => null };
    home.pushPage(list);
    c.openCancelPage('P');
    expect(home.pageStack.map((p) => p.name)).toEqual(['DeliveringPage', 'CancelPage']);
    expect([home.fullScreenPage, home.subPageOpen]).toEqual([true, true]);
  });
});

describe('a day received on an earlier day', () => {
  it('is said once, with its date, when the list shows it for want of coverage', async () => {
    srv.records = [mine('P', 141)];
    await c.refreshList();
    expect(openTexts()).toEqual([]);

    // The next morning, out of coverage: the list shown is yesterday's.
    vi.setSystemTime(new Date(2024, 4, 3, 7, 30, 0));
    srv.failNextList = () => true;
    await c.refreshList();
    // Moves the date alone, so the first message is still open: a second one from the next failed
    // refresh would appear beside it in the list below.
    nextSecond();
    await c.refreshList();
    await settle();
    expect(openTexts()).toEqual(['5월 2일에 받은 목록입니다. 연결되면 오늘 목록을 받습니다.']);
  });
});
