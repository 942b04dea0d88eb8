// Rules of the text translation panel, apart from the page: keys, the meta line, the modes,
// the reading of an answer and the same-language re-run.
import { langName } from '../shell/ui-lang-names';
import { textOr } from '../shell/text-or';
import { fallbackOtherLang, langRoot, langsCollide, textScriptFamily } from './lang-pair';
import type { TranslateResult } from './translate-types';
import { inLine, pointing, uiDirection, type TextDirection } from '../i18n/direction';

/** Pause after the last input before an automatic run; keeps typing under the server's rate limit. */
export const TR_AUTO_DEBOUNCE_MS = 1200;

/** Key of one translation: source, target and trimmed text. */
export function trPairKey(text: string, from: string, to: string): string {
  return `${from}|${to}|${text.trim()}`;
}

function metaName(code: string): string {
  return code === 'auto' ? textOr('tr_meta_auto', '自动') : langName(code);
}

/**
 * The meta line: «自动 → English/英语 · 12 字 · 离线» (its words and names in the interface
 * language); read from the right, the names are isolated and the arrow points left.
 */
export function formatTrMeta(from: string, to: string, chars?: unknown, extra?: string, dir: TextDirection = uiDirection()): string {
  const parts = [`${inLine(metaName(from), dir)} ${pointing('→', dir)} ${inLine(metaName(to), dir)}`];
  if (chars != null && chars !== '') parts.push(textOr('tr_meta_chars', '{n} 字', { n: String(chars) }));
  if (extra) parts.push(extra);
  return parts.join(' · ');
}

/** The extra part of the meta line, empty parts left out. */
export function trMetaExtra(switchedNote: string, answer: TranslateResult): string {
  const parts: string[] = [];
  if (switchedNote) parts.push(switchedNote);
  if (answer.offline === true || answer.provider === 'offline') parts.push(textOr('tr_meta_offline', '离线'));
  if (answer.approximate === true && typeof answer.approx_note === 'string' && answer.approx_note) parts.push(answer.approx_note);
  return parts.join(' · ');
}

export type TrShownMode = 'text' | 'photo' | 'snip' | 'dialogue';

export interface TrModeChoice {
  shown: TrShownMode;
  trMode: 'text' | 'dialogue';
  trCapture: 'text' | 'photo' | 'snip';
}

/** What a mode request shows: snip exists only on the desktop, anything unknown is text. */
export function trModeFor(mode: unknown, desktop: boolean): TrModeChoice {
  if (mode === 'dialogue') return { shown: 'dialogue', trMode: 'dialogue', trCapture: 'text' };
  if (mode === 'photo' || (mode === 'snip' && !desktop)) return { shown: 'photo', trMode: 'text', trCapture: 'photo' };
  if (mode === 'snip') return { shown: 'snip', trMode: 'text', trCapture: 'snip' };
  return { shown: 'text', trMode: 'text', trCapture: 'text' };
}

function nested(answer: unknown): Record<string, unknown> {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const d = a.data;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
}

/** The answer's text, from its nested data record when the top level has none. */
export function answerText(answer: unknown): string {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const t = typeof a.text === 'string' ? a.text : nested(answer).text;
  return typeof t === 'string' ? t : '';
}

/** The answer's target language, likewise. */
export function answerTarget(answer: unknown): string {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const t = typeof a.target_lang === 'string' && a.target_lang ? a.target_lang : nested(answer).target_lang;
  return typeof t === 'string' ? t.trim() : '';
}

/** Number of characters (code points). */
export function codePointCount(text: string): number {
  return [...text].length;
}

/**
 * The pair of the one re-run after an answer in the source's own language: the source (its
 * script guess when automatic) turned out to be the target, and the output is the input again
 * or in the source's script. Null when no re-run is due.
 */
export function sameLangRerunPair(from: string, to: string, text: string, output: string, sys: string): { from: string; to: string } | null {
  const family = from === 'auto' ? textScriptFamily(text) : langRoot(from);
  if (!family || !langsCollide(family, to)) return null;
  const same = output.trim() === text.trim() || langsCollide(textScriptFamily(output), family);
  if (!same) return null;
  const next = fallbackOtherLang(family, sys);
  return langsCollide(next, family) ? null : { from: family, to: next };
}

const AUTOPLAY_NEEDS_VOICE = /tts|语音|speak|lang|unsupported|unavailable|not-allowed/i;

/** The flash key of a failed automatic read-aloud. */
export function autoplayFailKey(message: string): 'tr_out_autoplay_need_pack' | 'ui_tts_fail' {
  return AUTOPLAY_NEEDS_VOICE.test(message) ? 'tr_out_autoplay_need_pack' : 'ui_tts_fail';
}
