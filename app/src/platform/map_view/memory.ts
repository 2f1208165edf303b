// A map view that draws nothing and records everything, for tests and as the fallback when no
// map is assembled.

import { OverlayImage } from './overlay_image';
import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  LocationOverlay,
  LocationTrackingMode,
  MapMarker,
  MapViewCallbacks,
  MapViewController,
  MapViewFactory,
  MapViewOptions,
  WidgetLayout,
} from './types';

export class MemoryLocationOverlay implements LocationOverlay {
  visible = false;
  position: LatLng | null = null;
  bearing: number | null = null;
  circleColor: string | null = null;
  subIcon: 'heading' | null = null;

  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  setPosition(position: LatLng): void {
    this.position = position;
  }
  setBearing(bearing: number): void {
    this.bearing = bearing;
  }
  setCircleColor(color: string): void {
    this.circleColor = color;
  }
  setSubIcon(icon: 'heading' | null): void {
    this.subIcon = icon;
  }
}

export class MemoryMapView implements MapViewController {
  /** The markers on the map now, in the order they were added. */
  overlays: MapMarker[] = [];
  cameraCalls: CameraUpdate[] = [];
  trackingModes: LocationTrackingMode[] = [];
  /** How many times the markers were replaced as a whole: cleared, or set to a new list. */
  clearCount = 0;
  /** How many times the markers were set to a new list. */
  setCount = 0;
  /** Every layout drawn into an image, in order. */
  rendered: WidgetLayout[] = [];
  /** When set, rendering fails with it. */
  failRender: Error | null = null;
  destroyed = false;
  readonly locationOverlay = new MemoryLocationOverlay();
  camera: CameraPosition;

  constructor(readonly options?: MapViewOptions) {
    this.camera = options?.initialCamera ?? { target: { lat: 37.5666, lng: 126.979 }, zoom: 14, tilt: 0, bearing: 0 };
  }

  clearOverlays(): void {
    this.clearCount++;
    this.overlays = [];
  }

  addOverlay(marker: MapMarker): void {
    this.overlays.push(marker);
  }

  addOverlayAll(markers: readonly MapMarker[]): void {
    for (const m of markers) this.addOverlay(m);
  }

  setOverlays(markers: readonly MapMarker[]): void {
    this.clearCount++;
    this.setCount++;
    this.overlays = [...markers];
  }

  async updateCamera(update: CameraUpdate): Promise<void> {
    this.cameraCalls.push(update);
    this.camera = { ...this.camera, target: update.target, zoom: update.zoom ?? this.camera.zoom };
  }

  getCameraPosition(): CameraPosition {
    return this.camera;
  }

  async setLocationTrackingMode(mode: LocationTrackingMode): Promise<void> {
    this.trackingModes.push(mode);
  }

  async renderWidgetImage(layout: WidgetLayout): Promise<OverlayImage> {
    if (this.failRender) throw this.failRender;
    this.rendered.push(layout);
    const text = layout.shapes.map((s) => (s.kind === 'text' ? s.text : '')).join('');
    return new OverlayImage(`memory:widget:${text}:${layout.width}x${layout.height}`);
  }

  destroy(): void {
    this.destroyed = true;
    this.overlays = [];
  }

  // Steering for tests.

  marker(id: string): MapMarker | undefined {
    return this.overlays.find((m) => m.id === id);
  }

  /** Taps a marker on the map as the driver would. */
  tap(id: string): void {
    const m = this.marker(id);
    if (!m) throw new Error(`no marker ${id} on the map`);
    m.onTap?.(m);
  }
}

/** The factory: a recording map whose ready callback follows on the next turn. */
export const createMemoryMapView: MapViewFactory = (_container: HTMLElement, options: MapViewOptions, callbacks: MapViewCallbacks) => {
  const view = new MemoryMapView(options);
  queueMicrotask(() => {
    if (!view.destroyed) callbacks.onMapReady(view);
  });
  return view;
};
