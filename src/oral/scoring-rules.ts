// Read-aloud scoring rules: the recognition locale, the mark of a recognised text, the 16 kHz
// WAV of recorded samples, the clock text and the failure texts. Pure functions.
import type { Dir } from './trainer-rules';

export const SCORE_RATE = 16000;
export const CAP_MS = 18000;
export const CLOCK_MS = 250;
export const MAX_SEND_MS = 30000;
export const MIN_CLIP_MS = 300;

const SCORE_LOCALES: Record<string, string> = {
  en: 'en-US', jp: 'ja-JP', kor: 'ko-KR', fra: 'fr-FR', de: 'de-DE', spa: 'es-ES', ru: 'ru-RU', srp: 'sr-RS',
};

/** The recognition locale of a study pair; empty when the language cannot be scored. */
export function scoreAsrLang(dir: Dir, lang: string): string {
  if (dir === 'zh' || lang === 'zh' || lang === 'cht') return 'zh-CN';
  return SCORE_LOCALES[lang] ?? '';
}

/** Locales whose recordings go to the server as WAV only. */
export const needsWav = (locale: string): boolean => locale === 'sr-RS' || locale === 'ru-RU';

/** Lower case, without blanks, punctuation and symbols. */
export function normSpoken(s: string): string {
  return String(s ?? '').toLowerCase().replace(/[\s\p{P}\p{S}]/gu, '');
}

/** Levenshtein distance over code points, one row long. */
export function editDistance(a: readonly string[], b: readonly string[]): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return row[b.length];
}

/** The mark 0-100 of a recognised text against the text to read. */
export function markOf(target: string, heard: string): number {
  const a = [...normSpoken(target)];
  const b = [...normSpoken(heard)];
  if (a.length === 0) return 0;
  if (a.join('') === b.join('')) return 100;
  const base = Math.max(a.length, b.length);
  return Math.max(0, Math.floor(100 * (1 - editDistance(a, b) / base) + 0.5));
}

/** Nearest-sample resampling to 16 kHz, without filtering. */
export function downsample(samples: Float32Array, rate: number | undefined): Float32Array {
  if (!rate || rate === SCORE_RATE) return samples;
  const ratio = rate / SCORE_RATE;
  const n = Math.max(1, Math.round(samples.length / ratio));
  const out = new Float32Array(n);
  if (samples.length === 0) return out;
  for (let i = 0; i < n; i++) out[i] = samples[Math.min(samples.length - 1, Math.floor(i * ratio))];
  return out;
}

/** A 16 kHz mono 16-bit PCM WAV of the samples (44100 Hz when no rate is given). */
export function wav16k(samples: Float32Array, rate = 44100): Uint8Array<ArrayBuffer> {
  const s = downsample(samples, rate);
  const out = new Uint8Array(44 + s.length * 2);
  const v = new DataView(out.buffer);
  const ascii = (at: number, t: string): void => {
    for (let i = 0; i < t.length; i++) out[at + i] = t.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + s.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, SCORE_RATE, true);
  v.setUint32(28, SCORE_RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, s.length * 2, true);
  for (let i = 0; i < s.length; i++) {
    const x = Math.max(-1, Math.min(1, s[i]));
    v.setInt16(44 + i * 2, Math.trunc(x < 0 ? x * 32768 : x * 32767), true);
  }
  return out;
}

/** Whole seconds as m:ss. */
export function clockText(ms: number): string {
  const sec = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(sec / 60)}:${String(sec % 60).padStart(2, '0')}`;
}

/** A failure's text, or the key of the text to show instead. */
export function micErrorText(message: string): { key: string } | { text: string } {
  const m = String(message ?? '');
  if (/denied|notallowed|permission/i.test(m) || m.includes('麦克风')) return { key: 'oral_mic_denied' };
  if (m.trim() === '') return { key: 'oral_score_fail' };
  return { text: m };
}

export function attemptKey(dir: Dir, lang: string, id: string): string {
  return `${dir}:${dir === 'zh' ? 'zh' : lang}:${id}`;
}
