// weatherAPI members of speech output: the maker's cloud voice and the phone's speech
// synthesiser, chosen by the offline mode and the network, with a chain of related tags,
// voice choice by language and gender, and a once-per-language voice-data installer.
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import { ZH } from '../i18n/dict-zh';
import type { AsrPackListAnswer, AsrReadyAnswer } from '../platform/offline-asr';
import type { TtsAccess } from '../platform/tts';
import { audioContextClass } from './capture';
import { codedError } from './recorder';
import { pickTtsVoiceIndex, ttsLangFallbackChain, wantedGender, type Gender, type VoiceLike } from './speech-lang';

export const EMPTY_TEXT = 'empty text';
export const CLOUD_TTS_FAILED = ZH.tts_err_cloud;
export const CLOUD_PLAY_FAILED = ZH.tts_err_play;
export const TTS_SILENT = 'native tts silent';
export const TTS_UNAVAILABLE = 'tts unavailable';
export const TTS_FAILED = 'tts failed';
export const FULL_OFFLINE_NO_VOICE = ZH.tts_err_no_voice;
export const CLOUD_TTS_PATH = '/api/apps/speech_tts.php';
export const CLOUD_TTS_TIMEOUT_MS = 45000;
/**
 * A reading that returns sooner than this is taken as silent, but only from six characters on,
 * because a very short word may really end that fast.
 */
export const SILENT_RUN_MS = 220;
export const SILENT_MIN_CHARS = 6;
export const STOP_SETTLE_MS = 60;
export const UNLOCK_WAIT_MS = 40;
export const MALE_PITCH = 0.86;
export const FEMALE_PITCH = 1.14;
/**
 * Anchored at both ends and without semicolon, comma or quote, so a label from the reply cannot
 * add anything to the data URL. "audio/wav;x=1" fails as a whole.
 */
const MIME_RE = /^audio\/[a-z0-9.+-]+$/;

export interface SpeakRequest {
  text?: string;
  lang?: string;
  gender?: string;
}

/**
 * `cloud` tells the two shapes apart. In the system shape, `voice` is missing when the
 * synthesiser's default voice was used.
 */
export type SpeakResult =
  | { ok: true; cloud: true; provider: 'cloud'; lang: string }
  | { ok: true; cloud?: undefined; gender: Gender | null; voice?: number; pitch: number; lang: string; fallback: boolean };

/** The recognition members the background pack download asks. */
export interface PackMembers {
  platformOfflineAsrReady(code: string): Promise<AsrReadyAnswer>;
  platformOfflineAsrList(): Promise<unknown>;
  platformOfflineAsrDownload(code: string): Promise<unknown>;
}

export interface SpeakEnv {
  win: Record<string, any>;
  tts(): TtsAccess | undefined;
  packs: PackMembers;
  wait?(ms: number): Promise<void>;
}

/** The media type of a cloud clip, as it may stand in a data URL. */
export function cloudClipMime(mime: unknown): string {
  const m = typeof mime === 'string' ? mime.trim().toLowerCase() : '';
  return MIME_RE.test(m) ? m : 'audio/mpeg';
}

/** An error's text; a synthesis error event gives its error word, other records nothing. */
function textOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; error?: unknown };
    if (typeof o.message === 'string') return o.message;
    return typeof o.error === 'string' ? o.error : '';
  }
  return e == null ? '' : String(e);
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Regions share a key: "de_AT" and "de-DE" both give "de". An empty tag gives "xx".
 */
function installKey(tag: string): string {
  return tag.replace(/_/g, '-').slice(0, 2).toLowerCase() || 'xx';
}

/**
 * Takes the environment first and the bridge context second. The installer record and the playing
 * clip live in the inner call, so each set of members has its own.
 */
export function speakMembers(env: SpeakEnv) {
  return (ctx: BridgeContext) => {
    const win = env.win;
    const wait = env.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    // Only an explicit false counts as offline; a window without a navigator is treated as online.
    const online = () => win.navigator?.onLine !== false;
    const fullOffline = () => ctx.store.get('offlineMode') === 'full';
    const _ttsInstallTried: Record<string, true> = {};
    // The clip now playing, with the function that ends its waiting call. Null when none plays,
    // which keeps playback to one clip at a time.
    let cloudTtsAudio: { audio: HTMLAudioElement; settle: () => void } | null = null;

    async function stopSynth(): Promise<void> {
      try {
        await env.tts()?.stop();
      } catch {
        // ignored
      }
    }

    function stopCloudTtsAudio(): void {
      const cur = cloudTtsAudio;
      if (!cur) return;
      // Cleared and settled before the player is touched. Emptying the source can raise an error
      // event, which then finds the call already finished and cannot turn a stop into a failure.
      cloudTtsAudio = null;
      cur.settle();
      try {
        cur.audio.pause();
        cur.audio.removeAttribute('src');
        cur.audio.load();
      } catch {
        // ignored
      }
    }

    // Plays a single silent sample through a short-lived audio context before speech. Failures are
    // swallowed, since speech goes on without it.
    async function _unlockAudioPlayback(): Promise<void> {
      try {
        const AC = audioContextClass(win);
        if (!AC) return;
        const ac = new AC();
        try {
          // Waits at most 5 × 40 = 200 ms for the context to resume, so a blocked context delays
          // speech only briefly.
          if (ac.state === 'suspended') await Promise.race([ac.resume(), wait(UNLOCK_WAIT_MS * 5)]);
          const buf = ac.createBuffer(1, 1, 22050);
          const src = ac.createBufferSource();
          src.buffer = buf;
          src.connect(ac.destination);
          src.start(0);
          await wait(UNLOCK_WAIT_MS);
        } finally {
          void ac.close().catch(() => undefined);
        }
      } catch {
        // ignored
      }
    }

    // Resolves when the clip ends or is stopped and rejects when playback fails. Starting a clip
    // first ends the previous one, whose caller sees it as finished.
    function play(url: string): Promise<void> {
      stopCloudTtsAudio();
      const Player = win.Audio as (new (src?: string) => HTMLAudioElement) | undefined;
      if (typeof Player !== 'function') return Promise.reject(new Error(CLOUD_PLAY_FAILED));
      const audio = new Player(url);
      return new Promise<void>((resolve, reject) => {
        // An ended event, an error event, a refused play() and a stop can all arrive for one clip;
        // the first one decides.
        let done = false;
        const finish = (err?: Error) => {
          if (done) return;
          done = true;
          // Compared by player, so a late event from an old clip does not clear the entry of a
          // newer one.
          if (cloudTtsAudio?.audio === audio) cloudTtsAudio = null;
          if (err) reject(err);
          else resolve();
        };
        // Registered before play() is called, so a stop can end the call from the first moment on.
        cloudTtsAudio = { audio, settle: () => finish() };
        audio.addEventListener('ended', () => finish());
        audio.addEventListener('error', () => finish(new Error(CLOUD_PLAY_FAILED)));
        try {
          // Wrapped because play() may return nothing in place of a promise. A refusal keeps its
          // own text where it has one.
          Promise.resolve(audio.play()).catch((e: unknown) => finish(new Error(textOf(e) || CLOUD_PLAY_FAILED)));
        } catch (e) {
          finish(new Error(textOf(e) || CLOUD_PLAY_FAILED));
        }
      });
    }

    // Requests a clip, plays it and answers after playback has ended, so awaiting this means
    // waiting for the speech itself.
    async function platformSpeakCloud(req: SpeakRequest = {}): Promise<SpeakResult> {
      const text = str(req?.text).trim();
      if (!text) throw new Error(EMPTY_TEXT);
      const lang = str(req?.lang) || 'zh-CN';
      const gender = wantedGender(req?.gender);
      const body: Record<string, unknown> = { product: PRODUCT_CODE, device_id: ctx.device.ensureDeviceId(), text, lang };
      if (gender) body.gender = gender;
      if (!ctx.http) throw new Error(CLOUD_TTS_FAILED);
      const reply = await ctx.http('POST', CLOUD_TTS_PATH, body, CLOUD_TTS_TIMEOUT_MS);
      const data = reply?.data as { audio_base64?: unknown; mime?: unknown; lang?: unknown } | undefined;
      const clip = str(data?.audio_base64).replace(/\s+/g, '');
      // A reply counts only with `ok: true` and a non-empty clip. The server's error text is
      // preferred over the general message.
      if (!reply || reply.ok !== true || !clip) throw new Error(str(reply?.error) || CLOUD_TTS_FAILED);
      await play(`data:${cloudClipMime(data?.mime)};base64,${clip}`);
      return { ok: true, cloud: true, provider: 'cloud', lang: str(data?.lang) || lang };
    }

    async function _ensureOfflineAsrForSpeakLang(tag: unknown): Promise<void> {
      try {
        const base = str(tag).replace(/_/g, '-').slice(0, 2).toLowerCase();
        if (!base) return;
        // The pack service is asked for Chinese as "cn", so zh-CN shortens to "zh" and is mapped
        // here. ja-JP simply becomes "ja".
        const code = base === 'zh' || base === 'cn' ? 'cn' : base;
        const ready = await env.packs.platformOfflineAsrReady(code);
        // An installed pack needs no download, and an unsupported language has none to offer.
        if (ready?.ready === true || ready?.supported === false) return;
        const list = (await env.packs.platformOfflineAsrList()) as AsrPackListAnswer | undefined;
        // A pack matches by its id, by its language when it has no id, or by its list of
        // languages, where the unmapped base is accepted too.
        const pack = (list?.packs ?? []).find((p) => (p.id ?? p.lang) === code || (p.langs ?? []).includes(code) || (p.langs ?? []).includes(base));
        if (!pack || pack.ready === true) return;
        // Not awaited: the function returns once the download has been started, and a failed
        // download is dropped.
        void Promise.resolve(env.packs.platformOfflineAsrDownload(code)).catch(() => undefined);
      } catch {
        // a background step
      }
    }

    function _openTtsInstallOnce(tag: unknown): void {
      const key = installKey(str(tag));
      if (_ttsInstallTried[key]) return;
      // Marked before the attempt, so a missing synthesiser or a failed opening also uses up the
      // one try for this language.
      _ttsInstallTried[key] = true;
      try {
        void Promise.resolve(env.tts()?.openInstall()).catch(() => undefined);
      } catch {
        // ignored
      }
    }

    // Walks the related tags in order and returns at the first that is read aloud. Errors along
    // the way are kept, and the last one is thrown if none succeeds.
    async function systemSpeak(tts: TtsAccess, text: string, tag: string, gender: Gender | null): Promise<SpeakResult> {
      let voices: VoiceLike[] = [];
      try {
        voices = (await tts.getSupportedVoices())?.voices ?? [];
      } catch {
        // Without a voice list the tags are still tried, using the synthesiser's default voice.
        voices = [];
      }
      let last: unknown = null;
      for (const t of ttsLangFallbackChain(tag, text)) {
        try {
          const voice = pickTtsVoiceIndex(voices, t, gender);
          // The pitch is shifted only when a gender is wanted and no voice matches it: 0.86 for
          // male, 1.14 for female. Otherwise it stays at 1.
          const pitch = gender && voice === null ? (gender === 'male' ? MALE_PITCH : FEMALE_PITCH) : 1;
          // Earlier speech from either source is ended before the clock is read, so that stopping
          // it does not count towards the reading time.
          await stopSynth();
          stopCloudTtsAudio();
          const started = ctx.now();
          await tts.speak({ text, lang: t, rate: 1, pitch, volume: 1, category: 'playback', ...(voice !== null ? { voice } : {}) });
          // Some synthesisers report success without a sound. Ten characters done in 150 ms are
          // taken as such, and the throw moves on to the next tag; a five-character text is not
          // checked.
          if (text.length >= SILENT_MIN_CHARS && ctx.now() - started < SILENT_RUN_MS) throw new Error(TTS_SILENT);
          // Case is ignored, so "de-de" read as "de-DE" is not reported as a fallback.
          const out: SpeakResult = { ok: true, gender, pitch, lang: t, fallback: t.toLowerCase() !== tag.toLowerCase() };
          if (voice !== null) out.voice = voice;
          return out;
        } catch (e) {
          last = e;
        }
      }
      throw last ?? new Error(TTS_UNAVAILABLE);
    }

    // Online and not in full offline mode, the order is cloud, system, installer, cloud again. In
    // full offline mode the system comes first and the cloud follows only when online. Without a
    // network the cloud is skipped.
    async function platformSpeak(req: SpeakRequest = {}): Promise<SpeakResult> {
      const text = str(req?.text).trim();
      if (!text) throw new Error(EMPTY_TEXT);
      const gender = wantedGender(req?.gender);
      const tag = str(req?.lang) || 'zh-CN';
      // Mode and network are read once, before the first wait, so a change during the call does
      // not alter the order halfway.
      const full = fullOffline();
      const on = online();
      await _unlockAudioPlayback();
      if (on) void _ensureOfflineAsrForSpeakLang(tag);
      let last: unknown = null;
      // Turns a failure into null and keeps the error in `last`, so the steps below can move on
      // and still report the latest reason.
      const cloud = async (): Promise<SpeakResult | null> => {
        await stopSynth();
        try {
          return await platformSpeakCloud({ text, lang: tag, gender: gender ?? undefined });
        } catch (e) {
          last = e;
          return null;
        }
      };
      if (on && !full) {
        const r = await cloud();
        if (r) return r;
      }
      // Without a synthesiser, an error from the first cloud try is kept; "tts unavailable" is set
      // only when nothing has failed before.
      const tts = env.tts();
      if (tts) {
        try {
          return await systemSpeak(tts, text, tag, gender);
        } catch (e) {
          last = e;
        }
      } else if (last === null) last = new Error(TTS_UNAVAILABLE);
      // Reached only after the system voice failed or was missing. It does not wait for the
      // installer, so this request is not retried with a newly installed voice.
      _openTtsInstallOnce(tag);
      if (on) {
        const r = await cloud();
        if (r) return r;
      }
      // The message comes from the last failure, while the code is the same whatever went wrong. A
      // failure without text gets a message that depends on the mode.
      throw codedError(textOf(last) || (full ? FULL_OFFLINE_NO_VOICE : TTS_FAILED), 'tts_lang_unsupported');
    }

    // Ending the clip also resolves the platformSpeakCloud call that waits for it, as a success.
    // The short pause lets the synthesiser settle before the answer.
    async function platformSpeakStop(): Promise<{ ok: true }> {
      stopCloudTtsAudio();
      await stopSynth();
      await wait(STOP_SETTLE_MS);
      return { ok: true };
    }

    return {
      platformSpeak,
      platformSpeakCloud,
      platformSpeakStop,
      // Tolerates a voice list that is not an array and a tag that is not a string, which the
      // chooser itself is then never given.
      _pickTtsVoiceIndex: (voices: VoiceLike[], tag: string, gender?: string) => pickTtsVoiceIndex(Array.isArray(voices) ? voices : [], str(tag), gender),
      _ttsLangFallbackChain: (tag: string, text?: string) => ttsLangFallbackChain(tag, text),
      _ensureOfflineAsrForSpeakLang,
      _ttsInstallTried,
      _openTtsInstallOnce,
      _unlockAudioPlayback,
    };
  };
}
