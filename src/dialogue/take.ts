// One dialogue take: the press of a mic button opens it on the path the network, the offline
// mode and the installed packs allow; a second press, the silence stop or the 54 s cap ends it;
// the recording or the stream's text then goes to the utterance translation.
import { $, api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { contractText, errorText } from '../shell/text-or';
import { isMobileApp } from '../shell/gates';
import { isAppOnline, friendlyNetErr } from '../translate/failure-text';
import { isSerbianLang } from '../translate/languages';
import { reportDialogueOfflineDiag } from '../translate/status-line';
import { forcedOffline } from '../translate/panel';
import { asrPackIdForLang } from '../translate/pack-catalogue';
import { ensureClientOfflineAsrPack, ensurePcOfflineAsrPack } from '../translate/speech-packs';
import { speechLangForCode } from '../speech/speech-lang';
import { canCloudMicRec, dlgMicRecordStart, dlgMicRecordStop, dlgMicSilenceInfo, micErrorShown, micStartFailText } from '../speech/desk-mic';
import type { MicRecording, MicSilenceInfo } from '../speech/mic-types';
import { setDlgMicStatus } from './view';
import { dlgAudioUrlFromRec } from './audio-urls';
import { translateDialogueUtterance, updateDlgLabels } from './utterance';
import { dlgTake, isRecordingTake, type DlgRec } from './take-state';
import { takeLangCode, type Side } from './sides';
import {
  DLG_STREAM_START_MS,
  DLG_SILENCE_STOP_MS,
  DLG_TIMER_MS,
  EMPTY_SILENCE,
  HEARD_EXCERPT,
  MIN_REC_BYTES,
  MIN_REC_DURATION_MS,
  NEED_PACK_RE,
  PARTIAL_EXCERPT,
  STREAM_RESTART_MS,
  STREAM_VOICE_RMS,
  afterOwnPack,
  excerpt,
  isPermissionFailure,
  mentionsSerbian,
  packInstalled,
  planTake,
  takeStopReason,
  wantsWav16,
  type TakeEnv,
} from './take-rules';
import { cloudRecToWav16 } from './wav16';
import { putStoredText } from '../platform/record-lock';

export const SILENCE_STOP_KEY = 'tlm_dlg_silence_stop';

/**
 * Accepts whatever was thrown: an Error or an object with a message gives that message, other
 * values are turned into a string, and null or undefined gives an empty one, so callers can run
 * patterns on it directly.
 */
const errMessage = (e: unknown) => (e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e ?? ''));
const errCode = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '');


/**
 * The exclamation mark satisfies the compiler and checks nothing at run time, which is why callers
 * such as openMicAppSettings test hasMember before they use an optional member.
 */
const w = () => api()!;

type MicPermission = { speechRecognition?: unknown; needsSettings?: unknown } | null | undefined;
/**
 * Only the exact word granted counts; a null answer or one without the field is treated as a
 * refusal.
 */
const granted = (p: MicPermission) => p?.speechRecognition === 'granted';

// ---- silence switch and hints

export function dlgSilenceAutoOn(): boolean {
  return state.dlgSilenceStop !== false;
}

export function dlgSilenceLimitMs(_side?: unknown): number {
  return DLG_SILENCE_STOP_MS;
}

/**
 * The seconds shown come from the same limit that stops the take, so the two cannot drift apart:
 * 10,000 ms is shown as 10.
 */
export function dlgListeningHint(side: Side | string): string {
  return dlgSilenceAutoOn() ? uiText('dlg_listening_silence', { sec: Math.round(dlgSilenceLimitMs(side) / 1000) }) : uiText('dlg_recording_tap');
}

/**
 * Silence stop is on by default: with nothing stored the result is true. Otherwise only 1 and true
 * switch it on, so the stored 0 and any unknown word give false.
 */
export function readSilenceStop(raw: string | null | undefined): boolean {
  if (raw == null || raw === '') return true;
  return raw === '1' || raw === 'true';
}

export function setDlgSilenceStop(on: boolean): void {
  state.dlgSilenceStop = on === true;
  // a refused write holds for this page only
  putStoredText(SILENCE_STOP_KEY, on ? '1' : '0');
  const chk = $('chkDlgSilenceStop');
  if (chk instanceof HTMLInputElement) chk.checked = on === true;
  // The timer removed here also enforces the cap and refreshes the countdown, so whoever switches
  // off during a take must arm it again, as onDlgSilenceSwitch does.
  if (!on) clearDlgSilenceTimer();
}

/** The switch's change: while a take listens its timer restarts and its hint follows the switch. */
export function onDlgSilenceSwitch(on: boolean): void {
  setDlgSilenceStop(on);
  const rec = dlgTake.dlgRec;
  if (rec?.__listening) {
    const side = dlgTake.dlgRecSide || rec.__side || 'a';
    // Arming again under the current session number keeps the cap running with the switch off. The
    // start time lives in the record, so the take gains no extra seconds.
    armDlgSilenceAutoStop(dlgTake.dlgRecSession, side);
    setDlgMicStatus(dlgListeningHint(side), 'listening');
  }
}

// ---- buttons

function micButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.dlg-mic'));
}

function markRecording(side: Side): void {
  $(side === 'a' ? 'btnDlgMicA' : 'btnDlgMicB')?.classList.add('recording');
}

/**
 * Puts record, busy flag, timer and buttons back to idle, with the labels redrawn after the state
 * is cleared. It neither stops the recorder nor changes session, side or partial text, so a caller
 * that still needs the record must read it before this call.
 */
export function resetDlgMicUI(): void {
  clearDlgSilenceTimer();
  dlgTake.dlgRec = null;
  dlgTake.dlgRecBusy = false;
  for (const b of micButtons()) b.classList.remove('recording');
  updateDlgLabels();
}

// ---- permission

export async function ensureDlgMicPermission(opts: { quiet?: boolean } = {}): Promise<boolean> {
  const quiet = opts?.quiet === true;
  // The remembered permission is skipped while a visit to the settings is pending, because the
  // user may have changed it there.
  if (dlgTake.dlgMicReady && !dlgTake.awaitingMicFromSettings) return true;
  // Without a request function there is nothing to ask here. The take goes on, and a refusal then
  // shows up as a failed recorder start.
  if (!hasMember('platformSpeechRequestPermission')) {
    dlgTake.dlgMicReady = true;
    return true;
  }
  try {
    if (hasMember('platformSpeechCheckPermission')) {
      const c = (await w().platformSpeechCheckPermission()) as MicPermission;
      if (granted(c)) {
        dlgTake.dlgMicReady = true;
        dlgTake.awaitingMicFromSettings = false;
        if (!quiet) setDlgMicStatus('', '');
        return true;
      }
      // When only the settings can help, the request below is skipped and the user is told to go
      // there. Error texts like this one appear even in quiet mode, which silences just the
      // progress texts.
      if (c?.needsSettings) {
        setDlgMicStatus(uiText('ui_mic_return'), 'error');
        return false;
      }
    }
    if (!quiet) setDlgMicStatus(uiText('dlg_mic_allow'), '');
    const r = (await w().platformSpeechRequestPermission()) as MicPermission;
    if (!granted(r)) {
      setDlgMicStatus(r?.needsSettings ? uiText('dlg_mic_no_prompt') : uiText('ui_mic_denied'), 'error');
      if (r?.needsSettings && hasMember('platformOpenAppSettings')) openMicAppSettings();
      return false;
    }
    dlgTake.dlgMicReady = true;
    dlgTake.awaitingMicFromSettings = false;
    if (!quiet) setDlgMicStatus('', '');
    return true;
  } catch (e) {
    setDlgMicStatus(uiText('ui_dlg_mic_perm', { m: errorText(e) }), 'error');
    return false;
  }
}

/**
 * The flag is set before the call, so the next return to the foreground checks the permission
 * again even if opening the settings fails.
 */
export function openMicAppSettings(): void {
  if (!hasMember('platformOpenAppSettings')) return;
  dlgTake.awaitingMicFromSettings = true;
  try {
    void Promise.resolve(w().platformOpenAppSettings()).catch(() => undefined);
  } catch {
    // ignored
  }
}

/**
 * Reads the permission without ever prompting. A grant clears the settings flag; a refusal leaves
 * it set, so a later return asks again; a failed check changes nothing and answers false.
 */
export async function refreshDlgMicPermissionFromSystem(opts: { announce?: boolean } = {}): Promise<boolean> {
  const announce = opts?.announce !== false;
  if (!hasMember('platformSpeechCheckPermission')) return false;
  try {
    const c = (await w().platformSpeechCheckPermission()) as MicPermission;
    if (granted(c)) {
      dlgTake.dlgMicReady = true;
      if (announce) setDlgMicStatus('', '');
      dlgTake.awaitingMicFromSettings = false;
      return true;
    }
    dlgTake.dlgMicReady = false;
    if (dlgTake.awaitingMicFromSettings && announce) setDlgMicStatus(c?.needsSettings ? uiText('ui_mic_settings') : uiText('dlg_mic_not_yet'), 'error');
    return false;
  } catch {
    return false;
  }
}

/** The foreground return asks the system again when the user went to settings or it is not known ready. */
export function dlgMicNeedsRecheck(): boolean {
  return dlgTake.awaitingMicFromSettings || !dlgTake.dlgMicReady;
}

// ---- the take timer

export function clearDlgSilenceTimer(): void {
  if (dlgTake.dlgSilenceTimer) clearInterval(dlgTake.dlgSilenceTimer);
  dlgTake.dlgSilenceTimer = null;
}

/**
 * Starts the repeating check of one take, identified by its session number. Only one timer is
 * kept, so an earlier one is cleared first. A tick may wait for the microphone longer than one
 * interval, and the ticking flag makes later ones skip until it is done.
 */
export function armDlgSilenceAutoStop(counter: number, side: Side | string): void {
  clearDlgSilenceTimer();
  let ticking = false;
  const own = { finishing: false };
  const handle = setInterval(() => {
    if (ticking || own.finishing) return;
    ticking = true;
    void tick(counter, side === 'b' ? 'b' : 'a', handle, own).finally(() => {
      ticking = false;
    });
  }, DLG_TIMER_MS);
  dlgTake.dlgSilenceTimer = handle;
}

/**
 * One check of the take: refresh the countdown, fetch the level for a recording, ask
 * takeStopReason, and finish if it names a reason. A stream has no level report, so it is judged
 * by its start time and the time of its last voice.
 */
async function tick(counter: number, side: Side, handle: ReturnType<typeof setInterval>, own: { finishing: boolean }): Promise<void> {
  const rec = dlgTake.dlgRec;
  if (dlgTake.dlgRecSession !== counter || !rec?.__listening || dlgTake.dlgRecBusy) {
    // The shared field may already hold the timer of a newer take. In that case only this handle
    // is cleared, or the new take would lose its silence stop and its cap.
    if (dlgTake.dlgSilenceTimer === handle) clearDlgSilenceTimer();
    else clearInterval(handle);
    return;
  }
  updateDlgLabels();
  const recording = isRecordingTake(rec);
  let info: MicSilenceInfo = EMPTY_SILENCE;
  if (recording) {
    try {
      info = { ...EMPTY_SILENCE, ...((await dlgMicSilenceInfo()) ?? {}) };
    } catch {
      info = EMPTY_SILENCE;
    }
  }
  // While the level was being fetched, a press may have ended this take or opened another, so
  // session and record are compared again before anything is stopped.
  if (own.finishing || dlgTake.dlgRecSession !== counter || dlgTake.dlgRec !== rec) return;
  const reason = takeStopReason({ recording, silenceOn: dlgSilenceAutoOn(), info, startedAt: rec.__startedAt, voiceAt: rec.__voiceAt, now: Date.now() });
  if (!reason) return;
  own.finishing = true;
  clearDlgSilenceTimer();
  setDlgMicStatus(uiText(reason), 'listening');
  if (recording) {
    try {
      await finishListeningRecording(side);
    } finally {
      own.finishing = false;
    }
  } else {
    own.finishing = false;
    // A stream is closed by stopDlgRec, which collects the recogniser's final text; a recording
    // goes through finishListeningRecording, which sends its audio to recognition.
    await stopDlgRec().catch(() => undefined);
  }
}

// ---- press, start, stop

/** Rule 2 of a press: closes the recording take and finishes it. */
async function finishListeningRecording(pressed: Side): Promise<void> {
  const rec = dlgTake.dlgRec;
  clearDlgSilenceTimer();
  dlgTake.dlgRecBusy = true;
  const lang = rec?.__lang || 'zh-CN';
  // The side that opened the take wins over the button that closed it: started on A and ended with
  // B, the text is still A's.
  const side: Side = dlgTake.dlgRecSide || pressed;
  const local = rec?.__pcOfflineAsr === true;
  // Raising the number makes the timer and other steps of this take stale. The busy flag set above
  // stays on until finishCloudDlgRec has stopped the recorder, so no press can start a new
  // recording in between.
  dlgTake.dlgRecSession++;
  if (rec) rec.__listening = false;
  dlgTake.dlgRec = null;
  for (const b of micButtons()) b.classList.remove('recording');
  updateDlgLabels();
  await finishCloudDlgRec(side, lang, { local });
}

/**
 * One press has one effect, tried in this order: busy, listening recording, listening stream,
 * leftover button state, and last a new take. Any side other than b counts as a.
 */
export async function toggleDlgRec(side: Side | string): Promise<void> {
  const s: Side = side === 'b' ? 'b' : 'a';
  if (dlgTake.dlgRecBusy) {
    // a streaming start that does not answer is ended by the press; other work is waited for
    if (!cancelDlgTakeStart()) setDlgMicStatus(uiText('dlg_busy_wait'), '');
    return;
  }
  const rec = dlgTake.dlgRec;
  if (rec?.__listening && isRecordingTake(rec)) {
    await finishListeningRecording(s);
    return;
  }
  if (rec?.__listening) {
    await stopDlgRec();
    return;
  }
  // A button still marked as recording without a listening record is a leftover. This press only
  // clears it and sends a stop, and the user has to press again to speak.
  if (micButtons().some((b) => b.classList.contains('recording'))) {
    resetDlgMicUI();
    setDlgMicStatus(uiText('dlg_reset_mic'), '');
    if (hasMember('platformSpeechStop')) {
      try {
        void Promise.resolve(w().platformSpeechStop()).catch(() => undefined);
      } catch {
        // ignored
      }
    }
    return;
  }
  await startDlgRec(s);
}

function newRec(side: Side, lang: string, kind: Pick<DlgRec, '__cloud' | '__pcOfflineAsr' | '__offlineAsr' | '__onDevice'>): DlgRec {
  return { __native: true, ...kind, __listening: true, __lang: lang, __side: side, __startedAt: Date.now(), __voiceAt: 0, __restarting: false };
}

/**
 * The best-offline recogniser is preferred and the on-device one is second. streamingStopper uses
 * the same preference, so a platform that offers both members of a pair is stopped by the matching
 * call.
 */
function streamingStarter(): 'platformBestOfflineSpeechStart' | 'platformOnDeviceSpeechStart' | null {
  if (hasMember('platformBestOfflineSpeechStart')) return 'platformBestOfflineSpeechStart';
  if (hasMember('platformOnDeviceSpeechStart')) return 'platformOnDeviceSpeechStart';
  return null;
}

/** Permission, then the counter: false when the start must end (after its reset). */
async function permitted(counter: number): Promise<boolean> {
  if (!(await ensureDlgMicPermission())) {
    resetDlgMicUI();
    return false;
  }
  // The permission dialog can stay open for long, and a stop in the meantime raises the number, so
  // a grant that arrives late must not open the microphone.
  if (dlgTake.dlgRecSession !== counter) {
    resetDlgMicUI();
    return false;
  }
  return true;
}

/**
 * Opens a whole-recording take for local recognition. With missing, the busy flag stays set and
 * startDlgRec goes on to another path; with started or ended the press is over, and ended has
 * already reset the buttons.
 */
async function startOwnPack(side: Side, tag: string, forced: boolean, online: boolean, counter: number): Promise<'started' | 'missing' | 'ended'> {
  if (!(await permitted(counter))) return 'ended';
  try {
    const pack = asrPackIdForLang(tag);
    if (!pack) return 'missing';
    let installed = packInstalled(await w().platformOfflineAsrReady(pack));
    // A missing pack is downloaded before recording only in forced offline mode with a network.
    // Without the forced mode the result is missing, so the next path can be tried without waiting
    // for a download.
    if (!installed && forced && online) {
      setDlgMicStatus(uiText(pack === 'whisper_small' ? 'dlg_dl_whisper' : 'dlg_dl_pack'), 'listening');
      const r = await ensureClientOfflineAsrPack(tag);
      if (r.ok) installed = packInstalled(await w().platformOfflineAsrReady(pack));
    }
    if (!installed) return 'missing';
    // Checked again because the pack query or a download may have taken long enough for the take
    // to be stopped.
    if (dlgTake.dlgRecSession !== counter) {
      resetDlgMicUI();
      return 'ended';
    }
    await dlgMicRecordStart();
    // The record is made after the recorder has started, so the cap counts from real recording.
    // From here to the cleared busy flag nothing waits, so no timer tick can find the take half
    // set up.
    dlgTake.dlgRec = newRec(side, tag, { __cloud: false, __pcOfflineAsr: true, __offlineAsr: true, __onDevice: false });
    markRecording(side);
    updateDlgLabels();
    setDlgMicStatus(uiText(forced ? 'dlg_offline_listen_force' : 'dlg_offline_listen_net'), 'listening');
    armDlgSilenceAutoStop(counter, side);
    dlgTake.dlgRecBusy = false;
    return 'started';
  } catch (e) {
    resetDlgMicUI();
    setDlgMicStatus(micErrorShown(e) || uiText('dlg_offline_need_pack'), 'error');
    return 'ended';
  }
}

/**
 * Builds the callbacks of one stream. Both hold the session number they were made with, so a
 * recogniser that reports after its take has ended cannot change the status or the text of a later
 * one.
 */
function listenOptions(counter: number, tag: string) {
  return {
    language: tag,
    onPartial(text: unknown) {
      if (dlgTake.dlgRecSession !== counter || !dlgTake.dlgRec) return;
      const t = String(text ?? '').trim();
      if (!t) return;
      dlgTake.dlgNativePartial = t;
      setDlgMicStatus(uiText('ui_dlg_hearing', { t: excerpt(t, PARTIAL_EXCERPT) }), 'listening');
    },
    onListening(ev: unknown) {
      const rec = dlgTake.dlgRec;
      if (dlgTake.dlgRecSession !== counter || !rec?.__listening || !rec.__offlineAsr) return;
      const status = typeof ev === 'string' ? ev : String((ev as { status?: unknown } | null)?.status ?? '');
      if (status === 'level') {
        const rms = Number((ev as { rms?: unknown } | null)?.rms);
        // A missing or unreadable level becomes NaN, which fails the comparison, so it does not
        // count as voice.
        if (rms >= STREAM_VOICE_RMS) rec.__voiceAt = Date.now();
        // The time of the last voice starts at 0, and then this stop does not apply. Once a voice
        // was heard at 5 s, the first level event at or after 15 s ends the take under a 10 s
        // limit.
        if (dlgSilenceAutoOn() && rec.__voiceAt && Date.now() - rec.__voiceAt >= DLG_SILENCE_STOP_MS) void stopDlgRec().catch(() => undefined);
      } else if (status === 'stopped') {
        // The recogniser can end by itself while the user is still speaking, so it is started
        // again after a short wait. Several end events within that wait lead to one restart.
        if (rec.__restarting) return;
        rec.__restarting = true;
        setTimeout(() => {
          if (dlgTake.dlgRecSession !== counter || dlgTake.dlgRec !== rec || !rec.__listening) return;
          // Cleared before the new start, so that the next end of the recogniser can trigger a
          // restart again.
          rec.__restarting = false;
          beginOfflineListen(counter, tag).catch((e: unknown) => setDlgMicStatus(micErrorShown(e) || uiText('dlg_listen_broken'), 'error'));
        }, STREAM_RESTART_MS);
      }
    },
  };
}

async function beginOfflineListen(counter: number, tag: string): Promise<void> {
  const starter = streamingStarter();
  if (!starter) throw new Error('on-device speech unavailable');
  await w()[starter](listenOptions(counter, tag));
}

function streamingStopper(): 'platformBestOfflineSpeechStop' | 'platformOnDeviceSpeechStop' | '' {
  if (hasMember('platformBestOfflineSpeechStop')) return 'platformBestOfflineSpeechStop';
  if (hasMember('platformOnDeviceSpeechStop')) return 'platformOnDeviceSpeechStop';
  return '';
}

/** Stops a streaming recogniser that this page no longer listens to; errors ignored. */
function dropStreamingRecogniser(): void {
  const stop = streamingStopper();
  if (!stop) return;
  try {
    void Promise.resolve(w()[stop]()).catch(() => undefined);
  } catch {
    // ignored
  }
}

const START_LATE = Symbol('late');
const START_CANCELLED = Symbol('cancelled');

// ends the streaming start that is still waiting for its answer (a press, or leaving the view)
let cancelPendingStart: (() => void) | null = null;

/** Cancels a streaming start that has not answered yet; false when none waits. */
export function cancelDlgTakeStart(): boolean {
  const cancel = cancelPendingStart;
  if (!cancel) return false;
  cancel();
  return true;
}

/**
 * The streaming start, bounded far below the take's cap and cancellable: a start that has not
 * answered by then, or is cancelled, ends the take; the recogniser is stopped at once, which frees
 * the microphone, and again when a late start answers.
 */
async function beginWithinLimit(counter: number, tag: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancel = () => undefined as void;
  // The promise callback runs at once, so the timer and the real cancel function exist before
  // cancelPendingStart is set and before the recogniser is started.
  const ended = new Promise<typeof START_LATE | typeof START_CANCELLED>((resolve) => {
    timer = setTimeout(() => resolve(START_LATE), DLG_STREAM_START_MS);
    cancel = () => resolve(START_CANCELLED);
  });
  cancelPendingStart = cancel;
  const begun = beginOfflineListen(counter, tag);
  let why: typeof START_LATE | typeof START_CANCELLED;
  try {
    const r = await Promise.race([begun, ended]);
    // Any other value means the recogniser has started. If it rejects within the limit, the race
    // throws that error to startStreaming, and the cleanup below runs in both cases.
    if (r !== START_LATE && r !== START_CANCELLED) return;
    why = r;
  } finally {
    clearTimeout(timer);
    // Cleared only if it is still this start's own function, so that the cancel function of a
    // later start is not lost.
    if (cancelPendingStart === cancel) cancelPendingStart = null;
  }
  // The new number silences the callbacks of the abandoned start. It is kept in mine to tell later
  // whether another take or stop has come since.
  const mine = ++dlgTake.dlgRecSession;
  dropStreamingRecogniser();
  // a later take owns the recogniser once it started
  begun.then(() => {
    // A late answer means that the microphone may be open again. An unchanged number shows that no
    // newer take can own the recogniser; otherwise this stop could cut off that take.
    if (dlgTake.dlgRecSession === mine) dropStreamingRecogniser();
  }, () => undefined);
  const cancelled = why === START_CANCELLED;
  throw Object.assign(new Error(uiText(cancelled ? 'dlg_reset_mic' : 'dlg_listen_start_late')), { late: true, cancelled });
}

async function startStreaming(side: Side, tag: string, code: string, forced: boolean, counter: number): Promise<void> {
  if (!(await permitted(counter))) return;
  // The record has to exist before the recogniser is called, because its callbacks ignore events
  // without one. The start time is therefore that of the press, and waiting for the answer uses up
  // part of the cap.
  dlgTake.dlgRec = newRec(side, tag, { __cloud: false, __pcOfflineAsr: false, __offlineAsr: true, __onDevice: true });
  markRecording(side);
  updateDlgLabels();
  const src = ($('trSource') as HTMLSelectElement | null)?.value ?? '';
  const tgt = ($('trTarget') as HTMLSelectElement | null)?.value ?? '';
  const sr = isSerbianLang(src) || isSerbianLang(tgt) || isSerbianLang(tag) || isSerbianLang(code);
  const key = forced ? (sr ? 'dlg_offline_listen_force_sr' : 'dlg_offline_listen_force') : sr ? 'dlg_offline_listen_net_sr' : 'dlg_offline_listen_net';
  setDlgMicStatus(uiText(key), 'listening');
  armDlgSilenceAutoStop(counter, side);
  try {
    await beginWithinLimit(counter, tag);
    dlgTake.dlgRecBusy = false;
    // the timer dropped itself while the start was busy: it runs again, still counting from the press
    if (dlgTake.dlgRecSession === counter && dlgTake.dlgRec?.__listening) armDlgSilenceAutoStop(counter, side);
  } catch (e) {
    resetDlgMicUI();
    // The raw text is used to detect Serbian, while contractText supplies the form shown to the
    // user. A cancelled start is the user's own wish, so it appears as a plain status and not as
    // an error.
    const raw = errMessage(e);
    const m = contractText(raw);
    if ((e as { cancelled?: unknown } | null)?.cancelled === true) {
      setDlgMicStatus(m, '');
      return;
    }
    let text: string;
    if ((e as { late?: unknown } | null)?.late === true) text = m;
    else if (mentionsSerbian(raw)) text = m;
    else if (forced) text = m ? uiText('dlg_force_offline_fail_full', { m }) : uiText('dlg_force_offline_need');
    else text = uiText('dlg_offline_need_pack');
    setDlgMicStatus(text, 'error');
  }
}

/**
 * Opens a recording for the cloud or, with pcOfflineAsr, for the local recogniser. The local pack
 * is secured before the microphone opens, so the user does not speak into a take that cannot be
 * recognised.
 */
async function startRecording(side: Side, tag: string, pcOfflineAsr: boolean, online: boolean, counter: number): Promise<void> {
  let pc = pcOfflineAsr;
  if (pc) {
    setDlgMicStatus(uiText('dlg_pack_checking'), 'listening');
    const r = await ensurePcOfflineAsrPack(tag);
    if (!r.ok) {
      if (!online) {
        resetDlgMicUI();
        setDlgMicStatus(r.error ? uiText('dlg_pack_not_ready', { m: contractText(r.error) }) : uiText('dlg_pack_need_offline'), 'error');
        return;
      }
      // Online, a pack failure costs only this take its local recognition: the local variable
      // changes, and the record below is marked as cloud.
      pc = false;
      setDlgMicStatus(uiText('dlg_pack_online_once'), 'listening');
    } else if (!r.skipped) setDlgMicStatus(uiText('dlg_pack_ready_speak'), 'listening');
  }
  if (!(canCloudMicRec() || pc)) {
    dlgTake.dlgRecBusy = false;
    setDlgMicStatus(uiText('dlg_no_speech_api'), 'error');
    return;
  }
  if (!(await permitted(counter))) return;
  try {
    await dlgMicRecordStart();
  } catch (e) {
    resetDlgMicUI();
    // A refused recorder does not prove that the permission is missing, so the system is asked
    // once more. If it is granted, the user is told to retry; otherwise the ready flag is dropped
    // and the phone app opens the settings.
    if (isPermissionFailure(e)) {
      let ok = false;
      try {
        ok = hasMember('platformSpeechCheckPermission') && granted((await w().platformSpeechCheckPermission()) as MicPermission);
      } catch {
        ok = false;
      }
      if (ok) {
        dlgTake.dlgMicReady = true;
        setDlgMicStatus(uiText('ui_rec_retry'), 'error');
      } else {
        dlgTake.dlgMicReady = false;
        setDlgMicStatus(uiText(isMobileApp() ? 'ui_mic_need_settings' : 'ui_mic_need_prompt'), 'error');
        if (isMobileApp()) openMicAppSettings();
      }
    } else setDlgMicStatus(micStartFailText(e), 'error');
    return;
  }
  // Exactly one of cloud and local is true here, which makes isRecordingTake hold and lets the
  // finish choose its recogniser.
  dlgTake.dlgRec = newRec(side, tag, { __cloud: !pc, __pcOfflineAsr: pc, __offlineAsr: false, __onDevice: false });
  markRecording(side);
  updateDlgLabels();
  setDlgMicStatus(pc ? uiText('dlg_pc_offline_listen') : dlgListeningHint(side), 'listening');
  armDlgSilenceAutoStop(counter, side);
  dlgTake.dlgRecBusy = false;
}

export async function startDlgRec(side: Side | string): Promise<void> {
  const s: Side = side === 'b' ? 'b' : 'a';
  setDlgMicStatus('', '');
  // The earlier take is stopped silently first, so its recorder or stream is released and its text
  // dropped. This also clears the busy flag, so the flag has to be set after it.
  await stopDlgRec({ silent: true });
  dlgTake.dlgRecBusy = true;
  // Read after the stop, which raises the number itself. A value taken earlier would make this
  // start look stale at its first check.
  const counter = dlgTake.dlgRecSession;
  dlgTake.dlgRecSide = s;
  dlgTake.dlgNativePartial = '';
  const code = takeLangCode(s);
  const tag = speechLangForCode(code);
  const online = isAppOnline();
  const forced = await forcedOffline();
  const env: TakeEnv = {
    phone: isMobileApp(),
    online,
    forced,
    ownPackMembers: hasMember('platformOfflineAsrRecognize') && hasMember('platformOfflineAsrReady'),
    localRecognize: hasMember('platformOfflineAsrRecognize'),
    streamingStarter: streamingStarter() !== null,
    canCloudRec: canCloudMicRec(),
  };
  let plan = planTake(env);
  if (plan.path === 'own-pack') {
    const r = await startOwnPack(s, tag, forced, online, counter);
    // Both started and ended are final. Only a missing pack goes on to the next plan, and the
    // permission step there is short because the ready flag is already set.
    if (r !== 'missing') return;
    plan = afterOwnPack(env);
  }
  if (plan.path === 'streaming') return startStreaming(s, tag, code, forced, counter);
  if (plan.path === 'fail') {
    if (plan.key === 'dlg_no_speech_api') dlgTake.dlgRecBusy = false;
    else resetDlgMicUI();
    setDlgMicStatus(uiText(plan.key), 'error');
    return;
  }
  if (plan.path === 'record') await startRecording(s, tag, plan.pcOfflineAsr, online, counter);
}

/**
 * Ends whatever take is open and, unless silent, passes a stream's text on to translation. Raising
 * the session number comes first, so a start, timer or callback of the old take that wakes up
 * during the stop finds itself outdated.
 */
export async function stopDlgRec(opts: { silent?: boolean } = {}): Promise<void> {
  const silent = opts?.silent === true;
  dlgTake.dlgRecSession++;
  const rec = dlgTake.dlgRec;
  const recording = isRecordingTake(rec);
  const listened = Boolean(rec?.__listening);
  const side: Side = dlgTake.dlgRecSide || 'a';
  // Side, record and partial text are read before the reset and the wait for the recogniser, since
  // the reset clears the record and a new take may overwrite the rest.
  let text = dlgTake.dlgNativePartial.trim();
  dlgTake.dlgNativePartial = '';
  resetDlgMicUI();
  if (!silent && listened) setDlgMicStatus(text ? uiText('ui_dlg_heard', { t: `${excerpt(text, HEARD_EXCERPT)}…` }) : uiText('ui_asr_ending'), '');
  if (rec) {
    try {
      if (recording) await dlgMicRecordStop();
      else {
        const stop = streamingStopper();
        if (stop) {
          const r = (await w()[stop]()) as { matches?: unknown[]; partial?: unknown } | null;
          const best = Array.isArray(r?.matches) && typeof r.matches[0] === 'string' ? r.matches[0].trim() : '';
          const partial = typeof r?.partial === 'string' ? r.partial.trim() : '';
          // The final match is preferred, then the partial text returned by the stop, then the
          // last one heard. With fin heard and final words as the match, final words is used; if
          // the stop fails, fin is kept.
          if (best) text = best;
          else if (partial) text = partial;
        }
      }
    } catch {
      // the text so far stands
    }
  }
  if (silent) return;
  if (rec && text) {
    setDlgMicStatus(uiText('ui_dlg_heard', { t: excerpt(text, HEARD_EXCERPT) }), '');
    void translateDialogueUtterance(side, text, {}).catch(() => undefined);
  } else if (listened) setDlgMicStatus(uiText('dlg_unclear'), 'error');
  else setDlgMicStatus('', '');
}

// ---- finishing a recording take

function diag(stage: string, detail: Record<string, unknown>): void {
  reportDialogueOfflineDiag(stage, '离线听写失败', detail);
}

const cut = (s: string, n: number) => s.slice(0, n);
// a bracketed tag after the text: full-width brackets follow it directly, others after a space
const withTag = (tag: string) => (tag.startsWith('（') ? tag : ` ${tag}`);

/**
 * Stops the recorder, rejects recordings that are too small or too short, recognises the rest
 * locally or in the cloud and hands the text to translation. Side and language come in as
 * arguments because a new take may change the shared record meanwhile.
 */
export async function finishCloudDlgRec(side: Side, lang: string, opts: { local?: boolean } = {}): Promise<void> {
  const local = opts.local === true;
  if (!local && !isAppOnline()) {
    // A cloud take without a network cannot be recognised, but the recorder is still stopped so
    // that the microphone is released. The audio is dropped.
    await dlgMicRecordStop().catch(() => undefined);
    resetDlgMicUI();
    setDlgMicStatus(uiText('dlg_no_net_upload'), 'error');
    return;
  }
  setDlgMicStatus(uiText(local ? 'dlg_local_asr' : 'dlg_uploading_asr'), 'listening');
  let rec: MicRecording;
  try {
    rec = await dlgMicRecordStop();
  } catch (e) {
    resetDlgMicUI();
    setDlgMicStatus(uiText('ui_dlg_stop_fail', { m: micErrorShown(e) }), 'error');
    return;
  }
  // Frees the buttons as soon as the recorder has stopped. Recognition can take long, and a new
  // take may start during it.
  resetDlgMicUI();
  // A missing or unreadable size counts as 0 and is rejected. The size is tested before the
  // duration, so a tiny recording gets the too-short message even if it claims 2 s.
  if (!rec?.base64 || (Number(rec.bytes) || 0) < MIN_REC_BYTES) {
    setDlgMicStatus(uiText('dlg_rec_too_short'), 'error');
    return;
  }
  if ((Number(rec.durationMs) || 0) < MIN_REC_DURATION_MS) {
    setDlgMicStatus(uiText('dlg_say_longer'), 'error');
    return;
  }
  setDlgMicStatus(uiText(local ? 'dlg_local_asr' : 'dlg_cloud_asr'), 'listening');
  let cloudFallback = false;
  try {
    if (local || wantsWav16(lang)) {
      try {
        rec = await cloudRecToWav16(rec);
      } catch {
        // sent as recorded
      }
    }
    // Read after the conversion, which may have replaced the recording, so that label and audio
    // agree. With neither format nor mime given, the address starts with data:audio/wav;base64.
    const format = String(rec.format || 'wav').toLowerCase();
    const mime = String(rec.mime || `audio/${format}`).toLowerCase();
    const dataUrl = `data:${mime};base64,${rec.base64}`;
    type Heard = { text?: unknown; engine?: unknown } | null;
    let result = null as Heard;
    if (local && hasMember('platformOfflineAsrRecognize')) {
      try {
        result = (await w().platformOfflineAsrRecognize({ audioBase64: dataUrl, lang })) as typeof result;
      } catch (e) {
        const m = errMessage(e);
        // The missing pack is recognised by its code or, if the error arrives without one, by its
        // message. Any other failure goes to the outer handler without a download or a cloud
        // attempt.
        if (errCode(e) !== 'offline_asr_need_pack' && !/offline_asr_need_pack|请先下载离线听写/.test(m)) throw e;
        setDlgMicStatus(uiText('dlg_pack_installing'), 'listening');
        const r = await ensureClientOfflineAsrPack(lang);
        if (r.ok) {
          setDlgMicStatus(uiText('dlg_pack_ready_asr'), 'listening');
          result = (await w().platformOfflineAsrRecognize({ audioBase64: dataUrl, lang })) as typeof result;
        } else if (isAppOnline()) {
          // From here the take counts as a cloud take: the empty result stays null for the cloud
          // call below, the heard text gets an online tag, and later failures are not reported as
          // local ones.
          cloudFallback = true;
          setDlgMicStatus(uiText(isMobileApp() ? 'dlg_cloud_asr' : 'dlg_pack_online_fallback'), 'listening');
        } else {
          throw Object.assign(new Error(r.error || uiText('dlg_pack_dl_fail_offline')), { code: 'offline_asr_need_pack' });
        }
      }
    }
    if (!result) result = (await w().platformSpeechToText({ audioBase64: dataUrl, lang, format })) as typeof result;
    const text = typeof result?.text === 'string' ? result.text.trim() : '';
    if (!text) {
      // Hearing nothing is reported as a diagnosis only when the local recogniser gave the empty
      // text, along with size and duration.
      if (local && !cloudFallback) {
        diag('asr_empty', { lang, engine: typeof result?.engine === 'string' ? result.engine : '', audioBytes: rec.bytes ?? 0, durationMs: rec.durationMs });
        setDlgMicStatus(uiText('dlg_local_unclear'), 'error');
      } else setDlgMicStatus(uiText('dlg_unclear_retry'), 'error');
      return;
    }
    setDlgMicStatus(uiText('ui_dlg_heard', { t: excerpt(text, HEARD_EXCERPT) + (cloudFallback ? withTag(uiText('dlg_online_tag')) : '') }), '');
    // Awaited, so the promise of the closing press settles only after the translation has run. The
    // recording goes along to let the bubble offer its audio.
    await translateDialogueUtterance(side, text, { audioUrl: dlgAudioUrlFromRec(rec), rec });
  } catch (e) {
    const m = errMessage(e);
    const wasLocal = local && !cloudFallback;
    if (NEED_PACK_RE.test(m)) {
      if (wasLocal) diag('asr_need_pack', { lang, error: cut(m, 300) });
      setDlgMicStatus(uiText('dlg_need_pack_or_online'), 'error');
    } else if (wasLocal) {
      diag('asr_exception', { lang, error: cut(m, 300), code: errCode(e), audioBytes: rec.bytes ?? 0, durationMs: rec.durationMs });
      // Text wrapped by the desktop's process bridge would mean nothing to the user, so a general
      // message replaces it. Other local errors are shown, cut to 160 characters.
      setDlgMicStatus(m.includes('Error invoking remote method') ? uiText('dlg_local_fail') : cut(micErrorShown(e), 160), 'error');
    } else setDlgMicStatus(uiText('ui_dlg_asr_fail', { m: friendlyNetErr(e, '', 'speech_to_text') }), 'error');
  }
}
