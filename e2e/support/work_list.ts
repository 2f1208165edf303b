// The work list as a driver uses it in the tests: open it, pick a sub-tab, search, finish a card.

import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { doorPhoto } from './fixtures';

export const search = (page: Page) => page.getByRole('searchbox', { name: '고객명·전화·송장번호 검색' });
export const subTab = (page: Page, label: '배차' | '상차' | '완료') => page.getByRole('tab', { name: new RegExp(`^${label} \\(\\d+\\)$`) });
export const card = (page: Page, deliveryNo: string) => page.getByTestId(`card-${deliveryNo}`);

export async function openWorkList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '업무목록', exact: true }).click();
  await expect(page.getByTestId('delivering-page')).toBeVisible();
}

/** The question a "완료" asks first when the phone is far from the parcel's address. */
export const farQuestion = (page: Page) => page.getByRole('dialog', { name: /^주소에서 \S+ (m|km) 떨어져 있습니다\. 그래도 완료할까요\?$/ });

/**
 * Taps a "완료" and, when the phone is far from the address (the tests' phone stands at one spot
 * of 마포구, so most parcels are), answers the question with "완료"; resolves with the photo's file dialog.
 */
export async function tapFinish(page: Page, button: Locator): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  const question = farQuestion(page);
  const first = await Promise.race([
    chooser.then(() => 'photo' as const),
    question.waitFor().then(
      () => 'question' as const,
      () => 'photo' as const,
    ),
  ]);
  if (first === 'question') await question.getByRole('button', { name: '완료', exact: true }).click();
  return chooser;
}

/** Presses "완료" on a shown 상차 card and chooses a door photo in the file dialog. */
export async function pressFinish(page: Page, deliveryNo: string): Promise<void> {
  const photo = await doorPhoto(page);
  const chooser = await tapFinish(page, page.getByRole('button', { name: `완료 ${deliveryNo}`, exact: true }));
  await chooser.setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** Finds the parcel on 상차 and finishes it with a door photo; resolves when its card has left the list. */
export async function finishFromList(page: Page, deliveryNo: string): Promise<void> {
  await subTab(page, '상차').click();
  await search(page).fill(deliveryNo);
  await pressFinish(page, deliveryNo);
  await expect(card(page, deliveryNo)).toHaveCount(0);
}
