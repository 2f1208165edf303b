/*
 * Checks how a map's delivery markers are made, from the size of a count badge up to the route
 * order that is sent off. Deliveries in four status lists pass a filter and become pin entries
 * with an image and a rank; entries on the same place merge into spots, and spots turn into pins
 * plus count badges. Badge drawing is asynchronous and cached, so the tests pass their own render
 * and badge functions and need no real drawing. Marker ids link the parts: a badge carries its
 * pin's id behind a prefix, which is stripped again to reach the delivery number.
 */
import { routeDataText as routeText } from '../../common/networking/request';
import { describe, expect, it } from 'vitest';
import { OverlayImage } from '../../platform/map_view/overlay_image';
import { delivery, namedMarkerImages } from '../home_test_support';
import {
  badgeMetrics,
  buildPinMarker,
  buildSpotMarkers,
  collectPinEntries,
  collectPinSpots,
  markerOrderNo,
  roundBadge,
  roundBadgeLayout,
  mapRouteOrder,
  type BadgeCache,
  type BadgeImage,
} from './map_markers';

describe('badge metrics', () => {
  // The size follows the number of digits, not the value, and a minus sign does not count: -7 is
  // sized like 9, and -10 like 99. From three digits on the circle stays at 44 and the font drops
  // to 13.
  it.each([
    [0, 26, 14],
    [9, 26, 14],
    [-7, 26, 14],
    [10, 34, 14],
    [99, 34, 14],
    [-10, 34, 14],
    [100, 44, 13],
    [12345, 44, 13],
  ])('%i gives diameter %i and font %i', (n, diameter, fontSize) => {
    expect(badgeMetrics(n)).toEqual({ diameter, fontSize });
  });

  it('puts the circle 6 below the top of a box tall enough to stand above the pin', () => {
    const layout = roundBadgeLayout(12, 36);
    // For 12 the circle is 34 wide, so the box is 34 + 12 = 46 wide and 6 + 34 + 36 = 76 high. The
    // last 36 is the height passed in, which leaves room for the pin below the circle.
    expect([layout.width, layout.height]).toEqual([46, 76]);
    const circle = layout.shapes.find((s) => s.kind === 'circle');
    expect(circle).toMatchObject({ cx: 23, cy: 6 + 17, diameter: 34, fill: '#000000', borderColor: '#FFFFFF', borderWidth: 1.5 });
    expect(layout.shapes.find((s) => s.kind === 'text')).toMatchObject({ text: '12', fontWeight: 800, fontSize: 14, lineHeight: 1 });
  });
});

describe('roundBadge', () => {
  const image = new OverlayImage('badge');

  it('renders each number once, also for overlapping requests, and caches it', async () => {
    const cache: BadgeCache = new Map();
    // Holds one width per render call, so its length tells how often drawing really ran.
    const layouts: number[] = [];
    const render = async (l: { width: number }) => {
      layouts.push(l.width);
      return image;
    };
    // Both calls start before either has finished, so a cache filled only on completion would draw
    // twice. The second call has to join the rendering already under way.
    const [a, b] = await Promise.all([roundBadge(3, cache, 36, render), roundBadge(3, cache, 36, render)]);
    const c = await roundBadge(3, cache, 36, render);
    expect(layouts).toHaveLength(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
    // Once settled, the entry is the finished badge with its size, here 26 + 12 = 38 wide, and not
    // a pending promise.
    expect(cache.get(3)).toEqual({ image, size: { width: 38, height: 26 + 6 + 36 } });
  });

  it('yields null on a failed rendering and tries again next time', async () => {
    const cache: BadgeCache = new Map();
    // A failed drawing resolves to null instead of rejecting, and must leave no entry behind, or
    // the number would stay without a badge for as long as the cache lives.
    expect(await roundBadge(4, cache, 36, () => Promise.reject(new Error('no canvas')))).toBeNull();
    expect(cache.has(4)).toBe(false);
    expect(await roundBadge(4, cache, 36, async () => image)).not.toBeNull();
  });
});

describe('markerOrderNo', () => {
  // A prefix counts only at the very start of the id, so "xcnt:D100" stays whole.
  it.each([
    ['D100', 'D100'],
    ['cnt:D100', 'D100'],
    ['rt:D100', 'D100'],
    // "cnt:" is tested first and only once
    ['cnt:rt:D100', 'rt:D100'],
    ['xcnt:D100', 'xcnt:D100'],
  ])('%s leads to %s', (id, no) => {
    expect(markerOrderNo(id)).toBe(no);
  });
});

describe('pins', () => {
  // Only the last two number groups make up the caption: "A12-3-45" gives "3-45". Text around the
  // code is dropped.
  it.each([
    ['a box code in the server caption', { APP_MAP_CAPTION: 'A12-3-45 박스' }, '3-45'],
    ['a box code in the name', { ORDER_NAME: '택배 3-120' }, '3-120'],
    ['a box code only in the memo', { ORDER_MEMO: '문앞 7-8' }, '7-8'],
    ['no box code anywhere', { ORDER_MEMO: '문앞', ORDER_NAME: '홍길동', APP_MAP_CAPTION: '' }, null],
  ])('caption from %s', (_name, extra, caption) => {
    const pin = buildPinMarker(delivery('D1', '37.5', '127.0', extra), namedMarkerImages.mk_reserve);
    expect(pin?.caption?.text ?? null).toBe(caption);
    if (caption !== null)
      expect(pin?.caption).toMatchObject({ textSize: 18, color: '#FFFFFF', haloColor: '#000000', minZoom: 11, maxZoom: 21, align: 'top', offset: 4 });
  });

  it('stands with its bottom centre on the spot, 29 by 36', () => {
    const pin = buildPinMarker(delivery('D1', '37.51', '127.02'), namedMarkerImages.mk_start);
    expect(pin).toMatchObject({ id: 'D1', position: { lat: 37.51, lng: 127.02 }, size: { width: 29, height: 36 }, anchor: { x: 0.5, y: 1 } });
  });

  it.each([
    ['both coordinate pairs empty', { ORDER_ADDR_LAT_E: '', ORDER_ADDR_LON_E: '' }],
    ['a latitude that is no number', { ORDER_ADDR_LAT_E: 'abc' }],
  ])('none without usable coordinates: %s', (_name, extra) => {
    expect(buildPinMarker(delivery('D1', '37.5', '127.0', extra), namedMarkerImages.mk_start)).toBeNull();
  });

  it('prefers the shown coordinates', () => {
    const pin = buildPinMarker(delivery('D1', '37.5', '127.0', { ORDER_ADDR_LAT_SHOW: '37.6', ORDER_ADDR_LON_SHOW: '127.1' }), namedMarkerImages.mk_start);
    expect(pin?.position).toEqual({ lat: 37.6, lng: 127.1 });
  });
});

describe('collectPinEntries', () => {
  const lists = {
    assignedList: [delivery('A1', '37.5', '127.0')],
    loadedList: [delivery('L1', '37.5', '127.0', { DELIVERY_STATUS: 140 })],
    notDeliveredList: [delivery('N1', '37.5', '127.0', { DELIVERY_STATUS: 200 })],
    finishedList: [delivery('F1', '37.5', '127.0', { DELIVERY_STATUS: 142 })],
  };

  // The filter goes by position: 0 assigned, 1 loaded, 2 not delivered, 4 finished. Here index 1
  // is off, so L1 is missing, while the true at index 3 adds nothing.
  it('takes each shown group with its image and rank; index 3 is never read', () => {
    const entries = collectPinEntries(lists, [true, false, true, true, true], namedMarkerImages, null);
    expect(entries.map((e) => [e.element.DELIVERY_NO, e.icon.src, e.rank])).toEqual([
      ['A1', 'mk_reserve', 2],
      ['N1', 'mk_return', 1],
      ['F1', 'mk_finish', 0],
    ]);
  });

  it('numbers the route places only in route editing', () => {
    // The number is the one-based place in the whole order, counting hidden deliveries too: F1 is
    // not shown but holds place 2, so A1 gets "3".
    const on = collectPinEntries(lists, [true, true, false, false, false], namedMarkerImages, ['L1', 'F1', 'A1']);
    expect(on.map((e) => e.route)).toEqual(['3', '1']);
    const off = collectPinEntries(lists, [true, true, false, false, false], namedMarkerImages, null);
    expect(off.map((e) => e.route)).toEqual([null, null]);
  });
});

describe('spots of the map', () => {
  const at = (no: string, lat: string, status = 110) => delivery(no, lat, '127.0', { DELIVERY_STATUS: status, ORDER_MEMO: `문앞 1-${no.length}` });
  // With everything shown, A1, A3 and N1 share a spot although A3 differs by 0.00000001 degrees,
  // and F2 joins L2 across 0.000001. A2 lies on L1, which outranks it. A4 has no latitude and
  // drops out.
  const lists = {
    assignedList: [at('A1', '37.5'), at('A2', '37.6'), at('A3', '37.50000001'), at('A4', '')],
    loadedList: [at('L1', '37.6', 140), at('L2', '37.7', 140)],
    notDeliveredList: [at('N1', '37.5', 200)],
    finishedList: [at('F1', '37.8', 142), at('F2', '37.700001', 142)],
  };
  const all = [true, true, true, false, true];

  it.each<[string, boolean[], [string, string, number][]]>([
    [
      'all shown: the highest rank stands for a spot, spots in order of first appearance',
      all,
      [
        ['A1', 'mk_reserve', 3],
        ['L1', 'mk_start', 2],
        ['L2', 'mk_start', 2],
        ['F1', 'mk_finish', 1],
      ],
    ],
    [
      'equal ranks: the earliest stands',
      [true, false, false, false, false],
      [
        ['A1', 'mk_reserve', 2],
        ['A2', 'mk_reserve', 1],
      ],
    ],
    [
      'assigned hidden: the not-delivered one stands alone where the assigned ones were',
      [false, true, true, false, true],
      [
        ['L1', 'mk_start', 1],
        ['L2', 'mk_start', 2],
        ['N1', 'mk_return', 1],
        ['F1', 'mk_finish', 1],
      ],
    ],
  ])('%s', (_name, filter, want) => {
    const spots = collectPinSpots(lists, filter, namedMarkerImages);
    expect(spots.map((s) => [s.element.DELIVERY_NO, s.icon.src, s.count])).toEqual(want);
  });

  const badge: BadgeImage = { image: new OverlayImage('badge'), size: { width: 38, height: 68 } };

  it('draws a shared spot without caption and with a count badge; a single one with its caption', async () => {
    const markers = await buildSpotMarkers(collectPinSpots(lists, all, namedMarkerImages), { badge: () => badge, isCurrent: () => true });
    // The badge follows its pin directly and has a high z-index to lie on top. F1 is alone on its
    // spot, so it keeps its caption and gets no badge.
    expect(markers?.map((m) => [m.id, m.caption?.text ?? null, m.globalZIndex])).toEqual([
      ['A1', null, 0],
      ['cnt:A1', null, 300000],
      ['L1', null, 0],
      ['cnt:L1', null, 300000],
      ['L2', null, 0],
      ['cnt:L2', null, 300000],
      ['F1', '1-2', 0],
    ]);
    expect(markers?.[1]).toMatchObject({ position: markers?.[0]?.position, icon: badge.image, size: badge.size, label: '3건' });
  });

  // Only a promised badge makes the builder wait, and only then can a newer rebuild overtake it.
  // That is why a ready badge gives markers even when isCurrent is false, while an outdated result
  // after waiting is null as a whole. A badge resolving to null costs just the badge, not the pin.
  it.each<[string, BadgeImage | null | Promise<BadgeImage | null>, boolean, string[] | null]>([
    ['a badge drawn before', badge, false, ['L2', 'cnt:L2']],
    ['a badge still to be drawn', Promise.resolve(badge), true, ['L2', 'cnt:L2']],
    ['a badge that cannot be drawn', Promise.resolve(null), true, ['L2']],
    ['a newer rebuild started while the badge was drawn', Promise.resolve(badge), false, null],
  ])('%s', async (_name, answer, current, want) => {
    // Leaves the one shared spot, L2 with F2, so each case asks for a single badge.
    const spots = collectPinSpots({ ...lists, assignedList: [] }, [false, true, false, false, true], namedMarkerImages).filter((s) => s.count > 1);
    const markers = await buildSpotMarkers(spots, { badge: () => answer, isCurrent: () => current });
    expect(markers?.map((m) => m.id) ?? null).toEqual(want);
  });
});

describe('mapRouteOrder', () => {
  const routeDataText = (list: Parameters<typeof mapRouteOrder>[0], order: readonly string[]) => routeText(mapRouteOrder(list, order));
  const loaded = [delivery('L1', '1', '1'), delivery('L2', '1', '1'), delivery('L3', '1', '1')];

  it('sends every loaded delivery with its place, 0 where it was not tapped', () => {
    // F9 is not loaded and is left out, yet it still uses up place 2, so L1 gets "3". Entries keep
    // the order of the loaded list, not that of the taps, and the exact text is compared,
    // including the space after the comma.
    expect(routeDataText(loaded, ['L3', 'F9', 'L1'])).toBe(
      '[{"DeliveryNo":"L1", "RouteNumber":"3"},{"DeliveryNo":"L2", "RouteNumber":"0"},{"DeliveryNo":"L3", "RouteNumber":"1"}]',
    );
  });

  it('with an empty order sends every loaded delivery with 0', () => {
    expect(JSON.parse(routeDataText(loaded, []))).toEqual(loaded.map((d) => ({ DeliveryNo: d.DELIVERY_NO, RouteNumber: '0' })));
  });

  it('keeps a quote in a delivery number inside its value', () => {
    // Parsing would throw if the quote went into the text unescaped.
    expect(JSON.parse(routeDataText([delivery('A"1', '1', '1')], ['A"1']))).toEqual([{ DeliveryNo: 'A"1', RouteNumber: '1' }]);
  });

  it('is "[]" with nothing loaded', () => {
    expect(routeDataText([], ['L1'])).toBe('[]');
  });
});
