// The start-up's wiring of every control, in order. Rows owned by other screens call their
// wiring function when it is on the page; the rest are wired here.
import { $, api, hasMember } from './page';
import { state } from './state';
import { reportUiError } from './report';
import { type HookName, callHook, hook, quietly } from './hooks';
import { wireToolGrid } from './tool-grid';
import { wireSettingsButtons } from './settings-panel';
import { openLegalPageSafe } from './privacy-gate';
import { addShellListener } from './shell-app';
import { holdStatus } from './status-line';
import { errorText } from './text-or';

/** The legal-page buttons of the settings panel and their pages. */
export const LEGAL_BUTTONS: ReadonlyArray<readonly [string, string]> = [
  ['btnOpenPrivacy', 'app-privacy.php'],
  ['btnOpenTerms', 'app-terms.php'],
  ['btnOpenHelp', 'app-help.php'],
  ['btnOpenPrivacyTop', 'app-privacy.php'],
  ['btnOpenTermsTop', 'app-terms.php'],
  ['btnOpenHelpTop', 'app-help.php'],
];

function report(e: unknown): void {
  reportUiError('ui', e instanceof Error ? e.message : e);
}

/** Runs an event's work; an asynchronous failure is reported. */
function run(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, report);
  } catch (e) {
    report(e);
  }
}

function on(id: string, type: string, fn: (ev: Event) => unknown): void {
  $(id)?.addEventListener(type, (ev) => run(() => fn(ev)));
}

type WireName = Extract<HookName, `wire${string}`>;

/** Another screen's one-time wiring, when that screen is on the page. */
function wire(name: WireName): void {
  const f = hook(name) as (() => unknown) | undefined;
  if (f) f();
}

function wirePlaceRegion(): void {
  on('chkShowPlaceRegion', 'change', async (ev) => {
    const box = ev.target as HTMLInputElement;
    const was = state.showPlaceRegion === true;
    state.showPlaceRegion = box.checked;
    if (hasMember('setShowPlaceRegion')) {
      try {
        state.showPlaceRegion = (await api()!.setShowPlaceRegion(state.showPlaceRegion)) === true;
      } catch (e) {
        // not stored: the switch and the lists stay as they were
        state.showPlaceRegion = was;
        box.checked = was;
        holdStatus(errorText(e));
        return;
      }
    }
    quietly(() => callHook('renderCities'));
    quietly(() => callHook('renderEditList'));
    quietly(() => callHook('renderForecast'));
  });
}

function wireLegalButtons(): void {
  for (const [id, path] of LEGAL_BUTTONS) {
    on(id, 'click', () => (hook('openLegalPage') ? callHook('openLegalPage', path) : openLegalPageSafe(path)));
  }
}

function wireForeground(onActive: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') run(onActive);
  });
  window.addEventListener('focus', () => run(onActive));
  addShellListener('appStateChange', (s: { isActive?: boolean } | undefined) => {
    if (s?.isActive) run(onActive);
  });
}

function wireCitySearch(): void {
  on('btnSearch', 'click', () => callHook('searchCity'));
  on('cityQuery', 'keydown', (ev) => ((ev as KeyboardEvent).key === 'Enter' ? callHook('searchCity') : undefined));
  on('btnAddGeoCity', 'click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    return callHook('addCurrentGeoCity');
  });
}

let wired = false;

/** Every control of the page, once, in the start-up's order. */
export function wireControls(deps: { onAppBecameActive: () => void }): void {
  if (wired) return;
  wired = true;
  wire('wireFeedbackView');
  wire('wireCalendarControls');
  wireToolGrid();
  wire('wirePeaceControls');
  wire('wireDeskTools');
  wire('wireTranslatePanel');
  wire('wireCountTool');
  wire('wireDialogueControls');
  wire('wireTitleLink');
  wireSettingsButtons();
  wire('wireTitleBarActions');
  wire('wireForecastControls');
  wire('wirePinControls');
  wirePlaceRegion();
  // the auto-sync switch, the refresh button and the two sync buttons
  if (hook('bindWeatherControls')) callHook('bindWeatherControls');
  wire('wireWindowSwitches');
  if (hook('wireNotifyCloudBlock')) {
    callHook('wireNotifyCloudBlock');
    quietly(() => callHook('refreshNotifyCloudUi'));
  }
  wire('wireLanguagePrefs');
  wire('wireAdSlots');
  wire('wireAccountDelete');
  wire('wireUpdateControls');
  wireLegalButtons();
  wire('wireSupportFeedback');
  wire('wireMobileLinks');
  wire('wireUpdateBanner');
  wireForeground(deps.onAppBecameActive);
  wire('wireWindowButtons');
  wireCitySearch();
  wire('wireOpacitySlider');
}
