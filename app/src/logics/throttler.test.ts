/*
 * Pins down the timing of Throttler on a fake clock: the immediate run, the single closing run,
 * and when a call counts as first again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Throttler } from './throttler';

describe('Throttler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the first call at once and the last action of the window when it closes', () => {
    const t = new Throttler(2000);
    const runs: string[] = [];
    t.call(() => runs.push('a'));
    vi.advanceTimersByTime(300);
    t.call(() => runs.push('b'));
    vi.advanceTimersByTime(300);
    t.call(() => runs.push('c'));
    expect(runs).toEqual(['a']);
    // 300 + 300 + 1400 reaches the 2000 ms at which the window closes; 'c' had replaced 'b' by
    // then.
    vi.advanceTimersByTime(1400);
    expect(runs).toEqual(['a', 'c']);
    vi.advanceTimersByTime(10_000);
    expect(runs).toEqual(['a', 'c']);
  });

  it('runs a lone call twice: at once and again when its window closes', () => {
    const t = new Throttler(2000);
    const runs: number[] = [];
    t.call(() => runs.push(Date.now()));
    vi.advanceTimersByTime(2000);
    expect(runs.length).toBe(2);
    // The window has closed, so this call runs at once.
    t.call(() => runs.push(-1));
    expect(runs.at(-1)).toBe(-1);
  });
});
