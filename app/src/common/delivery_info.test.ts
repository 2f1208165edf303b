/*
 * Runs the day store as the app assembles it, on an in-memory platform and against a scripted list
 * server, and checks how records are filed, when a fetch goes out and what survives a failure, a
 * logout or a restart. Before each test the clock is frozen, the services are registered anew and
 * a driver is signed in, so no list carries over. A test sets what `server` answers next,
 * refreshes, then reads the store's lists, the posts the server saw and the counts `sync` heard.
 * Time moves only when a test moves it, which is why the throttle has to be stepped over or
 * bypassed by asking for an order. The last group tests the screens' watch alone, on a plain
 * object in place of the store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { putQueued } from '../test_support/queued_finishes';
import { setLogSink } from './log';
import { connectivity, currentPlatform, deliveryInfo, locationLogic, registerSingletons, userLogic } from '../logics/services';
import { createMemoryPlatform } from '../platform/memory';
import { DayWatch, DeliveryInfo } from './delivery_info';
import { LoginDetailModel } from '../records/login_detail_model';

type Rec = Record<string, unknown>;
/**
 * The members an answer needs to be decoded at all: a body that carries `ParameterData` alone
 * counts as no answer, as one of the failure cases shows. The key spelling is the one the decoder
 * reads, so it has to stay as it is.
 */
const OK = { ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 };

/**
 * `extra` is spread last, so it can add a route number or a cancel code and could also override
 * the two defaults.
 */
const rec = (no: string, status: number, extra: Rec = {}): Rec => ({ DELIVERY_NO: no, DELIVERY_STATUS: status, ...extra });

/**
 * A server whose list job answers with the current `records` (or with `failWith`), and whose
 * answers can be held back to make refreshes overlap. Every other job answers OK.
 */
function listServer() {
  // Held in a variable because `fetchFn` reads the fields at each call: a test changes `records`,
  // `failWith` or `hold` between two refreshes and the next post follows the new values.
  const s = {
    records: [] as Rec[],
    failWith: null as string | null,
    hold: false,
    held: [] as (() => void)[],
    posts: [] as { sort: string }[],
    fetchFn: async (url: string, init: RequestInit): Promise<Response> => {
      if (!url.endsWith('/get_delivery_start_list.php')) return new Response(JSON.stringify(OK));
      const p = JSON.parse(String((init.body as FormData).get('ParameterData'))) as Rec;
      // Noted before any hold, so a test can count a post whose answer is still held back.
      s.posts.push({ sort: String(p.ListSortContent) });
      // The body is fixed when the request arrives, not when it is released. Records changed
      // during a hold therefore do not reach the held answer, as with a real server that has
      // already read its data.
      const body = s.failWith ?? JSON.stringify({ ...OK, ParameterData: s.records });
      if (s.hold) await new Promise<void>((resolve) => s.held.push(resolve));
      return new Response(body);
    },
    release(): void {
      // `splice(0)` empties the list before the answers are let go, so a fetch posted as a
      // consequence is held again and needs a `release` of its own.
      for (const r of s.held.splice(0)) r();
    },
  };
  return s;
}

let server: ReturnType<typeof listServer>;
let sync: Mock<(assignedCount: number, loadedCount: number) => void>;
let logs: string[];

function queue(...numbers: unknown[]): Promise<void> {
  return putQueued(numbers.map((n) => ({ deliveryNo: n, imagePath: `photos/${String(n)}.jpg`, finishLat: '37.0', finishLon: '127.0' })));
}

const numbers = (list: readonly { DELIVERY_NO: string }[]) => list.map((r) => r.DELIVERY_NO);

/** Lets the held list answers and everything waiting on them run. */
async function settle(): Promise<void> {
  // A refresh passes through several awaits between the answer and the filed lists, and each needs
  // a turn of the microtask queue; twenty turns leave room for them. The timer call after it moves
  // the clock by 0 ms, so the throttle sees no time pass.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

// The kept day's code is imported on first use; imported here, with the clock running, so that a
// test that reaches it first does not wait on a faked clock for the module to load.
beforeAll(async () => {
  await import('./kept_delivery_list');
});

beforeEach(() => {
  // Only these three are faked; promises and the other timers run as usual. The store's throttle
  // reads `Date`, so it follows the times set here.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0));
  logs = [];
  setLogSink((name, message) => logs.push(`${name}|${message}`));
  server = listServer();
  // New services for each test mean a new store whose `lastRefresh` lies in the year 2000, so the
  // first refresh of a test is not throttled.
  registerSingletons(createMemoryPlatform(), { transport: { fetchFn: server.fetchFn, baseUrl: () => 'http://x' } });
  userLogic().setUserData(new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
  // The phone knows where it is, as after its first fix.
  locationLogic().finishLat = 37.5563;
  // The coordinates must not be 0,0: that counts as no position, and the store would then send a
  // DISTANCE request in the server's default order.
  locationLogic().finishLon = 126.9236;
  sync = vi.fn<(assignedCount: number, loadedCount: number) => void>();
  // Replaces the real duty logic, so the tests see the counts handed over and nothing is clocked
  // out.
  vi.spyOn(locationLogic(), 'syncAutoClockOut').mockImplementation(sync);
});
afterEach(() => vi.useRealTimers());

describe('throttle', () => {
  it('fetches at first, then at most once a second unless an order is asked for', async () => {
    const store = deliveryInfo();
    server.records = [rec('A', 100)];
    expect(await store.refresh()).toBe(true);
    expect(server.posts).toHaveLength(1);

    server.records = [rec('A', 100), rec('B', 100)];
    // 999 ms is still under the limit of 1000: the refresh answers true without a post, and the
    // count stays 1 although the server already has two records.
    vi.advanceTimersByTime(999);
    expect(await store.refresh()).toBe(true);
    expect(server.posts).toHaveLength(1);
    expect(store.assignedCount).toBe(1);

    expect(await store.refresh({ sortField: 'DISTANCE' })).toBe(true);
    expect(server.posts.map((p) => p.sort)).toEqual(['', 'DISTANCE']);
    expect(store.assignedCount).toBe(2);

    // The refresh by DISTANCE went through at 999 ms and restarted the second. 1000 ms after it
    // the difference is no longer below the limit, so a plain refresh posts again.
    vi.advanceTimersByTime(1000);
    await store.refresh();
    expect(server.posts).toHaveLength(3);
  });

  it('refreshes when the clock was set back', async () => {
    const store = deliveryInfo();
    await store.refresh();
    // One hour back makes the time since the last refresh -3,600,000 ms. Without the check for a
    // negative value that would count as under a second, and the list would stay frozen until the
    // clock had caught up.
    vi.setSystemTime(new Date(2024, 4, 2, 8, 0, 0));
    await store.refresh();
    expect(server.posts).toHaveLength(2);
  });
});

describe('status classes', () => {
  // The statuses sit on the edges of the classes: 139 is still assigned, 140 and 141 both go to
  // the loaded list, 142 is finished, and 200 is split by its cancel code, 500 for redelivery and
  // 501 for return.
  const day = [
    rec('a1', 10),
    rec('l1', 140),
    rec('s1', 141),
    rec('a2', 139),
    rec('f1', 142),
    rec('r1', 200, { DELIVERY_CANCEL_CODE: 500 }),
    rec('t1', 200, { DELIVERY_CANCEL_CODE: 501 }),
    rec('r2', 200, { DELIVERY_CANCEL_CODE: 500 }),
  ];

  it('files every record of the day into its list, in server order, with the counters beside', async () => {
    server.records = day;
    const store = deliveryInfo();
    await store.refresh();
    expect(numbers(store.assignedList)).toEqual(['a1', 'a2']);
    expect(numbers(store.loadedList)).toEqual(['l1', 's1']);
    expect(numbers(store.finishedList)).toEqual(['f1']);
    expect(numbers(store.redeliveryList)).toEqual(['r1', 'r2']);
    expect(numbers(store.returnList)).toEqual(['t1']);
    // A parcel that was not delivered is filed twice, here and in its redelivery or return list,
    // so the counters add up to more than the number of records.
    expect(numbers(store.notDeliveredList)).toEqual(['r1', 't1', 'r2']);
    expect([store.assignedCount, store.loadedCount, store.finishedCount, store.redeliveryCount, store.returnCount, store.notDeliveredCount]).toEqual([
      2, 2, 1, 2, 1, 3,
    ]);
    expect(store.listModel.parameterData).toHaveLength(8);
    // Identity, not equality: with no queued photo position and no sent finish to lay over it, a
    // record is filed as the same object the raw list holds, not as a copy.
    expect(store.loadedList[0]).toBe(store.listModel.parameterData[1]);
    expect(sync).toHaveBeenCalledWith(2, 2);
  });

  it.each([
    ['assigned', rec('Q', 100)],
    ['loaded', rec('Q', 140, { ROUTE_NUMBER: 1 })],
    ['started', rec('Q', 141)],
    ['finished', rec('Q', 142)],
    ['redelivery', rec('Q', 200, { DELIVERY_CANCEL_CODE: 500 })],
    ['return', rec('Q', 200, { DELIVERY_CANCEL_CODE: 501 })],
    ['unclassified', rec('Q', 150)],
  ])('a queued finish of a %s parcel is filed as finished only, its status untouched', async (_n, queuedRecord) => {
    server.records = [rec('other', 141), queuedRecord];
    // The first number matches no record of the day and must simply have no effect.
    await queue('nothing-like-it', 'Q');
    const store = deliveryInfo();
    await store.refresh();
    expect(numbers(store.finishedList)).toEqual(['Q']);
    expect(store.finishedCount).toBe(1);
    for (const list of [store.assignedList, store.redeliveryList, store.returnList, store.notDeliveredList]) expect(numbers(list)).toEqual([]);
    expect(numbers(store.loadedList)).toEqual(['other']);
    // A queued parcel is no longer a stop. The loaded case has route number 1, which would win if
    // the queue were looked at after the next stop is chosen.
    expect(store.nextDeliveryNo).toBe('other');
    // The queue decides the class alone and leaves the status as the server sent it. A finish the
    // server has answered is different: `finishSent` has the record copied with status 142.
    expect(store.finishedList[0]!.DELIVERY_STATUS).toBe(queuedRecord.DELIVERY_STATUS);
    expect(sync).toHaveBeenCalledWith(0, 1);
  });

  // For these `deliveryStatusClass` gives null, so they appear in no list and no counter and stay
  // visible only in `listModel`.
  it.each([
    ['143', rec('X', 143)],
    ['150', rec('X', 150)],
    ['199', rec('X', 199)],
    ['201', rec('X', 201)],
    ['200 with cancel code 502', rec('X', 200, { DELIVERY_CANCEL_CODE: 502 })],
    ['200 without a cancel code', rec('X', 200)],
  ])('status %s is kept in the raw list only', async (_n, r) => {
    server.records = [r];
    const store = deliveryInfo();
    await store.refresh();
    expect(store.listModel.parameterData).toHaveLength(1);
    const lists = [store.assignedList, store.loadedList, store.finishedList, store.redeliveryList, store.returnList, store.notDeliveredList];
    expect(lists.every((l) => l.length === 0)).toBe(true);
  });

  it('an empty queue lays nothing over the list', async () => {
    server.records = [rec('A', 141)];
    await queue();
    const store = deliveryInfo();
    expect(await store.refresh()).toBe(true);
    expect(numbers(store.loadedList)).toEqual(['A']);
  });

  // The bare string "A" is skipped without spoiling the rest of the queue, while an object with
  // nothing but a delivery number is enough to file B as finished.
  it('a stored item that is not an entry lays nothing over the list', async () => {
    server.records = [rec('A', 141), rec('B', 141)];
    await putQueued(['A', { deliveryNo: 'B' }]);
    expect(await deliveryInfo().refresh()).toBe(true);
    expect(numbers(deliveryInfo().loadedList)).toEqual(['A']);
    expect(numbers(deliveryInfo().finishedList)).toEqual(['B']);
  });
});

describe('nextDeliveryNo', () => {
  // With routes 0, 7, 3 the first record is taken as a start, 7 replaces it because it is below
  // 99999, and 3 replaces 7. The comparison is strict, so of two equal numbers the earlier stays,
  // and 99999 or more never replaces the first record.
  it.each([
    ['the smallest positive route number', [0, 7, 3], 'n2'],
    ['the first in server order when none is ordered', [0, 0], 'n0'],
    ['the earlier of two equal route numbers', [5, 5], 'n0'],
    ['the first when the only route number is 99999', [0, 99999], 'n0'],
    ['a small route number after a huge one', [100000, 4], 'n1'],
  ])('%s', async (_n, routes, next) => {
    // The assigned record has the smallest route number of all but must not win, since only loaded
    // and started parcels are stops. The statuses alternate between 141 and 140 so that both kinds
    // take part.
    server.records = [rec('assigned', 100, { ROUTE_NUMBER: 1 }), ...routes.map((route, i) => rec(`n${i}`, i % 2 ? 140 : 141, { ROUTE_NUMBER: route }))];
    const store = deliveryInfo();
    await store.refresh();
    expect(store.nextDeliveryNo).toBe(next);
  });

  // Filing resets the counters and the smallest route number but not `nextDeliveryNo`; it is
  // emptied when the day is forgotten. A reader therefore has to check `loadedCount` before
  // trusting it.
  it('keeps its value when nothing is loaded any more', async () => {
    const store = deliveryInfo();
    server.records = [rec('n0', 141, { ROUTE_NUMBER: 2 })];
    await store.refresh();
    server.records = [rec('n0', 142), rec('a', 100)];
    await store.refresh({ sortField: 'ROUTE_NUMBER' });
    expect(store.loadedCount).toBe(0);
    expect(store.nextDeliveryNo).toBe('n0');
  });
});

describe('when the fetch fails', () => {
  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['an envelope without its members', '{"ParameterData": []}'],
  ])('with %s after an earlier list, the store is rebuilt from that list with the current queue', async (_n, failure) => {
    const store = deliveryInfo();
    server.records = [rec('A', 141), rec('B', 141), rec('C', 100)];
    await store.refresh();
    server.failWith = failure;
    await queue('B');
    // The order is asked for because the clock has not moved; a plain refresh would be answered by
    // the throttle and the failing server would not be reached. True means that the store holds a
    // usable list, not that this fetch succeeded.
    expect(await store.refresh({ sortField: 'DISTANCE' })).toBe(true);
    expect(numbers(store.loadedList)).toEqual(['A']);
    expect(numbers(store.finishedList)).toEqual(['B']);
    expect(numbers(store.assignedList)).toEqual(['C']);
    // The older list was accepted by the server when it came, so the duty logic still hears the
    // counts, now with B taken out by the queue.
    expect(sync).toHaveBeenLastCalledWith(1, 1);
  });

  // Neither this run nor the phone has a list, so `refresh` returns before it sets `lastRefresh`.
  // That is what lets the next call post at once although no time has passed.
  it('with no list ever received, answers false, clocks nothing and tries again at the next call', async () => {
    server.failWith = 'not json';
    const store = deliveryInfo();
    const before = store.lastRefresh;
    expect(await store.refresh()).toBe(false);
    expect(logs).toContain('delivery_info|통신오류 : 목록을 가져오지 못했습니다.');
    expect(store.lastRefresh).toBe(before);
    expect(sync).not.toHaveBeenCalled();
    server.failWith = null;
    server.records = [rec('A', 140)];
    expect(await store.refresh()).toBe(true);
    expect(server.posts).toHaveLength(2);
    expect(store.loadedCount).toBe(1);
  });
});

describe('the list fetch of the store', () => {
  it('a queued finish shows where its photo was taken until the server has it', async () => {
    server.records = [rec('A', 141), rec('B', 141)];
    await putQueued([
      { deliveryNo: 'A', imagePath: 'photos/A.jpg', finishLat: '37.5563', finishLon: '126.9236' },
      { deliveryNo: 'B', imagePath: 'photos/B.jpg', finishLat: '0.0', finishLon: '0.0' },
    ]);
    await deliveryInfo().refresh();
    // Looked up by number, so the check does not depend on the order of the finished list.
    const byNo = new Map(deliveryInfo().finishedList.map((r) => [r.DELIVERY_NO, r]));
    expect([byNo.get('A')?.DELIVERY_END_IMG_LAT, byNo.get('A')?.DELIVERY_END_IMG_LON]).toEqual(['37.5563', '126.9236']);
    // a position never known stays unknown
    expect(byNo.get('B')?.DELIVERY_END_IMG_LAT ?? '').toBe('');
  });

  it('coverage back while an older day is shown fetches the day again at once', async () => {
    server.records = [rec('A', 141)];
    await deliveryInfo().refresh();
    server.failWith = '<html>502</html>';
    connectivity().report(false);
    // Counted after coverage is reported lost, so whatever that notice caused is not mistaken for
    // the fetch expected when it returns.
    const posts = server.posts.length;
    // Set by hand to stand for a list rebuilt from an older one: together with the
    // `listReceivedAt` of the first refresh it makes `listIsStale` true.
    deliveryInfo().listFresh = false;
    server.failWith = null;
    connectivity().report(true);
    await settle();
    // The clock stands still here, so a plain refresh would be throttled. The fetch on regained
    // coverage has to go out as one whose order is asked for.
    expect(server.posts.length).toBe(posts + 1);
    expect(deliveryInfo().listIsStale).toBe(false);
  });

  // The store sends "" in place of DISTANCE but remembers the order asked. The first position
  // takes that remembered order and clears it before fetching, so a later position finds nothing
  // left to do.
  it('a fetch before the first position asks no distance order, and the first position fetches once more in the order asked', async () => {
    locationLogic().finishLat = 0;
    locationLogic().finishLon = 0;
    server.records = [rec('A', 141)];
    await deliveryInfo().refresh({ sortField: 'DISTANCE' });
    expect(server.posts.map((p) => p.sort)).toEqual(['']);
    await locationLogic().fetchCurrentPosition();
    await settle();
    expect(server.posts.map((p) => p.sort)).toEqual(['', 'DISTANCE']);
    // Later positions change nothing.
    await locationLogic().fetchCurrentPosition();
    await settle();
    expect(server.posts).toHaveLength(2);
  });

  it.each([
    { when: 'the first refresh, while the list is on its way', ahead: false },
    { when: 'the read ahead, before any refresh', ahead: true },
  ])('reads the finish queue from the phone in $when, and lays it over the list all the same', async ({ ahead }) => {
    await queue('A');
    // Spied on only after the queue was filled, so the count covers just the reads made by the
    // store.
    const reads = vi.spyOn(currentPlatform().finishQueueStore, 'list');
    server.records = [rec('A', 141), rec('B', 141)];
    server.hold = true;
    const store = deliveryInfo();
    if (ahead) {
      store.prepare();
      await settle();
      expect(reads).toHaveBeenCalledTimes(1);
    }
    const refreshed = store.refresh();
    await settle();
    expect(server.posts).toHaveLength(1);
    // The list answer is still held, so the one read was made without waiting for the server. In
    // the read-ahead case the refresh uses what `prepare` already read instead of going to the
    // phone again.
    expect(reads).toHaveBeenCalledTimes(1);
    server.release();
    expect(await refreshed).toBe(true);
    expect([numbers(store.loadedList), numbers(store.finishedList)]).toEqual([['B'], ['A']]);
  });

  it('keeps every decoded answer, refused or not, keeps the last through a failure, and fills from it', async () => {
    const store = deliveryInfo();
    expect(store.lastList).toBeNull();
    server.records = [rec('A', 141)];
    await store.refresh({ sortField: 'DISTANCE' });
    const first = store.lastList;
    expect(first?.parameterData.map((r) => r.DELIVERY_NO)).toEqual(['A']);

    server.failWith = '<html>502 Bad Gateway</html>';
    expect(await store.refresh({ orderAsked: true })).toBe(true);
    // A failed fetch leaves `lastList` untouched, and the store is filled from that very object,
    // hence the identity checks.
    expect(store.lastList).toBe(first);
    expect(store.listModel).toBe(first);

    // A refusal that can be decoded is an answer, unlike the HTML page: it replaces the last list,
    // and `ok` being false is what tells it apart.
    server.failWith = JSON.stringify({ ResurtSuccess: false, ResultDesc: 'busy', ResultCode: 9, ParameterData: [rec('B', 100)] });
    await store.refresh({ orderAsked: true });
    expect([store.lastList?.ok, store.lastList?.parameterData.map((r) => r.DELIVERY_NO)]).toEqual([false, ['B']]);
    expect(server.posts.map((p) => p.sort)).toEqual(['DISTANCE', '', '']);
  });
});

describe('overlapping refreshes', () => {
  // The last column is the number of posts expected. A plain request joins any running fetch,
  // whatever its order, and an equal order joins too; a different order waits for the first to end
  // and then posts its own.
  it.each([
    ['both in the default order', '', '', 1],
    ['the default order while an order is fetched', 'DISTANCE', '', 1],
    ['the same order twice', 'DISTANCE', 'DISTANCE', 1],
    ['two different orders', 'DISTANCE', 'ORDER_NAME', 2],
  ])('%s: no record is filed twice', async (_n, first, second, fetches) => {
    server.records = [rec('A', 100), rec('B', 141), rec('C', 142), rec('D', 200, { DELIVERY_CANCEL_CODE: 500 })];
    server.hold = true;
    const store = deliveryInfo();
    const one = store.refresh({ sortField: first });
    // Called without a pause after the first. `refresh` notes the running fetch before it gives up
    // control, so even this call finds it.
    const two = store.refresh({ sortField: second });
    // The second fetch is posted only after the first was answered and filed, so one release would
    // leave it held; the further rounds free it.
    for (let i = 0; i < 5; i++) {
      await settle();
      server.release();
    }
    expect(await Promise.all([one, two])).toEqual([true, true]);
    expect(server.posts.map((p) => p.sort)).toEqual(fetches === 1 ? [first] : [first, second]);
    expect(numbers(store.assignedList)).toEqual(['A']);
    expect(numbers(store.loadedList)).toEqual(['B']);
    expect(numbers(store.finishedList)).toEqual(['C']);
    expect(numbers(store.notDeliveredList)).toEqual(['D']);
    expect([store.assignedCount, store.loadedCount, store.finishedCount, store.notDeliveredCount]).toEqual([1, 1, 1, 1]);
  });

  it('a second order asked for while one is fetched is posted only after the first is filed', async () => {
    server.hold = true;
    const store = deliveryInfo();
    const one = store.refresh({ sortField: 'DISTANCE' });
    const two = store.refresh({ sortField: 'ROUTE_NUMBER' });
    await settle();
    expect(server.posts.map((p) => p.sort)).toEqual(['DISTANCE']);
    server.release();
    await one;
    await settle();
    expect(server.posts.map((p) => p.sort)).toEqual(['DISTANCE', 'ROUTE_NUMBER']);
    server.release();
    await two;
    // One call for each filling of the lists: the second refresh waited for the first but did its
    // own work.
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('when the lists were fetched', () => {
  // The fetch goes out at 0 ms, the change happens at 700 and the answer is filed at 900. Judged
  // by the end, 900, the change would seem to be included; judged by the sending, 0, it is known
  // to be missing, and `refreshShowingChange` fetches again.
  it('a refresh shared with a running fetch reports when that fetch was sent, not when it ended', async () => {
    server.hold = true;
    const store = deliveryInfo();
    const sentAt = Date.now();
    const running = store.refresh();
    await settle();
    vi.setSystemTime(sentAt + 700);
    // A registration answered now is not in the list already on its way.
    const changedAt = Date.now();
    const shared = store.refresh();
    vi.setSystemTime(sentAt + 900);
    server.release();
    expect(await Promise.all([running, shared])).toEqual([true, true]);
    expect(store.lastRefresh).toBe(sentAt + 900);
    expect(store.lastRefreshSentAt).toBe(sentAt);
    expect(store.lastRefreshSentAt < changedAt).toBe(true);
  });
});

describe('syncAutoClockOut', () => {
  // At first A (100) and D (120) are assigned, B (140) and C (141) loaded. Then A is finished, D
  // returned, and B and C are queued finishes although the server still says 141, which leaves 0
  // and 0.
  it('hears the assigned and loaded counts after each refresh, 0 and 0 once all is finished', async () => {
    const store = deliveryInfo();
    server.records = [rec('A', 100), rec('B', 140), rec('C', 141), rec('D', 120)];
    await store.refresh();
    expect(sync).toHaveBeenLastCalledWith(2, 2);
    await queue('B', 'C');
    server.records = [rec('A', 142), rec('B', 141), rec('C', 141), rec('D', 200, { DELIVERY_CANCEL_CODE: 501 })];
    await store.refresh({ sortField: 'DISTANCE' });
    expect(sync).toHaveBeenLastCalledWith(0, 0);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('a list the server refused fills the store but never clocks the driver out', async () => {
    const store = deliveryInfo();
    server.records = [rec('B', 140)];
    await store.refresh();
    expect(sync).toHaveBeenCalledTimes(1);
    server.failWith = JSON.stringify({ ResurtSuccess: false, ResultDesc: '점검중', ResultCode: 9, ParameterData: [] });
    // Steps past the throttle; otherwise the refusal would not be fetched at all.
    vi.setSystemTime(Date.now() + 1000);
    expect(await store.refresh()).toBe(true);
    expect(store.loadedCount).toBe(0);
    // The refused, empty list gives the counts 0 and 0, the same as a finished day. The duty logic
    // must not hear them, so the number of calls stays at 1.
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('distanceInKilometres', () => {
  // One degree of arc comes to 111.3195 km. The third row crosses the 180 degree meridian, where
  // 179.5 and -179.5 are one degree apart and not 359. The last row shows that blanks around a
  // number are accepted.
  it.each([
    ['37.5665', '126.978', '37.5665', '126.978', 0],
    ['0', '0', '1', '0', 111.3195],
    ['0', '179.5', '0', '-179.5', 111.3195],
    [' 37.5 ', '127', '37.5', '127.0', 0],
  ])('(%s, %s) to (%s, %s) is %s km', (a, b, c, d, km) => {
    expect(DeliveryInfo.distanceInKilometres(a, b, c, d)).toBeCloseTo(km, 3);
  });

  // A blank would be read by `Number()` as 0 and give a plausible distance from the equator, and
  // "1e999" overflows to infinity. Each text is tried as the first and as the last argument, and
  // -1 cannot be confused with a real distance.
  it.each([[''], [' '], ['abc'], ['37.5x'], ['NaN'], ['Infinity'], ['1e999']])('gives -1 for %j', (bad) => {
    expect(DeliveryInfo.distanceInKilometres(bad, '127', '37.5', '127')).toBe(-1);
    expect(DeliveryInfo.distanceInKilometres('37.5', '127', '37.5', bad)).toBe(-1);
  });
});

describe('subscribing to the store', () => {
  it('tells its subscribers of every refresh and of a new 상차 order, not of an order that changes nothing', async () => {
    server.records = [rec('A', 140), rec('B', 141), rec('C', 140)];
    const store = deliveryInfo();
    let heard = 0;
    const stop = store.subscribe(() => (heard += 1));
    await store.refresh();
    expect([heard, store.version]).toEqual([1, 1]);

    // B is not named, so it keeps its place behind the named ones: A, B, C becomes C, A, B.
    expect(store.setLoadedOrder(['C', 'A'])).toBe(true);
    expect(numbers(store.loadedList)).toEqual(['C', 'A', 'B']);
    // The unknown number is skipped and the rest matches the present order, so nothing is moved
    // and no subscriber is told.
    expect(store.setLoadedOrder(['C', 'A', 'B', 'GONE'])).toBe(false);
    expect(heard).toBe(2);

    stop();
    await store.refresh({ sortField: 'DISTANCE' });
    expect(heard).toBe(2);
    // `version` goes on counting without subscribers, so a screen that was away can still see that
    // the lists changed.
    expect(store.version).toBe(3);
  });
});

/** Runs the work with the timers moving, as the kept day's writes wait a moment before they go. */
async function withTimers<T>(work: Promise<T>): Promise<T> {
  // The clock is moved before the result is awaited: work that waits on a faked timer would
  // otherwise never settle.
  await vi.advanceTimersByTimeAsync(10_000);
  return work;
}

describe('a finish the server answered', () => {
  const sent = (no: string, at = Date.now()) => ({ deliveryNo: no, finishLat: '37.51', finishLon: '127.02', imageName: 'stored_9.jpg', at });
  // True only when both the raw list and the finished list hold the parcel; undefined when the raw
  // list does not.
  const statusOf = (store: DeliveryInfo, no: string) =>
    store.listModel.parameterData.find((r) => r.DELIVERY_NO === no) && store.finishedList.some((r) => r.DELIVERY_NO === no);

  it('is filed as finished at once, with its photo and position, and stays so through refreshes and a restart without coverage', async () => {
    // Kept in a variable because the same platform is registered a second time below: its storage
    // survives, the store does not, and that is what makes a restart.
    const platform = createMemoryPlatform();
    registerSingletons(platform, { transport: { fetchFn: server.fetchFn, baseUrl: () => 'http://x' } });
    userLogic().setUserData(new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
    server.records = [rec('A', 141), rec('B', 141)];
    const store = deliveryInfo();
    await store.refresh();
    const change = store.lastChangeAt;

    store.finishSent(sent('A'));
    expect(numbers(store.finishedList)).toEqual(['A']);
    expect(numbers(store.loadedList)).toEqual(['B']);
    expect(store.finishedList[0]).toMatchObject({ DELIVERY_STATUS: 142, DELIVERY_END_IMG: 'stored_9.jpg', DELIVERY_END_IMG_LAT: '37.51' });
    expect(store.lastChangeAt).toBeGreaterThan(change);

    server.failWith = '<html>503</html>';
    vi.setSystemTime(Date.now() + 2_000);
    // The server fails, so the store is rebuilt from the last list, in which A still has status
    // 141. The remembered finish is laid over it again.
    await store.refresh({ orderAsked: true });
    expect(numbers(store.finishedList)).toEqual(['A']);

    // A restart with no coverage: the day comes from the phone, the finish in it.
    await vi.advanceTimersByTimeAsync(10_000);
    // The new store has no list and no remembered finishes, and the server still fails. A can be
    // finished only if the day written to the phone already had the finish in it.
    registerSingletons(platform, { transport: { fetchFn: server.fetchFn, baseUrl: () => 'http://x' } });
    userLogic().setUserData(new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
    expect(await withTimers(deliveryInfo().refresh())).toBe(true);
    expect(numbers(deliveryInfo().finishedList)).toEqual(['A']);
    expect(numbers(deliveryInfo().loadedList)).toEqual(['B']);
  });

  // The second fetch is sent at 2000 ms and the finish answered at 2100, so that fetch cannot know
  // of it and the finish stays laid over. The third is sent at 4100, after the finish, so the
  // finish is dropped and the server's status 200 shows.
  it('gives way to a list fetched after it, and not to one already on its way when it was answered', async () => {
    server.records = [rec('A', 141)];
    const store = deliveryInfo();
    await store.refresh();
    server.hold = true;
    vi.setSystemTime(Date.now() + 2_000);
    const before = store.refresh();
    await settle();
    vi.setSystemTime(Date.now() + 100);
    store.finishSent(sent('A'));
    server.release();
    await before;
    expect(statusOf(store, 'A')).toBe(true);

    // The office handed it back since: a list fetched after the finish is the server's word.
    server.hold = false;
    server.records = [rec('A', 200, { DELIVERY_CANCEL_CODE: 500 })];
    vi.setSystemTime(Date.now() + 2_000);
    await store.refresh();
    expect(numbers(store.finishedList)).toEqual([]);
    expect(numbers(store.redeliveryList)).toEqual(['A']);
  });
});

describe('forgetting the day', () => {
  const other = new LoginDetailModel(8, 'driver02', '이서연', '01098765432', 1, 3, 1, '서울', '마포구');

  it('a logout leaves nothing of the day in memory: the next driver whose first fetch fails sees no parcel of it', async () => {
    server.records = [rec('A', 100, { ORDER_NAME: '권은우' }), rec('B', 141), rec('C', 142)];
    const store = deliveryInfo();
    await store.refresh({ sortField: 'DISTANCE' });
    const generation = store.dayGeneration;

    userLogic().logout();
    userLogic().setUserData(other);
    server.failWith = '<html>503</html>';
    vi.setSystemTime(Date.now() + 2_000);
    // False shows that neither memory nor the phone gave anything back: a kept day of the previous
    // driver would have filled the lists and answered true.
    expect(await withTimers(store.refresh())).toBe(false);
    expect([store.assignedList, store.loadedList, store.finishedList].map((l) => l.length)).toEqual([0, 0, 0]);
    expect([store.lastList, store.listReceivedAt, store.chosenSort]).toEqual([null, null, 'ZONE']);
    expect(store.dayGeneration).toBeGreaterThan(generation);
  });

  // Without a logout the change is noticed at the next refresh, which compares the staff code with
  // the one the day was fetched for. The kept day of the first driver must not stand in for the
  // failed fetch either.
  it('another driver signing in without a logout starts from an empty day too', async () => {
    server.records = [rec('A', 141)];
    const store = deliveryInfo();
    await store.refresh();
    userLogic().setUserData(other);
    server.failWith = '<html>503</html>';
    vi.setSystemTime(Date.now() + 2_000);
    expect(await withTimers(store.refresh())).toBe(false);
    expect(store.loadedList).toEqual([]);
  });

  // The logout raises `dayGeneration`. The refresh compares it with the value it started with as
  // soon as the answer arrives, and gives up before `lastList` is set.
  it("a fetch on its way at the logout never fills the next driver's lists", async () => {
    server.records = [rec('A', 141)];
    server.hold = true;
    const store = deliveryInfo();
    const running = store.refresh();
    await settle();
    userLogic().logout();
    server.release();
    expect(await running).toBe(false);
    expect(store.loadedList).toEqual([]);
    expect(store.lastList).toBeNull();
  });
});

describe("a screen's watch of the day", () => {
  const source = () => ({ lastChangeAt: 0, lastRefreshSentAt: 0, lastRefresh: 0, version: 0, dayGeneration: 0 });

  // With change 10 and fetch 5 the lists are behind and both kinds of screen fetch. With change 10
  // and fetch 20 they already show the change: a screen using `onlyWhenBehind` just redraws, while
  // the default still fetches once, since this screen has not handled the change.
  it.each<[string, Partial<ReturnType<typeof source>>, boolean, string]>([
    ['nothing changed since it drew', {}, false, 'none'],
    ['the lists changed (a refresh)', { version: 1 }, false, 'redraw'],
    ['a registration the lists do not show yet', { lastChangeAt: 10, lastRefreshSentAt: 5, version: 1 }, false, 'fetch'],
    ['a registration a later fetch has brought in', { lastChangeAt: 10, lastRefreshSentAt: 20, version: 1 }, false, 'fetch'],
    ['the same, for a screen that fetches only what is behind', { lastChangeAt: 10, lastRefreshSentAt: 20, version: 1 }, true, 'redraw'],
    ['a registration behind, for that screen', { lastChangeAt: 10, lastRefreshSentAt: 5, version: 1 }, true, 'fetch'],
  ])('%s: %s', (_case, change, onlyWhenBehind, kind) => {
    const store = source();
    const watch = new DayWatch(() => store);
    // A new watch starts at version -1, so without this the first case would answer 'redraw'
    // although nothing changed.
    watch.drawn();
    Object.assign(store, change);
    expect(watch.next({ onlyWhenBehind }).kind).toBe(kind);
  });

  it('answers a registration with one fetch, not one per notice, and none for what the screen fetched itself', () => {
    const store = { ...source(), lastChangeAt: 10, version: 1 };
    const watch = new DayWatch(() => store);
    expect(watch.next().kind).toBe('fetch');
    // The first 'fetch' marked the change at 10 as handled, so the second call falls through to
    // the version, which has not been drawn yet.
    expect(watch.next().kind).toBe('redraw');
    watch.drawn();
    expect(watch.next().kind).toBe('none');
    store.lastChangeAt = 20;
    // Moves the handled mark to 20 without handing out a 'fetch', for a screen that is already
    // loading the day itself.
    watch.caughtUp();
    expect(watch.next().kind).toBe('none');
  });

  it('tells a forgotten day once, and a registration after it counts again', () => {
    const store = { ...source(), lastChangeAt: 10 };
    const watch = new DayWatch(() => store);
    watch.caughtUp();
    expect(watch.dayForgotten()).toBe(false);
    Object.assign(store, { dayGeneration: 1, lastChangeAt: 0 });
    expect([watch.dayForgotten(), watch.dayForgotten()]).toEqual([true, false]);
    // 5 is earlier than the change at 10 handled before. It counts only because `dayForgotten` set
    // the handled mark back to 0.
    store.lastChangeAt = 5;
    expect(watch.next().kind).toBe('fetch');
  });
});
