// The screen's one clock: device time plus the time-sync offset.
import { state } from '../shell/state';

export function correctedNow(): Date {
  const off = Number(state.timeOffsetMs);
  return new Date(Date.now() + (Number.isFinite(off) ? off : 0));
}

export function sleepMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
