// What the phone shows of the day is what the server holds: a finish the server has stays finished
// without coverage and after a restart, and the next driver on a shared phone sees nothing of the last one's day.

import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, queuedOnPhone, signIn, test } from '../support/fixtures';
import { card, finishFromList, openWorkList, search, subTab } from '../support/work_list';
import { dayKept, PHONE_DBS, readPhoneStore } from '../support/phone_storage';

const SHOTS = process.env.E2E_SHOTS_DIR ?? '';

/** Waits until the service worker has kept the app and serves this page. */
async function workerInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
}

/** The status the day kept on the phone gives the parcel; null while none is kept. */
async function keptStatus(page: Page, deliveryNo: string): Promise<number | null> {
  const kept = (await readPhoneStore(page, PHONE_DBS.kept, 'deliveryList')) as
    { list?: { ParameterData?: { DELIVERY_NO: string; DELIVERY_STATUS: number }[] } } | undefined;
  return kept?.list?.ParameterData?.find((r) => r.DELIVERY_NO === deliveryNo)?.DELIVERY_STATUS ?? null;
}

test.describe('the day as the server holds it', () => {
  test('a finish the server has stays finished offline, through tab changes and a reload, and is never offered again', async ({ page, context, standIn }) => {
    const no = '5100141015';
    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/set_common_file_upload.php')) uploads += 1;
    });
    await signIn(page);
    await workerInControl(page);
    await openWorkList(page);
    await expect(subTab(page, '완료')).toHaveText('완료 (12)');
    await finishFromList(page, no);
    // The background pass sends it; the server has it.
    await expect.poll(() => queuedOnPhone(page), { timeout: 20_000 }).toEqual([]);
    expect((await standIn.parcel(no)).DELIVERY_STATUS).toBe(142);
    await expect.poll(() => keptStatus(page, no), { timeout: 15_000 }).toBe(142);

    await context.setOffline(true);
    await page.getByRole('button', { name: '지도', exact: true }).click();
    await openWorkList(page);
    await expect(subTab(page, '완료')).toHaveText('완료 (13)');
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await openWorkList(page);
    await expect(subTab(page, '완료')).toHaveText('완료 (13)');
    await subTab(page, '상차').click();
    await search(page).fill(no);
    await expect(card(page, no)).toHaveCount(0);
    await expect(page.getByRole('button', { name: `완료 ${no}`, exact: true })).toHaveCount(0);
    await subTab(page, '완료').click();
    await expect(card(page, no)).toBeVisible();
    expect(uploads).toBe(1);
  });

  test("after a logout the next driver, whose first list fails, sees nothing of the last driver's day", async ({ page }) => {
    await signIn(page);
    await openWorkList(page);
    await expect(subTab(page, '상차')).toHaveText('상차 (24)');
    await search(page).fill('5100141');
    await page.getByRole('button', { name: '계정관리', exact: true }).click();
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // The second driver signs in on the same page, and his first list does not come.
    await page.route('**/get_delivery_start_list.php', (route) => route.abort('internetdisconnected'));
    await page.getByPlaceholder('아이디를 입력하세요.').fill('driver02');
    await page.getByPlaceholder('비밀번호를 입력하세요.').fill('demo1234');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('map-pins')).toBeAttached();
    await expect(page.locator('[data-testid^="marker-51"]')).toHaveCount(0);
    await openWorkList(page);
    for (const tab of ['배차', '상차', '완료'] as const) await expect(subTab(page, tab)).toHaveText(`${tab} (0)`);
    await expect(search(page)).toHaveValue('');
    await expect(page.locator('[data-testid^="card-"]')).toHaveCount(0);
    await expect(page.getByText('권은우')).toHaveCount(0);
  });

  test('a queue store emptied from outside gets back what the app holds, and names the finishes it cannot', async ({ page, context, standIn }) => {
    const [earlier, now] = ['5100141015', '5100141016'];
    await signIn(page);
    await workerInControl(page);
    await openWorkList(page);
    await expect(subTab(page, '상차')).toHaveText('상차 (24)');
    // The day is kept on the phone before coverage goes: the reload below draws it from there.
    await expect.poll(() => dayKept(page), { timeout: 15_000 }).toBe(true);
    await context.setOffline(true);
    await finishFromList(page, earlier);
    // A restart: the first finish is on the phone only, its photo no longer in the app's memory.
    await page.reload();
    await openWorkList(page);
    await expect(subTab(page, '상차')).toHaveText('상차 (23)');
    await finishFromList(page, now);
    await expect.poll(() => queuedOnPhone(page)).toEqual([earlier, now]);

    // The browser drops the queue's database (storage pressure, site data cleared).
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const r = indexedDB.deleteDatabase('driver-app-finish-queue');
          r.onsuccess = () => done();
          r.onerror = () => fail(r.error);
        }),
    );
    const told = page.getByRole('dialog', { name: /휴대폰에 저장된 완료 정보가 지워졌습니다/ });
    await expect(told).toBeVisible({ timeout: 15_000 });
    await expect(told).toContainText(earlier);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'lost_finishes.png') });
    await expect(told).not.toContainText(now);
    await expect.poll(() => queuedOnPhone(page)).toEqual([now]);
    // The lost one is back on 상차, to be finished again.
    await expect(subTab(page, '상차')).toHaveText('상차 (23)');

    await context.setOffline(false);
    await expect.poll(async () => Number((await standIn.parcel(now)).DELIVERY_STATUS), { timeout: 30_000 }).toBe(142);
    // The message stays until the driver closes it.
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: '확인' }).click();
    await expect(told).toHaveCount(0);
  });
});
