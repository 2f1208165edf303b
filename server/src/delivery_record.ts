// The delivery record as the app decodes it: 41 members, in the order of its JSON form.
// This list is the one place that names them; the table, the answers and the test helpers follow it.
import type { Db } from './db';

export type FieldKind = 'text' | 'int' | 'real';

export interface DeliveryField {
  readonly key: string;
  readonly kind: FieldKind;
  /** Nullable members are sent as null when the parcel has no value; the others always carry one. */
  readonly nullable: boolean;
}

function f(key: string, kind: FieldKind, nullable = false): DeliveryField {
  return { key, kind, nullable };
}

export const DELIVERY_RECORD_FIELDS: readonly DeliveryField[] = [
  f('ORDER_SERIAL', 'int'),
  f('DELIVERY_NO', 'text'),
  f('DELIVERY_STATUS', 'int'),
  f('DELIVERY_STATUS_RETURN', 'int'),
  f('PARTNER_DELIVERY_NO', 'text'),
  f('DELIVERY_STATUS_DESC', 'text'),
  f('PARTNER_CODE_MAIN', 'text'),
  f('ORDER_DATE', 'text'),
  f('ORDER_NAME', 'text'),
  f('ORDER_MOBILE', 'text'),
  f('ORDER_MEMO', 'text'),
  f('ORDER_ADDR_OLD_E', 'text'),
  f('ORDER_ADDR_NEW_E', 'text'),
  f('ORDER_ADDR_ROAD_E', 'text', true),
  f('ORDER_ADDR_LAT_S', 'text'),
  f('ORDER_ADDR_LON_S', 'text'),
  f('ORDER_ADDR_LAT_E', 'text'),
  f('ORDER_ADDR_LON_E', 'text'),
  f('PARTNER_NAME', 'text'),
  f('BUNDLE_DATE', 'text', true),
  f('BUNDLE_STAFF_GROUP', 'int', true),
  f('BUNDLE_ID', 'text', true),
  f('BUNDLE_NUMBER', 'text', true),
  f('BUNDLE_COUNT', 'int'),
  f('ROUTE_ESTIMATE_TIME', 'text'),
  f('ROUTE_NUMBER', 'int'),
  f('DATE_CONFIRM_JIPHA', 'text'),
  f('DELIVERY_END_IMG', 'text', true),
  f('DISTANCE', 'real'),
  f('ORDER_ADDR_OLD_S', 'text'),
  f('ORDER_ADDR_NEW_S', 'text'),
  f('ORDER_ADDR_DUPL_COUNT', 'int', true),
  f('ORDER_ADDR_LAT_SHOW', 'text', true),
  f('ORDER_ADDR_LON_SHOW', 'text', true),
  f('STAFF_CODE_DELIVERY', 'text', true),
  f('STAFF_DELIVERY_NAME', 'text', true),
  f('ROUTE_SERIAL', 'int', true),
  f('DELIVERY_END_IMG_LAT', 'text', true),
  f('DELIVERY_END_IMG_LON', 'text', true),
  f('DELIVERY_CANCEL_CODE', 'int'),
  f('APP_MAP_CAPTION', 'text'),
];

export const DELIVERY_RECORD_KEYS: readonly string[] = DELIVERY_RECORD_FIELDS.map((x) => x.key);

/** "DISTANCE" depends on who asks from where; it is worked out per answer, never stored. */
export const COMPUTED_KEYS: ReadonlySet<string> = new Set(['DISTANCE']);

/** Members held as columns of the deliveries table (column name = the key in small letters). */
export const STORED_FIELDS: readonly DeliveryField[] = DELIVERY_RECORD_FIELDS.filter((x) => !COMPUTED_KEYS.has(x.key));

export function columnOf(key: string): string {
  return key.toLowerCase();
}

export type DeliveryValue = string | number | null;
export type DeliveryRecord = Record<string, DeliveryValue>;

/** One row of the deliveries table: the stored members plus the server's own bookkeeping. */
export interface DeliveryRow {
  [column: string]: DeliveryValue;
}

/** Status codes this server uses (the app tells apart below 140, 140, 141, 142 and 200). */
export const Status = {
  received: 110,
  assigned: 130,
  loaded: 140,
  started: 141,
  finished: 142,
  handedBack: 150,
  notDelivered: 200,
} as const;

export const CancelCode = { none: 0, redelivery: 500, return: 501 } as const;

/** The server's wording of a status, sent as "DELIVERY_STATUS_DESC". */
export function statusDesc(status: number, cancelCode = 0, reason = ''): string {
  if (status === Status.notDelivered) {
    const treatment = cancelCode === CancelCode.return ? '반품' : cancelCode === CancelCode.redelivery ? '재배송' : '처리대기';
    return reason !== '' ? `미배송(${treatment}) - ${reason}` : `미배송(${treatment})`;
  }
  if (status < Status.assigned) return '접수';
  if (status < Status.loaded) return '배차완료';
  switch (status) {
    case Status.loaded:
      return '상차완료';
    case Status.started:
      return '배송출발';
    case Status.finished:
      return '배송완료';
    case Status.handedBack:
      return '반납완료';
    default:
      return '처리중';
  }
}

function typed(field: DeliveryField, value: DeliveryValue | undefined): DeliveryValue {
  if (value === null || value === undefined || value === '') {
    if (field.nullable) return value === '' && field.kind === 'text' ? '' : null;
    return field.kind === 'text' ? '' : 0;
  }
  if (field.kind === 'text') return String(value);
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return field.nullable ? null : 0;
  return field.kind === 'int' ? Math.trunc(n) : n;
}

/** The JSON form of a row: every member in order, numbers as numbers, texts as texts, nullable ones null. */
export function toDeliveryRecord(row: DeliveryRow, distanceKm: number): DeliveryRecord {
  const out: DeliveryRecord = {};
  for (const field of DELIVERY_RECORD_FIELDS) {
    out[field.key] = field.key === 'DISTANCE' ? distanceKm : typed(field, row[columnOf(field.key)]);
  }
  return out;
}

/** Find a parcel by the code on its label: its delivery number, else the shipper's own number, each whatever the letter case. */
export function findDelivery(db: Db, code: string): DeliveryRow | undefined {
  const c = code.trim();
  if (c === '') return undefined;
  return (
    (db.prepare('SELECT * FROM deliveries WHERE delivery_no = ?').get(c) as DeliveryRow | undefined) ??
    // A code typed by hand may differ in letter case from the label ("hg-1006" for "HG-1006").
    (db.prepare('SELECT * FROM deliveries WHERE delivery_no = ? COLLATE NOCASE ORDER BY order_serial LIMIT 1').get(c) as DeliveryRow | undefined) ??
    (db.prepare("SELECT * FROM deliveries WHERE partner_delivery_no = ? COLLATE NOCASE AND partner_delivery_no <> '' ORDER BY order_serial LIMIT 1").get(c) as
      DeliveryRow | undefined)
  );
}

export function getDeliveryRecord(db: Db, deliveryNo: string): DeliveryRecord | undefined {
  const row = db.prepare('SELECT * FROM deliveries WHERE delivery_no = ?').get(deliveryNo) as DeliveryRow | undefined;
  return row ? toDeliveryRecord(row, 0) : undefined;
}

/** Insert one parcel; members not given take their defaults. Returns the stored record. */
export function insertDelivery(db: Db, partial: Partial<Record<string, DeliveryValue>> & { DELIVERY_NO: string }): DeliveryRecord {
  const unknown = Object.keys(partial).filter((k) => !STORED_FIELDS.some((x) => x.key === k));
  if (unknown.length > 0) throw new Error(`insertDelivery: not a stored member: ${unknown.join(', ')}`);
  const values: Record<string, DeliveryValue> = {};
  for (const field of STORED_FIELDS) {
    if (field.key === 'ORDER_SERIAL' && partial.ORDER_SERIAL === undefined) continue;
    values[columnOf(field.key)] = typed(field, partial[field.key]);
  }
  if (partial.DELIVERY_STATUS_DESC === undefined) {
    values.delivery_status_desc = statusDesc(Number(values.delivery_status), Number(values.delivery_cancel_code));
  }
  const columns = Object.keys(values);
  db.prepare(`INSERT INTO deliveries (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`).run(values);
  const stored = getDeliveryRecord(db, partial.DELIVERY_NO);
  if (!stored) throw new Error('insertDelivery: row not stored');
  return stored;
}
