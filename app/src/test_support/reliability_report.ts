// The reliability suites' figures: each suite writes its counts to a small JSON file under the
// folder named by RELIABILITY_REPORT_DIR (when set), so a summary can print them without reading tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SuiteCounts {
  tried: number;
  handled: number;
  lost: number;
}

export function reportSuite(name: string, counts: SuiteCounts): void {
  const dir = process.env.RELIABILITY_REPORT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name.replace(/[^A-Za-z0-9]+/g, '_')}.json`), JSON.stringify({ name, ...counts }));
}
