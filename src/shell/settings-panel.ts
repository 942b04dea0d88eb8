// The settings panel: a layer over the views that keeps the current view underneath.
import { $, hasMember } from './page';
import { state } from './state';
import { restoreIdleStatus } from './status-line';
import { isMobileApp, paintStoreClientChrome } from './gates';
import { callHook, callModule, quietly, tryHook } from './hooks';
import { PANEL_BASE_WIDTH, WEATHER_BASE_WIDTH, hideAllViewPanels, isMainView, panelOf } from './router';

export function settingsBodyEl(): HTMLElement | null {
  return $('settingsPanel')?.querySelector<HTMLElement>('.settings-body') ?? null;
}

/** The settings body's scroll offset; 0 while the panel is hidden (it has no box then). */
export function rememberSettingsScroll(): number {
  const panel = $('settingsPanel');
  // reading scrollTop would lay the whole page out only to answer 0
  if (!panel || panel.classList.contains('hidden')) return 0;
  return settingsBodyEl()?.scrollTop ?? 0;
}

export function restoreSettingsScroll(top: number): void {
  const put = () => {
    const body = settingsBodyEl();
    if (body && Math.abs(body.scrollTop - top) > 1) body.scrollTop = top;
  };
  if (!settingsBodyEl() || !(top > 0)) return;
  put();
  requestAnimationFrame(() => {
    put();
    requestAnimationFrame(put);
  });
}

export function openSettings(): void {
  if (state.forecastCityId != null) {
    state.forecastCityId = null;
    $('forecastPanel')?.classList.add('hidden');
  }
  state.settingsOpen = true;
  $('app')?.classList.add('settings-mode');
  $('settingsPanel')?.classList.remove('hidden');
  hideAllViewPanels();
  quietly(() => callModule('VaultAlbum', 'lock'));
  if (state.mainView === 'liveasr') quietly(() => callModule('LiveAsr', 'leave'));
  if (state.mainView === 'oral') quietly(() => callModule('Oral', 'leave'));
  if (state.mainView === 'scan') quietly(() => callModule('ScanDoc', 'leave'));
  $('btnSettings')?.classList.add('active');
  paintStoreClientChrome();
  restoreIdleStatus();
  tryHook('setBaseWidth', WEATHER_BASE_WIDTH);
  tryHook('refitContentKeepScale');
  if (isMobileApp()) {
    if (hasMember('platformCheckUpdate')) tryHook('checkForAppUpdate', { quiet: true });
    tryHook('refreshOfflinePackUI');
  }
  requestAnimationFrame(() => {
    const body = settingsBodyEl();
    if (body) body.scrollTop = 0;
  });
}

/** The enter work that closing the panel repeats for the view underneath. */
function reenter(view: string): void {
  const detach = (r: unknown) => quietly(() => r);
  switch (view) {
    case 'calendar':
      callHook('renderCalendar');
      break;
    case 'luopan':
      callHook('openLuopan');
      break;
    case 'peace':
      callHook('fillPeaceForm');
      break;
    case 'fx':
      callHook('fillFxSelects');
      detach(callHook('refreshFx', false));
      break;
    case 'vault':
      detach(callModule('VaultAlbum', 'open'));
      break;
    case 'mark':
      callHook('renderMarks');
      break;
    case 'ping':
      callHook('fillPingForm');
      break;
    case 'liveasr':
      detach(callModule('LiveAsr', 'show'));
      break;
    case 'scan':
      detach(callModule('ScanDoc', 'show'));
      break;
    case 'official':
      detach(callHook('loadOfficialFeedback'));
      break;
    case 'oral':
      detach(callModule('Oral', 'show'));
      break;
    case 'cd':
      callHook('bindCountdown');
      callHook('paintCdSetup');
      callHook('paintCdPanel');
      break;
  }
}

export function closeSettings(): void {
  state.settingsOpen = false;
  $('app')?.classList.remove('settings-mode');
  $('settingsPanel')?.classList.add('hidden');
  $('btnSettings')?.classList.remove('active');
  const view = isMainView(state.mainView) ? state.mainView : 'weather';
  if (view === 'weather') {
    if (state.forecastCityId == null) $('cityList')?.classList.remove('hidden');
    tryHook('setBaseWidth', WEATHER_BASE_WIDTH);
  } else {
    $(panelOf(view))?.classList.remove('hidden');
    tryHook('setBaseWidth', PANEL_BASE_WIDTH);
  }
  try {
    reenter(view);
  } finally {
    restoreIdleStatus();
    tryHook('refitContentKeepScale');
  }
}

function toggleSettings(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
  if (state.settingsOpen) closeSettings();
  else openSettings();
}

function onDone(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
  closeSettings();
}

let wired = false;

/** The settings button toggles the panel; the done button closes it. */
export function wireSettingsButtons(): void {
  if (wired) return;
  wired = true;
  $('btnSettings')?.addEventListener('click', toggleSettings);
  $('btnSettingsClose')?.addEventListener('click', onDone);
}
