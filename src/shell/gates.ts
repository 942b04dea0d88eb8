// Where the screen runs and which build it is, and the gates that show or hide entries.
import { Capacitor } from '@capacitor/core';
import { $, api, tt } from './page';
import { state } from './state';

type Win = Record<string, any>;
const g = globalThis as unknown as Win;

/** A probe that throws counts as no. */
function probe(fn: () => unknown): boolean {
  try {
    return fn() === true;
  } catch {
    return false;
  }
}

function member(name: string): ((...a: unknown[]) => unknown) | undefined {
  try {
    const f = api()?.[name];
    return typeof f === 'function' ? f : undefined;
  } catch {
    return undefined;
  }
}

function answer(name: string, ...args: unknown[]): unknown {
  const f = member(name);
  if (!f) return undefined;
  try {
    return f(...args);
  } catch {
    return undefined;
  }
}

export function isMobileApp(): boolean {
  return probe(() => document.body?.classList.contains('is-mobile') || document.documentElement.classList.contains('is-mobile'));
}

export function isIosApp(): boolean {
  return probe(() => Capacitor.getPlatform() === 'ios');
}

export const isAppleStoreClient = isIosApp;

export function detectHarmonyShell(): boolean {
  if (probe(() => !!g.__HARMONY_OHOS__ || !!g.__HARMONY_PACKAGE__)) return true;
  if (probe(() => g.harmonyBridge != null || g.harmonyNative != null)) return true;
  if (probe(() => answer('isHarmonyClient') === true)) return true;
  return probe(() => /harmonyos|openharmony|arkweb/i.test(navigator.userAgent || ''));
}

export function isHarmonyApp(): boolean {
  return detectHarmonyShell();
}

function storeChannel(): string {
  const v = answer('storeChannel');
  return typeof v === 'string' ? v : '';
}

export function isGooglePlayClient(): boolean {
  if (isIosApp()) return false;
  const c = storeChannel();
  return c === 'store' || c === 'google';
}

export function isHuaweiStoreClient(): boolean {
  if (isIosApp()) return false;
  if (member('isHuaweiChannel')) return answer('isHuaweiChannel') === true;
  return storeChannel() === 'huawei';
}

export function isMicrosoftStoreClient(): boolean {
  if (probe(() => g.__TLM_WINDOWS_STORE_PACKAGE__ === true)) return true;
  if (member('isMicrosoftStoreChannel')) return answer('isMicrosoftStoreChannel') === true;
  if (member('saleChannel')) {
    const s = answer('saleChannel');
    if (s === 'store' || s === 'microsoft') return true;
  }
  return storeChannel() === 'microsoft';
}

export function isStoreClient(): boolean {
  return isGooglePlayClient() || isAppleStoreClient() || isHuaweiStoreClient() || isMicrosoftStoreClient();
}

export function isZintoClient(): boolean {
  if (member('isZintoChannel')) return answer('isZintoChannel') === true;
  if (member('saleChannel')) return answer('saleChannel') === 'Zinto';
  return false;
}

export function isFengshuiEnabled(): boolean {
  if (!member('isFengshuiEnabled')) return true;
  const v = answer('isFengshuiEnabled');
  return v === undefined ? true : v === true;
}

const HARMONY_FALLBACK_OFF = new Set(['apkInstall', 'offlineAsr', 'offlineTranslate', 'vaultAlbum']);

export function harmonyFeatureOk(name: string): boolean {
  if (!isHarmonyApp()) return true;
  if (member('harmonyFeatureEnabled')) return answer('harmonyFeatureEnabled', name) === true;
  try {
    const f = g.__HARMONY_FEATURES__;
    if (f && typeof f === 'object' && Object.prototype.hasOwnProperty.call(f, name)) return Boolean(f[name]);
  } catch {
    // fall through to the list
  }
  return !HARMONY_FALLBACK_OFF.has(name);
}

/** Routes through the page's router when the screen has it. */
function switchTo(view: string): void {
  try {
    const setMainView = g.setMainView;
    if (typeof setMainView === 'function') setMainView(view);
  } catch {
    // a failed switch is ignored
  }
}

function hideHard(id: string): void {
  const el = $(id);
  if (!el) return;
  el.classList.add('hidden');
  el.hidden = true;
  if ('disabled' in el) (el as HTMLButtonElement).disabled = true;
}

export function applyHarmonyUnsupportedGates(): void {
  if (!isHarmonyApp()) return;
  if (!harmonyFeatureOk('vaultAlbum')) {
    hideHard('btnToolVault');
    if (state.mainView === 'vault') switchTo('tools');
  }
  if (!harmonyFeatureOk('camera')) hideHard('btnTrCamera');
  if (!harmonyFeatureOk('offlineTranslate') || !harmonyFeatureOk('offlineAsr')) {
    hideHard('offlinePackBox');
    hideHard('offlineAsrSection');
  }
}

export function applyFengshuiUiGates(): void {
  const on = isFengshuiEnabled();
  document.body.classList.toggle('no-fengshui', !on);
  const entry = $('btnToolLuopan');
  if (entry) {
    entry.classList.toggle('hidden', !on);
    entry.setAttribute('aria-hidden', on ? 'false' : 'true');
    if (on) entry.removeAttribute('tabindex');
    else entry.tabIndex = -1;
  }
  if (!on && state.mainView === 'luopan') switchTo('tools');
}

export function paintChannelBadge(): void {
  const badge = $('channelBadgeZinto');
  if (!badge) return;
  const zinto = isZintoClient();
  badge.classList.toggle('hidden', !zinto);
  badge.hidden = !zinto;
  document.body.classList.toggle('channel-Zinto', zinto);
  if (zinto) {
    badge.textContent = tt('channel_Zinto');
    badge.title = tt('channel_Zinto');
  }
}

const OFFICIAL_SITE_ENTRIES = ['btnOpenDownload', 'btnOpenMobileApk', 'btnOpenMobileSite', 'btnOfficialSite', 'btnOfficialOpen'];

export function paintStoreClientChrome(): void {
  const store = isStoreClient();
  const zinto = isZintoClient();
  const ios = isAppleStoreClient();
  const hide = store || zinto || ios;
  for (const id of OFFICIAL_SITE_ENTRIES) $(id)?.classList.toggle('hidden', hide);
  paintChannelBadge();
  if (!isMobileApp()) return;
  const title = document.querySelector<HTMLElement>('.title');
  if (!title) return;
  if (store || zinto) {
    title.classList.remove('brand-link');
    title.removeAttribute('title');
  } else {
    title.classList.add('brand-link');
    title.title = tt('title_open_tool');
  }
}
