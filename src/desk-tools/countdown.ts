// The desk countdown's screen: the choice chips, the panel, the 1 s tick, the alert and the
// tool-grid subtitle. The stored record is the only state of a running countdown.
import { $, tt } from '../shell/page';
import { flashFailure } from '../shell/status-line';
import { correctedNow } from '../weather/clock';
import { memoRemindAudio, playMemoRemindBeep } from '../calendar/remind-popup';
import { readLocal, removeLocal, writeLocal } from './desk-storage';
import {
  CD_EVERYS,
  CD_LENS,
  CD_NAMES,
  CD_POPUPS,
  CD_SOUNDS,
  CD_TIMES,
  DESK_CD_KEY,
  cdLeftClock,
  cleanPick,
  cutName,
  defaultPick,
  endMs,
  isRunning,
  minutesLabel,
  moreRingsToCome,
  newCountdown,
  parseDeskCd,
  tickStep,
  type CdPick,
  type DeskCountdown,
} from './countdown-rules';

export { cdLeftClock };

/** The current pick: memory only, the defaults on every start of the page. */
export let cdPick: CdPick = defaultPick();

// A tick whose write storage refused keeps its record here, so a refused write cannot ring
// the same chime again at the next tick; undefined: the storage holds the truth.
let held: DeskCountdown | null | undefined;

const REFUSED_MS = 4000;

/**
 * Start, tick and painting all take the time from here, so that stored end times and the clock on
 * screen are measured alike.
 */
const nowMs = (): number => correctedNow().getTime();

/**
 * A held value wins over storage: a record whose write was refused, or null after a refused
 * removal. Only undefined leads to the storage, where a stopped or finished record reads as none.
 */
export function loadDeskCd(): DeskCountdown | null {
  if (held !== undefined) return held;
  const rec = parseDeskCd(readLocal(DESK_CD_KEY));
  return isRunning(rec) ? rec : null;
}

/**
 * A successful write also clears an older held record, which would otherwise hide the newer stored
 * one.
 */
function storeDeskCd(rec: DeskCountdown): boolean {
  const ok = writeLocal(DESK_CD_KEY, JSON.stringify(rec));
  held = ok ? undefined : rec;
  return ok;
}

/**
 * When the removal is refused, null is held, so the record still in storage does not come back at
 * the next tick. This lasts only as long as the page.
 */
function dropDeskCd(): void {
  held = removeLocal(DESK_CD_KEY) ? undefined : null;
}

function setText(el: HTMLElement | null, text: string): void {
  // The panel is repainted each second; equal text is left alone to spare needless changes to the
  // page.
  if (el && el.textContent !== text) el.textContent = text;
}

function show(el: HTMLElement | null, on: boolean): void {
  el?.classList.toggle('hidden', !on);
}

const visible = (el: HTMLElement | null): boolean => !!el && !el.classList.contains('hidden');

function shownName(rec: DeskCountdown): string {
  return rec.name !== '' ? rec.name : tt('desk_cd_name_fallback');
}

function dueText(rec: DeskCountdown): string {
  return tt(moreRingsToCome(rec) ? 'cd_due_more' : 'cd_due_once');
}

// ---- choices

type ChipRow = { id: string; field: keyof CdPick; values: readonly (string | number)[]; label: (v: string | number) => string };

const minutesText = (v: string | number): string => {
  const l = minutesLabel(Number(v));
  return tt(l.key, { n: l.n });
};

/**
 * The values are the same lists that cleanPick checks against, so a pick made by chip passes it
 * unchanged. A value added here alone would fall back to the default at the start.
 */
const CHIP_ROWS: readonly ChipRow[] = [
  { id: 'cdNames', field: 'nameKey', values: CD_NAMES, label: (v) => tt(`cd_name_${v}`) },
  { id: 'cdLens', field: 'minutes', values: CD_LENS, label: minutesText },
  { id: 'cdPopups', field: 'popupMin', values: CD_POPUPS, label: minutesText },
  { id: 'cdSounds', field: 'sound', values: CD_SOUNDS, label: (v) => tt(`cd_sound_${v}`) },
  { id: 'cdEverys', field: 'everyMin', values: CD_EVERYS, label: minutesText },
  { id: 'cdTimes', field: 'times', values: CD_TIMES, label: (v) => tt('cd_times_n', { n: v }) },
];

export function paintCdSetup(): void {
  for (const row of CHIP_ROWS) {
    const box = $(row.id);
    if (!box) continue;
    const chips = row.values.map((v) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'cd-chip';
      b.dataset.value = String(v);
      b.textContent = row.label(v);
      // Compared without conversion, so the pick must hold numbers for the number rows; the text
      // "10" would light no chip.
      const on = cdPick[row.field] === v;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
      return b;
    });
    box.replaceChildren(...chips);
  }
  show($('cdEveryBox'), cdPick.sound === 'every');
  show($('cdCustom'), cdPick.nameKey === 'custom');
}

function pickChip(row: ChipRow, value: string): void {
  // The chip carries its value as text, while a row holds either numbers or texts throughout. "10"
  // must become 10 before the list check, or it would be refused.
  const v = typeof row.values[0] === 'number' ? Number(value) : value;
  if (!row.values.includes(v)) return;
  cdPick = { ...cdPick, [row.field]: v };
  paintCdSetup();
}

// ---- panel and subtitle

export function paintToolCdSub(item: unknown): void {
  const el = $('toolCdSub');
  if (!el) return;
  // The caller may pass anything. Missing end flags count as running, so a partial record is shown
  // too.
  const rec = item && typeof item === 'object' && isRunning(item as DeskCountdown) ? (item as DeskCountdown) : null;
  if (!rec) return setText(el, tt('tool_cd_sub'));
  const end = endMs(rec);
  const now = nowMs();
  const name = shownName(rec);
  // The end moment itself counts as due, as in tickStep. An invalid end time also lands there,
  // since a comparison with NaN is false.
  setText(el, now < end ? tt('cd_tool_left', { name, clock: cdLeftClock(end - now) }) : tt('cd_tool_due', { name }));
}

export function paintCdPanel(): void {
  const rec = loadDeskCd();
  const clock = $('cdClock');
  const hint = $('cdHint');
  show($('cdSetup'), !rec);
  show($('cdRunning'), !!rec);
  if (!rec) {
    setText(clock, '');
    if (hint && visible($('cdPanel'))) setText(hint, tt('cd_idle'));
  } else {
    const end = endMs(rec);
    const now = nowMs();
    const name = shownName(rec);
    if (now < end) {
      setText(clock, cdLeftClock(end - now));
      setText(hint, name);
    } else {
      setText(clock, tt('cd_due_run', { name }));
      setText(hint, dueText(rec));
    }
  }
  // Passes on the record just read, so that panel and subtitle show the same state.
  paintToolCdSub(rec);
}

// ---- alert

export function showCdAlert(rec: DeskCountdown): void {
  const box = $('cdAlert');
  if (!box) return;
  setText($('cdAlertTitle'), tt('cd_due_run', { name: shownName(rec) }));
  setText($('cdAlertSub'), dueText(rec));
  // Counts down to the alert's closing, not to the next chime. With no time left the field is
  // blank instead of 00:00.
  const left = rec.popupUntil - nowMs();
  setText($('cdAlertLeft'), left > 0 ? cdLeftClock(left) : '');
  show(box, true);
}

export function hideCdAlert(): void {
  show($('cdAlert'), false);
}

// ---- start, stop, tick

function startName(p: CdPick): string {
  if (p.nameKey !== 'custom') return tt(`cd_name_${p.nameKey}`);
  const input = $('cdCustom') as HTMLInputElement | null;
  // The field itself is read first; the pick's text serves only when the page has no such field.
  // Trimming before the cut keeps blanks from using up the 16 units.
  const typed = cutName((input ? input.value : p.custom).trim());
  return typed !== '' ? typed : tt('desk_cd_name_fallback');
}

export function startCountdown(): void {
  const p = cleanPick(cdPick);
  const rec = newCountdown(p, startName(p), nowMs());
  // a start whose write fails starts nothing, and says so
  if (writeLocal(DESK_CD_KEY, JSON.stringify(rec))) {
    // A record held from an earlier refused write would otherwise hide the new one from
    // loadDeskCd.
    held = undefined;
    // inside the user's tap, so that the later chime may sound
    memoRemindAudio();
  } else {
    flashFailure(tt('store_full'), REFUSED_MS);
  }
  // Runs after a refused write too, and then shows whatever loadDeskCd still gives.
  paintCdPanel();
}

export function stopCountdown(): void {
  // Must come before the painting, which reads the record again.
  dropDeskCd();
  hideCdAlert();
  paintCdPanel();
}

/**
 * Each call takes one step: load, let tickStep decide, then carry out sound, storage and alert,
 * and repaint last. With a ring every 5 minutes, 3 times, and a 5-minute alert, chimes come at 0,
 * 5 and 10 minutes after the end. The alert closes at 5, and the record goes at 10.
 */
export function tickCountdown(): void {
  const step = tickStep(loadDeskCd(), nowMs());
  if (step.kind === 'invalid') return stopCountdown();
  if (step.kind === 'due') {
    const rec = step.record;
    if (step.ring) playMemoRemindBeep();
    // Stored only when something changed, not on every due tick. The new ring count must be kept,
    // in storage or in memory, or the next tick would chime again.
    if (step.changed) storeDeskCd(rec);
    if (rec.popupOpen) showCdAlert(rec);
    else hideCdAlert();
    if (step.finished) {
      // Comes after the store above on purpose: if that write was refused, the drop also replaces
      // the held record.
      dropDeskCd();
      hideCdAlert();
    }
  } else {
    // Not due, or no countdown at all: an alert left over from an earlier record is closed.
    hideCdAlert();
  }
  paintCdPanel();
}

let bound = false;

export function bindCountdown(): void {
  // A second binding would double the listeners, and each click on start would then start twice.
  if (bound) return;
  bound = true;
  for (const row of CHIP_ROWS) {
    // The listener sits on the row because each pick replaces the chips inside it. A click between
    // chips finds no chip and does nothing.
    $(row.id)?.addEventListener('click', (ev) => {
      const chip = (ev.target as Element | null)?.closest?.('.cd-chip') as HTMLElement | null;
      if (chip?.dataset.value !== undefined) pickChip(row, chip.dataset.value);
    });
  }
  $('cdCustom')?.addEventListener('input', (ev) => {
    // No repaint is needed, as no chip shows this text.
    cdPick = { ...cdPick, custom: (ev.target as HTMLInputElement).value };
  });
  $('btnCdStart')?.addEventListener('click', () => startCountdown());
  $('btnCdStop')?.addEventListener('click', () => stopCountdown());
  // Closing the alert stops the whole countdown, including chimes still to come.
  $('btnCdAlertClose')?.addEventListener('click', () => stopCountdown());
}

/**
 * Resets memory only; the stored record and listeners already attached stay as they are.
 */
export function resetCountdownForTest(): void {
  cdPick = defaultPick();
  held = undefined;
  bound = false;
}
