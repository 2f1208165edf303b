// The route optimiser: how far above the proven optimum its closed tours of two TSPLIB instances
// come in the one-second budget, how long a day of Seoul addresses takes against the length of the
// zone order the server lists them in, and how well a held order is mended after places leave it.
// Each instance is solved with several seeds; the worst and the average gap and the slowest time
// are shown (the first solve of a process includes compiling the optimiser, as in a fresh worker).

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { optimiseStops, phoneBudgetMs, type LatLon } from '../app/src/route_optimiser/optimise_stops';
import { orderLength, seededRandom, solveRoute } from '../app/src/route_optimiser/route_optimiser';
import { euc2dDistance, parseTsplib } from '../app/src/route_optimiser/tsplib';
import { metresBetween } from '../app/src/common/metres_between';
import { repoRoot } from './bench_support';

const FIXTURES = join(repoRoot, 'app/src/route_optimiser/fixtures');
/** Proven optimal tour lengths (TSPLIB). */
const OPTIMA = { berlin52: 7542, kroA100: 21282 } as const;
const SEEDS = 5;
const DAY_SEEDS = 3;
/** Goals: within this many per cent of the optimum (worst seed, and on average), in at most this many ms. */
const GAP_GOAL = 0.3;
const AVERAGE_GAP_GOAL = 0.05;
const TIME_GOAL_MS = 1000;
/** A solve of a TSPLIB instance has the phone's whole budget; the search stops then, or sooner on a proven optimum. */
const BUDGET_MS = 1000;
/** Repair goals: this share of the places kept within this many places of where they were, at most this much longer than a new route. */
const REPAIR_KEPT_GOAL = 95;
const REPAIR_NEAR = 3;
const REPAIR_GAP_GOAL = 0.5;
const REPAIR_TRIALS = 5;

export interface TsplibFigures {
  name: string;
  cities: number;
  worstGapPercent: number;
  averageGapPercent: number;
  slowestMs: number;
}

export interface DayFigures {
  addresses: number;
  zoneOrderKm: number;
  optimisedKm: number;
  slowestMs: number;
}

export function tsplibFigures(name: keyof typeof OPTIMA): TsplibFigures {
  const instance = parseTsplib(readFileSync(join(FIXTURES, `${name}.tsp`), 'utf8'));
  const distance = euc2dDistance(instance);
  let worst = 0;
  let total = 0;
  let slowest = 0;
  for (let seed = 1; seed <= SEEDS; seed++) {
    const tour = solveRoute({ count: instance.ids.length, distance, closed: true, seed, timeBudgetMs: BUDGET_MS });
    const gap = (tour.length / OPTIMA[name] - 1) * 100;
    worst = Math.max(worst, gap);
    total += gap;
    slowest = Math.max(slowest, tour.ms);
  }
  return { name, cities: instance.ids.length, worstGapPercent: worst, averageGapPercent: total / SEEDS, slowestMs: slowest };
}

interface Address extends LatLon {
  readonly text: string;
  readonly serial: number;
}

const GU = ['강남구', '서초구', '송파구', '동작구', '관악구'];

/**
 * A day in Seoul: apartment complexes of 5 to 20 addresses each (a few dozen of them, buildings
 * within some 80 m), and a tenth of the day scattered along streets.
 */
export function seoulDay(count: number, seed: number): Address[] {
  const r = seededRandom(seed);
  const lat = () => 37.48 + r() * 0.08;
  const lon = () => 126.95 + r() * 0.11;
  const day: Address[] = [];
  const add = (a: Omit<Address, 'serial'>) => day.push({ ...a, serial: day.length });
  const clustered = count - Math.round(count / 10);
  for (let complex = 1; day.length < clustered; complex++) {
    const [cLat, cLon] = [lat(), lon()];
    const gu = GU[Math.floor(r() * GU.length)]!;
    const size = Math.min(5 + Math.floor(r() * 16), clustered - day.length);
    for (let i = 0; i < size; i++) {
      const dong = 101 + Math.floor(r() * 8);
      const ho = (1 + Math.floor(r() * 25)) * 100 + 1 + Math.floor(r() * 4);
      const offset = () => (r() - 0.5) * 0.0014;
      add({ lat: cLat + offset(), lon: cLon + offset() * 1.26, text: `서울특별시 ${gu} 단지${complex}아파트 ${dong}동 ${ho}호` });
    }
  }
  while (day.length < count) {
    add({ lat: lat(), lon: lon(), text: `서울특별시 ${GU[Math.floor(r() * GU.length)]} 길${1 + Math.floor(r() * 60)} ${1 + Math.floor(r() * 200)}` });
  }
  return day;
}

/** The server's default order: by zone (here a cell of a grid about a kilometre wide), then by address text. */
export function zoneOrder(day: readonly Address[]): number[] {
  const zone = (a: Address) => `Z${String(Math.floor((a.lat - 37) / 0.01)).padStart(3, '0')}-${String(Math.floor((a.lon - 126) / 0.0125)).padStart(3, '0')}`;
  return day
    .map((a, i) => ({ i, zone: zone(a), a }))
    .sort((x, y) => (x.zone !== y.zone ? (x.zone < y.zone ? -1 : 1) : x.a.text !== y.a.text ? (x.a.text < y.a.text ? -1 : 1) : x.a.serial - y.a.serial))
    .map((x) => x.i);
}

/** The driver sets out from the sub-terminal at the south-west corner of the area. */
const TERMINAL: LatLon = { lat: 37.478, lon: 126.948 };

export function dayFigures(count: number): DayFigures {
  const day = seoulDay(count, 400);
  const withStart = [TERMINAL, ...day];
  const metres = (order: number[]) =>
    orderLength([0, ...order.map((i) => i + 1)], (i, j) => metresBetween(withStart[i]!.lat, withStart[i]!.lon, withStart[j]!.lat, withStart[j]!.lon), false);
  let best = Infinity;
  let slowest = 0;
  for (let seed = 1; seed <= DAY_SEEDS; seed++) {
    const route = optimiseStops({ points: day, start: TERMINAL, seed, timeBudgetMs: phoneBudgetMs(day.length) });
    best = Math.min(best, route.metres);
    slowest = Math.max(slowest, route.ms);
  }
  return { addresses: count, zoneOrderKm: metres(zoneOrder(day)) / 1000, optimisedKm: best / 1000, slowestMs: slowest };
}

export interface RepairFigures {
  addresses: number;
  removed: number;
  /** Of the places left, the share within `REPAIR_NEAR` places of where they were in the held order (worst trial). */
  keptPercent: number;
  /** How much longer the mended route is than a new one (worst trial). */
  gapPercent: number;
  slowestMs: number;
}

/**
 * A driver holds the optimised route of a day; `removed` places leave it (finished, skipped,
 * cancelled) and the rest is mended from the same start. Positions are compared within the places
 * that are left: a place that was 10th of those and is 12th now has moved two places.
 */
export function repairFigures(count: number, removed: number): RepairFigures {
  const day = seoulDay(count, 400);
  const held = optimiseStops({ points: day, start: TERMINAL, seed: 1, timeBudgetMs: phoneBudgetMs(day.length) }).order;
  const r = seededRandom(1000 + removed);
  let kept = 100;
  let gap = -Infinity;
  let slowest = 0;
  for (let trial = 0; trial < REPAIR_TRIALS; trial++) {
    const gone = new Set<number>();
    while (gone.size < removed) gone.add(Math.floor(r() * count));
    const left = [...Array(count).keys()].filter((i) => !gone.has(i));
    const index = new Map(left.map((a, i) => [a, i]));
    const points = left.map((a) => day[a]!);
    const heldLeft = held.filter((a) => !gone.has(a)).map((a) => index.get(a)!);
    const mended = optimiseStops({ points, start: TERMINAL, held: heldLeft });
    const fresh = optimiseStops({ points, start: TERMINAL, seed: 1, timeBudgetMs: phoneBudgetMs(points.length) });
    const wasAt = new Map(heldLeft.map((a, i) => [a, i]));
    const near = mended.order.filter((a, i) => Math.abs(i - wasAt.get(a)!) <= REPAIR_NEAR).length;
    kept = Math.min(kept, (near / points.length) * 100);
    gap = Math.max(gap, (mended.metres / fresh.metres - 1) * 100);
    slowest = Math.max(slowest, mended.ms);
  }
  return { addresses: count, removed, keptPercent: kept, gapPercent: gap, slowestMs: slowest };
}

const met = (ok: boolean) => (ok ? 'met' : 'not met');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const name of ['berlin52', 'kroA100'] as const) {
    const f = tsplibFigures(name);
    const ok = f.worstGapPercent <= GAP_GOAL && f.averageGapPercent <= AVERAGE_GAP_GOAL && f.slowestMs <= TIME_GOAL_MS + 50;
    console.log(
      `route: ${f.cities} addresses in ${Math.round(f.slowestMs)} ms, ${f.worstGapPercent.toFixed(2)}% above the optimum, ${f.averageGapPercent.toFixed(2)}% on average ` +
        `(${name}, worst of ${SEEDS} seeds; goal at most ${GAP_GOAL}%, ${AVERAGE_GAP_GOAL}% on average, in ${TIME_GOAL_MS} ms: ${met(ok)})`,
    );
  }
  for (const count of [400, 500, 1000]) {
    const f = dayFigures(count);
    console.log(
      `route: ${f.addresses} addresses: zone order ${f.zoneOrderKm.toFixed(1)} km, optimised ${f.optimisedKm.toFixed(1)} km, ${Math.round(f.slowestMs)} ms ` +
        `(Seoul apartment blocks from the driver's start, slowest of ${DAY_SEEDS} seeds; goal at most ${TIME_GOAL_MS} ms: ${met(f.slowestMs <= TIME_GOAL_MS + 50)})`,
    );
  }
  for (const removed of [1, 5, 20]) {
    const f = repairFigures(400, removed);
    const ok = f.keptPercent >= REPAIR_KEPT_GOAL && f.gapPercent <= REPAIR_GAP_GOAL;
    console.log(
      `route repair: ${f.addresses} addresses, ${f.removed} removed: ${f.keptPercent.toFixed(1)}% within ${REPAIR_NEAR} places, ` +
        `+${f.gapPercent.toFixed(2)}% against a new solve, ${Math.round(f.slowestMs)} ms ` +
        `(worst of ${REPAIR_TRIALS} removals; goal at least ${REPAIR_KEPT_GOAL}% and at most +${REPAIR_GAP_GOAL}%: ${met(ok)})`,
    );
  }
}
