/*
 * Gathers the device services behind one Platform object and holds the installed set in a module
 * variable that platform() returns. Start-up builds the real set asynchronously and installs it;
 * tests install fakes, singly replaced where needed. Code that asks before either has happened
 * gets a fake set made on the spot, so platform() stays synchronous and never returns null. The
 * imports of service types are erased at build time, while the fakes are real imports.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { AppLinks } from './app_links';
import type { BarcodeScanner } from './barcode_scanner';
import type { Clipboard } from './clipboard';
import { SystemClock, type Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceAuth } from './device_auth';
import type { DeviceInfo } from './device_info';
import type { DocumentPicker } from './document_picker';
import { FakeAppLifecycle } from './fakes/fake_app_lifecycle';
import { FakeAppLinks } from './fakes/fake_app_links';
import { FakeBarcodeScanner } from './fakes/fake_barcode_scanner';
import { FakeClipboard } from './fakes/fake_clipboard';
import { FakeClock } from './fakes/fake_clock';
import { FakeConnectivity } from './fakes/fake_connectivity';
import { FakeDeviceAuth } from './fakes/fake_device_auth';
import { FakeDeviceInfo } from './fakes/fake_device_info';
import { FakeHaptics } from './fakes/fake_haptics';
import { FakeLocalNotifications } from './fakes/fake_local_notifications';
import { FakeMethodChannels } from './fakes/fake_method_channels';
import { FakeDocumentPicker, FakeImagePicker } from './fakes/fake_pickers';
import { FakePrinter } from './fakes/fake_printer';
import { FakeShare } from './fakes/fake_share';
import { FakeUrlLauncher } from './fakes/fake_url_launcher';
import { MemoryFileSystem } from './fakes/memory_file_system';
import type { FileSystem } from './file_system';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image_picker';
import type { KeyValueStore } from './key_value_store';
import type { LocalNotifications } from './local_notifications';
import { MemoryKeyValueStore } from './memory_key_value_store';
import type { MethodChannels } from './method_channel';
import type { Printer } from './print';
import type { Share } from './share';
import type { UrlLauncher } from './url_launcher';
import type { WebPlatformOptions } from './web_platform';

/** Every device service the app uses. main.tsx installs the real ones; tests install fakes. */
export interface Platform {
  kv: KeyValueStore;
  clock: Clock;
  /** Native method channels by name ("com.zorvemtica/widget"). */
  channels: MethodChannels;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  links: AppLinks;
  notifications: LocalNotifications;
  deviceAuth: DeviceAuth;
  scanner: BarcodeScanner;
  share: Share;
  printer: Printer;
  clipboard: Clipboard;
  files: FileSystem;
  haptics: Haptics;
  device: DeviceInfo;
  urls: UrlLauncher;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
}

/** The fake set, typed as fakes so tests can drive them. */
export interface FakePlatform extends Platform {
  /**
   * Narrows the services to their fake classes, so a test can reach controls that Platform does
   * not show. A service added to Platform must also be built in createFakePlatform, or its literal
   * no longer compiles.
   */
  kv: MemoryKeyValueStore;
  clock: FakeClock;
  channels: FakeMethodChannels;
  connectivity: FakeConnectivity;
  lifecycle: FakeAppLifecycle;
  links: FakeAppLinks;
  notifications: FakeLocalNotifications;
  deviceAuth: FakeDeviceAuth;
  scanner: FakeBarcodeScanner;
  share: FakeShare;
  printer: FakePrinter;
  clipboard: FakeClipboard;
  files: MemoryFileSystem;
  haptics: FakeHaptics;
  device: FakeDeviceInfo;
  urls: FakeUrlLauncher;
  imagePicker: FakeImagePicker;
  documentPicker: FakeDocumentPicker;
}

/** In-memory fakes of every service; `overrides` replace single ones (the notifications fake uses the resulting clock). */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // Settled before the other fakes, because notifications and files are both built on it and must
  // tell the same time as the clock in the result.
  const clock = overrides?.clock ?? new FakeClock();
  // The cast on the clock only satisfies the literal's type: an overriding clock may be of another
  // class, and the return type then shows that class instead.
  const fakes: FakePlatform = {
    kv: new MemoryKeyValueStore(),
    clock: clock as FakeClock,
    channels: new FakeMethodChannels(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeAppLifecycle(),
    links: new FakeAppLinks(),
    notifications: new FakeLocalNotifications(clock),
    deviceAuth: new FakeDeviceAuth(),
    scanner: new FakeBarcodeScanner(),
    share: new FakeShare(),
    printer: new FakePrinter(),
    clipboard: new FakeClipboard(),
    files: new MemoryFileSystem(clock),
    haptics: new FakeHaptics(),
    device: new FakeDeviceInfo(),
    urls: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
    documentPicker: new FakeDocumentPicker(),
  };
  // Overrides are spread last and win. A key that is present but undefined replaces its fake too,
  // so leave a key out to keep the fake. Overridden members keep their own type: with a
  // SystemClock passed in, the result's clock is typed SystemClock, not FakeClock.
  return { ...fakes, ...overrides } as Omit<FakePlatform, keyof O> & O;
}

/** The real services, with the preferences already loaded. */
export async function createWebPlatform(options?: WebPlatformOptions): Promise<Platform> {
  // Imported on demand, so the real services' module is not loaded by merely importing this one,
  // as tests do.
  const { buildWebPlatform } = await import('./web_platform');
  return buildWebPlatform(options);
}

/**
 * Shared by the whole app: null until something is installed or platform() is first called.
 */
let current: Platform | null = null;

/**
 * Replaces the set as a whole. Code that kept a service from an earlier platform() call goes on
 * using the old one, so install before such references are taken.
 */
export function installPlatform(p: Platform): void {
  current = p;
}

/** Installs a fresh fake set and returns it (tests). */
export function installFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // Returns the same object it installs, so what a test changes on it is what the code under test
  // sees through platform().
  const p = createFakePlatform(overrides);
  // The compiler cannot prove that the generic mix of fakes and overrides is a Platform, hence the
  // cast through unknown.
  installPlatform(p as unknown as Platform);
  return p;
}

/**
 * The installed device services. Until start-up installs the real ones (in jsdom tests) this is the fake set
 * on the real clock, so code that waits still sees time pass.
 */
export function platform(): Platform {
  // Built at most once per gap and then kept, so repeated calls share state. A later
  // installPlatform drops this set, and nothing written to its in-memory stores is carried over.
  current ??= createFakePlatform({ clock: new SystemClock() });
  return current;
}

export type { KeyValueStore } from './key_value_store';
export type { Clock, TimerHandle } from './clock';
export { PlatformError } from '../utils/platform_error';
