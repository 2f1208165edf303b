// npm run reliability: runs every reliability suite (server/src/reliability*.test.ts and
// app/src/**/reliability*.test.ts) and prints their counts. Each suite writes one JSON file of
// counts ({ suite, tried, accepted, refusedCleanly, lost }) into RELIABILITY_DIR, a fresh temp
// folder given to this run; the summary reads whatever files are there.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Counts {
  suite: string;
  tried: number;
  accepted: number;
  refusedCleanly: number;
  lost: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reliability-'));
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', 'reliability'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, RELIABILITY_DIR: dir },
});

const rows: Counts[] = [];
for (const file of fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  try {
    rows.push(JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Counts);
  } catch {
    console.error(`unreadable counts: ${file}`);
  }
}
fs.rmSync(dir, { recursive: true, force: true });

const total = rows.reduce(
  (t, r) => ({
    suite: 'all',
    tried: t.tried + r.tried,
    accepted: t.accepted + r.accepted,
    refusedCleanly: t.refusedCleanly + r.refusedCleanly,
    lost: t.lost + r.lost,
  }),
  { suite: 'all', tried: 0, accepted: 0, refusedCleanly: 0, lost: 0 },
);
const width = Math.max(5, ...rows.map((r) => r.suite.length));
const line = (r: Counts) =>
  `${r.suite.padEnd(width)}  ${String(r.tried).padStart(7)}  ${String(r.accepted).padStart(8)}  ${String(r.refusedCleanly).padStart(15)}  ${String(r.lost).padStart(5)}`;
console.log('\nReliability');
console.log(`${'suite'.padEnd(width)}  ${'tried'.padStart(7)}  ${'accepted'.padStart(8)}  ${'refused cleanly'.padStart(15)}  ${'lost'.padStart(5)}`);
for (const r of rows) console.log(line(r));
console.log(line(total));
process.exit(run.status === 0 && total.lost === 0 ? 0 : 1);
