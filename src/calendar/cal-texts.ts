// Texts of the calendar screen: the interface texts, the English form of calendar terms,
// weekday names. The calendar rules are reached through their page global at call time.
import { uiText } from '../shell/ui-text';
import { jaOf } from './cal-ja';
import { chtOf } from './cal-cht';
import { PUBLIC_FESTIVAL_NAMES } from './public-festivals';

export const T = uiText;

export function cnCalendar() {
  return globalThis.CnCalendar;
}

export function memoRepeat() {
  return globalThis.MemoRepeat;
}

/** Interfaces that read the calendar's terms in English rather than in Han characters. */
const EN_TERM_LANGS = new Set(['en', 'sr']);

/** The calendar shows in English: an English or Serbian interface and the rules offer English terms. */
export function calUseEn(): boolean {
  try {
    const lang = globalThis.AppI18n?.getLang?.();
    return EN_TERM_LANGS.has(lang ?? '') && typeof cnCalendar()?.enOf === 'function';
  } catch {
    return false;
  }
}

/** The calendar shows its terms in their Japanese forms: a Japanese interface. */
export function calUseJa(): boolean {
  try {
    return globalThis.AppI18n?.getLang?.() === 'ja';
  } catch {
    return false;
  }
}

/** The calendar shows its terms in Traditional script: a Traditional Chinese interface. */
export function calUseCht(): boolean {
  try {
    return globalThis.AppI18n?.getLang?.() === 'cht';
  } catch {
    return false;
  }
}

/** A Chinese interface, which reads every calendar term as the Chinese calendar writes it. */
function calUseZh(): boolean {
  try {
    return (globalThis.AppI18n?.getLang?.() ?? 'zh') === 'zh';
  } catch {
    return true;
  }
}

/**
 * A calendar or almanac term as shown. Other interfaces show the Chinese calendar's own terms as
 * it writes them, but a festival of the Gregorian calendar in words they read (English ones).
 */
export function calShow(text: unknown): string {
  const s = text == null ? '' : String(text);
  if (!s) return s;
  if (calUseEn()) return cnCalendar()!.enOf(s) || s;
  if (calUseJa()) return jaOf(s);
  if (calUseCht()) return chtOf(s);
  if (!calUseZh() && PUBLIC_FESTIVAL_NAMES.has(s)) return cnCalendar()?.enOf?.(s) || s;
  return s;
}

/** A stem-branch pair as shown: its romanised form where the calendar shows in English. */
export function gzShow(gz: string): string {
  const cal = cnCalendar();
  return gz && calUseEn() && typeof cal?.enGz === 'function' ? cal.enGz(gz) : gz;
}

/** Weekday 0 (Sunday) to 6, short or full; empty outside 0-6. */
export function weekWord(index: unknown, full?: boolean): string {
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i > 6) return '';
  return T(`${full ? 'week_full_' : 'week_'}${i}`);
}
