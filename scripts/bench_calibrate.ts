// Phone classes as DevTools calibrates them: Lighthouse's BenchmarkIndex, measured in the page with
// Lighthouse's own page function, and the CPU throttling rate that brings this machine down to each
// class, found by bisection. A rate is machine-bound (4x here is not 4x elsewhere); the index the
// throttled page reaches is what makes the figures of two machines comparable.

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
// Lighthouse's page functions: the same code its runs evaluate in the page under test.
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { median } from './bench_support';

export interface PhoneClass {
  /** As printed: "mid-tier", "low-tier". */
  name: string;
  /** The BenchmarkIndex a phone of the class scores. */
  index: number;
}

/** A Pixel 5 class phone and a Moto G Power 2022 class one, as Lighthouse and DevTools name them. */
export const PHONE_CLASSES: readonly PhoneClass[] = [
  { name: 'mid-tier', index: 1000 },
  { name: 'low-tier', index: 264 },
];

/** How near the index of the rate found must come to the class's. */
const TOLERANCE = 0.1;
const MAX_STEPS = 12;

export interface Calibration {
  phone: PhoneClass;
  /** The CPU throttling rate found. */
  rate: number;
  /** The index the page reached at that rate (the median of the runs at it). */
  index: number;
  /** Whether it came within the tolerance. */
  within: boolean;
}

const BENCHMARK = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;

/** The page's BenchmarkIndex at the throttling rate: the median of `runs` runs. */
export async function benchmarkIndex(page: Page, cdp: CDPSession, rate: number, runs = 3): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const out: number[] = [];
  try {
    for (let i = 0; i < runs; i++) out.push((await page.evaluate(BENCHMARK)) as number);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return median(out);
}

/**
 * The rate at which the page's index comes within the tolerance of the class's. The index falls as
 * the rate grows, about as 1/rate: each step bisects the bracket around the target on a log scale,
 * the first guess being the unthrottled index over the target.
 */
export async function calibrateOne(page: Page, cdp: CDPSession, phone: PhoneClass, unthrottled: number): Promise<Calibration> {
  let low = 1; // index above the target
  let high = Math.max(2, (unthrottled / phone.index) * 4); // index surely below the target
  let rate = Math.max(1, unthrottled / phone.index);
  let best: Calibration = { phone, rate: 1, index: unthrottled, within: false };
  for (let step = 0; step < MAX_STEPS; step++) {
    const index = await benchmarkIndex(page, cdp, rate);
    const off = Math.abs(index - phone.index) / phone.index;
    if (off < Math.abs(best.index - phone.index) / phone.index) best = { phone, rate, index, within: off <= TOLERANCE };
    if (off <= TOLERANCE / 2 || (off <= TOLERANCE && step >= 2)) return { phone, rate, index, within: true };
    if (index > phone.index) low = rate;
    else high = rate;
    rate = Math.sqrt(low * high);
  }
  return best;
}

/** Calibrates each class in a page of its own browser, as the bench's phones run. */
export async function calibrate(classes: readonly PhoneClass[] = PHONE_CLASSES, browser?: Browser): Promise<{ unthrottled: number; classes: Calibration[] }> {
  const own = browser ?? (await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] }));
  try {
    const context = await own.newContext();
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>benchmark</title>');
    const cdp = await context.newCDPSession(page);
    const unthrottled = await benchmarkIndex(page, cdp, 1);
    const out: Calibration[] = [];
    for (const phone of classes) out.push(await calibrateOne(page, cdp, phone, unthrottled));
    await context.close();
    return { unthrottled, classes: out };
  } finally {
    if (!browser) await own.close();
  }
}

export const rateText = (rate: number) => `${rate.toFixed(1)}x`;

/** "mid-tier (index 1000 at 3.1x)": the class and what this machine reached for it. */
export function classHeading(c: Calibration): string {
  return `${c.phone.name} (index ${Math.round(c.index)} at ${rateText(c.rate)})`;
}

export function printCalibration(r: { unthrottled: number; classes: readonly Calibration[] }): void {
  console.log(`phone classes, calibrated by Lighthouse's BenchmarkIndex (this machine unthrottled: ${Math.round(r.unthrottled)}):`);
  for (const c of r.classes) {
    const off = ((c.index - c.phone.index) / c.phone.index) * 100;
    console.log(
      `  ${c.phone.name}: index ${c.phone.index} wanted, ${Math.round(c.index)} reached at CPU throttling ${rateText(c.rate)} (${off >= 0 ? '+' : ''}${off.toFixed(1)}%${c.within ? '' : ', not within 10%'})`,
    );
  }
}

/** Where bench.ts hands its calibration to the benches it starts, so each need not calibrate again. */
const ENV = 'BENCH_PHONE_CLASSES';

/** The calibration handed in by bench.ts, or a new one. */
export async function phoneClasses(browser?: Browser): Promise<{ unthrottled: number; classes: Calibration[] }> {
  const handed = process.env[ENV];
  if (handed) return JSON.parse(handed) as { unthrottled: number; classes: Calibration[] };
  return calibrate(PHONE_CLASSES, browser);
}

export function handOn(r: { unthrottled: number; classes: readonly Calibration[] }): Record<string, string> {
  return { [ENV]: JSON.stringify(r) };
}

/** The CPU throttling rate of a mid-tier phone on this machine, for the benches that measure at one class. */
export async function midTierRate(): Promise<number> {
  const { classes } = await phoneClasses();
  return classes.find((c) => c.phone.name === 'mid-tier')?.rate ?? classes[0]!.rate;
}
