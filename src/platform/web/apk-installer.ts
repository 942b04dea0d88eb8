// Web stand-in of the Android plugin. The stable id is the device plugin's own id; nothing is
// installed and no system page exists on the web, so those calls answer neutrally. A test may
// script the download (progress events and the answer) through `install`.
import { WebPlugin } from '@capacitor/core';
// the device plugin's own web class, not its lazily fetched proxy: same stored id, no fetch
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import type {
  ApkDeviceInfo,
  ApkInstallerPlugin,
  DownloadInstallAnswer,
  InstallProgress,
  PermissionAnswer,
  StableDeviceIdAnswer,
} from '../apk-installer';

type GetId = () => Promise<{ identifier?: string }>;

export interface ApkInstallerWebScript {
  /** Runs in place of the download; `progress` sends one progress event to the listeners. */
  install?: (url: string, progress: (p: InstallProgress) => void) => Promise<DownloadInstallAnswer>;
}

export class ApkInstallerWeb extends WebPlugin implements ApkInstallerPlugin {
  constructor(
    private readonly getId: GetId = () => new DeviceWeb().getId(),
    private readonly script: ApkInstallerWebScript = {},
  ) {
    super();
  }

  async getStableDeviceId(): Promise<StableDeviceIdAnswer> {
    const { identifier } = await this.getId();
    return identifier ? { androidId: identifier } : {};
  }

  async downloadAndInstall(options: { url: string }): Promise<DownloadInstallAnswer> {
    const run = this.script.install;
    if (!run) return { installed: false };
    return run(String(options?.url ?? ''), (p) => this.notifyListeners('progress', p));
  }

  async openUnknownAppSettings(): Promise<{ opened: boolean }> {
    return { opened: false };
  }

  async openAppSettings(): Promise<{ opened: boolean }> {
    return { opened: false };
  }

  async getDeviceInfo(): Promise<ApkDeviceInfo> {
    return { manufacturer: '', brand: '', model: '', huaweiFamily: false, gmsSpeechSettingsUseful: false };
  }

  async checkMicrophonePermission(): Promise<PermissionAnswer> {
    return { granted: false, needsSettings: false };
  }

  async requestMicrophonePermission(): Promise<PermissionAnswer> {
    return { granted: false, needsSettings: false };
  }

  async requestCameraPermission(): Promise<PermissionAnswer> {
    return { granted: false };
  }

  async requestPhotosPermission(): Promise<PermissionAnswer> {
    return { granted: false };
  }
}
