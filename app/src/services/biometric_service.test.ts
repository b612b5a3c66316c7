/*
 * Tests BiometricService against an in-memory key-value store and a fake device authenticator,
 * from availability and the enabled flag to the prompt and the pass it grants. Most tests get
 * their service from setup(), then script the fake's answers and read the store directly, so they
 * check both what the service returns and what it persisted. Log lines are captured in a shared
 * array that is emptied before each test, because some failures show only there. Tests that need a
 * misbehaving store build the service by hand.
 */
import { FakeDeviceAuth } from '../platform/fakes/fake_device_auth';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { PlatformError } from '../utils/platform_error';
import { setLogSink } from '../utils/log';
import {
  BIOMETRIC_AUTHENTICATED_KEY,
  BIOMETRIC_ENABLED_KEY,
  BiometricService,
  UNLOCK_REASON,
} from './biometric_service';

/** A store whose writes change nothing and report `answer`. */
class StuckStore extends MemoryKeyValueStore {
  /**
   * False plays a store that refuses the write, true one that claims success without keeping the
   * value; a test may switch it halfway.
   */
  answer = false;
  /**
   * Takes no parameters, so the key and value are dropped, while the entries given to the
   * constructor stay readable.
   */
  protected override put(): Promise<boolean> {
    return Promise.resolve(this.answer);
  }
}

/**
 * The lock is on by default, since a prompt is refused while the flag is off. Pass {} for a store
 * in which nothing was ever saved.
 */
function setup(initial: Record<string, boolean> = { [BIOMETRIC_ENABLED_KEY]: true }) {
  const kv = new MemoryKeyValueStore(initial);
  const deviceAuth = new FakeDeviceAuth();
  const service = new BiometricService({ kv, deviceAuth });
  return { kv, deviceAuth, service };
}

let lines: string[] = [];
let restoreSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  // setLogSink hands back the sink it replaces; afterEach puts that one back so the capture does
  // not outlive the test.
  restoreSink = setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(restoreSink));

describe('BiometricService availability', () => {
  it.each([
    ['supported and able to check', true, true, true],
    ['not supported', false, true, false],
    ['unable to check biometrics', true, false, false],
  ])('%s', async (_name, supported, canCheck, expected) => {
    const { deviceAuth, service } = setup();
    deviceAuth.supported = supported;
    deviceAuth.canCheck = canCheck;
    expect(await service.isAvailable()).toBe(expected);
  });

  it('is available with nothing enrolled, or when only the enrolment query fails', async () => {
    const { deviceAuth, service } = setup();
    deviceAuth.kinds = [];
    expect(await service.isAvailable()).toBe(true);
    // Replaced on this one fake, so the support and capability queries still succeed and only the
    // enrolment query rejects.
    deviceAuth.availableBiometrics = () => Promise.reject(new Error('sensor busy'));
    expect(await service.isAvailable()).toBe(true);
    // The result is true either way, so the log line is the only sign that the failure was met at
    // all.
    expect(lines).toContain('BiometricService: Error checking biometric enrollment: Error: sensor busy');
  });

  it('answers false when the device queries fail', async () => {
    const { deviceAuth, service } = setup();
    deviceAuth.queryError = new PlatformError('NotAvailable', 'no plugin');
    expect(await service.isAvailable()).toBe(false);
    expect(await service.getAvailableBiometrics()).toEqual([]);
    expect(await service.getAvailableBiometricNames()).toBe('fingerprint or face');
  });

  // Generic kinds alone give the fallback sentence, but beside a specific kind "strong" is named
  // "Biometric". Repeats collapse: iris, iris, strong becomes "Iris or Biometric".
  it.each([
    [['strong', 'weak'], 'fingerprint or face'],
    [['fingerprint', 'face'], 'Fingerprint or Face ID'],
    [['iris', 'iris', 'strong'], 'Iris or Biometric'],
    [[], 'fingerprint or face'],
  ] as const)('names %j as "%s"', async (kinds, text) => {
    const { deviceAuth, service } = setup();
    // The rows are readonly because of "as const"; the spread gives the fake a mutable array of
    // its own.
    deviceAuth.kinds = [...kinds];
    expect(await service.getAvailableBiometricNames()).toBe(text);
  });
});

describe('BiometricService enabled flag', () => {
  it('is off when absent and turns on and off, verified by reading back', async () => {
    const { kv, service } = setup({});
    expect(await service.isBiometricEnabled()).toBe(false);
    expect(await service.setBiometricEnabled(true)).toBe(true);
    expect(kv.getBool(BIOMETRIC_ENABLED_KEY)).toBe(true);
    expect(await service.isBiometricEnabled()).toBe(true);
    expect(await service.setBiometricEnabled(false)).toBe(true);
    // Turning the lock off stores an explicit false; the key is not removed, which would read as
    // null.
    expect(kv.getBool(BIOMETRIC_ENABLED_KEY)).toBe(false);
    expect(await service.isBiometricEnabled()).toBe(false);
  });

  it('answers false when the store refuses the write or claims a write it did not keep', async () => {
    const kv = new StuckStore();
    const service = new BiometricService({ kv, deviceAuth: new FakeDeviceAuth() });
    expect(await service.setBiometricEnabled(true)).toBe(false);
    expect(lines).toContain('BiometricService: Failed to save biometric enabled state');
    // From here the store reports success but still holds nothing, so only reading the flag back
    // can reveal the loss.
    kv.answer = true;
    expect(await service.setBiometricEnabled(true)).toBe(false);
    expect(lines).toContain('BiometricService: setBiometricEnabled(true) - Saved: true, Verified: false');
  });

  it('reads a value of the wrong type as off', async () => {

    // The double cast gets a string past the type check, standing for a stored value that is not a
    // boolean.
    const corrupt = new MemoryKeyValueStore({ [BIOMETRIC_ENABLED_KEY]: 'yes' as unknown as boolean });
    expect(await new BiometricService({ kv: corrupt }).isBiometricEnabled()).toBe(false);
  });
});

describe('BiometricService prompt', () => {
  it('on success asks with the unlock reason, accepts the device credential and stores the pass', async () => {
    const { kv, deviceAuth, service } = setup();
    const result = await service.authenticateWithDetails();
    expect(result).toMatchObject({ success: true, errorCode: null, errorMessage: null, isCancelled: false });
    // Comparing the whole list also proves that there was exactly one prompt. With biometricOnly
    // false, the device's PIN, pattern or password is accepted too.
    expect(deviceAuth.prompts).toEqual([
      { reason: UNLOCK_REASON, useErrorDialogs: false, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false },
    ]);
    expect(kv.getBool(BIOMETRIC_AUTHENTICATED_KEY)).toBe(true);
    expect(await service.isAuthenticated()).toBe(true);
  });

  // Known codes get a fixed sentence and the platform's own text ('x') is ignored; an unknown code
  // shows its own message if it has one. An error that is not a PlatformError never shows its raw
  // text: 'boom' becomes the general sentence.
  it.each([
    ['a plain "no"', false, 'Failed', 'Authentication failed or was cancelled'],
    ['NotAvailable', new PlatformError('NotAvailable', 'x'), 'NotAvailable', 'Biometric authentication is not available on this device'],
    [
      'NotEnrolled',
      new PlatformError('NotEnrolled', 'x'),
      'NotEnrolled',
      'No biometrics enrolled on this device. Please set up fingerprint, face, or PIN in device settings',
    ],
    ['LockedOut', new PlatformError('LockedOut', 'x'), 'LockedOut', 'Biometric authentication is temporarily locked. Please try again later'],
    [
      'PermanentlyLockedOut',
      new PlatformError('PermanentlyLockedOut', 'x'),
      'PermanentlyLockedOut',
      'Biometric authentication is permanently locked. Please use device PIN/pattern/password',
    ],
    [
      'PasscodeNotSet',
      new PlatformError('PasscodeNotSet', 'x'),
      'PasscodeNotSet',
      'Device passcode is not set. Please set up a PIN, pattern, or password in device settings',
    ],
    ['UserCancel', new PlatformError('UserCancel', 'x'), 'UserCancel', 'Authentication was cancelled'],
    ['an unknown code with a message', new PlatformError('OtherOperatingSystem', 'Sensor broke'), 'OtherOperatingSystem', 'Sensor broke'],
    ['an unknown code without a message', new PlatformError('OtherOperatingSystem'), 'OtherOperatingSystem', 'Unknown authentication error'],
    ['a non-device error', new TypeError('boom'), 'UnexpectedError', 'Something went wrong. Please try again.'],
  ])('%s gives its code and sentence and no pass', async (_name, answer, code, message) => {
    const { kv, deviceAuth, service } = setup();
    deviceAuth.answers.push(answer);
    const result = await service.authenticateWithDetails();
    // Only the UserCancel code counts as a cancellation; a plain "no" does not, although its
    // sentence mentions one.
    expect(result).toMatchObject({ success: false, errorCode: code, errorMessage: message, isCancelled: code === 'UserCancel' });
    // Null means that nothing was written, unlike a reset, which leaves false behind.
    expect(kv.getBool(BIOMETRIC_AUTHENTICATED_KEY)).toBeNull();
    expect(await service.isAuthenticated()).toBe(false);
  });

  // Each row breaks one condition and keeps the other: the first has the flag on but no device
  // support, the second has support but no flag.
  it.each([
    ['an unsupported device', { [BIOMETRIC_ENABLED_KEY]: true }, false, 'NotAvailable', 'Device does not support biometric authentication'],
    ['a lock turned off', {}, true, 'NotEnabled', 'Biometric authentication is not enabled in settings'],
  ])('refuses without prompting on %s', async (_name, initial, supported, code, message) => {
    const { deviceAuth, service } = setup(initial);
    deviceAuth.supported = supported;
    expect(await service.authenticateWithDetails()).toMatchObject({ success: false, errorCode: code, errorMessage: message });
    expect(deviceAuth.prompts).toHaveLength(0);
  });

  it('works again after a lock-out ends', async () => {
    const { deviceAuth, service } = setup();
    // Answers are used up in order: the first prompt meets the lock-out, the second succeeds, so
    // the service must not remember the earlier failure.
    deviceAuth.answers.push(new PlatformError('LockedOut', 'Too many attempts'), true);
    expect((await service.authenticateWithDetails()).errorCode).toBe('LockedOut');
    expect((await service.authenticateWithDetails()).success).toBe(true);
  });
});

describe('BiometricService pass', () => {
  it('is ended by a reset, also through another instance', async () => {
    const { kv, deviceAuth, service } = setup();
    await service.authenticateWithDetails();
    await service.resetAuthentication();
    expect(await service.isAuthenticated()).toBe(false);
    expect(kv.getBool(BIOMETRIC_AUTHENTICATED_KEY)).toBe(false);

    await service.authenticateWithDetails();
    // The second instance shares only the store and the device with the first. A pass remembered
    // solely inside the first instance would survive this reset.
    await new BiometricService({ kv, deviceAuth }).resetAuthentication();
    expect(await service.isAuthenticated()).toBe(false);
  });

  it('from an earlier run does not unlock a new one, even when the reset cannot be stored', async () => {
    const earlier = new MemoryKeyValueStore({ [BIOMETRIC_ENABLED_KEY]: true, [BIOMETRIC_AUTHENTICATED_KEY]: true });
    // A stored true is not enough by itself: this instance has not prompted yet, so it must ask
    // again.
    expect(await new BiometricService({ kv: earlier }).isAuthenticated()).toBe(false);

    const refusing = new StuckStore({ [BIOMETRIC_ENABLED_KEY]: true, [BIOMETRIC_AUTHENTICATED_KEY]: true });
    const service = new BiometricService({ kv: refusing, deviceAuth: new FakeDeviceAuth() });
    await service.authenticateWithDetails();
    await service.resetAuthentication();
    // The refused write leaves the old true in the store, which shows that the false answer below
    // does not come from the stored flag alone.
    expect(refusing.getBool(BIOMETRIC_AUTHENTICATED_KEY)).toBe(true);
    expect(await service.isAuthenticated()).toBe(false);
  });

  it('never throws to its callers when the store does', async () => {
    const kv = new MemoryKeyValueStore();
    // Only writes reject; reads still work. A refused write resolves to false, whereas this one
    // throws, so the service has to catch it.
    kv.setBool = () => Promise.reject(new Error('disk full'));
    const service = new BiometricService({ kv, deviceAuth: new FakeDeviceAuth() });
    expect(await service.setAuthenticated(true)).toBe(false);
    // A reset has no result that could report the failure, so resolving normally is all a caller
    // sees.
    await expect(service.resetAuthentication()).resolves.toBeUndefined();
    expect(await service.setBiometricEnabled(true)).toBe(false);
    expect(await service.isAuthenticated()).toBe(false);
  });
});
