/*
 * Checks `dayAreaTiles` for two pins about 2 km apart by asking whether the tile over a given
 * place is in the result. The tiles and their keys are computed once and shared by the tests.
 * Metres are turned into degrees to step just inside or outside a margin.
 */
import { describe, expect, it } from 'vitest';
import { dayAreaTiles, tileKey, tileX, tileY } from './map_area';

/** Metres of one degree of latitude, and of longitude at Seoul's latitude. */
const LAT_M = 111_320;
const LNG_M = 111_320 * Math.cos((37.55 * Math.PI) / 180);

describe("the tiles of a day's area", () => {
  const pins = [
    { lat: 37.55, lng: 126.91 },
    { lat: 37.56, lng: 126.93 },
  ];
  const tiles = dayAreaTiles(pins);
  const keys = new Set(tiles.map(tileKey));
  const has = (lat: number, lng: number, z: number) => keys.has(`${z}/${tileX(lng, z)}/${tileY(lat, z)}`);

  it.each([13, 14, 15, 16, 17])('holds at zoom %i the box of the pins with 500 m around it, and not much beyond', (z) => {
    for (const [lat, lng] of [
      [37.55 - 490 / LAT_M, 126.91 - 490 / LNG_M],
      [37.56 + 490 / LAT_M, 126.93 + 490 / LNG_M],
      [37.55 - 490 / LAT_M, 126.93 + 490 / LNG_M],
      [37.555, 126.92],
    ] as const)
      expect(has(lat, lng, z), `${lat},${lng}`).toBe(true);
    // 1,200 m north is 700 m past the margin; below zoom 16 a tile is about 1 km or more wide here
    // and may still reach that far.
    if (z >= 16) expect(has(37.56 + 1200 / LAT_M, 126.93, z)).toBe(false);
  });

  it('holds zoom 18 only within 150 m of a pin', () => {
    expect(has(37.55 + 140 / LAT_M, 126.91, 18)).toBe(true);
    expect(has(37.55, 126.91 - 140 / LNG_M, 18)).toBe(true);
    // The middle of the box lies about 1 km from both pins.
    expect(has(37.555, 126.92, 18)).toBe(false);
    expect(tiles.some((t) => t.z > 18 || t.z < 13)).toBe(false);
  });

  it('lists shallow zooms first, each tile once', () => {
    expect(tiles.map((t) => t.z)).toEqual([...tiles.map((t) => t.z)].sort((a, b) => a - b));
    expect(keys.size).toBe(tiles.length);
  });

  it('leaves out pins without a place (0,0, out of range), and is empty without any', () => {
    expect(dayAreaTiles([...pins, { lat: 0, lng: 0 }, { lat: 95, lng: 10 }, { lat: Number.NaN, lng: 1 }])).toEqual(tiles);
    expect(dayAreaTiles([{ lat: 0, lng: 0 }])).toEqual([]);
  });
});
