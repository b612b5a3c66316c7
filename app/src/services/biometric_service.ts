import { platform } from '../platform';
import { DeviceAuthError, type BiometricKind, type DeviceAuth } from '../platform/device_auth';
import type { KeyValueStore } from '../platform/key_value_store';
import { PlatformError } from '../utils/platform_error';
import { ErrorMessages } from '../utils/error_messages';
import { log } from '../utils/log';
import { Prefs, storedPref, writePref } from '../platform/prefs_schema';

export const BIOMETRIC_ENABLED_KEY = Prefs.biometricEnabled.key;
export const BIOMETRIC_AUTHENTICATED_KEY = Prefs.biometricAuthenticated.key;
export const UNLOCK_REASON = 'Authenticate to unlock Zorvemtica';
/** What the lock screen says when the device names no particular sensor. */
export const DEFAULT_BIOMETRIC_NAMES = 'fingerprint or face';

/** Result codes of our own, beside the device's (see DeviceAuthError). */
export const BiometricResultCode = {
  ...DeviceAuthError,
  NotEnabled: 'NotEnabled',
  Failed: 'Failed',
  UnexpectedError: 'UnexpectedError',
} as const;

const DEVICE_ERROR_TEXTS: Record<string, [logLine: string, message: string]> = {
  [DeviceAuthError.NotAvailable]: [
    'Authentication not available',
    'Biometric authentication is not available on this device',
  ],
  [DeviceAuthError.NotEnrolled]: [
    'No biometrics enrolled on device',
    'No biometrics enrolled on this device. Please set up fingerprint, face, or PIN in device settings',
  ],
  [DeviceAuthError.LockedOut]: [
    'Biometric locked out',
    'Biometric authentication is temporarily locked. Please try again later',
  ],
  [DeviceAuthError.PermanentlyLockedOut]: [
    'Biometric permanently locked out',
    'Biometric authentication is permanently locked. Please use device PIN/pattern/password',
  ],
  [DeviceAuthError.PasscodeNotSet]: [
    'Passcode not set on device',
    'Device passcode is not set. Please set up a PIN, pattern, or password in device settings',
  ],
  [DeviceAuthError.UserCancel]: ['User cancelled authentication', 'Authentication was cancelled'],
};

/** The outcome of one prompt: a code and a sentence for the person when it did not succeed. */
export class BiometricAuthResult {
  private constructor(
    readonly success: boolean,
    readonly errorCode: string | null,
    readonly errorMessage: string | null,
  ) {}

  static succeeded(): BiometricAuthResult {
    return new BiometricAuthResult(true, null, null);
  }

  static failed(errorCode: string, errorMessage: string): BiometricAuthResult {
    return new BiometricAuthResult(false, errorCode, errorMessage);
  }

  get isCancelled(): boolean {
    return this.errorCode === DeviceAuthError.UserCancel;
  }
}

export function biometricDisplayName(kind: BiometricKind): string {
  switch (kind) {
    case 'face':
      return 'Face ID';
    case 'fingerprint':
      return 'Fingerprint';
    case 'iris':
      return 'Iris';
    default:
      return 'Biometric';
  }
}

/** "Fingerprint or Face ID"; the generic sentence when nothing more specific than a class of biometrics is known. */
export function biometricNamesText(kinds: readonly BiometricKind[]): string {
  const names = [...new Set(kinds.map(biometricDisplayName))];
  if (names.length === 0 || (names.length === 1 && names[0] === 'Biometric')) return DEFAULT_BIOMETRIC_NAMES;
  return names.join(' or ');
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : String(e);
}

export interface BiometricServiceDeps {
  kv?: KeyValueStore;
  deviceAuth?: DeviceAuth;
}

/**
 * The app lock on the device's own authentication, and its two stored flags. No operation throws: each
 * answers its neutral value (false, an empty list, an unsuccessful result) on failure.
 */
export class BiometricService {
  private static shared: BiometricService | null = null;

  static get instance(): BiometricService {
    return (BiometricService.shared ??= new BiometricService());
  }

  /**
   * The stored pass alone would let a pass from an earlier run unlock this one if the reset at start-up
   * failed or came late, so a pass only counts when it was also earned by this instance in this run.
   */
  private passedThisRun = false;

  /** Without deps the installed platform's services are used, looked up at each call. */
  constructor(private readonly deps: BiometricServiceDeps = {}) {}

  private get auth(): DeviceAuth {
    return this.deps.deviceAuth ?? platform().deviceAuth;
  }

  private async prefs(): Promise<KeyValueStore> {
    const kv = this.deps.kv ?? platform().kv;
    await kv.ready();
    return kv;
  }

  /** Whether the device can run the lock at all. */
  async isAvailable(): Promise<boolean> {
    try {
      const supported = await this.auth.isDeviceSupported();
      log('BiometricService: isDeviceSupported = ' + String(supported));
      if (!supported) {
        log('BiometricService: Device does not support authentication');
        return false;
      }
      const canCheck = await this.auth.canCheckBiometrics();
      log('BiometricService: canCheckBiometrics = ' + String(canCheck));
      if (!canCheck) {
        log('BiometricService: Cannot check biometrics');
        return false;
      }
      // Nothing enrolled still counts: the device credential unlocks as well.
      try {
        const kinds = await this.auth.availableBiometrics();
        log('BiometricService: Available biometrics: ' + JSON.stringify(kinds));
        log('BiometricService: Has enrolled biometrics: ' + String(kinds.length > 0));
        log('BiometricService: Biometric authentication is available');
      } catch (e) {
        log('BiometricService: Error checking biometric enrollment:', e);
      }
      return true;
    } catch (e) {
      log('BiometricService: Error checking availability:', e);
      log('BiometricService: Stack trace: ' + stackOf(e));
      return false;
    }
  }

  async isBiometricEnabled(): Promise<boolean> {
    try {
      const value = storedPref(await this.prefs(), Prefs.biometricEnabled) ?? false;
      log('BiometricService: isBiometricEnabled() = ' + String(value));
      return value;
    } catch (e) {
      log('BiometricService: Error reading biometric enabled state:', e, 'Stack trace: ' + stackOf(e));
      return false;
    }
  }

  /** Stores the lock switch; true only when the stored flag reads back as given. */
  async setBiometricEnabled(enabled: boolean): Promise<boolean> {
    try {
      const kv = await this.prefs();
      const saved = await writePref(kv, Prefs.biometricEnabled, enabled);
      if (!saved) {
        log('BiometricService: Failed to save biometric enabled state');
        return false;
      }
      const verified = storedPref(kv, Prefs.biometricEnabled) === enabled;
      log(`BiometricService: setBiometricEnabled(${String(enabled)}) - Saved: ${String(saved)}, Verified: ${String(verified)}`);
      return verified;
    } catch (e) {
      log('BiometricService: Error setting biometric enabled:', e, 'Stack trace: ' + stackOf(e));
      return false;
    }
  }

  /** Whether the lock was passed in this run since the last reset. */
  async isAuthenticated(): Promise<boolean> {
    try {
      if (!this.passedThisRun) return false;
      return storedPref(await this.prefs(), Prefs.biometricAuthenticated) === true;
    } catch (e) {
      log('BiometricService: Error reading authentication state:', e);
      return false;
    }
  }

  /** Stores the pass; answers whether the store took it. */
  async setAuthenticated(value: boolean): Promise<boolean> {
    // Set before the write so a reset takes effect even when the store fails.
    this.passedThisRun = value;
    try {
      return await writePref(await this.prefs(), Prefs.biometricAuthenticated, value);
    } catch (e) {
      log('BiometricService: Error setting authentication state:', e);
      return false;
    }
  }

  /** Ends the pass: on every cold start and at sign-out. */
  async resetAuthentication(): Promise<void> {
    await this.setAuthenticated(false);
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await this.auth.availableBiometrics();
    } catch (e) {
      log('BiometricService: Error getting available biometrics:', e);
      return [];
    }
  }

  /** The enrolled kinds for the lock screen's sentences ("Fingerprint or Face ID"). */
  async getAvailableBiometricNames(): Promise<string> {
    return biometricNamesText(await this.getAvailableBiometrics());
  }

  /** Runs the device's prompt; on success the pass is stored. Never throws. */
  async authenticateWithDetails(): Promise<BiometricAuthResult> {
    try {
      if (!(await this.auth.isDeviceSupported())) {
        log('BiometricService: Device does not support authentication');
        return BiometricAuthResult.failed(
          BiometricResultCode.NotAvailable,
          'Device does not support biometric authentication',
        );
      }
      if (!(await this.isBiometricEnabled())) {
        log('BiometricService: Biometric not enabled in settings');
        return BiometricAuthResult.failed(
          BiometricResultCode.NotEnabled,
          'Biometric authentication is not enabled in settings',
        );
      }
      log('BiometricService: Starting authentication...');
      log('BiometricService: Reason: ' + UNLOCK_REASON);
      const confirmed = await this.auth.authenticate({
        reason: UNLOCK_REASON,
        useErrorDialogs: false,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
      log('BiometricService: Authentication result: ' + String(confirmed));
      // Anything but a plain true is a failure.
      if (confirmed !== true) {
        log('BiometricService: Authentication failed or was cancelled');
        return BiometricAuthResult.failed(BiometricResultCode.Failed, 'Authentication failed or was cancelled');
      }
      await this.setAuthenticated(true);
      log('BiometricService: Authentication successful, marked as authenticated');
      return BiometricAuthResult.succeeded();
    } catch (e) {
      if (e instanceof PlatformError) return this.deviceFailure(e);
      log('BiometricService: Unexpected error:', e);
      log('BiometricService: Stack trace: ' + stackOf(e));
      return BiometricAuthResult.failed(BiometricResultCode.UnexpectedError, ErrorMessages.getUserFriendlyMessage(e));
    }
  }

  private deviceFailure(e: PlatformError): BiometricAuthResult {
    log(`BiometricService: PlatformException - Code: ${e.code}, Message: ${e.rawMessage ?? 'null'}`);
    const known = Object.hasOwn(DEVICE_ERROR_TEXTS, e.code) ? DEVICE_ERROR_TEXTS[e.code] : null;
    if (known) {
      log('BiometricService: ' + known[0]);
      return BiometricAuthResult.failed(e.code, known[1]);
    }
    log('BiometricService: Unknown PlatformException: ' + e.code);
    return BiometricAuthResult.failed(e.code, e.rawMessage ? e.rawMessage : 'Unknown authentication error');
  }
}
