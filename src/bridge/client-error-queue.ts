// The persisted client-error queue and the throttle gate: plain rules over plain records.
import { normalizeDetail, normalizeLevel, normalizeMessage, normalizeScene } from './client-error-rules';
import type { KeyValueStorage } from './store';
import { putStoredText } from '../platform/record-lock';

export const CLIENT_ERROR_QUEUE_KEY = 'tlm_client_error_queue_v1';
export const CLIENT_ERROR_QUEUE_MAX = 60;
export const REASON_MAX = 160;
export const THROTTLE_MS = 60000;
export const THROTTLE_KEY_MESSAGE = 120;
export const THROTTLE_KEYS_MAX = 200;
export const THROTTLE_PRUNE_AGE_MS = 300000;

export type ClientErrorLevel = 'error' | 'warn' | 'info';

/** What a caller reports. */
export interface ClientErrorReport {
  scene?: unknown;
  message?: unknown;
  level?: unknown;
  detail?: unknown;
}

/** A report after normalisation, as it is sent. */
export interface NormalizedReport {
  scene: string;
  message: string;
  level: ClientErrorLevel;
  detail: string;
}

export interface ClientErrorQueueItem extends NormalizedReport {
  at: number;
  tryCount: number;
  count: number;
  lastReason: string;
}

export function normalizeReport(r: ClientErrorReport | null | undefined): NormalizedReport {
  const o = r && typeof r === 'object' ? r : {};
  return {
    scene: normalizeScene(o.scene),
    message: normalizeMessage(o.message),
    level: normalizeLevel(o.level),
    detail: normalizeDetail(o.detail),
  };
}

export function reasonText(reason: unknown): string {
  return (reason == null ? '' : String(reason)).slice(0, REASON_MAX);
}

/**
 * True when a report under the same scene and first 120 message characters came less than
 * 60 s ago; otherwise records `now` under the key (and prunes a gate grown past 200 keys).
 */
export function throttleHit(gate: Map<string, number>, scene: string, message: string, now: number): boolean {
  const key = `${scene}|${message.slice(0, THROTTLE_KEY_MESSAGE)}`;
  const last = gate.get(key);
  if (last !== undefined && now - last < THROTTLE_MS) return true;
  gate.set(key, now);
  if (gate.size > THROTTLE_KEYS_MAX) {
    for (const [k, t] of gate) if (now - t > THROTTLE_PRUNE_AGE_MS) gate.delete(k);
  }
  return false;
}

const sameItem = (a: NormalizedReport, b: NormalizedReport): boolean => a.scene === b.scene && a.message === b.message;

function asItem(v: unknown): ClientErrorQueueItem | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const message = normalizeMessage(o.message);
  if (message.length < 2) return null;
  const num = (x: unknown, d: number): number => (typeof x === 'number' && Number.isFinite(x) ? x : d);
  return {
    scene: normalizeScene(o.scene),
    message,
    level: normalizeLevel(o.level),
    detail: typeof o.detail === 'string' ? o.detail : normalizeDetail(o.detail),
    at: num(o.at, 0),
    tryCount: num(o.tryCount, 0),
    count: num(o.count, 1),
    lastReason: typeof o.lastReason === 'string' ? o.lastReason : '',
  };
}

/** The stored queue, oldest first; missing or unreadable storage gives an empty queue. */
export function loadQueue(storage: KeyValueStorage | null): ClientErrorQueueItem[] {
  try {
    const raw = storage?.getItem(CLIENT_ERROR_QUEUE_KEY);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.map(asItem).filter((x): x is ClientErrorQueueItem => x !== null);
  } catch {
    return [];
  }
}

/** Writes the last 60 items; a refused write is dropped silently. */
export function saveQueue(storage: KeyValueStorage | null, items: ClientErrorQueueItem[]): void {
  // refused: the queue is lost for this write only
  putStoredText(CLIENT_ERROR_QUEUE_KEY, JSON.stringify(items.slice(-CLIENT_ERROR_QUEUE_MAX)), () => storage);
}

/** Adds a report, or merges it into the item with the same scene and message. */
export function enqueueItem(queue: ClientErrorQueueItem[], report: NormalizedReport, rawLevel: unknown, reason: string, now: number): ClientErrorQueueItem[] {
  const next = queue.slice();
  const i = next.findIndex((it) => sameItem(it, report));
  if (i >= 0) {
    const old = next[i];
    const levelGiven = rawLevel === 'error' || rawLevel === 'warn' || rawLevel === 'info';
    next[i] = {
      ...old,
      detail: report.detail || old.detail,
      level: levelGiven ? report.level : normalizeLevel(old.level),
      at: now,
      count: old.count + 1,
      lastReason: reason || old.lastReason,
    };
  } else {
    next.push({ ...report, at: now, tryCount: 0, count: 1, lastReason: reason });
  }
  while (next.length > CLIENT_ERROR_QUEUE_MAX) next.shift();
  return next;
}

/** Failure texts that mean the network is down: the flush stops at the first of them. */
const NETWORK_FAILURE = /failed to fetch|fetch failed|load failed|networkerror|network request failed|timeout|timed out|internet|网络超时/i;

export function isNetworkFailure(text: string): boolean {
  return NETWORK_FAILURE.test(text);
}

export type FlushOutcome = { sent: true } | { sent: false; reason: string } | null;

/**
 * The queue after a flush: `current` is the queue as stored when the flush ends (it may hold
 * reports queued meanwhile), `read` the items the flush read at its start, `outcomes[i]` what
 * became of `read[i]` (null: not tried). An item merged again during the flush keeps the
 * reports that came after the one sent.
 */
export function queueAfterFlush(current: ClientErrorQueueItem[], read: ClientErrorQueueItem[], outcomes: FlushOutcome[], now: number): ClientErrorQueueItem[] {
  const out: ClientErrorQueueItem[] = [];
  for (const c of current) {
    const i = read.findIndex((r) => sameItem(r, c));
    const outcome = i >= 0 ? outcomes[i] : null;
    if (!outcome) {
      out.push(c);
      continue;
    }
    const s = read[i];
    const touched = c.at !== s.at || c.count !== s.count;
    if (outcome.sent) {
      if (touched) out.push({ ...c, count: Math.max(1, c.count - s.count) });
      continue;
    }
    out.push({ ...c, tryCount: c.tryCount + 1, at: c.at || now, lastReason: reasonText(outcome.reason) });
  }
  return out.slice(-CLIENT_ERROR_QUEUE_MAX);
}
