// A first visit on a driver's phone: nothing of the app kept (a new install, cleared storage), the
// phone of each class (its CPU rate calibrated by bench_calibrate.ts) on Lighthouse's slow 4G (a
// link in front of the server that the page and its worker share, bench_slow_link.ts). The
// driver signs in as soon as the login screen shows; timed from the navigation: the day's first
// pins painted, and the moment the app's worker has taken over with the files the app works
// offline with. Also how often the day was fetched (once per start is the goal).

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../e2e/support/chromium';
import { DEMO, startStandIn } from '../e2e/support/stand_in';
import { classHeading, phoneClasses, type Calibration } from './bench_calibrate';
import { slowLink } from './bench_slow_link';
import { median, repoRoot } from './bench_support';

const RUNS = 3;

/** In the page before its own scripts: the first pins painted, and the worker in charge. */
const PROBE = String.raw`(() => {
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
  const pins = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid^="marker-"]') === null) return;
      observer.disconnect();
      painted().then(resolve);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const offline = navigator.serviceWorker.ready.then((r) => new Promise((resolve) => {
    const w = r.active;
    const done = () => resolve(performance.now());
    if (w.state === 'activated') return done();
    w.addEventListener('statechange', () => { if (w.state === 'activated') done(); });
  }));
  return { pins, offline };
})()`;

export interface FirstVisit {
  phone: Calibration;
  pinsMs: number;
  offlineReadyMs: number;
  /** How many times the day's list was fetched, the most of the runs. */
  dayFetches: number;
}

async function once(url: string, phone: Calibration): Promise<{ pins: number; offline: number; dayFetches: number }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(`window.__firstVisit = ${PROBE};`);
    const page = await context.newPage();
    let dayFetches = 0;
    page.on('request', (r) => {
      if (r.url().includes('get_delivery_start_list')) dayFetches++;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.rate });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.getByPlaceholder('아이디를 입력하세요.').fill(DEMO.staffId, { timeout: 60_000 });
    await page.getByPlaceholder('비밀번호를 입력하세요.').fill(DEMO.password);
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    const pins = (await page.evaluate('window.__firstVisit.pins')) as number;
    const offline = (await page.evaluate('window.__firstVisit.offline')) as number;
    // The map's first draw and a refresh that may follow it.
    await page.waitForTimeout(3000);
    return { pins, offline, dayFetches };
  } finally {
    await browser.close();
  }
}

export async function run(phones: readonly Calibration[], runs = RUNS): Promise<FirstVisit[]> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) throw new Error('build the app first (npm run build)');
  const standIn = await startStandIn();
  const link = await slowLink(standIn.url);
  const out: FirstVisit[] = [];
  try {
    for (const phone of phones) {
      const results = [];
      for (let i = 0; i < runs; i++) results.push(await once(link.url, phone));
      out.push({
        phone,
        pinsMs: median(results.map((r) => r.pins)),
        offlineReadyMs: median(results.map((r) => r.offline)),
        dayFetches: Math.max(...results.map((r) => r.dayFetches)),
      });
    }
  } finally {
    await link.close();
    await standIn.stop();
  }
  return out;
}

export function print(visits: readonly FirstVisit[]): void {
  console.log(`first visit on slow 4G, signed in as soon as the login screen shows (median of ${RUNS}; ms from the navigation):`);
  for (const v of visits) {
    const fetches = v.dayFetches === 1 ? 'the day fetched once' : `the day fetched ${v.dayFetches} times (goal once)`;
    console.log(`  ${classHeading(v.phone)}, first visit: pins ${v.pinsMs.toFixed(0)} ms, offline ready ${v.offlineReadyMs.toFixed(0)} ms; ${fetches}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { classes } = await phoneClasses();
  print(await run(classes));
}
