/*
 * Drives the offline watch with a fake clock: reporting the server unreachable starts the probe
 * timer and the listening for chances, and an answer ends both. The async timer calls also let
 * pending promises settle, so a probe's result is in place before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, PROBE_EVERY_MS } from './connectivity';
import { setLogSink } from '../common/log';

/** A server whose answers the test switches; the probes it was asked are counted. */
function rig() {
  // `chance` is null whenever nobody is listening; `stopped` counts how often the listener was
  // taken off.
  const s = { answers: false, probes: 0, chance: null as (() => void) | null, stopped: 0 };
  const c = new Connectivity({
    probe: async () => {
      s.probes += 1;
      return s.answers;
    },
    onChance: (listener) => {
      s.chance = listener;
      return () => {
        s.chance = null;
        s.stopped += 1;
      };
    },
  });
  return { s, c };
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

describe('while the server cannot be reached', () => {
  it('asks every five seconds, and the first answer ends the offline state and the probing', async () => {
    const { s, c } = rig();
    c.report(false);
    // One millisecond short of the interval: reporting the loss does not itself probe.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS - 1);
    expect(s.probes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.probes, c.reachable.value]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(s.probes).toBe(2);
    s.answers = true;
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    // The third probe is answered at 15 seconds, which also takes the listener off, once.
    expect([s.probes, c.reachable.value, s.stopped]).toEqual([3, true, 1]);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 4);
    expect(s.probes).toBe(3);
  });

  it('asks at once when the device is online again or the app comes to the front, then every five seconds from there', async () => {
    const { s, c } = rig();
    c.report(false);
    await vi.advanceTimersByTimeAsync(3000);
    s.chance?.();
    // Moves no time; it only lets the probe started by the chance finish and set its new timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.probes).toBe(1);
    // the timer started over: no probe two seconds later
    await vi.advanceTimersByTimeAsync(2000);
    // At 5 seconds the first timer would have fired; the chance at 3 seconds cleared it, so the
    // next probe is due at 8.
    expect(s.probes).toBe(1);
    s.answers = true;
    s.chance?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.reachable.value).toBe(true);
  });

  it('runs one probe at a time, however many chances come', async () => {
    let release!: (v: boolean) => void;
    let asked = 0;
    let chance: () => void = () => {};
    const c = new Connectivity({
      probe: () => {
        asked += 1;
        // Stays pending until `release` is called, so the later chances and 15 seconds all fall
        // within one probe.
        return new Promise<boolean>((r) => (release = r));
      },
      onChance: (l) => ((chance = l), () => {}),
    });
    c.report(false);
    chance();
    chance();
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(asked).toBe(1);
    release(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.reachable.value).toBe(true);
  });

  it('an answer to a job meanwhile ends it as well; a probe answered after that changes nothing', async () => {
    const { s, c } = rig();
    const seen: boolean[] = [];
    c.reachable.subscribe(() => seen.push(c.reachable.value));
    c.report(false);
    c.report(true);
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    // The second report clears the timer before its 5 seconds are up, so no probe is sent, and the
    // listener hears each change once.
    expect([s.probes, seen]).toEqual([0, [false, true]]);
  });
});
