/*
 * Checks the generated map tiles and the content policy that goes with them, partly over HTTP and
 * partly by calling the functions directly. Every server started here gets a throwaway app folder
 * whose index.html may carry a policy in a meta tag, and the policy tests compare that page with
 * what is sent or computed. Two servers, one with tiles on and one with them off, are shared by
 * the tile tests; the folders are removed after all tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './app';
import { appCspDirectives } from './security';
import { parseTile, testTilePixels } from './test_tiles';

const temps: string[] = [];
/**
 * With null the page has no policy tag at all, which is a different case from an empty policy.
 * Single quotes go in as entities, so whoever reads the page has to decode them.
 */
function builtApp(policy: string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'built-app-'));
  temps.push(dir);
  const meta = policy === null ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}">`;
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head>${meta}</head><body><div id="root"></div></body></html>`);
  return dir;
}
afterAll(() => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the test tiles', () => {
  let on: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    on = await startTestServer({ testTiles: true, appDist: builtApp(null) });
    off = await startTestServer({ testTiles: false, appDist: builtApp(null) });
  });
  afterAll(async () => {
    await on.close();
    await off.close();
  });

  it('serves a 256 pixel PNG per tile, only with TEST_TILES=1', async () => {
    const res = await fetch(`${on.url}/tiles/15/27940/12700.png`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG starts with 8 signature bytes, then 4 of length and 4 of type for IHDR, so the width
    // stands at byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    expect((await fetch(`${off.url}/tiles/15/27940/12700.png`)).status).toBe(404);
  });

  // Zoom 3 has 2 ** 3 = 8 columns, 0 to 7, so x = 8 is the first one outside.
  it.each([
    ['a tile beyond the zoom', '3', '8', '1.png'],
    ['a zoom too deep', '25', '1', '1.png'],
    ['not a png', '3', '1', '1.jpg'],
    ['a path outside', '3', '..', '1.png'],
  ])('answers 404 for %s', async (_, z, x, file) => {
    expect(parseTile(z, x, file)).toBeNull();
    // For '..' fetch resolves the path to /tiles/1.png before sending, so only the direct
    // parseTile call above sees the dots.
    expect((await fetch(`${on.url}/tiles/${z}/${x}/${file}`)).status).toBe(404);
  });

  it('draws the streets continuing across the edge of two neighbouring tiles', () => {
    const left = testTilePixels(17, 111800, 50801);
    const right = testTilePixels(17, 111801, 50801);
    // The last column of one and the second of the next (the first is the tile border), below the label.
    const column = (rgb: Uint8Array, px: number) => Array.from({ length: 200 }, (_, i) => rgb[((i + 50) * 256 + px) * 3]);
    // A red value of 255 marks a street or wide road, as paper stays at 232 or below. Without at
    // least one, the comparison below could pass on two blank columns.
    expect(column(left, 255).filter((v) => v === 255).length).toBeGreaterThan(0);
    expect(column(left, 255).map((v) => v === 255)).toEqual(column(right, 1).map((v) => v === 255));
  });
});

describe("the app's content policy as the stand-in sends it", () => {
  it('lets in exactly the tile origin the built page names, and no other https site', async () => {
    const page = "default-src 'self'; img-src 'self' data: blob: https://tiles.firm.example; connect-src 'self' https://tiles.firm.example https: *";
    const server = await startTestServer({ appDist: builtApp(page) });
    try {
      const csp = (await fetch(`${server.url}/nope`)).headers.get('content-security-policy') ?? '';
      // The closing semicolon is part of the match, so a further source after the tile origin
      // would fail the test.
      expect(csp).toContain("img-src 'self' data: blob: https://tiles.firm.example;");
      // A wide source a page might carry is not taken over.
      expect(csp).toContain("connect-src 'self' https://tiles.firm.example;");
    } finally {
      await server.close();
    }
  });

  it('without a policy in the page, images and fetches stay on this origin', () => {
    const d = appCspDirectives(builtApp(null));
    expect([d.imgSrc, d.connectSrc]).toEqual([["'self'", 'data:', 'blob:'], ["'self'"]]);
  });
});
