// The one language preference on the screen: the interface language applied to the whole page
// (with the machine fill), the language block of the settings panel, the language selects and
// the stored translate pair, and the translate target suggested by the located country.
import { ensureLocalePackWithin } from '../i18n/fill-screen';
import type { AppI18n } from '../i18n/i18n';
import { markPageLanguage } from '../i18n/direction';
import { withLimit } from '../bridge/time-limit';
import { pageStorage, parseStoreText } from '../bridge/store';
import { STORE_KEY } from '../bridge/constants';
import { resolvedTarget } from '../bridge/settings-members';
import { LANG_GROUPS, isTranslateLang, langGroupTextKey } from '../translate/languages';
import { $, api, hasMember } from './page';
import { state } from './state';
import { flashStatus, holdStatus, restoreIdleStatus } from './status-line';
import { errorText } from './text-or';
import { PACK_FAIL_TEXTS, failText } from './fail-texts';
import { applyHarmonyUnsupportedGates, paintChannelBadge } from './gates';
import { callHook, callModule, hook, quietly, tryHook } from './hooks';
import { paintLiveAsrToolEntry, paintToolTranslateEntry, paintVaultToolEntry } from './tool-grid';
import { viewPanelShown } from './router';
import { uiText } from './ui-text';
import { buildDefaultAd, renderAdSlot } from './ad-slot';
import { resolveAdMarketFromUiLang } from './ad-rules';
import {
  chineseUi,
  clampUiLangCode,
  defaultTextTargetLang,
  effectiveUiLang,
  langEndonym,
  langName,
  uiLangList,
} from './ui-lang-names';
import {
  TR_AUTO,
  TR_PAIR_KEY,
  effectiveUiLangOf,
  intlSupported,
  isSourceValue,
  localeTagFor,
  manualLangOnCheck,
  pageLangWithoutModule,
  parseStoredPair,
  restoredPair,
  saveLang,
  suggestFromCountry,
  type StoredPair,
} from './ui-lang-rules';
import { putStoredText } from '../platform/record-lock';

export const PREF_FLASH_MS = 1800;

function textModule(): AppI18n | undefined {
  const m = (globalThis as { AppI18n?: AppI18n }).AppI18n;
  return m && typeof m.setLang === 'function' ? m : undefined;
}

function select(id: string): HTMLSelectElement | null {
  const el = $(id);
  return el instanceof HTMLSelectElement ? el : null;
}

function radio(id: string): HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLInputElement ? el : null;
}

function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

// ---- option lists ----

/** The options of the two translate selects, grouped; labels are set as text. */
export function langOptionsHtml(): DocumentFragment {
  const frag = document.createDocumentFragment();
  for (const group of LANG_GROUPS) {
    const opts = group.items.map((e) => option(e.code, langEndonym(e.name, e.code)));
    if (!group.label) {
      frag.append(...opts);
      continue;
    }
    const og = document.createElement('optgroup');
    og.label = uiText(langGroupTextKey(group.label));
    og.append(...opts);
    frag.appendChild(og);
  }
  return frag;
}

/** The options of the interface-language select. */
export function uiLangOptionsHtml(): DocumentFragment {
  const frag = document.createDocumentFragment();
  for (const e of uiLangList()) frag.appendChild(option(e.code, langEndonym(e.name, e.code)));
  return frag;
}

/** Per select, the labels its options were built with. */
const builtWith = new WeakMap<HTMLSelectElement, string>();

/** Builds a select's options unless it already holds them with these labels (a repaint in the same language). */
function fillOptions(sel: HTMLSelectElement, labels: string, build: () => Node[]): void {
  if (builtWith.get(sel) === labels && sel.options.length > 0) return;
  sel.replaceChildren(...build());
  builtWith.set(sel, labels);
}

/** What the translate lists' labels depend on: the name form and the texts of "auto" and the groups. */
function translateLabels(): string {
  const groups = LANG_GROUPS.map((group) => (group.label ? uiText(langGroupTextKey(group.label)) : ''));
  return [String(chineseUi()), uiText('tr_auto'), ...groups].join('\n');
}

function uiLangLabels(): string {
  return [String(chineseUi()), ...uiLangList().map((e) => `${e.code}=${e.name}`)].join('\n');
}

// ---- the stored pair ----

export function persistTranslateLangPair(): void {
  const src = select('trSource')?.value || TR_AUTO;
  const tgt = select('trTarget')?.value || '';
  // a refused write keeps the pair for this page only
  putStoredText(TR_PAIR_KEY, JSON.stringify({ src, tgt, at: Date.now() }));
}

export function readPersistedTranslateLangPair(): StoredPair | null {
  let text: string | null = null;
  try {
    text = pageStorage()?.getItem(TR_PAIR_KEY) ?? null;
  } catch {
    return null;
  }
  return parseStoredPair(text);
}

export function restoreTranslateLangPair(): void {
  const src = select('trSource');
  const tgt = select('trTarget');
  if (!src || !tgt) return;
  const fallback = defaultTextTargetLang();
  const pair = restoredPair(readPersistedTranslateLangPair(), fallback);
  src.value = pair.src;
  tgt.value = pair.tgt;
  if (!isSourceValue(src.value)) src.value = TR_AUTO;
  if (!isTranslateLang(tgt.value)) tgt.value = fallback;
  tryHook('updateDlgLabels');
}

// ---- selects and the settings block ----

function shownUiLang(): string {
  const lang = state.translateTargetMode === 'manual' ? state.translateTargetLang || state.translateTargetResolved : state.translateTargetResolved;
  return clampUiLangCode(lang);
}

export function fillTranslateLangSelects(): void {
  const stored = readPersistedTranslateLangPair();
  const labels = translateLabels();
  const src = select('trSource');
  if (src) {
    const prev = src.value;
    fillOptions(src, labels, () => [option(TR_AUTO, uiText('tr_auto')), langOptionsHtml()]);
    src.value = isSourceValue(prev) ? prev : stored && isSourceValue(stored.src) ? stored.src : TR_AUTO;
  }
  const tgt = select('trTarget');
  if (tgt) {
    const prev = tgt.value;
    fillOptions(tgt, labels, () => [langOptionsHtml()]);
    tgt.value = isTranslateLang(prev) ? prev : stored && isTranslateLang(stored.tgt) ? stored.tgt : defaultTextTargetLang();
  }
  const ui = select('selDefaultTrLang');
  if (ui) {
    const prev = ui.value;
    fillOptions(ui, uiLangLabels(), () => [uiLangOptionsHtml()]);
    const codes = new Set(uiLangList().map((e) => e.code));
    const want = shownUiLang();
    const before = prev ? clampUiLangCode(prev) : '';
    ui.value = codes.has(want) ? want : codes.has(before) ? before : 'zh';
    ui.disabled = false;
  }
  const manual = state.translateTargetMode === 'manual';
  const sys = radio('radioLangSystem');
  if (sys) sys.checked = !manual;
  const man = radio('radioLangManual');
  if (man) man.checked = manual;
  updateOsLangHint();
  restoreTranslateLangPair();
}

export function updateOsLangHint(): void {
  const el = $('osLangHint');
  if (!el) return;
  const os = state.osLocale || '—';
  el.textContent =
    state.translateTargetMode === 'manual'
      ? uiText('os_lang_fixed', { lang: langName(state.translateTargetLang || state.translateTargetResolved), os })
      : uiText('os_lang_follow', { os, lang: langName(state.translateTargetResolved) });
}

// ---- repaint and apply ----

function guard(fn: () => unknown): void {
  quietly(fn);
}

function paintUpdateButtons(): void {
  const now = $('btnUpdateNow');
  if (now && now.dataset.dl !== '1') now.textContent = uiText('update_now');
  const check = $('btnCheckUpdate');
  if (check) {
    check.classList.remove('is-done');
    if (!check.classList.contains('is-busy')) check.textContent = uiText('check_update');
  }
}

/** Options of a repaint: `views: false` leaves out the cards, the city editor and the calendar. */
export interface PaintOptions {
  views?: boolean;
}

/** Repaints every screen part whose texts depend on the language, each step on its own. */
export function paintUiLanguage(opts: PaintOptions = {}): void {
  stopViewWatch();
  guard(paintToolTranslateEntry);
  guard(paintLiveAsrToolEntry);
  guard(paintVaultToolEntry);
  guard(applyHarmonyUnsupportedGates);
  guard(() => textModule()?.applyDom());
  guard(fillTranslateLangSelects);
  guard(paintUpdateButtons);
  guard(() => callHook('paintWindowControls'));
  guard(updateOsLangHint);
  guard(() => callHook('updateSyncInfo'));
  guard(() => callHook('renderAppVersionText'));
  guard(() => callHook('updateDlgLabels'));
  guard(() => callHook('paintToolMarkSub'));
  guard(() => callHook('paintToolPingSub'));
  if (state.mainView === 'liveasr') guard(() => callModule('LiveAsr', 'refresh'));
  guard(() => hook('syncOfflineModeButtonUI')?.(radio('radioOfflineFull')?.checked ? 'full' : 'semi'));
  guard(() => callHook('refreshOfflinePackUI'));
  if (opts.views !== false) {
    guard(() => callHook('renderCities'));
    guard(() => callHook('renderEditList'));
    // a calendar not on screen is rendered in the language in force when its view is entered
    if ($('calGrid') && viewPanelShown('calendar')) guard(() => callHook('renderCalendar'));
  }
  paintForecastAndCompass();
  guard(paintChannelBadge);
}

function paintForecastAndCompass(): void {
  if (state.forecastCityId != null) guard(() => callHook('renderForecast'));
  if (state.mainView === 'luopan') guard(() => hook('paintLuopanTexts')?.());
}

/** What shows the place labels: the cards, the city editor and an open forecast. */
function paintPlaceViews(): void {
  guard(() => callHook('renderCities'));
  guard(() => callHook('renderEditList'));
  paintForecastAndCompass();
}

/** The texts of the language in force; a fill or a pack load puts new ones in place of the old. */
function textsInForce(m: AppI18n): unknown {
  return m.dict?.[m.getLang()];
}

/** How long a language's packs are waited for; past it the page shows the texts at hand. */
export const PACK_LOAD_BOUND_MS = 3000;
/** How long the note that a language's texts could not be loaded stays in the status line. */
export const PACK_FAIL_FLASH_MS = 6000;

/** Waits, at most ms, for the packs of these languages that load only when used. */
async function loadPacks(m: AppI18n, codes: readonly string[], ms = PACK_LOAD_BOUND_MS): Promise<void> {
  if (typeof m.loadLang !== 'function') return;
  await withLimit(Promise.all(codes.map((c) => m.loadLang(c))), ms).catch(() => undefined);
}

/** When start-up's wait for packs ends: the waits before its first screens share one bound. */
let startPacksUntil: number | null = null;

/** Brings the packs of the language in force and of the stored or device language (the screens before the settings read). */
export async function loadUiLanguageTexts(): Promise<void> {
  const m = textModule();
  if (!m) return;
  startPacksUntil ??= Date.now() + PACK_LOAD_BOUND_MS;
  const lang = effectiveUiLang();
  const loading = loadPacks(m, [...new Set([lang, storedUiLang()])], Math.max(0, startPacksUntil - Date.now()));
  // While the packs load: the cards' date tag, whose first platform lookup is slow.
  guard(() => localeTagFor(lang, intlSupported));
  await loading;
}

/** Puts the language in force into the text module; nothing is painted. */
export function setUiLanguageNow(): void {
  textModule()?.setLang(effectiveUiLang());
}

/**
 * The language in force, painted at once from the texts on the page; no fill, no network. The
 * start-up leaves out the views that it renders itself in the same language.
 */
export function paintUiLanguageNow(opts: PaintOptions = {}): void {
  if (!textModule()) return;
  setUiLanguageNow();
  paintUiLanguage(opts);
}

/** The device's language tag as the bridge reads it ("zh-CN" when it reports none). */
function deviceLocale(): string {
  try {
    return navigator.language || 'zh-CN';
  } catch {
    return 'zh-CN';
  }
}

/**
 * The interface language of the preference the page has stored, else of the device language,
 * read from the page's own storage: no bridge call, nothing that waits.
 */
function storedUiLang(): string {
  let text: string | null = null;
  try {
    text = pageStorage()?.getItem(STORE_KEY) ?? null;
  } catch {
    // unreadable storage: the device language
  }
  const rec = parseStoreText(text);
  const mode = rec.translateTargetMode === 'manual' ? 'manual' : 'system';
  const lang = typeof rec.translateTargetLang === 'string' ? rec.translateTargetLang : '';
  return effectiveUiLangOf({ mode, lang, resolved: resolvedTarget(mode, lang, deviceLocale()) }, clampUiLangCode);
}

/** The first paint, before the privacy gate and any wait: the page's texts in the person's language. */
export function paintFirstScreenLanguage(): void {
  const m = textModule();
  if (!m) return;
  guard(() => {
    const lang = storedUiLang();
    // the page as shipped already speaks the language of its own mark (Chinese)
    const shipped = document.documentElement.lang === pageLangWithoutModule(lang);
    m.setLang(lang);
    // what is hidden now is painted with the rest of the page once the refresh has left
    if (!shipped) for (const part of shownParts()) m.applyDom(part);
  });
  guard(() => watchViewsUntilFullPaint(m));
}

/** The view panels' watch, from the first paint until the whole page is painted; null once that is done. */
let viewWatch: MutationObserver | null | undefined;

/**
 * The tabs work before the whole page is painted: a view shown meanwhile is painted in the
 * language in force as it is shown (before the browser draws it).
 */
function watchViewsUntilFullPaint(m: AppI18n): void {
  const scroll = $('viewScroll');
  if (viewWatch !== undefined || !scroll || typeof MutationObserver !== 'function') return;
  const paintedIn = new WeakMap<Element, string>();
  viewWatch = new MutationObserver((records) => {
    for (const { target } of records) {
      if (!(target instanceof Element) || target.classList.contains('hidden') || paintedIn.get(target) === m.getLang()) continue;
      paintedIn.set(target, m.getLang());
      paintShownView(m, target);
    }
  });
  for (const panel of scroll.children) viewWatch.observe(panel, { attributes: true, attributeFilter: ['class'] });
}

function stopViewWatch(): void {
  viewWatch?.disconnect();
  viewWatch = null;
}

/** One view's texts, with what the whole paint writes into it besides the text keys. */
function paintShownView(m: AppI18n, panel: Element): void {
  if (panel.id === 'toolsPanel') {
    guard(paintToolTranslateEntry);
    guard(paintLiveAsrToolEntry);
    guard(paintVaultToolEntry);
  }
  if (panel.id === 'translatePanel') guard(fillTranslateLangSelects);
  guard(() => m.applyDom(panel));
}

/** The page's parts on screen: the frame and the shown view, without the hidden panels and layers. */
function shownParts(): Element[] {
  const out: Element[] = [];
  const walk = (el: Element) => {
    for (const c of el.children) {
      if (c.classList.contains('hidden') || c.tagName === 'SCRIPT') continue;
      if (c.id === 'app' || c.id === 'viewScroll') walk(c);
      else out.push(c);
    }
  };
  walk(document.body);
  return out;
}

let applySeq = 0;

/** Languages whose failed load has been told; each is told once. */
const toldPackFail = new Set<string>();
/** How many such notes have been shown: a save that led to one leaves it in the status line. */
let packFailNotes = 0;
/** Languages whose late load is watched, and those to load again when the network returns or the page shows again. */
const watchedLoads = new Set<string>();
const retryLoads = new Set<string>();

function stillShown(lang: string): boolean {
  return effectiveUiLang() === lang;
}

function applyAgain(): void {
  applyUiLanguage().catch(() => undefined);
}

function retryFailedLoads(): void {
  const lang = effectiveUiLang();
  if (!retryLoads.has(lang)) return;
  retryLoads.clear();
  applyAgain();
}

let retryListening = false;

function listenForRetry(): void {
  if (retryListening) return;
  retryListening = true;
  window.addEventListener('online', retryFailedLoads);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') retryFailedLoads();
  });
}

/**
 * The packs of the language in force did not come within the bound (the page shows English where
 * they are missing): says so once, applies the language again when a late load ends well, and
 * loads a failed one again when the network returns, the page is shown again or the language is
 * applied again.
 */
function followPackLoad(m: AppI18n, lang: string): void {
  if (typeof m.langState !== 'function') return;
  const at = m.langState(lang);
  if (at === 'ready') {
    retryLoads.delete(lang);
    // the note that these texts could not be loaded goes once they are in
    if (toldPackFail.has(lang) && $('statusText')?.textContent === failText(PACK_FAIL_TEXTS, lang)) restoreIdleStatus();
    return;
  }
  if (!toldPackFail.has(lang)) {
    toldPackFail.add(lang);
    packFailNotes++;
    flashStatus(failText(PACK_FAIL_TEXTS, lang), PACK_FAIL_FLASH_MS);
  }
  if (at === 'failed') {
    retryLoads.add(lang);
    listenForRetry();
    return;
  }
  if (watchedLoads.has(lang)) return;
  watchedLoads.add(lang);
  void m.loadLang(lang).then(() => {
    watchedLoads.delete(lang);
    if (!stillShown(lang)) return;
    if (m.langState(lang) === 'ready') applyAgain();
    else followPackLoad(m, lang);
  });
}

/**
 * Applies the language in force to the whole page, with the machine fill of missing texts. A later
 * call supersedes an earlier one still waiting: the earlier one paints nothing more.
 */
export async function applyUiLanguage(): Promise<void> {
  const seq = ++applySeq;
  const lang = effectiveUiLang();
  const m = textModule();
  let painted: unknown;
  if (!m) {
    markPageLanguage(pageLangWithoutModule(lang), lang);
  } else {
    await loadPacks(m, [lang]);
    if (seq !== applySeq) return;
    m.setLang(lang);
    paintUiLanguage();
    followPackLoad(m, lang);
    painted = textsInForce(m);
    // A fill that outlasts the wait repaints by itself when it ends, if its language still shows.
    await ensureLocalePackWithin(m, lang, (done) => {
      if (m.getLang() === done) paintUiLanguage();
    });
    if (seq !== applySeq) return;
    m.setLang(lang);
    // a fill that changed no text leaves the page as just painted
    if (textsInForce(m) !== painted) {
      paintUiLanguage();
      painted = textsInForce(m);
    }
  }
  const labels = JSON.stringify(state.placeLabels);
  try {
    await callHook('refreshPlaceLabels');
  } catch {
    // the place names stay as they were
  }
  if (seq !== applySeq) return;
  // texts as painted: only what shows the place labels, and only when they changed
  if (!m || textsInForce(m) !== painted) paintUiLanguage();
  else if (JSON.stringify(state.placeLabels) !== labels) paintPlaceViews();
}

// ---- saving the preference ----

/** Stores the preference through the bridge, takes its answer and applies the language. */
export async function saveTranslateTargetPref(mode?: 'system' | 'manual', lang?: string): Promise<void> {
  const sel = select('selDefaultTrLang');
  const m = mode ?? (radio('radioLangManual')?.checked ? 'manual' : 'system');
  const pref = { mode: state.translateTargetMode, lang: state.translateTargetLang, resolved: state.translateTargetResolved };
  const chosen = clampUiLangCode(saveLang(lang, sel?.value ?? '', pref));
  if (sel) sel.value = chosen;
  if (!hasMember('setTranslateTarget')) throw new Error('setTranslateTarget missing');
  const answer = ((await api()!.setTranslateTarget({ mode: m, lang: chosen })) ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  state.translateTargetMode = answer.translateTargetMode === 'manual' ? 'manual' : 'system';
  state.translateTargetLang = clampUiLangCode(text(answer.translateTargetLang) || chosen);
  state.translateTargetResolved = clampUiLangCode(text(answer.translateTargetResolved) || state.translateTargetLang);
  if (text(answer.osLocale)) state.osLocale = text(answer.osLocale);
  state.adMarket = answer.adMarket === 'cn' || answer.adMarket === 'os' ? answer.adMarket : resolveAdMarketFromUiLang(state.translateTargetResolved);

  const notes = packFailNotes;
  await applyUiLanguage();
  renderAdSlot(buildDefaultAd(state.adMarket === 'os'));
  tryHook('refreshPlatform');
  // the note that the chosen language's texts could not be loaded stays in place of the confirmation
  if (packFailNotes !== notes) return;
  flashStatus(
    state.translateTargetMode === 'manual'
      ? `${uiText('status_ui_lang')}「${langName(state.translateTargetLang)}」`
      : `${uiText('status_ui_follow')}（${langName(state.translateTargetResolved)}）`,
    PREF_FLASH_MS,
  );
}

/** Saves a choice made on the controls; a refused save is shown and the controls show the stored choice again. */
function saveFromControls(mode: 'system' | 'manual', lang?: string): void {
  saveTranslateTargetPref(mode, lang).catch((e: unknown) => {
    fillTranslateLangSelects();
    holdStatus(errorText(e));
  });
}

/** Controls already bound: each is bound once. */
const wired = new WeakSet<Element>();

function once(el: Element | null): boolean {
  if (!el || wired.has(el)) return false;
  wired.add(el);
  return true;
}

/** The language block's radios and select. */
export function wireLanguagePrefs(): void {
  const sys = radio('radioLangSystem');
  const man = radio('radioLangManual');
  const sel = select('selDefaultTrLang');
  if (!once(sys ?? man ?? sel)) return;
  sys?.addEventListener('change', () => {
    if (sys.checked) saveFromControls('system');
  });
  man?.addEventListener('change', () => {
    if (!man.checked) return;
    const lang = manualLangOnCheck(state.translateTargetResolved, sel?.value ?? '');
    if (sel) sel.value = lang;
    saveFromControls('manual', lang);
  });
  if (!sel) return;
  sel.addEventListener('change', () => {
    if (man) man.checked = true;
    if (sys) sys.checked = false;
    saveFromControls('manual', sel.value || 'zh');
  });
  const pressed = (): void => {
    if (!sys?.checked) return;
    if (man) man.checked = true;
    sys.checked = false;
  };
  sel.addEventListener('pointerdown', pressed);
  sel.addEventListener('mousedown', pressed);
}

// ---- the location-based suggestion ----

export function suggestLangFromGeoCountry(country?: string): string | null {
  return suggestFromCountry(country || state.geoCountryCode, state.countryLangMap);
}

/** Sets the translate target from the located country, only while no pair is stored and the preference follows the system. */
export async function applyAutoLangFromGeoIfNeeded(): Promise<void> {
  if (!state.clientPolicy?.auto_lang_from_geo) return;
  if (state.translateTargetMode === 'manual') return;
  const lang = suggestLangFromGeoCountry();
  if (!lang || readPersistedTranslateLangPair()) return;
  const tgt = select('trTarget');
  if (!tgt || tgt.value === lang) return;
  tgt.value = lang;
  if (tgt.value !== lang) return;
  persistTranslateLangPair();
  tryHook('updateDlgLabels');
}
