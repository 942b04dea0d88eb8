/*
 * Runs the Japanese and Serbian dictionaries through the same inventory checks, and then through
 * rules of their own for script and punctuation. Both are smaller than the source dictionary, so
 * several checks ask that the keys found lie within an inventory list rather than equal it.
 * Chinese text left in the Japanese dictionary is looked for in three ways: by Simplified-only
 * characters, by longer texts without kana, and by texts equal to the Simplified ones. The English
 * dictionary serves to count Japanese texts that read the same as the English. Tables at the end
 * pin exact wordings.
 */
import { describe, expect, it } from 'vitest';
import { MAKER } from '../build-settings';
import { JA } from './dict-ja';
import { EN } from './dict-en';
import { SR } from './dict-sr';
import { ZH } from './dict-zh';
import {
  BLANK_KEYS,
  LANG_KEYS,
  MARKUP_KEYS,
  MULTILINE_KEYS,
  PLACEHOLDER_KEYS,
} from './key-inventory';

/**
 * The code beside each dictionary is also the index into the inventory tables; as const keeps it a
 * literal type, so that indexing type-checks.
 */
const DICTS = [
  ['ja', JA],
  ['sr', SR],
] as const;

/**
 * Returns the distinct names in sorted order, so that word order, which differs between languages,
 * plays no part in the comparison.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();
}

// Simplified-only forms: characters that Japanese writes differently (说/説, 这/這…), so any of
// them in a Japanese text means Chinese slipped in.
const SIMPLIFIED_ONLY = new Set(
  [...'这们为说发过对问设请无网语译页开关击录听读选择删输错误载图续态显标间钟给还让进边动经现应该认识务头买卖长门马鸟鱼见贝车东气电话时书业乐产亲从众优传伤储兴军决况冻净减则刚创别压历厅县变吗么启复级纬摄扫码账户缓权']
);
/**
 * Carries no g flag because it is used with test, which would otherwise keep a position from one
 * text to the next.
 */
const KANA = /[\u3040-\u30ff]/;
// The brand holder's registered name is a build setting and stays as registered.
const JA_WORDS = Object.entries(JA).filter(([k]) => k !== 'about_entity');
/**
 * Needs the g flag: with it, match returns every character found and the length of the result is a
 * character count. Without it the length would be 1 for any text that matches.
 */
const HAN_OR_KANA = /[\u3040-\u30ff\u3400-\u9fff]/g;

describe('key sets', () => {
  it.each(DICTS)('%s holds exactly its inventory keys', (lang, dict) => {
    const want = LANG_KEYS[lang];
    expect(Object.keys(dict).sort()).toEqual([...want].sort());
    // Pins the sizes as well, because a key added to both the dictionary and the inventory would
    // pass the line above. The inventory test of the Simplified dictionary states the same two
    // numbers.
    expect(Object.keys(dict)).toHaveLength(lang === 'ja' ? 1160 : 193);
    // This key is absent from the Simplified source set, so a comparison with that dictionary
    // would not reveal its loss.
    expect(dict).toHaveProperty('appkey_ph');
  });
});

describe('text shape', () => {
  it.each(DICTS)('%s keeps each key’s placeholder names', (_lang, dict) => {
    // Keys not listed in the placeholder table must have no placeholders.
    const wrong = Object.entries(dict)
      .filter(([k, v]) => placeholders(v).join() !== [...(PLACEHOLDER_KEYS[k] ?? [])].sort().join())
      .map(([k, v]) => `${k}: ${v}`);
    expect(wrong).toEqual([]);
  });

  it.each(DICTS)('%s is blank only where the inventory says', (lang, dict) => {
    const blank = Object.keys(dict).filter((k) => dict[k].trim() === '');
    expect(blank.sort()).toEqual([...BLANK_KEYS[lang]].sort());
    // The filter above trims, so it also accepts a text of spaces; this line demands the empty
    // string itself.
    for (const k of BLANK_KEYS[lang]) expect(dict[k]).toBe('');
  });

  it.each(DICTS)('%s texts neither begin nor end with a blank', (_lang, dict) => {
    // Trim also removes the full-width space U+3000, so one typed at either end of a Japanese text
    // is found as well.
    expect(Object.keys(dict).filter((k) => dict[k] !== dict[k].trim())).toEqual([]);
  });

  it.each(DICTS)('%s has line feeds only in the numbers placeholder', (_lang, dict) => {
    const multi = Object.keys(dict).filter((k) => dict[k].includes('\n'));
    // This also holds for an empty list, which is why Serbian, without that key, passes; the next
    // test makes sure that Japanese really has the lines.
    expect(multi.every((k) => MULTILINE_KEYS.includes(k))).toBe(true);
  });

  it('ja keeps the three lines of the numbers placeholder; sr does not hold it', () => {
    expect(JA.sms_ph.split('\n')).toHaveLength(3);
    // Three parts alone would allow an empty line between two line feeds, so each line must also
    // hold some text.
    expect(JA.sms_ph.split('\n').every((line) => line.trim() !== '')).toBe(true);
    expect(SR).not.toHaveProperty('sms_ph');
  });
});

describe('markup', () => {
  // The text has to end with the span. The form used for the Simplified dictionary is looser and
  // lets plain text follow.
  const NOTE_ONLY = /^[^<>]+<span class="mode-note">[^<>]+<\/span>$/;

  it.each(DICTS)('%s carries markup only in the whitelisted keys', (_lang, dict) => {
    const withTags = Object.keys(dict).filter((k) => /[<>]/.test(dict[k]));
    // A subset test: Japanese holds one of the markup keys and Serbian none, as the two tests
    // below state.
    expect(withTags.every((k) => MARKUP_KEYS.includes(k))).toBe(true);
  });

  it('ja holds only the forced-offline label, as a label plus one mode-note span', () => {
    expect(JA).not.toHaveProperty('offline_mode_semi');
    expect(JA.offline_mode_full).toMatch(NOTE_ONLY);
    // The full-width brackets must touch the tags on both sides, and no second pair may stand
    // inside them.
    expect(JA.offline_mode_full).toMatch(/<span class="mode-note">（[^（）]+）<\/span>$/);
  });

  it('sr holds neither markup text', () => {
    for (const k of MARKUP_KEYS) expect(SR).not.toHaveProperty(k);
  });
});

describe('script and punctuation', () => {
  it('ja has no Simplified-only characters', () => {
    // Spreading the text walks it character by character, and one hit is enough to report the
    // whole text with its key.
    const hits = JA_WORDS
      .filter(([, v]) => [...v].some((c) => SIMPLIFIED_ONLY.has(c)))
      .map(([k, v]) => `${k}: ${v}`);
    expect(hits).toEqual([]);
  });

  it('ja sentences are Japanese, not Chinese copied over: longer texts carry kana', () => {
    // Terms of the almanac and compass stay in kanji, but no sentence is written without kana.
    const hits = JA_WORDS
      .filter(([, v]) => (v.match(HAN_OR_KANA) ?? []).length >= 8 && !KANA.test(v))
      .map(([k, v]) => `${k}: ${v}`);
    expect(hits).toEqual([]);
  });

  it('ja shares a text with zh only for short kanji terms, never a copied sentence', () => {
    // 保存, 最低, 喜神, {y}年{m}月{d}日 are Japanese as well; anything longer is a copy.
    const hits = JA_WORDS.filter(([k, v]) => v !== '' && v === ZH[k])
      .filter(([, v]) => (v.replace(/\{\w+\}/g, '').match(HAN_OR_KANA) ?? []).length > 4)
      .map(([k, v]) => `${k}: ${v}`);
    expect(hits).toEqual([]);
  });

  it('ja uses full-width brackets and colons, never ASCII ones', () => {
    // Reads the full dictionary, about_entity included. The rule has no exception for digits, so a
    // literal 12:30 in a text would be reported too.
    const hits = Object.entries(JA)
      .filter(([, v]) => /[():]/.test(v.replace(/<span class="mode-note">/, '')))
      .map(([k, v]) => `${k}: ${v}`);
    expect(hits).toEqual([]);
  });

  it('sr is Latin script only: no Han, kana or Cyrillic', () => {
    // The ranges name what is forbidden, so Serbian letters such as č, š and đ pass, as do arrows
    // and the ellipsis. Full-width forms are excluded along with the foreign scripts.
    const hits = Object.entries(SR)
      .filter(([, v]) => /[\u0400-\u04ff\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]/.test(v))
      .map(([k, v]) => `${k}: ${v}`);
    expect(hits).toEqual([]);
  });
});

describe('texts fixed elsewhere', () => {
  // Each row gives the key, the Japanese text and the Serbian text. Texts with placeholders are
  // compared as templates, with {m} still in place.
  it.each([
    ['tab_weather', '天気', 'Vreme'],
    ['tab_calendar', 'カレンダーメモ', 'Beleške'],
    ['tab_translate', '翻訳', 'Prevod'],
    ['tab_luopan', '羅盤', 'Kompas'],
    ['tab_tools', 'ツール', 'Alati'],
    ['tab_official', '公式', 'Sajt'],
    ['ui_lang', '表示言語', 'Jezik interfejsa'],
    ['follow_system', 'システム言語に合わせる', 'Prati jezik sistema'],
    ['fixed_lang', '言語を固定', 'Fiksni jezik'],
    ['status_ui_lang', '表示言語を設定しました', 'Jezik UI postavljen na'],
    ['status_ui_follow', '表示言語はシステムに追従', 'Jezik UI prati sistem'],
    ['settings', '設定', 'Podešavanja'],
    ['back', '← 戻る', '← Nazad'],
    ['save', '保存', 'Sačuvaj'],
    ['lo', '最低', 'Min'],
    ['hi', '最高', 'Max'],
    ['d7', '7日', '7 dana'],
    ['d16', '16日', '16 dana'],
    ['week7', '直近7日', '7 dana'],
    ['status_fetching', '天気を取得中…', 'Učitavanje vremena…'],
    ['status_updated', '天気を更新しました', 'Vreme ažurirano'],
    ['geo_fail', '位置取得に失敗しました。ネットワークを確認してください。', 'Lokacija nije uspela. Proverite mrežu.'],
    ['ui_autoupdate_fail', '自動更新の設定に失敗：{m}', 'Nije uspelo menjanje automatskog ažuriranja: {m}'],
  ])('%s', (key, ja, sr) => {
    expect(JA[key]).toBe(ja);
    expect(SR[key]).toBe(sr);
  });

  // Rows are compared to the character, so a full-width bracket or an ideographic full stop is
  // part of what is fixed.
  it.each([
    ['lang_asia', 'アジア'],
    ['lang_europe', 'ヨーロッパ'],
    ['lang_mideast', '中東'],
    ['lang_cn_dialect', '中国方言'],
    ['lang_other', 'その他'],
    ['cal_until', '{name}（{key}）まであと {days} 日'],
    ['tool_live_asr_menu', 'スマホで聞いて訳す'],
    ['tool_live_asr', '聞いて訳す'],
    ['tool_live_asr_sub', '会議・電話。録音をリアルタイムで文字にし、すぐ訳す'],
    ['tool_live_asr_pc_sub', '会議・電話。録音をリアルタイムで文字にし、すぐ訳す'],
    ['tool_scan', 'まとめてスキャン'],
    ['tool_scan_sub', '書類や身分証など。暗号化して保存できます'],
    ['tool_oral', '一文ずつ'],
    ['tool_count', '数える'],
    ['tool_count_sub', '人や物を見分けて個数を数える'],
    ['tool_vault', '個人アルバム'],
    ['tool_vault_pc', '個人アルバム'],
    ['tool_vault_sub', '暗号化バックアップ。スマホ限定'],
    ['tool_vault_pc_sub', '暗号化バックアップ。スマホ限定'],
    ['tool_luopan', 'コンパス/方位磁針/水準器/標高/角度'],
    ['tool_peace', '平安アシスタント（到着/期限/服薬/未打刻）'],
    ['mark_title', '記念日'],
    ['tool_mark_empty', '（開始日を入れると日数を表示）'],
    ['tool_countdown', 'カウントダウン'],
    ['tool_cd_sub', '必要なときだけ開く。時間になると画面か音で知らせます。'],
    ['tool_fx', '多通貨のリアルタイム為替 / 単位換算'],
    ['tool_ping_menu', '位置を連絡先へ送る'],
    ['tool_ping_need', '（先にメール、SMS、内容を設定）'],
    ['ping_setup', '設定'],
    ['tool_fb', '機能要望 / 苦情'],
    ['tool_fb_sub', '誤りの指摘もここ'],
    ['ui_tr_fail', '翻訳に失敗：{m}'],
    ['ui_city_search_fail', '検索に失敗：{m}'],
    ['ui_sync_fail', '時刻合わせに失敗：{m}'],
    ['ui_update_check_fail', '更新の確認に失敗：{m}'],
    ['ui_pick_fail', '画像を開けません：{m}'],
    ['ui_dlg_rec_fail', '録音を開始できません：{m}'],
    // Nine texts written as in English.
    ['map_google', 'Google'],
    ['map_apple', 'Apple'],
    ['scan_wechat', 'WeChat'],
    ['sms_lang_en', 'English'],
    ['unit_eu', 'EU'],
    ['unit_uk', 'UK'],
    ['conv_temp', '°F / °C'],
    ['oral_pos', '{n}/{total}'],
    ['cd_tool_left', '{name} {clock}'],
  ])('ja %s', (key, text) => {
    expect(JA[key]).toBe(text);
  });

  // Spellings are pinned as they stand, short button labels and missing diacritics included; the
  // comparison does not normalise anything.
  it.each([
    ['cal_prev', 'Prethodni mesec'],
    ['memo_repeat_week', 'Svake nedelje ovaj dan'],
    ['memo_del', 'Obriši'],
    ['search', 'Traži'],
    ['translate_btn', 'Prevedi'],
    ['cal_jump_tip', 'Izaberi godinu i mesec'],
    ['empty_cities', 'Dodajte do 10 gradova u Podešavanjima'],
    ['tr_input_ph', 'Nalepite tekst…'],
    ['cal_year_m10', '−10 g.'],
    ['cal_year_p1', '+1 g.'],
    ['btn_pin', 'Vrh'],
    ['btn_pin_off', 'Obič'],
    ['btn_settings', 'Post'],
    ['btn_lock_open', 'Otvor'],
    ['btn_lock_on', 'Zaklj'],
    ['city_search_ph', 'Pretraga: Beograd / London / Dubai'],
    ['update_failed', 'Ažuriranje nije uspelo'],
    ['geo_locating', 'Odredjivanje preko mreze…'],
    ['app_title', 'TaoLuMen Vreme'],
  ])('sr %s', (key, text) => {
    expect(SR[key]).toBe(text);
  });

  it('ja stays within the untranslated allowance: at most 15 texts read as in English', () => {
    // Blank texts are left out, since two blanks would count as equal. The nine rows marked above
    // as written like English use up part of the fifteen, and so does about_entity if it is not
    // blank, because both dictionaries take it from the same build setting.
    const sameAsEn = Object.keys(JA).filter((k) => JA[k] !== '' && JA[k] === EN[k]);
    expect(sameAsEn.length).toBeLessThanOrEqual(15);
  });

  it('ja calls the daily check-in a check-in, not a time-clock stamp (the tool name keeps its given text)', () => {
    // The exempt tool name contains 未打刻, as its row above shows, and would otherwise be found
    // here.
    const stamped = Object.entries(JA).filter(([k, t]) => k !== 'tool_peace' && t.includes('打刻'));
    expect(stamped.map(([k]) => k)).toEqual([]);
  });

  it('ja names the vault one way', () => {
    // A second name for the vault would contain this word, so it may not occur in any text; the
    // two labels are then compared exactly.
    expect(Object.values(JA).filter((t) => t.includes('プライベート'))).toEqual([]);
    expect([JA.vault_title, JA.scan_vault]).toEqual(['個人アルバム', '個人アルバムへ']);
  });

  it('ja reads town populations in ten-thousands of people', () => {
    // Japanese counts in 万 too, so the number goes in unchanged: 35 gives 35万人, where the English
    // text has to add a zero.
    expect(JA.city_pop_wan.replace('{n}', '35')).toBe('35万人');
  });

  it('ja names the brand holder from the build settings', () => {
    expect(JA.about_entity).toBe(MAKER.entity);
  });
});
