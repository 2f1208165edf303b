/*
 * Feeds `RepeatFilter` frames with hand-set times, so the hold behaviour is tested without a clock
 * or camera.
 */
import { describe, expect, it } from 'vitest';
import { RepeatFilter } from './repeat_filter';

describe('RepeatFilter', () => {
  it('hands a label held in view on once, and again once it has been away for the hold time', () => {
    const f = new RepeatFilter(1000);
    const frames: [number, string[]][] = [
      [0, ['A']],
      [33, ['A']],
      [66, []], // a blurred frame
      [500, ['A']],
      [1400, ['A']], // still held: 900 ms since last seen
      [2400, []],
      [2500, ['A']], // away since 1400: 1100 ms
    ];
    // The empty frame at 2400 already drops 'A', since 2400 - 1400 reaches the 1000 ms limit, so
    // 2500 counts as new.
    const out = frames.map(([t, texts]) => f.pass(texts, t));
    expect(out).toEqual([['A'], [], [], [], [], [], ['A']]);
  });

  it('passes a second label that comes into view beside the first, once each, and a text-less code', () => {
    const f = new RepeatFilter(1000);
    expect(f.pass(['A'], 0)).toEqual(['A']);
    expect(f.pass(['A', 'B', 'B', null], 40)).toEqual(['B', null]);
    // Null is held like a text.
    expect(f.pass([null, 'B'], 80)).toEqual([]);
  });
});
