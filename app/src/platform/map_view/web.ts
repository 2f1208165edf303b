// The browser's map view, on Leaflet. It needs no network: without a tile source it draws a plain
// paper background with a grid, so pins, captions, badges and the driver's mark all still show.
// With one, each tile comes from the phone when kept there, else from the network; a tile neither
// can give is that same paper, never a broken image.
// This module is loaded on demand (with Leaflet and its style sheet) when the map screen opens.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './web_map.css';
import { OverlayImage } from './overlay_image';
import { PinLayer } from './pin_layer';
import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  LocationOverlay,
  LocationTrackingMode,
  MapMarker,
  MapTileSource,
  MapViewCallbacks,
  MapViewController,
  MapViewFactory,
  MapViewOptions,
  PositionSample,
  WidgetLayout,
} from './types';

/**
 * Used both to load the fonts and to draw with them in renderWidgetImage. The two must name the
 * same families, or the text could be drawn before its font is there.
 */
const FONT_STACK = "'Pretendard Variable', Pretendard, 'Noto Sans CJK KR', 'Noto Sans KR', sans-serif";

/** "#RRGGBB" or "#RRGGBBAA" as a colour and an opacity. */
function splitColour(hex: string): { color: string; opacity: number } {
  // "#1666F080" gives "#1666F0" and 128 / 255, about 0.5. Six digits mean fully opaque. Other
  // forms, such as "#FFF" or a colour name, are passed on unchanged with opacity 1.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (!m) return { color: hex, opacity: 1 };
  return { color: `#${m[1]}`, opacity: m[2] === undefined ? 1 : Number.parseInt(m[2], 16) / 255 };
}

/** Paper colour with a faint grid, so movement and zoom stay visible. */
function paintPaper(tile: HTMLCanvasElement, z: number): void {
  const size = { x: tile.width, y: tile.height };
  const ctx = tile.getContext('2d');
  // Without a 2D context the tile stays blank but is still marked as paper below.
  if (ctx) {
    ctx.fillStyle = '#F2EFE9';
    ctx.fillRect(0, 0, size.x, size.y);
    ctx.strokeStyle = 'rgba(120, 120, 120, 0.18)';
    ctx.lineWidth = 1;
    // Each tile draws just its left and top edge; its neighbours supply the other two, so no grid
    // line is drawn twice. The half pixel centres a 1 px line on one row of pixels instead of
    // blurring it over two.
    ctx.beginPath();
    ctx.moveTo(0.5, 0);
    ctx.lineTo(0.5, size.y);
    ctx.moveTo(0, 0.5);
    ctx.lineTo(size.x, 0.5);
    ctx.stroke();
    // From zoom 15 on, a fainter cross through the middle halves the cells: a 256 px tile gets its
    // lines at 128.5 and shows cells of 128 px.
    if (z >= 15) {
      ctx.strokeStyle = 'rgba(120, 120, 120, 0.08)';
      ctx.beginPath();
      ctx.moveTo(size.x / 2 + 0.5, 0);
      ctx.lineTo(size.x / 2 + 0.5, size.y);
      ctx.moveTo(0, size.y / 2 + 0.5);
      ctx.lineTo(size.x, size.y / 2 + 0.5);
      ctx.stroke();
    }
  }
  tile.dataset.drawn = 'paper';
}

/**
 * The canvas must be given the layer's tile size, as it would otherwise have the browser's default
 * of 300 × 150 and the drawing would not fit the grid.
 */
function tileCanvas(layer: L.GridLayer): HTMLCanvasElement {
  const tile = document.createElement('canvas');
  const size = layer.getTileSize();
  tile.width = size.x;
  tile.height = size.y;
  return tile;
}

/** A plain, offline background: the paper everywhere. */
const PaperLayer: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  // Leaflet looks at how many parameters createTile declares. With coords alone the tile counts as
  // ready once returned; with a second parameter Leaflet would wait for a callback that this
  // method does not make.
  createTile(coords: L.Coords): HTMLElement {
    const tile = tileCanvas(this as L.GridLayer);
    paintPaper(tile, coords.z);
    return tile;
  },
});

/**
 * The controller travels on the canvas itself because the tileunload event hands over the tile
 * element, and that is where the running load has to be found.
 */
type TileWithAbort = HTMLCanvasElement & { abortLoad?: AbortController };

/** Tiles of the source (kept on the phone, else the network's), each drawn on a canvas; the paper where there is none. */
const SourceLayer: new (source: MapTileSource, options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  // This replaces the grid layer's own initialize, so that one is called by hand to set the
  // options. The tileunload listener stops the load of a tile that has scrolled away.
  initialize(this: L.GridLayer & { source: MapTileSource }, source: MapTileSource, options?: L.GridLayerOptions) {
    this.source = source;
    (L.GridLayer.prototype as unknown as { initialize(o?: L.GridLayerOptions): void }).initialize.call(this, options);
    this.on('tileunload', (e: L.TileEvent) => (e.tile as unknown as TileWithAbort).abortLoad?.abort());
  },
  // Declaring done makes the tile asynchronous for Leaflet: the canvas is returned empty at once
  // and filled later. Every outcome of the load must end in done, or the tile would never count as
  // ready.
  createTile(this: L.GridLayer & { source: MapTileSource }, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile: TileWithAbort = tileCanvas(this);
    tile.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    const abort = new AbortController();
    tile.abortLoad = abort;
    void this.source
      .tile({ z: coords.z, x: coords.x, y: coords.y }, abort.signal)
      .then(async (image) => {
        // A missing tile is turned into an error so that it takes the same path as a failed load,
        // an abort or an image that cannot be decoded: the catch below paints the paper.
        if (!image) throw new Error('no tile');
        const bitmap = await createImageBitmap(image);
        tile.getContext('2d')?.drawImage(bitmap, 0, 0, tile.width, tile.height);
        bitmap.close();
        tile.dataset.drawn = 'image';
      })
      .catch(() => paintPaper(tile, coords.z))
      .finally(() => {
        // Cleared once the load is over, so a later tileunload finds nothing to abort. No error is
        // given to done, since by then the canvas holds either the image or the paper.
        tile.abortLoad = undefined;
        done(undefined, tile);
      });
    return tile;
  },
});

/** The provider's notice as text, never as markup. */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The driver's mark is two Leaflet layers, a tinted circle and an icon, which sync puts on the
 * map, moves and takes off together. They are on the map just while the overlay is visible and a
 * position is known, in whichever order those two come.
 */
class LeafletLocationOverlay implements LocationOverlay {
  private visible = false;
  private position: LatLng | null = null;
  private readonly circle: L.CircleMarker;
  private readonly mark: L.Marker;
  private readonly arrow: HTMLElement;

  constructor(private readonly map: L.Map) {
    const el = document.createElement('div');
    el.className = 'mv-me';
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', '내 위치');
    el.dataset.testid = 'my-location';
    this.arrow = document.createElement('div');
    this.arrow.className = 'mv-me-arrow';
    this.arrow.hidden = true;
    const dot = document.createElement('div');
    dot.className = 'mv-me-dot';
    el.append(this.arrow, dot);
    // Leaflet wants a point at construction. This one never shows, because sync sets the real
    // position before it adds the layers.
    const origin = L.latLng(0, 0);
    this.circle = L.circleMarker(origin, { radius: 28, stroke: false, fillColor: '#1666F0', fillOpacity: 0.24, interactive: false });
    // The 44 px icon is anchored at (22, 22), its middle, so it sits centred on the position.
    // Leaflet puts the element itself into the icon, so later changes to the arrow show without a
    // new icon.
    this.mark = L.marker(origin, {
      icon: L.divIcon({ html: el, className: 'mv-me-icon', iconSize: [44, 44], iconAnchor: [22, 22] }),
      interactive: false,
      keyboard: false,
      zIndexOffset: 200000,
    });
  }

  /**
   * The last position given, also while the mark is hidden; null until the first one.
   */
  get current(): LatLng | null {
    return this.position;
  }

  private sync(): void {
    const show = this.visible && this.position !== null;
    if (show) {
      const at = L.latLng(this.position!.lat, this.position!.lng);
      this.circle.setLatLng(at);
      this.mark.setLatLng(at);
      if (!this.map.hasLayer(this.circle)) this.circle.addTo(this.map);
      if (!this.map.hasLayer(this.mark)) this.mark.addTo(this.map);
    } else {
      // Removing a layer that is not on the map does nothing, so hiding twice, or before any
      // position has come, needs no check.
      this.circle.remove();
      this.mark.remove();
    }
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.sync();
  }

  setPosition(position: LatLng): void {
    this.position = position;
    this.sync();
  }

  /**
   * Turns the arrow clockwise even while it is hidden, so it already has the latest bearing when
   * setSubIcon shows it.
   */
  setBearing(bearing: number): void {
    this.arrow.style.transform = `rotate(${bearing}deg)`;
  }

  /**
   * The opacity comes from the colour as well: "#1666F03D" gives 61 / 255, about 0.24, while a
   * colour without the last two digits makes the circle opaque.
   */
  setCircleColor(color: string): void {
    const { color: fillColor, opacity } = splitColour(color);
    this.circle.setStyle({ fillColor, fillOpacity: opacity });
  }

  setSubIcon(icon: 'heading' | null): void {
    this.arrow.hidden = icon !== 'heading';
  }
}

class LeafletMapView implements MapViewController {
  private readonly map: L.Map;
  private readonly pins: PinLayer;
  private mode: LocationTrackingMode = 'none';
  /**
   * Ends the running position watch; null means none is running. There is at most one at a time.
   */
  private stopWatch: (() => void) | null = null;
  private destroyed = false;
  readonly locationOverlay: LeafletLocationOverlay;

  constructor(
    container: HTMLElement,
    private readonly options: MapViewOptions,
    callbacks: MapViewCallbacks,
  ) {
    const cam = options.initialCamera;
    // Centre and zoom are given here, so the map has a view from the start and the layers added
    // below can be placed at once.
    this.map = L.map(container, {
      center: [cam.target.lat, cam.target.lng],
      zoom: cam.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomControl: false,
      attributionControl: false,
      dragging: options.scrollGesturesEnable,
      touchZoom: options.zoomGesturesEnable,
      scrollWheelZoom: options.zoomGesturesEnable,
      doubleClickZoom: options.zoomGesturesEnable,
      boxZoom: false,
      inertia: true,
    });
    const tiles = options.tiles;
    if (tiles) {
      // Beyond maxNativeZoom Leaflet enlarges the tiles of that zoom instead of asking for finer
      // ones. If it were 18, a map at zoom 20 would show them four times as large.
      new SourceLayer(tiles, { maxZoom: options.maxZoom, maxNativeZoom: tiles.maxNativeZoom }).addTo(this.map);
      // The provider's notice where the map's logo goes: top right, at the logo's margins.
      const notice = L.control.attribution({ position: 'topright', prefix: false }).addTo(this.map);
      // Leaflet inserts an attribution as HTML, so the text has to be escaped before it is added.
      notice.addAttribution(escapeHtml(tiles.attribution));
      const box = notice.getContainer();
      if (box) {
        box.classList.add('mv-attribution');
        box.dataset.testid = 'map-attribution';
        box.style.margin = `${options.logoMargin.top}px ${options.logoMargin.right}px 0 0`;
      }
      // Tells the source when a movement of the map begins and ends. destroy sends a last false,
      // in case the map goes away between the two.
      this.map.on('movestart', () => tiles.setMoving(true));
      this.map.on('moveend', () => tiles.setMoving(false));
    } else {
      new PaperLayer({ maxZoom: options.maxZoom }).addTo(this.map);
    }
    // Drawn again when a move ends, not at every frame of a drag: at one zoom the scale hardly changes.
    if (options.scaleBarEnable) L.control.scale({ position: 'bottomright', imperial: false, updateWhenIdle: true }).addTo(this.map);
    this.pins = new PinLayer(this.map);
    this.locationOverlay = new LeafletLocationOverlay(this.map);
    this.map.on('click', (e: L.LeafletMouseEvent) => callbacks.onMapTap({ lat: e.latlng.lat, lng: e.latlng.lng }));
    this.map.whenReady(() => {
      // Handed over on the next turn, so the caller holds the view before its ready callback runs.
      setTimeout(() => {
        // The view may have been destroyed in the turn before this timer runs; the caller then
        // gets no ready call for it.
        if (!this.destroyed) callbacks.onMapReady(this);
      }, 0);
    });
  }

  clearOverlays(): void {
    this.pins.clear();
  }

  addOverlay(marker: MapMarker): void {
    this.pins.add([marker]);
  }

  addOverlayAll(markers: readonly MapMarker[]): void {
    this.pins.add(markers);
  }

  /**
   * The list is the whole wanted state, unlike in addOverlayAll: pins not in it go, and those
   * still in it keep their elements.
   */
  setOverlays(markers: readonly MapMarker[]): void {
    this.pins.set(markers);
  }

  /**
   * Settles at the next moveend or, failing that, by a timer, and never rejects on its own. A
   * moveend from another movement settles it too, so the camera need not be at the target by then.
   */
  updateCamera(update: CameraUpdate): Promise<void> {
    const map = this.map;
    const zoom = update.zoom ?? map.getZoom();
    const target = L.latLng(update.target.lat, update.target.lng);
    const animation = update.animation ?? 'none';
    const seconds = (update.durationMs ?? 250) / 1000;
    return new Promise<void>((resolve) => {
      let settled = false;
      // Runs at most once in effect. It reads the timer declared below it, which works because
      // nothing can call it before that timer is set.
      const done = () => {
        if (settled) return;
        settled = true;
        map.off('moveend', done);
        clearTimeout(fallback);
        resolve();
      };
      // A move to where the camera already is fires no event; never leave the caller waiting.
      const fallback = setTimeout(done, animation === 'none' ? 50 : seconds * 1000 + 400);
      // The listener must be in place before the move starts: without animation Leaflet fires
      // moveend inside setView itself. With the default 250 ms an animated move gets 650 ms before
      // the timer settles it.
      map.on('moveend', done);
      if (animation === 'fly') map.flyTo(target, zoom, { duration: seconds });
      else if (animation === 'none') map.setView(target, zoom, { animate: false });
      else map.setView(target, zoom, { animate: true, duration: seconds, easeLinearity: animation === 'linear' ? 1 : 0.25 });
    });
  }

  getCameraPosition(): CameraPosition {
    const c = this.map.getCenter();
    return { target: { lat: c.lat, lng: c.lng }, zoom: this.map.getZoom(), tilt: 0, bearing: 0 };
  }

  async setLocationTrackingMode(mode: LocationTrackingMode): Promise<void> {
    const before = this.mode;
    // Stored before the watch starts, so a source that reports a position at once already meets
    // the new mode in onPosition.
    this.mode = mode;
    if (mode === 'none') {
      this.stopWatch?.();
      this.stopWatch = null;
      return;
    }
    // A change between two modes other than 'none' keeps the running watch. Without a location
    // source the mode is still stored, but no positions come in.
    if (!this.stopWatch && this.options.locationSource) {
      this.stopWatch = this.options.locationSource((p) => this.onPosition(p));
    }
    const here = this.locationOverlay.current;
    // On entering 'follow' the map goes to the last known position at once instead of waiting for
    // the next sample. Setting 'follow' again does not pan.
    if (mode === 'follow' && before !== 'follow' && here) this.map.panTo([here.lat, here.lng]);
  }

  private onPosition(p: PositionSample): void {
    if (this.destroyed) return;
    this.locationOverlay.setPosition({ lat: p.lat, lng: p.lng });
    // A heading that is null or outside 0 to 360 leaves the arrow at its last bearing; the
    // position is taken over all the same.
    if (p.heading !== null && p.heading >= 0 && p.heading <= 360) this.locationOverlay.setBearing(p.heading);
    if (this.mode === 'follow') this.map.panTo([p.lat, p.lng]);
  }

  async renderWidgetImage(layout: WidgetLayout): Promise<OverlayImage> {
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    for (const s of layout.shapes) {
      if (s.kind !== 'text' || !fonts) continue;
      try {
        // A canvas does not wait for fonts, so they are loaded before anything is drawn. Giving
        // the text as well loads the parts of a split font that hold its characters.
        await fonts.load(`${s.fontWeight} ${s.fontSize}px ${FONT_STACK}`, s.text);
      } catch {
        // the fallback font draws it
      }
    }
    // At least 2, and rounded up: a pixel ratio of 1 gives 2, and 2.625 gives 3. The image is thus
    // larger than the layout by this factor.
    const scale = Math.max(2, Math.ceil(globalThis.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(layout.width * scale);
    canvas.height = Math.ceil(layout.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.scale(scale, scale);
    // Shapes are drawn in list order, later ones over earlier ones. The save and restore around
    // each keep its shadow and font from reaching the next.
    for (const s of layout.shapes) {
      ctx.save();
      if (s.kind === 'circle') {
        const r = s.diameter / 2;
        if (s.shadow) {
          ctx.shadowColor = s.shadow.color;
          // Canvas shadows ignore the transform set by ctx.scale, so their offsets and blur are
          // scaled by hand: an offset of 2 at scale 3 has to be 6.
          ctx.shadowOffsetX = s.shadow.offsetX * scale;
          ctx.shadowOffsetY = s.shadow.offsetY * scale;
          ctx.shadowBlur = s.shadow.blur * scale;
        }
        ctx.beginPath();
        ctx.arc(s.cx, s.cy, r, 0, Math.PI * 2);
        ctx.fillStyle = s.fill;
        ctx.fill();
        // A stroke lies half on each side of its path. With a diameter of 40 and a border of 4 the
        // path has radius 18 and the border covers 16 to 20. The shadow is off, so the border
        // casts none onto the fill.
        if (s.borderWidth > 0) {
          ctx.shadowColor = 'transparent';
          ctx.beginPath();
          // The border lies inside the circle.
          ctx.arc(s.cx, s.cy, r - s.borderWidth / 2, 0, Math.PI * 2);
          ctx.lineWidth = s.borderWidth;
          ctx.strokeStyle = s.borderColor;
          ctx.stroke();
        }
      } else {
        ctx.font = `${s.fontWeight} ${s.fontSize}px ${FONT_STACK}`;
        ctx.fillStyle = s.color;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'alphabetic';
        const m = ctx.measureText(s.text);
        // Centres the drawn glyphs on cy, not the font's line box. With an ascent of 14 and a
        // descent of 4 the baseline is at cy + 5 and the text spans cy - 9 to cy + 9. Where no
        // ascent is measured, 0.72 of the font size stands in.
        const ascent = m.actualBoundingBoxAscent || s.fontSize * 0.72;
        const descent = m.actualBoundingBoxDescent || 0;
        ctx.fillText(s.text, s.cx, s.cy + (ascent - descent) / 2);
      }
      ctx.restore();
    }
    return new OverlayImage(canvas.toDataURL('image/png'));
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the rest is taken down, so a position or ready timer that comes late is ignored.
    // The pins go while the map still exists, and the map after them. A second call does nothing.
    this.destroyed = true;
    this.stopWatch?.();
    this.stopWatch = null;
    this.pins.destroy();
    this.map.remove();
    this.options.tiles?.setMoving(false);
  }
}

/** Puts a Leaflet map into the container. */
export const createLeafletMapView: MapViewFactory = (container, options, callbacks) => new LeafletMapView(container, options, callbacks);
