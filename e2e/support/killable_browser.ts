// Debian's Chromium started as a phone keeps its app: one profile on disk across starts, and a
// process group the test can kill the way a phone kills an app (SIGKILL, no goodbye).

import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from './chromium';

export interface KillableBrowser {
  context: BrowserContext;
  page: Page;
  /** SIGKILL to the browser's whole process group; resolves once it is gone. */
  kill(): Promise<void>;
  /** Shuts the browser down as a person closing it would (it writes out what it holds); resolves once it is gone. */
  close(): Promise<void>;
}

/** Starts the browser on `profileDir` (kept between starts) and opens one page at the phone's size. */
export async function startKillableBrowser(profileDir: string, origin: string): Promise<KillableBrowser> {
  const args = [
    ...CHROMIUM_ARGS,
    '--headless=new',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-port=0',
    `--window-size=${PHONE_CONTEXT.viewport.width},${PHONE_CONTEXT.viewport.height}`,
    '--lang=ko-KR',
    // Without a sandbox only when running as root, where Chromium refuses to start with one.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(findChromium(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited with ${code}:\n${output}`));
    });
  });
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation(PHONE_CONTEXT.geolocation);
  const page = context.pages()[0] ?? (await context.newPage());
  // A browser connected this way has no timeouts of the test's settings: a step that cannot be
  // done fails within these, instead of waiting out the whole test.
  page.setDefaultTimeout(30_000);
  page.setDefaultNavigationTimeout(60_000);
  await page.setViewportSize(PHONE_CONTEXT.viewport);
  const kill = async () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
    await exited;
  };
  return {
    context,
    page,
    kill,
    close: async () => {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      // A browser that does not go within its time is killed after all.
      const timer = setTimeout(() => void kill(), 30_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
