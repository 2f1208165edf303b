/*
 * Checks the not-delivered tab from both sides: each move is pressed on the page, read from the
 * tab counts and rows, and then confirmed by the parcel's status on the server. Redelivery comes
 * first and return second, and the row counts of the second half rest on the parcel moved in the
 * first. Screenshots of both lists go to the system's temporary folder.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import type { StandIn } from '../support/stand_in';

async function statusOf(standIn: StandIn, deliveryNo: string): Promise<number> {
  return Number((await standIn.parcel(deliveryNo)).DELIVERY_STATUS);
}

/**
 * The count is matched as any number, so the locator keeps finding the tab when 재배송 (4) becomes
 * 재배송 (3).
 */
const tab = (page: Page, label: '재배송' | '반납') => page.getByRole('tab', { name: new RegExp(`^${label} \\(\\d+\\)$`) });
const rows = (page: Page) => page.getByTestId('not-delivered-page').getByRole('listitem');

test.describe('not-delivered tab', () => {
  test('lists the redelivery and return parcels with their counts; "재배송" and "반납" move them on the server', async ({ page, standIn }) => {
    await signIn(page);
    await page.getByRole('button', { name: '미배송', exact: true }).click();
    await expect(tab(page, '재배송')).toHaveText('재배송 (4)');
    await expect(tab(page, '반납')).toHaveText('반납 (3)');
    await expect(tab(page, '재배송')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(page)).toHaveCount(4);
    await expect(page.getByTestId('nd-row-5100500001')).toContainText('메모 : ');
    await page.screenshot({ path: join(tmpdir(), 'not_delivered_412x915.png') });

    await page.getByRole('button', { name: '재배송 5100500001', exact: true }).click();
    await expect(tab(page, '재배송')).toHaveText('재배송 (3)');
    await expect(page.getByTestId('nd-row-5100500001')).toHaveCount(0);
    expect(await statusOf(standIn, '5100500001')).toBe(130);

    await tab(page, '반납').click();
    // the return list holds every parcel not delivered, its label only those to go back
    await expect(rows(page)).toHaveCount(6);
    await page.screenshot({ path: join(tmpdir(), 'not_delivered_return_412x915.png') });
    await page.getByRole('button', { name: '반납 5100501001', exact: true }).click();
    await expect(tab(page, '반납')).toHaveText('반납 (2)');
    // The six rows were three left for redelivery and three for return; 5100501001 leaves both the
    // list and the label.
    await expect(rows(page)).toHaveCount(5);
    expect(await statusOf(standIn, '5100501001')).toBe(150);
  });
});
