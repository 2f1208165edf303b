// The driver's parcels: the day's list, one parcel by its code, load, start, assignment cancel,
// not-delivered registration with its treatment, return and redelivery, the route order, and the
// finish with its photo.
import type { Db } from '../db';
import { CancelCode, findDelivery, Status, statusDesc, toDeliveryRecord, type DeliveryRecord, type DeliveryRow, type DeliveryValue } from '../delivery_record';
import { distanceKm, parseCoordinate } from '../distance_km';
import { refusal, ResultCode, success, Texts, type Envelope } from '../envelope';
import { parcelOfPhoto, recordFinishPhoto } from '../photo_history';
import { seoulDateTime } from '../seoul_time';
import type { StaffRow } from '../staff_record';
import { jobKey, JobRefusal, postingDriver, requiredText, text, type JobContext, type JobParams, type JobTable } from './job_table';

/**
 * Reply wording for the jobs below, for successes as well as refusals. Texts that need a driver's
 * name, the parcel's present state or its treatment are built in the functions instead.
 */
export const DeliveryTexts = {
  listed: '조회 되었습니다.',
  loaded: '상차 처리 되었습니다.',
  started: '배송출발 처리 되었습니다.',
  reservationCancelled: '배차 취소 되었습니다.',
  returned: '반납 처리 되었습니다.',
  redelivery: '재배송 처리 되었습니다.',
  routeSaved: '배송 순서가 저장되었습니다.',
  finished: '배송완료 처리 되었습니다.',
  alreadyFinished: '이미 배송완료 처리된 상품입니다.',
  photoReplaced: '배송완료 사진이 변경되었습니다.',
  finishedCannotChange: '이미 배송완료된 상품입니다.',
  notDeliveredCannotLoad: '미배송 처리된 상품은 상차할 수 없습니다. 재배송 처리 후 상차해 주세요.',
  notAssignedToYou: '배차된 상품이 아닙니다.',
  startedCannotCancel: '배송출발된 상품은 배차취소할 수 없습니다.',
  notNotDelivered: '미배송 상태의 상품이 아닙니다.',
  badTreatment: '처리방식이 올바르지 않습니다.',
  badRoute: '배송 순서 정보가 올바르지 않습니다.',
  unknownPhoto: '사진 정보가 없습니다. 사진을 다시 올려주세요.',
  photoInUse: '다른 배송에 사용된 사진입니다. 사진을 다시 올려주세요.',
  badPosition: '위치 정보가 올바르지 않습니다.',
} as const;

/** The sort fields the list job knows; anything else gives the default (zone) order. */
export const LIST_SORT_FIELDS = ['', 'DISTANCE', 'ORDER_NAME', 'ROUTE_NUMBER'] as const;
/**
 * The union is derived from the array, so a new field added there also makes the compiler demand
 * an entry in COMPARE.
 */
export type ListSortField = (typeof LIST_SORT_FIELDS)[number];

/**
 * Names the holder by the stored name, or by the staff code when the name is null or blank, so the
 * refusal still tells the driver whom to ask.
 */
function otherDriverText(row: DeliveryRow): string {
  const name = String(row.staff_delivery_name ?? '').trim() || String(row.staff_code_delivery ?? '');
  return `${name}님에게 배차된 상품입니다.`;
}

/**
 * Puts the action and the stored state description into one sentence: stateText('상차', row) begins
 * "현재 상태에서는 상차할 수 없습니다." and ends with the description in brackets.
 */
function stateText(action: string, row: DeliveryRow): string {
  return `현재 상태에서는 ${action}할 수 없습니다. (${String(row.delivery_status_desc)})`;
}

/**
 * Null and blank both come back as '', which the callers read as "nobody holds this parcel".
 * Compare holders through this function, not through the raw column.
 */
function assignedCode(row: DeliveryRow): string {
  return String(row.staff_code_delivery ?? '').trim();
}

/**
 * Column names go into the SQL text and cannot be bound as values, so updateDelivery accepts only
 * these. A job that writes a further column must add it here. updated_at is absent because
 * updateDelivery sets it itself.
 */
const CHANGEABLE_COLUMNS = new Set([
  'delivery_status',
  'delivery_status_desc',
  'staff_code_delivery',
  'staff_delivery_name',
  'route_number',
  'delivery_cancel_code',
  'delivery_cancel_desc',
  'delivery_end_img',
  'delivery_end_img_lat',
  'delivery_end_img_lon',
  'date_end_delivery',
]);

function updateDelivery(db: Db, row: DeliveryRow, changes: Record<string, DeliveryValue>): void {
  const columns = Object.keys(changes);
  // Checked before any SQL is built, so an unlisted column throws and nothing is written.
  for (const c of columns) if (!CHANGEABLE_COLUMNS.has(c)) throw new Error(`not a changeable column: ${c}`);
  const sets = [...columns.map((c) => `${c} = @${c}`), 'updated_at = @updated_at'];
  db.prepare(`UPDATE deliveries SET ${sets.join(', ')} WHERE order_serial = @order_serial`).run({
    ...changes,
    updated_at: seoulDateTime(),
    order_serial: row.order_serial,
  });
}

/**
 * Code and name are written as a pair, because otherDriverText shows the stored name beside a
 * check made on the stored code.
 */
function assignTo(staff: StaffRow): Record<string, DeliveryValue> {
  return { staff_code_delivery: staff.staff_code, staff_delivery_name: staff.staff_name };
}

/**
 * Throws instead of returning null, so the registrations can use the row without a check of their
 * own. getOneInfo does its own lookup because an unknown code is no refusal there.
 */
function parcel(ctx: JobContext): DeliveryRow {
  const row = findDelivery(ctx.db, requiredText(ctx.params, 'DeliveryNo'));
  if (!row) throw new JobRefusal(refusal(ResultCode.unknownDelivery, Texts.unknownDelivery));
  return row;
}

// ---- list and lookup ----

interface Listed {
  row: DeliveryRow;
  /**
   * Stays null while unknown so that sorting can tell it from a true distance of 0; it turns into
   * 0 only when the reply records are built.
   */
  distance: number | null;
}

/**
 * Order by zone, then address, then order_serial. Null and '' both count as "no zone" and go last.
 * Zones compare as strings, so '10' comes before '9'. The other sort orders fall back on this one
 * for their ties, which keeps the list order stable between requests for successive pages.
 */
function compareDefault(a: DeliveryRow, b: DeliveryRow): number {
  const za = a.bundle_id === null || a.bundle_id === '' ? null : String(a.bundle_id);
  const zb = b.bundle_id === null || b.bundle_id === '' ? null : String(b.bundle_id);
  if (za !== zb) {
    if (za === null) return 1;
    if (zb === null) return -1;
    return za < zb ? -1 : 1;
  }
  const aa = String(a.order_addr_new_e);
  const ab = String(b.order_addr_new_e);
  if (aa !== ab) return aa < ab ? -1 : 1;
  return Number(a.order_serial) - Number(b.order_serial);
}

const COMPARE: Record<ListSortField, (a: Listed, b: Listed) => number> = {
  '': (a, b) => compareDefault(a.row, b.row),
  // Nearest first, parcels without a distance last. When the driver's position is unknown every
  // distance is null, and the whole list falls back to the default order.
  DISTANCE: (a, b) => {
    if (a.distance === null || b.distance === null) {
      // Here at least one side is null, so being unequal means exactly one is. Two nulls fall
      // through to the default order.
      if (a.distance !== b.distance) return a.distance === null ? 1 : -1;
    } else if (a.distance !== b.distance) return a.distance - b.distance;
    return compareDefault(a.row, b.row);
  },
  // localeCompare gives 0 for equal names, and the || then hands the pair to the default order.
  ORDER_NAME: (a, b) => String(a.row.order_name).localeCompare(String(b.row.order_name), 'ko') || compareDefault(a.row, b.row),
  // Positions count from 1, and 0 means the parcel has no place in the route. Route numbers 0, 2,
  // 1 therefore come out as 1, 2, 0.
  ROUTE_NUMBER: (a, b) => {
    const ra = Number(a.row.route_number);
    const rb = Number(b.row.route_number);
    // Both > tests are evaluated before !==, so this asks whether just one of the two parcels has
    // a position.
    if (ra > 0 !== rb > 0) return ra > 0 ? -1 : 1;
    return ra - rb || compareDefault(a.row, b.row);
  },
};

/**
 * Matching is exact and case-sensitive; 'distance' is not a known field and gives ''.
 */
function sortFieldOf(value: string): ListSortField {
  return (LIST_SORT_FIELDS as readonly string[]).includes(value) ? (value as ListSortField) : '';
}

/** The driver's position as posted; "0.0"/"0.0" (or anything unreadable) means not known. */
function postedPosition(params: JobParams): { lat: number; lon: number } | null {
  // The second argument is the largest absolute degree expected: 90 for latitude, 180 for
  // longitude.
  const lat = parseCoordinate(text(params, 'Lat', ''), 90);
  const lon = parseCoordinate(text(params, 'Lon', ''), 180);
  if (lat === null || lon === null || (lat === 0 && lon === 0)) return null;
  return { lat, lon };
}

/** Kilometres from the driver to the parcel's address, to the metre; null when either place is unknown. */
function distanceTo(row: DeliveryRow, from: { lat: number; lon: number } | null): number | null {
  if (!from) return null;
  const lat = parseCoordinate(row.order_addr_lat_e as string, 90);
  const lon = parseCoordinate(row.order_addr_lon_e as string, 180);
  if (lat === null || lon === null) return null;
  // Scaling by 1000 before rounding leaves three decimals: 1.23456 km becomes 1234.56, then 1235,
  // then 1.235.
  return Math.round(distanceKm(from.lat, from.lon, lat, lon) * 1000) / 1000;
}

/** The list window asked for: from "ListStartPoint", "ListGetCount" records (0 or none: all). */
export function paging(params: JobParams): { start: number; count: number } {
  // Text that is no number becomes NaN, fails the integer test below and falls back to the
  // default, as negative and fractional values do.
  const start = Number(text(params, 'ListStartPoint', '0'));
  const count = Number(text(params, 'ListGetCount', '0'));
  return {
    start: Number.isInteger(start) && start > 0 ? start : 0,
    count: Number.isInteger(count) && count > 0 ? count : Number.POSITIVE_INFINITY,
  };
}

/**
 * Sorting has to come before the slice, since a page is a window on the ordered list: start 20
 * with count 10 gives entries 20 to 29. The whole list is read for each page because distance is
 * computed here and not in the database. With no count given, start + Infinity makes slice run to
 * the end.
 */
function getStartList(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx, 'DeliveryStaffCode');
  const sort = sortFieldOf(text(ctx.params, 'ListSortContent', '').trim());
  const from = postedPosition(ctx.params);
  const rows = ctx.db.prepare('SELECT * FROM deliveries WHERE staff_code_delivery = ?').all(staff.staff_code) as DeliveryRow[];
  const listed = rows.map((row) => ({ row, distance: distanceTo(row, from) }));
  listed.sort(COMPARE[sort]);
  const { start, count } = paging(ctx.params);
  const page = listed.slice(start, start + count);
  return success(
    DeliveryTexts.listed,
    page.map((x) => toDeliveryRecord(x.row, x.distance ?? 0)),
  );
}

/**
 * An unknown code is a success with an empty list, not a refusal. No driver position is used here,
 * so the distance is given as 0.
 */
function getOneInfo(ctx: JobContext): Envelope {
  const code = text(ctx.params, 'DeliveryNo');
  const row = findDelivery(ctx.db, code);
  const records: DeliveryRecord[] = row ? [toDeliveryRecord(row, 0)] : [];
  return success(DeliveryTexts.listed, records);
}

// ---- registrations ----

function load(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx);
  const row = parcel(ctx);
  const status = Number(row.delivery_status);
  if (status === Status.finished) return refusal(ResultCode.wrongState, DeliveryTexts.finishedCannotChange);
  // A parcel filed as not delivered waits for its treatment (redelivery or return) first.
  if (status === Status.notDelivered) return refusal(ResultCode.wrongState, DeliveryTexts.notDeliveredCannotLoad);
  // Comes after the two named states so that those get their own wording; whatever else lies
  // beyond started gets the general text. A parcel already loaded or started may be loaded again
  // and goes back to loaded.
  if (status > Status.started) return refusal(ResultCode.wrongState, stateText('상차', row));
  // Taking over another driver's parcel (assigned or set out) makes it the posting driver's, without
  // the route position it had in his order.
  const takenOver = assignedCode(row) !== staff.staff_code;
  // The cancel columns are reset with the state, so no earlier treatment remains on a loaded
  // parcel. route_number is left out of the update when the holder stays the same, which keeps the
  // driver's saved order. A parcel nobody held also counts as taken over and gets 0.
  updateDelivery(ctx.db, row, {
    delivery_status: Status.loaded,
    delivery_status_desc: statusDesc(Status.loaded),
    ...assignTo(staff),
    delivery_cancel_code: CancelCode.none,
    delivery_cancel_desc: '',
    ...(takenOver ? { route_number: 0 } : {}),
  });
  return success(DeliveryTexts.loaded);
}

/**
 * Unlike load, this never takes a parcel from another driver: it must be held by the posting
 * driver or by nobody. An unheld parcel becomes his with the same write. Starting a started parcel
 * again succeeds.
 */
function start(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx);
  const row = parcel(ctx);
  const status = Number(row.delivery_status);
  const holder = assignedCode(row);
  // Ownership is tested before state, so another driver's parcel is answered with the holder's
  // name whatever its state.
  if (holder !== '' && holder !== staff.staff_code) return refusal(ResultCode.otherDriver, otherDriverText(row));
  if (status === Status.finished) return refusal(ResultCode.wrongState, DeliveryTexts.finishedCannotChange);
  if (status > Status.started) return refusal(ResultCode.wrongState, stateText('배송출발', row));
  updateDelivery(ctx.db, row, { delivery_status: Status.started, delivery_status_desc: statusDesc(Status.started), ...assignTo(staff) });
  return success(DeliveryTexts.started);
}

function cancelReservation(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx);
  const row = parcel(ctx);
  const holder = assignedCode(row);
  // Tested apart from the next line because with no holder there is no name to put into the
  // other-driver text.
  if (holder === '') return refusal(ResultCode.wrongState, DeliveryTexts.notAssignedToYou);
  if (holder !== staff.staff_code) return refusal(ResultCode.otherDriver, otherDriverText(row));
  if (Number(row.delivery_status) > Status.loaded) return refusal(ResultCode.wrongState, DeliveryTexts.startedCannotCancel);
  // Undoes the assignment completely. The route position goes too, since it belonged to the order
  // of the driver who gives the parcel up.
  updateDelivery(ctx.db, row, {
    delivery_status: Status.received,
    delivery_status_desc: statusDesc(Status.received),
    staff_code_delivery: null,
    staff_delivery_name: null,
    route_number: 0,
  });
  return success(DeliveryTexts.reservationCancelled);
}

/**
 * Compares text with text, so only the exact digits pass, apart from surrounding blanks. Anything
 * else throws, and registerNotDelivered stops before it writes.
 */
function treatmentCode(params: JobParams): 500 | 501 {
  const code = text(params, 'DeliveryCancelCode').trim();
  if (code === String(CancelCode.redelivery)) return CancelCode.redelivery;
  if (code === String(CancelCode.return)) return CancelCode.return;
  throw new JobRefusal(refusal(ResultCode.badValue, DeliveryTexts.badTreatment));
}

/** Registration as not delivered: the parcel waits with the posting driver under its treatment. */
function registerNotDelivered(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx);
  const row = parcel(ctx);
  const code = treatmentCode(ctx.params);
  const reason = text(ctx.params, 'DeliveryCancelDesc', '').trim();
  const status = Number(row.delivery_status);
  // Parcels up to and including started can be registered; later states are refused with their
  // description.
  if (status > Status.started) {
    return refusal(ResultCode.wrongState, `미배송 처리할 수 없는 상태입니다. (${String(row.delivery_status_desc)})`);
  }
  // The description is built once from treatment and reason, then used both for the stored state
  // and for the reply, so the two agree.
  const desc = statusDesc(Status.notDelivered, code, reason);
  updateDelivery(ctx.db, row, {
    delivery_status: Status.notDelivered,
    delivery_status_desc: desc,
    delivery_cancel_code: code,
    delivery_cancel_desc: reason,
    ...assignTo(staff),
  });
  return success(`${desc} 처리 되었습니다.`);
}

/** Carry out the treatment of a not-delivered parcel: hand it back, or take it up again for redelivery. */
function carryOutTreatment(handBack: boolean): (ctx: JobContext) => Envelope {
  // handBack is fixed when the job table is built, giving two jobs with the same checks: the
  // parcel must be in the not-delivered state and must not be held by another driver.
  return (ctx) => {
    const staff = postingDriver(ctx);
    const row = parcel(ctx);
    if (Number(row.delivery_status) !== Status.notDelivered) return refusal(ResultCode.wrongState, DeliveryTexts.notNotDelivered);
    const holder = assignedCode(row);
    if (holder !== '' && holder !== staff.staff_code) return refusal(ResultCode.otherDriver, otherDriverText(row));
    if (handBack) {
      // delivery_cancel_desc is not among the changes, so the reason given at registration stays
      // on the returned parcel.
      updateDelivery(ctx.db, row, {
        delivery_status: Status.handedBack,
        delivery_status_desc: statusDesc(Status.handedBack),
        delivery_cancel_code: CancelCode.return,
        route_number: 0,
        ...assignTo(staff),
      });
      return success(DeliveryTexts.returned);
    }
    // Code and reason are both cleared because the parcel starts over as assigned to this driver.
    // With route position 0 it sorts after the placed parcels until an order is saved again.
    updateDelivery(ctx.db, row, {
      delivery_status: Status.assigned,
      delivery_status_desc: statusDesc(Status.assigned),
      delivery_cancel_code: CancelCode.none,
      delivery_cancel_desc: '',
      route_number: 0,
      ...assignTo(staff),
    });
    return success(DeliveryTexts.redelivery);
  };
}

/**
 * Takes RouteData as an array or as JSON text of one, and refuses the whole list for one bad
 * entry. An empty array is accepted and leads to no updates.
 */
function routeItems(params: JobParams): { deliveryNo: string; routeNumber: number }[] {
  let data = params.RouteData;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      // Unreadable JSON is turned into a non-array here, so it ends in the same refusal as any
      // other wrong shape.
      data = undefined;
    }
  }
  const bad = new JobRefusal(refusal(ResultCode.badValue, DeliveryTexts.badRoute));
  if (!Array.isArray(data)) throw bad;
  return data.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) throw bad;
    const { DeliveryNo, RouteNumber } = item as Record<string, unknown>;
    // Text must be one to nine digits, so ' 12 ' gives 12, while '1.5', '-1' and '' give NaN and
    // fail the integer test below. Without the pattern, Number('') would pass as 0.
    const route =
      typeof RouteNumber === 'number' ? RouteNumber : typeof RouteNumber === 'string' && /^\s*\d{1,9}\s*$/.test(RouteNumber) ? Number(RouteNumber) : NaN;
    if (typeof DeliveryNo !== 'string' || DeliveryNo.trim() === '' || !Number.isInteger(route) || route < 0) throw bad;
    return { deliveryNo: DeliveryNo.trim(), routeNumber: route };
  });
}

function setRouteOrder(ctx: JobContext): Envelope {
  const items = routeItems(ctx.params);
  const update = ctx.db.prepare('UPDATE deliveries SET route_number = ?, updated_at = ? WHERE delivery_no = ?');
  // Taken once, so all parcels of one saved order carry the same time.
  const now = seoulDateTime();
  // All or nothing: the order is checked as a whole above and written in one transaction.
  ctx.db.transaction(() => {
    // Entries run in list order, so if a parcel is named twice its last route number stands.
    for (const item of items) update.run(item.routeNumber, now, item.deliveryNo);
  })();
  return success(DeliveryTexts.routeSaved);
}

function finish(ctx: JobContext): Envelope {
  if (ctx.faults.shouldFail('finish')) return refusal(ResultCode.temporaryFault, Texts.temporaryFault);
  const staff = postingDriver(ctx);
  const row = parcel(ctx);
  const status = Number(row.delivery_status);
  const holder = assignedCode(row);
  // Only the driver the parcel is assigned to (or anyone while nobody holds it, as for the start)
  // may finish it; the office's reassignment is not undone by a late finish from the phone, and a
  // finished parcel is "already finished" only for the driver who finished it.
  if (holder !== '' && holder !== staff.staff_code) {
    if (status === Status.finished) return refusal(ResultCode.wrongState, DeliveryTexts.finishedCannotChange);
    return refusal(ResultCode.otherDriver, otherDriverText(row));
  }
  const image = requiredText(ctx.params, 'DeliveryEndImg');
  // The queue on the phone sends again when an answer was lost: the same finish changes nothing,
  // also when it names one of the parcel's earlier photos.
  const namedBy = parcelOfPhoto(ctx.db, image);
  if (status === Status.finished && namedBy === row.delivery_no) return success(DeliveryTexts.alreadyFinished);
  if (!ctx.photos.isIssued(image)) return refusal(ResultCode.unknownPhoto, DeliveryTexts.unknownPhoto);
  if (namedBy !== undefined) return refusal(ResultCode.photoInUse, DeliveryTexts.photoInUse);
  const latText = text(ctx.params, 'DeliveryEndLat', '').trim();
  const lonText = text(ctx.params, 'DeliveryEndLon', '').trim();
  const readable = (t: string, limit: 90 | 180): boolean => t === '' || parseCoordinate(t, limit) !== null;
  if (!readable(latText, 90) || !readable(lonText, 180)) return refusal(ResultCode.badValue, DeliveryTexts.badPosition);
  // A queued finish that lost its position sends blanks. Refusing it would keep it on the phone for
  // good; the photo is the proof of delivery, so it is registered without a place.
  const placeKnown = latText !== '' && lonText !== '';
  const photoPlace = { delivery_end_img_lat: placeKnown ? latText : null, delivery_end_img_lon: placeKnown ? lonText : null };
  if (status === Status.finished) return replaceFinishPhoto(ctx, row, staff, image, photoPlace);
  if (status > Status.started && status !== Status.notDelivered) return refusal(ResultCode.wrongState, stateText('배송완료', row));
  ctx.db.transaction(() => {
    // Recorded first: a photo the parcel still shows from before (an office's reset) is kept with it.
    recordFinishPhoto(ctx.db, Number(row.order_serial), photoEntry(ctx, staff, image, photoPlace));
    updateDelivery(ctx.db, row, {
      delivery_status: Status.finished,
      delivery_status_desc: statusDesc(Status.finished),
      delivery_end_img: image,
      ...photoPlace,
      date_end_delivery: seoulDateTime(),
      delivery_cancel_code: CancelCode.none,
      delivery_cancel_desc: '',
      ...assignTo(staff),
    });
  })();
  return success(DeliveryTexts.finished);
}

function photoEntry(ctx: JobContext, staff: StaffRow, image: string, place: { delivery_end_img_lat: string | null; delivery_end_img_lon: string | null }) {
  return { name: image, lat: place.delivery_end_img_lat, lon: place.delivery_end_img_lon, staffCode: staff.staff_code, sender: ctx.senderAddress };
}

/**
 * A finished parcel's photo taken again by the driver who finished it: the new photo and where it
 * was taken are what the parcel shows from now on (the finish time stays). The earlier photo is
 * never deleted: it stays on disk and in the parcel's photos, and the log names every replacement
 * with the address it came from, so a finish posted by someone else is found and undone by the office.
 */
function replaceFinishPhoto(
  ctx: JobContext,
  row: DeliveryRow,
  staff: StaffRow,
  image: string,
  photoPlace: { delivery_end_img_lat: string | null; delivery_end_img_lon: string | null },
): Envelope {
  const holder = assignedCode(row);
  if (holder !== '' && holder !== staff.staff_code) return refusal(ResultCode.otherDriver, otherDriverText(row));
  const old = String(row.delivery_end_img ?? '');
  ctx.db.transaction(() => {
    recordFinishPhoto(ctx.db, Number(row.order_serial), photoEntry(ctx, staff, image, photoPlace));
    updateDelivery(ctx.db, row, { delivery_end_img: image, ...photoPlace });
  })();
  ctx.log.warn(
    { deliveryNo: row.delivery_no, staffCode: staff.staff_code, sender: ctx.senderAddress, oldPhoto: old, newPhoto: image },
    'finish photo replaced (the earlier photo is kept)',
  );
  return success(DeliveryTexts.photoReplaced);
}

/**
 * The second part of a key separates jobs that share the first, as load and start do.
 * carryOutTreatment is called here while the table is built, once for each direction; the other
 * entries are the job functions themselves.
 */
export const deliveryJobs: JobTable = {
  [jobKey('get_delivery_start_list', 'L_DELIVERY_ING')]: getStartList,
  [jobKey('get_delivery_one_info', 'L_DELIVERY_ONE')]: getOneInfo,
  [jobKey('set_delivery_start', 'U_DELIVERY_LOAD')]: load,
  [jobKey('set_delivery_start', 'U_DELIVERY_START')]: start,
  [jobKey('set_delivery_reserve', 'U_DELIVERY_RESERVE_CANCEL')]: cancelReservation,
  [jobKey('set_delivery_finisth_cancel', 'U_DELIVERY_FINISH_CANCEL')]: registerNotDelivered,
  [jobKey('set_delivery_finisth_cancel', 'U_FINISH_CANCEL_RETURN')]: carryOutTreatment(true),
  [jobKey('set_delivery_finisth_cancel', 'U_FINISH_CANCEL_AGAIN')]: carryOutTreatment(false),
  [jobKey('set_delivery_order_route', 'U_DELIVERY_ROUTE')]: setRouteOrder,
  [jobKey('set_delivery_finisth_success', 'U_DELIVERY_FINISH_SUCCESS')]: finish,
};
