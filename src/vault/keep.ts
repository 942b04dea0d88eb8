// The keep-unlocked window: the stored choice and the rules over it.
import { writeStoredText, type TextStorage } from '../platform/record-lock';

export const KEEP_KEY = 'tlm_vault_keep_min';
export const KEEP_CHOICES = [0, 10, 30, 60, -1] as const;
export type KeepChoice = (typeof KEEP_CHOICES)[number];
export const KEEP_DEFAULT: KeepChoice = 10;
/** The timer fires a little after the window ends. */
export const KEEP_TIMER_SLACK_MS = 300;

/** A stored or chosen value as one of the five choices; anything else is 10. */
export function keepChoice(v: unknown): KeepChoice {
  if (v == null || v === '') return KEEP_DEFAULT;
  const s = String(v).trim();
  if (!/^-?\d+$/.test(s)) return KEEP_DEFAULT;
  const n = Number(s);
  return (KEEP_CHOICES as readonly number[]).includes(n) ? (n as KeepChoice) : KEEP_DEFAULT;
}

export function readKeep(storage: () => Storage | null): KeepChoice {
  try {
    return keepChoice(storage()?.getItem(KEEP_KEY));
  } catch {
    return KEEP_DEFAULT;
  }
}

/** Stores the choice; a refused write fails and leaves the stored one. */
export async function writeKeep(storage: () => TextStorage | null, choice: KeepChoice): Promise<void> {
  await writeStoredText(KEEP_KEY, () => String(choice), storage);
}

/** The window after arming at `now`: its end and the timer delay (null: no timer). */
export function armWindow(choice: KeepChoice, now: number): { until: number; timerMs: number | null } {
  if (choice === 0) return { until: 0, timerMs: null };
  if (choice === -1) return { until: Number.POSITIVE_INFINITY, timerMs: null };
  const ms = choice * 60000;
  return { until: now + ms, timerMs: ms + KEEP_TIMER_SLACK_MS };
}

/** Whether leaving the view keeps the vault unlocked. */
export function stillKept(unlocked: boolean, choice: KeepChoice, until: number, now: number): boolean {
  if (!unlocked || choice === 0) return false;
  if (choice === -1) return true;
  return now < until;
}
