import { afterEach, describe, expect, it, vi } from 'vitest';
import common from 'pack-data:common';
import gap from 'pack-data:gap';
import locale from 'pack-data:locale';
import { CHT_OVERRIDES } from '../dict-cht';
import { EN } from '../dict-en';
import { JA } from '../dict-ja';
import { SR } from '../dict-sr';
import { ZH } from '../dict-zh';
import { createAppI18n } from '../i18n';
import { BUILTIN_FULL_FIXED, UI_LANG_ORDER } from '../merge';
import { BASE_EN } from './base-en';
import { commonFactory } from './common-record';
import { gapRecord } from './gap-record';
import { handWrittenTexts } from './hand-written';
import { COMMON_LANGS, LOCALE_LANGS, localePackKeys } from './keys';
import { localeRecord } from './locale-record';

const shipped = () => ({ common: commonFactory(), extra: {}, gapFills: gapRecord(), locale: localeRecord() });
const make = () => createAppI18n({ builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES }, packs: shipped() });

describe('the merge of the shipped packs', () => {
  it('builds BUILTIN_FULL from the fixed codes and every generated pack but en', () => {
    const i18n = make();
    const want = new Set([...BUILTIN_FULL_FIXED, ...Object.keys(locale).filter((c) => c !== 'en')]);
    expect(i18n.BUILTIN_FULL).toEqual(want);
    if (LOCALE_LANGS.every((c) => Object.hasOwn(locale, c))) {
      expect([...i18n.BUILTIN_FULL].sort()).toEqual(UI_LANG_ORDER.filter((c) => c !== 'sr-cyrl').sort());
    }
  });

  it('gives zh and cht the Chinese weather texts and English its own', () => {
    const i18n = make();
    const wmo = (lang: string, code: number) => (i18n.setLang(lang), i18n.getWmo(code));
    expect([wmo('zh', 0), wmo('cht', 0), wmo('en', 0), wmo('en', 53)]).toEqual(['晴朗', '晴朗', 'Clear', 'Drizzle']);
    expect(i18n.t('tab_calendar')).toBe('Calendar');
  });

  it.each(COMMON_LANGS.filter((c) => c !== 'en' && Object.hasOwn(common, c)))(
    '%s paints the frame from its pack before any machine fill',
    (code) => {
      const i18n = make();
      document.body.innerHTML = `
        <button data-i18n="btn_settings"></button><span data-i18n="settings"></span>
        <button class="view-tab" data-view="weather"></button><button class="view-tab" data-view="tools"></button>
        <span data-i18n="tool_scan"></span><input data-i18n-placeholder="memo_ph" />`;
      i18n.setLang(code);
      i18n.applyDom(document.body);
      const pack = { ...common[code].base, ...(common[code].page ?? {}) };
      const shown = [
        document.querySelector('[data-i18n="btn_settings"]')!.textContent,
        document.querySelector('[data-i18n="settings"]')!.textContent,
        document.querySelector('[data-view="weather"]')!.textContent,
        document.querySelector('[data-view="tools"]')!.textContent,
        document.querySelector('[data-i18n="tool_scan"]')!.textContent,
      ];
      expect(shown).toEqual([pack.btn_settings, pack.settings, pack.tab_weather, pack.tab_tools, pack.tool_scan]);
      expect(shown.every((t, i) => t !== EN[['btn_settings', 'settings', 'tab_weather', 'tab_tools', 'tool_scan'][i]])).toBe(true);
      for (const [k, v] of Object.entries(pack)) if (v !== (BASE_EN[k] ?? EN[k]) && !gap[code]?.[k]) expect(i18n.t(k), `${code}/${k}`).toBe(v);
    },
  );

  it('never lets a gap-fill text beat a hand-written one, and shows the fill where nothing hand-written is', () => {
    const i18n = make();
    for (const code of Object.keys(gap)) {
      i18n.setLang(code);
      const hand = handWrittenTexts(code);
      for (const [k, v] of Object.entries(hand)) expect(i18n.t(k), `${code}/${k}`).toBe(v);
      for (const [k, v] of Object.entries(gap[code])) if (!hand[k] && v.trim()) expect(i18n.t(k), `${code}/${k}`).toBe(v);
    }
  });

  it('never shows a generated text where a common pack gives the key', () => {
    const i18n = make();
    for (const code of Object.keys(locale).filter((c) => Object.hasOwn(common, c))) {
      i18n.setLang(code);
      const pack = { ...BASE_EN, ...common[code].base, ...(common[code].page ?? {}) };
      for (const k of localePackKeys(code)) if (!gap[code]?.[k]) expect(i18n.t(k), `${code}/${k}`).toBe(pack[k] || EN[k]);
    }
  });
});

describe('the pack scripts', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    for (const k of ['I18nCommonPacks', 'I18nExtraUiPacks', 'I18nGapFills', 'I18nLocalePacks', 'module']) delete g[k];
    vi.resetModules();
  });

  it('publish their globals; the extra packs keep a record set before them', async () => {
    g.I18nExtraUiPacks = { xx: { tab_weather: 'early' } };
    await import('../common-packs.entry');
    await import('../extra-ui-packs.entry');
    await import('../gap-fills.entry');
    await import('../locale-packs.entry');
    expect(Object.keys(g.I18nCommonPacks as object)).toEqual([...COMMON_LANGS.filter((c) => Object.hasOwn(common, c)), '_wmoZh', '_wmoEn']);
    expect(g.I18nExtraUiPacks).toEqual({ xx: { tab_weather: 'early' } });
    expect(Object.keys(g.I18nGapFills as object)).toEqual(Object.keys(gap).sort());
    expect(Object.keys(g.I18nLocalePacks as object)).toEqual(LOCALE_LANGS.filter((c) => Object.hasOwn(locale, c)));
  });

  it('give the common record to a module export object instead of the global', async () => {
    const mod = { exports: {} as unknown };
    g.module = mod;
    await import('../common-packs.entry');
    expect(g.I18nCommonPacks).toBeUndefined();
    expect(Object.keys(mod.exports as object)).toContain('_wmoZh');
  });

  it('leave an empty extra record when none was set', async () => {
    await import('../extra-ui-packs.entry');
    expect(g.I18nExtraUiPacks).toEqual({});
  });
});
