/*
 * Runs the engine pack download and its failure report against a fake bridge put on the global
 * weatherAPI, with real page markup to read the bar and status texts from. The phone fake keeps
 * its own lists of installed packs, and its downloads add to them, so the readiness probes that
 * run after a download see the new packs. Each download test installs a bridge, sets the language
 * pair, then starts the download. The page markup is loaded anew before each test and the bridge
 * is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { state } from '../shell/state';
import { setPair } from './offline-test-fixture';
import { downloadEnginePacks, reportOfflineEngineFail } from './engine-download';
import { engineFailDetail, shortOfflineDlErr } from './engine-download-rules';

const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;

/** Every percentage the download bar showed, in order. */
function watchBar(): string[] {
  // Each new text replaces the element's text node, so the added nodes hold every value even when
  // several writes happen before the observer is called. Reading the element itself would give
  // just the latest one.
  const seen: string[] = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
  }).observe($('trDlProgressPct'), { childList: true });
  return seen;
}

/**
 * Observer callbacks run as microtasks; a zero timeout comes after them, so awaiting this lets the
 * last bar changes reach the list.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Seeds the fake bridge. The installed list and the asr record are changed in place by its
 * downloads; failPair is written source>target and fails that direction alone.
 */
interface Phone {
  installed: string[];
  asr: Record<string, boolean>;
  available?: boolean;
  failPair?: string;
}

function phone(o: Phone) {
  const calls: unknown[][] = [];
  g.weatherAPI = {
    platformOfflineTranslate: vi.fn(),
    platformOfflineTranslateAvailable: vi.fn(async () => ({ available: o.available !== false, needsPlayServices: o.available === false })),
    platformOfflineModels: vi.fn(async () => ({ languages: [...o.installed], available: true })),
    platformOfflineDownloadPair: vi.fn(async (s: string, t: string, _opts: unknown, cb?: (p: unknown) => void) => {
      // Recorded ahead of the failure check, so a direction that throws still counts as attempted.
      calls.push([s, t]);
      if (o.failPair === `${s}>${t}`) throw new Error('disk full');
      // The callback is optional because the reverse direction is requested without one.
      for (const p of [0, 40, 99, 100]) cb?.({ pct: p, stage: 'download' });
      for (const c of [s, t]) if (!o.installed.includes(c)) o.installed.push(c);
      return { ok: true };
    }),
    platformOfflineAsrReady: vi.fn(async (id: string) => ({ ready: !!o.asr[id], ownPack: !!o.asr[id] })),
    platformOfflineAsrDownload: vi.fn(async (id: string, cb: (p: number) => void) => {
      for (const p of [10, 50, 100]) cb(p);
      // The download code probes again after the speech phase; without this flag asrOk would come
      // back false.
      o.asr[id] = true;
      return { ok: true };
    }),
  };
  return { api: g.weatherAPI, calls };
}

beforeEach(() => {
  loadPageMarkup();
  state.clientDebug = false;
});

afterEach(() => {
  delete g.weatherAPI;
});

describe('the engine pack download on the phone', () => {
  it('zh→ja with the Chinese speech pack installed: 0..40 for translation, 40..99 for Japanese speech, 100, hidden', async () => {
    // The Chinese speech pack goes by the id cn, not zh. Japanese is then the one speech pack
    // still to fetch, which caps translation at 40.
    const { api, calls } = phone({ installed: ['zh'], asr: { cn: true } });
    setPair('zh', 'ja');
    const bar = watchBar();
    expect(await downloadEnginePacks()).toEqual({ asrOk: true, mlOk: true });
    await settle();
    expect(calls).toEqual([['zh', 'ja'], ['ja', 'zh']]);
    expect(api.platformOfflineAsrDownload).toHaveBeenCalledTimes(1);
    expect(api.platformOfflineAsrDownload.mock.calls[0][0]).toBe('ja');
    // the last entry is the hide
    const nums = bar.slice(0, -1).map((t) => Number.parseInt(t, 10));
    expect(nums).toEqual([...nums].sort((a, b) => a - b));
    // 16 is 40% of the translation share of 40. Speech fills 40 to 99, so its 10% gives 40 + 5.9,
    // shown as 46, its 50% gives 70 and its end 99. The closing 100 is written by the download
    // itself.
    expect(nums).toEqual(expect.arrayContaining([16, 40, 46, 70, 99, 100]));
    // indexOf finds the first 100, so this also proves that the bar does not reach 100 early.
    expect(nums.indexOf(100)).toBe(nums.length - 1);
    expect($('trDlProgress').classList.contains('hidden')).toBe(true);
  });

  it('with everything installed downloads nothing, and the bar reaches 100 before it hides', async () => {
    const { api } = phone({ installed: ['zh', 'en'], asr: { cn: true, en: true } });
    setPair('zh', 'en');
    const bar = watchBar();
    expect(await downloadEnginePacks()).toEqual({ asrOk: true, mlOk: true });
    await settle();
    expect(api.platformOfflineDownloadPair).not.toHaveBeenCalled();
    expect(api.platformOfflineAsrDownload).not.toHaveBeenCalled();
    expect(bar).toContain('100%');
  });

  it('an unusable engine downloads nothing and says whether it needs Play services', async () => {
    const { api } = phone({ installed: [], asr: {}, available: false });
    setPair('zh', 'en');
    expect(await downloadEnginePacks()).toEqual({ asrOk: false, mlOk: false, needsGms: true });
    expect(api.platformOfflineDownloadPair).not.toHaveBeenCalled();
  });

  it('a failing first direction returns its error and tries no speech pack; a failing reverse one is ignored', async () => {
    const a = phone({ installed: ['zh'], asr: {}, failPair: 'zh>ko' });
    setPair('zh', 'ko');
    const r = await downloadEnginePacks();
    expect(r).toMatchObject({ asrOk: false, mlOk: false });
    expect((r.error as Error).message).toBe('disk full');
    expect(a.api.platformOfflineAsrDownload).not.toHaveBeenCalled();
    // A second fake replaces the first while the pair stays zh and ko. The forward download lists
    // both languages as installed, so the readiness check passes although the reverse direction
    // throws.
    phone({ installed: ['zh'], asr: { cn: true, ko: true }, failPair: 'ko>zh' });
    expect(await downloadEnginePacks()).toEqual({ asrOk: true, mlOk: true });
  });

  it('a failing speech pack with the translation packs ready flashes and keeps them usable', async () => {
    const { api } = phone({ installed: ['zh', 'en'], asr: { cn: true } });
    api.platformOfflineAsrDownload = vi.fn(async () => Promise.reject(new Error('听写包下载超时，请检查网络后重试')));
    setPair('zh', 'en');
    // The result carries no error here: with translation usable, the speech failure is shown on
    // the status line instead of being returned.
    expect(await downloadEnginePacks()).toEqual({ asrOk: false, mlOk: true });
    expect($('statusText').textContent).toBe('听写包下载超时，请检查网络后重试');
  });
});

describe('the desktop engine download', () => {
  it('zh→uk runs four steps through English with the bar at their borders', async () => {
    // With the page classes cleared the download takes the desktop route. This bridge offers no
    // speech members either, hence asrOk false in the result.
    document.body.className = '';
    document.documentElement.className = '';
    const installed = ['zh'];
    const seen: Array<[string, string, string]> = [];
    g.weatherAPI = {
      platformOfflineTranslate: vi.fn(),
      platformOfflineModels: vi.fn(async () => ({ languages: [...installed], available: true })),
      platformOfflineEnsureRuntime: vi.fn(async () => ({ ok: true })),
      platformOfflineDownloadPair: vi.fn(async (x: string, y: string) => {
        // Captures the status text at the moment a step starts. The step paints its 0% before
        // calling the bridge, so four steps over a full bar read 0, 25, 50 and 75.
        seen.push([x, y, $('trEngineDlStatus').textContent ?? '']);
        installed.push(x, y);
        return {};
      }),
    };
    setPair('zh', 'uk');
    // speech packs come later in the background on the desktop
    expect(await downloadEnginePacks({ skipAsr: true })).toEqual({ asrOk: false, mlOk: true });
    expect(seen).toEqual([
      ['zh', 'en', '安装离线包 1/4 · 中↔英·下载中 · 0%'],
      ['en', 'zh', '安装离线包 2/4 · 中↔英·下载中 · 25%'],
      ['en', 'uk', '安装离线包 3/4 · 英语↔乌克兰语·下载中 · 50%'],
      ['uk', 'en', '安装离线包 4/4 · 乌克兰语↔英语·下载中 · 75%'],
    ]);
  });
});

describe('failure texts and reports', () => {
  // Three ways to a short text: recognised by words in the message, recognised by the error's
  // code, and cut down by dropping the leading prefixes.
  it.each([
    [new Error("Error invoking remote method 'offline-translate': Error: No module named argostranslate"), '离线引擎未就绪'],
    [Object.assign(new Error('x'), { code: 'offline_python_timeout' }), '离线引擎响应超时，请重试'],
    ['Error: Google ML Kit download failed', 'download failed'],
  ])('%s shortens to %j', (err, want) => {
    expect(shortOfflineDlErr(err)).toBe(want);
  });

  it('keeps 12 installed keys, 300 raw characters, 400 of the probe log and only the last segment of paths', () => {
    // The inputs overshoot each limit. The probe log has 1000 characters and still 800 once double
    // spaces are collapsed, so the cut to 400 is exercised as well as the collapsing.
    const d = engineFailDetail(new Error('x'.repeat(400)), 'zh>uk', { stage: 's' }, {
      installedKeys: Array.from({ length: 20 }, (_, i) => `k${i}`),
      probeLog: `${'a  b '.repeat(200)}`,
      runtimeDir: 'C:\\Users\\someone\\AppData\\qen\\runtime',
      resolvedPython: '/home/someone/.qen/bin/python3',
      engineExists: true,
    });
    // Object.keys follows insertion order, so this pins the order of the report's fields along
    // with their names.
    expect(Object.keys(d)).toEqual(['short', 'raw', 'code', 'pair', 'ctx', 'appVersion', 'channel', 'os', 'osRelease', 'osArch', 'osLabel', 'py', 'engineExists', 'runtimeReady', 'runtimeDir', 'installed', 'probe']);
    expect((d.installed as string[]).length).toBe(12);
    expect((d.raw as string).length).toBe(300);
    expect((d.probe as string).length).toBe(400);
    expect(d.probe).not.toContain('  ');
    // One path uses backslashes and the other slashes; both must lose their folders, which hold a
    // user name.
    expect(d.runtimeDir).toBe('runtime');
    expect(d.py).toBe('python3');
  });

  it('reports under offline_engine with the tip the screen shows, never a pack key', async () => {
    const reportClientError = vi.fn(async () => ({}));
    g.weatherAPI = { reportClientError };
    setPair('zh', 'ja');
    // 32 characters encode to 44 of base64, built here so that the exact string can be searched
    // for in the sent report.
    const key = btoa('k'.repeat(32));
    const r = await reportOfflineEngineFail(new Error(`bad key ${key} at /data/user/0/app/files/packs/zh-ja.bin`), { stage: 'choose_offline_click' });
    // The line for the screen keeps the message as it came; the key and the path are removed just
    // from what is sent.
    expect(r.tip).toBe(`离线失败：bad key ${key} at /data/user/0/app/files/packs/zh-ja.bin`);
    const sent = JSON.stringify(reportClientError.mock.calls[0]);
    expect(sent).toContain('"scene":"offline_engine"');
    expect(sent).toContain('zh>ja');
    expect(sent).not.toContain(key);
    expect(sent).not.toContain('/data/user');
  });
});
