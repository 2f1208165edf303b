import { buildSettings } from '../../branding/build_settings';
import { log } from '../../common/log';
import { appLogic, currentPlatform, mapKeep } from '../../logics/services';
import type { LocationSource, MapTileSource, MapViewOptions } from '../../platform/map_view/types';
import type { MapController } from './map_controller';
import { useMapView } from './use_map_view';

/** The home map's settings: Seoul city hall at zoom 14, no own location button, the logo top right. */
export function homeMapOptions(tiles: MapTileSource | null, locationSource?: LocationSource): MapViewOptions {
  return {
    initialCamera: { target: { lat: 37.5666, lng: 126.979 }, zoom: 14, tilt: 0, bearing: 0 },
    minZoom: 0,
    maxZoom: 21,
    maxTilt: 63,
    mapType: 'basic',
    buildingLayer: true,
    nightMode: false,
    indoorEnable: false,
    scrollGesturesEnable: true,
    zoomGesturesEnable: true,
    rotationGesturesEnable: true,
    tiltGesturesEnable: false,
    stopGesturesEnable: false,
    scrollGesturesFriction: 0.088,
    zoomGesturesFriction: 0.12375,
    rotationGesturesFriction: 0.19333,
    consumeSymbolTapEvents: true,
    scaleBarEnable: true,
    indoorLevelPickerEnable: true,
    locationButtonEnable: false,
    logoAlign: 'rightTop',
    logoMargin: { left: 0, top: 16, right: 12, bottom: 0 },
    logoClickEnable: true,
    pickTolerance: 2,
    indoorFocusRadius: 56,
    locale: null,
    clustering: { minZoom: 0, maxZoom: 20, animationMs: 300, screenDistance: 70 },
    tiles,
    locationSource,
  };
}

/** The driver's positions for the location mark, from the platform's positioning. */
const platformLocationSource: LocationSource = (onPosition) =>
  currentPlatform().positioning.watchPosition(
    (fix) => onPosition({ lat: fix.latitude, lng: fix.longitude, heading: fix.heading }),
    (error) => log('home', `map position: ${error.message}`),
    3,
  );

/** The map module, once the pins' images are in too: the map draws its pins from the start (a failed image load is logged at start-up). */
const loadMapView = () => Promise.all([currentPlatform().mapView(), appLogic().mapImagesSettled()]).then(([factory]) => factory);
/** The build's tile source, through the tiles kept on the phone; null (the paper grid) without one. */
export function buildTileSource(): MapTileSource | null {
  if (buildSettings.mapTileUrl === '') return null;
  const keeper = mapKeep();
  return {
    attribution: buildSettings.mapTileAttribution,
    maxNativeZoom: buildSettings.mapTileMaxZoom,
    tile: (t, signal) => keeper.tileForView(t, signal),
    setMoving: (moving) => keeper.setMoving(moving),
  };
}

const homeOptions = () => homeMapOptions(buildTileSource(), platformLocationSource);

/**
 * The home map; the map module is loaded when this first shows. While a page covers it the map is
 * not rendered at all (its pins cost a scrolling list nothing); its box keeps its size, so it shows
 * again as it was. That is the box around the map's own element: the map keeps its classes on its
 * element (among them those that give the map the touch gestures), which React must never rewrite.
 */
export function HomeMap({ controller, covered = false }: { controller: MapController; covered?: boolean }) {
  const container = useMapView(controller, loadMapView, homeOptions, () => controller.closePinCard(), 'home');
  return (
    <div className={covered ? 'home-map-box home-map-covered' : 'home-map-box'}>
      <div ref={container} className="home-map" data-testid="home-map" />
    </div>
  );
}
