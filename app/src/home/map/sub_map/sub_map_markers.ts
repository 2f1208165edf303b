// The two pins of the finished-delivery map: where the parcel was to go and where its finish
// photo was taken.

import { parseDecimal } from '../../../common/decimal_text';
import type { DeliveringInfoDetailModel } from '../../../records/delivering_info_detail_model';
import type { LatLng, MapMarker, MarkerCaption } from '../../../platform/map_view/types';
import type { OverlayImage } from '../../../platform/map_view/overlay_image';

export const SUB_MARKER_SIZE = { width: 65, height: 62 } as const;
/** The identifier of the photo pin ends so. */
export const PHOTO_PIN_SUFFIX = '_img';
/** Draw order of the photo pin: above the address pin wherever the two stand. */
export const PHOTO_PIN_Z_INDEX = 100000;

export interface SubMapImages {
  readonly mk_finish: OverlayImage;
  readonly mk_start: OverlayImage;
}

/** Dark text with a white halo, at every zoom, drawn over the upper part of its pin. */
export function subCaption(text: string): MarkerCaption {
  return { text, textSize: 16, color: '#111827', haloColor: '#FFFFFF', minZoom: 0, maxZoom: 21, requestWidth: 0, align: 'bottom', offset: -58 };
}

/** A position from two coordinate texts; null unless both read as numbers other than 0. */
function positionOf(lat: string | null | undefined, lon: string | null | undefined): LatLng | null {
  const la = parseDecimal(lat ?? '') ?? 0;
  const lo = parseDecimal(lon ?? '') ?? 0;
  return la !== 0 && lo !== 0 ? { lat: la, lng: lo } : null;
}

/** Where the parcel was to go; null when its coordinates are missing or unreadable. */
export function addressPosition(d: DeliveringInfoDetailModel): LatLng | null {
  return positionOf(d.ORDER_ADDR_LAT_E, d.ORDER_ADDR_LON_E);
}

/** Where the finish photo was taken; null when that is not known. */
export function photoPosition(d: DeliveringInfoDetailModel): LatLng | null {
  return positionOf(d.DELIVERY_END_IMG_LAT, d.DELIVERY_END_IMG_LON);
}

function pin(id: string, position: LatLng, icon: OverlayImage, caption: string, globalZIndex: number): MapMarker {
  return {
    id,
    position,
    icon,
    size: SUB_MARKER_SIZE,
    anchor: { x: 0.5, y: 1 },
    caption: subCaption(caption),
    globalZIndex,
    label: caption,
  };
}

/**
 * The address pin and the photo pin, each only where its position is known. The photo pin is the one
 * to tap, so it stays on top when the photo was taken at the door, a few metres from the address.
 */
export function subMapMarkers(d: DeliveringInfoDetailModel, images: SubMapImages): MapMarker[] {
  const markers: MapMarker[] = [];
  const address = addressPosition(d);
  if (address) markers.push(pin(d.DELIVERY_NO, address, images.mk_finish, `${d.ROUTE_NUMBER} ${d.ORDER_NAME}`, 0));
  const photo = photoPosition(d);
  if (photo) {
    const caption = (d.DELIVERY_END_IMG ?? '').trim() !== '' ? '완료사진' : '완료위치';
    markers.push(pin(`${d.DELIVERY_NO}${PHOTO_PIN_SUFFIX}`, photo, images.mk_start, caption, PHOTO_PIN_Z_INDEX));
  }
  return markers;
}
