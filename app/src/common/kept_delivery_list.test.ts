/*
 * Checks that the last delivery list survives a restart of the app and is written rarely and in
 * the right order. The first group goes through the real services: `server` plays the network,
 * `kept` is the phone's storage, and calling `startApp` again stands for a restart, so a list
 * found afterwards has to come through `kept`. The second group drives `KeptDeliveryList`
 * directly. Time is fake, so no write happens until a test advances the clock past its wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putQueued } from '../test_support/queued_finishes';
import { setLogSink } from './log';
import { deliveryInfo, registerSingletons, userLogic } from '../logics/services';
import { createMemoryPlatform } from '../platform/memory';
import { MemoryKeptStore } from '../platform/kept_store/memory';
import { IDLE_FALLBACK_MS } from '../platform/when_idle';
import { DeliveringListModel } from '../records/delivering_list_model';
import { KEEP_DELAY_MS, KEEP_IDLE_WAIT_MS, KEPT_LIST_KEY, KeptDeliveryList } from './kept_delivery_list';
import { LoginDetailModel } from '../records/login_detail_model';

type Rec = Record<string, unknown>;
const OK = { ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 };
const rec = (no: string, status: number): Rec => ({ DELIVERY_NO: no, DELIVERY_STATUS: status, ORDER_NAME: '홍길동' });

/** The list job of a server that answers `answer`, or no answer at all while the phone is out of coverage. */
const server = {
  offline: false,
  answer: { ...OK, ParameterData: [] as Rec[] } as Rec,
  fetchFn: async (url: string): Promise<Response> => {
    if (server.offline) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(url.endsWith('/get_delivery_start_list.php') ? server.answer : OK));
  },
};

let kept: MemoryKeptStore;

/** A start of the app on the same phone: fresh services, the same kept store, the driver signed in. */
function startApp(staffCode = 'driver01'): void {
  registerSingletons(createMemoryPlatform({ keptStore: kept }), { transport: { fetchFn: server.fetchFn, baseUrl: () => 'http://x' } });
  userLogic().setUserData(new LoginDetailModel(7, staffCode, '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
}

/** How long a write waits here: its delay, then the idle moment (no idle callbacks here: the fallback wait stands in). */
const WRITE_WAIT_MS = KEEP_DELAY_MS + IDLE_FALLBACK_MS;

/** Lets the store's background write finish. */
async function settle(): Promise<void> {
  // The async form also runs promise callbacks between timers. The idle timer is set only after
  // the delay's promise has resolved, so both are reached in one call.
  await vi.advanceTimersByTimeAsync(WRITE_WAIT_MS);
}

const numbers = (list: readonly { DELIVERY_NO: string }[]) => list.map((r) => r.DELIVERY_NO);
const RECEIVED = new Date(2024, 4, 2, 8, 40, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(RECEIVED);
  setLogSink(() => {});
  // Has to come before `startApp`, which hands this store to the services; a new one per test
  // keeps lists from leaking over.
  kept = new MemoryKeptStore();
  server.offline = false;
  server.answer = { ...OK, ParameterData: [rec('A', 141), rec('B', 100), rec('C', 142)] };
  startApp();
});
afterEach(() => vi.useRealTimers());

describe('the day kept on the phone', () => {
  it('serves as the list after a restart without coverage, says since when, and gives way to the next answer', async () => {
    expect(await deliveryInfo().refresh()).toBe(true);
    expect(deliveryInfo().listIsStale).toBe(false);
    // Without this wait the list would still be in the old instance's queue and the restarted app
    // would find an empty store.
    await settle();

    // One hour on, so a `listReceivedAt` equal to RECEIVED can only be the stored time and not the
    // time of the restart.
    vi.setSystemTime(RECEIVED + 3_600_000);
    server.offline = true;
    startApp();
    // A finish queued out of coverage is laid over the kept day as over a fresh one.
    await putQueued([{ deliveryNo: 'A', imagePath: 'photos/finish/A_1.jpg', finishLat: '37.5', finishLon: '126.9', staffCode: 'driver01' }]);
    const store = deliveryInfo();
    expect(await store.refresh()).toBe(true);
    expect([numbers(store.assignedList), numbers(store.loadedList), numbers(store.finishedList)]).toEqual([['B'], [], ['A', 'C']]);
    expect(store.assignedList[0].ORDER_NAME).toBe('홍길동');
    expect([store.listIsStale, store.listReceivedAt]).toEqual([true, RECEIVED]);

    server.offline = false;
    server.answer = { ...OK, ParameterData: [rec('B', 140)] };
    vi.advanceTimersByTime(1000);
    expect(await store.refresh()).toBe(true);
    // 3,600,000 ms for the hour plus the 1,000 ms just advanced.
    expect([numbers(store.loadedList), store.listIsStale, store.listReceivedAt]).toEqual([['B'], false, RECEIVED + 3_601_000]);
  });

  it.each([
    ['another driver signs in on the phone', false, 'driver02'],
    ['the driver signed out before', true, 'driver01'],
  ])('is gone when %s', async (_case, signOut, nextDriver) => {
    await deliveryInfo().refresh();
    await settle();
    // In the sign-out row the same driver comes back, so the staff code would match and `load`
    // would not refuse the list: the removal has to come from the logout itself.
    if (signOut) userLogic().logout();
    await settle();
    server.offline = true;
    startApp(nextDriver);
    expect(await deliveryInfo().refresh()).toBe(false);
    expect(deliveryInfo().listModel.parameterData).toEqual([]);
    // In the other-driver row `load` finds a different staff code and drops the entry itself.
    expect(kept.data.has(KEPT_LIST_KEY)).toBe(false);
  });

  it('keeps the last day the server gave, not a refusal after it', async () => {
    await deliveryInfo().refresh();
    server.answer = { ResurtSuccess: false, ResultDesc: 'session', ResultCode: 9, ParameterData: [] };
    vi.advanceTimersByTime(1000);
    await deliveryInfo().refresh();
    await settle();
    server.offline = true;
    startApp();
    expect(await deliveryInfo().refresh()).toBe(true);
    expect(numbers(deliveryInfo().listModel.parameterData)).toEqual(['A', 'B', 'C']);
  });

  it('a phone that cannot keep it still shows the fresh day', async () => {
    // The rejected write ends in the `catch` of `queue`, so it becomes a log line and neither the
    // refresh nor later work in the chain sees it.
    kept.failWrites = new Error('QuotaExceededError');
    expect(await deliveryInfo().refresh()).toBe(true);
    await settle();
    expect(numbers(deliveryInfo().listModel.parameterData)).toEqual(['A', 'B', 'C']);
  });
});

describe('writing the kept day', () => {
  const day = (...nos: string[]) => DeliveringListModel.fromJson({ ...OK, ParameterData: nos.map((no) => rec(no, 141)) });
  const keptNumbers = () => numbers((kept.data.get(KEPT_LIST_KEY) as { list: { ParameterData: { DELIVERY_NO: string }[] } }).list.ParameterData);

  it('writes a burst of lists once, the newest, after the screens had their turn', async () => {
    const writes = vi.spyOn(kept, 'write');
    const list = new KeptDeliveryList(
      () => kept,
      () => 'driver01',
    );
    // Not awaited, since the promise settles only after the fake clock moves. The first call
    // queues the job; the next two just swap the entry in its slot, so one write with list B comes
    // out.
    void list.keep(day('A'), 1);
    void list.keep(day('A', 'B'), 2);
    void list.keep(day('B'), 3);
    await vi.advanceTimersByTimeAsync(WRITE_WAIT_MS - 1);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(keptNumbers()).toEqual(['B']);
  });

  it('waits after its delay for the browser to be idle, at most a while', async () => {
    const idle: { run: () => void; timeout: number | undefined }[] = [];
    // Collects the callbacks without running them, so the test decides when the browser is idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => idle.push({ run, timeout: options?.timeout }));
    try {
      const writes = vi.spyOn(kept, 'write');
      const list = new KeptDeliveryList(
        () => kept,
        () => 'driver01',
      );
      void list.keep(day('A'), 1);
      await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS - 1);
      expect(idle).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(idle.map((i) => i.timeout)).toEqual([KEEP_IDLE_WAIT_MS]);
      // The browser stays busy: nothing is written meanwhile.
      await vi.advanceTimersByTimeAsync(10 * KEEP_DELAY_MS);
      // 10 × 400 ms is beyond the 3,000 ms limit, yet the stub ignores its timeout: the write
      // depends on the callback alone.
      expect(writes).not.toHaveBeenCalled();
      idle[0]!.run();
      await vi.advanceTimersByTimeAsync(0);
      expect(keptNumbers()).toEqual(['A']);
    } finally {
      // Otherwise later tests would wait on a stub that never runs its callbacks.
      vi.unstubAllGlobals();
    }
  });

  it('a removal while a list waits for its write wins, and a list given after it is kept', async () => {
    const list = new KeptDeliveryList(
      () => kept,
      () => 'driver01',
    );
    void list.keep(day('A'), 1);
    // Empties the waiting slot, so the first job wakes, finds null and writes nothing before the
    // removal runs.
    void list.drop();
    await vi.advanceTimersByTimeAsync(WRITE_WAIT_MS);
    expect(kept.data.has(KEPT_LIST_KEY)).toBe(false);
    void list.keep(day('A'), 1);
    void list.drop();
    void list.keep(day('C'), 2);
    // The emptied job for A still sits out its full wait, then comes the removal, then C's own job
    // with a second wait, hence twice the time.
    await vi.advanceTimersByTimeAsync(2 * WRITE_WAIT_MS);
    expect(keptNumbers()).toEqual(['C']);
  });
});
