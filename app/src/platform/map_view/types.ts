// The map view the home screen draws its pins on. The browser build uses Leaflet (web.ts), tests
// use the recording one (memory.ts); a native map can come in behind the same contract.

import type { OverlayImage } from './overlay_image';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point of an image as fractions of its size: (0.5, 1) is the bottom centre. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

export type CaptionAlign = 'top' | 'bottom' | 'left' | 'right' | 'center';

/** The text drawn beside a marker. */
export interface MarkerCaption {
  readonly text: string;
  readonly textSize: number;
  readonly color: string;
  readonly haloColor: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Largest width the caption may take; 0 means no limit. */
  readonly requestWidth: number;
  readonly align: CaptionAlign;
  /** Gap between the image and the caption. */
  readonly offset: number;
}

/** One marker: plain data until it is added to a map. */
export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: OverlayImage;
  readonly size: Size;
  readonly anchor: Anchor;
  readonly caption: MarkerCaption | null;
  /** Draw order across all overlays; higher is on top. */
  readonly globalZIndex: number;
  /** The marker's accessible name where the map can give one (e.g. "3건"). */
  readonly label?: string;
  /** Called when the driver taps the marker; read when the marker is added. */
  onTap?: (marker: MapMarker) => void;
}

export type CameraAnimation = 'none' | 'easing' | 'linear' | 'fly';

export interface CameraUpdate {
  readonly target: LatLng;
  /** Omitted: the zoom stays. */
  readonly zoom?: number;
  /** Omitted: 'none'. */
  readonly animation?: CameraAnimation;
  readonly durationMs?: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly tilt: number;
  readonly bearing: number;
}

/** 'follow' keeps the camera on the driver; 'noFollow' only moves the location mark; 'none' stops tracking. */
export type LocationTrackingMode = 'none' | 'noFollow' | 'follow';

/** The driver's own mark on the map. */
export interface LocationOverlay {
  setVisible(visible: boolean): void;
  setPosition(position: LatLng): void;
  /** Degrees clockwise from north. */
  setBearing(bearing: number): void;
  /** The accuracy circle's colour as #RRGGBBAA. */
  setCircleColor(color: string): void;
  /** 'heading': the standard heading arrow; null: none. */
  setSubIcon(icon: 'heading' | null): void;
}

/** A piece of layout drawn into a marker image: shapes in a box of the given size, drawn in order. */
export type WidgetShape =
  | {
      readonly kind: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly diameter: number;
      readonly fill: string;
      readonly borderColor: string;
      readonly borderWidth: number;
      readonly shadow?: { readonly color: string; readonly offsetX: number; readonly offsetY: number; readonly blur: number };
    }
  | {
      readonly kind: 'text';
      /** Centre of the text. */
      readonly cx: number;
      readonly cy: number;
      readonly text: string;
      readonly color: string;
      readonly fontSize: number;
      readonly fontWeight: number;
      readonly lineHeight: number;
    };

export interface WidgetLayout {
  readonly width: number;
  readonly height: number;
  readonly shapes: readonly WidgetShape[];
  /** Read by assistive technology where the image is shown (e.g. "3건"). */
  readonly label?: string;
}

/** The map's controller, handed over by the map-ready callback. */
export interface MapViewController {
  /** Removes every marker; the location mark stays. */
  clearOverlays(): void;
  addOverlay(marker: MapMarker): void;
  addOverlayAll(markers: readonly MapMarker[]): void;
  /**
   * Makes the map show exactly these markers, matched to those shown by identifier: one that draws
   * the same stays as it is, a changed one is brought up to date, and only the others go or come.
   */
  setOverlays(markers: readonly MapMarker[]): void;
  /** Completes when the camera has arrived. */
  updateCamera(update: CameraUpdate): Promise<void>;
  getCameraPosition(): CameraPosition;
  setLocationTrackingMode(mode: LocationTrackingMode): Promise<void>;
  readonly locationOverlay: LocationOverlay;
  /** Draws a laid-out piece of screen into a marker image of the layout's size. */
  renderWidgetImage(layout: WidgetLayout): Promise<OverlayImage>;
  /** Takes the map off its container. */
  destroy(): void;
}

export interface PositionSample {
  readonly lat: number;
  readonly lng: number;
  /** Degrees, or null when unknown. */
  readonly heading: number | null;
}

/** Where the location mark's positions come from while tracking; returns a stop function. */
export type LocationSource = (onPosition: (p: PositionSample) => void) => () => void;

export interface MapViewOptions {
  readonly initialCamera: CameraPosition;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly maxTilt: number;
  readonly mapType: 'basic' | 'navi' | 'satellite' | 'hybrid' | 'terrain' | 'none';
  readonly buildingLayer: boolean;
  readonly nightMode: boolean;
  readonly indoorEnable: boolean;
  readonly scrollGesturesEnable: boolean;
  readonly zoomGesturesEnable: boolean;
  readonly rotationGesturesEnable: boolean;
  readonly tiltGesturesEnable: boolean;
  readonly stopGesturesEnable: boolean;
  readonly scrollGesturesFriction: number;
  readonly zoomGesturesFriction: number;
  readonly rotationGesturesFriction: number;
  /** Taps on map symbols end at the map (and its symbol callback). */
  readonly consumeSymbolTapEvents: boolean;
  readonly scaleBarEnable: boolean;
  readonly indoorLevelPickerEnable: boolean;
  readonly locationButtonEnable: boolean;
  readonly logoAlign: 'leftBottom' | 'rightBottom' | 'leftTop' | 'rightTop';
  readonly logoMargin: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly logoClickEnable: boolean;
  readonly pickTolerance: number;
  readonly indoorFocusRadius: number;
  /** null: the system's language. */
  readonly locale: string | null;
  readonly clustering: { readonly minZoom: number; readonly maxZoom: number; readonly animationMs: number; readonly screenDistance: number };
  /** Where the map's tiles come from; null draws the paper grid, so the map works without network. */
  readonly tiles: MapTileSource | null;
  readonly locationSource?: LocationSource;
}

/** The map's tiles: the phone's kept ones first, else the network's; the provider's notice. */
export interface MapTileSource {
  /** Shown small in the map's top right corner. */
  readonly attribution: string;
  /** The provider's deepest zoom; deeper zooms scale its tiles. */
  readonly maxNativeZoom: number;
  /** A tile's image, or null where none can be had (the map draws its paper there). */
  tile(t: { readonly z: number; readonly x: number; readonly y: number }, signal: AbortSignal): Promise<Blob | null>;
  /** The map is moving (a pan, a pinch, a flight), or has come to rest. */
  setMoving(moving: boolean): void;
}

export interface MapViewCallbacks {
  onMapReady(controller: MapViewController): void;
  onMapTap(position: LatLng): void;
  onSymbolTap(caption: string, position: LatLng): void;
}

/** Puts a map into a container; the map-ready callback follows once it can take overlays. */
export type MapViewFactory = (container: HTMLElement, options: MapViewOptions, callbacks: MapViewCallbacks) => MapViewController;
