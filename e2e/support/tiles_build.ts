// The app built with the stand-in's test tiles as its map's tile source, for the map's tile tests:
// built once per test process into a folder of its own (the other tests serve app/dist, on the
// paper grid), and served by a stand-in with TEST_TILES=1.

import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const TEST_TILE_URL = '/tiles/{z}/{x}/{y}.png';
export const TEST_TILE_ATTRIBUTION = '© 시험용 지도 타일';

/** The build settings of the tiles build. */
export const TILES_BUILD_ENV = {
  VITE_MAP_TILE_URL: TEST_TILE_URL,
  VITE_MAP_TILE_ATTRIBUTION: TEST_TILE_ATTRIBUTION,
  VITE_MAP_TILE_MAX_ZOOM: '19',
  VITE_MAP_KEEP_MB: '60',
} as const;

let built: Promise<string> | undefined;

/** The folder of the tiles build (built at the first call of this process). */
export function tilesBuild(): Promise<string> {
  return (built ??= (async () => {
    const outDir = join(mkdtempSync(join(tmpdir(), 'app-tiles-')), 'dist');
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    await promisify(execFile)(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      env: { ...process.env, ...TILES_BUILD_ENV, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    });
    return outDir;
  })());
}

/** The stand-in's settings that serve the tiles build and the test tiles. */
export async function tilesStandInEnv(): Promise<Record<string, string>> {
  return { APP_DIST: await tilesBuild(), TEST_TILES: '1' };
}
