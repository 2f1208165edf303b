// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetailModel } from '../records/login_detail_model';
import { HomeController } from '../home/home_controller';
import { defaultHomeEnv } from '../home/home_env';
import { setLogSink } from '../common/log';
import { deliveryInfo, locationLogic, registerSingletons, userLogic } from '../logics/services';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { FINISH_POSITION_CASES } from '../test_support/finish_positions';
import { fakeFetch, field, type CapturedRequest } from '../test_support/fake_fetch';
import { controllers } from '../ui/controller_registry';
import { DialogHost } from '../ui/dialog_host';
import { DialogService } from '../ui/dialog_service';
import { DeliveringController } from './delivering_controller';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../records/delivering_info_detail_model';
import { DeliveringPage, measureRow, rowKeys } from './delivering_page';

type Rec = Partial<DeliveringInfoDetailFields>;

/**
 * Builds one raw parcel as the fake server holds it. The status decides the sub-tab: the tests
 * count 130 under 배차, 140 and 141 under 상차, and 142 under 완료. `extra` is spread last, so a test
 * can override any default, including the coordinates that distances are measured from.
 */
const rec = (no: string, status: number, extra: Rec = {}): Rec => ({
  DELIVERY_NO: no,
  DELIVERY_STATUS: status,
  STAFF_CODE_DELIVERY: 'driver01',
  ORDER_NAME: `고객${no}`,
  ORDER_ADDR_LAT_E: '37.5',
  ORDER_ADDR_LON_E: '127.0',
  ...extra,
});

/**
 * What the fake server lists. It is read anew on each list request, so a test fills it before
 * `show()` and may replace it midway to play a change on the server.
 */
let records: Rec[];
/**
 * The parsed parameters of every request in the order sent, so a test can count jobs or look at
 * the last one.
 */
let posted: Record<string, unknown>[];
let dialogs: DialogService;
let controller: DeliveringController;
let platform: MemoryPlatform;

// jsdom lays nothing out: give the list a phone-sized viewport and every card a height, so the
// virtual list has something to measure.
const sizes = { clientHeight: 700, offsetHeight: 150 };
/**
 * The descriptors that stood on HTMLElement.prototype itself, kept so the original getters can be
 * put back after the last test.
 */
const saved: Record<string, PropertyDescriptor | undefined> = {};
beforeAll(() => {
  for (const [key, value] of Object.entries(sizes)) {
    saved[key] = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key);
    // `configurable` has to be true: without it neither the restore in afterAll nor the getter spy
    // on `offsetHeight` further down could redefine the property.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [key, d] of Object.entries(saved)) if (d) Object.defineProperty(HTMLElement.prototype, key, d);
});

beforeEach(() => {
  setLogSink(() => {});
  records = [];
  posted = [];
  // Plays the server for every job: the ProcessID inside the ParameterData field picks the answer.
  // A job without a list of its own, such as posting a door number, still gets the plain success
  // answer.
  const { fn } = fakeFetch((req: CapturedRequest) => {
    const params = JSON.parse(field(req, 'ParameterData') ?? '{}') as Record<string, unknown>;
    posted.push(params);
    const list =
      params.ProcessID === 'L_DELIVERY_ING'
        ? { ParameterData: records.map((r) => DeliveringInfoDetailModel.toJson(DeliveringInfoDetailModel.create(r))) }
        : params.ProcessID === 'DOOR_NUMBER_LIST'
          ? { ParameterData: [{ DOOR_NUMBER: '#0001' }] }
          : {};
    return JSON.stringify({ ResurtSuccess: true, ResultDesc: 'OK', ResultCode: 0, ...list });
  });
  platform = createMemoryPlatform();
  registerSingletons(platform, { transport: { fetchFn: fn, baseUrl: () => 'http://server.test' } });
  // The signed-in driver carries the same code, driver01, that `rec` writes into
  // STAFF_CODE_DELIVERY. The services have to be registered first, because `userLogic()` is one of
  // them.
  userLogic().setUserData(new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
  dialogs = new DialogService();
  const home = new HomeController(defaultHomeEnv({ dialogs }));
  // The controller below reads `HomeController.hp` through a function at the time it opens a page,
  // so this fresh home receives the pushed pages, and a test can inspect its `pageStack`.
  HomeController.hp = home;
  // The controller keeps its sub-tab, search, selection and held order for as long as it lives.
  // One left from the previous test would open this one on that state, so it is dropped before a
  // new one is put in.
  controllers.delete(DeliveringController);
  // The refresh's fetch goes out without waiting for a drawn frame (jsdom draws none worth waiting for).
  controller = controllers.put(
    DeliveringController,
    () =>
      new DeliveringController(
        () => HomeController.hp,
        dialogs,
        () => Promise.resolve(),
      ),
  );
});
// Unmounts the page, so the next test finds only its own cards and the old page no longer listens
// to a store.
afterEach(() => cleanup());

/**
 * Renders the page next to a DialogHost on the same dialog service the controller was given;
 * without that host, messages and dialogs would have nowhere to appear. Set `records` before
 * calling it, as opening the page already fetches the day.
 */
async function show() {
  const view = render(
    <>
      <DeliveringPage />
      <DialogHost service={dialogs} />
    </>,
  );
  // The zero timeout lets the chain of promises behind the first refresh run out, from the fake
  // fetch to the rebuilt rows, and `act` applies the resulting redraws before the test looks.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}

/**
 * Matches come in document order, so the same helper serves both to count the cards and to check
 * their order.
 */
const cards = () => screen.queryAllByTestId(/^card-/);
const listJobs = () => posted.filter((p) => p.ProcessID === 'L_DELIVERY_ING').length;

describe('the work list page', () => {
  it('puts only the cards on screen into the document, also for a long list', async () => {
    records = Array.from({ length: 2000 }, (_, i) => rec(`N${i}`, 130));
    await show();
    expect(screen.getByRole('tab', { name: '배차 (2000)' })).toBeTruthy();
    // The lower bound matters as much as the upper one: a list that measured no viewport would
    // draw no cards and still pass the check for fewer than 20.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(20);
  });

  it("draws only the cards on screen in a sub-tab's first frame; those around follow once it is drawn", async () => {
    // Indexes 0 to 24 become 배차 and 25 to 49 become 상차, so both sub-tabs hold 25 cards, more than
    // the first frame draws.
    records = Array.from({ length: 50 }, (_, i) => rec(`N${i}`, i < 25 ? 130 : 140));
    await show();
    const first = cards().length;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    const around = cards().length;
    expect(around).toBeGreaterThan(first);
    fireEvent.click(screen.getByRole('tab', { name: '상차 (25)' }));
    // Counted right after the click with no wait between, so this is the first frame of the new
    // sub-tab. The 100 ms pause afterwards gives the surrounding cards time to follow.
    const switched = cards().length;
    expect(switched).toBeLessThan(around);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(cards().length).toBeGreaterThan(switched);
  });

  it('keys a row by its sub-tab and number, a number listed twice by its place too', () => {
    const r = (no: string) => DeliveringInfoDetailModel.create(rec(no, 140));
    // The second A needs a key of its own, since React requires keys to be unique among siblings.
    // The prefix comes from the tab argument, not the record: the same status 140 row gives `3:A`
    // below.
    expect(rowKeys(2, [r('A'), r('B'), r('A')])).toEqual(['2:A', '2:B', '2:A#2']);
    expect(rowKeys(3, [r('A')])).toEqual(['3:A']);
  });

  it("takes a row's height from the browser's report after layout, never by laying the page out to ask", () => {
    const row = document.createElement('div');
    row.dataset.index = '1';
    // The spy sits on the prototype getter installed in beforeAll and on the row's own rectangle
    // method. Reading either in a browser can force a layout, which is what the two last
    // expectations rule out.
    const read = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    const rect = vi.spyOn(row, 'getBoundingClientRect');
    // Just enough of a virtual list for `measureRow`: the row's `data-index` of 1 leads to the key
    // `k1`, under which a known height may be cached, and 184 is the estimate.
    const list = (cached: Map<string, number>) =>
      ({
        indexFromElement: (el: Element) => Number((el as HTMLElement).dataset.index),
        itemSizeCache: cached,
        options: { getItemKey: (i: number) => `k${i}`, estimateSize: () => 184 },
      }) as unknown as Parameters<typeof measureRow>[2];
    // The content height is 0 on purpose, so a result of 202 can only come from the border box
    // size.
    const report = (blockSize: number) => ({ borderBoxSize: [{ blockSize, inlineSize: 400 }], contentRect: { height: 0 } }) as unknown as ResizeObserverEntry;
    // Three sources in order of preference: the report (201.6 becomes the whole number 202), then
    // the cached 190 for `k1`, then the estimate of 184 when there is neither.
    expect(measureRow(row, report(201.6), list(new Map()))).toBe(202);
    expect(measureRow(row, undefined, list(new Map([['k1', 190]])))).toBe(190);
    expect(measureRow(row, undefined, list(new Map()))).toBe(184);
    expect(read).not.toHaveBeenCalled();
    expect(rect).not.toHaveBeenCalled();
  });

  it('a search narrows the cards while the sub-tab buttons keep the full counts', async () => {
    records = [rec('A1', 130, { ORDER_MOBILE: '01055554444' }), rec('A2', 130), rec('L1', 140)];
    await show();
    // The typed hyphen must not matter: 010-5555 finds A1 through 01055554444. The tab counts come
    // from the store and not from the filtered rows, so they stay at 2 and 1.
    fireEvent.change(screen.getByRole('searchbox', { name: '고객명·전화·송장번호 검색' }), { target: { value: '010-5555' } });
    expect(cards().map((e) => e.dataset.testid)).toEqual(['card-A1']);
    expect(screen.getByRole('tab', { name: '배차 (2)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '상차 (1)' })).toBeTruthy();
    expect(screen.queryByText('검색 결과가 없습니다.')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: '고객명·전화·송장번호 검색' }), { target: { value: '없는고객' } });
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('status').textContent).toBe('검색 결과가 없습니다.');
    fireEvent.click(screen.getByRole('button', { name: '검색어 지우기' }));
    // Two and not three: L1 belongs to 상차, and the search never left the 배차 sub-tab.
    expect(cards()).toHaveLength(2);
    expect(screen.queryByText('검색 결과가 없습니다.')).toBeNull();
  });

  it('상차 cards: red start icon while loaded, blue once set out; the tools of 상차 only there', async () => {
    records = [rec('L1', 140), rec('S1', 141)];
    await show();
    expect(screen.queryByRole('button', { name: '역순' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '상차 (2)' }));
    const icon = (no: string) => screen.getByTestId(`start-${no}`).querySelector('span') as HTMLElement;
    expect(icon('L1').style.backgroundColor).toBe('rgb(255, 47, 47)');
    expect(icon('S1').style.backgroundColor).toBe('rgb(20, 170, 250)');
    for (const name of ['역순', '맨 위로', '위로', '아래로', '맨 아래로', '저장']) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('tapping a 상차 card selects it (amber), its buttons do not', async () => {
    records = [rec('L1', 140), rec('L2', 140)];
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '상차 (2)' }));
    fireEvent.click(screen.getByTestId('card-L2'));
    expect(screen.getByTestId('card-L2').dataset.selected).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '전화 L1' }));
    expect(screen.getByTestId('card-L1').dataset.selected).toBe('false');
    // L2 is already last, so moving it down changes nothing. Moving it up then takes it from index
    // 1 to 0, which also shows that the call button on L1 left the selection on L2.
    fireEvent.click(screen.getByRole('button', { name: '아래로' }));
    expect(cards().map((e) => e.dataset.testid)).toEqual(['card-L1', 'card-L2']);
    fireEvent.click(screen.getByRole('button', { name: '위로' }));
    expect(cards().map((e) => e.dataset.testid)).toEqual(['card-L2', 'card-L1']);
  });

  it('완료 cards: the photo distance with one decimal, two in the dialog; without photo coordinates a button that does nothing', async () => {
    records = [
      rec('F1', 142, { DELIVERY_END_IMG_LAT: '37.502282', DELIVERY_END_IMG_LON: '127.0', DELIVERY_END_IMG: 'F1_1.jpg' }),
      rec('F2', 142, { DELIVERY_END_IMG_LAT: null, DELIVERY_END_IMG_LON: '127.0' }),
    ];
    const logs: string[] = [];
    // Replaces the silent sink from beforeEach, and does so before `show()`, because the line
    // looked for below is logged while the list is shown.
    setLogSink((name, message) => logs.push(`${name}: ${message}`));
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '완료 (2)' }));
    expect(screen.getByTestId('photo-F1').textContent).toBe('사진-0.3k');
    expect(screen.getByTestId('photo-F2').textContent).toBe('사진미등록');
    // the missing coordinate is logged as the unreadable number it is
    expect(logs).toContain('delivery_info: not a decimal number: ""');
    fireEvent.click(screen.getByTestId('photo-F2'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('photo-F1'));
    const dialog = screen.getByRole('dialog', { name: '완료오차' });
    expect(within(dialog).getByText('사진 -0.25km')).toBeTruthy();
    expect((within(dialog).getByRole('img') as HTMLImageElement).src).toBe(
      // No API address is configured in tests, so photos come from the page's own origin.
      'http://localhost:3000/files/upload/staff/delivery/F1_1.jpg',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: '완료 위치 지도' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(HomeController.hp.pageStack.at(-1)?.name).toBe('SubMapPage');
  });

  it('the tip dialog posts what was typed and closes', async () => {
    records = [rec('L1', 140, { ORDER_ADDR_NEW_E: '월드컵북로 12', ORDER_ADDR_OLD_E: '서교동 400-1' })];
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '상차 (1)' }));
    // Opening the dialog also asks the server for known door numbers. The wait inside `act` lets
    // that answer arrive, so the list already reads #0001 when it is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '배송팁 L1' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    const dialog = screen.getByRole('dialog', { name: '배송팁이란?' });
    expect(within(dialog).getByTestId('tip-list').textContent).toBe('#0001');
    fireEvent.change(within(dialog).getByPlaceholderText('현관 비밀번호 입력'), { target: { value: '#1234' } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '확인' }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(posted.find((p) => p.ProcessID === 'DOOR_NUMBER_I')).toMatchObject({
      DoorNumber: '#1234',
      DoorAddrNew: '월드컵북로 12',
      DoorAddrOld: '서교동 400-1',
    });
  });

  it('refreshes when it opens, not on redraws; a change registered elsewhere fetches the day and shows it', async () => {
    records = [rec('A', 140)];
    // Set before the page opens, as opening is what calls `refreshList`. The spy still runs the
    // real method, so the day is fetched as usual.
    vi.spyOn(controller, 'refreshList');
    const view = await show();
    expect(controller.refreshList).toHaveBeenCalledTimes(1);
    act(() => controller.selectTab(2));
    view.rerender(
      <>
        <DeliveringPage />
        <DialogHost service={dialogs} />
      </>,
    );
    expect(controller.refreshList).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('subtab-loaded').textContent).toBe('상차 (1)');
    const jobs = listJobs();
    // A second later a registration elsewhere (the background pass, a page over the list) changed the day.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Only Date is faked, so the real timeouts below still fire. The jump of 1500 ms passes the
      // second within which the store keeps what it holds when asked again; without it the single
      // extra fetch could not be expected.
      vi.setSystemTime(Date.now() + 1500);
      // The server's list has to change before `noteChange`, which makes the controller fetch at
      // once; B would otherwise be absent from that answer.
      records = [rec('A', 140), rec('B', 140)];
      act(() => deliveryInfo().noteChange());
      await act(async () => {
        // Several turns, because the change passes through the subscription, the fetch and the
        // rebuild of the rows, each of which may wait on promises.
        for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      });
    } finally {
      vi.useRealTimers();
    }
    expect(listJobs()).toBe(jobs + 1);
    expect(screen.getByTestId('subtab-loaded').textContent).toBe('상차 (2)');
  });

  it('the sort dropdown shows the home order and asks the server for the chosen one', async () => {
    await show();
    const select = screen.getByRole('combobox', { name: '정렬' }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['권역순', '거리순', '고객순', '경로순']);
    expect(select.value).toBe('ZONE');
    await act(async () => {
      fireEvent.change(select, { target: { value: 'ORDER_NAME' } });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(deliveryInfo().chosenSort).toBe('ORDER_NAME');
    // Choosing a sort stores the key first and fetches afterwards, so the last request posted
    // already carries the new order.
    expect(posted.at(-1)?.ListSortContent).toBe('ORDER_NAME');
  });
});

describe('완료 on a 상차 card, by where the phone is', () => {
  it.each(FINISH_POSITION_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    records = [rec('L1', 141, { ORDER_ADDR_LAT_E: c.coords.lat, ORDER_ADDR_LON_E: c.coords.lon })];
    // The position is read when 완료 is tapped, so the mocked fix has to be in place by then. A
    // `null` question in the case means the camera opens without asking.
    vi.spyOn(locationLogic(), 'lastFix').mockReturnValue(c.fix);
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '상차 (1)' }));
    fireEvent.click(screen.getByRole('button', { name: '완료 L1' }));
    if (c.question === null) {
      // The camera opens on the tap itself.
      await act(async () => {});
      expect(platform.photoPicker.calls.map((p) => p.source)).toEqual(['camera']);
      return;
    }
    const question = await screen.findByRole('dialog', { name: c.question });
    // While the question stands, the camera must not have opened; only the 완료 button inside the
    // dialog leads to the one camera call.
    expect(platform.photoPicker.calls).toEqual([]);
    fireEvent.click(within(question).getByRole('button', { name: '완료' }));
    await act(async () => {});
    expect(platform.photoPicker.calls.map((p) => p.source)).toEqual(['camera']);
  });

  it('"취소" in the question opens no camera and leaves the card on 상차', async () => {
    records = [rec('L1', 141, { ORDER_ADDR_LAT_E: '37.5563', ORDER_ADDR_LON_E: '126.9236' })];
    // The fix is borrowed from the first shared case that asks a question, while the parcel's
    // coordinates are written out above. The two must keep leading to a question, or the search
    // for the dialog fails.
    vi.spyOn(locationLogic(), 'lastFix').mockReturnValue(FINISH_POSITION_CASES.find((c) => c.question !== null)!.fix);
    await show();
    fireEvent.click(screen.getByRole('tab', { name: '상차 (1)' }));
    fireEvent.click(screen.getByRole('button', { name: '완료 L1' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: /그래도 완료할까요/ })).getByRole('button', { name: '취소' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform.photoPicker.calls).toEqual([]);
    expect(screen.getByTestId('card-L1')).toBeTruthy();
  });
});
