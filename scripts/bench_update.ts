// What a phone downloads for a new version that changes one line of one module: the app is built
// twice (the second time with the line changed, in memory, through a small plugin), and the worker's
// file lists of the two builds are compared. The worker fetches an entry when its address or its
// revision is new to it; the worker script itself is always fetched again, and is counted apart.
//
// --module src/… picks the module (a file under app/), --verbose lists the files.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import ts from 'typescript';
import { build, type Plugin } from 'vite';
import { repoRoot } from './bench_support';

const appDir = join(repoRoot, 'app');
/** A small module of the app's own, loaded once the first screen is up. */
const DEFAULT_MODULE = 'src/platform/app_update/worker_registration.ts';

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The file list the build wrote into the worker script. */
export function precacheEntries(workerScript: string): PrecacheEntry[] {
  const list = /\[(?:\{"revision":(?:null|"[^"]*"),"url":"[^"]*"\},?)+\]/.exec(workerScript);
  if (!list) throw new Error('no file list in the worker script');
  return JSON.parse(list[0]) as PrecacheEntry[];
}

/** The entries of the new list the worker does not hold from the old one under the same address and revision. */
export function fetchedOnUpdate(older: readonly PrecacheEntry[], newer: readonly PrecacheEntry[]): PrecacheEntry[] {
  const held = new Set(older.map((e) => `${e.url}\n${e.revision ?? ''}`));
  return newer.filter((e) => !held.has(`${e.url}\n${e.revision ?? ''}`));
}

/** Changes one line of the module: the first message text in it (a quoted text with a space) gets a word more. */
function oneLineChanged(module: string): { plugin: Plugin; changed: () => boolean } {
  const id = resolve(appDir, module);
  let changed = false;
  const plugin: Plugin = {
    name: 'one-line-changed',
    enforce: 'pre',
    transform(code, file) {
      if (file.split('?')[0] !== id) return null;
      const source = ts.createSourceFile(id, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
      const message = (node: ts.Node): ts.StringLiteral | undefined =>
        ts.isStringLiteral(node) && node.text.includes(' ') ? node : ts.forEachChild(node, message);
      const found = message(source);
      if (found) {
        changed = true;
        const end = found.getEnd() - 1;
        return { code: `${code.slice(0, end)} again${code.slice(end)}`, map: null };
      }
      throw new Error(`${module}: no message text to change`);
    },
  };
  return { plugin, changed: () => changed };
}

async function buildInto(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({ configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'silent', plugins, build: { outDir, emptyOutDir: true } });
}

/**
 * One build in a process of its own: the bundler's native part prints its progress whatever the
 * log level, and this keeps it off the bench's lines (and shows it when the build fails).
 */
function buildApart(outDir: string, module?: string): void {
  const args = ['--import', 'tsx', fileURLToPath(import.meta.url), '--build-into', outDir, ...(module ? ['--module', module] : [])];
  const r = spawnSync(process.execPath, args, { cwd: repoRoot, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`build into ${outDir} failed (exit ${r.status}):\n${r.stdout}${r.stderr}`);
}

export interface UpdateFigures {
  module: string;
  fetched: { url: string; bytes: number; gzipBytes: number }[];
  precacheFiles: number;
  precacheBytes: number;
  workerBytes: number;
}

export function run(module = DEFAULT_MODULE): UpdateFigures {
  const dir = mkdtempSync(join(tmpdir(), 'bench-update-'));
  try {
    const before = join(dir, 'before');
    const after = join(dir, 'after');
    buildApart(before);
    buildApart(after, module);
    const newer = precacheEntries(readFileSync(join(after, 'sw.js'), 'utf8'));
    const fetched = fetchedOnUpdate(precacheEntries(readFileSync(join(before, 'sw.js'), 'utf8')), newer).map((e) => {
      const bytes = readFileSync(join(after, e.url));
      return { url: e.url, bytes: bytes.length, gzipBytes: gzipSync(bytes).length };
    });
    return {
      module,
      fetched,
      precacheFiles: newer.length,
      precacheBytes: newer.reduce((sum, e) => sum + readFileSync(join(after, e.url)).length, 0),
      workerBytes: readFileSync(join(after, 'sw.js')).length,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the figure (and with verbose, the files). */
export function print(r: UpdateFigures, verbose = false): void {
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const total = r.fetched.reduce((sum, f) => sum + f.bytes, 0);
  const gzip = r.fetched.reduce((sum, f) => sum + f.gzipBytes, 0);
  console.log(
    `update download: ${r.fetched.length} files, ${kib(total)} (${kib(gzip)} gzipped), and the worker script ${kib(r.workerBytes)};` +
      ` one line of ${r.module} changed, of a precache of ${r.precacheFiles} files, ${kib(r.precacheBytes)}`,
  );
  if (verbose) for (const f of r.fetched) console.log(`  ${f.url} ${kib(f.bytes)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const option = (name: string) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const into = option('--build-into');
  const module = option('--module');
  if (into === undefined) print(await run(module), process.argv.includes('--verbose'));
  else if (module === undefined) await buildInto(into);
  else {
    const edit = oneLineChanged(module);
    await buildInto(into, [edit.plugin]);
    if (!edit.changed()) throw new Error(`${module} is not part of the build`);
  }
}
