// npm run route -- FILE.tsp: the shortest closed tour the route optimiser finds through a TSPLIB
// instance with EUC_2D distances, in three lines: the file's node numbers in tour order, the tour's
// length by TSPLIB's rounding, and the time the solver took (reading the file not counted).

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { solveRoute } from '../app/src/route_optimiser/route_optimiser';
import { euc2dDistance, parseTsplib } from '../app/src/route_optimiser/tsplib';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const file = process.argv[2];
if (!file || process.argv.length > 3) fail('usage: npm run route -- FILE.tsp');
// npm runs scripts in the repository's root; a relative name means one from where npm was started
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);

let text: string;
try {
  text = readFileSync(path, 'utf8');
} catch (e) {
  fail(`cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
}
let instance: ReturnType<typeof parseTsplib>;
try {
  instance = parseTsplib(text);
} catch (e) {
  fail(`${file}: ${e instanceof Error ? e.message : String(e)}`);
}

const tour = solveRoute({ count: instance.ids.length, distance: euc2dDistance(instance), closed: true });
console.log(`tour: ${tour.order.map((i) => instance.ids[i]).join(' ')}`);
console.log(`length: ${tour.length}`);
console.log(`time: ${Math.round(tour.ms)} ms`);
