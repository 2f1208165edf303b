import { DeliveryInfo, STATUS_LOADED, STATUS_STARTED } from '../common/delivery_info';
import type { DeliveringInfoDetailModel } from '../records/delivering_info_detail_model';

export const NO_ASSIGNMENT_TEXT = '배차정보가 없습니다.';

/** What the cards of the list and of the map say about their actions. */
export const ActionTexts = {
  loaded: '상차 접수 되었습니다.',
  loadFailed: 'err: 상차 실패',
  started: '출발 처리 되었습니다.',
  startFailed: 'err: 출발 실패',
  cancelled: '배차 취소 되었습니다.',
  cancelFailed: 'err: 취소 실패',
  photoNotStored: '사진을 저장하지 못했습니다. 다시 촬영해 주세요.',
} as const;

/** "<driver>님", a line break, then "배차된 상품입니다.". */
export function otherDriverText(driverName: string | null): string {
  return `${driverName ?? ''}님\n배차된 상품입니다.`;
}

/**
 * Why a load, start or cancel does not go ahead, in the order the cases are tried; null when the
 * driver is told nothing (no text and no beep). `narrow` is the cancel's rule: another driver's
 * parcel counts only once it is loaded or set out.
 */
export function refusalFor(
  record: Pick<DeliveringInfoDetailModel, 'STAFF_CODE_DELIVERY' | 'STAFF_DELIVERY_NAME' | 'DELIVERY_STATUS' | 'DELIVERY_STATUS_DESC'>,
  mine: boolean,
  narrow: boolean,
): string | null {
  if ((record.STAFF_CODE_DELIVERY ?? '').trim() === '') return NO_ASSIGNMENT_TEXT;
  const s = record.DELIVERY_STATUS;
  const othersParcel = narrow ? s === STATUS_LOADED || s === STATUS_STARTED : s <= STATUS_LOADED || s === STATUS_STARTED;
  if (othersParcel && !mine) return otherDriverText(record.STAFF_DELIVERY_NAME);
  if (s === 200) return record.DELIVERY_STATUS_DESC;
  return null;
}

/** Kilometres between where the finish photo was taken and the address; null when unknown. */
export function finishPhotoDistance(
  record: Pick<DeliveringInfoDetailModel, 'DELIVERY_END_IMG_LAT' | 'DELIVERY_END_IMG_LON' | 'ORDER_ADDR_LAT_E' | 'ORDER_ADDR_LON_E'>,
): number | null {
  // A missing coordinate reads as "", which the distance refuses and logs like any unreadable one.
  const d = DeliveryInfo.distanceInMeters(
    record.DELIVERY_END_IMG_LAT ?? '',
    record.DELIVERY_END_IMG_LON ?? '',
    record.ORDER_ADDR_LAT_E,
    record.ORDER_ADDR_LON_E,
  );
  return d > -1 ? d : null;
}
