// Page script: the phone page marks.
import { Capacitor } from '@capacitor/core';
import { startMobileBoot } from './mobile-boot';
import { foreignShellApi } from './shell-presence';
import { App } from '../platform/native-plugins';

if (foreignShellApi()) {
  // the desktop window shell: not the phone page
  for (const el of [document.documentElement, document.body]) el?.classList.remove('is-mobile');
} else {
  startMobileBoot({
    doc: document,
    win: window,
    platform: () => Capacitor.getPlatform(),
    getInfo: Capacitor.isNativePlatform() ? () => App.getInfo() : undefined,
  });
}
