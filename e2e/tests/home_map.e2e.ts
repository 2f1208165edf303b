import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import type { StandIn } from '../support/stand_in';

type Json = Record<string, unknown>;

const marker = (page: Page, id: string) => page.getByTestId(`marker-${id}`);

/** Taps a pin. Pins may lie outside the visible part of the map, so the tap goes to the pin itself. */
async function tapPin(page: Page, id: string): Promise<void> {
  await marker(page, id).dispatchEvent('click');
}

async function routeNumberOf(standIn: StandIn, deliveryNo: string): Promise<number> {
  return Number((await standIn.parcel(deliveryNo)).ROUTE_NUMBER);
}

/** Whether the office's control map holds a position of the driver (read from the stand-in's database). */
function officeHasPosition(standIn: StandIn, staffCode = 'driver01'): boolean {
  const db = new Database(join(standIn.dataDir, 'stand_in.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT 1 FROM staff_locations WHERE staff_code = ?').get(staffCode) !== undefined;
  } finally {
    db.close();
  }
}

async function signedInOnMap(page: Page): Promise<void> {
  await signIn(page);
  // the next stop's pin is drawn once the map has loaded the day
  await expect(marker(page, '5100141001')).toBeAttached();
}

test.describe('home map', () => {
  test("shows the day's pins, a shared address as one pin with its count badge", async ({ page }) => {
    await signedInOnMap(page);
    // one recipient's three assigned parcels share their spot with three more; the started one stands for all six
    await expect(marker(page, '5100141010')).toBeAttached();
    await expect(marker(page, 'cnt:5100141010')).toHaveAttribute('aria-label', '6건');
    await expect(marker(page, '5100130001')).toHaveCount(0);
    await expect(marker(page, 'cnt:5100140001')).toHaveAttribute('aria-label', '4건');
    // a parcel alone at its spot has no badge
    await expect(marker(page, 'cnt:5100141001')).toHaveCount(0);
    await expect(page.getByTestId('home-version')).toHaveText('v1.0.42');
    await page.screenshot({ path: join(tmpdir(), 'home_map_412x915.png') });
  });

  test('switching the 배차 filter off takes the assigned parcels off the map', async ({ page }) => {
    await signedInOnMap(page);
    await page.getByTestId('map-status').click();
    const assigned = page.getByTestId('filter-assigned');
    await expect(assigned).toHaveAttribute('aria-pressed', 'true');
    await expect(marker(page, 'cnt:5100141014')).toHaveAttribute('aria-label', '2건');
    await assigned.click();
    await expect(assigned).toHaveAttribute('aria-pressed', 'false');
    // the shared spots keep their other parcels only
    await expect(marker(page, 'cnt:5100141010')).toHaveAttribute('aria-label', '2건');
    await expect(marker(page, 'cnt:5100141014')).toHaveCount(0);
    await expect(marker(page, '5100141014')).toBeAttached();
    // in route editing every parcel drawn has a pin of its own: none of the assigned ones is left
    await page.getByTestId('map-route').click();
    await expect(marker(page, '5100141016')).toBeAttached();
    await expect(page.locator('[data-testid^="marker-51001300"]')).toHaveCount(0);
    await assigned.click();
    await expect(marker(page, '5100130001')).toBeAttached();
  });

  test('route editing: two tapped pins get badges 1 and 2, and "저장" stores the order on the server', async ({ page, standIn }) => {
    await signedInOnMap(page);
    expect(await routeNumberOf(standIn, '5100141001')).toBe(1);
    await page.getByTestId('map-route').click();
    await expect(page.getByTestId('map-route-save')).toBeVisible();
    await tapPin(page, '5100140006');
    await expect(marker(page, 'rt:5100140006')).toHaveAttribute('aria-label', '경로 1');
    await tapPin(page, '5100141015');
    await expect(marker(page, 'rt:5100141015')).toHaveAttribute('aria-label', '경로 2');

    await page.getByTestId('map-route-save').click();
    await expect(page.getByRole('dialog', { name: '변경되었습니다.' })).toBeVisible();
    await expect(page.getByTestId('map-route-save')).toHaveCount(0);
    await expect(marker(page, 'rt:5100140006')).toHaveCount(0);
    expect(await routeNumberOf(standIn, '5100140006')).toBe(1);
    expect(await routeNumberOf(standIn, '5100141015')).toBe(2);
    // a loaded parcel not tapped loses its place
    expect(await routeNumberOf(standIn, '5100141001')).toBe(0);
  });

  test('"퇴근" with work left asks first; then the button reads "퇴근중" and the office loses the position', async ({ page, standIn }) => {
    await signedInOnMap(page);
    await standIn.job('set_delivery_current_location', 'CURRENT_LOCATION', { StaffCode: 'driver01', CurrentLat: '37.5563', CurrentLon: '126.9236' });
    expect(officeHasPosition(standIn)).toBe(true);

    const button = page.getByTestId('map-clockout');
    await expect(button).toHaveText('퇴근');
    await button.click();
    const question = page.getByRole('dialog', { name: /배차·상차가 남아 있습니다/ });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '취소' }).click();
    await expect(question).toHaveCount(0);
    await expect(button).toHaveText('퇴근');

    await button.click();
    await question.getByRole('button', { name: '퇴근' }).click();
    await expect(page.getByRole('dialog', { name: '퇴근했습니다. 위치 전송을 멈췄습니다.' })).toBeVisible();
    await expect(button).toHaveText('퇴근중');
    await expect.poll(() => officeHasPosition(standIn)).toBe(false);
  });

  test('back with nothing stacked asks "정말 종료하시겠습니까?" and stays in the app', async ({ page }) => {
    await signedInOnMap(page);
    await page.goBack();
    const question = page.getByRole('dialog', { name: '정말 종료하시겠습니까?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '취소' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);

    // with a page open, back closes the page instead
    await page.getByRole('button', { name: '계정관리', exact: true }).click();
    await expect(page.getByTestId('tab-account')).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await expect(page.getByTestId('tab-map')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('upgrade badge, newer version offered', () => {
  test.use({ standInEnv: { APP_VERSION: '1.0.43' } });

  test('shows "업그레이드" and opens the download page outside the app', async ({ page, standIn, context }) => {
    await signedInOnMap(page);
    const badge = page.getByRole('button', { name: '업그레이드' });
    await expect(badge).toBeVisible();
    const opened = context.waitForEvent('page');
    await badge.click();
    await expect.poll(async () => (await opened).url()).toBe(`${standIn.url}/bluepeakhub/driver-app-bluepeak.php`);
  });
});

test.describe('upgrade badge, newer version at a refused address', () => {
  test.use({ standInEnv: { APP_VERSION: '1.0.43', APP_VERSION_URL: 'https://downloads.elsewhere.example/bluepeakhub/driver-app-bluepeak.php' } });

  test('shows no badge', async ({ page }) => {
    const versionPage = page.waitForResponse((r) => r.url().endsWith('/bluepeakhub/driver-app-version.php'));
    await signedInOnMap(page);
    expect(((await (await versionPage).json()) as Json).version).toBe('1.0.43');
    await expect(page.getByTestId('home-version')).toHaveText('v1.0.42');
    await expect(page.getByRole('button', { name: '업그레이드' })).toHaveCount(0);
  });
});
