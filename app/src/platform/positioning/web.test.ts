/*
 * Checks how `WebPositioning` turns plug-in answers into permission states, fixes and typed
 * errors, with a fake plug-in in place of the real one. Each test overrides just the calls it
 * cares about and leaves the rest at harmless defaults. The permission tests combine the outcome
 * of a position request with what the permission check then says, since asking is done by
 * requesting a position. The stream test holds back the watch id to prove that stopping works
 * before the plug-in has answered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Position } from '@capacitor/geolocation';
import { PositionError } from './types';
import { WebPositioning, type GeolocationCalls } from './web';

const position = (heading: number | null = null): Position => ({
  timestamp: 1,
  coords: { latitude: 37.5, longitude: 127, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: null, heading },
});
/** A browser GeolocationPositionError. */
const browserError = (code: number) => Object.assign(new Error(`error ${code}`), { code });

/**
 * Overrides are spread last, so they replace the defaults. A fresh set of mocks per call keeps
 * recorded calls from leaking between tests.
 */
function fakeGeolocation(overrides: Partial<GeolocationCalls> = {}): GeolocationCalls {
  return {
    getCurrentPosition: vi.fn(async () => position()),
    watchPosition: vi.fn(async () => '1'),
    clearWatch: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ location: 'prompt' as const, coarseLocation: 'prompt' as const })),
    ...overrides,
  };
}

/**
 * 'none' stands for a browser without the Permissions API: the check rejects instead of answering,
 * which `checkPermission` reads as 'prompt'.
 */
const permissions = (state: 'granted' | 'denied' | 'prompt' | 'none') =>
  state === 'none'
    ? vi.fn(async () => {
        throw new Error('Permissions API not available in this browser');
      })
    : vi.fn(async () => ({ location: state, coarseLocation: state }));

describe('WebPositioning permission', () => {
  // The state matters only for codes 2 and 3: a position or a code 1 settles the answer before the
  // permission is read again. With code 2 and no Permissions API the check falls back to 'prompt',
  // and that counts as granted.
  it.each([
    ['a first position', null, 'prompt', 'granted'],
    ['a refusal (code 1)', 1, 'denied', 'denied'],
    ['no position yet (code 2), permission granted', 2, 'granted', 'granted'],
    ['no position yet (code 2), no Permissions API', 2, 'none', 'granted'],
    ['a time-out (code 3), permission refused', 3, 'denied', 'denied'],
  ] as const)('asking ends with %s as %s', async (_case, code, state, expected) => {
    const geo = fakeGeolocation({
      getCurrentPosition: vi.fn(async () => {
        if (code === null) return position();
        throw browserError(code);
      }),
      checkPermissions: permissions(state),
    });
    expect(await new WebPositioning(geo).requestPermission()).toBe(expected);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['none', 'prompt'],
  ] as const)('reads a browser state %s as %s', async (state, expected) => {
    expect(await new WebPositioning(fakeGeolocation({ checkPermissions: permissions(state) })).checkPermission()).toBe(expected);
  });

  // The answer comes from the environment alone; the plug-in is not asked.
  it('sees the location service off where the browser has no geolocation', async () => {
    expect(await new WebPositioning(fakeGeolocation(), { hasGeolocation: () => false }).isLocationServiceEnabled()).toBe(false);
  });
});

describe('WebPositioning positions', () => {
  // The undefined row throws a plain Error without a code, which must end as 'other'.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [undefined, 'other'],
  ])('turns a failed position request with code %s into a %s error', async (code, kind) => {
    const geo = fakeGeolocation({
      getCurrentPosition: vi.fn(async () => {
        throw code === undefined ? new Error('boom') : browserError(code);
      }),
    });
    // The rejection is caught into a value so that its class and kind can both be checked; a
    // request that wrongly succeeded would fail the instance check.
    const error = await new WebPositioning(geo).getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PositionError);
    expect((error as PositionError).kind).toBe(kind);
  });

  it('asks for high accuracy and gives a missing heading as null', async () => {
    // NaN is of type number, so a type check alone would let it through; the finite check is what
    // makes it null.
    const geo = fakeGeolocation({ getCurrentPosition: vi.fn(async () => position(Number.NaN)) });
    expect(await new WebPositioning(geo).getCurrentPosition()).toEqual({ latitude: 37.5, longitude: 127, accuracy: 8, heading: null, timestamp: 1 });
    // a position up to a minute old answers at once
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true, maximumAge: 60_000 }));
  });

  it('passes fixes and errors of the stream on, and stops it also when stopped before it started', async () => {
    let callback: ((p: Position | null, err?: unknown) => void) | undefined;
    let resolveId: (id: string) => void = () => undefined;
    const geo = fakeGeolocation({
      watchPosition: vi.fn((_options, cb) => {
        callback = cb;
        // The promise stays pending until the test calls `resolveId`, so `stop` can run while the
        // watch has no id yet.
        return new Promise<string>((resolve) => (resolveId = resolve));
      }),
    });
    const fixes: unknown[] = [];
    const errors: PositionError[] = [];
    const stop = new WebPositioning(geo).watchPosition(
      (f) => fixes.push(f),
      (e) => errors.push(e),
      3,
    );

    callback?.(position(45));
    // A null position with an error takes the error path; code 2 arrives as 'unavailable', and the
    // stream stays open.
    callback?.(null, browserError(2));
    expect(fixes).toEqual([{ latitude: 37.5, longitude: 127, accuracy: 8, heading: 45, timestamp: 1 }]);
    expect(errors.map((e) => e.kind)).toEqual(['unavailable']);

    stop();
    // The plug-in may still call back after the stop; the stopped flag drops this fix, so the
    // count stays at one.
    callback?.(position(90));
    expect(fixes).toHaveLength(1);
    // At `stop` there was no id to clear, so the watch is cleared when the id arrives. That
    // happens in a promise callback, hence the waiting check.
    resolveId('17');
    await vi.waitFor(() => expect(geo.clearWatch).toHaveBeenCalledWith({ id: '17' }));
  });
});
