// Building the map's pins from the day's deliveries: which deliveries are drawn with which image,
// grouping by spot, the representative of a shared spot, captions, and the count and route badges.
// HomeController.rebuildPins drives this; it is kept apart from the controller so it can be
// measured on its own.

import { AddressPin, type PinSource } from '../../common/address_pin';
import { BoxCaption } from '../../common/box_caption';
import { log } from '../../common/log';
import type { OverlayImage } from '../../platform/map_view/overlay_image';
import type { LatLng, MapMarker, MarkerCaption, Size, WidgetLayout } from '../../platform/map_view/types';
import { errorText } from '../../common/values';
import type { RouteEntry } from '../../common/networking/request';

/** The members of a delivery record the pins read (JSON-key names). */
export interface MarkerDelivery extends PinSource {
  readonly DELIVERY_NO: string;
  readonly ORDER_MEMO: string;
  readonly ORDER_NAME: string;
  readonly APP_MAP_CAPTION: string;
}

/** The store's status lists the map draws. */
export interface StatusLists<D> {
  readonly assignedList: readonly D[];
  readonly loadedList: readonly D[];
  readonly notDeliveredList: readonly D[];
  readonly finishedList: readonly D[];
}

export interface MarkerImages {
  readonly mk_reserve: OverlayImage;
  readonly mk_start: OverlayImage;
  readonly mk_finish: OverlayImage;
  readonly mk_return: OverlayImage;
}

/** One delivery collected for drawing. */
export interface PinEntry<D> {
  readonly element: D;
  readonly icon: OverlayImage;
  /** The group's weight when a shared pin picks its image. */
  readonly rank: number;
  /** In route editing: the 1-based place in the route order as text; null when not in it or not editing. */
  readonly route: string | null;
}

/** The groups drawn, in collection order, with the status-filter flag that shows each. */
export const MARKER_GROUPS = [
  { filterIndex: 0, list: 'assignedList', image: 'mk_reserve', rank: 2 },
  { filterIndex: 1, list: 'loadedList', image: 'mk_start', rank: 3 },
  { filterIndex: 2, list: 'notDeliveredList', image: 'mk_return', rank: 1 },
  { filterIndex: 4, list: 'finishedList', image: 'mk_finish', rank: 0 },
] as const;

export const PIN_SIZE: Size = { width: 29, height: 36 };
/** The field look's pins, one size larger: seen at arm's length in sunlight. */
export const FIELD_PIN_SIZE: Size = { width: 35, height: 44 };
export const BOTTOM_CENTRE = { x: 0.5, y: 1 } as const;
export const BADGE_Z_INDEX = 300000;
/** Extra height under a count badge's circle: the pin image, so the circle sits right above it. */
export const COUNT_BADGE_EXTRA = 36;
/** Extra height under a route badge's circle: the pin and its caption. */
export const ROUTE_BADGE_EXTRA = 66;
/** The same under the field look's larger pins. */
export const FIELD_COUNT_BADGE_EXTRA = FIELD_PIN_SIZE.height;
export const FIELD_ROUTE_BADGE_EXTRA = FIELD_PIN_SIZE.height + (ROUTE_BADGE_EXTRA - PIN_SIZE.height);

export interface BadgeImage {
  readonly image: OverlayImage;
  readonly size: Size;
}

/** Rendered badges by number; kept as long as the home controller. */
export type BadgeCache = Map<number, BadgeImage>;

/** The entries to draw: one per delivery of every group whose filter flag is on, in list order. */
export function collectPinEntries<D extends MarkerDelivery>(
  lists: StatusLists<D>,
  statusFilter: readonly boolean[],
  images: MarkerImages,
  routeOrder: readonly string[] | null,
): PinEntry<D>[] {
  let places: Map<string, number> | null = null;
  if (routeOrder !== null) {
    places = new Map();
    routeOrder.forEach((no, i) => {
      if (!places!.has(no)) places!.set(no, i + 1);
    });
  }
  const entries: PinEntry<D>[] = [];
  for (const group of MARKER_GROUPS) {
    if (!statusFilter[group.filterIndex]) continue;
    const icon = images[group.image];
    for (const element of lists[group.list]) {
      const place = places?.get(element.DELIVERY_NO);
      entries.push({ element, icon, rank: group.rank, route: place === undefined ? null : String(place) });
    }
  }
  return entries;
}

/** The caption a pin shows: the box code of the caption, the name or the memo; "" when none holds one. */
export function pinCaption(element: MarkerDelivery, { overrideName }: { overrideName?: string } = {}): string {
  return BoxCaption.of(element.ORDER_MEMO, overrideName ?? element.ORDER_NAME, element.APP_MAP_CAPTION) ?? '';
}

/** White text with a black halo above the pin, from zoom 11 on. */
export function captionStyle(text: string): MarkerCaption {
  return {
    text,
    textSize: 18,
    color: '#FFFFFF',
    haloColor: '#000000',
    minZoom: 11,
    maxZoom: 21,
    requestWidth: 0,
    align: 'top',
    offset: 4,
  };
}

/** A delivery's pin; null when it has no usable coordinates. */
export function buildPinMarker(
  element: MarkerDelivery,
  icon: OverlayImage,
  { overrideName, showCaption = true, size = PIN_SIZE }: { overrideName?: string; showCaption?: boolean; size?: Size } = {},
): MapMarker | null {
  const position = AddressPin.pinLatLng(element);
  if (position === null) return null;
  return pinMarkerAt(element, icon, position, showCaption ? pinCaption(element, { overrideName }) : '', size);
}

/** A pin at a position already read, with the caption text ("" for none). */
function pinMarkerAt(element: MarkerDelivery, icon: OverlayImage, position: LatLng, text: string, size: Size = PIN_SIZE): MapMarker {
  return {
    id: element.DELIVERY_NO,
    position,
    icon,
    size,
    anchor: BOTTOM_CENTRE,
    caption: text !== '' ? captionStyle(text) : null,
    globalZIndex: 0,
    label: text !== '' ? `배송 ${element.DELIVERY_NO} ${text}` : `배송 ${element.DELIVERY_NO}`,
  };
}

/** Diameter and font size of a badge for a number of 1, 2, or 3 and more digits; `large` is the field look's, one size up. */
export function badgeMetrics(n: number, large = false): { diameter: number; fontSize: number } {
  const digits = String(Math.trunc(Math.abs(n))).length;
  if (digits >= 3) return large ? { diameter: 52, fontSize: 15 } : { diameter: 44, fontSize: 13 };
  if (digits === 2) return large ? { diameter: 40, fontSize: 16 } : { diameter: 34, fontSize: 14 };
  return large ? { diameter: 32, fontSize: 16 } : { diameter: 26, fontSize: 14 };
}

/** A black circle with the number in white, at the top centre of a box tall enough to stand above the pin. */
export function roundBadgeLayout(n: number, extraHeight: number, large = false): WidgetLayout {
  const { diameter: d, fontSize } = badgeMetrics(n, large);
  const width = d + 12;
  const height = d + 6 + extraHeight;
  const cx = width / 2;
  const cy = 6 + d / 2;
  return {
    width,
    height,
    label: String(n),
    shapes: [
      {
        kind: 'circle',
        cx,
        cy,
        diameter: d,
        fill: '#000000',
        borderColor: '#FFFFFF',
        borderWidth: 1.5,
        shadow: { color: '#000000AA', offsetX: 0, offsetY: 1, blur: 3 },
      },
      { kind: 'text', cx, cy, text: String(n), color: '#FFFFFF', fontSize, fontWeight: 800, lineHeight: 1 },
    ],
  };
}

const inFlight = new WeakMap<BadgeCache, Map<number, Promise<BadgeImage | null>>>();

/**
 * The badge image for a number, from the cache or rendered once and cached. Overlapping rebuilds
 * asking for the same number share one rendering. A failure is logged and yields null.
 */
export function roundBadge(
  n: number,
  cache: BadgeCache,
  extraHeight: number,
  render: (layout: WidgetLayout) => Promise<OverlayImage>,
  large = false,
): Promise<BadgeImage | null> {
  const hit = cache.get(n);
  if (hit) return Promise.resolve(hit);
  let pending = inFlight.get(cache);
  if (!pending) inFlight.set(cache, (pending = new Map()));
  const running = pending.get(n);
  if (running) return running;
  const pendingForCache = pending;
  const job = (async (): Promise<BadgeImage | null> => {
    try {
      const layout = roundBadgeLayout(n, extraHeight, large);
      const image = await render(layout);
      const entry: BadgeImage = { image, size: { width: layout.width, height: layout.height } };
      cache.set(n, entry);
      return entry;
    } catch (e) {
      log('home', `count badge ${errorText(e)}`);
      return null;
    } finally {
      pendingForCache.delete(n);
    }
  })();
  pending.set(n, job);
  return job;
}

export function badgeMarker(id: string, position: LatLng, badge: BadgeImage, label?: string): MapMarker {
  return {
    id,
    position,
    icon: badge.image,
    size: badge.size,
    anchor: BOTTOM_CENTRE,
    caption: null,
    globalZIndex: BADGE_Z_INDEX,
    label,
  };
}

/** The delivery number a marker stands for: its identifier without a leading "cnt:" or "rt:". */
export function markerOrderNo(id: string): string {
  if (id.startsWith('cnt:')) return id.slice(4);
  if (id.startsWith('rt:')) return id.slice(3);
  return id;
}

/** A decimal integer text; anything else counts as 0. */
function routePlace(route: string | null): number {
  const t = (route ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export interface BuildMarkersOptions {
  /**
   * The badge for a number: a count badge for a shared spot, a route badge in route editing. A
   * badge already drawn comes back at once; one still to be drawn comes as a promise.
   */
  badge(n: number, kind: 'count' | 'route'): BadgeImage | null | Promise<BadgeImage | null>;
  /** False once a newer rebuild has started; the build then stops. */
  isCurrent(): boolean;
  /** The pins' size: the field look's are one size larger. */
  pinSize?: Size;
}

/** A spot of the map in normal mode: how many deliveries stand there and the one whose pin shows. */
export interface PinSpot<D> {
  /** The highest-ranked delivery there; the earliest of equal ranks. */
  element: D;
  icon: OverlayImage;
  rank: number;
  count: number;
  readonly position: LatLng;
}

/**
 * The spots of the deliveries every shown group holds, in order of first appearance: deliveries
 * agreeing to 5 decimals share one. Each delivery's coordinates are read once. A delivery without
 * usable coordinates stands nowhere and is left out: it would get neither pin nor badge.
 */
export function collectPinSpots<D extends MarkerDelivery>(lists: StatusLists<D>, statusFilter: readonly boolean[], images: MarkerImages): PinSpot<D>[] {
  const byKey = new Map<number | string, PinSpot<D>>();
  for (const group of MARKER_GROUPS) {
    if (!statusFilter[group.filterIndex]) continue;
    const icon = images[group.image];
    const rank = group.rank;
    const list = lists[group.list];
    for (let i = 0; i < list.length; i++) {
      const element = list[i];
      const position = AddressPin.pinLatLng(element);
      if (position === null) continue;
      const key = AddressPin.spotId(position);
      const spot = byKey.get(key);
      if (spot === undefined) {
        byKey.set(key, { element, icon, rank, count: 1, position });
      } else {
        spot.count++;
        if (rank > spot.rank) {
          spot.element = element;
          spot.icon = icon;
          spot.rank = rank;
        }
      }
    }
  }
  return [...byKey.values()];
}

/**
 * The markers of the spots, in drawing order; null when a newer rebuild started meanwhile. A shared
 * spot shows its representative's pin without caption and a badge with the count.
 */
export async function buildSpotMarkers<D extends MarkerDelivery>(spots: readonly PinSpot<D>[], options: BuildMarkersOptions): Promise<MapMarker[] | null> {
  const markers: MapMarker[] = [];
  for (let i = 0; i < spots.length; i++) {
    const { element, icon, count, position } = spots[i];
    const multi = count > 1;
    markers.push(pinMarkerAt(element, icon, position, multi ? '' : pinCaption(element), options.pinSize));
    if (!multi) continue;
    let badge = options.badge(count, 'count');
    if (badge instanceof Promise) {
      badge = await badge;
      if (!options.isCurrent()) return null;
    }
    if (badge === null) continue;
    markers.push(badgeMarker(`cnt:${element.DELIVERY_NO}`, position, badge, `${count}건`));
  }
  return markers;
}

/**
 * Route editing: every delivery has its own captioned pin, with a numbered badge when it is in the
 * route. Null when a newer rebuild started meanwhile.
 */
export async function buildRouteMarkers<D extends MarkerDelivery>(entries: readonly PinEntry<D>[], options: BuildMarkersOptions): Promise<MapMarker[] | null> {
  const markers: MapMarker[] = [];
  for (const entry of entries) {
    const pin = buildPinMarker(entry.element, entry.icon, { size: options.pinSize });
    if (pin === null) continue;
    markers.push(pin);
    const place = routePlace(entry.route);
    if (place < 1) continue;
    let badge = options.badge(place, 'route');
    if (badge instanceof Promise) {
      badge = await badge;
      if (!options.isCurrent()) return null;
    }
    if (badge === null) continue;
    markers.push(badgeMarker(`rt:${entry.element.DELIVERY_NO}`, pin.position, badge, `경로 ${place}`));
  }
  return markers;
}

/**
 * The route order as the server takes it: every loaded or started delivery in list order with its
 * place in the order tapped, "0" when it was not tapped. Deliveries of other lists are not sent.
 */
export function mapRouteOrder(loadedList: readonly { readonly DELIVERY_NO: string }[], routeOrder: readonly string[]): RouteEntry[] {
  const places = new Map<string, number>();
  routeOrder.forEach((no, i) => {
    if (!places.has(no)) places.set(no, i + 1);
  });
  return loadedList.map((d) => ({ DeliveryNo: d.DELIVERY_NO, RouteNumber: String(places.get(d.DELIVERY_NO) ?? 0) }));
}
