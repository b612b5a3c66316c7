/*
 * Answers device queries from public fields that a test may overwrite at any moment. Failures come
 * from two places: `error` rejects the device details and id, while a null version rejects
 * appVersion() alone; the time zone is returned synchronously and has no failure path.
 */
import type { AppVersion, DeviceDetails, DeviceInfo } from '../device_info';
import { PlatformError } from '../../utils/platform_error';

export class FakeDeviceInfo implements DeviceInfo {
  device: DeviceDetails = {
    platform: 'android',
    model: 'Test Phone',
    manufacturer: 'Test',
    osVersion: '14',
    isVirtual: true,
  };
  id = 'test-device-id';
  /** null: the version is not known (appVersion() fails). */
  version: AppVersion | null = { name: 'Zorvemtica', id: 'com.zorvemtica', version: '1.0.0', buildNumber: '1' };
  zone = 'UTC';
  /** When set, details() and deviceId() fail with it. */
  error: Error | null = null;

  async details(): Promise<DeviceDetails> {
    if (this.error) throw this.error;
    // A copy, so callers changing the result leave the configured device as it was.
    return { ...this.device };
  }
  async deviceId(): Promise<string> {
    if (this.error) throw this.error;
    return this.id;
  }
  async appVersion(): Promise<AppVersion> {
    if (!this.version) throw new PlatformError('unavailable', 'The app version is not known in this build');
    return { ...this.version };
  }
  timeZone(): string {
    return this.zone;
  }
}
