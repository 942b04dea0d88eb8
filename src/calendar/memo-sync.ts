// Rules of the memo cloud sync: cleaning memo records that came from the server, merging two
// memo lists by id (the newest copy wins), and the deletion marks that keep deleted memos from
// coming back. No storage and no network here.
import { capMerged, mergeById, serverTime } from '../bridge/cloud-merge';
import { MemoRepeat } from './memo-repeat';
import { MEMO_ID_MAX, MEMO_MAX, MEMO_TEXT_MAX } from './memo-store';
import type { MemoItem } from './types';

export const MEMO_SYNC_PATH = '/api/apps/memo_sync.php';
export { MEMO_PULL_FAILED, MEMO_PUSH_FAILED } from './contract-texts';
/** What the server answers in `reason` for an account key it does not know. */
export const SERVER_UNKNOWN_ACCOUNT = 'unknown_account';
/** Deletion marks kept, newest first. */
export const TOMBSTONE_MAX = 500;
export const MEMO_DATE_MAX = 10;

const CLOCK_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A deleted memo: its id and when it was deleted. Copies not newer than that stay deleted. */
export interface MemoTombstone {
  id: string;
  deletedAt: number;
}

export type MemoSyncResult =
  | { ok: true; memo_count: number; memos: MemoItem[] }
  | { ok: false; reason: string; memos: unknown[] };

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text or finite number as text; anything else (objects, lists) as empty. */
function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** One record cleaned into a memo, or null when it has no id, date or text. */
export function normalizeMemoItem(record: unknown, nowMs: number = Date.now()): MemoItem | null {
  if (!isRecord(record)) return null;
  const id = plainText(record.id).trim().slice(0, MEMO_ID_MAX);
  const date = plainText(record.date).trim().slice(0, MEMO_DATE_MAX);
  const text = plainText(record.text).trim().slice(0, MEMO_TEXT_MAX);
  if (!id || !date || !text) return null;
  const repeat = MemoRepeat.normalizeRepeat(record.repeat);
  const updated = Number(record.updatedAt);
  const item: MemoItem = {
    id,
    date,
    text,
    remindAt: record.remindAt == null ? '' : plainText(record.remindAt),
    repeat,
    countDays: repeat !== '' && flag(record.countDays),
    leads: MemoRepeat.normalizeLeads(record.leads),
    leadHours: MemoRepeat.normalizeLeadHours(record.leadHours),
    notified: flag(record.notified),
    updatedAt: Number.isFinite(updated) && updated !== 0 ? updated : nowMs,
  };
  // the memo's own clock, as a save keeps it
  if (typeof record.clock === 'string' && CLOCK_RE.test(record.clock)) item.clock = record.clock;
  return item;
}

/** Deletion marks cleaned: one per id (the latest), newest first, at most 500. */
export function mergeTombstones(...lists: unknown[]): MemoTombstone[] {
  const byId = new Map<string, number>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const t of list) {
      if (!isRecord(t)) continue;
      const id = plainText(t.id).trim().slice(0, MEMO_ID_MAX);
      const at = Number(t.deletedAt);
      if (!id || !Number.isFinite(at) || at <= 0) continue;
      if (at > (byId.get(id) ?? -Infinity)) byId.set(id, at);
    }
  }
  return [...byId]
    .map(([id, deletedAt]) => ({ id, deletedAt }))
    .sort((a, b) => b.deletedAt - a.deletedAt)
    .slice(0, TOMBSTONE_MAX);
}

export interface MergeOptions {
  /** The time given to records without a usable `updatedAt`. */
  now?: number;
  /** Deletion marks: a memo not newer than its id's mark is left out. */
  deleted?: readonly MemoTombstone[];
}

/**
 * The two lists merged by id: a later entry replaces a kept one when its `updatedAt` is greater or
 * equal (so the remote copy wins a tie). Newest first, ties in order of first appearance; at most
 * 200, but a memo only this device holds is never dropped. A remote time far ahead counts as now.
 */
export function mergeMemoLists(local: unknown, remote: unknown, opts: MergeOptions = {}): MemoItem[] {
  const now = opts.now ?? Date.now();
  const merged = mergeById<MemoItem>(local, remote, {
    clean(rec, fromServer) {
      const m = normalizeMemoItem(rec, now);
      if (m && fromServer) m.updatedAt = serverTime(m.updatedAt, now);
      return m;
    },
    id: (m) => m.id,
    time: (m) => m.updatedAt,
  });
  const gone = new Map((opts.deleted ?? []).map((t) => [t.id, t.deletedAt]));
  const sorted = merged.entries
    .filter((m) => !(gone.has(m.id) && m.updatedAt <= gone.get(m.id)!))
    .sort((a, b) => b.updatedAt - a.updatedAt);
  return capMerged(sorted, MEMO_MAX, 'end', merged, (m) => m.id);
}

/** Deletion marks from the server, with a time far ahead taken as now. */
export function serverTombstones(list: unknown, now: number): MemoTombstone[] {
  return mergeTombstones(list).map((t) => ({ id: t.id, deletedAt: serverTime(t.deletedAt, now) }));
}

/** Marks still needed: those whose memo is not in the list (a newer copy outlived the deletion). */
export function liveTombstones(deleted: readonly MemoTombstone[], memos: readonly MemoItem[]): MemoTombstone[] {
  const ids = new Set(memos.map((m) => m.id));
  return deleted.filter((t) => !ids.has(t.id));
}
