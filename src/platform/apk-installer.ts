// The app's own Android plugin: installer, device ids and system pages.
import { registerPlugin } from '@capacitor/core';

export interface StableDeviceIdAnswer {
  /** The platform's Android id; may be missing or one of the refused values. */
  androidId?: string;
}

/** The plugin's methods the app calls; grows with the features that call them. */
export interface ApkInstallerPlugin {
  getStableDeviceId(): Promise<StableDeviceIdAnswer>;
}

export const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller', {
  web: () => import('./web/apk-installer').then((m) => new m.ApkInstallerWeb()),
});
