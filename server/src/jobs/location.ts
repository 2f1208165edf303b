// The driver's position for the office's control map (report and clear), and the door tips that
// drivers leave for one another under a door's coordinates.
import { parseCoordinate } from '../distance_km';
import { refusal, ResultCode, success, type Envelope } from '../envelope';
import { seoulDateTime } from '../seoul_time';
import { jobKey, JobRefusal, postingDriver, text, type JobContext, type JobParams, type JobTable } from './job_table';

export const LocationTexts = {
  reported: '위치정보가 갱신되었습니다.',
  cleared: '위치정보가 삭제되었습니다.',
  badPosition: '위치 정보가 올바르지 않습니다.',
  tipsListed: '조회 되었습니다.',
  tipSaved: '배송팁이 등록되었습니다.',
  emptyTip: '현관 비밀번호를 입력해주세요.',
} as const;

function coordinates(params: JobParams, latKey: string, lonKey: string): { lat: number; lon: number } {
  const lat = parseCoordinate(text(params, latKey, ''), 90);
  const lon = parseCoordinate(text(params, lonKey, ''), 180);
  if (lat === null || lon === null) throw new JobRefusal(refusal(ResultCode.badValue, LocationTexts.badPosition));
  return { lat, lon };
}

/** Tips belong to a door: coordinates that agree to 5 decimals (about a metre) are the same door. */
export function doorKey(lat: number, lon: number): { latKey: string; lonKey: string } {
  return { latKey: lat.toFixed(5), lonKey: lon.toFixed(5) };
}

function setCurrentLocation(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx);
  if (text(ctx.params, 'Clear', '').trim() === '1') {
    ctx.db.prepare('DELETE FROM staff_locations WHERE staff_code = ?').run(staff.staff_code);
    return success(LocationTexts.cleared);
  }
  const { lat, lon } = coordinates(ctx.params, 'CurrentLat', 'CurrentLon');
  ctx.db
    .prepare(
      `INSERT INTO staff_locations (staff_code, lat, lon, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (staff_code) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, updated_at = excluded.updated_at`,
    )
    .run(staff.staff_code, String(lat), String(lon), seoulDateTime());
  return success(LocationTexts.reported);
}

function getDoorTips(ctx: JobContext): Envelope {
  const { lat, lon } = coordinates(ctx.params, 'DoorLat', 'DoorLon');
  const { latKey, lonKey } = doorKey(lat, lon);
  const rows = ctx.db.prepare('SELECT door_number FROM door_tips WHERE lat_key = ? AND lon_key = ? ORDER BY id DESC').all(latKey, lonKey) as {
    door_number: string;
  }[];
  // No tips is answered with an empty text, as the firm's server does.
  return success(LocationTexts.tipsListed, rows.length === 0 ? '' : rows.map((r) => ({ DOOR_NUMBER: r.door_number })));
}

function setDoorTip(ctx: JobContext): Envelope {
  const staff = postingDriver(ctx);
  const tip = text(ctx.params, 'DoorNumber', '').trim();
  if (tip === '') return refusal(ResultCode.badValue, LocationTexts.emptyTip);
  const { lat, lon } = coordinates(ctx.params, 'DoorLat', 'DoorLon');
  const { latKey, lonKey } = doorKey(lat, lon);
  // Every parameter is read before anything is written.
  const addrOld = text(ctx.params, 'DoorAddrOld', '');
  const addrNew = text(ctx.params, 'DoorAddrNew', '');
  // The same tip at the same door is kept once, as the newest.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM door_tips WHERE lat_key = ? AND lon_key = ? AND door_number = ?').run(latKey, lonKey, tip);
    ctx.db
      .prepare('INSERT INTO door_tips (lat_key, lon_key, door_number, addr_old, addr_new, staff_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(latKey, lonKey, tip, addrOld, addrNew, staff.staff_code, seoulDateTime());
  })();
  return success(LocationTexts.tipSaved);
}

export const locationJobs: JobTable = {
  [jobKey('set_delivery_current_location', 'CURRENT_LOCATION')]: setCurrentLocation,
  [jobKey('get_delivery_door_number', 'DOOR_NUMBER_LIST')]: getDoorTips,
  [jobKey('set_delivery_door_number', 'DOOR_NUMBER_I')]: setDoorTip,
};
