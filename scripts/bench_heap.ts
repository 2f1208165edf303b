// The page's JavaScript heap in Chromium once a day of 5,000 parcels has been loaded and shown on the
// map and in the work list, against the size of the list answer the server sent for it, and the
// heap of the same app at the login screen (what the day adds).
//
// The stand-in server runs on a database with the demo seed plus one driver whose day holds the
// 5,000 parcels; the built app (app/dist) is served by it as in the end-to-end tests. Each run is a
// fresh browser context (no kept day): the login screen is measured, the driver signs in, the map
// draws its markers, the work list shows its rows, the map is shown again, and the heap is read
// after a full garbage collection through the DevTools protocol.
//
// With --profile (or when the goal is not met) the heap of the last run is summarised by constructor
// from a heap snapshot.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from '../e2e/support/chromium';
import { DEMO, startStandIn } from '../e2e/support/stand_in';
import { BIG_DAY_DRIVER, writeBigDayDatabase } from '../server/src/testing/big_day';
import { median, repoRoot } from './bench_support';

const PARCELS = 5000;
const RUNS = 3;
const GOAL_RATIO = 4;
const LIST_JOB = '/get_delivery_start_list.php';
const MiB = 1024 * 1024;

export interface HeapRun {
  /** Used JavaScript heap at the login screen, after a full collection, in bytes. */
  loginHeapBytes: number;
  /** Used JavaScript heap with the day shown on the map and in the list, after a full collection. */
  dayHeapBytes: number;
  /** Body of the list answer as the server sent it, in bytes (the last one, when the app asked again). */
  answerBytes: number;
  /** How many list answers the app took during the run. */
  listAnswers: number;
}

export interface HeapBench {
  parcels: number;
  runs: HeapRun[];
  loginHeapBytes: number;
  dayHeapBytes: number;
  addedBytes: number;
  answerBytes: number;
  /** dayHeapBytes / answerBytes. */
  ratio: number;
  /** addedBytes / answerBytes. */
  addedRatio: number;
  /** Self sizes by constructor of the last run's heap, largest first (when profiled). */
  profile?: HeapShare[];
}

export interface HeapShare {
  name: string;
  count: number;
  selfBytes: number;
}

/** Used heap after a full collection (twice: the first may leave weakly held objects for the second). */
async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Network quiet, and the delayed work after a refresh (keeping the day for a restart) done. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.waitForLoadState('networkidle');
}

async function oneRun(context: BrowserContext, url: string): Promise<{ run: HeapRun; cdp: CDPSession }> {
  const page = await context.newPage();
  const answers: number[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith(LIST_JOB)) return;
    response.body().then(
      (body) => answers.push(body.length),
      () => {},
    );
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/`);
  const id = page.getByPlaceholder('아이디를 입력하세요.');
  await id.waitFor();
  await settled(page);
  const loginHeapBytes = await usedHeap(cdp);

  await id.fill(BIG_DAY_DRIVER.staffCode);
  await page.getByPlaceholder('비밀번호를 입력하세요.').fill(DEMO.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await page.waitForURL(/\/home$/);
  await page.locator('[data-testid^="marker-"]').first().waitFor({ state: 'attached', timeout: 60_000 });

  await page.getByRole('button', { name: '업무목록', exact: true }).click();
  await page.getByTestId('delivering-page').waitFor();
  await page.locator('[data-testid^="card-"]').first().waitFor({ timeout: 60_000 });

  await page.getByRole('button', { name: '지도', exact: true }).click();
  await page.getByTestId('delivering-page').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="marker-"]').first().waitFor({ state: 'attached' });
  await settled(page);
  const dayHeapBytes = await usedHeap(cdp);
  if (answers.length === 0) throw new Error('the app took no list answer');
  return { run: { loginHeapBytes, dayHeapBytes, answerBytes: answers[answers.length - 1]!, listAnswers: answers.length }, cdp };
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Name of the one share that gathers the browser's own objects (DOM, layout), outside the used heap. */
export const NATIVE_SHARE = '(native: DOM and layout, not in the used heap)';

/**
 * Self sizes of a heap snapshot by constructor, largest first: objects and closures by their
 * constructor, strings, arrays and code by their kind, the browser's own objects as one share.
 */
export function summarise(snapshot: Snapshot, top = 20): HeapShare[] {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const shares = new Map<string, HeapShare>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    // scopes and other system objects carry an id ("system / Context / scope @1234"): one share for all
    const name = snapshot.strings[snapshot.nodes[i + nameAt]!]!.replace(/ @\d+$/, '') || '(anonymous)';
    const key = type === 'native' ? NATIVE_SHARE : type === 'object' ? name : type === 'closure' ? `${name} (closure)` : `(${type})`;
    const share = shares.get(key) ?? { name: key, count: 0, selfBytes: 0 };
    share.count++;
    share.selfBytes += snapshot.nodes[i + sizeAt]!;
    shares.set(key, share);
  }
  return [...shares.values()].sort((a, b) => b.selfBytes - a.selfBytes).slice(0, top);
}

async function heapProfile(cdp: CDPSession): Promise<HeapShare[]> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return summarise(JSON.parse(chunks.join('')) as Snapshot);
}

export async function run(options: { runs?: number; profile?: boolean } = {}): Promise<HeapBench> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) throw new Error('build the app first (npm run build)');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-heap-'));
  try {
    await writeBigDayDatabase(dataDir, { parcels: PARCELS, demoPassword: DEMO.password });
    const standIn = await startStandIn({ DATA_DIR: dataDir });
    const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
    try {
      const runs: HeapRun[] = [];
      let last: CDPSession | undefined;
      const count = options.runs ?? RUNS;
      for (let i = 0; i < count; i++) {
        const context = await browser.newContext(PHONE_CONTEXT);
        const r = await oneRun(context, standIn.url);
        runs.push(r.run);
        if (i < count - 1) {
          await r.cdp.detach();
          await context.close();
        } else last = r.cdp;
      }
      const loginHeapBytes = median(runs.map((r) => r.loginHeapBytes));
      const dayHeapBytes = median(runs.map((r) => r.dayHeapBytes));
      const answerBytes = median(runs.map((r) => r.answerBytes));
      const result: HeapBench = {
        parcels: PARCELS,
        runs,
        loginHeapBytes,
        dayHeapBytes,
        addedBytes: dayHeapBytes - loginHeapBytes,
        answerBytes,
        ratio: dayHeapBytes / answerBytes,
        addedRatio: (dayHeapBytes - loginHeapBytes) / answerBytes,
      };
      if (last && (options.profile || result.ratio > GOAL_RATIO)) result.profile = await heapProfile(last);
      return result;
    } finally {
      await browser.close();
      await standIn.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const r = await run({ profile: process.argv.includes('--profile') });
  const mib = (n: number) => `${(n / MiB).toFixed(1)} MiB`;
  console.log(`page heap of a ${r.parcels.toLocaleString('en')}-parcel day shown on the map and in the work list (median of ${r.runs.length} runs)`);
  console.log(`  heap at the login screen   ${mib(r.loginHeapBytes)}`);
  console.log(`  heap with the day shown    ${mib(r.dayHeapBytes)}`);
  console.log(`  added by the day           ${mib(r.addedBytes)}`);
  console.log(`  list answer as sent        ${mib(r.answerBytes)} (${r.answerBytes} bytes)`);
  console.log(`  ratio                      ${r.ratio.toFixed(2)}x the answer (goal at most ${GOAL_RATIO}x: ${r.ratio <= GOAL_RATIO ? 'met' : 'not met'})`);
  console.log(`  ratio of the added heap    ${r.addedRatio.toFixed(2)}x the answer`);
  for (const [i, x] of r.runs.entries()) {
    console.log(`  run ${i + 1}: login ${mib(x.loginHeapBytes)}, day ${mib(x.dayHeapBytes)}, answer ${mib(x.answerBytes)}, ${x.listAnswers} list answer(s)`);
  }
  if (r.profile) {
    console.log('  largest shares of the heap with the day shown (self size by constructor):');
    for (const s of r.profile) console.log(`    ${mib(s.selfBytes).padStart(9)}  ${String(s.count).padStart(7)}  ${s.name}`);
  }
}
