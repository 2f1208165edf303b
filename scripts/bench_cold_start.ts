// Cold start to the login screen against a blank Vite + React page built and measured in the same
// run, and the initial JavaScript (gzipped) the login route loads.

import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../e2e/support/chromium';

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

async function timeToSelector(url: string, selector: string, runs: number): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector(selector);
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(runs = 9) {
  const appDist = join(root, 'app/dist');
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('build the app first (npm run build)');
  const blankDir = await buildBlank();
  const app = await serve(appDist);
  const blank = await serve(join(blankDir, 'dist'));
  try {
    const appTimes = await timeToSelector(`${app.url}/`, 'input[placeholder="아이디를 입력하세요."]', runs);
    const blankTimes = await timeToSelector(`${blank.url}/`, '#ready', runs);
    return {
      loginScreenMs: median(appTimes),
      blankReactMs: median(blankTimes),
      loginInitialJsGzipBytes: initialJsGzip(appDist),
      blankInitialJsGzipBytes: initialJsGzip(join(blankDir, 'dist')),
    };
  } finally {
    app.server.close();
    blank.server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const r = await run();
  console.log(`cold start to the login screen: ${r.loginScreenMs.toFixed(0)} ms (blank Vite + React page: ${r.blankReactMs.toFixed(0)} ms)`);
  console.log(
    `initial JavaScript of the login route: ${(r.loginInitialJsGzipBytes / 1024).toFixed(1)} KiB gzipped (blank page: ${(r.blankInitialJsGzipBytes / 1024).toFixed(1)} KiB)`,
  );
}
