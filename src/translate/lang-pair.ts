// Rules that keep the two sides of a translation pair apart. All pure: the screen passes in
// the select values and the system language and writes back what these return.

import { isTranslateLang } from './languages';

/** Rough script of a text: "en", "zh", or "" when undecided. */
export function textScriptFamily(text: string | null | undefined): '' | 'en' | 'zh' {
  let han = 0;
  let letters = 0;
  for (const ch of text ?? '') {
    if (ch >= '\u4e00' && ch <= '\u9fff') han++;
    else if ((ch >= 'A' && ch <= 'Z') || (ch >= 'a' && ch <= 'z')) letters++;
  }
  if (letters >= 2 && letters > han) return 'en';
  if (han >= 1 && han >= letters) return 'zh';
  return '';
}

/** The code two sides of a pair must not share. Written forms of Chinese share "zh". */
export function langRoot(code: string | null | undefined): string {
  const c = (code ?? '').trim().toLowerCase();
  if (c === 'cht' || c === 'cmn' || c.startsWith('zh')) return 'zh';
  if (c === 'cantonese') return 'yue';
  if (c === 'wuu') return 'shanghai';
  return c;
}

/** True when both codes have the same, non-empty root. */
export function langsCollide(a: string | null | undefined, b: string | null | undefined): boolean {
  const ra = langRoot(a);
  return ra !== '' && ra === langRoot(b);
}

/** Default target: the resolved interface language when it is a translation language, else "zh". */
export function defaultTextTargetLang(resolvedLang: string | null | undefined): string {
  const lang = (resolvedLang ?? '').trim().toLowerCase();
  return isTranslateLang(lang) ? lang : 'zh';
}

/** The system's translation language; always agrees with the default target. */
export function systemTranslateLang(resolvedLang: string | null | undefined): string {
  const lang = defaultTextTargetLang(resolvedLang);
  return isTranslateLang(lang) ? lang : 'zh';
}

/** The other side for `keep`: English, else the system language, else Chinese. */
export function fallbackOtherLang(keep: string | null | undefined, sys: string): string {
  if (!langsCollide(keep, 'en')) return 'en';
  if (!langsCollide(keep, sys)) return sys;
  return 'zh';
}

/** `fallbackOtherLang`, guarded to a translation language apart from `keep` (the dialogue's other side). */
export function dialogueOtherLang(keep: string, sys: string): string {
  const next = fallbackOtherLang(keep, sys);
  if (isTranslateLang(next) && !langsCollide(next, keep)) return next;
  return langsCollide(keep, 'en') ? 'zh' : 'en';
}

export interface LangPairChoice {
  from: string;
  to: string;
  changed: boolean;
}

export interface DistinctLangsResult extends LangPairChoice {
  /** The concrete source: the script guess of the text when the source is automatic. */
  concrete: string;
}

/**
 * The pair for translating `text` when the selects hold `sourceValue` and `targetValue`:
 * unchanged unless the (guessed) source and the target are the same language, else turned
 * around with fallbacks so that both sides are translation languages and apart.
 */
export function distinctLangPair(
  sourceValue: string,
  targetValue: string,
  text: string,
  sys: string,
): DistinctLangsResult {
  const from = sourceValue || 'auto';
  const to = targetValue || 'en';
  const concrete = from === 'auto' ? textScriptFamily(text) : from;
  if (!concrete || !langsCollide(concrete, to)) return { from, to, changed: false, concrete };

  let newFrom = to;
  let newTo = from === 'auto' ? sys : from;
  if (!isTranslateLang(newFrom)) newFrom = concrete;
  if (newTo === 'auto' || langsCollide(newTo, newFrom) || !isTranslateLang(newTo)) {
    newTo = fallbackOtherLang(newFrom === 'auto' ? concrete : newFrom, sys);
  }
  if (langsCollide(newFrom, newTo)) newTo = fallbackOtherLang(concrete, sys);
  if (!isTranslateLang(newTo) || langsCollide(newTo, concrete)) {
    newTo = langsCollide(concrete, 'zh') ? 'en' : 'zh';
  }
  const changed = newFrom !== sourceValue || newTo !== targetValue;
  return { from: newFrom, to: newTo, changed, concrete };
}

/**
 * Target to write when the target select refused the computed one, or the sides still collide:
 * English for a Chinese source, else the default target, and Chinese or English if that collides too.
 */
export function targetSelectFallback(source: string, defaultTarget: string): string {
  const sourceIsZh = langsCollide(source, 'zh');
  const first = sourceIsZh ? 'en' : defaultTarget;
  if (!langsCollide(first, source)) return first;
  return sourceIsZh ? 'en' : 'zh';
}

/** The dialogue needs two concrete, different translation languages. */
export function dialogueLangPair(sourceValue: string, targetValue: string, sys: string): LangPairChoice {
  let mine = (sourceValue || '').trim().toLowerCase() || 'auto';
  let theirs = (targetValue || '').trim().toLowerCase();
  if (mine === 'auto') mine = isTranslateLang(sys) ? sys : 'zh';
  else if (!isTranslateLang(mine)) mine = 'zh';
  if (!theirs || !isTranslateLang(theirs) || langsCollide(theirs, mine)) theirs = dialogueOtherLang(mine, sys);
  const changed = mine !== sourceValue || theirs !== targetValue;
  return { from: mine, to: theirs, changed };
}

/** The swap button's new pair: the target becomes the source, and the source the target. */
export function swappedLangPair(sourceValue: string, targetValue: string, sys: string): { from: string; to: string } {
  const from = sourceValue || 'auto';
  const to = targetValue || 'en';
  const newFrom = isTranslateLang(to) ? to : sys;
  let newTo = from === 'auto' ? sys : from;
  if (!isTranslateLang(newTo)) newTo = sys;
  if (langsCollide(newFrom, newTo)) newTo = fallbackOtherLang(newFrom, sys);
  return { from: newFrom, to: newTo };
}
