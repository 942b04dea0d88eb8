import { describe, expect, it } from 'vitest';
import { DATE_WORDS, dateWordsFor, wordsDate } from './date-words';

describe('date words', () => {
  const friday = new Date(Date.UTC(2024, 2, 15, 12));

  it.each([
    ['bho', 'शुक्रबार, 15/3'],
    ['ha', 'Jum, 15/3'],
    ['or', 'ଶୁକ୍ର, 15/3'],
    ['my', '15/3 သောကြာ'],
    ['zu', '3-15, Hla'],
  ])('%s writes weekday, day and month in its usual order', (lang, text) => {
    expect(wordsDate(DATE_WORDS[lang], friday, true)).toBe(text);
  });

  it('stands in only where the formatter resolved another language', () => {
    expect(dateWordsFor('ha', 'en')).toBe(DATE_WORDS.ha);
    expect(dateWordsFor('ha', 'ha')).toBeNull();
    expect(dateWordsFor('de', 'en')).toBeNull();
  });
});
