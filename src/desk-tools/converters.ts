// The converter view: six modes over one amount field and two selects, the result and meta
// lines, and the rates in force (`fx` of state) with their 12-hour cache.
import { $, api, tt } from '../shell/page';
import { state } from '../shell/state';
import { deviceDateTime } from '../shell/date-format';
import { joinSentences } from '../shell/ui-text';
import { correctedNow } from '../weather/clock';
import type { FxRateApi } from './fx-rate';
import type { FxRates } from './bridge-members';
import { readLocal, writeLocal } from './desk-storage';
import {
  CONV_MODE_KEY,
  CONV_UNITS,
  FX_CACHE_KEY,
  FX_PAIR_KEY,
  SHOE_COLUMNS,
  UNIT_PAIR_KEY,
  chooseOption,
  cleanConvMode,
  convertUnit,
  fmtConv,
  isFreshCache,
  isUnitMode,
  parseFxCache,
  parseFxPair,
  parseUnitPairs,
  unitLabelKey,
  unitPairFor,
  withUnitPair,
  type ConvMode,
  type FxCache,
  type UnitMode,
  type UnitPair,
} from './converter-rules';

export { convertUnit, fmtConv };
export { shoeConvert } from './converter-rules';

/** The rates in force: the cache fields, and `stale` when a failed fetch left the cache standing in. */
export interface FxInForce extends FxCache {
  stale: boolean;
}

const FALLBACK_CODES = ['EUR', 'RSD', 'CNY', 'USD'];

/**
 * Looked up on the global object at each call. Without the module the selects list FALLBACK_CODES
 * and no rate can be converted.
 */
function fxModule(): FxRateApi | undefined {
  const m = (globalThis as { FxRate?: FxRateApi }).FxRate;
  return m && typeof m === 'object' ? m : undefined;
}

const select = (id: string): HTMLSelectElement | null => $(id) as HTMLSelectElement | null;

function ratesInForce(): FxInForce | null {
  const fx = state.fx as FxInForce | null | undefined;
  return fx && typeof fx === 'object' && fx.rates ? fx : null;
}

// ---- modes

export function loadConvMode(): ConvMode {
  return cleanConvMode(readLocal(CONV_MODE_KEY));
}

/**
 * The active button decides the mode; storage is asked only when no button is marked active.
 */
export function currentConvMode(): ConvMode {
  const active = $('convModes')?.querySelector<HTMLElement>('[data-mode].active');
  return active ? cleanConvMode(active.dataset.mode) : loadConvMode();
}

function setKeyedText(el: HTMLElement | null, key: string): void {
  if (!el) return;
  el.dataset.i18n = key;
  el.textContent = tt(key);
}

/**
 * The order matters. The active class is set first because paintFx reads the mode from it, and the
 * selects are refilled before the paint because it reads the codes from them. Painting len with
 * EUR still selected would give the bad-value text.
 */
export function applyConvMode(mode: string): void {
  const m = cleanConvMode(mode);
  for (const b of $('convModes')?.querySelectorAll<HTMLElement>('[data-mode]') ?? []) b.classList.toggle('active', b.dataset.mode === m);
  writeLocal(CONV_MODE_KEY, m);
  setKeyedText($('fxAmountLabel'), m === 'fx' ? 'fx_amount' : 'conv_value');
  $('btnFxRefresh')?.classList.toggle('hidden', m !== 'fx');
  if (m === 'fx') fillCurrencySelects();
  else fillUnitSelects(m);
  paintFx();
}

// ---- selects

function fillSelect(sel: HTMLSelectElement, mode: ConvMode, options: ReadonlyArray<{ value: string; label: string }>, stored: string, side: 0 | 1): void {
  // The current choice survives only a refill for the same mode, which the data-mode tag records.
  // The tag matters because cm is a code in both len and shoe: without it, cm chosen for length
  // would carry over into shoe sizes.
  const keep = sel.dataset.mode === mode && sel.value !== '' ? sel.value : stored;
  const values = options.map((o) => o.value);
  const chosen = chooseOption(values, keep, side, mode !== 'fx');
  sel.replaceChildren(
    ...options.map((o) => {
      const opt = document.createElement('option');
      opt.value = o.value;
      opt.textContent = o.label;
      return opt;
    }),
  );
  // Set after the options are in place, because a value without a matching option leaves a select
  // with nothing selected.
  sel.value = chosen;
  sel.dataset.mode = mode;
}

function fillCurrencySelects(): void {
  const codes = fxModule()?.codes() ?? FALLBACK_CODES;
  const opts = codes.map((c) => ({ value: c, label: c }));
  const pair = parseFxPair(readLocal(FX_PAIR_KEY));
  const from = select('fxFrom');
  const to = select('fxTo');
  if (from) fillSelect(from, 'fx', opts, pair.from, 0);
  if (to) fillSelect(to, 'fx', opts, pair.to, 1);
}

export function fillUnitSelects(mode: string): void {
  if (!isUnitMode(mode)) return;
  const opts = CONV_UNITS[mode].map((u) => ({ value: u.code, label: tt(u.key) }));
  const pair = unitPairFor(parseUnitPairs(readLocal(UNIT_PAIR_KEY)), mode);
  const from = select('fxFrom');
  const to = select('fxTo');
  if (from) fillSelect(from, mode, opts, pair.from, 0);
  if (to) fillSelect(to, mode, opts, pair.to, 1);
}

/** Fills the two selects for the mode in force (the settings panel's return calls it). */
export function fillFxSelects(): void {
  const m = currentConvMode();
  if (m === 'fx') fillCurrencySelects();
  else fillUnitSelects(m);
}

/**
 * Saves under the key of the mode in force. For units the stored record is read back first and
 * only this mode's entry is replaced; an empty code saved here is rejected at the next read, which
 * then gives the mode's default.
 */
function storePair(): void {
  const m = currentConvMode();
  const from = select('fxFrom')?.value ?? '';
  const to = select('fxTo')?.value ?? '';
  if (m === 'fx') {
    writeLocal(FX_PAIR_KEY, JSON.stringify({ from: from || 'EUR', to: to || 'RSD' }));
    return;
  }
  const pairs = parseUnitPairs(readLocal(UNIT_PAIR_KEY));
  const pair: UnitPair = { from, to };
  writeLocal(UNIT_PAIR_KEY, JSON.stringify(withUnitPair(pairs, m, pair)));
}

// ---- result lines

function amountValue(): number {
  const raw = ($('fxAmount') as HTMLInputElement | null)?.value ?? '';
  return raw.trim() === '' ? 0 : Number(raw);
}

export function paintUnit(): void {
  const m = currentConvMode();
  if (!isUnitMode(m)) return;
  const result = $('fxResult');
  const meta = $('fxMeta');
  const amount = amountValue();
  const from = select('fxFrom')?.value ?? '';
  const to = select('fxTo')?.value ?? '';
  const out = Number.isFinite(amount) ? convertUnit(m, amount, from, to) : null;
  // Catches a non-numeric amount, a code that does not belong to the mode, and overflow: 1e308 in
  // times 2.54 is Infinity.
  if (out === null || !Number.isFinite(out)) {
    if (result) result.textContent = tt('conv_bad');
    if (meta) meta.textContent = '';
    return;
  }
  const label = (code: string) => tt(unitLabelKey(code));
  if (result) result.textContent = `${fmtConv(amount)} ${label(from)} = ${fmtConv(out)} ${label(to)}`;
  if (meta) meta.textContent = unitMeta(m, amount, from);
}

/**
 * For shoes, lists the amount in each column but the source one: 42 eu gives cm 26.5, usm 8.5, usw
 * 10 and uk 8, followed by the note.
 */
function unitMeta(mode: UnitMode, amount: number, from: string): string {
  if (mode === 'vol') return tt('conv_vol_note');
  if (mode !== 'shoe') return '';
  const parts: string[] = [];
  for (const col of SHOE_COLUMNS) {
    if (col === from) continue;
    const v = convertUnit('shoe', amount, from, col);
    if (v !== null) parts.push(`${tt(unitLabelKey(col))} ${fmtConv(v)}`);
  }
  return joinSentences(parts.join(' · '), tt('conv_shoe_note'));
}

function timeText(at: number): string {
  return deviceDateTime(new Date(at));
}

/** Where the rates stand: being fetched, or the last fetch failed (both services or their time limits). */
let fxLoad: Promise<void> | null = null;
let fxFailed = false;

/** Why no value shows: no rates yet while they are fetched, none after a failed fetch, or a pair the table lacks. */
function noValueKey(fx: FxInForce | null): string {
  if (fx) return 'fx_missing';
  // Checked before fxFailed, which stays true from an earlier failure until a fetch succeeds; a
  // retry would otherwise show the failure text while it runs.
  if (fxLoad) return 'fx_loading';
  return fxFailed ? 'fx_net_fail' : 'fx_missing';
}

export function paintFx(): void {
  if (currentConvMode() !== 'fx') return paintUnit();
  const result = $('fxResult');
  const meta = $('fxMeta');
  const fx = ratesInForce();
  const mod = fxModule();
  const raw = ($('fxAmount') as HTMLInputElement | null)?.value ?? '';
  const amount = Number(raw);
  const from = select('fxFrom')?.value || 'EUR';
  const to = select('fxTo')?.value || 'RSD';
  const value = fx && mod ? mod.convert(amount, fx.rates, from, to) : null;
  if (result) result.textContent = value === null ? tt(noValueKey(fx)) : `${String(amount)} ${from} = ${String(value)} ${to}`;
  // A cache whose time was unusable is read with at 0, and no time is shown for it.
  if (meta) meta.textContent = !fx || !fx.at ? '' : tt(fx.stale ? 'fx_offline' : 'fx_fresh', { time: timeText(fx.at) });
}

// ---- rates

export function refreshFx(force: boolean): Promise<void> {
  // Read before the fetch and handed to loadRates, so it can stand in if the fetch fails, even
  // when force skips the freshness check.
  const cache = parseFxCache(readLocal(FX_CACHE_KEY));
  const now = correctedNow().getTime();
  if (!force && cache && isFreshCache(cache, now)) {
    state.fx = { ...cache, stale: false } satisfies FxInForce;
    paintFx();
    return Promise.resolve();
  }
  // one fetch at a time: opening the view again, or the rates button meanwhile, waits for it
  if (!fxLoad) {
    // loadRates settles state.fx and fxFailed itself. Then the slot is cleared before painting,
    // since noValueKey would still report loading while fxLoad is set.
    fxLoad = loadRates(cache).finally(() => {
      fxLoad = null;
      paintFx();
    });
    paintFx();
  }
  return fxLoad;
}

/**
 * Leaves its outcome in state.fx and fxFailed instead of rejecting: a missing bridge member, a
 * rejected call and any other error in the try block end in the catch.
 */
async function loadRates(cache: FxCache | null): Promise<void> {
  try {
    const bridge = api();
    if (typeof bridge?.fxLatest !== 'function') throw new Error('no fxLatest');
    const answer = (await bridge.fxLatest()) as FxRates;
    // EUR comes last in the spread, so any EUR value in the answer is replaced by 1.
    const rates = { ...(answer?.rates && typeof answer.rates === 'object' ? answer.rates : {}), EUR: 1 };
    const fresh: FxCache = { at: correctedNow().getTime(), date: answer?.date == null ? '' : String(answer.date), rates };
    state.fx = { ...fresh, stale: false } satisfies FxInForce;
    writeLocal(FX_CACHE_KEY, JSON.stringify(fresh));
    fxFailed = false;
  } catch {
    state.fx = cache ? ({ ...cache, stale: true } satisfies FxInForce) : null;
    fxFailed = true;
  }
}

/**
 * For the click handlers, which do not wait for the promise; without the catch, a rejection would
 * go unhandled.
 */
function loadRatesQuietly(force: boolean): void {
  refreshFx(force).catch(() => paintFx());
}

let wired = false;

/** The converter's controls, once per page. */
export function wireConverters(): void {
  // A second set of listeners would make one click swap twice and leave the selects as they were.
  if (wired) return;
  wired = true;
  $('convModes')?.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('[data-mode]') as HTMLElement | null;
    if (!btn) return;
    applyConvMode(btn.dataset.mode ?? '');
    // applyConvMode has already painted with the rates in memory; this then uses the cache or
    // fetches.
    if (currentConvMode() === 'fx') loadRatesQuietly(false);
  });
  $('btnFxSwap')?.addEventListener('click', () => {
    const from = select('fxFrom');
    const to = select('fxTo');
    if (!from || !to) return;
    const a = from.value;
    from.value = to.value;
    to.value = a;
    // Assigning select values fires no change event, so storing and painting are done by hand.
    storePair();
    paintFx();
  });
  for (const id of ['fxFrom', 'fxTo']) {
    $(id)?.addEventListener('change', () => {
      storePair();
      paintFx();
    });
  }
  $('fxAmount')?.addEventListener('input', () => paintFx());
  $('btnFxRefresh')?.addEventListener('click', () => loadRatesQuietly(true));
}

/**
 * Resets the module flags only; state.fx, storage and listeners already attached stay as they are.
 */
export function resetConvertersForTest(): void {
  wired = false;
  fxLoad = null;
  fxFailed = false;
}
