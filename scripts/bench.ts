// npm run bench: every speed and size figure of the project, printed side by side with its baseline.

import { run as coldStart } from './bench_cold_start';
import { run as deliveryStore } from './bench_delivery_store';

const benches: [string, () => Promise<void>][] = [
  [
    'delivery store',
    async () => {
      const r = await deliveryStore();
      console.log(`  refresh of ${r.records} records with ${r.queued} queued finishes ${r.refreshMs.toFixed(1)} ms vs JSON.parse of the same answer ${r.jsonParseMs.toFixed(1)} ms: ${r.ratio.toFixed(2)}x`);
    },
  ],
  [
    'cold start',
    async () => {
      const r = await coldStart();
      console.log(`  login screen ${r.loginScreenMs.toFixed(0)} ms vs blank Vite + React page ${r.blankReactMs.toFixed(0)} ms`);
      console.log(`  initial JavaScript of the login route ${(r.loginInitialJsGzipBytes / 1024).toFixed(1)} KiB gzipped (blank page ${(r.blankInitialJsGzipBytes / 1024).toFixed(1)} KiB)`);
    },
  ],
];

for (const [name, bench] of benches) {
  console.log(`${name}:`);
  await bench();
}
