/*
 * Pins down how a delivery object from the wire becomes a record and goes back again. Input passes
 * through fromJson, which turns the given object itself into the record, and toJson then lists the
 * table's members so that whole records can be compared. The cases cover missing and null members,
 * numbers with a fraction, values of the wrong type and a round trip.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERING_INFO_DETAIL_KEYS, DeliveringInfoDetailModel } from './delivering_info_detail_model';

/**
 * Decoding writes into the object it is given, so two decodings that shared one input would not be
 * independent; the cases build a new object each time.
 */
const decode = (o: Record<string, unknown>) => DeliveringInfoDetailModel.fromJson(o);
const encode = (r: DeliveringInfoDetailModel) => DeliveringInfoDetailModel.toJson(r);

describe('delivery record decoding', () => {
  it('an empty object takes every default: "" and 0, absent members null', () => {
    const r = decode({});
    // Written out by hand instead of derived from the table, so changing a member's kind there
    // shows up as a failure here.
    expect(encode(r)).toEqual({
      ORDER_SERIAL: 0,
      DELIVERY_NO: '',
      DELIVERY_STATUS: 0,
      DELIVERY_STATUS_RETURN: 0,
      PARTNER_DELIVERY_NO: '',
      DELIVERY_STATUS_DESC: '',
      PARTNER_CODE_MAIN: '',
      ORDER_DATE: '',
      ORDER_NAME: '',
      ORDER_MOBILE: '',
      ORDER_MEMO: '',
      ORDER_ADDR_OLD_E: '',
      ORDER_ADDR_NEW_E: '',
      ORDER_ADDR_ROAD_E: null,
      ORDER_ADDR_LAT_S: '',
      ORDER_ADDR_LON_S: '',
      ORDER_ADDR_LAT_E: '',
      ORDER_ADDR_LON_E: '',
      PARTNER_NAME: '',
      BUNDLE_DATE: null,
      BUNDLE_STAFF_GROUP: null,
      BUNDLE_ID: null,
      BUNDLE_NUMBER: null,
      BUNDLE_COUNT: 0,
      ROUTE_ESTIMATE_TIME: '',
      ROUTE_NUMBER: 0,
      DATE_CONFIRM_JIPHA: '',
      DELIVERY_END_IMG: null,
      DISTANCE: 0,
      ORDER_ADDR_OLD_S: '',
      ORDER_ADDR_NEW_S: '',
      ORDER_ADDR_DUPL_COUNT: null,
      ORDER_ADDR_LAT_SHOW: null,
      ORDER_ADDR_LON_SHOW: null,
      STAFF_CODE_DELIVERY: null,
      STAFF_DELIVERY_NAME: null,
      ROUTE_SERIAL: null,
      DELIVERY_END_IMG_LAT: null,
      DELIVERY_END_IMG_LON: null,
      DELIVERY_CANCEL_CODE: 0,
      APP_MAP_CAPTION: '',
    });
    // toEqual above ignores the order of members, so the order of the written keys is checked
    // separately.
    expect(Object.keys(encode(r))).toEqual(DELIVERING_INFO_DETAIL_KEYS);
    expect(DELIVERING_INFO_DETAIL_KEYS).toHaveLength(41);
  });

  it('null members take the same defaults as absent ones', () => {
    const allNull = Object.fromEntries(DELIVERING_INFO_DETAIL_KEYS.map((k) => [k, null]));
    // A null stays in place for members that may be null and is replaced by '' or 0 for the
    // others.
    expect(encode(decode(allNull))).toEqual(encode(decode({})));
  });

  // Integers are cut toward zero: -2.5 gives -2, not -3. The -0.5 row also demands a plain 0,
  // because toBe tells 0 from -0 and Math.trunc alone would give -0.
  it.each([
    ['DELIVERY_STATUS', 141.0, 141],
    ['DELIVERY_STATUS', 141.9, 141],
    ['ROUTE_NUMBER', -2.5, -2],
    ['ROUTE_NUMBER', -0.5, 0],
    ['BUNDLE_STAFF_GROUP', 3.7, 3],
    ['ROUTE_SERIAL', 12, 12],
    ['DISTANCE', 1.25, 1.25],
    ['DISTANCE', 3, 3],
    ['DELIVERY_CANCEL_CODE', 501, 501],
  ])('%s of %s reads as %s', (key, value, expected) => {
    // The cast only satisfies the compiler, giving the lookup a number type; at run time the key
    // is the one of the row.
    expect(decode({ [key]: value })[key as 'DISTANCE']).toBe(expected);
  });

  it.each([
    ['DELIVERY_STATUS', '141'],
    ['ROUTE_NUMBER', '3'],
    ['BUNDLE_STAFF_GROUP', '1'],
    ['DISTANCE', '1.2'],
    ['DELIVERY_CANCEL_CODE', true],
    ['DELIVERY_NO', 12345],
    ['ORDER_ADDR_LAT_E', 37.5],
    ['ORDER_ADDR_ROAD_E', {}],
    ['APP_MAP_CAPTION', ['a']],
  ])('%s of %j fails the decoding and names the member', (key, value) => {
    // Given a string, toThrow looks for it inside the error's message, so this checks that the
    // failing member is named.
    expect(() => decode({ [key]: value })).toThrow(key);
  });

  it('keeps the texts it is given, an absent road address staying null while the name defaults to ""', () => {
    const r = decode({ DELIVERY_NO: 'A1', ORDER_ADDR_NEW_E: '서울 마포구 "월드컵로" 1', ORDER_ADDR_LAT_E: '37.5665', DELIVERY_END_IMG: 'p.jpg' });
    expect([r.DELIVERY_NO, r.ORDER_ADDR_NEW_E, r.ORDER_ADDR_LAT_E, r.DELIVERY_END_IMG]).toEqual(['A1', '서울 마포구 "월드컵로" 1', '37.5665', 'p.jpg']);
    expect(r.ORDER_ADDR_ROAD_E).toBeNull();
    expect(r.ORDER_NAME).toBe('');
  });

  it('reads back what it writes', () => {
    const full = decode({ DELIVERY_NO: 'A1', DELIVERY_STATUS: 200, DELIVERY_CANCEL_CODE: 500, BUNDLE_ID: 'Z-3', DISTANCE: 0.75, ROUTE_SERIAL: 9 });
    expect(encode(decode(JSON.parse(JSON.stringify(encode(full)))))).toEqual(encode(full));
    // members the app does not know are not written back
    expect(Object.keys(encode(decode({ DELIVERY_NO: 'A1', EXTRA: 1 })))).toEqual(DELIVERING_INFO_DETAIL_KEYS);
  });
});
