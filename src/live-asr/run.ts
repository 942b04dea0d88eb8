// A live-listening run: start and stop, the start button, language changes, the swap and the
// binding of every control of the panel.
import { $ } from '../shell/page';
import {
  L,
  clearNoEngineLine,
  failLine,
  releaseLine,
  ensureCloudLaneReady,
  hearRow,
  liveFallbackOther,
  member,
  mineId,
  reasonOf,
  offlineRowReady,
  onlyTranslationMissing,
  selectedId,
  selectedRow,
  showFail,
  status,
  statusText,
  stillWanted,
  tt,
  type ChunkState,
} from './core';
import { WHISPER, liveLangsCollide } from './catalogue';
import { pcmToWavBase64 } from './stream-rules';
import { newSession, ownSession, saveNow, saveOnHide, clearCurrent, clearHistAll, exportFile } from './store';
import { paint, openLiveAsrZoom, paintExpandLabels, pushLine } from './view';
import { fixSr, isEcho, queueTranslate } from './voice';
import { sanitizeAsrText } from './text-rules';
import { OWN_START_LATE, PLUGIN_CALL_MS, removeFinals, startOffline, startOnline, stopMic, stopOnline, stopOwnPack } from './lanes';
import { withLimit } from '../bridge/time-limit';
import { maybeInit, modelsMissingText, onDownloadButton, paintActions } from './packs';
import { armIdle, clearIdle, idleMinutes, paintIdleNote } from './idle';
import { sayMine } from './turn';

/**
 * Period of the timer that bind() sets; a tick saves only while L.dirty is set, so an unchanged
 * transcript is not written again.
 */
export const AUTOSAVE_MS = 2000;
/** How long the recognition of the last chunk at a stop may take. */
const LAST_PIECE_MS = 8000;

/** The last text of a run, cleaned and echo-tested like every other piece; empty when dropped. */
function stopText(raw: string): string {
  // The echo test runs on the corrected and sanitised text, so stop() either stores exactly what
  // was tested or gets an empty string.
  const t = sanitizeAsrText(fixSr(String(raw ?? '').trim(), selectedId()));
  return t && !isEcho(t) ? t : '';
}

/**
 * Leaves at once while a run, an initialisation or another start is under way. stop() raises
 * L.runId, so stillWanted(run) is asked again after the waits: a start that was overtaken must not
 * touch the state the stop has set.
 */
export async function start(): Promise<void> {
  if (L.listening || L.initing || L.starting) return;
  const row = hearRow();
  releaseLine();
  const run = L.runId;
  // Set before the first wait, so that a second press of the start button in the meantime reaches
  // stop() instead of starting twice.
  L.starting = true;
  paintActions();
  status(tt('live_asr_starting'));
  try {
    // the run writes under a session this page holds: a new one after a sealed transcript
    if (L.sealed) {
      // The lines are emptied only once the new session is there; if it cannot be made, the
      // finished transcript stays on screen and sealed for the next attempt. An unsealed one, such
      // as a transcript reopened from the history, goes on under the session it already has.
      await newSession();
      if (!stillWanted(run)) return;
      L.lines = [];
      L.draft = '';
      paint();
      L.sealed = false;
    } else await ownSession();
    if (!stillWanted(run)) return;
    if (row.lane !== 'offline') await ensureCloudLaneReady(row);
    if (!stillWanted(run)) return;
    if (row.lane === 'offline') await startOffline(row, run);
    else await startOnline(row, run);
    // A lane can return without listening, and then no idle limit is armed.
    if (L.listening && stillWanted(run)) armIdle(stop);
  } catch (e) {
    // The failure of an overtaken start stays silent, since cancelStart() has the cleaning up.
    if (!stillWanted(run)) return;
    L.listening = false;
    L.mode = '';
    clearIdle();
    await removeFinals();
    if (reasonOf(e) === OWN_START_LATE) {
      failLine(tt('live_asr_start_late'));
    } else showFail(e);
  } finally {
    // Only the start still wanted clears the flag, because a newer one may have set it again. The
    // status is emptied only while it still shows the starting text, so a failure message
    // survives.
    if (stillWanted(run)) {
      L.starting = false;
      if (!L.listening && statusText() === tt('live_asr_starting')) status('');
    }
    paintActions();
  }
}

/** A stop while a start is under way: the start's lane releases what it opened as it returns. */
async function cancelStart(): Promise<void> {
  L.starting = false;
  // a plugin start that has not answered may have opened the microphone
  if (L.ownStarting) await stopOwnPack();
  const st = L.online;
  if (st?.kind === 'cloud') stopOnline();
  else if (st) {
    // Unlike stop(), nothing is recognised or saved here: audio captured by a cancelled start is
    // dropped.
    stopMic(st);
    L.online = null;
  }
  await removeFinals();
  L.listening = false;
  L.mode = '';
  status('');
  paintActions();
}

/**
 * Raises L.runId before its first wait, so that an unfinished start() finds itself overtaken. It
 * then cancels that start, ends an online run or ends an offline one; the last two keep the
 * remaining text, save and seal the transcript.
 */
export async function stop(): Promise<void> {
  clearIdle();
  L.runId++;
  const wasTurn = L.myTurn;
  L.myTurn = false;
  L.hold = false;
  L.quietUntil = 0;
  if (L.sayWait) L.sayWait('');
  // Words of the person's own turn must not end up as a line of the other side, so the draft is
  // emptied after the recogniser has stopped and before any branch below reads it.
  if (wasTurn) {
    await stopOwnPack();
    L.draft = '';
  }
  if (L.starting) return cancelStart();
  if (L.mode === 'online') {
    // The unfinished last sentence becomes a line of its own and is queued for translation; an
    // empty or echoed one is only wiped.
    const d = stopText(L.draft);
    if (d) {
      pushLine('them', d);
      queueTranslate(d);
    } else L.draft = '';
    stopOnline();
    paint();
    await saveNow().catch(() => undefined);
    clearListeningStatus();
    // Sealing makes the next start() open a new session instead of adding to this one. It happens
    // even if the save was refused; saveNow() then leaves L.dirty set and the autosave timer tries
    // again.
    L.sealed = true;
    paintActions();
    return;
  }
  // With nothing running and no draft there is nothing to keep. The transcript stays unsealed, so
  // one that was restored or reopened can still be continued.
  if (!L.listening && !L.draft) {
    paintActions();
    return;
  }
  let last = '';
  const st = L.online;
  if (st && st.kind === 'chunks') {
    const c = st as ChunkState;
    // At 16,000 samples a second, 1,600 samples are 0.1 seconds; a remainder of that length or
    // less is not sent to the recogniser.
    if (c.pending.length > 1600) {
      try {
        const recognize = member('platformOfflineAsrRecognize');
        // The pending samples are encoded before the wait, so audio arriving during it is not part
        // of the last piece. A failed call leaves `last` empty, and the draft takes its place
        // further down.
        const r = recognize ? await withLimit(Promise.resolve(recognize({ audioBase64: pcmToWavBase64(c.pending), lang: c.lang || selectedId() }) as { text?: unknown } | undefined), LAST_PIECE_MS) : undefined;
        last = String(r?.text ?? '').trim();
      } catch {
        // ignored
      }
    }
    stopMic(c);
    L.online = null;
  } else if (L.listening) {
    try {
      const stopIt = member('platformOfflineAsrStop');
      const r = stopIt ? await withLimit(Promise.resolve(stopIt() as { partial?: unknown; matches?: unknown[] } | undefined), PLUGIN_CALL_MS) : undefined;
      // A partial text wins over the list of matches: an empty partial with matches ['dobar dan']
      // gives 'dobar dan'.
      last = String(r?.partial || (Array.isArray(r?.matches) ? r.matches[0] : '') || '').trim();
    } catch {
      // ignored
    }
  }
  await removeFinals();
  L.listening = false;
  L.mode = '';
  last = stopText(last || L.draft);
  L.draft = '';
  // The final answer can repeat a piece that is already a line, so an exact match among the other
  // side's lines is not added again.
  if (last && !wasTurn && !L.lines.some((l) => l.kind === 'them' && l.text === last)) {
    pushLine('them', last);
    queueTranslate(last);
  }
  paint();
  await saveNow().catch(() => undefined);
  clearListeningStatus();
  L.sealed = true;
  paintActions();
}

/** After a stop the line no longer says that it listens (a save with no text writes nothing there). */
function clearListeningStatus(): void {
  // Tested by its beginning, because saveNow() may have added the saved time after the listening
  // text; the whole line is then emptied.
  if (statusText().startsWith(tt('live_asr_listening'))) status('');
}

async function onStartButton(): Promise<void> {
  if (L.listening || L.myTurn || L.starting) {
    await stop().catch(() => undefined);
    return;
  }
  const row = hearRow();
  // An offline row that is not ready does not start; the message names the first cause that fits,
  // with a missing translation model tested before the Whisper pack.
  if (row.lane === 'offline' && !offlineRowReady(row)) {
    if (onlyTranslationMissing(selectedRow())) status(modelsMissingText());
    else if (row.pack === WHISPER) status(tt('live_asr_need_whisper'));
    else status(tt('live_asr_say_offline'));
    paintActions();
    return;
  }
  await start();
}

export function onLang(): void {
  if (L.listening) return;
  clearNoEngineLine();
  const row = hearRow();
  if (row.lane !== 'offline' && !L.initing) {
    paintActions();
    return;
  }
  maybeInit().catch(() => undefined);
}

const save = (): void => {
  saveNow().catch(() => undefined);
};

function sel(id: string): HTMLSelectElement | null {
  return $(id) as HTMLSelectElement | null;
}

function swap(): void {
  const theirs = sel('liveAsrLang');
  const mine = sel('liveAsrMine');
  if (!theirs || !mine || theirs.disabled) return;
  const a = theirs.value;
  theirs.value = mine.value;
  mine.value = a;
  // If the two languages still collide after the exchange, the other side's choice gives way and
  // the person's own is kept.
  if (liveLangsCollide(theirs.value, mine.value)) theirs.value = liveFallbackOther(mine.value);
  // Setting a select's value from code fires no change event, so the preferences, labels and save
  // are handled here.
  L.preferTheirs = theirs.value;
  L.preferMine = mine.value;
  paintExpandLabels();
  onLang();
  save();
}

/**
 * Shows both a thrown error and a rejected promise through showFail. The handler gets no event
 * object, which is why the zoom buttons below add their listeners directly.
 */
function guard(fn: () => unknown): () => void {
  return () => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e: unknown) => showFail(e));
    } catch (e) {
      showFail(e);
    }
  };
}

function on(id: string, event: string, fn: () => unknown): void {
  $(id)?.addEventListener(event, guard(fn));
}

/**
 * Call it once per page: each call adds the listeners again, and only the autosave timer is
 * protected by L.timer.
 */
export function bind(leave: () => void): void {
  const routeTo = (v: string): void => {
    const f = (globalThis as { setMainView?: (v: string) => void }).setMainView;
    if (typeof f === 'function') f(v);
  };
  on('btnLiveAsrClose', 'click', () => {
    leave();
    routeTo('tools');
  });
  on('btnLiveAsrClear', 'click', clearCurrent);
  on('btnLiveAsrClearHist', 'click', clearHistAll);
  on('btnLiveAsrStart', 'click', onStartButton);
  on('btnLiveAsrSay', 'click', sayMine);
  on('btnLiveAsrDl', 'click', onDownloadButton);
  on('btnLiveAsrExport', 'click', exportFile);
  on('liveAsrLang', 'change', () => {
    const t = sel('liveAsrLang');
    // The collision is resolved before selectedId() is read, so the stored preference is the
    // language that ends up selected.
    if (t && liveLangsCollide(t.value, mineId())) t.value = liveFallbackOther(mineId());
    L.preferTheirs = selectedId();
    onLang();
    save();
  });
  on('liveAsrMine', 'change', () => {
    L.preferMine = mineId();
    paintExpandLabels();
    const t = sel('liveAsrLang');
    if (t && liveLangsCollide(t.value, mineId())) {
      t.value = liveFallbackOther(mineId());
      L.preferTheirs = t.value;
      onLang();
    }
    save();
  });
  on('btnLiveAsrSwap', 'click', swap);
  on('liveAsrRead', 'change', save);
  for (const id of ['liveAsrSplit', 'liveAsrTrOnly']) {
    on(id, 'change', () => {
      paint();
      save();
    });
  }
  for (const [id, which] of [
    ['btnLiveAsrZoomThem', 'them'],
    ['btnLiveAsrZoomMe', 'me'],
    ['btnLiveAsrZoomText', 'text'],
  ] as const) {
    $(id)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      openLiveAsrZoom(which);
    });
  }
  on('liveAsrIdle', 'change', () => {
    paintIdleNote();
    save();
  });
  on('liveAsrIdleMin', 'change', () => {
    const s = sel('liveAsrIdleMin');
    if (s) s.value = String(idleMinutes());
    save();
  });
  paintIdleNote();
  if (!L.timer) {
    L.timer = setInterval(() => {
      if (L.dirty) saveNow().catch(() => undefined);
    }, AUTOSAVE_MS);
  }
  window.addEventListener('pagehide', () => {
    try {
      void saveOnHide();
    } catch {
      // ignored
    }
  });
}
