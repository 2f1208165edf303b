import type { CDPSession, Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';

/** The next stop: the map opens on it at zoom 16. */
const NEXT_STOP = '5100141001';

/** The identifiers of the pins whose box lies at least partly inside the map's. */
function pinsInView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="home-map"]')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>('[data-testid="home-map"] [data-testid^="marker-"]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.right > map.left && r.left < map.right && r.bottom > map.top && r.top < map.bottom;
      })
      .map((el) => el.dataset.testid!);
  });
}

const pinsInPage = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="home-map"] [data-testid^="marker-"]')).map((el) => el.dataset.testid!));

async function mapCentre(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await page.getByTestId('home-map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

/** A finger on the screen through the DevTools protocol's touch events, as a touch screen reports them. */
class Finger {
  constructor(private readonly cdp: CDPSession) {}

  async down(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }

  /** Moves in small steps, one about every frame. */
  async move(from: { x: number; y: number }, to: { x: number; y: number }, steps: number): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      const x = Math.round(from.x + ((to.x - from.x) * i) / steps);
      const y = Math.round(from.y + ((to.y - from.y) * i) / steps);
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** The map and its pins stand still: the same pins in view at the same places over a few frames. */
async function settled(page: Page): Promise<void> {
  const where = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid="home-map"] [data-testid^="marker-"]'))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${el.dataset.testid}@${Math.round(r.x)},${Math.round(r.y)}`;
        })
        .join(' '),
    );
  let last = await where();
  await expect
    .poll(async () => {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const now = await where();
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

async function onNextStop(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByTestId('map-pins')).toHaveAttribute('data-zoom', '16');
  await expect(page.getByTestId(`marker-${NEXT_STOP}`)).toBeInViewport();
  await settled(page);
}

/** A spot of bare map (no pin, no button), for a tap that closes the pin card. */
function bareMap(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="home-map"]')!.getBoundingClientRect();
    for (let y = map.top + map.height * 0.3; y < map.bottom - 40; y += 23) {
      for (let x = map.left + 60; x < map.right - 60; x += 19) {
        const el = document.elementFromPoint(x, y);
        if (el && el.classList.contains('leaflet-container')) return { x, y };
      }
    }
    return null;
  });
}

/** A single pin in view, free of buttons and other pins. */
function visiblePin(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="home-map"]')!.getBoundingClientRect();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="home-map"] [data-testid^="marker-"]'))) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < map.left + 20 || x > map.right - 20 || y < map.top + 80 || y > map.bottom - 80) continue;
      if (document.elementFromPoint(x, y)?.closest('[data-testid^="marker-"]') !== el) continue;
      return { x, y };
    }
    return null;
  });
}

test.describe('dragging the map', () => {
  test('during a long drag the pins of the new view are in the page before the finger lifts', async ({ page }) => {
    await onNextStop(page);
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp);
    const centre = await mapCentre(page);
    // 600 px one way or another (down, up, the diagonals): some direction brings in pins that were
    // not in the page when it began.
    const directions = [
      { x: 0, y: 1 },
      { x: 0, y: -1 },
      { x: 0.55, y: 0.835 },
      { x: -0.55, y: -0.835 },
      { x: -0.55, y: 0.835 },
      { x: 0.55, y: -0.835 },
    ];
    let newcomers = 0;
    for (const d of directions) {
      const before = new Set(await pinsInPage(page));
      const from = { x: centre.x - d.x * 300, y: centre.y - d.y * 300 };
      const to = { x: centre.x + d.x * 300, y: centre.y + d.y * 300 };
      await finger.down(from.x, from.y);
      await finger.move(from, to, 40);
      // The finger holds the map: what is in view now is what the driver sees while he holds it.
      await settled(page);
      const held = await pinsInView(page);
      await finger.up();
      await settled(page);
      const lifted = await pinsInView(page);
      // Lifting the finger brings in no pin of its own.
      expect(held.sort()).toEqual(lifted.sort());
      newcomers += lifted.filter((id) => !before.has(id)).length;
      // Back again, for the next direction from the same view.
      await finger.down(to.x, to.y);
      await finger.move(to, from, 40);
      await settled(page);
      await finger.up();
      await settled(page);
      if (newcomers > 0) break;
    }
    // The drags did reach pins that were out of the page when they began.
    expect(newcomers).toBeGreaterThan(0);
  });

  test('a tap 300 ms after a drag ends opens the pin card, every time', async ({ page }) => {
    await onNextStop(page);
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp);
    const centre = await mapCentre(page);
    for (let i = 0; i < 5; i++) {
      const dx = i % 2 === 0 ? 60 : -60;
      const from = { x: centre.x - dx, y: centre.y + 100 };
      await finger.down(from.x, from.y);
      await finger.move(from, { x: centre.x + dx, y: centre.y + 100 }, 8);
      // The finger rests before it lifts, so the map stops where it is let go.
      await settled(page);
      const pin = await visiblePin(page);
      expect(pin).not.toBeNull();
      await finger.up();
      // A hand rests this long between a drag and its next tap.
      await page.waitForTimeout(300);
      await page.touchscreen.tap(pin!.x, pin!.y);
      await expect(page.locator('[data-testid="pin-card"], [data-testid="pin-list-card"]')).toBeVisible();
      const bare = await bareMap(page);
      expect(bare).not.toBeNull();
      await page.touchscreen.tap(bare!.x, bare!.y);
      await expect(page.locator('[data-testid="pin-card"], [data-testid="pin-list-card"]')).toHaveCount(0);
    }
  });
});
