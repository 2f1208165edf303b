// The service worker's build: our own small worker (src/sw/sw.ts) on Workbox's precache, into
// which the build writes the list of this version's files with their revisions (precache_manifest.ts
// says which files carry one and which typeface subsets are on the list). The web manifest is the
// brand shell's (app_shell_plugins), and the page registers the worker itself
// (platform/app_update/web.ts), so neither comes from here.
import { resolve } from 'node:path';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { HASHED_NAME, precacheManifest, type Folders } from './precache_manifest.ts';

/** Files of the build the worker keeps on the phone: the app shell (the typeface subsets narrowed to those its texts use). */
export const PRECACHE_PATTERNS = ['**/*.{html,js,css,woff2,png,svg,mp3,wav,wasm,webmanifest}'];
/** The per-route copies of the page are for static hosts; the worker serves every route from index.html. */
export const PRECACHE_IGNORES = ['home/**', 'login/**', 'sw.js'];

export function workerPlugin(): Partial<VitePWAOptions> {
  // The build's folders as this build resolved them (an --outDir on the command line included).
  const folders: Folders = { outDir: '', publicDir: '' };
  return {
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: PRECACHE_PATTERNS,
      globIgnores: PRECACHE_IGNORES,
      dontCacheBustURLsMatching: HASHED_NAME,
      manifestTransforms: [(entries) => precacheManifest(entries, folders)],
      // The scanner's WebAssembly is the largest file, under a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    integration: {
      configureOptions(config) {
        folders.outDir = resolve(config.root, config.build.outDir);
        folders.publicDir = config.publicDir;
      },
    },
    devOptions: { enabled: false },
  };
}
