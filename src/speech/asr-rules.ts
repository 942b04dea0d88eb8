// Rules of the recognition members: pack codes, pack-key families, the own pack that
// streams a language, and the texts of the cloud recogniser's failures.

export const CLOUD_OFFLINE = '当前无网络，无法云端识别。请关闭飞行模式，或改用打字；真离线需系统离线语音包';
export const CLOUD_FAILED = '语音识别失败';
export const CLOUD_UNREACHABLE = '网络不可用，云端识别失败。请关闭飞行模式后重试，或改用打字';
export const ON_DEVICE_UNAVAILABLE = 'on-device speech unavailable';
export const NO_SPEECH_SETTINGS = '无法打开系统语音设置';
export const ASR_UNAVAILABLE = 'offline asr unavailable';
export const DOWNLOAD_TIMEOUT = '听写包下载超时，请检查网络后重试';
export const DELETE_UNAVAILABLE = 'offline asr delete unavailable';
export const DELETE_TIMEOUT = '删除超时，请完全退出应用后再试';
export const DELETE_INCOMPLETE = '删除未成功，听写包仍在，请重试';
export const RECOGNIZE_UNAVAILABLE = 'offline asr recognize unavailable';
export const NO_AUDIO = '缺少录音数据';
export const RECOGNIZE_TIMEOUT = '本机识别超时，请再说短一点后重试';
export const NO_PACK_KEY = '该听写包需要解密密钥，本版本未配置，暂不能下载';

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
