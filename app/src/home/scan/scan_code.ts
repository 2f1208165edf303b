// How a scan page reads a typed or scanned code: without regard to letter case against the day's
// parcels, and how its result line names the parcel it found.

import { AddressPin } from '../../common/address_pin';
import type { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';

type Named = Pick<DeliveringInfoDetailModel, 'ORDER_NAME' | 'ORDER_ADDR_OLD_E' | 'ORDER_ADDR_NEW_E'>;
type Numbered = Pick<DeliveringInfoDetailModel, 'DELIVERY_NO' | 'PARTNER_DELIVERY_NO'>;

/**
 * The code to look up: a parcel of the day whose delivery number or shipper's number matches the
 * code whatever the letter case stands for its delivery number; anything else goes as typed.
 */
export function codeToLookUp(code: string, day: Iterable<Numbered>): string {
  const wanted = code.trim();
  if (wanted === '') return wanted;
  const folded = wanted.toUpperCase();
  for (const r of day) {
    if (r.DELIVERY_NO === wanted) return r.DELIVERY_NO;
    if (r.DELIVERY_NO.toUpperCase() === folded || (r.PARTNER_DELIVERY_NO ?? '').trim().toUpperCase() === folded) return r.DELIVERY_NO;
  }
  return wanted;
}

/** "권은우 · 101동 804호": the recipient and the unit, each only when the record has it. */
export function parcelLine(r: Named): string {
  const name = (r.ORDER_NAME ?? '').trim();
  const unit = AddressPin.unitLabel(r.ORDER_ADDR_OLD_E ?? '', r.ORDER_ADDR_NEW_E ?? '');
  return [name, unit].filter((t) => t !== '').join(' · ');
}
