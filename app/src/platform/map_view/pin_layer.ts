// The map's pins, drawn by us instead of one Leaflet marker each. A Leaflet marker is placed with a
// 3D transform, which gives every pin its own compositing layer; with a thousand pins a pan and
// every rebuild grow heavy on a slow phone. Here all pins sit in one container in the marker pane,
// placed with left/top in layer pixels, so they paint into the pane's layer and a pan only moves
// the pane. Only the pins within the view and half a view around it are in the page; that set is
// brought up to date when a move, a zoom or a resize ends, and during a drag each time the view has
// moved by a quarter of its size since the last update (the pins that came into reach join, a few
// dozen a frame at most; those out of reach leave when the move ends), so a long drag never brings
// its pins in only when the finger lifts.

import * as L from 'leaflet';
import type { MapMarker, MarkerCaption } from './types';

/** How far past each side of the view pins are kept in the page, as a share of the view's size. */
const MARGIN = 0.5;
/** Pins are placed against an origin of their own; past this distance from the map's origin it is taken afresh. */
const REBASE_PX = 50_000;
/** How far the view moves during a drag, as a share of its size, before the set of pins in the page follows. */
const FOLLOW_SHARE = 0.25;
/** Most pins that join the page in one frame of a move. */
const FOLLOW_PER_FRAME = 40;
/** How long the pins stay out of sight for an animated zoom that never says it ended. */
const ZOOM_WATCH_MS = 600;

interface Pin {
  marker: MapMarker;
  /** The marker's point in world pixels at the layer's zoom, rounded as Leaflet rounds its layer points. */
  x: number;
  y: number;
  /** The pin's element while it is in the page. */
  el: HTMLElement | null;
}

function sameCaption(a: MarkerCaption | null, b: MarkerCaption | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.text === b.text &&
    a.textSize === b.textSize &&
    a.color === b.color &&
    a.haloColor === b.haloColor &&
    a.minZoom === b.minZoom &&
    a.maxZoom === b.maxZoom &&
    a.requestWidth === b.requestWidth &&
    a.align === b.align &&
    a.offset === b.offset
  );
}

/** Whether two markers draw the same: everything but the tap listener. */
export function sameLook(a: MapMarker, b: MapMarker): boolean {
  return (
    a.id === b.id &&
    a.icon.src === b.icon.src &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y &&
    a.position.lat === b.position.lat &&
    a.position.lng === b.position.lng &&
    a.globalZIndex === b.globalZIndex &&
    (a.label ?? a.id) === (b.label ?? b.id) &&
    sameCaption(a.caption, b.caption)
  );
}

function captionElement(caption: MarkerCaption): HTMLElement {
  const el = document.createElement('span');
  el.className = `mv-caption mv-caption-${caption.align}`;
  el.textContent = caption.text;
  el.style.fontSize = `${caption.textSize}px`;
  el.style.color = caption.color;
  el.style.setProperty('--mv-halo', caption.haloColor);
  el.style.setProperty('--mv-offset', `${caption.offset}px`);
  if (caption.requestWidth > 0) {
    el.style.maxWidth = `${caption.requestWidth}px`;
    el.style.whiteSpace = 'normal';
  }
  el.dataset.minZoom = String(caption.minZoom);
  el.dataset.maxZoom = String(caption.maxZoom);
  return el;
}

function syncCaption(el: HTMLElement, zoom: number): void {
  const caption = el.lastElementChild;
  if (!(caption instanceof HTMLElement) || !caption.classList.contains('mv-caption')) return;
  const min = Number(caption.dataset.minZoom ?? 0);
  const max = Number(caption.dataset.maxZoom ?? 99);
  const hidden = zoom < min || zoom > max;
  if (caption.hidden !== hidden) caption.hidden = hidden;
}

/** Writes the marker's look into its element: identity, name, image and caption. */
function drawMarker(el: HTMLElement, m: MapMarker, was: MapMarker | null): void {
  if (was === null || was.id !== m.id) {
    el.dataset.testid = `marker-${m.id}`;
    el.dataset.markerId = m.id;
  }
  const label = m.label ?? m.id;
  if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
  const sized = was !== null && was.size.width === m.size.width && was.size.height === m.size.height;
  if (!sized) {
    el.style.width = `${m.size.width}px`;
    el.style.height = `${m.size.height}px`;
  }
  let img = el.firstElementChild;
  if (!(img instanceof HTMLImageElement)) {
    img = document.createElement('img');
    const image = img as HTMLImageElement;
    image.alt = '';
    image.draggable = false;
    el.prepend(image);
  }
  const image = img as HTMLImageElement;
  if (!sized) {
    image.width = m.size.width;
    image.height = m.size.height;
  }
  if (was === null || was.icon.src !== m.icon.src) image.src = m.icon.src;
  if (was === null) {
    if (m.caption) el.appendChild(captionElement(m.caption));
  } else if (!sameCaption(was.caption, m.caption)) {
    el.querySelector(':scope > .mv-caption')?.remove();
    if (m.caption) el.appendChild(captionElement(m.caption));
  }
}

/** The pins of one map. */
export class PinLayer {
  private readonly root: HTMLElement;
  private pins = new Map<string, Pin>();
  private readonly pinOf = new WeakMap<Element, Pin>();
  /** The zoom the pins' points are for. */
  private zoom: number;
  /** The layer pixel origin the pins' elements are placed against. */
  private baseX = 0;
  private baseY = 0;
  private zoomWatch: ReturnType<typeof setTimeout> | undefined;
  /** The pins in the page stand where a pinch or a flight put them, against no base: placed afresh when it ends. */
  private following = false;
  /** The view's centre, in world pixels at the layer's zoom, when the set of pins in the page was last brought up to date. */
  private syncedX = 0;
  private syncedY = 0;
  /** The frame that brings the set up to date during a move, while one is asked for. */
  private moveFrame = 0;
  private readonly events: L.LeafletEventHandlerFnMap;

  constructor(private readonly map: L.Map) {
    const root = document.createElement('div');
    // Out of sight while a zoom animates, placed afresh when it ends. The layer keeps that state
    // itself rather than through the map's own animation class, which can stay behind when a zoom
    // is overtaken by a camera move: the pins would then stay hidden.
    root.className = 'mv-pins';
    root.dataset.testid = 'map-pins';
    this.root = root;
    map.getPane('markerPane')!.appendChild(root);
    this.zoom = map.getZoom();
    root.dataset.zoom = String(this.zoom);
    this.rebase();
    root.addEventListener('click', this.onClick);
    root.addEventListener('dblclick', this.onDoubleClick);
    root.addEventListener('keydown', this.onKeyDown);
    this.events = {
      zoomanim: this.onZoomAnim,
      zoom: this.onZoom,
      move: this.onMove,
      moveend: this.refresh,
      zoomend: this.refresh,
      viewreset: this.refresh,
      resize: this.refresh,
    };
    map.on(this.events);
  }

  clear(): void {
    for (const pin of this.pins.values()) pin.el?.remove();
    this.pins = new Map();
  }

  /** Adds the markers beside those on the map. */
  add(markers: readonly MapMarker[]): void {
    const window = this.window();
    const added = document.createDocumentFragment();
    for (const m of markers) {
      const pin = this.newPin(m);
      this.pins.set(
        freeKey(m.id, (k) => this.pins.has(k)),
        pin,
      );
      if (this.inside(pin, window)) added.appendChild(this.show(pin));
    }
    this.root.appendChild(added);
  }

  /**
   * Makes the map show exactly these markers. A marker is known by its identifier (the n-th of
   * one identifier by the n-th); a marker that draws the same as before keeps its element, a
   * changed one has its element brought up to date, and only those gone or new leave or join.
   */
  set(markers: readonly MapMarker[]): void {
    const before = this.pins;
    const next = new Map<string, Pin>();
    const window = this.window();
    const added = document.createDocumentFragment();
    for (const m of markers) {
      const key = freeKey(m.id, (k) => next.has(k));
      const old = before.get(key);
      if (old === undefined) {
        const pin = this.newPin(m);
        next.set(key, pin);
        if (this.inside(pin, window)) added.appendChild(this.show(pin));
        continue;
      }
      before.delete(key);
      next.set(key, old);
      const was = old.marker;
      old.marker = m;
      if (sameLook(was, m)) continue;
      if (was.position.lat !== m.position.lat || was.position.lng !== m.position.lng) this.project(old);
      const inside = this.inside(old, window);
      if (!inside) {
        old.el?.remove();
        old.el = null;
      } else if (old.el) {
        drawMarker(old.el, m, was);
        this.place(old);
      } else {
        added.appendChild(this.show(old));
      }
    }
    for (const gone of before.values()) gone.el?.remove();
    this.pins = next;
    this.root.appendChild(added);
  }

  destroy(): void {
    clearTimeout(this.zoomWatch);
    if (this.moveFrame !== 0) cancelAnimationFrame(this.moveFrame);
    this.map.off(this.events);
    this.clear();
    this.root.remove();
  }

  private newPin(marker: MapMarker): Pin {
    const pin: Pin = { marker, x: 0, y: 0, el: null };
    this.project(pin);
    return pin;
  }

  private project(pin: Pin): void {
    const p = this.map.project([pin.marker.position.lat, pin.marker.position.lng], this.zoom).round();
    pin.x = p.x;
    pin.y = p.y;
  }

  /** The world pixels, at the layer's zoom, a pin must stand in to be in the page; noted as the last update's. */
  private window(): L.Bounds {
    const size = this.map.getSize();
    const centre = this.map.project(this.map.getCenter(), this.zoom);
    this.syncedX = centre.x;
    this.syncedY = centre.y;
    const half = size.multiplyBy(0.5 + MARGIN);
    return L.bounds(centre.subtract(half), centre.add(half));
  }

  /**
   * During a move, the pins that have come into the window join the page, placed against the base
   * they have (only the map's pane moves, and the pins in it with it), at most FOLLOW_PER_FRAME a
   * frame, the rest at the frames after. None leaves before the move ends: a drag back and forth
   * would otherwise take pins out and put them in again.
   */
  private follow(): void {
    const window = this.window();
    const coming: Pin[] = [];
    for (const pin of this.pins.values()) if (pin.el === null && this.inside(pin, window)) coming.push(pin);
    const pins = this.pins;
    const addSome = () => {
      this.moveFrame = 0;
      // A zoom, or a new set of markers, has taken over meanwhile.
      if (this.pins !== pins || this.following || this.map.getZoom() !== this.zoom || this.root.classList.contains('mv-pins-zooming')) return;
      const added = document.createDocumentFragment();
      for (const pin of coming.splice(0, FOLLOW_PER_FRAME)) if (pin.el === null) added.appendChild(this.show(pin));
      this.root.appendChild(added);
      if (coming.length > 0) this.moveFrame = requestAnimationFrame(addSome);
    };
    addSome();
  }

  /**
   * The view moves (a drag, a pan animation): once it has gone a quarter of its size from where the
   * set was last brought up to date, the set follows at the next frame. A zoom under way is left to
   * its own handling: the pins' points are for the zoom the layer has.
   */
  private readonly onMove = (): void => {
    if (this.moveFrame !== 0 || this.following || this.map.getZoom() !== this.zoom || this.root.classList.contains('mv-pins-zooming')) return;
    const size = this.map.getSize();
    const centre = this.map.project(this.map.getCenter(), this.zoom);
    if (Math.abs(centre.x - this.syncedX) < size.x * FOLLOW_SHARE && Math.abs(centre.y - this.syncedY) < size.y * FOLLOW_SHARE) return;
    this.moveFrame = requestAnimationFrame(() => this.follow());
  };

  private inside(pin: Pin, window: L.Bounds): boolean {
    return pin.x >= window.min!.x && pin.x <= window.max!.x && pin.y >= window.min!.y && pin.y <= window.max!.y;
  }

  /** The pin's element, made and drawn when it has none, placed; not yet in the page when new. */
  private show(pin: Pin): HTMLElement {
    let el = pin.el;
    if (el === null) {
      el = document.createElement('div');
      el.className = 'mv-marker';
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
      drawMarker(el, pin.marker, null);
      this.pinOf.set(el, pin);
      pin.el = el;
    }
    this.place(pin);
    return el;
  }

  /** Puts the element at the pin's point (its anchor there) and in its place in the draw order. */
  private place(pin: Pin): void {
    const el = pin.el!;
    const m = pin.marker;
    const x = pin.x - this.baseX - m.anchor.x * m.size.width;
    const y = pin.y - this.baseY - m.anchor.y * m.size.height;
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    // As Leaflet orders its markers: by the given order, then the lower on the screen on top.
    el.style.zIndex = String(Math.round(m.globalZIndex + pin.y - this.baseY));
    syncCaption(el, this.zoom);
  }

  /** Takes the map's pixel origin as the pins' origin. */
  private rebase(): void {
    const origin = this.map.getPixelOrigin();
    this.baseX = origin.x;
    this.baseY = origin.y;
    this.root.style.left = '0px';
    this.root.style.top = '0px';
  }

  /** Brings the pins up to date with the map's view: zoom, origin and which pins are in the page. */
  private readonly refresh = (): void => {
    if (this.moveFrame !== 0) {
      cancelAnimationFrame(this.moveFrame);
      this.moveFrame = 0;
    }
    const zoom = this.map.getZoom();
    const zoomed = zoom !== this.zoom;
    const origin = this.map.getPixelOrigin();
    let moved = zoomed;
    if (zoomed) {
      this.zoom = zoom;
      this.root.dataset.zoom = String(zoom);
      for (const pin of this.pins.values()) this.project(pin);
    }
    if (zoomed || this.following || Math.abs(origin.x - this.baseX) > REBASE_PX || Math.abs(origin.y - this.baseY) > REBASE_PX) {
      this.following = false;
      this.rebase();
      moved = true;
    } else {
      // The map's origin moves when the view is set afresh; the pins follow as one.
      this.root.style.left = `${this.baseX - origin.x}px`;
      this.root.style.top = `${this.baseY - origin.y}px`;
    }
    const window = this.window();
    const added = document.createDocumentFragment();
    for (const pin of this.pins.values()) {
      const inside = this.inside(pin, window);
      if (inside && pin.el === null) added.appendChild(this.show(pin));
      else if (!inside && pin.el !== null) {
        pin.el.remove();
        pin.el = null;
      } else if (inside && moved) this.place(pin);
    }
    this.root.appendChild(added);
    this.root.classList.remove('mv-pins-zooming');
  };

  /** An animated zoom starts: the pins would stand at their old places while the map scales. */
  private readonly onZoomAnim = (e: L.ZoomAnimEvent): void => {
    if (e.zoom === this.zoom) return;
    this.root.classList.add('mv-pins-zooming');
    // An animation ends within a quarter second; one overtaken by a camera move may never say so,
    // and the pins are then placed for the view as it stands rather than left out of sight.
    clearTimeout(this.zoomWatch);
    this.zoomWatch = setTimeout(() => {
      if (this.root.classList.contains('mv-pins-zooming')) this.refresh();
    }, ZOOM_WATCH_MS);
  };

  /**
   * While the zoom changes step by step (a pinch, a flight) the pins in the page follow their
   * points frame by frame, as the map's own markers do; when it ends they are placed afresh.
   */
  private readonly onZoom = (): void => {
    if (this.root.classList.contains('mv-pins-zooming')) return;
    this.following = true;
    this.root.style.left = '0px';
    this.root.style.top = '0px';
    for (const pin of this.pins.values()) {
      const el = pin.el;
      if (el === null) continue;
      const m = pin.marker;
      const p = this.map.latLngToLayerPoint([m.position.lat, m.position.lng]);
      el.style.left = `${p.x - m.anchor.x * m.size.width}px`;
      el.style.top = `${p.y - m.anchor.y * m.size.height}px`;
    }
  };

  private pinAt(target: EventTarget | null): Pin | undefined {
    const el = target instanceof Element ? target.closest('.mv-marker') : null;
    return el ? this.pinOf.get(el) : undefined;
  }

  private readonly onClick = (e: MouseEvent): void => {
    const pin = this.pinAt(e.target);
    if (!pin) return;
    // The tap is the pin's, not the map's.
    L.DomEvent.stopPropagation(e);
    // The end of a drag that started on a pin is no tap.
    if ((this.map.dragging as (L.Handler & { moved?(): boolean }) | undefined)?.moved?.()) return;
    pin.marker.onTap?.(pin.marker);
  };

  private readonly onDoubleClick = (e: MouseEvent): void => {
    if (this.pinAt(e.target)) L.DomEvent.stopPropagation(e);
  };

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const pin = this.pinAt(e.target);
    if (!pin) return;
    e.preventDefault();
    pin.marker.onTap?.(pin.marker);
  };
}

/** The identifier itself when free, else the identifier with the first free count behind it. */
function freeKey(id: string, taken: (key: string) => boolean): string {
  if (!taken(id)) return id;
  for (let n = 1; ; n++) {
    const key = `${id}\u0000${n}`;
    if (!taken(key)) return key;
  }
}
