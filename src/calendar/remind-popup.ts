// The one reminder popup: memo reminders and the check-in's own reminders. It beeps on opening
// and every 5 minutes while open, counts down 2 hours and then closes by itself; a reminder that
// arrives while one is shown waits its turn.
import { $, api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { applyStatusMarquee } from '../shell/status-line';
import { setMainView } from '../shell/router';
import { T } from './cal-texts';
import { formatMemoCountdown, keyParts, remindTimeText } from './cal-rules';

export { formatMemoCountdown };

export const MEMO_REMIND_TTL_MS = 2 * 3600 * 1000;
export const MEMO_REMIND_BEEP_MS = 5 * 60 * 1000;
const TICK_MS = 1000;

export interface Reminder {
  date?: unknown;
  text?: unknown;
  remindAt?: unknown;
  /** With a memo reminder: the day and the instant of the occurrence that fell due. */
  dueDate?: unknown;
  dueAt?: unknown;
}

interface Queued {
  reminder: Reminder;
  /** Screen work when the reminder comes up (the calendar move of a memo reminder). */
  onShow?: () => void;
}

let deadline = 0;
let closeTimer: ReturnType<typeof setTimeout> | null = null;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let beepTimer: ReturnType<typeof setInterval> | null = null;
/** Reminders waiting behind the one shown, in the order they fell due. */
const waiting: Queued[] = [];

type AudioCtor = new () => AudioContext;
let memoRemindAudioCtx: AudioContext | null = null;

/** The screen's one tone output, created on first use and again once closed; resumed when suspended. */
export function memoRemindAudio(): AudioContext | null {
  const g = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (typeof Ctor !== 'function') return null;
  if (!memoRemindAudioCtx || memoRemindAudioCtx.state === 'closed') memoRemindAudioCtx = new Ctor();
  if (memoRemindAudioCtx.state === 'suspended') memoRemindAudioCtx.resume().catch(() => undefined);
  return memoRemindAudioCtx;
}

const TONES: ReadonlyArray<readonly [number, number]> = [[0, 698], [0.18, 880], [0.36, 698]];

/** Three sine tones of 0.18 s; silent where there is no tone output. */
export function playMemoRemindBeep(): void {
  try {
    const ctx = memoRemindAudio();
    if (!ctx) return;
    const t0 = ctx.currentTime;
    for (const [at, hz] of TONES) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(hz, t0 + at);
      gain.gain.setValueAtTime(0.0001, t0 + at);
      gain.gain.exponentialRampToValueAtTime(0.22, t0 + at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + at + 0.16);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t0 + at);
      osc.stop(t0 + at + 0.18);
    }
  } catch {
    // a beep that cannot sound stays silent
  }
}

function clearTimers(): void {
  if (closeTimer) clearTimeout(closeTimer);
  if (tickTimer) clearInterval(tickTimer);
  if (beepTimer) clearInterval(beepTimer);
  closeTimer = tickTimer = beepTimer = null;
}

function visible(el: HTMLElement | null): boolean {
  return !!el && !el.classList.contains('hidden');
}

function paintCountdown(): void {
  const left = deadline - Date.now();
  const el = $('memoRemindCountdown');
  if (el) el.textContent = formatMemoCountdown(left);
  if (left <= 0) dismissMemoRemindPopup();
}

/** The day a reminder shows: the occurrence that fell due, else the memo's own date. */
function reminderDay(r: Reminder): string {
  const v = r?.dueDate || r?.date;
  return v == null ? '' : String(v);
}

/** The date line: the day, and with a reminder time " · " and its local date and time. */
export function remindDateLine(r: Reminder): string {
  const date = reminderDay(r);
  if (!date) return '';
  const at = r.dueAt || r.remindAt;
  return at ? `${date} · ${remindTimeText(at)}` : date;
}

/**
 * Opens the popup with a reminder; while another one is shown it waits its turn, so reminders that
 * fall due together are each shown, one after the other, each with its own beeps and 2 hours.
 */
export function showMemoRemindPopup(reminder: Reminder): void {
  enqueue({ reminder });
}

function enqueue(q: Queued): void {
  const overlay = $('memoRemindOverlay');
  if (!overlay) return;
  if (visible(overlay)) waiting.push(q);
  else present(q);
}

function present(q: Queued): void {
  const overlay = $('memoRemindOverlay');
  if (!overlay) return;
  q.onShow?.();
  const r = q.reminder && typeof q.reminder === 'object' ? q.reminder : {};
  const date = $('memoRemindDate');
  if (date) date.textContent = remindDateLine(r);
  const text = $('memoRemindText');
  if (text) text.textContent = r.text == null ? '' : String(r.text);
  overlay.classList.remove('hidden');
  playMemoRemindBeep();
  clearTimers();
  deadline = Date.now() + MEMO_REMIND_TTL_MS;
  paintCountdown();
  tickTimer = setInterval(paintCountdown, TICK_MS);
  closeTimer = setTimeout(dismissMemoRemindPopup, MEMO_REMIND_TTL_MS);
  beepTimer = setInterval(() => {
    if (visible($('memoRemindOverlay'))) playMemoRemindBeep();
  }, MEMO_REMIND_BEEP_MS);
}

/** Closes the reminder shown; the next one waiting comes up in its place. */
export function dismissMemoRemindPopup(): void {
  $('memoRemindOverlay')?.classList.add('hidden');
  clearTimers();
  deadline = 0;
  const next = waiting.shift();
  if (next) {
    present(next);
    return;
  }
  if (!hasMember('memoRemindDone')) return;
  try {
    const p: unknown = api()!.memoRemindDone();
    if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // ignored
  }
}

/** A memo reminder on the screen, once it comes up: status line, the calendar on the occurrence's day, the popup. */
export function onMemoRemindShown(memo: unknown): void {
  const m = (memo && typeof memo === 'object' ? memo : {}) as Reminder;
  enqueue({ reminder: m, onShow: () => showMemoOnCalendar(m) });
}

function showMemoOnCalendar(m: Reminder): void {
  const key = reminderDay(m);
  const day = keyParts(key);
  // a running live-listening session or dialogue take stays on screen: leaving the view would stop it
  const listening = state.mainView === 'liveasr' && !!$('liveAsrPanel')?.classList.contains('is-listening');
  const talking = state.mainView === 'translate' && globalThis.dlgRec != null;
  if (day && !listening && !talking) {
    state.calSelectedKey = key.slice(0, 10);
    state.calYear = day.y;
    state.calMonth = day.m;
    // the router's enter work repaints the calendar
    setMainView('calendar');
  }
  // after the switch, which clears the status line
  applyStatusMarquee(T('ui_memo_remind', { text: m.text == null ? '' : String(m.text) }));
}

let registered = false;

/** Registers the screen's reminder callback with the bridge, once. */
export function registerMemoRemindOnce(): void {
  if (registered || !hasMember('onMemoRemind')) return;
  registered = true;
  api()!.onMemoRemind(onMemoRemindShown);
}

let wired = false;

export function wireRemindPopup(): void {
  if (wired) return;
  wired = true;
  $('btnMemoRemindOk')?.addEventListener('click', () => dismissMemoRemindPopup());
}

export function resetRemindPopupForTest(): void {
  clearTimers();
  deadline = 0;
  waiting.length = 0;
  registered = false;
  wired = false;
  memoRemindAudioCtx = null;
}
