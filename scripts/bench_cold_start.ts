// Cold start to the login screen against a blank Vite + React page built and measured in the same
// run, and the initial JavaScript (gzipped) the login route loads.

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
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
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
/** The slow-down of a cheap phone's CPU against this machine's. */
export const PHONE_THROTTLE = 4;

async function timeOnce(browser: Browser, url: string, selector: string, cpuThrottle: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (cpuThrottle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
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

export interface ColdStart {
  /** Medians, in ms from navigation to the screen's first paint, at this machine's speed and throttled. */
  loginScreenMs: number;
  blankReactMs: number;
  throttledLoginScreenMs: number;
  throttledBlankReactMs: number;
  /** Medians of the app's time over the blank page's, each start against the blank page's start right after it. */
  ratio: number;
  throttledRatio: number;
  loginInitialJsGzipBytes: number;
  blankInitialJsGzipBytes: number;
}

/**
 * Times the app and the blank page in turns, in one browser, so that whatever else the machine
 * does at the moment weighs on both alike.
 */
async function timeInTurns(appUrl: string, blankUrl: string, runs: number, cpuThrottle: number): Promise<{ app: number; blank: number; ratio: number }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  const app: number[] = [];
  const blank: number[] = [];
  try {
    // One start of each first, not counted: the browser's own first-use costs belong to neither.
    await timeOnce(browser, appUrl, LOGIN_SELECTOR, cpuThrottle);
    await timeOnce(browser, blankUrl, '#ready', cpuThrottle);
    for (let i = 0; i < runs; i++) {
      app.push(await timeOnce(browser, appUrl, LOGIN_SELECTOR, cpuThrottle));
      blank.push(await timeOnce(browser, blankUrl, '#ready', cpuThrottle));
    }
  } finally {
    await browser.close();
  }
  // The ratio of each pair, then their median: a pair shares the machine's state of the moment.
  return { app: median(app), blank: median(blank), ratio: median(app.map((a, i) => a / blank[i]!)) };
}

export async function run(runs = 21): Promise<ColdStart> {
  const appDist = join(root, 'app/dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('build the app first (npm run build)');
  const blankDir = await buildBlank();
  const app = await serve(appDist);
  const blank = await serve(join(blankDir, 'dist'));
  try {
    const normal = await timeInTurns(`${app.url}/`, `${blank.url}/`, runs, 1);
    const throttled = await timeInTurns(`${app.url}/`, `${blank.url}/`, runs, PHONE_THROTTLE);
    return {
      loginScreenMs: normal.app,
      blankReactMs: normal.blank,
      throttledLoginScreenMs: throttled.app,
      throttledBlankReactMs: throttled.blank,
      ratio: normal.ratio,
      throttledRatio: throttled.ratio,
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

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const r = await run();
  const { ratio, throttledRatio } = r;
  console.log(
    `cold start to the login screen: ${r.loginScreenMs.toFixed(0)} ms vs blank Vite + React page ${r.blankReactMs.toFixed(0)} ms: ${ratio.toFixed(2)}x, median of paired starts (${verdict(ratio)})`,
  );
  console.log(
    `cold start, CPU throttled ${PHONE_THROTTLE}x: ${r.throttledLoginScreenMs.toFixed(0)} ms vs ${r.throttledBlankReactMs.toFixed(0)} ms: ${throttledRatio.toFixed(2)}x (${verdict(throttledRatio)})`,
  );
  console.log(
    `initial JavaScript of the login route: ${(r.loginInitialJsGzipBytes / 1024).toFixed(1)} KiB gzipped (blank page: ${(r.blankInitialJsGzipBytes / 1024).toFixed(1)} KiB)`,
  );
}
