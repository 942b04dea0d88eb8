import { describe, expect, it } from 'vitest';
import { CHT_OVERRIDES } from './dict-cht';
import { ZH } from './dict-zh';
import { BLANK_KEYS, CHT_OVERRIDE_KEYS, MARKUP_KEYS } from './key-inventory';

const placeholders = (text: string): string =>
  [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort().join();

describe('Traditional Chinese dictionary', () => {
  const entries = Object.entries(CHT_OVERRIDES);

  it('holds every key, in inventory order', () => {
    expect(Object.keys(CHT_OVERRIDES)).toEqual(CHT_OVERRIDE_KEYS);
  });

  it('keeps the placeholders of the Simplified text', () => {
    expect(entries.filter(([k, v]) => placeholders(v) !== placeholders(ZH[k]))).toEqual([]);
  });

  it('is blank only where the Simplified text is blank for every dictionary', () => {
    expect(entries.filter(([, v]) => v.trim() === '').map(([k]) => k).sort()).toEqual([...BLANK_KEYS.cht].sort());
  });

  it('carries markup only in the two offline labels, with the whitelisted span', () => {
    const marked = entries.filter(([, v]) => /[<>]/.test(v)).map(([k]) => k);
    expect(marked.sort()).toEqual([...MARKUP_KEYS].sort());
    expect(CHT_OVERRIDES.offline_mode_full).toMatch(/^強制離線<span class="mode-note">[^<>]+<\/span>$/);
    expect(CHT_OVERRIDES.offline_mode_semi).toMatch(/^智慧<span class="mode-note">[^<>]+<\/span>$/);
  });

  it.each([
    ['tab_weather', '天氣'],
    ['tab_calendar', '日曆備忘'],
    ['tab_translate', '同聲翻譯'],
    ['tab_tools', '工具'],
    ['settings', '設置'],
    ['follow_system', '跟隨系統語言'],
    ['fixed_lang', '固定為所選語言'],
    ['auto_update', '自動更新'],
    ['ui_close_min_off', '關閉按鈕改為直接退出'],
    ['geo_fail', '定位失敗，請檢查網絡後重試'],
    ['cities_full', '已達 10 個城市上限'],
    ['city_pop_wan', '{n}萬'],
    ['live_asr_say', '我說'],
    ['live_asr_force_online', '未裝本機聽寫包或不支援該語種離線，已切回在線聽寫（自有伺服器）。'],
    ['close_minimizes', '關閉只收到工作列'],
    ['tip_close_min', '收到工作列'],
    ['ui_close_min_on', '關閉按鈕改為收到工作列'],
    ['snip_unsupported', '目前環境不支援截譯'],
    ['vault_set', '設定密碼'],
    ['tip_tr_mode_photo', '拍照／相簿識圖翻譯'],
    ['tip_tr_mode_snip', '框選螢幕區域識圖翻譯（電腦）'],
    ['live_asr_no_voice', '這部手機沒有這種語言的讀音，先看文字'],
    ['app_title', 'VORNA墨汀屿'],
    ['app_title_line2', '云笺收纳随身工作台'],
  ])('%s reads %j', (key, text) => {
    expect(CHT_OVERRIDES[key]).toBe(text);
  });

  it('makes the mode tooltips shorter than their Simplified texts', () => {
    for (const k of ['tip_tr_mode_photo', 'tip_tr_mode_snip']) {
      expect(CHT_OVERRIDES[k].length).toBeLessThan(ZH[k].length);
    }
  });
});
