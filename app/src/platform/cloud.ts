import { initializeCloudApp, type CloudApp } from '@zorvemtica/cloud/client';
import { log } from '../utils/log';

let current: CloudApp | null = null;

/**
 * The cloud's origin. The app is served by the cloud itself, so by default it is the page's own origin;
 * a build can point elsewhere with VITE_CLOUD_URL.
 */
export function cloudOrigin(): string {
  const configured = (import.meta.env?.VITE_CLOUD_URL as string | undefined) ?? '';
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

/** Starts the app's cloud client; the only place that makes one. */
export function initializeCloud(url = cloudOrigin()): CloudApp {
  current = initializeCloudApp({ url, persistence: 'indexeddb', logger: (line) => log(`Cloud: ${line}`) });
  return current;
}

/** Installs a client made elsewhere (tests). */
export function installCloud(app: CloudApp | null): void {
  current = app;
}

/** The running cloud client. Fails when start-up could not make one, as a failed cloud start does. */
export function cloud(): CloudApp {
  if (!current) throw new Error('The cloud app is not initialized');
  return current;
}
