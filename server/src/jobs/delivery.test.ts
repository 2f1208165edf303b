/*
 * Exercises the parcel jobs end to end: a request is posted over HTTP to a test server, its answer
 * is checked, and the parcel is then read straight from that server's database. The tests share
 * one server and one database, with no reset in between, so parcels made by one test stay for the
 * next. Two list tests compare whole lists and therefore depend on running before later tests hand
 * more parcels to driver01 and driver71. Tests that change a parcel mostly insert their own in the
 * state they need, while a few work on seeded ones. Refusals are checked twice, by result code and
 * by the parcel being left as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app';
import { doorPhoto } from '../blocky_jpeg';
import { DELIVERY_RECORD_FIELDS, DELIVERY_RECORD_KEYS, getDeliveryRecord, insertDelivery, type DeliveryRecord } from '../delivery_record';
import { ResultCode } from '../envelope';
import { finishPhotos } from '../photo_history';
import { SEED_NUMBERS } from '../seed';
import { insertStaff } from '../staff_record';
import { driverBlock, postFinish, postJob, uploadAndFinish } from '../testing/post_job';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * The helpers below read it when they are called, and a test table must not touch it directly.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Two drivers on top of the seeded ones. driver71 starts without parcels, which lets the
  // ordering tests expect an exact list.
  await insertStaff(server.db, { staffCode: 'driver71', password: 'x-password', staffName: '도하람', staffMobile: '01077770001' });
  await insertStaff(server.db, { staffCode: 'driver72', password: 'x-password', staffName: '도하늘', staffMobile: '01077770002' });
});
afterAll(async () => {
  await server.close();
});

/**
 * The count of 1000000 puts the whole list on one page, so a missing parcel means it was not
 * listed, not that it was cut off. Position "0.0" stands for a phone without a fix.
 */
const list = (staffCode: string, sort = '', lat = '0.0', lon = '0.0') =>
  postJob(server.url, 'get_delivery_start_list', 'L_DELIVERY_ING', {
    ListStartPoint: '0',
    ListGetCount: '1000000',
    ListSortContent: sort,
    DeliveryStaffCode: staffCode,
    Lat: lat,
    Lon: lon,
  });

/**
 * Yields undefined when the answer carries no ParameterData. The cast checks nothing, so a refused
 * request shows up as a failure in the caller.
 */
const records = (json: Record<string, unknown> | undefined): DeliveryRecord[] => json?.ParameterData as DeliveryRecord[];

/**
 * Reads the stored parcel past the HTTP layer. It throws on an unknown number, so a mistyped one
 * fails by name and not as a puzzling undefined further on.
 */
const record = (no: string): DeliveryRecord => {
  const r = getDeliveryRecord(server.db, no);
  if (!r) throw new Error(`no parcel ${no}`);
  return r;
};

/**
 * Posts a job on one parcel. A job is addressed by job id and process id together, and several
 * process ids share one job id, so the map supplies the matching half. The spelling "finisth" is
 * part of the id and has to stay. A process id used here for the first time must be added to the
 * map: the "!" hides a missing entry from the type checker.
 */
const job = (processId: string, deliveryNo: string, staff = 'driver01', extra: Record<string, unknown> = {}) => {
  const jobId = {
    U_DELIVERY_LOAD: 'set_delivery_start',
    U_DELIVERY_START: 'set_delivery_start',
    U_DELIVERY_RESERVE_CANCEL: 'set_delivery_reserve',
    U_DELIVERY_FINISH_CANCEL: 'set_delivery_finisth_cancel',
    U_FINISH_CANCEL_RETURN: 'set_delivery_finisth_cancel',
    U_FINISH_CANCEL_AGAIN: 'set_delivery_finisth_cancel',
  }[processId]!;
  // The extra members are spread last, so they can replace a member of the driver block as well as
  // add to it.
  return postJob(server.url, jobId, processId, { DeliveryNo: deliveryNo, ...driverBlock(staff), ...extra });
};

/**
 * Counts on through the whole run and is not reset, because parcels stay in the shared database
 * and a reused number would collide with an earlier one.
 */
let serial = 0;
/**
 * Inserts a parcel and returns its number: the first is "T00001", the next "T00002". Without other
 * fields it is at status 130 with no driver named. The given fields are spread last, so they win
 * over these defaults.
 */
function parcel(fields: Record<string, string | number | null>): string {
  const no = `T${String(++serial).padStart(5, '0')}`;
  insertDelivery(server.db, { DELIVERY_NO: no, DELIVERY_STATUS: 130, ...fields });
  return no;
}

describe('the delivery list', () => {
  // Must run before any test that gives driver01 another parcel, since it compares his list with
  // the seed exactly.
  it("holds exactly the posting driver's parcels", async () => {
    const { json } = await list('driver01');
    const numbers = records(json).map((r) => r.DELIVERY_NO);
    const own = [
      ...SEED_NUMBERS.assigned,
      ...SEED_NUMBERS.loaded,
      ...SEED_NUMBERS.started,
      ...SEED_NUMBERS.finished,
      ...SEED_NUMBERS.redelivery,
      ...SEED_NUMBERS.return,
    ];
    // The sets compare content regardless of order; the length check after it catches a parcel
    // listed twice, which a set would swallow.
    expect(new Set(numbers)).toEqual(new Set(own));
    expect(numbers).toHaveLength(own.length);
  });

  it('writes every one of the 41 members with its JSON type', async () => {
    const { json } = await list('driver01', '', '37.5665', '126.978');
    expect(DELIVERY_RECORD_KEYS).toHaveLength(41);
    for (const r of records(json)) {
      // Comparing the key arrays fixes the order of the members too, not just their presence.
      expect(Object.keys(r)).toEqual([...DELIVERY_RECORD_KEYS]);
      for (const field of DELIVERY_RECORD_FIELDS) {
        const v = r[field.key];
        // Null is settled first, because typeof null is "object" and would fail the type checks
        // below even for a field allowed to be null.
        if (v === null) {
          expect(field.nullable, `${field.key} of ${String(r.DELIVERY_NO)} is null`).toBe(true);
          continue;
        }
        // The second argument of expect is the text shown on failure; it names the field, which
        // the loop would otherwise leave unknown. An "int" must be whole, while the remaining kind
        // may have a fraction.
        if (field.kind === 'text') expect(typeof v, field.key).toBe('string');
        else if (field.kind === 'int') expect(Number.isInteger(v), field.key).toBe(true);
        else expect(typeof v, field.key).toBe('number');
      }
    }
  });

  // The refusal must lack ParameterData altogether. A driver without parcels gets an empty list,
  // so an empty array here would make a refused driver look like an idle one.
  it.each([
    ['an unknown driver', 'nobody'],
    ['an empty staff code', ''],
    ['a suspended driver', 'driver09'],
  ])('refuses %s without a record list', async (_case, code) => {
    const { json } = await list(code);
    expect(json?.ResurtSuccess).toBe(false);
    expect(json).not.toHaveProperty('ParameterData');
  });

  describe('distance and order', () => {
    // driver71's parcels, north of the point (37.0, 127.0); 0.01 degrees of latitude is 1.113195 km (R = 6,378,137 m).
    let near: string, far: string, middle: string, nowhere: string;
    // Runs once the outer beforeAll has started the server. The parcels go in as far, near,
    // nowhere, middle, which matches none of the orders expected below, so a list returned in
    // insertion order fails every sort case. All share longitude 127.0, leaving latitude alone to
    // decide the distance.
    beforeAll(() => {
      const base = { STAFF_CODE_DELIVERY: 'driver71', STAFF_DELIVERY_NAME: '도하람', ORDER_ADDR_LON_E: '127.0' };
      far = parcel({ ...base, ORDER_NAME: '가나다', ORDER_ADDR_LAT_E: '37.03', BUNDLE_ID: 'Z2', ROUTE_NUMBER: 1, ORDER_ADDR_NEW_E: 'b' });
      near = parcel({ ...base, ORDER_NAME: '하준', ORDER_ADDR_LAT_E: '37.01', BUNDLE_ID: 'Z1', ROUTE_NUMBER: 0, ORDER_ADDR_NEW_E: 'b' });
      nowhere = parcel({ ...base, ORDER_NAME: '나은', ORDER_ADDR_LAT_E: '', BUNDLE_ID: 'Z1', ROUTE_NUMBER: 3, ORDER_ADDR_NEW_E: 'a' });
      middle = parcel({ ...base, ORDER_NAME: '다온', ORDER_ADDR_LAT_E: '37.02', BUNDLE_ID: null, ROUTE_NUMBER: 2, ORDER_ADDR_NEW_E: 'a' });
    });

    it('computes DISTANCE in kilometres from the posted position', async () => {
      // With the posted point on the same meridian the distances are multiples of 1.113195 km:
      // 0.01 degrees gives 1.113, 0.02 gives 2.226 and 0.03 gives 3.340. Three decimals in
      // toBeCloseTo allow a difference below 0.0005.
      const byNo = new Map(records((await list('driver71', '', '37.0', '127.0')).json).map((r) => [r.DELIVERY_NO, r.DISTANCE]));
      expect(byNo.get(near)).toBeCloseTo(1.113, 3);
      expect(byNo.get(middle)).toBeCloseTo(2.226, 3);
      expect(byNo.get(far)).toBeCloseTo(3.34, 3);
      // A parcel without a latitude answers 0, not null, so 0 does not by itself mean that the
      // driver is at the door.
      expect(byNo.get(nowhere)).toBe(0);
    });

    it.each([
      ['no position yet', '0.0', '0.0'],
      ['an unreadable position', 'abc', ''],
    ])('gives DISTANCE 0 with %s', async (_case, lat, lon) => {
      // The pair 0.0/0.0 is taken as no position. Measured as a real point it would put the
      // parcels thousands of kilometres away.
      for (const r of records((await list('driver71', 'DISTANCE', lat, lon)).json)) expect(r.DISTANCE).toBe(0);
    });

    // A blank sort expects bundle Z1 before Z2 and the parcel without a bundle last; inside Z1 the
    // parcel with address "a" and route 3 precedes the one with "b" and route 0. By distance the
    // parcel without coordinates comes last although its DISTANCE is 0, and by route number 0
    // sorts after 1, 2 and 3. A sort text that names no field falls back to the blank order and
    // must not reach the SQL. The expected lists are functions because the numbers are not
    // assigned until beforeAll has run.
    it.each([
      ['', () => [nowhere, near, far, middle]],
      ['DISTANCE', () => [near, middle, far, nowhere]],
      ['ORDER_NAME', () => [far, nowhere, middle, near]],
      ['ROUTE_NUMBER', () => [far, middle, nowhere, near]],
      ['NOT_A_FIELD; DROP TABLE deliveries', () => [nowhere, near, far, middle]],
    ])('orders by %j', async (sort, expected) => {
      const { json } = await list('driver71', sort, '37.0', '127.0');
      expect(records(json).map((r) => r.DELIVERY_NO)).toEqual(expected());
    });
  });
});

describe('one parcel by its code', () => {
  // No staff code is posted, so the answer cannot depend on who asks.
  const lookup = (code: string) =>
    postJob(server.url, 'get_delivery_one_info', 'L_DELIVERY_ONE', { ListStartPoint: '0', ListGetCount: '1000000', ListSortContent: '', DeliveryNo: code });

  // The codes are functions because two of them read the database, which does not exist yet when
  // the table is built. Blanks around the code and the case of the shipper's number must not
  // matter, and either kind of number leads to the same DELIVERY_NO.
  it.each([
    ['its delivery number', () => '5200130001', '5200130001'],
    ['its delivery number with blanks around', () => ' 5200130001 ', '5200130001'],
    ["the shipper's number", () => String(record('5100130005').PARTNER_DELIVERY_NO), '5100130005'],
    ["the shipper's number typed in small letters", () => String(record('5100130005').PARTNER_DELIVERY_NO).toLowerCase(), '5100130005'],
  ])('finds it by %s', async (_case, code, expected) => {
    const { json } = await lookup(code());
    expect(json?.ResultCode).toBe(0);
    expect(records(json).map((r) => r.DELIVERY_NO)).toEqual([expected]);
    expect(records(json)[0].STAFF_DELIVERY_NAME).toBe(record(expected).STAFF_DELIVERY_NAME);
  });

  // A code that matches nothing is a success with an empty list, not a refusal, and a blank code
  // must not match everything.
  it.each(['0000000000', ''])('answers an empty list for the unknown code %j', async (code) => {
    const { json } = await lookup(code);
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0, ParameterData: [] });
  });
});

describe('load and start', () => {
  // The parcel is inserted without a driver, so both the staff code and the name found afterwards
  // were written by the load.
  it('loads an unassigned parcel for the posting driver', async () => {
    const no = parcel({ DELIVERY_STATUS: 110 });
    expect((await job('U_DELIVERY_LOAD', no)).json?.ResultCode).toBe(0);
    expect(record(no)).toMatchObject({ DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver01', STAFF_DELIVERY_NAME: '김민준' });
  });

  it("takes over another driver's parcel and drops his route position", async () => {
    // Position 4 belonged to the other driver's tour. Kept, it would push the parcel into an
    // arbitrary place in the new driver's order, so the load sets it to 0.
    const no = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver02', STAFF_DELIVERY_NAME: '이서연', ROUTE_NUMBER: 4 });
    expect((await job('U_DELIVERY_LOAD', no)).json?.ResultCode).toBe(0);
    expect(record(no)).toMatchObject({ DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver01', ROUTE_NUMBER: 0 });
  });

  it('loads by the shipper number as scanned', async () => {
    // The job is given the shipper's number, while the check reads the parcel by its own delivery
    // number, proving that the two were matched.
    const no = parcel({ DELIVERY_STATUS: 110, PARTNER_DELIVERY_NO: 'XP-777' });
    expect((await job('U_DELIVERY_LOAD', 'XP-777')).json?.ResultCode).toBe(0);
    expect(record(no).DELIVERY_STATUS).toBe(140);
  });

  // State is judged ahead of ownership: a finished parcel gets the same text whether it is the
  // poster's own or another driver's, and so does an undelivered one, whether for return (501) or
  // redelivery (500).
  it.each([
    ['a finished parcel', { DELIVERY_STATUS: 142, STAFF_CODE_DELIVERY: 'driver01' }, '이미 배송완료된 상품입니다.'],
    ["another driver's finished parcel", { DELIVERY_STATUS: 142, STAFF_CODE_DELIVERY: 'driver02' }, '이미 배송완료된 상품입니다.'],
    ['a parcel for return', { DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: 501, STAFF_CODE_DELIVERY: 'driver01' }, '미배송 처리된 상품'],
    ['a parcel for redelivery', { DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: 500, STAFF_CODE_DELIVERY: 'driver02' }, '미배송 처리된 상품'],
    ['a parcel handed back', { DELIVERY_STATUS: 150, STAFF_CODE_DELIVERY: 'driver01' }, '상차할 수 없습니다'],
  ])('does not load %s, and says why in Korean', async (_case, fields, why) => {
    const no = parcel(fields);
    // A snapshot of the whole record; comparing it afterwards shows that no member changed, not
    // merely that the status held.
    const before = record(no);
    const { json } = await job('U_DELIVERY_LOAD', no);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.wrongState });
    expect(json?.ResultDesc).toContain(why);
    expect(record(no)).toEqual(before);
  });

  // Loading moves an assigned parcel (130) between drivers as well as one already set out. Both
  // lists are read to show that it left one and joined the other. It also leaves driver71 with a
  // further parcel, so the exact ordering tests have to come earlier.
  it("takes over another driver's assigned parcel for the posting driver", async () => {
    const no = parcel({ DELIVERY_STATUS: 130, STAFF_CODE_DELIVERY: 'driver02', STAFF_DELIVERY_NAME: '이서연', ROUTE_NUMBER: 2 });
    expect((await job('U_DELIVERY_LOAD', no, 'driver71')).json?.ResultCode).toBe(0);
    expect(record(no)).toMatchObject({ DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver71', STAFF_DELIVERY_NAME: '도하람', ROUTE_NUMBER: 0 });
    expect(records((await list('driver02')).json).map((r) => r.DELIVERY_NO)).not.toContain(no);
    expect(records((await list('driver71')).json).map((r) => r.DELIVERY_NO)).toContain(no);
  });

  it('refuses an unknown parcel and an unknown driver', async () => {
    expect((await job('U_DELIVERY_LOAD', 'NOPE')).json?.ResultCode).toBe(ResultCode.unknownDelivery);
    // This parcel exists and could be loaded, so the refusal can only come from the driver; it
    // must still be at 110 afterwards.
    const no = parcel({ DELIVERY_STATUS: 110 });
    expect((await job('U_DELIVERY_LOAD', no, 'nobody')).json?.ResultCode).toBe(ResultCode.unknownStaff);
    expect(record(no).DELIVERY_STATUS).toBe(110);
  });

  // The second start finds the parcel already at 141 and succeeds, so a request repeated after a
  // lost answer does no harm.
  it('sets out a loaded parcel, and again harmlessly', async () => {
    const no = parcel({ DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver01' });
    expect((await job('U_DELIVERY_START', no)).json?.ResultCode).toBe(0);
    expect((await job('U_DELIVERY_START', no)).json?.ResultCode).toBe(0);
    expect(record(no).DELIVERY_STATUS).toBe(141);
  });

  // Unlike loading, setting out does not take a parcel over: one loaded by driver02 is refused
  // with its own code, otherDriver.
  it.each([
    ["another driver's parcel", { DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver02', STAFF_DELIVERY_NAME: '이서연' }, ResultCode.otherDriver],
    ['a finished parcel', { DELIVERY_STATUS: 142, STAFF_CODE_DELIVERY: 'driver01' }, ResultCode.wrongState],
    ['a parcel not delivered', { DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: 500, STAFF_CODE_DELIVERY: 'driver01' }, ResultCode.wrongState],
  ])('does not set out %s', async (_case, fields, code) => {
    const no = parcel(fields);
    const { json } = await job('U_DELIVERY_START', no);
    expect(json?.ResultCode).toBe(code);
    expect(record(no).DELIVERY_STATUS).toBe(fields.DELIVERY_STATUS);
  });

  it('names the other driver when refusing his parcel', async () => {
    // The name in the refusal must be that of the parcel's driver, not of the one posting.
    const no = parcel({ DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver02', STAFF_DELIVERY_NAME: '이서연' });
    expect((await job('U_DELIVERY_START', no)).json?.ResultDesc).toContain('이서연');
  });
});

describe('assignment cancel', () => {
  // Cancelling works before the parcel is set out, at 130 or 140. The exact status afterwards is
  // left open; it has to lie below 130, the assigned state, and driver, name and route position
  // must be cleared together.
  it.each([130, 140])('unassigns my parcel with status %i; it leaves my list', async (status) => {
    const no = parcel({ DELIVERY_STATUS: status, STAFF_CODE_DELIVERY: 'driver72', ROUTE_NUMBER: 2 });
    expect((await job('U_DELIVERY_RESERVE_CANCEL', no, 'driver72', { BundleDate: '', BundleNumber: '', DeliveryOrderType: '' })).json?.ResultCode).toBe(0);
    expect(record(no)).toMatchObject({ STAFF_CODE_DELIVERY: null, STAFF_DELIVERY_NAME: null, ROUTE_NUMBER: 0 });
    expect(record(no).DELIVERY_STATUS).toBeLessThan(130);
    expect(records((await list('driver72')).json).map((r) => r.DELIVERY_NO)).not.toContain(no);
  });

  // Once set out (141) the assignment stands. A parcel with no driver answers wrongState, not
  // otherDriver, since there is no other driver to point to.
  it.each([
    ['a parcel set out', { DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver72' }, ResultCode.wrongState],
    ["another driver's parcel", { DELIVERY_STATUS: 130, STAFF_CODE_DELIVERY: 'driver02' }, ResultCode.otherDriver],
    ['an unassigned parcel', { DELIVERY_STATUS: 110 }, ResultCode.wrongState],
  ])('refuses %s', async (_case, fields, code) => {
    const no = parcel(fields);
    const before = record(no);
    expect((await job('U_DELIVERY_RESERVE_CANCEL', no, 'driver72')).json?.ResultCode).toBe(code);
    expect(record(no)).toEqual(before);
  });
});

describe('not delivered, return and redelivery', () => {
  // Files a parcel as not delivered. The code picks the treatment, 500 for redelivery and 501 for
  // return, and the reason is free text. OrderMemo is a fixed text on purpose: a test below checks
  // that it is not stored.
  const cancel = (no: string, code: string, reason: string, staff = 'driver01') =>
    job('U_DELIVERY_FINISH_CANCEL', no, staff, {
      OrderMemo: '메모입니다.',
      DeliveryEndCustomer: '',
      DeliveryEndImg: '',
      DeliveryCancelCode: code,
      DeliveryCancelDesc: reason,
    });

  it.each([
    ['redelivery', '500', 500],
    ['return', '501', 501],
  ])('files a parcel set out as not delivered for %s with its reason', async (_case, code, expected) => {
    // The parcel is driver02's but driver01 files it, and it ends up with driver01. Filing a
    // failed delivery takes the parcel over, whereas finishing another driver's parcel is refused.
    const no = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver02', ORDER_MEMO: '문앞에 놓아주세요' });
    const { json } = await cancel(no, code, '고객부재');
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    // Matches any Hangul syllable, so the message must be Korean while its wording stays free.
    expect(json?.ResultDesc).toMatch(/[\uac00-\ud7a3]/);
    const r = record(no);
    expect(r).toMatchObject({ DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: expected, STAFF_CODE_DELIVERY: 'driver01' });
    // The posted reason has no member of its own checked here; it must appear inside the status
    // description.
    expect(r.DELIVERY_STATUS_DESC).toContain('고객부재');
    // The fixed "OrderMemo" of the request never overwrites the recipient's memo.
    expect(r.ORDER_MEMO).toBe('문앞에 놓아주세요');
  });

  // The first parcel is in a state that could be filed, so code 502 alone causes its badValue. The
  // last one shows that a filed parcel cannot be switched from 500 to 501 by filing it again.
  it.each([
    ['an unknown treatment', { DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' }, '502', ResultCode.badValue],
    ['a finished parcel', { DELIVERY_STATUS: 142, STAFF_CODE_DELIVERY: 'driver01' }, '500', ResultCode.wrongState],
    ['a parcel already not delivered', { DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: 500, STAFF_CODE_DELIVERY: 'driver01' }, '501', ResultCode.wrongState],
  ])('refuses %s', async (_case, fields, code, result) => {
    const no = parcel(fields);
    const before = record(no);
    expect((await cancel(no, code, '주소불명')).json?.ResultCode).toBe(result);
    expect(record(no)).toEqual(before);
  });

  it('hands back a parcel for return; it leaves the not-delivered classes', async () => {
    const no = parcel({ DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: 501, STAFF_CODE_DELIVERY: 'driver01' });
    const { json } = await job('U_FINISH_CANCEL_RETURN', no, 'driver01', {
      OrderMemo: '',
      DeliveryEndCustomer: '',
      DeliveryEndImg: '',
      DeliveryCancelCode: '501',
      DeliveryCancelDesc: '',
    });
    expect(json?.ResultCode).toBe(0);
    // The exact new status is not fixed here. It must differ from 200 and from loaded, set out and
    // finished, so the parcel counts in none of those groups.
    expect(record(no).DELIVERY_STATUS).not.toBe(200);
    expect([140, 141, 142]).not.toContain(record(no).DELIVERY_STATUS);
  });

  // Whichever treatment was filed, the request posts 500. Taking the parcel up resets the cancel
  // code to 0 and keeps the driver.
  it.each(['500', '501'])('takes a not-delivered parcel (code %s) up again for redelivery as assigned', async (code) => {
    const no = parcel({ DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: Number(code), STAFF_CODE_DELIVERY: 'driver01' });
    await job('U_FINISH_CANCEL_AGAIN', no, 'driver01', {
      OrderMemo: '',
      DeliveryEndCustomer: '',
      DeliveryEndImg: '',
      DeliveryCancelCode: '500',
      DeliveryCancelDesc: '',
    });
    // The answer itself is not looked at: a refused request would leave the code at 500 or 501 and
    // fail here.
    expect(record(no)).toMatchObject({ DELIVERY_CANCEL_CODE: 0, STAFF_CODE_DELIVERY: 'driver01' });
    expect(record(no).DELIVERY_STATUS).toBeLessThan(140);
  });

  // Both follow-up steps start from status 200 only; a parcel still on its way (141) has to be
  // filed as not delivered first.
  it.each(['U_FINISH_CANCEL_RETURN', 'U_FINISH_CANCEL_AGAIN'])('%s refuses a parcel that is not "not delivered"', async (processId) => {
    const no = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    expect((await job(processId, no)).json?.ResultCode).toBe(ResultCode.wrongState);
    expect(record(no).DELIVERY_STATUS).toBe(141);
  });
});

describe('route order', () => {
  // Takes unknown so that malformed route data can be posted as it is. No driver is sent with it.
  const route = (routeData: unknown) => postJob(server.url, 'set_delivery_order_route', 'U_DELIVERY_ROUTE', { RouteData: routeData });

  it('sets the route numbers in one go', async () => {
    // The entries are sent as b, a, c, so the result 2, 1, 0 shows that RouteNumber decides and
    // not the place in the array. The third parcel starts at 9 to prove that 0 is really written.
    const [a, b, c] = [parcel({}), parcel({}), parcel({ ROUTE_NUMBER: 9 })];
    const { json } = await route([
      { DeliveryNo: b, RouteNumber: '1' },
      { DeliveryNo: a, RouteNumber: '2' },
      { DeliveryNo: c, RouteNumber: '0' },
    ]);
    expect(json?.ResultCode).toBe(0);
    expect([a, b, c].map((n) => record(n).ROUTE_NUMBER)).toEqual([2, 1, 0]);
  });

  it.each([
    ['a text instead of an array', 'not json'],
    ['an object', { DeliveryNo: 'x', RouteNumber: '1' }],
    ['a missing RouteNumber', [{ DeliveryNo: 'A' }]],
    ['a RouteNumber that is not a number', [{ DeliveryNo: 'A', RouteNumber: 'abc' }]],
    ['a negative RouteNumber', [{ DeliveryNo: 'A', RouteNumber: '-1' }]],
    ['an entry that is not an object', ['A']],
  ])('refuses %s and changes nothing', async (_case, data) => {
    // Starts at 5 while the valid entry asks for 1, so a partial write would show.
    const no = parcel({ ROUTE_NUMBER: 5 });
    const good = { DeliveryNo: no, RouteNumber: '1' };
    // The valid entry goes ahead of the faulty one: a job that wrote entries while still checking
    // them would already have stored 1 before refusing. Data that is not an array is sent
    // unchanged.
    const payload = Array.isArray(data) ? [good, ...data] : data;
    const { json } = await route(payload);
    expect(json?.ResultCode).toBe(ResultCode.badValue);
    expect(record(no).ROUTE_NUMBER).toBe(5);
  });
});

describe('finish', () => {
  const photo = doorPhoto(3);

  it('registers the finish with the photo name and position', async () => {
    const no = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    const { upload, finish, imageName } = await uploadAndFinish(server.url, no, photo, 'driver01', ['37.57951', '126.88934']);
    expect(upload.json?.ResurtSuccess).toBe(true);
    expect(finish.json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    expect(record(no)).toMatchObject({
      DELIVERY_STATUS: 142,
      DELIVERY_END_IMG: imageName,
      DELIVERY_END_IMG_LAT: '37.57951',
      DELIVERY_END_IMG_LON: '126.88934',
    });
    // Fetches the photo under its issued name and compares the bytes, so it must be served exactly
    // as uploaded.
    const photoRes = await fetch(`${server.url}/files/upload/staff/delivery/${imageName}`);
    expect(Buffer.from(await photoRes.arrayBuffer()).equals(photo)).toBe(true);
  });

  // Sends a finish without an upload, for repeating one or for naming a photo that is already on
  // the server.
  const finishWith = (no: string, image: string, staff = 'driver01', lat = '37.5795', lon = '126.8893') => postFinish(server.url, no, image, staff, [lat, lon]);
  const photoStatus = async (name: string) => (await fetch(`${server.url}/files/upload/staff/delivery/${name}`)).status;

  it('answers success to the same finish sent again and changes nothing', async () => {
    // Loaded but not set out: a finish is accepted from 140 too.
    const no = parcel({ DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver01' });
    const first = await uploadAndFinish(server.url, no, photo);
    const afterFirst = record(no);
    const again = await finishWith(no, first.imageName);
    expect(again.json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    // Equality over the whole record means that the repeat must not touch the photo or the
    // position either.
    expect(record(no)).toEqual(afterFirst);
  });

  it('a finish with a new photo of a finished parcel shows the new photo and place, keeps its finish time and every earlier photo', async () => {
    const no = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    const first = await uploadAndFinish(server.url, no, photo, 'driver01', ['37.5795', '126.8893']);
    const finishedAt = () =>
      (server.db.prepare('SELECT date_end_delivery FROM deliveries WHERE delivery_no = ?').get(no) as { date_end_delivery: string }).date_end_delivery;
    // Has to be read before the retake, which must leave this time alone: the finished list is
    // selected and sorted by it, so a later photo must not move the parcel to another day.
    const firstFinishedAt = finishedAt();
    const retake = await uploadAndFinish(server.url, no, doorPhoto(4), 'driver01', ['37.5801', '126.8899']);
    expect(retake.finish.json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    expect(record(no)).toMatchObject({
      DELIVERY_STATUS: 142,
      DELIVERY_END_IMG: retake.imageName,
      DELIVERY_END_IMG_LAT: '37.5801',
      DELIVERY_END_IMG_LON: '126.8899',
    });
    expect(finishedAt()).toBe(firstFinishedAt);
    expect(await photoStatus(first.imageName)).toBe(200);
    expect(await photoStatus(retake.imageName)).toBe(200);
    // The history runs from oldest to newest, and each photo keeps the position, driver and
    // sending address it came with. The record itself holds just the latest photo and position.
    expect(finishPhotos(server.db, no).map((p) => [p.name, p.lat, p.staffCode, p.sender])).toEqual([
      [first.imageName, '37.5795', 'driver01', '127.0.0.1'],
      [retake.imageName, '37.5801', 'driver01', '127.0.0.1'],
    ]);
    // The earlier photo stays this parcel's: sent again it changes nothing, and no other parcel may take it.
    expect((await finishWith(no, first.imageName)).json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    // Repeating the older finish succeeds but does not bring its photo back; the retake remains
    // the one shown.
    expect(record(no).DELIVERY_END_IMG).toBe(retake.imageName);
    const other = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    // The photo is no longer the one on the first parcel's record, so this refusal must come from
    // the history as well as from current photos.
    expect((await finishWith(other, first.imageName)).json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.photoInUse });
    // Photos a finish named, now or earlier, are never swept as unclaimed.
    const sweptNames = server.app.standIn.photos.removeUnclaimed(0, new Date(Date.now() + 60_000));
    // By now the first photo is held by the history alone, while the retake is also on the record,
    // so the two checks cover different claims.
    expect(sweptNames).not.toContain(first.imageName);
    expect(sweptNames).not.toContain(retake.imageName);
    expect(await photoStatus(first.imageName)).toBe(200);
  });

  it('keeps the photo a parcel was seeded with when a new one is taken', async () => {
    const no = SEED_NUMBERS.finished[0];
    const seeded = String(record(no).DELIVERY_END_IMG);
    // The driver is read from the record because a retake by someone else is refused, as the next
    // test shows.
    const staff = String(record(no).STAFF_CODE_DELIVERY);
    const retake = await uploadAndFinish(server.url, no, doorPhoto(6), staff);
    expect(retake.finish.json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    // The seeded photo must head the history even though it was not sent through a finish in this
    // test.
    expect(finishPhotos(server.db, no).map((p) => p.name)).toEqual([seeded, retake.imageName]);
    expect(await photoStatus(seeded)).toBe(200);
  });

  it("refuses a new photo for another driver's finished parcel and keeps the photo", async () => {
    const no = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver71', STAFF_DELIVERY_NAME: '도하람' });
    const first = await uploadAndFinish(server.url, no, photo, 'driver71');
    const other = await uploadAndFinish(server.url, no, doorPhoto(5), 'driver72');
    // For a finished parcel the state decides before the owner does, so the code is wrongState and
    // the text does not mention the other driver.
    expect(other.finish.json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.wrongState, ResultDesc: '이미 배송완료된 상품입니다.' });
    expect(record(no).DELIVERY_END_IMG).toBe(first.imageName);
    expect(await photoStatus(first.imageName)).toBe(200);
  });

  it.each([
    ['a photo name the server never issued', 'never_issued.jpg', '37.5', '126.9', ResultCode.unknownPhoto],
    ['a path as the photo name', '../stand_in.sqlite', '37.5', '126.9', ResultCode.unknownPhoto],
    ['an unreadable latitude', null, 'north', '126.9', ResultCode.badValue],
    ['a latitude beyond 90', null, '91', '126.9', ResultCode.badValue],
  ])('refuses %s and leaves the parcel as it was', async (_case, image, lat, lon, code) => {
    const no = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    // Null in the table means that the case needs a genuine photo, so that only the position can
    // be at fault.
    let name = image;
    if (name === null) {
      // The upload is made for a parcel that does not exist: its finish fails, which leaves the
      // photo stored but claimed by nobody. Using the real parcel here would finish it before the
      // test begins.
      const { upload } = await uploadAndFinish(server.url, 'NOPE', photo);
      name = String((upload.json?.ParameterData as Record<string, unknown>).new_name);
    }
    const { json } = await postFinish(server.url, no, name, 'driver01', [lat, lon]);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: code });
    expect(record(no).DELIVERY_STATUS).toBe(141);
  });

  // Staff comes before image here, the reverse of finishWith. Both are strings, so a swapped call
  // compiles.
  const finishAs = (no: string, staff: string, image: string) => postFinish(server.url, no, image, staff, ['37.5', '126.9']);

  // Loaded or set out, another driver's parcel is refused as otherDriver; once finished it is
  // wrongState. The full comparison makes sure that it was not reassigned, as a load or a
  // not-delivered filing would do.
  it.each([
    ["another driver's started parcel", { DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' }, ResultCode.otherDriver],
    ['a parcel the office passed to another driver meanwhile', { DELIVERY_STATUS: 140, STAFF_CODE_DELIVERY: 'driver01' }, ResultCode.otherDriver],
    ['a parcel another driver already finished', { DELIVERY_STATUS: 142, STAFF_CODE_DELIVERY: 'driver01' }, ResultCode.wrongState],
  ])('refuses driver02 finishing %s and leaves it with its driver', async (_case, fields, code) => {
    const no = parcel(fields);
    const before = record(no);
    const { finish } = await uploadAndFinish(server.url, no, photo, 'driver02');
    expect(finish.json).toMatchObject({ ResurtSuccess: false, ResultCode: code });
    expect(finish.json?.ResultDesc).toMatch(/[\uac00-\ud7a3]/);
    expect(record(no)).toEqual(before);
  });

  // The first finish claims the photo, so the second parcel is refused and stays at 141, though
  // the same driver owns both.
  it('accepts one photo name for one parcel only', async () => {
    const first = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    const second = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    const { imageName } = await uploadAndFinish(server.url, first, photo);
    const { json } = await finishAs(second, 'driver01', imageName);
    expect(json).toMatchObject({ ResurtSuccess: false, ResultCode: ResultCode.photoInUse });
    expect(record(second).DELIVERY_STATUS).toBe(141);
    // The driver who finished it still hears success when his answer was lost and he sends again.
    expect((await finishAs(first, 'driver01', imageName)).json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
  });

  // Positions are stored as the text that was posted: "0.0" stays "0.0" and an exponent is not
  // rewritten. A blank becomes null, and one blank half voids the other, so "37.5" with no
  // longitude gives two nulls and not half a position. None of these may block the finish, unlike
  // an unreadable or out-of-range latitude.
  it.each([
    ['0.0 of a phone that never had a fix', ['0.0', '0.0'], '0.0', '0.0'],
    ['sent blank by a queue entry without one', ['', ''], null, null],
    ['half blank', ['37.5', ''], null, null],
    ['written with an exponent near 0', ['1e-7', '-5E-7'], '1e-7', '-5E-7'],
  ] as const)('registers a finish whose position is %s', async (_case, position, lat, lon) => {
    const no = parcel({ DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    // Spreading copies the readonly tuple made by "as const" into a mutable one, which the helper
    // can take.
    const { finish } = await uploadAndFinish(server.url, no, photo, 'driver01', [...position]);
    expect(finish.json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    expect(record(no)).toMatchObject({ DELIVERY_STATUS: 142, DELIVERY_END_IMG_LAT: lat, DELIVERY_END_IMG_LON: lon });
  });
});
