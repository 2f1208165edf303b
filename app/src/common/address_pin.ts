import { DeliveryAddressParts } from './delivery_address_parts';
import { parseDecimal } from './decimal_text';

/** The address texts of a delivery record that the parsing reads (JSON-key names). */
export interface AddressTexts {
  readonly ORDER_MEMO: string;
  readonly ORDER_ADDR_NEW_E: string;
  readonly ORDER_ADDR_OLD_E: string;
  readonly ORDER_ADDR_ROAD_E?: string | null;
}

/** The members of a delivery record that place and group its map pin (JSON-key names). */
export interface PinSource {
  readonly DELIVERY_NO: string;
  readonly ORDER_ADDR_LAT_E: string;
  readonly ORDER_ADDR_LON_E: string;
  readonly ORDER_ADDR_LAT_SHOW?: string | null;
  readonly ORDER_ADDR_LON_SHOW?: string | null;
}

export interface PinLatLng {
  readonly lat: number;
  readonly lng: number;
}

// Used by one function each, so they live here rather than on the class.
const parenStrip = /\s*\([^)]*\)/gu;
const unitDongHo = /(\d{1,5})\s*동\s*(\d{1,5})\s*호/u;
const unitHyphenTail = /(?:\s|\()(\d{3,4})\s*-\s*(\d{3,4})\s*\)?\s*$/u;
const unitHo = /(\d{1,5})\s*호/u;

// The 5-decimal places of a coordinate under 200 fit in 26 bits with their sign, so a spot's two
// fit one exact number.
const PLACE_LIMIT = 20_000_000;
const PLACE_OFFSET = 2 ** 25;
const PLACE_SPAN = 2 ** 26;

/**
 * What toFixed(5) makes of a number, as an integer: the count of 1e-5 steps, -(count + 1) when the
 * text takes a minus sign (so "-0.00000" differs from "0.00000"); null from 200 up, where the text
 * stands in. Rounding the scaled number agrees with toFixed except within a hair of a half step,
 * where the scaling's own rounding could tip it; there toFixed decides.
 */
function fixedPlace(x: number): number | null {
  const scaled = x * 1e5;
  const steps = Math.round(scaled);
  const off = scaled - steps;
  if (steps < PLACE_LIMIT && steps > -PLACE_LIMIT && off < 0.4999 && off > -0.4999) return x < 0 ? steps - 1 : steps;
  const exact = Math.round(Number(Math.abs(x).toFixed(5)) * 1e5);
  if (!(exact < PLACE_LIMIT)) return null;
  return x < 0 ? -(exact + 1) : exact;
}

/** Every match of a pattern, leftmost first; the shared pattern itself keeps no search state. */
function allMatches(re: RegExp, text: string): IterableIterator<RegExpMatchArray> {
  return text.matchAll(new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`));
}

function lastMatch(re: RegExp, text: string): RegExpMatchArray | null {
  let last: RegExpMatchArray | null = null;
  for (const m of allMatches(re, text)) last = m;
  return last;
}

/** Korean address parsing for pins, pin cards and the grouping of deliveries at one spot. */
export class AddressPin {
  static readonly _place = /([A-Za-z0-9가-힣]{2,18}(?:아파트|오피스텔|빌라|맨션|타운|자이|힐스테이트|푸르지오|래미안|아이파크|더샵|편한세상|마을))/u;
  static readonly _paren = /\(([^)]*)\)/u;
  static readonly _dongHo = /(\d{1,4})\s*동\s*\d{1,4}\s*호/u;
  static readonly _detailDong = /(\d{1,4})\s*동/u;
  static readonly _bareDong = /(\d{1,4})\s*동/u;
  static readonly _detailHyphen = /(\d{1,4})\s*-\s*(\d{3,4})/u;
  static readonly _tailHyphen = /(?:^|\s)(\d{1,4})\s*-\s*(\d{3,4})\s*$/u;

  static parse(memo: string, newAddress: string, oldAddress: string, roadAddress?: string | null): DeliveryAddressParts {
    const newAddr = newAddress.trim();
    const road = (roadAddress ?? '').trim();
    const address = road === '' ? AddressPin._stripParen(newAddr) : road;
    const detail = AddressPin._detailText(newAddr, address);
    const dong = AddressPin.dongOf(newAddr) ?? AddressPin.dongOf(memo, { allowBareDong: true }) ?? AddressPin.dongOf(oldAddress);
    const place = AddressPin.placeNameOf(newAddr) ?? AddressPin.placeNameOf(memo) ?? AddressPin.placeNameOf(oldAddress);
    return new DeliveryAddressParts(address, detail, dong, place);
  }

  /** The complex name: from the first parenthesised part that holds one, else from the whole text. */
  static placeNameOf(text: string): string | null {
    const t = text.trim();
    if (t === '') return null;
    for (const m of allMatches(AddressPin._paren, t)) {
      const hit = AddressPin._place.exec(m[1]);
      if (hit) return hit[1];
    }
    return AddressPin._place.exec(t)?.[1] ?? null;
  }

  /**
   * The building number. A number followed by "동" on its own counts only with `allowBareDong`
   * (the memo), since in an address it is as likely part of a district name.
   */
  static dongOf(text: string, { allowBareDong = false }: { allowBareDong?: boolean } = {}): string | null {
    const t = text.trim();
    if (t === '') return null;
    const dongHo = AddressPin._dongHo.exec(t);
    if (dongHo) return dongHo[1];
    for (const m of allMatches(AddressPin._paren, t)) {
      const inside = m[1];
      const hit = AddressPin._detailDong.exec(inside) ?? AddressPin._detailHyphen.exec(inside);
      if (hit) return hit[1];
    }
    const tail = AddressPin._tailHyphen.exec(t);
    if (tail) return tail[1];
    if (allowBareDong) {
      const bare = AddressPin._bareDong.exec(t);
      if (bare) return bare[1];
    }
    return null;
  }

  static _detailText(newAddress: string, base: string): string {
    const first = AddressPin._paren.exec(newAddress);
    if (first) {
      const inside = first[1].trim();
      if (inside !== '') return inside;
    }
    if (newAddress !== '' && newAddress !== base) return newAddress;
    return '';
  }

  static _stripParen(text: string): string {
    return text.replace(parenStrip, '').trim();
  }

  /** "101동 1203호" style label: the old address first, then the new one. */
  static unitLabel(oldAddress: string, newAddress: string): string {
    const fromOld = AddressPin._unitFrom(oldAddress);
    return fromOld !== '' ? fromOld : AddressPin._unitFrom(newAddress);
  }

  static _unitFrom(text: string): string {
    const t = text.trim();
    if (t === '') return '';
    const m = lastMatch(unitDongHo, t) ?? unitHyphenTail.exec(t);
    if (m) return `${m[1]}동 ${m[2]}호`;
    const ho = lastMatch(unitHo, t);
    return ho ? `${ho[1]}호` : '';
  }

  /** Key of a spot: both coordinates to 5 decimals. */
  static coordKey(lat: string, lon: string): string {
    return `${AddressPin._normCoord(lat)}|${AddressPin._normCoord(lon)}`;
  }

  static _normCoord(text: string): string {
    const t = text.trim();
    const n = parseDecimal(t);
    return n === null ? t : n.toFixed(5);
  }

  // Pure forms of the home screen's helpers over a delivery record, so the screen only delegates.

  /** The parts of a delivery's address texts. */
  static partsOf(d: AddressTexts): DeliveryAddressParts {
    return AddressPin.parse(d.ORDER_MEMO, d.ORDER_ADDR_NEW_E, d.ORDER_ADDR_OLD_E, d.ORDER_ADDR_ROAD_E);
  }

  /** Where a delivery's pin stands: the shown coordinates first, else the destination's; null without both. */
  static pinLatLng(d: PinSource): PinLatLng | null {
    // Most deliveries have no shown coordinates: those are not read at all.
    const latShow = d.ORDER_ADDR_LAT_SHOW;
    const lat = (latShow ? parseDecimal(latShow) : null) ?? parseDecimal(d.ORDER_ADDR_LAT_E);
    if (lat === null) return null;
    const lngShow = d.ORDER_ADDR_LON_SHOW;
    const lng = (lngShow ? parseDecimal(lngShow) : null) ?? parseDecimal(d.ORDER_ADDR_LON_E);
    return lng === null ? null : { lat, lng };
  }

  /** Deliveries with the same key share a pin; one without coordinates keeps a pin of its own. */
  static pinGroupKey(d: PinSource): string {
    const ll = AddressPin.pinLatLng(d);
    if (ll === null) return `none:${d.DELIVERY_NO}`;
    return AddressPin.spotKey(ll);
  }

  /**
   * The key of a spot already read as numbers: both to 5 decimals, as `coordKey` makes it from
   * their texts (a finite number reads back from its own text unchanged).
   */
  static spotKey(ll: PinLatLng): string {
    return `${ll.lat.toFixed(5)}|${ll.lng.toFixed(5)}`;
  }

  /**
   * A value two positions share exactly when their `spotKey`s are equal, made without texts for
   * coordinates on the globe: a number that the map's grouping can compare at once (texts made
   * with toFixed cost more than the rest of a pin). Elsewhere it is the `spotKey` itself.
   */
  static spotId(ll: PinLatLng): number | string {
    const lat = fixedPlace(ll.lat);
    const lng = lat === null ? null : fixedPlace(ll.lng);
    return lng === null ? AddressPin.spotKey(ll) : (lat! + PLACE_OFFSET) * PLACE_SPAN + (lng + PLACE_OFFSET);
  }

  /** Those of `candidates` at the delivery's spot, in their order; the delivery alone when none is. */
  static sameKeyGroup<T extends PinSource>(d: T, candidates: Iterable<T>): T[] {
    const key = AddressPin.pinGroupKey(d);
    const group: T[] = [];
    for (const c of candidates) if (AddressPin.pinGroupKey(c) === key) group.push(c);
    return group.length > 0 ? group : [d];
  }
}
