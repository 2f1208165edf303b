// What the benchmarks share: the app's own modules loaded through Vite (so build settings and
// TypeScript resolve as in the app), and the median of a run of timings.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppModules {
  load<T>(path: string): Promise<T>;
  close(): Promise<void>;
}

/** Loads app modules (paths like "/src/logics/services.ts") in a Vite server without a browser. */
export async function appModules(options: { mode?: string; plugins?: PluginOption[] } = {}): Promise<AppModules> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: resolve(repoRoot, 'app'),
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    ...(options.mode ? { mode: options.mode } : {}),
    plugins: options.plugins ?? [],
    server: { middlewareMode: true, hmr: false, watch: null },
  });
  return {
    load: async <T>(path: string) => (await vite.ssrLoadModule(path)) as unknown as T,
    close: () => vite.close(),
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
