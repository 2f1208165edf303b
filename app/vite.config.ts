import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appShellPlugins } from './vite_plugins/app_shell_plugins.ts';
import { workerPlugin } from './vite_plugins/worker_plugin.ts';

// The stand-in server behind Vite's dev server (`npm run dev` sets it to the one it started).
const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), ...appShellPlugins(), VitePWA(workerPlugin())],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      onwarn(warning, warn) {
        // The finish queue's store reads its photos through the photo store, statically for a write
        // and dynamically for the clean-up after start-up; both are in the home screen's code
        // anyway, so the dynamic import splitting nothing off is expected, not a fault to report.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /photo_store[\\/]web\.ts/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  server: {
    // With VITE_API_BASE_URL empty the app calls its own origin, so the server's paths go on to the
    // stand-in: jobs and the photo upload, finish photos, the firms' version pages.
    proxy: {
      '/controller/': server,
      '/files/': server,
      '/bluepeakhub/': server,
      '/greenvale/': server,
    },
  },
});
