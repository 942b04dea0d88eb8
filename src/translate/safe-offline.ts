// Safe on-device translation: one attempt that never downloads and answers null for any doubtful
// result (English through the pivot, a wrong target, Cyrillic handed back), each rejection
// reported as an offline diagnostic.
import { api, hasMember } from '../shell/page';
import { isMobileApp } from '../shell/gates';
import { trEngine } from './engine-state';
import { srCyrToLat } from './sr-script';
import { reportDialogueOfflineDiag } from './status-line';
import { dialogueOfflinePacksReady, engineOfflineSupported, isDialogueTranslateMode, mlEnginePacksReady, offlineTranslateEngineOk } from './engine-probes';
import { supportsPcOfflineTranslate } from './pack-catalogue';
import type { TranslateResult } from './translate-types';

const HAN = /[\u4e00-\u9fff]/;
const CYRILLIC = /[\u0400-\u04ff]/;
const PIVOT_WORDS = /\b(?:the|you|please|hello|how|what|this|that|could|would|thank|road|way)\b/i;

/**
 * Reduces a language code to its first part in lower case, so 'zh-Hant' and 'ZH_cn' both give
 * 'zh'; null and undefined give an empty string.
 */
function root(code: unknown): string {
  return String(code ?? '').trim().toLowerCase().split(/[-_]/)[0];
}

/** The output looks like English where another language was wanted. */
export function offlineResultLooksLikeEnglishPivot(text: unknown, toMl: unknown, _fromMl?: unknown): boolean {
  const want = root(toMl);
  if (!want || want === 'en' || want === 'zh') return false;
  const out = String(text ?? '').trim();
  if (!out || HAN.test(out)) return false;
  // Under 8 Latin letters is too little to judge by; 'the way' has 6 and is not taken for English.
  if ((out.match(/[A-Za-z]/g) ?? []).length < 8) return false;
  // One accented letter is enough to rule English out, because the whole text must consist of
  // ASCII, white space and the few listed marks.
  if (!/^[ -~\s’…—；（）]*$/.test(out)) return false;
  return PIVOT_WORDS.test(out);
}

function field(r: Record<string, unknown>, a: string, b: string): string {
  const v = r[a] ?? r[b];
  return typeof v === 'string' ? v : '';
}

/**
 * Runs the cheap guards, then the engine probe, then one translation whose answer is checked for
 * emptiness, wrong target, English and leftover Cyrillic, in that order. The first failed check
 * reports its stage and ends the attempt; an empty text or a missing member gives null without a
 * report.
 */
export async function tryOfflineTranslateSafe(text: unknown, toMl: unknown, fromMl: unknown): Promise<TranslateResult | null> {
  const t = typeof text === 'string' ? text : String(text ?? '');
  if (t === '' || !hasMember('platformOfflineTranslate')) return null;
  const to = String(toMl ?? '');
  const from = String(fromMl ?? '');
  const base = { toMl: to, fromMl: from };
  try {
    const engine = await offlineTranslateEngineOk();
    if (!engine.ok) {
      reportDialogueOfflineDiag('translate_engine_unavailable', '离线翻译不可用', { ...base, engine });
      return null;
    }
    const srcRoot = root(from);
    // Serbian and Croatian sources go out in Latin letters, for example 'Добро јутро' as 'Dobro
    // jutro'.
    const payload = srcRoot === 'sr' || srcRoot === 'hr' ? srCyrToLat(t) : t;
    const r = ((await api()!.platformOfflineTranslate(payload, to, from, { downloadIfNeeded: false })) ?? {}) as TranslateResult & Record<string, unknown>;
    const out = typeof r.text === 'string' ? r.text.trim() : '';
    if (!out) {
      reportDialogueOfflineDiag('translate_empty', '离线翻译失败', {
        ...base,
        payloadLen: payload.length,
        ret: { source: field(r, 'source_lang', 'sourceLang'), target: field(r, 'target_lang', 'targetLang'), provider: typeof r.provider === 'string' ? r.provider : '' },
      });
      return null;
    }
    const preview = out.slice(0, 120);
    const wantTarget = root(to);
    // argos_target outranks target_lang, so 'fr' in target_lang with 'en' in argos_target counts
    // as 'en'. An answer with neither is taken to be in the wanted language and cannot fail the
    // next check.
    const answered = root(typeof r.argos_target === 'string' && r.argos_target ? r.argos_target : typeof r.target_lang === 'string' && r.target_lang ? r.target_lang : to);
    if (wantTarget && wantTarget !== 'en' && answered === 'en') {
      // A Chinese result from Serbian or Croatian is kept despite the en mark, provided Han
      // characters are in the text itself.
      const serbianIntoChinese = wantTarget === 'zh' && HAN.test(out) && (srcRoot === 'sr' || srcRoot === 'hr');
      if (!serbianIntoChinese) {
        reportDialogueOfflineDiag('translate_wrong_target', '离线翻译失败', { ...base, gotTarget: answered, wantTarget, preview });
        return null;
      }
    }
    if (offlineResultLooksLikeEnglishPivot(out, to, from)) {
      reportDialogueOfflineDiag('translate_english_pivot', '离线翻译失败', { ...base, preview });
      return null;
    }
    // A single Han character is enough to pass, so Cyrillic names inside a Chinese sentence don't
    // cause a rejection.
    if (wantTarget === 'zh' && CYRILLIC.test(out) && !HAN.test(out)) {
      reportDialogueOfflineDiag('translate_cyrillic_left', '离线翻译失败', { ...base, preview });
      return null;
    }
    // The engine's own object goes back, so its text still has any outer blanks that were trimmed
    // only for the checks.
    return r;
  } catch (e) {
    const err = e as { message?: unknown; code?: unknown };
    reportDialogueOfflineDiag('translate_exception', '离线翻译失败', {
      ...base,
      error: String(e instanceof Error ? e.message : (err?.message ?? e ?? '')).slice(0, 300),
      code: typeof err?.code === 'string' ? err.code : '',
    });
    return null;
  }
}

/** After a null: do the packs still back the user's offline choice? */
export async function shouldKeepOfflineEnginePrefer(): Promise<boolean> {
  try {
    // The cheap refusals come first; pack readiness is awaited only when the user hasn't chosen
    // online and the engine supports offline work. An error counts as no.
    if (trEngine.trEnginePrefer === 'online') return false;
    if (!isMobileApp() && !supportsPcOfflineTranslate()) return false;
    if (!engineOfflineSupported()) return false;
    return isDialogueTranslateMode() ? (await dialogueOfflinePacksReady()).ok : await mlEnginePacksReady();
  } catch {
    return false;
  }
}
