/*
 * The service worker and web manifest of the web build. The worker precaches this build's shell and every
 * chunk, so the app opens with no network; the cloud's own paths always go to the network.
 */
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Navigations that never get the app from the cache: the cloud itself (the auth API, the outbox, chooser and
 * action pages and file links under /__/, callable functions, storage, the live connection) and any link
 * naming a file, which the server answers itself.
 */
export const NETWORK_ONLY_NAVIGATIONS = [
  /^\/auth\//,
  /^\/__\//,
  /^\/functions\//,
  /^\/storage\//,
  /^\/v1\//,
  /^[^?]*\.[^/?]*(?:\?|$)/,
];

/** How the service worker is generated; the licence list reads it too, for the workbox packages it ships. */
export const WORKBOX_OPTIONS = {
  globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}', 'licences.json'],
  // The PDF libraries are lazy but large; they are part of the build all the same.
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  navigateFallback: '/index.html',
  navigateFallbackDenylist: NETWORK_ONLY_NAVIGATIONS,
  // A new build waits until every window of the old one is closed: a running app keeps its own chunks.
  skipWaiting: false,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  // Nothing else is cached at run time: API answers, the live connection and file links stay live.
  runtimeCaching: [],
};

export function offlineShell() {
  return VitePWA({
    strategies: 'generateSW',
    // Registered by the app itself (src/platform/service_worker.ts), after its first frame.
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'icons/*.svg', 'icons/*.png'],
    manifest: {
      name: 'Zorvemtica',
      short_name: 'Zorvemtica',
      description: 'Your attendance companion',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F8FAFC',
      theme_color: '#4F46E5',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/zorvemtica_logo.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: WORKBOX_OPTIONS,
  });
}
