// The idle stop: a forgotten run stops after the chosen minutes without voice (10 at most when
// the box is clear).
import { $ } from '../shell/page';
import { L, failLine, now, tt } from './core';
import { earsClosed } from './voice';

export const IDLE_MINUTES = [1, 3, 5, 10, 20, 30] as const;
export const IDLE_CHECK_MS = 10000;
export const HARD_IDLE_MIN = 10;

export function idleOn(): boolean {
  const el = $('liveAsrIdle') as HTMLInputElement | null;
  return el ? el.checked : true;
}

/**
 * A missing list or a value outside IDLE_MINUTES gives 5: with no element, Number(undefined) is
 * NaN, which the list does not include.
 */
export function idleMinutes(): number {
  const el = $('liveAsrIdleMin') as HTMLSelectElement | null;
  const n = Number(el?.value);
  return (IDLE_MINUTES as readonly number[]).includes(n) ? n : 5;
}

export function paintIdleNote(): void {
  const on = idleOn();
  const sel = $('liveAsrIdleMin') as HTMLSelectElement | null;
  if (sel) sel.disabled = !on;
  const note = $('liveAsrIdleNote');
  if (!note) return;
  note.classList.toggle('hidden', on);
  note.textContent = on ? '' : tt('live_asr_idle_off');
}

export function clearIdle(): void {
  if (L.idleTimer) clearInterval(L.idleTimer);
  L.idleTimer = null;
}

/**
 * Clearing first keeps one interval per page, as L.idleTimer holds a single handle.
 */
export function armIdle(stop: () => Promise<void>): void {
  clearIdle();
  L.lastVoiceAt = now();
  L.idleTimer = setInterval(() => {
    // A skipped tick leaves L.lastVoiceAt unchanged, so the paused time still counts once checks
    // resume.
    if (!L.listening || L.myTurn || earsClosed()) return;
    // The box and minutes are read at each tick, so a change applies without arming again; 5
    // minutes means 300000 ms, noticed at the next 10-second check.
    const on = idleOn();
    const min = on ? idleMinutes() : HARD_IDLE_MIN;
    if (now() - L.lastVoiceAt < min * 60000) return;
    // Cleared before stop() so that a slow stop is not started again by the next tick.
    clearIdle();
    failLine(on ? tt('live_asr_idle_stop', { n: min }) : tt('live_asr_idle_hard'));
    stop().catch(() => undefined);
  }, IDLE_CHECK_MS);
}
