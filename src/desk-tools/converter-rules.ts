// Unit, shoe-size and rate-cache rules of the converter view.

export const CONV_MODE_KEY = 'tlm_conv_mode_v1';
export const UNIT_PAIR_KEY = 'tlm_unit_pair_v1';
export const FX_PAIR_KEY = 'tlm_fx_pair_v1';
export const FX_CACHE_KEY = 'tlm_fx_v1';
/** A cache younger than this (and with an RSD rate) is used without fetching. */
export const FX_FRESH_MS = 12 * 3600 * 1000;

export type UnitMode = 'len' | 'mass' | 'vol' | 'shoe' | 'temp';
export type ConvMode = 'fx' | UnitMode;

export interface UnitDef {
  code: string;
  key: string;
}

export const CONV_UNITS: Readonly<Record<UnitMode, readonly UnitDef[]>> = {
  len: [{ code: 'in', key: 'unit_in' }, { code: 'cm', key: 'unit_cm' }],
  mass: [{ code: 'lb', key: 'unit_lb' }, { code: 'kg', key: 'unit_kg' }],
  vol: [{ code: 'usgal', key: 'unit_usgal' }, { code: 'ukgal', key: 'unit_ukgal' }, { code: 'l', key: 'unit_l' }],
  shoe: [
    { code: 'eu', key: 'unit_eu' },
    { code: 'cm', key: 'unit_foot' },
    { code: 'usm', key: 'unit_usm' },
    { code: 'usw', key: 'unit_usw' },
    { code: 'uk', key: 'unit_uk' },
  ],
  temp: [{ code: 'f', key: 'unit_f' }, { code: 'c', key: 'unit_c' }],
};

export interface UnitPair {
  from: string;
  to: string;
}

export const CONV_DEFAULT: Readonly<Record<UnitMode, UnitPair>> = {
  len: { from: 'in', to: 'cm' },
  mass: { from: 'lb', to: 'kg' },
  vol: { from: 'usgal', to: 'l' },
  shoe: { from: 'eu', to: 'usm' },
  temp: { from: 'f', to: 'c' },
};

export const FX_DEFAULT_PAIR: UnitPair = { from: 'EUR', to: 'RSD' };

/** The value of one unit in the mode's base unit. */
const FACTORS: Readonly<Record<'len' | 'mass' | 'vol', Readonly<Record<string, number>>>> = {
  len: { cm: 1, in: 2.54 },
  mass: { kg: 1, lb: 0.45359237 },
  vol: { l: 1, usgal: 3.785411784, ukgal: 4.54609 },
};

export type ShoeColumn = 'eu' | 'cm' | 'usm' | 'usw' | 'uk';
export const SHOE_COLUMNS: readonly ShoeColumn[] = ['eu', 'cm', 'usm', 'usw', 'uk'];

// eu, foot length cm, US men, US women, UK; every column rises from row to row
const SHOE_TABLE: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [35, 22.5, 3.5, 5, 2.5],
  [36, 23, 4, 5.5, 3],
  [37, 23.5, 4.5, 6, 4],
  [38, 24, 5.5, 7, 5],
  [39, 24.5, 6.5, 7.5, 5.5],
  [40, 25, 7, 8.5, 6.5],
  [41, 25.5, 8, 9, 7],
  [42, 26.5, 8.5, 10, 8],
  [43, 27.5, 9.5, 11, 8.5],
  [44, 28, 10, 11.5, 9.5],
  [45, 29, 11, 12.5, 10.5],
  [46, 30, 12, 13.5, 11.5],
  [47, 30.5, 12.5, 14, 12],
  [48, 31.5, 13.5, 15, 13],
];

export const SHOE_ROWS: ReadonlyArray<Readonly<Record<ShoeColumn, number>>> = SHOE_TABLE.map(([eu, cm, usm, usw, uk]) =>
  Object.freeze({ eu, cm, usm, usw, uk }),
);

export function isUnitMode(m: unknown): m is UnitMode {
  return typeof m === 'string' && Object.prototype.hasOwnProperty.call(CONV_UNITS, m);
}

/** A mode that is neither `fx` nor a unit mode reads as `fx`. */
export function cleanConvMode(m: unknown): ConvMode {
  return isUnitMode(m) ? m : 'fx';
}

function isShoeColumn(c: string): c is ShoeColumn {
  return (SHOE_COLUMNS as readonly string[]).includes(c);
}

/** Linear interpolation in the target column between the rows around the amount; the end segments extend. */
export function shoeConvert(amount: number, from: string, to: string): number | null {
  if (!Number.isFinite(amount) || !isShoeColumn(from) || !isShoeColumn(to)) return null;
  let i = 0;
  // moves on only while the amount is greater than the next row's value, so a row's value hits it exactly
  while (i < SHOE_ROWS.length - 2 && amount > SHOE_ROWS[i + 1][from]) i++;
  const a = SHOE_ROWS[i];
  const b = SHOE_ROWS[i + 1];
  const t = (amount - a[from]) / (b[from] - a[from]);
  return a[to] + t * (b[to] - a[to]);
}

export function convertUnit(mode: string, amount: number, from: string, to: string): number | null {
  if (!Number.isFinite(amount)) return null;
  if (from === to) return amount;
  if (mode === 'temp') {
    const c = from === 'c' ? amount : ((amount - 32) * 5) / 9;
    return to === 'c' ? c : (c * 9) / 5 + 32;
  }
  if (mode === 'shoe') return shoeConvert(amount, from, to);
  if (mode !== 'len' && mode !== 'mass' && mode !== 'vol') return null;
  const f = FACTORS[mode];
  const a = Object.prototype.hasOwnProperty.call(f, from) ? f[from] : undefined;
  const b = Object.prototype.hasOwnProperty.call(f, to) ? f[to] : undefined;
  if (a === undefined || b === undefined) return null;
  return (amount * a) / b;
}

/** 2 decimals from 10 on, 3 from 1, 4 below 1; no trailing zeros; empty for a non-finite number. */
export function fmtConv(n: number): string {
  if (!Number.isFinite(n)) return '';
  const size = Math.abs(n);
  const digits = size >= 10 ? 2 : size >= 1 ? 3 : 4;
  const v = Number(n.toFixed(digits));
  return String(Object.is(v, -0) ? 0 : v);
}

/** The label key of a unit code in the result lines: the first entry with this code in list order. */
export function unitLabelKey(code: string): string {
  for (const list of Object.values(CONV_UNITS)) {
    const hit = list.find((u) => u.code === code);
    if (hit) return hit.key;
  }
  return code;
}

function parseObject(text: string | null | undefined): Record<string, unknown> | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function pairOf(v: unknown): UnitPair | null {
  if (!v || typeof v !== 'object') return null;
  const { from, to } = v as Record<string, unknown>;
  return typeof from === 'string' && from !== '' && typeof to === 'string' && to !== '' ? { from, to } : null;
}

/** The stored unit pairs, mode to pair (unreadable: none). */
export function parseUnitPairs(text: string | null | undefined): Record<string, unknown> {
  return parseObject(text) ?? {};
}

/** The mode's stored pair with both codes set, else its default. */
export function unitPairFor(pairs: Record<string, unknown>, mode: UnitMode): UnitPair {
  const own = Object.prototype.hasOwnProperty.call(pairs, mode) ? pairOf(pairs[mode]) : null;
  return own ?? { ...CONV_DEFAULT[mode] };
}

/** The stored pairs with this mode's entry replaced, the others kept. */
export function withUnitPair(pairs: Record<string, unknown>, mode: UnitMode, pair: UnitPair): Record<string, unknown> {
  return { ...pairs, [mode]: { from: pair.from, to: pair.to } };
}

export function parseFxPair(text: string | null | undefined): UnitPair {
  return pairOf(parseObject(text)) ?? { ...FX_DEFAULT_PAIR };
}

/**
 * The value a refilled select shows: the kept value when it is an option; else a unit select takes
 * the unit at its side's position (source first, target second), a currency select the first code.
 */
export function chooseOption(options: readonly string[], keep: string, side: 0 | 1, isUnit: boolean): string {
  if (options.includes(keep)) return keep;
  if (isUnit) return options[Math.min(side, options.length - 1)] ?? '';
  return options[0] ?? '';
}

export interface FxCache {
  at: number;
  date: string;
  rates: Record<string, unknown>;
}

/** A stored cache counts only when it parses and has `rates`. */
export function parseFxCache(text: string | null | undefined): FxCache | null {
  const o = parseObject(text);
  if (!o) return null;
  const rates = o.rates;
  if (!rates || typeof rates !== 'object' || Array.isArray(rates)) return null;
  const at = typeof o.at === 'number' && Number.isFinite(o.at) ? o.at : 0;
  return { at, date: o.date == null ? '' : String(o.date), rates: rates as Record<string, unknown> };
}

/** Fresh: an RSD rate above 0 and fetched less than 12 hours ago. */
export function isFreshCache(c: FxCache | null, now: number): boolean {
  if (!c) return false;
  const rsd = c.rates.RSD;
  return typeof rsd === 'number' && rsd > 0 && now - c.at < FX_FRESH_MS;
}
