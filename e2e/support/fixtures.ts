import { test as base, expect, type Page } from '@playwright/test';
import { ACCESS_TOKEN, DEMO, startStandIn, type StandIn } from './stand_in';

/** What no console line of the app may ever hold: the password, the access token, a resident registration number. */
const SECRETS: readonly [string, RegExp][] = [
  ['the demo password', new RegExp(DEMO.password)],
  ['the access token', new RegExp(ACCESS_TOKEN)],
  ['a resident registration number', /\b\d{6}-?[1-4]\d{6}\b/],
];

/** The secrets a console line holds, by name. */
export function secretsIn(line: string): string[] {
  return SECRETS.filter(([, pattern]) => pattern.test(line)).map(([name]) => name);
}

/**
 * Every test gets its own stand-in server with a fresh seeded database, and every console line the
 * app writes during the test is checked: one that holds a secret fails the test.
 */
export const test = base.extend<{ standIn: StandIn; standInEnv: Record<string, string>; consoleGuard: void }>({
  consoleGuard: [
    async ({ page }, use) => {
      const leaks: string[] = [];
      page.on('console', (message) => {
        const found = secretsIn(message.text());
        if (found.length > 0) leaks.push(`${found.join(', ')} in: ${message.text().slice(0, 200)}`);
      });
      await use();
      expect(leaks, 'console lines holding secrets').toEqual([]);
    },
    { auto: true },
  ],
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

/** A small door photo, drawn and encoded by the browser itself (a parcel on a brown floor). */
export async function doorPhoto(page: Page, floor = '#8b5a2b'): Promise<Buffer> {
  const bytes = await page.evaluate(async (colour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 90;
    const g = canvas.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 120, 90);
    g.fillStyle = '#d9c7a1';
    g.fillRect(30, 20, 60, 50);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  }, floor);
  return Buffer.from(bytes);
}

export { queuedOnPhone } from './phone_storage';
