/**
 * Times five ways of reading one large JSON payload, from bytes or text, and prints a middle time
 * in milliseconds for each.
 */
const recs = Array.from({ length: 5000 }, (_, i) => ({ A: 'x'.repeat(50) + i, B: '서울특별시 마포구 서교동 ' + i, C: i, D: null, E: '37.5665' }));
const text = JSON.stringify({ ParameterData: recs, pad: '가'.repeat(3_000_000) });
const bytes = new TextEncoder().encode(text);
console.log('MB', bytes.length / 1e6);
const td = new TextDecoder();
async function t(name: string, f: () => Promise<unknown>) {
  // Untimed runs first, so compiling the code weighs less on the figures.
  for (let i = 0; i < 5; i++) await f();
  const xs: number[] = [];
  for (let i = 0; i < 20; i++) { const t0 = performance.now(); await f(); xs.push(performance.now() - t0); }
  // Of 20 sorted times, index 10 is the upper middle one.
  xs.sort((a, b) => a - b); console.log(name, xs[10]!.toFixed(1));
}
await t('text()', () => new Response(bytes).text());
await t('arrayBuffer+decode', async () => td.decode(await new Response(bytes).arrayBuffer()));
await t('bytes() decode', async () => td.decode(bytes));
await t('parse', async () => JSON.parse(text));
await t('json()', () => new Response(bytes).json());
