import { STATUS_LOADED, STATUS_STARTED } from '../common/delivery_info';
import type { DeliveringInfoDetailModel } from './delivering_info_detail_model';

export const NO_ASSIGNMENT_TEXT = '배차정보가 없습니다.';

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
