// Nothing a driver finished is lost: not when the phone kills the browser at any moment after
// "완료", not when the app is open in two windows. The server's side is read through a tap in
// front of it, so what it registered is known even for answers the killed browser never saw.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO } from '../support/stand_in';
import { expect, queuedOnPhone, test } from '../support/fixtures';
import { finishFromList, openWorkList } from '../support/work_list';
import { startJobTap, type JobTap } from '../support/job_tap';
import { startKillableBrowser } from '../support/killable_browser';
import { seededRandom } from '../../server/src/seeded_random';

const PHOTO_PROMPT = '완료 사진이 휴대폰에 없습니다. 다시 촬영해 주세요.';
/** The seeded driver's sixteen parcels on their way (status 141). */
const STARTED = Array.from({ length: 16 }, (_, i) => `5100141${String(i + 1).padStart(3, '0')}`);

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('아이디를 입력하세요.').fill(DEMO.staffId);
  await page.getByPlaceholder('비밀번호를 입력하세요.').fill(DEMO.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function statusOf(tap: JobTap, deliveryNo: string): Promise<number> {
  const form = new FormData();
  form.append('Version', '20221020');
  form.append('Authorization', process.env.VITE_ACCESS_TOKEN ?? 'DEVTOKEN20221020');
  form.append('JobID', 'get_delivery_one_info');
  form.append('CompanyCode', 'tarvo');
  form.append(
    'ParameterData',
    JSON.stringify({ ProcessID: 'L_DELIVERY_ONE', ListStartPoint: '0', ListGetCount: '1', ListSortContent: '', DeliveryNo: deliveryNo }),
  );
  const answer = (await (await fetch(`${tap.url}/controller/app_new/get_delivery_one_info.php`, { method: 'POST', body: form })).json()) as {
    ParameterData?: { DELIVERY_STATUS?: unknown }[];
  };
  return Number(answer.ParameterData?.[0]?.DELIVERY_STATUS ?? -1);
}

test.describe('a finish shown as done survives', () => {
  // Every answer of the server comes 1.5 s late, so kills fall into uploads and finishes under way.
  test.use({ standInEnv: { SLOW_MS: '1500' } });

  test('SIGKILLs of the whole browser at random moments after "완료"', async ({ standIn }) => {
    test.setTimeout(300_000);
    const tap = await startJobTap(standIn.url);
    const profile = mkdtempSync(join(tmpdir(), 'phone-profile-'));
    // Seeded, so a failing round can be run again as it was.
    const random = seededRandom(20261220);
    const shownDone: string[] = [];
    const prompts: string[] = [];
    let signInsAgain = 0;
    const kills = 12;
    try {
      for (let round = 0; round <= kills; round += 1) {
        const phone = await startKillableBrowser(profile, tap.url);
        const { page } = phone;
        if (round === 0) await signIn(page, tap.url);
        else await page.goto(`${tap.url}/home`);
        // The settings (the signed-in driver among them) live in the browser's preferences, which
        // it writes to disk seconds late: a kill right after signing in asks for the login again.
        // The finishes wait on the phone for him meanwhile.
        await expect(page).toHaveURL(/\/(home|login)$/);
        if (page.url().endsWith('/login')) {
          signInsAgain += 1;
          await signIn(page, tap.url);
        }
        if (round === kills) {
          // The last start: the queue drains, and nothing is asked of the driver.
          await expect.poll(() => queuedOnPhone(page), { timeout: 90_000 }).toEqual([]);
          if (await page.getByText(PHOTO_PROMPT).count()) prompts.push(`last start`);
          await phone.kill();
          break;
        }
        await openWorkList(page);
        for (let n = random() < 0.5 ? 1 : 2; n > 0 && shownDone.length < STARTED.length; n -= 1) {
          const no = STARTED[shownDone.length];
          await finishFromList(page, no);
          shownDone.push(no);
        }
        if (await page.getByText(PHOTO_PROMPT).count()) prompts.push(`round ${round}`);
        // Anywhere from at once to past the next pass and its slowed answers.
        await page.waitForTimeout(Math.floor(random() * 8_000));
        await phone.kill();
      }

      const statuses = await Promise.all(shownDone.map((no) => statusOf(tap, no)));
      const lost = shownDone.filter((_, i) => statuses[i] !== 142);
      const doubled = [...tap.registrations].filter(([, n]) => n > 1).map(([no]) => no);
      console.log(
        `crash suite: ${kills} kills, ${shownDone.length} finishes shown as done, ${lost.length} lost, ${doubled.length} registered twice, ` +
          `${prompts.length} photo prompts, ${tap.uploads} photos uploaded, ${signInsAgain} sign-ins asked again`,
      );
      expect(lost).toEqual([]);
      expect(doubled).toEqual([]);
      expect(prompts).toEqual([]);
      expect(shownDone.filter((no) => tap.registrations.get(no) !== 1)).toEqual([]);
    } finally {
      await tap.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('two windows of the app', () => {
  test('finishes queued offline in both, the first window closed, coverage back: each reaches the server once', async ({ browser, standIn }) => {
    test.setTimeout(120_000);
    const tap = await startJobTap(standIn.url);
    const context = await browser.newContext({ baseURL: tap.url });
    try {
      const first = await context.newPage();
      await signIn(first, tap.url);
      const second = await context.newPage();
      await second.goto(`${tap.url}/home`);
      await expect(second).toHaveURL(/\/home$/);
      await openWorkList(first);
      await openWorkList(second);

      await context.setOffline(true);
      const inFirst = STARTED.slice(0, 3);
      const inSecond = STARTED.slice(3, 6);
      for (let i = 0; i < 3; i += 1) {
        await finishFromList(first, inFirst[i]);
        await finishFromList(second, inSecond[i]);
      }
      // One queue for the phone: each window counts every finish, whichever window took it.
      for (const page of [first, second]) await expect(page.getByTestId('home-unsent-count')).toHaveText('전송 대기 6건', { timeout: 15_000 });
      expect((await queuedOnPhone(second)).sort()).toEqual([...inFirst, ...inSecond].sort());

      await first.close();
      await context.setOffline(false);
      await expect.poll(() => queuedOnPhone(second), { timeout: 60_000 }).toEqual([]);
      await expect(second.getByTestId('home-unsent')).toHaveCount(0, { timeout: 15_000 });
      for (const no of [...inFirst, ...inSecond]) {
        expect(await statusOf(tap, no)).toBe(142);
        expect(tap.registrations.get(no)).toBe(1);
      }
      await expect(second.getByText(PHOTO_PROMPT)).toHaveCount(0);
    } finally {
      await context.close();
      await tap.close();
    }
  });
});
