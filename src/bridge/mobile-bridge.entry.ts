// Page script: the phone bridge. Publishes weatherAPI.
import { Capacitor } from '@capacitor/core';
import { startBridge } from './mobile-bridge';
import { pageStorage } from './store';
import { harmonyInvoke } from './harmony';
import { ApkInstaller } from '../platform/apk-installer';
import { deviceIdSources } from '../platform/device-id-sources';
import { qenPrivacy } from '../platform/qen-privacy';
import { foreignShellApi } from './shell-presence';
import { App, Device } from '../platform/native-plugins';

const win = globalThis as unknown as Record<string, any>;

// When foreignShellApi returns something, startBridge is not called, and this script leaves the
// page's weatherAPI alone.
if (!foreignShellApi()) {
  startBridge({
    win,
    storage: pageStorage,
    shellPlatform: () => Capacitor.getPlatform(),
    // Passed as a function, so the size is read at the time of each call and follows a rotation.
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    exitApp: () => App.exitApp(),
    language: () => navigator.language,
    privacy: () => qenPrivacy(win, Capacitor.getPlatform(), pageStorage),
    deviceSources: deviceIdSources({
      // The plugins are handed over as functions, so Device.getId and harmonyInvoke run only when
      // a device id source is asked for, not while this object is built.
      apkInstaller: () => ApkInstaller,
      deviceId: () => Device.getId() as Promise<{ identifier?: string; uuid?: string }>,
      harmonyInvoke: (method, args) => harmonyInvoke(win, method, args),
    }),
    onOnline: (fn) => window.addEventListener('online', fn),
  });
}
