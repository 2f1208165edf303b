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

/**
 * Waits until the element stands still: the same place over `frames` painted frames in a row (a
 * glide that is still going moves it at every frame, however slowly the machine draws them).
 * Answers its box.
 */
export async function standsStill(page: Page, testId: string, frames = 10): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(
    ({ testId, frames }) =>
      new Promise<{ x: number; y: number; width: number; height: number }>((done) => {
        let last = '';
        let same = 0;
        const look = () => {
          const el = document.querySelector(`[data-testid="${testId}"]`);
          const r = el?.getBoundingClientRect();
          const now = r ? `${r.x},${r.y},${r.width},${r.height}` : '';
          same = now !== '' && now === last ? same + 1 : 0;
          last = now;
          if (r && same >= frames) done({ x: r.x, y: r.y, width: r.width, height: r.height });
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { testId, frames },
  );
}

/** Resolves once the page has painted `n` more frames: what a tap set going has been drawn. */
export async function framesPainted(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const next = () => (--left <= 0 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    n,
  );
}
