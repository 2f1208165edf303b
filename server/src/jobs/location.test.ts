/*
 * Runs the position and door-tip jobs against one test server, started once, and checks the
 * answering envelopes and, for positions, the stored row. The tests share that server's database
 * and stay apart by using different drivers and coordinates. A new test needs a door of its own,
 * or its tips show up in another test's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app';
import { ResultCode } from '../envelope';
import { postJob } from '../testing/post_job';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const report = (params: Record<string, string>) => postJob(server.url, 'set_delivery_current_location', 'CURRENT_LOCATION', params);

/**
 * Undefined means the driver has no row. Both values come back as texts, because the handler
 * stores them with String().
 */
const position = (staffCode: string) =>
  server.db.prepare('SELECT lat, lon FROM staff_locations WHERE staff_code = ?').get(staffCode) as { lat: string; lon: string } | undefined;

const getTips = (lat: string, lon: string) =>
  postJob(server.url, 'get_delivery_door_number', 'DOOR_NUMBER_LIST', { ListStartPoint: '0', ListGetCount: '0', DoorLat: lat, DoorLon: lon });

const setTip = (tip: string, lat: string, lon: string, staffCode = 'driver01') =>
  postJob(server.url, 'set_delivery_door_number', 'DOOR_NUMBER_I', {
    StaffCode: staffCode,
    DoorNumber: tip,
    DoorAddrOld: '서울특별시 마포구 서교동 1',
    DoorAddrNew: '서울특별시 마포구 양화로 1',
    DoorLat: lat,
    DoorLon: lon,
  });

describe('position report', () => {
  it('keeps the latest position and clears it', async () => {
    expect((await report({ StaffCode: 'driver02', CurrentLat: '37.55', CurrentLon: '126.91' })).json?.ResultCode).toBe(0);
    expect((await report({ StaffCode: 'driver02', CurrentLat: '37.5612', CurrentLon: '126.9234' })).json?.ResultCode).toBe(0);
    expect(position('driver02')).toEqual({ lat: '37.5612', lon: '126.9234' });
    // Clear is looked at before the coordinates are parsed, so empty ones are accepted here.
    const { json } = await report({ StaffCode: 'driver02', Clear: '1', CurrentLat: '', CurrentLon: '' });
    expect(json).toMatchObject({ ResurtSuccess: true, ResultCode: 0 });
    expect(position('driver02')).toBeUndefined();
  });

  it.each([
    ['an unknown driver', { StaffCode: 'nobody', CurrentLat: '37.5', CurrentLon: '126.9' }, ResultCode.unknownStaff],
    ['empty coordinates without Clear', { StaffCode: 'driver01', CurrentLat: '', CurrentLon: '' }, ResultCode.badValue],
    ['a text as latitude', { StaffCode: 'driver01', CurrentLat: 'NaN', CurrentLon: '126.9' }, ResultCode.badValue],
    ['a longitude beyond 180', { StaffCode: 'driver01', CurrentLat: '37.5', CurrentLon: '181' }, ResultCode.badValue],
  ])('refuses %s and stores nothing', async (_case, params, code) => {
    expect((await report(params)).json?.ResultCode).toBe(code);
    // Holds for driver01 only while no test in this file stores a position for that driver.
    expect(position(params.StaffCode)).toBeUndefined();
  });
});

describe('door tips', () => {
  it('answers an empty text where no tip is known', async () => {
    const { json } = await getTips('37.1', '127.1');
    expect(json).toEqual({ ResurtSuccess: true, ResultDesc: expect.any(String), ResultCode: 0, ParameterData: '' });
  });

  it('lists the tips of a door, newest first, once each', async () => {
    await setTip('#1111', '37.20000', '127.20000');
    await setTip('경비실 호출', '37.2', '127.2', 'driver02');
    // Rounded to 5 decimals this is again 37.20000/127.20000, the first tip's door. The older
    // #1111 row is deleted and a new one gets a higher id, so #1111 moves ahead of driver02's tip
    // instead of appearing twice.
    await setTip('#1111', '37.200001', '127.200002');
    const { json } = await getTips('37.2000004', '127.2');
    expect(json?.ParameterData).toEqual([{ DOOR_NUMBER: '#1111' }, { DOOR_NUMBER: '경비실 호출' }]);
  });

  it('keeps doors a few metres apart separate', async () => {
    await setTip('#2222', '37.30000', '127.30000');
    // 0.00003 degrees of latitude is about 3 m, and the key becomes 37.30003 instead of 37.30000.
    expect((await getTips('37.30003', '127.30000')).json?.ParameterData).toBe('');
  });

  it.each([
    ['an empty tip', '  ', '37.4', '127.4', ResultCode.badValue],
    ['unreadable coordinates', '#3333', 'x', '127.4', ResultCode.badValue],
  ])('refuses %s', async (_case, tip, lat, lon, code) => {
    expect((await setTip(tip, lat, lon)).json?.ResultCode).toBe(code);
    expect((await getTips('37.4', '127.4')).json?.ParameterData).toBe('');
  });

  it('keeps a tip text with quotes and backslashes as it was typed', async () => {
    // The literal holds one backslash, which has to survive JSON in both directions and the
    // database.
    await setTip('"*12\\34#"', '37.5', '127.5');
    expect((await getTips('37.5', '127.5')).json?.ParameterData).toEqual([{ DOOR_NUMBER: '"*12\\34#"' }]);
  });
});
