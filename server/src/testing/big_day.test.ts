// The big day a benchmark runs on: a server started on its folder keeps it (no second seed), the
// driver signs in and lists his whole day in the shares of a day in progress, and the demo day is
// still there beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import type { DeliveryRecord } from '../delivery_record';
import { BIG_DAY_DRIVER, bigDayNumber, writeBigDayDatabase } from './big_day';
import { postJob } from './post_job';

/**
 * With 200 parcels each percentage in statusOf cuts at a whole number, so the expected counts
 * below are exact. Another value here means working them out again.
 */
const PARCELS = 200;
let dataDir: string;
let server: TestServer;
let day: DeliveryRecord[];

const list = (staffCode: string) =>
  postJob(server.url, 'get_delivery_start_list', 'L_DELIVERY_ING', {
    ListStartPoint: '0',
    ListGetCount: '1000000',
    ListSortContent: '',
    DeliveryStaffCode: staffCode,
    Lat: '37.5563',
    Lon: '126.9236',
  });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'big-day-'));
  // 03:00 UTC is noon in Seoul, so seoulDate gives 2024-05-02. The folder must be filled before
  // the server starts on it; writeBigDayDatabase has closed its own handle by the time it
  // resolves.
  await writeBigDayDatabase(dataDir, { parcels: PARCELS, demoPassword: DEFAULT_DEMO_PASSWORD, date: new Date('2024-05-02T03:00:00Z') });
  server = await startTestServer({ dataDir });
  // Fetched once and shared: the tests on the parcels only read this list.
  day = (await list(BIG_DAY_DRIVER.staffCode)).json?.ParameterData as DeliveryRecord[];
});
afterAll(async () => {
  // The server goes first, so that its database is no longer in use when the folder is deleted.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('big day', () => {
  it('signs the driver in with the demo password', async () => {
    const answer = await postJob(server.url, 'get_login_check', 'LOGIN_CHECK', {
      ListStartPoint: '0',
      ListGetCount: '1000000',
      ListSortContent: '',
      StaffCode: BIG_DAY_DRIVER.staffCode,
      StaffPwd: DEFAULT_DEMO_PASSWORD,
      StaffToken: '',
    });
    expect(answer.json?.ResurtSuccess).toBe(true);
  });

  it('lists every parcel of the day once, in the shares of a day in progress', () => {
    // The sets ignore order and would hide a duplicate; the status counts below add up to 200, so
    // a repeated parcel shows there.
    expect(new Set(day.map((r) => r.DELIVERY_NO))).toEqual(new Set(Array.from({ length: PARCELS }, (_, i) => bigDayNumber(i))));
    const byStatus = new Map<unknown, number>();
    for (const r of day) byStatus.set(r.DELIVERY_STATUS, (byStatus.get(r.DELIVERY_STATUS) ?? 0) + 1);
    // For n = 200 statusOf cuts at 30, 60, 130 and 190, giving 30, 30, 70, 60 and 10. 7919 shares
    // no factor with 200, so i * 7919 % 200 takes each value from 0 to 199 once.
    expect(Object.fromEntries(byStatus)).toEqual({ 130: 30, 140: 30, 141: 70, 142: 60, 200: 10 });
  });

  // Rules for one status are written as "another status, or the condition holds", so the remaining
  // parcels pass them untested.
  it.each([
    [
      'every parcel lies in Seoul',
      (r: DeliveryRecord) => Math.abs(Number(r.ORDER_ADDR_LAT_E) - 37.56) < 0.05 && Math.abs(Number(r.ORDER_ADDR_LON_E) - 126.92) < 0.06,
    ],
    [
      'every parcel has a Korean name and a Seoul address',
      (r: DeliveryRecord) => /^[가-힣]{2,4}$/.test(String(r.ORDER_NAME)) && String(r.ORDER_ADDR_NEW_E).startsWith('서울특별시 마포구 '),
    ],
    ['a finished parcel has its door photo', (r: DeliveryRecord) => r.DELIVERY_STATUS !== 142 || /^big_\d+\.jpg$/.test(String(r.DELIVERY_END_IMG))],
    [
      'a parcel not delivered waits for redelivery or return',
      (r: DeliveryRecord) => r.DELIVERY_STATUS !== 200 || [500, 501].includes(Number(r.DELIVERY_CANCEL_CODE)),
    ],
    ['only set-out parcels carry a route number', (r: DeliveryRecord) => r.ROUTE_NUMBER === 0 || [140, 141].includes(Number(r.DELIVERY_STATUS))],
  ])('%s', (_, holds) => {
    // Comparing the numbers of the failing parcels with an empty list makes a failure name them.
    expect(day.filter((r) => !holds(r)).map((r) => r.DELIVERY_NO)).toEqual([]);
  });

  it('gathers parcels in shared buildings, as a complex has them', () => {
    const spots = new Set(day.map((r) => `${r.ORDER_ADDR_LAT_E},${r.ORDER_ADDR_LON_E}`));
    // 200 parcels are drawn over 67 buildings (200 / 3, rounded up), so there are at most 67
    // spots, well under the limit of 120. The lower limit of 40 catches a draw that crowds into
    // too few buildings.
    expect(spots.size).toBeLessThan(PARCELS * 0.6);
    expect(spots.size).toBeGreaterThan(PARCELS * 0.2);
  });

  it("keeps the demo driver's day beside it", async () => {
    const demo = (await list('driver01')).json?.ParameterData as DeliveryRecord[];
    // Checked first because every() is true for an empty list. The prefix 51 tells demo parcels
    // from the big day's, which begin with 57.
    expect(demo.length).toBeGreaterThan(0);
    expect(demo.every((r) => String(r.DELIVERY_NO).startsWith('51'))).toBe(true);
  });
});
