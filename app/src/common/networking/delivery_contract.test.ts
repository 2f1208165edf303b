// The app's delivery, registration, position and tip calls against the stand-in server running
// in-process: both sides held to one wire format.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doorPhoto } from '../../../../server/src/blocky_jpeg';
import { startTestServer, type TestServer } from '../../../../server/src/app';
import { SEED_NUMBERS } from '../../../../server/src/seed';
import type { DeliveringListModel } from '../../records/delivering_list_model';
import { setLogSink } from '../log';
import { deliveryInfo, locationLogic, registerSingletons, request, userLogic } from '../../logics/services';
import { createMemoryPlatform } from '../../platform/memory';
import { successOf as answer } from '../../test_support/success_of';
import type { PhotoUploadAnswer } from '../../records/photo_upload_answer';
import type { BaseModel } from '../../records/base_model';
import type { DeliveryTipData } from '../../records/delivery_tip_data';
import type { LoginModel } from '../../records/login_model';

/**
 * Drives the delivery calls against a real server in the same process and reads the result back
 * through another call, the delivery store or the server's database. All tests share that server,
 * and what they register stays. The list tests therefore run first, while the seeded route and
 * statuses are untouched, and the later ones take different entries of SEED_NUMBERS so that no
 * test finds its parcel already moved on. The driver signed in at the start is the one the calls
 * act for.
 */
let server: TestServer;

const lookup = async (no: string) => (await answer<DeliveringListModel>((e, s) => request().getDeliveryInfoByDeliveryNumber(no, e, s))).parameterData;
/**
 * Gives the status and the cancel code as a pair, or null for an unknown parcel, so a missing
 * parcel fails differently from a wrong status.
 */
const statusOf = async (no: string) => {
  const [r] = await lookup(no);
  return r ? [r.DELIVERY_STATUS, r.DELIVERY_CANCEL_CODE] : null;
};
const list = async (sort: string) => (await answer<DeliveringListModel>((e, s) => request().getDeliverStartList(sort, e, s))).parameterData;
/**
 * Compared as a pair with [true, 0], so a failure shows both the flag and the code.
 */
const accepted = (m: BaseModel) => [m.ok, m.resultCode];

beforeAll(async () => {
  setLogSink(() => {});
  server = await startTestServer();
  registerSingletons(createMemoryPlatform(), { transport: { baseUrl: () => server.url } });
  const login = await answer<LoginModel>((e, s) => request().login('driver01', 'demo1234', e, s));
  expect(login.resultCode).toBe(0);
  // The calls below take no driver argument; without this record they would have nobody to act
  // for.
  userLogic().setUserData(login.parameterData[0]!);
});
afterAll(async () => {
  await server?.close();
});

describe('delivery list', () => {
  it.each(['', 'DISTANCE', 'ORDER_NAME', 'ROUTE_NUMBER'])('decodes the whole day in order %j', async (sort) => {
    // The list call takes no position, so the reference point is set on the shared location logic
    // before the list is asked for.
    locationLogic().finishLat = 37.5565;
    locationLogic().finishLon = 126.9239;
    const records = await list(sort);
    expect(records.length).toBeGreaterThan(50);
    // Comparing the set of staff codes proves that no other driver's parcel is in the list.
    expect(new Set(records.map((r) => r.STAFF_CODE_DELIVERY))).toEqual(new Set(['driver01']));
    if (sort === 'DISTANCE') {
      const d = records.map((r) => r.DISTANCE);
      // sort works in place, so it gets a copy; sorting d itself would compare the array with
      // itself and always pass. The comparator is needed because the default order is by text,
      // which puts 10 before 9.
      expect(d).toEqual([...d].sort((a, b) => a - b));
      // A list of zeros would also count as sorted. One distance above zero with a fraction shows
      // that distances were computed and not cut to whole numbers.
      expect(d.some((x) => x > 0 && !Number.isInteger(x))).toBe(true);
    }
    // Numbered parcels must come first and without gaps or repeats; a parcel without a route
    // number at the top would break the run from 1 to 10.
    if (sort === 'ROUTE_NUMBER') expect(records.slice(0, 10).map((r) => r.ROUTE_NUMBER)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    if (sort === 'ORDER_NAME') {
      const names = records.map((r) => r.ORDER_NAME);
      // Hangul names are compared by Korean collation, the order the server has to match.
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'ko')));
    }
  });

  it('fills the store with the seeded day', async () => {
    const store = deliveryInfo();
    expect(await store.refresh({ sortField: 'DISTANCE' })).toBe(true);
    // A lower bound, as the day may hold more finished parcels than the ones named in the seed;
    // arrayContaining below leaves the same room.
    expect(store.finishedCount).toBeGreaterThanOrEqual(SEED_NUMBERS.finished.length);
    expect(store.redeliveryList.map((r) => r.DELIVERY_NO)).toEqual(expect.arrayContaining([...SEED_NUMBERS.redelivery]));
    expect(store.returnList.map((r) => r.DELIVERY_NO)).toEqual(expect.arrayContaining([...SEED_NUMBERS.return]));
    expect(store.loadedCount + store.assignedCount).toBeGreaterThan(0);
    // The seeded route starts with the first started parcel, whatever order the list comes in.
    expect(store.nextDeliveryNo).toBe(SEED_NUMBERS.started[0]);
  });
});

describe('one parcel', () => {
  it('finds a parcel by its number, and nothing for an unknown code', async () => {
    const [r] = await lookup(SEED_NUMBERS.finished[0]);
    expect([r?.DELIVERY_NO, r?.DELIVERY_STATUS]).toEqual([SEED_NUMBERS.finished[0], 142]);
    expect(r?.DELIVERY_END_IMG).toMatch(/\.jpg$/);
    // An unknown code is a successful answer with no records, not a refusal.
    expect(await lookup('NO-SUCH-CODE')).toEqual([]);
  });
});

describe('registrations', () => {
  it('loads and then starts a parcel', async () => {
    const no = SEED_NUMBERS.assigned[5]!;
    // The flag picks the step: true loads the parcel and gives status 140, false starts it and
    // gives 141. The cancel code stays 0 in both.
    expect(accepted(await answer<BaseModel>((e, s) => request().registerDeliveryStart(no, true, e, s)))).toEqual([true, 0]);
    expect(await statusOf(no)).toEqual([140, 0]);
    expect(accepted(await answer<BaseModel>((e, s) => request().registerDeliveryStart(no, false, e, s)))).toEqual([true, 0]);
    expect(await statusOf(no)).toEqual([141, 0]);
  });

  it("cancels an assignment: the parcel leaves the driver's list", async () => {
    const no = SEED_NUMBERS.assigned[6]!;
    expect(accepted(await answer<BaseModel>((e, s) => request().registerDeliveryReserveCancel(no, e, s)))).toEqual([true, 0]);
    // The parcel is looked for in the driver's list, because a cancelled assignment shows by its
    // absence there and not by a status.
    expect((await list('')).some((r) => r.DELIVERY_NO === no)).toBe(false);
  });

  it.each([
    [500, '수취인 부재 "경비실 없음"'],
    [501, '주소 불명'],
  ])('registers a started parcel as not delivered with treatment %i', async (code, reason) => {
    // One parcel for each code: 500 takes index 12 and 501 index 13. The first run leaves its
    // parcel at status 200, so the second could not use it as a started one.
    const no = SEED_NUMBERS.started[code === 500 ? 12 : 13]!;
    expect(accepted(await answer<BaseModel>((e, s) => request().registerDeliveryCancel(code, no, reason, e, s)))).toEqual([true, 0]);
    const [r] = await lookup(no);
    // Both treatments share status 200; the cancel code is what tells them apart.
    expect([r?.DELIVERY_STATUS, r?.DELIVERY_CANCEL_CODE]).toEqual([200, code]);
    // The reason may be part of a longer description, but its quotes have to arrive unchanged.
    expect(r?.DELIVERY_STATUS_DESC).toContain(reason);
  });

  it('carries out a return and a redelivery: both leave the not-delivered lists', async () => {
    const back = SEED_NUMBERS.return[0]!;
    const again = SEED_NUMBERS.redelivery[0]!;
    // The flag true carries out a return, false a redelivery.
    expect((await answer<BaseModel>((e, s) => request().registerReturn(back, true, e, s))).resultCode).toBe(0);
    expect((await answer<BaseModel>((e, s) => request().registerReturn(again, false, e, s))).resultCode).toBe(0);
    const store = deliveryInfo();
    // The store holds the records of its last load, so it has to be refreshed before the two
    // registrations show.
    await store.refresh({ sortField: 'ROUTE_NUMBER' });
    const notDelivered = store.notDeliveredList.map((r) => r.DELIVERY_NO);
    expect(notDelivered).not.toContain(back);
    expect(notDelivered).not.toContain(again);
    // A redelivery puts the parcel back among the assigned ones, ready for another round.
    expect(store.assignedList.map((r) => r.DELIVERY_NO)).toContain(again);
  });

  it('saves a route order', async () => {
    // Deliberately not the seed's order: loaded[2] must come back as 1, loaded[0] as 2 and
    // loaded[1] as 3.
    const order = [SEED_NUMBERS.loaded[2]!, SEED_NUMBERS.loaded[0]!, SEED_NUMBERS.loaded[1]!];
    // Route numbers count from 1 and are sent as text, so index 0 becomes "1"; they come back as
    // numbers.
    const route = order.map((no, i) => ({ DeliveryNo: no, RouteNumber: String(i + 1) }));
    expect(accepted(await answer<BaseModel>((e, s) => request().setSortRoute(route, e, s)))).toEqual([true, 0]);
    const byNo = new Map((await list('ROUTE_NUMBER')).map((r) => [r.DELIVERY_NO, r.ROUTE_NUMBER]));
    expect(order.map((no) => byNo.get(no))).toEqual([1, 2, 3]);
  });

  it('uploads a photo and finishes a parcel with its stored name', async () => {
    const no = SEED_NUMBERS.started[14]!;
    // The upload has to come first, because finishing needs the name under which the server stored
    // the photo, and that name is known only from this answer.
    const photo = await answer<PhotoUploadAnswer>((e, s) => request().uploadPhoto(`photos/finish/${no}_1.jpg`, new Blob([new Uint8Array(doorPhoto(1))]), e, s));
    expect(photo.ok).toBe(true);
    expect(photo.storedName).not.toBe('');
    // The coordinates travel as text and are compared as text below, so 126.978 must not gain or
    // lose a digit.
    const done = await answer<BaseModel>((e, s) => request().registerDeliveryFinish(no, '37.5665', '126.978', photo.storedName, e, s));
    expect(accepted(done)).toEqual([true, 0]);
    const [r] = await lookup(no);
    expect([r?.DELIVERY_STATUS, r?.DELIVERY_END_IMG, r?.DELIVERY_END_IMG_LAT, r?.DELIVERY_END_IMG_LON]).toEqual([142, photo.storedName, '37.5665', '126.978']);
  });
});

describe('position', () => {
  // Reads the server's table directly, so the check does not depend on another app call. No row
  // gives undefined.
  const stored = () =>
    server.db.prepare('SELECT lat, lon FROM staff_locations WHERE staff_code = ?').get('driver01') as { lat: string; lon: string } | undefined;

  it('reports the position and clears it', async () => {
    expect(accepted(await answer<BaseModel>((e, s) => request().setCurLocation('37.5665', '126.978', e, s)))).toEqual([true, 0]);
    expect(stored()).toEqual({ lat: '37.5665', lon: '126.978' });
    expect(accepted(await answer<BaseModel>((e, s) => request().clearCurLocation(e, s)))).toEqual([true, 0]);
    // Clearing removes the row; a row left with blank coordinates would fail here.
    expect(stored()).toBeUndefined();
  });
});

describe('door tips', () => {
  it('lists no tips as an empty list, then the tip registered for the door', async () => {
    // The same two texts are used to ask, to save and to ask again, so the tip is looked up at
    // exactly the point it was saved for.
    const [lat, lon] = ['37.551234', '126.912345'];
    // Has to run before the tip is saved, to show that a door without tips gives an empty array
    // and not an error.
    expect((await answer<DeliveryTipData>((e, s) => request().getTipData(lat, lon, e, s))).parameterData).toEqual([]);
    const saved = await answer<BaseModel>((e, s) => request().setTipData('공동현관 "1234#"', lat, lon, '서울 마포구 양화로 1', '서울 마포구 서교동 1', e, s));
    expect(accepted(saved)).toEqual([true, 0]);
    const tips = await answer<DeliveryTipData>((e, s) => request().getTipData(lat, lon, e, s));
    // Expects exactly one tip, with the quotes and the # sign of the door code intact.
    expect(tips.parameterData.map((t) => t.DOOR_NUMBER)).toEqual(['공동현관 "1234#"']);
  });
});
