// Lighthouse's mobile scores of the built app, served by the stand-in server, in Debian's Chromium
// (through chrome-launcher's chromePath): the login page, and a cold /home after sign-in (the
// driver is kept signed in; Lighthouse clears the worker and its caches before the run, so the
// home screen loads from the network). Lighthouse's own mobile settings: a Moto G Power class
// screen, slow 4G and a 4x CPU, simulated.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { DEMO, startStandIn } from '../e2e/support/stand_in';
import { repoRoot } from './bench_support';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

/** At least these scores (of 100); SEO is printed without a goal. */
const GOALS: Partial<Record<Category, number>> = { performance: 95, accessibility: 100, 'best-practices': 100 };

export interface PageScores {
  page: string;
  scores: Record<Category, number | null>;
  /** What costs each category its missing points: the audits that failed, by title. */
  failed: Partial<Record<Category, string[]>>;
  /** The performance metrics as Lighthouse shows them ("1.2 s"), by name. */
  metrics: string;
}

const METRICS: readonly [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
];

interface LighthouseCategory {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}

interface LighthouseResult {
  categories: Record<string, LighthouseCategory>;
  audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string; displayValue?: string }>;
}

async function score(url: string, port: number, page: string): Promise<PageScores> {
  const runner = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!runner) throw new Error(`lighthouse gave no result for ${url}`);
  const lhr = runner.lhr as unknown as LighthouseResult;
  const scores = {} as Record<Category, number | null>;
  const failed: PageScores['failed'] = {};
  for (const c of CATEGORIES) {
    const category = lhr.categories[c];
    scores[c] = category?.score === null || category === undefined ? null : Math.round(category.score * 100);
    const misses = (category?.auditRefs ?? [])
      .filter((r) => r.weight > 0)
      .map((r) => lhr.audits[r.id])
      .filter((a) => a !== undefined && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'informative' && a.score !== null && a.score < 0.9)
      .map((a) => a!.title);
    if (misses.length > 0) failed[c] = misses;
  }
  const metrics = METRICS.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue ?? '-'}`).join(', ');
  return { page, scores, failed, metrics };
}

/** Signs the demo driver in through the login screen, in the browser Lighthouse drives: the driver stays signed in. */
async function signIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.getByPlaceholder('아이디를 입력하세요.').fill(DEMO.staffId);
    await page.getByPlaceholder('비밀번호를 입력하세요.').fill(DEMO.password);
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await page.locator('[data-testid^="marker-"]').first().waitFor({ timeout: 60_000 });
    await page.close();
  } finally {
    // Only the protocol connection goes; the browser stays for Lighthouse.
    await browser.close();
  }
}

export async function run(): Promise<PageScores[]> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) throw new Error('build the app first (npm run build)');
  const standIn = await startStandIn();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const login = await score(`${standIn.url}/`, chrome.port, 'login page');
    await signIn(chrome.port, standIn.url);
    const home = await score(`${standIn.url}/home`, chrome.port, 'cold /home after sign-in');
    return [login, home];
  } finally {
    chrome.kill();
    await standIn.stop();
  }
}

export function print(pages: readonly PageScores[]): void {
  console.log('Lighthouse mobile (its slow 4G and 4x CPU, simulated), performance / accessibility / best practices / SEO:');
  for (const p of pages) {
    const cells = CATEGORIES.map((c) => String(p.scores[c] ?? '-')).join(' / ');
    const misses = CATEGORIES.filter((c) => GOALS[c] !== undefined && (p.scores[c] ?? 0) < GOALS[c]!);
    const verdict = misses.length === 0 ? 'met' : `not met: ${misses.join(', ')}`;
    console.log(`  ${p.page}: ${cells} (goal performance >= 95, accessibility 100, best practices 100: ${verdict})`);
    console.log(`    ${p.metrics}`);
    for (const c of CATEGORIES) if (p.failed[c]) console.log(`    ${c} loses on: ${p.failed[c]!.join('; ')}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  print(await run());
}
