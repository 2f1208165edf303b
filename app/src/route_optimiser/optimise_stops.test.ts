/*
 * Checks the stop optimiser on five addresses along one meridian, where the shortest route is
 * known beforehand: straight along the street. The first group calls the optimiser directly; the
 * second goes through the worker's answer, where bad coordinates must come back as a message
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween } from '../common/metres_between';
import { answerRouteRequest, optimiseStops, type LatLon } from './optimise_stops';

// Five addresses on a street running north in Seoul, listed out of order.
const street: LatLon[] = [37.503, 37.501, 37.505, 37.502, 37.504].map((lat) => ({ lat, lon: 127.0 }));
/**
 * Turns indexes into latitudes: the order [1, 3, 0, 4, 2] reads 37.501 up to 37.505.
 */
const byLatitude = (order: number[]) => order.map((i) => street[i]!.lat);

describe('optimiseStops', () => {
  it('from the driver at the south end, walks the street northwards', () => {
    const route = optimiseStops({ points: street, start: { lat: 37.5, lon: 127.0 } });
    expect(byLatitude(route.order)).toEqual([37.501, 37.502, 37.503, 37.504, 37.505]);
    // The leg from the driver to the first address counts, so the length runs from 37.5, not
    // 37.501.
    expect(route.metres).toBeCloseTo(metresBetween(37.5, 127.0, 37.505, 127.0), 6);
  });

  it('without a position, begins at one end of the street', () => {
    const lats = byLatitude(optimiseStops({ points: street }).order);
    // Without a start both directions are equally long, so either is accepted.
    expect([lats, [...lats].reverse()]).toContainEqual([37.501, 37.502, 37.503, 37.504, 37.505]);
  });

  it('an empty day is an empty route', () => {
    expect(optimiseStops({ points: [], start: { lat: 37.5, lon: 127.0 } })).toMatchObject({ order: [], metres: 0 });
  });
});

describe('answerRouteRequest', () => {
  it('answers the route', () => {
    expect(answerRouteRequest({ points: street.slice(0, 2) })).toMatchObject({ ok: true, route: { order: expect.any(Array) } });
  });

  it.each([
    ['an address without a latitude', { points: [{ lat: NaN, lon: 127 }] }, /address 0 is not a latitude and longitude/],
    ['an address off the globe', { points: [street[0]!, { lat: 37.5, lon: 181 }] }, /address 1/],
    ['a start off the globe', { points: street, start: { lat: 91, lon: 0 } }, /the start/],
  ])('refuses %s', (_name, request, message) => {
    const answer = answerRouteRequest(request);
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.message).toMatch(message);
  });
});
