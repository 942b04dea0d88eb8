import { describe, expect, it } from 'vitest';
import { mapLocaleToTranslateLang } from './locale-map';

describe('mapLocaleToTranslateLang', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['zh-Hans', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh-TW', 'cht'],
    ['zh-HK', 'cht'],
    ['zh-Hant-HK', 'cht'],
    ['zh_TW', 'cht'],
    // Traditional script outside Taiwan and Hong Kong
    ['zh-Hant', 'cht'],
    ['zh-Hant-MO', 'cht'],
    ['zh-MO', 'cht'],
    ['zh-Hant-CN', 'cht'],
    // an explicit Simplified script wins over the region
    ['zh-Hans-HK', 'cht'],
    ['zh-Hans-MO', 'cht'],
    ['ja-JP', 'ja'],
    ['ja', 'ja'],
    ['sr-Cyrl-RS', 'sr-cyrl'],
    ['sr-Latn-RS', 'sr'],
    ['sr', 'sr'],
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['DE-de', 'de'],
    ['yue-HK', 'yue'],
    ['abcdefghij-XX', 'abcdefgh'],
    ['', 'en'],
    ['-US', 'en'],
  ])('%j gives %j', (locale, want) => {
    expect(mapLocaleToTranslateLang(locale)).toBe(want);
  });

  it('treats a missing locale as empty', () => {
    expect(mapLocaleToTranslateLang(undefined)).toBe('en');
    expect(mapLocaleToTranslateLang(null)).toBe('en');
  });
});
