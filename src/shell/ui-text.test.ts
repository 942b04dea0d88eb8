/*
 * Checks joinSentences against a table of expected strings, covering full-width and Latin
 * punctuation and an empty side.
 */
import { describe, expect, it } from 'vitest';
import { joinSentences } from './ui-text';

describe('two sentences in one text', () => {
  // A first part already ending in a stop gains only the space; the second part's ending stays as
  // given, and an empty part adds no stop.
  it.each([
    ['zh', '欧码 42 · 美码 9', '鞋码各品牌略有差别。', '欧码 42 · 美码 9。鞋码各品牌略有差别。'],
    ['ja', '厚手の上着', '傘を持って', '厚手の上着。傘を持って'],
    ['en', 'EU 42 · US 9', 'Shoe sizes vary by brand.', 'EU 42 · US 9. Shoe sizes vary by brand.'],
    ['en', 'Wear a coat.', 'Take an umbrella', 'Wear a coat. Take an umbrella'],
    ['sr', 'Kaput', 'Kišobran', 'Kaput. Kišobran'],
    ['en', '', 'Shoe sizes vary by brand.', 'Shoe sizes vary by brand.'],
    ['zh', '厚外套', '', '厚外套'],
  ])('%s: %s + %s', (lang, first, next, want) => {
    expect(joinSentences(first, next, lang)).toBe(want);
  });
});
