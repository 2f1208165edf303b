/*
 * Pins down both halves of the view arithmetic: a point counts as seen while it is within half the
 * screen of the camera's target, and the camera for a set of points takes the largest whole zoom
 * that fits them inside the padding.
 */
import { describe, expect, it } from 'vitest';
import { inView, viewOfAll } from './day_view';

const SCREEN = { width: 412, height: 835 };
const CITY_HALL = { lat: 37.5666, lng: 126.979 };

describe('the view of the day', () => {
  it.each([
    ['the centre', CITY_HALL, 14, true],
    ['1 km west at zoom 14 (the half width is about 1.2 km)', { lat: 37.5666, lng: 126.9677 }, 14, true],
    ['3 km west at zoom 14', { lat: 37.5666, lng: 126.945 }, 14, false],
    ['3 km west at zoom 12', { lat: 37.5666, lng: 126.945 }, 12, true],
    ['7 km south at zoom 13 (the half height is about 6.3 km)', { lat: 37.5036, lng: 126.979 }, 13, false],
  ])('%s: in view %s', (_case, p, zoom, expected) => {
    expect(inView({ target: CITY_HALL, zoom }, SCREEN, p)).toBe(expected);
  });

  it('shows every point with room around them, at the closest whole zoom that does', () => {
    const day = [
      { lat: 37.5795, lng: 126.8893 },
      { lat: 37.5661, lng: 126.9098 },
      { lat: 37.5563, lng: 126.9236 },
    ];
    // The width decides: 0.0343 degrees of longitude is about 0.0244 world pixels, and (412 - 144)
    // / 0.0244 is near 11,000, whose log2 of 13.4 floors to zoom 13.
    const view = viewOfAll(day, SCREEN, 72)!;
    for (const p of day) expect(inView(view, { width: SCREEN.width - 144, height: SCREEN.height - 144 }, p)).toBe(true);
    const closer = { ...view, zoom: view.zoom + 1 };
    expect(day.every((p) => inView(closer, { width: SCREEN.width - 144, height: SCREEN.height - 144 }, p))).toBe(false);
  });

  it('one spot alone is shown at the closest zoom allowed; no spot gives no view', () => {
    // A single point has no span, so the fit is infinite and the zoom cap decides.
    expect(viewOfAll([CITY_HALL], SCREEN)?.zoom).toBe(16);
    expect(viewOfAll([], SCREEN)).toBeNull();
  });
});
