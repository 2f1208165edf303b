import { finishPhotoUrl } from '../../../branding/app_brand';
import { DeliveryInfo } from '../../../common/delivery_info';
import type { Request } from '../../../common/networking/request';
import { errorText } from '../../../common/values';
import type { DeliveringInfoDetailModel } from '../../../records/delivering_info_detail_model';
import { log } from '../../../common/log';
import { appLogic, currentPlatform, locationLogic, request } from '../../../logics/services';
import type { MapMarker, MapViewController, MapViewFactory } from '../../../platform/map_view/types';
import { Controller } from '../../../ui/controller';
import { dialogService, type DialogHandle, type DialogService } from '../../../ui/dialog_service';
import type { HomeStackPage } from '../../../ui/stack_page';
import { showNoPhotoDialog, showSubMapPhotoDialog } from './sub_map_dialogs';
import { addressPosition, PHOTO_PIN_SUFFIX, subMapMarkers, type SubMapImages } from './sub_map_markers';
import { isNoAnswer, NO_ANSWER_TEXT } from '../../../common/networking/network_helper';
import { showMessageDialog } from '../../../ui/dialogs';

const LOG = 'sub_map';

/** What the finished-delivery map needs of the home screen's page stack. */
export interface SubMapHome {
  readonly pageStack: readonly HomeStackPage[];
  closePage(page?: HomeStackPage): void;
}

/** The finished-delivery map's reach into the rest of the app; tests hand in their own. */
export interface SubMapEnv {
  api(): Pick<Request, 'getDeliveryInfoByDeliveryNumber'>;
  /** The driver's last known position (0, 0 while unknown). */
  location(): { readonly finishLat: number; readonly finishLon: number; readonly positionKnown: boolean };
  markerImages(): SubMapImages;
  readonly dialogs: DialogService;
  /** The address of a stored finish photo. */
  photoUrl(name: string): string;
  /** The map view, loaded on first use. */
  mapView(): Promise<MapViewFactory>;
}

export function defaultSubMapEnv(overrides: Partial<SubMapEnv> = {}): SubMapEnv {
  return {
    api: () => request(),
    location: () => locationLogic(),
    markerImages: () => appLogic(),
    dialogs: dialogService,
    photoUrl: (name) => finishPhotoUrl(encodeURIComponent(name)),
    // Its pins are drawn as soon as the map is made: it waits for their images too.
    mapView: () => Promise.all([currentPlatform().mapView(), appLogic().mapImagesSettled()]).then(([factory]) => factory),
    ...overrides,
  };
}

/** The map of one finished delivery: its address pin and the pin where its finish photo was taken. */
export class SubMapController extends Controller {
  mapView: MapViewController | undefined;
  subMarkers: MapMarker[] = [];
  deliveryNo = '';
  finishedDelivery: DeliveringInfoDetailModel | null = null;
  /** The page this controller serves; the back chevron closes it. */
  page: HomeStackPage | undefined;

  constructor(
    readonly home: SubMapHome,
    readonly env: SubMapEnv = defaultSubMapEnv(),
  ) {
    super();
  }

  /** The map is ready: keep it and draw the delivery. */
  async onMapReady(map: MapViewController): Promise<void> {
    this.mapView = map;
    await this.rebuildPins();
  }

  /** Fetches the delivery afresh and draws its pins; a failure leaves the map empty and is only logged. */
  async rebuildPins(): Promise<void> {
    if (this.deliveryNo === '') return;
    let record: DeliveringInfoDetailModel | undefined;
    await this.env.api().getDeliveryInfoByDeliveryNumber(
      this.deliveryNo,
      (e) => {
        log(LOG, `delivery ${this.deliveryNo}: ${e.message}`);
        // An empty map out of coverage would read as a finish that has no place.
        if (isNoAnswer(e)) showMessageDialog(NO_ANSWER_TEXT, this.env.dialogs);
      },
      (answer) => {
        record = answer.parameterData[0];
      },
    );
    if (record === undefined) return;
    this.finishedDelivery = record;
    this.subMarkers = subMapMarkers(record, this.env.markerImages());
    const map = this.mapView;
    if (map) {
      try {
        map.clearOverlays();
      } catch (e) {
        log(LOG, `clear: ${errorText(e)}`);
      }
      for (const m of this.subMarkers) {
        m.onTap = (tapped) => this.openPinCard(tapped);
        map.addOverlay(m);
      }
    }
    await this.setCurLocation(false);
    const address = addressPosition(record);
    if (address && map) {
      try {
        await map.updateCamera({ target: address, zoom: 16, animation: 'easing', durationMs: 800 });
      } catch (e) {
        log(LOG, `camera: ${errorText(e)}`);
      }
    }
    this.update();
  }

  /** Shows the driver's mark where he was last known; with `move` (and a fix received) the camera goes there. */
  async setCurLocation(move: boolean): Promise<void> {
    const map = this.mapView;
    if (!map) return;
    const location = this.env.location();
    if (location.finishLat === 0 && location.finishLon === 0) return;
    const here = { lat: location.finishLat, lng: location.finishLon };
    try {
      map.locationOverlay.setPosition(here);
      map.locationOverlay.setVisible(true);
      if (move && location.positionKnown) await map.updateCamera({ target: here, zoom: 14, animation: 'easing', durationMs: 800 });
    } catch (e) {
      log(LOG, `location: ${errorText(e)}`);
    }
  }

  /** A tap on a pin: the camera goes to it; the photo pin also shows the photo. */
  openPinCard(marker: MapMarker): void {
    this.mapView
      ?.updateCamera({ target: marker.position, zoom: 17, animation: 'easing', durationMs: 800 })
      .catch((e: unknown) => log(LOG, `camera: ${errorText(e)}`));
    if (marker.id.endsWith(PHOTO_PIN_SUFFIX)) this.showFinishPhoto();
    this.update();
  }

  /** The finish photo with the distance between where it was taken and the address. */
  showFinishPhoto(): DialogHandle {
    const d = this.finishedDelivery;
    const name = (d?.DELIVERY_END_IMG ?? '').trim();
    if (d === null || name === '') return showNoPhotoDialog(this.env.dialogs);
    const lat = d.DELIVERY_END_IMG_LAT ?? '';
    const lon = d.DELIVERY_END_IMG_LON ?? '';
    const distance = lat !== '' && lon !== '' ? DeliveryInfo.distanceInKilometres(lat, lon, d.ORDER_ADDR_LAT_E, d.ORDER_ADDR_LON_E) : -1;
    const title = distance > -1 ? `완료오차 ${distance.toFixed(2)}km` : '완료 사진';
    return showSubMapPhotoDialog(this.env.dialogs, title, this.env.photoUrl(name));
  }

  /** The back chevron: this page goes, and what was under it shows again. */
  closeSubMap(): void {
    if (this.home.pageStack.length === 0) return;
    this.home.closePage(this.page);
  }
}
