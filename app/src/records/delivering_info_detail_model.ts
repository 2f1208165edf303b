import { asJsonObject, intOr, optInt, optText, realOr, textOr, type JsonObject } from './json_fields';

/**
 * The 41 members of a delivery record in the order of its JSON form, each with how it is read:
 * a text or an integer that takes its default ("" or 0) when missing or null, one that may be null,
 * or a real number. This table is the one place that names them; the type, the key list, the
 * defaults, the decoder and the encoder all follow from it.
 */
const FIELDS = {
  ORDER_SERIAL: 'int',
  DELIVERY_NO: 'text',
  DELIVERY_STATUS: 'int',
  DELIVERY_STATUS_RETURN: 'int',
  PARTNER_DELIVERY_NO: 'text',
  DELIVERY_STATUS_DESC: 'text',
  PARTNER_CODE_MAIN: 'text',
  ORDER_DATE: 'text',
  ORDER_NAME: 'text',
  ORDER_MOBILE: 'text',
  ORDER_MEMO: 'text',
  ORDER_ADDR_OLD_E: 'text',
  ORDER_ADDR_NEW_E: 'text',
  ORDER_ADDR_ROAD_E: 'text?',
  ORDER_ADDR_LAT_S: 'text',
  ORDER_ADDR_LON_S: 'text',
  ORDER_ADDR_LAT_E: 'text',
  ORDER_ADDR_LON_E: 'text',
  PARTNER_NAME: 'text',
  BUNDLE_DATE: 'text?',
  BUNDLE_STAFF_GROUP: 'int?',
  BUNDLE_ID: 'text?',
  BUNDLE_NUMBER: 'text?',
  BUNDLE_COUNT: 'int',
  ROUTE_ESTIMATE_TIME: 'text',
  ROUTE_NUMBER: 'int',
  DATE_CONFIRM_JIPHA: 'text',
  DELIVERY_END_IMG: 'text?',
  DISTANCE: 'real',
  ORDER_ADDR_OLD_S: 'text',
  ORDER_ADDR_NEW_S: 'text',
  ORDER_ADDR_DUPL_COUNT: 'int?',
  ORDER_ADDR_LAT_SHOW: 'text?',
  ORDER_ADDR_LON_SHOW: 'text?',
  STAFF_CODE_DELIVERY: 'text?',
  STAFF_DELIVERY_NAME: 'text?',
  ROUTE_SERIAL: 'int?',
  DELIVERY_END_IMG_LAT: 'text?',
  DELIVERY_END_IMG_LON: 'text?',
  DELIVERY_CANCEL_CODE: 'int',
  APP_MAP_CAPTION: 'text',
} as const;

type FieldKind = (typeof FIELDS)[keyof typeof FIELDS];
type ValueOf<K extends FieldKind> = K extends 'int' | 'real' ? number : K extends 'int?' ? number | null : K extends 'text' ? string : string | null;

/** The members of a delivery record, named by their keys on the wire. */
export type DeliveringInfoDetailFields = { -readonly [K in keyof typeof FIELDS]: ValueOf<(typeof FIELDS)[K]> };

type Key = keyof DeliveringInfoDetailFields;

/** The member keys in the order of the record's JSON form. */
export const DELIVERING_INFO_DETAIL_KEYS: readonly Key[] = Object.keys(FIELDS) as Key[];

const ENTRIES = DELIVERING_INFO_DETAIL_KEYS.map((key) => [key, FIELDS[key]] as const);
const COUNT = DELIVERING_INFO_DETAIL_KEYS.length;

const DEFAULT_OF: Record<FieldKind, string | number | null> = { int: 0, real: 0, text: '', 'int?': null, 'text?': null };

const READ: Record<FieldKind, (o: JsonObject, key: string) => string | number | null> = {
  int: (o, key) => intOr(o, key, 0),
  real: (o, key) => realOr(o, key, 0),
  text: (o, key) => textOr(o, key, ''),
  'int?': optInt,
  'text?': optText,
};
/** The reader of each member, by position in the table. */
const READERS = ENTRIES.map(([, kind]) => READ[kind]);
/** Each member's kind by position, as a small number the decoder's common case tests cheaply. */
const KIND_CODE: Record<FieldKind, number> = { text: 0, 'text?': 1, int: 2, 'int?': 3, real: 4 };
const KINDS = Uint8Array.from(ENTRIES.map(([, kind]) => KIND_CODE[kind]));

/** A record with every member at its default, in table order. */
const DEFAULTS = Object.fromEntries(ENTRIES.map(([key, kind]) => [key, DEFAULT_OF[kind]])) as DeliveringInfoDetailFields;

/**
 * One parcel of the driver's day: recipient, addresses, coordinates, status, route position and
 * finish photo. A plain record: every member is a field named by its key on the wire.
 */
export type DeliveringInfoDetailModel = DeliveringInfoDetailFields;

export const DeliveringInfoDetailModel = {
  /** A record with the given members and every other at its default. */
  create(init: Partial<DeliveringInfoDetailFields> = {}): DeliveringInfoDetailModel {
    return { ...DEFAULTS, ...init };
  },

  /**
   * Decoding forgives a missing or null member (it takes its default) but not a value of another
   * type, which fails the whole answer. Integer members keep a real's integer part. The list answer
   * holds thousands of records, so the decoded object itself becomes the record: each member is
   * checked and, where it must be, set to its read value in place.
   */
  fromJson(json: unknown): DeliveringInfoDetailModel {
    const o = asJsonObject(json, 'delivery record');
    for (let i = 0; i < COUNT; i += 1) {
      const key = DELIVERING_INFO_DETAIL_KEYS[i];
      const v = o[key];
      // A value as it should be needs no reader: the common case stays cheap.
      const kind = KINDS[i];
      if (typeof v === 'string') {
        if (kind <= 1) continue;
      } else if (typeof v === 'number') {
        if (kind === 4 ? Number.isFinite(v) : kind >= 2 && Number.isInteger(v)) continue;
      } else if (v === null && (kind === 1 || kind === 3)) continue;
      const read = READERS[i](o, key);
      if (read !== v) o[key] = read;
    }
    return o as DeliveringInfoDetailModel;
  },

  /** The record's JSON form: the 41 members in their order. */
  toJson(record: DeliveringInfoDetailModel): JsonObject {
    const self = record as unknown as Record<Key, unknown>;
    const out: JsonObject = {};
    for (const key of DELIVERING_INFO_DETAIL_KEYS) out[key] = self[key];
    return out;
  },
};
