import type { Page } from '@playwright/test';
import { expect, signIn, test as base } from '../support/fixtures';
import { chooseLook } from '../support/field_look';
import { TEST_TILE_ATTRIBUTION, tilesStandInEnv } from '../support/tiles_build';

// The app of these tests is built with the stand-in's test tiles as its tile source.
const test = base.extend<{ standInEnv: Record<string, string> }>({
  // eslint-disable-next-line no-empty-pattern
  standInEnv: async ({}, use) => use(await tilesStandInEnv()),
});

const SHOTS = process.env.E2E_SHOTS_DIR ?? '';

interface DrawnTile {
  tile: string;
  drawn: string;
}

/** The map's tiles wholly or partly on the screen, with how each is drawn ('image', 'paper', '' while loading). */
function tilesOnScreen(page: Page): Promise<DrawnTile[]> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="home-map"]')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLCanvasElement>('[data-testid="home-map"] canvas[data-tile]'))
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.right > map.left && r.left < map.right && r.bottom > map.top && r.top < map.bottom && getComputedStyle(c.parentElement!).opacity !== '0';
      })
      .map((c) => ({ tile: c.dataset.tile!, drawn: c.dataset.drawn ?? '' }));
  });
}

/** Waits until every tile on the screen is drawn, at the zoom the map stands at, and answers them. */
async function settledTiles(page: Page): Promise<DrawnTile[]> {
  let tiles: DrawnTile[] = [];
  await expect
    .poll(async () => {
      tiles = await tilesOnScreen(page);
      const zoom = (await page.getByTestId('home-map').getByTestId('map-pins').getAttribute('data-zoom')) ?? '';
      return tiles.length > 0 && tiles.every((t) => t.drawn !== '' && t.tile.startsWith(`${zoom}/`));
    })
    .toBe(true);
  return tiles;
}

/** The keys of the tiles kept on the phone. */
function keptTiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const open = indexedDB.open('driver-app-map-tiles');
        open.onerror = () => done([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('facts')) return done([]);
          const all = db.transaction('facts').objectStore('facts').getAllKeys();
          all.onsuccess = () => done(all.result.map(String));
          all.onerror = () => done([]);
        };
      }),
  );
}

async function workerInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
}

/** Drags the map by (dx, dy) pixels, as a finger would, in steps. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.getByTestId('home-map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

test.describe("the day's area on the phone", () => {
  // One worker for the file, so the tiles build is made once.
  test.describe.configure({ mode: 'serial' });

  test('kept with coverage, drawn from the phone without it, the grid beyond it, and kept over a logout', async ({ page, context }) => {
    test.setTimeout(150_000);
    await signIn(page);
    await workerInControl(page);
    // With coverage the map draws the provider's tiles, with its notice in the top right corner.
    expect((await settledTiles(page)).some((t) => t.drawn === 'image')).toBe(true);
    const notice = page.getByTestId('map-attribution');
    await expect(notice).toHaveText(TEST_TILE_ATTRIBUTION);
    const noticeBox = (await notice.boundingBox())!;
    expect(noticeBox.x + noticeBox.width).toBeGreaterThan(412 - 40);
    expect(noticeBox.y).toBeLessThan(40);

    await page.getByRole('button', { name: '계정관리', exact: true }).click();
    const state = page.getByTestId('map-keep-state');
    await expect(state).toHaveText(/^오늘 지역 지도 (저장됨 \(\d+ MB\)|[\d,]+\/[\d,]+ \(\d+ MB\))$/);
    await expect(state).toHaveText(/^오늘 지역 지도 저장됨 \(\d+ MB\)$/, { timeout: 120_000 });
    await expect(page.getByRole('button', { name: '지도 저장 지우기' })).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/map_keep_account.png` });
    const kept = await keptTiles(page);
    expect(kept.length).toBeGreaterThan(500);

    // No coverage: the page comes from the phone, and so do the tiles around the day's pins.
    await context.setOffline(true);
    const tileRequests: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/tiles/')) tileRequests.push(path);
    });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-map').getByTestId('map-pins')).toHaveAttribute('data-zoom', '16');
    const around = await settledTiles(page);
    expect(around.length).toBeGreaterThanOrEqual(6);
    expect(around.filter((t) => t.drawn !== 'image')).toEqual([]);
    expect(around.every((t) => kept.includes(t.tile))).toBe(true);
    expect(tileRequests).toEqual([]);
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(TEST_TILE_ATTRIBUTION);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/map_tiles_offline.png` });

    // Far outside the day's area: the paper grid, not a broken image.
    for (let i = 0; i < 8; i++) await drag(page, -380, -300);
    await expect.poll(async () => (await settledTiles(page)).every((t) => t.drawn === 'paper')).toBe(true);
    expect(await page.locator('[data-testid="home-map"] img.leaflet-tile').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/map_tiles_outside.png` });

    // Logout keeps the tiles: they hold nothing of the driver's.
    await context.setOffline(false);
    await page.reload();
    await page.getByRole('button', { name: '계정관리', exact: true }).click();
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect((await keptTiles(page)).length).toBeGreaterThanOrEqual(kept.length);
  });

  test('a tile request carries nothing of the driver: no token, no staff code, no cookie, no referrer', async ({ page }) => {
    const sent: { url: string; headers: Record<string, string> }[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/tiles/')) sent.push({ url: r.url(), headers: r.headers() });
    });
    await signIn(page);
    await expect.poll(() => sent.length).toBeGreaterThan(10);
    for (const { url, headers } of sent) {
      expect(new URL(url).pathname).toMatch(/^\/tiles\/\d+\/\d+\/\d+\.png$/);
      expect(new URL(url).search).toBe('');
      expect(headers.cookie).toBeUndefined();
      expect(headers.referer ?? '').toBe('');
      expect(JSON.stringify(headers)).not.toMatch(/DEVTOKEN|driver01/);
    }
  });

  test("the provider's notice in 현장 모드: larger, on white, clear of the map's buttons", async ({ page }) => {
    await signIn(page);
    await chooseLook(page, 'field');
    await page.getByTestId('tab-map').click();
    const notice = page.getByTestId('map-attribution');
    await expect(notice).toBeVisible();
    const look = await notice.evaluate((el) => {
      const s = getComputedStyle(el);
      return { size: parseFloat(s.fontSize), color: s.color, ground: s.backgroundColor };
    });
    expect(look).toEqual({ size: 12, color: 'rgb(0, 0, 0)', ground: 'rgb(255, 255, 255)' });
    const box = (await notice.boundingBox())!;
    let near = 0;
    for (const button of await page.getByRole('button').all()) {
      const b = await button.boundingBox();
      if (!b || b.y > 120 || b.x < 412 / 2) continue;
      near++;
      const overlaps = b.x < box.x + box.width && box.x < b.x + b.width && b.y < box.y + box.height && box.y < b.y + b.height;
      expect(overlaps, (await button.getAttribute('aria-label')) ?? (await button.textContent()) ?? '').toBe(false);
    }
    // the refresh button below it at least
    expect(near).toBeGreaterThan(0);
  });
});
