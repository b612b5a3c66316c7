/*
 * The web build's service worker: the app's own files from the device, so the app opens with no network.
 * A new build is fetched in the background and takes over at the next start: when this window goes away
 * (closed, reloaded) or once no window of the old build is open. A running app keeps its own build's chunks.
 */
import { log } from '../utils/log';
import { isNativePlatform } from './capacitor_util';

/** Registers the worker in a production web build; does nothing in the phone shell, dev server or tests. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox('/sw.js', { scope: '/' });
      let waiting = false;
      wb.addEventListener('waiting', () => {
        waiting = true;
        log('Service worker: a new build is ready for the next start');
      });
      // A page kept for the back button may come back and still need its own build's chunks.
      window.addEventListener('pagehide', (e) => {
        if (waiting && !e.persisted) wb.messageSkipWaiting();
      });
      return wb.register();
    })
    .catch((e: unknown) => log('Service worker registration error (non-critical):', e));
}
