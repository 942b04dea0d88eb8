/*
 * Checks the probes that decide whether a language pair can work offline, using a stub bridge on
 * the global weatherAPI and the page's language selects. The tests build up in layers: what a pair
 * could do, which models are listed, whether translation and speech packs are ready, and how the
 * engine switch shows the outcome. A test sets the pair, swaps bridge members where it needs to,
 * and then calls a probe or repaints the buttons. The preference and ready flag live in the shared
 * trEngine object, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { state } from '../shell/state';
import { trEngine } from './engine-state';
import { setPair as pair } from './offline-test-fixture';
import {
  asrEnginePacksReady,
  asrLangPackInstalled,
  asrOwnPackInstalled,
  currentEngineLangs,
  dialogueOfflinePacksReady,
  dlgAllowCloudAsrDespiteForceOffline,
  engineOfflineSupported,
  mlEnginePacksReady,
  mlEnginePacksReadyRetry,
  offlineLangListOf,
  offlineMlHaveSet,
  offlineTranslateEngineOk,
  paintTrEngineButtons,
} from './engine-probes';

const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;

/**
 * By default zh and en models are installed and no speech pack is. Overrides are spread last, so
 * they win over these defaults. Each call builds a whole new bridge, which also starts the call
 * counts at zero.
 */
function bridge(over: Record<string, unknown> = {}) {
  g.weatherAPI = {
    platformOfflineTranslate: vi.fn(),
    platformOfflineTranslateAvailable: vi.fn(async () => ({ available: true, needsPlayServices: false })),
    platformOfflineModels: vi.fn(async () => ({ languages: ['zh', 'en'], available: true })),
    platformOfflineAsrReady: vi.fn(async () => ({ ready: false })),
    ...over,
  };
  return g.weatherAPI;
}

beforeEach(() => {
  loadPageMarkup();
  // These objects belong to imported modules and outlive a test, so they are set back by hand;
  // reloading the markup does not touch them.
  state.offlineTranslateLangs = null;
  Object.assign(trEngine, { trEnginePrefer: 'auto', trEnginePairReady: false });
  bridge();
});

afterEach(() => {
  // Done here rather than in the test that fakes the timers, so the clock is restored even when an
  // assertion there fails.
  vi.useRealTimers();
  delete g.weatherAPI;
});

describe('capability of the current pair', () => {
  // An automatic source passes because it is read as zh. zh with az is refused on the phone, yet
  // the desktop test below accepts the same pair.
  it.each([
    ['auto', 'en', true],
    ['zh', 'cht', false],
    ['zh', 'yue', false],
    ['sr-cyrl', 'ja', true],
    ['zh', 'az', false],
  ])('%s → %s on the phone: %s', (a, b, want) => {
    pair(a, b);
    expect(engineOfflineSupported()).toBe(want);
  });

  it('reads an automatic source as zh and builds the pair from the selects', () => {
    pair('auto', 'uk');
    expect(currentEngineLangs()).toEqual(['zh', 'uk']);
  });

  it('a desktop shell without the engine cannot go offline; with it, desktop-only rows count', () => {
    // Clearing the page classes turns the page into the desktop shell; the bridge alone then
    // decides, by whether it has platformOfflineTranslate.
    document.body.className = '';
    document.documentElement.className = '';
    pair('zh', 'az');
    g.weatherAPI = {};
    expect(engineOfflineSupported()).toBe(false);
    g.weatherAPI = { platformOfflineTranslate: vi.fn() };
    expect(engineOfflineSupported()).toBe(true);
  });
});

describe('installed model lists', () => {
  // The list may arrive as an array, an array-like object or a plain record. Where index keys
  // exist, named ones are ignored, so ja is dropped in the third row. Entries are lowercased,
  // while empty ones, temp and the word true are thrown out. A bare string gives an empty list.
  it.each([
    [{ 0: 'zh', 1: 'en', length: 2 }, ['zh', 'en']],
    [{ zh: 'zh', sr: 'sr' }, ['zh', 'sr']],
    [{ 1: 'EN', 0: 'zh', x: 'ja' }, ['zh', 'en']],
    [{ a: 'ko', b: 'true' }, ['ko']],
    [['zh-CN', '', 'temp'], ['zh-cn']],
    ['zh', []],
  ])('%j reads as %j', (languages, want) => {
    expect(offlineLangListOf({ languages } as any)).toEqual(want);
  });

  it('counts zh-CN as zh', () => {
    // The plain list keeps zh-cn as it is; the set must also answer to the base code, or an
    // installed Chinese model would look absent.
    expect(offlineMlHaveSet({ languages: ['zh-CN'] } as any).has('zh')).toBe(true);
  });
});

describe('translation readiness', () => {
  it('needs a usable engine and both sides listed', async () => {
    pair('zh', 'en');
    expect(await mlEnginePacksReady()).toBe(true);
    pair('zh', 'ja');
    expect(await mlEnginePacksReady()).toBe(false);
    bridge({ platformOfflineTranslateAvailable: vi.fn(async () => ({ available: false, needsPlayServices: true })) });
    pair('zh', 'en');
    expect(await mlEnginePacksReady()).toBe(false);
    expect(await offlineTranslateEngineOk()).toEqual({ ok: false, needsGms: true });
    // A rejected availability check ends like a negative answer, with needsGms true, instead of
    // throwing at the caller.
    bridge({ platformOfflineTranslateAvailable: vi.fn(async () => Promise.reject(new Error('x'))) });
    expect(await offlineTranslateEngineOk()).toEqual({ ok: false, needsGms: true });
  });

  it('retries 4 times, 700 ms apart, and gives up', async () => {
    vi.useFakeTimers();
    pair('zh', 'ja');
    const api = bridge();
    const done = mlEnginePacksReadyRetry();
    // Tries fall at 0, 700, 1400 and 2100 ms. At 2099 three have run; one millisecond more brings
    // the fourth, and no wait follows it.
    await vi.advanceTimersByTimeAsync(2099);
    expect(api.platformOfflineModels).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(false);
    expect(api.platformOfflineModels).toHaveBeenCalledTimes(4);
  });
});

describe('own speech packs', () => {
  // ownPack decides whenever it is a boolean, even against ready. When it is absent or null, ready
  // is used instead, and a null status counts as not installed.
  it.each([
    [{ ready: true, ownPack: false }, false],
    [{ ready: true }, true],
    [{ ready: false, ownPack: true }, true],
    [{ ready: true, ownPack: null }, true],
    [null, false],
  ])('%j is own: %s', (status, want) => {
    expect(asrOwnPackInstalled(status as any)).toBe(want);
  });

  it('counts a language covered by the installed multilingual pack', async () => {
    // Just the multilingual pack answers ready here, so ja can pass through it alone.
    bridge({ platformOfflineAsrReady: vi.fn(async (id: string) => (id === 'whisper_small' ? { ready: true, ownPack: true } : { ready: false })) });
    expect(await asrLangPackInstalled('ja')).toBe(true);
    bridge({ platformOfflineAsrReady: vi.fn(async () => ({ ready: true, ownPack: false })) });
    expect(await asrLangPackInstalled('ja')).toBe(false);
    // auto names no language to check, so it passes even though this bridge has no pack of its own
    // to offer.
    expect(await asrLangPackInstalled('auto')).toBe(true);
  });

  it('dialogue readiness with missing models does not ask the speech packs', async () => {
    pair('zh', 'ja');
    const api = bridge();
    // Translation is checked first and its absence ends the check, so miss says translate and
    // asrOk stays false without any speech probe. Only with the models present can miss become
    // asr.
    expect(await dialogueOfflinePacksReady()).toEqual({ ok: false, mlOk: false, asrOk: false, miss: 'translate' });
    expect(api.platformOfflineAsrReady).not.toHaveBeenCalled();
    pair('zh', 'en');
    expect(await dialogueOfflinePacksReady()).toEqual({ ok: false, mlOk: true, asrOk: false, miss: 'asr' });
    bridge({ platformOfflineAsrReady: vi.fn(async () => ({ ready: true, ownPack: true })) });
    expect(await asrEnginePacksReady()).toBe(true);
    expect(await dialogueOfflinePacksReady()).toMatchObject({ ok: true, miss: '' });
  });

  it('forced offline keeps recognition on the device for every real language on the phone', () => {
    expect(dlgAllowCloudAsrDespiteForceOffline('hr', true)).toBe(false);
    // Of these three calls this alone allows cloud recognition: it takes both auto and a true
    // second argument.
    expect(dlgAllowCloudAsrDespiteForceOffline('auto', true)).toBe(true);
    expect(dlgAllowCloudAsrDespiteForceOffline('auto', false)).toBe(false);
  });
});

describe('the engine switch', () => {
  // Looked up on each use, because the describe body runs before beforeEach has loaded the markup.
  const off = () => $('btnTrEngineOffline');
  const on = () => $('btnTrEngineOnline');

  it('shows the packs-missing text and lights nothing while offline is preferred but not ready', () => {
    pair('zh', 'ja');
    trEngine.trEnginePrefer = 'offline';
    paintTrEngineButtons();
    expect($('trEngineSwitch').classList.contains('hidden')).toBe(false);
    expect(off().textContent).toBe('离线快译（当前语种包未装）');
    // Neither side is pressed: offline is wanted but cannot run yet, and online was not chosen.
    expect([off().getAttribute('aria-pressed'), on().getAttribute('aria-pressed')]).toEqual(['false', 'false']);
    // Dialogue mode needs speech packs as well as translation, so the same unready state gets a
    // different text.
    document.body.classList.add('is-dialogue-mode');
    paintTrEngineButtons();
    expect(off().textContent).toBe('离线快译（听写+翻译包未齐）');
    // Painting reads this stored flag and does not probe the bridge, so a change shows after the
    // next paint.
    trEngine.trEnginePairReady = true;
    paintTrEngineButtons();
    expect(off().classList.contains('active')).toBe(true);
    expect(off().textContent).toBe('离线快译');
  });

  it('auto on a capable pair lights nothing; a pair that cannot go offline lights online and hides offline', () => {
    pair('zh', 'en');
    paintTrEngineButtons();
    // The expression is false only when both buttons are inactive.
    expect(off().classList.contains('active') || on().classList.contains('active')).toBe(false);
    pair('zh', 'cht');
    paintTrEngineButtons();
    expect(off().classList.contains('hidden')).toBe(true);
    expect(on().getAttribute('aria-pressed')).toBe('true');
  });

  it('a desktop shell without the engine hides the switch in text mode', () => {
    document.body.className = '';
    document.documentElement.className = '';
    g.weatherAPI = {};
    paintTrEngineButtons();
    expect($('trEngineSwitch').classList.contains('hidden')).toBe(true);
    // In dialogue mode the switch comes back, but its offline button stays hidden, as the shell
    // still has no engine.
    document.body.classList.add('is-dialogue-mode');
    paintTrEngineButtons();
    expect($('trEngineSwitch').classList.contains('hidden')).toBe(false);
    expect(off().classList.contains('hidden')).toBe(true);
  });
});
