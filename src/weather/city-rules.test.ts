/*
 * Pins the list editor's rules as plain functions of their arguments, with no page or storage set
 * up. Small lists made by one helper go in, and the returned list, focus target, text or yes/no is
 * compared. Texts come from the real Chinese and English dictionaries, so rewording an entry used
 * here fails these tests too.
 */
import { describe, expect, it } from 'vitest';
import type { CityRecord } from '../types/records';
import { editCities, geoFailTip, isSearchDuplicate, locatedIsListed, mergeCityEdit, populationPart, usePseudoCity } from './city-rules';
import { ZH } from '../i18n/dict-zh';
import { EN } from '../i18n/dict-en';

/**
 * Fills the `{name}` slots of a dictionary text. An unknown key comes back as the key itself and a
 * slot without a value as "undefined", so either mistake shows up in the compared text.
 */
const texts = (dict: Record<string, string>) => (key: string, vars: Record<string, unknown> = {}) =>
  (dict[key] ?? key).replace(/\{(\w+)\}/g, (_, n: string) => String(vars[n]));

const city = (id: string, lat: number, lon: number): CityRecord => ({ id, name: id, nameEn: id, country: '', lat, lon, timezone: 'auto', note: '' });
const listed = [city('1', 30, 120), city('geo_1', 40, 116)];

describe('duplicates', () => {
  it('compares search results by id or exact coordinates', () => {
    // The stored id is the text '1' and the result's is the number 1: they match because both are
    // turned into strings first.
    expect(isSearchDuplicate(listed, { id: 1, lat: 0, lon: 0 })).toBe(true);
    expect(isSearchDuplicate(listed, { id: 9, lat: 30, lon: 120 })).toBe(true);
    expect(isSearchDuplicate(listed, { id: 9, lat: 30.01, lon: 120 })).toBe(false);
  });

  it('compares located cities by id or within 0.08 degree on both axes', () => {
    expect(locatedIsListed(listed, { id: 'x', lat: 30.05, lon: 120.05 })).toBe(true);
    expect(locatedIsListed(listed, { id: 'x', lat: 30.1, lon: 120 })).toBe(false);
    expect(locatedIsListed(listed, { id: 'geo_1', lat: 0, lon: 0 })).toBe(true);
  });
});

describe('population part of a search label', () => {
  it.each([
    [25000, ' · 3万', ' · 30k'],
    [9999, ' · 人口9999', ' · pop. 9999'],
    [0, ' · 小地名', ' · small place'],
    [undefined, ' · 小地名', ' · small place'],
  ])('%s', (pop, zh, en) => {
    // 25000 gives floor(2.5 + 0.5) = 3 units of ten thousand; English gets the same 3, hence 30k
    // and not 25k. A missing population becomes NaN and reads like 0.
    expect(populationPart(pop, texts(ZH))).toBe(zh);
    expect(populationPart(pop, texts(EN))).toBe(en);
  });
});

describe('located pseudo city', () => {
  const here = ['当前位置', 'Current location'];
  const fix = { lat: 22.5, lon: 114, acc: 50 };
  // One degree of latitude is about 111 km, so the offset is approximate; 30 and 20 leave a clear
  // margin around the 25 km limit.
  const away = (km: number) => ({ name: '当前位置', note: '', lat: 22.5 + km / 111, lon: 114 });

  it('replaces an unnamed, precise, far answer only', () => {
    expect(usePseudoCity(fix, away(30), here)).toBe(true);
    expect(usePseudoCity(fix, away(20), here)).toBe(false);
    expect(usePseudoCity(fix, { ...away(30), note: '当前网络所在地' }, here)).toBe(false);
    expect(usePseudoCity(fix, { ...away(30), name: '东莞' }, here)).toBe(false);
    expect(usePseudoCity({ ...fix, acc: 250 }, away(30), here)).toBe(false);
    expect(usePseudoCity({ ...fix, acc: null }, away(30), here)).toBe(false);
    expect(usePseudoCity(null, away(30), here)).toBe(false);
  });
});

describe('edits of the list', () => {
  const three = [city('a', 0, 0), city('b', 1, 1), city('c', 2, 2)];
  const ids = (r: ReturnType<typeof editCities>) => r && [r.cities.map((c) => c.id).join(''), r.focus];

  it.each([
    ['move-up', 1, ['bac', { attr: 'move-up', index: 0 }]],
    ['move-up', 0, null],
    ['move-down', 1, ['acb', { attr: 'move-down', index: 2 }]],
    ['move-down', 2, null],
    ['remove', 2, ['ab', { attr: 'move-up', index: 1 }]],
    ['remove', 0, ['bc', { attr: 'move-up', index: 0 }]],
  ] as const)('%s %i', (action, index, want) => {
    // Removing row 2 of three leaves two rows, so the focus falls back to min(2, 1) = 1.
    expect(ids(editCities(three, action, index))).toEqual(want);
  });

  it('removing the only city leaves nothing to focus', () => {
    expect(editCities([city('a', 0, 0)], 'remove', 0)).toEqual({ cities: [], focus: null });
  });
});

it('shows the plain failure tip for locate_failed in any case, else the failure text after a full-width colon', () => {
  const tt = texts(ZH);
  expect(geoFailTip(new Error('LOCATE_FAILED'), tt)).toBe('定位失败，请检查网络后重试');
  expect(geoFailTip(new Error('网络超时'), tt)).toBe('定位失败，请检查网络后重试：网络超时');
});

describe("one page's edit laid onto the stored list", () => {
  const ids = (list: CityRecord[]) => list.map((c) => c.id);
  const of = (...names: string[]) => names.map((n) => city(n, 1, 1));
  it.each([
    ['an add beside another page\'s add', 'a b', 'a b c', 'a b d', 'a b c d'],
    ['a removal beside another page\'s add', 'a b', 'b', 'a b d', 'b d'],
    ['a move beside another page\'s add', 'a b c', 'b a c', 'a b c d', 'b a c d'],
    ['a move of a city another page removed', 'a b c', 'b a c', 'a c', 'a c'],
    ['an add when another page removed a city', 'a b', 'a b c', 'b', 'b c'],
    ['an add of a city another page added too', 'a', 'a c', 'a c', 'a c'],
  ])('%s', (_, before, after, stored, want) => {
    const split = (t: string) => (t === '' ? [] : of(...t.split(' ')));
    // Move beside an add: `after` gives b a c, and d, which the stored list alone has, follows
    // them. The shared coordinates of these cities do not matter, as merging goes by id.
    expect(ids(mergeCityEdit(split(stored), split(before), split(after)))).toEqual(want.split(' '));
  });

  it('a city in both lists keeps its stored record', () => {
    const stored = [{ ...city('a', 1, 1), timezone: 'Europe/London' }];
    // The edit's own copy of a has the zone 'auto'; the stored record must win, or a zone learned
    // meanwhile would be lost.
    expect(mergeCityEdit(stored, [city('a', 1, 1)], [city('a', 1, 1), city('b', 2, 2)])[0].timezone).toBe('Europe/London');
  });
});
