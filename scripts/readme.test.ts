// The README is a newcomer's first page: two commands, and the settings it names must be the ones
// the build and the stand-in server actually read.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (rel: string) => readFileSync(resolve(root, rel), 'utf8');
const readme = read('README.md');
/**
 * The pattern needs the g flag, since matchAll throws without it; repeated names collapse into
 * one.
 */
const names = (text: string, pattern: RegExp) => new Set([...text.matchAll(pattern)].map((m) => m[1]));

describe('README', () => {
  it('gives a newcomer exactly two commands', () => {
    // With the m flag, ^ and $ match at line ends, so only fences starting a line count, and the
    // lazy body stops at the first closing one.
    const blocks = [...readme.matchAll(/^```[a-z]*\n([\s\S]*?)^```$/gm)].map((m) => m[1].trim());
    expect(blocks).toEqual(['npm install && npm start', 'npm test']);
  });

  it('shows the start command with its settings once, and says when the map draws streets', () => {
    // One occurrence splits the text into two pieces; none would give one piece, two would give
    // three.
    expect(readme.split('`PORT=8090 DATA_DIR=./demo-data npm start`')).toHaveLength(2);
    // [^.]* may cross line breaks but no full stop, which ties both phrases to one sentence.
    expect(readme).toMatch(/plain grid[^.]*`VITE_MAP_TILE_URL`/);
  });

  it('names exactly the build settings the app reads', () => {
    const appReads = names(read('app/src/branding/build_settings.ts') + read('app/src/branding/map_tile_settings.ts'), /'(VITE_[A-Z_]+)'/g);
    // Set equality fails both ways: on a setting missing here and on one the app never reads.
    expect(names(readme, /`(VITE_[A-Z_]+)`/g)).toEqual(appReads);
  });

  it('names only npm scripts that exist', () => {
    const named = [...readme.matchAll(/`npm run ([\w:-]+)(?: -w (\w+))?/g)];
    // Without a match the loop would check nothing and still pass.
    expect(named.length).toBeGreaterThan(0);
    for (const [, script, workspace] of named) {
      // `npm run build -w app` would look in app/package.json; without -w the root's is read.
      const { scripts } = JSON.parse(read(workspace === undefined ? 'package.json' : `${workspace}/package.json`)) as { scripts: Record<string, string> };
      expect(Object.keys(scripts), script).toContain(script);
    }
  });

  it('names only stand-in settings the server reads', () => {
    const sentence = /the stand-in\s+reads ([^)]*)\)/.exec(readme)?.[1] ?? '';
    const named = names(sentence, /`([A-Z_]+)`/g);
    expect(named.size).toBeGreaterThan(0);
    // Checked one way only: the server may read settings the sentence leaves out.
    const serverReads = names(read('server/src/config.ts'), /\(env, '([A-Z_]+)'/g);
    for (const name of named) expect(serverReads, name).toContain(name);
  });
});
