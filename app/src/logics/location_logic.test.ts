/*
 * Drives the location service on a fake clock with a memory platform, checking when positions are
 * reported, which fixes are kept and how duty starts and ends. A test feeds positions in through
 * platform.positioning, moves the clock, and reads the outcome from the captured requests, the log
 * lines and the service's own state. Reports and clearings travel as the same job and are told
 * apart by the Clear parameter. The setup builds new services before each test, and startApp has
 * to run before reports or stream fixes can be expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetailModel } from '../records/login_detail_model';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PositionError, type PermissionState, type PositionFix } from '../platform/positioning/types';
import { setLogSink } from '../common/log';
import { locationLogic, registerSingletons, settingsLogic, userLogic } from './services';

const DRIVER = new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 2, 12, 1, '서울특별시', '마포구');
const OK = { ResurtSuccess: true, ResultDesc: 'ok', ResultCode: 0 };

/**
 * One request as the fake server saw it, with the parameter JSON already decoded.
 */
interface Post {
  jobId: string;
  params: Record<string, unknown>;
}

let platform: MemoryPlatform;
let posts: Post[];
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;

/**
 * A report carries no Clear key at all, while a clearing carries the text '1'. A change to that
 * parameter would move requests from one count to the other.
 */
const reports = () => posts.filter((p) => p.jobId === 'set_delivery_current_location' && p.params.Clear === undefined);
const clearings = () => posts.filter((p) => p.jobId === 'set_delivery_current_location' && p.params.Clear === '1');

/**
 * The timestamp is always 0, so the ages checked below cannot come from the fix; they follow the
 * fake clock from the moment of arrival.
 */
function fix(latitude: number, longitude: number, heading: number | null = null): PositionFix {
  return { latitude, longitude, accuracy: 5, heading, timestamp: 0 };
}

/** The app as start-up leaves it: settings loaded, timers started, permission asked. */
async function startApp({ signedIn = true, onDuty = true } = {}): Promise<void> {
  await settingsLogic().load();
  // Set after the load, so that the duty state asked for by the test is the one that stands.
  settingsLogic().onDuty.value = onDuty;
  if (signedIn) userLogic().setUserData(DRIVER);
  // Not awaited: the permission request follows at once, as both run side by side at start-up.
  void locationLogic().observe();
  await locationLogic().requestLocationPermission();
}

beforeEach(() => {
  // The fake clock is installed before the services are registered, so every timer and time
  // reading of theirs runs on it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-19T09:00:00+09:00'));
  posts = [];
  logs = [];
  restoreLog = setLogSink((name, message) => logs.push(`${name}: ${message}`));
  platform = createMemoryPlatform();
  registerSingletons(platform, {
    transport: {
      baseUrl: () => 'http://server.test',
      fetchFn: async (_url, init) => {
        const form = init.body as FormData;
        posts.push({ jobId: String(form.get('JobID')), params: JSON.parse(String(form.get('ParameterData'))) as Record<string, unknown> });
        // A new Response for each request, because a body can be read only once.
        return new Response(JSON.stringify(OK));
      },
    },
  });
});

afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('position report', () => {
  it('posts the first report 5 s after start-up and the next 25 s later, with the position as shortest decimal texts', async () => {
    platform.positioning.current = fix(37.5665, 127);
    await startApp();

    // One millisecond short of 5 s and then the last one pins the exact moment; the same is done
    // for the next report at 5 + 25 = 30 s. The async form also lets pending promises settle
    // between timers.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(reports()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()).toHaveLength(1);
    // Coordinates go out as texts, and a whole number keeps one decimal: 127 becomes '127.0'.
    expect(reports()[0].params).toEqual({ ProcessID: 'CURRENT_LOCATION', StaffCode: 'driver01', CurrentLat: '37.5665', CurrentLon: '127.0' });

    await vi.advanceTimersByTimeAsync(24_999);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports()).toHaveLength(2);
    expect(logs).toContain('debug: location_logic: 위치정보 갱신 성공');
  });

  it.each([
    ['signed out', { signedIn: false, onDuty: true }],
    ['off duty', { signedIn: true, onDuty: false }],
  ])('posts nothing while %s', async (_case, state) => {
    await startApp(state);
    // Long enough for five reports, at 5, 30, 55, 80 and 105 s, if they were not held back.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reports()).toHaveLength(0);
  });

  it('retries a failed position request on the next tick without losing the first report', async () => {
    // Permission is still granted when the position itself fails, so startApp does not reject
    // here.
    platform.positioning.current = new PositionError('unavailable', 'no fix yet');
    await startApp();
    expect(locationLogic().permissionGranted).toBe(true);
    expect(locationLogic().positionKnown).toBe(false);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toHaveLength(0);
    expect(logs).toContain('location_logic: no fix yet');

    platform.positioning.current = fix(37.55, 126.91);
    // The ticks at 5 and 10 s found no position, and the one at 15 s does. The failed attempts
    // must not start the 25 s pause, or this report would come later.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports()).toHaveLength(1);
    expect(reports()[0].params).toMatchObject({ CurrentLat: '37.55', CurrentLon: '126.91' });
    expect(locationLogic().positionKnown).toBe(true);
  });

  it.each<[string, Partial<MemoryPlatform['positioning']>, string]>([
    ['the location service is off', { serviceEnabled: false }, 'Location services are disabled.'],
    ['the driver refuses', { permission: 'denied', grantOnRequest: 'denied' }, 'Location permissions are denied'],
    [
      'the permission is refused for good',
      { permission: 'permanentlyDenied' as PermissionState },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
  ])('works on without reports when %s', async (_case, positioning, message) => {
    Object.assign(platform.positioning, positioning);
    // The steps of startApp are written out because the permission request rejects in these cases,
    // and the rejection itself is checked.
    await settingsLogic().load();
    userLogic().setUserData(DRIVER);
    void locationLogic().observe();
    await expect(locationLogic().requestLocationPermission()).rejects.toThrow(message);

    expect(locationLogic().permissionGranted).toBe(false);
    expect(platform.positioning.watcherCount).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports()).toHaveLength(0);
  });
});

describe('position stream', () => {
  it('keeps only movements of 3 m or more, and passes over stream errors', async () => {
    await startApp();
    const l = locationLogic();
    expect(platform.positioning.watcherCount).toBe(1);

    platform.positioning.emit(fix(37.5, 127.0));
    platform.positioning.emit(fix(37.50001, 127.0)); // about 1.1 m north
    expect(l.finishLat).toBe(37.5);
    platform.positioning.emit(new PositionError('timeout', 'slow fix'));
    // The distance counts from the last kept fix: 0.00004 degrees of latitude is about 4.4 m, over
    // the 3 m limit, whereas the 0.00001 degrees before gave 1.1 m. The stream error in between
    // neither ends the stream nor changes the position.
    platform.positioning.emit(fix(37.50004, 127.0)); // about 4.5 m from the last kept fix
    expect(l.finishLat).toBe(37.50004);
    expect(logs).toContain('location_logic: location stream: slow fix');
    expect(l.positionKnown).toBe(true); // from the first position at start-up, not from the stream
  });

  it.each([
    [-1, 90],
    [400, 90],
    [null, 90],
    [0, 0],
    [360, 360],
    [181.5, 181.5],
  ])('a heading of %s leaves %s', async (heading, expected) => {
    await startApp();
    platform.positioning.emit(fix(37.5, 127.0, 90));
    // The move of 0.1 degrees is far over 3 m, so the fix is kept in any case and only the heading
    // decides. Values from 0 to 360, both included, replace the earlier 90; others and null leave
    // it.
    platform.positioning.emit(fix(37.6, 127.0, heading));
    expect(locationLogic().heading).toBe(expected);
  });

  it('tells the last position with its age: a fix of the stream, or a fix within 3 m, makes it fresh again', async () => {
    // With no first position at start-up, lastFix has nothing to tell until the stream delivers.
    platform.positioning.current = new PositionError('unavailable', 'indoors');
    await startApp();
    const l = locationLogic();
    expect(l.lastFix()).toBeNull();
    platform.positioning.emit(fix(37.5, 127.0));
    expect(l.lastFix()).toEqual({ latitude: 37.5, longitude: 127.0, ageMs: 0 });
    vi.advanceTimersByTime(90_000);
    expect(l.lastFix()?.ageMs).toBe(90_000);
    // Too close to move the stored position, so the latitude stays 37.5, yet the age falls from 90
    // s back to 0.
    platform.positioning.emit(fix(37.50001, 127.0)); // 1.1 m: the same place, confirmed now
    expect(l.lastFix()).toEqual({ latitude: 37.5, longitude: 127.0, ageMs: 0 });
    vi.advanceTimersByTime(130_000);
    expect(l.lastFix()?.ageMs).toBe(130_000);
  });

  it('runs one stream however often observation restarts', async () => {
    await startApp();
    // startApp has already observed once, so this makes three calls for a single watcher.
    await locationLogic().observe();
    await locationLogic().observe();
    expect(platform.positioning.watcherCount).toBe(1);
  });
});

describe('duty', () => {
  it('holds the automatic clock-out for 20 s after a clock-in, then clocks out if no work is left', async () => {
    await startApp();
    const l = locationLogic();
    l.clockIn();
    await vi.advanceTimersByTimeAsync(5_000);
    // Called 5 s after the clock-in, inside the hold, so the clock-out is put off rather than
    // dropped. It comes 21 s after the clock-in: 5 + 15.999 s is still on duty, and one more
    // millisecond ends it.
    l.syncAutoClockOut(0, 0);
    expect(settingsLogic().onDuty.value).toBe(true);

    await vi.advanceTimersByTimeAsync(15_999); // 20 s + 1 s after the clock-in, less 1 ms
    expect(settingsLogic().onDuty.value).toBe(true);
    expect(clearings()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(settingsLogic().onDuty.value).toBe(false);
    expect(clearings()).toHaveLength(1);
  });

  it('clocks out at once when no clock-in is pending and no work is left', async () => {
    await startApp();
    // startApp sets the duty flag directly without clockIn, so there is no hold to wait for.
    locationLogic().syncAutoClockOut(0, 0);
    expect(settingsLogic().onDuty.value).toBe(false);
  });

  it('lets a refresh with one loaded parcel cancel a pending clock-out', async () => {
    await startApp();
    const l = locationLogic();
    l.clockIn();
    l.syncAutoClockOut(0, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds in, the pending clock-out is still ahead; a count of 1 in either argument's
    // place means work is left, here in the second. The minute that follows passes the 21 s mark
    // without effect.
    l.syncAutoClockOut(0, 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settingsLogic().onDuty.value).toBe(true);
  });

  it('does not clock a signed-out driver out', async () => {
    await startApp({ signedIn: false });
    locationLogic().syncAutoClockOut(0, 0);
    expect(settingsLogic().onDuty.value).toBe(true);
  });

  it('clears the position once at clock-out and stops the reports; a clock-in starts them again', async () => {
    await startApp();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports()).toHaveLength(1);

    locationLogic().clockOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clearings()).toHaveLength(1);
    // The clearing sends empty texts for both coordinates, not zeros, which would be a real place.
    expect(clearings()[0].params).toEqual({ ProcessID: 'CURRENT_LOCATION', StaffCode: 'driver01', Clear: '1', CurrentLat: '', CurrentLon: '' });
    expect(reports()).toHaveLength(1);
    expect(settingsLogic().onDuty.value).toBe(false);

    locationLogic().clockIn();
    // Exactly one more report falls within 25 s of the clock-in.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(reports()).toHaveLength(2);
    expect(settingsLogic().onDuty.value).toBe(true);
  });

  it('follows the position behind other apps from clock-in to clock-out only, started on screen', async () => {
    await startApp({ onDuty: false });
    expect(platform.positioning.dutyWatchers.size).toBe(0);
    expect(platform.positioning.watcherCount).toBe(1);
    locationLogic().clockIn();
    // The duty watcher replaces the ordinary one instead of joining it: the total stays 1 through
    // clock-in, a repeated clock-in and clock-out, so no fix is handled twice.
    expect(platform.positioning.dutyWatchers.size).toBe(1);
    expect(platform.positioning.watcherCount).toBe(1);
    platform.positioning.emit(fix(37.51, 127.01));
    expect(locationLogic().finishLat).toBe(37.51);
    locationLogic().clockIn();
    expect(platform.positioning.watcherCount).toBe(1);
    locationLogic().clockOut();
    expect(platform.positioning.dutyWatchers.size).toBe(0);
    expect(platform.positioning.watcherCount).toBe(1);
  });

  it("sends the report and its clearing through the platform's background transport, other jobs the ordinary way", async () => {
    const jobs: string[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      jobs.push(String((init.body as FormData).get('JobID')));
      return new Response(JSON.stringify(OK));
    });
    try {
      // Registered again without a fetchFn, so requests take the platform's own route and end in
      // the stubbed global fetch. The two counts below match because the report and the clearing
      // both pass through platform.http.
      registerSingletons(platform, { transport: { baseUrl: () => 'http://server.test' } });
      await startApp();
      await vi.advanceTimersByTimeAsync(5_000);
      locationLogic().clockOut();
      // Advancing by 0 ms lets the clearing, which clockOut does not wait for, get sent.
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.http.sent).toHaveLength(2);
      expect(jobs.filter((j) => j === 'set_delivery_current_location')).toHaveLength(2);
    } finally {
      // In a finally block because afterEach does not remove the stub, and a failed expectation
      // would leave it in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('clears nothing on the server for a signed-out driver', async () => {
    await startApp({ signedIn: false });
    locationLogic().clockOut();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clearings()).toHaveLength(0);
  });
});
