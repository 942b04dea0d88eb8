/*
 * Runs the settings panel's offline block against the page markup and a fake phone bridge, and
 * checks the buttons, status lines and failure rows it shows. The fake keeps the installed
 * languages in an array that its download and delete members change, so a repaint reads back the
 * effect of an action. A typical test paints the block, presses a row's button, answers the
 * in-page question if one opens, and waits for the text to change. The download lanes and the
 * automatic-install flag outlive a test, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { state } from '../shell/state';
import { installHarmonyShell } from '../../test/fakes/harmony-shell';
import { OFFLINE_DL_LANES } from './download-lanes';
import { listedAsrPacks, refreshOfflinePackUI } from './offline-settings';

const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Looked up again at each use, because a repaint replaces the buttons and a kept reference would
 * point at one no longer in the page.
 */
const pairBtn = (key: string) => document.querySelector<HTMLButtonElement>(`#offlinePackButtons [data-offline-pair="${key}"]`)!;
const asrBtns = () => [...document.querySelectorAll<HTMLButtonElement>('#offlineAsrPackButtons button')].map((b) => b.textContent);

/**
 * A promise the test settles itself, used to hold a fake download in flight while other buttons
 * are pressed.
 */
function deferred() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The installed array is changed in place by the download and delete members; the packs are handed
 * back as given.
 */
function phone(installed: string[], packs: Array<Record<string, unknown>> = []) {
  let mode = 'semi';
  g.weatherAPI = {
    setOfflineMode: vi.fn(async (m: string) => (mode = m)),
    getOfflineMode: vi.fn(async () => ({ mode })),
    platformOfflineTranslate: vi.fn(),
    platformOfflineModels: vi.fn(async () => ({ languages: [...installed], available: true })),
    platformOfflineDownloadPair: vi.fn(async (s: string, t: string) => {
      // Adds just the missing sides: zh to fr on ['zh'] gives ['zh', 'fr'], and the reverse
      // direction then adds nothing.
      for (const c of [s, t]) if (!installed.includes(c)) installed.push(c);
      return {};
    }),
    platformOfflineDeletePair: vi.fn(async (s: string, t: string) => {
      // Deleting zh–en takes both models. A pair of Chinese and another language keeps zh, so
      // zh–ja removes ja alone.
      const gone = [s, t].sort().join() === 'en,zh' ? ['zh', 'en'] : [s === 'zh' ? t : s];
      for (const c of gone) installed.splice(installed.indexOf(c), 1);
      return { ok: true, removed: gone };
    }),
    platformOfflineAsrList: vi.fn(async () => ({ packs })),
    platformOfflineAsrReady: vi.fn(async (id: string) => packs.find((p) => p.id === id) ?? { ready: false }),
  };
  return g.weatherAPI;
}

async function answer(ok: boolean): Promise<string> {
  await vi.waitFor(() => expect(document.getElementById('offlineConfirm')).not.toBeNull());
  // The text is taken before the press, so the returned value does not depend on the dialog
  // staying in the page.
  const text = document.querySelector('#offlineConfirm .offline-dialog-text')!.textContent ?? '';
  document.querySelector<HTMLButtonElement>(`#offlineConfirm .offline-dialog-${ok ? 'ok' : 'cancel'}`)!.click();
  return text;
}

beforeEach(() => {
  loadPageMarkup();
  // Shared state is not renewed by loading the markup, so it is cleared here.
  state.offlineTranslateLangs = null;
});

afterEach(() => {
  delete g.weatherAPI;
  delete g.__HARMONY_OHOS__;
  delete g.harmonyBridge;
  delete g.__harmonyFake;
  // While this global is set the automatic zh–en install does not start, so leaving it would
  // suppress that install in a later test.
  delete g.__tlmPcZhEnEnsureOnce;
  // A test may end with a download that never settles and still holds its lane. Emptying the
  // counters and waiters lets the next test start with free lanes.
  for (const l of Object.values(OFFLINE_DL_LANES)) {
    l.active = 0;
    l.waiters.length = 0;
  }
});

describe('the speech pack row', () => {
  const pack = (id: string, over: Record<string, unknown> = {}) => ({ id, label: id, ready: false, ...over });

  // Each row gives a name, the packs as reported and the ids expected in order. With whisper
  // ready, cn and ja go but the other big pack stays. With the Asian pack ready, cn and yue go,
  // while fr stays because that pack does not cover it. The hyphen in 'en-in' and the underscore
  // in 'en_gb' must be treated alike.
  it.each([
    ['whisper ready hides the single packs', [pack('cn'), pack('ja'), pack('whisper_small', { ready: true }), pack('sensevoice_asia')], ['whisper_small', 'sensevoice_asia']],
    ['the Asian pack ready hides its languages', [pack('fr'), pack('cn'), pack('yue'), pack('sensevoice_asia', { ready: true }), pack('whisper_small')], ['whisper_small', 'fr', 'sensevoice_asia']],
    ['regional English is dropped', [pack('en-in'), pack('en_gb'), pack('en')], ['en']],
  ])('%s', (_n, packs, want) => {
    expect(listedAsrPacks(packs).map((p) => p.id)).toEqual(want);
  });

  it('an iOS system recogniser is no own pack; a partial pack offers its clean-up through a deletion question', async () => {
    // Three states side by side: ja is ready but not an own pack, so it is offered for download
    // and missing from the summary; ko is half installed; cn is an installed own pack.
    phone(['zh', 'en'], [pack('ja', { ready: true, ownPack: false }), pack('ko', { partial: true }), pack('cn', { ready: true, ownPack: true })]);
    await refreshOfflinePackUI();
    expect($('offlineAsrPackStatus').textContent).toBe('已装听写：中文听写');
    expect(asrBtns()).toEqual(['中文听写 ✓ · 删除', '下载 日语听写', '韩语听写 · 清理未完成']);
    // A half-finished pack's button leads to the same deletion question as an installed one, not
    // to a download.
    document.querySelector<HTMLButtonElement>('[data-offline-asr="ko"]')!.click();
    expect(await answer(false)).toBe('删除「韩语听写」听写包？可稍后再下载。');
    expect($('offlineAsrSrHint').textContent).toContain('多语听写');
  });
});

describe('the translation pairs', () => {
  it('lists every phone row with its state and the summary', async () => {
    // Without the list member the speech section is hidden, and the translation pairs must still
    // be painted.
    delete phone(['zh', 'en']).platformOfflineAsrList;
    await refreshOfflinePackUI();
    expect($('offlineAsrSection').classList.contains('hidden')).toBe(true);
    // The fake reports zh before en; the block sorts the codes.
    expect($('offlinePackStatus').textContent).toBe('已下载语种：en, zh');
    // The number comes from the pair catalogue for phones, so adding or removing a pair there
    // changes it.
    expect(document.querySelectorAll('#offlinePackButtons button')).toHaveLength(46);
    expect(pairBtn('zh-en').textContent).toBe('中↔英 ✓ · 删除');
    expect(pairBtn('zh-ja').textContent).toBe('下载 中↔日');
    expect($('offlinePackBox').classList.contains('hidden')).toBe(false);
  });

  it('a second pair pressed while the first downloads waits in the lane as queued, then runs', async () => {
    const api = phone(['zh']);
    const gate = deferred();
    const order: string[] = [];
    api.platformOfflineDownloadPair = vi.fn(async (s: string, t: string) => {
      order.push(`${s}>${t}`);
      // Only the first direction of the first pair waits at the gate. The recorded order then
      // shows whether the second pair really stayed behind it.
      if (`${s}>${t}` === 'zh>ja') await gate.promise;
      return {};
    });
    await refreshOfflinePackUI();
    pairBtn('zh-ja').click();
    await vi.waitFor(() => expect(order).toEqual(['zh>ja']));
    pairBtn('zh-ko').click();
    // Checked without waiting, because the press writes the queued text before its first
    // asynchronous step.
    expect(pairBtn('zh-ko').textContent).toBe('中↔韩 排队…');
    expect(pairBtn('zh-ko').disabled).toBe(true);
    // a second tap on the busy pair starts nothing
    pairBtn('zh-ja').click();
    gate.resolve();
    // Each pair runs forward and then back before the next begins. The wait is longer than
    // waitFor's default of one second, as both pairs have to finish.
    await vi.waitFor(() => expect(order).toEqual(['zh>ja', 'ja>zh', 'zh>ko', 'ko>zh']), { timeout: 3000 });
  });

  it('deleting zh–en says that the shared Chinese model goes too, and every row shows download afterwards', async () => {
    // After zh and en are gone ja is still installed, yet the zh–ja row needs both sides and so
    // falls back to download.
    const api = phone(['zh', 'en', 'ja']);
    await refreshOfflinePackUI();
    expect(pairBtn('zh-ja').textContent).toBe('中↔日 ✓ · 删除');
    pairBtn('zh-en').click();
    expect(await answer(true)).toBe('删除「中↔英」离线翻译包？可稍后再下载。\n中英包删除后，其他语种共用的中文模型也会一并删除，相关语种需重新下载。');
    await vi.waitFor(() => expect(pairBtn('zh-ja').textContent).toBe('下载 中↔日'));
    expect(api.platformOfflineDeletePair).toHaveBeenCalledWith('zh', 'en');
    expect($('offlinePackStatus').textContent).toBe('已下载语种：ja');
  });

  it('a refused confirmation deletes nothing', async () => {
    const api = phone(['zh', 'ja']);
    await refreshOfflinePackUI();
    pairBtn('zh-ja').click();
    await answer(false);
    expect(api.platformOfflineDeletePair).not.toHaveBeenCalled();
  });

  it('a failing first direction shows its message and enables the button again', async () => {
    const api = phone(['zh']);
    // A rejected first direction fails the whole pair; the reverse is not tried.
    api.platformOfflineDownloadPair = vi.fn(async () => Promise.reject(new Error('存储空间不足')));
    await refreshOfflinePackUI();
    pairBtn('zh-fr').click();
    await vi.waitFor(() => expect($('offlinePackStatus').textContent).toBe('存储空间不足'));
    expect(pairBtn('zh-fr').disabled).toBe(false);
    expect(pairBtn('zh-fr').textContent).toBe('下载 中↔法');
  });
});

describe('pair failures', () => {
  const rows = () => [...document.querySelectorAll<HTMLElement>('#offlinePackFails [data-offline-pair-fail]')].map((r) => r.textContent);

  // Each row holds a case name, the thrown message and the text that may be shown. The first path
  // contains a space in a folder name, the second sits in full-width brackets, and the third
  // message has nothing to remove and must pass unchanged.
  it.each([
    ['a vendor name and a user folder', 'Google ML Kit download failed: C:\\Users\\Li Wei\\AppData\\pack.zip', 'download failed'],
    ['a home folder in brackets', '百度翻译模型写入失败（/home/liwei/.cache/m.bin）', '模型写入失败'],
    ['a member\'s own text', '存储空间不足，未能保存', '存储空间不足，未能保存'],
  ])('show no vendor name or file path: %s', async (_n, thrown, shown) => {
    const api = phone(['zh']);
    api.platformOfflineDownloadPair = vi.fn(async () => Promise.reject(new Error(thrown)));
    await refreshOfflinePackUI();
    pairBtn('zh-fr').click();
    await vi.waitFor(() => expect($('offlinePackStatus').textContent).toBe(shown));
    // The same cleaned text appears in the pair's own row, behind its label.
    expect(rows()).toEqual([`中↔法：${shown}`]);
  });

  it('two queued pairs that fail keep a row each; trying one again clears its row', async () => {
    const api = phone(['zh']);
    const gate = deferred();
    api.platformOfflineDownloadPair = vi.fn(async (s: string, t: string) => {
      if (`${s}>${t}` === 'zh>ja') await gate.promise;
      // The target code in the message tells the two failure rows apart.
      throw new Error(`no space for ${t}`);
    });
    await refreshOfflinePackUI();
    pairBtn('zh-ja').click();
    await vi.waitFor(() => expect(api.platformOfflineDownloadPair).toHaveBeenCalledTimes(1));
    pairBtn('zh-ko').click();
    gate.resolve();
    await vi.waitFor(() => expect(rows()).toEqual(['中↔日：no space for ja', '中↔韩：no space for ko']));
    // This download never settles, so the row for zh–ja can only vanish because a new attempt
    // starts, not because one succeeds.
    api.platformOfflineDownloadPair = vi.fn(async () => new Promise(() => undefined));
    pairBtn('zh-ja').click();
    expect(rows()).toEqual(['中↔韩：no space for ko']);
  });
});

describe('where the block shows', () => {
  it('offers force offline only where the on-device engine can run', async () => {
    const api = phone(['zh']);
    await refreshOfflinePackUI();
    expect($('btnOfflineMode').classList.contains('hidden')).toBe(false);
    // The first paint ran without this member and offered the mode. Now the device says that the
    // engine cannot run, so the button goes and the unchecked full radio is disabled.
    api.platformOfflineTranslateAvailable = vi.fn(async () => ({ available: false, needsPlayServices: true }));
    await refreshOfflinePackUI();
    expect($('btnOfflineMode').classList.contains('hidden')).toBe(true);
    expect(($('radioOfflineFull') as HTMLInputElement).disabled).toBe(true);
  });

  it('a HarmonyOS shell with translation but without speech packs hides the whole block', async () => {
    // Translation alone is not enough in this shell: the block needs both features.
    installHarmonyShell(g, { injectFeatures: { offlineTranslate: true, offlineAsr: false } });
    phone(['zh']);
    await refreshOfflinePackUI();
    expect($('offlinePackBox').classList.contains('hidden')).toBe(true);
    expect($('offlineAsrSection').classList.contains('hidden')).toBe(true);
  });

  it('the desktop installs zh–en by itself once per page life, also after a failure', async () => {
    // Clearing the class names makes the page count as desktop.
    document.body.className = '';
    document.documentElement.className = '';
    const api = phone([]);
    api.platformOfflineDownloadPair = vi.fn(async () => Promise.reject(new Error('no network')));
    await refreshOfflinePackUI();
    await vi.waitFor(() => expect($('offlinePackStatus').textContent).toBe('中英离线包自动安装失败：no network（可手动点「中英」下载）'));
    await refreshOfflinePackUI();
    // Gives a wrongly started second install time to make its call; counting at once could miss
    // it.
    await new Promise((r) => setTimeout(r, 20));
    // One call in all: the first direction was refused, so the reverse was not tried, and the
    // second paint started nothing.
    expect(api.platformOfflineDownloadPair).toHaveBeenCalledTimes(1);
  });
});
