// Failure texts of the translate tools: vendor names removed, the desktop shell's remote-call
// wrapper removed, network and audio-length failures turned into the user's texts.
import { reportUiError } from '../shell/report';
import { uiText } from '../shell/ui-text';
import { contractText } from '../shell/text-or';

/** The message without translation, recognition or text-recognition vendor names. */
export function scrubVendorNames(msg: unknown): string {
  let s = msg == null ? '' : String(msg);
  if (s === '') return '';
  s = s
    .replace(/该语种需百度通道[，,]?\s*请检查百度翻译密钥/g, '该语种暂时无法翻译，请稍后重试')
    .replace(/百度免费通道暂不可用/g, '翻译通道繁忙')
    .replace(/(?:百度|腾讯)托底不可用/g, '备用翻译通道暂不可用')
    .replace(/offline-mlkit/gi, '离线')
    .replace(/GeneralAccurateOCR/gi, '识图')
    .replace(/腾讯云?(?:API|OCR|ASR|一句话识别|机器翻译|翻译)?/gi, '')
    .replace(/百度(?:翻译|通道|API|密钥|免费通道)?/gi, '')
    .replace(/\b(?:tencent|baidu|ml[ -]?kit|vosk|google|openai|deepl)\b/gi, '')
    .replace(/翻译失败[：:]翻译失败[：:]/g, '翻译失败：')
    // a separator pair left around a removed name; "//" alone stays (addresses)
    .replace(/·\s*[·/]|\/\s*·|\/\s+\//g, ' · ')
    .replace(/\s{2,}/g, ' ')
    .replace(/\s+([，。！？])/g, '$1');
  return s.trim();
}

/** The message without the desktop shell's "Error invoking remote method 'x': " wrapper. */
export function unwrapInvokeErr(msg: unknown): string {
  const s = msg == null ? '' : String(msg);
  return s
    .replace(/Error invoking remote method\s*(['"])[^'"]*\1\s*:\s*/gi, '')
    .replace(/^\s*Error:\s*/i, '')
    .trim();
}

const AUDIO_TOO_LONG = [/ErrorVoicedataTooLong|VoicedataTooLong/i, /duration\s+\d+(?:\.\d+)?s\s+exceeded\s+limit\s+60/i, /audio duration.*60s/i];
/** The router's forced-offline failure names the device's own error, "offline" included. */
const FORCE_OFFLINE = /^强制离线/;
const NETWORK_LIKE = /failed to fetch|networkerror|network request failed|err_internet|err_name_not_resolved|offline|断网|无网络/i;

/** A failure whose message is already the user's text: `friendlyNetErr` keeps it as it is. */
export function userTextError(text: string): Error {
  return Object.assign(new Error(text), { userText: true });
}

function isUserText(err: unknown): boolean {
  return err instanceof Error && (err as { userText?: unknown }).userText === true;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return err == null ? '' : String(err);
}

/**
 * The user text of a failure. `fallback` is a text key or a text; with a `scene` the result
 * is reported, with the first 300 characters of the original message.
 */
export function friendlyNetErr(err: unknown, fallback?: string, scene?: string): string {
  const raw = messageOf(err);
  const m = unwrapInvokeErr(scrubVendorNames(raw));
  const fb = fallback ? uiText(fallback) : '';
  let out: string;
  if (isUserText(err)) out = m;
  else if (AUDIO_TOO_LONG.some((re) => re.test(m))) out = uiText('asr_too_long');
  else if (FORCE_OFFLINE.test(m)) out = contractText(m);
  else if (NETWORK_LIKE.test(m)) out = fb || uiText('ui_net_off');
  else out = contractText(m) || fb || uiText('ui_op_fail');
  if (scene) reportUiError(scene, out, { raw: raw.slice(0, 300) });
  return out;
}

/** False only when the web view reports that it is offline. */
export function isAppOnline(): boolean {
  try {
    return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;
  } catch {
    return true;
  }
}
