import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test, doorPhoto } from '../support/fixtures';
import { seeWholeDay, tapPin } from '../support/home_map';
import type { StandIn } from '../support/stand_in';

/**
 * Looks through the whole page. The finished-delivery map uses the same ids for its own pins, so
 * the tests look for those inside sub-map-page instead.
 */
const marker = (page: Page, id: string) => page.getByTestId(`marker-${id}`);
const card = (page: Page) => page.getByTestId('pin-card');
/**
 * Writes to the system's temp folder on each call, and a repeated name replaces the earlier
 * picture. The size in the file name is fixed text and does not follow the viewport.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(tmpdir(), `${name}_412x915.png`) });

/**
 * One known pin has to be in the page before the zoom, so that the day's pins are there to be
 * seen. It is only asked to be attached, since it may still lie outside the part of the map on
 * screen.
 */
async function signedInOnMap(page: Page): Promise<void> {
  await signIn(page);
  await expect(marker(page, '5100141001')).toBeAttached();
  await seeWholeDay(page);
}

/** Sets the map's status filters (배차, 상차, 반품, 완료) to the given flags. */
async function showOnly(page: Page, wanted: Record<'assigned' | 'loaded' | 'returned' | 'finished', boolean>): Promise<void> {
  // count() answers at once without waiting. A panel left open by an earlier showOnly is therefore
  // kept, and map-status is clicked only when the filter buttons are absent.
  if ((await page.getByTestId('filter-assigned').count()) === 0) await page.getByTestId('map-status').click();
  for (const [name, on] of Object.entries(wanted)) {
    const button = page.getByTestId(`filter-${name}`);
    // aria-pressed is text, so the flag is compared as 'true' or 'false'. A click flips the
    // filter, so one that already stands right must be left alone: with loaded pressed and wanted
    // false it is clicked once, with loaded already off not at all.
    if ((await button.getAttribute('aria-pressed')) !== String(on)) await button.click();
    await expect(button).toHaveAttribute('aria-pressed', String(on));
  }
}

/**
 * Reads the server's record, not the screen. A missing field becomes NaN, which equals no expected
 * status, so the check fails instead of passing by chance.
 */
async function statusOf(standIn: StandIn, deliveryNo: string): Promise<number> {
  return Number((await standIn.parcel(deliveryNo)).DELIVERY_STATUS);
}

test.describe('pin cards', () => {
  test('a pin opens the card of its status; "상차" from the card reaches the server', async ({ page, standIn }) => {
    await signedInOnMap(page);

    // a started parcel alone at its spot
    await tapPin(page, '5100141015');
    await expect(card(page)).toHaveAttribute('data-form', 'loaded');
    // exact matters here: by default a name matches as part of a longer one, and two matching
    // buttons would make the visibility check fail.
    for (const name of ['출발', '배송팁', '내비', '완료', '미배송', '전화', '문자'])
      await expect(card(page).getByRole('button', { name, exact: true })).toBeVisible();
    await shot(page, 'pin_card_loaded');

    // without the loaded parcels the assigned one is alone at its spot
    await showOnly(page, { assigned: true, loaded: false, returned: false, finished: false });
    await tapPin(page, '5100130014');
    await expect(card(page)).toHaveAttribute('data-form', 'assigned');
    await expect(card(page)).toContainText('0.배준서 | 5100130014');
    await shot(page, 'pin_card_assigned');
    await card(page).getByRole('button', { name: '상차', exact: true }).click();
    // The message and the closed card come first and the server's status is polled after them,
    // since the screen alone does not prove that the load arrived.
    await expect(page.getByRole('status', { name: '상차 접수 되었습니다.' })).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    await expect.poll(() => statusOf(standIn, '5100130014')).toBe(140);
    // loaded now, it is no longer drawn among the assigned pins
    await expect(marker(page, '5100130014')).toHaveCount(0);

    await showOnly(page, { assigned: false, loaded: false, returned: true, finished: false });
    await tapPin(page, '5100500004');
    await expect(card(page)).toHaveAttribute('data-form', 'notDelivered');
    // The pattern matches each button name that does not begin with 주소 복사. A count of zero means
    // that copying the address is all this card offers; a 전화 button, for one, would fail it.
    await expect(card(page).getByRole('button', { name: /^(?!주소 복사)/ })).toHaveCount(0);
    await shot(page, 'pin_card_not_delivered');
  });

  test("a stacked pin lists its parcels; a row opens that parcel's card", async ({ page }) => {
    await signedInOnMap(page);
    await tapPin(page, 'cnt:5100141010');
    const list = page.getByTestId('pin-list-card');
    await expect(list).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveCount(6);
    await expect(list).toContainText('하늘빛아파트 101동');
    await expect(list).toContainText('6건 · 서울특별시 마포구 월드컵북로 402');
    await shot(page, 'pin_list_card');
    await list.getByTestId('pin-row-5100130002').click();
    // The parcel's card takes the place of the list; the two are not shown together.
    await expect(list).toHaveCount(0);
    await expect(card(page)).toHaveAttribute('data-form', 'assigned');
    await expect(card(page)).toContainText('5100130002');
    // the stack again: its list again
    await tapPin(page, '5100141010');
    await expect(page.getByTestId('pin-list-card')).toBeVisible();
  });

  test('a finished card shows the photo, opens the finished-delivery map, and the back chevron returns', async ({ page }) => {
    await signedInOnMap(page);
    await showOnly(page, { assigned: false, loaded: false, returned: false, finished: true });
    await tapPin(page, '5100142001');
    await expect(card(page)).toHaveAttribute('data-form', 'finished');
    await expect(card(page).getByRole('button', { name: '재촬영' })).toBeVisible();
    await shot(page, 'pin_card_finished');
    await card(page).getByTestId('pin-photo').click();
    const photo = page.getByRole('dialog', { name: '완료오차' });
    await expect(photo).toContainText(/사진 -0\.00km/);
    // An image element is there even when its file fails to load. naturalWidth stays 0 until the
    // picture has been decoded, so this waits for a real photo.
    await expect.poll(() => photo.getByRole('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'pin_card_photo_dialog');
    await photo.getByRole('button', { name: '완료 위치 지도' }).click();

    const subMap = page.getByTestId('sub-map-page');
    await expect(subMap).toBeVisible();
    await expect(subMap.getByText('완료 위치 · 사진핀 탭')).toBeVisible();
    await expect(subMap.getByTestId('marker-5100142001')).toBeAttached();
    await expect(subMap.getByTestId('marker-5100142001_img')).toHaveAttribute('aria-label', '완료사진');
    // the camera eases to the address
    await expect(subMap.getByTestId('marker-5100142001')).toBeInViewport();
    // Leaflet keeps this class on while a zoom is animated; a picture taken earlier would catch
    // the map halfway.
    await page.waitForFunction(() => document.querySelectorAll('.sm-map .leaflet-zoom-anim').length === 0);
    await shot(page, 'sub_map');
    // Address and photo are 0.00 km apart, so their pins lie on one another. The event goes
    // straight to the photo pin, where a mouse click would hit whichever is on top.
    await subMap.getByTestId('marker-5100142001_img').dispatchEvent('click');
    // Anchored at both ends: here the distance stands without the minus sign that the card's own
    // dialog shows.
    const subPhoto = page.getByRole('dialog', { name: /^완료오차 0\.00km$/ });
    await expect(subPhoto).toBeVisible();
    await expect.poll(() => subPhoto.getByRole('img', { name: '완료 사진' }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'sub_map_photo');
    await subPhoto.getByRole('button', { name: '닫기' }).click();
    await subMap.getByRole('button', { name: '뒤로' }).click();
    await expect(subMap).toHaveCount(0);
    await expect(page.getByTestId('tab-map')).toHaveAttribute('aria-current', 'page');
    await expect(card(page)).toHaveAttribute('data-form', 'finished');
  });

  test('"재촬영" sends the new photo: after the next refresh the card shows the distance from where it was taken', async ({ page, standIn }) => {
    await signedInOnMap(page);
    const before = String((await standIn.parcel('5100142001')).DELIVERY_END_IMG);
    await showOnly(page, { assigned: false, loaded: false, returned: false, finished: true });
    await tapPin(page, '5100142001');
    await expect(card(page).getByTestId('pin-photo')).toHaveText('사진-0.0k');
    await card(page).getByRole('button', { name: '재촬영' }).click();
    const sheet = page.getByRole('dialog', { name: '완료 사진 재업로드' });
    await expect(sheet).toBeVisible();
    await shot(page, 'pin_photo_card_retake');
    // The wait is set up before the click and awaited after it. Awaiting it here would block for
    // good, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '갤러리에서 선택' }).click();
    await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: await doorPhoto(page) });
    await expect(card(page)).toHaveCount(0);

    // the queue pass sends it within a few seconds; the earlier proof photo stays on the server
    await expect.poll(async () => String((await standIn.parcel('5100142001')).DELIVERY_END_IMG), { timeout: 20_000 }).not.toBe(before);
    expect((await page.request.get(`/files/upload/staff/delivery/${before}`)).status()).toBe(200);
    await page.getByTestId('map-refresh').click();
    await tapPin(page, '5100142001');
    // taken where the phone is (the test's position), about 1.7 km from the address
    await expect(card(page).getByTestId('pin-photo')).toHaveText('사진-1.7k');
  });
});

test.describe('finished-delivery map from the work list', () => {
  test("the finished card's map button opens it; the back chevron shows the list again", async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: '업무목록', exact: true }).click();
    await page.getByRole('tab', { name: /^완료 \(\d+\)$/ }).click();
    await page.getByRole('button', { name: '완료 위치 5100142003', exact: true }).click();
    const subMap = page.getByTestId('sub-map-page');
    await expect(subMap.getByTestId('marker-5100142003')).toBeAttached();
    await expect(subMap.getByTestId('marker-5100142003_img')).toBeAttached();
    await subMap.getByRole('button', { name: '뒤로' }).click();
    await expect(subMap).toHaveCount(0);
    // Back leads to wherever the map was opened from: the work list here, the home map with its
    // card still open in the pin test.
    await expect(page.getByTestId('delivering-page')).toBeVisible();
    await expect(page.getByTestId('tab-delivering')).toHaveAttribute('aria-current', 'page');
  });
});
