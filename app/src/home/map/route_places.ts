// The places of the automatic route. A driver walks to a door, not to a pin: parcels whose pins
// stand at the same spot, to the metre, are one place, and so are parcels of one address (the
// address's own coordinates the same, to the metre) whose pins were moved a little apart, such as
// two units of one building. The route visits each place once and hands over its parcels there in
// list order.

import { AddressPin } from '../../common/address_pin';
import { parseDecimal } from '../../common/decimal_text';
import { metresBetween } from '../../common/metres_between';
import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';

/** Pins this close are one place. */
export const SAME_PLACE_METRES = 1;
/** Parcels of one address are one place while their pins stand at most this far apart; farther, a pin was moved to another door. */
export const SAME_ADDRESS_PIN_METRES = 50;

/** One place of the route: where the driver stops, and its parcels in list order. */
export interface RoutePlace {
  readonly at: { readonly lat: number; readonly lon: number };
  readonly deliveryNos: string[];
}

interface Point {
  readonly lat: number;
  readonly lon: number;
}

const METRES_PER_DEGREE = 111_320;

/** Cells of about a metre, so that points within a metre of each other are in the same or neighbouring cells. */
function cellOf(p: Point): [number, number] {
  const y = Math.floor(p.lat * METRES_PER_DEGREE);
  const x = Math.floor(p.lon * METRES_PER_DEGREE * Math.cos((p.lat * Math.PI) / 180));
  return [y, x];
}

/** Calls `join(i, j)` for every pair of points within `metres` (at most a metre) of each other. */
function pairsWithin(points: readonly (Point | null)[], metres: number, join: (i: number, j: number) => void): void {
  const cells = new Map<string, number[]>();
  points.forEach((p, i) => {
    if (!p) return;
    const [y, x] = cellOf(p);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        for (const j of cells.get(`${y + dy}|${x + dx}`) ?? []) {
          const q = points[j]!;
          if (metresBetween(p.lat, p.lon, q.lat, q.lon) <= metres) join(j, i);
        }
      }
    }
    const key = `${y}|${x}`;
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
  });
}

/** Where the address itself is, apart from a pin moved by hand. */
function addressPoint(d: DeliveringInfoDetailModel): Point | null {
  const lat = parseDecimal(d.ORDER_ADDR_LAT_E);
  const lon = parseDecimal(d.ORDER_ADDR_LON_E);
  return lat === null || lon === null ? null : { lat, lon };
}

/**
 * The deliveries gathered into places, in the order each place first appears in the list; a place
 * stands where its first delivery's pin does. Deliveries without a position go to the end of the
 * route as they are.
 */
export function routePlaces(deliveries: readonly DeliveringInfoDetailModel[]): { places: RoutePlace[]; unplaced: string[] } {
  const unplaced: string[] = [];
  const placed: DeliveringInfoDetailModel[] = [];
  const pins: Point[] = [];
  for (const d of deliveries) {
    const at = AddressPin.pinLatLng(d);
    if (at) {
      placed.push(d);
      pins.push({ lat: at.lat, lon: at.lng });
    } else unplaced.push(d.DELIVERY_NO);
  }

  // union-find over the placed deliveries; a root is always the earliest of its set in the list
  const parent = placed.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  const join = (i: number, j: number) => {
    const [a, b] = [root(i), root(j)];
    if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
  };
  pairsWithin(pins, SAME_PLACE_METRES, join);
  pairsWithin(placed.map(addressPoint), SAME_PLACE_METRES, (i, j) => {
    if (metresBetween(pins[i]!.lat, pins[i]!.lon, pins[j]!.lat, pins[j]!.lon) <= SAME_ADDRESS_PIN_METRES) join(i, j);
  });

  const byRoot = new Map<number, RoutePlace>();
  placed.forEach((d, i) => {
    const r = root(i);
    const place = byRoot.get(r);
    if (place) place.deliveryNos.push(d.DELIVERY_NO);
    else byRoot.set(r, { at: pins[i]!, deliveryNos: [d.DELIVERY_NO] });
  });
  return { places: [...byRoot.values()], unplaced };
}
