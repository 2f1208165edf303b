/*
 * Runs the route script as a child process and checks what a user would see: standard output,
 * error text and exit code. The printed length of a good run is compared with one recomputed from
 * the printed tour, so no best length is stored here. The refusal cases share one scratch folder,
 * which is removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { orderLength } from '../app/src/route_optimiser/route_optimiser';
import { euc2dDistance, parseTsplib } from '../app/src/route_optimiser/tsplib';

/**
 * The first ".." drops the file's own name and the second its folder, which leaves the
 * repository's root.
 */
const root = resolve(fileURLToPath(import.meta.url), '../..');
const berlin52 = join(root, 'app/src/route_optimiser/fixtures/berlin52.tsp');
const scratch = mkdtempSync(join(tmpdir(), 'route-cli-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function route(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/route.ts'), ...args], { cwd: root, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('npm run route', () => {
  it('prints the tour, its length and the time, in three lines', () => {
    const r = route(berlin52);
    expect(r.status).toBe(0);
    const lines = r.stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    const [tour, length, time] = lines as [string, string, string];

    const instance = parseTsplib(readFileSync(berlin52, 'utf8'));
    expect(tour).toMatch(/^tour: \d+( \d+)*$/);
    const ids = tour.slice('tour: '.length).split(' ').map(Number);
    // Sorted, the two lists match only if the tour visits each node once, with none missing or
    // repeated.
    expect([...ids].sort((a, b) => a - b)).toEqual([...instance.ids].sort((a, b) => a - b));

    // The tour prints the file's node numbers but orderLength takes positions, so each is mapped
    // back: in a file numbered from 1, node 1 is position 0.
    const indexOf = new Map(instance.ids.map((id, i) => [id, i]));
    const recomputed = orderLength(
      ids.map((id) => indexOf.get(id)!),
      euc2dDistance(instance),
      true,
    );
    expect(length).toBe(`length: ${recomputed}`);
    expect(time).toMatch(/^time: \d+ ms$/);
  });

  it.each([
    [
      'another EDGE_WEIGHT_TYPE',
      'NAME: g\nTYPE: TSP\nDIMENSION: 1\nEDGE_WEIGHT_TYPE : GEO\nNODE_COORD_SECTION\n1 1 1\nEOF\n',
      /EDGE_WEIGHT_TYPE GEO is not read; only EUC_2D/,
    ],
    ['a file that is not TSPLIB', 'hello\n', /not a header: "hello"/],
  ])('refuses %s with exit code 1', (_name, text, message) => {
    const file = join(scratch, 'instance.tsp');
    writeFileSync(file, text);
    const r = route(file);
    expect(r.status).toBe(1);
    // A refusal writes to standard error only, so a caller reading the output never takes it for a
    // tour.
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(message);
  });

  it.each([
    ['no file', [], /usage: npm run route -- FILE.tsp/],
    ['a file that is not there', [join(scratch, 'missing.tsp')], /cannot read .*missing.tsp/],
  ])('refuses %s with exit code 1', (_name, args, message) => {
    const r = route(...args);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });
});
