// The "I speak" turn: the heard side pauses, my words are recognised in my language, written,
// translated into their language and read aloud, then listening goes on.
import { audioSource } from '../speech/audio-source';
import { offlineAsrPlugin } from '../platform/offline-asr';
import { L, failLine, member, mineRow, newerRunActive, onPhone, ownedPack, selectedId, showFail, status, stillWanted, tt } from './core';
import { isCnDialect, streamLangOf, type LiveLangRow } from './catalogue';
import { concatPcm, pcm16k, wavFromPcm } from './stream-rules';
import { isMandarinTarget } from './text-rules';
import { addLine } from './view';
import { fixSr, markVoice, speakNative, translateDialectChain, translatePair } from './voice';
import { OWN_PACK_START_MS, PLUGIN_CALL_MS, pauseOffline, pauseOnlineMic, resumeOffline, resumeOnlineMic, stopOwnPack } from './lanes';
import { withLimit } from '../bridge/time-limit';
import { loadPacks, paintActions } from './packs';

export const TURN_LIMIT_MS = 20000;
/**
 * A recording below this many samples counts as nothing said: 1599 samples give an empty string,
 * 1600 give a WAV.
 */
export const MIN_TURN_SAMPLES = 1600;

/**
 * A code without an entry maps to an empty tag, which makes sayMine show its message instead of
 * recording. Both Chinese codes share one tag.
 */
const SAY_LANG: Readonly<Record<string, string>> = { en: 'en-US', ja: 'ja-JP', ko: 'ko-KR', zh: 'zh-CN', cht: 'zh-CN' };
export const sayAsrLang = (code: string): string => SAY_LANG[code] ?? '';

/**
 * Waits for the read-alouds queued up to this call. Ones queued later are not waited for, but
 * enqueueSpeak drops them when their turn comes while L.myTurn is set.
 */
async function speechQueueDrained(): Promise<void> {
  await L.speakChain.catch(() => undefined);
}

/** Waits for the second tap, a stop, or the time limit; answers what the caller settles with. */
function waitTurn(onSettle?: (settle: (text?: string) => void) => void): Promise<string | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (text?: string): void => {
      // A tap, the time limit and a final result can all arrive for the same turn, and only the
      // first one counts.
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Clears the shared callback only while it is still this turn's own, so a late settle cannot
      // remove that of a newer turn.
      if (L.sayWait === settle) L.sayWait = null;
      resolve(text);
    };
    const timer = setTimeout(() => settle(undefined), TURN_LIMIT_MS);
    // Set before onSettle runs, so a tap can end the turn even while the recogniser is still
    // starting.
    L.sayWait = settle;
    onSettle?.(settle);
  });
}

/**
 * The first tap opens a turn and the second closes it. Off the phone the work goes to sayMineOnPc;
 * on the phone my language must have the offline lane. From the moment L.myTurn and L.hold are
 * set, every way out has to clear them again, through finishMine or the catch, or the heard side
 * would stay shut out.
 */
export async function sayMine(): Promise<void> {
  if (L.myTurn) {
    L.sayWait?.();
    return;
  }
  if (!L.listening) return;
  const row = mineRow();
  if (!onPhone()) {
    const lang = sayAsrLang(row.code);
    if (!lang || !member('platformSpeechToText')) {
      status(tt('live_asr_say_offline'));
      return;
    }
    return sayMineOnPc(row, lang);
  }
  if (row.lane !== 'offline') {
    status(tt('live_asr_say_offline'));
    return;
  }
  // The run is noted before the first await, so that after a wait the code can tell whether this
  // listening session was stopped or replaced.
  const run = L.runId;
  try {
    await speechQueueDrained();
    if (!stillWanted(run) || !L.listening) return;
    if (!ownedPack(row.pack)) {
      const dl = member('platformOfflineAsrDownload');
      if (!dl) {
        status(tt('live_asr_say_offline'));
        return;
      }
      status(tt('live_asr_init'));
      try {
        await dl(row.pack, (p: unknown) => {
          // Progress of 41.6 shows as 42%, while zero or something that is not a number shows the
          // plain message.
          const n = Math.round(Number(p));
          status(n > 0 ? `${tt('live_asr_init')} ${n}%` : tt('live_asr_init'));
        });
        await loadPacks();
        if (!ownedPack(row.pack) && !L.packs.some((p) => p.id === row.pack)) return;
      } catch (e) {
        showFail(e);
        return;
      }
      if (!stillWanted(run) || !L.listening) return;
    }
    // Both flags go up before the pauses below, so a heard piece that arrives while the microphone
    // is being handed over is dropped by earsClosed.
    L.myTurn = true;
    L.hold = true;
    paintActions();
    status(tt('live_asr_say_now'));
    pauseOnlineMic();
    // Awaited, so the heard side's recogniser is paused before my own is started.
    if (L.mode === 'offline') await pauseOffline();
    let partial = '';
    const plugin = offlineAsrPlugin();
    let handle: { remove(): unknown } | null = null;
    let text = await waitTurn((settle) => {
      // The start runs beside the wait, not ahead of it, so a slow start cannot keep a tap or the
      // time limit from ending the turn.
      void (async () => {
        try {
          // The listener is added before the start, so an early final result is not missed.
          if (typeof plugin?.addListener === 'function') {
            handle = await withLimit(
              Promise.resolve(
                plugin.addListener('finalResults', (e) => {
                  const first = Array.isArray(e?.matches) ? String(e.matches[0] ?? '') : '';
                  if (first) settle(first);
                }),
              ),
              PLUGIN_CALL_MS,
            );
          }
          const start = member('platformOfflineAsrStart');
          // Lands in the catch below, which settles the turn with empty text at once instead of
          // letting it run to the limit.
          if (!start) throw new Error('');
          await withLimit(Promise.resolve(start({ language: streamLangOf(row), onPartial: (t: string) => (partial = String(t ?? '').trim()) })), OWN_PACK_START_MS);
          // a stop during the start: the recogniser it started ends here
          if (!stillWanted(run) && !newerRunActive()) await stopOwnPack();
        } catch {
          settle('');
        }
      })();
    });
    // A tap or the time limit settles without text, and an empty result is no better, so both fall
    // back to the last partial.
    text = String(text || partial || '').trim();
    try {
      const stop = member('platformOfflineAsrStop');
      const r = stop ? await withLimit(Promise.resolve(stop() as { partial?: unknown; matches?: unknown[] } | undefined), PLUGIN_CALL_MS) : undefined;
      const last = String(r?.partial ?? (Array.isArray(r?.matches) ? r.matches[0] : '') ?? '').trim();
      // Stopping can bring out words that came after the last partial, so the longer of the two
      // texts wins.
      if (last.length > text.length) text = last;
    } catch {
      // ignored
    }
    try {
      // The cast is needed because handle is assigned inside a callback, which the type checker
      // does not follow; it would take the value to be null here.
      const h = handle as { remove(): unknown } | null;
      if (h) await withLimit(Promise.resolve(h.remove()), PLUGIN_CALL_MS);
    } catch {
      // ignored
    }
    await finishMine(text, row, run);
  } catch (e) {
    L.hold = false;
    L.myTurn = false;
    L.sayWait = null;
    if (stillWanted(run)) showFail(e);
  } finally {
    paintActions();
  }
}

/**
 * Records until waitTurn ends and answers the WAV text that sayMineOnPc puts into a data address,
 * or an empty string for a stopped run or too short a recording.
 */
export async function recordMineWav(run: number = L.runId): Promise<string> {
  const src = audioSource();
  const stream = (typeof src?.openMic === 'function' ? await src.openMic() : await navigator.mediaDevices.getUserMedia({ audio: true, video: false })) as MediaStream;
  // A stop may come while the microphone is being opened. Its tracks are ended here, or the
  // microphone would stay on with nobody using it.
  if (!stillWanted(run)) {
    stream.getTracks().forEach((t) => t.stop());
    return '';
  }
  const ctx = new AudioContext();
  const node = ctx.createMediaStreamSource(stream);
  const proc = ctx.createScriptProcessor(4096, 1, 1);
  const gain = ctx.createGain();
  // The script processor needs a path to the output to be driven, and the tiny gain keeps my own
  // voice from being heard there.
  gain.gain.value = 0.00001;
  let pcm: Int16Array = new Int16Array(0);
  proc.onaudioprocess = (ev) => {
    pcm = concatPcm(pcm, pcm16k(ev.inputBuffer.getChannelData(0), ctx.sampleRate || 48000));
  };
  node.connect(proc);
  proc.connect(gain);
  gain.connect(ctx.destination);
  await waitTurn();
  try {
    // The handler goes first, so no late block is added to pcm while the audio graph is taken
    // down.
    proc.onaudioprocess = null;
    proc.disconnect();
    node.disconnect();
    stream.getTracks().forEach((t) => t.stop());
    await ctx.close();
  } catch {
    // ignored
  }
  return pcm.length < MIN_TURN_SAMPLES ? '' : wavFromPcm(pcm);
}

export async function sayMineOnPc(row: LiveLangRow, lang: string): Promise<void> {
  const run = L.runId;
  try {
    await speechQueueDrained();
    if (!stillWanted(run) || !L.listening) return;
    L.myTurn = true;
    L.hold = true;
    paintActions();
    status(tt('live_asr_say_now'));
    if (L.mode === 'online') pauseOnlineMic();
    const wav = await recordMineWav(run);
    // finishMine is not reached on this path, so both flags are cleared here.
    if (!stillWanted(run)) {
      L.myTurn = false;
      L.hold = false;
      return;
    }
    let text = '';
    // Without a recording no request is sent, and finishMine with empty text simply goes back to
    // listening.
    if (wav) {
      const r = (await member('platformSpeechToText')?.({ audioBase64: `data:audio/wav;base64,${wav}`, lang, format: 'wav' })) as { text?: unknown } | undefined;
      text = String(r?.text ?? '').trim();
    }
    await finishMine(text, row, run);
  } catch (e) {
    L.hold = false;
    L.myTurn = false;
    L.sayWait = null;
    // Listening resumes before the failure is shown, so the failure message is the later of the
    // two.
    if (stillWanted(run) && L.listening && L.mode === 'online') await resumeOnlineMic().catch(() => undefined);
    if (stillWanted(run)) showFail(e);
  } finally {
    paintActions();
  }
}

/**
 * Writes, translates and reads my words, then resumes the heard side. L.myTurn stays set until the
 * reading is over, which keeps heard pieces and queued read-alouds out, while speakNative manages
 * L.hold by itself.
 */
export async function finishMine(text: string, row: LiveLangRow, run: number): Promise<void> {
  L.hold = false;
  if (!stillWanted(run)) {
    L.myTurn = false;
    paintActions();
    return;
  }
  const mine = row.code;
  const theirs = selectedId();
  if (text) {
    markVoice();
    const t = fixSr(text, mine);
    addLine('mine', t);
    let bridge = '';
    let tr = '';
    if (theirs !== mine) {
      try {
        if (isCnDialect(mine)) {
          const c = await translateDialectChain(t, theirs);
          bridge = c.mandarin;
          tr = c.final || c.mandarin;
        } else tr = await translatePair(t, mine, theirs);
      } catch {
        tr = '';
        bridge = '';
      }
    } else tr = t;
    // A stop during the translation keeps my line, which is already written, but adds no
    // translation and no speech.
    if (!stillWanted(run)) {
      L.myTurn = false;
      paintActions();
      return;
    }
    // The Mandarin bridge is shown only when it says something new: not when it equals my words,
    // and not when their language is Mandarin anyway.
    if (bridge && bridge !== t && !isMandarinTarget(theirs)) addLine('zhBridgeOut', bridge);
    if (tr) {
      // When both sides share a language tr equals t, so the text is read aloud without being
      // written twice.
      if (tr !== t) addLine('forThem', tr);
      // Awaited, so the microphone reopens only after the app has finished speaking.
      await speakNative(tr, theirs, 'forThem');
    } else failLine(tt('live_asr_tr_miss'));
  }
  L.myTurn = false;
  if (!stillWanted(run) || !L.listening) {
    paintActions();
    return;
  }
  if (L.mode === 'online') await resumeOnlineMic();
  else if (onPhone()) await resumeOffline(run);
  status(tt('live_asr_listening'));
  paintActions();
}
