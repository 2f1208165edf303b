// The camera scanner's speed in Chromium: the decode of one 1280x720 frame with a label through
// the app's own decoder worker, and the time from the frame with the label reaching the worker to
// the check beep on the load page of the running app (fake camera). Also checks that the login
// route's JavaScript does not carry the scanner; and how long a stack of 20 labels under the camera
// (two in each frame, 10 frames a second) takes to load on the load page.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { fakeCameraArgs, frameWith, labelImage, LABELS, LOADABLE_PARCELS, makeClip, makeStackClip, parcelLabel } from '../e2e/support/barcode_clip';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../e2e/support/chromium';
import { DEMO, startStandIn } from '../e2e/support/stand_in';
import { midTierRate } from './bench_calibrate';
import { median, repoRoot } from './bench_support';

const appDist = join(repoRoot, 'app/dist');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };
const DECODE_GOAL_MS = 30;
/** The helper tsx's compiled functions call to keep their names; functions run in the page need it too. */
const KEEP_NAMES = 'window.__name = (f) => f;';
const SCAN_TO_BEEP_GOAL_MS = 100;

/** Serves the built app's files and one empty page to run the worker from. */
function serveDist(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path === '/bench.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
      return;
    }
    const file = join(appDist, path);
    if (!file.startsWith(appDist) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

function builtWorker(): string {
  const name = readdirSync(join(appDist, 'assets')).find((f) => /^decode_worker-.*\.js$/.test(f));
  if (!name) throw new Error('no decoder worker in app/dist (npm run build)');
  return `/assets/${name}`;
}

/** Median decode time of one frame with a Code 128 label, as the worker measures it. */
async function decodeMs(frames: number): Promise<{ median: number; read: string }> {
  const luma = frameWith(await labelImage(LABELS.code128));
  const { url, server } = await serveDist();
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage();
    await page.addInitScript({ content: KEEP_NAMES });
    await page.goto(`${url}/bench.html`);
    return await page.evaluate(
      async ({ workerUrl, luma, frames }) => {
        const rgba = new Uint8ClampedArray(luma.length * 4);
        for (let i = 0; i < luma.length; i++) {
          rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = luma[i]!;
          rgba[i * 4 + 3] = 255;
        }
        const image = new ImageData(rgba, 1280, 720);
        const worker = new Worker(workerUrl, { type: 'module' });
        type Answer = { type: string; codes?: { text: string }[]; decodeMs?: number; message?: string };
        const next = () => new Promise<Answer>((resolve) => worker.addEventListener('message', (e: MessageEvent<Answer>) => resolve(e.data), { once: true }));
        worker.postMessage({ type: 'init', formats: ['codabar', 'code_128', 'code_39', 'code_93', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e', 'qr_code'] });
        const ready = await next();
        if (ready.type !== 'ready') throw new Error(`decoder: ${ready.message}`);
        const times: number[] = [];
        let read = '';
        // The first second of a camera (30 frames) is the decoder's warm-up; a driver scans after it.
        const warmUp = 30;
        for (let i = 0; i < frames + warmUp; i++) {
          const frame = await createImageBitmap(image);
          const answer = next();
          worker.postMessage({ type: 'frame', id: i, frame }, [frame]);
          const a = await answer;
          if (a.type !== 'decoded') throw new Error(`decode: ${a.message}`);
          read = a.codes?.[0]?.text ?? '';
          if (i >= warmUp) times.push(a.decodeMs!);
        }
        worker.terminate();
        times.sort((x, y) => x - y);
        const m = times.length >> 1;
        return { median: times.length % 2 ? times[m]! : (times[m - 1]! + times[m]!) / 2, read };
      },
      { workerUrl: builtWorker(), luma: Array.from(luma), frames },
    );
  } finally {
    await browser.close();
    server.close();
  }
}

/** Records, in the page, when decoded frames with a code reached the worker and when beeps started. */
function instrument(): void {
  const w = window as unknown as { __scan: { decoded: number[]; beeps: number[] } };
  w.__scan = { decoded: [], beeps: [] };
  const now = () => performance.timeOrigin + performance.now();
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    w.__scan.beeps.push(now());
    return start.apply(this, args);
  };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (e: MessageEvent<{ type: string; codes?: unknown[]; receivedAt?: number }>) => {
        if (e.data.type === 'decoded' && (e.data.codes?.length ?? 0) > 0) w.__scan.decoded.push(e.data.receivedAt!);
      });
    }
  };
}

async function openAndTime(page: Page): Promise<number> {
  await page.evaluate(() => {
    const s = (window as unknown as { __scan: { decoded: number[]; beeps: number[] } }).__scan;
    s.decoded = [];
    s.beeps = [];
  });
  await page.getByTestId('map-start-scan').click();
  const handle = await page.waitForFunction(() => {
    const s = (window as unknown as { __scan: { decoded: number[]; beeps: number[] } }).__scan;
    const first = s.decoded[0];
    if (first === undefined) return null;
    const beep = s.beeps.find((b) => b >= first);
    return beep === undefined ? null : beep - first;
  });
  const ms = (await handle.jsonValue()) as number;
  await page.getByRole('button', { name: '닫기' }).click();
  await page.getByTestId('start-page').waitFor({ state: 'detached' });
  return ms;
}

/** A phone with the camera granted, instrumented by `prepare`, signed in as the demo driver on the home screen. */
async function signedInCameraPage(
  browser: Browser,
  origin: string,
  prepare: (context: BrowserContext) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: [...PHONE_CONTEXT.permissions, 'camera'] });
  await context.addInitScript({ content: KEEP_NAMES });
  await prepare(context);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('아이디를 입력하세요.').fill(DEMO.staffId);
  await page.getByPlaceholder('비밀번호를 입력하세요.').fill(DEMO.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.waitForURL(/\/home$/);
  return { context, page };
}

/** Median time from the labelled frame reaching the worker to the check beep, over `runs` openings of the load page. */
async function scanToBeepMs(runs: number): Promise<number> {
  const standIn = await startStandIn();
  // A code the server does not know: the page beeps and looks it up, nothing is loaded.
  const clip = await makeClip(parcelLabel('BENCH000001'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(clip), '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const { page } = await signedInCameraPage(browser, standIn.url, (context) => context.addInitScript(instrument));
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await openAndTime(page));
    return median(times);
  } finally {
    await browser.close();
    await standIn.stop();
  }
}

const STACK_GOAL_MS = 4000;

/**
 * Records, in the page, when frames reached the decoder worker and when the load page's count first
 * read all the labels loaded.
 */
function instrumentStack(labels: number): void {
  const w = window as unknown as { __stack: { frames: number[]; done: number | null } };
  w.__stack = { frames: [], done: null };
  const now = () => performance.timeOrigin + performance.now();
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (e: MessageEvent<{ type: string; receivedAt?: number }>) => {
        if (e.data.type === 'decoded') w.__stack.frames.push(e.data.receivedAt!);
      });
    }
  };
  const goal = `이번 상차 ${labels}건`;
  new MutationObserver(() => {
    if (w.__stack.done === null && document.querySelector('[data-testid="scan-tally"]')?.textContent?.startsWith(goal)) w.__stack.done = now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Opens the load page over the stack and answers the time from the first frame at the decoder to the last label's success. */
async function timeStack(page: Page): Promise<number> {
  await page.evaluate(() => {
    const s = (window as unknown as { __stack: { frames: number[]; done: number | null } }).__stack;
    s.frames = [];
    s.done = null;
  });
  await page.getByTestId('map-start-scan').click();
  const handle = await page.waitForFunction(
    () => {
      const s = (window as unknown as { __stack: { frames: number[]; done: number | null } }).__stack;
      return s.done === null || s.frames[0] === undefined ? null : s.done - s.frames[0];
    },
    undefined,
    { timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.getByRole('button', { name: '닫기' }).click();
  await page.getByTestId('start-page').waitFor({ state: 'detached' });
  return ms;
}

/**
 * Median time to load the stack, over `runs` openings of the load page (each opening counts
 * afresh; loaded again, the parcels stay the driver's), with the page's CPU as it is and slowed.
 */
async function stackLoadMs(runs: number): Promise<{ plain: number; throttled: number }> {
  const standIn = await startStandIn();
  const clip = await makeStackClip(LOADABLE_PARCELS.map(parcelLabel));
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...fakeCameraArgs(clip)] });
  try {
    const { context, page } = await signedInCameraPage(browser, standIn.url, (c) => c.addInitScript(instrumentStack, LOADABLE_PARCELS.length));
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) plain.push(await timeStack(page));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: await midTierRate() });
    const throttled: number[] = [];
    for (let i = 0; i < runs; i++) throttled.push(await timeStack(page));
    return { plain: median(plain), throttled: median(throttled) };
  } finally {
    await browser.close();
    await standIn.stop();
  }
}

/** The login route's first scripts, and whether the scanner is among them. */
function loginRouteCarriesScanner(): boolean {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  return srcs.some((src) => /zxing|BarcodeDetector|getUserMedia/.test(readFileSync(join(appDist, src.replace(/^\//, '')), 'utf8')));
}

export async function run() {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('build the app first (npm run build)');
  const decode = await decodeMs(61);
  if (decode.read !== LABELS.code128.reads) throw new Error(`the benchmark frame read as ${JSON.stringify(decode.read)}`);
  const scanToBeep = await scanToBeepMs(9);
  const stack = await stackLoadMs(5);
  return {
    decodeMs: decode.median,
    scanToBeepMs: scanToBeep,
    stackMs: stack.plain,
    throttledStackMs: stack.throttled,
    loginCarriesScanner: loginRouteCarriesScanner(),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await run();
  console.log(
    `barcode decode: ${r.decodeMs.toFixed(1)} ms per frame (1280x720, Code 128, app's worker; goal at most ${DECODE_GOAL_MS} ms: ${r.decodeMs <= DECODE_GOAL_MS ? 'met' : 'not met'})`,
  );
  console.log(
    `scan to beep: ${r.scanToBeepMs.toFixed(1)} ms (labelled frame reaching the worker to the check beep; goal at most ${SCAN_TO_BEEP_GOAL_MS} ms: ${r.scanToBeepMs <= SCAN_TO_BEEP_GOAL_MS ? 'met' : 'not met'})`,
  );
  const n = LOADABLE_PARCELS.length;
  const met = (ms: number) => (ms <= STACK_GOAL_MS ? 'met' : 'not met');
  console.log(
    `load scan: ${n} labels in ${r.stackMs.toFixed(0)} ms (two a frame at 10 frames a second, first frame at the decoder to the ${n}th 상차성공; goal at most ${STACK_GOAL_MS} ms: ${met(r.stackMs)})`,
  );
  console.log(
    `load scan, page CPU at a mid-tier phone's: ${n} labels in ${r.throttledStackMs.toFixed(0)} ms (goal at most ${STACK_GOAL_MS} ms: ${met(r.throttledStackMs)})`,
  );
  console.log(`login route JavaScript carries the scanner: ${r.loginCarriesScanner ? 'yes' : 'no'}`);
}
