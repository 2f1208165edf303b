// The service worker's build: our own small worker (src/sw/sw.ts), into which the build writes the
// list of every file of this version. The web manifest is the brand shell's (app_shell_plugins),
// and the page registers the worker itself (platform/app_update/web.ts), so neither comes from here.
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** Files of the build the worker keeps on the phone: the whole app shell. */
export const PRECACHE_PATTERNS = ['**/*.{html,js,css,woff2,png,svg,mp3,wav,wasm,webmanifest}'];
/** The per-route copies of the page are for static hosts; the worker serves every route from index.html. */
export const PRECACHE_IGNORES = ['home/**', 'login/**', 'sw.js'];

export function workerPlugin(): Partial<VitePWAOptions> {
  return {
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: PRECACHE_PATTERNS,
      globIgnores: PRECACHE_IGNORES,
      // The scanner's WebAssembly is the largest file, under a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  };
}
