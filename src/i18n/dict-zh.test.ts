/*
 * Tests the key inventory itself first and then the Simplified Chinese dictionary against it. The
 * first half matters beyond this dictionary, because the tests of the other languages take their
 * expected keys, blanks, markup keys and placeholders from the same tables. Sizes and counts are
 * written out as numbers, so adding or removing a key has to be followed here. The second half
 * checks order, blanks, markup, placeholders and punctuation, and then pins single texts and those
 * built from the build settings.
 */
import { describe, expect, it } from 'vitest';
import { MAKER, SITE_HOSTS } from '../build-settings';
import { ZH } from './dict-zh';
import {
  ALL_KEYS,
  BLANK_KEYS,
  CALLER_ONLY_KEYS,
  CHT_OVERRIDE_KEYS,
  KEY_GROUPS,
  LANG_KEYS,
  MARKUP_KEYS,
  PLACEHOLDER_KEYS,
  UNSHOWN_KEYS,
} from './key-inventory';

const placeholders = (text: string): string[] =>
  [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();

/** A markup text: plain text, then one whitelisted span with plain text inside, then plain text. */
const MARKUP_FORM = /^[^<>]+<span class="mode-note">[^<>]+<\/span>[^<>]*$/;

describe('key inventory', () => {
  it('has the sizes of every key set', () => {
    expect(ALL_KEYS.length).toBe(1524);
    // The set has the same size as the list, which proves that no key occurs twice.
    expect(new Set(ALL_KEYS).size).toBe(1524);
    // Gathered into one object, so a failure shows all the sizes that moved and not just the
    // first.
    expect({
      zh: LANG_KEYS.zh.length,
      en: LANG_KEYS.en.length,
      ja: LANG_KEYS.ja.length,
      sr: LANG_KEYS.sr.length,
      cht: CHT_OVERRIDE_KEYS.length,
      placeholders: Object.keys(PLACEHOLDER_KEYS).length,
      unshown: UNSHOWN_KEYS.length,
    }).toEqual({ zh: 1523, en: 1522, ja: 1160, sr: 193, cht: 1523, placeholders: 228, unshown: 92 });
  });

  it('has the key counts per owner', () => {
    // Several groups may share an owner, so their key counts are added up, starting from 0. The
    // eleven sums add up to 1524, the length of the full key list, so moving a key to another
    // owner changes two numbers and leaves the total alone.
    const perOwner: Record<number, number> = {};
    for (const g of KEY_GROUPS) perOwner[g.owner] = (perOwner[g.owner] ?? 0) + g.keys.length;
    expect(perOwner).toEqual({ 1: 13, 2: 252, 3: 3, 4: 102, 5: 318, 6: 154, 7: 89, 8: 273, 9: 140, 10: 104, 11: 76 });
  });

  it('keeps every other key set inside the source, appkey_ph aside', () => {
    const zh = new Set(LANG_KEYS.zh);
    // The one key that the other languages hold and the source does not. The source's 1523 keys
    // and this one make 1524.
    expect(zh.has('appkey_ph')).toBe(false);
    for (const lang of ['en', 'ja', 'sr'] as const) {
      expect(LANG_KEYS[lang]).toContain('appkey_ph');
      expect(LANG_KEYS[lang].filter((k) => k !== 'appkey_ph' && !zh.has(k))).toEqual([]);
    }
    // Both this set and the source have 1523 keys, so with no key outside the source the
    // Traditional dictionary covers all of it.
    expect(CHT_OVERRIDE_KEYS.filter((k) => !zh.has(k))).toEqual([]);
    expect([...Object.keys(PLACEHOLDER_KEYS), ...UNSHOWN_KEYS].filter((k) => !ALL_KEYS.includes(k))).toEqual([]);
    // The opposite condition: these keys must not appear in the inventory's full list.
    expect(CALLER_ONLY_KEYS.filter((k) => ALL_KEYS.includes(k))).toEqual([]);
  });

  it('has the placeholder names with their key counts', () => {
    const perName: Record<string, number> = {};
    // Counts, for each placeholder name, the keys that list it. Names are counted from the table
    // here; a later test compares the table with the texts.
    for (const names of Object.values(PLACEHOLDER_KEYS)) for (const n of names) perName[n] = (perName[n] ?? 0) + 1;
    expect(Object.keys(perName).length).toBe(53);
    // Checks just the ten names listed. The counts of the other 43 may change without failing, as
    // long as the number of names stays 53.
    expect(perName).toMatchObject({ n: 97, m: 52, name: 27, t: 16, lat: 6, lon: 6, latest: 6, btn: 5, err: 3, pct: 3 });
  });

  it('places the edge keys in the right sets', () => {
    expect(LANG_KEYS.en).not.toContain('app_title_line1');
    expect(LANG_KEYS.en).toContain('offline_asr_delete_confirm');
    expect(LANG_KEYS.en).toContain('dlg_offline_listen_force');
    expect(LANG_KEYS.ja).not.toContain('dlg_export');
    expect(LANG_KEYS.ja).toContain('offline_mode_full');
    expect(LANG_KEYS.ja).not.toContain('offline_mode_semi');
    // arrayContaining accepts any order and further entries, so these lines test membership alone.
    expect(LANG_KEYS.sr).toEqual(expect.arrayContaining(['week_0', 'week_6', 'status_syncing', 'geo_here_name']));
    expect(LANG_KEYS.sr).not.toContain('week_full_0');
    expect(CHT_OVERRIDE_KEYS).toEqual(expect.arrayContaining(['tab_weather', 'hint_update', 'luopan_foot', 'dlg_export']));
  });
});

describe('Simplified Chinese dictionary', () => {
  const entries = Object.entries(ZH);

  it('holds exactly the source keys, in inventory order', () => {
    // Compares arrays without sorting, so the inventory also fixes the order in which the
    // dictionary is written.
    expect(Object.keys(ZH)).toEqual(LANG_KEYS.zh);
  });

  it('holds only plain strings, blank only for the four blank keys', () => {
    // Comes before the trim below, which would throw on a value that is not a string instead of
    // naming its key.
    expect(entries.filter(([, v]) => typeof v !== 'string')).toEqual([]);
    expect(entries.filter(([, v]) => v.trim() === '').map(([k]) => k).sort()).toEqual([...BLANK_KEYS.zh].sort());
  });

  it('carries markup only in the two markup texts, and only the whitelisted span', () => {
    // Neither side is sorted here, unlike in the English and Traditional tests, so the inventory
    // has to list the markup keys in dictionary order.
    expect(entries.filter(([, v]) => /[<>]/.test(v)).map(([k]) => k)).toEqual([...MARKUP_KEYS]);
    for (const k of MARKUP_KEYS) expect(ZH[k]).toMatch(MARKUP_FORM);
  });

  it('gives every key exactly its placeholders', () => {
    const wrong = entries.filter(([k, v]) => placeholders(v).join() !== [...(PLACEHOLDER_KEYS[k] ?? [])].sort().join());
    expect(wrong).toEqual([]);
  });

  it('writes full-width punctuation next to Chinese characters and the single ellipsis', () => {
    // The first half finds an ASCII mark directly after a Chinese character, the second one
    // directly before. Marks among Latin letters and digits pass: 12:30 is allowed, 时间:12 is not.
    const halfWidth = /[\u4e00-\u9fff][,:;?!()]|[,:;?!(][\u4e00-\u9fff]/;
    expect(entries.filter(([, v]) => halfWidth.test(v)).map(([k]) => k)).toEqual([]);
    expect(entries.filter(([, v]) => v.includes('...')).map(([k]) => k)).toEqual([]);
  });

  it('holds line feeds only in the text-message numbers placeholder', () => {
    // The key is written out here, while the English test takes it from the inventory.
    expect(entries.filter(([, v]) => v.includes('\n')).map(([k]) => k)).toEqual(['sms_ph']);
    expect(ZH.sms_ph.split('\n')).toEqual([
      '一行一个，最多 3 个',
      '国内填 +86，如 +8613812345678',
      '国外填 +国家码，如 +381641234567',
    ]);
  });

  it('names the maker from the build settings', () => {
    expect(ZH.about_company_zh).toBe(MAKER.companyZh);
    expect(ZH.about_company_en).toBe(MAKER.companyEn);
    expect(ZH.about_entity).toBe(MAKER.entity);
    // The label is fixed and the address follows the build settings, so changing the address needs
    // no edit here.
    expect(ZH.about_support).toBe(`客服邮箱：${MAKER.supportEmail}`);
    expect(ZH.about_support_hint).toContain(MAKER.supportEmail);
    expect(ZH.title_open_tool).toBe(`打开官网 ${SITE_HOSTS.official}`);
  });

  // Spacing is part of the pinned text: the version line has two spaces on each side of its dot.
  it.each([
    ['tab_weather', '天气'],
    ['tab_calendar', '日历备忘'],
    ['tab_official', '官网'],
    ['back', '← 返回'],
    ['ui_op_fail', '操作失败'],
    ['cities_full', '已达 10 个城市上限'],
    ['dlg_tr_fail_offline', '翻译失败（无网络时可先下载离线翻译包）'],
    ['app_title', 'VORNA墨汀屿云笺收纳随身工作台'],
    ['app_title_line1', 'VORNA墨汀屿'],
    ['geo_here_name', '当前位置'],
    ['tr_engine_offline_need_both', '离线快译（听写+翻译包未齐）'],
    ['dlg_offline_listen_force', '强制离线听写中…说完再点'],
    ['offline_deleting', '正在删除 {n}…'],
    ['version_cur_latest', '当前版本 {cur}  ·  最新 {latest}'],
    ['cal_until', '距 {name}（{key}）还有 {days} 天'],
    ['vault_busy_n', '正在加密 {n}/{m}'],
    ['week_0', '日'],
    ['week_full_6', '星期六'],
    ['dlg_export', '导出'],
  ])('%s reads %j', (key, text) => {
    expect(ZH[key]).toBe(text);
  });

  it('starts the semi offline mode with its label and note', () => {
    expect(ZH.offline_mode_semi).toBe('智能<span class="mode-note">（有网用云端，无网用离线）</span>');
    expect(ZH.offline_mode_full.startsWith('强制离线<span class="mode-note">（')).toBe(true);
  });
});
