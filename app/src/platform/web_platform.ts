// The real device services (Capacitor in the app shell, the browser's own APIs on web). Loaded on demand so
// tests and the start-up bundle do not carry the plugins until they are needed.
import { CapacitorAppLifecycle } from './app_lifecycle';
import { CapacitorAppLinks } from './app_links';
import { WebBarcodeScanner } from './barcode_scanner';
import { isNativePlatform } from './capacitor_util';
import { CapacitorClipboard } from './clipboard';
import { SystemClock } from './clock';
import { CapacitorConnectivity } from './connectivity';
import { CapacitorDeviceAuth } from './device_auth';
import { CapacitorDeviceInfo, type AppVersion } from './device_info';
import { WebDocumentPicker } from './document_picker';
import { CapacitorFileSystem } from './file_system';
import { CapacitorHaptics } from './haptics';
import { CapacitorImagePicker } from './image_picker';
import type { Platform } from './index';
import { CapacitorLocalNotifications } from './capacitor_local_notifications';
import { CapacitorMethodChannels } from './method_channel';
import { PreferencesKeyValueStore } from './preferences_key_value_store';
import { WebPrinter } from './print';
import { CapacitorShare } from './share';
import { WebUrlLauncher } from './url_launcher';
import { WebLocalNotifications } from './web_local_notifications';

export interface WebPlatformOptions {
  /** The version a browser build reports (there is no package to ask). */
  webAppVersion?: AppVersion;
}

/**
 * Builds one set of services and passes the same clock, kv and files to the ones that need them,
 * so they work on shared state. The promise resolves only after the key-value store has loaded. If
 * that load rejects, the caller gets the rejection and no platform.
 */
export async function buildWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  const clock = new SystemClock();
  const kv = new PreferencesKeyValueStore();
  const files = new CapacitorFileSystem();
  const native = isNativePlatform();
  // Null in the app shell, and that null is what makes the ?? further down choose
  // CapacitorLocalNotifications. It has a variable of its own because restore is called on it once
  // the platform has been put together.
  const webNotifications = native ? null : new WebLocalNotifications(clock, kv);
  // Without a webAppVersion the device service is given an explicit null.
  const platform: Platform = {
    kv,
    clock,
    channels: new CapacitorMethodChannels(),
    connectivity: new CapacitorConnectivity(),
    lifecycle: new CapacitorAppLifecycle(),
    links: new CapacitorAppLinks(),
    notifications: webNotifications ?? new CapacitorLocalNotifications(() => clock.nowMs()),
    deviceAuth: new CapacitorDeviceAuth(),
    scanner: new WebBarcodeScanner(clock),
    share: new CapacitorShare(files),
    printer: new WebPrinter(),
    clipboard: new CapacitorClipboard(),
    files,
    haptics: new CapacitorHaptics(),
    device: new CapacitorDeviceInfo(options.webAppVersion ?? null),
    urls: new WebUrlLauncher(),
    imagePicker: new CapacitorImagePicker(),
    documentPicker: new WebDocumentPicker(),
  };
  await kv.load();
  // Has to follow the awaited load: these notifications were built on kv, so restoring earlier
  // would run against a store that is not loaded yet. In the app shell the optional call does
  // nothing.
  webNotifications?.restore();
  return platform;
}
