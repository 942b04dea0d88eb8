// Web stand-in of the Android plugin: the stable id is the device plugin's own id.
import { WebPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { ApkInstallerPlugin, StableDeviceIdAnswer } from '../apk-installer';

type GetId = () => Promise<{ identifier?: string }>;

export class ApkInstallerWeb extends WebPlugin implements ApkInstallerPlugin {
  constructor(private readonly getId: GetId = () => Device.getId()) {
    super();
  }

  async getStableDeviceId(): Promise<StableDeviceIdAnswer> {
    const { identifier } = await this.getId();
    return identifier ? { androidId: identifier } : {};
  }
}
