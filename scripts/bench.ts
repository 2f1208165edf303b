// npm run bench: every speed and size figure of the project, each benchmark in a process of its
// own so that one's settings (a DOM, NODE_ENV) never change another's figures. The phone classes
// are calibrated once, first, and handed to the benches that run at them.

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { calibrate, handOn, printCalibration } from './bench_calibrate';

const here = dirname(fileURLToPath(import.meta.url));
const benches = ['bench_cold_start.ts', 'bench_delivery_store.ts', 'bench_heap.ts', 'bench_markers.ts', 'bench_worklist.ts', 'bench_scan.ts', 'bench_route.ts'];
benches.push('bench_first_visit.ts', 'bench_phone.ts', 'bench_lighthouse.ts', 'bench_tiles.ts');

const classes = await calibrate();
printCalibration(classes);
const env = { ...process.env, ...handOn(classes) };

let failed = 0;
for (const file of benches) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit', env });
  if (r.status !== 0) {
    failed++;
    console.error(`${file} failed (exit ${r.status})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
