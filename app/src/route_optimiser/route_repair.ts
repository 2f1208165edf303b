// Mending an order the driver already holds, instead of replacing it: the van is loaded in route
// order, so a re-plan after a finish, a skip or a cancel should leave the parcels where the driver
// expects them. The points of the held order keep their relative order, except where a local
// move shortens the path: a piece of at most `window` points turned round (2-opt), or one to
// three points carried at most `window` places (Or-opt). Points the held order does not have are
// put in where they lengthen the path least. Pure, over point numbers, like `solveRoute`.

import type { RouteStart } from './route_optimiser';

export interface RepairProblem {
  readonly count: number;
  /** Distance between two points: symmetric, not negative, finite. */
  readonly distance: (i: number, j: number) => number;
  /** The point the path begins with (the driver's position); 'none' lets any point begin it. */
  readonly start?: RouteStart;
  /** The order held, as point numbers; numbers not in 0..count-1, repeats and the start are passed over. */
  readonly held: readonly number[];
  /** How far a local move may reach, in places. Default `REPAIR_WINDOW`. */
  readonly window?: number;
  /** The clock, in milliseconds. Default performance.now. */
  readonly now?: () => number;
}

export interface RepairSolution {
  /** Every point once, in visiting order; the start first when there is one. */
  readonly order: number[];
  /** Length of the open path. */
  readonly length: number;
  /** Points that were not in the held order. */
  readonly inserted: number;
  readonly ms: number;
}

/** How far a local move of the repair reaches: far enough to undo a detour, near enough to keep the van's order. */
export const REPAIR_WINDOW = 8;
/** Longest piece an Or-opt move of the repair carries. */
const REPAIR_SEGMENT = 3;

export function repairRoute(p: RepairProblem): RepairSolution {
  const now = p.now ?? (() => performance.now());
  const t0 = now();
  const { count: n, distance: d } = p;
  const start = p.start ?? 'none';
  if (start !== 'none' && (!Number.isInteger(start) || start < 0 || start >= n)) throw new Error(`start ${start} is not one of the ${n} points`);
  const window = Math.max(2, Math.floor(p.window ?? REPAIR_WINDOW));

  const seen = new Uint8Array(n);
  const path: number[] = [];
  if (start !== 'none') {
    path.push(start);
    seen[start] = 1;
  }
  for (const v of p.held) {
    if (Number.isInteger(v) && v >= 0 && v < n && !seen[v]) {
      seen[v] = 1;
      path.push(v);
    }
  }
  const fixedHead = start !== 'none' ? 1 : 0;
  let inserted = 0;
  for (let v = 0; v < n; v++) {
    if (seen[v]) continue;
    insertCheapest(path, v, d, fixedHead);
    inserted++;
  }
  improveLocally(path, d, window, fixedHead);
  let length = 0;
  for (let i = 1; i < path.length; i++) length += d(path[i - 1]!, path[i]!);
  return { order: path, length, inserted, ms: now() - t0 };
}

/** Puts v where it adds least: between two neighbours, at the end, or (with no start) at the front. */
function insertCheapest(path: number[], v: number, d: (i: number, j: number) => number, fixedHead: number): void {
  if (path.length === 0) {
    path.push(v);
    return;
  }
  let at = path.length;
  let cost = d(path[path.length - 1]!, v);
  if (!fixedHead && d(v, path[0]!) < cost) [at, cost] = [0, d(v, path[0]!)];
  for (let i = 0; i + 1 < path.length; i++) {
    const c = d(path[i]!, v) + d(v, path[i + 1]!) - d(path[i]!, path[i + 1]!);
    if (c < cost) [at, cost] = [i + 1, c];
  }
  path.splice(at, 0, v);
}

/**
 * First-improvement passes of the two local moves until neither shortens the path. Positions
 * before `fixedHead` (the start) never move. Gains below a billionth of the path are not taken,
 * so rounding cannot keep it turning.
 */
function improveLocally(path: number[], d: (i: number, j: number) => number, window: number, fixedHead: number): void {
  const len = path.length;
  if (len - fixedHead < 2) return;
  let total = 0;
  for (let i = 1; i < len; i++) total += d(path[i - 1]!, path[i]!);
  const eps = 1e-9 * Math.max(total, 1);
  // at most this many passes: each takes a gain, and the path is finite, but a bound costs nothing
  for (let pass = 0; pass < 1000; pass++) {
    let improved = false;
    for (let i = fixedHead; i < len; i++) {
      if (twoOptAt(path, d, i, window, fixedHead, eps) || orOptAt(path, d, i, window, fixedHead, eps)) improved = true;
    }
    if (!improved) return;
  }
}

/** The edge into position i (none at the front) and the edge out of position j (none at the end). */
function edge(path: readonly number[], d: (i: number, j: number) => number, a: number, b: number): number {
  return a < 0 || b >= path.length ? 0 : d(path[a]!, path[b]!);
}

/** Turns path[i..j] round for some j within the window, when that is shorter. */
function twoOptAt(path: number[], d: (i: number, j: number) => number, i: number, window: number, fixedHead: number, eps: number): boolean {
  if (i < fixedHead) return false;
  for (let j = i + 1; j < Math.min(path.length, i + window); j++) {
    const before = edge(path, d, i - 1, i) + edge(path, d, j, j + 1);
    const after = (i > 0 ? d(path[i - 1]!, path[j]!) : 0) + (j + 1 < path.length ? d(path[i]!, path[j + 1]!) : 0);
    if (before - after > eps) {
      reverse(path, i, j);
      return true;
    }
  }
  return false;
}

function reverse(path: number[], i: number, j: number): void {
  for (; i < j; i++, j--) [path[i], path[j]] = [path[j]!, path[i]!];
}

/** Carries path[i..i+L-1] (L up to three) to another gap within the window, either way round, when that is shorter. */
function orOptAt(path: number[], d: (i: number, j: number) => number, i: number, window: number, fixedHead: number, eps: number): boolean {
  const len = path.length;
  for (let L = 1; L <= REPAIR_SEGMENT && i + L <= len && L < len - fixedHead; L++) {
    const last = i + L - 1;
    const s1 = path[i]!;
    const sL = path[last]!;
    // what taking the piece out saves
    const prev = i - 1 >= 0 ? path[i - 1]! : -1;
    const next = last + 1 < len ? path[last + 1]! : -1;
    const removed = (prev >= 0 ? d(prev, s1) : 0) + (next >= 0 ? d(sL, next) : 0) - (prev >= 0 && next >= 0 ? d(prev, next) : 0);
    if (removed <= eps) continue;
    // the gap between positions g-1 and g of the path without the piece; g runs over the window
    for (let g = Math.max(fixedHead, i - window); g <= Math.min(len - L, i + window); g++) {
      if (g === i) continue;
      const rest = (k: number) => (k < i ? path[k]! : path[k + L]!);
      const a = g - 1 >= 0 ? rest(g - 1) : -1;
      const b = g < len - L ? rest(g) : -1;
      if (a < 0 && fixedHead) continue;
      const gapEdge = a >= 0 && b >= 0 ? d(a, b) : 0;
      for (let turned = 0; turned < (L === 1 ? 1 : 2); turned++) {
        const [x, y] = turned ? [sL, s1] : [s1, sL];
        const added = (a >= 0 ? d(a, x) : 0) + (b >= 0 ? d(y, b) : 0) - gapEdge;
        if (removed - added > eps) {
          const piece = path.splice(i, L);
          if (turned) piece.reverse();
          path.splice(g, 0, ...piece);
          return true;
        }
      }
    }
  }
  return false;
}
