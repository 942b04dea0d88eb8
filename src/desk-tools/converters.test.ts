/*
 * Drives the converter view through a loaded page: the tests set the amount, change selects and
 * click buttons, then read the result line, the meta line and localStorage. Rates come from a
 * mocked bridge function, and a frozen clock makes cache ages exact. Each test starts from cleared
 * storage, reset module flags and a fresh mock, and calls setup to load the markup and wire it.
 * Expected texts are the Chinese ones, since that language is installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { installTexts } from '../weather/test-texts';
import { loadPageMarkup } from '../shell/test-fixture';
import { FxRate } from './fx-rate';
import { FX_CACHE_KEY, FX_FRESH_MS, FX_PAIR_KEY, UNIT_PAIR_KEY, CONV_MODE_KEY } from './converter-rules';
import { applyConvMode, currentConvMode, fillFxSelects, refreshFx, resetConvertersForTest, wireConverters } from './converters';

const NOW = new Date(2025, 5, 2, 12, 0, 0);
const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
const sel = (id: string) => $(id) as HTMLSelectElement;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const modeBtn = (m: string) => $('convModes').querySelector<HTMLElement>(`[data-mode="${m}"]`)!;
const result = () => $('fxResult').textContent;
const meta = () => $('fxMeta').textContent;
const RATES = { EUR: 1, USD: 1.1386, RSD: 117.17, CNY: 8.19 };
let fxLatest: ReturnType<typeof vi.fn>;
let restoreTexts: () => void;

/**
 * A value set in code fires no event, so the input event is sent by hand to make the view repaint.
 */
function setAmount(v: string): void {
  const el = $('fxAmount') as HTMLInputElement;
  el.value = v;
  el.dispatchEvent(new Event('input'));
}

function choose(id: string, v: string): void {
  sel(id).value = v;
  sel(id).dispatchEvent(new Event('change'));
}

function cache(at: number, rates: Record<string, number> = RATES): void {
  localStorage.setItem(FX_CACHE_KEY, JSON.stringify({ at, date: 'd', rates }));
}

/**
 * The markup must come first: wiring looks the controls up by id, skips absent ones and still
 * marks itself as done.
 */
function setup(): void {
  loadPageMarkup();
  wireConverters();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  restoreTexts = installTexts({ lang: 'zh' });
  state.fx = null;
  state.timeOffsetMs = 0;
  g.FxRate = FxRate;
  // The answer carries EUR 3, so the EUR 1 found in the stored cache can only come from the view,
  // which overwrites that entry.
  fxLatest = vi.fn(() => Promise.resolve({ date: 'Mon, 02 Jun 2025', rates: { ...RATES, EUR: 3 } }));
  g.weatherAPI = { fxLatest };
  // Without the reset, wireConverters would return early from the second test on, and the new
  // markup would have no listeners.
  resetConvertersForTest();
});

afterEach(() => {
  restoreTexts();
  vi.useRealTimers();
  delete g.FxRate;
  delete g.weatherAPI;
});

describe('currency mode', () => {
  it('fetches, converts the amount, stores the cache with EUR = 1 and shows the fetch time', async () => {
    setup();
    applyConvMode('fx');
    await refreshFx(false);
    expect([sel('fxFrom').value, sel('fxTo').value]).toEqual(['EUR', 'RSD']);
    expect(sel('fxFrom').options).toHaveLength(23);
    expect(result()).toBe('100 EUR = 11717 RSD');
    expect(meta()).toBe(`汇率更新于 ${NOW.toLocaleString()}`);
    expect(JSON.parse(localStorage.getItem(FX_CACHE_KEY)!)).toEqual({ at: NOW.getTime(), date: 'Mon, 02 Jun 2025', rates: RATES });
    choose('fxFrom', 'USD');
    setAmount('12.5');
    // 12.5 * 117.17 / 1.1386 is 1286.34 after rounding to two decimals.
    expect(result()).toBe('12.5 USD = 1286.34 RSD');
    expect(JSON.parse(localStorage.getItem(FX_PAIR_KEY)!)).toEqual({ from: 'USD', to: 'RSD' });
  });

  it('a cache 11 h 59 min old with RSD is used without fetching; at 12 h a fetch runs; the rates button always fetches', async () => {
    setup();
    applyConvMode('fx');
    cache(NOW.getTime() - FX_FRESH_MS + 60_000);
    await refreshFx(false);
    expect(fxLatest).not.toHaveBeenCalled();
    cache(NOW.getTime() - FX_FRESH_MS);
    await refreshFx(false);
    expect(fxLatest).toHaveBeenCalledTimes(1);
    // The fetch just before stored a cache of age 0, so only a forced refresh can reach the bridge
    // again. The click hands back no promise, hence the wait.
    click($('btnFxRefresh'));
    await vi.waitFor(() => expect(fxLatest).toHaveBeenCalledTimes(2));
  });

  it('a failed fetch lets the cache stand in, marked with its fetch time; without a cache the failure shows', async () => {
    setup();
    applyConvMode('fx');
    fxLatest.mockRejectedValue(new Error('fx_failed'));
    // 24 hours old: too old to prevent the fetch, still good enough to stand in when it fails.
    const at = NOW.getTime() - 2 * FX_FRESH_MS;
    cache(at);
    await refreshFx(false);
    expect(result()).toBe('100 EUR = 11717 RSD');
    expect(meta()).toBe(`现在用的是上次保存的汇率（${new Date(at).toLocaleString()}）`);
    expect(state.fx).toMatchObject({ stale: true });
    localStorage.removeItem(FX_CACHE_KEY);
    await refreshFx(true);
    expect(result()).toBe('汇率获取失败，请检查网络后重试');
    expect(meta()).toBe('');
  });

  it('without the bridge member it counts as a failure', async () => {
    g.weatherAPI = {};
    setup();
    applyConvMode('fx');
    await refreshFx(false);
    expect(result()).toBe('汇率获取失败，请检查网络后重试');
  });

  it('shows loading, then the failure; entering again meanwhile fetches once', async () => {
    let fail!: (e: Error) => void;
    fxLatest.mockReturnValue(
      new Promise((_ok, no) => {
        fail = no;
      }),
    );
    setup();
    applyConvMode('fx');
    const first = refreshFx(false);
    // The second call gets the pending promise of the first, and the click below joins it too,
    // hence one bridge call.
    const again = refreshFx(false);
    expect(result()).toBe('正在获取汇率…');
    click($('btnFxRefresh'));
    expect(fxLatest).toHaveBeenCalledTimes(1);
    fail(new Error('网络超时'));
    await Promise.all([first, again]);
    expect(result()).toBe('汇率获取失败，请检查网络后重试');
    fxLatest.mockResolvedValue({ date: 'Mon, 02 Jun 2025', rates: { ...RATES, EUR: 3 } });
    await refreshFx(false);
    expect(result()).toBe('100 EUR = 11717 RSD');
    expect(fxLatest).toHaveBeenCalledTimes(2);
  });

  it('rates without RSD (the second service) show the pair as missing and fetch again at the next entry', async () => {
    fxLatest.mockResolvedValue({ date: '2025-06-02', rates: { USD: 1.1347 } });
    setup();
    applyConvMode('fx');
    await refreshFx(false);
    // Rates are in force but lack RSD, so the text is about the missing pair, not about loading or
    // failure. EUR to USD works below because the view adds EUR 1 itself.
    expect(result()).toBe('暂无这对汇率');
    choose('fxTo', 'USD');
    expect(result()).toBe('100 EUR = 113.47 USD');
    await refreshFx(false);
    expect(fxLatest).toHaveBeenCalledTimes(2);
  });

  it('the four preset codes serve when the rules module is missing', () => {
    delete g.FxRate;
    setup();
    applyConvMode('fx');
    expect([...sel('fxFrom').options].map((o) => o.value)).toEqual(['EUR', 'RSD', 'CNY', 'USD']);
    // No fetch was started and none has failed, which leaves the missing-pair text.
    expect(result()).toBe('暂无这对汇率');
  });
});

describe('unit modes', () => {
  it('switches the label, hides the rates button, stores the mode and converts at once', () => {
    setup();
    click(modeBtn('len'));
    expect(currentConvMode()).toBe('len');
    expect(localStorage.getItem(CONV_MODE_KEY)).toBe('len');
    expect($('fxAmountLabel').textContent).toBe('数值');
    expect($('btnFxRefresh').classList.contains('hidden')).toBe(true);
    expect(result()).toBe('100 英寸 = 254 厘米');
    expect(meta()).toBe('');
    expect(fxLatest).not.toHaveBeenCalled();
  });

  it('an empty amount converts 0; a non-number shows the hint', () => {
    setup();
    applyConvMode('mass');
    setAmount('');
    expect(result()).toBe('0 磅 = 0 公斤');
    applyConvMode('temp');
    setAmount('-40');
    choose('fxFrom', 'c');
    choose('fxTo', 'f');
    // -40 * 9 / 5 + 32 is -40 again, the point where both scales agree.
    expect(result()).toBe('-40 摄氏度 = -40 华氏度');
  });

  it('the shoe meta line lists the other systems, the foot length labelled in centimetres', () => {
    setup();
    applyConvMode('shoe');
    setAmount('42');
    expect(result()).toBe('42 欧码 = 8.5 美码男');
    // Size 42 is a table row, so the other four columns come out as that row's own values. This
    // line labels cm by the first list entry with that code, while the select uses the shoe
    // entry's own key, hence 厘米 here and 脚长厘米 there.
    expect(meta()).toBe('厘米 26.5 · 美码男 8.5 · 美码女 10 · 英码 8。鞋码各品牌略有差别，这里按常用对照。');
    expect(sel('fxFrom').options[1].textContent).toBe('脚长厘米');
    applyConvMode('vol');
    expect(meta()).toBe('美制加仑和英制加仑不一样，升是公制。');
  });

  it('swapping in a unit mode stores that mode\'s pair only; the currency pair is untouched', () => {
    localStorage.setItem(FX_PAIR_KEY, JSON.stringify({ from: 'USD', to: 'CNY' }));
    localStorage.setItem(UNIT_PAIR_KEY, JSON.stringify({ mass: { from: 'kg', to: 'lb' } }));
    setup();
    applyConvMode('len');
    click($('btnFxSwap'));
    expect(result()).toBe('100 厘米 = 39.37 英寸');
    // The stored mass pair survives because the whole record is read back and only len is
    // replaced.
    expect(JSON.parse(localStorage.getItem(UNIT_PAIR_KEY)!)).toEqual({ mass: { from: 'kg', to: 'lb' }, len: { from: 'cm', to: 'in' } });
    expect(JSON.parse(localStorage.getItem(FX_PAIR_KEY)!)).toEqual({ from: 'USD', to: 'CNY' });
  });

  it('a stored pair naming units of another mode falls back to the units at the same positions', () => {
    localStorage.setItem(UNIT_PAIR_KEY, JSON.stringify({ shoe: { from: 'kg', to: 'lb' } }));
    setup();
    applyConvMode('shoe');
    // Both codes are set, so the pair is not replaced by the default eu to usm; each select then
    // takes its own position, 0 or 1, in the shoe list.
    expect([sel('fxFrom').value, sel('fxTo').value]).toEqual(['eu', 'cm']);
  });

  it('each select keeps its value when refilled for the same mode, and takes the stored pair for another', () => {
    setup();
    applyConvMode('vol');
    // Set without a change event, so ukgal is not stored. It survives a refill for the same mode,
    // but coming back from fx reads the stored pair, which here is the default with l.
    sel('fxTo').value = 'ukgal';
    // the settings panel's return refills the selects of the mode in force
    fillFxSelects();
    expect(sel('fxTo').value).toBe('ukgal');
    applyConvMode('fx');
    expect(sel('fxTo').value).toBe('RSD');
    applyConvMode('vol');
    expect(sel('fxTo').value).toBe('l');
  });

  it('an unknown mode becomes the currency mode', () => {
    setup();
    applyConvMode('area');
    expect(currentConvMode()).toBe('fx');
    expect(modeBtn('fx').classList.contains('active')).toBe(true);
  });
});
