import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { isNativePlatform, nativePlatformName, toPlatformError } from './capacitor_util';
import { PlatformError } from '../utils/platform_error';
import { deviceTimeZone } from './zoned_time';

export interface DeviceDetails {
  platform: 'android' | 'ios' | 'web';
  model: string;
  manufacturer: string;
  osVersion: string;
  isVirtual: boolean;
}

export interface AppVersion {
  name: string;
  /** Package id ("com.zorvemtica"). */
  id: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  details(): Promise<DeviceDetails>;
  /** A stable identifier of this install/device. */
  deviceId(): Promise<string>;
  /** Fails with PlatformError "unavailable" where the version is not known (a browser build without it). */
  appVersion(): Promise<AppVersion>;
  /** The device's IANA zone name ("Asia/Kolkata"); "UTC" when it cannot tell. */
  timeZone(): string;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  /** `webVersion`: what a browser build reports as its version, since there is no package to ask. */
  constructor(private readonly webVersion: AppVersion | null = null) {}

  async details(): Promise<DeviceDetails> {
    try {
      const i = await Device.getInfo();
      return {
        platform: nativePlatformName(),
        model: i.model ?? '',
        manufacturer: i.manufacturer ?? '',
        osVersion: i.osVersion ?? '',
        isVirtual: i.isVirtual === true,
      };
    } catch (e) {
      throw toPlatformError(e, 'unavailable');
    }
  }

  async deviceId(): Promise<string> {
    try {
      return (await Device.getId()).identifier;
    } catch (e) {
      throw toPlatformError(e, 'unavailable');
    }
  }

  async appVersion(): Promise<AppVersion> {
    if (!isNativePlatform()) {
      if (this.webVersion) return { ...this.webVersion };
      throw new PlatformError('unavailable', 'The app version is not known in this build');
    }
    try {
      const i = await App.getInfo();
      return { name: i.name, id: i.id, version: i.version, buildNumber: i.build };
    } catch (e) {
      throw toPlatformError(e, 'unavailable');
    }
  }

  timeZone(): string {
    return deviceTimeZone();
  }
}
