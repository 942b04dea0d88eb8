/*
 * Checks the trainer's pure rules with plain values and the real phrase items. The first groups
 * follow the path from direction, study language and interface language to a study pair, then to
 * the packs and voices it needs. The later ones cover language names, the offered list, stored
 * preferences and the small text and index rules. Nothing is kept between cases apart from
 * constant inputs.
 */
import { describe, expect, it } from 'vitest';
import { ORAL_PACK } from './oral-pack';
import {
  BAIDU, HEAR_LANGS, OFFLINE, TENCENT, clampIndex, cleanFetchError, langName, markCut, modeNoteKeys, offeredLangs, oralBcp47,
  packCode, packLangs, readPrefs, studyPair, voicesNeeded, voicesOf, type OralPrefs,
} from './trainer-rules';
import { ORAL_TR_CODES } from './oral-data';

const items = ORAL_PACK.items;
/**
 * Holds the six usual languages and Chinese but not Italian, so a lookup of it in this set must
 * give null.
 */
const ALL = new Set([...HEAR_LANGS, 'zh']);

describe('study pair and pack codes', () => {
  it.each<[string, string, string, string, string]>([
    // dir, study language, interface, target, native
    ['foreign', 'en', 'en', 'en', 'zh'],
    ['zh', 'en', 'zh', 'zh', 'en'],
    ['foreign', 'fra', 'ja', 'fra', 'jp'],
    ['foreign', 'jp', 'ja', 'jp', 'zh'],
    ['foreign', 'de', 'fr', 'de', 'zh'],
    ['foreign', 'ru', 'cht', 'ru', 'cht'],
    ['zh', 'ru', 'cht', 'zh', 'cht'],
  ])('%s %s with a %s interface: %s over %s', (dir, lang, ui, target, native) => {
    // An interface language without its own native code, such as fr, falls back to zh. When native
    // and target would be equal, the native side gives way: jp under a ja interface is paired with
    // zh, and zh under a zh interface with en.
    expect(studyPair(dir as 'zh' | 'foreign', lang, ui)).toEqual({ target, native });
  });

  it.each<[string, string, string[], string | null, string | null]>([
    // target, native, packs, audioCode, hintCode
    ['en', 'zh', ['en', 'zh'], 'en', 'zh'],
    ['ru', 'cht', ['ru', 'zh'], 'ru', 'zh'],
    ['zh', 'cht', ['zh'], 'zh', null],
    ['it', 'zh', ['en', 'zh'], null, 'zh'],
    ['cht', 'en', ['en'], null, 'en'],
  ])('%s over %s with packs %j: clips %s, hint %s', (target, native, packs, audio, hint) => {
    const v = voicesOf({ target, native }, new Set(packs));
    // For zh over cht both sides resolve to the one Chinese pack, so the hint is dropped and the
    // same clip is not read twice.
    expect(v).toEqual({ audioCode: audio, hintCode: hint });
    expect(voicesNeeded(v, false)).toEqual(audio ? [audio] : []);
    expect(voicesNeeded(v, true)).toEqual([audio, hint].filter(Boolean));
  });

  it('shares the Chinese pack between zh and cht', () => {
    expect([packCode('cht', ALL), packCode('zh', new Set(['en'])), packCode('kor', ALL), packCode('it', ALL)]).toEqual(['zh', null, 'kor', null]);
  });
});

describe('names and locales', () => {
  it.each<[string, string, string]>([
    ['en', 'zh', '英语'], ['en', 'en', 'English'], ['kor', 'ja', '韓国語'], ['hrv', 'cht', '克羅埃西亞文'], ['it', 'cht', '義大利文'],
    ['zh', 'en', 'Chinese'], ['zh', 'ja', '中国語'], ['zh', 'cht', '中文'], ['xx', 'en', 'xx'],
    ['de', 'sr', 'German'], ['zh', 'sr', 'Chinese'],
    // other interface languages: the platform's names in that language, never the Chinese ones
    ['de', 'fr', 'allemand'], ['zh', 'fr', 'chinois'], ['en', 'ko', '영어'], ['cht', 'fr', 'chinois traditionnel'],
    ['srp', 'sw', 'Kiserbia'], ['xx', 'fr', 'xx'],
  ])('%s for a %s interface is %s', (code, ui, name) => {
    // A cht interface prefers the platform's Taiwan name to the table's own column, hence 義大利文 and
    // not 意大利語. An sr interface reads the English column, and an unknown code comes back
    // unchanged.
    expect(langName(code, ui)).toBe(name);
  });

  it('reads every phrase language in its own locale', () => {
    const tags = ['zh', ...ORAL_TR_CODES].map(oralBcp47);
    expect(Object.fromEntries(['zh', ...ORAL_TR_CODES].map((c, i) => [c, tags[i]]))).toEqual({
      zh: 'zh-CN', en: 'en-US', jp: 'ja-JP', kor: 'ko-KR', fra: 'fr-FR', spa: 'es-ES', th: 'th-TH', ara: 'ar-SA', ru: 'ru-RU',
      pt: 'pt-PT', de: 'de-DE', it: 'it-IT', el: 'el-GR', nl: 'nl-NL', pl: 'pl-PL', bul: 'bg-BG', est: 'et-EE', dan: 'da-DK',
      fin: 'fi-FI', cs: 'cs-CZ', rom: 'ro-RO', slo: 'sl-SI', swe: 'sv-SE', hu: 'hu-HU', cht: 'zh-CN', vie: 'vi-VN',
      srp: 'sr-Latn-RS', hrv: 'hr-HR', ukr: 'uk-UA', hi: 'hi-IN',
    });
    expect(oralBcp47('xx')).toBe('en-US');
  });

  it('keeps the three study-language lists equal to the 29 codes', () => {
    // Compared as sets, so order is free; a phrase language added to the data but to none of the
    // three lists fails here, and could not be taken from a stored preference either.
    expect(new Set([...OFFLINE, ...TENCENT, ...BAIDU])).toEqual(new Set(ORAL_TR_CODES));
  });
});

describe('the language list', () => {
  it('takes codes of 2 to 8 letters, lower-cased, in the order first met; nothing usable gives the defaults', () => {
    // EN and en fold into one entry; x is too short, abcdefghi has nine letters, and 7 becomes a
    // string without letters.
    expect(packLangs(['EN', 'zh', 'x', 'en', 'ru', 7, 'abcdefghi'])).toEqual(['en', 'zh', 'ru']);
    expect(packLangs([])).toEqual([...HEAR_LANGS, 'zh']);
  });

  it('offers Chinese, then the usual languages, then the rest in order, never cht', () => {
    const have = new Set(['hrv', 'cht', 'zh', 'spa', 'en', 'ara', 'xx', 'srp']);
    // en, spa and srp come first by the fixed order, then ara and hrv alphabetically; xx has no
    // phrase texts and is left out.
    expect(offeredLangs(have, items)).toEqual(['zh', 'en', 'spa', 'srp', 'ara', 'hrv']);
    // With nothing left to offer the list is still not empty: en stands in although the set does
    // not hold it.
    expect(offeredLangs(new Set(['cht', 'xx']), items)).toEqual(['en']);
  });
});

describe('preferences', () => {
  const base: OralPrefs = { scene: 'greet', lang: 'en', dir: 'foreign', autoNext: true, bilingual: true, loopMode: 'none', repeatN: 1 };
  // Keys the case does not name read as null, which is how readPrefs is told that nothing is
  // stored.
  const from = (o: Record<string, string>) => readPrefs(base, (k) => o[k] ?? null);

  it('takes accepted values and leaves the rest', () => {
    expect(from({ tlm_oral_scene_v1: 'sos', tlm_oral_lang_v1: 'cht', tlm_oral_dir_v1: 'zh', tlm_oral_auto_v1: '0', tlm_oral_bi_v1: '0', tlm_oral_loop_v1: 'scene', tlm_oral_repeat_v1: '4' }))
      .toEqual({ scene: 'sos', lang: 'cht', dir: 'zh', autoNext: false, bilingual: false, loopMode: 'scene', repeatN: 4 });
    // zh is refused as a study language because it is chosen through the direction, and ALL fails
    // because loop modes are matched by exact case.
    expect(from({ tlm_oral_scene_v1: 'beach', tlm_oral_lang_v1: 'zh', tlm_oral_dir_v1: 'x', tlm_oral_auto_v1: 'yes', tlm_oral_loop_v1: 'ALL' })).toEqual(base);
  });

  it.each<[Record<string, string>, number, string]>([
    [{ tlm_oral_repeat_v1: '25' }, 10, 'none'],
    [{ tlm_oral_repeat_v1: '0' }, 1, 'none'],
    [{ tlm_oral_all_v1: '1' }, 1, 'all'],
    [{ tlm_oral_all_v1: '1', tlm_oral_loop_v1: 'scene' }, 1, 'scene'],
  ])('%j gives repeat %s and loop %s', (stored, repeatN, loopMode) => {
    // 25 is cut to 10, while 0 is refused and leaves the earlier value. The older all-scenes key
    // counts only when the loop key holds no accepted value.
    expect(from(stored)).toMatchObject({ repeatN, loopMode });
  });
});

describe('small rules', () => {
  it.each<[string, string]>([
    ["Error invoking remote method 'oral-ensure': Error: 录音没下载下来", '录音没下载下来'],
    ['error INVOKING remote method "x":   boom', 'boom'],
    ['Error:  网络超时', '网络超时'],
    ['Error: ', ''],
    ['录音包是空的', '录音包是空的'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanFetchError(raw)).toBe(clean);
  });

  it('lights at least the first character while playing, and all at the end', () => {
    // Half of five characters is 2.5, rounded up to 3. A NaN ratio counts as 0 and still lights
    // one character, but an empty line lights none.
    expect([markCut(0, 5), markCut(0.01, 5), markCut(0.5, 5), markCut(1, 5), markCut(2, 5), markCut(NaN, 5), markCut(0.5, 0)]).toEqual([1, 1, 3, 5, 5, 1, 0]);
  });

  it('holds the index to the scene', () => {
    expect([clampIndex(20, 20), clampIndex(-1, 20), clampIndex(5, 20), clampIndex(3, 0)]).toEqual([0, 19, 5, 0]);
  });

  it('joins the idle notes', () => {
    // Without audio the no-pack note stands alone; otherwise the auto note appears only when no
    // loop is on.
    expect(modeNoteKeys(false, 'all', true)).toEqual(['oral_no_pack']);
    expect(modeNoteKeys(true, 'none', true)).toEqual(['oral_auto_note']);
    expect(modeNoteKeys(true, 'scene', true)).toEqual(['oral_loop_scene_note']);
    expect(modeNoteKeys(true, 'none', false)).toEqual([]);
  });
});
