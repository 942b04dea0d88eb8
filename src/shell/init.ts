// Start-up: turns the loaded page into a usable screen, in a fixed order.
import { noticeStoreReset } from './store-notice';
import { $, api, hasMember } from './page';
import { state } from './state';
import { failMarquee, restoreIdleStatus } from './status-line';
import { reportUiError } from './report';
import { applyFengshuiUiGates, applyHarmonyUnsupportedGates, harmonyFeatureOk, isFengshuiEnabled, isHarmonyApp, isMobileApp, paintStoreClientChrome } from './gates';
import { awaitHook, callHook, hook, quietly, tryHook } from './hooks';
import { VIEW_PENDING, bindMainNavigationOnce, isMainView, loadMainView, presentMainView, setMainView, viewPanelShown } from './router';
import { ensurePrivacyConsent } from './privacy-gate';
import { bindAndroidBackOnce } from './back-button';
import { wireControls } from './init-wiring';
import { toolViewMissing } from './tool-grid';
import { uiText } from './ui-text';
import { errorText } from './text-or';
import { ZH } from '../i18n/dict-zh';
import { loadUiLanguageTexts, paintFirstScreenLanguage } from './ui-language';
import { FIRST_SCREEN_HOLD, markStartBegun } from './start-hold';
import type { SettingsSnapshot } from '../types/records';
import { MAX_CITIES } from '../bridge/constants';

export const BRIDGE_MISSING = ZH.ui_bridge_missing;
export const FIRST_REFRESH_BOUND_MS = 12000;
/** Bound on a slow settings read of another shell's bridge (ours answers from storage). */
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

/** The snapshot's cities (step 5); a stored list over the cap shows and asks for its first cities only. */
export function copyCities(s: Snapshot): void {
  state.storedCityCount = Array.isArray(s.cities) ? s.cities.length : 0;
  state.cities = Array.isArray(s.cities) ? (s.cities.slice(0, MAX_CITIES) as SettingsSnapshot['cities']) : [];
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

/** Takes the stored list again; repaints only when it changed. */
async function rereadCities(): Promise<void> {
  const before = JSON.stringify(state.cities);
  const s = (await api()!.getSettings()) as Snapshot;
  copyCities(s);
  if (JSON.stringify(state.cities) !== before) repaintCities();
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
    // the seed is on screen already: a store that does not answer holds start-up a bounded time
    if (hasMember('setCities')) await raceBound(Promise.resolve(api()!.setCities(list) as unknown), SLOW_STEP_BOUND_MS);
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
  if (toolViewMissing(v)) v = 'tools';
  return v;
}

/**
 * The view start-up opens, laid out from the first frame (in the mode its panel opens in), so that
 * the first view drawn is the one the person keeps; start-up sets it up in full later.
 */
function presentBootView(): void {
  try {
    const v = bootView();
    if (!isMainView(v)) return;
    // the weather view is drawn at once: its cards are painted before any network step
    presentMainView(v, v !== 'weather');
    if (v === 'translate') tryHook('presentTrMode', startTrMode());
  } catch {
    // the view is shown when start-up sets it
  }
}

/** The translate panel's mode at start: the phone page opens the dialogue once the dialogue is on the page. */
export function startTrMode(): 'dialogue' | 'text' {
  return isMobileApp() && hook('wireDialogueControls') ? 'dialogue' : 'text';
}

/**
 * Starts the first weather refresh (in a desktop window with the time sync beside it) and its
 * 12 s bound; null when there is nothing to refresh. A rejection within the bound reaches the waiter.
 */
function startFirstRefresh(): Promise<Bounded<unknown>> | null {
  const parts: Promise<unknown>[] = [];
  if (hook('refreshWeather')) parts.push(Promise.resolve(callHook('refreshWeather', false)));
  if (!isMobileApp() && hook('syncTimeNow')) parts.push(Promise.resolve(callHook('syncTimeNow', false)));
  if (parts.length === 0) return null;
  const all = Promise.all(parts);
  all.catch(() => undefined);
  const bounded = raceBound(all, FIRST_REFRESH_BOUND_MS);
  // awaited later: a rejection before then is not unhandled
  bounded.catch(() => undefined);
  return bounded;
}

let started: Promise<void> | null = null;

/**
 * The start-up order; resolves when the boot view shows, the first refresh is over, and the
 * dialogue log and the language fill with the place labels have ended.
 */
export function init(): Promise<void> {
  if (!started) started = runInit();
  return started;
}

function reportLate(e: unknown): void {
  reportUiError('ui', e instanceof Error ? e.message : e);
}

/**
 * A bridge read of start-up, waited for at most the slow-step bound: `take` gets its answer, then
 * or when it comes later. A failure within the bound reaches the caller.
 */
async function readBounded(read: () => unknown, take: (answer: unknown) => void): Promise<void> {
  const pending = Promise.resolve(read());
  const got = await raceBound(pending, SLOW_STEP_BOUND_MS);
  if (got.done) take(got.value);
  else pending.then(take, reportLate);
}

/**
 * Starts the consent notice (the bridge's location pass and place-name repair) behind the page;
 * when it has settled, the stored list is read again once the first read is in.
 */
function startConsentNotice(w: NonNullable<ReturnType<typeof api>>, settingsRead: () => Promise<void>): void {
  if (!hasMember('notifyPrivacyConsent')) return;
  let notice: Promise<unknown>;
  try {
    notice = Promise.resolve(w.notifyPrivacyConsent() as unknown);
  } catch {
    // a member that throws at once is ignored like one that rejects
    return;
  }
  notice.then(
    () => settingsRead().then(rereadCities).catch(reportLate),
    () => undefined,
  );
}

async function runInit(): Promise<void> {
  markStartBegun(document);
  // 1-3: bridge, the reminder callback (before any wait: a tapped notification that started the
  // app shows its popup), privacy gate, tabs and back button.
  const w = api();
  if (!w || typeof w.getSettings !== 'function') throw new Error(BRIDGE_MISSING);
  tryHook('registerMemoRemindOnce');
  // the gate and the frame behind it in the person's language, from the built-in texts and its packs
  await loadUiLanguageTexts();
  paintFirstScreenLanguage();
  showFirstScreen();
  if (!(await ensurePrivacyConsent())) return;
  presentBootView();
  bindMainNavigationOnce();
  bindAndroidBackOnce();

  // 4: the consent notice runs behind the page; its late end repaints the cities.
  let readDone!: () => void;
  const settingsRead = new Promise<void>((r) => (readDone = r));
  startConsentNotice(w, () => settingsRead);

  // 5: settings; a slow bridge is waited for a bounded time, a late answer applied when it comes.
  const pending = Promise.resolve(w.getSettings() as Promise<Snapshot>);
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
      reportLate,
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

  // First paint, before any network step: the city cards and their clocks in the language in force.
  await loadUiLanguageTexts();
  tryHook('setUiLanguageNow');
  tryHook('renderCities');
  tryHook('renderClocks');

  // 22, started: the first weather refresh leaves as soon as the cards are painted and repaints
  // them when it ends; start-up waits for it (at most 12 s) only once the page is wired. A
  // desktop window is set up first, so that the refresh's refits find it at the stored scale.
  if (!isMobileApp()) await awaitHook('setupDesktopWindow');
  const firstRefresh = startFirstRefresh();

  // 10-13: memos, check-in record and tick, the built-in ad. A slow bridge is waited for a bounded
  // time; its late answer is taken when it comes (the check-in ticks wait for the record).
  if (hasMember('getMemos')) {
    await readBounded(
      () => w.getMemos(),
      (memos) => (state.memos = Array.isArray(memos) ? memos : []),
    );
  }
  const peace = (globalThis as { PeaceCheck?: { normalize?: (r: unknown) => unknown } }).PeaceCheck;
  if (hasMember('peaceGet') && peace && typeof peace.normalize === 'function') {
    const normalize = peace.normalize.bind(peace);
    // an unreadable record counts as none
    const read = async (): Promise<unknown> => {
      try {
        return await w.peaceGet();
      } catch {
        return undefined;
      }
    };
    await readBounded(read, (rec) => (state.peace = normalize(rec)));
  }
  setInterval(checkinTick, CHECKIN_TICK_MS);
  checkinTick();
  if (hook('renderAdSlot') && hook('buildDefaultAd')) callHook('renderAdSlot', callHook('buildDefaultAd', state.adMarket === 'os'));

  // 15-21: window controls, channel, gates, calendar, chrome, sync line and city editor, the
  // phone's window setup (its fixed window answers end in the phone branches).
  callHook('paintWindowControls');
  if (hasMember('ensureStoreChannel')) await w.ensureStoreChannel();
  applyFengshuiUiGates();
  // a calendar entered already is rendered again with the settings; one not entered yet (also the
  // boot view shown ahead) is rendered when its view is entered
  if ($('calGrid') && viewPanelShown('calendar') && state.mainView === 'calendar') tryHook('renderCalendar');
  paintStoreClientChrome();
  callHook('updateSyncInfo');
  callHook('renderEditList');
  if (isMobileApp()) await awaitHook('setupDesktopWindow');

  // 27-29: window listeners, then every control, all before start-up waits for the refresh.
  callHook('registerWindowListeners');
  registerTimeSyncListener();
  bindMainNavigationOnce();
  bindAndroidBackOnce();
  wireControls({ onAppBecameActive });
  // the clocks tick from here on: a set clock timer tells that the controls are wired
  state.clocksTimer = setInterval(() => tryHook('renderClocks'), CLOCK_TICK_MS);

  // 14, first part: every text of the page from the texts at hand (the first screen already
  // speaks the language); the machine fill and the place labels come later. It follows the
  // waits above, during which the first refresh's answer can reach the cards. The cards were
  // rendered in this language, the city editor (and a calendar on screen) above: they are not
  // rendered twice.
  callHook('paintUiLanguageNow', { views: false });

  // 30-35: translate defaults (the stored dialogue auto-play choice stays), dismissed update,
  // gates again, boot view, offline block, dialogue log.
  callHook('setDlgLayout', 'same');
  callHook('setTrMode', startTrMode());
  if (!isMobileApp()) {
    const b = $('btnTrModeDialogue');
    if (b) b.title = uiText('dlg_tap_speak_tip');
  }
  const dismissed = callHook('loadUpdateDismissedVer');
  if (typeof dismissed === 'string') state.updateBannerDismissedFor = dismissed;
  applyFengshuiUiGates();
  applyHarmonyUnsupportedGates();
  setMainView(bootView());
  callHook('setupOfflinePackSettings');
  // the dialogue log is read from the file store beside the refresh and the bootstrap: a store
  // that does not answer holds neither them nor the timers
  const dialogueLog = awaitHook('loadDlgLogFromDisk');
  dialogueLog.catch(() => undefined);

  // Behind the painted, working page: the language fill and the place labels (14), which do
  // not hold up the refresh, the bootstrap or the timers; each repaints what it changes.
  const language = awaitHook('applyUiLanguage');
  language.catch(() => undefined);
  if (firstRefresh) await firstRefresh;

  // 23-26: bootstrap, idle line, the other app-level timers, the resize handler (the first
  // refresh's refits of a desktop window are done by now).
  tryHook('refreshPlatform');
  // the page has been usable meanwhile: a message still on its timer stays
  if (Date.now() >= state.statusFlashUntil) restoreIdleStatus();
  state.refreshTimer = setInterval(() => tryHook('refreshWeather', false), WEATHER_EVERY_MS);
  setInterval(() => tryHook('refreshPlatform'), BOOTSTRAP_EVERY_MS);
  if (isMobileApp()) setInterval(() => tryHook('checkForAppUpdate', { quiet: true }), UPDATE_CHECK_EVERY_MS);
  window.addEventListener('resize', onWindowResize);
  await dialogueLog;
  await language;
}

function showFirstScreen(): void {
  document.documentElement.classList.remove(FIRST_SCREEN_HOLD);
}

/** Writes the boot-failure line into the status line, held there, on a shown page. */
export function showBootFailure(e: unknown): void {
  const m = e instanceof Error && e.message === BRIDGE_MISSING ? uiText('ui_bridge_missing') : errorText(e);
  failMarquee(uiText('ui_boot_fail', { m }));
  // a view shown ahead of a set-up that did not come is drawn as it is
  document.querySelectorAll(`.${VIEW_PENDING}`).forEach((p) => p.classList.remove(VIEW_PENDING));
  showFirstScreen();
}

/** The screen script's last step: start-up, its failure shown in the status line. */
export function startScreen(): Promise<void> {
  return init().then(noticeStoreReset).catch(showBootFailure);
}
