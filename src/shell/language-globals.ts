// Page globals of the language preference, the bootstrap apply and the ad slot, spread into
// the screen's globals by the screen script.
import { TRANSLATE_LANGS } from '../translate/languages';
import { refreshPlatform } from './bootstrap-apply';
import {
  buildAdSlides,
  buildDefaultAd,
  openCurrentAd,
  parseAdTickerLines,
  placeAdForDialogue,
  renderAdDots,
  renderAdSlot,
  resolveAdMarketFromUiLang,
  showAdSlide,
  startAdTicker,
  stopAdTicker,
  wireAdSlots,
} from './ad-slot';
import {
  clampUiLangCode,
  defaultTextTargetLang,
  effectiveUiLang,
  langEndonym,
  langName,
  uiLangList,
  uiLocaleTag,
} from './ui-lang-names';
import {
  applyAutoLangFromGeoIfNeeded,
  applyUiLanguage,
  fillTranslateLangSelects,
  langOptionsHtml,
  paintUiLanguage,
  paintUiLanguageNow,
  setUiLanguageNow,
  persistTranslateLangPair,
  readPersistedTranslateLangPair,
  restoreTranslateLangPair,
  saveTranslateTargetPref,
  suggestLangFromGeoCountry,
  uiLangOptionsHtml,
  updateOsLangHint,
  wireLanguagePrefs,
} from './ui-language';

/**
 * Shorthand entries make each key equal to its imported name, so renaming an import here renames
 * the global as well. Start-up in init.ts asks for several of them by string: it draws the
 * built-in ad just when both renderAdSlot and buildDefaultAd are found, and without
 * clampUiLangCode it keeps a language code as given. Since the object is spread into a larger one,
 * a key repeated by a later spread there would replace the entry from here.
 */
export const LANGUAGE_AD_GLOBALS = {
  // the server bootstrap
  refreshPlatform,
  // the language preference
  TRANSLATE_LANGS,
  effectiveUiLang,
  clampUiLangCode,
  langEndonym,
  langName,
  langOptionsHtml,
  uiLangList,
  uiLangOptionsHtml,
  uiLocaleTag,
  persistTranslateLangPair,
  readPersistedTranslateLangPair,
  restoreTranslateLangPair,
  defaultTextTargetLang,
  fillTranslateLangSelects,
  updateOsLangHint,
  saveTranslateTargetPref,
  paintUiLanguage,
  paintUiLanguageNow,
  setUiLanguageNow,
  applyUiLanguage,
  suggestLangFromGeoCountry,
  applyAutoLangFromGeoIfNeeded,
  wireLanguagePrefs,
  // the ad slot
  resolveAdMarketFromUiLang,
  buildDefaultAd,
  renderAdSlot,
  buildAdSlides,
  parseAdTickerLines,
  startAdTicker,
  stopAdTicker,
  showAdSlide,
  renderAdDots,
  placeAdForDialogue,
  openCurrentAd,
  wireAdSlots,
};

/**
 * Derived from the object, so an entry added or removed above changes this type with it and no
 * second list needs upkeep.
 */
export type LanguageAdGlobals = typeof LANGUAGE_AD_GLOBALS;
