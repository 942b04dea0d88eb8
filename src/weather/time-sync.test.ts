import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { installTexts } from './test-texts';
import { formatOffset, onTimeSyncedPayload, syncTimeNow, updateSyncInfo } from './time-sync';

const g = globalThis as Record<string, unknown>;
const status = () => document.getElementById('statusText')!.textContent;
const syncLine = () => document.getElementById('syncInfo')!.textContent;

let restoreTexts: () => void;
beforeEach(() => {
  restoreTexts = installTexts({ lang: 'zh', locale: 'en' });
  document.body.className = '';
  document.body.innerHTML = '<span id="syncInfo"></span><div id="statusMarquee"><span id="statusText"></span></div><section id="cityList"></section>';
  Object.assign(state, { timeOffsetMs: 0, lastTimeSyncAt: null, lastTimeSyncSource: '' });
});

afterEach(() => {
  restoreTexts();
  delete g.weatherAPI;
});

describe('offset text', () => {
  it.each([
    [0, '+0ms'], [999, '+999ms'], [-250, '-250ms'], [-999, '-999ms'], [-1000, '-1.0s'], [1500, '+1.5s'], [61234, '+61.2s'], [-12000, '-12.0s'],
  ])('%s ms is %s', (ms, text) => {
    expect(formatOffset(ms)).toBe(text);
  });
});

describe('time sync', () => {
  it('on the phone uses the device clock and asks nothing', async () => {
    document.body.className = 'is-mobile';
    const syncTime = vi.fn();
    g.weatherAPI = { syncTime };
    state.timeOffsetMs = 5000;
    expect(await syncTimeNow(true)).toEqual({ ok: true, skipped: true, source: 'device' });
    expect(state.timeOffsetMs).toBe(0);
    expect(state.lastTimeSyncSource).toBe('device');
    expect(status()).toBe('使用手机系统时间');
    document.getElementById('statusText')!.textContent = '';
    await syncTimeNow(false);
    expect(status()).toBe('');
    expect(syncTime).not.toHaveBeenCalled();
  });

  it.each([
    ['a good payload', async () => ({ ok: true, offsetMs: 1500, syncedAt: new Date(2025, 5, 1, 4, 5, 6).getTime(), source: 'Cloudflare' }), '对时成功 · Cloudflare', /^已对时 04:05:06 · Cloudflare · 偏差修正 \+1\.5s$/, 1500],
    ['a skipped payload', async () => ({ ok: true, skipped: true, offsetMs: 0, syncedAt: 1, source: 'device' }), '使用手机系统时间', /偏差修正 \+0ms$/, 0],
    ['a failure with an error', async () => ({ ok: false, offsetMs: 0, syncedAt: null, source: '', error: 'a | b' }), '对时失败，沿用本地时钟', /^失败$/, 0],
    ['a throwing call', async () => Promise.reject(new Error('boom')), '对时失败：boom', /^尚未对时$/, 0],
  ])('in the desktop window: %s', async (_n, syncTime, text, line, offset) => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 0, 0, 0) });
    try {
      g.weatherAPI = { syncTime };
      const done = syncTimeNow(true);
      expect(status()).toBe('正在对时…');
      expect(syncLine()).toBe('对时中…');
      await done;
      expect(status()).toBe(text);
      expect(syncLine()).toMatch(line);
      expect(state.timeOffsetMs).toBe(offset);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failure after an earlier sync keeps the offset and marks the line', async () => {
    Object.assign(state, { timeOffsetMs: -250, lastTimeSyncAt: Date.UTC(2025, 5, 1, 1, 2, 3), lastTimeSyncSource: '' });
    g.weatherAPI = { syncTime: async () => ({ ok: false, error: 'Cloudflare no date' }) };
    await syncTimeNow(false);
    expect(state.timeOffsetMs).toBe(-250);
    expect(syncLine()).toMatch(/· 网络 · 偏差修正 -250ms · 失败$/);
  });

  it('the sync listener applies each payload and repaints the clocks after a good one', () => {
    document.getElementById('cityList')!.innerHTML = '<div class="city-card" data-timezone="UTC"><span class="city-clock">x</span></div>';
    onTimeSyncedPayload({ ok: false, offsetMs: 2000 });
    expect(state.timeOffsetMs).toBe(2000);
    expect(document.querySelector('.city-clock')!.textContent).toBe('x');
    onTimeSyncedPayload({ ok: true, offsetMs: 0, syncedAt: 5, source: 'Microsoft' });
    expect(document.querySelector('.city-clock')!.textContent).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(state.lastTimeSyncSource).toBe('Microsoft');
    onTimeSyncedPayload(null);
    updateSyncInfo('extra');
    expect(syncLine()).toMatch(/Microsoft · 偏差修正 \+0ms · extra$/);
  });
});
