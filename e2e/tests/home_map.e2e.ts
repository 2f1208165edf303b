import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { seeWholeDay, tapPin } from '../support/home_map';
import type { StandIn } from '../support/stand_in';
import { PHONE_CONTEXT } from '../support/chromium';

type Json = Record<string, unknown>;

/**
 * The picture of the automatic route is taken only when this directory is given.
 */
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';
/**
 * Numbers start at 1 and are padded to three digits: range('5100140', 8) runs from 5100140001 to
 * 5100140008.
 */
const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(3, '0')}`);
/** The seeded driver's loaded and started parcels. */
const LOADED = range('5100140', 8);
const STARTED = range('5100141', 16);

/** Where a parcel's pin stands: the shown coordinates first, as the map draws them. */
function spotOf(r: Json): { lat: number; lon: number } {
  // A shown coordinate that is blank or not text gives way to the other field: "  " with "37.55"
  // yields 37.55. Latitude and longitude are chosen separately.
  const pick = (show: unknown, e: unknown) => Number(typeof show === 'string' && show.trim() !== '' ? show : e);
  return { lat: pick(r.ORDER_ADDR_LAT_SHOW, r.ORDER_ADDR_LAT_E), lon: pick(r.ORDER_ADDR_LON_SHOW, r.ORDER_ADDR_LON_E) };
}

/** Where the address itself is, apart from a pin moved by hand. */
function addressOf(r: Json): { lat: number; lon: number } {
  return { lat: Number(r.ORDER_ADDR_LAT_E), lon: Number(r.ORDER_ADDR_LON_E) };
}

/** The visits of an order that come back to a coordinate (to the metre) the route had already left. */
function returns(at: readonly { lat: number; lon: number }[]): number[] {
  const same = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) => greatCircleKm(a, b) * 1000 <= 1;
  return at.flatMap((here, i) => (i > 0 && !same(here, at[i - 1]!) && at.slice(0, i - 1).some((there) => same(there, here)) ? [i] : []));
}

/** The loaded and started parcels as the server holds them, in their saved route order. */
async function savedRoute(
  standIn: StandIn,
  numbers: readonly string[],
): Promise<{ no: string; place: number; at: { lat: number; lon: number }; address: { lat: number; lon: number } }[]> {
  const records = await Promise.all(numbers.map((no) => standIn.parcel(no)));
  return records
    .map((r) => ({ no: String(r.DELIVERY_NO), place: Number(r.ROUTE_NUMBER), at: spotOf(r), address: addressOf(r) }))
    .sort((a, b) => a.place - b.place);
}

/**
 * Haversine distance over a sphere, in kilometres. One degree of latitude comes to about 111.3 km.
 */
function greatCircleKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.sin(((b.lon - a.lon) * rad) / 2) ** 2 * Math.cos(a.lat * rad) * Math.cos(b.lat * rad);
  // Rounding can push the root slightly above 1, where asin gives NaN, so it is capped. The radius
  // is in metres, hence the division by 1000.
  return (2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(h)))) / 1000;
}

/**
 * A plain parcel number finds the pin itself, the prefix cnt: its count badge, and rt: its place
 * in route editing.
 */
const marker = (page: Page, id: string) => page.getByTestId(`marker-${id}`);

/**
 * Asks the server's record and not the page, so it tells whether an order was really stored.
 */
async function routeNumberOf(standIn: StandIn, deliveryNo: string): Promise<number> {
  return Number((await standIn.parcel(deliveryNo)).ROUTE_NUMBER);
}

/** Whether the office's control map holds a position of the driver (read from the stand-in's database). */
function officeHasPosition(standIn: StandIn, staffCode = 'driver01'): boolean {
  // Opened read-only, so the test cannot change the server's data, and fileMustExist makes a wrong
  // path throw instead of looking like "no position".
  const db = new Database(join(standIn.dataDir, 'stand_in.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // get returns undefined when no row fits, so a single row is enough for true.
    return db.prepare('SELECT 1 FROM staff_locations WHERE staff_code = ?').get(staffCode) !== undefined;
  } finally {
    // This function is polled, so each call closes its own handle, even when the query throws.
    db.close();
  }
}

async function signedInOnMap(page: Page): Promise<void> {
  await signIn(page);
  // the next stop's pin is drawn once the map has loaded the day
  await expect(marker(page, '5100141001')).toBeAttached();
  // Comes after the first pin is there, as the day's parcels have to be loaded before the view can
  // take them in.
  await seeWholeDay(page);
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
    await expect(page.getByRole('status', { name: '변경되었습니다.' })).toBeVisible();
    await expect(page.getByTestId('map-route-save')).toHaveCount(0);
    await expect(marker(page, 'rt:5100140006')).toHaveCount(0);
    expect(await routeNumberOf(standIn, '5100140006')).toBe(1);
    expect(await routeNumberOf(standIn, '5100141015')).toBe(2);
    // a loaded parcel not tapped loses its place
    expect(await routeNumberOf(standIn, '5100141001')).toBe(0);
  });

  test('"자동" orders every loaded parcel, one address after another, and "저장" stores it: no longer than the line says', async ({ page, standIn }) => {
    await signedInOnMap(page);
    await page.getByTestId('map-route').click();
    await page.getByRole('button', { name: '자동 경로' }).click();
    const line = page.getByTestId('map-route-distance');
    await expect(line).toHaveText(/^이동거리 \d+\.\d km → \d+\.\d km$/);
    const [before, after] = [...((await line.textContent()) ?? '').matchAll(/(\d+\.\d) km/g)].map((m) => Number(m[1]));
    expect(after).toBeLessThanOrEqual(before);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'route_auto.png') });
    // nothing is sent before "저장"
    expect(await routeNumberOf(standIn, '5100141002')).toBe(2);

    await page.getByTestId('map-route-save').click();
    await expect(page.getByRole('status', { name: '변경되었습니다.' })).toBeVisible();
    const numbers = [...LOADED, ...STARTED];
    const saved = await savedRoute(standIn, numbers);
    expect(saved.map((r) => r.place)).toEqual(numbers.map((_, i) => i + 1));
    // one building is one visit: the order never leaves a pin's spot, nor an address, and comes back to it
    expect(returns(saved.map((r) => r.at))).toEqual([]);
    expect(returns(saved.map((r) => r.address))).toEqual([]);
    // the saved path from the driver's position is the one the line gave (one decimal)
    let km = 0;
    let from = { lat: PHONE_CONTEXT.geolocation.latitude, lon: PHONE_CONTEXT.geolocation.longitude };
    for (const r of saved) {
      km += greatCircleKm(from, r.at);
      from = r.at;
    }
    expect(km).toBeLessThanOrEqual(after + 0.05);
  });

  test('after a parcel leaves, "자동" mends the saved order instead of replacing it; "새 경로" and a long press search anew', async ({ page, standIn }) => {
    await signedInOnMap(page);
    const auto = page.getByRole('button', { name: '자동 경로' });
    const line = page.getByTestId('map-route-distance');
    await page.getByTestId('map-route').click();
    await auto.click();
    await expect(line).toHaveText(/^이동거리 \d+\.\d km → \d+\.\d km$/);
    await page.getByTestId('map-route-save').click();
    await expect(page.getByRole('status', { name: '변경되었습니다.' })).toBeVisible();
    // The message closes itself; the second save's own message is looked for once this one is gone.
    await expect(page.getByRole('status', { name: '변경되었습니다.' })).toHaveCount(0);
    const first = (await savedRoute(standIn, [...LOADED, ...STARTED])).map((r) => r.no);

    // the office cancels one parcel of the middle of the route; the driver reloads and plans again
    const gone = first[10]!;
    await standIn.job('set_delivery_finisth_cancel', 'U_DELIVERY_FINISH_CANCEL', {
      DeliveryNo: gone,
      PartnerDeliveryNo: '',
      StaffCode: 'driver01',
      StaffName: '김민준',
      StaffMobile: '01012345678',
      StaffGroup: '12',
      OrderMemo: '',
      DeliveryEndCustomer: '',
      DeliveryEndImg: '',
      DeliveryCancelCode: '500',
      DeliveryCancelDesc: '고객 부재',
    });
    await page.getByTestId('map-refresh').click();
    await expect(marker(page, gone)).toHaveCount(0);
    await page.getByTestId('map-route').click();
    await auto.click();
    await expect(line).toHaveText(/^이동거리 \d+\.\d km → \d+\.\d km \(순서 유지\)$/);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'route_repair.png') });
    await page.getByTestId('map-route-save').click();
    await expect(page.getByRole('status', { name: '변경되었습니다.' })).toBeVisible();
    const left = first.filter((no) => no !== gone);
    const mended = await savedRoute(standIn, left);
    expect(mended.map((r) => r.place)).toEqual(left.map((_, i) => i + 1));
    // each parcel within three places of where it was, and still one visit per building
    const moved = mended.map((r, i) => Math.abs(i - left.indexOf(r.no)));
    expect(Math.max(...moved)).toBeLessThanOrEqual(3);
    expect(returns(mended.map((r) => r.at))).toEqual([]);

    // "새 경로" in the route menu, and a long press on "자동", search from scratch
    await page.getByTestId('map-route').click();
    await page.getByRole('button', { name: '새 경로' }).click();
    await expect(line).toHaveText(/^이동거리 \d+\.\d km → \d+\.\d km$/);
    await auto.click();
    await expect(line).toHaveText(/\(순서 유지\)$/);
    const box = (await auto.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(line).toHaveText(/^이동거리 \d+\.\d km → \d+\.\d km$/);
    await page.mouse.up();
    // the click that ends a long press does not mend the new route at once
    await expect(auto).toHaveAttribute('aria-busy', 'false');
    await expect(line).toHaveText(/^이동거리 \d+\.\d km → \d+\.\d km$/);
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
    await expect(page.getByRole('status', { name: '퇴근했습니다. 위치 전송을 멈췄습니다.' })).toBeVisible();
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
  // One step above the v1.0.42 that the app shows for itself, so the server offers a newer
  // version.
  test.use({ standInEnv: { APP_VERSION: '1.0.43' } });

  test('shows "업그레이드" and opens the download page outside the app', async ({ page, standIn, context }) => {
    await signedInOnMap(page);
    const badge = page.getByRole('button', { name: '업그레이드' });
    await expect(badge).toBeVisible();
    // Waiting starts before the click, as the event of the new page could otherwise be missed.
    const opened = context.waitForEvent('page');
    await badge.click();
    // A new page can report a blank address at first, so its address is polled until the download
    // page is there.
    await expect.poll(async () => (await opened).url()).toBe(`${standIn.url}/bluepeakhub/driver-app-bluepeak.php`);
  });
});

test.describe('upgrade badge, newer version at a refused address', () => {
  test.use({ standInEnv: { APP_VERSION: '1.0.43', APP_VERSION_URL: 'https://downloads.elsewhere.example/bluepeakhub/driver-app-bluepeak.php' } });

  test('shows no badge', async ({ page }) => {
    // Listening starts before signing in, because the answer may arrive while the map is still
    // loading.
    const versionPage = page.waitForResponse((r) => r.url().endsWith('/bluepeakhub/driver-app-version.php'));
    await signedInOnMap(page);
    // Proves that the newer version did reach the page, so the missing badge comes from the
    // address and not from an answer still under way.
    expect(((await (await versionPage).json()) as Json).version).toBe('1.0.43');
    await expect(page.getByTestId('home-version')).toHaveText('v1.0.42');
    await expect(page.getByRole('button', { name: '업그레이드' })).toHaveCount(0);
  });
});
