// The bridge's side of the Serbian on-device translator: sends Serbian to the Serbian engine when
// the native side reports its models complete, supplies the Chinese-English leg, reports failures.
import type { BergamotModelPaths, OfflineMtResult, OfflineTranslateAccess } from '../platform/offline-translate';
import type { BergamotOfflineMtModule } from './bergamot-offline';
import { langRoot } from './bergamot-rules';

/**
 * Plugin, shell and online state are functions so that they are read at the time of each
 * translation, not when the router is built.
 */
export interface SerbianRouteEnv {
  win: Record<string, any>;
  plugin: () => OfflineTranslateAccess | undefined;
  /** The HarmonyOS shell's synchronous call, when the page runs there. */
  harmonyInvoke: () => ((method: string, args?: Record<string, unknown>) => unknown) | undefined;
  report: (detail: Record<string, unknown>) => void;
  online: () => boolean;
}

export const PIVOT_MISSING_TEXT = 'pivot translate unavailable';

/**
 * Narrows an untyped answer: null, undefined and primitives become null, so callers can read
 * fields after one check. Arrays pass as objects.
 */
function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
}

export function makeTranslateWithBergamotIfSr(env: SerbianRouteEnv) {
  /** The plugin's method when offered, else the HarmonyOS call, else nothing to ask. */
  async function ask(method: 'bergamotStatus' | 'bergamotModelPaths', harmonyMethod: string): Promise<unknown> {
    const p = env.plugin();
    // Called as a member of the plugin so that `this` stays bound to it.
    if (typeof p?.[method] === 'function') return p[method]!();
    const invoke = env.harmonyInvoke();
    // The shell answers synchronously; inside this async function a value it throws becomes a
    // rejection like the plugin's.
    if (invoke) return invoke(harmonyMethod, {});
    return undefined;
  }

  return async function translateWithBergamotIfSr(
    text: string,
    targetLang: string,
    sourceLang: string,
    _opts: unknown,
    fallback: () => Promise<OfflineMtResult>,
  ): Promise<OfflineMtResult> {
    const source = langRoot(sourceLang, 'auto');
    const target = langRoot(targetLang, 'en');
    // One Serbian side is enough to go on. Pairs such as sr to de also pass, and the Serbian
    // engine refuses them itself.
    if (source !== 'sr' && target !== 'sr') return fallback();

    let status: Record<string, unknown> | null = null;
    try {
      status = record(await ask('bergamotStatus', 'offlineMtBergamotStatus'));
    } catch {
      // An unanswered status counts as not ready, so the request falls back instead of failing.
      status = null;
    }
    const mt = env.win.BergamotOfflineMt as BergamotOfflineMtModule | undefined;
    // Only a literal `true` counts as ready. The module is looked up after the status answer, so a
    // script that loaded meanwhile is found.
    if (status?.ready !== true || typeof mt?.translateSerbian !== 'function') return fallback();

    // Not guarded: a failing path query rejects the whole call, with neither a fallback nor a
    // `bergamot_translate` report.
    const paths = record(await ask('bergamotModelPaths', 'offlineMtBergamotModelPaths')) as BergamotModelPaths | null;
    // One direction is enough to continue. If the needed one is absent, the Serbian engine fails
    // and that failure is reported below.
    if (!paths || (!record(paths.ensr) && !record(paths.sren))) return fallback();

    const pivotTranslate = async (t: string, to: string, from: string): Promise<string> => {
      const p = env.plugin();
      if (typeof p?.translate !== 'function') throw new Error(PIVOT_MISSING_TEXT);
      // Downloads are turned off, so a pivot leg with no model on the device fails instead of
      // starting a download.
      const r = record(await p.translate({ text: t, targetLang: to, sourceLang: from, downloadIfNeeded: false }));
      const out = r?.text ?? r?.translatedText;
      return typeof out === 'string' ? out : '';
    };

    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // report.
      return await mt.translateSerbian(text, target, source, { paths, pivotTranslate });
    } catch (e) {
      env.report({
        stage: 'bergamot_translate',
        srcLang: source,
        targetLang: target,
        online: env.online(),
        textLen: String(text ?? '').length,
        error: (e instanceof Error ? e.message : String(e ?? '')).slice(0, 300),
      });
      // Rethrown rather than sent to the fallback, so the caller learns that the Serbian engine
      // failed.
      throw e;
    }
  };
}
