// The app's own Android plugin: installer, device ids, permissions and system pages.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { ApkInstallerWeb } from './web/apk-installer';
import { boundPlugin } from '../bridge/time-limit';

export interface StableDeviceIdAnswer {
  /** The platform's Android id; may be missing or one of the refused values. */
  androidId?: string;
}

/** One progress event of an in-app download. */
export interface InstallProgress {
  percent?: number;
  bytesLoaded?: number;
  bytesTotal?: number;
}

export interface DownloadInstallAnswer {
  /** The system refuses installation from this app until the user allows it. */
  needPermission?: boolean;
  [field: string]: unknown;
}

export interface PermissionAnswer {
  granted?: boolean;
  /** The system will not ask again; only the app's settings page can grant it. */
  needsSettings?: boolean;
}

/** The plugin's own device record (returned unchanged by the bridge). */
export interface ApkDeviceInfo {
  manufacturer?: string;
  brand?: string;
  model?: string;
  huaweiFamily?: boolean;
  gmsSpeechSettingsUseful?: boolean;
  [field: string]: unknown;
}

/** The plugin's methods the app calls; grows with the features that call them. */
export interface ApkInstallerPlugin {
  getStableDeviceId(): Promise<StableDeviceIdAnswer>;
  /** Downloads the package and hands it to the system installer; `progress` events meanwhile. */
  downloadAndInstall(options: { url: string }): Promise<DownloadInstallAnswer>;
  addListener(event: 'progress', handler: (p: InstallProgress) => void): Promise<PluginListenerHandle>;
  removeAllListeners(event?: 'progress'): Promise<void>;
  /** The system page that allows installing packages from this app. */
  openUnknownAppSettings(): Promise<unknown>;
  /** The system page of the app's settings. */
  openAppSettings(): Promise<unknown>;
  getDeviceInfo(): Promise<ApkDeviceInfo>;
  checkMicrophonePermission(): Promise<PermissionAnswer>;
  requestMicrophonePermission(): Promise<PermissionAnswer>;
  requestCameraPermission(): Promise<PermissionAnswer>;
  requestPhotosPermission(): Promise<PermissionAnswer>;
}

// The web stand-in is in the bundle: the settings read waits for the stable id it gives, and a
// chunk fetched behind the loading scripts would hold the first paint back.
export const ApkInstaller = boundPlugin(
  registerPlugin<ApkInstallerPlugin>('ApkInstaller', {
    web: () => new ApkInstallerWeb(),
  }),
  {
    getStableDeviceId: 'query',
    getDeviceInfo: 'query',
    downloadAndInstall: 'download',
    removeAllListeners: 'query',
    openUnknownAppSettings: 'person',
    openAppSettings: 'person',
    openNotificationSettings: 'person',
    checkMicrophonePermission: 'query',
    checkNotificationsPermission: 'query',
    requestMicrophonePermission: 'person',
    requestCameraPermission: 'person',
    requestPhotosPermission: 'person',
    requestNotificationsPermission: 'person',
  },
);
