/*
 * Checks the route solver against three yardsticks: every possible order for small inputs, known
 * optimal lengths for two TSPLIB instances, and the arithmetic lower bound of a regular grid. Each
 * case describes a problem by a point count and a distance function over indexes, so solver and
 * helpers see points only as numbers. Solver runs get their clock through `now`, which makes their
 * end depend on counted work and not on the speed of the machine. The remaining cases cover
 * repeatable results, rejected input and the conditions that end a search.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { orderLength, seededRandom, solveRoute, type RouteStart } from './route_optimiser';
import { euc2dDistance, parseTsplib } from './tsplib';

type Point = readonly [number, number];

const euclid = (points: readonly Point[]) => (i: number, j: number) => Math.hypot(points[i]![0] - points[j]![0], points[i]![1] - points[j]![1]);

/** A clock that never moves: the search stops by its kick counts alone, the same way every run. */
const still = () => 0;
/** With the clock still, the search ends after this many kicks in a row without a shorter tour. */
const STALL = 500;

/**
 * Puts each element first in turn and permutes the rest, so n elements give n! orders: 3 give 6, 8
 * give 40320. Elements are removed by position, not by value, and an empty list gives one empty
 * order.
 */
function permutations(xs: readonly number[]): number[][] {
  if (xs.length <= 1) return [[...xs]];
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((rest) => [x, ...rest]));
}

/** The shortest length by trying every order. */
function exhaustive(count: number, distance: (i: number, j: number) => number, closed: boolean, start: RouteStart): number {
  const all = [...Array(count).keys()];
  // An empty problem has no point 0, which the closed branch below would otherwise put first.
  if (count === 0) return 0;
  // a closed tour may as well start at point 0
  const first = closed ? 0 : start;
  // Fixing the first point leaves only the others to permute: 7! = 5040 orders for 8 points
  // instead of 40320.
  const orders = first === 'none' ? permutations(all) : permutations(all.filter((i) => i !== first)).map((o) => [first, ...o]);
  // Each length becomes a separate argument of `Math.min`, so this suits only small counts; 9 free
  // points would already pass 362880 arguments.
  return Math.min(...orders.map((o) => orderLength(o, distance, closed)));
}

/**
 * Comparing the sorted order with 0 to count - 1 catches missing, repeated and out-of-range points
 * at once. The copy keeps the caller's order intact, and the numeric comparison is needed because
 * the default sort puts 10 before 2.
 */
function expectEveryPointOnce(order: readonly number[], count: number): void {
  expect([...order].sort((a, b) => a - b)).toEqual([...Array(count).keys()]);
}

const random8 = (() => {
  const r = seededRandom(8);
  return Array.from({ length: 8 }, (): Point => [Math.round(r() * 1000), Math.round(r() * 1000)]);
})();

/** Points written "x,y x,y …". */
const points = (text: string): Point[] =>
  text
    .split(' ')
    .filter(Boolean)
    .map((xy) => xy.split(',').map(Number) as [number, number]);

// name, points, the fixed start for open paths with one
const smallCases: [string, Point[], number][] = [
  ['no points', [], 0],
  ['one point', points('3,4'), 0],
  ['two points', points('0,0 3,4'), 1],
  ['three points', points('0,0 5,0 0,5'), 2],
  ['collinear points out of order', points('0,0 7,0 2,0 9,0 4,0 1,0'), 4],
  ['duplicates', points('0,0 5,5 0,0 5,5 10,0 0,0'), 3],
  ['all points equal', points('2,2 2,2 2,2 2,2 2,2 2,2'), 5],
  ['a start far away from a tight group', points('1,1 2,1 1,2 2,2 1.5,0.5 900,700 3,3'), 5],
  ['a start in the middle of a line', points('0,0 10,0 20,0 30,0 40,0 50,0 60,0'), 3],
  ['random, 8 points', random8, 0],
];

describe('solveRoute on small cases, against every order', () => {
  // The third entry turns a case's fixed start into the one passed to the solver; two of the modes
  // ignore it.
  const modes: [string, boolean, (fixedStart: number) => RouteStart][] = [
    ['closed tour', true, () => 'none'],
    ['open path from a fixed start', false, (s) => s],
    ['open path from anywhere', false, () => 'none'],
  ];
  describe.each(modes)('%s', (_mode, closed, startOf) => {
    it.each(smallCases)('%s', (_name, where, fixedStart) => {
      // Without points, no index is a valid start, not even the 0 listed for that case.
      const start = where.length === 0 ? 'none' : startOf(fixedStart);
      const distance = euclid(where);
      const r = solveRoute({ count: where.length, distance, closed, start, seed: 3, now: still, stallKicks: STALL });
      expectEveryPointOnce(r.order, where.length);
      if (start !== 'none') expect(r.order[0]).toBe(start);
      // First the reported length must belong to the returned order, then it must equal the
      // shortest one. Sums added up in a different sequence can differ in the last bits, hence the
      // closeness check.
      expect(r.length).toBeCloseTo(orderLength(r.order, distance, closed), 9);
      expect(r.length).toBeCloseTo(exhaustive(where.length, distance, closed, start), 9);
    });
  });

  it('a closed tour with a start lists that point first', () => {
    const r = solveRoute({ count: random8.length, distance: euclid(random8), closed: true, start: 5, now: still, stallKicks: STALL });
    expect(r.order[0]).toBe(5);
    // Rotating a closed tour leaves its length unchanged, so the required first point costs
    // nothing.
    expect(r.length).toBeCloseTo(exhaustive(random8.length, euclid(random8), true, 'none'), 9);
  });
});

describe('solveRoute on TSPLIB instances with proven optimal tours', () => {
  it.each([
    ['berlin52', 7542],
    ['kroA100', 21282],
  ])('%s: a closed tour at most 2 per cent above the optimum, %i', (name, optimum) => {
    const instance = parseTsplib(readFileSync(new URL(`./fixtures/${name}.tsp`, import.meta.url), 'utf8'));
    const distance = euc2dDistance(instance);
    const r = solveRoute({ count: instance.ids.length, distance, closed: true, seed: 1, now: still, stallKicks: STALL });
    expectEveryPointOnce(r.order, instance.ids.length);
    expect(r.length).toBe(orderLength(r.order, distance, true));
    // A length below a proven optimum would mean wrong distances or a wrong sum, not a better
    // tour. For berlin52 the accepted range is 7542 to 7692.84.
    expect(r.length).toBeGreaterThanOrEqual(optimum);
    expect(r.length).toBeLessThanOrEqual(optimum * 1.02);
  });
});

describe('solveRoute is repeatable', () => {
  const r = seededRandom(2024);
  const where = Array.from({ length: 150 }, (): Point => [r() * 5000, r() * 5000]);
  const problem = { count: where.length, distance: euclid(where), closed: false, start: 0, now: still, stallKicks: STALL } as const;

  it('the same seed gives the same order', () => {
    const first = solveRoute({ ...problem, seed: 11 });
    const second = solveRoute({ ...problem, seed: 11 });
    expect(second.order).toEqual(first.order);
    expect(second.iterations).toBe(first.iterations);
  });

  it('stops after maxKicks kicks', () => {
    // 25 lies below `STALL`, so a run without gain cannot end the search first.
    expect(solveRoute({ ...problem, seed: 11, maxKicks: 25 }).iterations).toBe(25);
  });
});

describe('solveRoute refuses problems it cannot solve', () => {
  const distance = euclid(random8);
  // Eight points have indexes 0 to 7, so 8 is the first invalid start. NaN needs its own case
  // because a plain `< 0` test is false for it.
  it.each([
    ['a start that is not a point', { count: 8, distance, closed: false, start: 8 }, /start 8/],
    ['a fractional count', { count: 2.5, distance, closed: true }, /count/],
    ['a negative distance', { count: 8, distance: () => -1, closed: true }, /distance between 0 and 1/],
    ['a distance that is not a number', { count: 8, distance: () => NaN, closed: true }, /distance between 0 and 1/],
  ])('%s', (_name, problem, message) => {
    expect(() => solveRoute(problem)).toThrow(message);
  });
});

describe('when the search stops', () => {
  const r = seededRandom(77);
  const where = Array.from({ length: 40 }, (): Point => [r() * 1000, r() * 1000]);

  it('on the budget, not after a run of kicks without gain', () => {
    // a clock that moves a hundredth of a millisecond each time it is read
    let t = 0;
    // At 0.01 ms a reading, the 200 ms budget lasts about 20000 readings, so more than 2000 kicks
    // leaves room for roughly ten readings per kick.
    const ticking = () => (t += 0.01);
    const solution = solveRoute({ count: where.length, distance: euclid(where), closed: true, seed: 4, timeBudgetMs: 200, now: ticking });
    // 40 points settle within a few hundred kicks; the old stall rule stopped after 500 without gain
    expect(solution.iterations).toBeGreaterThan(2000);
    expect(solution.ms).toBeGreaterThanOrEqual(200);
    expect(solution.proven).toBe(false);
  });

  it.each([
    ['a closed tour', true],
    ['an open path', false],
  ])('at once when %s meets the lower bound: the points of a grid', (_name, closed) => {
    const grid = Array.from({ length: 48 }, (_, i): Point => [(i % 8) * 10, Math.floor(i / 8) * 10]);
    const solution = solveRoute({ count: grid.length, distance: euclid(grid), closed, seed: 1, now: still });
    expect(solution.proven).toBe(true);
    // Neighbours on the 8 by 6 grid are 10 apart, so no step is shorter: 48 steps close the tour
    // at 480, and 47 steps make the open path 470.
    expect(solution.length).toBeCloseTo(closed ? 480 : 470, 9);
  });

  it('up to twelve points, with the shortest order for certain (the small cases above check it against every order)', () => {
    const solution = solveRoute({ count: 12, distance: euclid(where.slice(0, 12)), closed: false, start: 'none', now: still });
    expect(solution.proven).toBe(true);
    // Zero kicks together with `proven` shows that the result did not come from the kick search.
    expect(solution.iterations).toBe(0);
    expectEveryPointOnce(solution.order, 12);
  });
});
