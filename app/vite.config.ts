import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appShellPlugins } from './vite_plugins/app_shell_plugins.ts';

const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), ...appShellPlugins()],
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
