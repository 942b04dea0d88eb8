import * as OpenCC from 'opencc-js';
import { describe, expect, it } from 'vitest';
import {
  LANG_EN,
  LANG_GROUPS,
  TRANSLATE_LANGS,
  chtLangName,
  dedupeLangsByCode,
  isSerbianLang,
  isTranslateLang,
  langGroupTextKey,
} from './languages';

const ALL_CODES = (
  'zh cht en yue shanghai sichuan nan teochew dongbei ja ko th vi id ms hi bn mr ur jv ha yo ta te gu ml kn or su ' +
  'bho mai my sd ne lo km ps tl sw am zu az fr de es pt it ru sr-cyrl sr hr pl nl tr cs ro hu sv da fi no el uk ka ' +
  'lv ar he fa'
).split(' ');

const GROUPS: [string, string][] = [
  ['', 'zh cht en'],
  ['中国方言', 'yue shanghai sichuan nan teochew dongbei'],
  [
    '亚洲',
    'ja ko th vi id ms hi bn mr ur jv ha yo ta te gu ml kn or su bho mai my sd ne lo km ps tl sw am zu az',
  ],
  ['欧洲', 'en fr de es pt it ru sr-cyrl sr hr pl nl tr cs ro hu sv da fi no el uk ka lv'],
  ['中东', 'ar he fa'],
];

const DIALECTS = ['yue', 'shanghai', 'sichuan', 'nan', 'teochew', 'dongbei'];

// Script each endonym is written in; codes not listed are written in Latin letters.
const ENDONYM_SCRIPT: Record<string, string[]> = {
  Han: ['zh', 'cht', 'ja', ...DIALECTS],
  Hangul: ['ko'],
  Thai: ['th'],
  Lao: ['lo'],
  Khmer: ['km'],
  Myanmar: ['my'],
  Devanagari: ['hi', 'mr', 'bho', 'mai', 'ne'],
  Bengali: ['bn'],
  Tamil: ['ta'],
  Telugu: ['te'],
  Gujarati: ['gu'],
  Malayalam: ['ml'],
  Kannada: ['kn'],
  Oriya: ['or'],
  Ethiopic: ['am'],
  Arabic: ['ur', 'sd', 'ps', 'ar', 'fa'],
  Hebrew: ['he'],
  Cyrillic: ['ru', 'uk', 'sr-cyrl'],
  Greek: ['el'],
  Georgian: ['ka'],
};

function scriptOf(code: string): string {
  for (const [script, codes] of Object.entries(ENDONYM_SCRIPT)) if (codes.includes(code)) return script;
  return 'Latin';
}

describe('translation language list', () => {
  it('has the 68 codes in list order, each once', () => {
    const codes = TRANSLATE_LANGS.map((e) => e.code);
    expect(codes).toEqual(ALL_CODES);
    expect(new Set(codes).size).toBe(68);
  });

  it('has 62 languages without the Chinese dialects', () => {
    const dialectGroup = LANG_GROUPS.find((g) => g.label === '中国方言');
    expect(dialectGroup?.items.map((e) => e.code)).toEqual(DIALECTS);
    expect(TRANSLATE_LANGS.filter((e) => !DIALECTS.includes(e.code))).toHaveLength(62);
  });

  it('groups the languages in order, with English shown twice', () => {
    expect(LANG_GROUPS.map((g) => [g.label, g.items.map((e) => e.code).join(' ')])).toEqual(GROUPS);
    expect(LANG_GROUPS.flatMap((g) => g.items)).toHaveLength(69);
    const english = LANG_GROUPS.flatMap((g) => g.items).filter((e) => e.code === 'en');
    expect(english.map((e) => e.name)).toEqual(['English/英语', 'English/英语']);
  });

  it('has no duplicate code inside a group', () => {
    for (const group of LANG_GROUPS) {
      const codes = group.items.map((e) => e.code);
      expect(new Set(codes).size, group.label).toBe(codes.length);
    }
  });

  it('has an English name for exactly the translation languages', () => {
    expect(Object.keys(LANG_EN).sort()).toEqual([...ALL_CODES].sort());
    for (const code of ALL_CODES) expect(LANG_EN[code as keyof typeof LANG_EN].trim(), code).not.toBe('');
  });

  it.each(TRANSLATE_LANGS.map((e) => [e.code, e.name]))('%s: "%s" is own name / second name', (code, name) => {
    const parts = name.split('/');
    expect(parts).toHaveLength(2);
    const [own, second] = parts;
    expect(own.trim()).toBe(own);
    expect(own).not.toBe('');
    const script = new RegExp(`^[\\p{Script=${scriptOf(code)}}\\p{M} ]+$`, 'u');
    expect(own, `endonym of ${code}`).toMatch(script);
    if (DIALECTS.includes(code)) expect(second).toMatch(/^([A-Za-z ]+|[\u4e00-\u9fff]+)$/);
    else expect(second).toMatch(/^[\u4e00-\u9fff-]+$/);
  });

  it('keeps the display names that the rules rely on', () => {
    const name = (code: string) => TRANSLATE_LANGS.find((e) => e.code === code)?.name;
    expect(name('zh')).toBe('简体中文/汉语');
    expect(name('cht')).toBe('繁体中文/汉语');
    expect(name('shanghai')).toBe('上海话/Shanghainese');
    expect(name('yue')).toBe('粵語/粤语');
    expect(name('de')).toBe('Deutsch/德语');
    expect(name('sr-cyrl')).toBe('Српски/塞语-西里尔');
    expect(name('sr')).toBe('Srpski/塞语-拉丁');
  });
});

describe('language names on the Traditional Chinese screen', () => {
  const taiwan = (code: string) => new Intl.DisplayNames(['zh-Hant-TW'], { type: 'language', fallback: 'none' }).of(code) ?? '';
  const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'tw' });

  it.each([
    ['en', 'English/英语', 'English/英文'],
    ['it', 'Italiano/意大利语', 'Italiano/義大利文'],
    ['ja', '日本語/日文', '日本語/日文'],
    ['cht', '繁体中文/汉语', '繁體中文'],
    ['shanghai', '上海话/Shanghainese', '上海話/Shanghainese'],
    ['sr', 'Srpski/塞语-拉丁', 'Srpski/塞爾維亞文（拉丁文字）'],
  ])('%s: %s shows as %s', (code, name, shown) => {
    expect(chtLangName(name, code, taiwan)).toBe(shown);
  });

  it('keeps the stored name where the platform has no Taiwan name', () => {
    expect(chtLangName('Basa Jawa/爪哇语', 'jv', () => '')).toBe('Basa Jawa/爪哇语');
  });

  it('writes every translation language in Traditional script', () => {
    // the converter reads 里 of a transliteration (Taiwan's 史瓦希里文) as 裡 "inside"
    const left = TRANSLATE_LANGS.map((e) => chtLangName(e.name, e.code, taiwan).replace('史瓦希里', '')).filter((n) => toTaiwan(n) !== n);
    expect(left).toEqual([]);
  });
});

describe('dedupeLangsByCode', () => {
  it('keeps the first entry of a code and drops entries without one', () => {
    const out = dedupeLangsByCode([
      { code: 'en', name: 'first' },
      { code: '', name: 'blank' },
      { code: null, name: 'none' },
      { code: 'de', name: 'de' },
      { code: 'en', name: 'second' },
    ]);
    expect(out.map((e) => e.name)).toEqual(['first', 'de']);
  });
});

describe('isTranslateLang', () => {
  it.each([
    ['zh', true],
    ['sr-cyrl', true],
    ['dongbei', true],
    ['auto', false],
    ['ZH', false],
    ['', false],
    [undefined, false],
  ])('%j -> %j', (code, want) => {
    expect(isTranslateLang(code)).toBe(want);
  });
});

describe('langGroupTextKey', () => {
  it.each([
    ['亚洲', 'lang_asia'],
    ['欧洲', 'lang_europe'],
    ['中国方言', 'lang_cn_dialect'],
    ['其它', 'lang_other'],
    ['中东', 'lang_mideast'],
    ['anything', 'lang_mideast'],
  ])('%s -> %s', (label, key) => {
    expect(langGroupTextKey(label)).toBe(key);
  });
});

describe('isSerbianLang', () => {
  it.each([
    ['sr', true],
    ['sr-cyrl', true],
    ['SR_Latn', true],
    [' sr-Latn-RS ', true],
    ['srp', false],
    ['hr', false],
    ['', false],
    [null, false],
  ])('%j -> %j', (code, want) => {
    expect(isSerbianLang(code)).toBe(want);
  });
});
