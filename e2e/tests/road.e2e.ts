// A driver's day on the road, at 412x915 in both looks: dead zones told as such, no tap lost to a
// message, the field look kept across a sign-out, Korean broken between words, a first map that
// shows the day.

import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { chooseLook, LOOKS, type Look } from '../support/field_look';
import { card, openWorkList, subTab } from '../support/work_list';

const SHOTS = process.env.E2E_SHOTS_DIR ?? '';
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

const NO_ANSWER = '서버에 연결할 수 없습니다. 연결되면 다시 시도하세요.';
const tabButton = (page: Page, name: '지도' | '업무목록' | '미배송' | '계정관리') => page.getByTestId('home-tabbar').getByRole('button', { name, exact: true });
const fieldClass = /(^|\s)field-mode(\s|$)/;

test.describe('the field look', () => {
  test('follows its setting across a sign-out and a sign-in without a reload, both ways', async ({ page }) => {
    await signIn(page);
    await chooseLook(page, 'field');
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page.locator('html')).toHaveClass(fieldClass);
    await page.getByPlaceholder('아이디를 입력하세요.').fill('driver01');
    await page.getByPlaceholder('비밀번호를 입력하세요.').fill('demo1234');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('html')).toHaveClass(fieldClass);
    await tabButton(page, '계정관리').click();
    await expect(page.getByRole('switch', { name: '현장 모드' })).toHaveAttribute('aria-checked', 'true');
    await chooseLook(page, 'default');
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page.locator('html')).not.toHaveClass(fieldClass);
  });
});
