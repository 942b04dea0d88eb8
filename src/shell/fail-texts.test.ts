/*
 * Checks the fallback tables for failures that the normal dictionaries cannot report. The first
 * test holds both tables to the same language codes and passes their texts through the script
 * check, the second starts from the interface language list and looks for codes that would read
 * English, and the third pins down the lookup rules of failText. Problems are gathered into arrays
 * compared with an empty one, so one run names each bad entry.
 */
import { describe, expect, it } from 'vitest';
import { scriptProblem } from '../i18n/packs/check';
import { UI_LANG_ORDER } from '../i18n/merge';
import { PACK_FAIL_TEXTS, START_FAIL_TEXTS, failText } from './fail-texts';

describe('the failure texts outside the dictionaries', () => {
  it('cover the same interface languages, each text in its language script', () => {
    // Sorting makes the comparison independent of the order in which the entries are written.
    expect(Object.keys(PACK_FAIL_TEXTS).sort()).toEqual(Object.keys(START_FAIL_TEXTS).sort());
    const problems: string[] = [];
    for (const [lang, [message, reload]] of Object.entries(START_FAIL_TEXTS)) {
      if (!UI_LANG_ORDER.includes(lang)) problems.push(`${lang} is no interface language`);
      for (const [text, en] of [
        [message, START_FAIL_TEXTS.en[0]],
        [reload, START_FAIL_TEXTS.en[1]],
        [PACK_FAIL_TEXTS[lang], PACK_FAIL_TEXTS.en],
      ]) {
        const p = scriptProblem(lang, text, en);
        if (p) problems.push(`${lang} "${text}": ${p}`);
        if (lang !== 'en' && text === en) problems.push(`${lang} "${text}" is the English text`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('give every interface language texts of its own', () => {
    // Identity with the English entry is the sign of a missing one, since failText returns the
    // table's own value. Both tables are tried, so a gap in either one lists the language.
    const english = UI_LANG_ORDER.filter(
      (lang) => lang !== 'en' && (failText(START_FAIL_TEXTS, lang) === START_FAIL_TEXTS.en || failText(PACK_FAIL_TEXTS, lang) === PACK_FAIL_TEXTS.en),
    );
    expect(english).toEqual([]);
  });

  it('reads Serbian for Cyrillic Serbian and English for a language without an entry', () => {
    expect(failText(PACK_FAIL_TEXTS, 'sr-cyrl')).toBe(PACK_FAIL_TEXTS.sr);
    expect(failText(START_FAIL_TEXTS, 'xx')).toBe(START_FAIL_TEXTS.en);
    expect(failText(START_FAIL_TEXTS, 'fr')).toBe(START_FAIL_TEXTS.fr);
  });
});
