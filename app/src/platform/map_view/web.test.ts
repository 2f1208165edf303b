// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OverlayImage } from './overlay_image';
import type { MapMarker, MapViewController, MapViewOptions, MarkerCaption } from './types';
import { createLeafletMapView } from './web';

/**
 * jsdom lays nothing out, so mapView gives the map's box these sizes by hand. Its centre is (200,
 * 400), the point that the placement tests compare with.
 */
const WIDTH = 400;
const HEIGHT = 800;
/**
 * Both the opening camera target and the default position of a marker, so a pin made without a
 * position of its own has its anchor at the centre of the box.
 */
const HOME = { lat: 37.5666, lng: 126.979 };

/**
 * With tiles null the view draws the paper background and asks no source for images. The pixel
 * distances in these tests hold at the opening zoom of 16; each zoom level further in doubles
 * them.
 */
const OPTIONS: MapViewOptions = {
  initialCamera: { target: HOME, zoom: 16, tilt: 0, bearing: 0 },
  minZoom: 0,
  maxZoom: 21,
  maxTilt: 63,
  mapType: 'basic',
  buildingLayer: false,
  nightMode: false,
  indoorEnable: false,
  scrollGesturesEnable: true,
  zoomGesturesEnable: true,
  rotationGesturesEnable: false,
  tiltGesturesEnable: false,
  stopGesturesEnable: false,
  scrollGesturesFriction: 0,
  zoomGesturesFriction: 0,
  rotationGesturesFriction: 0,
  consumeSymbolTapEvents: true,
  scaleBarEnable: false,
  indoorLevelPickerEnable: false,
  locationButtonEnable: false,
  logoAlign: 'rightTop',
  logoMargin: { left: 0, top: 0, right: 0, bottom: 0 },
  logoClickEnable: false,
  pickTolerance: 2,
  indoorFocusRadius: 0,
  locale: null,
  clustering: { minZoom: 0, maxZoom: 20, animationMs: 300, screenDistance: 70 },
  tiles: null,
};

/**
 * The range 15 to 21 holds the opening zoom 16, so the caption shows at first. The zoom test
 * leaves the range at 14 and comes back into it at 17.
 */
const CAPTION: MarkerCaption = {
  text: 'A-12',
  textSize: 18,
  color: '#FFFFFF',
  haloColor: '#000000',
  minZoom: 15,
  maxZoom: 21,
  requestWidth: 0,
  align: 'top',
  offset: 4,
};

/**
 * The change is spread last, so it wins over the defaults. Each call makes a new marker object
 * and, by default, a new OverlayImage, so two calls with one id give equal but distinct objects.
 */
function marker(id: string, change: Partial<MapMarker> = {}): MapMarker {
  return {
    id,
    position: HOME,
    icon: new OverlayImage('pin.png'),
    size: { width: 30, height: 40 },
    anchor: { x: 0.5, y: 1 },
    caption: null,
    globalZIndex: 0,
    ...change,
  };
}

/**
 * North is up the screen, so a positive value gives a smaller y and a negative one a larger y. The
 * longitude stays, so x does not move: 0.001 degrees is about 59 px straight up at zoom 16.
 */
const north = (degrees: number) => ({ lat: HOME.lat + degrees, lng: HOME.lng });
/** At zoom 16 and this latitude a degree north is some 58,800 px. */
const northPx = (px: number) => north(px / 58_800);

let views: MapViewController[] = [];

beforeAll(() => {
  // jsdom draws no canvas; the plain background then stays blank.
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});

afterEach(() => {
  // Views are destroyed before their containers leave the page, and also when an assertion has
  // thrown. A view whose ready timer has not run yet drops that callback here.
  for (const v of views) v.destroy();
  views = [];
  document.body.replaceChildren();
});

function mapView() {
  const container = document.createElement('div');
  // jsdom reports 0 for both sizes, and Leaflet keeps the size it first reads. They must be
  // defined before the view is created, or the map would take (0, 0) as its centre.
  Object.defineProperty(container, 'clientWidth', { value: WIDTH });
  Object.defineProperty(container, 'clientHeight', { value: HEIGHT });
  document.body.appendChild(container);
  const onMapTap = vi.fn();
  const view = createLeafletMapView(container, OPTIONS, { onMapReady: () => {}, onMapTap, onSymbolTap: () => {} });
  views.push(view);
  // Looks in the page again at each call, so it gives null once a pin is taken away. When two pins
  // share an id it gives the first.
  const pin = (id: string) => container.querySelector<HTMLElement>(`[data-testid="marker-${id}"]`);
  // Sorted, so a check on it tells which pins are in the page and nothing about their order there.
  const ids = () => [...container.querySelectorAll<HTMLElement>('[data-marker-id]')].map((el) => el.dataset.markerId).sort();
  /** Where the pin's anchor is on the map's box. */
  const anchorAt = (id: string, m: MapMarker) => {
    // A pin's left and top are relative to its parent, which has an offset of its own, so the two
    // are summed before the anchor is added. For the default marker at HOME the corner is at (185,
    // 360); adding 0.5 × 30 and 1 × 40 gives (200, 400). It throws when the pin is not in the
    // page.
    const el = pin(id)!;
    const root = el.parentElement!;
    return {
      x: parseFloat(root.style.left) + parseFloat(el.style.left) + m.anchor.x * m.size.width,
      y: parseFloat(root.style.top) + parseFloat(el.style.top) + m.anchor.y * m.size.height,
    };
  };
  return { container, view, pin, ids, anchorAt, onMapTap };
}

describe('the map pins: setOverlays', () => {
  it.each<[string, Partial<MapMarker>, (el: HTMLElement) => unknown, unknown]>([
    ['nothing', {}, (el) => el.querySelector('img')!.getAttribute('src'), 'pin.png'],
    ['the icon', { icon: new OverlayImage('other.png') }, (el) => el.querySelector('img')!.getAttribute('src'), 'other.png'],
    ['the size', { size: { width: 20, height: 24 } }, (el) => [el.style.width, el.querySelector('img')!.width], ['20px', 20]],
    ['the caption', { caption: { ...CAPTION, text: 'B-7' } }, (el) => el.querySelector('.mv-caption')!.textContent, 'B-7'],
    ['the caption, to none', { caption: null }, (el) => el.querySelector('.mv-caption'), null],
    ['the label', { label: '3건' }, (el) => el.getAttribute('aria-label'), '3건'],
    ['the draw order', { globalZIndex: 300000 }, (el) => Number(el.style.zIndex) > 200000, true],
  ])('a marker whose %s changed keeps its element, brought up to date', (_what, change, read, expected) => {
    const { view, pin } = mapView();
    // Starts with a caption, so that the row which sets it to none has one to take away.
    const before = marker('A', { caption: CAPTION });
    view.setOverlays([before]);
    const el = pin('A');
    // The icon is a new object with the same src, so the element cannot be kept merely because the
    // icon is the same object. The change is spread after it, so the icon row still ends up with
    // other.png.
    const after = { ...before, icon: new OverlayImage(before.icon.src), ...change, onTap: vi.fn() };
    view.setOverlays([after]);
    expect(pin('A')).toBe(el);
    expect(read(el!)).toEqual(expected);
    // the tap goes to the marker given last
    el!.click();
    expect(after.onTap).toHaveBeenCalledWith(after);
  });

  it('a moved marker is placed at its new point, its anchor there', () => {
    const { view, anchorAt } = mapView();
    const m = marker('A', { position: north(0.001) });
    view.setOverlays([m]);
    const before = anchorAt('A', m);
    view.setOverlays([{ ...m, position: HOME }]);
    expect(anchorAt('A', m)).toEqual({ x: WIDTH / 2, y: HEIGHT / 2 });
    expect(before.x).toBe(WIDTH / 2);
    // The first point lies about 59 px above the centre, near y = 341, well under the limit of
    // 370. This shows that the pin really was elsewhere before the move.
    expect(before.y).toBeLessThan(HEIGHT / 2 - 30);
  });

  it('takes away the markers gone, adds the new ones and leaves the others alone', () => {
    const { view, pin, ids } = mapView();
    view.setOverlays([marker('A'), marker('B'), marker('C')]);
    const [a, c] = [pin('A'), pin('C')];
    // B is gone, D is new and C now comes before A, so the elements kept must be matched by marker
    // and not by place in the list.
    view.setOverlays([marker('C'), marker('D'), marker('A')]);
    expect(ids()).toEqual(['A', 'C', 'D']);
    expect(pin('A')).toBe(a);
    expect(pin('C')).toBe(c);
    view.setOverlays([]);
    expect(ids()).toEqual([]);
  });

  it('draws higher draw orders on top, and at the same order the lower pin on top', () => {
    const { view, pin } = mapView();
    // 'low' lies south of HOME, so lower on the screen, with the same order 0 as 'high'. 'badge'
    // lies between them, so its position alone would not put it above 'low'.
    view.setOverlays([marker('badge', { globalZIndex: 300000 }), marker('low', { position: north(-0.001) }), marker('high', { position: north(0.001) })]);
    const z = (id: string) => Number(pin(id)!.style.zIndex);
    expect(z('badge')).toBeGreaterThan(z('low'));
    expect(z('low')).toBeGreaterThan(z('high'));
  });

  it('keeps two markers of one identifier apart', () => {
    const { container, view } = mapView();
    view.setOverlays([marker('A'), marker('A', { label: 'second' })]);
    // The list is given twice so that the update path meets the shared identifier too, not just
    // the first drawing. The marker without a label is named by its id, which tells the two apart.
    view.setOverlays([marker('A'), marker('A', { label: 'second' })]);
    expect([...container.querySelectorAll('[data-marker-id="A"]')].map((el) => el.getAttribute('aria-label'))).toEqual(['A', 'second']);
  });

  it('works after clearOverlays and addOverlay, and they after it', () => {
    const { view, pin, ids } = mapView();
    view.addOverlayAll([marker('A'), marker('B')]);
    const a = pin('A');
    // Pins added one way and set the other belong to one set: A keeps the element that
    // addOverlayAll made, and B goes because this list lacks it.
    view.setOverlays([marker('A')]);
    expect(ids()).toEqual(['A']);
    expect(pin('A')).toBe(a);
    view.clearOverlays();
    view.addOverlay(marker('C'));
    expect(ids()).toEqual(['C']);
  });
});

describe('the map pins: what a driver sees and does', () => {
  it('a pin is a named button with its image at its size and its anchor on its point', () => {
    const { view, pin, anchorAt } = mapView();
    const m = marker('A', { caption: CAPTION });
    view.addOverlay(m);
    const el = pin('A')!;
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label'), el.dataset.markerId]).toEqual(['button', 0, 'A', 'A']);
    const img = el.querySelector('img')!;
    // The alt text is empty because the button's label already names the pin; a text here would
    // name it twice.
    expect([img.getAttribute('src'), img.width, img.height, img.alt]).toEqual(['pin.png', 30, 40, '']);
    expect(el.querySelector('.mv-caption')!.className).toBe('mv-caption mv-caption-top');
    expect(anchorAt('A', m)).toEqual({ x: WIDTH / 2, y: HEIGHT / 2 });
    // no pin is lifted into a layer of its own
    expect(el.style.transform).toBe('');
  });

  it.each([
    ['a click', (el: HTMLElement) => el.click()],
    ['Enter', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['Space', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
    ['a click on its image', (el: HTMLElement) => el.querySelector('img')!.click()],
  ])('%s taps the pin, and not the map under it', (_how, act) => {
    const { view, pin, onMapTap } = mapView();
    const m = marker('A', { onTap: vi.fn() });
    view.addOverlay(m);
    act(pin('A')!);
    expect(m.onTap).toHaveBeenCalledWith(m);
    // The pin sits inside the map's container, so a click left to bubble up would reach Leaflet's
    // own click event and come back as onMapTap.
    expect(onMapTap).not.toHaveBeenCalled();
  });

  it('shows a caption only within its zoom range', async () => {
    const { view, pin } = mapView();
    view.addOverlay(marker('A', { caption: CAPTION }));
    const caption = () => pin('A')!.querySelector<HTMLElement>('.mv-caption')!;
    expect(caption().hidden).toBe(false);
    // The wait matters: the promise settles on the map's moveend, and the caption is read after
    // that. Zoom 14 is one below the caption's lower limit of 15.
    await view.updateCamera({ target: HOME, zoom: 14 });
    expect(caption().hidden).toBe(true);
    await view.updateCamera({ target: HOME, zoom: 17 });
    expect(caption().hidden).toBe(false);
  });

  it('after a zoom a pin is placed again at its point', async () => {
    const { view, anchorAt } = mapView();
    const m = marker('A', { position: north(0.001) });
    view.addOverlay(m);
    const at16 = anchorAt('A', m);
    // One zoom level doubles the scale, so the pin goes from about 59 px above the centre to about
    // 118 px.
    await view.updateCamera({ target: HOME, zoom: 17 });
    const at17 = anchorAt('A', m);
    expect(at17.x).toBe(WIDTH / 2);
    // twice as far from the centre, within the rounding of the two points
    expect(Math.abs(HEIGHT / 2 - at17.y - 2 * (HEIGHT / 2 - at16.y))).toBeLessThanOrEqual(2);
  });
});

describe('the map pins: only those near the view are in the page', () => {
  // The view is 800 px tall: half a screen past its top edge is 800 px above its centre.
  it('a pin within half a screen past the edge is there, one further is not', () => {
    const { view, ids } = mapView();
    // The limit is 400 px from the centre to the edge plus 400 px for half a screen. 750 falls
    // within 800 and 850 does not; 'far' checks the south side.
    view.addOverlayAll([
      marker('inside', { position: northPx(750) }),
      marker('outside', { position: northPx(850) }),
      marker('far', { position: northPx(-5000) }),
    ]);
    expect(ids()).toEqual(['inside']);
  });

  it.each([
    ['a pan', 700, ['ahead', 'here']],
    ['a jump further than a screen', 5000, ['there']],
  ])('after %s the pins there come and those left behind go', async (_what, px, expected) => {
    const { view, ids } = mapView();
    // At HOME 'ahead' and 'behind' both lie beyond 800 px. After the pan of 700, 'here' is 700 px
    // below the centre, 'ahead' 300 px above it and 'behind' 1600 px below. After the jump of 5000
    // the nearest of the other three is 4000 px away.
    view.setOverlays([
      marker('here'),
      marker('ahead', { position: northPx(1000) }),
      marker('behind', { position: northPx(-900) }),
      marker('there', { position: northPx(5000) }),
    ]);
    expect(ids()).toEqual(['here']);
    await view.updateCamera({ target: northPx(px) });
    expect(ids()).toEqual(expected);
    // Going back checks that pins which left the page can come again, and that those of the other
    // place are taken out.
    await view.updateCamera({ target: HOME });
    expect(ids()).toEqual(['here']);
  });

  it('after a jump a pin is drawn at its point', async () => {
    const { view, anchorAt } = mapView();
    const there = marker('there', { position: northPx(5000) });
    // The pin has no element at this point; it is first drawn after the jump, so its place must be
    // worked out for the new view and not the opening one.
    view.setOverlays([there]);
    await view.updateCamera({ target: there.position });
    expect(anchorAt('there', there)).toEqual({ x: WIDTH / 2, y: HEIGHT / 2 });
  });

  it('a pin set while out of view keeps its changes for when it comes into view', async () => {
    const { view, pin } = mapView();
    const far = marker('far', { position: northPx(5000) });
    view.setOverlays([far]);
    // This update reaches a marker that has no element to change, so the new label has to be held
    // with the marker until the camera gets there.
    view.setOverlays([{ ...far, label: 'changed' }]);
    await view.updateCamera({ target: far.position });
    expect(pin('far')!.getAttribute('aria-label')).toBe('changed');
  });
});
