// Text rules of live listening: the cleaner every recognised or translated piece passes, the
// echo keys that keep the app's own voice out, the spoken cues, the speech tags and pacing.
import { CN_DIALECT_CODES, DIALECT_TTS_LANG, isCnDialect, type LiveLangRow } from './catalogue';
import { ZH } from '../i18n/dict-zh';

const LATIN1_HIGH = /[\u00c0-\u00ff]/;
const CJK_KANA_HANGUL = /[\u4e00-\u9fff\u3040-\u30ff\uac00-\ud7af]/;

/** Repairs UTF-8 text that was read as Latin-1, when the repair yields CJK, kana or Hangul. */
export function tryFixMojibake(text: string): string {
  if (!LATIN1_HIGH.test(text)) return text;
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
  let out: string;
  try {
    out = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
  if (out.includes('\ufffd')) return text;
  return CJK_KANA_HANGUL.test(out) ? out : text;
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
// direction overrides and isolates, which would turn the lines around them on screen and in files
const BIDI = /[\u202a-\u202e\u2066-\u2069]/g;
// a surrogate without its partner
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

// Subtitle overrides ({\an8}) first, then any other braced note. The text before the first
// backslash excludes it, so a failed match backtracks in one step and the cleaner stays linear.
const BRACED_OVERRIDE = /\{[^{}\\]*\\[^{}]*\}/g;
const BRACED = /\{[^{}]*\}/g;
const SPECIAL_TOKEN = /<\|[^|]*\|>/g;

/** The cleaned piece, or empty when nothing readable is left; linear in the length of any input. */
export function sanitizeAsrText(text: unknown): string {
  let t = tryFixMojibake(text == null ? '' : String(text));
  if (!t) return '';
  t = t.replace(SPECIAL_TOKEN, '');
  t = t.replace(BRACED_OVERRIDE, '').replace(BRACED, '');
  t = t.replace(CONTROLS, '').replace(BIDI, '').replace(LONE_SURROGATE, '');
  t = t.replace(/\ufffd/g, '').replace(/\s+/g, ' ').trim();
  if (!t) return '';
  return /\p{L}/u.test(t) ? t : '';
}

export type LineKind = 'them' | 'forMe' | 'zhBridge' | 'mine' | 'forThem' | 'zhBridgeOut' | 'raw';

export interface LiveLine {
  kind: LineKind;
  text: string;
}

export const PREFIX_KEYS: Readonly<Record<LineKind, string>> = {
  them: 'live_asr_line_them',
  forMe: 'live_asr_line_for_me',
  zhBridge: 'live_asr_line_zh',
  mine: 'live_asr_line_mine',
  forThem: 'live_asr_line_for_them',
  zhBridgeOut: 'live_asr_line_zh',
  raw: '',
};

export function isTrKind(kind: string): boolean {
  return kind === 'forMe' || kind === 'forThem' || kind === 'zhBridge' || kind === 'zhBridgeOut';
}

/** The prefix of a line kind with the given text lookup. */
export function linePrefixWith(kind: LineKind, tt: (key: string) => string): string {
  const key = PREFIX_KEYS[kind];
  if (!key) return '';
  let word = tt(key);
  if (key === 'live_asr_line_zh' && word === key) word = ZH.live_asr_line_zh;
  return word + colonAfter(word);
}

const CJK_END = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]$/u;

/** The colon after a label: full-width after Chinese or Japanese script, else a colon and a space. */
const colonAfter = (word: string): string => (CJK_END.test(word) ? '：' : ': ');

/** The saved and exported transcript: prefixed lines, then the pending text. */
export function bodyTextOf(lines: readonly LiveLine[], draft: string, tt: (key: string) => string): string {
  const out = lines.map((l) => linePrefixWith(l.kind, tt) + l.text);
  const d = draft.trim();
  if (d) out.push(d);
  return out.join('\n');
}

const CUES: Readonly<Record<string, [string, string]>> = {
  zh: ['对方。', '我说。'],
  en: ['Other side. ', 'My side. '],
  ja: ['相手。', 'こちら。'],
  ko: ['상대. ', '나. '],
  vi: ['Đối phương. ', 'Tôi. '],
  fr: ['L’autre. ', 'Moi. '],
  de: ['Gegenseite. ', 'Ich. '],
  es: ['La otra parte. ', 'Yo. '],
  ru: ['Собеседник. ', 'Я. '],
};

export function voiceCue(kind: string, lang: string): string {
  const l = lang === 'cht' ? 'zh' : lang;
  const cue = CUES[l];
  if (!cue) return '';
  return kind === 'forThem' ? cue[1] : cue[0];
}

const ECHO_STRIP = /[\s，。！？、；：（）「」【】“”,.!?;:()\-'"]/g;

export function echoKey(text: string): string {
  return String(text ?? '').toLowerCase().replace(ECHO_STRIP, '');
}

export function keysAlike(a: string, b: string): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return short.length >= 4 && long.includes(short) && short.length * 2 >= long.length;
}

export interface EchoEntry {
  text: string;
  at: number;
}

export const ECHO_MAX = 12;
export const ECHO_AGE_MS = 20000;

/** The echo list after remembering a spoken text. */
export function rememberIn(list: EchoEntry[], text: string, now: number): EchoEntry[] {
  const key = echoKey(text);
  const out = key.length >= 2 ? [...list, { text: key, at: now }] : [...list];
  return out.slice(Math.max(0, out.length - ECHO_MAX));
}

export function isEchoIn(list: readonly EchoEntry[], text: string, now: number): boolean {
  const key = echoKey(text);
  if (key.length < 2) return false;
  return list.some((e) => now - e.at < ECHO_AGE_MS && keysAlike(key, e.text));
}

const TTS: Readonly<Record<string, string>> = {
  zh: 'zh-CN', cht: 'zh-TW', yue: 'yue', cantonese: 'yue', 'zh-hk': 'yue', dongbei: 'dongbei',
  en: 'en-US', ja: 'ja-JP', ko: 'ko-KR', th: 'th-TH', vi: 'vi-VN', id: 'id-ID', ms: 'ms-MY',
  hi: 'hi-IN', bn: 'bn-BD', ne: 'ne-NP', km: 'km-KH', tl: 'fil-PH', sw: 'sw-TZ', fr: 'fr-FR',
  de: 'de-DE', es: 'es-ES', pt: 'pt-BR', it: 'it-IT', ru: 'ru-RU', sr: 'sr-RS', 'sr-cyrl': 'sr-Cyrl-RS',
  hr: 'hr-HR', pl: 'pl-PL', nl: 'nl-NL', tr: 'tr-TR', cs: 'cs-CZ', ro: 'ro-RO', hu: 'hu-HU',
  sv: 'sv-SE', da: 'da-DK', fi: 'fi-FI', no: 'nb-NO', el: 'el-GR', uk: 'uk-UA', lv: 'lv-LV',
  ar: 'ar', he: 'he-IL',
};

export function ttsCode(code: unknown): string {
  const c = String(code ?? '');
  if (!c) return 'zh-CN';
  return TTS[c] ?? c;
}

/** The speech tag for a language, or null for a dialect without a voice. */
export function resolveSpeakLangWith(code: unknown, rowOf: (c: string) => LiveLangRow | undefined): string | null {
  const c = String(code ?? '').trim().toLowerCase().replace(/_/g, '-');
  if (!c) return 'zh-CN';
  if (['cantonese', 'zh-yue', 'yue-hk', 'zh-hk', 'zh-mo'].includes(c)) return 'yue';
  if (isCnDialect(c) || Object.hasOwn(DIALECT_TTS_LANG, c)) {
    const row = rowOf(c);
    let tag = '';
    if (row && row.tts_lang != null) tag = String(row.tts_lang).trim().toLowerCase();
    else tag = DIALECT_TTS_LANG[c] ?? '';
    return tag || null;
  }
  return ttsCode(c);
}

export { CN_DIALECT_CODES };

/** How long a read-aloud is expected to take. */
export function expectedSpeechMs(spoken: string): number {
  return Math.min(12000, 700 + 200 * spoken.length);
}

export function isMandarinTarget(code: unknown): boolean {
  const c = String(code ?? '').trim().toLowerCase();
  return c === 'zh' || c === 'cht' || c.startsWith('zh');
}

/** Whether two codes need no translation between them. */
export function sameSpeech(a: string, b: string): boolean {
  return a === b || (a === 'zh' && b === 'cht') || (a === 'cht' && b === 'zh');
}
