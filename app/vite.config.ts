/*
 * Builds the React app into `dist` without source maps, adding bundled licences and an offline
 * shell; the development server listens on loopback.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bundledLicences } from './bundled_licences';
import { WORKBOX_OPTIONS, offlineShell } from './offline_shell';

export default defineConfig({
  plugins: [react(), bundledLicences(WORKBOX_OPTIONS), offlineShell()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
