// The route optimiser for a day's stops on the map: addresses as latitude and longitude, the
// driver's position as the start when it is known, distances along the great circle. This is what
// the route worker runs; it is pure, so the page can run it too (and tests do).

import { metresBetween } from '../common/metres_between';
import { errorText } from '../common/values';
import { solveRoute, type RouteProblem } from './route_optimiser';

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
  /** Longest the search may take, in ms; the optimiser's own default (one second) when left out. */
  readonly timeBudgetMs?: number;
}

export interface StopsRoute {
  /** Indexes into the request's points, in visiting order. */
  readonly order: number[];
  /** Length of the route in metres, from the start when there is one. */
  readonly metres: number;
  readonly ms: number;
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

/** The shortest order found to visit the request's addresses. */
export function optimiseStops(request: StopsRequest): StopsRoute {
  const problem = stopsProblem(request.points, request.start);
  const solution = solveRoute({ ...problem, seed: request.seed, timeBudgetMs: request.timeBudgetMs });
  const order = request.start != null ? solution.order.slice(1).map((i) => i - 1) : solution.order;
  return { order, metres: solution.length, ms: solution.ms };
}

/** The worker's answer to one request: the route, or why there is none. */
export function answerRouteRequest(request: StopsRequest): RouteWorkerAnswer {
  try {
    return { ok: true, route: optimiseStops(request) };
  } catch (e) {
    return { ok: false, message: errorText(e) };
  }
}
