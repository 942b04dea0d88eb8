// Start-up: turns the loaded page into a usable screen, in a fixed order.
import { noticeStoreReset } from './store-notice';
import { $, api, hasMember } from './page';
import { state } from './state';
import { restoreIdleStatus } from './status-line';
import { reportUiError } from './report';
import { applyFengshuiUiGates, applyHarmonyUnsupportedGates, harmonyFeatureOk, isFengshuiEnabled, isHarmonyApp, isMobileApp, paintStoreClientChrome } from './gates';
import { awaitHook, callHook, hook, quietly, tryHook } from './hooks';
import { bindMainNavigationOnce, loadMainView, setMainView } from './router';
import { ensurePrivacyConsent } from './privacy-gate';
import { bindAndroidBackOnce } from './back-button';
import { wireControls } from './init-wiring';
import { uiText } from './ui-text';
import type { SettingsSnapshot } from '../types/records';

export const BRIDGE_MISSING = 'weatherAPI 未加载（mobile-bridge 未执行）';
export const FIRST_REFRESH_BOUND_MS = 12000;
/** Bound on the consent notice (location pass) and the settings read (place-name repair). */
export const SLOW_STEP_BOUND_MS = 3000;
export const CHECKIN_TICK_MS = 30000;
export const CLOCK_TICK_MS = 1000;
export const WEATHER_EVERY_MS = 3 * 3600 * 1000;
export const BOOTSTRAP_EVERY_MS = 6 * 3600 * 1000;
export const UPDATE_CHECK_EVERY_MS = 30 * 60 * 1000;
export const UPDATE_RECHECK_MIN_MS = 2 * 60 * 1000;
export const RESIZE_DEBOUNCE_MS = 120;

export type Bounded<T> = { done: true; value: T } | { done: false };

/** Waits for p at most ms; a rejection within the bound reaches the caller. */
export function raceBound<T>(p: Promise<T>, ms: number): Promise<Bounded<T>> {
  return new Promise<Bounded<T>>((resolve, reject) => {
    const timer = setTimeout(() => resolve({ done: false }), ms);
    p.then(
      (value) => {
        clearTimeout(timer);
        resolve({ done: true, value });
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

type Snapshot = Partial<SettingsSnapshot> & Record<string, unknown>;

function clampLang(code: string): string {
  const f = hook('clampUiLangCode');
  return f ? f(code) : code;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The snapshot's cities (step 5). */
export function copyCities(s: Snapshot): void {
  state.cities = Array.isArray(s.cities) ? (s.cities as SettingsSnapshot['cities']) : [];
}

/** Window, time and identity fields, and the place-region reset (step 7). */
export function copyWindowFields(s: Snapshot): void {
  state.opacity = typeof s.opacity === 'number' ? s.opacity : 0.92;
  state.scale = typeof s.scale === 'number' ? s.scale : 1;
  state.locked = s.locked === true;
  state.alwaysOnTop = s.alwaysOnTop !== false;
  state.edgeDock = s.edgeDock === true;
  state.autoSyncTime = s.autoSyncTime !== false;
  state.autoUpdate = s.autoUpdate !== false;
  state.closeMinimizes = s.closeMinimizes !== false;
  state.autoStart = s.autoStart === true;
  state.timeOffsetMs = typeof s.timeOffsetMs === 'number' ? s.timeOffsetMs : 0;
  state.lastTimeSyncAt = typeof s.lastTimeSyncAt === 'number' ? s.lastTimeSyncAt : null;
  state.lastTimeSyncSource = text(s.lastTimeSyncSource);
  state.deviceId = text(s.deviceId);
  state.appVersion = text(s.appVersion);
  state.showPlaceRegion = false;
  if (s.showPlaceRegion === true && hasMember('setShowPlaceRegion')) quietly(() => api()!.setShowPlaceRegion(false));
}

/** The language preference, OS locale, ad market and country code (step 9). */
export function copyLanguageFields(s: Snapshot): void {
  state.translateTargetMode = s.translateTargetMode === 'manual' ? 'manual' : 'system';
  state.translateTargetLang = clampLang(text(s.translateTargetLang) || text(s.translateTargetResolved) || 'zh');
  state.translateTargetResolved = clampLang(text(s.translateTargetResolved) || state.translateTargetLang);
  state.osLocale = text(s.osLocale);
  state.geoCountryCode = text(s.geoCountryCode);
  if (s.adMarket === 'os' || s.adMarket === 'cn') state.adMarket = s.adMarket;
  else {
    const m = callHook('resolveAdMarketFromUiLang', state.translateTargetResolved);
    if (m === 'os' || m === 'cn') state.adMarket = m;
  }
}

/** Repaints what depends on the city list after a late change of it. */
function repaintCities(): void {
  tryHook('renderCities');
  tryHook('renderEditList');
  quietly(async () => {
    await callHook('refreshPlaceLabels');
    callHook('renderCities');
  });
  tryHook('refreshWeather', false);
}

async function rereadCities(): Promise<void> {
  const s = (await api()!.getSettings()) as Snapshot;
  copyCities(s);
  repaintCities();
}

const SEED_CITY = {
  id: 'cn-beijing',
  name: '北京',
  nameEn: 'Beijing',
  country: '中国',
  countryCode: 'CN',
  admin1: '北京市',
  lat: 39.9042,
  lon: 116.4074,
  timezone: 'Asia/Shanghai',
  note: '',
};

async function seedDesktopCity(): Promise<void> {
  if (isMobileApp() || state.cities.length > 0) return;
  try {
    const rec = callHook('cityRecordForStore', { ...SEED_CITY });
    if (!rec) return;
    const list = [rec] as unknown as SettingsSnapshot['cities'];
    state.cities = list;
    if (hasMember('setCities')) await api()!.setCities(list);
  } catch {
    // the list stays as it was
  }
}

function checkinTick(): void {
  tryHook('localRemindTick');
  tryHook('peaceTick');
}

/** The rate-limited update recheck of the foreground event. */
export function maybeRecheckUpdate(): void {
  if (Date.now() - state._lastUpdateCheckAt < UPDATE_RECHECK_MIN_MS) return;
  if (isMobileApp() && hasMember('platformCheckUpdate')) tryHook('checkForAppUpdate', { quiet: true });
  else tryHook('refreshPlatform');
}

/** The app came back to the foreground. */
export function onAppBecameActive(): void {
  quietly(maybeRecheckUpdate);
  if (!isMobileApp()) return;
  quietly(() => callHook('refreshDlgMicPermissionFromSystem', { announce: callHook('dlgMicNeedsRecheck') === true }));
  tryHook('refreshNotifyCloudUi');
}

let resizeTimer: ReturnType<typeof setTimeout> | null = null;

export function onWindowResize(): void {
  if (document.documentElement.classList.contains('edge-collapsed') || state.scalingFromSlider || state.applyingBounds) return;
  tryHook('applyContentScale', true);
  tryHook('fitLuopanStage');
  if (resizeTimer) clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    resizeTimer = null;
    if (state.applyingBounds) return;
    quietly(() => {
      const s = callHook('applyContentScale', true);
      if (typeof s === 'number' && hasMember('setScale')) return api()!.setScale(s, { resize: false });
      return undefined;
    });
  }, RESIZE_DEBOUNCE_MS);
}

/** The time-sync listener (the weather screen applies the payload); the window listeners belong to the window layout. */
function registerTimeSyncListener(): void {
  if (!hasMember('onTimeSynced')) return;
  api()!.onTimeSynced((p: unknown) => callHook('onTimeSyncedPayload', p));
}

function bootView(): string {
  let v: string = loadMainView();
  if (v === 'luopan' && !isFengshuiEnabled()) v = 'tools';
  if (v === 'vault' && isHarmonyApp() && !harmonyFeatureOk('vaultAlbum')) v = 'tools';
  return v;
}

let started: Promise<void> | null = null;

/** The start-up order; resolves when the boot view shows and the dialogue log is loaded. */
export function init(): Promise<void> {
  if (!started) started = runInit();
  return started;
}

async function runInit(): Promise<void> {
  // 1-3: bridge, privacy gate, tabs and back button.
  const w = api();
  if (!w || typeof w.getSettings !== 'function') throw new Error(BRIDGE_MISSING);
  if (!(await ensurePrivacyConsent())) return;
  bindMainNavigationOnce();
  bindAndroidBackOnce();

  // 4: the bridge records the consent and locates; bounded, then it finishes by itself.
  let settingsRead: Promise<void> = Promise.resolve();
  if (hasMember('notifyPrivacyConsent')) {
    try {
      // a member that throws at once is ignored like one that rejects
      const notice = Promise.resolve().then(() => w.notifyPrivacyConsent() as unknown);
      const r = await raceBound(notice, SLOW_STEP_BOUND_MS);
      if (!r.done) {
        notice.then(
          () => settingsRead.then(rereadCities).catch((e: unknown) => reportUiError('ui', e instanceof Error ? e.message : e)),
          () => undefined,
        );
      }
    } catch {
      // the notice's failure is ignored
    }
  }

  // 5: settings; bounded, a late answer is applied and repainted when it arrives.
  const pending = Promise.resolve(w.getSettings() as Promise<Snapshot>);
  let readDone!: () => void;
  settingsRead = new Promise<void>((r) => (readDone = r));
  const first = await raceBound(pending, SLOW_STEP_BOUND_MS).catch((e: unknown) => {
    readDone();
    throw e;
  });
  const snap: Snapshot = first.done && first.value && typeof first.value === 'object' ? first.value : {};
  if (!first.done) {
    pending.then(
      (late) => {
        const s = (late && typeof late === 'object' ? late : {}) as Snapshot;
        copyCities(s);
        copyWindowFields(s);
        copyLanguageFields(s);
        quietly(async () => {
          await seedDesktopCity();
          await callHook('applyUiLanguage');
          repaintCities();
        });
      },
      (e: unknown) => reportUiError('ui', e instanceof Error ? e.message : e),
    );
  }
  copyCities(snap);
  readDone();

  // 6-9. A list not read yet is not empty: seeding it would overwrite the stored cities.
  if (first.done) await seedDesktopCity();
  copyWindowFields(snap);
  callHook('startEdgeDockWatch');
  callHook('renderAppVersionText');
  const info = $('updateInfo');
  if (info && state.appVersion) info.textContent = uiText('ui_update_checking_ver', { ver: state.appVersion });
  copyLanguageFields(snap);

  // 10-13: memos, check-in record and tick, the built-in ad.
  if (hasMember('getMemos')) {
    const memos: unknown = await w.getMemos();
    state.memos = Array.isArray(memos) ? memos : [];
  }
  const peace = (globalThis as { PeaceCheck?: { normalize?: (r: unknown) => unknown } }).PeaceCheck;
  if (hasMember('peaceGet') && peace && typeof peace.normalize === 'function') {
    try {
      state.peace = peace.normalize(await w.peaceGet());
    } catch {
      state.peace = peace.normalize(undefined);
    }
  }
  setInterval(checkinTick, CHECKIN_TICK_MS);
  checkinTick();
  if (hook('renderAdSlot') && hook('buildDefaultAd')) callHook('renderAdSlot', callHook('buildDefaultAd', state.adMarket === 'os'));

  // 14-20: language, window controls, channel, gates, calendar, chrome, sync line and city editor.
  await awaitHook('applyUiLanguage');
  callHook('paintWindowControls');
  if (hasMember('ensureStoreChannel')) await w.ensureStoreChannel();
  applyFengshuiUiGates();
  if ($('calGrid')) tryHook('renderCalendar');
  paintStoreClientChrome();
  callHook('updateSyncInfo');
  callHook('renderEditList');

  // 21: desktop window set-up (on the phone the content fills the screen).
  await awaitHook('setupDesktopWindow');

  // 22: the first weather refresh, at most 12 s.
  const refresh: Promise<unknown>[] = [];
  if (hook('refreshWeather')) refresh.push(Promise.resolve(callHook('refreshWeather', false)));
  if (!isMobileApp() && hook('syncTimeNow')) refresh.push(Promise.resolve(callHook('syncTimeNow', false)));
  if (refresh.length) {
    const all = Promise.all(refresh);
    all.catch(() => undefined);
    await raceBound(all, FIRST_REFRESH_BOUND_MS);
  }

  // 23-27: bootstrap, idle line, timers, resize, window listeners.
  tryHook('refreshPlatform');
  restoreIdleStatus();
  state.clocksTimer = setInterval(() => tryHook('renderClocks'), CLOCK_TICK_MS);
  state.refreshTimer = setInterval(() => tryHook('refreshWeather', false), WEATHER_EVERY_MS);
  setInterval(() => tryHook('refreshPlatform'), BOOTSTRAP_EVERY_MS);
  if (isMobileApp()) setInterval(() => tryHook('checkForAppUpdate', { quiet: true }), UPDATE_CHECK_EVERY_MS);
  window.addEventListener('resize', onWindowResize);
  callHook('registerWindowListeners');
  registerTimeSyncListener();

  // 28-29: bindings once more (no effect), then every control.
  bindMainNavigationOnce();
  bindAndroidBackOnce();
  wireControls({ onAppBecameActive });

  // 30-32: translate defaults, dismissed update, gates again.
  callHook('setDlgLayout', 'same');
  callHook('setDlgAutoPlay', true);
  if (isMobileApp()) callHook('setTrMode', 'dialogue');
  else {
    callHook('setTrMode', 'text');
    const b = $('btnTrModeDialogue');
    if (b) b.title = uiText('dlg_tap_speak_tip');
  }
  const dismissed = callHook('loadUpdateDismissedVer');
  if (typeof dismissed === 'string') state.updateBannerDismissedFor = dismissed;
  applyFengshuiUiGates();
  applyHarmonyUnsupportedGates();

  // 33-35: boot view, offline block, dialogue log.
  setMainView(bootView());
  callHook('setupOfflinePackSettings');
  await awaitHook('loadDlgLogFromDisk');
}

/** Writes the boot-failure line straight into the status line. */
export function showBootFailure(e: unknown): void {
  const m = e instanceof Error ? e.message : String(e);
  const el = $('statusText');
  if (el) el.textContent = uiText('ui_boot_fail', { m });
}

/** The screen script's last step: start-up, its failure shown in the status line. */
export function startScreen(): Promise<void> {
  return init().then(noticeStoreReset).catch(showBootFailure);
}
