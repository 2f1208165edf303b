import { describe, expect, it } from 'vitest';
import { orderLength, seededRandom, solveRoute } from './route_optimiser';
import { repairRoute } from './route_repair';

/** Points on a line at these positions; the distance is the gap between them. */
function line(xs: readonly number[]) {
  return { count: xs.length, distance: (i: number, j: number) => Math.abs(xs[i]! - xs[j]!) };
}

describe('repairRoute', () => {
  it.each<[string, number[], number[], number[]]>([
    // point k stands at k, unless told otherwise
    ['keeps a held order that is already best', [0, 1, 2, 3, 4, 5, 6], [0, 1, 2, 3, 4, 5, 6], [0, 1, 2, 3, 4, 5, 6]],
    ['fills the gaps of points the held order lacks where they cost nothing', [0, 1, 2, 3, 4, 5, 6], [0, 1, 3, 4, 6], [0, 1, 2, 3, 4, 5, 6]],
    ['undoes a local detour', [0, 1, 2, 3, 4, 5], [0, 2, 1, 3, 5, 4], [0, 1, 2, 3, 4, 5]],
    ['puts a new point between the two it lies between', [0, 1, 2, 3, 4], [0, 1, 3, 4], [0, 1, 2, 3, 4]],
  ])('%s', (_name, xs, held, want) => {
    const problem = line(xs);
    const got = repairRoute({ ...problem, start: 0, held });
    expect(got.order).toEqual(want);
    expect(got.inserted).toBe(xs.length - held.length);
    expect(got.length).toBeCloseTo(orderLength(got.order, problem.distance, false), 9);
  });

  it('leaves an order that is long only as a whole: a local move does not reach far', () => {
    // going out to 10, back to 1 and out again: the best path is 0..20 in a row, but mending keeps the van's order
    const xs = Array.from({ length: 21 }, (_, i) => i);
    const held = [0, ...Array.from({ length: 10 }, (_, i) => 10 - i), ...Array.from({ length: 10 }, (_, i) => 11 + i)];
    const got = repairRoute({ ...line(xs), start: 0, held, window: 4 });
    const moved = got.order.map((p, i) => Math.abs(i - held.indexOf(p)));
    expect(Math.max(...moved)).toBeLessThanOrEqual(4);
    expect(got.length).toBeLessThanOrEqual(orderLength(held, line(xs).distance, false));
  });

  it('keeps the start first, passes over repeats and numbers that are not points, and ends with every point once', () => {
    const random = seededRandom(5);
    const pts = Array.from({ length: 60 }, () => [random() * 1000, random() * 1000] as const);
    const distance = (i: number, j: number) => Math.hypot(pts[i]![0] - pts[j]![0], pts[i]![1] - pts[j]![1]);
    const best = solveRoute({ count: 60, distance, closed: false, start: 7, seed: 2, timeBudgetMs: 50 });
    const held = [...best.order.filter((p) => p % 9 !== 0), 3, -1, 60, 2.5, 7];
    const got = repairRoute({ count: 60, distance, start: 7, held });
    expect(got.order[0]).toBe(7);
    expect([...got.order].sort((a, b) => a - b)).toEqual([...Array(60).keys()]);
    // the points that were dropped and put back cost little against the best order found
    expect(got.length).toBeLessThan(best.length * 1.05);
  });

  it('without a start, may put a new point in front', () => {
    const got = repairRoute({ ...line([5, 6, 7, 0]), held: [0, 1, 2] });
    expect(got.order).toEqual([3, 0, 1, 2]);
  });
});
