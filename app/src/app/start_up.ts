import type { CloudApp } from '@zorvemtica/cloud/client';
import { platform, type Clock } from '../platform';
import { cloud, initializeCloud } from '../platform/cloud';
import { ConnectivityService } from '../services/connectivity_service';
import { DeepLinkService, makerWebDomain } from '../services/deep_link_service';
import {
  PushNotificationService,
  firebaseMessagingBackgroundHandler,
  onBackgroundMessage,
} from '../services/reminders/push_notification_service';
import { UploadQueueService } from '../services/files/upload_queue';
import { TimerNotificationService } from '../services/reminders/timer_notification_service';
import { log } from '../utils/log';

/** Start-up waits this long after the cloud client is up, before anything else starts. */
export const CLOUD_SETTLE_MS = 1500;

export interface StartUpSteps {
  /** Shows the root. */
  render: () => void;
  initializeCloud?: () => CloudApp | Promise<CloudApp>;
  /** The maker's web domain, the custom domain of the account service's links. */
  authDomain?: () => string;
  /** The database's offline settings. */
  configureDatabase?: () => void;
  deepLinks?: { initialize(): void };
  connectivity?: { initialize(): Promise<void> };
  timerNotifications?: { initialize(): Promise<void> };
  /** The push messages: the background handler's registration and the service's start. */
  push?: { registerBackgroundHandler(): void; initialize(): Promise<void> };
  uploadQueue?: { initialize(): Promise<void>; processQueue(): Promise<void> };
  clock?: Clock;
}

/** A host name from an origin or a bare host. */
export function hostOf(domain: string): string {
  const d = domain.trim();
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(d) ? d : `https://${d}`).host;
  } catch {
    return d;
  }
}

function checkDatabase(): void {
  // Offline persistence with an unbounded cache is the client's own setting (initializeCloud); what is
  // left here is that the database is there at all.
  void cloud().db;
}

const defaultPush = {
  registerBackgroundHandler: () => onBackgroundMessage(firebaseMessagingBackgroundHandler),
  initialize: () => PushNotificationService.instance.initialize(),
};

/**
 * The app's start after the device seam is installed. Every failure is logged and start-up goes on: the
 * root is always shown. The background services built so far are started, never waited for.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const clock = steps.clock ?? platform().clock;
  try {
    const app = await (steps.initializeCloud ?? initializeCloud)();
    app.auth.setCustomAuthDomain(hostOf((steps.authDomain ?? makerWebDomain)()));
    await clock.delay(CLOUD_SETTLE_MS);
  } catch (e) {
    log('Firebase initialization error:', e);
  }

  try {
    (steps.configureDatabase ?? checkDatabase)();
  } catch (e) {
    log('Firestore settings error (non-critical):', e);
  }

  try {
    (steps.deepLinks ?? DeepLinkService.instance).initialize();
  } catch (e) {
    log('Deep link initialization error (non-critical):', e);
  }

  const queue = steps.uploadQueue ?? UploadQueueService.instance;
  try {
    queue.initialize().then(
      () => queue.processQueue().catch((e: unknown) => log('Upload queue run error:', e)),
      (e: unknown) => log('Upload queue initialization error (non-critical):', e),
    );
  } catch (e) {
    log('Upload queue initialization error (non-critical):', e);
  }

  const timers = steps.timerNotifications ?? TimerNotificationService.instance;
  try {
    timers.initialize().catch((e: unknown) => log('Timer notification initialization error (non-critical):', e));
  } catch (e) {
    log('Timer notification initialization error (non-critical):', e);
  }

  const push = steps.push ?? defaultPush;
  try {
    push.registerBackgroundHandler();
  } catch (e) {
    log('Push background handler registration error (non-critical):', e);
  }
  try {
    push.initialize().catch((e: unknown) => log('Push notification service initialization error (non-critical):', e));
  } catch (e) {
    log('Push notification service initialization error (non-critical):', e);
  }

  const connectivity = steps.connectivity ?? ConnectivityService.instance;
  try {
    connectivity
      .initialize()
      .catch((e: unknown) => log('Connectivity service initialization error (non-critical):', e));
  } catch (e) {
    log('Connectivity service initialization error (non-critical):', e);
  }

  steps.render();
}
