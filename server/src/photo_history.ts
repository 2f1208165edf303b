// Every photo a finished parcel has had. A photo taken again (재촬영) becomes the one the parcel
// shows, but the earlier ones stay on disk and on record, oldest first: a second finish can never
// take away the proof a parcel had.
import type { Db } from './db';
import { seoulDateTime } from './seoul_time';

export interface FinishPhoto {
  name: string;
  lat: string | null;
  lon: string | null;
  /** Staff code of the driver who posted the finish naming it. */
  staffCode: string | null;
  /** The address the finish came from (null for photos recorded before addresses were kept). */
  sender: string | null;
  at: string;
}

interface HistoryRow {
  photo_name: string;
  lat: string | null;
  lon: string | null;
  staff_code: string | null;
  sender: string | null;
  created_at: string;
}

interface ParcelPhotoRow {
  order_serial: number;
  delivery_end_img: string | null;
  delivery_end_img_lat: string | null;
  delivery_end_img_lon: string | null;
  staff_code_delivery: string | null;
  date_end_delivery: string | null;
}

/**
 * Adds `name` at the end of the parcel's photos. A parcel whose shown photo was written without a
 * history (the seed's, or an office's import) gets that photo first, so nothing it had is lost.
 */
export function recordFinishPhoto(
  db: Db,
  orderSerial: number,
  photo: { name: string; lat: string | null; lon: string | null; staffCode: string; sender: string },
): void {
  const parcel = db
    .prepare(
      'SELECT order_serial, delivery_end_img, delivery_end_img_lat, delivery_end_img_lon, staff_code_delivery, date_end_delivery FROM deliveries WHERE order_serial = ?',
    )
    .get(orderSerial) as ParcelPhotoRow | undefined;
  if (!parcel) throw new Error(`no parcel ${orderSerial}`);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO delivery_photos (order_serial, photo_name, lat, lon, staff_code, sender, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const shown = parcel.delivery_end_img ?? '';
  if (shown !== '' && shown !== photo.name) {
    insert.run(orderSerial, shown, parcel.delivery_end_img_lat, parcel.delivery_end_img_lon, parcel.staff_code_delivery, null, parcel.date_end_delivery ?? '');
  }
  insert.run(orderSerial, photo.name, photo.lat, photo.lon, photo.staffCode, photo.sender, seoulDateTime());
}

/** The parcel's photos, oldest first; the last is the one it shows. */
export function finishPhotos(db: Db, deliveryNo: string): FinishPhoto[] {
  const rows = db
    .prepare(
      `SELECT p.photo_name, p.lat, p.lon, p.staff_code, p.sender, p.created_at
       FROM delivery_photos p JOIN deliveries d ON d.order_serial = p.order_serial
       WHERE d.delivery_no = ? ORDER BY p.id`,
    )
    .all(deliveryNo) as HistoryRow[];
  const out = rows.map((r) => ({ name: r.photo_name, lat: r.lat, lon: r.lon, staffCode: r.staff_code, sender: r.sender, at: r.created_at }));
  const parcel = db
    .prepare(
      'SELECT delivery_end_img, delivery_end_img_lat, delivery_end_img_lon, staff_code_delivery, date_end_delivery FROM deliveries WHERE delivery_no = ?',
    )
    .get(deliveryNo) as Omit<ParcelPhotoRow, 'order_serial'> | undefined;
  const shown = parcel?.delivery_end_img ?? '';
  if (parcel && shown !== '' && !out.some((p) => p.name === shown)) {
    out.push({
      name: shown,
      lat: parcel.delivery_end_img_lat,
      lon: parcel.delivery_end_img_lon,
      staffCode: parcel.staff_code_delivery,
      sender: null,
      at: parcel.date_end_delivery ?? '',
    });
  }
  return out;
}

/** The parcel whose finish named this photo, now or earlier (a photo proves one parcel only). */
export function parcelOfPhoto(db: Db, name: string): string | undefined {
  const row = db
    .prepare(
      `SELECT delivery_no FROM deliveries WHERE delivery_end_img = @name
       UNION ALL SELECT d.delivery_no FROM delivery_photos p JOIN deliveries d ON d.order_serial = p.order_serial WHERE p.photo_name = @name
       LIMIT 1`,
    )
    .get({ name }) as { delivery_no: string } | undefined;
  return row?.delivery_no;
}

/** SQL condition: the photo row `photos` is named by a parcel's finish, now or earlier. */
export const PHOTO_CLAIMED_SQL =
  '(EXISTS (SELECT 1 FROM deliveries WHERE deliveries.delivery_end_img = photos.name) OR EXISTS (SELECT 1 FROM delivery_photos WHERE delivery_photos.photo_name = photos.name))';
