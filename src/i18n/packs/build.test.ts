/*
 * Checks that pack records stay lazy, using counting getters to tell listing or reordering keys
 * from reading a value, and that packs merge in the right order.
 */
import { describe, expect, it } from 'vitest';
import { commonPacksFactory, orderedPacks } from './build';
import { lazyJsonRecord } from './lazy';

describe('pack records decoded on read', () => {
  it('decode a language afresh at each read, and only when it is read', () => {
    const rec = lazyJsonRecord({ fr: '{"tab_weather":"Météo"}', de: '{"tab_weather":"Wetter"}' });
    const a = rec.fr as Record<string, string>;
    // Spoils the first decoded object; a cached one would show 'changed' at the next read.
    a.tab_weather = 'changed';
    expect(rec.fr).toEqual({ tab_weather: 'Météo' });
    let reads = 0;
    const counted = Object.defineProperty({}, 'x', { enumerable: true, get: () => (reads++, { k: 'v' }) });
    const ordered = orderedPacks(rec as Record<string, object>, ['de', 'fr']);
    expect(Object.keys(ordered)).toEqual(['de', 'fr']);
    // With an empty order, x moves in the pass over remaining keys, as a property descriptor, so
    // its getter has not run yet.
    const moved = orderedPacks(counted as Record<string, object>, []);
    expect(reads).toBe(0);
    expect(moved.x).toEqual({ k: 'v' });
    expect(reads).toBe(1);
  });

  it('build a common pack only when it is read, from base, own texts, page keys and table', () => {
    let reads = 0;
    const data = {
      en: { base: {}, wmo: { 0: 'Clear' } },
      fr: { base: { a: 'A (fr)' }, page: { p: 'P (fr)' }, wmo: { 0: 'Clair' } },
    };
    // Only fr counts reads, because the factory builds en at once.
    const counting = Object.defineProperty({ en: data.en }, 'fr', { enumerable: true, get: () => (reads++, data.fr) });
    const packs = commonPacksFactory(counting, { a: 'A', b: 'B' }, { 0: '晴朗' })();
    expect(Object.keys(packs)).toEqual(['en', 'fr', '_wmoZh', '_wmoEn']);
    expect(reads).toBe(0);
    // The French a replaces 'A', while b, which fr lacks, keeps the English 'B'.
    expect(packs.fr).toEqual({ a: 'A (fr)', b: 'B', p: 'P (fr)', _wmo: { 0: 'Clair' } });
    expect(packs.en).toEqual({ a: 'A', b: 'B', _wmo: { 0: 'Clear' } });
    expect([packs._wmoZh, packs._wmoEn]).toEqual([{ 0: '晴朗' }, { 0: 'Clear' }]);
  });
});
