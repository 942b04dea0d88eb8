// The screen's page globals: other scripts and shells call these by name.
import { $, tt } from './page';
import { state } from './state';
import { escCalText } from './markup';
import { applyStatusMarquee, flashStatus, restoreIdleStatus } from './status-line';
import { reportUiError } from './report';
import * as gates from './gates';
import * as router from './router';
import * as grid from './tool-grid';
import * as settings from './settings-panel';
import * as gate from './privacy-gate';
import { bindAndroidBackOnce } from './back-button';
import { exitMobileAppNow } from './shell-app';
import { init, maybeRecheckUpdate, onAppBecameActive } from './init';

export const SCREEN_GLOBALS = {
  state,
  $,
  tt,
  escCalText,
  applyStatusMarquee,
  flashStatus,
  restoreIdleStatus,
  reportUiError,
  isMobileApp: gates.isMobileApp,
  isIosApp: gates.isIosApp,
  isAppleStoreClient: gates.isAppleStoreClient,
  detectHarmonyShell: gates.detectHarmonyShell,
  isHarmonyApp: gates.isHarmonyApp,
  isGooglePlayClient: gates.isGooglePlayClient,
  isHuaweiStoreClient: gates.isHuaweiStoreClient,
  isMicrosoftStoreClient: gates.isMicrosoftStoreClient,
  isStoreClient: gates.isStoreClient,
  isZintoClient: gates.isZintoClient,
  isFengshuiEnabled: gates.isFengshuiEnabled,
  harmonyFeatureOk: gates.harmonyFeatureOk,
  applyFengshuiUiGates: gates.applyFengshuiUiGates,
  paintStoreClientChrome: gates.paintStoreClientChrome,
  paintChannelBadge: gates.paintChannelBadge,
  applyHarmonyUnsupportedGates: gates.applyHarmonyUnsupportedGates,
  init,
  onAppBecameActive,
  maybeRecheckUpdate,
  setMainView: router.setMainView,
  loadMainView: router.loadMainView,
  persistMainView: router.persistMainView,
  bindMainNavigationOnce: router.bindMainNavigationOnce,
  paintVaultToolEntry: grid.paintVaultToolEntry,
  paintLiveAsrToolEntry: grid.paintLiveAsrToolEntry,
  paintToolTranslateEntry: grid.paintToolTranslateEntry,
  openSettings: settings.openSettings,
  closeSettings: settings.closeSettings,
  settingsBodyEl: settings.settingsBodyEl,
  rememberSettingsScroll: settings.rememberSettingsScroll,
  restoreSettingsScroll: settings.restoreSettingsScroll,
  ensurePrivacyConsent: gate.ensurePrivacyConsent,
  hasPrivacyConsent: gate.hasPrivacyConsent,
  setPrivacyConsent: gate.setPrivacyConsent,
  openLegalPageSafe: gate.openLegalPageSafe,
  bindAndroidBackOnce,
  exitMobileAppNow,
};

export type ScreenGlobals = typeof SCREEN_GLOBALS;

export function publishScreenGlobals(extra: Record<string, unknown> = {}): void {
  Object.assign(globalThis, SCREEN_GLOBALS, extra);
}
