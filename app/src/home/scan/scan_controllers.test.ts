/*
 * Drives the load, finish and cancel scan controllers and the camera gate without rendering a
 * page. Before each test a frozen clock, a fresh in-memory platform, a scripted server and a
 * recording home are set up and a driver is signed in, so tests share no parcels, sounds or page
 * closings. A test puts parcels or canned answers into `srv`, calls a controller, lets the jobs
 * answer with `settle()`, then reads the result box, the beeps, the posted jobs and what `home`
 * recorded. Many calls are started with `void` because the controller's promise may stay open
 * until the clock is moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queuedEntries } from '../../test_support/queued_finishes';
import { LoginDetailModel } from '../../records/login_detail_model';
import { DeliveringInfoDetailModel, type DeliveringInfoDetailFields } from '../../records/delivering_info_detail_model';
import { setLogSink } from '../../common/log';
import { appLogic, deliveryInfo, registerSingletons, settingsLogic, userLogic } from '../../logics/services';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { fakeFetch, field, type CapturedRequest } from '../../test_support/fake_fetch';
import { DialogService } from '../../ui/dialog_service';
import { CancelPageController, CancelTexts, REASON_ITEMS, TREATMENT_ITEMS } from './cancel_page_controller';
import { FinishController, finishable, FinishTexts, type FinishQuestion } from './finish_controller';
import { FINISH_POSITION_CASES } from '../../test_support/finish_positions';
import type { PhoneFix } from '../../common/card_actions';
import { ScanGate } from './scan_gate';
import type { ScanHome } from './scan_home';
import { StartPageController, startVerdict } from './start_page_controller';
import { DeliveringListModel } from '../../records/delivering_list_model';
import { NO_ANSWER_TEXT } from '../../common/networking/network_helper';

type Rec = Partial<DeliveringInfoDetailFields>;

const ME = 'driver01';
/**
 * Spreads `extra` last, so a case can replace the owner as well as add fields: `{
 * STAFF_CODE_DELIVERY: null }` turns the signed-in driver's parcel into an unassigned one.
 */
const rec = (no: string, status: number, extra: Rec = {}): Rec => ({
  DELIVERY_NO: no,
  DELIVERY_STATUS: status,
  STAFF_CODE_DELIVERY: ME,
  STAFF_DELIVERY_NAME: '김민준',
  ...extra,
});
const theirs = (no: string, status: number): Rec => rec(no, status, { STAFF_CODE_DELIVERY: 'driver02', STAFF_DELIVERY_NAME: '이서연' });
/**
 * The success flag follows the code, so `envelope(-3, ...)` is a refusal. An answer whose flag and
 * code disagree has to be written out by hand, as the test with result code 5 does.
 */
const envelope = (code = 0, desc = 'OK') => JSON.stringify({ ResurtSuccess: code === 0, ResultDesc: desc, ResultCode: code });

/** The firm's server: lookups answer from `parcels` by the posted number, other jobs from `answers`. */
function server() {
  const s = {
    parcels: new Map<string, Rec>(),
    answers: new Map<string, string | Error>(),
    posted: [] as { processId: string; params: Record<string, unknown> }[],
    /** While set, every request waits in `held` until let through. */
    hold: false,
    held: [] as (() => void)[],
  };
  // A canned answer in `answers` wins over `parcels` and applies to every request of its process
  // id, whatever the parcel number. A lookup without one is answered from `parcels`, and any other
  // job succeeds by default, so a test scripts just what departs from that.
  const fake = fakeFetch((req: CapturedRequest) => {
    const params = JSON.parse(field(req, 'ParameterData') ?? '{}') as Record<string, unknown>;
    const processId = String(params.ProcessID);
    // Recorded before the answer is chosen, so a request that ends in a thrown Error still counts
    // as posted.
    s.posted.push({ processId, params });
    const answer = s.answers.get(processId);
    // A thrown Error plays a lost connection, while a string is returned as the body even when it
    // is no JSON. The controllers tell these two failures apart, so a case must pick the right
    // kind.
    if (answer instanceof Error) throw answer;
    if (answer !== undefined) return answer;
    if (processId === 'L_DELIVERY_ONE') {
      // The match is on the exact number posted. An unknown number still gets a successful
      // envelope, with an empty ParameterData, and that is how the pages recognise an unknown
      // code.
      const r = s.parcels.get(String(params.DeliveryNo));
      return JSON.stringify({
        ResurtSuccess: true,
        ResultDesc: '조회',
        ResultCode: 0,
        ParameterData: r ? [DeliveringInfoDetailModel.toJson(DeliveringInfoDetailModel.create(r))] : [],
      });
    }
    return envelope(0, '처리 되었습니다.');
  });
  const jobs = (processId: string) => s.posted.filter((p) => p.processId === processId).map((p) => p.params);
  const fetchFn: typeof fake.fn = async (url, init) => {
    // The wait comes before the request reaches the handler, so a held request is missing from
    // `posted` until it is let through. Setting `hold` back to false would not release requests
    // already waiting in `held`.
    if (s.hold) await new Promise<void>((r) => s.held.push(r));
    return fake.fn(url, init);
  };
  // Object.assign returns `s` itself, not a copy. That is why a test setting `srv.hold` changes
  // what `fetchFn` sees on the next request.
  return Object.assign(s, { fetchFn, jobs });
}

/**
 * What the sound pool records in `played` for the check, ok and error beeps. Comparing whole
 * arrays of them checks the order and the absence of extra beeps too.
 */
const CHECK = 1;
const OK = 2;
const ERROR = 3;

let srv: ReturnType<typeof server>;
let platform: MemoryPlatform;
let home: ScanHome & { closes: { reload?: boolean }[]; pinCardOpen: boolean; changesNoted: number };
let dialogs: DialogService;

/**
 * Reads the array anew at each call, because the setup replaces `platform` and its `played` array;
 * a reference kept from earlier would go stale.
 */
const played = () => platform.soundPool.played;

/** Lets posted jobs answer, without letting time pass. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs the timers already due and flushes pending promises while the clock
  // stands still. A guard wait started by a check therefore stays pending after this, and a test
  // that needs the guard over has to advance the time itself.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Just the clock and the timers are faked; promise callbacks keep running on the real microtask
  // queue, which the request chains depend on.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0));
  setLogSink(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  srv = server();
  platform = createMemoryPlatform();
  // Comes before the first use of userLogic(), appLogic() and settingsLogic(), which hand out the
  // services registered here. The platform and the transport are new each time, so nothing queued
  // or posted in one test reaches the next.
  registerSingletons(platform, { transport: { fetchFn: srv.fetchFn, baseUrl: () => 'http://server.test' } });
  userLogic().setUserData(new LoginDetailModel(7, ME, '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
  await appLogic().initSoundpool();
  // Cleared after the sound pool is set up, so that `played` holds the test's own beeps and
  // nothing from the setup.
  platform.soundPool.played = [];
  // Starts off duty, so a later true can only come from the load under test, and a false after a
  // failure means something.
  settingsLogic().onDuty.value = false;
  dialogs = new DialogService();
  const closes: { reload?: boolean }[] = [];
  home = {
    changesNoted: 0,
    noteChange() {
      this.changesNoted += 1;
    },
    pinCardOpen: true,
    // Takes no note of the redraw option the finish page passes; tests see just that the card was
    // closed.
    closePinCard() {
      this.pinCardOpen = false;
    },
    closes,
    closeAllPages: async (options = {}) => {
      closes.push(options);
    },
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the load page', () => {
  describe('answer table', () => {
    // The owner decides first. A staff code that is null or blank counts as unassigned, so even a
    // parcel at 140 loads. Another driver's parcel at 130 or 141 is refused but offers the
    // take-over, while the driver's own parcel at 141 is refused without it.
    it.each([
      ['my assigned parcel', rec('A', 130), { kind: 'load' }],
      ['my loaded parcel again', rec('A', 140), { kind: 'load' }],
      ['an unassigned parcel', rec('A', 110, { STAFF_CODE_DELIVERY: '  ' }), { kind: 'load' }],
      ['an unassigned parcel without a staff code', rec('A', 140, { STAFF_CODE_DELIVERY: null }), { kind: 'load' }],
      ["another driver's assigned parcel", theirs('A', 130), { kind: 'refuse', msg: '이서연님\n배차된 상품입니다.', forceTake: true }],
      ["another driver's parcel set out", theirs('A', 141), { kind: 'refuse', msg: '이서연님\n배송출발된 상품입니다.', forceTake: true }],
      ['my parcel set out', rec('A', 141), { kind: 'refuse', msg: '출발 상태의 상품입니다.', forceTake: false }],
      [
        'a parcel not delivered',
        rec('A', 200, { DELIVERY_STATUS_DESC: '미배송(반품) - 고객부재' }),
        { kind: 'refuse', msg: '미배송(반품) - 고객부재', forceTake: false },
      ],
      ['a finished parcel', rec('A', 142, { DELIVERY_STATUS_DESC: '배송완료' }), { kind: 'refuse', msg: '배송완료', forceTake: false }],
    ])('%s', (_case, r, verdict) => {
      expect(startVerdict(DeliveringInfoDetailModel.create(r), ME)).toEqual(verdict);
    });
  });

  let c: StartPageController;
  beforeEach(() => {
    c = new StartPageController(() => home);
    c.init();
  });
  // A hidden message is reported as null, so a case can tell a box that shows no message from one
  // that shows an empty text.
  const box = () => ({ text: c.msgColor.resultText, back: c.msgColor.backColor, msg: c.msgColor.showMsg ? c.msgColor.msg : null, take: c.msgColor.forceTake });

  it('a scanned parcel of mine: check beep, working, then 상차성공 with the ok beep; he is on duty and the pins are stale', async () => {
    srv.parcels.set('5100130004', rec('5100130004', 130));
    const read = c.onScan('5100130004');
    // Checked before anything is awaited, so onScan has to put the code into the field in its
    // synchronous part. Once the result shows, the field is empty again.
    expect(c.codeController.text).toBe('5100130004');
    await settle();
    expect(box()).toEqual({ text: '상차성공', back: '#171C61', msg: null, take: false });
    expect(played()).toEqual([CHECK, OK]);
    expect(settingsLogic().onDuty.value).toBe(true);
    expect(home.changesNoted).toBe(1);
    expect(srv.jobs('U_DELIVERY_LOAD').map((p) => [p.DeliveryNo, p.StaffCode])).toEqual([['5100130004', ME]]);
    await vi.advanceTimersByTimeAsync(1000);
    await read;
  });

  it('shows 상차 처리중... while the load is on its way', async () => {
    srv.parcels.set('A', rec('A', 130));
    let answerLoad!: () => void;
    // The Promise executor runs at once, so `answerLoad` is set before anyone can call it; the
    // compiler can't see that, hence the `!` on its declaration.
    const gate = new Promise<void>((r) => (answerLoad = r));
    const fetchFn = srv.fetchFn;
    registerSingletons(platform, {
      transport: {
        baseUrl: () => 'http://server.test',
        fetchFn: async (url, init) => {
          // Holds back the load job alone. The lookup passes straight through, which leaves the
          // page in the state between the two answers.
          if (String((init.body as FormData).get('ParameterData')).includes('U_DELIVERY_LOAD')) await gate;
          return fetchFn(url, init);
        },
      },
    });
    // Registering the singletons again brings new services without a signed-in driver, so the
    // login from the setup has to be repeated before the check runs.
    userLogic().setUserData(new LoginDetailModel(7, ME, '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
    c.codeController.text = 'A';
    void c.checkCode();
    await settle();
    expect(box().text).toBe('상차 처리중...');
    answerLoad();
    await settle();
    expect(box().text).toBe('상차성공');
  });

  it('a load answered as done with a non-zero result code is 상차성공, on duty', async () => {
    srv.parcels.set('A', rec('A', 130));
    // The success flag decides and not the number beside it: ResultCode 5 with the flag set still
    // counts as loaded.
    srv.answers.set('U_DELIVERY_LOAD', JSON.stringify({ ResurtSuccess: true, ResultDesc: '처리되었습니다.', ResultCode: 5 }));
    c.codeController.text = 'A';
    void c.checkCode();
    await settle();
    expect(box().text).toBe('상차성공');
    expect(settingsLogic().onDuty.value).toBe(true);
  });

  // Three failures, three displays. A refusal shows the server's own text, an unreadable body
  // shows 상차실패 without a message, and a lost connection puts the box back to waiting, since the
  // load may or may not have reached the server.
  it.each([
    [
      'a refusal of the server',
      envelope(-3, '이미 배송완료된 상품입니다.'),
      { text: '상차실패', back: '#646464', msg: '이미 배송완료된 상품입니다.', take: false },
    ],
    ['an answer that is no envelope', '<html>502</html>', { text: '상차실패', back: '#646464', msg: null, take: false }],
    // No answer says nothing about the parcel: the box stays out of it, the message says why.
    ['no connection', new Error('offline'), { text: '스캔 대기중', back: '#FFD54F', msg: NO_ANSWER_TEXT, take: false }],
  ])('a load that fails through %s is told with the error beep, off duty, pins untouched', async (_case, answer, shown) => {
    srv.parcels.set('A', rec('A', 130));
    srv.answers.set('U_DELIVERY_LOAD', answer);
    c.codeController.text = 'A';
    void c.checkCode();
    await settle();
    expect(box()).toEqual(shown);
    // No check beep here: the code was typed, and that beep belongs to a camera read through
    // onScan.
    expect(played()).toEqual([ERROR]);
    expect(settingsLogic().onDuty.value).toBe(false);
    expect(home.changesNoted).toBe(0);
  });

  it("another driver's parcel: 오류 with his name on the first line and the take-over, which loads it for me", async () => {
    srv.parcels.set('B', theirs('B', 130));
    c.codeController.text = 'B';
    void c.checkCode();
    await settle();
    expect(box()).toEqual({ text: '오류', back: '#646464', msg: '이서연님\n배차된 상품입니다.', take: true });
    expect(played()).toEqual([ERROR]);
    expect(srv.jobs('U_DELIVERY_LOAD')).toEqual([]);

    // A code read meanwhile changes the field, not the parcel the button takes.
    c.codeController.text = 'OTHER';
    const taking = c.forceTake();
    await settle();
    await taking;
    expect(box()).toEqual({ text: '상차성공', back: '#171C61', msg: null, take: false });
    expect(srv.jobs('U_DELIVERY_LOAD').map((p) => p.DeliveryNo)).toEqual(['B']);
    // The refusal had entered B as a failure; loading it through the take-over takes it off the
    // list again.
    expect(c.session.failures.size).toBe(0);
  });

  it.each([
    ['an unknown code', undefined, [CHECK, ERROR], '오류', '조회되지 않는 송장번호입니다.'],
    ['my parcel already set out', rec('C', 141), [CHECK, ERROR], '오류', '출발 상태의 상품입니다.'],
    ['a lookup without coverage', new Error('offline'), [CHECK, ERROR], '스캔 대기중', NO_ANSWER_TEXT],
    ['a lookup answered with no envelope', '<html>502</html>', [CHECK, ERROR], '오류', '배송상차 할 수 없는 상품입니다.'],
  ])('%s', async (_case, parcel, beeps, text, msg) => {
    // The second column has three meanings. An Error or a string becomes the canned lookup answer,
    // a record becomes a parcel on the server, and undefined leaves both empty, which makes C an
    // unknown code.
    if (parcel instanceof Error || typeof parcel === 'string') srv.answers.set('L_DELIVERY_ONE', parcel);
    else if (parcel) srv.parcels.set('C', parcel);
    await c.onScan('C');
    await settle();
    expect(played()).toEqual(beeps);
    expect(box().text).toBe(text);
    expect(box().msg).toBe(msg);
    expect(srv.jobs('U_DELIVERY_LOAD')).toEqual([]);
    // The reason kept for the list is the very text the message box shows, so one expected value
    // serves both checks.
    expect(c.session.failureList()).toEqual([{ code: 'C', reason: msg }]);
  });

  it('an empty field: the error beep, the box says why, and nothing asked of the server', async () => {
    c.codeController.text = '  ';
    void c.checkCode();
    await settle();
    expect(played()).toEqual([ERROR]);
    expect(srv.posted).toEqual([]);
    expect([box().text, box().msg]).toEqual(['오류', '배송코드를 입력하세요']);
  });

  it('a build from outside resets the page to waiting, and keeps its count', async () => {
    srv.parcels.set('A', rec('A', 130));
    srv.parcels.set('B', theirs('B', 130));
    await c.onScan('A');
    await c.onScan('B');
    await settle();
    c.init();
    expect(box()).toEqual({ text: '스캔 대기중', back: '#FFD54F', msg: null, take: false });
    expect(c.codeController.text).toBe('');
    // A counts as loaded and B, another driver's parcel, as failed. init() clears the box and the
    // field but must leave these counts alone; open() is what starts them anew.
    expect([c.session.loaded.size, c.session.failures.size]).toEqual([1, 1]);
  });
});

describe('the load page keeps up with the hands', () => {
  let c: StartPageController;
  beforeEach(() => {
    c = new StartPageController(() => home);
    // open() begins a new count for this opening of the page, then init() resets the display.
    // Tests below call open() again to play a second opening.
    c.open();
    c.init();
  });

  /** Holds every request to the server until let through, in the order asked. */
  function holdAnswers() {
    srv.hold = true;
    return {
      /** Lets the oldest held request through and its answer be handled. */
      async next() {
        // With nothing held the optional call does nothing, so an extra next() is harmless. The
        // settle after it lets the controller send its follow-up request, which is then held in
        // turn.
        srv.held.shift()?.();
        await settle();
      },
      get waiting() {
        return srv.held.length;
      },
    };
  }
  const asked = () => srv.posted.map((p) => `${p.processId === 'L_DELIVERY_ONE' ? 'lookup' : 'load'} ${String(p.params.DeliveryNo)}`);

  it('takes every code read at once and checks them in the order read, two at a time', async () => {
    for (const no of ['A', 'B', 'C', 'D']) srv.parcels.set(no, rec(no, 130));
    // Holding starts before the first read. The awaited onScan calls that follow can therefore
    // return only if onScan queues a code without waiting for the server; if it waited, the test
    // would hang.
    const server = holdAnswers();
    // Two labels in one frame, then two more: no read is dropped.
    for (const no of ['A', 'B', 'C', 'D']) await c.onScan(no);
    expect(played()).toEqual([CHECK, CHECK, CHECK, CHECK]);
    expect(c.codeController.text).toBe('D');
    await settle();
    // A code keeps its slot through both lookup and load. Held requests go from [lookup A, lookup
    // B] to [lookup B, load A] to [load A, load B]; letting load A through frees a slot, and only
    // then is C looked up.
    expect(server.waiting).toBe(2);
    await server.next(); // A's lookup: its load goes out, still two at a time
    await server.next(); // B's lookup
    expect(server.waiting).toBe(2);
    await server.next(); // A loaded: C is looked up
    expect(c.msgColor.resultText).toBe('상차성공');
    expect(c.msgColor.code).toBe('A');
    while (server.waiting > 0) await server.next();
    expect(srv.posted.filter((p) => p.processId === 'L_DELIVERY_ONE').map((p) => p.params.DeliveryNo)).toEqual(['A', 'B', 'C', 'D']);
    expect(srv.jobs('U_DELIVERY_LOAD').map((p) => p.DeliveryNo)).toEqual(['A', 'B', 'C', 'D']);
    expect(played().filter((b) => b === OK)).toHaveLength(4);
    expect(c.session.loaded.size).toBe(4);
    expect(c.idle).toBe(true);
  });

  it('a code loaded on this page is not sent again: the check beep and 이미 상차; one still on its way is not asked twice', async () => {
    srv.parcels.set('A', rec('A', 130));
    await c.onScan('A');
    await c.onScan('A'); // the same label in the next frame, before the answer
    await settle();
    expect(asked()).toEqual(['lookup A', 'load A']);
    await c.onScan('A');
    await settle();
    expect(asked()).toEqual(['lookup A', 'load A']);
    // The two quick reads give two check beeps, the single load gives the ok beep, and the read
    // after it gives just a check beep, because 이미 상차 is neither a new success nor an error.
    expect(played()).toEqual([CHECK, CHECK, OK, CHECK]);
    expect({ text: c.msgColor.resultText, back: c.msgColor.backColor, code: c.msgColor.code }).toEqual({ text: '이미 상차', back: '#14AAFA', code: 'A' });
    // Typed and confirmed, the same.
    c.codeController.text = 'A';
    await c.checkCode();
    expect(asked()).toEqual(['lookup A', 'load A']);
    expect(c.session.loaded.size).toBe(1);
  });

  it('a code that failed is checked again when read again, and leaves the failures once it loads', async () => {
    srv.parcels.set('A', rec('A', 130));
    srv.answers.set('U_DELIVERY_LOAD', new Error('offline'));
    await c.onScan('A');
    await settle();
    expect(c.session.failureList()).toEqual([{ code: 'A', reason: NO_ANSWER_TEXT }]);
    // Without the canned Error the server falls back to its default success for the load, so the
    // second read of A goes through.
    srv.answers.delete('U_DELIVERY_LOAD');
    await c.onScan('A');
    await settle();
    expect(c.session.failureList()).toEqual([]);
    expect(c.session.loaded.has('A')).toBe(true);
  });

  it('counts this opening of the page only, with every failure and its reason, oldest first', async () => {
    srv.parcels.set('A', rec('A', 130));
    srv.parcels.set('B', theirs('B', 130));
    srv.parcels.set('C', rec('C', 200, { DELIVERY_STATUS_DESC: '미배송(반품) - 고객부재' }));
    srv.parcels.set('D', rec('D', 110, { STAFF_CODE_DELIVERY: '' }));
    for (const no of ['A', 'B', 'C', 'D', 'E']) await c.onScan(no);
    await settle();
    // E was never put on the server and so fails as unknown, while D has an empty staff code and
    // loads as unassigned. Sets and maps keep insertion order, which gives the order of reading.
    expect([...c.session.loaded]).toEqual(['A', 'D']);
    expect(c.session.failureList()).toEqual([
      { code: 'B', reason: '이서연님\n배차된 상품입니다.' },
      { code: 'C', reason: '미배송(반품) - 고객부재' },
      { code: 'E', reason: '조회되지 않는 송장번호입니다.' },
    ]);
    c.open();
    expect([c.session.loaded.size, c.session.failures.size]).toEqual([0, 0]);
    // A fresh opening sends a code loaded on the page before.
    await c.onScan('A');
    await settle();
    expect(srv.jobs('U_DELIVERY_LOAD').map((p) => p.DeliveryNo)).toEqual(['A', 'D', 'A']);
  });
});

describe('the camera gate', () => {
  it('drops reads while one is handled and for 500 ms after; the read after that goes through', async () => {
    const gate = new ScanGate();
    const handled: string[] = [];
    // pass resolves to true for a read it took, after the handler and the pause that follows, and
    // to false at once for a read it dropped.
    const read = (code: string, takes: number) =>
      gate.pass(async () => {
        handled.push(code);
        await new Promise((r) => setTimeout(r, takes));
      });
    const first = read('A', 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await read('B', 0)).toBe(false); // the check is over, the gate still shut
    await vi.advanceTimersByTimeAsync(499);
    expect(await read('C', 0)).toBe(false);
    // A is handled from 0 to 1000 ms and the gate stays shut until 1500. B at 1000 and C at 1499
    // are dropped; this last millisecond opens it for D.
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(true);
    // Not awaited, since its promise would need the clock moved on. `handled` is read straight
    // after, so the gate has to start the handler before pass returns.
    void read('D', 0);
    expect(handled).toEqual(['A', 'D']);
  });

  it('a code-less read empties the field without a check, with the check beep', async () => {
    const c = new StartPageController(() => home);
    c.codeController.text = 'OLD';
    await c.onScan(null);
    expect(c.codeController.text).toBe('');
    expect(played()).toEqual([CHECK]);
    expect(srv.posted).toEqual([]);
  });
});

describe('the finish page', () => {
  // Both conditions must hold: status 140 or 141, and the driver's own staff code. The last row
  // has a fitting status and fails on the owner alone.
  it.each([
    [rec('A', 140), true],
    [rec('A', 141), true],
    [rec('A', 130), false],
    [rec('A', 142), false],
    [theirs('A', 141), false],
  ])('takes the photo for %o: %s', (r, expected) => {
    expect(finishable(DeliveringInfoDetailModel.create(r), ME)).toBe(expected);
  });

  let c: FinishController;
  let detach: () => void;
  beforeEach(() => {
    c = new FinishController(() => home);
    // Without a page attached the controller drops a finishable answer before the camera opens, so
    // the photo tests below would see no photo at all.
    detach = c.attach();
    c.init();
  });
  const photo = () => ({ blob: new Blob(['jpeg']), name: 'door.jpg', width: 960, height: 1280 });
  const queue = () => queuedEntries().map((e) => e.deliveryNo);

  it("a loaded parcel of mine, typed by the shipper's number: the photo is queued under the server's number and the page closes onto fresh pins", async () => {
    // The map key is the number asked for and DELIVERY_NO the one answered. As they differ, the
    // queue check proves that the photo is filed under the answered number, not under what was
    // typed.
    srv.parcels.set('XP-777', rec('5100140001', 140));
    platform.photoPicker.next = [photo()];
    c.codeController.text = 'XP-777';
    void c.checkCode();
    await settle();
    expect(platform.photoPicker.calls.map((p) => p.source)).toEqual(['camera']);
    expect(queue()).toEqual(['5100140001']);
    expect(home.closes).toEqual([{ reload: true }]);
    expect(home.pinCardOpen).toBe(false);
  });

  it('a cancelled camera queues nothing and leaves the page waiting, without a message', async () => {
    srv.parcels.set('A', rec('A', 141));
    // An empty list is how the picker reports that the driver backed out of the camera.
    platform.photoPicker.next = [];
    void c.onScan('A');
    await settle();
    expect(c.takingPhoto).toBe(false);
    expect(queue()).toEqual([]);
    expect(home.closes).toEqual([]);
    expect([c.msgColor.resultText, c.msgColor.showMsg]).toEqual(['스캔 대기중', false]);
    expect(played()).toEqual([CHECK]);
  });

  it('an answer that comes after the page was closed opens no camera', async () => {
    srv.parcels.set('A', rec('A', 141));
    platform.photoPicker.next = [photo()];
    c.codeController.text = 'A';
    void c.checkCode();
    // The lookup is already on its way when the page goes. Its answer then finds no page shown and
    // stops before finishWithPhoto, although the parcel itself could be finished.
    detach();
    await settle();
    expect(platform.photoPicker.calls).toEqual([]);
    expect(queue()).toEqual([]);
  });

  it.each([
    ['an empty field', '', undefined, '오류', FinishTexts.emptyCode],
    ['no coverage', 'A', new Error('offline'), '스캔 대기중', NO_ANSWER_TEXT],
    ['an answer that is no envelope', 'A', '<html>502</html>', '오류', '음영지역입니다'],
    ['an unknown code', 'A', undefined, '오류', '완료처리할 수 없는 배송코드입니다.'],
  ])('%s: its message and the error beep', async (_case, code, lookup, result, msg) => {
    // The empty field and the unknown code both leave the lookup unscripted: the first stops
    // before asking, the second gets an empty answer. A thrown Error puts the box back to waiting,
    // whereas the unreadable body counts as an answer and shows 오류.
    if (lookup !== undefined) srv.answers.set('L_DELIVERY_ONE', lookup);
    c.codeController.text = code;
    void c.checkCode();
    await settle();
    expect([c.msgColor.resultText, c.msgColor.msg]).toEqual([result, msg]);
    expect(played()).toEqual([ERROR]);
  });

  // The other driver is named only while the parcel is at 140 or 141 and has an owner. In the
  // other two rows the text comes from the parcel's state.
  it.each([
    ["another driver's parcel", theirs('A', 141), '이서연님\n배차된 상품입니다.'],
    ['a finished parcel', rec('A', 142, { DELIVERY_STATUS_DESC: '배송완료' }), '배송완료'],
    ['an assigned parcel', rec('A', 130), '배차 상태의 상품입니다.'],
  ])('%s: no photo; the error beep and the box says why', async (_case, r, msg) => {
    srv.parcels.set('A', r);
    void c.onScan('A');
    await settle();
    expect(platform.photoPicker.calls).toEqual([]);
    expect(played()).toEqual([CHECK, ERROR]);
    expect([c.msgColor.resultText, c.msgColor.msg]).toEqual(['오류', msg]);
  });
});

describe('the finish page, by where the phone is', () => {
  /** The page with the phone at `fix`; the driver answers the question with `answer`. */
  function page(fix: PhoneFix | null, answer: boolean) {
    const asked: string[] = [];
    const question: FinishQuestion = {
      lastFix: () => fix,
      radiusMetres: 100,
      confirm: async (q) => {
        // Records the question before answering, so a test can check its wording and also that
        // none was asked.
        asked.push(q);
        return answer;
      },
    };
    const c = new FinishController(
      () => home,
      () => question,
    );
    c.attach();
    c.init();
    return { c, asked };
  }
  const photo = () => ({ blob: new Blob(['jpeg']), name: 'door.jpg', width: 960, height: 1280 });

  // A null question in a case means the phone's position gives no reason to ask. The driver
  // answers yes here, so all cases end alike, with a photo queued and the page closed; only the
  // asking differs.
  it.each(FINISH_POSITION_CASES.map((c) => [c.name, c] as const))('%s', async (_name, k) => {
    srv.parcels.set('A', rec('A', 141, { ORDER_ADDR_LAT_E: k.coords.lat, ORDER_ADDR_LON_E: k.coords.lon }));
    platform.photoPicker.next = [photo()];
    const { c, asked } = page(k.fix, true);
    void c.onScan('A');
    await settle();
    expect(asked).toEqual(k.question === null ? [] : [k.question]);
    expect(platform.photoPicker.calls.map((p) => p.source)).toEqual(['camera']);
    expect(queuedEntries().map((e) => e.deliveryNo)).toEqual(['A']);
    expect(home.closes).toEqual([{ reload: true }]);
  });

  it('"취소" in the question opens no camera and leaves the page open, waiting for the next scan', async () => {
    // Takes the first shared case that does ask, so the distance and wording stay defined in one
    // place.
    const far = FINISH_POSITION_CASES.find((k) => k.question !== null)!;
    srv.parcels.set('A', rec('A', 141, { ORDER_ADDR_LAT_E: far.coords.lat, ORDER_ADDR_LON_E: far.coords.lon }));
    const { c, asked } = page(far.fix, false);
    void c.onScan('A');
    await settle();
    expect(asked).toEqual([far.question]);
    expect(platform.photoPicker.calls).toEqual([]);
    expect(home.closes).toEqual([]);
    // The refusal returns before the photo flag is set, so the scanner keeps the camera and the
    // next label can be read.
    expect(c.takingPhoto).toBe(false);
    expect(c.msgColor.resultText).toBe('스캔 대기중');
  });
});

describe('the cancel page', () => {
  let c: CancelPageController;
  beforeEach(() => {
    c = new CancelPageController(() => home, dialogs);
    c.init('5100141003');
  });
  // Calls each dialog's render and reads the label from the returned element's props, which needs
  // no DOM.
  const dialogTitles = () => dialogs.dialogs.map((d) => (d.render(d.handle) as { props: { 'aria-label': string } }).props['aria-label']);

  it('offers the 19 reasons and the two treatments in order', () => {
    // A reason is sent as its own text, so label and value must stay equal. The treatments differ:
    // they show a word and send a code.
    expect(REASON_ITEMS.map((r) => r.value)).toEqual(REASON_ITEMS.map((r) => r.label));
    expect(REASON_ITEMS).toHaveLength(19);
    expect([REASON_ITEMS[0]?.label, REASON_ITEMS[18]?.label]).toEqual(['고객부재', '기타원인']);
    expect(TREATMENT_ITEMS).toEqual([
      { label: '재배송', value: '500' },
      { label: '반품', value: '501' },
    ]);
  });

  it.each([
    ['nothing chosen', null, null, '5100141003', CancelTexts.chooseBoth],
    ['only a reason', '고객부재', null, '5100141003', CancelTexts.chooseBoth],
    ['no code', '고객부재', '501', '', CancelTexts.scanCode],
    ['an empty choice', '', '501', '5100141003', CancelTexts.badChoice],
  ])('%s: a dialog, nothing posted', async (_case, reason, treatment, code, title) => {
    // Sets the fields directly to reach states such as an empty string. Null means nothing was
    // chosen and asks for both choices, while '' counts as a choice and is turned down as a bad
    // one.
    c.cancelReason = reason;
    c.cancelTreatment = treatment;
    c.cancelCode = code;
    await c.doCancel();
    expect(dialogTitles()).toEqual([title]);
    expect(srv.posted).toEqual([]);
  });

  it("files another driver's parcel set out as a return with its reason; the page empties for the next parcel", async () => {
    srv.parcels.set('5100141003', theirs('5100141003', 141));
    srv.answers.set('U_DELIVERY_FINISH_CANCEL', envelope(0, '미배송(반품) - 주소불명 처리 되었습니다.'));
    c.chooseReason('주소불명');
    c.chooseTreatment('501');
    void c.doCancel();
    await settle();
    expect(srv.jobs('U_DELIVERY_FINISH_CANCEL').map((p) => [p.DeliveryNo, p.DeliveryCancelCode, p.DeliveryCancelDesc])).toEqual([
      ['5100141003', '501', '주소불명'],
    ]);
    expect([c.cancelResult, c.cancelCode, c.cancelReason, c.cancelTreatment]).toEqual(['미배송(반품) - 주소불명 처리 되었습니다.', '', null, null]);
    expect(played()).toEqual([OK]);
    // The pin card closes because its parcel has changed, but the page stays open for the next
    // parcel.
    expect([home.changesNoted, home.pinCardOpen]).toEqual([1, false]);

    // Lets the pause after a success run out; until then doCancel ignores the press and no dialog
    // would appear. The choices are made again, so the emptied code is the one thing left to
    // complain about.
    await vi.advanceTimersByTimeAsync(1000);
    c.chooseReason('고객부재');
    c.chooseTreatment('500');
    await c.doCancel();
    expect(dialogTitles()).toEqual([CancelTexts.scanCode]);
  });

  it('a finished parcel cannot be filed: 미배송 처리할 수 없습니다(142) with the error beep', async () => {
    srv.parcels.set('5100141003', rec('5100141003', 142));
    c.chooseReason('고객부재');
    c.chooseTreatment('500');
    void c.doCancel();
    await settle();
    // The number in brackets is the status from the lookup. The refusal comes from that answer, so
    // no cancel job is posted.
    expect(c.cancelResult).toBe('미배송 처리할 수 없습니다(142)');
    expect(played()).toEqual([ERROR]);
    expect(srv.jobs('U_DELIVERY_FINISH_CANCEL')).toEqual([]);
  });

  it.each([
    ['a refusal', envelope(-3, '미배송 처리할 수 없는 상태입니다.'), '미배송 처리할 수 없는 상태입니다.'],
    ['an answer that is no envelope', '<html>502</html>', CancelTexts.notSent],
    ['no connection', new Error('offline'), NO_ANSWER_TEXT],
  ])('%s is said with the error beep; the choices stay for another try', async (_case, answer, result) => {
    srv.parcels.set('5100141003', rec('5100141003', 141));
    srv.answers.set('U_DELIVERY_FINISH_CANCEL', answer);
    c.chooseReason('고객부재');
    c.chooseTreatment('500');
    void c.doCancel();
    await settle();
    // Unlike after a success, the code and both choices survive, so the driver can press again
    // without scanning or choosing anew.
    expect([c.cancelResult, c.cancelCode, c.cancelReason, c.cancelTreatment]).toEqual([result, '5100141003', '고객부재', '500']);
    expect(played()).toEqual([ERROR]);
    expect(home.changesNoted).toBe(0);
  });

  it('a scan replaces the code shown and posts nothing; an unknown parcel gives no feedback', async () => {
    c.onScan('5200141001');
    expect(c.cancelCode).toBe('5200141001');
    expect(played()).toEqual([CHECK]);
    c.chooseReason('고객부재');
    c.chooseTreatment('500');
    void c.doCancel();
    await settle();
    expect(srv.jobs('L_DELIVERY_ONE').map((p) => p.DeliveryNo)).toEqual(['5200141001']);
    expect(srv.jobs('U_DELIVERY_FINISH_CANCEL')).toEqual([]);
    // The empty lookup answer ends the check silently: no text and no error beep, whereas the
    // finish page refuses an unknown code aloud.
    expect([c.cancelResult, played()]).toEqual(['', [CHECK]]);
  });

  it('"닫기" closes the pin card and the page, rebuilding the pins', async () => {
    await c.close();
    expect(home.closes).toEqual([{ reload: true }]);
    expect(home.pinCardOpen).toBe(false);
  });
});

describe('after a result, ready for the next code', () => {
  const named = (no: string, status: number, extra: Rec = {}) =>
    rec(no, status, { ORDER_NAME: '권은우', ORDER_ADDR_OLD_E: '서울 마포구 상암동 1600 하늘빛아파트 101동 804호', ...extra });

  it.each([
    ['loaded', named('A', 130), '상차성공'],
    ['refused', { ...named('A', 130), STAFF_CODE_DELIVERY: 'driver02', STAFF_DELIVERY_NAME: '이서연' }, '오류'],
    ['unknown', undefined, '오류'],
  ])('the load page, %s: the field is empty and asks for the focus once; the line names the parcel when known', async (_case, parcel, text) => {
    const c = new StartPageController(() => home);
    c.init();
    if (parcel) srv.parcels.set('A', parcel);
    const tick = c.focusTick;
    c.codeController.text = 'A';
    void c.checkCode();
    await settle();
    // The focus counter must rise by exactly one per result: no rise would leave the field without
    // focus, and two would ask for it twice.
    expect([c.msgColor.resultText, c.codeController.text, c.focusTick - tick]).toEqual([text, '', 1]);
    expect(c.msgColor.parcel).toBe(parcel ? '권은우 · 101동 804호' : '');
  });

  it('the take-over loads the parcel just refused, though its code has left the field', async () => {
    const c = new StartPageController(() => home);
    c.init();
    srv.parcels.set('B', theirs('B', 130));
    c.codeController.text = 'B';
    void c.checkCode();
    await settle();
    expect(c.codeController.text).toBe('');
    void c.forceTake();
    await settle();
    expect(srv.jobs('U_DELIVERY_LOAD').map((p) => p.DeliveryNo)).toEqual(['B']);
  });

  it.each([
    ['hg-1006', 'HG-1006', '5100140006'],
    ['5100140006', '', '5100140006'],
    [' xp-1 ', 'XP-1', '5100140006'],
    ['ZZ-9', 'HG-1006', 'ZZ-9'],
  ])("a typed %s is looked up as the day's parcel it names whatever the letter case", async (typed, partner, asked) => {
    const day = deliveryInfo();
    // The code check reads the day's parcels from this list, so replacing it is enough to give the
    // typed code something to match. ' xp-1 ' is trimmed and upper-cased to XP-1 and becomes
    // 5100140006; ZZ-9 matches nothing and goes out as typed.
    day.listModel = new DeliveringListModel(true, '', 0, [DeliveringInfoDetailModel.create({ DELIVERY_NO: '5100140006', PARTNER_DELIVERY_NO: partner })]);
    const c = new FinishController(() => home);
    c.attach();
    c.init();
    c.codeController.text = typed;
    void c.checkCode();
    await settle();
    expect(srv.jobs('L_DELIVERY_ONE').map((p) => p.DeliveryNo)).toEqual([asked]);
  });

  it('the cancel page ignores "미배송 처리" for a second after a success, then checks it again', async () => {
    const c = new CancelPageController(() => home, dialogs);
    c.init('5100141003');
    srv.parcels.set('5100141003', named('5100141003', 141));
    c.chooseReason('고객부재');
    c.chooseTreatment('500');
    void c.doCancel();
    await settle();
    expect(c.cancelParcel).toBe('권은우 · 101동 804호');
    // The success emptied the code, so a press that gets through raises a dialog, and the number
    // of dialogs shows which presses counted. Those at 0 and 999 ms are ignored, and the one at
    // 1000 ms is checked.
    await c.doCancel();
    await vi.advanceTimersByTimeAsync(999);
    await c.doCancel();
    expect(dialogs.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await c.doCancel();
    expect(dialogs.dialogs).toHaveLength(1);
  });
});
