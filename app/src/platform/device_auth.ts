import { registerPlugin } from '@capacitor/core';
import { isPluginAvailable, toPlatformError } from './capacitor_util';
import { PlatformError } from '../utils/platform_error';

/** Enrolled biometrics; "strong"/"weak" are classes of biometrics without a named sensor. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export interface AuthenticateOptions {
  /** Why the app asks; shown in the device's prompt. */
  reason: string;
  /** Refuse the device PIN, pattern or password as a fallback. */
  biometricOnly?: boolean;
  /** Keep the prompt across the app going to the background and back. */
  stickyAuth?: boolean;
  sensitiveTransaction?: boolean;
  /** Let the device show its own error dialogs. */
  useErrorDialogs?: boolean;
}

/** Codes authenticate() fails with (a device may report others). */
export const DeviceAuthError = {
  NotAvailable: 'NotAvailable',
  NotEnrolled: 'NotEnrolled',
  LockedOut: 'LockedOut',
  PermanentlyLockedOut: 'PermanentlyLockedOut',
  PasscodeNotSet: 'PasscodeNotSet',
  UserCancel: 'UserCancel',
} as const;

/** The device's own authentication (biometrics or the device credential). */
export interface DeviceAuth {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  availableBiometrics(): Promise<BiometricKind[]>;
  /** True when the person was confirmed, false when they were not; a PlatformError with a code above otherwise. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}

/** The native plugin's wire form. */
interface DeviceAuthPlugin {
  isDeviceSupported(): Promise<{ value: boolean }>;
  canCheckBiometrics(): Promise<{ value: boolean }>;
  getAvailableBiometrics(): Promise<{ kinds: string[] }>;
  authenticate(o: AuthenticateOptions): Promise<{ authenticated: boolean }>;
}

export const DEVICE_AUTH_PLUGIN = 'DeviceAuth';

const KINDS: readonly BiometricKind[] = ['face', 'fingerprint', 'iris', 'strong', 'weak'];

let plugin: DeviceAuthPlugin | null = null;

function notAvailable(): PlatformError {
  return new PlatformError(DeviceAuthError.NotAvailable, 'Device authentication is not available here');
}

/** Through a plugin registered as "DeviceAuth" when there is one (the native shell's); elsewhere nothing is available. */
export class CapacitorDeviceAuth implements DeviceAuth {
  private get native(): DeviceAuthPlugin | null {
    if (!isPluginAvailable(DEVICE_AUTH_PLUGIN)) return null;
    plugin ??= registerPlugin<DeviceAuthPlugin>(DEVICE_AUTH_PLUGIN);
    return plugin;
  }

  async isDeviceSupported(): Promise<boolean> {
    const p = this.native;
    return p ? (await this.call(() => p.isDeviceSupported())).value === true : false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    const p = this.native;
    return p ? (await this.call(() => p.canCheckBiometrics())).value === true : false;
  }

  async availableBiometrics(): Promise<BiometricKind[]> {
    const p = this.native;
    if (!p) return [];
    const { kinds } = await this.call(() => p.getAvailableBiometrics());
    return (kinds ?? []).filter((k): k is BiometricKind => (KINDS as readonly string[]).includes(k));
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    const p = this.native;
    if (!p) throw notAvailable();
    return (await this.call(() => p.authenticate(options))).authenticated === true;
  }

  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      const err = toPlatformError(e);
      throw err.code === 'unimplemented' ? notAvailable() : err;
    }
  }
}
