// Page script: the phone page marks.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { startMobileBoot } from './mobile-boot';

startMobileBoot({
  doc: document,
  win: window,
  platform: () => Capacitor.getPlatform(),
  getInfo: Capacitor.isNativePlatform() ? () => App.getInfo() : undefined,
});
