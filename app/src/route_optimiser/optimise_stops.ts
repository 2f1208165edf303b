// The route optimiser for a day's stops on the map: addresses as latitude and longitude, the
// driver's position as the start when it is known, distances along the great circle. This is what
// the route worker runs; it is pure, so the page can run it too (and tests do).

import { metresBetween } from '../common/metres_between';
import { errorText } from '../common/values';
import { solveRoute, type RouteProblem } from './route_optimiser';
import { repairRoute } from './route_repair';

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export interface StopsRequest {
  /** The addresses to visit. */
  readonly points: readonly LatLon[];
  /** Where the driver is; without it the route may begin at any address. */
  readonly start?: LatLon | null;
  readonly seed?: number;
  /** Longest the search may take, in ms; `phoneBudgetMs` of the number of addresses when left out. */
  readonly timeBudgetMs?: number;
  /**
   * The order the driver holds, as indexes into `points`: when given, that order is mended (kept
   * but for local moves that shorten it, the addresses it lacks put in where they cost least)
   * instead of a new one being searched for.
   */
  readonly held?: readonly number[];
}

export interface StopsRoute {
  /** Indexes into the request's points, in visiting order. */
  readonly order: number[];
  /** Length of the route in metres, from the start when there is one. */
  readonly metres: number;
  readonly ms: number;
  /** The held order was mended rather than replaced. */
  readonly kept: boolean;
}

/** The most a route search takes on the phone: a driver waits for it with the map in hand. */
export const PHONE_BUDGET_MS = 1000;
/** Below this a search is not cut short; a handful of addresses is settled long before. */
const PHONE_BUDGET_FLOOR_MS = 100;
/** Time per address: a few dozen addresses settle in a small part of a second, a full day takes the whole budget. */
const PHONE_MS_PER_ADDRESS = 2.5;

/** How long the phone searches for a day of this many addresses. */
export function phoneBudgetMs(addresses: number): number {
  return Math.min(PHONE_BUDGET_MS, Math.max(PHONE_BUDGET_FLOOR_MS, Math.round(addresses * PHONE_MS_PER_ADDRESS)));
}

/** What the route worker answers. */
export type RouteWorkerAnswer = { readonly ok: true; readonly route: StopsRoute } | { readonly ok: false; readonly message: string };

function checkLatLon(p: LatLon | null | undefined, what: string): void {
  const ok = p !== null && typeof p === 'object' && Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180;
  if (!ok) throw new Error(`${what} is not a latitude and longitude: ${JSON.stringify(p)}`);
}

/**
 * The open-path problem of a request: with a start, it is point 0 and the addresses follow
 * (address i is point i + 1); without one, the addresses alone. Distances in metres (haversine).
 */
export function stopsProblem(points: readonly LatLon[], start?: LatLon | null): Pick<RouteProblem, 'count' | 'distance' | 'closed' | 'start'> {
  points.forEach((p, i) => checkLatLon(p, `address ${i}`));
  if (start != null) checkLatLon(start, 'the start');
  const all = start != null ? [start, ...points] : points;
  return {
    count: all.length,
    distance: (i, j) => metresBetween(all[i]!.lat, all[i]!.lon, all[j]!.lat, all[j]!.lon),
    closed: false,
    start: start != null ? 0 : 'none',
  };
}

/** The shortest order found to visit the request's addresses, or the held order mended. */
export function optimiseStops(request: StopsRequest): StopsRoute {
  const problem = stopsProblem(request.points, request.start);
  const shift = request.start != null ? 1 : 0;
  if (request.held) {
    if (!Array.isArray(request.held)) throw new Error('the held order is not a list');
    const repaired = repairRoute({ ...problem, held: request.held.map((i) => (Number.isInteger(i) && i >= 0 && i < request.points.length ? i + shift : -1)) });
    return { order: repaired.order.slice(shift).map((i) => i - shift), metres: repaired.length, ms: repaired.ms, kept: true };
  }
  const timeBudgetMs = request.timeBudgetMs ?? phoneBudgetMs(request.points.length);
  const solution = solveRoute({ ...problem, seed: request.seed, timeBudgetMs });
  return { order: solution.order.slice(shift).map((i) => i - shift), metres: solution.length, ms: solution.ms, kept: false };
}

/** The worker's answer to one request: the route, or why there is none. */
export function answerRouteRequest(request: StopsRequest): RouteWorkerAnswer {
  try {
    return { ok: true, route: optimiseStops(request) };
  } catch (e) {
    return { ok: false, message: errorText(e) };
  }
}
