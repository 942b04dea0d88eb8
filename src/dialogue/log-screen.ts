// The screen side of the turn log: saving and loading it, redrawing the bubbles from it (also when
// another page of the app changed it), the size warning, clearing, and export mode with the export
// of the ticked turns.
import { $, api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { tryHook } from '../shell/hooks';
import { flashStatus } from '../shell/status-line';
import { clearDlgBubblesDom, dlgBubbleBox, dlgView, scrollAllDlgBubblesToLatest, setDlgMicStatus } from './view';
import { dlgSpeakLangCode } from './sides';
import { drawBubbles, drawnTurnIds } from './log-draw';
import { DRAW_MORE_TURNS, bubbleSpecsOf, drawableBefore, oldestDrawnIndex, turnsToDraw, type BubbleSpec } from './log-window';
import { STORE_FULL } from '../bridge/store';
import { textOr } from '../shell/text-or';
import { onRecordChange } from '../platform/record-lock';
import {
  DLG_AUDIO_WARN_BYTES,
  DLG_LOG_RECORD,
  DLG_LOG_UNSAVED,
  buildDlgExportText,
  exportAudioNames,
  mergeDialogueTurns,
  normalizeTurn,
  turnIdOf,
  type DialogueTurn,
} from './turn-log';

const errMessage = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));
const DAMAGED_NOTICE_MS = 10000;

/** The screen's copy of the log, made a list when it is not one. */
export function dlgLogList(): DialogueTurn[] {
  if (!Array.isArray(state.dlgLog)) state.dlgLog = [];
  return state.dlgLog as DialogueTurn[];
}

const turnIds = (list: readonly unknown[]): string[] => list.map(turnIdOf).filter(Boolean);

// The ids of the screen's turns that this page knows are stored: a turn of the list outside them
// was never saved (its save was refused) and outlives a repaint from the stored log.
let storedIds = new Set<string>();
const noteStored = (list: readonly unknown[]) => {
  storedIds = new Set(turnIds(list));
};

/** The status text of a log save that did not happen. */
export function dlgLogSaveFailText(e: unknown): string {
  if (e instanceof Error && e.message === DLG_LOG_UNSAVED) return textOr('dlg_log_unsaved', DLG_LOG_UNSAVED);
  return textOr('store_full', STORE_FULL);
}

/**
 * Saves the screen's log; false when it was not saved, with the refusal on the status line (the
 * turns stay on screen and in the list, and go with the next save).
 */
export async function persistDlgLog(): Promise<boolean> {
  if (!hasMember('dlgLogSave')) return true;
  const list = dlgLogList().slice();
  try {
    await api()!.dlgLogSave(list);
    noteStored(list);
    return true;
  } catch (e) {
    setDlgMicStatus(dlgLogSaveFailText(e), 'error');
    return false;
  }
}

export async function maybeWarnDlgAudioSize(): Promise<void> {
  if (!hasMember('dlgAudioTotalBytes')) return;
  try {
    const r = (await api()!.dlgAudioTotalBytes()) as { bytes?: number } | null;
    if ((Number(r?.bytes) || 0) >= DLG_AUDIO_WARN_BYTES) setDlgMicStatus(uiText('dlg_rec_large'), '');
  } catch {
    // no warning
  }
}

let renderGen = 0;
let rendering = 0;

/** Lets the page paint and answer the person before the next step, where the browser can. */
function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof s?.yield === 'function' ? s.yield() : Promise.resolve();
}

function specsOf(turns: readonly DialogueTurn[]): BubbleSpec[] {
  const tip = uiText('export_turn_tip');
  return turns.flatMap((t) => bubbleSpecsOf(t, dlgSpeakLangCode, tip));
}

/**
 * Redraws both boxes from the log, the newest turns and every older one already drawn, changing
 * only the bubbles whose turn changed; a newer redraw stops an older one that is still reading.
 */
export async function renderDlgLogFromState(): Promise<void> {
  const gen = ++renderGen;
  rendering++;
  try {
    // the log was just read: its drawing is a task of its own
    await yieldToPage();
    if (gen !== renderGen) return;
    const { turns, more } = turnsToDraw(dlgLogList(), drawnTurnIds());
    if (!(await drawBubbles(specsOf(turns), { current: () => gen === renderGen }))) return;
    olderLeft = more;
  } finally {
    rendering--;
  }
  scrollAllDlgBubblesToLatest();
  if (state.dlgExportMode === true) setDlgExportMode(true);
  watchScrollToOlder();
}

// ---- older turns, drawn as the person scrolls to them

// in export mode, whether the turns not drawn yet count as ticked (the "all" and "none" buttons)
let olderTicked = false;
let drawingOlder = false;
// whether the last full draw left older turns out; only a full draw brings older turns back
let olderLeft = false;

/** The turns that have bubbles and none drawn yet, all older than every drawn one; `count` at most, the newest. */
function undrawnTurns(count = Infinity): { turns: DialogueTurn[]; more: boolean } {
  const list = dlgLogList();
  const drawn = drawnTurnIds();
  return drawn.size ? drawableBefore(list, oldestDrawnIndex(list, drawn), count) : { turns: [], more: false };
}

/** Draws the next older turns above the drawn ones while a box is scrolled near its top. */
async function drawOlderTurns(): Promise<void> {
  if (!olderLeft || drawingOlder || rendering || !boxNearTop()) return;
  const { turns: older, more } = undrawnTurns(DRAW_MORE_TURNS);
  olderLeft = more;
  if (!older.length) return;
  const gen = renderGen;
  drawingOlder = true;
  let drawn = false;
  try {
    drawn = await drawBubbles(specsOf(older), { current: () => gen === renderGen, older: true });
  } finally {
    drawingOlder = false;
  }
  if (!drawn) return;
  if (state.dlgExportMode === true && olderTicked) {
    const ids = new Set(older.map((t) => t.id));
    for (const c of checks()) if (ids.has(c.dataset.turnId ?? '')) c.checked = true;
  }
  laterCheckOlder();
}

/** A shown box within one screen of its top: older bubbles are about to be wanted. */
function boxNearTop(): boolean {
  return ['a', 'b'].some((side) => {
    const box = dlgBubbleBox(side);
    return box !== null && box.clientHeight > 0 && box.scrollTop < box.clientHeight;
  });
}

const checkOlder = () => void drawOlderTurns().catch(() => undefined);
const laterCheckOlder = () => {
  const raf = (globalThis as { requestAnimationFrame?: (f: () => void) => number }).requestAnimationFrame;
  if (raf) raf(checkOlder);
  else setTimeout(checkOlder, 0);
};

const watchedBoxes = new WeakSet<Element>();
let resized: ResizeObserver | null | undefined;

/** Watches both boxes being scrolled or shown, to draw older turns when they are near the top. */
function watchScrollToOlder(): void {
  laterCheckOlder();
  if (resized === undefined) resized = typeof ResizeObserver === 'function' ? new ResizeObserver(checkOlder) : null;
  for (const side of ['a', 'b']) {
    const box = dlgBubbleBox(side);
    if (!box || watchedBoxes.has(box)) continue;
    watchedBoxes.add(box);
    box.addEventListener('scroll', checkOlder, { passive: true });
    resized?.observe(box);
  }
}

/** The stored turns, telling a damaged log; null when the log could not be read. */
async function readStoredLog(): Promise<unknown[] | null> {
  try {
    const r = (await api()!.dlgLogLoad()) as { turns?: unknown; damaged?: unknown; keptAside?: unknown } | null;
    if (r?.damaged === true) flashStatus(uiText(r.keptAside === false ? 'dlg_log_damaged_unkept' : 'dlg_log_damaged'), DAMAGED_NOTICE_MS);
    return Array.isArray(r?.turns) ? r.turns : [];
  } catch {
    return null;
  }
}

export async function loadDlgLogFromDisk(): Promise<void> {
  if (!hasMember('dlgLogLoad')) return;
  state.dlgLog = (await readStoredLog()) ?? [];
  noteStored(dlgLogList());
  await renderDlgLogFromState();
}

// ---- changes from another page

let turnsInFlight = 0;
let repaintWanted = false;
let repainting = false;

/**
 * A turn on its way into the log: its bubbles are on screen before it is in the list, so a repaint
 * from the stored log waits until the answer is called (once; later calls do nothing).
 */
export function holdDlgRepaint(): () => void {
  turnsInFlight++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    turnsInFlight--;
    if (turnsInFlight === 0 && repaintWanted) repaintAgain();
  };
}

/** Redraws the bubbles keeping the ticks of export mode. */
async function redrawKeepingTicks(): Promise<void> {
  const ticked = new Set(checks().filter((c) => c.checked).map((c) => c.dataset.turnId ?? ''));
  await renderDlgLogFromState();
  for (const c of checks()) if (ticked.has(c.dataset.turnId ?? '')) c.checked = true;
}

const repaintAgain = () => void repaintDlgLogFromStore().catch(() => undefined);

/** A bubble zoomed or a recording playing: `again` is called once it is done with; false when none is. */
function bubblesInUse(again: () => void): boolean {
  if (dlgView.dlgBubbleZoomCtx) {
    dlgView.afterZoomClose = again;
    return true;
  }
  const playing = Array.from(document.querySelectorAll<HTMLAudioElement>('audio.dlg-bubble-audio')).find((a) => !a.paused);
  playing?.addEventListener('pause', again, { once: true });
  return Boolean(playing);
}

/**
 * Another page changed the stored log: the screen takes it, merged with this page's turns that
 * were never saved, and redraws the bubbles when the turns changed. A turn of this page being
 * translated or saved holds it back until it is in the list, a zoomed bubble or a playing
 * recording until it is closed or stopped; a failed read keeps the screen.
 */
export async function repaintDlgLogFromStore(): Promise<void> {
  repaintWanted = true;
  if (repainting || turnsInFlight > 0 || !hasMember('dlgLogLoad')) return;
  repainting = true;
  try {
    while (repaintWanted && turnsInFlight === 0) {
      repaintWanted = false;
      const before = state.dlgLog;
      const count = dlgLogList().length;
      const stored = await readStoredLog();
      if (!stored) return;
      // what was read is taken in a task of its own
      await yieldToPage();
      if (turnsInFlight > 0 || state.dlgLog !== before || dlgLogList().length !== count) {
        // the list changed while it was read: read again, once the turn is in
        repaintWanted = true;
        continue;
      }
      const unsaved = dlgLogList().filter((t) => !storedIds.has(turnIdOf(t)));
      const next = mergeDialogueTurns(stored, unsaved, [], Date.now(), 'save');
      const changed = turnIds(next).join('\n') !== turnIds(dlgLogList()).join('\n');
      if (changed && bubblesInUse(repaintAgain)) return;
      noteStored(stored);
      state.dlgLog = next;
      if (changed) await redrawKeepingTicks();
    }
  } finally {
    repainting = false;
  }
}

let watching = false;

/** Repaints the bubbles whenever another page of the app announces a change of the stored log. */
export function watchDlgLogElsewhere(): void {
  if (watching) return;
  watching = true;
  onRecordChange(DLG_LOG_RECORD, repaintAgain);
}

// ---- clearing

function pauseBubbleAudio(): void {
  document.querySelectorAll<HTMLAudioElement>('audio.dlg-bubble-audio').forEach((a) => {
    try {
      a.pause();
    } catch {
      // no media
    }
  });
}

/** The Clear button: after a confirmation, the log, the view and the recordings go. */
export async function clearDlgConversation(): Promise<void> {
  if (state.trMode !== 'dialogue') tryHook('setTrMode', 'dialogue');
  const n = dlgLogList().length;
  const ask = n ? uiText('dlg_clear_confirm_n', { n }) : uiText('dlg_clear_confirm_empty');
  let yes = false;
  try {
    yes = globalThis.confirm(ask);
  } catch {
    yes = false;
  }
  if (!yes) return;
  // a repaint read before the clearing is written would draw the cleared turns again
  const release = holdDlgRepaint();
  try {
    pauseBubbleAudio();
    setDlgExportMode(false);
    const before = dlgLogList();
    state.dlgLog = [];
    let cleared = false;
    if (hasMember('dlgAudioClearAll')) {
      try {
        await api()!.dlgAudioClearAll();
        cleared = true;
      } catch {
        cleared = false;
      }
    }
    if (!cleared && !(await persistDlgLog())) {
      // the screen clears only once the store did: the turns stay, the refusal is told
      state.dlgLog = [...before, ...dlgLogList()];
      return;
    }
    clearDlgBubblesDom();
    noteStored([]);
    setDlgMicStatus(uiText('dlg_cleared'), '');
  } finally {
    release();
  }
}

// ---- export

function checks(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('input.dlg-bubble-check'));
}

export function setDlgExportMode(on: boolean): void {
  const mode = on === true;
  state.dlgExportMode = mode;
  document.body.classList.toggle('is-dlg-export', mode);
  $('dlgExportBar')?.classList.toggle('hidden', !mode);
  if (!mode) {
    olderTicked = false;
    for (const c of checks()) c.checked = false;
  }
}

export function tickAllDlgTurns(on: boolean): void {
  olderTicked = on;
  for (const c of checks()) c.checked = on;
}

/** The toolbar's Export button: export mode on, or the empty-log error. */
export function startDlgExport(): void {
  if (state.trMode !== 'dialogue') tryHook('setTrMode', 'dialogue');
  if (!dlgLogList().length) {
    setDlgMicStatus(uiText('dlg_export_empty'), 'error');
    return;
  }
  setDlgExportMode(true);
  setDlgMicStatus(uiText('dlg_export_pick_hint'), '');
}

export function cancelDlgExport(): void {
  setDlgExportMode(false);
  setDlgMicStatus('', '');
}

export async function exportSelectedDlgTurns(): Promise<void> {
  const picked = new Set(checks().filter((c) => c.checked).map((c) => c.dataset.turnId ?? ''));
  if (olderTicked) for (const t of undrawnTurns().turns) picked.add(t.id);
  const turns = dlgLogList()
    .map((t) => normalizeTurn(t))
    .filter((t): t is DialogueTurn => t !== null && picked.has(t.id));
  if (!turns.length) {
    setDlgMicStatus(uiText('dlg_export_need_sel'), 'error');
    return;
  }
  try {
    const text = buildDlgExportText(turns);
    const audios: { name: string; base64: string }[] = [];
    const withAudio = ($('chkDlgExportAudio') as HTMLInputElement | null)?.checked === true;
    if (withAudio && hasMember('dlgAudioRead')) {
      const found: DialogueTurn[] = [];
      const data: string[] = [];
      for (const t of turns) {
        if (!t.audioRel) continue;
        try {
          const r = (await api()!.dlgAudioRead(t.audioRel)) as { base64?: string } | null;
          if (!r?.base64) continue;
          found.push(t);
          data.push(r.base64);
        } catch {
          // skipped
        }
      }
      exportAudioNames(found).forEach((name, i) => audios.push({ name, base64: data[i] }));
    }
    if (!hasMember('dlgExportBundle')) {
      if (hasMember('copyText')) await api()!.copyText(text);
      setDlgMicStatus(uiText('dlg_export_copied'), '');
      return;
    }
    setDlgMicStatus(uiText('dlg_exporting'), 'listening');
    const r = ((await api()!.dlgExportBundle({ text, audios })) ?? {}) as Record<string, unknown>;
    if (r.cancelled === true) {
      setDlgMicStatus(uiText('dlg_export_cancel_done'), '');
      return;
    }
    const n = turns.length;
    if (r.copiedText === true) {
      setDlgExportMode(false);
      setDlgMicStatus(uiText('ui_dlg_export', { n }), '');
    } else if (r.shared === true) {
      setDlgExportMode(false);
      setDlgMicStatus(uiText('ui_dlg_export_audio', { n, a: audios.length }), '');
    } else if (r.folder) {
      setDlgExportMode(false);
      setDlgMicStatus(uiText('ui_dlg_export_folder', { n }), '');
    } else {
      // Written to the cache folder only, nothing shared: not yet an export the user holds,
      // so export mode stays for another try.
      setDlgMicStatus(uiText('ui_dlg_export_cache', { n }), '');
    }
  } catch (e) {
    setDlgMicStatus(uiText('ui_dlg_export_fail', { m: errMessage(e) }), 'error');
  }
}
