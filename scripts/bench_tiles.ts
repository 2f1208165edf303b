// The map's tiles on a cheap phone: the app built with the stand-in's test tiles, Chromium with its
// CPU slowed as in the phone bench. A driver signs in with coverage and pans the map while the day's
// area is kept in the background (keeping waits while the finger moves the map, so the driver pans
// for two seconds and then looks for three, as on the road). The figures: the area's tiles and
// megabytes on the phone, the time from the sign-in tap until the last of them is kept, and the
// share of pan frames that came more than one 60 Hz frame after the last while keeping. For comparison, the same pans on the
// paper grid (the build without tiles) and on the kept tiles once keeping is done.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../e2e/support/chromium';
import { DEMO, startStandIn } from '../e2e/support/stand_in';
import { tilesBuild } from '../e2e/support/tiles_build';
import { midTierRate } from './bench_calibrate';
import { repoRoot } from './bench_support';

const FRAME_MS = 1000 / 60;
const PAN_MS = 2000;
/** While the area is kept, the driver pans for two seconds, then looks for three, and again. */
const LOOK_MS = 3000;
const REST_PANS = 3;

/** The page's frame counter, as text: run in the page as it stands. */
const START_FRAMES = String.raw`(() => {
  window.__frames = [];
  let last = 0;
  const loop = (t) => {
    if (window.__frames === null) return;
    window.__frames.push(t - last);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(loop);
  });
})()`;
const STOP_FRAMES = String.raw`(() => {
  const out = window.__frames ?? [];
  window.__frames = null;
  return out;
})()`;

/** Frame intervals seen by requestAnimationFrame while `run` runs. */
async function frameIntervals(page: Page, run: () => Promise<void>): Promise<number[]> {
  await page.evaluate(START_FRAMES);
  await run();
  return (await page.evaluate(STOP_FRAMES)) as number[];
}

/** One finger moving the map for two seconds, about one touch move per frame. */
async function pan(page: Page, cdp: CDPSession): Promise<number[]> {
  const box = (await page.getByTestId('home-map').boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height * 0.6;
  const at = (t: number) => {
    const phase = (t / PAN_MS) * 2 * Math.PI;
    return [{ x: Math.round(x0 + 120 * Math.sin(phase)), y: Math.round(y0 + 80 * Math.sin(2 * phase)), id: 1 }];
  };
  return frameIntervals(page, async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    const start = Date.now();
    for (let t = 0; t < PAN_MS; t = Date.now() - start) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(t) });
      await new Promise((r) => setTimeout(r, 12));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

const slowShare = (intervals: readonly number[]) => (intervals.length === 0 ? 0 : intervals.filter((ms) => ms > FRAME_MS + 0.5).length / intervals.length);
const percent = (share: number) => `${(share * 100).toFixed(1)}%`;

interface Phone {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A phone that has run the app once (its worker keeps the app's files), slowed, on the login screen. */
async function phoneOn(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', undefined, { timeout: 60_000 });
  await page.reload();
  await page.waitForFunction("navigator.serviceWorker.controller?.state === 'activated'", undefined, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: await midTierRate() });
  await page.getByPlaceholder('아이디를 입력하세요.').waitFor();
  return { page, cdp, close: () => context.close() };
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('아이디를 입력하세요.').fill(DEMO.staffId);
  await page.getByPlaceholder('비밀번호를 입력하세요.').fill(DEMO.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.waitForURL(/\/home$/);
  await page.getByTestId('home-map').getByTestId('map-pins').waitFor({ state: 'attached' });
}

/** Tiles and bytes kept on the phone. */
const KEPT_ON_PHONE = String.raw`new Promise((done) => {
  const open = indexedDB.open('driver-app-map-tiles');
  open.onsuccess = () => {
    const all = open.result.transaction('facts').objectStore('facts').getAll();
    all.onsuccess = () => done({ tiles: all.result.length, bytes: all.result.reduce((s, f) => s + f.bytes, 0) });
  };
})`;
const keptOnPhone = async (page: Page) => (await page.evaluate(KEPT_ON_PHONE)) as { tiles: number; bytes: number };

async function paperGridPans(browser: Browser): Promise<number[]> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) throw new Error('build the app first (npm run build)');
  const standIn = await startStandIn();
  try {
    const phone = await phoneOn(browser, standIn.url);
    await signIn(phone.page);
    await phone.page.waitForTimeout(1500);
    const frames: number[] = [];
    for (let i = 0; i < REST_PANS; i++) frames.push(...(await pan(phone.page, phone.cdp)));
    await phone.close();
    return frames;
  } finally {
    await standIn.stop();
  }
}

export async function run(): Promise<void> {
  const standIn = await startStandIn({ APP_DIST: await tilesBuild(), TEST_TILES: '1' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    const phone = await phoneOn(browser, standIn.url);
    const { page, cdp } = phone;
    let keptAt: number | null = null;
    let area = { tiles: 0, mb: '' };
    page.on('console', (m) => {
      // "[map_keep] day area: 1209/1209 tiles, 36 MB", written when the last tile of the area is kept
      const done = /\[map_keep\] day area: (\d+)\/\d+ tiles, (\d+ MB)/.exec(m.text());
      if (keptAt === null && done) {
        keptAt = Date.now();
        area = { tiles: Number(done[1]), mb: done[2]! };
      }
    });
    const tapAt = Date.now();
    await signIn(page);
    const whileKeeping: number[] = [];
    while (keptAt === null && Date.now() - tapAt < 300_000) {
      whileKeeping.push(...(await pan(page, cdp)));
      await page.waitForTimeout(LOOK_MS);
    }
    if (keptAt === null) throw new Error('the day area was not kept within five minutes');
    const seconds = (keptAt - tapAt) / 1000;
    const kept = await keptOnPhone(page);
    const atRest: number[] = [];
    for (let i = 0; i < REST_PANS; i++) atRest.push(...(await pan(page, cdp)));
    await phone.close();
    const paper = await paperGridPans(browser);
    console.log(
      `map keep: ${area.tiles.toLocaleString('en-US')} tiles, ${area.mb}, ${seconds.toFixed(1)} s, pan frames over 16.7 ms while keeping ${percent(slowShare(whileKeeping))}`,
    );
    console.log(`  on the phone with the tiles seen: ${kept.tiles.toLocaleString('en-US')} tiles, ${Math.round(kept.bytes / (1024 * 1024))} MB`);
    console.log(
      `  pan frames over 16.7 ms: paper grid ${percent(slowShare(paper))} of ${paper.length}, kept tiles at rest ${percent(slowShare(atRest))} of ${atRest.length}, while keeping ${whileKeeping.length} frames (CPU at a mid-tier phone's)`,
    );
  } finally {
    await browser.close();
    await standIn.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
