/*
 * Checks that callers of the home code loader share one fetch, and that a failed fetch can be
 * repeated. The fake sources leave each module promise open until the test settles it, and note
 * every request in order. Log lines are collected afresh for each test, so a failed warm-up can be
 * read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeCodeLoader, type HomeCode, type HomeCodeSources } from './home_code';
import { setLogSink } from './common/log';

/** Sources whose home modules arrive when the test says, recording what was asked for and when. */
function sources() {
  const asked: string[] = [];
  // One entry per homeModules call, in call order: pending[0] settles the first fetch, pending[1]
  // the one after a failure.
  const pending: { resolve: (code: HomeCode) => void; reject: (e: Error) => void }[] = [];
  const s: HomeCodeSources = {
    homeModules: () => {
      asked.push('home modules');
      return new Promise<HomeCode>((resolve, reject) => pending.push({ resolve, reject }));
    },
    beside: () => asked.push('beside'),
  };
  return { s, asked, pending };
}

const code = { HomeController: class {}, HomePage: () => null, defaultHomeEnv: () => ({}) } as unknown as HomeCode;

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((name, message) => logs.push(`${name}|${message}`));
});
afterEach(() => setLogSink(() => {}));

describe('the home code loaded ahead', () => {
  it('is fetched once for every caller, with the loads beside it (the map module among them) asked for at once', async () => {
    const { s, asked, pending } = sources();
    const loader = new HomeCodeLoader(s);
    const first = loader.load();
    loader.warm();
    const second = loader.load();
    // toBe holds because `load` hands back the stored promise itself, not a new one around it.
    expect(second).toBe(first);
    expect(asked).toEqual(['home modules', 'beside']);
    expect(loader.loaded).toBeNull();

    pending[0]!.resolve(code);
    expect(await first).toBe(code);
    expect(loader.loaded).toBe(code);
    expect(asked).toEqual(['home modules', 'beside']);
    // Once in, later callers get it without asking again.
    expect(await loader.load()).toBe(code);
    expect(asked).toHaveLength(2);
  });

  it('is fetched again after a failed load, and a warm-up that failed is logged, not thrown', async () => {
    const { s, asked, pending } = sources();
    const loader = new HomeCodeLoader(s);
    loader.warm();
    // Shares the promise of the warm-up, so one rejection reaches both: here it is thrown to the
    // caller, in `warm` it is logged.
    const waiting = loader.load();
    pending[0]!.reject(new Error('chunk gone'));
    await expect(waiting).rejects.toThrow('chunk gone');
    await Promise.resolve();
    expect(logs).toEqual(['home|home code not loaded ahead: chunk gone']);
    expect(loader.loaded).toBeNull();
    expect(asked).toEqual(['home modules', 'beside']);

    const again = loader.load();
    // The failure cleared the stored promise, so this call asks for the modules and the loads
    // beside them a second time.
    expect(asked).toEqual(['home modules', 'beside', 'home modules', 'beside']);
    pending[1]!.resolve(code);
    expect(await again).toBe(code);
    expect(loader.loaded).toBe(code);
  });
});
