// The view router: one main view at a time, the stored last view and the bottom tabs.
import { $ } from './page';
import { state } from './state';
import { restoreIdleStatus, applyStatusMarquee, writeStatus } from './status-line';
import { reportUiError } from './report';
import { harmonyFeatureOk, isFengshuiEnabled, isHarmonyApp, isMobileApp } from './gates';
import { callHook, callModule, tryHook } from './hooks';
import { uiText } from './ui-text';
import { pageStorage } from '../bridge/store';
import { putStoredText } from '../platform/record-lock';

export const MAIN_VIEW_KEY = 'tlm_main_view_v1';

/** Base content widths of the desktop layout. */
export const WEATHER_BASE_WIDTH = 380;
export const PANEL_BASE_WIDTH = 380;

export const MAIN_VIEWS = [
  { view: 'weather', panel: 'cityList', tab: 'weather' },
  { view: 'calendar', panel: 'calendarPanel', tab: 'calendar' },
  { view: 'translate', panel: 'translatePanel', tab: 'translate' },
  { view: 'tools', panel: 'toolsPanel', tab: 'tools' },
  { view: 'official', panel: 'officialPanel', tab: 'tools' },
  { view: 'mark', panel: 'markPanel', tab: 'tools' },
  { view: 'scan', panel: 'scanPanel', tab: 'tools' },
  { view: 'liveasr', panel: 'liveAsrPanel', tab: 'tools' },
  { view: 'luopan', panel: 'luopanPanel', tab: 'tools' },
  { view: 'peace', panel: 'peacePanel', tab: 'tools' },
  { view: 'fx', panel: 'fxPanel', tab: 'tools' },
  { view: 'oral', panel: 'oralPanel', tab: 'tools' },
  { view: 'cd', panel: 'cdPanel', tab: 'tools' },
  { view: 'count', panel: 'countPanel', tab: 'tools' },
  { view: 'vault', panel: 'vaultPanel', tab: 'tools' },
  { view: 'ping', panel: 'pingPanel', tab: 'tools' },
] as const;

export type MainView = (typeof MAIN_VIEWS)[number]['view'];

const BY_VIEW = new Map<string, (typeof MAIN_VIEWS)[number]>(MAIN_VIEWS.map((v) => [v.view, v]));

export function isMainView(v: unknown): v is MainView {
  return typeof v === 'string' && BY_VIEW.has(v);
}

export function panelOf(view: MainView): string {
  return BY_VIEW.get(view)!.panel;
}

export function tabOf(view: MainView): string {
  return BY_VIEW.get(view)!.tab;
}

/** Views the platform or the feature switches do not allow. */
export function viewRefused(view: unknown): boolean {
  if (view === 'vault') return !isMobileApp() || (isHarmonyApp() && !harmonyFeatureOk('vaultAlbum'));
  if (view === 'luopan') return !isFengshuiEnabled();
  return false;
}

export function persistMainView(view: string): void {
  // refused: the last view is not kept
  putStoredText(MAIN_VIEW_KEY, view);
}

/** The stored last view, else the platform's default. */
export function loadMainView(): MainView {
  let v: string | null = null;
  try {
    v = pageStorage()?.getItem(MAIN_VIEW_KEY) ?? null;
  } catch {
    v = null;
  }
  if (v === 'vault' && !isMobileApp()) return 'tools';
  if (isMainView(v)) return v;
  return isMobileApp() ? 'translate' : 'weather';
}

/** Whether a view's panel is on screen (a view not shown is rendered when it is entered). */
export function viewPanelShown(view: MainView): boolean {
  const panel = $(panelOf(view));
  return !!panel && !panel.classList.contains('hidden');
}

/** A panel shown ahead of its view's set-up: laid out, not drawn. */
export const VIEW_PENDING = 'view-pending';

export function hideAllViewPanels(): void {
  for (const v of MAIN_VIEWS) {
    const el = $(v.panel);
    el?.classList.add('hidden');
    el?.classList.remove(VIEW_PENDING);
  }
}

/** Enter and leave work that is not the router's own: its failures are reported, never stop a switch. */
export function guardEnter(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
  } catch (e) {
    reportUiError('ui', e instanceof Error ? e.message : e);
  }
}

/** Leave hooks of the view being left; a throw is reported and the switch goes on. */
export function runLeaveHooks(prev: string, next: string): void {
  if (prev === next) return;
  if (prev === 'vault') guardEnter(() => callModule('VaultAlbum', 'lock'));
  if (prev === 'scan') guardEnter(() => callModule('ScanDoc', 'leave'));
  if (prev === 'liveasr') guardEnter(() => callModule('LiveAsr', 'leave'));
  if (prev === 'oral') guardEnter(() => callModule('Oral', 'leave'));
  if (prev === 'luopan') guardEnter(() => callHook('closeLuopan'));
  if (prev === 'translate') guardEnter(() => callHook('cancelDlgTakeStart'));
}

function lightTab(view: MainView): void {
  const tab = tabOf(view);
  document.querySelectorAll<HTMLElement>('.view-tab[data-view]').forEach((el) => {
    const on = el.dataset.view === tab;
    el.classList.toggle('active', on);
    el.setAttribute('aria-selected', on ? 'true' : 'false');
  });
}

/** Closes the settings panel and the forecast without the panel's closing work. */
export function closeLayers(): void {
  state.forecastCityId = null;
  state.settingsOpen = false;
  $('app')?.classList.remove('settings-mode');
  $('forecastPanel')?.classList.add('hidden');
  $('settingsPanel')?.classList.add('hidden');
  $('btnSettings')?.classList.remove('active');
}

function enterWork(view: MainView): boolean {
  let calendarFailed = false;
  switch (view) {
    case 'calendar':
      try {
        callHook('ensureCalCursor');
        callHook('renderCalendar');
      } catch {
        applyStatusMarquee(uiText('cal_open_fail'));
        calendarFailed = true;
      }
      break;
    case 'translate':
      guardEnter(() => callHook('restoreTranslateLangPair'));
      if (state.trMode === 'dialogue') guardEnter(() => callHook('placeAdForDialogue', true));
      guardEnter(() => callHook('updateDlgLabels'));
      break;
    case 'tools':
      guardEnter(() => callHook('paintToolMarkSub'));
      guardEnter(() => callHook('paintToolPingSub'));
      guardEnter(() => callHook('paintToolCdSub', callHook('loadDeskCd')));
      break;
    case 'official': {
      const fb = $('fbStatus');
      if (isHarmonyApp() && fb && writeStatus(fb, uiText('fb_hint_store'))) fb.removeAttribute('data-i18n');
      guardEnter(() => callHook('loadOfficialFeedback'));
      break;
    }
    case 'mark':
      guardEnter(() => callHook('renderMarks'));
      break;
    case 'scan':
      guardEnter(() => callModule('ScanDoc', 'show'));
      break;
    case 'liveasr':
      guardEnter(() => callModule('LiveAsr', 'show'));
      break;
    case 'luopan':
      guardEnter(() => callHook('openLuopan'));
      break;
    case 'peace':
      guardEnter(() => callHook('fillPeaceForm'));
      break;
    case 'fx':
      guardEnter(() => {
        const mode = callHook('loadConvMode');
        if (mode !== undefined) callHook('applyConvMode', mode);
        const shown = callHook('currentConvMode') ?? mode ?? 'fx';
        if (shown === 'fx') return callHook('refreshFx', false);
        return undefined;
      });
      break;
    case 'oral':
      guardEnter(() => callModule('Oral', 'show'));
      break;
    case 'cd':
      guardEnter(() => {
        callHook('bindCountdown');
        callHook('paintCdSetup');
        callHook('paintCdPanel');
      });
      break;
    case 'vault':
      guardEnter(() => callModule('VaultAlbum', 'open'));
      break;
    case 'ping':
      guardEnter(() => callHook('fillPingForm'));
      break;
    case 'weather':
    case 'count':
      break;
  }
  return calendarFailed;
}

/** The view's tab lit and its panel the one shown. */
function showPanelOf(view: MainView): void {
  lightTab(view);
  hideAllViewPanels();
  $(panelOf(view))?.classList.remove('hidden');
}

/**
 * Start-up's view ahead of its set-up, nothing of the switch's state or work. A pending panel is
 * laid out with the first frame and drawn once showMainView has set the view up.
 */
export function presentMainView(view: MainView, pending: boolean): void {
  showPanelOf(view);
  if (pending) $(panelOf(view))?.classList.add(VIEW_PENDING);
}

/** The switch after the refusals and the leave hooks: state, storage, tab, layers, panels, enter work. */
export function showMainView(view: MainView): void {
  state.mainView = view;
  persistMainView(view);
  tryHook('setBaseWidth', view === 'weather' ? WEATHER_BASE_WIDTH : PANEL_BASE_WIDTH);
  closeLayers();
  showPanelOf(view);
  const calendarFailed = enterWork(view);
  if (view !== 'translate') tryHook('placeAdForDialogue', false);
  if (!calendarFailed) restoreIdleStatus();
  if (view !== 'official') tryHook('refitContentKeepScale');
}

/** The one place that switches views. A refused view changes nothing. */
export function setMainView(view: unknown): void {
  if (viewRefused(view)) return;
  const next: MainView = isMainView(view) ? view : 'weather';
  runLeaveHooks(state.mainView, next);
  showMainView(next);
}

let tabsBound = false;

export function bindMainNavigationOnce(): void {
  if (tabsBound) return;
  tabsBound = true;
  document.querySelectorAll<HTMLElement>('.view-tab[data-view]').forEach((el) => {
    el.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      setMainView(el.dataset.view);
    });
  });
}
