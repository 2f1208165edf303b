// The shortest order to visit a set of points: a closed tour, or an open path from a fixed start (or
// from anywhere) to whichever point ends it best. Pure: points are numbers 0..count-1 and the caller
// gives the distance between two of them.
//
// The search is an iterated local search. A nearest-neighbour order is improved by three kinds of
// move, each tried only towards a point's candidates (its nearest points by α, see `candidates`), with
// a queue of the points still worth looking at (don't-look bits): 2-opt; Or-opt, a segment of one to
// three points moved elsewhere either way round; and the sequential 3-opt move that carries a segment
// of any length. Then, again and again, a kick cuts the tour at three places, preferring long edges,
// and swaps the two middle parts (a double bridge); the local search repairs the tour around it, and
// the result is kept when it is no longer than before, undone otherwise. The search goes on until
// its time budget ends, or sooner when the tour meets a lower bound on every tour (then no tour is
// shorter); up to `EXACT_LIMIT` points are solved exactly instead. The tour is an array with a
// position array; a reversal turns whichever side is shorter round.
//
// An open path is solved as a closed tour through one extra point, the "gap", at distance 0 from every
// point: the two points beside it are the path's ends. With a fixed start, no move takes away the edge
// from the gap to the start.

/** Where an open path starts: anywhere, or at the point with this number. */
export type RouteStart = 'none' | number;

export interface RouteProblem {
  /** How many points there are; they are numbered 0..count-1. */
  readonly count: number;
  /** Distance between two points: symmetric, not negative, finite. */
  readonly distance: (i: number, j: number) => number;
  /** A closed tour comes back to its first point; an open path ends at whichever point suits it best. */
  readonly closed: boolean;
  /** The point the order begins with (for a closed tour: only where the list starts); 'none' by default. */
  readonly start?: RouteStart;
  /** The seed of the search's own random numbers: the same seed, the same order. Default 1. */
  readonly seed?: number;
  /** Stop after this many milliseconds at the latest (the local search after the last kick finishes). Default `DEFAULT_BUDGET_MS`. */
  readonly timeBudgetMs?: number;
  /**
   * Stop once the order is proven within this fraction of the shortest (by a lower bound on every
   * order's length). Default `PROVEN_GAP`: only an order that cannot be bettered ends the search early.
   */
  readonly provenGap?: number;
  /** Stop after this many kicks in a row without a shorter tour. Default: no limit; the budget ends the search. */
  readonly stallKicks?: number;
  /** Stop after this many kicks in all. Default: no limit. */
  readonly maxKicks?: number;
  /** The clock for the budget, in milliseconds. Default performance.now. */
  readonly now?: () => number;
}

export interface RouteSolution {
  /** Every point once, in visiting order; for an open path with a start, that start first. */
  readonly order: number[];
  /** Length of the order by the given distance (a closed tour includes the way back). */
  readonly length: number;
  /** Kicks tried. */
  readonly iterations: number;
  /** Time the solve took, by the given clock. */
  readonly ms: number;
  /** No order is shorter: the search proved it (every order of up to `EXACT_LIMIT` points is), or met the lower bound. */
  readonly proven: boolean;
}

/** The search's budget when the caller gives none. */
export const DEFAULT_BUDGET_MS = 1000;
/** Stopping early is only for an order proven shortest, give or take rounding. */
export const PROVEN_GAP = 1e-9;
/** Up to this many points the shortest order is found by dynamic programming, at once and for certain. */
export const EXACT_LIMIT = 12;

/** Up to this many points a full distance table is built (8 bytes a pair). */
export const MATRIX_LIMIT = 2000;
/** Moves are tried towards this many nearest neighbours of a point. */
const NEIGHBOURS = 10;
/** Longest segment an Or-opt move carries. */
const OR_SEGMENT = 3;
/** A kick cuts the longest of this many random edges, three times: long edges are where tours most often go wrong. */
const KICK_TOURNAMENT = 6;

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Length of an order by a distance; `closed` adds the way back to the first point. */
export function orderLength(order: readonly number[], distance: (i: number, j: number) => number, closed: boolean): number {
  let total = 0;
  for (let k = 1; k < order.length; k++) total += distance(order[k - 1]!, order[k]!);
  if (closed && order.length > 2) total += distance(order[order.length - 1]!, order[0]!);
  return total;
}

function checkProblem(p: RouteProblem): void {
  if (!Number.isInteger(p.count) || p.count < 0) throw new Error(`count must be a whole number of points, not ${p.count}`);
  const start = p.start ?? 'none';
  if (start !== 'none' && (!Number.isInteger(start) || start < 0 || start >= p.count)) throw new Error(`start ${start} is not one of the ${p.count} points`);
}

function permutations(xs: readonly number[]): number[][] {
  if (xs.length <= 1) return [[...xs]];
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((rest) => [x, ...rest]));
}

/** Orders of up to three points, by trying each. */
function solveTiny(p: RouteProblem, start: RouteStart): number[] {
  const first = start === 'none' ? [] : [start];
  const rest = [...Array(p.count).keys()].filter((i) => i !== start);
  // three points or fewer make one tour whichever way round
  if (p.closed) return [...first, ...rest];
  let best = [...first, ...rest];
  let bestLength = orderLength(best, p.distance, false);
  for (const order of permutations(rest)) {
    const length = orderLength([...first, ...order], p.distance, false);
    if (length < bestLength) [best, bestLength] = [[...first, ...order], length];
  }
  return best;
}

/**
 * The shortest order of a few points by dynamic programming over subsets (Held and Karp): for
 * each set of points and each last point, the shortest path from the first point through them.
 * A closed tour starts at its start (or point 0); an open path without a start starts from a
 * point of distance 0 to all, so that any point may begin it.
 */
function solveExact(p: RouteProblem, start: RouteStart): number[] {
  const n = p.count;
  const free = !p.closed && start === 'none';
  // with a free beginning, node n is the virtual beginning
  const first = free ? n : start === 'none' ? 0 : start;
  const m = free ? n + 1 : n;
  const table = new Float64Array(m * m);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const v = p.distance(i, j);
      if (!(v >= 0) || v === Infinity) throw new Error(`the distance between ${i} and ${j} is ${v}`);
      table[i * m + j] = table[j * m + i] = v;
    }
  }
  const d = (i: number, j: number) => table[i * m + j]!;
  const others = [...Array(m).keys()].filter((v) => v !== first);
  const k = others.length;
  const size = 1 << k;
  const cost = new Float64Array(size * k).fill(Infinity);
  const back = new Int8Array(size * k).fill(-1);
  for (let j = 0; j < k; j++) cost[(1 << j) * k + j] = d(first, others[j]!);
  for (let set = 1; set < size; set++) {
    for (let j = 0; j < k; j++) {
      if (!(set & (1 << j))) continue;
      const here = cost[set * k + j]!;
      if (here === Infinity) continue;
      for (let t = 0; t < k; t++) {
        if (set & (1 << t)) continue;
        const next = set | (1 << t);
        const c = here + d(others[j]!, others[t]!);
        if (c < cost[next * k + t]!) {
          cost[next * k + t] = c;
          back[next * k + t] = j;
        }
      }
    }
  }
  const full = size - 1;
  let last = 0;
  let bestCost = Infinity;
  for (let j = 0; j < k; j++) {
    const c = cost[full * k + j]! + (p.closed ? d(others[j]!, first) : 0);
    if (c < bestCost) [bestCost, last] = [c, j];
  }
  const path: number[] = [];
  for (let set = full, j = last; j >= 0;) {
    path.push(others[j]!);
    const prev = back[set * k + j]!;
    set &= ~(1 << j);
    j = prev;
  }
  path.reverse();
  return free ? path : [first, ...path];
}

export function solveRoute(p: RouteProblem): RouteSolution {
  checkProblem(p);
  const now = p.now ?? (() => performance.now());
  const t0 = now();
  const start = p.start ?? 'none';
  const n = p.count;
  if (n <= 3) {
    const order = solveTiny(p, start);
    return { order, length: orderLength(order, p.distance, p.closed), iterations: 0, ms: now() - t0, proven: true };
  }
  if (n <= EXACT_LIMIT) {
    const order = solveExact(p, start);
    return { order, length: orderLength(order, p.distance, p.closed), iterations: 0, ms: now() - t0, proven: true };
  }
  const search = new TourSearch(p, start, t0, now);
  search.run();
  const order = search.order();
  return { order, length: orderLength(order, p.distance, p.closed), iterations: search.kicks, ms: now() - t0, proven: search.proven };
}

/** The search's state: a tour of `m` nodes (the points, and the gap for an open path) as an array with positions. */
class TourSearch {
  private readonly n: number;
  /** Nodes: the points, then the gap when the path is open. */
  private readonly m: number;
  private readonly gap: number;
  private readonly fixedStart: number;
  private readonly d: (i: number, j: number) => number;
  private readonly eps: number;
  /** Candidates of each node, nearest first: node v's are nb[v*k ..], up to k of them, the rest -1. */
  private readonly nb: Int32Array;
  private readonly k: number;
  private readonly tour: Int32Array;
  private readonly pos: Int32Array;
  private readonly queue: Int32Array;
  private readonly queued: Uint8Array;
  private qHead = 0;
  private qSize = 0;
  /** Reversals made since the last kick, as position pairs, so that a rejected kick can be undone. */
  private log = new Int32Array(1024);
  private logSize = 0;
  private logging = false;
  private length = 0;
  private readonly random: () => number;
  /** No order is shorter than this: see `candidates`. */
  private readonly lowerBound: number;
  kicks = 0;
  /** The order met the lower bound. */
  proven = false;

  constructor(
    private readonly p: RouteProblem,
    start: RouteStart,
    private readonly t0: number,
    private readonly now: () => number,
  ) {
    const n = p.count;
    const open = !p.closed;
    const m = open ? n + 1 : n;
    this.n = n;
    this.m = m;
    this.gap = open ? n : -1;
    this.fixedStart = open && start !== 'none' ? start : -1;
    this.random = seededRandom(p.seed ?? 1);

    // Distances between the points; the gap's are 0.
    let matrix: Float64Array | null = null;
    const given = p.distance;
    if (n <= MATRIX_LIMIT) {
      matrix = new Float64Array(m * m);
      for (let i = 0; i < n; i++) {
        for (let j = i + 1; j < n; j++) {
          const v = given(i, j);
          if (!(v >= 0) || v === Infinity) throw new Error(`the distance between ${i} and ${j} is ${v}`);
          matrix[i * m + j] = v;
          matrix[j * m + i] = v;
        }
      }
    }
    const gap = this.gap;
    if (matrix) {
      const table = matrix;
      this.d = (i, j) => table[i * m + j]!;
    } else {
      this.d = (i, j) => (i === j || i === gap || j === gap ? 0 : given(i, j));
    }
    this.k = Math.min(NEIGHBOURS, n - 1) + (open ? 1 : 0);
    const { nb, maxDistance, treeLength } = this.candidates();
    this.nb = nb;
    // An open path is a spanning tree. A closed tour less its longest edge is one too, and that
    // edge is at least the tour's length over n. So open: L >= T; closed: L >= T·n/(n-1).
    this.lowerBound = p.closed ? (treeLength * n) / (n - 1) : treeLength;
    // gains smaller than this are rounding, not gains
    this.eps = 1e-10 * maxDistance;
    this.tour = new Int32Array(m);
    this.pos = new Int32Array(m);
    this.queue = new Int32Array(m);
    this.queued = new Uint8Array(m);
  }

  /**
   * Candidates of each node. Among the points: those nearest by α, a distance less the longest edge
   * on the minimum spanning tree's path between the two points, which links neighbouring clusters as
   * well as the near points of one cluster. Each list is in order of distance, nearest first. The gap
   * is a candidate of every point (any point may end the path); its own candidates are any points, all
   * being at distance 0.
   */
  private candidates(): { nb: Int32Array; maxDistance: number; treeLength: number } {
    const { n, m, k, d, gap } = this;
    const nb = new Int32Array(m * k).fill(-1);
    const real = Math.min(NEIGHBOURS, n - 1);

    // Prim's tree over the points; `order` lists every point after its parent, key[v] is the length
    // of v's edge to its parent. Every pair is looked at once, which gives the longest distance too.
    let maxDistance = 0;
    const parent = new Int32Array(n).fill(-1);
    const key = new Float64Array(n).fill(Infinity);
    const inTree = new Uint8Array(n);
    const order = new Int32Array(n);
    key[0] = 0;
    for (let step = 0; step < n; step++) {
      let v = -1;
      for (let u = 0; u < n; u++) if (!inTree[u] && (v < 0 || key[u]! < key[v]!)) v = u;
      inTree[v] = 1;
      order[step] = v;
      for (let u = 0; u < n; u++) {
        if (inTree[u]) continue;
        const du = d(v, u);
        if (du > maxDistance) maxDistance = du;
        if (du < key[u]!) {
          key[u] = du;
          parent[u] = v;
        }
      }
    }

    const beta = new Float64Array(n);
    const mark = new Int32Array(n).fill(-1);
    const chosen = new Int32Array(real);
    const chosenAlpha = new Float64Array(real);
    for (let i = 0; i < n; i++) {
      // beta[j]: the longest edge on the tree's path from i to j
      beta[i] = -Infinity;
      mark[i] = i;
      for (let u = i; parent[u]! >= 0; u = parent[u]!) {
        const up = parent[u]!;
        beta[up] = Math.max(beta[u]!, key[u]!);
        mark[up] = i;
      }
      let size = 0;
      for (let t = 0; t < n; t++) {
        const j = order[t]!;
        if (j === i) continue;
        if (mark[j] !== i) beta[j] = Math.max(beta[parent[j]!]!, key[j]!);
        const alpha = d(i, j) - beta[j]!;
        if (size === real && alpha >= chosenAlpha[real - 1]!) continue;
        let at = size < real ? size++ : real - 1;
        while (at > 0 && chosenAlpha[at - 1]! > alpha) {
          chosenAlpha[at] = chosenAlpha[at - 1]!;
          chosen[at] = chosen[at - 1]!;
          at--;
        }
        chosenAlpha[at] = alpha;
        chosen[at] = j;
      }
      const list = Array.from(chosen.subarray(0, size));
      if (gap >= 0) list.push(gap);
      list.sort((a, b) => d(i, a) - d(i, b) || a - b);
      nb.set(list, i * k);
    }
    if (gap >= 0) {
      const list = [...Array(n).keys()].sort((a, b) => d(gap, a) - d(gap, b) || a - b).slice(0, k);
      nb.set(list, gap * k);
    }
    let treeLength = 0;
    for (let v = 0; v < n; v++) if (parent[v]! >= 0) treeLength += key[v]!;
    return { nb, maxDistance, treeLength };
  }

  run(): void {
    this.construct();
    for (let i = 0; i < this.m; i++) this.push(this.tour[i]!);
    this.localSearch();

    const p = this.p;
    const budget = p.timeBudgetMs ?? DEFAULT_BUDGET_MS;
    const stallLimit = p.stallKicks ?? Infinity;
    const maxKicks = p.maxKicks ?? Infinity;
    const goal = this.lowerBound * (1 + (p.provenGap ?? PROVEN_GAP)) + this.eps;
    this.proven = this.length <= goal;
    if (this.m < 5 || this.proven) return;
    let best = this.length;
    let stall = 0;
    while (stall < stallLimit && this.kicks < maxKicks && this.now() - this.t0 < budget) {
      this.kicks++;
      this.logSize = 0;
      this.logging = true;
      this.kick();
      this.localSearch();
      this.logging = false;
      if (this.length < best - this.eps) {
        best = this.length;
        stall = 0;
        if (best <= goal) {
          this.proven = true;
          return;
        }
      } else {
        stall++;
        if (this.length > best + this.eps) this.undo();
        else best = Math.min(best, this.length);
      }
    }
  }

  /** The points in visiting order, from the tour. */
  order(): number[] {
    const { n, m, tour, pos, gap } = this;
    const order: number[] = [];
    if (gap < 0) {
      const first = this.p.start === undefined || this.p.start === 'none' ? 0 : this.p.start;
      for (let i = 0; i < n; i++) order.push(tour[(pos[first]! + i) % m]!);
      return order;
    }
    // The path runs from one side of the gap to the other, starting beside it on the start's side.
    const g = pos[gap]!;
    const forward = this.fixedStart < 0 || tour[(g + 1) % m] === this.fixedStart;
    for (let i = 1; i < m; i++) order.push(tour[forward ? (g + i) % m : (g - i + m) % m]!);
    return order;
  }

  /** Nearest neighbour from the start (or point 0); an open path without a start gets the gap in its longest edge. */
  private construct(): void {
    const { n, m, d, tour, pos, gap } = this;
    const visited = new Uint8Array(n);
    let current = this.fixedStart >= 0 ? this.fixedStart : 0;
    const path = [current];
    visited[current] = 1;
    for (let step = 1; step < n; step++) {
      let next = -1;
      // Most often an unvisited neighbour is in the list; else every point is looked at.
      for (let i = 0; i < this.k; i++) {
        const u = this.nb[current * this.k + i]!;
        if (u >= 0 && u !== gap && !visited[u]) {
          next = u;
          break;
        }
      }
      if (next < 0) {
        let nearest = Infinity;
        for (let u = 0; u < n; u++) {
          if (!visited[u] && d(current, u) < nearest) {
            nearest = d(current, u);
            next = u;
          }
        }
      }
      visited[next] = 1;
      path.push(next);
      current = next;
    }
    if (gap >= 0) {
      let cut = n - 1;
      if (this.fixedStart < 0) {
        let longest = -1;
        for (let i = 0; i < n; i++) {
          const e = d(path[i]!, path[(i + 1) % n]!);
          if (e > longest) [longest, cut] = [e, i];
        }
      }
      path.splice(cut + 1, 0, gap);
    }
    for (let i = 0; i < m; i++) {
      tour[i] = path[i]!;
      pos[path[i]!] = i;
    }
    let length = 0;
    for (let i = 0; i < m; i++) length += d(tour[i]!, tour[(i + 1) % m]!);
    this.length = length;
  }

  /** The edge from the gap to the start, which no move takes away. */
  private fixed(u: number, v: number): boolean {
    const s = this.fixedStart;
    return s >= 0 && ((u === this.gap && v === s) || (v === this.gap && u === s));
  }

  private succ(v: number): number {
    const i = this.pos[v]! + 1;
    return this.tour[i === this.m ? 0 : i]!;
  }

  private pred(v: number): number {
    const i = this.pos[v]! - 1;
    return this.tour[i < 0 ? this.m - 1 : i]!;
  }

  private push(v: number): void {
    if (this.queued[v]) return;
    this.queued[v] = 1;
    let i = this.qHead + this.qSize;
    if (i >= this.m) i -= this.m;
    this.queue[i] = v;
    this.qSize++;
  }

  private pop(): number {
    const v = this.queue[this.qHead]!;
    this.qHead = this.qHead + 1 === this.m ? 0 : this.qHead + 1;
    this.qSize--;
    this.queued[v] = 0;
    return v;
  }

  /** Reverses the tour between positions i and j (inclusive, going forwards), or the rest of it when that is shorter. */
  private reverse(i: number, j: number): void {
    const { m, tour, pos } = this;
    let len = j - i;
    if (len < 0) len += m;
    len += 1;
    if (2 * len > m) {
      const i2 = j + 1 === m ? 0 : j + 1;
      j = i === 0 ? m - 1 : i - 1;
      i = i2;
      len = m - len;
    }
    if (this.logging) {
      if (this.logSize + 2 > this.log.length) {
        const bigger = new Int32Array(this.log.length * 2);
        bigger.set(this.log);
        this.log = bigger;
      }
      this.log[this.logSize++] = i;
      this.log[this.logSize++] = j;
    }
    for (let s = len >> 1; s > 0; s--) {
      const a = tour[i]!;
      const b = tour[j]!;
      tour[i] = b;
      pos[b] = i;
      tour[j] = a;
      pos[a] = j;
      i = i + 1 === m ? 0 : i + 1;
      j = j === 0 ? m - 1 : j - 1;
    }
  }

  /** Undoes the reversals since the kick, last first. */
  private undo(): void {
    const { m, tour, pos, log } = this;
    for (let r = this.logSize - 2; r >= 0; r -= 2) {
      let i = log[r]!;
      let j = log[r + 1]!;
      let len = j - i;
      if (len < 0) len += m;
      for (let s = (len + 1) >> 1; s > 0; s--) {
        const a = tour[i]!;
        const b = tour[j]!;
        tour[i] = b;
        pos[b] = i;
        tour[j] = a;
        pos[a] = j;
        i = i + 1 === m ? 0 : i + 1;
        j = j === 0 ? m - 1 : j - 1;
      }
    }
    this.logSize = 0;
    let length = 0;
    for (let i = 0; i < m; i++) length += this.d(tour[i]!, tour[i + 1 === m ? 0 : i + 1]!);
    this.length = length;
  }

  /**
   * Replaces edges (t1,t2) and (t3,t4) by (t1,t3) and (t2,t4), where t2 follows t1 and t4 follows t3
   * in the same direction.
   */
  private move2(t1: number, t2: number, t3: number, t4: number): void {
    if (this.succ(t1) === t2) this.reverse(this.pos[t2]!, this.pos[t3]!);
    else this.reverse(this.pos[t1]!, this.pos[t4]!);
  }

  /**
   * Moves the segment s1..sL (p before it, nx after it) between a and b (b following a, in the
   * segment's direction): s1 beside a when `forward`, else sL beside a.
   */
  private moveSegment(p: number, s1: number, sL: number, nx: number, a: number, b: number, forward: boolean): void {
    this.move2(p, s1, a, b);
    this.move2(p, a, nx, sL);
    if (forward && s1 !== sL) this.move2(a, sL, s1, b);
    this.push(p);
    this.push(nx);
    this.push(s1);
    this.push(sL);
    this.push(a);
    this.push(b);
  }

  private localSearch(): void {
    while (this.qSize > 0) {
      const v = this.pop();
      if (this.improve2opt(v) || this.improveOrOpt(v) || this.improveOr3(v)) this.push(v);
    }
  }

  private improve2opt(t1: number): boolean {
    const { d, nb, k, eps } = this;
    for (let dir = 0; dir < 2; dir++) {
      const t2 = dir === 0 ? this.succ(t1) : this.pred(t1);
      if (this.fixed(t1, t2)) continue;
      const d12 = d(t1, t2);
      for (let i = 0; i < k; i++) {
        const t3 = nb[t1 * k + i]!;
        if (t3 < 0) break;
        const g1 = d12 - d(t1, t3);
        if (g1 <= eps) break;
        const t4 = dir === 0 ? this.succ(t3) : this.pred(t3);
        if (t3 === t2 || t4 === t1 || this.fixed(t3, t4)) continue;
        const gain = g1 + d(t3, t4) - d(t2, t4);
        if (gain > eps) {
          this.move2(t1, t2, t3, t4);
          this.length -= gain;
          this.push(t2);
          this.push(t3);
          this.push(t4);
          return true;
        }
      }
    }
    return false;
  }

  /** Moves a segment of one to three nodes that ends at v next to a near neighbour of one of its ends. */
  private improveOrOpt(v: number): boolean {
    const { d, nb, k, eps, m } = this;
    for (let len = 1; len <= OR_SEGMENT && len <= m - 3; len++) {
      for (let side = 0; side < (len === 1 ? 1 : 2); side++) {
        // the segment in tour order: s1 .. sL, with v at one end
        let s1 = v;
        let sL = v;
        let mid = -1;
        for (let s = 1; s < len; s++) {
          if (side === 0) {
            if (s === 1 && len === 3) mid = this.succ(sL);
            sL = this.succ(sL);
          } else {
            if (s === 1 && len === 3) mid = this.pred(s1);
            s1 = this.pred(s1);
          }
        }
        const p = this.pred(s1);
        const nx = this.succ(sL);
        const removed = d(p, s1) + d(sL, nx) - d(p, nx);
        if (removed <= eps || this.fixed(p, s1) || this.fixed(sL, nx)) continue;
        for (let e = 0; e < (len === 1 ? 1 : 2); e++) {
          const end = e === 0 ? s1 : sL;
          const other = e === 0 ? sL : s1;
          for (let i = 0; i < k; i++) {
            const c = nb[end * k + i]!;
            if (c < 0) break;
            const dc = d(end, c);
            if (dc >= removed - eps) break;
            if (c === s1 || c === sL || c === mid) continue;
            // between c and the node after it, or the node before it and c; `end` next to c
            for (let w = 0; w < 2; w++) {
              const a = w === 0 ? c : this.pred(c);
              const b = w === 0 ? this.succ(c) : c;
              if (a === s1 || a === sL || a === mid || b === s1 || b === sL || b === mid || this.fixed(a, b)) continue;
              const x = w === 0 ? b : a;
              const gain = removed - (dc + d(other, x) - d(a, b));
              if (gain > eps) {
                // s1 next to a means the segment keeps its direction
                const forward = (w === 0) === (end === s1);
                this.moveSegment(p, s1, sL, nx, a, b, forward);
                this.length -= gain;
                return true;
              }
            }
          }
        }
      }
    }
    return false;
  }

  /** Whether x comes before y when going from a in direction dir (0 forwards, 1 backwards), a itself first. */
  private before(a: number, x: number, y: number, dir: number): boolean {
    const { pos, m } = this;
    let dx = dir === 0 ? pos[x]! - pos[a]! : pos[a]! - pos[x]!;
    let dy = dir === 0 ? pos[y]! - pos[a]! : pos[a]! - pos[y]!;
    if (dx < 0) dx += m;
    if (dy < 0) dy += m;
    return dx < dy;
  }

  /**
   * A segment of any length moved elsewhere, either way round (a sequential 3-opt move): edges
   * (t1,t2), (t3,t4) and (t5,t6) give way to (t2,t3), (t4,t5) and (t6,t1), so that t2..t5 lands
   * between t3 and t4. Candidates of t2 give t3, candidates of t4 give t5.
   */
  private improveOr3(t1: number): boolean {
    const { d, nb, k, eps } = this;
    for (let dir = 0; dir < 2; dir++) {
      const t2 = dir === 0 ? this.succ(t1) : this.pred(t1);
      if (this.fixed(t1, t2)) continue;
      const d12 = d(t1, t2);
      for (let i = 0; i < k; i++) {
        const t3 = nb[t2 * k + i]!;
        if (t3 < 0) break;
        const g1 = d12 - d(t2, t3);
        if (g1 <= eps) break;
        if (t3 === t1) continue;
        // t4 after t3: the segment keeps its direction; t4 before t3: it is turned round
        for (let turned = 0; turned < 2; turned++) {
          const t4 = (dir === 0) === (turned === 0) ? this.succ(t3) : this.pred(t3);
          if (t4 === t2 || this.fixed(t3, t4)) continue;
          const g2 = g1 + d(t3, t4);
          // t5 lies from t2 up to the node before whichever of t3, t4 comes first
          const stop = turned === 0 ? t3 : t4;
          for (let j = 0; j < k; j++) {
            const t5 = nb[t4 * k + j]!;
            if (t5 < 0) break;
            const d45 = d(t4, t5);
            if (d45 >= g2 - eps) break;
            if (t5 === t3 || t5 === stop || !this.before(t2, t5, stop, dir)) continue;
            const t6 = dir === 0 ? this.succ(t5) : this.pred(t5);
            if (this.fixed(t5, t6)) continue;
            const gain = g2 - d45 + d(t5, t6) - d(t6, t1);
            if (gain > eps) {
              // the same move in the tour's own direction: p s1..sL nx, inserted between a and b
              const [a, b] = (dir === 0) === (turned === 0) ? [t3, t4] : [t4, t3];
              if (dir === 0) this.moveSegment(t1, t2, t5, t6, a, b, turned === 0);
              else this.moveSegment(t6, t5, t2, t1, a, b, turned === 0);
              this.length -= gain;
              return true;
            }
          }
        }
      }
    }
    return false;
  }

  /** A position of the tour: of a few random ones, the one whose edge to the next is longest. */
  private cutPosition(): number {
    const { m, tour, d } = this;
    let best = Math.floor(this.random() * m);
    let bestD = d(tour[best]!, tour[best + 1 === m ? 0 : best + 1]!);
    for (let t = 1; t < KICK_TOURNAMENT; t++) {
      const i = Math.floor(this.random() * m);
      const di = d(tour[i]!, tour[i + 1 === m ? 0 : i + 1]!);
      if (di > bestD) [best, bestD] = [i, di];
    }
    return best;
  }

  /** Cuts the tour at three places and swaps the two middle parts (a double bridge). */
  private kick(): void {
    const { m, d, tour } = this;
    let i1 = 0;
    let i2 = 0;
    let i3 = 0;
    do {
      [i1, i2, i3] = [this.cutPosition(), this.cutPosition(), this.cutPosition()].sort((x, y) => x - y) as [number, number, number];
    } while (
      i1 === i2 ||
      i2 === i3 ||
      this.fixed(tour[i1]!, tour[i1 + 1]!) ||
      this.fixed(tour[i2]!, tour[i2 + 1]!) ||
      this.fixed(tour[i3]!, tour[i3 + 1 === m ? 0 : i3 + 1]!)
    );
    const p = tour[i1]!;
    const s1 = tour[i1 + 1]!;
    const sL = tour[i2]!;
    const nx = tour[i2 + 1]!;
    const a = tour[i3]!;
    const b = tour[i3 + 1 === m ? 0 : i3 + 1]!;
    const delta = d(p, nx) + d(a, s1) + d(sL, b) - d(p, s1) - d(sL, nx) - d(a, b);
    this.moveSegment(p, s1, sL, nx, a, b, true);
    this.length += delta;
  }
}
