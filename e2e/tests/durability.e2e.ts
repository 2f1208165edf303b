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
import { startKillableBrowser, type KillableBrowser } from '../support/killable_browser';
import { seededRandom } from '../../server/src/seeded_random';

const PHOTO_PROMPT = '완료 사진이 휴대폰에 없습니다. 다시 촬영해 주세요.';
/** The seeded driver's sixteen parcels on their way (status 141). */
const STARTED = Array.from({ length: 16 }, (_, i) => `5100141${String(i + 1).padStart(3, '0')}`);

async function signIn(page: Page, url: string): Promise<void> {
  if (!page.url().endsWith('/login')) await page.goto(url);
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

/**
 * What the driver does before a kill: finish one or two parcels, log out, sign in, or clock out
 * (퇴근). Each kind of kill comes at its own moments after the act, where a write seconds late
 * would lose it.
 */
type Act = 'finish' | 'logout' | 'sign-in' | 'clock-out';
const PLAN: readonly Act[] = Array.from({ length: 4 }, () => ['finish', 'finish', 'logout', 'sign-in', 'finish', 'clock-out'] as const).flat();
/** The kill comes this long after the act, in ms: [from, to). */
const KILL_AFTER: Record<Act, readonly [number, number]> = {
  finish: [0, 8_000],
  logout: [1_000, 4_000],
  'sign-in': [300, 2_500],
  'clock-out': [2_000, 6_000],
};

/**
 * The first screen the app draws after a start, once it has read its settings: the address the
 * page was opened at says nothing yet, the app moves to "/login" only when it has decided.
 */
async function firstScreen(page: Page): Promise<'login' | 'home'> {
  const login = page.getByPlaceholder('아이디를 입력하세요.');
  await expect(login.or(page.getByTestId('map-clockout'))).toBeVisible();
  return (await login.isVisible()) ? 'login' : 'home';
}

/** The home screen's map, with nothing over it. */
async function onMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: '지도', exact: true }).click();
  await expect(page.getByTestId('map-clockout')).toBeVisible();
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '계정관리', exact: true }).click();
  await page.getByRole('button', { name: '로그아웃' }).click();
  // With finishes still waiting he is asked first; they stay queued for his next sign-in.
  const question = page.getByRole('dialog', { name: /전송되지 않은 완료 \d+건이 있습니다/ });
  await expect(page.getByPlaceholder('아이디를 입력하세요.').or(question)).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: '로그아웃' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

async function clockOut(page: Page): Promise<void> {
  await onMap(page);
  const button = page.getByTestId('map-clockout');
  await expect(button).toHaveText('퇴근');
  await button.click();
  const question = page.getByRole('dialog', { name: /배차·상차가 남아 있습니다/ });
  const said = page.getByRole('dialog', { name: '퇴근했습니다. 위치 전송을 멈췄습니다.' });
  await expect(question.or(said)).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: '퇴근' }).click();
  await expect(button).toHaveText('퇴근중');
}

test.describe('a finish shown as done survives', () => {
  // Every answer of the server comes 1.5 s late, so kills fall into uploads and finishes under way.
  test.use({ standInEnv: { SLOW_MS: '1500' } });

  test('SIGKILLs of the whole browser at random moments after "완료", a sign-in, a logout and "퇴근"', async ({ standIn }) => {
    // Some three minutes on a quiet machine; a loaded one takes several times as long to start each browser.
    test.setTimeout(1_500_000);
    const tap = await startJobTap(standIn.url);
    const profile = mkdtempSync(join(tmpdir(), 'phone-profile-'));
    // Seeded, so a failing round can be run again as it was.
    const random = seededRandom(20261220);
    const shownDone: string[] = [];
    const prompts: string[] = [];
    let signInsAgain = 0;
    let signedInAfterLogout = 0;
    let onDutyAfterClockOut = 0;
    /** What each round did and how long it took, for the report of a failed run. */
    const trail: string[] = [];
    const started = Date.now();
    /** The browser running now: killed at the end whatever happened, so none outlives the test. */
    let phone: KillableBrowser | null = null;
    try {
      for (let round = 0; round <= PLAN.length; round += 1) {
        const act = PLAN[round];
        const before = PLAN[round - 1];
        phone = await startKillableBrowser(profile, tap.url);
        let { page } = phone;
        if (round === 0) await signIn(page, tap.url);
        else await page.goto(`${tap.url}/home`);
        // The first screen shows whether the last act held: a sign-in and a clock-out are kept, a
        // logout leaves nobody signed in.
        const signedIn = (await firstScreen(page)) === 'home';
        if (before === 'logout') {
          if (signedIn) {
            signedInAfterLogout += 1;
            // Logged out again and the browser closed properly, so the sign-in that follows starts
            // from a logout that is kept, and its own kill is told apart.
            await logOut(page);
            await phone.close();
            phone = await startKillableBrowser(profile, tap.url);
            page = phone.page;
            await page.goto(`${tap.url}/home`);
            expect(await firstScreen(page)).toBe('login');
          }
        } else if (round > 0 && !signedIn) {
          signInsAgain += 1;
          await signIn(page, tap.url);
        }
        if (before === 'clock-out' && signedIn) {
          const button = page.getByTestId('map-clockout');
          await expect(button).toHaveText(/^퇴근(중)?$/);
          if ((await button.textContent()) === '퇴근') onDutyAfterClockOut += 1;
        }
        if (act === undefined) {
          // The last start: the queue drains, and nothing is asked of the driver.
          await expect.poll(() => queuedOnPhone(page), { timeout: 90_000 }).toEqual([]);
          if (await page.getByText(PHOTO_PROMPT).count()) prompts.push(`last start`);
          await phone.kill();
          break;
        }
        if (act === 'finish') {
          await openWorkList(page);
          for (let n = random() < 0.5 ? 1 : 2; n > 0 && shownDone.length < STARTED.length; n -= 1) {
            const no = STARTED[shownDone.length];
            await finishFromList(page, no);
            shownDone.push(no);
          }
        } else if (act === 'logout') {
          await logOut(page);
        } else if (act === 'sign-in') {
          await signIn(page, tap.url);
        } else {
          // A finish the queue gets accepted clocks the driver in again, as it should: none may be waiting.
          await expect.poll(() => queuedOnPhone(page), { timeout: 90_000 }).toEqual([]);
          await clockOut(page);
        }
        if (await page.getByText(PHOTO_PROMPT).count()) prompts.push(`round ${round}`);
        const [from, to] = KILL_AFTER[act];
        const killAfter = from + Math.floor(random() * (to - from));
        trail.push(`round ${round} at ${((Date.now() - started) / 1000).toFixed(0)} s: ${act}, killed ${killAfter} ms after`);
        await page.waitForTimeout(killAfter);
        await phone.kill();
      }

      const statuses = await Promise.all(shownDone.map((no) => statusOf(tap, no)));
      const lost = shownDone.filter((_, i) => statuses[i] !== 142);
      const twice = [...tap.registrations].filter(([, n]) => n > 1).map(([no]) => no);
      const accepted = [...tap.accepted.values()].reduce((a, b) => a + b, 0);
      const count = (a: Act) => PLAN.filter((p) => p === a).length;
      console.log(
        `crash suite: ${PLAN.length} kills (${count('finish')} after 완료, ${count('sign-in')} after sign-in, ${count('logout')} after 로그아웃, ` +
          `${count('clock-out')} after 퇴근), ${shownDone.length} finishes shown as done, ${lost.length} lost, ${twice.length} finished twice` +
          `${twice.length ? ` (${twice.map((no) => `${no} x${tap.registrations.get(no)}`).join(', ')})` : ''}, ` +
          `${accepted} finish jobs accepted, ${prompts.length} photo prompts, ${tap.uploads} photos uploaded, ` +
          `${signInsAgain} sign-ins asked again, ${signedInAfterLogout} signed in after logout, ${onDutyAfterClockOut} on duty after 퇴근`,
      );
      expect(lost).toEqual([]);
      expect(prompts).toEqual([]);
      expect({ signInsAgain, signedInAfterLogout, onDutyAfterClockOut }).toEqual({ signInsAgain: 0, signedInAfterLogout: 0, onDutyAfterClockOut: 0 });
      expect(twice).toEqual([]);
      expect(shownDone.filter((no) => tap.registrations.get(no) !== 1)).toEqual([]);
    } finally {
      await phone?.kill();
      await test.info().attach('rounds', { body: trail.join('\n'), contentType: 'text/plain' });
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
