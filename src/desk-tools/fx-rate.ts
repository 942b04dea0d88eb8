// Currency arithmetic over EUR-based rate tables: units of a currency per 1 EUR.

export type RateTable = Readonly<Record<string, unknown>>;

export interface FxRateApi {
  readonly preset: readonly string[];
  readonly extra: readonly string[];
  codes(): string[];
  cross(rates: RateTable | null | undefined, from: string, to: string): number | null;
  convert(amount: unknown, rates: RateTable | null | undefined, from: string, to: string): number | null;
}

const PRESET = Object.freeze(['EUR', 'RSD', 'CNY', 'USD']);
const EXTRA = Object.freeze(['GBP', 'JPY', 'CHF', 'AUD', 'CAD', 'HKD', 'TRY', 'HUF', 'RON', 'BGN', 'PLN', 'CZK', 'SEK', 'NOK', 'DKK', 'THB', 'SGD', 'KRW', 'INR']);

/** EUR is 1 whatever the table says. */
function perEur(rates: RateTable | null | undefined, code: string): unknown {
  if (code === 'EUR') return 1;
  return rates && typeof rates === 'object' ? rates[code] : undefined;
}

/**
 * Stricter than a conversion: numeric text, NaN and the infinities all fail.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function cross(rates: RateTable | null | undefined, from: string, to: string): number | null {
  const src = perEur(rates, from);
  const dst = perEur(rates, to);
  // A zero source would divide by zero, so it gives null. A zero target passes and gives the rate
  // 0.
  if (!isNum(src) || !isNum(dst) || src === 0) return null;
  // From USD at 1.08 to RSD at 117.2 this is about 108.52 RSD for 1 USD.
  return dst / src;
}

/** Two decimals, halves towards positive infinity; the 15-digit pass drops binary noise (1.005 is a half). */
export function round2(x: number): number {
  // 1.005 * 100 comes out as 100.49999999999999; at 15 digits it is 100.5 again and rounds to 101,
  // giving 1.01.
  return Math.round(Number((x * 100).toPrecision(15))) / 100;
}

function convert(amount: unknown, rates: RateTable | null | undefined, from: string, to: string): number | null {
  if (!isNum(amount)) return null;
  const rate = cross(rates, from, to);
  if (rate === null) return null;
  // Only the product is rounded; a rounded rate would multiply its error by the amount.
  const v = round2(amount * rate);
  // A tiny negative amount such as -0.001 rounds to negative zero, which is turned into plain 0.
  return Object.is(v, -0) ? 0 : v;
}

export const FxRate: FxRateApi = Object.freeze({
  preset: PRESET,
  extra: EXTRA,
  // A new array on each call, so a caller may change it without touching the frozen lists.
  codes: () => [...PRESET, ...EXTRA],
  cross,
  convert,
});
