/*
 * Checks the text helpers against one small in-memory dictionary, so no real language pack is
 * loaded. The lookup, weather and language code tests mostly run tables of cases through a loop,
 * with the input as the assertion message so a failure names its case. The placeholder and bold
 * tests use literal templates and need no dictionary.
 */
import { describe, expect, it } from 'vitest';
import { fillVars, lookup, normalizeUiLang, textWithBold, wmoText } from './lookup';
import type { Dict } from './i18n-types';

/**
 * The gaps matter: c exists only in zh, blank_all is blank in both fallback languages, cht and ja
 * have empty weather tables, and pt has none. Filling one in changes which fallback a case
 * reaches.
 */
const dict: Dict = {
  zh: { a: '甲', b: '乙', c: '丙', blank_all: ' ', _wmo: { 45: '雾', 0: '晴朗' } },
  cht: { a: '甲繁', _wmo: {} },
  en: { a: 'A', b: 'B', blank_all: '', _wmo: { 45: 'Fog', 0: 'Clear' } },
  ja: { a: 'ア', b: '   ', _wmo: {} },
  fr: { a: 'Fa', _wmo: { 45: 'Brouillard' } },
  pt: { a: 'Pa' },
};

describe('lookup', () => {
  it('takes the current language, then English, then Chinese, then the key; blanks count as missing', () => {
    // For cht, b gives the English B although zh has 乙, so Traditional texts also try English
    // before Chinese.
    const cases: Array<[string, string, string]> = [
      ['ja', 'a', 'ア'],
      ['ja', 'b', 'B'], // spaces only
      ['ja', 'c', '丙'],
      ['ja', 'nowhere', 'nowhere'],
      ['ja', 'blank_all', 'blank_all'],
      ['xx', 'a', 'A'], // no pack at all
      ['cht', 'b', 'B'],
    ];
    for (const [lang, key, want] of cases) expect(lookup(dict, lang, key), `${lang}/${key}`).toBe(want);
  });

  it('fills every occurrence of each named placeholder, field after field, values unchanged', () => {
    expect(fillVars('{n} of {n}', { n: 3 })).toBe('3 of 3');
    expect(fillVars('{n} of {n}', {})).toBe('{n} of {n}');
    expect(fillVars('{n} of {n}')).toBe('{n} of {n}');
    // Dollar sequences are special in a String.replace replacement string, so this value must go
    // in literally.
    expect(fillVars('cost {p}', { p: '$1 $& $$' })).toBe('cost $1 $& $$');
    // Filling a first gives {b}-{b}, then filling b replaces both, hence x-x.
    expect(fillVars('{a}-{b}', { a: '{b}', b: 'x' })).toBe('x-x');
    expect(fillVars('{a}{unknown}', { a: 1 })).toBe('1{unknown}');
    expect(fillVars('{a.b}', { 'a.b': 'lit' })).toBe('lit');
  });
});

describe('weather texts', () => {
  it('takes the language table, else English for others, and never English for Chinese', () => {
    // Code 0 is falsy yet valid, and the string 45 finds the same entry as the number.
    const cases: Array<[string, unknown, string | null]> = [
      ['fr', 45, 'Brouillard'],
      ['fr', 0, null], // own table lacks it: no fallback within a table
      ['ja', 45, 'Fog'], // empty table counts as none
      ['pt', '45', 'Fog'],
      ['cht', 45, '雾'],
      ['zh', 0, '晴朗'],
      ['en', 999, null],
    ];
    for (const [lang, code, want] of cases) expect(wmoText(dict, lang, code), `${lang}/${String(code)}`).toBe(want);
  });

  it('gives nothing rather than English for Chinese without a Chinese table', () => {
    const noZh: Dict = { zh: { a: '甲' }, cht: {}, en: { _wmo: { 45: 'Fog' } } };
    expect(wmoText(noZh, 'zh', 45)).toBeNull();
    expect(wmoText(noZh, 'cht', 45)).toBeNull();
    expect(wmoText(noZh, 'de', 45)).toBe('Fog');
    // Simplified never shows the Traditional table
    expect(wmoText({ zh: {}, cht: { _wmo: { 45: '霧' } } }, 'zh', 45)).toBeNull();
  });
});

describe('language codes', () => {
  it('normalises tags to a language that has texts', () => {
    // An empty or undefined code gives zh, while -x, with nothing before its hyphen, gives en.
    const cases: Array<[unknown, string]> = [
      ['zh_TW', 'cht'],
      ['ZH-hk', 'cht'],
      ['zh-MO', 'cht'],
      ['cn', 'zh'],
      ['zh-CN', 'zh'],
      ['zh-Hans', 'zh'],
      ['zh-Hant', 'zh'],
      ['en-GB', 'en'],
      ['', 'zh'],
      [undefined, 'zh'],
      ['xx-YY', 'xx'],
      ['pt-br', 'pt'],
      ['sr-cyrl', 'sr'],
      ['-x', 'en'],
    ];
    for (const [code, want] of cases) expect(normalizeUiLang(dict, code), String(code)).toBe(want);
  });
});

describe('text with bold values', () => {
  it('escapes the text and every value before the bold wrapping goes in', () => {
    // Escaping after wrapping would turn the b tags into visible text. The key is not in the bold
    // list, so it is only escaped.
    const out = textWithBold('<i>{days}</i> until {name} ({key})', { name: 'A&B <x>', key: '"k"', days: 5 }, ['name', 'days']);
    expect(String(out)).toBe('&lt;i&gt;<b>5</b>&lt;/i&gt; until <b>A&amp;B &lt;x&gt;</b> (&quot;k&quot;)');
  });

  it('does not fill placeholders that a value brings along', () => {
    // Unlike fillVars, a {key} arriving inside the name stays as text, and only the template's own
    // {key} becomes K.
    expect(String(textWithBold('{name} {key}', { name: '{key}', key: 'K' }, ['name']))).toBe('<b>{key}</b> K');
  });
});
