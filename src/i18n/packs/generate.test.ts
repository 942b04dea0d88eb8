/*
 * Runs the pack generator with a fake translation, so the checks need no network and their results
 * are fixed. The fake breaks one text on purpose: "Precip {n}%" comes back without its
 * placeholder, which leaves a blank in a locale pack but drops the key from a gap fill. Generated
 * records then go through the key, text and weather checks, and a written file is loaded again to
 * compare it with its record.
 */
import { transform } from 'esbuild';
import { describe, expect, it } from 'vitest';
import common from 'pack-data:common';
import { keySetProblems, textProblems, wmoProblems } from './check';
import { GENERATED_MARK, generateGapFill, generateLocalePack, packFileSource, type TextsTranslate } from './generate';
import { englishSource, handWrittenTexts } from './hand-written';
import { GAP_KEYS, localePackKeys } from './keys';

/** A stand-in translation: Cyrillic letters for Latin ones, placeholders and tags kept; "{n}" dropped from one text. */
const fake: TextsTranslate = async (texts) =>
  texts.map((t) =>
    t === 'Precip {n}%'
      ? 'Осадки'
      : t.replace(/(\{[^}]*\}|<[^>]*>)|[a-z]/gi, (m, keep: string | undefined) => keep ?? String.fromCharCode(0x430 + (m.toLowerCase().charCodeAt(0) - 97))),
  );

/** Evaluates a written data file and returns its one export. */
async function load(source: string): Promise<Record<string, unknown>> {
  // esbuild removes the type-only import; a relative path such as '../types' could not be resolved
  // from a data: URL.
  const js = (await transform(source, { loader: 'ts', format: 'esm' })).code;
  // Encoding keeps quotes, line breaks and Cyrillic letters intact inside the URL.
  const mod = (await import(`data:text/javascript,${encodeURIComponent(js)}`)) as Record<string, Record<string, unknown>>;
  // Taking the first export avoids having to know its name, which varies with kind and code.
  return Object.values(mod)[0];
}

describe('generating packs', () => {
  it('makes a generated pack of the language keys and weather table, dropping a text that lost its placeholder', async () => {
    const pack = await generateLocalePack('ru', fake);
    expect(keySetProblems('ru', Object.keys(pack).filter((k) => k !== '_wmo'), localePackKeys('ru'))).toEqual([]);
    expect(pack.precip_prob).toBe('');
    expect(pack.days_fetched).toMatch(/^\{n\} [а-я]+$/);
    expect(wmoProblems(pack._wmo as Record<number, string>, 'ru')).toEqual([]);
    expect(textProblems('ru', pack, englishSource, { allowBlank: true })).toEqual([]);
    // Key order matters here: ko gets its two extra tabs after the weather table.
    const ko = await generateLocalePack('ko', fake);
    expect(Object.keys(ko).slice(-3)).toEqual(['_wmo', 'tab_tools', 'tab_luopan']);
  });

  it('takes the English base and weather table as they stand for English, and translates nothing', async () => {
    // Rejecting makes the test fail if English ever reaches the translator.
    const never: TextsTranslate = () => Promise.reject(new Error('no call'));
    const en = await generateLocalePack('en', never);
    expect(Object.keys(en).at(-1)).toBe('_wmo');
    expect(en._wmo).toEqual(common.en.wmo);
    expect(en.tab_weather).toBe('Weather');
  });

  it('fills only the list keys that no hand-written text translates', async () => {
    // Object.keys is compared as an array, so the order of GAP_KEYS is checked too.
    const am = await generateGapFill('am', fake);
    // a blank English text and the text that lost its placeholder stay out
    expect(Object.keys(am)).toEqual(GAP_KEYS.filter((k) => englishSource(k)?.trim() && k !== 'precip_prob'));
    const ja = await generateGapFill('ja', fake);
    const hand = handWrittenTexts('ja');
    expect(Object.keys(ja).filter((k) => Object.hasOwn(hand, k))).toEqual([]);
    expect(Object.keys(ja).length).toBeLessThan(GAP_KEYS.length);
  });

  it('writes a data file that loads back as the same record, marked as generated', async () => {
    const rec = { a: "it's {n}", b: 'back\\slash\nline', _wmo: { 0: 'Ясно', 51: 'Морось' } };
    const src = packFileSource('locale', 'sr-cyrl', rec);
    expect(src.split('\n')[0]).toBe(GENERATED_MARK);
    expect(src).toContain('export const LOCALE_SR_CYRL: LocalePackData = {');
    expect(await load(src)).toEqual(rec);
  });
});
