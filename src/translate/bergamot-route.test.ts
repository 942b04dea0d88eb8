/*
 * Tests the choice between the Serbian engine and the native one through the public bridge call
 * `platformOfflineTranslate`. A fake plugin, a fake Serbian module and an optional HarmonyOS shell
 * are put in place per test, and the text prefix `native` or `mt` in the answer tells which side
 * translated. Error reports are collected in a list, so tests can also check what was reported and
 * under which stage.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { translateMembers } from './bridge-members';
import type { OfflineTranslateAccess } from '../platform/offline-translate';
import type { BergamotOfflineMtModule } from './bergamot-offline';

const paths = { ensr: { model: '/m/a', vocab: '/m/b', lex: '/m/c' }, sren: { model: '/m/d', vocab: '/m/e', lex: '/m/f' } };

interface Setup {
  plugin?: OfflineTranslateAccess;
  mt?: Partial<BergamotOfflineMtModule>;
  harmony?: Record<string, unknown>;
}

function setup(o: Setup) {
  const reports: any[] = [];
  // The bridge and the translation members share this object. When `mt` is left out the Serbian
  // module is undefined, as on a page where its script has not loaded.
  const win: Record<string, any> = { navigator: { onLine: true }, BergamotOfflineMt: o.mt };
  if (o.harmony) win.__HARMONY_OHOS__ = true;
  // Plays the shell's synchronous call: an Error in the table is thrown, other values are
  // returned, and a method not listed gives undefined.
  const invoke = vi.fn((method: string) => {
    const v = o.harmony?.[method];
    if (v instanceof Error) throw v;
    return v;
  });
  const b = bridgeOverFakes({
    win,
    groups: [
      (ctx) => {
        ctx.reportClientError = async (r) => void reports.push(r);
        if (o.harmony) ctx.harmony = { invoke, callAsync: async () => ({}), hasAsync: () => false };
        return {};
      },
      translateMembers({ win, plugin: () => o.plugin }),
    ],
  });
  // `stages` reads the list when called, so it must be called after the action under test.
  return { api: b.api, reports, invoke, stages: () => reports.map((r) => r.detail.stage) };
}

/**
 * By default all conditions for the Serbian engine are met. `over` is spread last, so a test
 * replaces just the method it wants to break.
 */
const native = (over: OfflineTranslateAccess = {}): OfflineTranslateAccess => ({
  translate: vi.fn(async (req) => ({ text: `native ${req.sourceLang}>${req.targetLang}`, sourceLang: req.sourceLang, targetLang: req.targetLang })),
  bergamotStatus: vi.fn(async () => ({ ready: true })),
  bergamotModelPaths: vi.fn(async () => paths),
  ...over,
});

const serbianMt = () => ({
  translateSerbian: vi.fn(async (text: string, target: string, source: string) => ({ text: `mt ${text}`, sourceLang: source, targetLang: target, provider: 'offline-bergamot' as const, approximate: false })),
});

describe('Serbian routing of on-device translations', () => {
  it('a pair without Serbian goes to the native engine without asking for the Serbian status', async () => {
    const plugin = native();
    const s = setup({ plugin, mt: serbianMt() });
    expect((await s.api.platformOfflineTranslate('hi', 'zh', 'en')).text).toBe('native en>zh');
    // The language check comes before any query, so other pairs do not pay for a status call.
    expect(plugin.bergamotStatus).not.toHaveBeenCalled();
  });

  // Each row breaks one condition and leaves the others met, so a fallback can be traced to that
  // condition alone.
  it.each([
    ['not ready', { bergamotStatus: vi.fn(async () => ({ ready: false })) }, serbianMt()],
    ['status fails', { bergamotStatus: vi.fn(async () => Promise.reject(new Error('x'))) }, serbianMt()],
    ['no paths', { bergamotModelPaths: vi.fn(async () => ({})) }, serbianMt()],
    ['module not loaded', {}, undefined],
  ])('%s: the native engine gets the Serbian codes unchanged', async (_name, over, mt) => {
    const s = setup({ plugin: native(over as OfflineTranslateAccess), mt });
    // The fallback receives the caller's `sr-Latn` and `en-US`; the shortened roots are used for
    // the Serbian engine only.
    expect(await s.api.platformOfflineTranslate('Zdravo', 'en-US', 'sr-Latn')).toMatchObject({ text: 'native sr-Latn>en-US', offline: true });
    if (mt) expect(mt.translateSerbian).not.toHaveBeenCalled();
  });

  it('ready: the Serbian engine gets the roots, the paths and a pivot that never downloads', async () => {
    // This fake answers with `translatedText` and no `text`, which exercises the pivot's second
    // choice of field.
    const plugin = native({ translate: vi.fn(async () => ({ translatedText: 'Hello' })) });
    const mt = serbianMt();
    const s = setup({ plugin, mt });
    expect(await s.api.platformOfflineTranslate('Zdravo', 'en-US', 'sr-Latn')).toMatchObject({ text: 'mt Zdravo', source_lang: 'sr', target_lang: 'en', offline: true });
    // The Serbian engine gets the roots `sr` and `en`, with the target before the source as in the
    // bridge call.
    const [text, target, source, opts] = mt.translateSerbian.mock.calls[0] as unknown as [string, string, string, any];
    expect([text, target, source, opts.paths]).toEqual(['Zdravo', 'en', 'sr', paths]);
    // The fake module never calls the pivot itself, so the test calls the function it was handed.
    expect(await opts.pivotTranslate('你好', 'en', 'zh')).toBe('Hello');
    expect(plugin.translate).toHaveBeenCalledWith({ text: '你好', targetLang: 'en', sourceLang: 'zh', downloadIfNeeded: false });
  });

  it('an engine failure is reported once as bergamot_translate and rethrown; the native engine is not tried', async () => {
    const plugin = native();
    const mt = { translateSerbian: vi.fn(async () => Promise.reject(new Error('bergamot unsupported pair sr→de'))) };
    const s = setup({ plugin, mt });
    await expect(s.api.platformOfflineTranslate('Zdravo', 'de', 'sr')).rejects.toThrow('bergamot unsupported pair sr→de');
    // Once the Serbian engine has been chosen, its failure is final. A native attempt here would
    // hide the error.
    expect(plugin.translate).not.toHaveBeenCalled();
    // `textLen` is 6 because `Zdravo` has six characters; the report carries the length and not
    // the text.
    expect(s.reports[0]).toMatchObject({
      scene: 'dialogue_offline',
      message: '离线翻译失败',
      detail: { stage: 'bergamot_translate', srcLang: 'sr', targetLang: 'de', online: true, textLen: 6, error: 'bergamot unsupported pair sr→de' },
    });
  });

  it('a failing model-path query is not reported as an engine failure', async () => {
    // The path query runs outside the block that reports engine failures, so the one stage seen is
    // the bridge's own `platform_offline_translate`.
    const s = setup({ plugin: native({ bergamotModelPaths: vi.fn(async () => Promise.reject(new Error('paths broke'))) }), mt: serbianMt() });
    await expect(s.api.platformOfflineTranslate('x', 'sr', 'en')).rejects.toThrow('paths broke');
    expect(s.stages()).toEqual(['platform_offline_translate']);
  });

  it('HarmonyOS without the plugin: the shell calls give status and paths; the pivot is unavailable', async () => {
    const mt = serbianMt();
    // There is no plugin, so both questions go to the shell under its own method names. Its plain
    // return values work because the router awaits them.
    const s = setup({ mt, harmony: { offlineMtBergamotStatus: { ready: true }, offlineMtBergamotModelPaths: paths } });
    expect((await s.api.platformOfflineTranslate('Hello', 'sr', 'en')).text).toBe('mt Hello');
    // Status is asked first, and paths only after a ready answer.
    expect(s.invoke.mock.calls.map((c) => c[0])).toEqual(['offlineMtBergamotStatus', 'offlineMtBergamotModelPaths']);
    const opts = (mt.translateSerbian.mock.calls[0] as unknown as any[])[3];
    // The pivot function is passed along even without a plugin and fails only when called, which
    // is why the direct en to sr translation above succeeded.
    await expect(opts.pivotTranslate('x', 'en', 'zh')).rejects.toThrow('pivot translate unavailable');
  });
});
