// The account calls on the wire: path, job, members in order, the texts as typed, and the two callbacks.
import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { registerSingletons, request, userLogic } from '../../logics/services';
import { createMemoryPlatform } from '../../platform/memory';
import { fakeFetch, type CapturedRequest } from '../../test_support/fake_fetch';
import { LoginDetailModel } from '../../records/login_detail_model';
import { esc } from './network_helper';
import type { Request } from './request';

/**
 * Checks the account calls with a fake fetch in place of the server. The fake hands out prepared
 * answers and records what was sent, so the first half can compare address, job and members, while
 * the second half looks at which callback an answer reaches. setUp registers the services afresh
 * and signs the driver in before it hands out the request object. Callbacks return markers or
 * values, which the calls pass back as their own result.
 */
const OK = JSON.stringify({ ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0, ParameterData: {} });
/**
 * The quote and the backslash in the name make the StaffName member a test of escaping. The calls
 * identify the driver by the text "driver01", not by the number 7.
 */
const driver = new LoginDetailModel(7, 'driver01', '김 "민준"\\', '01012345678', 1, 3, 1, '서울', '마포구');

/**
 * The sign-in has to follow registerSingletons, which starts with nobody signed in; the calls
 * would otherwise end in the error callback without sending anything.
 */
function setUp(...answers: Parameters<typeof fakeFetch>): { requests: CapturedRequest[]; req: Request } {
  const f = fakeFetch(...answers);
  registerSingletons(createMemoryPlatform(), { transport: { fetchFn: f.fn, baseUrl: () => 'http://x' } });
  userLogic().setUserData(driver);
  return { requests: f.requests, req: request() };
}

/** The members of "ParameterData" in the order they were written, as the server decodes them. */
const members = (r: CapturedRequest): [string, unknown][] =>
  Object.entries(JSON.parse(r.fields.find(([k]) => k === 'ParameterData')![1]) as Record<string, unknown>);

/**
 * Stands in for the callback that must not run. Its return type never fits wherever a callback
 * result is expected.
 */
const never = (): never => {
  throw new Error('not expected');
};

beforeEach(() => {
  setLogSink(() => {});
});

describe('wire form of the account jobs', () => {
  const title = 'say "hi" \\ back';
  // Mixes a lone line feed, a CR LF pair and a tab, so that a call which normalises line ends or
  // trims would not match.
  const body = '첫 줄\n둘째 줄\r\n\t셋째';
  // A case holds the test title, the call, the job name and the expected members as pairs, because
  // their order is part of the check.
  type Case = [name: string, post: (r: Request) => Promise<unknown>, job: string, members: [string, string][]];
  // Values go out as text, so notice 37 becomes "37". Notice ids 0 and -4 count as no notice: the
  // NoticeId member is left out entirely, as in the plain inbox call. An empty Rrn, by contrast,
  // is still sent, and the history search keeps its leading blank.
  const cases: Case[] = [
    [
      'settlement',
      (r) => r.getDriverSettle('2025-05', never, () => 0),
      'get_driver_settle',
      [
        ['ProcessID', 'L_DRIVER_SETTLE'],
        ['DeliveryStaffCode', 'driver01'],
        ['SettleMonth', '2025-05'],
      ],
    ],
    [
      'profile',
      (r) => r.getDriverSettleProfile(never, () => 0),
      'get_driver_settle_profile',
      [
        ['ProcessID', 'L_DRIVER_SETTLE_PROFILE'],
        ['DeliveryStaffCode', 'driver01'],
      ],
    ],
    [
      'profile save',
      (r) =>
        r.setDriverSettleProfile(
          { account: '110-234', bank: '은행 "A"', biz: '123-45-67890', holder: 'h\\', kind: 'business', mobile: '010', name: body, rrn: '' },
          never,
          () => 0,
        ),
      'set_driver_settle_profile',
      [
        ['ProcessID', 'U_DRIVER_SETTLE_PROFILE'],
        ['DeliveryStaffCode', 'driver01'],
        ['SettleKind', 'business'],
        ['StaffName', body],
        ['StaffMobile', '010'],
        ['Bank', '은행 "A"'],
        ['Holder', 'h\\'],
        ['Account', '110-234'],
        ['Rrn', ''],
        ['Biz', '123-45-67890'],
      ],
    ],
    [
      'inbox',
      (r) => r.getDriverNoticeInbox(never, () => 0),
      'get_driver_notice_inbox',
      [
        ['ProcessID', 'L_DRIVER_NOTICE_INBOX'],
        ['DeliveryStaffCode', 'driver01'],
      ],
    ],
    [
      'inbox with notice 0',
      (r) => r.getDriverNoticeInbox(never, () => 0, 0),
      'get_driver_notice_inbox',
      [
        ['ProcessID', 'L_DRIVER_NOTICE_INBOX'],
        ['DeliveryStaffCode', 'driver01'],
      ],
    ],
    [
      'inbox with notice -4',
      (r) => r.getDriverNoticeInbox(never, () => 0, -4),
      'get_driver_notice_inbox',
      [
        ['ProcessID', 'L_DRIVER_NOTICE_INBOX'],
        ['DeliveryStaffCode', 'driver01'],
      ],
    ],
    [
      'one thread',
      (r) => r.getDriverNoticeInbox(never, () => 0, 37),
      'get_driver_notice_inbox',
      [
        ['ProcessID', 'L_DRIVER_NOTICE_INBOX'],
        ['DeliveryStaffCode', 'driver01'],
        ['NoticeId', '37'],
      ],
    ],
    [
      'reply',
      (r) => r.setDriverNoticeReply(body, 12, never, () => 0),
      'set_driver_notice_reply',
      [
        ['ProcessID', 'U_DRIVER_NOTICE_REPLY'],
        ['DeliveryStaffCode', 'driver01'],
        ['StaffName', '김 "민준"\\'],
        ['NoticeId', '12'],
        ['ReplyBody', body],
      ],
    ],
    [
      'inquiry',
      (r) => r.setDriverNoticeInquiry(title, body, never, () => 0),
      'set_driver_notice_inquiry',
      [
        ['ProcessID', 'U_DRIVER_NOTICE_INQUIRY'],
        ['DeliveryStaffCode', 'driver01'],
        ['StaffName', '김 "민준"\\'],
        ['Title', title],
        ['InquiryBody', body],
      ],
    ],
    [
      'history',
      (r) => r.getDeliveryFinishListNew('2025-05-01', '2025-05-31', ' 김"', never, () => 0),
      'get_statistics_finish_list',
      [
        ['ProcessID', 'L_FINISH_LIST'],
        ['ListStartPoint', '0'],
        ['ListGetCount', '1000000'],
        ['ListSortContent', 'DATE_END_DELIVERY DESC'],
        ['DeliveryStaffCode', 'driver01'],
        ['DeliveryFinshDateS', '2025-05-01'],
        ['DeliveryFinshDateE', '2025-05-31'],
        ['OrderName', ' 김"'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, post, job, expected) => {
    const { requests, req } = setUp(OK);
    await post(req);
    // One call makes one request; a retry or a preparatory request would fail here.
    expect(requests).toHaveLength(1);
    // The job name appears twice on the wire, as the script in the path and as the JobID field,
    // and both must agree.
    expect(requests[0]!.url).toBe(`http://x/controller/app_new/${job}.php`);
    expect(requests[0]!.fields.find(([k]) => k === 'JobID')?.[1]).toBe(job);
    // Comparing arrays of pairs makes the order count as well as the content, and a missing or
    // additional member fails too.
    expect(members(requests[0]!)).toEqual(expected);
  });

  it('sends nothing and reaches the error callback when nobody is signed in', async () => {
    const f = fakeFetch(OK);
    // Registers the services directly, because setUp would sign the driver in.
    registerSingletons(createMemoryPlatform(), { transport: { fetchFn: f.fn, baseUrl: () => 'http://x' } });
    expect(
      await request().getDriverSettle(
        '2025-05',
        (e) => `error: ${e.message}`,
        () => 'ok',
      ),
    ).toMatch(/^error: /);
    // The missing sign-in has to be noticed before anything reaches fetch, even though a good
    // answer was ready.
    expect(f.requests).toHaveLength(0);
  });
});

describe('esc', () => {
  it.each([
    ['plain Hangul', '정산 정보', '정산 정보'],
    ['a double quote', 'a"b', 'a\\"b'],
    ['a backslash', 'a\\b', 'a\\\\b'],
    ['line breaks and a tab', 'a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['another control character', 'a\u0001b', 'a\\u0001b'],
  ])('writes %s as a JSON string body', (_n, text, written) => {
    expect(esc(text)).toBe(written);
    // esc yields the body without the surrounding quotes, so they are added here; parsing must
    // then give back the original text.
    expect(JSON.parse(`"${esc(text)}"`)).toBe(text);
  });
});

describe('answers of the account jobs', () => {
  it('hands a refusal with its text to the success callback', async () => {
    // The member name ResurtSuccess is spelled this way on the wire. This refusal carries no
    // ParameterData, which has to come out as null.
    const { req } = setUp(JSON.stringify({ ResurtSuccess: false, ResultDesc: '정산 월 형식이 올바르지 않습니다.', ResultCode: 34 }));
    // Passing never as the error callback proves that a refusal by the server is not treated as a
    // failed call.
    const m = await req.getDriverSettle('2025-13', never, (v) => v);
    expect([m.ok, m.resultDesc, m.parameterData]).toEqual([false, '정산 월 형식이 올바르지 않습니다.', null]);
  });

  // Three ways an answer can be unusable: a success flag that is text instead of a boolean, a body
  // that is not JSON, and the TypeError with which fetch rejects when there is no connection.
  it.each([
    ['a text "true" success', '{"ResurtSuccess":"true","ResultDesc":"","ResultCode":0,"ParameterData":{}}'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['no network', new TypeError('Failed to fetch')],
  ])('%s reaches the error callback', async (_n, answer) => {
    // Covers a read without arguments, a read with an optional one and a write, so that the error
    // path is not checked on one kind of call alone.
    for (const post of [
      (r: Request) =>
        r.getDriverSettleProfile(
          (e) => `error: ${e.message}`,
          () => 'ok',
        ),
      (r: Request) =>
        r.getDriverNoticeInbox(
          (e) => `error: ${e.message}`,
          () => 'ok',
        ),
      (r: Request) =>
        r.setDriverNoticeInquiry(
          't',
          'b',
          (e) => `error: ${e.message}`,
          () => 'ok',
        ),
    ]) {
      // A fresh fake for each call makes all three meet the same bad answer.
      const { req } = setUp(answer);
      expect(await post(req)).toMatch(/^error: /);
    }
  });

  // An empty text in place of the list counts as an empty list when the flag says success. A
  // refusal without a list goes to the error callback, since there is nothing to show, and one
  // record whose status is the text "142" instead of a number makes the whole answer fail.
  it.each([
    ['an empty list', { ResurtSuccess: true, ResultDesc: '조회 되었습니다.', ResultCode: 0, ParameterData: [] }, 'list of 0'],
    ['an empty text with success', { ResurtSuccess: true, ResultDesc: '', ResultCode: 0, ParameterData: '' }, 'list of 0'],
    ['a refusal without a list', { ResurtSuccess: false, ResultDesc: '기사 정보가 없습니다.', ResultCode: 21 }, 'error'],
    ['a record of the wrong type', { ResurtSuccess: true, ResultDesc: '', ResultCode: 0, ParameterData: [{ DELIVERY_STATUS: '142' }] }, 'error'],
  ])('the history answer with %s', async (_n, body, outcome) => {
    const { req } = setUp(JSON.stringify(body));
    // The two callbacks return different markers, so the result tells which one ran and how many
    // records it was given.
    const got = await req.getDeliveryFinishListNew(
      '2025-05-01',
      '2025-05-31',
      '',
      () => 'error',
      (m) => `list of ${m.parameterData.length}`,
    );
    expect(got).toBe(outcome);
  });
});
