// The home map as a driver looks at it in the tests.

import { expect, type Page } from '@playwright/test';

/** The zoom at which the seeded day (some 4 by 5 km) fits in the part of the map whose pins are drawn, wherever it is centred. */
const WHOLE_DAY_ZOOM = 12;

const zoomOf = async (page: Page): Promise<number> => Number((await page.getByTestId('home-map').getByTestId('map-pins').getAttribute('data-zoom')) ?? NaN);

/**
 * Zooms the home map out, as a driver does to see the whole day: the map draws only the pins near
 * what it shows, and the seeded day's pins lie farther apart than one screen at the zoom the map
 * opens at. Waits first for the map to stand on the next stop (zoom 16), where it goes once the day
 * is drawn, so that move cannot undo this one.
 */
export async function seeWholeDay(page: Page): Promise<void> {
  let zoom = NaN;
  await expect
    .poll(async () => {
      zoom = await zoomOf(page);
      return zoom === 16 || zoom <= WHOLE_DAY_ZOOM;
    })
    .toBe(true);
  if (zoom <= WHOLE_DAY_ZOOM) return;
  const box = (await page.getByTestId('home-map').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // one long turn of the wheel zooms out four levels
  await page.mouse.wheel(0, 800);
  await expect.poll(() => zoomOf(page)).toBeLessThanOrEqual(WHOLE_DAY_ZOOM);
}

/**
 * Taps a pin of the home map. A pin may lie outside the visible part of the map, though near
 * enough to be drawn once the whole day is in sight, so the tap goes to the pin itself. The app
 * may take the camera back to the next stop after a change, hence the zoom out until it is drawn.
 */
export async function tapPin(page: Page, id: string): Promise<void> {
  const pin = page.getByTestId('home-map').getByTestId(`marker-${id}`);
  await expect(async () => {
    await seeWholeDay(page);
    await expect(pin).toBeAttached({ timeout: 1000 });
  }).toPass();
  await pin.dispatchEvent('click');
}
