// A driver's day on the road, at 412x915 in both looks: dead zones told as such, no tap lost to a
// message, the field look kept across a sign-out, Korean broken between words, a first map that
// shows the day.

import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { chooseLook, LOOKS, type Look } from '../support/field_look';
import { tapPin } from '../support/home_map';
import { midWordBreaks } from '../support/korean_lines';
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

const menu = (page: Page, label: string) => page.getByRole('navigation', { name: '계정 메뉴' }).getByRole('button', { name: new RegExp(`^${label}`) });
const back = (page: Page) => page.getByRole('button', { name: '뒤로', exact: true });

/** The screens read for their Korean, in the order a driver reaches them; each leaves the app where the next begins. */
const READ_SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  [
    'pin card',
    async (page) => {
      await tapPin(page, '5100141015');
      await expect(page.getByTestId('pin-card')).toBeVisible();
    },
  ],
  [
    'clock-out question',
    async (page) => {
      await page.getByTestId('pin-card').getByRole('button', { name: '출발' }).click();
      await expect(page.getByTestId('map-clockout')).toHaveText('퇴근');
      await page.getByTestId('map-clockout').click();
      await expect(page.getByRole('dialog', { name: /배차·상차가 남아 있습니다/ })).toBeVisible();
    },
  ],
  [
    '상차 work list',
    async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();
      await openWorkList(page);
      await subTab(page, '상차').click();
      await expect(page.getByTestId('delivering-list').locator('[data-tab="2"]').first()).toBeVisible();
    },
  ],
  [
    '배차 work list',
    async (page) => {
      await subTab(page, '배차').click();
      await expect(page.getByTestId('delivering-list').locator('[data-tab="1"]').first()).toBeVisible();
    },
  ],
  [
    'not-delivered tab',
    async (page) => {
      await tabButton(page, '미배송').click();
      await expect(page.getByTestId('not-delivered-page').getByRole('listitem').first()).toBeVisible();
    },
  ],
  [
    '반납 tab',
    async (page) => {
      await page.getByRole('tab', { name: /^반납 \(\d+\)$/ }).click();
      await expect(page.getByRole('list', { name: '반납 목록' }).getByRole('listitem').first()).toBeVisible();
    },
  ],
  [
    'account page',
    async (page) => {
      await tabButton(page, '계정관리').click();
      await expect(page.getByTestId('account-page')).toBeVisible();
    },
  ],
  [
    'inquiry thread',
    async (page) => {
      await menu(page, '공지사항').click();
      await page.getByRole('tab', { name: /^문의/ }).click();
      await page.getByRole('list', { name: '문의 목록' }).getByRole('button').first().click();
      await expect(page.getByRole('heading', { name: '문의 대화' })).toBeVisible();
    },
  ],
  [
    'notice thread',
    async (page) => {
      await back(page).click();
      await page.getByRole('tab', { name: /^공지/ }).click();
      await page.getByRole('button', { name: /토요일 배송 일정/ }).click();
      await expect(page.getByRole('heading', { name: '공지 대화' })).toBeVisible();
    },
  ],
  [
    'history',
    async (page) => {
      await back(page).click();
      await back(page).click();
      await menu(page, '배송이력').click();
      await expect(page.getByTestId('finish-summary')).toHaveText(/^완료 \d+건/);
    },
  ],
  [
    'password dialog',
    async (page) => {
      await back(page).click();
      await menu(page, '비밀번호변경').click();
      await expect(page.getByRole('dialog', { name: '비밀번호변경' })).toBeVisible();
    },
  ],
  [
    'login screen',
    async (page) => {
      await page.mouse.click(6, 6);
      await page.getByRole('button', { name: '로그아웃' }).click();
      await expect(page.getByPlaceholder('아이디를 입력하세요.')).toBeVisible();
    },
  ],
];

test.describe('Korean that reads whole', () => {
  for (const look of LOOKS) {
    test(`no line of any screen breaks inside a word at 412 px, ${look} look`, async ({ page }) => {
      test.setTimeout(90_000);
      await signIn(page);
      await chooseLook(page, look);
      await tabButton(page, '지도').click();
      const found: Record<string, string[]> = {};
      for (const [screen, show] of READ_SCREENS) {
        await test.step(screen, async () => {
          await show(page);
          await shot(page, `korean_${look}_${screen.replace(/\s+/g, '_')}`);
          const breaks = await midWordBreaks(page);
          if (breaks.length > 0) found[screen] = breaks;
        });
      }
      expect(found).toEqual({});
    });
  }
});
