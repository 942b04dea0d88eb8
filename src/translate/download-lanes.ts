// The two offline download lanes: at most one translation pack (mt) and one speech pack (asr)
// download at a time, waiters served first come, first served. A grant is released once (a
// second or late release changes nothing), a waiter gives up at its wait time-out, and a holder
// gives the lane back at its hold time-out even when its work never settles, so no lane is ever
// reset by hand.
import { setTrDlProgress, setUpperTranslateStatus, trDlProgressState } from './status-line';
import { uiText } from '../shell/ui-text';

export type LaneName = 'mt' | 'asr';

export interface SlotGrant {
  readonly lane: LaneName;
  /** Gives the lane back; true the first time only. */
  release(): boolean;
}

export interface DownloadLane {
  active: number;
  max: number;
  waiters: Array<() => boolean>;
}

export interface SlotOptions {
  lane?: string;
  waitLabel?: string;
  /** Longest wait for the lane (at least 15 s; 180 s when missing). */
  timeoutMs?: number;
  /** Longest hold of the lane by the work (default: the wait time-out, at least an hour). */
  holdMs?: number;
}

export const OFFLINE_DL_LANES: Record<LaneName, DownloadLane> = {
  mt: { active: 0, max: 1, waiters: [] },
  asr: { active: 0, max: 1, waiters: [] },
};

export const LANE_WAIT_DEFAULT_MS = 180000;
export const LANE_WAIT_FLOOR_MS = 15000;
export const LANE_TICK_MS = 1000;
export const LANE_HOLD_FLOOR_MS = 3600000;

export function laneOf(name: unknown): LaneName {
  return name === 'asr' ? 'asr' : 'mt';
}

export function laneWaitMs(timeoutMs: unknown): number {
  const n = Number(timeoutMs);
  const asked = Number.isFinite(n) && n !== 0 ? n : LANE_WAIT_DEFAULT_MS;
  return Math.max(LANE_WAIT_FLOOR_MS, asked);
}

/** True while the lane is held (a new download would wait). */
export function laneBusy(name: unknown): boolean {
  const lane = OFFLINE_DL_LANES[laneOf(name)];
  return lane.active >= lane.max;
}

function defaultLabel(lane: LaneName): string {
  return uiText(lane === 'asr' ? 'offline_asr_pack' : 'offline_tr_pack');
}

function drain(lane: DownloadLane): void {
  while (lane.waiters.length > 0 && lane.active < lane.max) {
    const next = lane.waiters.shift()!;
    if (next()) break;
  }
}

function makeGrant(name: LaneName): SlotGrant {
  const lane = OFFLINE_DL_LANES[name];
  let released = false;
  return {
    lane: name,
    release(): boolean {
      if (released) return false;
      released = true;
      lane.active = Math.max(0, lane.active - 1);
      drain(lane);
      return true;
    },
  };
}

function timeoutError(label: string): Error {
  return Object.assign(new Error(uiText('offline_lane_timeout', { n: label })), { code: 'offline_dl_slot_timeout' });
}

export function acquireOfflineDownloadSlot(laneName?: unknown, options: SlotOptions = {}): Promise<SlotGrant> {
  const name = laneOf(laneName ?? options.lane);
  const lane = OFFLINE_DL_LANES[name];
  const label = options.waitLabel || defaultLabel(name);
  const wait = laneWaitMs(options.timeoutMs);
  if (lane.active < lane.max) {
    lane.active++;
    return Promise.resolve(makeGrant(name));
  }
  return new Promise<SlotGrant>((resolve, reject) => {
    const started = Date.now();
    const grant = (): boolean => {
      if (lane.active >= lane.max) return false;
      lane.active++;
      clearInterval(ticker);
      resolve(makeGrant(name));
      return true;
    };
    lane.waiters.push(grant);
    const ticker = setInterval(() => {
      const waited = Date.now() - started;
      try {
        setUpperTranslateStatus(uiText('offline_lane_wait', { n: label, sec: Math.max(1, Math.round(waited / 1000)) }), 'listening');
        if (!trDlProgressState.trDlRealActive) setTrDlProgress(1, { indeterminate: true });
      } catch {
        // painting is best effort
      }
      if (waited >= wait) {
        const i = lane.waiters.indexOf(grant);
        if (i >= 0) lane.waiters.splice(i, 1);
        clearInterval(ticker);
        reject(timeoutError(label));
      }
    }, LANE_TICK_MS);
  });
}

/** Gives a held lane back through its grant; without one, nothing is released. */
export function releaseOfflineDownloadSlot(_lane?: unknown, grant?: SlotGrant): boolean {
  return grant ? grant.release() : false;
}

function holdError(label: string): Error {
  return Object.assign(new Error(uiText('offline_hold_timeout', { n: label })), { code: 'offline_dl_hold_timeout' });
}

/** Runs `fn` holding the lane; the lane is given back when it settles or its hold time-out passes. */
export async function withOfflineDownloadSlot<T>(fn: () => Promise<T> | T, options: SlotOptions = {}): Promise<T> {
  const name = laneOf(options.lane);
  const grant = await acquireOfflineDownloadSlot(name, options);
  const holdMs = Number.isFinite(Number(options.holdMs)) && Number(options.holdMs) > 0 ? Number(options.holdMs) : Math.max(LANE_HOLD_FLOOR_MS, laneWaitMs(options.timeoutMs));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      Promise.resolve().then(fn),
      new Promise<never>((_r, reject) => {
        timer = setTimeout(() => reject(holdError(options.waitLabel || defaultLabel(name))), holdMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    grant.release();
  }
}
