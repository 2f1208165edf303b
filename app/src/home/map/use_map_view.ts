import { useEffect, useRef, type RefObject } from 'react';
import { errorText } from '../../common/values';
import { log } from '../../common/log';
import type { MapViewController, MapViewFactory, MapViewOptions } from '../../platform/map_view/types';

/** What a screen with a map gives it: where the view is kept, and what the map tells it. */
export interface MapHost {
  mapView: MapViewController | undefined;
  onMapReady(map: MapViewController): unknown;
}

/**
 * Mounts a map view into the returned element while the screen is shown: the map module is loaded
 * on first use, the view is destroyed when the screen goes, and a view that arrives after that is
 * never created. Taps on the map and on its symbols go to `onTap`.
 */
export function useMapView(
  host: MapHost,
  loadMapView: () => Promise<MapViewFactory>,
  options: () => MapViewOptions,
  onTap: () => void,
  logName: string,
): RefObject<HTMLDivElement | null> {
  const container = useRef<HTMLDivElement>(null);
  // Read when the view is made, so the latest callbacks serve without re-making the map.
  const latest = useRef({ loadMapView, options, onTap });
  useEffect(() => {
    latest.current = { loadMapView, options, onTap };
  });
  useEffect(() => {
    let cancelled = false;
    let view: MapViewController | null = null;
    latest.current
      .loadMapView()
      .then((factory) => {
        const el = container.current;
        if (cancelled || !el) return;
        view = factory(el, latest.current.options(), {
          onMapReady: (map) => {
            if (!cancelled) void host.onMapReady(map);
          },
          onMapTap: () => latest.current.onTap(),
          onSymbolTap: () => latest.current.onTap(),
        });
      })
      .catch((e: unknown) => log(logName, `map view: ${errorText(e)}`));
    return () => {
      cancelled = true;
      if (view) {
        if (host.mapView === view) host.mapView = undefined;
        view.destroy();
      }
    };
  }, [host, logName]);
  return container;
}
