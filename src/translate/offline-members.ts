// weatherAPI members of the on-device translation engine: installed models, availability, pair
// downloads with progress, deletion and the system's translation-language screen. The phone
// asks the app's OfflineTranslate plugin; the HarmonyOS shell answers through its offlineMt calls.
import type { BridgeContext } from '../bridge/context';
import { TRANSLATE_PACK_KEYS } from '../build-settings';
import type { NativeDownloadProgress, OfflineTranslateAccess, PairDownloadRequest } from '../platform/offline-translate';
import { offlineLangMap } from './translate-route';
import { NO_DELETE_TEXT, NO_LANG_SETTINGS_TEXT, PACK_KEY_MISSING_TEXT } from './contract-texts';

export interface OfflineModelsInfo {
  languages: string[];
  available: boolean;
  needsPlayServices: boolean;
  serbianApprox: boolean;
  bergamotReady: boolean;
  bergamotPartial: boolean;
  srPartial: boolean;
  error?: string;
}

export interface OfflineMtAvailability {
  available: boolean;
  needsPlayServices: boolean;
  engine?: string;
  error?: string;
  [field: string]: unknown;
}

export interface PackDownloadProgress {
  pct: number;
  percent: number;
  stage: string;
  engine: string;
}

export type ProgressCallback = (p: PackDownloadProgress) => void;

export const HARMONY_PAIR_TIMEOUT_MS = 1200000;
export const NO_OFFLINE_ENGINE = 'offline translate unavailable';
export { NO_DELETE_TEXT, NO_LANG_SETTINGS_TEXT, PACK_KEY_MISSING_TEXT };

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v as Rec) : {};
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

/** Lower-case codes of a native `languages` field: an array, an array-like record or a record of codes. */
export function nativeLangCodes(languages: unknown): string[] {
  let list: unknown[] = [];
  if (Array.isArray(languages)) list = languages;
  else if (languages && typeof languages === 'object') {
    const o = languages as Rec;
    list = typeof o.length === 'number' ? Array.from(o as unknown as ArrayLike<unknown>) : Object.values(o);
  }
  return list.map((c) => String(c ?? '').trim().toLowerCase()).filter((c) => c !== '');
}

/** A pack key when it is base64 of exactly 32 bytes, else the empty text. */
export function validPackKey(b64: string): string {
  const s = (b64 ?? '').trim();
  if (!s) return '';
  try {
    return atob(s).length === 32 ? s : '';
  } catch {
    return '';
  }
}

function mapped(code: unknown, fallback: string): string {
  const c = typeof code === 'string' && code.trim() ? code : fallback;
  return offlineLangMap(c).code.toLowerCase();
}

function isSerbianPair(src: string, tgt: string): boolean {
  return [src, tgt].some((c) => c === 'sr' || c.startsWith('sr'));
}

/** The codes a deletion removes, in order (the Chinese model other pairs share survives). */
export function deletionCodes(src: string, tgt: string): string[] {
  if ((src === 'zh' && tgt === 'en') || (src === 'en' && tgt === 'zh')) return ['zh', 'en'];
  if (src === 'zh' && tgt !== 'zh') return [tgt];
  if (tgt === 'zh' && src !== 'zh') return [src];
  return src === tgt ? [src] : [src, tgt];
}

export interface OfflineEnv {
  plugin: () => OfflineTranslateAccess | undefined;
  keys?: typeof TRANSLATE_PACK_KEYS;
}

export function offlineTranslateMembers(env: OfflineEnv) {
  return (ctx: BridgeContext) => {
    const keys = env.keys ?? TRANSLATE_PACK_KEYS;
    const onHarmony = (): boolean => {
      try {
        return ctx.harmonyShell ? ctx.harmonyShell.isHarmonyClient() : ctx.isHarmony || ctx.platform === 'harmony';
      } catch {
        return false;
      }
    };

    function serbianKeys(): { packKeyEnSrBase64: string; packKeySrEnBase64: string } {
      const enSr = validPackKey(keys.enSr);
      const srEn = validPackKey(keys.srEn);
      if (!enSr || !srEn) throw Object.assign(new Error(PACK_KEY_MISSING_TEXT), { code: 'offline_pack_key_missing' });
      return { packKeyEnSrBase64: enSr, packKeySrEnBase64: srEn };
    }

    async function harmonyModels(): Promise<OfflineModelsInfo> {
      const h = ctx.harmony!;
      const r = rec(h.invoke('offlineMtGetDownloadedModels', {}));
      const languages = nativeLangCodes(r.languages);
      let bergamotReady = r.bergamotReady === true;
      const bergamotPartial = r.bergamotPartial === true || r.srPartial === true;
      try {
        const st = rec(h.invoke('offlineMtBergamotStatus', {}));
        if ('ready' in st) bergamotReady = st.ready === true;
      } catch {
        // keep the list's value
      }
      if (bergamotReady && !languages.includes('sr')) languages.push('sr');
      return {
        languages,
        available: r.available !== false,
        needsPlayServices: false,
        serbianApprox: false,
        bergamotReady,
        bergamotPartial,
        srPartial: bergamotPartial && !bergamotReady,
      };
    }

    async function platformOfflineModels(): Promise<OfflineModelsInfo> {
      if (onHarmony() && ctx.harmony) {
        try {
          return await harmonyModels();
        } catch {
          // on to the plugin
        }
      }
      const p = env.plugin();
      if (typeof p?.getDownloadedModels !== 'function') {
        return { languages: [], available: false, needsPlayServices: false, serbianApprox: false, bergamotReady: false, bergamotPartial: false, srPartial: false };
      }
      try {
        const r = rec(await p.getDownloadedModels());
        const languages = nativeLangCodes(r.languages);
        let bergamotReady = r.bergamotReady === true;
        const bergamotPartial = r.bergamotPartial === true || r.srPartial === true;
        if ((!bergamotReady || !('bergamotReady' in r)) && typeof p.bergamotStatus === 'function') {
          try {
            bergamotReady = rec(await p.bergamotStatus()).ready === true;
          } catch {
            // keep the list's value
          }
        }
        if (bergamotReady && !languages.includes('sr')) languages.push('sr');
        return {
          languages,
          available: r.available !== false,
          needsPlayServices: r.needsPlayServices === true,
          serbianApprox: false,
          bergamotReady,
          bergamotPartial,
          srPartial: bergamotPartial && !bergamotReady,
        };
      } catch (e) {
        return { languages: [], available: false, needsPlayServices: true, serbianApprox: false, bergamotReady: false, bergamotPartial: false, srPartial: false, error: message(e) };
      }
    }

    async function platformOfflineTranslateAvailable(): Promise<OfflineMtAvailability> {
      if (onHarmony() && ctx.harmony) {
        try {
          const r = ctx.harmony.invoke('offlineMtIsAvailable', {});
          if (r && typeof r === 'object') return r as OfflineMtAvailability;
          return { available: true, needsPlayServices: false };
        } catch {
          // on to the plugin
        }
      }
      const p = env.plugin();
      if (typeof p?.isAvailable !== 'function') return { available: false, needsPlayServices: true };
      try {
        const r = rec(await p.isAvailable());
        return {
          available: r.available !== false,
          needsPlayServices: r.needsPlayServices === true,
          engine: typeof r.engine === 'string' && r.engine ? r.engine : 'mlkit',
        };
      } catch (e) {
        return { available: false, needsPlayServices: true, error: message(e) };
      }
    }

    async function platformOfflineDownloadPair(
      sourceLang?: unknown,
      targetLang?: unknown,
      options?: unknown,
      onProgress?: unknown,
    ): Promise<Record<string, unknown>> {
      const src = mapped(sourceLang, 'zh');
      const tgt = mapped(targetLang, 'en');
      const serbian = isSerbianPair(src, tgt);

      if (onHarmony() && ctx.harmony) {
        let packKeyBase64 = '';
        let sr = { packKeyEnSrBase64: '', packKeySrEnBase64: '' };
        if (serbian) sr = serbianKeys();
        else packKeyBase64 = validPackKey(keys.zhEn) || validPackKey(keys.enZh);
        const answer = rec(
          await ctx.harmony.callAsync(
            'offlineMtDownloadPairStart',
            { sourceLang: src, targetLang: tgt, packKeyBase64, ...sr, timeoutMs: HARMONY_PAIR_TIMEOUT_MS },
            HARMONY_PAIR_TIMEOUT_MS,
          ),
        );
        return { ...answer, approximate: false, approxNote: '', engine: serbian ? 'bergamot' : answer.engine };
      }

      const p = env.plugin();
      if (typeof p?.downloadPair !== 'function') throw new Error(NO_OFFLINE_ENGINE);
      const cb = typeof options === 'function' ? options : typeof onProgress === 'function' ? onProgress : undefined;
      const force = typeof options === 'object' && options !== null && (options as Rec).force === true;
      const req: PairDownloadRequest = { sourceLang: src, targetLang: tgt, wifiOnly: false, force };
      if (serbian) Object.assign(req, serbianKeys());

      let handle: { remove?: () => Promise<void> | void } | undefined;
      if (cb && typeof p.addListener === 'function') {
        try {
          handle = await p.addListener('downloadProgress', (ev: NativeDownloadProgress) => {
            const n = typeof ev?.percent === 'number' && Number.isFinite(ev.percent) ? ev.percent : Number(ev?.percent) || 0;
            try {
              (cb as ProgressCallback)({ pct: n, percent: n, stage: typeof ev?.stage === 'string' ? ev.stage : '', engine: typeof ev?.engine === 'string' ? ev.engine : '' });
            } catch {
              // a failing callback is ignored
            }
          });
        } catch {
          handle = undefined;
        }
      }
      try {
        const answer = rec(await p.downloadPair(req));
        return { ...answer, approximate: false, approxNote: '' };
      } finally {
        if (cb) {
          try {
            if (handle && typeof handle.remove === 'function') await handle.remove();
            else if (typeof p.removeAllListeners === 'function') await p.removeAllListeners('downloadProgress');
          } catch {
            // ignored
          }
        }
      }
    }

    async function platformOfflineDeletePair(sourceLang?: unknown, targetLang?: unknown): Promise<{ ok: true; removed: string[] }> {
      const p = env.plugin();
      if (typeof p?.deleteModel !== 'function') throw new Error(NO_DELETE_TEXT);
      const removed: string[] = [];
      for (const language of deletionCodes(mapped(sourceLang, 'zh'), mapped(targetLang, 'en'))) {
        await p.deleteModel({ language });
        removed.push(language);
      }
      return { ok: true, removed };
    }

    async function platformOpenTranslationLanguageSettings(): Promise<unknown> {
      const p = env.plugin();
      if (typeof p?.openTranslationLanguageSettings !== 'function') throw new Error(NO_LANG_SETTINGS_TEXT);
      return p.openTranslationLanguageSettings();
    }

    return {
      platformOfflineModels,
      platformOfflineTranslateAvailable,
      platformOfflineDownloadPair,
      platformOfflineDeletePair,
      platformOpenTranslationLanguageSettings,
    };
  };
}
