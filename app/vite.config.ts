import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appShellPlugins } from './vite_plugins/app_shell_plugins.ts';
import { workerPlugin } from './vite_plugins/worker_plugin.ts';

const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), ...appShellPlugins(), VitePWA(workerPlugin())],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: {
      '/controller': server,
      '/files': server,
      '/bluepeakhub': server,
      '/greenvale': server,
    },
  },
});
