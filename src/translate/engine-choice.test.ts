/*
 * Runs the engine choice on the page fixture with fake timers and a made-up device bridge at
 * globalThis.weatherAPI. A test sets the pair and starts a choice, then moves time on while the
 * probes, the countdown and the download settle. It then compares three places: the shared
 * trEngine state, the mode held by the bridge, and the texts on the page. Since trEngine and the
 * page outlive a single test, both are set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { state } from '../shell/state';
import { trEngine } from './engine-state';
import { setPair } from './offline-test-fixture';
import { chooseTrEngine, startChooseHeartbeat, syncTrEngineChoice } from './engine-choice';
import { setTrDlProgress, setUpperTranslateStatus } from './status-line';
import { EN } from '../i18n/dict-en';
import { fillVars } from '../i18n/lookup';

const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id);
const dialog = () => $('offlineDlConfirm');
const line = () => $('trEngineDlStatus')!.textContent;
const footer = () => $('statusText')!.textContent;

interface Device {
  installed: string[];
  asr: Record<string, boolean>;
  available?: boolean;
  /** The download answers but the engine does not list the models. */
  downloadLeavesMissing?: boolean;
}

/**
 * Builds a bridge that remembers: downloads write into the device object passed in, so the probe
 * that follows a download sees the new packs. Calls are mocks, and a test may swap one member
 * before it starts the choice.
 */
function phone(d: Device) {
  let mode = 'semi';
  g.weatherAPI = {
    setOfflineMode: vi.fn(async (m: string) => (mode = m === 'full' ? 'full' : 'semi')),
    getOfflineMode: vi.fn(async () => ({ mode })),
    platformOfflineTranslate: vi.fn(),
    platformOfflineTranslateAvailable: vi.fn(async () => ({ available: d.available !== false, needsPlayServices: d.available === false })),
    platformOfflineModels: vi.fn(async () => ({ languages: [...d.installed], available: true })),
    platformOfflineDownloadPair: vi.fn(async (s: string, t: string) => {
      // With zh installed, a zh to ja download adds only ja, and the reverse download then adds
      // nothing. With downloadLeavesMissing the call still resolves, so the choice can learn of
      // the gap only by probing again.
      if (!d.downloadLeavesMissing) for (const c of [s, t]) if (!d.installed.includes(c)) d.installed.push(c);
      return {};
    }),
    platformOfflineAsrReady: vi.fn(async (id: string) => ({ ready: !!d.asr[id], ownPack: !!d.asr[id] })),
    platformOfflineAsrDownload: vi.fn(async (id: string) => {
      d.asr[id] = true;
      return {};
    }),
  };
  // The mode is handed out as a function because the variable changes later; a plain value would
  // stay at semi.
  return { api: g.weatherAPI, mode: () => mode };
}

/** Lets the choice run on, fake time moving in small steps. */
async function run(p: Promise<unknown>, ms = 30000): Promise<void> {
  let done = false;
  void p.finally(() => (done = true));
  // Up to 300 steps of 100 ms by default, ending early once the promise settles. The await below
  // passes a rejection on to the test.
  for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  await p;
}

/**
 * Steps of 10 ms stop right after the dialog appears, so hardly any of its 5 second countdown is
 * used up when a test starts to measure it.
 */
async function untilDialog(): Promise<void> {
  for (let i = 0; i < 100 && !dialog(); i++) await vi.advanceTimersByTimeAsync(10);
  expect(dialog()).not.toBeNull();
}

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  state.offlineTranslateLangs = null;
  Object.assign(trEngine, { trEnginePrefer: 'auto', trEngineLock: false, trEnginePairKey: '', trEnginePairReady: false });
  // A pair left here by an earlier test would let a tap go online without the dialog that the next
  // test waits for.
  trEngine.offlineDlTriedPairs.clear();
});

afterEach(() => {
  vi.useRealTimers();
  delete g.weatherAPI;
});

describe('choosing offline', () => {
  it('on zh ↔ cht flashes that no pack exists and leaves the preference', async () => {
    phone({ installed: ['zh'], asr: {} });
    setPair('zh', 'cht');
    await run(chooseTrEngine('offline'));
    expect(footer()).toBe('当前语种暂无离线包，请改用在线精译，或换成中英/日韩等已支持语种');
    // The unsupported pair returns before any preference is written, so the value set in
    // beforeEach is still there.
    expect(trEngine.trEnginePrefer).toBe('auto');
  });

  it('with models and speech packs installed switches to full at once, without a dialog', async () => {
    const b = phone({ installed: ['zh', 'en'], asr: { cn: true, en: true } });
    setPair('zh', 'en');
    // Dialogue mode makes the speech packs count too, so this covers the stricter of the two
    // conditions.
    document.body.classList.add('is-dialogue-mode');
    await run(chooseTrEngine('offline'));
    expect(dialog()).toBeNull();
    expect([trEngine.trEnginePrefer, trEngine.trEnginePairReady, b.mode()]).toEqual(['offline', true, 'full']);
    expect($('btnTrEngineOffline')!.classList.contains('active')).toBe(true);
  });

  it.each([
    ['ready packs', { installed: ['zh', 'en'], asr: { cn: true, en: true } }],
    ['a download', { installed: ['zh'], asr: {} }],
  ])('after %s, a refused mode write says so, keeps the online button lit and the stored mode in force', async (how, device) => {
    const b = phone(device);
    // The replacement never touches the bridge's mode variable, so semi stays stored. The two rows
    // reach the same refused write by different ways: straight after the probes, and after a
    // finished download.
    b.api.setOfflineMode = vi.fn(async () => {
      throw new Error('存储空间不足，未能保存');
    });
    setPair('zh', 'en');
    const p = chooseTrEngine('offline');
    if (how === 'a download') {
      await untilDialog();
      $('offlineDlConfirm')!.querySelector<HTMLButtonElement>('.offline-dialog-ok')!.click();
    }
    await run(p);
    // Ten seconds is longer than the 6500 ms given to the failure flash, so both texts must still
    // stand after that span.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([line(), footer()]).toEqual(['存储空间不足，未能保存', '存储空间不足，未能保存']);
    expect([trEngine.trEnginePrefer, b.mode()]).toEqual(['online', 'semi']);
    expect([$('btnTrEngineOffline')!.classList.contains('active'), $('btnTrEngineOnline')!.classList.contains('active')]).toEqual([false, true]);
  });

  it('missing speech packs do not block text mode but do block the dialogue', async () => {
    phone({ installed: ['zh', 'en'], asr: {} });
    setPair('zh', 'en');
    await run(chooseTrEngine('offline'));
    expect(trEngine.trEnginePrefer).toBe('offline');
    document.body.classList.add('is-dialogue-mode');
    const p = chooseTrEngine('offline');
    await untilDialog();
    // The dialog appearing is the proof here; cancelling only lets the pending choice settle.
    $('offlineDlConfirm')!.querySelector<HTMLButtonElement>('.offline-dialog-cancel')!.click();
    await run(p);
  });

  it('declining the countdown switches to online and clears the checking line', async () => {
    const b = phone({ installed: ['zh'], asr: { cn: true } });
    setPair('zh', 'ja');
    const p = chooseTrEngine('offline');
    await untilDialog();
    // The checking line is still up because nothing writes the status between the probes and the
    // answer to the dialog.
    expect(line()).toBe('正在检查本机离线包…');
    expect(dialog()!.getAttribute('role')).toBe('dialog');
    expect(dialog()!.querySelector('.offline-dialog-ok')!.textContent).toBe('5 秒后开始');
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog()!.querySelector('.offline-dialog-ok')!.textContent).toBe('4 秒后开始');
    dialog()!.querySelector<HTMLButtonElement>('.offline-dialog-cancel')!.click();
    await run(p);
    expect([trEngine.trEnginePrefer, b.mode(), line()]).toEqual(['online', 'semi', '']);
    expect(b.api.platformOfflineDownloadPair).not.toHaveBeenCalled();
  });

  it('an accepted countdown downloads the pair and its speech pack and switches to full', async () => {
    const b = phone({ installed: ['zh'], asr: { cn: true } });
    setPair('zh', 'ja');
    const p = chooseTrEngine('offline');
    await untilDialog();
    // Nobody presses a button: a countdown that runs out counts as consent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialog()).toBeNull();
    await run(p);
    // One call per direction. Only the first two arguments are compared, so further ones do not
    // matter here.
    expect(b.api.platformOfflineDownloadPair.mock.calls.map((c: unknown[]) => c.slice(0, 2))).toEqual([['zh', 'ja'], ['ja', 'zh']]);
    // The speech pack cn is ready from the start, which leaves ja as the one to fetch.
    expect(b.api.platformOfflineAsrDownload.mock.calls.map((c: unknown[]) => c[0])).toEqual(['ja']);
    expect([trEngine.trEnginePrefer, trEngine.trEnginePairReady, b.mode()]).toEqual(['offline', true, 'full']);
    expect(line()).toBe('离线包已就绪，已切换为离线快译');
  });

  it('after a download that left the models missing, a second tap goes online without a countdown', async () => {
    const b = phone({ installed: ['zh'], asr: { cn: true, ko: true }, downloadLeavesMissing: true });
    setPair('zh', 'ko');
    const p = chooseTrEngine('offline');
    await untilDialog();
    await vi.advanceTimersByTimeAsync(5000);
    await run(p);
    expect(trEngine.offlineDlTriedPairs.has('zh>ko')).toBe(true);
    expect(trEngine.trEnginePrefer).toBe('online');
    // The pair is now marked as tried, its models are still missing and its speech packs are
    // ready, which is the case that goes online without asking.
    await run(chooseTrEngine('offline'));
    expect(dialog()).toBeNull();
    // Both calls belong to the first tap, one for each direction; the second tap added none.
    expect(b.api.platformOfflineDownloadPair).toHaveBeenCalledTimes(2);
    expect(line()).toBe('离线翻译不可用，已使用在线精译');
    expect(trEngine.trEnginePrefer).toBe('online');
  });

  it('an engine that is not available still asks, then falls back with the no-engine text', async () => {
    const b = phone({ installed: [], asr: {}, available: false });
    setPair('zh', 'en');
    // The engine probe does not end the run. Its answer is kept and read only when the tip for a
    // failed download is picked.
    const p = chooseTrEngine('offline');
    await untilDialog();
    await vi.advanceTimersByTimeAsync(5000);
    await run(p);
    expect(footer()).toBe('离线翻译不可用，已使用在线精译');
    expect([trEngine.trEnginePrefer, b.mode()]).toEqual(['online', 'semi']);
  });

  it('a second tap while the download runs starts nothing', async () => {
    const b = phone({ installed: ['zh'], asr: { cn: true, fr: true } });
    let release!: () => void;
    // Keeps the download pending until release is called, so that the second tap falls in the
    // middle of it. The executor runs at once, so release is set before it is used.
    const gate = new Promise<void>((r) => (release = r));
    b.api.platformOfflineDownloadPair = vi.fn(() => gate);
    setPair('zh', 'fr');
    const p = chooseTrEngine('offline');
    await untilDialog();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(100);
    // Awaited without moving time, since a tap during a download must return at once.
    await chooseTrEngine('offline');
    expect(dialog()).toBeNull();
    expect(b.api.platformOfflineDownloadPair).toHaveBeenCalledTimes(1);
    // The run has to end here: the flag that blocks taps during a download belongs to the module
    // and would otherwise stop offline choices in later tests.
    release();
    await run(p);
  });
});

describe('the desktop engine', () => {
  it('a ping error "unavailable" ends at once with the upgrade text', async () => {
    document.body.className = '';
    document.documentElement.className = '';
    let mode = 'full';
    g.weatherAPI = {
      setOfflineMode: vi.fn(async (m: string) => (mode = m)),
      getOfflineMode: vi.fn(async () => ({ mode })),
      platformOfflineTranslate: vi.fn(),
      platformOfflineModels: vi.fn(async () => ({ languages: [], available: true })),
      platformOfflinePcPing: vi.fn(async () => ({ ok: false, error: 'offline engine unavailable' })),
      platformOfflineDownloadPair: vi.fn(),
    };
    setPair('zh', 'en');
    await run(chooseTrEngine('offline'));
    expect(line()).toBe('离线失败：离线模块未装入本机，请升级到最新版后重试');
    expect(g.weatherAPI.platformOfflineDownloadPair).not.toHaveBeenCalled();
    expect([trEngine.trEnginePrefer, mode]).toEqual(['online', 'semi']);
  });
});

describe('the re-check', () => {
  // Columns after the title: preference, last pair key, installed models, stored mode, source,
  // target, then the expected preference and mode. The first two rows differ only in the last key:
  // a new pair turns online into auto, which complete packs then turn into offline, while the same
  // pair keeps online.
  it.each([
    ['online, pair changed, packs complete', 'online', 'zh>ja', ['zh', 'en'], 'semi', 'zh', 'en', 'offline', 'full'],
    ['online, same pair, packs complete', 'online', 'zh>en', ['zh', 'en'], 'semi', 'zh', 'en', 'online', 'semi'],
    ['auto, packs complete', 'auto', '', ['zh', 'en'], 'semi', 'zh', 'en', 'offline', 'full'],
    ['offline, packs missing, full', 'offline', 'zh>ko', ['zh'], 'full', 'zh', 'ko', 'offline', 'semi'],
    ['offline, pair not capable, full', 'offline', 'zh>cht', ['zh'], 'full', 'zh', 'cht', 'auto', 'semi'],
    ['auto, packs missing, stored full stays', 'auto', '', ['zh'], 'full', 'zh', 'ko', 'auto', 'full'],
  ])('%s', async (_n, prefer, lastKey, installed, stored, src, tgt, wantPrefer, wantMode) => {
    const b = phone({ installed: installed as string[], asr: {} });
    // Stored through the bridge itself, so the re-check reads it back with getOfflineMode.
    await b.api.setOfflineMode(stored);
    Object.assign(trEngine, { trEnginePrefer: prefer, trEnginePairKey: lastKey });
    setPair(src as string, tgt as string);
    await run(syncTrEngineChoice());
    expect([trEngine.trEnginePrefer, b.mode()]).toEqual([wantPrefer, wantMode]);
    expect(trEngine.trEngineLock).toBe(false);
  });

  it('does nothing while the lock is held', async () => {
    const b = phone({ installed: ['zh', 'en'], asr: {} });
    trEngine.trEngineLock = true;
    setPair('zh', 'en');
    await run(syncTrEngineChoice());
    expect(b.api.platformOfflineModels).not.toHaveBeenCalled();
  });
});

describe('the download heartbeat', () => {
  it('writes its waiting line over empty or preparing lines only, and never over real progress', async () => {
    phone({ installed: [], asr: {} });
    startChooseHeartbeat();
    expect(line()).toBe('正在下载离线包，请稍候…');
    await vi.advanceTimersByTimeAsync(2000);
    // its own busy text is not one it writes over
    expect(line()).toBe('正在下载离线包，请稍候…');
    // An emptied line may be written over. The next tick comes 4000 ms after the start, hence 4s.
    setUpperTranslateStatus('', '');
    await vi.advanceTimersByTimeAsync(2000);
    expect(line()).toBe('正在下载离线包…已等待 4s（大包需几分钟，勿切走）');
    await vi.advanceTimersByTimeAsync(2000);
    expect(line()).toBe('正在下载离线包…已等待 6s（大包需几分钟，勿切走）');
    setUpperTranslateStatus('安装离线包 1/4 · 中↔英 · 0%', 'listening');
    await vi.advanceTimersByTimeAsync(2000);
    expect(line()).toBe('安装离线包 1/4 · 中↔英 · 0%');
    setUpperTranslateStatus('正在等待翻译包通道空闲… 3s', 'listening');
    // The waiting line alone would be fair game for the heartbeat; the reported progress of 30 is
    // what holds it back.
    setTrDlProgress(30);
    await vi.advanceTimersByTimeAsync(2000);
    expect(line()).toBe('正在等待翻译包通道空闲… 3s');
  });

  it('in an English interface, checks and waits in English and writes over its own English lines', async () => {
    // Stands in for the page's dictionary: known keys are filled from the English texts, unknown
    // ones come back as they are.
    g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => (k in EN ? fillVars(EN[k], v) : k), getLang: () => 'en' };
    try {
      phone({ installed: ['zh'], asr: { cn: true } });
      setPair('zh', 'ja');
      const p = chooseTrEngine('offline');
      await untilDialog();
      expect(line()).toBe(EN.tr_engine_checking);
      $('offlineDlConfirm')!.querySelector<HTMLButtonElement>('.offline-dialog-cancel')!.click();
      await run(p);
      startChooseHeartbeat();
      setUpperTranslateStatus(EN.tr_engine_checking, 'listening');
      await vi.advanceTimersByTimeAsync(2000);
      expect(line()).toBe(fillVars(EN.tr_engine_dl_waiting, { sec: 2 }));
      await vi.advanceTimersByTimeAsync(2000);
      expect(line()).toBe(fillVars(EN.tr_engine_dl_waiting, { sec: 4 }));
      // The English step line has to be recognised through its template, as the Chinese pattern
      // for steps cannot match it.
      setUpperTranslateStatus(fillVars(EN.tr_engine_dl_step, { i: 1, n: 4, name: 'ZH↔EN', p: 0 }), 'listening');
      await vi.advanceTimersByTimeAsync(2000);
      expect(line()).toBe('Installing offline pack 1/4 · ZH↔EN · 0%');
    } finally {
      // This global would turn the texts of later tests English.
      delete g.AppI18n;
    }
  });
});
