// The delivery statuses and not-delivered treatments the app tells apart, as the server numbers them.

export const STATUS_LOADED = 140;
export const STATUS_STARTED = 141;
export const STATUS_FINISHED = 142;
export const STATUS_NOT_DELIVERED = 200;
/** Treatment of a parcel not delivered: to be delivered again. */
export const CANCEL_CODE_REDELIVERY = 500;
/** Treatment of a parcel not delivered: the goods go back. */
export const CANCEL_CODE_RETURN = 501;
