// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ENQUEUE_FAILURE_TEXTS, type PhoneFix } from '../../../common/card_actions';
import { FINISH_POSITION_CASES } from '../../../test_support/finish_positions';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../../../records/base_model';
import { DeliveryTipData } from '../../../records/delivery_tip_data';
import { DeliveryTipDetail } from '../../../records/delivery_tip_detail';
import type { ErrorCallback, SuccessCallback } from '../../../common/networking/request';
import type { DeliveringInfoDetailFields } from '../../../records/delivering_info_detail_model';
import type { EnqueueResult } from '../../../common/finish_queue';
import { setLogSink } from '../../../common/log';
import { registerSingletons } from '../../../logics/services';
import { MemoryMapView } from '../../../platform/map_view/memory';
import { createMemoryPlatform } from '../../../platform/memory';
import type { ImageSource } from '../../../platform/photo_picker/types';
import { DialogHost } from '../../../ui/dialog_host';
import { DialogService } from '../../../ui/dialog_service';
import { HomeController } from '../../home_controller';
import type { HomeCardApi, HomeEnv, HomeLocation } from '../../home_types';
import { defaultHomeEnv } from '../../home_env';
import { HomePage } from '../../home_page';
import { delivery, FakeStore, namedMarkerImages, type StoreContent } from '../../home_test_support';

/**
 * What a faked server job gives back. A BaseModel is an answer, even one whose first argument is
 * false (a refusal); an Error stands for a request that got no answer.
 */
type Answer = BaseModel | Error;
const ok = () => new BaseModel(true, 'ok', 0);

/** The cards' server jobs: records what is posted and answers as told. */
class FakeCardApi implements HomeCardApi {
  /**
   * One line per call, in call order. Tests compare the whole list, so an extra request fails them
   * as surely as a missing one.
   */
  posted: string[] = [];
  /**
   * An entry left out is answered with ok(). They are looked up when a job is called, so a test
   * may set them after mounting.
   */
  answers: { load?: Answer; start?: Answer; cancel?: Answer } = {};
  tips: string[] = [];

  /**
   * An Error goes to onError and a BaseModel to onSuccess, refusals included: telling a refusal
   * from an acceptance is left to the caller's success callback. The promise resolves with
   * whatever the callback returned, and it does not reject for an Error answer.
   */
  private answer<R>(a: Answer | undefined, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    const answer = a ?? ok();
    return Promise.resolve(answer instanceof Error ? onError(answer) : onSuccess(answer));
  }

  registerDeliveryStart<R>(no: string, load: boolean, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    // Loading and starting share this method; the flag picks both the recorded word and the
    // prepared answer.
    this.posted.push(`${load ? 'load' : 'start'} ${no}`);
    return this.answer(load ? this.answers.load : this.answers.start, onError, onSuccess);
  }

  registerDeliveryReserveCancel<R>(no: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    this.posted.push(`cancel ${no}`);
    return this.answer(this.answers.cancel, onError, onSuccess);
  }

  async getTipData<R>(lat: string, lon: string, _onError: ErrorCallback<R>, onSuccess: SuccessCallback<DeliveryTipData, R>): Promise<R> {
    this.posted.push(`tips ${lat},${lon}`);
    return onSuccess(
      new DeliveryTipData(
        true,
        '',
        0,
        this.tips.map((t) => new DeliveryTipDetail(t)),
      ),
    );
  }

  async setTipData<R>(
    tip: string,
    lat: string,
    lon: string,
    road: string,
    lot: string,
    _onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<BaseModel, R>,
  ): Promise<R> {
    // Coordinates are recorded as the strings received, so a change in their formatting shows up
    // in the comparison, as does a swap of the two addresses.
    this.posted.push(`tip ${tip} ${lat},${lon} ${road} / ${lot}`);
    return onSuccess(ok());
  }
}

/**
 * Fixed as a pair so that it can be spread into the latitude and longitude arguments of
 * delivery(). Deliveries made by mine() without other coordinates share this spot, and therefore a
 * pin.
 */
const SPOT = ['37.5563', '126.9236'] as const;
const SPOT_COORDS = { lat: SPOT[0], lon: SPOT[1] };
/**
 * A delivery of driver01, the same code that mount() gives the home screen as its own, so the card
 * buttons are not stopped as another driver's. The extra fields are spread last and can override
 * any of these defaults.
 */
const mine = (no: string, status: number, extra: Partial<DeliveringInfoDetailFields> = {}) =>
  delivery(no, ...SPOT, {
    DELIVERY_STATUS: status,
    STAFF_CODE_DELIVERY: 'driver01',
    ORDER_MOBILE: '01055556666',
    ORDER_ADDR_NEW_E: '서울특별시 마포구 월드컵북로 402 (상암동, 한빛아파트 101동)',
    ORDER_ADDR_OLD_E: '서울특별시 마포구 상암동 1602',
    ...extra,
  });
/** A finished delivery whose photo was taken 250 m north of the address. */
const finishedWithPhoto = (no: string) => mine(no, 142, { DELIVERY_END_IMG: 'door.jpg', DELIVERY_END_IMG_LAT: '37.558548', DELIVERY_END_IMG_LON: SPOT[1] });

/**
 * Handles to one mounted home screen. The arrays are the very ones the fakes append to, so they
 * can be read at any point of a test. The count and the map are functions because both change
 * after mounting: a copied number would stay at 0.
 */
interface Rig {
  c: HomeController;
  store: FakeStore;
  api: FakeCardApi;
  beeps: string[];
  launched: string[];
  copied: string[];
  finishes: [string, ImageSource][];
  clockIns: () => number;
  map: () => MemoryMapView;
}

/** Where the phone last was, as the home screen's location tells it. */
let phoneFix: PhoneFix | null = null;

/**
 * Draws the real home page and dialog host over a fake store, server, location and phone
 * functions, then waits for pins. Entries in env are spread after the defaults, so a test can
 * replace one of them; a replaced function no longer fills the matching array of the rig.
 */
async function mount(content: StoreContent, env: Partial<HomeEnv> = {}, { finishedShown = false } = {}): Promise<Rig> {
  const store = new FakeStore(content);
  const dialogs = new DialogService();
  const api = new FakeCardApi();
  const beeps: string[] = [];
  const launched: string[] = [];
  const copied: string[] = [];
  const finishes: [string, ImageSource][] = [];
  let clockIns = 0;
  const location: HomeLocation = {
    finishLat: 37.55,
    finishLon: 126.92,
    heading: -1,
    // Reads the shared variable at the time of the call, so the position that counts is the one
    // set when the button is pressed.
    lastFix: () => phoneFix,
    fetchCurrentPosition: async () => undefined,
    clockIn: () => {
      clockIns += 1;
    },
    clockOut: () => {},
    clearServerMarker: () => {},
  };
  const c = new HomeController(
    defaultHomeEnv({
      store: () => store,
      markerImages: () => namedMarkerImages,
      location: () => location,
      dialogs,
      lookupUpgrade: async () => null,
      api: () => api,
      staffCode: () => 'driver01',
      beep: (t) => beeps.push(t),
      launchUrl: async (url) => {
        launched.push(url);
        return true;
      },
      copyText: async (text) => {
        copied.push(text);
      },
      // Stands in for picking a photo and storing the finish: it notes the delivery and the photo
      // source and reports success at once. Tests of other outcomes pass their own version through
      // env.
      enqueueFinish: async (no, source): Promise<EnqueueResult> => {
        finishes.push([no, source]);
        return 'queued';
      },
      ...env,
    }),
  );
  // Replaces the status filter so that finished deliveries get a pin. Both settings are made
  // before the first render, so the first markers are already built with them.
  if (finishedShown) c.map.statusFilter = [true, true, true, false, true];
  c.map.filterInitialized = true;
  render(
    <>
      <HomePage controller={c} />
      <DialogHost service={dialogs} />
    </>,
  );
  const map = () => c.map.mapView as MemoryMapView;
  // The view may not exist yet, hence the optional call. Waiting for an overlay lets a test tap
  // right after mounting; content that yields no pin would make this time out.
  await waitFor(() => expect(map()?.overlays.length).toBeGreaterThan(0));
  return { c, store, api, beeps, launched, copied, finishes, clockIns: () => clockIns, map };
}

/**
 * Wrapping the tap in act() applies the resulting state changes before it returns, so the card can
 * be checked on the next line without waiting.
 */
function tap(rig: Rig, id: string): void {
  act(() => rig.map().tap(id));
}

/**
 * Throws when there is no card, so calling it also asserts that one is open. It looks the element
 * up anew each time, because a redraw may replace it; absence is checked with queryByTestId
 * instead.
 */
const card = () => screen.getByTestId('pin-card');
/** The names of a card's buttons, the address copy left out. */
const buttonsOf = (el: HTMLElement) =>
  within(el)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent)
    .filter((name) => !name?.startsWith('주소 복사'));
/**
 * Waits for the message to appear, since messages follow asynchronous answers.
 */
const message = (text: string) => screen.findByRole('status', { name: text });

beforeEach(() => {
  setLogSink(() => {});
  // a failed registration is printed to the console
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Each test gets a new in-memory platform, registered before mount() builds a controller.
  registerSingletons(createMemoryPlatform());
  // Without this reset, a position set by one test would carry over and could raise the distance
  // question in the next.
  phoneFix = null;
});
afterEach(() => {
  cleanup();
  // One test below installs fake timers; left in place they would stall the waits of later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a tap on a pin', () => {
  it.each<[string, ReturnType<typeof mine>, string, string[]]>([
    ['an assigned delivery', mine('A1', 110), 'assigned', ['상차', '배차취소']],
    ['a loaded delivery', mine('L1', 140), 'loaded', ['출발', '배송팁', '내비', '완료', '미배송', '전화', '문자']],
    ['a finished delivery with its photo position', finishedWithPhoto('F1'), 'finished', ['사진-0.3k', '재촬영']],
    ['a finished delivery without one', mine('F2', 142), 'finished', ['사진미등록', '재촬영']],
    ['a delivery not delivered', mine('N1', 200, { DELIVERY_CANCEL_CODE: 500 }), 'notDelivered', []],
  ])('on %s shows its card with the buttons of its status', async (_case, d, form, buttons) => {
    // Finished pins are switched on for the whole table, because two of its rows need them. The
    // store list the delivery sits in does not matter here: the form follows the status on the
    // record.
    const rig = await mount({ assignedList: [d] }, {}, { finishedShown: true });
    tap(rig, d.DELIVERY_NO);
    expect(card().dataset.form).toBe(form);
    expect(buttonsOf(card())).toEqual(buttons);
    // The leading 0 is the route number, which these deliveries leave unset.
    expect(within(card()).getByText(`0.${d.ORDER_NAME} | ${d.DELIVERY_NO}`)).toBeTruthy();
  });

  it('draws its card and a tap on the bare map takes it away, without drawing the home screen again', async () => {
    const d = mine('L1', 140);
    const rig = await mount({ assignedList: [d] });
    // The home screen asks for its page stack at every draw of its own.
    const homeDraws = vi.spyOn(rig.c, 'getBody');
    tap(rig, d.DELIVERY_NO);
    expect(card().dataset.form).toBe('loaded');
    act(() => rig.c.closePinCard());
    expect(screen.queryByTestId('pin-card')).toBeNull();
    // The spy was placed after mounting, so the first draw is not counted. Opening and closing the
    // card both have to pass without the home screen drawing itself.
    expect(homeDraws).not.toHaveBeenCalled();
    // A draw of the home screen from outside still shows the card as the map has it.
    tap(rig, d.DELIVERY_NO);
    // Forces a draw of the whole home screen while a card is open; the card must come back from
    // the map's state rather than be lost.
    act(() => rig.c.update());
    expect(card().dataset.form).toBe('loaded');
  });

  it('shows no card for a status without one (120), nor while the route is being edited', async () => {
    const rig = await mount({ assignedList: [mine('A0', 120), delivery('A1', '37.6', '127.1', { STAFF_CODE_DELIVERY: 'driver01' })] });
    tap(rig, 'A0');
    expect(screen.queryByTestId('pin-card')).toBeNull();
    act(() => rig.c.map.toggleRouteEditMode());
    // The tap needs a marker to hit, so the test first waits until A1 is on the map in edit mode.
    // A1 stands away from A0 and thus has a pin of its own.
    await waitFor(() => expect(rig.map().marker('A1')).toBeTruthy());
    tap(rig, 'A1');
    expect(screen.queryByTestId('pin-card')).toBeNull();
  });

  it('on a shared spot, or on its badge, lists the deliveries there; a row opens its card, and the stack lists them again', async () => {
    const rig = await mount({
      assignedList: [mine('A1', 110, { ORDER_NAME: '김민준', APP_MAP_CAPTION: 'A12-3-45', ORDER_ADDR_OLD_E: '상암동 1602 101동 1203호' })],
      loadedList: [mine('L1', 141, { ORDER_NAME: '이서연', BUNDLE_ID: 'MP-07' })],
      notDeliveredList: [mine('N1', 200, { ORDER_NAME: '박지훈', DELIVERY_CANCEL_CODE: 501, ROUTE_NUMBER: 0 })],
    });
    // Three deliveries at one spot give two overlays, one pin and one count badge. Both carry the
    // number of L1, although A1 is in the list as well.
    expect(rig.map().overlays.map((m) => m.id)).toEqual(['L1', 'cnt:L1']);
    // Both identifiers stand for L1 and must open the same list. The second tap arrives while the
    // list of the first is still open.
    for (const id of ['L1', 'cnt:L1']) {
      tap(rig, id);
      const list = screen.getByTestId('pin-list-card');
      expect(within(list).getByText('한빛아파트 101동')).toBeTruthy();
      expect(within(list).getByText('3건 · 서울특별시 마포구 월드컵북로 402')).toBeTruthy();
      // Each text is chip, recipient, address, delivery number and status word run together. For
      // A1 the caption gives 3-45 and the old address gives the unit 101동 1203호; L1 has no unit
      // and shows the detail in parentheses; N1 has no code, bundle or route number and gets the
      // dash.
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((row) => row.textContent),
      ).toEqual(['3-45김민준101동 1203호A1배차', 'MP-07이서연상암동, 한빛아파트 101동L1출발', '-박지훈상암동, 한빛아파트 101동N1미배송']);
    }
    fireEvent.click(screen.getByTestId('pin-row-A1'));
    expect(screen.queryByTestId('pin-list-card')).toBeNull();
    expect(card().dataset.form).toBe('assigned');
    // A1 has no pin of its own: the shared pin stays selected
    expect(rig.c.map.selectedMarker?.id).toBe('cnt:L1');
    // A new tap on the pin drops the delivery chosen before, so the list opens again instead of
    // A1's card.
    tap(rig, 'L1');
    expect(screen.getByTestId('pin-list-card')).toBeTruthy();
  });
});

describe('the card buttons', () => {
  // Carries a different staff code from the one mount() reports, so loading it must stop before
  // anything is posted. The name is needed for the message.
  const other = mine('O1', 130, { STAFF_CODE_DELIVERY: 'driver02', STAFF_DELIVERY_NAME: '이서연' });

  // One press of a card button and everything it may cause. The empty lists and null matter as
  // much as the filled ones: they state that nothing was posted, sounded or said.
  interface ActionCase {
    delivery: ReturnType<typeof mine>;
    button: string;
    answers?: Partial<FakeCardApi['answers']>;
    posted: string[];
    beeps: string[];
    text: string | null;
    /** The card is still open afterwards. */
    stays: boolean;
    /** The pins are drawn again from a fresh load. */
    reloads: boolean;
    clocksIn: boolean;
  }

  // The rows differ in what survives a failure. A load that got no answer keeps the card and the
  // pins; a refused one keeps the card but loads the list again. An accepted load closes the card,
  // while an accepted start leaves it open. The clock-in comes with an accepted load or start and
  // with none of the other outcomes.
  it.each<[string, ActionCase]>([
    [
      '"상차" answered',
      {
        delivery: mine('A1', 130),
        button: '상차',
        posted: ['load A1'],
        beeps: ['registered'],
        text: '상차 접수 되었습니다.',
        stays: false,
        reloads: true,
        clocksIn: true,
      },
    ],
    [
      '"상차" without a connection',
      {
        delivery: mine('A1', 130),
        button: '상차',
        answers: { load: new Error('offline') },
        posted: ['load A1'],
        beeps: ['notRegistered'],
        text: 'err: 상차 실패',
        stays: true,
        reloads: false,
        clocksIn: false,
      },
    ],
    [
      '"상차" refused by the server',
      {
        delivery: mine('A1', 130),
        button: '상차',
        answers: { load: new BaseModel(false, '현재 상태에서는 상차할 수 없습니다.', 3) },
        posted: ['load A1'],
        beeps: ['notRegistered'],
        text: '현재 상태에서는 상차할 수 없습니다.',
        stays: true,
        reloads: true,
        clocksIn: false,
      },
    ],
    [
      '"상차" on another driver\'s parcel',
      { delivery: other, button: '상차', posted: [], beeps: ['error'], text: '이서연님\n배차된 상품입니다.', stays: true, reloads: false, clocksIn: false },
    ],
    [
      'the start icon of a loaded parcel',
      {
        delivery: mine('L1', 140),
        button: '출발',
        posted: ['start L1'],
        beeps: ['ok'],
        text: '출발 처리 되었습니다.',
        stays: true,
        reloads: true,
        clocksIn: true,
      },
    ],
    [
      'the start icon of a parcel already set out',
      { delivery: mine('L1', 141), button: '출발', posted: [], beeps: [], text: null, stays: true, reloads: false, clocksIn: false },
    ],
    [
      '"배차취소" answered',
      {
        delivery: mine('A1', 130),
        button: '배차취소',
        posted: ['cancel A1'],
        beeps: ['ok'],
        text: '배차 취소 되었습니다.',
        stays: true,
        reloads: false,
        clocksIn: false,
      },
    ],
    [
      '"배차취소" refused',
      {
        delivery: mine('A1', 130),
        button: '배차취소',
        answers: { cancel: new BaseModel(false, '배송출발된 상품은 배차취소할 수 없습니다.', 3) },
        posted: ['cancel A1'],
        beeps: ['error'],
        text: 'err: 취소 실패',
        stays: true,
        reloads: false,
        clocksIn: false,
      },
    ],
  ])('%s', async (_case, t) => {
    const rig = await mount({ assignedList: [t.delivery] });
    rig.api.answers = t.answers ?? {};
    // Mounting has already loaded the list, so a reload is recognised by growth from here and not
    // by a fixed count.
    const loadsBefore = rig.store.refreshes.length;
    tap(rig, t.delivery.DELIVERY_NO);
    fireEvent.click(within(card()).getByRole('button', { name: t.button }));
    // The answer arrives asynchronously, so waiting for its message comes before the checks on
    // sounds, card and clock-in, which do not wait themselves.
    if (t.text !== null) expect(await message(t.text)).toBeTruthy();
    await waitFor(() => expect(rig.api.posted).toEqual(t.posted));
    await waitFor(() => expect(rig.store.refreshes.length > loadsBefore).toBe(t.reloads));
    // Compared as a whole list: a second sound on top of the expected one fails too.
    expect(rig.beeps).toEqual(t.beeps);
    expect(screen.queryByTestId('pin-card') !== null).toBe(t.stays);
    expect(rig.clockIns()).toBe(t.clocksIn ? 1 : 0);
    // None of these presses may move the store's change time, whether accepted, refused or
    // unanswered.
    expect(rig.store.lastChangeAt).toBe(0);
  });

  it('an answered load redraws the pins again once the store allows, when it answered from a list fetched before', async () => {
    const rig = await mount({ assignedList: [mine('A1', 130)] });
    // Installed after mounting, so the first load runs on real timers. With shouldAdvanceTime the
    // fake clock also moves along with real time, which keeps pending waits from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // the store keeps what it fetched a moment ago
    rig.store.lastRefresh = Date.now();
    // The kept list was asked for half a second ago, before the load is posted, so it cannot know
    // that A1 has been loaded.
    rig.store.lastRefreshSentAt = Date.now() - 500;
    // Bound before the method is replaced, so the original still works on the store when called
    // through the replacement.
    const refresh = rig.store.refresh.bind(rig.store);
    let throttled = true;
    // The first call imitates a store that keeps its list: it notes "kept" and reports success
    // with nothing changed. The next one switches the content to A1 with status 140 and runs the
    // real fake refresh.
    rig.store.refresh = async (options) => {
      if (throttled) {
        throttled = false;
        rig.store.refreshes.push('kept');
        return true;
      }
      rig.store.reloadTo = { loadedList: [mine('A1', 140)] };
      return refresh(options);
    };
    tap(rig, 'A1');
    fireEvent.click(within(card()).getByRole('button', { name: '상차' }));
    // Leaves room for the second refresh to come due; a retry delayed beyond 1.1 seconds would
    // fail the next check.
    await act(() => vi.advanceTimersByTimeAsync(1_100));
    // In order: the load at mounting, the one that kept the old list, and the repeat that fetched
    // a new one.
    expect(rig.store.refreshes).toEqual(['', 'kept', '']);
    // The new icon proves that the pins were rebuilt from the second list and not merely that a
    // refresh was called.
    expect(rig.map().marker('A1')?.icon.src).toBe('mk_start');
  });

  it('"전화" and "문자" open the recipient\'s number; "미배송" opens the cancel page over the whole screen', async () => {
    const rig = await mount({ loadedList: [mine('L1', 141)] });
    tap(rig, 'L1');
    fireEvent.click(within(card()).getByRole('button', { name: '전화' }));
    fireEvent.click(within(card()).getByRole('button', { name: '문자' }));
    await waitFor(() => expect(rig.launched).toEqual(['tel:01055556666', 'sms:01055556666']));
    fireEvent.click(within(card()).getByRole('button', { name: '미배송' }));
    // The cancel page covers everything, so the tab bar shrinks to nothing. The finished-delivery
    // map further down also joins the page stack but is not full screen.
    expect([rig.c.pageStack.map((p) => p.name), rig.c.fullScreenPage]).toEqual([['CancelPage'], true]);
    expect(screen.getByTestId('home-tabbar').style.height).toBe('0px');
  });

  it('"배송팁" lists the tips of the destination; "확인" posts the typed door number', async () => {
    const rig = await mount({ loadedList: [mine('L1', 141)] });
    rig.api.tips = ['#1234', '종 누르기'];
    tap(rig, 'L1');
    fireEvent.click(within(card()).getByRole('button', { name: '배송팁' }));
    // The tips are fetched before the dialog shows them, hence the wait.
    const tips = await screen.findByRole('dialog', { name: '배송팁이란?' });
    expect(within(tips).getByTestId('tip-list').textContent).toBe('#1234종 누르기');
    fireEvent.change(within(tips).getByRole('textbox', { name: '현관 비밀번호 입력' }), { target: { value: '#5678' } });
    fireEvent.click(within(tips).getByRole('button', { name: '확인' }));
    // The tip goes out with the full new address, parentheses included, followed by the old one;
    // the copy button, in contrast, takes the shortened base address.
    await waitFor(() =>
      expect(rig.api.posted).toEqual([
        `tips ${SPOT[0]},${SPOT[1]}`,
        `tip #5678 ${SPOT[0]},${SPOT[1]} 서울특별시 마포구 월드컵북로 402 (상암동, 한빛아파트 101동) / 서울특별시 마포구 상암동 1602`,
      ]),
    );
  });

  it.each<[string, Partial<DeliveringInfoDetailFields>, Partial<HomeEnv>, string[], string]>([
    ['copies the base address', {}, {}, ['서울특별시 마포구 월드컵북로 402'], '주소를 복사했습니다.'],
    ['has nothing to copy without an address', { ORDER_ADDR_NEW_E: '', ORDER_ADDR_OLD_E: '' }, {}, [], '복사할 주소가 없습니다.'],
    ['says so when the clipboard refuses', {}, { copyText: () => Promise.reject(new Error('denied')) }, [], '주소를 복사하지 못했습니다.'],
  ])('the address line %s', async (_case, fields, env, copied, text) => {
    // In the last row the refusing copyText takes the place of the recording one, so the expected
    // list of copied texts is empty.
    const rig = await mount({ assignedList: [mine('A1', 110, fields)] }, env);
    tap(rig, 'A1');
    fireEvent.click(within(card()).getByRole('button', { name: /^주소 복사/ }));
    expect(await message(text)).toBeTruthy();
    expect(rig.copied).toEqual(copied);
  });
});

describe('the finish from a card', () => {
  it('"완료" asks for the photo; the gallery\'s photo queues the finish, the cards close and the pins are redrawn', async () => {
    const rig = await mount({ loadedList: [mine('L1', 141)] });
    tap(rig, 'L1');
    fireEvent.click(within(card()).getByRole('button', { name: '완료' }));
    const sheet = screen.getByRole('dialog', { name: '배송 완료 사진' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['카메라 촬영', '갤러리에서 선택', '취소']);
    expect(within(sheet).getByText('사진 등록 방법을 선택하세요')).toBeTruthy();
    // Taken just before the choice, so that the check at the end can demand exactly one further
    // load.
    const loadsBefore = rig.store.refreshes.length;
    fireEvent.click(within(sheet).getByRole('button', { name: '갤러리에서 선택' }));
    await waitFor(() => expect(screen.queryByTestId('pin-card')).toBeNull());
    // The source must be the button that was pressed, passed on unchanged to the queue.
    expect(rig.finishes).toEqual([['L1', 'gallery']]);
    expect(screen.queryByTestId('photo-pick-card')).toBeNull();
    expect(rig.store.refreshes.length).toBe(loadsBefore + 1);
  });

  it('a photo not taken keeps the card; a finish the phone cannot store keeps it too, and says so', async () => {
    // The replaced enqueueFinish reads this variable at each call, so one mounted screen can go
    // through both outcomes.
    let result: EnqueueResult = 'cancelled';
    const rig = await mount({ loadedList: [mine('L1', 141)] }, { enqueueFinish: async () => result });
    tap(rig, 'L1');
    fireEvent.click(within(card()).getByRole('button', { name: '완료' }));
    fireEvent.click(screen.getByRole('button', { name: '카메라 촬영' }));
    // Lets the cancelled answer settle first. Checked straight after the click, the card would
    // still be there whatever the answer led to.
    await act(async () => {});
    expect(card()).toBeTruthy();
    result = 'notSaved';
    fireEvent.click(within(card()).getByRole('button', { name: '완료' }));
    fireEvent.click(screen.getByRole('button', { name: '카메라 촬영' }));
    expect(await message(ENQUEUE_FAILURE_TEXTS.notSaved)).toBeTruthy();
    // A single sound for two attempts: giving up on the photo is silent, and only the failure to
    // store is signalled.
    expect(rig.beeps).toEqual(['error']);
    // The parcel is not finished: its card stays open, so the driver can try again.
    expect(card()).toBeTruthy();
  });

  it('"재촬영" asks to upload again; "취소" closes only the photo card, and a tap on another pin closes it too', async () => {
    // The second delivery stands elsewhere, so F1 opens its own card instead of a list and there
    // is another pin to tap later.
    const rig = await mount({ finishedList: [finishedWithPhoto('F1')], assignedList: [delivery('A9', '37.6', '127.1')] }, {}, { finishedShown: true });
    tap(rig, 'F1');
    fireEvent.click(within(card()).getByRole('button', { name: '재촬영' }));
    const sheet = screen.getByRole('dialog', { name: '완료 사진 재업로드' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['카메라 재촬영', '갤러리에서 선택', '취소']);
    expect(within(sheet).getByText('다시 올리실 방법을 선택하세요')).toBeTruthy();
    // Cancelling the photo card returns to the finished card underneath, which was never closed.
    fireEvent.click(within(sheet).getByRole('button', { name: '취소' }));
    expect(screen.queryByTestId('photo-pick-card')).toBeNull();
    expect(card().dataset.form).toBe('finished');

    fireEvent.click(within(card()).getByRole('button', { name: '재촬영' }));
    tap(rig, 'A9');
    expect(screen.queryByTestId('photo-pick-card')).toBeNull();
    // Neither way of closing the photo card may queue a finish.
    expect(rig.finishes).toEqual([]);
  });

  it('the refresh button redraws an open card from the fresh list (a photo taken again shows its new distance)', async () => {
    const rig = await mount({ finishedList: [finishedWithPhoto('F1')] }, {}, { finishedShown: true });
    tap(rig, 'F1');
    expect(within(card()).getByTestId('pin-photo').textContent).toBe('사진-0.3k');
    // Prepared for the next refresh: the same delivery with a photo 0.009 degrees of latitude
    // north of the address, about 1 km, where the first was about 0.25 km away. The open card has
    // to pick up the new record by itself, without another tap.
    rig.store.reloadTo = { finishedList: [mine('F1', 142, { DELIVERY_END_IMG: 'again.jpg', DELIVERY_END_IMG_LAT: '37.5653', DELIVERY_END_IMG_LON: SPOT[1] })] };
    fireEvent.click(screen.getByTestId('map-refresh'));
    await waitFor(() => expect(within(card()).getByTestId('pin-photo').textContent).toBe('사진-1.0k'));
  });

  it('the photo button opens the photo with its distance, whose map button opens the finished-delivery map; without a position it does nothing', async () => {
    // F2 is moved away from the shared spot; otherwise both deliveries would sit under one pin and
    // a tap would open the list.
    const rig = await mount(
      { finishedList: [finishedWithPhoto('F1'), mine('F2', 142, { ORDER_ADDR_LAT_E: '37.6', ORDER_ADDR_LON_E: '127.1' })] },
      {},
      { finishedShown: true },
    );
    tap(rig, 'F2');
    fireEvent.click(within(card()).getByRole('button', { name: '사진미등록' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    tap(rig, 'F1');
    fireEvent.click(within(card()).getByRole('button', { name: '사진-0.3k' }));
    const photo = screen.getByRole('dialog', { name: '완료오차' });
    // The same distance is written more finely here: 0.25km in the dialog, rounded to 0.3k on the
    // button.
    expect(within(photo).getByText('사진 -0.25km')).toBeTruthy();
    // Matched at its end only, because the src property returns a resolved absolute address.
    expect((within(photo).getByRole('img') as HTMLImageElement).src).toMatch(/\/files\/upload\/staff\/delivery\/door\.jpg$/);
    fireEvent.click(within(photo).getByRole('button', { name: '완료 위치 지도' }));
    // The photo dialog has to close as the map page opens, or it would lie over it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([rig.c.pageStack.map((p) => p.name), rig.c.subPageOpen, rig.c.fullScreenPage]).toEqual([['SubMapPage'], true, false]);
    expect(await screen.findByTestId('sub-map-page')).toBeTruthy();
  });
});

describe('완료 on a loaded card, by where the phone is', () => {
  // Pins stand on the shown coordinates, so a parcel without address coordinates still has one.
  const parcel = (coords: { lat: string; lon: string }) =>
    mine('L1', 141, { ORDER_ADDR_LAT_E: coords.lat, ORDER_ADDR_LON_E: coords.lon, ORDER_ADDR_LAT_SHOW: SPOT[0], ORDER_ADDR_LON_SHOW: SPOT[1] });

  // The table is shared test data. Each entry is paired with its name so that the name becomes the
  // test's title.
  it.each(FINISH_POSITION_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    phoneFix = c.fix;
    const rig = await mount({ loadedList: [parcel(c.coords)] });
    tap(rig, 'L1');
    fireEvent.click(within(card()).getByRole('button', { name: '완료' }));
    // With no question expected, the photo card must be there synchronously; a lookup that waits
    // would hide a delay.
    if (c.question === null) {
      // The photo card follows the tap at once.
      expect(screen.getByRole('dialog', { name: '배송 완료 사진' })).toBeTruthy();
      return;
    }
    const question = await screen.findByRole('dialog', { name: c.question });
    // The photo card must not open behind the question, before the driver has answered it.
    expect(screen.queryByRole('dialog', { name: '배송 완료 사진' })).toBeNull();
    expect(
      within(question)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['취소', '완료']);
    // Searched within the question, because the card below has a button with the same name.
    fireEvent.click(within(question).getByRole('button', { name: '완료' }));
    expect(await screen.findByRole('dialog', { name: '배송 완료 사진' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '카메라 촬영' }));
    await waitFor(() => expect(rig.finishes).toEqual([['L1', 'camera']]));
  });

  it('"취소" in the question leaves the card as it was, without the photo card', async () => {
    // Takes the first position that leads to a question, so the table must keep at least one such
    // entry, and it must still raise the question for a parcel at SPOT_COORDS.
    phoneFix = FINISH_POSITION_CASES.find((c) => c.question !== null)!.fix;
    const rig = await mount({ loadedList: [parcel(SPOT_COORDS)] });
    tap(rig, 'L1');
    fireEvent.click(within(card()).getByRole('button', { name: '완료' }));
    const question = await screen.findByRole('dialog', { name: /그래도 완료할까요/ });
    fireEvent.click(within(question).getByRole('button', { name: '취소' }));
    // Waits until the question has gone, so the checks below see the state after the answer.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /그래도 완료할까요/ })).toBeNull());
    expect(screen.queryByRole('dialog', { name: '배송 완료 사진' })).toBeNull();
    expect(card().dataset.form).toBe('loaded');
    expect(rig.finishes).toEqual([]);
  });

  it('"재촬영" of a finished parcel asks nothing, wherever the phone is', async () => {
    // The kind of position that makes 완료 ask first, used here to show that retaking a photo skips
    // the distance check and opens the photo card at once.
    phoneFix = FINISH_POSITION_CASES.find((c) => c.question !== null)!.fix;
    const rig = await mount({ finishedList: [finishedWithPhoto('F1')] }, {}, { finishedShown: true });
    tap(rig, 'F1');
    fireEvent.click(within(card()).getByRole('button', { name: '재촬영' }));
    expect(screen.getByRole('dialog', { name: '완료 사진 재업로드' })).toBeTruthy();
  });
});
