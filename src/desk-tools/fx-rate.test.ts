/*
 * Checks the currency rules as pure functions: the code list, the cross rate through EUR, and the
 * rounded conversion built on it. One shared table mixes usable rates with broken ones, so that
 * each way to get null has its own case.
 */
import { describe, expect, it } from 'vitest';
import { FxRate, round2 } from './fx-rate';

/**
 * The EUR entry is wrong on purpose, to show that the table cannot override the fixed 1.
 */
const RATES = { USD: 1.08, RSD: 117.2, CNY: 7.8, JPY: 160, ZERO: 0, BAD: 'x', EUR: 2 };

describe('FxRate codes', () => {
  it('lists the 23 codes, preset first, each once', () => {
    const codes = FxRate.codes();
    expect(codes.slice(0, 4)).toEqual(['EUR', 'RSD', 'CNY', 'USD']);
    expect(codes).toHaveLength(23);
    expect(new Set(codes).size).toBe(23);
  });
});

describe('cross rates through EUR', () => {
  it.each([
    ['EUR', 'USD', 1.08],
    ['USD', 'EUR', 1 / 1.08],
    ['USD', 'RSD', 117.2 / 1.08],
    ['CNY', 'JPY', 160 / 7.8],
    // EUR counts as 1 whatever the table says
    ['EUR', 'EUR', 1],
  ])('%s -> %s', (from, to, want) => {
    expect(FxRate.cross(RATES, from, to)).toBeCloseTo(want, 12);
  });

  it.each([
    ['GBP', 'USD', 'missing source'],
    ['USD', 'GBP', 'missing target'],
    ['ZERO', 'USD', 'zero source'],
    ['BAD', 'USD', 'a text rate'],
  ])('%s -> %s is null (%s)', (from, to) => {
    expect(FxRate.cross(RATES, from, to)).toBeNull();
  });

  it('a missing table counts as empty: only EUR to EUR has a rate', () => {
    // EUR to EUR never looks into the table, so it works without one.
    expect(FxRate.cross(null, 'EUR', 'EUR')).toBe(1);
    expect(FxRate.cross(undefined, 'EUR', 'USD')).toBeNull();
  });
});

describe('convert', () => {
  it('rounds to 2 decimals, halves towards positive infinity', () => {
    expect(round2(1.005)).toBe(1.01);
    expect(round2(2.675)).toBe(2.68);
    // A negative half moves up towards zero: -12.5 hundredths become -12.
    expect(round2(-0.125)).toBe(-0.12);
    expect(round2(-1.005)).toBe(-1);
    expect(FxRate.convert(100, RATES, 'EUR', 'RSD')).toBe(11720);
    // 100 * 117.2 / 1.08 is 10851.85185..., rounded only at the end.
    expect(FxRate.convert(100, RATES, 'USD', 'RSD')).toBe(10851.85);
  });

  it('EUR to EUR gives the amount rounded to 2 decimals', () => {
    expect(FxRate.convert(12.345, {}, 'EUR', 'EUR')).toBe(12.35);
  });

  it.each([[NaN], [Infinity], ['100'], [null]])('a non-number amount %s gives null', (amount) => {
    // The text "100" is refused too; amounts are not converted from text.
    expect(FxRate.convert(amount, RATES, 'EUR', 'USD')).toBeNull();
  });

  it('a pair without a rate gives null', () => {
    expect(FxRate.convert(100, { USD: 1.1 }, 'EUR', 'RSD')).toBeNull();
  });
});
