// What the pin cards show, worked out without a screen: which card a tapped pin opens, where it
// stands, and the texts of its rows and address lines.

import { AddressPin } from '../../../common/address_pin';
import { BoxCaption } from '../../../common/box_caption';
import { STATUS_FINISHED, STATUS_LOADED, STATUS_NOT_DELIVERED, STATUS_STARTED } from '../../../common/delivery_status';
import type { DeliveringInfoDetailModel } from '../../../records/delivering_info_detail_model';
import { markerOrderNo } from '../map_markers';

export interface CardBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The four forms of a delivery's card. */
export type DeliveryCardForm = 'assigned' | 'loaded' | 'finished' | 'notDelivered';

/**
 * The assigned statuses that get a card; other statuses below 140 (such as 120) get none. 130 is the
 * status of a parcel assigned to the driver (also of one put back for redelivery): without it such a
 * pin would open nothing and could not be loaded from the map.
 */
const ASSIGNED_CARD_STATUSES: ReadonlySet<number> = new Set([102, 110, 111, 112, 121, 122, 130, 131, 132]);

/** The card form of a status; null for a status that shows no card. */
export function deliveryCardForm(status: number): DeliveryCardForm | null {
  if (ASSIGNED_CARD_STATUSES.has(status)) return 'assigned';
  if (status === STATUS_LOADED || status === STATUS_STARTED) return 'loaded';
  if (status === STATUS_FINISHED) return 'finished';
  if (status === STATUS_NOT_DELIVERED) return 'notDelivered';
  return null;
}

const CARD_LEFT = 17;
const CARD_SIDES = 30;

/** The list card of `count` deliveries: taller for each, within 230 and 420, never above 70 from the top. */
export function listCardBox(count: number, screen: ScreenSize): CardBox {
  const height = Math.min(420, Math.max(230, 112 + 78 * count));
  const top = Math.max(70, screen.height - height - 130);
  return { left: CARD_LEFT, top, width: screen.width - CARD_SIDES, height };
}

/** One delivery's card, over the lower part of the map. */
export function deliveryCardBox(screen: ScreenSize): CardBox {
  return { left: CARD_LEFT, top: screen.height - 345, width: screen.width - CARD_SIDES, height: 200 };
}

/** The photo card; its height follows its content. */
export function photoCardBox(screen: ScreenSize): Omit<CardBox, 'height'> {
  return { left: CARD_LEFT, top: screen.height - 500, width: screen.width - CARD_SIDES };
}

export type PinCard =
  | {
      readonly kind: 'list';
      /** The delivery the tapped marker stands for. */
      readonly markerDelivery: DeliveringInfoDetailModel;
      /** Every delivery the map shows at that spot, in list order. */
      readonly group: readonly DeliveringInfoDetailModel[];
      readonly box: CardBox;
    }
  | {
      readonly kind: 'delivery';
      readonly form: DeliveryCardForm;
      readonly delivery: DeliveringInfoDetailModel;
      readonly box: CardBox;
    };

export interface PinCardInput {
  /** The tapped marker's identifier (a pin, a count badge or a route badge). */
  readonly markerId: string;
  /** The delivery chosen in a list card; null until one is. */
  readonly selectedDeliveryNo: string | null;
  /** The deliveries the markers were built from. */
  readonly records: readonly DeliveringInfoDetailModel[];
  /** The deliveries the map shows at the same spot as one. */
  groupOf(delivery: DeliveringInfoDetailModel): readonly DeliveringInfoDetailModel[];
  readonly screen: ScreenSize;
}

/**
 * The card a tapped marker opens: the list of its spot while it holds several deliveries and none
 * was chosen, otherwise the chosen (or the marker's own) delivery's card. Null when the marker's
 * delivery is gone from the list, or when the delivery's status shows no card.
 */
export function choosePinCard(input: PinCardInput): PinCard | null {
  const no = markerOrderNo(input.markerId);
  const markerDelivery = input.records.find((d) => d.DELIVERY_NO === no);
  if (markerDelivery === undefined) return null;
  const group = input.groupOf(markerDelivery);
  if (group.length > 1 && input.selectedDeliveryNo === null) {
    return { kind: 'list', markerDelivery, group, box: listCardBox(group.length, input.screen) };
  }
  const chosen = input.selectedDeliveryNo === null ? undefined : input.records.find((d) => d.DELIVERY_NO === input.selectedDeliveryNo);
  const delivery = chosen ?? markerDelivery;
  const form = deliveryCardForm(delivery.DELIVERY_STATUS);
  if (form === null) return null;
  return { kind: 'delivery', form, delivery, box: deliveryCardBox(input.screen) };
}

// The list card's texts.

/** The list card's title: the building of the spot, or "이 위치 주문". */
export function listCardTitle(markerDelivery: DeliveringInfoDetailModel): string {
  const label = AddressPin.partsOf(markerDelivery).buildingLabel;
  return label !== '' ? label : '이 위치 주문';
}

/** "3건 · " and the spot's address. */
export function listCardSubtitle(markerDelivery: DeliveringInfoDetailModel, count: number): string {
  const address = AddressPin.partsOf(markerDelivery).address;
  return `${count}건 · ${address !== '' ? address : markerDelivery.ORDER_ADDR_NEW_E}`;
}

/** The chip of a row: the box code, else the bundle, else the route number ("-" without one). */
export function zoneChip(d: DeliveringInfoDetailModel): string {
  const code = BoxCaption.of(d.ORDER_MEMO, d.ORDER_NAME, d.APP_MAP_CAPTION);
  if (code !== null && code !== '') return code;
  const bundle = (d.BUNDLE_ID ?? '').trim();
  if (bundle !== '') return bundle;
  return d.ROUTE_NUMBER < 1 ? '-' : String(d.ROUTE_NUMBER);
}

/** A row's address: the unit, else the detail, else the building or the address itself. */
export function rowAddress(d: DeliveringInfoDetailModel): string {
  const unit = AddressPin.unitLabel(d.ORDER_ADDR_OLD_E, d.ORDER_ADDR_NEW_E);
  if (unit !== '') return unit;
  const parts = AddressPin.partsOf(d);
  const detail = parts.detail.trim();
  if (detail !== '') return detail;
  if (parts.dong === null) {
    if (parts.address !== '') return parts.address;
    const newAddress = d.ORDER_ADDR_NEW_E.trim();
    return newAddress !== '' ? newAddress : d.ORDER_ADDR_OLD_E.trim();
  }
  return parts.place !== null ? `${parts.place} ${parts.dong}동` : `${parts.dong}동`;
}

// The delivery card's address block.

export type AddressLineKind = 'building' | 'base' | 'detail' | 'old' | 'memo';

export interface AddressLine {
  readonly kind: AddressLineKind;
  readonly text: string;
}

/** The address lines of a card, top to bottom; the base line is the one that copies the address. */
export function pinCardAddressLines(d: DeliveringInfoDetailModel): AddressLine[] {
  const parts = AddressPin.partsOf(d);
  const lines: AddressLine[] = [];
  if (parts.buildingLabel !== '') lines.push({ kind: 'building', text: parts.buildingLabel });
  lines.push({ kind: 'base', text: parts.address !== '' ? parts.address : d.ORDER_ADDR_NEW_E.trim() });
  if (parts.detail !== '') lines.push({ kind: 'detail', text: parts.detail });
  lines.push({ kind: 'old', text: `${d.ORDER_ADDR_OLD_E} ${d.ORDER_ADDR_OLD_S}` });
  lines.push({ kind: 'memo', text: `메모 : ${(d.ORDER_MEMO ?? '').trim()}` });
  return lines;
}

/** The address the copy button puts on the clipboard; "" when the delivery has none. */
export function copyAddressText(d: DeliveringInfoDetailModel): string {
  const address = AddressPin.partsOf(d).address;
  if (address !== '') return address;
  const newAddress = d.ORDER_ADDR_NEW_E.trim();
  if (newAddress !== '') return newAddress;
  return `${d.ORDER_ADDR_OLD_E} ${d.ORDER_ADDR_OLD_S}`.trim();
}

/** The title line of a delivery's card: route number, recipient and delivery number. */
export function deliveryCardTitle(d: DeliveringInfoDetailModel): string {
  return `${d.ROUTE_NUMBER}.${d.ORDER_NAME} | ${d.DELIVERY_NO}`;
}
