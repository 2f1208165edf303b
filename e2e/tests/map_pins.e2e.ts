import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { framesPainted, seeWholeDay, standsStill } from '../support/home_map';

/** The next stop: the map opens on it at zoom 16, it stands alone at its spot. */
const NEXT_STOP = '5100141001';

const pins = (page: Page) => page.getByTestId('home-map').locator('[data-testid^="marker-"]');
const anyCard = (page: Page) => page.locator('[data-testid="pin-card"], [data-testid="pin-list-card"]');

async function onNextStop(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByTestId('map-pins')).toHaveAttribute('data-zoom', '16');
  await expect(page.getByTestId(`marker-${NEXT_STOP}`)).toBeInViewport();
}

test.describe('the map pins', () => {
  test('a drag that starts on a pin moves the map and opens nothing; a tap on the pin opens its card', async ({ page }) => {
    await onNextStop(page);
    const pin = page.getByTestId(`marker-${NEXT_STOP}`);
    const before = (await pin.boundingBox())!;
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2 + 150, { steps: 10 });
    await page.mouse.up();
    // the map glides on a little after a quick drag: wait until the pin stands still
    const after = await standsStill(page, `marker-${NEXT_STOP}`);
    expect(after.y - before.y).toBeGreaterThanOrEqual(149);
    await expect(anyCard(page)).toHaveCount(0);

    await page.mouse.click(after.x + after.width / 2, after.y + after.height / 2);
    await expect(page.getByTestId('pin-card')).toHaveAttribute('data-form', 'loaded');
    // the map under the pin took no tap of its own, which would have closed the card
    await framesPainted(page, 3);
    await expect(page.getByTestId('pin-card')).toBeVisible();
  });

  test('only the pins near the view are in the page, and no pin is lifted into a layer of its own', async ({ page }) => {
    await onNextStop(page);
    const near = await pins(page).count();
    await seeWholeDay(page);
    await expect.poll(() => pins(page).count()).toBeGreaterThan(near);
    const transforms = await pins(page).evaluateAll((els) => [...new Set(els.map((el) => getComputedStyle(el).transform))]);
    expect(transforms).toEqual(['none']);
  });
});
