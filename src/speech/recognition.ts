// weatherAPI members that turn speech into text: the maker's cloud recogniser, the phone's
// system recogniser (OnDeviceSpeech) and the app's own offline packs (OfflineAsr, or the
// HarmonyOS shell's engine), with a chooser of the best streaming recogniser on the device.
import type { PluginListenerHandle } from '@capacitor/core';
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import { ASR_PACK_KEYS } from '../build-settings';
import type { AsrMatches, AsrReadyAnswer, ListeningStateEvent, OfflineAsrAccess } from '../platform/offline-asr';
import type { OnDeviceAvailability, OnDeviceSpeechAccess } from '../platform/on-device-speech';
import { bytesFromB64 } from '../vault/crypto';
import { codedError } from './recorder';
import {
  ASR_UNAVAILABLE,
  CLOUD_ASR_PATH,
  CLOUD_FAILED,
  CLOUD_OFFLINE,
  CLOUD_TIMEOUT_MS,
  CLOUD_UNREACHABLE,
  DELETE_INCOMPLETE,
  DELETE_LIMIT_MS,
  DELETE_TIMEOUT,
  DELETE_UNAVAILABLE,
  DOWNLOAD_TIMEOUT,
  NO_AUDIO,
  NO_PACK_KEY,
  NO_SPEECH_SETTINGS,
  ON_DEVICE_UNAVAILABLE,
  PACK_KEY_BYTES,
  RECOGNIZE_LIMIT_MS,
  RECOGNIZE_TIMEOUT,
  RECOGNIZE_UNAVAILABLE,
  downloadLimitMs,
  isUnreachable,
  normalizePackCode,
  packKeyFamily,
  streamingPackFor,
  systemRecogniserLang,
} from './asr-rules';

type Win = Record<string, any>;

/**
 * Missing fields don't stop a request: platformSpeechToText sends lang 'zh-CN' and format 'wav' in
 * their place, and absent audio goes out as an empty string.
 */
export interface SpeechToTextRequest {
  /** A data URL of the recording. */
  audioBase64?: string;
  lang?: string;
  format?: string;
}

export interface SpeechToTextResult {
  text?: string;
  engine?: string;
}

export interface SpeechListenOptions {
  language?: string;
  onPartial?: (text: string) => void;
  onListening?: (event: ListeningStateEvent | Record<string, never>) => void;
}

/**
 * The index signature lets asStop keep extra fields of a plugin's answer, while matches is always
 * an array of strings.
 */
export interface SpeechStopResult {
  matches: string[];
  partial?: string;
  [field: string]: unknown;
}

/**
 * lang and language stand in for each other when one is missing, and audioBase64 wins over audio
 * when both are given.
 */
export interface OfflineAsrRecognizeRequest {
  lang?: string;
  language?: string;
  audioBase64?: string;
  audio?: string;
  /** Read on HarmonyOS only. */
  pcmBase64?: string;
}

export interface OfflineAsrResult {
  text: string;
  lang: string;
  engine: string;
}

/**
 * The two plugins are getters, asked again on each call, so no member holds on to an old plugin.
 * Undefined means the plugin is absent, and each member then has its own fallback answer or error.
 */
export interface RecognitionEnv {
  win: Win;
  offlineAsr(): OfflineAsrAccess | undefined;
  onDevice(): OnDeviceSpeechAccess | undefined;
  /** Pack keys by family (base64); the build settings by default. */
  packKeys?: Readonly<Record<string, string>>;
}

/**
 * null and undefined give an empty string, so callers can search the result without a check.
 */
function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '');
}

/**
 * Anything but a string becomes '', so the pattern str(x) || fallback covers a missing, wrongly
 * typed or empty value in one step.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The promise raced against a time-out that fails with the text and code given. */
export function raceLimit<T>(p: Promise<T>, ms: number, message: string, code: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The time-out stops the waiting, not the work: the promise given runs on, and its later
    // result is ignored because a promise settles once.
    const t = setTimeout(() => reject(codedError(message, code)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        // An Error passes through untouched and keeps its code; other rejections are wrapped so
        // that callers can read a message.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Makes a plugin's stop answer uniform. matches is written after the spread, so it replaces the
 * raw one: { matches: [1, 'a'], partial: 'b' } becomes { matches: ['1', 'a'], partial: 'b' }, and
 * null becomes { matches: [] }.
 */
function asStop(r: unknown): SpeechStopResult {
  const o = r && typeof r === 'object' ? (r as AsrMatches) : {};
  const out: SpeechStopResult = { ...o, matches: Array.isArray(o.matches) ? o.matches.map(String) : [] };
  return out;
}

/**
 * Takes its surroundings first and the bridge context second, then returns closures over both. A
 * packKeys map passed in replaces the build settings as a whole; the two are not merged.
 */
export function recognitionMembers(env: RecognitionEnv) {
  return (ctx: BridgeContext) => {
    const win = env.win;
    const keys = env.packKeys ?? ASR_PACK_KEYS;
    // Just an explicit false counts as offline, so a missing navigator still lets the request be
    // tried.
    const online = () => win.navigator?.onLine !== false;
    // Both the shell's own claim and an asynchronous bridge are needed, and a probe that throws
    // counts as no. The members use ctx.harmony with a non-null assertion, so they must pass this
    // check first.
    const onHarmony = () => {
      try {
        return ctx.harmonyShell?.isHarmonyClient() === true && ctx.harmony?.hasAsync() === true;
      } catch {
        return false;
      }
    };

    /** The family's key, checked for its 32 bytes; never logged or stored. */
    function packKey(family: string): string {
      const key = str(keys[family]).trim();
      let ok = false;
      try {
        // A key that can't be decoded ends like a missing one or one of the wrong length:
        // offline_asr_no_key, thrown before a download is asked for.
        ok = key !== '' && bytesFromB64(key).length === PACK_KEY_BYTES;
      } catch {
        ok = false;
      }
      if (!ok) throw codedError(NO_PACK_KEY, 'offline_asr_no_key');
      return key;
    }

    /** Configured keys never reach a log line. */
    function withoutKeys(text: string): string {
      let out = text;
      // split and join match the key literally, so the + and / of base64 need no escaping as they
      // would in a regular expression. Blank keys are skipped because splitting on '' would put
      // *** between all characters.
      for (const k of Object.values(keys)) if (k && k.trim()) out = out.split(k.trim()).join('***');
      return out;
    }

    // Callers await this before they call start, so that early events find their listener. A
    // listener that can't be added is ignored: recognition then runs without live updates.
    async function subscribe(plugin: OfflineAsrAccess | OnDeviceSpeechAccess, o: SpeechListenOptions): Promise<void> {
      // One loose signature covers both plugins' differently typed listeners. Taking the method
      // off its object loses this, hence add.call(plugin, ...) below.
      const add = plugin.addListener as ((ev: string, fn: (e: any) => void) => Promise<PluginListenerHandle>) | undefined;
      if (typeof add !== 'function') return;
      const onPartial = o?.onPartial;
      const onListening = o?.onListening;
      if (typeof onPartial === 'function') {
        await Promise.resolve(
          add.call(plugin, 'partialResults', (e: AsrMatches) => {
            // The first match alone is passed on, and an empty one is dropped, so the caller's
            // live text isn't overwritten with nothing.
            const first = Array.isArray(e?.matches) ? str(e.matches[0]) : '';
            if (first) onPartial(first);
          }),
        ).catch(() => undefined);
      }
      if (typeof onListening === 'function') {
        await Promise.resolve(add.call(plugin, 'listeningState', (e: ListeningStateEvent) => onListening(e ?? {}))).catch(() => undefined);
      }
    }

    async function platformSpeechToText(req: SpeechToTextRequest = {}): Promise<SpeechToTextResult> {
      // Checked before the body is built, so an offline call fails at once instead of waiting for
      // the request's time limit.
      if (!online()) throw new Error(CLOUD_OFFLINE);
      const body = {
        product: PRODUCT_CODE,
        device_id: ctx.device.ensureDeviceId(),
        audio_base64: str(req?.audioBase64),
        lang: str(req?.lang) || 'zh-CN',
        format: str(req?.format) || 'wav',
      };
      let reply: { ok?: boolean; error?: string; data?: SpeechToTextResult };
      try {
        if (!ctx.http) throw new Error(CLOUD_FAILED);
        reply = await ctx.http('POST', CLOUD_ASR_PATH, body, CLOUD_TIMEOUT_MS);
      } catch (e) {
        // Errors that isUnreachable recognises are replaced by one text for the user; others go on
        // unchanged.
        if (isUnreachable(textOf(e))) throw new Error(CLOUD_UNREACHABLE);
        throw e;
      }
      // An answer without ok === true is a failure even though the request went through. The
      // server's own error text is preferred to the general one.
      if (!reply || reply.ok !== true) throw new Error(str(reply?.error) || CLOUD_FAILED);
      return reply.data ?? {};
    }

    async function platformOnDeviceSpeechAvailable(options?: unknown): Promise<OnDeviceAvailability> {
      const plugin = env.onDevice();
      if (typeof plugin?.isAvailable !== 'function') return { speechAvailable: false, onDeviceAvailable: false };
      const o = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
      // Accepts a bare string as well as an object: 'sr-RS', { language: 'sr-RS' } and { lang:
      // 'sr-RS' } ask the same question. With no language the plugin gets an empty object.
      const language = typeof options === 'string' ? options : str(o.language) || str(o.lang);
      return plugin.isAvailable(language ? { language } : {});
    }

    async function platformOnDeviceSpeechStart(o: SpeechListenOptions = {}): Promise<unknown> {
      const plugin = env.onDevice();
      if (typeof plugin?.start !== 'function') throw new Error(ON_DEVICE_UNAVAILABLE);
      await subscribe(plugin, o);
      return plugin.start({ language: str(o?.language) || 'zh-CN', onDevice: true });
    }

    async function platformOnDeviceSpeechStop(): Promise<SpeechStopResult> {
      const plugin = env.onDevice();
      // Stopping without a plugin gives an empty result instead of an error, so callers may stop
      // without having started.
      if (typeof plugin?.stop !== 'function') return { matches: [] };
      return asStop(await plugin.stop());
    }

    async function platformOpenSpeechOfflineSettings(): Promise<unknown> {
      const plugin = env.onDevice();
      if (typeof plugin?.openOfflineSettings !== 'function') throw new Error(NO_SPEECH_SETTINGS);
      return plugin.openOfflineSettings();
    }

    async function platformOfflineAsrList(): Promise<unknown> {
      const plugin = env.offlineAsr();
      if (typeof plugin?.listPacks !== 'function') return { packs: [], serbianSupported: false };
      return plugin.listPacks();
    }

    async function platformOfflineAsrReady(code?: unknown): Promise<AsrReadyAnswer> {
      const plugin = env.offlineAsr();
      if (typeof plugin?.isReady !== 'function') return { ready: false, supported: false };
      // A blank or non-string code asks about 'cn': '  ' is trimmed to '' and then replaced.
      return plugin.isReady({ lang: str(code).trim() || 'cn' });
    }

    // The shell reports progress through a function on the window instead of a plugin listener, so
    // the handler is put there for the length of the call and taken away afterwards. The key is
    // checked first, so a bad one leaves the window untouched.
    async function harmonyDownload(code: string, force: boolean, limit: number, onProgress?: (p: number) => void): Promise<unknown> {
      const key = packKey(packKeyFamily(code, true));
      const hadCallback = typeof onProgress === 'function';
      const cb = (e: { kind?: string; percent?: unknown }) => {
        // Events of another kind are ignored, and a percent that isn't a number is reported as 0.
        if (e?.kind === 'asr') onProgress?.(Number(e.percent) || 0);
      };
      if (hadCallback) win.__onHarmonyOfflineProgress = cb;
      try {
        // The same limit goes to the shell, to the bridge call and to raceLimit, so the caller
        // gets an answer even if the first two never give one.
        const call = ctx.harmony!.callAsync('offlineAsrDownloadStart', { lang: code, id: code, force, packKeyBase64: key, timeoutMs: limit }, limit);
        return await raceLimit(call, limit, DOWNLOAD_TIMEOUT, 'offline_asr_dl_timeout');
      } finally {
        // Removed only if it is still this call's handler. A second download may have put its own
        // there, and deleting that would silence its progress.
        if (hadCallback && win.__onHarmonyOfflineProgress === cb) delete win.__onHarmonyOfflineProgress;
      }
    }

    async function platformOfflineAsrDownload(code?: unknown, onProgress?: (percent: number) => void, options: { force?: boolean; timeoutMs?: number } = {}): Promise<unknown> {
      const id = normalizePackCode(code);
      const force = options?.force === true;
      const limit = downloadLimitMs(options?.timeoutMs);
      if (onHarmony()) return harmonyDownload(id, force, limit, onProgress);
      const plugin = env.offlineAsr();
      if (typeof plugin?.downloadPack !== 'function') throw new Error(ASR_UNAVAILABLE);
      let handle: PluginListenerHandle | undefined;
      try {
        if (typeof onProgress === 'function' && typeof plugin.addListener === 'function') {
          // Awaited before the download begins, so the first progress events aren't lost.
          handle = await plugin.addListener('downloadProgress', (e) => {
            const lang = str(e?.lang).trim().toLowerCase();
            // An event without a language is taken as this download's; one that names another pack
            // is dropped, so parallel downloads don't mix their percentages.
            if (lang === '' || lang === id) onProgress(Number(e?.percent) || 0);
          });
        }
        const family = packKeyFamily(id, false);
        // An empty family means the pack needs no key, and '' is sent. Otherwise a bad key throws
        // here, inside the try, so the listener is still removed.
        const packKeyBase64 = family ? packKey(family) : '';
        return await raceLimit(plugin.downloadPack({ lang: id, id, force, packKeyBase64 }), limit, DOWNLOAD_TIMEOUT, 'offline_asr_dl_timeout');
      } finally {
        await Promise.resolve(handle?.remove()).catch(() => undefined);
      }
    }

    async function platformOfflineAsrDelete(code?: unknown): Promise<unknown> {
      const plugin = env.offlineAsr();
      if (typeof plugin?.deletePack !== 'function') throw new Error(DELETE_UNAVAILABLE);
      const id = normalizePackCode(code);
      const answer = await raceLimit(plugin.deletePack({ lang: id, id }), DELETE_LIMIT_MS, DELETE_TIMEOUT, 'offline_asr_delete_timeout');
      let still = false;
      try {
        // The plugin's answer isn't taken as proof: the pack is looked up again, and ownPack still
        // true turns the deletion into an error. If the lookup itself fails, the pack counts as
        // gone.
        still = typeof plugin.isReady === 'function' && (await plugin.isReady({ lang: id }))?.ownPack === true;
      } catch {
        still = false;
      }
      if (still) throw codedError(DELETE_INCOMPLETE, 'offline_asr_delete_incomplete');
      return answer ?? { ok: true, lang: id, ready: false };
    }

    async function platformOfflineAsrStart(o: SpeechListenOptions = {}): Promise<unknown> {
      const language = str(o?.language);
      if (onHarmony()) {
        try {
          return ctx.harmony!.invoke('offlineAsrStart', { language: language || 'zh', lang: language || 'zh' });
        } catch (e) {
          // This one error goes to the caller. After other failures of the shell the code carries
          // on with the plugin below.
          if (textOf(e).includes('sherpa_engine_pending')) throw e;
        }
      }
      const plugin = env.offlineAsr();
      if (typeof plugin?.start !== 'function') throw new Error(ASR_UNAVAILABLE);
      await subscribe(plugin, o);
      return plugin.start({ language: language || 'zh-CN', lang: language || 'zh' });
    }

    async function platformOfflineAsrStop(): Promise<SpeechStopResult> {
      if (onHarmony()) {
        try {
          const r = ctx.harmony!.invoke('offlineAsrStop', {});
          return asStop(r);
        } catch {
          // the plugin below
        }
      }
      const plugin = env.offlineAsr();
      if (typeof plugin?.stop !== 'function') return { matches: [] };
      return asStop(await plugin.stop());
    }

    async function platformOfflineAsrRecognize(req: OfflineAsrRecognizeRequest = {}): Promise<OfflineAsrResult> {
      const lang = str(req?.lang) || str(req?.language) || 'zh';
      // A single given value fills both: { language: 'sr-RS' } gives 'sr-RS' twice, and { lang:
      // 'sr' } gives 'sr' twice. Two given values stay apart.
      const language = str(req?.language) || lang;
      if (onHarmony()) {
        const audio = str(req?.audioBase64) || str(req?.audio) || str(req?.pcmBase64);
        // Thrown outside the try, so missing audio is reported at once and doesn't lead to a
        // second attempt with the plugin.
        if (!audio) throw new Error(NO_AUDIO);
        try {
          const r = (ctx.harmony!.invoke('offlineAsrRecognize', { lang, language, audioBase64: audio, pcmBase64: audio }) ?? {}) as Record<string, unknown>;
          return { text: str(r.text).trim(), lang: str(r.lang) || lang, engine: str(r.engine) || 'sherpa-onnx' };
        } catch (e) {
          // Three failures are final here: the engine still pending, the dictation pack not
          // installed, and the recording missing. Others fall through to the plugin.
          if (/sherpa_engine_pending|听写包未安装|缺少录音/.test(textOf(e))) throw e;
        }
      }
      const plugin = env.offlineAsr();
      if (typeof plugin?.recognize !== 'function') throw new Error(RECOGNIZE_UNAVAILABLE);
      const audio = str(req?.audioBase64) || str(req?.audio);
      if (!audio) throw new Error(NO_AUDIO);
      try {
        // An empty answer becomes {}, which gives an empty text with the requested language, not
        // an error.
        const r = (await raceLimit(plugin.recognize({ lang, language, audioBase64: audio }), RECOGNIZE_LIMIT_MS, RECOGNIZE_TIMEOUT, 'offline_asr_recognize_timeout')) ?? {};
        return { text: str(r.text).trim(), lang: str(r.lang) || lang, engine: str(r.engine) || 'vosk' };
      } catch (e) {
        const code = str((e as { code?: unknown })?.code);
        // The report isn't awaited and its rejection is swallowed, so the caller gets the original
        // error without delay. It carries a size estimate instead of the audio: 4000 base64
        // characters count as 3000 bytes. The error text is cut to 300 characters.
        void Promise.resolve(
          ctx.reportClientError?.({
            scene: 'dialogue_offline',
            message: '离线听写失败',
            detail: { stage: 'platform_offline_asr_recognize', lang, online: online(), audioBytes: Math.round((audio.length * 3) / 4), error: textOf(e).slice(0, 300), code },
          }),
        ).catch(() => undefined);
        throw e;
      }
    }

    async function platformOfflineAsrAppendInstallDebug(message?: unknown): Promise<{ ok: boolean }> {
      const plugin = env.offlineAsr();
      if (typeof plugin?.appendInstallDebug !== 'function') return { ok: false };
      // Keys are masked before the text crosses to the plugin, so its log doesn't receive them.
      const r = await plugin.appendInstallDebug({ message: withoutKeys(String(message ?? '')) });
      return { ok: r?.ok === true };
    }

    async function platformOfflineAsrGetInstallDebugLog(): Promise<{ log: string; last: string; enabled: boolean }> {
      const plugin = env.offlineAsr();
      if (typeof plugin?.getInstallDebugLog !== 'function') return { log: '', last: '', enabled: false };
      const r = await plugin.getInstallDebugLog();
      return { log: str(r?.log), last: str(r?.last), enabled: r?.enabled === true };
    }

    // Prefers the app's own pack when the language has one and it is installed; otherwise the
    // system recogniser starts.
    async function platformBestOfflineSpeechStart(o: SpeechListenOptions = {}): Promise<unknown> {
      const lang = str(o?.language) || 'zh-CN';
      const pack = streamingPackFor(lang);
      if (pack) {
        try {
          const r = await platformOfflineAsrReady(pack);
          // The await matters: without it a rejected start would leave this try, and the system
          // recogniser would not get its turn.
          if (r?.ready === true || r?.ownPack === true) return await platformOfflineAsrStart({ ...o, language: lang });
        } catch {
          // the system recogniser
        }
      }
      return platformOnDeviceSpeechStart({ ...o, language: systemRecogniserLang(lang) });
    }

    // No note is kept of which recogniser was started, so the offline plugin is stopped first. If
    // it has neither a partial text nor a match, or fails, the system recogniser is stopped and
    // its answer returned.
    async function platformBestOfflineSpeechStop(): Promise<SpeechStopResult> {
      const plugin = env.offlineAsr();
      if (typeof plugin?.stop === 'function') {
        try {
          const r = asStop(await plugin.stop());
          if (str(r.partial) || r.matches.length > 0) return r;
        } catch {
          // the system recogniser
        }
      }
      return platformOnDeviceSpeechStop();
    }

    return {
      platformSpeechToText,
      platformOnDeviceSpeechAvailable,
      platformOnDeviceSpeechStart,
      platformOnDeviceSpeechStop,
      platformOpenSpeechOfflineSettings,
      platformOfflineAsrList,
      platformOfflineAsrReady,
      platformOfflineAsrDownload,
      platformOfflineAsrDelete,
      platformOfflineAsrStart,
      platformOfflineAsrStop,
      platformOfflineAsrRecognize,
      platformOfflineAsrAppendInstallDebug,
      platformOfflineAsrGetInstallDebugLog,
      platformBestOfflineSpeechStart,
      platformBestOfflineSpeechStop,
    };
  };
}
