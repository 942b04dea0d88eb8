// One utterance made a turn: keep its recording, settle the voice, show the speaker's bubble,
// translate on the device or through the cloud, show the translation, log it and read it aloud.
// A failed translation leaves nothing behind. Also the side labels and the voice preference.
import { $, api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { isIosApp, isMobileApp } from '../shell/gates';
import { flashStatus, writeStatus } from '../shell/status-line';
import { isAppOnline, friendlyNetErr } from '../translate/failure-text';
import { srFixScript } from '../translate/sr-script';
import { fixZhSerbianAsrConfusions, stripSubtitleMarkup } from '../translate/utterance-text';
import { trEngine } from '../translate/engine-state';
import { fallBackOnline, forcedOffline } from '../translate/panel';
import { ensureDialogueDistinct, langPairGuardActive } from '../translate/pair-screen';
import { peer, peerYes } from '../translate/peer-hooks';
import { speakDlgText } from '../speech/dlg-speech';
import type { MicRecording } from '../speech/mic-types';
import { appendDlgBubble, removeDlgTurnBubbles, setDlgMicStatus } from './view';
import { dlgAudioUrlFromRec } from './audio-urls';
import { dlgLogList, holdDlgRepaint, maybeWarnDlgAudioSize, persistDlgLog } from './log-screen';
import { dlgMicActionLabel } from './labels';
import { dlgSpeakLangCode, dlgSpeakLangName, utteranceLangs, type Side } from './sides';
import { boundTurnText, dlgNewTurnId, turnAudioKind, type DialogueTurn } from './turn-log';
import { estimateF0FromSamples, genderFromF0 } from './pitch';
import { DLG_MAX_CLOUD_ASR_MS, remainingSeconds } from './take-rules';
import { dlgTake } from './take-state';
import { putStoredText } from '../platform/record-lock';

/**
 * Longest wait for the pitch estimate. The speaker's bubble is drawn after it, so this also bounds
 * how long that bubble can be delayed by the decoding.
 */
export const GENDER_RACE_MS = 1200;
export const AUTO_PLAY_DELAY_MS = 280;
/**
 * These two limits bound the cloud call only; a device translation runs without a time limit here.
 */
export const TR_TIMEOUT_IOS_MS = 35_000;
export const TR_TIMEOUT_MS = 90_000;
export const VOICE_GENDER_KEY = 'tlm_dlg_voice_gender';

type Gender = 'male' | 'female';
const errMessage = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- voice gender

export function readDlgVoiceGender(raw: unknown): 'auto' | Gender {
  // Case is ignored, so 'MALE' gives 'male'; a non-string or any other word falls back to 'auto'.
  const g = typeof raw === 'string' ? raw.toLowerCase() : '';
  return g === 'male' || g === 'female' ? g : 'auto';
}

/**
 * Keeps three places in step: the page state, the stored text and the select. Null or undefined
 * resets the choice to 'auto'.
 */
export function setDlgVoiceGender(g?: unknown): void {
  const v = readDlgVoiceGender(g ?? 'auto');
  state.dlgVoiceGender = v;
  // a refused write holds for this page only
  putStoredText(VOICE_GENDER_KEY, v);
  const sel = $('selDlgVoiceGender');
  if (sel instanceof HTMLSelectElement) sel.value = v;
}

/**
 * Whitespace is removed first, so wrapped base64 decodes too; malformed input makes atob throw,
 * which the callers have to expect. The array owns a buffer of exactly its own length, so the
 * whole buffer can go to the decoder.
 */
function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

type AudioCtor = new () => BaseAudioContext & { close?: () => Promise<void> };

function audioDecoder(): AudioCtor | undefined {
  const g = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** Decodes a recording's audio; null without a decoder. The decoder is closed in every case. */
export async function decodeRecording(b64: string): Promise<AudioBuffer | null> {
  const bytes = base64Bytes(b64);
  const AC = audioDecoder();
  if (!AC) return null;
  // The context is opened after the bytes are decoded, so malformed base64 throws before there is
  // anything to close.
  const ctx = new AC();
  try {
    // The await is needed: a bare return would run the finally block and close the context while
    // decoding is still going on.
    return await ctx.decodeAudioData(bytes.buffer);
  } finally {
    try {
      await ctx.close?.();
    } catch {
      // closed already
    }
  }
}

/**
 * Reads the first channel only and does not reject: no recording, no decoder and undecodable audio
 * all come out as null, the same as an undecided pitch.
 */
export async function estimateVoiceGenderFromRec(rec: Partial<MicRecording> | null | undefined): Promise<Gender | null> {
  try {
    if (!rec?.base64) return null;
    const buf = await decodeRecording(rec.base64);
    if (!buf) return null;
    return genderFromF0(estimateF0FromSamples(buf.getChannelData(0), buf.sampleRate));
  } catch {
    return null;
  }
}

/**
 * An explicit preference wins and skips the decoding; with 'auto' the recording decides, and
 * without one the answer is null.
 */
export async function resolveDlgSpeakGender(opts: { rec?: Partial<MicRecording> | null } = {}): Promise<Gender | null> {
  const pref = state.dlgVoiceGender;
  if (pref === 'male' || pref === 'female') return pref;
  if (opts.rec?.base64) return estimateVoiceGenderFromRec(opts.rec);
  return null;
}

/**
 * Settles with the late value on a timeout and on a rejection alike, so the caller needs no catch.
 * The losing work is not cancelled; its result is ignored because a promise settles once.
 */
function race<T>(p: Promise<T>, ms: number, late: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(late), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(late);
      },
    );
  });
}

// ---- translation

async function deviceTranslation(text: string, from: string, to: string, speak: string): Promise<string> {
  const safe = peer('tryOfflineTranslateSafe');
  const ml = peer('offlineMlKitLang');
  // An empty string means "no device result" throughout this function, and translateText then
  // decides whether the cloud may be tried.
  if (!safe) return '';
  const code = (c: string) => {
    try {
      return ml ? ml(c) : c;
    } catch {
      return c;
    }
  };
  // The device needs a concrete source language, so 'auto' is replaced by the language spoken on
  // this side.
  const fromMl = code(from === 'auto' ? speak : from);
  const toMl = code(to);
  try {
    // When both codes map to the same value the source is sent as 'zh': from 'en' to 'en' becomes
    // 'zh' to 'en'.
    const r = await safe(text, toMl, fromMl === toMl ? 'zh' : fromMl);
    return r && typeof r.text === 'string' ? r.text.trim() : '';
  } catch {
    return '';
  }
}

async function cloudTranslation(text: string, from: string, to: string, forced: boolean, deviceRejected = false): Promise<string> {
  if (!hasMember('platformTranslate')) throw new Error('platformTranslate unavailable');
  // An equal pair carries no usable source, so it is sent as 'auto'.
  const source = from === to ? 'auto' : from;
  const opts = deviceRejected ? { allowOnlineFallback: true, deviceRejected: true } : { allowOnlineFallback: true };
  // The options go along only when offline mode is forced; otherwise the call has three arguments.
  const call = forced ? api()!.platformTranslate(text, to, source, opts) : api()!.platformTranslate(text, to, source);
  const limit = isIosApp() ? TR_TIMEOUT_IOS_MS : TR_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The race abandons a slow call without stopping it. An answer that arrives after the limit is
  // dropped, and the turn has already failed with the offline text.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(uiText('dlg_tr_fail_offline'))), limit);
  });
  try {
    const r = (await Promise.race([Promise.resolve(call), timeout])) as { text?: unknown } | null;
    // A reply without a string text becomes '', which utteranceTurn turns into the
    // empty-translation error.
    return typeof r?.text === 'string' ? r.text : '';
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The translation of one utterance; throws with the user text on failure. */
async function translateText(text: string, from: string, to: string, speak: string): Promise<string> {
  const forced = await forcedOffline();
  const online = isAppOnline();
  // All four conditions must hold: a platform that can translate locally, a reason to do so
  // (forced, no network or preferred), the platform call, and a supported engine. Online with an
  // 'offline' preference therefore still tries the device first.
  const wantOffline =
    (isMobileApp() || peerYes('supportsPcOfflineTranslate')) &&
    (forced || !online || trEngine.trEnginePrefer === 'offline') &&
    hasMember('platformOfflineTranslate') &&
    peerYes('engineOfflineSupported');
  if (wantOffline) {
    const dev = await deviceTranslation(text, from, to, speak);
    if (dev) return dev;
    // Without network nothing else can translate: say so, without promising the cloud.
    if (forced && !online) throw new Error(uiText('dlg_tr_fail_offline'));
    // Reached when the device gave nothing and there is a network. Either the offline preference
    // stays and this one turn goes online with a notice, or the engine is switched before the
    // cloud call. A missing or failing hook counts as not keeping.
    if (forced) {
      let keep = false;
      try {
        keep = (await peer('shouldKeepOfflineEnginePrefer')?.()) === true;
      } catch {
        keep = false;
      }
      if (keep) {
        flashStatus(uiText('tr_engine_hybrid_one_shot_online'), 3600);
      } else {
        await fallBackOnline(false);
      }
    }
  }
  // The last argument tells the cloud call that the device was really asked: it was wanted and its
  // translator exists.
  return cloudTranslation(text, from, to, forced, wantOffline && peer('tryOfflineTranslateSafe') !== undefined);
}

function autoPlayFailText(m: string): string {
  // The order matters: a message such as "tts fetch failed" fits both patterns and gets the cloud
  // text.
  if (/云端|network|fetch|abort|timeout/i.test(m)) return uiText('ui_tts_after_cloud');
  if (/tts|语音|speak|lang|unsupported/i.test(m)) return uiText('ui_tts_after_pack');
  return uiText('ui_tts_after', { m });
}

export async function translateDialogueUtterance(side: Side | string, text: unknown, opts: { audioUrl?: string; rec?: Partial<MicRecording> | null } = {}): Promise<void> {
  // another page's change is drawn once this turn is in the list (or gone)
  const release = holdDlgRepaint();
  try {
    await utteranceTurn(side, text, opts, release);
  } finally {
    // Runs on every exit, so after a translated turn the release is called a second time; it has
    // to tolerate that.
    release();
  }
}

async function utteranceTurn(side: Side | string, text: unknown, opts: { audioUrl?: string; rec?: Partial<MicRecording> | null }, settled: () => void): Promise<void> {
  // Any side other than 'b' is treated as 'a'.
  const s: Side = side === 'b' ? 'b' : 'a';
  const { from, to, speak } = utteranceLangs(s);
  const src = ($('trSource') as HTMLSelectElement | null)?.value ?? '';
  const tgt = ($('trTarget') as HTMLSelectElement | null)?.value ?? '';
  // Applied from the inside out: the text is bounded, then misheard words are corrected using the
  // spoken language and the chosen pair, and the script is fixed last.
  const cleaned = srFixScript(fixZhSerbianAsrConfusions(boundTurnText(String(text ?? '')), speak, [src, tgt]), speak);
  // The same id and time go to both bubbles and the log entry, and the id also names the audio
  // file, so a failed turn can be found and undone by id.
  const id = dlgNewTurnId();
  const ts = Date.now();
  const rec = opts.rec ?? null;
  let audioUrl = opts.audioUrl ?? '';
  let audioRel = '';
  let written = false;
  let mime = '';
  let ext = '';

  if (rec?.base64 && hasMember('dlgAudioWrite')) {
    const kind = turnAudioKind(rec);
    ext = kind.ext;
    mime = kind.mime;
    try {
      const w = (await api()!.dlgAudioWrite({ id, base64: rec.base64, ext })) as { audioRel?: string } | null;
      audioRel = w?.audioRel || `dlg/audio/${id}.${ext}`;
      // Set only once the write has resolved; the failure path deletes the file on this flag. A
      // failed write does not stop the turn, it just leaves it without a stored recording.
      written = true;
      void maybeWarnDlgAudioSize();
    } catch {
      audioRel = '';
    }
    if (!audioUrl) audioUrl = dlgAudioUrlFromRec(rec);
  } else if (rec?.base64 && !audioUrl) audioUrl = dlgAudioUrlFromRec(rec);

  const gender = await race(resolveDlgSpeakGender({ rec }), GENDER_RACE_MS, null);
  // If stripping the markup leaves nothing, the unstripped text is kept so the bubble is not
  // empty.
  const shown = stripSubtitleMarkup(cleaned) || cleaned;
  appendDlgBubble(s, 'src', shown, { turnId: id, ts, audioUrl, speakCode: speak });
  let out = '';
  let saved = false;
  try {
    setDlgMicStatus(uiText('dlg_translating'), 'listening');
    const result = await translateText(shown, from, to, speak);
    // A result made only of spaces or markup ends up empty here and counts as a failure.
    out = boundTurnText(stripSubtitleMarkup(srFixScript(result.trim(), to)));
    if (!out) throw new Error(uiText('err_tr_empty'));
    // The translation goes to the opposite side: what 'a' said appears in the box of 'b'.
    appendDlgBubble(s === 'a' ? 'b' : 'a', 'dst', out, { turnId: id, ts, speakCode: to, gender: gender ?? undefined });
    const turn: DialogueTurn = { id, ts, speaker: s, srcText: shown, dstText: out, srcLang: speak, dstLang: to, audioRel, mime, ext, gender: gender ?? '' };
    dlgLogList().push(turn);
    saved = await persistDlgLog();
  } catch (e) {
    // Removes by id, so it takes the source bubble and, if it was already drawn, the translated
    // one.
    removeDlgTurnBubbles(id);
    if (written && hasMember('dlgAudioDelete')) {
      try {
        await api()!.dlgAudioDelete(audioRel);
      } catch {
        // left for the next clearing
      }
    }
    setDlgMicStatus(uiText('dlg_tr_fail', { m: friendlyNetErr(e, 'dlg_tr_fail_offline', 'dialogue_translate') }), 'error');
    return;
  }
  // Lets held repaints through before the reading aloud, which could otherwise block them for as
  // long as the speech lasts.
  settled();
  if (!saved) {
    // the refusal stays on the status line: no "translated" for a turn that was not kept
    if (state.dlgAutoPlay !== false) {
      await wait(AUTO_PLAY_DELAY_MS);
      // A speech failure is swallowed here, because reporting it would overwrite the refusal.
      await speakDlgText(out, to, { gender }).catch(() => undefined);
    }
    return;
  }
  const done = gender ? `${uiText('dlg_translated')} · ${uiText(gender === 'male' ? 'dlg_voice_male' : 'dlg_voice_female')}` : uiText('dlg_translated');
  if (state.dlgAutoPlay === false) {
    setDlgMicStatus(done, '');
    return;
  }
  setDlgMicStatus(`${done} · ${uiText('ui_tts_now')}`, 'listening');
  await wait(AUTO_PLAY_DELAY_MS);
  // Outside the translation's try block on purpose of effect: a failed reading changes the status
  // line but leaves the bubbles and the log entry in place.
  try {
    await speakDlgText(out, to, { gender });
    setDlgMicStatus(done, '');
  } catch (e) {
    setDlgMicStatus(autoPlayFailText(errMessage(e)), 'error');
  }
}

// ---- side labels

export function updateDlgLabels(): void {
  if (!langPairGuardActive() && state.trMode === 'dialogue') {
    // A true result ends this pass before any label is written.
    if (ensureDialogueDistinct()) return;
  }
  const rec = dlgTake.dlgRec;
  const listening = Boolean(rec?.__listening);
  // Without a running recording, or without its start time, the full limit in whole seconds stands
  // in.
  const remaining = listening && rec?.__startedAt ? remainingSeconds(rec.__startedAt, Date.now()) : Math.round(DLG_MAX_CLOUD_ASR_MS / 1000);
  for (const side of ['a', 'b'] as const) {
    const btn = $(side === 'a' ? 'btnDlgMicA' : 'btnDlgMicB');
    if (!btn) continue;
    const code = dlgSpeakLangCode(side);
    const action = listening && dlgTake.dlgRecSide === side ? uiText('dlg_rec_countdown', { n: remaining }) : dlgMicActionLabel(code);
    const label = `${action} · ${dlgSpeakLangName(side)}`;
    btn.textContent = label;
    btn.title = label;
    // 'cht' is not a standard language tag, so the browser gets 'zh-Hant' instead.
    btn.lang = code === 'cht' ? 'zh-Hant' : code;
  }
  const line = $('dlgMicStatus');
  // Clears leftover idle text only; an error or a running message keeps its place when the labels
  // are redrawn.
  if (line && !listening && !line.classList.contains('is-error') && !line.classList.contains('is-listening')) writeStatus(line, '');
}
