// AppI18n: the interface language in force, lookup, weather texts, the machine fill and the
// page painter, over dictionaries and packs handed in by the page entry.
import { SITE_HOSTS } from '../build-settings';
import { applyDom, type DomTexts } from './apply-dom';
import { markPageLanguage } from './direction';
import { createFiller } from './fill';
import { hasFullPack as fullPack } from './fill';
import { legalUrl, lookup, normalizeUiLang as normalizeIn, pageLangTag, siteLang, wmoText } from './lookup';
import { buildBuiltinDicts, builtinRecord, mergePacks, type BuiltinSources } from './merge';
import { brandText, pageTitleEnv, type TitleEnv } from './title';
import type { Dict, PackGlobals, TextCache, TranslateFn, UiLangEntry } from './i18n-types';

/** The site-link members, supplied by the module that builds the maker's site links. */
export interface SiteLinks {
  officialSiteUrl(uiLang?: unknown, extra?: unknown): string;
  rewriteSiteUrlForChannel(url: unknown): string;
}

/** What a language loaded later brings: the pack globals that now hold its packs, its built-in dictionary. */
export interface LaterLanguage {
  packs: PackGlobals;
  builtins?: Partial<BuiltinSources>;
}

/** Packs (and built-in dictionaries) that are loaded only when their language is used. */
export interface LaterPacks {
  /** Codes of the generated packs among them (they count for BUILTIN_FULL before they load). */
  localeCodes: readonly string[];
  has(code: string): boolean;
  load(code: string): Promise<LaterLanguage>;
}

export type LangState = 'ready' | 'loading' | 'failed';

export interface AppI18nOptions {
  builtins: BuiltinSources;
  packs: PackGlobals;
  later?: LaterPacks;
  titleEnv?: TitleEnv;
  siteLinks?: SiteLinks;
  /** Origin of the store-edition site, home of the legal pages. */
  legalOrigin?: string;
}

export interface AppI18n {
  UI_LANGS: UiLangEntry[];
  UI_LANG_CODES: Set<string>;
  dict: Dict;
  t(key: string, vars?: Record<string, unknown>): string;
  setLang(code: unknown): string;
  getLang(): string;
  getWmo(code: unknown): string | null;
  hasFullPack(code: unknown): boolean;
  ensureLocalePack(code: unknown, translate?: TranslateFn, cache?: TextCache): Promise<string>;
  /** Brings the packs of a language that are loaded only when it is used; yields the normalised code. */
  loadLang(code: unknown): Promise<string>;
  /** Where the packs of a language stand: in place (or none to load), still loading, or their last load failed. */
  langState(code: unknown): LangState;
  normalizeUiLang(code: unknown): string;
  isUiLangReady(code: unknown): boolean;
  clampUiLang(code: unknown): string;
  uiLangToSiteLang(code?: unknown): string;
  officialSiteUrl?: SiteLinks['officialSiteUrl'];
  rewriteSiteUrlForChannel?: SiteLinks['rewriteSiteUrlForChannel'];
  legalPageUrl(path: unknown, code?: unknown): string;
  applyDom(root?: (ParentNode & Node) | null): void;
  BUILTIN_FULL: Set<string>;
}

export function createAppI18n(opts: AppI18nOptions): AppI18n {
  const sources: BuiltinSources = { ...opts.builtins };
  const dict = buildBuiltinDicts(sources);
  const merged = mergePacks(dict, opts.packs, opts.later?.localeCodes);
  const titleEnv = opts.titleEnv ?? pageTitleEnv;
  const legalOrigin = opts.legalOrigin ?? `https://${SITE_HOSTS.store}`;
  let current = 'zh';

  const normalizeUiLang = (code: unknown): string => normalizeIn(dict, code);
  const clampUiLang = (code: unknown): string => {
    const c = normalizeUiLang(code);
    return merged.uiLangCodes.has(c) ? c : 'en';
  };
  const t = (key: string, vars?: Record<string, unknown>): string => lookup(dict, current, key, vars);
  const uiLangToSiteLang = (code?: unknown): string => siteLang(normalizeUiLang(code == null ? current : code));
  const filler = createFiller({ dict, builtinFull: merged.builtinFull, normalize: normalizeUiLang });
  const loading = new Map<string, Promise<string>>();
  const states = new Map<string, LangState>();
  const loadLang = (code: unknown): Promise<string> => {
    const c = normalizeUiLang(code);
    const later = opts.later;
    if (!later?.has(c)) return Promise.resolve(c);
    let p = loading.get(c);
    if (!p) {
      states.set(c, 'loading');
      p = later.load(c).then(
        (loaded) => {
          Object.assign(sources, loaded.builtins);
          merged.mergeLanguage(c, loaded.packs, builtinRecord(sources, c));
          states.set(c, 'ready');
          return c;
        },
        // a failed load is tried again at the next call
        () => {
          loading.delete(c);
          states.set(c, 'failed');
          return c;
        },
      );
      loading.set(c, p);
    }
    return p;
  };
  const langState = (code: unknown): LangState => {
    const c = normalizeUiLang(code);
    return opts.later?.has(c) ? (states.get(c) ?? 'loading') : 'ready';
  };
  const domTexts: DomTexts = {
    t: (key) => t(key),
    brand: (key) => brandText(key, current, titleEnv),
    lang: () => current,
  };

  const api: AppI18n = {
    UI_LANGS: merged.uiLangs,
    UI_LANG_CODES: merged.uiLangCodes,
    dict,
    t,
    setLang(code) {
      current = clampUiLang(code);
      markPageLanguage(pageLangTag(current), current);
      return current;
    },
    getLang: () => current,
    getWmo: (code) => wmoText(dict, current, code),
    hasFullPack: (code) => fullPack(dict, normalizeUiLang(code), merged.builtinFull),
    ensureLocalePack: async (code, translate, cache) => {
      const c = await loadLang(code);
      // Until the language's own packs are in, a fill would ask for every text they hold: only the
      // cache is read, and the fill waits for the packs.
      const packsIn = !opts.later?.has(c) || merged.mergedLater.has(c);
      return filler.ensureLocalePack(code, packsIn ? translate : undefined, cache);
    },
    loadLang,
    langState,
    normalizeUiLang,
    isUiLangReady: (code) => merged.uiLangCodes.has(normalizeUiLang(code)),
    clampUiLang,
    uiLangToSiteLang,
    ...(opts.siteLinks
      ? { officialSiteUrl: opts.siteLinks.officialSiteUrl, rewriteSiteUrlForChannel: opts.siteLinks.rewriteSiteUrlForChannel }
      : {}),
    legalPageUrl: (path, code) => legalUrl(legalOrigin, path, uiLangToSiteLang(code)),
    applyDom: (root) => applyDom(domTexts, root),
    BUILTIN_FULL: merged.builtinFull,
  };
  return api;
}
