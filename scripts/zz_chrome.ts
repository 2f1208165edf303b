/*
 * Runs the script in /tmp/page.js inside a blank headless Chromium page and prints the value it
 * evaluates to.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.goto('about:blank');
console.log(await page.evaluate(readFileSync('/tmp/page.js', 'utf8')));
await browser.close();
