// The heard side's pieces: the echo guard, the ordered translation queue into my language,
// the shared pair and dialect translations, and read-aloud with its pacing.
import { srFixScript } from '../translate/sr-script';
import { speechSynthesiser } from '../platform/tts';
import { L, dialectRows, failLine, findCatalogRow, member, mineId, mlCode, now, readOn, selectedId, status, tt } from './core';
import { isCnDialect } from './catalogue';
import { expectedSpeechMs, isEchoIn, isMandarinTarget, rememberIn, resolveSpeakLangWith, sameSpeech, sanitizeAsrText, ttsCode, voiceCue } from './text-rules';
import { addLine, markDirty } from './view';

/**
 * How long the ears stay closed after a read-aloud, so its last sounds are not taken for the other
 * side.
 */
export const QUIET_AFTER_MS = 900;

export const fixSr = (text: string, code: string): string => {
  try {
    return srFixScript(text, code);
  } catch {
    return text;
  }
};

export function rememberSpoken(text: string): void {
  L.spokenEcho = rememberIn(L.spokenEcho, text, now());
}
export const isEcho = (text: string): boolean => isEchoIn(L.spokenEcho, text, now());
/**
 * Heard pieces are refused during a read-aloud or a pause, during my turn, and for a short while
 * after speech. commitPiece checks this before anything else.
 */
export const earsClosed = (): boolean => L.hold || L.myTurn || now() < L.quietUntil;
export function markVoice(): void {
  L.lastVoiceAt = now();
}

/**
 * Takes one recognised piece through the guards in order: closed ears, cleaning, echo, repetition.
 * What passes becomes a "them" line and then gets its translation.
 */
export function commitPiece(text: string, knownTrans?: string): void {
  if (earsClosed()) return;
  const t = sanitizeAsrText(fixSr(String(text ?? '').trim(), selectedId()));
  if (!t || isEcho(t)) return;
  markVoice();
  const last = L.lines[L.lines.length - 1];
  // A recogniser may deliver the same piece twice. A repeat of the very last line only clears the
  // draft and is not translated again.
  if (last && last.kind === 'them' && last.text === t) {
    L.draft = '';
    markDirty();
    return;
  }
  addLine('them', t);
  const trans = sanitizeAsrText(knownTrans ?? '');
  if (trans && isEcho(trans)) return;
  // A translation that came with the piece is used only when my language is zh; for any other
  // language the piece is translated here.
  if (trans && mineId() === 'zh') addForMe(trans);
  else queueTranslate(t);
}

/**
 * Both languages are read at the call, not when the job runs, so changing a select does not affect
 * pieces already queued.
 */
export function queueTranslate(text: string): void {
  const theirs = selectedId();
  const mine = mineId();
  const t = sanitizeAsrText(text);
  if (!t) return;
  if (sameSpeech(mine, theirs)) {
    if (readOn()) enqueueSpeak(t, mine, 'forMe');
    return;
  }
  // Jobs run one after another, so translations appear in the order the pieces were heard, even if
  // a later one would be quicker.
  L.trChain = L.trChain.then(async () => {
    // a held line (an idle stop, a failure) stays until the person acts
    status(tt('dlg_translating'));
    try {
      let out: string;
      if (isCnDialect(theirs)) {
        const chain = await translateDialectChain(t, mine);
        if (chain.mandarin && !isMandarinTarget(mine)) addLine('zhBridge', chain.mandarin);
        out = chain.final || chain.mandarin;
      } else out = await translatePair(t, theirs, mine);
      out = sanitizeAsrText(out);
      // An empty translation is handled like a failure, through the catch below.
      if (!out) throw new Error('empty');
      addForMe(out);
      if (L.listening && !L.myTurn) status(tt('live_asr_listening'));
    } catch {
      // held until the person acts: a later save note does not replace it
      failLine(tt('live_asr_tr_miss'));
    }
  });
}

/**
 * Every obstacle gives an empty string, be it no model, a refusal or an error, which callers take
 * as the sign to try the cloud.
 */
async function onDevice(text: string, toMl: string, fromMl: string, target: string): Promise<string> {
  const off = member('platformOfflineTranslate');
  if (!off) return '';
  const avail = member('platformOfflineTranslateAvailable');
  if (avail) {
    try {
      const a = (await avail()) as { available?: unknown } | null;
      // Only an explicit false rules the device out. An answer without the field still leads to an
      // attempt.
      if (a?.available === false) return '';
    } catch {
      return '';
    }
  }
  try {
    const r = (await off(text, toMl, fromMl, { downloadIfNeeded: false })) as { text?: unknown } | null;
    const v = String(r?.text ?? '').trim();
    return v ? fixSr(v, target) : '';
  } catch {
    return '';
  }
}

export async function cloudTranslateOnce(text: string, target: string, source: string): Promise<string> {
  const f = member('platformTranslate');
  if (!f) return '';
  try {
    const r = (await f(text, target || 'zh', source || 'auto', { allowOnlineFallback: true })) as { text?: unknown; data?: { text?: unknown } } | null;
    const v = String(r?.text ?? r?.data?.text ?? '').trim();
    return v ? fixSr(v, target) : '';
  } catch {
    return '';
  }
}

async function cloudTwice(text: string, target: string, source: string): Promise<string> {
  const first = await cloudTranslateOnce(text, target, source);
  // Getting the input back counts as not translated, so a second try lets the service detect the
  // source. If that brings nothing new either, the first answer stands, even if it equals the
  // input.
  if (first && first !== text) return first;
  const second = await cloudTranslateOnce(text, target, 'auto');
  return second && second !== text ? second : first;
}

/**
 * Tries the device first and the cloud second. Languages that need no translation, or that share
 * one model code, return the text itself; an empty result means that every route failed.
 */
export async function translatePair(text: string, source: string, target: string): Promise<string> {
  const t = fixSr(String(text ?? '').trim(), source);
  if (!t) return '';
  if (sameSpeech(source, target)) return t;
  const from = mlCode(source);
  const to = mlCode(target);
  if (from === to) return t;
  const dev = await onDevice(t, to, from, target);
  if (dev) return dev;
  if (member('platformTranslate')) {
    const out = await cloudTwice(t, target, source || 'auto');
    if (out) return out;
  }
  return '';
}

export async function dialectToMandarin(text: string): Promise<string> {
  const t = String(text ?? '').trim();
  if (!t) return '';
  const first = await cloudTranslateOnce(t, 'zh', 'auto');
  if (first && first !== t) return first;
  const second = await cloudTranslateOnce(t, 'zh', 'auto');
  // After two fruitless tries the input itself is the answer, so the chain still has text to work
  // on.
  return second && second !== t ? second : t;
}

export async function translateFromZh(text: string, target: string): Promise<string> {
  const t = String(text ?? '').trim();
  if (!t) return '';
  if (isMandarinTarget(target)) {
    if (target === 'zh') return t;
    // For cht the cloud converts the text, and if that fails the zh text is still better than no
    // line.
    return (await cloudTranslateOnce(t, 'cht', 'zh')) || t;
  }
  const dev = await onDevice(t, mlCode(target), 'zh', target);
  if (dev) return dev;
  const first = await cloudTranslateOnce(t, target, 'zh');
  if (first && first !== t) return first;
  const second = await cloudTranslateOnce(t, target, 'auto');
  return second && second !== t ? second : first;
}

/**
 * Goes from dialect to Mandarin and from there to the target. Cantonese to English gives both
 * texts; with a Mandarin target the bridge is left empty, as it would only repeat the final text.
 */
export async function translateDialectChain(text: string, target: string): Promise<{ mandarin: string; final: string }> {
  const raw = await dialectToMandarin(text);
  const mandarin = sanitizeAsrText(raw) || raw.trim();
  const final = sanitizeAsrText(await translateFromZh(mandarin, target)) || mandarin;
  return isMandarinTarget(target) ? { mandarin: '', final } : { mandarin, final };
}

export function addForMe(text: string): void {
  addLine('forMe', text);
  if (readOn()) enqueueSpeak(text, mineId(), 'forMe');
}

export function enqueueSpeak(text: string, lang: string, kind = 'forMe'): void {
  L.speakChain = L.speakChain.then(async () => {
    // Checked when the job comes up, not when it is queued, so reads that were waiting when my
    // turn began are dropped.
    if (L.myTurn) return;
    try {
      await speakNative(text, lang, kind);
    } catch {
      // the queue goes on
    }
  });
}

export const resolveSpeakLang = (code: string): string | null =>
  resolveSpeakLangWith(code, (c) => findCatalogRow(c) ?? dialectRows().find((r) => r.code === c));

const noVoice = (): void => failLine(tt('live_asr_no_tts'));
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Speaks through the bridge, or through the synthesiser if the bridge is absent or fails. L.hold
 * keeps the ears closed throughout, and the finally block releases it on every way out.
 */
export async function speakNative(text: string, lang: string, kind = 'forMe'): Promise<void> {
  const t = String(text ?? '').trim();
  if (!t) return;
  const tag = resolveSpeakLang(lang);
  if (!tag) {
    noVoice();
    return;
  }
  const spoken = voiceCue(kind, lang) + t;
  rememberSpoken(spoken);
  // Both forms are remembered, since the microphone may catch the text without its cue. For
  // Spanish "Hola" the key with the cue has 15 characters and "hola" only 4, less than half, so
  // the longer entry alone would not match.
  rememberSpoken(t);
  L.hold = true;
  const start = now();
  try {
    let done = false;
    const speak = member('platformSpeak');
    if (speak) {
      try {
        await speak({ text: spoken, lang: tag });
        done = true;
      } catch {
        // the synthesiser below
      }
    }
    if (!done) {
      const synth = speechSynthesiser();
      if (!synth) noVoice();
      else {
        await synth.stop().catch(() => undefined);
        try {
          await synth.speak({ text: spoken, lang: ttsCode(tag), rate: 1, pitch: 1, volume: 1, category: 'playback' });
        } catch {
          noVoice();
        }
      }
    }
  } finally {
    const expected = expectedSpeechMs(spoken);
    const spent = now() - start;
    // A call that returns in under half the expected time probably did not wait for the sound.
    // With 5300 ms expected and 100 ms spent, it waits another 5200 ms; from 2650 ms on it adds
    // nothing.
    if (spent < expected / 2) await sleep(expected - spent);
    // Set before L.hold is released, so there is no gap in which earsClosed would let the app's
    // own voice through.
    L.quietUntil = now() + QUIET_AFTER_MS;
    L.hold = false;
  }
}
