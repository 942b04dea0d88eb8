// Screen hooks: page functions of the other screens and modules, looked up by name at call
// time. A screen that is not on the page leaves the call without effect; a screen plugs in
// by publishing its functions as page globals, without touching the callers.

import type { PaintOptions } from './ui-language';


type Fn = (...args: any[]) => unknown;

/** Page functions the start-up, the router and the settings panel call, with their shapes. */
export interface ScreenHooks {
  // weather, clocks and places
  refreshWeather(force?: boolean): Promise<void> | void;
  renderClocks(): void;
  renderCities(): void;
  renderEditList(): void;
  renderForecast(): void;
  refreshPlaceLabels(): Promise<void> | void;
  updateSyncInfo(extra?: string): void;
  syncTimeNow(manual?: boolean): Promise<unknown> | unknown;
  /** The shell's time-sync report: applies it, redraws the clocks after a good one. */
  onTimeSyncedPayload(payload: unknown): void;
  cityRecordForStore(city: Record<string, unknown>): Record<string, unknown>;
  searchCity(): Promise<void> | void;
  bindWeatherControls(): void;
  addCurrentGeoCity(): Promise<void> | void;
  // translation and dialogue
  setTrMode(mode: string): void;
  /** Shows the panel as that mode shows it, before start-up sets the mode. */
  presentTrMode(mode: string): void;
  refreshOfflinePackUI(): Promise<void> | void;
  setupOfflinePackSettings(): void;
  setDlgLayout(layout: string): void;
  setDlgAutoPlay(on: boolean): void;
  updateDlgLabels(): void;
  cancelDlgTakeStart(): boolean;
  loadDlgLogFromDisk(): Promise<void> | void;
  refreshDlgMicPermissionFromSystem(opts: { announce: boolean }): Promise<boolean> | boolean;
  /** True while the user was sent to the system settings for the microphone or it is not known ready. */
  dlgMicNeedsRecheck(): boolean;
  // calendar and desk tools
  ensureCalCursor(): void;
  /** The memo reminder callback, registered with the bridge once. */
  registerMemoRemindOnce(): void;
  renderCalendar(): void;
  openLuopan(): void;
  closeLuopan(): void;
  fitLuopanStage(): void;
  fillFxSelects(): void;
  refreshFx(force: boolean): Promise<void> | void;
  applyConvMode(mode: string): void;
  loadConvMode(): string;
  currentConvMode(): string;
  bindCountdown(): void;
  paintCdSetup(): void;
  paintCdPanel(): void;
  loadDeskCd(): unknown;
  paintToolCdSub(item: unknown): void;
  // check-in
  localRemindTick(): Promise<void> | void;
  peaceTick(): Promise<void> | void;
  peacePingNow(fromSaved: boolean): Promise<unknown>;
  fillPeaceForm(): void;
  fillPingForm(): void;
  renderMarks(): void;
  paintToolMarkSub(): void;
  paintToolPingSub(): void;
  // app shell parts of later work
  refreshPlatform(): Promise<unknown> | unknown;
  renderAppVersionText(): void;
  checkForAppUpdate(opts?: { quiet?: boolean }): Promise<unknown>;
  loadUpdateDismissedVer(): string;
  applyUiLanguage(): Promise<void> | void;
  /** The language in force painted from the texts at hand, before any fill. */
  paintUiLanguageNow(opts?: PaintOptions): void;
  /** The language in force set in the text module, nothing painted. */
  setUiLanguageNow(): void;
  clampUiLangCode(code: string): string;
  restoreTranslateLangPair(): void;
  renderAdSlot(ad: unknown): void;
  buildDefaultAd(isOverseas: boolean): unknown;
  resolveAdMarketFromUiLang(lang: string): 'cn' | 'os';
  placeAdForDialogue(on: boolean): void;
  loadOfficialFeedback(): Promise<void> | void;
  openLegalPage(path: string): Promise<void> | void;
  refreshNotifyCloudUi(): Promise<void> | void;
  // desktop window layout
  setBaseWidth(px: number): void;
  refitContentKeepScale(): Promise<void> | void;
  applyContentScale(syncSlider?: boolean): number;
  /** The edge-dock switch from state, then the dock watch. */
  startEdgeDockWatch(): void;
  /** The window block of the settings panel, the close tooltip, the lock and pin buttons. */
  paintWindowControls(): void;
  /** Drag, resize handles and title unlock bound, height measured, window at the stored scale. */
  setupDesktopWindow(): Promise<void> | void;
  /** The shell's lock, always-on-top and auto-start change listeners. */
  registerWindowListeners(): void;
  // one-time wiring of the controls other screens own, in the start-up's wiring order
  wireFeedbackView(): void;
  wireCalendarControls(): void;
  wirePeaceControls(): void;
  wireDeskTools(): void;
  wireTranslatePanel(): void;
  wireCountTool(): void;
  wireDialogueControls(): void;
  wireTitleLink(): void;
  wireTitleBarActions(): void;
  wireForecastControls(): void;
  wirePinControls(): void;
  wireWindowSwitches(): void;
  wireNotifyCloudBlock(): void;
  wireLanguagePrefs(): void;
  wireAdSlots(): void;
  wireAccountDelete(): void;
  wireUpdateControls(): void;
  wireSupportFeedback(): void;
  wireMobileLinks(): void;
  wireUpdateBanner(): void;
  wireWindowButtons(): void;
  wireOpacitySlider(): void;
  // called by the language, bootstrap and ad code
  versionNewer(latest: string, current: string): boolean;
  showUpdateBanner(current: string, latest: string): void;
  hideUpdateBanner(): void;
  officialSiteUrl(extra?: unknown): string;
  syncOfflineModeButtonUI(mode: 'semi' | 'full'): void;
  paintLuopanTexts(): void;
  setUpperTranslateStatus(text: string, kind: string): void;
}

export type HookName = keyof ScreenHooks;

/** Every hook name once, checked against the interface both ways (a missing or unknown name fails to compile). */
const HOOK_NAME_SET: Record<HookName, true> = {
  // weather, clocks and places
  refreshWeather: true,
  renderClocks: true,
  renderCities: true,
  renderEditList: true,
  renderForecast: true,
  refreshPlaceLabels: true,
  updateSyncInfo: true,
  syncTimeNow: true,
  onTimeSyncedPayload: true,
  cityRecordForStore: true,
  searchCity: true,
  bindWeatherControls: true,
  addCurrentGeoCity: true,
  // translation and dialogue
  setTrMode: true,
  presentTrMode: true,
  refreshOfflinePackUI: true,
  setupOfflinePackSettings: true,
  setDlgLayout: true,
  setDlgAutoPlay: true,
  updateDlgLabels: true,
  cancelDlgTakeStart: true,
  loadDlgLogFromDisk: true,
  refreshDlgMicPermissionFromSystem: true,
  dlgMicNeedsRecheck: true,
  // calendar and desk tools
  ensureCalCursor: true,
  renderCalendar: true,
  openLuopan: true,
  closeLuopan: true,
  fitLuopanStage: true,
  fillFxSelects: true,
  refreshFx: true,
  applyConvMode: true,
  loadConvMode: true,
  currentConvMode: true,
  bindCountdown: true,
  paintCdSetup: true,
  paintCdPanel: true,
  loadDeskCd: true,
  paintToolCdSub: true,
  // check-in
  localRemindTick: true,
  peaceTick: true,
  peacePingNow: true,
  fillPeaceForm: true,
  fillPingForm: true,
  renderMarks: true,
  paintToolMarkSub: true,
  paintToolPingSub: true,
  // app shell parts of later work
  refreshPlatform: true,
  renderAppVersionText: true,
  checkForAppUpdate: true,
  loadUpdateDismissedVer: true,
  applyUiLanguage: true,
  clampUiLangCode: true,
  restoreTranslateLangPair: true,
  renderAdSlot: true,
  buildDefaultAd: true,
  resolveAdMarketFromUiLang: true,
  placeAdForDialogue: true,
  loadOfficialFeedback: true,
  openLegalPage: true,
  refreshNotifyCloudUi: true,
  // desktop window layout
  setBaseWidth: true,
  refitContentKeepScale: true,
  applyContentScale: true,
  startEdgeDockWatch: true,
  paintWindowControls: true,
  setupDesktopWindow: true,
  registerWindowListeners: true,
  // one-time wiring of the controls other screens own, in the start-up's wiring order
  wireFeedbackView: true,
  wireCalendarControls: true,
  wirePeaceControls: true,
  wireDeskTools: true,
  wireTranslatePanel: true,
  wireCountTool: true,
  wireDialogueControls: true,
  wireTitleLink: true,
  wireTitleBarActions: true,
  wireForecastControls: true,
  wirePinControls: true,
  wireWindowSwitches: true,
  wireNotifyCloudBlock: true,
  wireLanguagePrefs: true,
  wireAdSlots: true,
  wireAccountDelete: true,
  wireUpdateControls: true,
  wireSupportFeedback: true,
  wireMobileLinks: true,
  wireUpdateBanner: true,
  wireWindowButtons: true,
  wireOpacitySlider: true,
  // called by the language, bootstrap and ad code
  versionNewer: true,
  showUpdateBanner: true,
  hideUpdateBanner: true,
  officialSiteUrl: true,
  syncOfflineModeButtonUI: true,
  paintLuopanTexts: true,
  setUpperTranslateStatus: true,
  registerMemoRemindOnce: true,
  paintUiLanguageNow: true,
  setUiLanguageNow: true,
};

/** The names of all screen hooks, for checks that the page publishes each. */
export const SCREEN_HOOK_NAMES = Object.keys(HOOK_NAME_SET) as HookName[];

const g = globalThis as unknown as Record<string, unknown>;

/** The page function of that name, or undefined while no screen publishes it. */
export function hook<K extends HookName>(name: K): ScreenHooks[K] | undefined {
  const f = g[name];
  return typeof f === 'function' ? (f as ScreenHooks[K]) : undefined;
}

/** Calls the page function when present; its errors reach the caller. */
export function callHook<K extends HookName>(name: K, ...args: Parameters<ScreenHooks[K]>): ReturnType<ScreenHooks[K]> | undefined {
  const f = hook(name) as Fn | undefined;
  return f ? (f(...args) as ReturnType<ScreenHooks[K]>) : undefined;
}

/** Swallows a throw and a rejection alike. */
export function quietly(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // ignored by the caller's rule
  }
}

/** Calls the page function when present, not waiting; its errors are ignored. */
export function tryHook<K extends HookName>(name: K, ...args: Parameters<ScreenHooks[K]>): void {
  quietly(() => callHook(name, ...args));
}

/** Awaits the page function when present; its errors reach the caller. */
export async function awaitHook<K extends HookName>(name: K, ...args: Parameters<ScreenHooks[K]>): Promise<void> {
  await callHook(name, ...args);
}

/** Separate modules with a page object of their own, and the members the screen calls on each. */
export const PAGE_MODULE_MEMBERS = {
  LiveAsr: ['show', 'leave', 'refresh'],
  Oral: ['show', 'leave'],
  VaultAlbum: ['open', 'lock'],
  ScanDoc: ['show', 'leave'],
} as const satisfies Record<string, readonly string[]>;

export type PageModuleName = keyof typeof PAGE_MODULE_MEMBERS;
export type PageModuleMember<M extends PageModuleName> = (typeof PAGE_MODULE_MEMBERS)[M][number];

/** Whether a module's page object offers the method. */
export function hasModuleMethod(mod: PageModuleName, method: string): boolean {
  const m = g[mod] as Record<string, unknown> | undefined;
  return !!m && (typeof m === 'object' || typeof m === 'function') && typeof m[method] === 'function';
}

/** Calls a method of a module's page object when both exist; its errors reach the caller. */
export function callModule<M extends PageModuleName>(mod: M, method: PageModuleMember<M>, ...args: unknown[]): unknown {
  const m = g[mod] as Record<string, unknown> | undefined;
  const f = m && (typeof m === 'object' || typeof m === 'function') ? m[method] : undefined;
  return typeof f === 'function' ? (f as Fn).apply(m, args) : undefined;
}
