// Page script: the phone bridge. Publishes weatherAPI.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { startBridge } from './mobile-bridge';
import { pageStorage } from './store';

const win = globalThis as unknown as Record<string, any>;

startBridge({
  win,
  storage: pageStorage,
  shellPlatform: () => Capacitor.getPlatform(),
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  exitApp: () => App.exitApp(),
  language: () => navigator.language,
  privacy: () => win.QenPrivacy,
  deviceSources: {
    iosId: async () => {
      const r = (await Device.getId()) as { identifier?: string; uuid?: string };
      return r.identifier || r.uuid;
    },
  },
  onOnline: (fn) => window.addEventListener('online', fn),
});
