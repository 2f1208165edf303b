/*
 * Checks afterPaintWhenIdle with the browser's frame and idle schedulers replaced by queues, so
 * each test decides when a frame is drawn and when the page goes idle. Fake timers drive the time
 * limits. A test starts the wait, probes whether it has settled, runs a queued callback or moves
 * the clock, and probes again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaintWhenIdle } from './after_paint';

describe('after the next frame, once the page idles', () => {
  let frames: (() => void)[];
  let idle: { work: () => void; timeout: number | undefined }[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idle = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (work: () => void, options?: { timeout?: number }) => idle.push({ work, timeout: options?.timeout }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Answers a probe rather than a value: advancing by 0 ms lets pending promise callbacks and
  // zero-delay timers run before the flag is read.
  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return async () => {
      await vi.advanceTimersByTimeAsync(0);
      return done;
    };
  };

  it('waits for the frame, then for the idle moment after it, which may wait so long at most', async () => {
    const done = settled(afterPaintWhenIdle({ idleAtMostMs: 150 }));
    expect(await done()).toBe(false);
    expect(idle).toEqual([]);
    frames.shift()!();
    expect(await done()).toBe(false);
    expect(idle.map((i) => i.timeout)).toEqual([150]);
    idle.shift()!.work();
    expect(await done()).toBe(true);
  });

  it('a page that draws no frame goes on after atMostMs', async () => {
    const done = settled(afterPaintWhenIdle({ atMostMs: 300 }));
    // 299 ms and then 1 ms pin the limit to exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(await done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done()).toBe(true);
    // The frame coming later changes nothing.
    frames.shift()!();
    // The late frame still queued an idle callback; running it calls finish again, which its done
    // flag turns away.
    idle.shift()?.work();
    expect(await done()).toBe(true);
  });

  it('without idle callbacks the task after the frame will do; without frames it settles at once', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const done = settled(afterPaintWhenIdle());
    frames.shift()!();
    expect(await done()).toBe(true);
    vi.stubGlobal('requestAnimationFrame', undefined);
    expect(await settled(afterPaintWhenIdle())()).toBe(true);
  });
});
