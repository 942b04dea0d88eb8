// The phone's back button: closes the top layer the app knows of, returns to the weather
// view, and quits on a second press within 2 s there.
import { $ } from './page';
import { state } from './state';
import { flashStatus } from './status-line';
import { reportUiError } from './report';
import { isMobileApp } from './gates';
import { setMainView, showMainView } from './router';
import { addShellListener, exitMobileAppNow } from './shell-app';
import { uiText } from './ui-text';

export const BACK_EXIT_WINDOW_MS = 2000;
export const BACK_HINT_MS = 1800;

let lastWeatherPress = 0;
let bound = false;

function onScreen(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected) return false;
  if (el.hidden || el.classList.contains('hidden')) return false;
  return el.style.display !== 'none';
}

/** One press: the first matching rung acts. */
export function runBackLadder(now = Date.now()): void {
  try {
    if (onScreen($('locPurposeModal'))) {
      $('locPurposeDeny')?.click();
      return;
    }
    if (state.settingsOpen) {
      $('btnSettings')?.click();
      return;
    }
    if (state.forecastCityId != null) {
      state.forecastCityId = null;
      $('forecastPanel')?.classList.add('hidden');
      if (state.mainView === 'weather') $('cityList')?.classList.remove('hidden');
      return;
    }
    if (state.mainView && state.mainView !== 'weather') {
      setMainView('weather');
      return;
    }
    if (lastWeatherPress > 0 && now - lastWeatherPress < BACK_EXIT_WINDOW_MS) {
      exitMobileAppNow();
      return;
    }
    lastWeatherPress = now;
    flashStatus(uiText('android_back_exit_hint'), BACK_HINT_MS);
  } catch (e) {
    // A failing step never quits: report it and land on the weather view without leave hooks.
    reportUiError('ui', e instanceof Error ? e.message : e);
    try {
      showMainView('weather');
    } catch {
      // the screen stays as it is
    }
  }
}

/** Binds the ladder to the shell's back-button event, once and only on the phone page. */
export function bindAndroidBackOnce(): void {
  if (bound || !isMobileApp()) return;
  if (addShellListener('backButton', () => runBackLadder())) bound = true;
}
