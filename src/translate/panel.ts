// The translate panel's text mode: typed or pasted text translated after a pause or on demand,
// online or on the device; the panel's mode switch; copy, clear and read-aloud of both boxes.
import { $, api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { applyStatusMarquee, flashFailure, flashStatus, releaseStatus, restoreIdleStatus, writeStatus, type StatusKind } from '../shell/status-line';
import { reportUiError } from '../shell/report';
import { harmonyFeatureOk, isMobileApp } from '../shell/gates';
import { tryHook } from '../shell/hooks';
import { uiText } from '../shell/ui-text';
import { errorText } from '../shell/text-or';
import { persistTranslateLangPair } from '../shell/ui-language';
import { isTranslateLang } from './languages';
import { langsCollide, systemTranslateLang, textScriptFamily } from './lang-pair';
import { srFixScript } from './sr-script';
import type { TranslateResult } from './translate-types';
import { trEngine } from './engine-state';
import { peer, peerYes, tryPeer } from './peer-hooks';
import { friendlyNetErr, isAppOnline, userTextError } from './failure-text';
import { OFFLINE_FAIL_FLASH_MS, applyOfflineMode, wireOfflineModeControls } from './offline-mode';
import { ensureDialogueDistinct, ensureDistinctLangs, prepareDialogueLangPair, swapTranslateSides, wireTranslateLangSelects } from './pair-screen';
import {
  TR_AUTO_DEBOUNCE_MS,
  answerTarget,
  answerText,
  autoplayFailKey,
  codePointCount,
  formatTrMeta,
  sameLangRerunPair,
  trMetaExtra,
  trModeFor,
  type TrModeChoice,
  trPairKey,
} from './panel-rules';


/** The panel's variables, one set for the page. */
export const trPanel = {
  trAutoTimer: null as ReturnType<typeof setTimeout> | null,
  trTranslateSeq: 0,
  trLastDoneKey: '',
  trInputComposing: false,
  /** Key whose pair the scheduler turned around before its run (the run's meta names the switch). */
  trSwitchedKey: '',
  /** The last picture taken, picked or snipped; written by photo translation. */
  trLastCaptureDataUrl: '',
};

/**
 * `immediate` marks a run the person asked for: it skips the last-done check and reports in the
 * status line too. `switched` marks the second run after an answer in the same language, so that a
 * run can repeat itself once and no more.
 */
export interface TextRunOptions {
  immediate?: boolean;
  switched?: boolean;
}

/**
 * Null stands for a missing element as well as one of another type, so callers treat both as an
 * empty box.
 */
function field(id: string): HTMLTextAreaElement | HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement ? el : null;
}

function select(id: string): HTMLSelectElement | null {
  const el = $(id);
  return el instanceof HTMLSelectElement ? el : null;
}

/**
 * The trimmed text is what keys and comparisons are built on, so a box of blanks counts as empty
 * and a trailing space does not make a new text.
 */
function inputText(): string {
  return field('trInput')?.value.trim() ?? '';
}

/** The meta line, by the status rule: a run's failure is held until the person acts or a new run starts. */
function setMeta(text: string, kind: StatusKind = 'note'): void {
  writeStatus('trMeta', text, kind);
}

function setOutput(text: string): void {
  const o = field('trOutput');
  if (o) o.value = text;
}

function setTranslateEnabled(on: boolean): void {
  const b = $('btnTranslate');
  if (b instanceof HTMLButtonElement) b.disabled = !on;
}

/** The selects' pair as the runs read it: source "auto", target "en" when empty. */
function selectedPair(): { from: string; to: string } {
  return { from: select('trSource')?.value || 'auto', to: select('trTarget')?.value || 'en' };
}

function sys(): string {
  return systemTranslateLang(state.translateTargetResolved);
}

/**
 * Drops only the waiting timer. A run already sent goes on; it is outdated by a change of
 * `trTranslateSeq` or of the input text.
 */
export function cancelScheduledTextTranslate(): void {
  if (trPanel.trAutoTimer) clearTimeout(trPanel.trAutoTimer);
  trPanel.trAutoTimer = null;
}

/** Empties the output box, writes the reason into the meta line and forgets the last-done key. */
export function clearStaleTextOutput(reason?: string): void {
  const o = field('trOutput');
  if (o && o.value !== '') o.value = '';
  setMeta(reason || '');
  // The key must go together with the output: if it stayed, the scheduler would take the same text
  // and pair as done and leave the box empty.
  trPanel.trLastDoneKey = '';
}

function failReport(e: unknown): void {
  reportUiError('translate', errorText(e));
}

/** Arms the one automatic run, unless nothing would be sent. */
export function scheduleTextTranslate(): void {
  cancelScheduledTextTranslate();
  // The text is still being composed, so nothing is armed; the `compositionend` listener calls the
  // input handler again once the flag is off.
  if (trPanel.trInputComposing) return;
  const text = inputText();
  if (!text) {
    clearStaleTextOutput('');
    return;
  }
  // This may turn the pair around, so the selects are read after it and the key describes the pair
  // that will be sent.
  const turned = ensureDistinctLangs(text);
  const { from, to } = selectedPair();
  // With source "auto" the script of the text stands in for the source. If it still collides with
  // the target, no automatic run is armed; the Translate button does not pass through this check.
  const concrete = from === 'auto' ? textScriptFamily(text) : from;
  if (langsCollide(concrete, to)) return;
  const key = trPairKey(text, from, to);
  // By the time the timer fires the pair is already turned, and the run's own check may report no
  // change. The remembered key lets that run still mention the switch.
  if (turned.changed) trPanel.trSwitchedKey = key;
  if (key === trPanel.trLastDoneKey) return;
  // Each call cancels the timer before it, so a burst of typing ends in one run,
  // `TR_AUTO_DEBOUNCE_MS` after the last change. The catch is for what is thrown before the run's
  // own try block.
  trPanel.trAutoTimer = setTimeout(() => {
    trPanel.trAutoTimer = null;
    runTextTranslate({ immediate: false }).catch(failReport);
  }, TR_AUTO_DEBOUNCE_MS);
}

export function onTextTranslateInput(): void {
  const text = inputText();
  if (!text) {
    cancelScheduledTextTranslate();
    clearStaleTextOutput('');
    return;
  }
  const { from, to } = selectedPair();
  // Old output is removed at once, not when the new answer comes, so the box does not show a
  // translation of other text. Typing a space after a finished "hello" leaves the trimmed text and
  // its key as they were, so the output stays and no run is armed.
  if (trPairKey(text, from, to) !== trPanel.trLastDoneKey) clearStaleTextOutput(uiText('tr_typing'));
  scheduleTextTranslate();
}

export function onTextLangPairChanged(): void {
  const text = inputText();
  // The pair is corrected even when the box is empty; only the steps after it need text.
  const turned = ensureDistinctLangs(text);
  if (state.trMode === 'dialogue') ensureDialogueDistinct();
  if (!text) return;
  const { from, to } = selectedPair();
  const key = trPairKey(text, from, to);
  if (turned.changed) trPanel.trSwitchedKey = key;
  if (key === trPanel.trLastDoneKey) return;
  clearStaleTextOutput(uiText('tr_pair_changed'));
  scheduleTextTranslate();
}

/**
 * A missing member, a failed call or a mode other than "full" all read as not forced, so callers
 * need no error handling of their own.
 */
export async function forcedOffline(): Promise<boolean> {
  try {
    if (!hasMember('getOfflineMode')) return false;
    const info = (await api()!.getOfflineMode()) as { mode?: unknown } | undefined;
    return info?.mode === 'full';
  } catch {
    return false;
  }
}

/**
 * Without a mapper, or when it throws, the code is passed on unchanged and the device is still
 * asked.
 */
function mlCode(code: string): string {
  const f = peer('offlineMlKitLang');
  try {
    return f ? f(code) : code;
  } catch {
    return code;
  }
}

/** The device's answer through the safety check; null when it gave none or the check rejected it. */
async function deviceAnswer(sent: string, from: string, to: string): Promise<TranslateResult | null> {
  const safe = peer('tryOfflineTranslateSafe');
  if (!safe) return null;
  const toMl = mlCode(to);
  const fromMl = from === 'auto' ? 'auto' : mlCode(from);
  let r: TranslateResult | null = null;
  try {
    r = await safe(sent, toMl, fromMl);
  } catch {
    r = null;
  }
  // Blank text counts as no answer, which sends `translateAnswer` on to its fallbacks instead of
  // showing an empty result.
  if (!r || typeof r.text !== 'string' || r.text.trim() === '') return null;
  // The fields after the spread win over the device's own. If it names no source, "auto" becomes
  // "zh", while a chosen "en" gives the mapped code of "en". `chars` is counted on the text sent,
  // not on the answer.
  return {
    ...r,
    text: r.text,
    provider: 'offline',
    offline: true,
    source_lang: r.source_lang || (from === 'auto' ? 'zh' : fromMl),
    target_lang: r.target_lang || toMl,
    chars: codePointCount(sent),
  };
}

function cloud(sent: string, from: string, to: string, opts?: Record<string, unknown>): Promise<TranslateResult> {
  // A missing member gives a rejected promise, not a throw, so the `.catch` in `offlineCloud` sees
  // it as well.
  if (!hasMember('platformTranslate')) return Promise.reject(new Error('platformTranslate unavailable'));
  const w = api()!;
  // The bridge takes the target before the source, the reverse of this function's order. Options
  // are left out of the call entirely when there are none.
  return Promise.resolve((opts ? w.platformTranslate(sent, to, from, opts) : w.platformTranslate(sent, to, from)) as TranslateResult);
}

/** The answer of one run: on the device first when the user works offline, else from the cloud. */
async function translateAnswer(sent: string, from: string, to: string): Promise<TranslateResult> {
  const forced = await forcedOffline();
  const online = isAppOnline();
  const desktopEngine = peerYes('supportsPcOfflineTranslate');
  // Three things must hold: a platform with a device engine, a reason to use it, and both the
  // bridge member and the engine being there. On mobile, online and not forced, a preference of
  // "offline" asks the device first, while "online" goes straight to the cloud.
  const deviceFirst =
    (isMobileApp() || desktopEngine) &&
    (forced || !online || trEngine.trEnginePrefer === 'offline') &&
    hasMember('platformOfflineTranslate') &&
    peerYes('engineOfflineSupported');
  // without network the cloud cannot help: its failure is told as such
  const noNetwork = (): Error => userTextError(uiText(forced ? 'tr_offline_no_net' : 'tr_no_net_no_pack'));
  // The request is still tried although the app looks offline, and an answer is used if one comes.
  // Whatever error it ends in is replaced by the no-network message.
  const offlineCloud = (): Promise<TranslateResult> =>
    cloud(sent, from, to).catch(() => {
      throw noNetwork();
    });
  if (!deviceFirst) return online ? cloud(sent, from, to) : offlineCloud();
  const dev = await deviceAnswer(sent, from, to);
  if (dev) return dev;
  // The device gave nothing and there is no network. Forced offline fails here without a request;
  // otherwise the cloud gets one try.
  if (!online) {
    if (forced) throw noNetwork();
    return offlineCloud();
  }
  // Forced offline, yet online and without a device answer. Only a strict true from the peer keeps
  // the mode and sends this text alone online; a missing peer, a throw or another value goes
  // through `fallBackOnline`. Both ways end in the cloud call below.
  if (forced) {
    let keep = false;
    try {
      keep = (await peer('shouldKeepOfflineEnginePrefer')?.()) === true;
    } catch {
      keep = false;
    }
    if (keep) flashStatus(uiText('tr_engine_hybrid_one_shot_online'), 3600);
    else await fallBackOnline(desktopEngine);
  }
  // the device was asked above: the bridge goes to the server without asking it again
  const asked = peer('tryOfflineTranslateSafe') !== undefined;
  // A run that is not forced sends no options. A forced one allows the online fallback, and adds
  // `deviceRejected` only when the peer exists, because `deviceAnswer` returns null without asking
  // anything when it does not.
  return cloud(sent, from, to, forced ? { allowOnlineFallback: true, ...(asked ? { deviceRejected: true } : {}) } : undefined);
}

/** Forced offline gave no answer: the mode goes back to online, said only once the stored mode is online. */
export async function fallBackOnline(desktopEngine: boolean): Promise<void> {
  let refusal = '';
  // A refusal is kept as text and not thrown, because the caller still has a cloud request to make
  // after this.
  try {
    await applyOfflineMode('semi', { quiet: true });
  } catch (e) {
    refusal = errorText(e);
  }
  // The stored mode is read back instead of being inferred from the call above: that call can
  // resolve and the mode still be "full", which leads to the lower branch.
  if (!(await forcedOffline())) {
    trEngine.trEnginePrefer = 'online';
    tryPeer('paintTrEngineButtons');
    flashStatus(!isMobileApp() && desktopEngine ? uiText('tr_desktop_fallback_online') : uiText('tr_engine_hybrid_fallback_online'), 5200);
    return;
  }
  // the mode stays forced offline: this line alone goes online
  trEngine.trEnginePrefer = 'offline';
  tryPeer('paintTrEngineButtons');
  if (refusal) flashFailure(refusal, OFFLINE_FAIL_FLASH_MS);
  else flashStatus(uiText('tr_engine_hybrid_one_shot_online'), 3600);
}

/**
 * A missing peer, a synchronous throw and a rejection all reach the caller as one rejected
 * promise, so a single try around the await covers them.
 */
function speak(text: string, lang: string): Promise<unknown> {
  const f = peer('speakDlgText');
  if (!f) return Promise.reject(new Error('tts unavailable'));
  try {
    return Promise.resolve(f(text, lang, {}));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

async function autoPlay(output: string, to: string, immediate: boolean): Promise<void> {
  // Only a strict true turns playback on. When it is off, a run by button flashes "done", while an
  // automatic one just gives the status line back its idle text.
  if (state.trOutAutoPlay !== true) {
    if (immediate) flashStatus(uiText('tr_done'), 1600);
    else restoreIdleStatus();
    return;
  }
  // Speech errors end here. If they reached `runTextTranslate`, its catch would show a finished
  // translation as failed.
  try {
    await speak(output, to);
    if (immediate) flashStatus(uiText('tr_out_autoplay_offline_ok'), 1600);
    else restoreIdleStatus();
  } catch (e) {
    const m = errorText(e);
    // the member's own text tells a missing voice, before it is put in the interface language
    const key = autoplayFailKey(e instanceof Error ? e.message : m);
    // Only `ui_tts_fail` takes the message as a parameter; the other keys are used as they are.
    flashStatus(key === 'ui_tts_fail' ? uiText(key, { m }) : uiText(key), 3600);
  }
}

/** One run over the current input and pair; failures are shown, never thrown. */
export async function runTextTranslate(opts: TextRunOptions = {}): Promise<void> {
  const immediate = opts.immediate === true;
  const text = inputText();
  if (!text) {
    clearStaleTextOutput('');
    setMeta(uiText('ui_tr_need'));
    if (immediate) flashStatus(uiText('tr_need_text'), 2600);
    return;
  }
  const pair = ensureDistinctLangs(text);
  const from = pair.from;
  let to = pair.to;
  const key = trPairKey(text, from, to);
  // Stops an automatic run whose text and pair are already done. The button passes, so the person
  // can have the same text translated again.
  if (!immediate && key === trPanel.trLastDoneKey) return;
  const switchedNote = pair.changed || trPanel.trSwitchedKey === key;
  // Only this corrected copy is sent. The key and the later comparison with the box use the text
  // as typed; otherwise a correction would look like an edit.
  const sent = srFixScript(text, from);
  // The number names the newest run. If run 4 is waiting when run 5 starts, run 4 finds 4 is not 5
  // after its await and drops its answer or error, and leaves the button to run 5.
  const seq = ++trPanel.trTranslateSeq;
  setTranslateEnabled(false);
  // a new run: the last run's failure gives way to this one's lines
  releaseStatus('trMeta');
  setMeta(uiText('tr_busy'));
  if (immediate) flashStatus(uiText('tr_busy'), 1800);
  try {
    const answer = await translateAnswer(sent, from, to);
    if (seq !== trPanel.trTranslateSeq) return;
    // The box was edited during the wait, so this answer belongs to older text. It is dropped
    // without storing the key, and a run for the present text is armed; if the box is now empty,
    // the scheduler clears the output instead.
    if (inputText() !== text) {
      scheduleTextTranslate();
      return;
    }
    const output = srFixScript(answerText(answer).trim(), to);
    // An empty answer is shown as a failure and the key is not stored, so the same text can be
    // tried again.
    if (!output) {
      setOutput('');
      const m = uiText('ui_tr_empty');
      setMeta(m, 'fail');
      flashFailure(m, 3200);
      return;
    }
    setOutput(output);

    const got = answerTarget(answer);
    const tgt = select('trTarget');
    // The answer may be in another language than the one asked for. If the panel knows that
    // language, the select follows, and `to` changes with it so that the rerun check, the meta
    // line and speech use the language of the output.
    if (got && got !== to && isTranslateLang(got) && tgt) {
      to = got;
      tgt.value = got;
      persistTranslateLangPair();
      tryHook('updateDlgLabels');
    }

    if (!opts.switched) {
      const next = sameLangRerunPair(from, to, text, output, sys());
      const src = select('trSource');
      if (next && src && tgt) {
        src.value = next.from;
        tgt.value = next.to;
        persistTranslateLangPair();
        tryHook('updateDlgLabels');
        // `immediate` keeps the last-done check from stopping the second run, and `switched` skips
        // this block there, which ends the recursion. The inner run takes a new number, so the
        // outer `finally` leaves the button alone.
        return await runTextTranslate({ ...opts, switched: true, immediate: true });
      }
    }

    const note = switchedNote ? uiText('tr_same_switched') : '';
    setMeta(formatTrMeta(from, to, answer.chars, trMetaExtra(note, answer)));
    // Stored only after the output is in place. Failed, empty and outdated runs do not get here,
    // so their text is not taken as done.
    trPanel.trLastDoneKey = key;
    if (trPanel.trSwitchedKey === key) trPanel.trSwitchedKey = '';
    // Playback is awaited inside the try, so the Translate button stays disabled until speaking
    // ends, unless another run or a clear takes over.
    await autoPlay(output, to, immediate);
  } catch (e) {
    // The error of an outdated run is not shown, since it would overwrite the lines of the newer
    // one.
    if (seq !== trPanel.trTranslateSeq) return;
    const m = friendlyNetErr(e, 'tr_run_fail', 'translate');
    const line = uiText('ui_tr_fail', { m });
    setMeta(line, 'fail');
    flashFailure(line, 4200);
  } finally {
    if (seq === trPanel.trTranslateSeq) setTranslateEnabled(true);
  }
}

/** The Translate button: a held picture is recognised again, else the text is translated now. */
export function onTranslateButton(): Promise<void> {
  const photo = peer('runPhotoTranslate');
  const capture = state.trCapture;
  const picture = trPanel.trLastCaptureDataUrl;
  // A picture is used again only while it is relevant: in snip or photo capture, or while the body
  // carries `has-tr-photo`. A picture left over from earlier does not take the button away from
  // text mode.
  if (photo && picture && (capture === 'snip' || capture === 'photo' || document.body.classList.contains('has-tr-photo'))) {
    return Promise.resolve(photo(picture, capture === 'snip' ? { keepCapture: true, fromSnip: true } : { keepCapture: true }));
  }
  // Without this, a timer armed by the last keystroke could start a second run during this one.
  cancelScheduledTextTranslate();
  return runTextTranslate({ immediate: true });
}

export async function copyTrField(which: 'src' | 'dst'): Promise<void> {
  const text = (which === 'src' ? field('trInput') : field('trOutput'))?.value.trim() ?? '';
  if (!text) {
    applyStatusMarquee(uiText(which === 'src' ? 'empty_src' : 'empty_dst'));
    return;
  }
  let ok = false;
  try {
    // Only an explicit false counts as refused; a bridge that returns nothing is taken as having
    // copied.
    ok = hasMember('copyText') && (await api()!.copyText(text)) !== false;
  } catch {
    ok = false;
  }
  applyStatusMarquee(uiText(ok ? (which === 'src' ? 'copied_src' : 'copied_dst') : 'copy_fail'));
}

export function clearTextTranslate(): void {
  cancelScheduledTextTranslate();
  // Outdates any run still waiting, so its late answer cannot fill the box that was just emptied.
  trPanel.trTranslateSeq++;
  trPanel.trLastDoneKey = '';
  trPanel.trSwitchedKey = '';
  const i = field('trInput');
  if (i) i.value = '';
  setOutput('');
  setMeta('');
  tryPeer('setTrPhotoPreview', '');
  // The outdated run will not enable the button in its `finally`, because its number no longer
  // matches, so it is done here.
  setTranslateEnabled(true);
  applyStatusMarquee(uiText('ui_tr_cleared'));
}

export async function speakTextTranslateField(which: 'src' | 'dst'): Promise<void> {
  const text = (which === 'src' ? field('trInput') : field('trOutput'))?.value.trim() ?? '';
  if (!text) {
    applyStatusMarquee(uiText(which === 'src' ? 'tts_no_src' : 'tts_no_dst'));
    return;
  }
  const srcVal = select('trSource')?.value ?? '';
  // Speech for the source needs a definite language: "auto" or no value becomes "zh", while a
  // chosen "en" stays "en". The target is passed as selected.
  const lang = which === 'src' ? (srcVal === '' || srcVal === 'auto' ? 'zh' : srcVal) : (select('trTarget')?.value ?? '');
  const btn = $(which === 'src' ? 'btnTrSpeakSrc' : 'btnTrSpeakDst');
  btn?.classList.add('is-busy');
  if (btn) btn.textContent = uiText('ui_tts_ing');
  applyStatusMarquee(uiText('ui_tts_now'));
  try {
    await speak(text, lang);
    applyStatusMarquee(uiText('ui_tts_done'));
  } catch (e) {
    applyStatusMarquee(uiText('ui_tts_fail', { m: errorText(e) }));
  } finally {
    // Runs after success and failure alike, so the button does not keep its busy look and label.
    btn?.classList.remove('is-busy');
    if (btn) btn.textContent = uiText('play');
  }
}

function show(id: string, on: boolean): void {
  $(id)?.classList.toggle('hidden', !on);
}

/** The parts a mode shows, the body's mode classes and the mode buttons; no work of the mode. */
function showTrModeParts(m: TrModeChoice): void {
  const body = document.body.classList;
  const dialogue = m.shown === 'dialogue';
  const capture = m.shown === 'photo' || m.shown === 'snip';
  // Snip counts as a capture mode too, so in snip the body carries both `is-photo-mode` and
  // `is-snip-mode`; styles for the first also apply to the second.
  body.toggle('is-photo-mode', capture);
  body.toggle('is-snip-mode', m.shown === 'snip');

  show('trTextMode', !dialogue);
  show('trDialogueMode', dialogue);
  show('btnTranslate', !dialogue);
  show('btnTrClear', !dialogue);
  // Camera depends on a platform feature as well as the mode; album and snip depend on the mode
  // alone.
  show('btnTrCamera', m.shown === 'photo' && harmonyFeatureOk('camera'));
  show('btnTrAlbum', m.shown === 'photo');
  show('btnTrSnip', m.shown === 'snip');
  show('trScanBar', capture);
  if (capture) tryPeer('paintTrScanPages');

  const hint = $('trScanBar')?.querySelector<HTMLElement>('.tr-scan-hint');
  if (hint) {
    hint.textContent = uiText(m.shown === 'snip' ? 'tr_snip_hint' : 'tr_scan_hint');
    hint.classList.toggle('hidden', body.contains('has-tr-photo'));
  }

  // The active button follows the mode that `trModeFor` settled on, which can differ from the one
  // requested.
  document.querySelectorAll<HTMLElement>('.tr-mode-btn').forEach((b) => b.classList.toggle('active', b.dataset.trMode === m.shown));
  tryHook('placeAdForDialogue', dialogue);
}

/**
 * Shows the panel as a mode shows it before start-up switches to that mode (the first frame is
 * then the one the person keeps); the mode, its languages and its labels are set by setTrMode.
 */
export function presentTrMode(mode?: unknown): void {
  showTrModeParts(trModeFor(mode, !isMobileApp()));
}

/** Switches the panel between text, photo, snip (desktop) and dialogue. */
export function setTrMode(mode?: unknown): void {
  const desktop = !isMobileApp();
  const m = trModeFor(mode, desktop);
  state.trMode = m.trMode;
  state.trCapture = m.trCapture;
  showTrModeParts(m);
  const body = document.body.classList;
  if (m.shown === 'dialogue') {
    // The face class is tied to the dialogue mode and its layout. Other modes remove it, or the
    // dialogue's look would stay on the body after leaving.
    body.toggle('is-dlg-face', state.dlgLayout === 'face');
    prepareDialogueLangPair();
  } else body.remove('is-dlg-face');
  tryHook('updateDlgLabels');
  tryPeer('paintTrEngineButtons');
  if (desktop) tryHook('refitContentKeepScale');
}

/** Work a mode button adds after the switch; failures are ignored. */
function afterModeButton(mode: string): void {
  // Called from the mode buttons only. `setTrMode` by itself therefore asks for no permission and
  // starts no snip, and can be called without a click.
  if (mode === 'dialogue') {
    tryPeer('setDlgMicStatus', '', '');
    if (isMobileApp()) tryPeer('ensureDlgMicPermission', { quiet: true });
  } else if (mode === 'photo' && isMobileApp()) {
    // The catch keeps a declined or failed request from becoming an unhandled rejection; the mode
    // stays switched either way.
    if (hasMember('platformRequestCameraPermission')) Promise.resolve(api()!.platformRequestCameraPermission()).catch(() => undefined);
  } else if (mode === 'snip' && !isMobileApp()) tryPeer('startSnipCapture');
}

/**
 * Handlers may be plain or async. A throw is caught directly, and a rejection, which the try block
 * cannot see, is picked up through `then`; both go to the same report.
 */
function run(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e: unknown) => reportUiError('translate_ui', errorText(e)));
  } catch (e) {
    reportUiError('translate_ui', errorText(e));
  }
}

/**
 * An element missing from the page is skipped, so one wiring function serves pages without some of
 * the controls.
 */
function on(id: string, type: string, fn: (ev: Event) => unknown): void {
  $(id)?.addEventListener(type, (ev) => run(() => fn(ev)));
}


let panelWired = false;

/** Binds the panel's controls once at start-up. */
export function wireTranslatePanel(): void {
  if (panelWired) return;
  // Set before binding, since a second pass would add every inline listener again and one click
  // would then act twice.
  panelWired = true;
  const input = $('trInput');
  if (input) {
    input.addEventListener('compositionstart', () => {
      trPanel.trInputComposing = true;
      cancelScheduledTextTranslate();
    });
    input.addEventListener('compositionend', () => {
      // The flag is cleared before the handler runs, because the scheduler returns at once while
      // it is set.
      trPanel.trInputComposing = false;
      run(onTextTranslateInput);
    });
    input.addEventListener('input', () => run(onTextTranslateInput));
    // The paste event fires before the browser inserts the text; the zero timeout lets the handler
    // read the box afterwards. An `input` event for the same paste only rearms the same timer, so
    // one run results.
    input.addEventListener('paste', () => setTimeout(() => run(onTextTranslateInput), 0));
  }
  for (const id of ['trSource', 'trTarget']) {
    on(id, 'change', onTextLangPairChanged);
    // One choice can fire both events. The second call replaces the timer armed by the first, so
    // the text is still sent once.
    on(id, 'input', onTextLangPairChanged);
  }
  wireTranslateLangSelects();
  on('btnTrLangSwap', 'click', swapTranslateSides);
  on('btnTranslate', 'click', onTranslateButton);
  on('btnTrClear', 'click', clearTextTranslate);
  on('btnTrCopySrc', 'click', () => copyTrField('src'));
  on('btnTrCopyDst', 'click', () => copyTrField('dst'));
  on('btnTrSpeakSrc', 'click', () => speakTextTranslateField('src'));
  on('btnTrSpeakDst', 'click', () => speakTextTranslateField('dst'));
  document.querySelectorAll<HTMLElement>('.tr-mode-btn').forEach((b) => {
    b.addEventListener('click', () =>
      run(() => {
        // A button without a `data-tr-mode` value switches to text.
        const mode = b.dataset.trMode ?? 'text';
        setTrMode(mode);
        afterModeButton(mode);
      }),
    );
  });
  // The peer is looked up at the click and not here, so it may be registered after the panel is
  // wired; until then the click does nothing.
  on('btnTrCamera', 'click', () => peer('pickPhoto')?.('camera'));
  on('btnTrAlbum', 'click', () => peer('pickPhoto')?.('album'));
  on('btnTrSnip', 'click', () => peer('startSnipCapture')?.());
  tryPeer('wirePhotoTranslate');
  run(wireOfflineModeControls);
}
