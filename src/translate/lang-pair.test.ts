import { describe, expect, it } from 'vitest';
import {
  defaultTextTargetLang,
  dialogueLangPair,
  dialogueOtherLang,
  distinctLangPair,
  fallbackOtherLang,
  langRoot,
  langsCollide,
  swappedLangPair,
  systemTranslateLang,
  targetSelectFallback,
  textScriptFamily,
} from './lang-pair';

describe('textScriptFamily', () => {
  it.each([
    ['hello 你好', 'en'],
    ['你好 ok', 'zh'],
    ['你', 'zh'],
    ['ok', 'en'],
    ['a', ''],
    ['123', ''],
    ['Здраво', ''],
    ['こんにちは', ''],
    ['Ćé', ''],
    ['', ''],
  ])('%j -> %j', (text, want) => {
    expect(textScriptFamily(text)).toBe(want);
  });
});

describe('langRoot and langsCollide', () => {
  it.each([
    ['cht', 'zh'],
    [' ZH-Hant ', 'zh'],
    ['zh-tw', 'zh'],
    ['cmn', 'zh'],
    ['cantonese', 'yue'],
    ['wuu', 'shanghai'],
    ['yue', 'yue'],
    ['sr-cyrl', 'sr-cyrl'],
    ['', ''],
  ])('root of %j is %j', (code, root) => {
    expect(langRoot(code)).toBe(root);
  });

  it.each([
    ['zh', 'cht', true],
    ['zh', 'zh-TW', true],
    ['yue', 'cantonese', true],
    ['zh', 'yue', false],
    ['zh', 'shanghai', false],
    ['sr', 'sr-cyrl', false],
    ['', '', false],
    ['', 'en', false],
    [undefined, undefined, false],
  ])('%j with %j collides: %j', (a, b, want) => {
    expect(langsCollide(a, b)).toBe(want);
  });
});

describe('default and system language', () => {
  it.each([
    [' DE ', 'de'],
    ['sr-cyrl', 'sr-cyrl'],
    ['fil', 'zh'],
    ['', 'zh'],
    [null, 'zh'],
  ])('resolved %j gives %j', (resolved, want) => {
    expect(defaultTextTargetLang(resolved)).toBe(want);
    expect(systemTranslateLang(resolved)).toBe(want);
  });
});

describe('fallbackOtherLang', () => {
  it.each([
    ['zh', 'zh', 'en'],
    ['cht', 'zh', 'en'],
    ['yue', 'zh', 'en'],
    ['en', 'de', 'de'],
    ['en', 'zh', 'zh'],
    ['en', 'en', 'zh'],
    ['', 'de', 'en'],
  ])('keep %j, system %j -> %j', (keep, sys, want) => {
    expect(fallbackOtherLang(keep, sys)).toBe(want);
  });

  it('dialogueOtherLang never answers a colliding or unknown language', () => {
    // a system language outside the list is not taken
    expect(dialogueOtherLang('en', 'klingon')).toBe('zh');
    expect(dialogueOtherLang('de', 'de')).toBe('en');
    expect(dialogueOtherLang('en', 'ja')).toBe('ja');
  });
});

describe('distinctLangPair', () => {
  it.each([
    // source, target, text, system -> from, to, changed
    ['auto', 'zh', '你好', 'zh', 'zh', 'en', true],
    ['auto', 'en', 'good morning', 'zh', 'en', 'zh', true],
    ['auto', 'en', 'good morning', 'en', 'en', 'zh', true],
    ['auto', 'cht', '你好', 'de', 'cht', 'de', true],
    ['zh', 'cht', '', 'zh', 'cht', 'en', true],
    ['en', 'en', '', 'zh', 'en', 'zh', true],
    ['de', 'de', '', 'de', 'de', 'en', true],
    ['yue', 'zh', '你好', 'zh', 'yue', 'zh', false],
    ['sr', 'sr-cyrl', 'zdravo', 'zh', 'sr', 'sr-cyrl', false],
    ['auto', 'zh', '12345', 'zh', 'auto', 'zh', false],
    ['auto', 'en', '12345', 'zh', 'auto', 'en', false],
    ['auto', 'en', '你好', 'zh', 'auto', 'en', false],
  ])('%s -> %s with %j, system %s gives %s -> %s', (src, tgt, text, sys, from, to, changed) => {
    const got = distinctLangPair(src, tgt, text, sys);
    expect([got.from, got.to, got.changed]).toEqual([from, to, changed]);
  });

  it('reads empty selects as automatic source and English target', () => {
    expect(distinctLangPair('', '', 'hello', 'zh')).toMatchObject({ from: 'en', to: 'zh', changed: true });
    expect(distinctLangPair('', '', '你好', 'zh')).toMatchObject({ from: 'auto', to: 'en', changed: false });
  });

  it('replaces a turned side that is not a translation language', () => {
    // target "zh-TW" collides with the guessed source but is no select option
    expect(distinctLangPair('auto', 'zh-TW', '你好', 'de')).toMatchObject({ from: 'zh', to: 'de', changed: true });
    // system language outside the list: the fallback still ends on a valid, distinct side
    expect(distinctLangPair('auto', 'en', 'hello there', 'klingon')).toMatchObject({ from: 'en', to: 'zh' });
  });
});

describe('targetSelectFallback', () => {
  it.each([
    ['zh', 'zh', 'en'],
    ['cht', 'de', 'en'],
    ['en', 'de', 'de'],
    ['de', 'de', 'zh'],
    ['en', 'en', 'zh'],
  ])('source %j, default %j -> %j', (source, def, want) => {
    expect(targetSelectFallback(source, def)).toBe(want);
  });
});

describe('dialogueLangPair', () => {
  it.each([
    // source, target, system -> from, to, changed
    ['auto', 'zh', 'zh', 'zh', 'en', true],
    ['', '', 'de', 'de', 'en', true],
    ['auto', 'en', 'en', 'en', 'zh', true],
    ['klingon', 'en', 'de', 'zh', 'en', true],
    ['en', 'klingon', 'ja', 'en', 'ja', true],
    ['zh', 'cht', 'zh', 'zh', 'en', true],
    ['zh', 'en', 'zh', 'zh', 'en', false],
    ['sr', 'sr-cyrl', 'zh', 'sr', 'sr-cyrl', false],
  ])('%j -> %j, system %s gives %s -> %s', (src, tgt, sys, from, to, changed) => {
    expect(dialogueLangPair(src, tgt, sys)).toEqual({ from, to, changed });
  });
});

describe('swappedLangPair', () => {
  it.each([
    ['auto', 'en', 'zh', 'en', 'zh'],
    ['auto', 'zh', 'zh', 'zh', 'en'],
    ['de', 'fr', 'zh', 'fr', 'de'],
    ['', '', 'ja', 'en', 'ja'],
    ['en', 'bogus', 'zh', 'zh', 'en'],
    ['bogus', 'de', 'de', 'de', 'en'],
  ])('%j -> %j, system %s swaps to %s -> %s', (src, tgt, sys, from, to) => {
    expect(swappedLangPair(src, tgt, sys)).toEqual({ from, to });
  });
});
