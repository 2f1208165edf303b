/*
 * Pins what the delivery calls of `Request` put on the wire and which callback an answer ends in.
 * A test gives `setUp` its canned answers, which registers the app's services on an in-memory
 * platform with a recording fetch, then runs one or more calls and reads the posted forms back
 * from `sent`. The signed-in driver and the last position live in shared logic objects, so tests
 * that need them set them after `setUp` and before the call. Answers are handed out in call order,
 * and what a call returns is whatever the chosen callback returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { locationLogic, registerSingletons, request, userLogic } from '../../logics/services';
import { createMemoryPlatform } from '../../platform/memory';
import { LoginDetailModel } from '../../records/login_detail_model';
import type { Request } from './request';
import { routeDataText, shortestDecimalText } from './request';

interface Sent {
  url: string;
  form: FormData;
}

/**
 * The smallest envelope taken as a success. It has no ParameterData, so cases that need one spread
 * it in. `ResurtSuccess` is the spelling the decoder reads; correcting it here would break the
 * success cases.
 */
const OK = { ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 };

/** A fetch that keeps every posted form and answers with the next body (JSON, or a text as it stands). */
function fakeServer(...bodies: unknown[]) {
  const sent: Sent[] = [];
  // Resolves for each request and never rejects, so the failures in these tests come from what the
  // body holds, not from a lost connection.
  const fetchFn = async (url: string, init: RequestInit): Promise<Response> => {
    sent.push({ url, form: init.body as FormData });
    // The last body is kept and answers all later requests. With [a, b] the first call gets a, the
    // second and any after it get b; a single body serves any number of calls.
    const body = bodies.length > 1 ? bodies.shift() : bodies[0];
    // A text goes out raw so that a test can answer with something that is no JSON. With no body
    // given at all, `OK` is the answer.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body ?? OK));
  };
  return { sent, fetchFn };
}

/** The job's parameters as the server reads them: member names in order, with their values. */
function params(s: Sent): [string, unknown][] {
  // Comparing pairs instead of an object makes `toEqual` check the order of the members too. A
  // form without ParameterData ends in a TypeError here, since String(null) parses to null.
  return Object.entries(JSON.parse(String(s.form.get('ParameterData'))) as Record<string, unknown>);
}

/**
 * The quote in the staff code makes each job that carries it prove its escaping as well. The group
 * is the number 3 here and must arrive as the text "3".
 */
const driver = new LoginDetailModel(7, 'driver"01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구');

function setUp(...bodies: unknown[]): { sent: Sent[]; req: Request } {
  const server = fakeServer(...bodies);
  // Registering comes before `request()`, so the instance handed back works on this test's fetch
  // and not on that of an earlier test.
  registerSingletons(createMemoryPlatform(), { transport: { fetchFn: server.fetchFn, baseUrl: () => 'http://x' } });
  return { sent: server.sent, req: request() };
}

/**
 * Stands in for the callback that must not be reached. Its return type `never` fits a callback of
 * any result type, so it serves as the error callback in most tests and as the success callback
 * where a failure is expected.
 */
const never = (): never => {
  throw new Error('not expected');
};

// Also undoes the collecting sink that the log test installs for itself.
beforeEach(() => {
  setLogSink(() => {});
});

/**
 * The members that the load, start, return, cancel, assignment cancel and finish jobs carry right
 * after DeliveryNo. The position and tip jobs do not use this block.
 */
const driverBlock: [string, unknown][] = [
  ['PartnerDeliveryNo', ''],
  ['StaffCode', 'driver"01'],
  ['StaffName', '김민준'],
  ['StaffMobile', '01012345678'],
  ['StaffGroup', '3'],
];

describe('wire form of the delivery jobs', () => {
  // `members` is the whole of ParameterData in order, ProcessID included, so an added, missing or
  // moved member fails the row. `path` and `jobId` are equal in each row but checked apart, one in
  // the URL and one in the form.
  type Case = [name: string, post: (r: Request) => Promise<unknown>, path: string, jobId: string, members: [string, unknown][]];
  // Some rows differ by one flag only. `registerDeliveryStart` with true posts U_DELIVERY_LOAD,
  // with false U_DELIVERY_START; `registerReturn` with true posts the RETURN process with code
  // 501, with false the AGAIN process with code 500. Argument order is not wire order:
  // `setTipData` takes 도로명 before 지번, while DoorAddrOld, which holds 지번, is sent before
  // DoorAddrNew. Clearing a position uses the job of the position report, with Clear "1" and both
  // coordinates empty.
  const cases: Case[] = [
    [
      'load',
      (r) => r.registerDeliveryStart('A1', true, never, () => 0),
      'set_delivery_start',
      'set_delivery_start',
      [['ProcessID', 'U_DELIVERY_LOAD'], ['DeliveryNo', 'A1'], ...driverBlock, ['DeliveryOrderType', '0']],
    ],
    [
      'start',
      (r) => r.registerDeliveryStart('A1', false, never, () => 0),
      'set_delivery_start',
      'set_delivery_start',
      [['ProcessID', 'U_DELIVERY_START'], ['DeliveryNo', 'A1'], ...driverBlock, ['DeliveryOrderType', '0']],
    ],
    [
      'return',
      (r) => r.registerReturn('A1', true, never, () => 0),
      'set_delivery_finisth_cancel',
      'set_delivery_finisth_cancel',
      [
        ['ProcessID', 'U_FINISH_CANCEL_RETURN'],
        ['DeliveryNo', 'A1'],
        ...driverBlock,
        ['OrderMemo', ''],
        ['DeliveryEndCustomer', ''],
        ['DeliveryEndImg', ''],
        ['DeliveryCancelCode', '501'],
        ['DeliveryCancelDesc', ''],
      ],
    ],
    [
      'redelivery',
      (r) => r.registerReturn('A1', false, never, () => 0),
      'set_delivery_finisth_cancel',
      'set_delivery_finisth_cancel',
      [
        ['ProcessID', 'U_FINISH_CANCEL_AGAIN'],
        ['DeliveryNo', 'A1'],
        ...driverBlock,
        ['OrderMemo', ''],
        ['DeliveryEndCustomer', ''],
        ['DeliveryEndImg', ''],
        ['DeliveryCancelCode', '500'],
        ['DeliveryCancelDesc', ''],
      ],
    ],
    [
      'cancel with a reason',
      (r) => r.registerDeliveryCancel(501, 'A1', '수취인 "부재"', never, () => 0),
      'set_delivery_finisth_cancel',
      'set_delivery_finisth_cancel',
      [
        ['ProcessID', 'U_DELIVERY_FINISH_CANCEL'],
        ['DeliveryNo', 'A1'],
        ...driverBlock,
        ['OrderMemo', '메모입니다.'],
        ['DeliveryEndCustomer', ''],
        ['DeliveryEndImg', ''],
        ['DeliveryCancelCode', '501'],
        ['DeliveryCancelDesc', '수취인 "부재"'],
      ],
    ],
    [
      'assignment cancel',
      (r) => r.registerDeliveryReserveCancel('A1', never, () => 0),
      'set_delivery_reserve',
      'set_delivery_reserve',
      [['ProcessID', 'U_DELIVERY_RESERVE_CANCEL'], ['DeliveryNo', 'A1'], ...driverBlock, ['BundleDate', ''], ['BundleNumber', ''], ['DeliveryOrderType', '']],
    ],
    [
      'finish',
      (r) => r.registerDeliveryFinish('A1', '37.5', '127.0', 'p_1.jpg', never, () => 0),
      'set_delivery_finisth_success',
      'set_delivery_finisth_success',
      [
        ['ProcessID', 'U_DELIVERY_FINISH_SUCCESS'],
        ['DeliveryNo', 'A1'],
        ...driverBlock,
        ['OrderMemo', '메모입니다.'],
        ['DeliveryEndCustomer', ''],
        ['DeliveryEndImg', 'p_1.jpg'],
        ['DeliveryEndLat', '37.5'],
        ['DeliveryEndLon', '127.0'],
      ],
    ],
    [
      'position report',
      (r) => r.setCurLocation('37.5665', '126.978', never, () => 0),
      'set_delivery_current_location',
      'set_delivery_current_location',
      [
        ['ProcessID', 'CURRENT_LOCATION'],
        ['StaffCode', 'driver"01'],
        ['CurrentLat', '37.5665'],
        ['CurrentLon', '126.978'],
      ],
    ],
    [
      'position clearing',
      (r) => r.clearCurLocation(never, () => 0),
      'set_delivery_current_location',
      'set_delivery_current_location',
      [
        ['ProcessID', 'CURRENT_LOCATION'],
        ['StaffCode', 'driver"01'],
        ['Clear', '1'],
        ['CurrentLat', ''],
        ['CurrentLon', ''],
      ],
    ],
    [
      'tip registration',
      (r) => r.setTipData('문 앞 "비번" 1234#', '37.1', '127.2', '도로명 1', '지번 2', never, () => 0),
      'set_delivery_door_number',
      'set_delivery_door_number',
      [
        ['ProcessID', 'DOOR_NUMBER_I'],
        ['StaffCode', 'driver"01'],
        ['DoorNumber', '문 앞 "비번" 1234#'],
        ['DoorAddrOld', '지번 2'],
        ['DoorAddrNew', '도로명 1'],
        ['DoorLat', '37.1'],
        ['DoorLon', '127.2'],
      ],
    ],
    [
      'tip list',
      (r) => r.getTipData('37.1', '127.2', never, () => 0),
      'get_delivery_door_number',
      'get_delivery_door_number',
      [
        ['ProcessID', 'DOOR_NUMBER_LIST'],
        ['ListStartPoint', '0'],
        ['ListGetCount', '0'],
        ['DoorLat', '37.1'],
        ['DoorLon', '127.2'],
      ],
    ],
    [
      'one parcel',
      (r) => r.getDeliveryInfoByDeliveryNumber('A1', never, () => 0),
      'get_delivery_one_info',
      'get_delivery_one_info',
      [
        ['ProcessID', 'L_DELIVERY_ONE'],
        ['ListStartPoint', '0'],
        ['ListGetCount', '1000000'],
        ['ListSortContent', ''],
        ['DeliveryNo', 'A1'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, post, path, jobId, members) => {
    // One answer serves the whole table; the empty list is there for the calls that decode
    // records, which would otherwise have none to read.
    const answers = { ...OK, ParameterData: [] };
    const { sent, req } = setUp(answers);
    userLogic().setUserData(driver);
    await post(req);
    // Guards the `sent[0]!` below and shows that a call posts once, with no repeat.
    expect(sent).toHaveLength(1);
    const s = sent[0]!;
    expect(s.url).toBe(`http://x/controller/app_new/${path}.php`);
    expect([...s.form.keys()]).toEqual(['Version', 'Authorization', 'JobID', 'CompanyCode', 'ParameterData']);
    expect(s.form.get('JobID')).toBe(jobId);
    expect(params(s)).toEqual(members);
  });
});

describe('the list job', () => {
  // A whole number keeps one decimal place, so 37 goes out as "37.0" and an unset-looking 0 as
  // "0.0"; other values keep their digits unrounded.
  it.each([
    [0, 0, '0.0', '0.0'],
    [37, 127.5, '37.0', '127.5'],
    [37.566535, 126.9779692, '37.566535', '126.9779692'],
  ])('sends the last position %s, %s as %s, %s', async (lat, lon, latText, lonText) => {
    const { sent, req } = setUp({ ...OK, ParameterData: [] });
    userLogic().setUserData(driver);
    locationLogic().finishLat = lat;
    locationLogic().finishLon = lon;
    await req.getDeliverStartList('DISTANCE', never, () => 0);
    // The driver goes by DeliveryStaffCode in this job, not by StaffCode as in the others.
    expect(params(sent[0]!)).toEqual([
      ['ProcessID', 'L_DELIVERY_ING'],
      ['ListStartPoint', '0'],
      ['ListGetCount', '1000000'],
      ['ListSortContent', 'DISTANCE'],
      ['DeliveryStaffCode', 'driver"01'],
      ['Lat', latText],
      ['Lon', lonText],
    ]);
  });

  // An empty text counts as an empty list only together with ResurtSuccess true; the same text
  // with false is an error. Types are not converted either: a ResultCode of "0" is refused
  // although 0 would pass.
  it.each([
    ['an empty text with success', { ...OK, ParameterData: '' }, 'empty'],
    ['no ParameterData with success', OK, 'empty'],
    ['an empty text without success', { ...OK, ResurtSuccess: false, ParameterData: '' }, 'error'],
    ['a record that does not decode, with success', { ...OK, ParameterData: [{ DELIVERY_STATUS: '141' }] }, 'error'],
    ['an HTML error page', '<html><body>502</body></html>', 'error'],
    ['an envelope with a text ResultCode', { ...OK, ResultCode: '0', ParameterData: [] }, 'error'],
  ])('answer with %s', async (_name, body, outcome) => {
    const { req } = setUp(body);
    userLogic().setUserData(driver);
    const got = await req.getDeliverStartList(
      '',
      (e) => `error: ${e.message}`,
      (list) => (list.parameterData.length === 0 && list.ok && list.resultCode === 0 ? 'empty' : 'list'),
    );
    // The wording of an error is left open, so both sides become true when one is expected. If
    // "empty" is expected, the texts are compared as they are, and "error: x" fails.
    expect(outcome === 'error' ? got.startsWith('error: ') : got).toBe(outcome === 'error' ? true : outcome);
  });

  // No driver is set after `setUp`, and the empty `sent` shows that his absence is noticed before
  // anything is posted.
  it('reaches the error callback, sending nothing, when nobody is signed in', async () => {
    const { sent, req } = setUp(OK);
    const got = await req.getDeliverStartList(
      '',
      (e) => e.message,
      () => 'ok',
    );
    expect(got).toMatch(/signed/);
    expect(sent).toHaveLength(0);
  });
});

describe('route order', () => {
  it('posts the route as an array inside the parameters, not as a text', async () => {
    const { sent, req } = setUp(OK);
    // Route numbers count from 1 and are texts: index 0 becomes "1".
    const route = ['A1', 'B"2', 'C3'].map((no, i) => ({ DeliveryNo: no, RouteNumber: String(i + 1) }));
    await req.setSortRoute(route, never, () => 0);
    // Parsing the parameters once must already give the array. Had the route been sent as a quoted
    // text, the value here would be a string.
    expect(params(sent[0]!)).toEqual([
      ['ProcessID', 'U_DELIVERY_ROUTE'],
      [
        'RouteData',
        [
          { DeliveryNo: 'A1', RouteNumber: '1' },
          { DeliveryNo: 'B"2', RouteNumber: '2' },
          { DeliveryNo: 'C3', RouteNumber: '3' },
        ],
      ],
    ]);
  });

  it('writes the route text in its one form, a quote kept inside its value, "[]" for none', () => {
    // This form has a space after the comma between two members and none between records, so plain
    // `JSON.stringify` would not produce it.
    expect(
      routeDataText([
        { DeliveryNo: 'A1', RouteNumber: '1' },
        { DeliveryNo: 'B"2', RouteNumber: '2' },
      ]),
    ).toBe('[{"DeliveryNo":"A1", "RouteNumber":"1"},{"DeliveryNo":"B\\"2", "RouteNumber":"2"}]');
    expect(routeDataText([])).toBe('[]');
  });
});

describe('photo upload', () => {
  it('posts the photo as the lone file part under the last segment of its path', async () => {
    const { sent, req } = setUp({ ...OK, ParameterData: { org_name: 'A1_5.jpg', new_name: 's_9.jpg', ext: 'jpg', type: 'image/jpeg', size: 3, temp: 't' } });
    const name = await req.uploadPhoto('photos/finish/A1_5.jpg', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), never, (r) => r.storedName);
    expect(name).toBe('s_9.jpg');
    const s = sent[0]!;
    expect(s.url).toBe('http://x/controller/app_new/set_common_file_upload.php');
    // Unlike the jobs, the upload sends none of the fields Version, Authorization, JobID,
    // CompanyCode or ParameterData.
    expect([...s.form.keys()]).toEqual(['file']);
    const file = s.form.get('file') as File;
    expect(file.name).toBe('A1_5.jpg');
    // The part's type is fixed: the photo was handed in as image/jpeg and still goes out as a
    // plain byte stream.
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  // A missing or null file record is still a success, so a caller must check `parameterData`
  // before using it. A record that is present but incomplete is an error.
  it.each([
    ['no ParameterData', OK, 'success without file'],
    ['a null ParameterData', { ...OK, ParameterData: null }, 'success without file'],
    ['a file record lacking new_name', { ...OK, ParameterData: { org_name: 'a', ext: 'jpg', type: 't', size: 1, temp: 't' } }, 'error'],
    ['an HTML page', '<html>413</html>', 'error'],
  ])('an answer with %s', async (_n, body, outcome) => {
    const { req } = setUp(body);
    const got = await req.uploadPhoto(
      'a.jpg',
      new Blob([]),
      () => 'error',
      (r) => (r.parameterData ? 'file' : 'success without file'),
    );
    expect(got).toBe(outcome);
  });
});

describe('shortestDecimalText', () => {
  // Minus zero loses its sign, and 0.1 + 0.2 keeps all its digits instead of being rounded to 0.3.
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [37, '37.0'],
    [-122, '-122.0'],
    [37.5665, '37.5665'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s -> %s', (n, text) => expect(shortestDecimalText(n)).toBe(text));
});

describe('log lines of the finish transfers', () => {
  it('the photo upload and the finish write no request or success line; other jobs do; failures are logged', async () => {
    const lines: string[] = [];
    // The bodies are used up in this order: photo upload, finish, tip, failing finish. Adding or
    // moving a call below shifts the answers.
    const { req } = setUp(
      { ...OK, ParameterData: { org_name: 'a.jpg', new_name: 's.jpg', ext: 'jpg', type: 'image/jpeg', size: 1, temp: 't' } },
      OK,
      OK,
      '<html>502</html>',
    );
    userLogic().setUserData(driver);
    setLogSink((name, message) => lines.push(`${name}|${message}`));
    await req.uploadPhoto('photos/finish/a.jpg', new Blob([new Uint8Array([1])]), never, () => 0);
    await req.registerDeliveryFinish('A1', '37.5', '127.0', 's.jpg', never, () => 0);
    expect(lines.filter((l) => l.includes('NETWORKING'))).toEqual([]);
    await req.setTipData('1234', '37.5', '127.0', '서울 마포구 월드컵북로 402', '상암동 1602', never, () => 0);
    // Exactly these two lines, both from the tip call. The request line has an empty name and so
    // starts with the bar; the success line has an empty message.
    expect(lines.filter((l) => l.includes('NETWORKING'))).toEqual([
      '|NETWORKING REQUEST 🚀 - POST http://x/controller/app_new/set_delivery_door_number.php',
      'NETWORKING SUCCESS 🟢|',
    ]);
    // The callbacks are swapped because the HTML page must fail. Quiet transfers drop only their
    // request and success lines, so the error is still logged.
    await req.registerDeliveryFinish('A1', '37.5', '127.0', 's.jpg', () => 0, never);
    expect(lines.some((l) => l.startsWith('NETWORKING ERROR 🔴|'))).toBe(true);
  });
});
