// Great-circle distance in kilometres (haversine on a sphere of radius 6,378,137 m), the same
// figure the app computes between a finish photo and its address.
const EARTH_RADIUS_M = 6_378_137;

function rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lon2 - lon1);
  const h = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(rad(lat1)) * Math.cos(rad(lat2));
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))) * 0.001;
}

/**
 * A latitude/longitude text as a number, or null when it is not a coordinate. The phone writes the
 * shortest text that reads back as the same number, which for a value within a millionth of a
 * degree of 0 has an exponent ("1e-7").
 */
export function parseCoordinate(text: string | null | undefined, limit: 90 | 180): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d{1,3})?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}
