// Cold start to the login screen against a blank Vite + React page built and measured in the same
// run, and the initial JavaScript (gzipped) the login route loads. Once at this machine's speed on
// a local network, then as a mid-tier phone (the CPU rate calibrated by bench_calibrate.ts) on
// Lighthouse's slow 4G: a first visit (nothing kept) and a repeat visit (the app's worker installed
// and serving its files; the blank page with what the browser's cache keeps of it).

import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { classHeading, phoneClasses, type Calibration } from './bench_calibrate';
import { slowLink } from './bench_slow_link';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, 'index.html');
    // answer the app's job posts like an unreachable server would, quickly
    if (req.method === 'POST') {
      res.writeHead(503).end();
      return;
    }
    // As a host serves a Vite build: the hashed files for good, the page checked every time.
    const hashed = path.startsWith('/assets/') && /-[\w-]{8}\.\w+$/.test(path);
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

async function buildBlank(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'blank-react-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>');
  writeFileSync(
    join(dir, 'src/main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<h1 id=\"ready\">blank</h1>);\n",
  );
  await build({
    root: dir,
    mode: 'production',
    logLevel: 'silent',
    plugins: [react()],
    resolve: { alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') } },
    build: { outDir: join(dir, 'dist') },
  });
  return dir;
}

/** Initial JavaScript of a built page: its entry script and the module preloads, gzipped. */
export function initialJsGzip(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);
  return srcs.reduce((sum, src) => sum + gzipSync(readFileSync(join(distDir, src.replace(/^\//, '')))).length, 0);
}

const LOGIN_SELECTOR = 'input[placeholder="아이디를 입력하세요."]';
const GOAL = 1.3;

/** How a start is slowed: the CPU rate (the network is the address's: a slow link or not). */
interface Phone {
  cpuRate: number;
  /** A repeat visit: the page was opened once before in the same browser profile. */
  repeat: boolean;
}

const THIS_MACHINE: Phone = { cpuRate: 1, repeat: false };

async function timeOnce(browser: Browser, url: string, selector: string, phone: Phone): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    if (phone.repeat) {
      // The first visit, untimed: the app's worker installs and takes over (the blank page has none).
      const first = await context.newPage();
      await first.goto(url);
      await first.waitForSelector(selector);
      if (selector === LOGIN_SELECTOR) {
        await first.waitForFunction("navigator.serviceWorker.controller?.state === 'activated'", undefined, { timeout: 120_000 });
      }
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (phone.cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuRate });
    // Written as text: the page runs it as it stands, before any script of its own.
    await page.addInitScript(`window.__shown = new Promise((resolve) => {
      const paints = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') paints.push(e.startTime);
      }).observe({ type: 'paint', buffered: true });
      const observer = new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(selector)}) === null) return;
        observer.disconnect();
        const appeared = performance.now();
        // The frame that shows it: its paint entry, else the frame after it appeared.
        requestAnimationFrame(() => requestAnimationFrame((frame) => {
          const fcp = paints[0];
          resolve(fcp !== undefined && fcp >= appeared ? fcp : frame);
        }));
      });
      observer.observe(document, { childList: true, subtree: true });
    });`);
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface Pair {
  /** Medians, in ms from navigation to the screen's first paint. */
  app: number;
  blank: number;
  /** The median of the app's time over the blank page's, each start against the blank page's start right after it. */
  ratio: number;
}

export interface ColdStart {
  local: Pair;
  /** As a mid-tier phone on slow 4G. */
  phone: Calibration;
  firstVisit: Pair;
  repeatVisit: Pair;
  loginInitialJsGzipBytes: number;
  blankInitialJsGzipBytes: number;
}

/**
 * Times the app and the blank page in turns, in one browser, so that whatever else the machine
 * does at the moment weighs on both alike.
 */
async function timeInTurns(appUrl: string, blankUrl: string, runs: number, phone: Phone): Promise<Pair> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  const app: number[] = [];
  const blank: number[] = [];
  try {
    // One start of each first, not counted: the browser's own first-use costs belong to neither.
    await timeOnce(browser, appUrl, LOGIN_SELECTOR, phone);
    await timeOnce(browser, blankUrl, '#ready', phone);
    for (let i = 0; i < runs; i++) {
      app.push(await timeOnce(browser, appUrl, LOGIN_SELECTOR, phone));
      blank.push(await timeOnce(browser, blankUrl, '#ready', phone));
    }
  } finally {
    await browser.close();
  }
  // The ratio of each pair, then their median: a pair shares the machine's state of the moment.
  return { app: median(app), blank: median(blank), ratio: median(app.map((a, i) => a / blank[i]!)) };
}

export async function run(phone: Calibration, runs = 21, phoneRuns = 9): Promise<ColdStart> {
  const appDist = join(root, 'app/dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('build the app first (npm run build)');
  const blankDir = await buildBlank();
  const app = await serve(appDist);
  const blank = await serve(join(blankDir, 'dist'));
  try {
    const local = await timeInTurns(`${app.url}/`, `${blank.url}/`, runs, THIS_MACHINE);
    const appLink = await slowLink(app.url);
    const blankLink = await slowLink(blank.url);
    const slowed = { cpuRate: phone.rate };
    let firstVisit: Pair;
    let repeatVisit: Pair;
    try {
      firstVisit = await timeInTurns(`${appLink.url}/`, `${blankLink.url}/`, phoneRuns, { ...slowed, repeat: false });
      repeatVisit = await timeInTurns(`${appLink.url}/`, `${blankLink.url}/`, phoneRuns, { ...slowed, repeat: true });
    } finally {
      await appLink.close();
      await blankLink.close();
    }
    return {
      local,
      phone,
      firstVisit,
      repeatVisit,
      loginInitialJsGzipBytes: initialJsGzip(appDist),
      blankInitialJsGzipBytes: initialJsGzip(join(blankDir, 'dist')),
    };
  } finally {
    app.server.close();
    blank.server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

const verdict = (ratio: number) => `goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'not met'}`;

const pairText = (p: Pair) => `${p.app.toFixed(0)} ms vs ${p.blank.toFixed(0)} ms: ${p.ratio.toFixed(2)}x (${verdict(p.ratio)})`;

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const { classes } = await phoneClasses();
  const mid = classes.find((c) => c.phone.name === 'mid-tier') ?? classes[0]!;
  const r = await run(mid);
  console.log(
    `cold start to the login screen: ${r.local.app.toFixed(0)} ms vs blank Vite + React page ${r.local.blank.toFixed(0)} ms: ${r.local.ratio.toFixed(2)}x, median of paired starts (${verdict(r.local.ratio)})`,
  );
  console.log(`cold start as a ${classHeading(r.phone)} phone on slow 4G, first visit: ${pairText(r.firstVisit)}`);
  console.log(`cold start as a ${classHeading(r.phone)} phone on slow 4G, repeat visit (worker warm): ${pairText(r.repeatVisit)}`);
  console.log(
    `initial JavaScript of the login route: ${(r.loginInitialJsGzipBytes / 1024).toFixed(1)} KiB gzipped (blank page: ${(r.blankInitialJsGzipBytes / 1024).toFixed(1)} KiB)`,
  );
}
