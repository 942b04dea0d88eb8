// The transcript history: reading, the update at each save, the merge with the data-folder
// copy, the chip labels, the file names and each session's snapshot.

export interface LiveAsrHistoryEntry {
  id: string;
  text: string;
  lang: string;
  at: number;
}

export const HIST_MAX = 40;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

function usable(v: unknown): v is LiveAsrHistoryEntry {
  return isRec(v) && typeof v.id === 'string' && v.id !== '' && typeof v.text === 'string' && v.text.trim() !== '';
}

/** A stored history list; anything but a JSON list reads as empty. */
export function parseHist(raw: string | null | undefined): LiveAsrHistoryEntry[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter(usable) : [];
  } catch {
    return [];
  }
}

/**
 * A stored history as it is kept: the entries that read, and those that do not, which stay in
 * the record as they are (after the entries) and are never dropped by a change.
 */
export function splitHist(value: unknown): { list: LiveAsrHistoryEntry[]; unread: unknown[] } {
  if (value === undefined || value === null) return { list: [], unread: [] };
  if (!Array.isArray(value)) return { list: [], unread: [value] };
  return { list: value.filter(usable), unread: value.filter((v) => !usable(v)) };
}

/** The record to store: the entries (at most HIST_MAX), then every unread item of either copy once. */
export function joinHist(list: readonly LiveAsrHistoryEntry[], ...unread: ReadonlyArray<readonly unknown[]>): unknown[] {
  const seen = new Set<string>();
  const kept: unknown[] = [];
  for (const v of unread.flat()) {
    const k = JSON.stringify(v) ?? String(v);
    if (seen.has(k)) continue;
    seen.add(k);
    kept.push(v);
  }
  return [...list.slice(0, HIST_MAX), ...kept];
}

/** The list with this transcript's entry first (an empty text leaves it unchanged). */
export function upsertIn(list: readonly LiveAsrHistoryEntry[], entry: LiveAsrHistoryEntry): LiveAsrHistoryEntry[] {
  const text = entry.text.trim();
  if (!text) return [...list];
  return [{ ...entry, text }, ...list.filter((e) => e.id !== entry.id)].slice(0, HIST_MAX);
}

/** Stored list and file list merged: per id the newer entry (the file's on a tie), newest first. */
export function mergeHist(stored: readonly unknown[], file: readonly unknown[]): LiveAsrHistoryEntry[] {
  const byId = new Map<string, { e: LiveAsrHistoryEntry; order: number }>();
  let order = 0;
  for (const e of [...stored, ...file]) {
    if (!usable(e)) continue;
    const seen = byId.get(e.id);
    if (!seen) byId.set(e.id, { e, order: order++ });
    else if ((Number(e.at) || 0) >= (Number(seen.e.at) || 0)) seen.e = e;
  }
  return [...byId.values()]
    .sort((a, b) => (Number(b.e.at) || 0) - (Number(a.e.at) || 0) || a.order - b.order)
    .map((x) => x.e)
    .slice(0, HIST_MAX);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Chip label: "MM-DD HH:MM " and the text's first 18 characters with white space folded. */
export function chipLabel(entry: { at?: unknown; text?: unknown }, now: number): string {
  const at = Number(entry.at);
  const d = new Date(Number.isFinite(at) && entry.at != null ? at : now);
  const head = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `${head} ${String(entry.text ?? '').replace(/\s+/g, ' ').slice(0, 18)}`;
}

export function clockOf(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function stampNameOf(d: Date): string {
  return `live-asr-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.txt`;
}


export interface SessionSnap {
  text: string;
  at: number;
}

/** How many sessions keep a snapshot (the newest; the one being written always). */
export const SNAP_SESSIONS = 8;

const SESSION_ID = /^[a-z0-9]{1,40}$/;
/** Whether an id can name a session's file. */
export const fileSafeId = (id: string): boolean => SESSION_ID.test(id);

function sessionsOf(stored: unknown): Record<string, SessionSnap> | null {
  if (!isRec(stored) || !isRec(stored.sessions)) return null;
  const out: Record<string, SessionSnap> = {};
  for (const [id, v] of Object.entries(stored.sessions)) {
    if (isRec(v) && typeof v.text === 'string') out[id] = { text: v.text, at: Number(v.at) || 0 };
  }
  return out;
}

/**
 * The snapshot of session `id` in the stored record. A record of the earlier form (one text for
 * the page, with the id of its session or none) gives its text only to that session; `legacy`
 * says the record is of that form, whose one data-folder file belongs with it.
 */
export function sessionSnapText(stored: unknown, id: string): { text: string; legacy: boolean } {
  const sessions = sessionsOf(stored);
  if (sessions) return { text: sessions[id]?.text ?? '', legacy: false };
  if (!isRec(stored)) return { text: '', legacy: true };
  const mine = stored.id == null || stored.id === id;
  return { text: mine && typeof stored.text === 'string' ? stored.text : '', legacy: mine };
}

/**
 * The record with session `id`'s snapshot put in, beside the options: the newest SNAP_SESSIONS
 * sessions are kept (an earlier-form text moves in under its own session), `dropped` names the
 * sessions that left.
 */
export function putSessionSnap(stored: unknown, options: Record<string, unknown>, id: string, text: string, at: number): { record: Record<string, unknown>; dropped: string[] } {
  const sessions = sessionsOf(stored) ?? {};
  if (isRec(stored) && !isRec(stored.sessions) && typeof stored.text === 'string' && stored.text.trim() && typeof stored.id === 'string' && stored.id && !(stored.id in sessions)) {
    sessions[stored.id] = { text: stored.text, at: Number(stored.at) || 0 };
  }
  sessions[id] = { text, at };
  const order = Object.keys(sessions)
    .filter((k) => k !== id)
    .sort((a, b) => sessions[b].at - sessions[a].at);
  const keep = new Set([id, ...order.slice(0, SNAP_SESSIONS - 1)]);
  const kept: Record<string, SessionSnap> = {};
  for (const k of Object.keys(sessions)) if (keep.has(k)) kept[k] = sessions[k];
  return { record: { ...options, at, id, sessions: kept }, dropped: order.filter((k) => !keep.has(k)) };
}
