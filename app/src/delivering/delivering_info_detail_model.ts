/*
 * Carries one delivery record between its JSON form and a typed, mutable object. The interface
 * fixes the member names and types, the key list fixes their order, and the class gives every
 * member a default. Reading starts from a default object and overwrites it member by member
 * through the typed readers of json_fields; writing lists the same members into a plain object. No
 * member is derived from another, so a record that is read and written again differs only where a
 * default filled a gap, a fraction was cut or an unknown member was dropped.
 */
import { asJsonObject, intOr, optInt, optText, realOr, textOr, type JsonObject } from '../common/model/json_fields';

/** The members of a delivery record, named by their keys on the wire. */
export interface DeliveringInfoDetailFields {
  ORDER_SERIAL: number;
  DELIVERY_NO: string;
  DELIVERY_STATUS: number;
  DELIVERY_STATUS_RETURN: number;
  PARTNER_DELIVERY_NO: string;
  DELIVERY_STATUS_DESC: string;
  PARTNER_CODE_MAIN: string;
  ORDER_DATE: string;
  ORDER_NAME: string;
  ORDER_MOBILE: string;
  ORDER_MEMO: string;
  ORDER_ADDR_OLD_E: string;
  ORDER_ADDR_NEW_E: string;
  /**
   * Members typed with null keep "not given" apart from empty text, so callers have to handle both
   * null and "".
   */
  ORDER_ADDR_ROAD_E: string | null;
  /**
   * Coordinates are held as text, not numbers: the missing value is "" here, and code that
   * calculates with them has to parse them first.
   */
  ORDER_ADDR_LAT_S: string;
  ORDER_ADDR_LON_S: string;
  ORDER_ADDR_LAT_E: string;
  ORDER_ADDR_LON_E: string;
  PARTNER_NAME: string;
  BUNDLE_DATE: string | null;
  /**
   * Null and 0 are different answers here, unlike in BUNDLE_COUNT, where a missing value becomes 0
   * and can't be told from a real zero.
   */
  BUNDLE_STAFF_GROUP: number | null;
  BUNDLE_ID: string | null;
  BUNDLE_NUMBER: string | null;
  BUNDLE_COUNT: number;
  ROUTE_ESTIMATE_TIME: string;
  ROUTE_NUMBER: number;
  DATE_CONFIRM_JIPHA: string;
  DELIVERY_END_IMG: string | null;
  DISTANCE: number;
  ORDER_ADDR_OLD_S: string;
  ORDER_ADDR_NEW_S: string;
  ORDER_ADDR_DUPL_COUNT: number | null;
  ORDER_ADDR_LAT_SHOW: string | null;
  ORDER_ADDR_LON_SHOW: string | null;
  STAFF_CODE_DELIVERY: string | null;
  STAFF_DELIVERY_NAME: string | null;
  ROUTE_SERIAL: number | null;
  DELIVERY_END_IMG_LAT: string | null;
  DELIVERY_END_IMG_LON: string | null;
  DELIVERY_CANCEL_CODE: number;
  APP_MAP_CAPTION: string;
}

/** The member keys in the order of the record's JSON form. */
export const DELIVERING_INFO_DETAIL_KEYS: readonly (keyof DeliveringInfoDetailFields)[] = [
  'ORDER_SERIAL',
  'DELIVERY_NO',
  'DELIVERY_STATUS',
  'DELIVERY_STATUS_RETURN',
  'PARTNER_DELIVERY_NO',
  'DELIVERY_STATUS_DESC',
  'PARTNER_CODE_MAIN',
  'ORDER_DATE',
  'ORDER_NAME',
  'ORDER_MOBILE',
  'ORDER_MEMO',
  'ORDER_ADDR_OLD_E',
  'ORDER_ADDR_NEW_E',
  'ORDER_ADDR_ROAD_E',
  'ORDER_ADDR_LAT_S',
  'ORDER_ADDR_LON_S',
  'ORDER_ADDR_LAT_E',
  'ORDER_ADDR_LON_E',
  'PARTNER_NAME',
  'BUNDLE_DATE',
  'BUNDLE_STAFF_GROUP',
  'BUNDLE_ID',
  'BUNDLE_NUMBER',
  'BUNDLE_COUNT',
  'ROUTE_ESTIMATE_TIME',
  'ROUTE_NUMBER',
  'DATE_CONFIRM_JIPHA',
  'DELIVERY_END_IMG',
  'DISTANCE',
  'ORDER_ADDR_OLD_S',
  'ORDER_ADDR_NEW_S',
  'ORDER_ADDR_DUPL_COUNT',
  'ORDER_ADDR_LAT_SHOW',
  'ORDER_ADDR_LON_SHOW',
  'STAFF_CODE_DELIVERY',
  'STAFF_DELIVERY_NAME',
  'ROUTE_SERIAL',
  'DELIVERY_END_IMG_LAT',
  'DELIVERY_END_IMG_LON',
  'DELIVERY_CANCEL_CODE',
  'APP_MAP_CAPTION',
];

/**
 * One parcel of the driver's day: recipient, addresses, coordinates, status, route position and
 * finish photo. Decoding forgives a missing or null member (it takes its default) but not a value of
 * another type, which fails the whole answer. Integer members keep a real's integer part.
 */
export class DeliveringInfoDetailModel implements DeliveringInfoDetailFields {
  /**
   * These initial values repeat the fallbacks passed in fromJson. Change both together, or an
   * object made with the constructor and one read from an empty JSON object will no longer agree.
   */
  ORDER_SERIAL: number = 0;
  DELIVERY_NO: string = "";
  DELIVERY_STATUS: number = 0;
  DELIVERY_STATUS_RETURN: number = 0;
  PARTNER_DELIVERY_NO: string = "";
  DELIVERY_STATUS_DESC: string = "";
  PARTNER_CODE_MAIN: string = "";
  ORDER_DATE: string = "";
  ORDER_NAME: string = "";
  ORDER_MOBILE: string = "";
  ORDER_MEMO: string = "";
  ORDER_ADDR_OLD_E: string = "";
  ORDER_ADDR_NEW_E: string = "";
  /**
   * Starts as null to match optText in fromJson, which is called without a fallback of its own.
   */
  ORDER_ADDR_ROAD_E: string | null = null;
  ORDER_ADDR_LAT_S: string = "";
  ORDER_ADDR_LON_S: string = "";
  ORDER_ADDR_LAT_E: string = "";
  ORDER_ADDR_LON_E: string = "";
  PARTNER_NAME: string = "";
  BUNDLE_DATE: string | null = null;
  BUNDLE_STAFF_GROUP: number | null = null;
  BUNDLE_ID: string | null = null;
  BUNDLE_NUMBER: string | null = null;
  BUNDLE_COUNT: number = 0;
  ROUTE_ESTIMATE_TIME: string = "";
  ROUTE_NUMBER: number = 0;
  DATE_CONFIRM_JIPHA: string = "";
  DELIVERY_END_IMG: string | null = null;
  DISTANCE: number = 0;
  ORDER_ADDR_OLD_S: string = "";
  ORDER_ADDR_NEW_S: string = "";
  ORDER_ADDR_DUPL_COUNT: number | null = null;
  ORDER_ADDR_LAT_SHOW: string | null = null;
  ORDER_ADDR_LON_SHOW: string | null = null;
  STAFF_CODE_DELIVERY: string | null = null;
  STAFF_DELIVERY_NAME: string | null = null;
  ROUTE_SERIAL: number | null = null;
  DELIVERY_END_IMG_LAT: string | null = null;
  DELIVERY_END_IMG_LON: string | null = null;
  DELIVERY_CANCEL_CODE: number = 0;
  APP_MAP_CAPTION: string = "";

  /**
   * Field initialisers run before this body, so init only replaces the members it names: {
   * ROUTE_NUMBER: 3 } gives ROUTE_NUMBER 3 and leaves BUNDLE_COUNT at 0. Nothing is checked or
   * converted on this path; values from the wire belong in fromJson.
   */
  constructor(init: Partial<DeliveringInfoDetailFields> = {}) {
    // Object.assign copies a key that is present with the value undefined, which overwrites the
    // default. Leave a key out to keep its default.
    Object.assign(this, init);
  }

  /**
   * Fills a default object one member at a time, choosing the reader by the member's type: textOr
   * and intOr with a fallback, optText and optInt where null is allowed, realOr for the one
   * fractional member. The object is returned only after the last read, so a reader that throws
   * leaves the caller without a half-filled record.
   */
  static fromJson(json: unknown): DeliveringInfoDetailModel {
    // Narrows the unknown input before any member is read; the text names the kind of value
    // expected here.
    const o = asJsonObject(json, 'delivery record');
    const r = new DeliveringInfoDetailModel();
    r.ORDER_SERIAL = intOr(o, 'ORDER_SERIAL', 0);
    r.DELIVERY_NO = textOr(o, 'DELIVERY_NO', "");
    r.DELIVERY_STATUS = intOr(o, 'DELIVERY_STATUS', 0);
    r.DELIVERY_STATUS_RETURN = intOr(o, 'DELIVERY_STATUS_RETURN', 0);
    r.PARTNER_DELIVERY_NO = textOr(o, 'PARTNER_DELIVERY_NO', "");
    r.DELIVERY_STATUS_DESC = textOr(o, 'DELIVERY_STATUS_DESC', "");
    r.PARTNER_CODE_MAIN = textOr(o, 'PARTNER_CODE_MAIN', "");
    r.ORDER_DATE = textOr(o, 'ORDER_DATE', "");
    r.ORDER_NAME = textOr(o, 'ORDER_NAME', "");
    r.ORDER_MOBILE = textOr(o, 'ORDER_MOBILE', "");
    r.ORDER_MEMO = textOr(o, 'ORDER_MEMO', "");
    r.ORDER_ADDR_OLD_E = textOr(o, 'ORDER_ADDR_OLD_E', "");
    r.ORDER_ADDR_NEW_E = textOr(o, 'ORDER_ADDR_NEW_E', "");
    r.ORDER_ADDR_ROAD_E = optText(o, 'ORDER_ADDR_ROAD_E');
    r.ORDER_ADDR_LAT_S = textOr(o, 'ORDER_ADDR_LAT_S', "");
    r.ORDER_ADDR_LON_S = textOr(o, 'ORDER_ADDR_LON_S', "");
    r.ORDER_ADDR_LAT_E = textOr(o, 'ORDER_ADDR_LAT_E', "");
    r.ORDER_ADDR_LON_E = textOr(o, 'ORDER_ADDR_LON_E', "");
    r.PARTNER_NAME = textOr(o, 'PARTNER_NAME', "");
    r.BUNDLE_DATE = optText(o, 'BUNDLE_DATE');
    // With intOr and 0 a record without this member would look as if it had the value 0; optInt
    // keeps it null.
    r.BUNDLE_STAFF_GROUP = optInt(o, 'BUNDLE_STAFF_GROUP');
    r.BUNDLE_ID = optText(o, 'BUNDLE_ID');
    r.BUNDLE_NUMBER = optText(o, 'BUNDLE_NUMBER');
    r.BUNDLE_COUNT = intOr(o, 'BUNDLE_COUNT', 0);
    r.ROUTE_ESTIMATE_TIME = textOr(o, 'ROUTE_ESTIMATE_TIME', "");
    r.ROUTE_NUMBER = intOr(o, 'ROUTE_NUMBER', 0);
    r.DATE_CONFIRM_JIPHA = textOr(o, 'DATE_CONFIRM_JIPHA', "");
    r.DELIVERY_END_IMG = optText(o, 'DELIVERY_END_IMG');
    // The only member read with realOr. Through intOr a distance of 1.5 would become 1.
    r.DISTANCE = realOr(o, 'DISTANCE', 0);
    r.ORDER_ADDR_OLD_S = textOr(o, 'ORDER_ADDR_OLD_S', "");
    r.ORDER_ADDR_NEW_S = textOr(o, 'ORDER_ADDR_NEW_S', "");
    r.ORDER_ADDR_DUPL_COUNT = optInt(o, 'ORDER_ADDR_DUPL_COUNT');
    r.ORDER_ADDR_LAT_SHOW = optText(o, 'ORDER_ADDR_LAT_SHOW');
    r.ORDER_ADDR_LON_SHOW = optText(o, 'ORDER_ADDR_LON_SHOW');
    r.STAFF_CODE_DELIVERY = optText(o, 'STAFF_CODE_DELIVERY');
    r.STAFF_DELIVERY_NAME = optText(o, 'STAFF_DELIVERY_NAME');
    r.ROUTE_SERIAL = optInt(o, 'ROUTE_SERIAL');
    r.DELIVERY_END_IMG_LAT = optText(o, 'DELIVERY_END_IMG_LAT');
    r.DELIVERY_END_IMG_LON = optText(o, 'DELIVERY_END_IMG_LON');
    r.DELIVERY_CANCEL_CODE = intOr(o, 'DELIVERY_CANCEL_CODE', 0);
    r.APP_MAP_CAPTION = textOr(o, 'APP_MAP_CAPTION', "");
    return r;
  }

  /**
   * Builds a new object on each call, with the keys in the order of DELIVERING_INFO_DETAIL_KEYS.
   * Null members are written as null rather than left out. JSON.stringify looks for a method
   * spelled toJSON, so it doesn't call this one by itself; callers have to.
   */
  toJson(): JsonObject {
    // The members are listed by hand, so a new one has to be added in the interface, the key list,
    // the class fields, fromJson and here. The compiler demands the class field, but it accepts a
    // key list, a fromJson or a result that lacks the member, and the value would then be lost
    // silently.
    return {
      ORDER_SERIAL: this.ORDER_SERIAL,
      DELIVERY_NO: this.DELIVERY_NO,
      DELIVERY_STATUS: this.DELIVERY_STATUS,
      DELIVERY_STATUS_RETURN: this.DELIVERY_STATUS_RETURN,
      PARTNER_DELIVERY_NO: this.PARTNER_DELIVERY_NO,
      DELIVERY_STATUS_DESC: this.DELIVERY_STATUS_DESC,
      PARTNER_CODE_MAIN: this.PARTNER_CODE_MAIN,
      ORDER_DATE: this.ORDER_DATE,
      ORDER_NAME: this.ORDER_NAME,
      ORDER_MOBILE: this.ORDER_MOBILE,
      ORDER_MEMO: this.ORDER_MEMO,
      ORDER_ADDR_OLD_E: this.ORDER_ADDR_OLD_E,
      ORDER_ADDR_NEW_E: this.ORDER_ADDR_NEW_E,
      ORDER_ADDR_ROAD_E: this.ORDER_ADDR_ROAD_E,
      ORDER_ADDR_LAT_S: this.ORDER_ADDR_LAT_S,
      ORDER_ADDR_LON_S: this.ORDER_ADDR_LON_S,
      ORDER_ADDR_LAT_E: this.ORDER_ADDR_LAT_E,
      ORDER_ADDR_LON_E: this.ORDER_ADDR_LON_E,
      PARTNER_NAME: this.PARTNER_NAME,
      BUNDLE_DATE: this.BUNDLE_DATE,
      BUNDLE_STAFF_GROUP: this.BUNDLE_STAFF_GROUP,
      BUNDLE_ID: this.BUNDLE_ID,
      BUNDLE_NUMBER: this.BUNDLE_NUMBER,
      BUNDLE_COUNT: this.BUNDLE_COUNT,
      ROUTE_ESTIMATE_TIME: this.ROUTE_ESTIMATE_TIME,
      ROUTE_NUMBER: this.ROUTE_NUMBER,
      DATE_CONFIRM_JIPHA: this.DATE_CONFIRM_JIPHA,
      DELIVERY_END_IMG: this.DELIVERY_END_IMG,
      DISTANCE: this.DISTANCE,
      ORDER_ADDR_OLD_S: this.ORDER_ADDR_OLD_S,
      ORDER_ADDR_NEW_S: this.ORDER_ADDR_NEW_S,
      ORDER_ADDR_DUPL_COUNT: this.ORDER_ADDR_DUPL_COUNT,
      ORDER_ADDR_LAT_SHOW: this.ORDER_ADDR_LAT_SHOW,
      ORDER_ADDR_LON_SHOW: this.ORDER_ADDR_LON_SHOW,
      STAFF_CODE_DELIVERY: this.STAFF_CODE_DELIVERY,
      STAFF_DELIVERY_NAME: this.STAFF_DELIVERY_NAME,
      ROUTE_SERIAL: this.ROUTE_SERIAL,
      DELIVERY_END_IMG_LAT: this.DELIVERY_END_IMG_LAT,
      DELIVERY_END_IMG_LON: this.DELIVERY_END_IMG_LON,
      DELIVERY_CANCEL_CODE: this.DELIVERY_CANCEL_CODE,
      APP_MAP_CAPTION: this.APP_MAP_CAPTION,
    };
  }
}
