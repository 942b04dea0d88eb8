// Rules of the recognition members: pack codes, pack-key families, the own pack that
// streams a language, and the texts of the recognisers' failures (the keys' Chinese texts).
import { ZH } from '../i18n/dict-zh';

export const CLOUD_OFFLINE = ZH.asr_err_offline;
export const CLOUD_FAILED = ZH.asr_err_cloud;
export const CLOUD_UNREACHABLE = ZH.asr_err_unreachable;
export const ON_DEVICE_UNAVAILABLE = 'on-device speech unavailable';
export const NO_SPEECH_SETTINGS = ZH.asr_err_no_settings;
export const ASR_UNAVAILABLE = 'offline asr unavailable';
export const DOWNLOAD_TIMEOUT = ZH.asr_err_dl_timeout;
export const DELETE_UNAVAILABLE = 'offline asr delete unavailable';
export const DELETE_TIMEOUT = ZH.asr_err_delete_timeout;
export const DELETE_INCOMPLETE = ZH.asr_err_delete_left;
export const RECOGNIZE_UNAVAILABLE = 'offline asr recognize unavailable';
export const NO_AUDIO = ZH.asr_err_no_audio;
export const RECOGNIZE_TIMEOUT = ZH.asr_err_timeout;
export const NO_PACK_KEY = ZH.asr_err_no_key;

export const CLOUD_ASR_PATH = '/api/apps/speech_to_text.php';
export const CLOUD_TIMEOUT_MS = 45000;
export const DOWNLOAD_MIN_MS = 60000;
export const DOWNLOAD_DEFAULT_MS = 3600000;
export const DELETE_LIMIT_MS = 20000;
export const RECOGNIZE_LIMIT_MS = 120000;
export const PACK_KEY_BYTES = 32;

/** Pack code of a download or delete: trimmed, lower case, Chinese as "cn"; empty is "cn". */
export function normalizePackCode(code: unknown): string {
  const c = (typeof code === 'string' ? code : '').trim().toLowerCase();
  if (!c || c.startsWith('zh')) return 'cn';
  return c;
}

export function downloadLimitMs(timeoutMs: unknown): number {
  const n = Number(timeoutMs);
  return Math.max(DOWNLOAD_MIN_MS, Number.isFinite(n) && n > 0 ? n : DOWNLOAD_DEFAULT_MS);
}

const WHISPER_IDS = ['whisper_small', 'whisper-small', 'asr-whisper-small'];
const SENSEVOICE_CODES = ['sensevoice_asia', 'asr-sensevoice-asia', 'cn', 'en', 'ja', 'ko', 'yue', 'cantonese'];

/** The key family a download needs, or '' for a pack that is not encrypted. */
export function packKeyFamily(code: string, harmony: boolean): '' | 'asr-whisper-small' | 'asr-sensevoice-asia' {
  if (harmony) return SENSEVOICE_CODES.includes(code) ? 'asr-sensevoice-asia' : 'asr-whisper-small';
  if (WHISPER_IDS.includes(code) || /^(sr|hr|bs)/.test(code)) return 'asr-whisper-small';
  return '';
}

const OWN_STREAM_PACKS = new Set([
  'en', 'ja', 'ko', 'fr', 'de', 'es', 'ru', 'ar', 'it', 'pt', 'nl', 'pl', 'tr', 'uk', 'vi', 'hi',
  'fa', 'ca', 'cs', 'sv', 'uz', 'tg', 'te', 'gu', 'ka', 'ky', 'kk', 'eo',
]);

/** The own pack that streams language L, or '' (Serbian, Croatian, Bosnian and unmapped ones). */
export function streamingPackFor(lang: string): string {
  if (/^(sr|hr|bs)/i.test(lang)) return '';
  const base = lang.split(/[-_]/)[0].toLowerCase();
  if (base === 'zh' || base === 'cmn' || base === 'cn') return 'cn';
  return OWN_STREAM_PACKS.has(base) ? base : '';
}

/** The system recogniser's tag for L: Serbian gets its region, never Croatian. */
export function systemRecogniserLang(lang: string): string {
  if (/^sr/i.test(lang)) return /cyr/i.test(lang) ? 'sr-Cyrl-RS' : 'sr-RS';
  return lang;
}

/** A transport failure that says the network is unreachable. */
export function isUnreachable(text: string): boolean {
  return /failed to fetch|networkerror|network request failed|err_internet/i.test(text);
}
