import { test as base, expect, type Page } from '@playwright/test';
import { DEMO, startStandIn, type StandIn } from './stand_in';

/** Every test gets its own stand-in server with a fresh seeded database. */
export const test = base.extend<{ standIn: StandIn; standInEnv: Record<string, string> }>({
  standInEnv: [{}, { option: true }],
  standIn: async ({ standInEnv }, use) => {
    const s = await startStandIn(standInEnv);
    await use(s);
    await s.stop();
  },
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
});

export { expect };

/** Signs in through the login screen as a driver would. */
export async function signIn(page: Page, staffId = DEMO.staffId, password = DEMO.password): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('아이디를 입력하세요.').fill(staffId);
  await page.getByPlaceholder('비밀번호를 입력하세요.').fill(password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}
