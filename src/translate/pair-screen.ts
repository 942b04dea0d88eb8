// The pair rules applied to the two language selects: each rule writes both selects under one
// guard, stores the pair and repaints the dialogue labels.
import { $ } from '../shell/page';
import { state } from '../shell/state';
import { tryHook } from '../shell/hooks';
import { defaultTextTargetLang } from '../shell/ui-lang-names';
import { persistTranslateLangPair, restoreTranslateLangPair } from '../shell/ui-language';
import {
  type LangPairChoice,
  dialogueLangPair,
  dialogueOtherLang,
  distinctLangPair,
  langsCollide,
  swappedLangPair,
  systemTranslateLang,
  targetSelectFallback,
} from './lang-pair';
import { peer, tryPeer } from './peer-hooks';

/** True only while a rule writes the selects. */
let langPairGuard = false;

/** A pair rule is writing the selects right now. */
export function langPairGuardActive(): boolean {
  return langPairGuard;
}

function selects(): { src: HTMLSelectElement; tgt: HTMLSelectElement } | null {
  const src = $('trSource');
  const tgt = $('trTarget');
  return src instanceof HTMLSelectElement && tgt instanceof HTMLSelectElement ? { src, tgt } : null;
}

function sys(): string {
  return systemTranslateLang(state.translateTargetResolved);
}

function guarded(write: () => void): void {
  langPairGuard = true;
  try {
    write();
  } finally {
    langPairGuard = false;
  }
}

function inputText(): string {
  const el = $('trInput');
  return el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement ? el.value.trim() : '';
}

/** The pair for translating `text`; the selects are rewritten and stored when they held one language twice. */
export function ensureDistinctLangs(text = ''): LangPairChoice {
  const s = selects();
  if (!s) return { from: 'auto', to: 'en', changed: false };
  const r = distinctLangPair(s.src.value, s.tgt.value, text, sys());
  if (!r.changed || langPairGuard) return { from: r.from, to: r.to, changed: r.changed };
  guarded(() => {
    s.src.value = r.from;
    if (s.src.value !== r.from) s.src.value = r.concrete;
    s.tgt.value = r.to;
    if (s.tgt.value !== r.to || langsCollide(s.src.value, s.tgt.value)) s.tgt.value = targetSelectFallback(s.src.value, defaultTextTargetLang());
    persistTranslateLangPair();
  });
  tryHook('updateDlgLabels');
  return { from: s.src.value || r.from, to: s.tgt.value || r.to, changed: true };
}

/** The dialogue's two concrete, different languages; true when it rewrote the pair. */
export function prepareDialogueLangPair(): boolean {
  const s = selects();
  if (!s || langPairGuard) return false;
  const r = dialogueLangPair(s.src.value, s.tgt.value, sys());
  if (!r.changed) return false;
  guarded(() => {
    s.src.value = r.from;
    s.tgt.value = r.to;
    persistTranslateLangPair();
  });
  return true;
}

/** Keeps the dialogue's speaking languages apart; true when it rewrote something. */
export function ensureDialogueDistinct(): boolean {
  const s = selects();
  if (!s || langPairGuard) return false;
  if (prepareDialogueLangPair()) {
    tryHook('updateDlgLabels');
    return true;
  }
  const speak = peer('dlgSpeakLangCode');
  if (!speak) return false;
  const a = speak('a');
  const b = speak('b');
  if (!langsCollide(a, b)) return false;
  const next = dialogueOtherLang(a, sys());
  if (s.tgt.value === next) return false;
  guarded(() => {
    s.tgt.value = next;
    persistTranslateLangPair();
  });
  tryHook('updateDlgLabels');
  return true;
}

/** The swap button: the target becomes the source and the source the target; the texts stay. */
export function swapTranslateSides(): void {
  const s = selects();
  if (!s || langPairGuard) return;
  const r = swappedLangPair(s.src.value, s.tgt.value, sys());
  guarded(() => {
    s.src.value = r.from;
    s.tgt.value = r.to;
    persistTranslateLangPair();
  });
  if (state.trMode === 'dialogue') ensureDialogueDistinct();
  else ensureDistinctLangs(inputText());
  tryHook('updateDlgLabels');
  s.src.dispatchEvent(new Event('change', { bubbles: true }));
}

const REREAD_AFTER_CLICK_MS = [0, 200, 500] as const;

function refreshPair(): void {
  persistTranslateLangPair();
  tryHook('updateDlgLabels');
  tryPeer('syncTrEngineChoice');
}

let selectsWired = false;

/** The selects' own handlers: every event stores the pair; a click re-reads it a little later. */
export function wireTranslateLangSelects(): void {
  const s = selects();
  if (!s || selectsWired) return;
  selectsWired = true;
  for (const el of [s.src, s.tgt]) {
    for (const type of ['change', 'input', 'blur', 'focusout']) el.addEventListener(type, refreshPair);
    el.addEventListener('click', () => {
      for (const ms of REREAD_AFTER_CLICK_MS) setTimeout(refreshPair, ms);
    });
  }
  restoreTranslateLangPair();
}
