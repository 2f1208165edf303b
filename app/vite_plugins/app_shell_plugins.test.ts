// The build as a newcomer runs it: real `vite build` runs into temporary folders, the result served
// by a plain static file server that knows nothing about the app (no fallback to index.html).
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer as createViteServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Resolved from this file's own place, so the tests work from whatever folder they are started in.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const configFile = join(appDir, 'vite.config.ts');
/**
 * Every folder made by tempDir, kept here so the file's last hook removes them even after a failed
 * test.
 */
const temps: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-build-'));
  temps.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/** Builds the app with the given settings (and nothing else from the outer environment) into a fresh folder. */
async function buildWith(settings: Record<string, string>): Promise<string> {
  // Stubbing with undefined removes the variable. The clearing has to come before the given
  // settings are stubbed, or it would wipe those too.
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) vi.stubEnv(key, undefined);
  for (const [key, value] of Object.entries(settings)) vi.stubEnv(key, value);
  const outDir = join(tempDir(), 'dist');
  try {
    await build({ configFile, root: appDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // Restored even when the build throws, so one brand's settings never reach the next build.
    vi.unstubAllEnvs();
  }
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
};

/** A plain static host: files as they are, a folder's index.html (after the usual slash redirect), else 404. */
async function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The request carries only a path, so a dummy host is needed to parse it; taking pathname also
    // drops any query.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    // The leading dot makes the path relative: "/home" becomes "./home" under root. Without it,
    // resolve would take "/home" as an absolute path and ignore root.
    const file = resolve(root, `.${pathname}`);
    // Comparing with the separator added keeps out a sibling folder whose name merely begins like
    // root's, such as "dist2" beside "dist".
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end();
    if (existsSync(file) && statSync(file).isDirectory()) {
      // The redirect puts the page at "/home/", so a relative reference in it would resolve inside
      // that folder, which the reference check below relies on.
      if (!pathname.endsWith('/')) return void res.writeHead(301, { Location: `${pathname}/` }).end();
      const index = join(file, 'index.html');
      if (!existsSync(index)) return void res.writeHead(404).end();
      return void res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(readFileSync(index));
    }
    if (!existsSync(file)) return void res.writeHead(404).end('not found');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) };
}

const references = (html: string): string[] => [...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]);

// Each brand gets one real build and one host, made in beforeAll and shared by the tests of its
// block, which only read from it.
describe.each([
  ['bluepeak', '청봉운송'],
  ['greenvale', '초록골배송'],
])('the %s build on a plain static host', (brandKey, firmName) => {
  let host: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    host = await serveStatic(await buildWith({ VITE_BRAND_KEY: brandKey }));
  });
  afterAll(() => host.close());

  it.each(['/', '/home', '/login', '/home/', '/login/'])('opens the app from %s, titled with the firm', async (route) => {
    const res = await fetch(`${host.url}${route}`);
    // fetch follows redirects, so "/home" also ends in 200, by way of "/home/".
    expect(res.status).toBe(200);
    const html = await res.text();
    // Comparing the whole list of matches also proves that the page has exactly one title, not a
    // second one beside the firm's.
    expect(html.match(/<title>[^<]*<\/title>/g)).toEqual([`<title>${firmName}</title>`]);
    expect(html).toContain('<div id="root"></div>');
    // From a route's folder, only absolute addresses still reach the app's files.
    const refs = references(html);
    // Guards the loop below, which would pass without checking anything if no reference were
    // found.
    expect(refs.some((r) => r.endsWith('.js'))).toBe(true);
    for (const ref of refs) {
      // One slash followed by something else: this turns down both a relative "assets/x.js" and a
      // "//host/x.js" that would leave the site.
      expect(ref).toMatch(/^\/[^/]/);
      // Resolved against the address after the redirect, as a browser would do it.
      const asset = await fetch(new URL(ref, res.url));
      expect(asset.status, ref).toBe(200);
    }
  });

  it('answers 404 for what is not the app, so the host above really is a plain one', async () => {
    expect((await fetch(`${host.url}/nowhere`)).status).toBe(404);
  });

  it('has a web manifest naming the firm, with the app colours and square icons that exist', async () => {
    const manifest = (await (await fetch(`${host.url}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: `${firmName} 배송앱`,
      short_name: firmName,
      description: `${firmName} 배송앱 입니다.`,
      start_url: '/',
      theme_color: '#171C61',
      orientation: 'portrait',
      display: 'standalone',
    });
    // What "add to home screen" needs: a 192 and a 512 pixel icon, each really that size.
    const icons = manifest.icons as { src: string; sizes: string; type: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      const res = await fetch(`${host.url}${icon.src}`);
      expect([res.status, icon.type]).toEqual([200, 'image/png']);
      const png = Buffer.from(await res.arrayBuffer());
      // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
      // each, so width sits at byte 16 and height at byte 20, both big-endian. This reads the real
      // size rather than trusting the manifest.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});

describe("the built page's content policy", () => {
  // Undoes the escaping of apostrophes in the attribute, so the tests can write 'self' plainly. A
  // page without the policy gives an empty string, which fails the toContain checks.
  const policyOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replace(/&#39;/g, "'") ?? '';

  it('comes before the scripts and lets images and fetches reach exactly the tile origin', async () => {
    const outDir = await buildWith({
      VITE_MAP_TILE_URL: 'https://tiles.firm.example/{z}/{x}/{y}.png',
      VITE_MAP_TILE_ATTRIBUTION: '© OpenStreetMap contributors',
    });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // A policy in a meta element governs only what comes after it, so a script placed earlier
    // would escape it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    const policy = policyOf(html);
    // Only the origin of the tile address is expected, without its {z}/{x}/{y} path. The closing
    // semicolon shows that nothing follows it in the list.
    expect(policy).toContain("img-src 'self' data: blob: https://tiles.firm.example;");
    // The middle group allows any number of firm sites, including none, between 'self' and the
    // tile origin.
    expect(policy).toMatch(/connect-src 'self'( https:\/\/www\.[a-z-]+\.example)* https:\/\/tiles\.firm\.example;/);
    expect(policy).not.toMatch(/(img|connect)-src[^;]* https:(;| )/);
  });

  it('without tiles names no tile origin', async () => {
    const policy = policyOf(readFileSync(join(await buildWith({}), 'index.html'), 'utf8'));
    expect(policy).toContain("img-src 'self' data: blob:;");
  });
});

describe('a malformed build setting stops the build', () => {
  // Each row breaks one rule alone: the first token has the right length but small letters, the
  // second is too short; one base address lacks its scheme, the other has a path; the second tile
  // address is well formed but comes without its attribution.
  it.each([
    ['VITE_ACCESS_TOKEN', 'devtoken20221020', 'VITE_ACCESS_TOKEN must be 16 capital letters and digits'],
    ['VITE_ACCESS_TOKEN', 'SHORT1', 'VITE_ACCESS_TOKEN must be 16 capital letters and digits'],
    ['VITE_API_BASE_URL', 'api.example.test', 'VITE_API_BASE_URL must be a scheme and host'],
    ['VITE_API_BASE_URL', 'https://api.example.test/controller', 'VITE_API_BASE_URL must be a scheme and host'],
    ['VITE_REQUEST_TIMEOUT_MS', '5000000000', 'VITE_REQUEST_TIMEOUT_MS must be at most'],
    ['VITE_MAP_TILE_URL', 'http://tiles.example.test/{z}/{x}/{y}.png', 'VITE_MAP_TILE_URL must be an https address'],
    ['VITE_MAP_TILE_URL', 'https://tiles.example.test/{z}/{x}/{y}.png', 'VITE_MAP_TILE_ATTRIBUTION must be set'],
    ['VITE_MAP_KEEP_MB', 'plenty', 'VITE_MAP_KEEP_MB must be'],
  ])('%s=%j', async (key, value, message) => {
    const outDir = join(tempDir(), 'dist');
    // The same clearing as in buildWith, repeated here because a failing buildWith would never
    // hand back the folder that is checked afterwards.
    for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) vi.stubEnv(k, undefined);
    vi.stubEnv(key, value);
    const run = build({ configFile, root: appDir, logLevel: 'silent', build: { outDir } });
    await expect(run).rejects.toThrow(message);
    // The message names the setting but must not repeat its value, which may be an access token.
    // Both expectations await the same promise, so the build runs once.
    await expect(run).rejects.not.toThrow(value);
    // The folder is only named above, not created, so its absence shows that the build stopped
    // before writing anything.
    expect(existsSync(outDir)).toBe(false);
  });

  afterEach(() => vi.unstubAllEnvs());
});

describe('the dev server', () => {
  it('serves the same title and manifest as the build', async () => {
    for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) vi.stubEnv(k, undefined);
    vi.stubEnv('VITE_BRAND_KEY', 'greenvale');
    const server = await createViteServer({ configFile, root: appDir, logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
    try {
      await server.listen();
      // Vite fills in resolvedUrls once the server listens, so this has to follow listen().
      const base = server.resolvedUrls?.local[0] ?? '';
      const html = await (await fetch(base)).text();
      expect(html.match(/<title>[^<]*<\/title>/g)).toEqual(['<title>초록골배송</title>']);
      // No bundle is written in development, so the manifest comes from the plugin's middleware
      // here, whereas the build emits it as a file.
      const manifest = await (await fetch(new URL('/manifest.webmanifest', base))).json();
      expect(manifest).toMatchObject({ name: '초록골배송 배송앱', short_name: '초록골배송' });
    } finally {
      // Runs even after a failed expectation, since an open server would outlive the test.
      await server.close();
      vi.unstubAllEnvs();
    }
  });
});
