/*
 * Pins down the pure conversion and storage-parsing functions with literal inputs and expected
 * outputs; no page or storage is involved. Factor and temperature results pass through the display
 * format before they are compared, so those expectations are strings, while shoe sizes are
 * compared as numbers. The stored-value cases hand in JSON text, damaged text or null and check
 * which default comes back. Cache age is measured against a fixed time passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  FX_FRESH_MS,
  SHOE_COLUMNS,
  SHOE_ROWS,
  chooseOption,
  cleanConvMode,
  convertUnit,
  fmtConv,
  isFreshCache,
  parseFxCache,
  parseFxPair,
  parseUnitPairs,
  shoeConvert,
  unitLabelKey,
  unitPairFor,
  withUnitPair,
} from './converter-rules';

describe('unit conversion', () => {
  // A factor unit goes through the base unit: 1 ukgal is 4.54609 l, which divided by 3.785411784
  // gives 1.20095, shown as 1.201 because values from 1 up to 10 keep three decimals.
  it.each([
    ['len', 100, 'in', 'cm', '254'],
    ['len', 254, 'cm', 'in', '100'],
    ['mass', 1, 'lb', 'kg', '0.4536'],
    ['vol', 1, 'usgal', 'l', '3.785'],
    ['vol', 1, 'ukgal', 'l', '4.546'],
    ['vol', 1, 'ukgal', 'usgal', '1.201'],
    ['temp', 100, 'f', 'c', '37.78'],
    ['temp', -40, 'c', 'f', '-40'],
    ['temp', 0, 'c', 'f', '32'],
    ['len', 0, 'in', 'cm', '0'],
  ])('%s %s %s -> %s = %s', (mode, amount, from, to, want) => {
    expect(fmtConv(convertUnit(mode, amount, from, to)!)).toBe(want);
  });

  it('the same unit on both sides gives the amount unchanged, even outside the factor list', () => {
    expect(convertUnit('len', 1.23456789, 'zz', 'zz')).toBe(1.23456789);
  });

  it('a unit outside the mode, an unknown mode or a non-finite amount gives null', () => {
    expect(convertUnit('len', 1, 'kg', 'cm')).toBeNull();
    expect(convertUnit('area', 1, 'm2', 'ft2')).toBeNull();
    expect(convertUnit('len', NaN, 'in', 'cm')).toBeNull();
    expect(convertUnit('shoe', 42, 'xx', 'usm')).toBeNull();
  });
});

describe('shoe sizes', () => {
  // Sizes outside the table extend the end segments: 30 eu lies 5 steps below row 35, so usm is
  // 3.5 - 5 * 0.5 = 1; 50 eu lies 3 segment lengths past row 47, so usm is 12.5 + 3 * 1 = 15.5.
  it.each([
    [42, 'eu', 'usm', 8.5],
    [42.5, 'eu', 'usm', 9],
    [30, 'eu', 'usm', 1],
    [50, 'eu', 'usm', 15.5],
    [26, 'cm', 'eu', 41.5],
    [35, 'eu', 'uk', 2.5],
    [48, 'eu', 'usw', 15],
    [22.5, 'cm', 'eu', 35],
    [13, 'uk', 'eu', 48],
  ])('%s %s -> %s = %s', (amount, from, to, want) => {
    expect(shoeConvert(amount, from, to)).toBeCloseTo(want, 10);
  });

  // Exact toBe holds here because a row's value gives a fraction of exactly 0 or 1, and the
  // table's whole and half sizes have no binary rounding error.
  it('a row value gives that row exactly in every column', () => {
    for (const row of SHOE_ROWS) {
      for (const from of SHOE_COLUMNS) {
        for (const to of SHOE_COLUMNS) expect(shoeConvert(row[from], from, to)).toBe(row[to]);
      }
    }
  });

  // Interpolation divides by the difference of neighbouring rows, so two equal values in a column
  // would divide by zero, and a falling one would break the row search.
  it('every column rises from row to row', () => {
    for (const col of SHOE_COLUMNS) {
      for (let i = 1; i < SHOE_ROWS.length; i++) expect(SHOE_ROWS[i][col]).toBeGreaterThan(SHOE_ROWS[i - 1][col]);
    }
  });
});

describe('number format', () => {
  // The number of decimals is picked before rounding: 9.99961 counts as below 10, takes three
  // decimals, becomes 10.000 and prints as 10. -0.00001 rounds to negative zero, which is printed
  // without its sign.
  it.each([
    [254, '254'],
    [0.45359237, '0.4536'],
    [3.785411784, '3.785'],
    [37.7777, '37.78'],
    [-40, '-40'],
    [2.5, '2.5'],
    [9.99961, '10'],
    [-0.00001, '0'],
    [NaN, ''],
    [Infinity, ''],
  ])('%s -> %s', (n, want) => {
    expect(fmtConv(n)).toBe(want);
  });
});

describe('labels, modes and stored pairs', () => {
  it('a unit code is labelled by its first entry in list order', () => {
    // cm is listed under both len and shoe; len comes first, so unit_foot is not the answer.
    expect(unitLabelKey('cm')).toBe('unit_cm');
    expect(unitLabelKey('usm')).toBe('unit_usm');
  });

  it('an unknown mode reads as fx', () => {
    expect([cleanConvMode('shoe'), cleanConvMode('area'), cleanConvMode(null), cleanConvMode('toString')]).toEqual(['shoe', 'fx', 'fx', 'fx']);
  });

  it('a mode pair counts only with both codes set', () => {
    const pairs = parseUnitPairs(JSON.stringify({ len: { from: 'cm', to: 'in' }, mass: { from: 'kg' }, vol: 'x' }));
    expect(unitPairFor(pairs, 'len')).toEqual({ from: 'cm', to: 'in' });
    expect(unitPairFor(pairs, 'mass')).toEqual({ from: 'lb', to: 'kg' });
    expect(unitPairFor(pairs, 'vol')).toEqual({ from: 'usgal', to: 'l' });
    expect(unitPairFor(parseUnitPairs('{bad'), 'shoe')).toEqual({ from: 'eu', to: 'usm' });
  });

  it('replacing one mode pair keeps the others', () => {
    const next = withUnitPair({ len: { from: 'cm', to: 'in' } }, 'temp', { from: 'c', to: 'f' });
    expect(next).toEqual({ len: { from: 'cm', to: 'in' }, temp: { from: 'c', to: 'f' } });
  });

  it('the currency pair falls back to EUR -> RSD', () => {
    expect(parseFxPair(JSON.stringify({ from: 'USD', to: 'CNY' }))).toEqual({ from: 'USD', to: 'CNY' });
    expect(parseFxPair(JSON.stringify({ from: 'USD', to: '' }))).toEqual({ from: 'EUR', to: 'RSD' });
    expect(parseFxPair(null)).toEqual({ from: 'EUR', to: 'RSD' });
  });

  it('a kept value outside the options takes the side position for units and the first code for rates', () => {
    expect(chooseOption(['eu', 'cm', 'usm'], 'kg', 0, true)).toBe('eu');
    expect(chooseOption(['eu', 'cm', 'usm'], 'lb', 1, true)).toBe('cm');
    expect(chooseOption(['eu', 'cm', 'usm'], 'usm', 0, true)).toBe('usm');
    expect(chooseOption(['EUR', 'RSD'], 'XXX', 1, false)).toBe('EUR');
  });
});

describe('the rate cache', () => {
  const now = Date.UTC(2025, 5, 1);
  // Overrides are spread last and replace whole fields: a case that passes rates loses the default
  // RSD and EUR.
  const cache = (over: Record<string, unknown>) => parseFxCache(JSON.stringify({ at: now, date: 'd', rates: { RSD: 117, EUR: 1 }, ...over }));

  it('counts only when it parses and has rates', () => {
    expect(parseFxCache('{bad')).toBeNull();
    expect(parseFxCache(JSON.stringify({ at: now }))).toBeNull();
    expect(parseFxCache(JSON.stringify({ rates: [] }))).toBeNull();
    expect(cache({})).toEqual({ at: now, date: 'd', rates: { RSD: 117, EUR: 1 } });
  });

  it('is fresh below 12 hours with an RSD rate', () => {
    expect(isFreshCache(cache({ at: now - FX_FRESH_MS + 60_000 }), now)).toBe(true);
    expect(isFreshCache(cache({ at: now - FX_FRESH_MS }), now)).toBe(false);
    expect(isFreshCache(cache({ rates: { USD: 1.1 } }), now)).toBe(false);
    expect(isFreshCache(cache({ rates: { RSD: 0 } }), now)).toBe(false);
    expect(isFreshCache(null, now)).toBe(false);
  });
});
