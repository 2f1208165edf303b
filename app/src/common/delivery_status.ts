// The delivery statuses and not-delivered treatments the app tells apart, as the server numbers them.

export const STATUS_LOADED = 140;
export const STATUS_STARTED = 141;
export const STATUS_FINISHED = 142;
export const STATUS_NOT_DELIVERED = 200;
/** Treatment of a parcel not delivered: to be delivered again. */
export const CANCEL_CODE_REDELIVERY = 500;
/** Treatment of a parcel not delivered: the goods go back. */
export const CANCEL_CODE_RETURN = 501;

/** The Korean word for a delivery's status, as the cards show it. */
export function statusWord(status: number): string {
  if (status === STATUS_LOADED) return '상차';
  if (status === STATUS_STARTED) return '출발';
  if (status === STATUS_FINISHED) return '완료';
  if (status === STATUS_NOT_DELIVERED) return '미배송';
  return status < 500 ? '배차' : '반품';
}

/** Why a parcel's state allows nothing here: the server's own words for it, else its status word. */
export function statusRefusalText(record: { readonly DELIVERY_STATUS: number; readonly DELIVERY_STATUS_DESC: string | null }): string {
  const desc = (record.DELIVERY_STATUS_DESC ?? '').trim();
  return desc !== '' ? desc : `${statusWord(record.DELIVERY_STATUS)} 상태의 상품입니다.`;
}
