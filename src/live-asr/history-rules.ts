// The transcript history: reading, the update at each save, the merge with the data-folder
// copy, the chip labels and the file and session names.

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

export function newSessionIdAt(ms: number): string {
  return `a${ms.toString(36)}`;
}
