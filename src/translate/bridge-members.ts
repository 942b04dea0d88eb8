// weatherAPI members of translation: the one online/on-device route of a text translation.
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import { withLimit } from '../bridge/time-limit';
import type { OfflineMtResult, OfflineTranslateAccess } from '../platform/offline-translate';
import type { TranslateResult } from './translate-types';
import { makeTranslateWithBergamotIfSr } from './bergamot-route';
import {
  CLOUD_FAIL_TEXT,
  NO_ENGINE_TEXT,
  NO_NETWORK_TEXT,
  PAIR_STATUS_LIMIT_MS,
  PAIR_TRANSLATE_LIMIT_MS,
  TRANSLATE_PATH,
  UI_PACK_PATH,
  cloudBody,
  forceOfflineText,
  hasText,
  isUiPackCall,
  offlineLangMap,
} from './translate-route';

/**
 * The plugin is a function, not a value, so each call sees the plugin as it is at that moment,
 * even one registered after the members were built.
 */
export interface TranslateEnv {
  win: Record<string, any>;
  plugin: () => OfflineTranslateAccess | undefined;
}

function errText(e: unknown): string {
  // Accepts any thrown value and cuts the text to 300 characters, which bounds both the reports
  // and the message shown to the user.
  return (e instanceof Error ? e.message : String(e ?? '')).slice(0, 300);
}

export function translateMembers(env: TranslateEnv) {
  return (ctx: BridgeContext) => {
    // Only an explicit false counts as offline; a missing navigator or an undefined flag is taken
    // as online.
    const online = () => env.win.navigator?.onLine !== false;
    // Any stored value other than "full", a missing one included, means semi.
    const mode = () => (ctx.store.get('offlineMode') === 'full' ? 'full' : 'semi');
    const report = (detail: Record<string, unknown>) => {
      // Nobody waits for the report, and a rejected one is swallowed, so reporting does not change
      // the outcome of a translation.
      void Promise.resolve(ctx.reportClientError?.({ scene: 'dialogue_offline', message: '离线翻译失败', detail })).catch(() => undefined);
    };
    const harmonyMarker = () => !!env.win.__HARMONY_OHOS__ || ctx.platform === 'harmony' || ctx.isHarmony;
    const translateWithBergamotIfSr = makeTranslateWithBergamotIfSr({
      win: env.win,
      plugin: env.plugin,
      // Gives an invoker only when the marker and the Harmony bridge are both there; otherwise
      // undefined. It is evaluated when called, not when the members are built.
      harmonyInvoke: () => (harmonyMarker() && ctx.harmony ? (m, a) => ctx.harmony!.invoke(m, a) : undefined),
      report,
      online,
    });

    // One attempt on the device. The Serbian-aware route gets the text first and is handed the
    // plain plugin call as its fallback; the result is then brought into the same shape as a
    // server answer. An empty text is a valid result here, and judging it is left to the caller.
    async function platformOfflineTranslate(text: unknown, targetLang?: unknown, sourceLang?: unknown, opts?: { downloadIfNeeded?: boolean }): Promise<TranslateResult> {
      const t = typeof text === 'string' ? text : String(text ?? '');
      const target = typeof targetLang === 'string' && targetLang ? targetLang : 'en';
      const source = typeof sourceLang === 'string' && sourceLang ? sourceLang : 'auto';
      const downloadIfNeeded = opts?.downloadIfNeeded === true;
      try {
        const plugin = env.plugin();
        // A Harmony shell passes without a plugin, as its engine may be reached through the bridge
        // invoker instead.
        if (typeof plugin?.translate !== 'function' && !harmonyMarker()) throw new Error(NO_ENGINE_TEXT);
        // Either side mapped to a mere near language makes the whole result approximate, even if
        // the engine does not say so.
        const approx = offlineLangMap(source).approximate || offlineLangMap(target).approximate;
        const fallback = async (): Promise<OfflineMtResult> => {
          // Checked again because a Harmony shell can get this far with no plugin.
          if (typeof plugin?.translate !== 'function') throw new Error(NO_ENGINE_TEXT);
          return plugin.translate({ text: t, targetLang: target, sourceLang: source, downloadIfNeeded });
        };
        const r = await translateWithBergamotIfSr(t, target, source, { downloadIfNeeded }, fallback);
        const approximate = approx || r?.approximate === true;
        return {
          text: typeof r?.text === 'string' ? r.text : '',
          chars: typeof r?.chars === 'number' ? r.chars : t.length,
          provider: 'offline',
          source_lang: r?.sourceLang,
          target_lang: r?.targetLang,
          offline: true,
          approximate,
          approx_note: approximate ? (r?.approxNote ?? '') : '',
        };
      } catch (e) {
        // The report carries the text's length, not the text. The error is rethrown so that the
        // caller chooses the next step.
        report({ stage: 'platform_offline_translate', sourceLang: source, targetLang: target, online: online(), downloadIfNeeded, textLen: t.length, error: errText(e) });
        throw e;
      }
    }

    // Order of attempts: in full mode the device first, then the iOS pair check, then the device
    // if offline, else the server, and last the device once more if the server failed. The first
    // acceptable answer ends the walk.
    async function platformTranslate(text: unknown, targetLang?: unknown, sourceLang?: unknown, opts?: Record<string, unknown>): Promise<TranslateResult> {
      const t = typeof text === 'string' ? text : String(text ?? '');
      const uiPack = isUiPackCall(opts);
      const allowOnline = opts?.allowOnlineFallback === true;
      // the caller asked the device already and turned its answer down: it is not asked again
      const deviceRejected = opts?.deviceRejected === true;
      const m = mode();
      let lastDeviceError = '';
      // Null means no record at all (turned down earlier, or failed), which differs from a record
      // with blank text. A failure leaves its message in lastDeviceError for the forced-offline
      // text. Nothing is downloaded on this path.
      const device = async (): Promise<TranslateResult | null> => {
        if (deviceRejected) return null;
        try {
          return await platformOfflineTranslate(t, targetLang, sourceLang, { downloadIfNeeded: false });
        } catch (e) {
          lastDeviceError = errText(e);
          return null;
        }
      };

      if (m === 'full') {
        const r = await device();
        if (hasText(r)) return r!;
        // Full mode goes past this point only with a network and the caller's explicit leave;
        // either one missing ends the call here.
        if (!(online() && allowOnline)) {
          report({
            stage: 'force_offline_blocked_cloud',
            sourceLang: typeof sourceLang === 'string' && sourceLang ? sourceLang : 'auto',
            targetLang: typeof targetLang === 'string' && targetLang ? targetLang : 'en',
            online: online(),
            allowOnlineFallback: allowOnline,
            offlineMode: m,
            lastOfflineErr: lastDeviceError,
            textLen: t.length,
          });
          // With a device error "model missing" the text names it in brackets; after a blank
          // answer the error is empty and the general text is used.
          throw new Error(forceOfflineText(lastDeviceError));
        }
      }

      const plugin = env.plugin();
      if (ctx.platform === 'ios' && typeof plugin?.pairStatus === 'function') {
        const source = typeof sourceLang === 'string' && sourceLang ? sourceLang : 'auto';
        const target = typeof targetLang === 'string' && targetLang ? targetLang : 'en';
        let status: { status?: string; sourceLang?: string; targetLang?: string } | null = null;
        try {
          // The limit keeps a silent plugin from blocking the call. A failure or time-out leaves
          // the status null, and the ordinary route goes on.
          status = await withLimit(plugin.pairStatus({ text: t, sourceLang: source, targetLang: target }), PAIR_STATUS_LIMIT_MS);
        } catch {
          status = null;
        }
        // Source and target are one language, so the input is its own translation. This holds even
        // when the caller turned the device's answer down, since no engine is asked.
        if (status?.status === 'same') {
          return { text: t, chars: t.length, provider: 'offline-apple', source_lang: status.sourceLang, target_lang: status.targetLang, offline: true, approximate: false, approx_note: '' };
        }
        if (status?.status === 'installed' && !deviceRejected) {
          try {
            // A failure or an overrun of the limit is dropped on purpose: the server may still
            // answer.
            const r = await withLimit(platformOfflineTranslate(t, targetLang, sourceLang, { downloadIfNeeded: false }), PAIR_TRANSLATE_LIMIT_MS);
            if (r) return r;
          } catch {
            // on to the next step
          }
        }
      }

      if (!online()) {
        const r = await device();
        // Any record is accepted, blank text included, because no server is left to ask.
        if (r) return r;
        throw new Error(NO_NETWORK_TEXT);
      }

      let cloudError: unknown;
      try {
        // Thrown inside the try, so a bridge without a server call still gets the device attempt
        // below.
        if (!ctx.http) throw new Error(CLOUD_FAIL_TEXT);
        const body = { product: PRODUCT_CODE, device_id: ctx.device.ensureDeviceId(), ...cloudBody(t, targetLang, sourceLang, uiPack) };
        const reply = await ctx.http('POST', uiPack ? UI_PACK_PATH : TRANSLATE_PATH, body);
        if (reply && reply.ok === true) return reply.data as TranslateResult;
        // { ok: false, error: '额度不足' } fails with that text; an empty or non-string error falls
        // back to the fixed one.
        throw new Error((reply && typeof reply.error === 'string' && reply.error) || CLOUD_FAIL_TEXT);
      } catch (e) {
        cloudError = e;
      }
      // a blank device answer would hide why the cloud failed
      const r = await device();
      if (hasText(r)) return r!;
      // The server's error is thrown rather than the device's, which has already gone out as a
      // report.
      throw cloudError;
    }

    return {
      _offlineLangMap: offlineLangMap,
      platformOfflineTranslate,
      platformTranslate,
    };
  };
}
