import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Response } from '@playwright/test';
import { expect, signIn, test, queuedOnPhone } from '../support/fixtures';
import { finishFromList, openWorkList, subTab } from '../support/work_list';
import type { StandIn } from '../support/stand_in';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SHOTS = process.env.E2E_SHOTS_DIR ?? '';

async function statusOf(standIn: StandIn, deliveryNo: string): Promise<number> {
  return Number((await standIn.parcel(deliveryNo)).DELIVERY_STATUS);
}

/** Waits until the service worker has kept the app and serves this page. */
async function workerInControl(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
}

/** Whether the day's list is kept on the phone (the store writes it right after taking it). */
async function dayKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((done) => {
        const open = indexedDB.open('driver-app-kept');
        // Not there yet: looking must not create it (empty, the app could then never add its store).
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => done(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return done(false);
          const get = db.transaction('kept').objectStore('kept').get('deliveryList');
          get.onsuccess = () => done(get.result != null);
          get.onerror = () => done(false);
        };
      }),
  );
}

/** The main script of the page shown: it names the build. */
async function runningBuild(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src.replace(location.origin, '') ?? '');
  } catch {
    return ''; // the page is just starting again
  }
}

test.describe('without coverage', () => {
  test('a reload opens the app and the day from the phone, and a finish made there reaches the server', async ({ page, context, standIn }) => {
    const no = '5100141015';
    const serverAnswers: Response[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/controller/')) serverAnswers.push(r);
    });
    await signIn(page);
    await workerInControl(page);
    await openWorkList(page);
    await expect(subTab(page, '상차')).toHaveText('상차 (24)');
    await expect.poll(() => dayKept(page)).toBe(true);

    await context.setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveURL(/\/home$/);
    // The map draws the day's pins from the kept list; the line says since when it is.
    // Only the pins near what the map shows are drawn: the driver zooms out to see the day.
    await expect(async () => {
      const box = (await page.getByTestId('home-map').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 800);
      await expect(page.getByTestId('marker-5100141001')).toBeAttached({ timeout: 1000 });
    }).toPass();
    await expect(page.getByTestId('home-list-received')).toHaveText(/^마지막 수신 \d{2}:\d{2}$/);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'offline_home.png') });
    await openWorkList(page);
    await expect(subTab(page, '상차')).toHaveText('상차 (24)');
    await finishFromList(page, no);
    await expect(subTab(page, '완료')).toHaveText('완료 (13)');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'offline_worklist.png') });

    // A job post out of coverage fails; the worker never answers one, nor keeps one.
    const posted = await page.evaluate(() =>
      fetch('/controller/app_new/get_delivery_start_list.php', { method: 'POST', body: new FormData() }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(posted).toBe('failed');

    await context.setOffline(false);
    await expect.poll(() => statusOf(standIn, no), { timeout: 30_000 }).toBe(142);
    expect(serverAnswers.length).toBeGreaterThan(0);
    expect(serverAnswers.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    const cached = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) for (const k of await (await caches.open(name)).keys()) found.push(new URL(k.url).pathname);
      return found.filter((p) => p.startsWith('/controller/'));
    });
    expect(cached).toEqual([]);
  });
});

test.describe('a new version', () => {
  // The stand-in serves a copy of the build, so the test can put a new build in its place.
  const served = mkdtempSync(join(tmpdir(), 'served-app-'));
  cpSync(join(root, 'app/dist'), served, { recursive: true });
  test.use({ standInEnv: { APP_DIST: served } });
  test.afterAll(() => rmSync(served, { recursive: true, force: true }));

  test('is fetched while the app is open without reloading it, and runs from the next start with the queue intact', async ({ page, context, standIn }) => {
    test.setTimeout(120_000);
    const no = '5100141016';
    await standIn.faults({ faultUploadRate: 1 });
    await signIn(page);
    await workerInControl(page);
    const first = await runningBuild(page);
    await openWorkList(page);
    await finishFromList(page, no);
    await expect.poll(() => queuedOnPhone(page)).toEqual([no]);

    // Another build of the app (another request time-out: other scripts, another worker).
    const next = mkdtempSync(join(tmpdir(), 'next-app-'));
    try {
      execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', next, '--logLevel', 'error'], {
        cwd: join(root, 'app'),
        env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: '29000' },
        stdio: 'pipe',
      });
      const second = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(next, 'index.html'), 'utf8'))?.[1] ?? '';
      expect(second).not.toBe('');
      expect(second).not.toBe(first);
      cpSync(next, served, { recursive: true });

      await page.evaluate(() => {
        (window as unknown as { stillHere: boolean }).stillHere = true;
      });
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect(page.getByTestId('update-notice')).toHaveText(/새 버전이 있습니다/, { timeout: 30_000 });
      if (SHOTS) await page.screenshot({ path: join(SHOTS, 'update_notice.png') });
      // Nothing moved under the driver: the same page, the same build, the work list still open.
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
      expect(await runningBuild(page)).toBe(first);
      await expect(page.getByTestId('delivering-page')).toBeVisible();

      // The next start of the app.
      await page.close();
      const again = await context.newPage();
      await again.goto('/');
      await expect.poll(() => runningBuild(again), { timeout: 30_000 }).toBe(second);
      await expect(again).toHaveURL(/\/home$/);
      await expect(again.getByTestId('home-unsent-count')).toHaveText('전송 대기 1건');
      await expect(again.getByTestId('update-notice')).toHaveCount(0);

      await standIn.faults({ faultUploadRate: 0 });
      await expect.poll(() => statusOf(standIn, no), { timeout: 30_000 }).toBe(142);
    } finally {
      rmSync(next, { recursive: true, force: true });
    }
  });
});
