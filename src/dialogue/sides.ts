// The languages of the two sides, read from the translate panel's two selects.
import { $ } from '../shell/page';
import { state } from '../shell/state';
import { fallbackOtherLang, systemTranslateLang } from '../translate/lang-pair';
import { speakLangName } from './labels';

export type Side = 'a' | 'b';

function selectValue(id: string): string {
  const el = $(id);
  return el instanceof HTMLSelectElement || el instanceof HTMLInputElement ? el.value : '';
}

const englishWord = (v: string) => v.includes('english') || v === '英语';
const sys = () => systemTranslateLang(state.translateTargetResolved);

/** The language a side speaks, for its labels and bubbles. */
export function dlgSpeakLangCode(side: Side | string): string {
  if (side === 'b') {
    let v = selectValue('trTarget').trim().toLowerCase() || 'en';
    if (englishWord(v)) v = 'en';
    return v || fallbackOtherLang(sys(), sys());
  }
  let v = selectValue('trSource').trim().toLowerCase() || 'auto';
  if (englishWord(v)) v = 'en';
  return v === 'auto' || v === '' ? sys() : v;
}

export function dlgSpeakLangName(side: Side | string): string {
  return speakLangName(dlgSpeakLangCode(side));
}

/** From, to and the speaking code of a take of this side. */
export function utteranceLangs(side: Side): { from: string; to: string; speak: string } {
  const src = selectValue('trSource') || 'auto';
  const tgt = selectValue('trTarget') || 'en';
  const srcConcrete = src === 'auto' ? 'zh' : src;
  if (side === 'b') return { from: tgt, to: srcConcrete, speak: tgt };
  return { from: src, to: tgt, speak: srcConcrete };
}

/** The translation code a take of this side records in: 'zh' for an automatic source. */
export function takeLangCode(side: Side): string {
  if (side === 'b') return selectValue('trTarget') || 'en';
  const v = selectValue('trSource');
  return !v || v === 'auto' ? 'zh' : v;
}
