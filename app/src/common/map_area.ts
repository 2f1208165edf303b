// Which map tiles make up a day's area: the box around the day's pins with a margin, at the zooms a
// driver uses on the road, and the deepest zoom close around each pin only.

export interface TileXyz {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export interface AreaPoint {
  readonly lat: number;
  readonly lng: number;
}

export const DAY_AREA = {
  /** Around the box of the day's pins. */
  marginM: 500,
  fromZoom: 13,
  toZoom: 17,
  /** The street-level zoom, kept only near each pin. */
  closeZoom: 18,
  closeM: 150,
} as const;

const METRES_PER_DEGREE = 111_320;
/** Web Mercator stops short of the poles. */
const MAX_LAT = 85.05112878;

export const tileKey = (t: TileXyz): string => `${t.z}/${t.x}/${t.y}`;

export function tileX(lng: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
}

export function tileY(lat: number, z: number): number {
  const n = 2 ** z;
  const r = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return Math.min(n - 1, Math.max(0, Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)));
}

interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

function grown(box: Box, metres: number): Box {
  const dLat = metres / METRES_PER_DEGREE;
  const midLat = (box.north + box.south) / 2;
  const dLng = metres / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((midLat * Math.PI) / 180)));
  return { south: box.south - dLat, north: box.north + dLat, west: box.west - dLng, east: box.east + dLng };
}

function tilesOf(box: Box, z: number, into: Map<string, TileXyz>): void {
  const x0 = tileX(box.west, z);
  const x1 = tileX(box.east, z);
  const y0 = tileY(box.north, z);
  const y1 = tileY(box.south, z);
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) {
      const t = { z, x, y };
      into.set(tileKey(t), t);
    }
  }
}

const usable = (p: AreaPoint) =>
  Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 && (p.lat !== 0 || p.lng !== 0);

/**
 * The tiles of the day's area, shallow zooms first (a wide view is of use sooner than one street),
 * and within a zoom from the middle of the day outwards.
 */
export function dayAreaTiles(points: readonly AreaPoint[], area: typeof DAY_AREA = DAY_AREA): TileXyz[] {
  const pins = points.filter(usable);
  if (pins.length === 0) return [];
  const box: Box = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const p of pins) {
    box.south = Math.min(box.south, p.lat);
    box.north = Math.max(box.north, p.lat);
    box.west = Math.min(box.west, p.lng);
    box.east = Math.max(box.east, p.lng);
  }
  const wide = grown(box, area.marginM);
  const found = new Map<string, TileXyz>();
  for (let z = area.fromZoom; z <= area.toZoom; z++) tilesOf(wide, z, found);
  for (const p of pins) tilesOf(grown({ south: p.lat, north: p.lat, west: p.lng, east: p.lng }, area.closeM), area.closeZoom, found);
  const midLat = (box.north + box.south) / 2;
  const midLng = (box.west + box.east) / 2;
  const centre = (z: number) => ({ x: ((midLng + 180) / 360) * 2 ** z, y: tileY(midLat, z) + 0.5 });
  const distance = (t: TileXyz) => {
    const c = centre(t.z);
    return (t.x + 0.5 - c.x) ** 2 + (t.y + 0.5 - c.y) ** 2;
  };
  return [...found.values()].sort((a, b) => a.z - b.z || distance(a) - distance(b));
}
