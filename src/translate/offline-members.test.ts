import { describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { harmonyMembers } from '../bridge/harmony-members';
import { installHarmonyShell, type HarmonyShellOptions } from '../../test/fakes/harmony-shell';
import type { OfflineTranslateAccess } from '../platform/offline-translate';
import { OfflineTranslateWeb, type OfflineTranslateWebScript } from '../platform/web/offline-translate';
import { offlineTranslateMembers, validPackKey } from './offline-members';

const KEY_A = btoa('a'.repeat(32));
const KEY_B = btoa('b'.repeat(32));
const keys = { enSr: KEY_A, srEn: KEY_B, zhEn: KEY_A, enZh: '' };

function phone(plugin: OfflineTranslateAccess | undefined, k = keys) {
  return bridgeOverFakes({ groups: [offlineTranslateMembers({ plugin: () => plugin, keys: k })] }).api;
}

function harmony(opts: HarmonyShellOptions, plugin?: OfflineTranslateAccess) {
  const win: Record<string, any> = {};
  const fake = installHarmonyShell(win, opts);
  const api = bridgeOverFakes({ win, groups: [(c) => harmonyMembers(c, win), offlineTranslateMembers({ plugin: () => plugin, keys })] }).api;
  return { api, fake };
}

describe('the installed models', () => {
  it.each([
    ['an array', ['ZH', 'en'], ['zh', 'en']],
    ['a record of numbered entries', { 0: 'ZH', 1: 'Ja' }, ['zh', 'ja']],
    ['an array-like list', { 0: 'zh', 1: 'en', length: 2 }, ['zh', 'en']],
    ['a record of codes without empties', { a: 'fr', b: '', c: 'de' }, ['fr', 'de']],
  ])('reads %s', async (_n, languages, want) => {
    const api = phone({ getDownloadedModels: async () => ({ languages, bergamotReady: false }) });
    expect((await api.platformOfflineModels()).languages).toEqual(want);
  });

  it('folds the Serbian engine in and keeps its partial state', async () => {
    const ready = phone({ getDownloadedModels: async () => ({ languages: ['zh', 'en'] }), bergamotStatus: async () => ({ ready: true }) });
    expect(await ready.platformOfflineModels()).toMatchObject({ languages: ['zh', 'en', 'sr'], bergamotReady: true, available: true, serbianApprox: false });
    const partial = phone({ getDownloadedModels: async () => ({ languages: ['zh'], srPartial: true }), bergamotStatus: async () => ({ ready: false }) });
    expect(await partial.platformOfflineModels()).toMatchObject({ languages: ['zh'], bergamotPartial: true, srPartial: true, bergamotReady: false });
  });

  it('never rejects: a failing or missing plugin gives the neutral answers', async () => {
    const broken = phone({ getDownloadedModels: async () => Promise.reject(new Error('boom')) });
    expect(await broken.platformOfflineModels()).toMatchObject({ languages: [], available: false, needsPlayServices: true, error: 'boom' });
    expect(await phone(undefined).platformOfflineModels()).toMatchObject({ languages: [], available: false });
    expect(await phone(undefined).platformOfflineTranslateAvailable()).toEqual({ available: false, needsPlayServices: true });
    const bad = phone({ isAvailable: async () => Promise.reject(new Error('gms')) });
    expect(await bad.platformOfflineTranslateAvailable()).toEqual({ available: false, needsPlayServices: true, error: 'gms' });
    const ok = phone({ isAvailable: async () => ({ needsPlayServices: false }) });
    expect(await ok.platformOfflineTranslateAvailable()).toEqual({ available: true, needsPlayServices: false, engine: 'mlkit' });
  });
});

describe('pair downloads', () => {
  function recordingPlugin(events: Array<Record<string, unknown>>) {
    let handler: ((e: any) => void) | null = null;
    const remove = vi.fn(async () => void (handler = null));
    const p = {
      downloadPair: vi.fn(async (_req: Record<string, unknown>) => {
        for (const e of events) handler?.(e);
        return { ok: true };
      }),
      addListener: vi.fn(async (_ev: string, h: (e: any) => void) => {
        handler = h;
        return { remove };
      }),
      removeAllListeners: vi.fn(async () => undefined),
    };
    return { p, remove };
  }

  it('takes a callback as third argument, maps codes and hands on each event, then removes its listener', async () => {
    const { p, remove } = recordingPlugin([{ percent: 40 }, { percent: 100, stage: 'done', engine: 'x' }]);
    const api = phone(p as unknown as OfflineTranslateAccess);
    const seen: unknown[] = [];
    const answer = await api.platformOfflineDownloadPair('zh-CN', 'JA', (e: unknown) => seen.push(e));
    expect(p.downloadPair).toHaveBeenCalledWith({ sourceLang: 'zh', targetLang: 'ja', wifiOnly: false, force: false });
    expect(seen).toEqual([
      { pct: 40, percent: 40, stage: '', engine: '' },
      { pct: 100, percent: 100, stage: 'done', engine: 'x' },
    ]);
    expect(answer).toEqual({ ok: true, approximate: false, approxNote: '' });
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('sends both Serbian keys for a Serbian pair and refuses one without configured keys', async () => {
    const { p } = recordingPlugin([]);
    await phone(p as unknown as OfflineTranslateAccess).platformOfflineDownloadPair('sr-Cyrl', 'zh', { force: true });
    expect(p.downloadPair).toHaveBeenCalledWith({ sourceLang: 'sr', targetLang: 'zh', wifiOnly: false, force: true, packKeyEnSrBase64: KEY_A, packKeySrEnBase64: KEY_B });
    const none = phone(p as unknown as OfflineTranslateAccess, { enSr: '', srEn: 'short', zhEn: '', enZh: '' });
    await expect(none.platformOfflineDownloadPair('zh', 'sr')).rejects.toMatchObject({ code: 'offline_pack_key_missing' });
    expect(validPackKey(btoa('x'.repeat(31)))).toBe('');
  });

  it('removes every progress listener when the handle cannot remove itself, also after a failure', async () => {
    const p = {
      downloadPair: vi.fn(async () => Promise.reject(new Error('disk full'))),
      addListener: vi.fn(async () => ({})),
      removeAllListeners: vi.fn(async () => undefined),
    };
    await expect(phone(p as unknown as OfflineTranslateAccess).platformOfflineDownloadPair('zh', 'en', {}, () => undefined)).rejects.toThrow('disk full');
    expect(p.removeAllListeners).toHaveBeenCalledWith('downloadProgress');
    await expect(phone({}).platformOfflineDownloadPair('zh', 'en')).rejects.toThrow('offline translate unavailable');
  });
});

describe('pair deletion', () => {
  it.each([
    ['zh', 'en', ['zh', 'en']],
    ['en', 'zh', ['zh', 'en']],
    ['ja', 'zh', ['ja']],
    ['zh', 'sr', ['sr']],
    ['en', 'fr', ['en', 'fr']],
  ])('%s–%s deletes %j', async (a, b, want) => {
    const deleteModel = vi.fn(async () => ({}));
    expect(await phone({ deleteModel }).platformOfflineDeletePair(a, b)).toEqual({ ok: true, removed: want });
    expect(deleteModel.mock.calls.map((c: any[]) => c[0].language)).toEqual(want);
  });

  it('stops at the first failure and needs the plugin', async () => {
    const deleteModel = vi.fn(async ({ language }: { language: string }) => (language === 'en' ? Promise.reject(new Error('busy')) : {}));
    await expect(phone({ deleteModel }).platformOfflineDeletePair('zh', 'en')).rejects.toThrow('busy');
    await expect(phone({}).platformOfflineDeletePair('zh', 'en')).rejects.toThrow('当前版本不支持删除翻译包，请升级后再试');
    await expect(phone({}).platformOpenTranslationLanguageSettings()).rejects.toThrow('无法打开系统翻译语言设置');
  });
});

describe('on HarmonyOS', () => {
  it('lists through the shell and lets the Serbian status replace the list flag', async () => {
    const { api } = harmony({ offlineMt: { languages: ['zh', 'EN'], bergamotReady: true } });
    expect(await api.platformOfflineModels()).toMatchObject({ languages: ['zh', 'en', 'sr'], bergamotReady: true, needsPlayServices: false });
  });

  it('falls through to the plugin when the shell call fails', async () => {
    const { api } = harmony({ sync: {} }, { getDownloadedModels: async () => ({ languages: ['ko'] }) });
    expect((await api.platformOfflineModels()).languages).toEqual(['ko']);
  });

  it('downloads through the asynchronous call with the keys and answers engine bergamot for Serbian', async () => {
    const { api, fake } = harmony({ offlineMt: { languages: ['zh'] }, async: { offlineMtDownloadPairStart: { data: { engine: 'mlkit', ok: true } } } });
    expect(await api.platformOfflineDownloadPair('zh', 'sr')).toMatchObject({ engine: 'bergamot', approximate: false, approxNote: '' });
    expect(fake.pending()).toEqual([]);
    const args = fake.calls.find((c) => c.method === 'offlineMtDownloadPairStart')!.args;
    expect(args).toMatchObject({ sourceLang: 'zh', targetLang: 'sr', packKeyBase64: '', packKeyEnSrBase64: KEY_A, packKeySrEnBase64: KEY_B, timeoutMs: 1200000 });
    expect(await api.platformOfflineDownloadPair('zh', 'ja')).toMatchObject({ engine: 'mlkit' });
    expect(fake.calls.filter((c) => c.method === 'offlineMtDownloadPairStart')[1].args.packKeyBase64).toBe(KEY_A);
    // the fake shell now lists what it downloaded
    expect((await api.platformOfflineModels()).languages).toEqual(expect.arrayContaining(['zh', 'sr', 'ja']));
  });
});

describe('the web stand-in', () => {
  it('is neutral without a script', async () => {
    const web = new OfflineTranslateWeb(() => undefined);
    expect(await web.getDownloadedModels()).toMatchObject({ languages: [], available: false });
    await expect(web.translate({ text: 'x', sourceLang: 'zh', targetLang: 'en', downloadIfNeeded: false })).rejects.toThrow('offline translate unavailable');
    await expect(web.downloadPair({ sourceLang: 'zh', targetLang: 'en', wifiOnly: false, force: false })).rejects.toThrow('offline translate unavailable');
  });

  it('downloads with progress, lists, translates installed pairs and deletes', async () => {
    const script: OfflineTranslateWebScript = { installed: ['zh'], progress: [0, 50, 100], stepMs: 0 };
    const web = new OfflineTranslateWeb(() => script);
    const seen: number[] = [];
    await web.addListener('downloadProgress', (e) => seen.push(e.percent ?? -1));
    await expect(web.translate({ text: '你好', sourceLang: 'zh', targetLang: 'en', downloadIfNeeded: false })).rejects.toThrow('model missing');
    await web.downloadPair({ sourceLang: 'zh', targetLang: 'en', wifiOnly: false, force: false });
    expect(seen).toEqual([0, 50, 100]);
    expect((await web.getDownloadedModels()).languages).toEqual(['zh', 'en']);
    expect(await web.translate({ text: '你好', sourceLang: 'auto', targetLang: 'en', downloadIfNeeded: false })).toMatchObject({ text: '[on-device en] 你好', targetLang: 'en' });
    await web.deleteModel({ language: 'en' });
    expect(script.installed).toEqual(['zh']);
  });
});
