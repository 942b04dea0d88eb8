// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoFix } from '../weather/geo-fix';
import { installTexts } from '../weather/test-texts';
import type { GeoGate, WatchEnd, WatchOptions } from '../weather/geo-watch';

/**
 * One faked location session: opts exposes the callbacks the module passed in, finish settles
 * done, and stopped records a stop call.
 */
interface FakeWatch {
  opts: WatchOptions;
  finish(v: WatchEnd): void;
  stopped: boolean;
}
const watches: FakeWatch[] = [];

// vi.mock is hoisted above the other statements, but watches is read only when startGeoWatch runs,
// and by then the array exists.
vi.mock('../weather/geo-watch', () => ({
  startGeoWatch: (opts: WatchOptions) => {
    let finish!: (v: WatchEnd) => void;
    // A promise executor runs synchronously, so finish is assigned before the session object is
    // built.
    const done = new Promise<WatchEnd>((r) => (finish = r));
    const w: FakeWatch = { opts, finish, stopped: false };
    watches.push(w);
    // Stopping also settles done with null, so a refresh that is still waiting can finish.
    return { done, best: () => null, gate: () => null, stop: () => ((w.stopped = true), finish(null)) };
  },
}));

const { closeLuopanPosition, luopanPositionForTest, openLuopanPosition, resetLuopanPositionForTest } = await import('./luopan-position');

const gate: GeoGate = { fine: true, geo: null };
const fix = (p: Partial<GeoFix>): GeoFix => ({ lat: 31.2, lon: 121.5, alt: null, acc: 50, at: Date.now(), ...p });
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * setTimeout is left real in these tests, so one turn of it lets pending promise callbacks run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let elevation: (p: unknown) => Promise<unknown>;

beforeEach(() => {
  // Only the interval and the date are faked. The wait clock therefore never ticks by itself,
  // while flush keeps working.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  document.body.innerHTML = `<p id="luopanAlt"></p><input type="checkbox" id="luopanShowLl"><p id="luopanLl" class="hidden"></p><div id="luopanMaps" class="hidden"></div>`;
  localStorage.clear();
  watches.length = 0;
  elevation = () => Promise.resolve({ elevation: 8.4 });
  // The arrow looks up elevation at call time, so a test can replace the answer after this setup.
  (globalThis as { weatherAPI?: unknown }).weatherAPI = { fetchWeather: (c: unknown) => elevation(c) };
});

afterEach(() => {
  // The reset comes before the real timers return, so the wait clock is cleared by the same fake
  // clearInterval family that created it.
  resetLuopanPositionForTest();
  vi.useRealTimers();
  delete (globalThis as { weatherAPI?: unknown }).weatherAPI;
});

describe('compass position', () => {
  it('a first fix without altitude asks the elevation once; a satellite altitude replaces it and a late answer is ignored', async () => {
    const asked: unknown[] = [];
    let answer!: (v: unknown) => void;
    elevation = (c) => {
      asked.push(c);
      return new Promise((r) => (answer = r));
    };
    openLuopanPosition();
    const w = watches[0];
    expect(w.opts).toMatchObject({ ask: false, keep: true, timeout: 12000, goodM: 100 });
    w.opts.onUpdate!(fix({ acc: 300 }), gate);
    // Both fixes lack an altitude and are coarser than 120 m, so the wait goes on, yet only the
    // first one sends a request.
    w.opts.onUpdate!(fix({ acc: 200 }), gate);
    expect(asked).toEqual([{ id: '__luopan_alt__', name: '当前位置', lat: 31.2, lon: 121.5, timezone: 'auto' }]);
    w.opts.onUpdate!(fix({ acc: 20, alt: 12.6 }), gate);
    expect(text('luopanAlt')).toBe('海拔 13 米');
    // The request is answered after a satellite altitude arrived; askElevation sees the kind 'sat'
    // and drops the 4.
    answer({ elevation: 4 });
    await flush();
    expect(text('luopanAlt')).toBe('海拔 13 米');
  });

  it.each([
    ['zh', '海拔 8 米。室内是地面海拔，到室外卫星高度更准。'],
    ['en', 'Altitude 8 m. Indoors this is ground elevation. Outdoors, satellite altitude is more accurate.'],
  ])('a ground elevation carries the indoor note as its own sentence (%s)', async (lang, line) => {
    const restore = lang === 'zh' ? () => undefined : installTexts({ lang });
    try {
      openLuopanPosition();
      watches[0].opts.onUpdate!(fix({}), gate);
      await flush();
      expect(text('luopanAlt')).toBe(line);
      expect(luopanPositionForTest().luopanAltKind).toBe('ground');
    } finally {
      // Restoring in finally keeps a failed assertion from leaving English texts installed for
      // later tests.
      restore();
    }
  });

  it('with the switch on: coordinates, the precise hint for a coarse permission, five map buttons', async () => {
    // Stored before opening, because opening copies this value to the checkbox and the refresh
    // reads the checkbox.
    localStorage.setItem('tlm_luopan_ll', '1');
    openLuopanPosition();
    const w = watches[0];
    expect(w.opts.ask).toBe(true);
    expect(text('luopanLl')).toBe('正在读取位置… 1 秒');
    // 80.6 rounds to 81, which is over 80, so four decimals show. It is also within 120 m, which
    // ends the wait clock.
    w.opts.onUpdate!(fix({ acc: 80.6, alt: 5 }), { fine: false, geo: null });
    expect(text('luopanLl')).toBe('纬度 31.2000，经度 121.5000（大约 81 米） 请在系统里把位置改成精确位置。');
    expect(document.querySelectorAll('#luopanMaps button').length).toBe(5);
    expect(document.getElementById('luopanMaps')!.classList.contains('hidden')).toBe(false);
    expect(luopanPositionForTest().waitClock).toBe(false);
  });

  it('a refusal with the switch on shows the permission line and clears the altitude', async () => {
    localStorage.setItem('tlm_luopan_ll', '1');
    openLuopanPosition();
    // No fix came before the refusal, so the refresh has no point to keep and shows the error
    // instead.
    watches[0].finish({ error: 'denied' });
    await flush();
    expect(text('luopanLl')).toBe('请允许使用位置。允许后到室外会显示经纬度。');
    expect(text('luopanAlt')).toBe('');
    expect(luopanPositionForTest().waitClock).toBe(false);
  });

  it('switching off while waiting stops the wait clock and hides the line; the altitude keeps following', async () => {
    localStorage.setItem('tlm_luopan_ll', '1');
    openLuopanPosition();
    const sw = document.getElementById('luopanShowLl') as HTMLInputElement;
    // The module is already loaded, so this import yields the same instance and the same state.
    const { wireLuopanPosition } = await import('./luopan-position');
    wireLuopanPosition();
    sw.checked = false;
    // Setting checked from code fires no event, so the change has to be dispatched by hand.
    sw.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('tlm_luopan_ll')).toBe('0');
    expect(luopanPositionForTest().waitClock).toBe(false);
    expect(document.getElementById('luopanLl')!.classList.contains('hidden')).toBe(true);
    // Switching off does not start a new generation, so updates of the running session are still
    // accepted.
    watches[0].opts.onUpdate!(fix({ alt: 40 }), gate);
    expect(text('luopanAlt')).toBe('海拔 40 米');
    expect(text('luopanLl')).toBe('');
  });

  it('closing during the wait: the session stops, the clock stops and nothing is painted later', async () => {
    localStorage.setItem('tlm_luopan_ll', '1');
    openLuopanPosition();
    const w = watches[0];
    closeLuopanPosition();
    expect(w.stopped).toBe(true);
    expect(luopanPositionForTest().waitClock).toBe(false);
    // Closing raised the generation, so this late update returns before it stores anything.
    w.opts.onUpdate!(fix({ alt: 99 }), gate);
    await flush();
    expect(luopanPositionForTest().luopanLat).toBeNull();
    // Closing paints nothing, so the last waiting text is still there.
    expect(text('luopanLl')).toBe('正在读取位置… 1 秒');
  });
});
