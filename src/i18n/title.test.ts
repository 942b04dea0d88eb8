import { afterEach, describe, expect, it } from 'vitest';
import { brandText, pageTitleEnv, type TitleEnv } from './title';

const FULL = 'VORNA墨汀屿云笺收纳随身工作台';

function env(o: Partial<Record<'harmony' | 'mobile' | 'store', boolean>> & { label?: unknown } = {}): TitleEnv {
  return {
    isHarmony: () => o.harmony === true,
    isMobile: () => o.mobile === true,
    isStore: () => o.store === true,
    installLabel: () => o.label,
  };
}

describe('title rule', () => {
  it('follows the table of platform, build and language', () => {
    const cases: Array<[string, TitleEnv, string, [string, string, string]]> = [
      ['HarmonyOS, zh', env({ harmony: true, mobile: true, label: 'Installed' }), 'zh', ['VORNA墨汀屿 HUB', 'VORNA墨汀屿 HUB', '']],
      ['HarmonyOS, cht', env({ harmony: true }), 'cht', ['VORNA墨汀屿 HUB', 'VORNA墨汀屿 HUB', '']],
      ['HarmonyOS, ja', env({ harmony: true, store: false }), 'ja', ['VORNA HUB', 'VORNA HUB', '']],
      ['phone, zh, installed name', env({ mobile: true, label: '  我的工具  ' }), 'zh', ['我的工具', '我的工具', '']],
      ['phone, cht, blank name', env({ mobile: true, label: '   ' }), 'cht', [FULL, FULL, '']],
      ['phone, zh, name not a text', env({ mobile: true, label: 42 }), 'zh', [FULL, FULL, '']],
      ['desktop, cht', env(), 'cht', [FULL, 'VORNA墨汀屿', '云笺收纳随身工作台']],
      ['desktop, zh, store', env({ store: true }), 'zh', [FULL, 'VORNA墨汀屿', '云笺收纳随身工作台']],
      ['de, store build', env({ store: true, mobile: true }), 'de', ['VORNA HUB', 'VORNA HUB', '']],
      ['de, official build', env({ mobile: true, label: 'Installed' }), 'de', ['VORNA TOOL', 'VORNA TOOL', '']],
      ['en, desktop official', env(), 'en', ['VORNA TOOL', 'VORNA TOOL', '']],
    ];
    for (const [name, e, lang, want] of cases) {
      expect(['app_title', 'app_title_line1', 'app_title_line2'].map((k) => brandText(k, lang, e)), name).toEqual(want);
    }
  });

  it('counts a probe that throws as false', () => {
    const boom = (): boolean => {
      throw new Error('no bridge');
    };
    const e: TitleEnv = { isHarmony: boom, isMobile: boom, isStore: boom, installLabel: boom };
    expect(brandText('app_title', 'ja', e)).toBe('VORNA TOOL');
    expect(brandText('app_title_line2', 'zh', e)).toBe('云笺收纳随身工作台');
  });
});

describe('the page answers', () => {
  afterEach(() => {
    document.documentElement.className = '';
    document.body.className = '';
    delete (globalThis as { weatherAPI?: unknown }).weatherAPI;
    delete globalThis.__APP_INSTALL_LABEL__;
  });

  it('reads the phone mark, the bridge tests and the installed name', () => {
    expect(pageTitleEnv.isMobile()).toBe(false);
    document.body.classList.add('is-mobile');
    expect(pageTitleEnv.isMobile()).toBe(true);
    document.body.className = '';
    (globalThis as { weatherAPI?: unknown }).weatherAPI = { isMobileApp: () => true, isHarmonyClient: () => true };
    expect(pageTitleEnv.isMobile()).toBe(true);
    expect(pageTitleEnv.isHarmony()).toBe(true);
    globalThis.__APP_INSTALL_LABEL__ = 'Name';
    expect(pageTitleEnv.installLabel()).toBe('Name');
  });
});
