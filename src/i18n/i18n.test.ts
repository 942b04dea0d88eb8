/*
 * Checks the interface-language object from several sides: text lookup and its fallbacks, language
 * switching, legal addresses, page painting, packs loaded on demand, and the entry that reads
 * packs from globals. Each case but the page-entry one builds its own instance through make, so
 * the language in force starts again at zh. The document and globalThis are shared between cases,
 * so the painting case sets its own body and the last group removes its globals. Within a case
 * order matters, since setLang changes what later calls return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZH } from './dict-zh';
import { CHT_OVERRIDES } from './dict-cht';
import { EN } from './dict-en';
import { JA } from './dict-ja';
import { SR } from './dict-sr';
import { SEP } from './fill';
import { createAppI18n, type AppI18nOptions } from './i18n';
import type { TitleEnv } from './title';

/**
 * Fixed answers keep the painted title independent of the machine running the tests; without them
 * createAppI18n falls back to pageTitleEnv.
 */
const desktop: TitleEnv = { isHarmony: () => false, isMobile: () => false, isStore: () => false, installLabel: () => undefined };

/**
 * The overrides are spread last, so a field given in o replaces the default whole: packs: { locale
 * } takes the place of the empty object and is not merged with it.
 */
function make(o: Partial<AppI18nOptions> = {}) {
  return createAppI18n({
    builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
    packs: {},
    titleEnv: desktop,
    legalOrigin: 'https://store.test',
    ...o,
  });
}

describe('AppI18n over the built-in dictionaries', () => {
  it('starts in Simplified Chinese and publishes its members in order', () => {
    const i18n = make();
    expect(i18n.getLang()).toBe('zh');
    expect(i18n.t('tab_weather')).toBe('天气');
    // Object.keys lists string names in insertion order, so moving a member inside the api literal
    // breaks this. The two site-link names are absent because no siteLinks were given.
    expect(Object.keys(i18n)).toEqual([
      'UI_LANGS', 'UI_LANG_CODES', 'dict', 't', 'setLang', 'getLang', 'getWmo', 'hasFullPack', 'ensureLocalePack', 'loadLang',
      'langState', 'normalizeUiLang', 'isUiLangReady', 'clampUiLang', 'uiLangToSiteLang', 'legalPageUrl', 'applyDom', 'BUILTIN_FULL',
    ]);
    const site = { officialSiteUrl: () => 'o', rewriteSiteUrlForChannel: (u: unknown) => String(u) };
    // With siteLinks given, the two functions land at indexes 15 and 16, between uiLangToSiteLang
    // at 14 and legalPageUrl at 17.
    expect(Object.keys(make({ siteLinks: site })).slice(14, 18)).toEqual(['uiLangToSiteLang', 'officialSiteUrl', 'rewriteSiteUrlForChannel', 'legalPageUrl']);
  });

  it('shows the fallbacks the dictionaries rely on', () => {
    const i18n = make();
    // Each row is language, key, variables and expected text. English lacks app_title_line1 and
    // gets the Chinese text; cht finds no Chinese appkey_ph and gets the English one; without
    // variables the text comes back with its placeholder untouched.
    const cases: Array<[string, string, Record<string, unknown> | undefined, string]> = [
      ['en', 'app_title_line1', undefined, ZH.app_title_line1],
      ['cht', 'dlg_export', undefined, '匯出'],
      ['cht', 'tab_weather', undefined, '天氣'],
      ['cht', 'appkey_ph', undefined, EN.appkey_ph],
      ['zh', 'offline_deleting', { n: 'EN 包' }, '正在删除 EN 包…'],
      ['en', 'offline_deleting', { n: 'EN pack' }, 'Deleting EN pack…'],
      ['en', 'offline_deleting', undefined, EN.offline_deleting],
    ];
    for (const [lang, key, vars, want] of cases) {
      i18n.setLang(lang);
      expect(i18n.t(key, vars), `${lang}/${key}`).toBe(want);
    }
    // The text of hint_update is blank in each dictionary, and a blank text yields the key itself.
    for (const lang of ['zh', 'cht', 'en', 'ja', 'sr']) {
      i18n.setLang(lang);
      expect(i18n.t('hint_update'), lang).toBe('hint_update');
    }
  });

  it('clamps and sets the language with the page language attribute', () => {
    const i18n = make();
    // Each row is input, resulting code and page language tag. A code that is not offered, such as
    // yue, ends as en, and case and region are normalised first: DE gives de, sr-cyrl gives sr.
    const cases: Array<[unknown, string, string]> = [
      ['cht', 'cht', 'zh-TW'],
      ['zh-CN', 'zh', 'zh-CN'],
      ['yue', 'en', 'en'],
      ['DE', 'de', 'de'],
      ['auto', 'en', 'en'],
      ['sr-cyrl', 'sr', 'sr'],
    ];
    for (const [code, want, tag] of cases) {
      expect(i18n.setLang(code), String(code)).toBe(want);
      expect(i18n.getLang()).toBe(want);
      expect(document.documentElement.lang).toBe(tag);
    }
    expect(i18n.clampUiLang('xx')).toBe('en');
    // Readiness is asked of the normalised code, not the clamped one; clamping first would turn xx
    // into en and answer true.
    expect(i18n.isUiLangReady('xx')).toBe(false);
    expect(i18n.isUiLangReady('pt-BR')).toBe(true);
  });

  it('gives the web-page language and legal page addresses', () => {
    const i18n = make();
    expect(i18n.uiLangToSiteLang('zh-TW')).toBe('zh_tw');
    // The site language is normalised but not clamped, so yue passes through here although setLang
    // would turn it into en.
    expect(i18n.uiLangToSiteLang('yue')).toBe('yue');
    expect(i18n.uiLangToSiteLang()).toBe('zh_cn');
    // The two leading slashes of the path collapse into one, and cht appears as zh_tw in the
    // query.
    expect(i18n.legalPageUrl('//app-privacy.php', 'cht')).toBe('https://store.test/app-privacy.php?lang=zh_tw');
    i18n.setLang('ja');
    expect(i18n.legalPageUrl('app-help.php')).toBe('https://store.test/app-help.php?lang=ja');
  });

  it('paints the page in the language in force, title by its rule', () => {
    document.body.innerHTML = '<span data-i18n="app_title_line1"></span><button class="view-tab" data-view="calendar"></button><p data-i18n="settings"></p>';
    const i18n = make();
    i18n.setLang('cht');
    i18n.applyDom();
    // textContent joins the three elements with no separator. The calendar tab carries U+2060 word
    // joiners between its characters, so a plain string without them would not match.
    expect(document.body.textContent).toBe('VORNA墨汀屿日\u2060曆\u2060備\u2060忘設定');
    i18n.setLang('en');
    i18n.applyDom();
    // Plain lookup of app_title_line1 in English gives the Chinese text, so this result shows that
    // the painter takes the brand line from the title rule.
    expect(document.body.textContent).toBe('VORNA TOOLMemosSettings');
    expect(document.title).toBe('VORNA TOOL');
  });

  it('counts the built-in Serbian as complete only with its packs', () => {
    const i18n = make();
    expect(i18n.hasFullPack('zh-HK')).toBe(true);
    expect(i18n.hasFullPack('sr')).toBe(false);
    expect(i18n.hasFullPack('fr')).toBe(false);
  });
});

describe('packs loaded when their language is used', () => {
  it('merges them once loaded, sends the fill only what they lack, and tries a failed load again', async () => {
    // The instance and the loader share this object; load adds the am entry to it, so nothing for
    // am is present at creation.
    const locale: Record<string, unknown> = {};
    let fail = true;
    const loads: string[] = [];
    const i18n = make({
      packs: { locale },
      later: {
        localeCodes: ['am'],
        has: (code) => code === 'am',
        load: async (code) => {
          // The call is recorded before the throw, so failed attempts count as well.
          loads.push(code);
          if (fail) throw new Error('offline');
          locale.am = { tab_weather: 'የአየር ሁኔታ', tab_tools: 'መሣሪያዎች' };
          return { packs: { locale } };
        },
      },
    });
    expect(i18n.BUILTIN_FULL.has('am')).toBe(true);
    // Not awaited yet, so that the loading state, set synchronously inside loadLang, can be seen
    // on the next line.
    const first = i18n.loadLang('am-ET');
    expect(i18n.langState('am')).toBe('loading');
    // A failed load still resolves to the normalised code; the failure shows only in langState.
    expect(await first).toBe('am');
    expect(i18n.langState('am')).toBe('failed');
    i18n.setLang('am');
    expect(i18n.t('tab_weather')).toBe(EN.tab_weather);
    fail = false;
    const sent: string[] = [];
    // Each part gets a ~ and the parts are joined with the same SEP, so the filler can match the
    // answers to their keys by position.
    const translate = async (text: string) => (sent.push(text), { text: text.split(SEP).map((p) => `~${p}`).join(SEP) });
    expect(await i18n.ensureLocalePack('am', translate)).toBe('am');
    // The second entry is the retry: the failure removed the stored promise, so ensureLocalePack
    // loaded again before filling.
    expect(loads).toEqual(['am', 'am']);
    expect([i18n.langState('am'), i18n.langState('zh'), i18n.langState('fr')]).toEqual(['ready', 'ready', 'ready']);
    expect([i18n.t('tab_weather'), i18n.t('tab_tools')]).toEqual(['የአየር ሁኔታ', 'መሣሪያዎች']);
    // A request may carry several texts joined by SEP, so it is split before looking for single
    // texts. The weather tab came with the pack and must not be sent; settings did not and must
    // be.
    const parts = sent.flatMap((t) => t.split(SEP));
    expect(parts).not.toContain(EN.tab_weather);
    expect(parts).toContain(EN.settings);
    expect(i18n.t('settings')).toBe(`~${EN.settings}`);
    // After a success the stored promise is reused, so the count stays at two.
    await i18n.loadLang('am');
    expect(loads).toHaveLength(2);
    // languages without later packs answer at once
    expect(await i18n.loadLang('zh-TW')).toBe('cht');
  });
});

describe('the page entry', () => {
  afterEach(() => {
    for (const k of ['AppI18n', 'I18nCommonPacks', 'I18nExtraUiPacks', 'I18nGapFills', 'I18nLocalePacks']) delete (globalThis as Record<string, unknown>)[k];
  });

  it('publishes AppI18n over the real dictionaries and the pack globals present at load', async () => {
    const g = globalThis as Record<string, unknown>;
    g.I18nCommonPacks = { ko: { tab_weather: '날씨' }, _wmoZh: { 45: '雾' } };
    g.I18nGapFills = { am: { tab_weather: 'የአየር ሁኔታ' } };
    g.I18nLocalePacks = { am: { tab_tools: 'መሣሪያዎች' } };
    // The import must follow the assignments above, because the entry takes the pack globals while
    // it loads; replacing one afterwards has no effect on ko.
    await import('./i18n.entry');
    const i18n = g.AppI18n as ReturnType<typeof make>;
    g.I18nCommonPacks = { ko: { tab_weather: 'late' } };
    i18n.setLang('ko');
    expect(i18n.t('tab_weather')).toBe('날씨');
    expect(i18n.t('tab_tools')).toBe(EN.tab_tools);
    i18n.setLang('am');
    // One text comes from the gap fills and the other from the locale pack, so both sources must
    // reach the same language.
    expect([i18n.t('tab_weather'), i18n.t('tab_tools')]).toEqual(['የአየር ሁኔታ', 'መሣሪያዎች']);
    i18n.setLang('cht');
    expect(i18n.getWmo(45)).toBe('雾');
    expect(i18n.UI_LANGS).toHaveLength(62);
    expect(i18n.BUILTIN_FULL.has('am')).toBe(true);
    // The published zh dictionary is expected to hold one entry more than ZH itself.
    expect(Object.keys(i18n.dict.zh).length).toBe(Object.keys(ZH).length + 1);
  });
});
