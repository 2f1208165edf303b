/*
 * Builds the stack page that shows one finished delivery on a map and ties it to its controller.
 * Making the page registers a fresh controller with the delivery number; mounting it loads the map
 * view, whose ready call makes that controller fetch the delivery and draw the pins.
 */
import type { MapTileSource } from '../../../platform/map_view/types';
import { controllers } from '../../../ui/controller_registry';
import { useController } from '../../../ui/use_controller';
import { buildTileSource, homeMapOptions } from '../home_map';
import { stackPage, type HomeStackPage } from '../../../ui/stack_page';
import { useMapView } from '../use_map_view';
import { SubMapController, type SubMapEnv, type SubMapHome } from './sub_map_controller';
import './sub_map.css';

/** The home map's settings, without rotation and with the logo closer to the top. */
export function subMapOptions(tiles: MapTileSource | null) {
  // The spread comes first so that the two settings after it win over the home map's.
  return { ...homeMapOptions(tiles), rotationGesturesEnable: false, logoMargin: { left: 0, top: 10, right: 12, bottom: 0 } };
}

const subOptions = () => subMapOptions(buildTileSource());

function SubMapView({ controller }: { controller: SubMapController }) {
  const c = useController(controller);
  // The inline callbacks are new on each render, but the map is remade only when the controller or
  // the log name changes.
  const container = useMapView(
    controller,
    () => controller.env.mapView(),
    subOptions,
    () => controller.update(),
    'sub_map',
  );

  return (
    <section className="sm-page" aria-label="완료 위치" data-testid="sub-map-page" data-delivery={c.deliveryNo}>
      <div ref={container} className="sm-map" data-testid="sub-map" />
      <button type="button" className="sm-back" aria-label="뒤로" onClick={() => c.closeSubMap()}>
        <svg
          width="36"
          height="36"
          viewBox="0 0 24 24"
          aria-hidden="true"
          fill="none"
          stroke="#000"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M15 5l-7 7 7 7" />
        </svg>
      </button>
      <div className="sm-label">완료 위치 · 사진핀 탭</div>
    </section>
  );
}

/** The finished-delivery map of one delivery, for the home screen's page stack. */
export function subMapPage(deliveryNo: string, home: SubMapHome, env?: SubMapEnv): HomeStackPage {
  const c = controllers.replace(SubMapController, () => new SubMapController(home, env));
  // Set before the page can mount: with an empty number rebuildPins returns without fetching.
  c.deliveryNo = deliveryNo;
  const page = stackPage('SubMapPage', () => <SubMapView controller={c} />);
  // The page's render needs the controller, so the page can only be handed over afterwards.
  // Without it, closing would take whichever page is on top.
  c.page = page;
  return page;
}
