// The dialogue turn log as records: turn ids, the recording path rule, the cloud form of a
// turn, merging the device's and the server's turns, deletion marks and the export text.
import { capMerged, mergeById, serverTime } from '../bridge/cloud-merge';
import { formatDlgTime, langLabelForDlg } from './labels';

/** One interpreted utterance. */
export interface DialogueTurn {
  id: string;
  ts: number;
  speaker: 'a' | 'b';
  srcText: string;
  dstText: string;
  srcLang: string;
  dstLang: string;
  audioRel: string;
  mime: string;
  ext: string;
  gender: 'male' | 'female' | '';
  updatedAt?: number;
}

/** A turn as it travels to and from the server. */
export interface DialogueCloudTurn {
  id: string;
  speaker: 'a' | 'b';
  srcText: string;
  dstText: string;
  srcLang: string;
  dstLang: string;
  audioRel: string;
  mime: string;
  ext: string;
  gender: string;
  ts: number;
  updatedAt: number;
  audioB64?: string;
  audioExt?: string;
}

/** A turn removed on this device: it stays out of every later restore. */
export interface DialogueTombstone {
  id: string;
  deletedAt: number;
}

export const DLG_RESTORE_MAX = 500;
/** The log save's refusal while a damaged log that could not be kept aside stays in place. */
export const DLG_LOG_UNSAVED = '对话记录无法另存，未写入';
/** Characters a turn text keeps: far above what a 54 s take or its translation says. */
export const DLG_TEXT_MAX = 4000;
export const DLG_TOMBSTONE_MAX = 2000;
export const DLG_AUDIO_WARN_BYTES = 200 * 1024 * 1024;
export const DLG_AUDIO_DIR = 'dlg/audio';
export const DLG_LOG_FILE = 'dlg/dlg_log.json';
export const DLG_EXPORT_DIR = 'dlg/export';
export const DLG_LOG_KEY = 'tlm_dlg_log_v1';
export const DLG_AUDIO_KEY_PREFIX = 'tlm_dlg_audio_';
/** The stored log's name for its lock and its change notices across the app's pages. */
export const DLG_LOG_RECORD = 'dlg-log';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** "t_", the time in base 36, "_", six hexadecimal digits of a random fraction. */
export function dlgNewTurnId(now: number = Date.now(), random: number = Math.random()): string {
  const hex = random.toString(16).split('.')[1] ?? '';
  return `t_${now.toString(36)}_${hex.padEnd(6, '0').slice(0, 6)}`;
}

export const cleanAudioId = (id: unknown): string => text(id).replace(/[^A-Za-z0-9_.-]/g, '');
export const cleanAudioExt = (ext: unknown): string => text(ext).replace(/[^A-Za-z0-9_]/g, '') || 'wav';

const AUDIO_REL_RE = /^dlg\/audio\/([A-Za-z0-9_.-]+)\.([A-Za-z0-9_]+)$/;

/** The id and extension of a recording path of the form dlg/audio/<id>.<ext>; null for any other path. */
export function parseAudioRel(audioRel: unknown): { rel: string; id: string; ext: string } | null {
  const rel = text(audioRel).replace(/\\/g, '/');
  if (rel.includes('..')) return null;
  const m = AUDIO_REL_RE.exec(rel);
  return m ? { rel, id: m[1], ext: m[2] } : null;
}

/** Media type by extension. */
export function mimeForExt(ext: unknown): string {
  const e = text(ext).toLowerCase();
  if (e === 'm4a' || e === 'mp4' || e === 'aac') return 'audio/mp4';
  if (e === 'ogg') return 'audio/ogg';
  if (e === 'webm') return 'audio/webm';
  return 'audio/wav';
}

/** The extension and media type a turn records for a recording's format and type. */
export function turnAudioKind(rec: { format?: unknown; mime?: unknown }): { ext: string; mime: string } {
  let ext = text(rec.format).toLowerCase().replace(/\W/g, '') || 'wav';
  if (ext === 'aac' || ext === 'm4a' || ext === 'mp4') ext = 'm4a';
  const mime = text(rec.mime).toLowerCase() || `audio/${ext}`;
  return { ext, mime };
}

/** A turn text cut to the bound, never inside a surrogate pair. */
export function boundTurnText(s: string): string {
  if (s.length <= DLG_TEXT_MAX) return s;
  const end = /[\ud800-\udbff]/.test(s[DLG_TEXT_MAX - 1]) ? DLG_TEXT_MAX - 1 : DLG_TEXT_MAX;
  return s.slice(0, end);
}

const TEXT_FIELDS = ['srcText', 'dstText', 'src', 'dst', 'source', 'target'] as const;

/** Stored or restored records with their texts bounded; other entries pass unchanged. */
export function boundTurnTexts(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  return list.map((e) => {
    if (!isRecord(e)) return e;
    let out: Rec | null = null;
    for (const f of TEXT_FIELDS) {
      const v = e[f];
      if (typeof v === 'string' && v.length > DLG_TEXT_MAX) (out ??= { ...e })[f] = boundTurnText(v);
    }
    return out ?? e;
  });
}

/** The turns of a stored log text, texts bounded; null when the text is not a log. */
export function turnsOfLogText(raw: string): unknown[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  return isRecord(parsed) && Array.isArray(parsed.turns) ? boundTurnTexts(parsed.turns) : null;
}

/** The id a stored or restored record has as a turn; '' for none. */
export const turnIdOf = (r: unknown): string => (isRecord(r) ? text(r.id).trim() : '');

/** A stored or restored record made a turn; null without an id. */
export function normalizeTurn(r: unknown): DialogueTurn | null {
  const id = turnIdOf(r);
  if (!id || !isRecord(r)) return null;
  const g = text(r.gender);
  const t: DialogueTurn = {
    id,
    ts: num(r.ts) || num(r.updatedAt),
    speaker: r.speaker === 'b' || r.side === 'b' ? 'b' : 'a',
    srcText: boundTurnText(text(r.srcText ?? r.src ?? r.source)),
    dstText: boundTurnText(text(r.dstText ?? r.dst ?? r.target)),
    srcLang: text(r.srcLang),
    dstLang: text(r.dstLang),
    audioRel: text(r.audioRel),
    mime: text(r.mime),
    ext: text(r.ext),
    gender: g === 'male' || g === 'female' ? g : '',
  };
  if (r.updatedAt !== undefined) t.updatedAt = num(r.updatedAt);
  return t;
}

/** The wire form of a stored turn (older field names read too); null without an id. */
export function cloudTurnOf(r: unknown, now: number): DialogueCloudTurn | null {
  if (!isRecord(r)) return null;
  const id = text(r.id).trim();
  if (!id) return null;
  const pick = (...vals: unknown[]) => {
    for (const v of vals) if (typeof v === 'string' && v !== '') return v;
    return '';
  };
  return {
    id,
    speaker: r.speaker === 'b' || (r.speaker === undefined && r.side === 'b') ? 'b' : 'a',
    srcText: boundTurnText(pick(r.srcText, r.src, r.source)),
    dstText: boundTurnText(pick(r.dstText, r.dst, r.target)),
    srcLang: text(r.srcLang),
    dstLang: text(r.dstLang),
    audioRel: text(r.audioRel),
    mime: text(r.mime),
    ext: text(r.ext),
    gender: text(r.gender),
    ts: num(r.ts) || num(r.updatedAt) || 0,
    updatedAt: num(r.updatedAt) || num(r.ts) || now,
  };
}

/** Extension of a path after its last dot, else "wav". */
export function extOfRel(rel: unknown): string {
  const s = text(rel);
  const i = s.lastIndexOf('.');
  const e = i >= 0 ? s.slice(i + 1) : '';
  return e && !e.includes('/') ? e : 'wav';
}

/** Deletion marks: one per id (the latest), newest first, capped. */
export function mergeTombstones(...lists: unknown[]): DialogueTombstone[] {
  const byId = new Map<string, number>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const t of list) {
      if (!isRecord(t)) continue;
      const id = text(t.id).trim();
      const at = num(t.deletedAt);
      if (!id || at <= 0) continue;
      if (at > (byId.get(id) ?? 0)) byId.set(id, at);
    }
  }
  return [...byId]
    .map(([id, deletedAt]) => ({ id, deletedAt }))
    .sort((a, b) => b.deletedAt - a.deletedAt)
    .slice(0, DLG_TOMBSTONE_MAX);
}

/**
 * Device list, then server list, merged by id: a later copy replaces a kept one when its
 * `updatedAt` (else `ts`, else 0) is greater or equal, so the server wins a tie; a server time far
 * ahead counts as now. Ids with a deletion mark are left out. Oldest first by `ts`, ties in order of
 * first appearance; the last 500, but a turn only this device holds is never dropped.
 */
/**
 * One turn per id, the newer copy winning, deleted ids left out, in time order. A restore (the
 * default) stamps `updatedAt` and keeps the newest 500; a save of the device's own log (`save`)
 * keeps every turn as it is.
 */
export function mergeDialogueTurns(
  localList: unknown,
  remoteList: unknown,
  deleted: readonly DialogueTombstone[] = [],
  now: number = Date.now(),
  mode: 'restore' | 'save' = 'restore',
): Rec[] {
  const gone = new Set(deleted.map((t) => t.id));
  const save = mode === 'save';
  const merged = mergeById<Rec>(localList, remoteList, {
    clean(e, fromServer) {
      if (!isRecord(e)) return null;
      const id = text(e.id).trim();
      if (!id) return null;
      if (save) return { ...e, id };
      const at = num(e.updatedAt) || num(e.ts) || 0;
      return { ...e, id, updatedAt: fromServer ? serverTime(at, now) : at };
    },
    id: (e) => e.id as string,
    time: (e) => num(e.updatedAt) || (save ? num(e.ts) : 0),
  });
  const order = new Map(merged.entries.map((e, i) => [e.id as string, i]));
  const when = (e: Rec) => num(e.ts) || num(e.updatedAt) || 0;
  const sorted = merged.entries
    .filter((e) => !gone.has(e.id as string))
    .sort((a, b) => when(a) - when(b) || order.get(a.id as string)! - order.get(b.id as string)!);
  return save ? sorted : capMerged(sorted, DLG_RESTORE_MAX, 'start', merged, (e) => e.id as string);
}

const who = (speaker: unknown) => (speaker === 'b' ? '乙方' : '甲方');

/** The export text: heading, export time, then one block per turn; LF line ends. */
export function buildDlgExportText(turns: readonly DialogueTurn[], now: number = Date.now()): string {
  const lines = ['陶鹿门同声翻译 · 对话记录（本机导出）', `导出时间：${formatDlgTime(now, now)}`, ''];
  turns.forEach((t, i) => {
    lines.push(`—— ${i + 1}. ${formatDlgTime(t.ts, now)} · ${who(t.speaker)} ——`);
    lines.push(`原文（${langLabelForDlg(t.srcLang)}）：${t.srcText}`);
    lines.push(`译文（${langLabelForDlg(t.dstLang)}）：${t.dstText}`);
    if (t.audioRel) lines.push('录音：有');
    lines.push('');
  });
  return lines.join('\n') + '\n';
}

/** File names of the exported recordings: "录音_<digits>_<side>.<ext>", a repeat gets "_2", "_3", ... */
export function exportAudioNames(turns: readonly Pick<DialogueTurn, 'ts' | 'speaker' | 'ext' | 'audioRel'>[], now: number = Date.now()): string[] {
  const used = new Set<string>();
  return turns.map((t) => {
    const digits = formatDlgTime(t.ts, now).replace(/\D/g, '');
    const side = t.speaker === 'b' ? '乙' : '甲';
    const ext = t.ext || (t.audioRel ? extOfRel(t.audioRel) : 'wav');
    const base = `录音_${digits}_${side}`;
    let name = `${base}.${ext}`;
    for (let k = 2; used.has(name); k++) name = `${base}_${k}.${ext}`;
    used.add(name);
    return name;
  });
}

/** An export file name: letters, digits, "_", ".", "-" and CJK ideographs kept, the rest "_". */
export const cleanExportName = (name: unknown): string => (text(name) || 'audio.wav').replace(/[^A-Za-z0-9_.\-\u4e00-\u9fff]/g, '_');

/** YYYY-MM-DDThh-mm-ss of the UTC time. */
export const exportStamp = (now: number): string => new Date(now).toISOString().replace(/[:.]/g, '-').slice(0, 19);

/** The share sheet's answer means the user dismissed it. */
export const isShareCancel = (e: unknown): boolean => /cancel|abort/i.test(e instanceof Error ? e.message : String(e ?? ''));
