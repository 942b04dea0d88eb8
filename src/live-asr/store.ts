// Each live session's transcript (its snapshot and data-folder copy), the history of earlier
// transcripts with its chips, clearing, the restore at the first entry and the export.
import { $ } from '../shell/page';
import { L, applyTrOnlyFromPolicy, failLine, mineId, now, readOn, selectedId, splitOn, status, trOnly, tt } from './core';
import { bodyText, paint } from './view';
import { liveFiles, shareSheet, type LiveFiles } from './files';
import {
  chipLabel,
  clockOf,
  fileSafeId,
  joinHist,
  mergeHist,
  parseHist,
  putSessionSnap,
  sessionSnapText,
  splitHist,
  stampNameOf,
  upsertIn,
  type LiveAsrHistoryEntry,
} from './history-rules';
import { idleMinutes, idleOn, paintIdleNote, IDLE_MINUTES } from './idle';
import { claimForPage, claimNewId, releaseForPage } from '../platform/page-claim';
import { writeStoredJson, writeStoredText } from '../platform/record-lock';
import { downloadBlob } from '../platform/dialogue-files';
import { errorText } from '../shell/text-or';

export const SNAP_KEY = 'tlm_live_asr_v1';
export const HIST_KEY = 'tlm_live_asr_hist_v1';
export const SID_KEY = 'tlm_live_asr_sid';
/** The one snapshot file of earlier versions: read only with a snapshot of that form. */
export const CURRENT_FILE = 'live-asr/current.txt';
export const HIST_FILE = 'live-asr/history.json';
export const sessionFile = (id: string): string => `live-asr/sessions/${id}.txt`;
const BOM = '\ufeff';

function getItem(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

const claimName = (id: string): string => `live-asr-session:${id}`;

let sessionTurn: Promise<unknown> = Promise.resolve();

/** Session changes run one after another, so two callers never make two sessions. */
function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  const run = sessionTurn.then(fn);
  sessionTurn = run.catch(() => undefined);
  return run;
}

/** Makes `id` (claimed by this page) the current session. */
function adopt(id: string): void {
  if (L.sessionId && L.sessionId !== id) releaseForPage(claimName(L.sessionId));
  L.sessionId = id;
}

/** Notes the session a page restores next; a refusal leaves the earlier one, whose snapshot is its own. */
const noteCurrent = (id: string): Promise<unknown> => writeStoredText(SID_KEY, () => id).catch(() => undefined);

async function makeSession(): Promise<string> {
  const id = await claimNewId('a', claimName, now);
  adopt(id);
  await noteCurrent(id);
  return id;
}

/** A new session, unique across the app's pages and held by this one before it is used. */
export function newSession(): Promise<string> {
  return inTurn(makeSession);
}

/** This page's session: the one it holds, else the stored current one when no other page holds it, else a new one. */
export function ownSession(): Promise<string> {
  return inTurn(async () => {
    const id = L.sessionId || getItem(SID_KEY) || '';
    if (id && (await claimForPage(claimName(id)))) {
      adopt(id);
      return id;
    }
    return makeSession();
  });
}

function options(): Record<string, unknown> {
  return {
    lang: selectedId(),
    mine: mineId(),
    read: readOn(),
    split: splitOn(),
    trOnly: trOnly(),
    idle: idleOn(),
    idleMin: idleMinutes(),
    ui: 2,
  };
}

/** Writes session `id`'s snapshot; the data-folder files of sessions that left the record go. */
async function writeSnap(id: string, text: string): Promise<boolean> {
  let dropped: string[] = [];
  try {
    await writeStoredJson(SNAP_KEY, (stored) => {
      const put = putSessionSnap(stored, options(), id, text, now());
      dropped = put.dropped;
      return put.record;
    });
  } catch {
    return false;
  }
  const files = liveFiles();
  for (const gone of dropped) if (files && fileSafeId(gone)) void files.remove('data', sessionFile(gone)).catch(() => undefined);
  return true;
}

export const clock = (): string => clockOf(new Date());
export const stampName = (): string => stampNameOf(new Date());

/** Stores the text as this page's session: its snapshot, its data-folder copy and its history entry; false when nothing kept it. */
async function persist(text: string): Promise<boolean> {
  const id = await ownSession().catch(() => '');
  if (!id) return false;
  const snapOk = await writeSnap(id, text);
  const files = liveFiles();
  let fileOk = false;
  if (files && fileSafeId(id)) {
    fileOk = await files.write('data', sessionFile(id), BOM + text).then(
      () => true,
      () => false,
    );
  }
  const histOk = await upsertHist(id, text);
  // the data-folder copy alone brings the text back after a reload
  return fileOk || (snapOk && histOk);
}

/** Saves the transcript; false when storage refused it (told on the status line, kept unsaved for the next try). */
export async function saveNow(): Promise<boolean> {
  if (!L.restored) return true;
  const text = bodyText();
  const ok = await persist(text);
  L.dirty = !ok;
  if (!ok) {
    if (text.trim() && !L.myTurn) failLine(L.listening ? `${tt('live_asr_listening')}  ${tt('store_full')}` : tt('store_full'));
    return false;
  }
  if (text && !L.myTurn) {
    const saved = tt('live_asr_saved', { t: clock() });
    status(L.listening ? `${tt('live_asr_listening')}  ${saved}` : saved);
  }
  return true;
}

/** The save of the page-hide event: the same as every save, without a word on screen. */
export function saveOnHide(): Promise<unknown> {
  if (!L.restored) return Promise.resolve();
  return persist(bodyText()).catch(() => undefined);
}

export const readHist = (): LiveAsrHistoryEntry[] => parseHist(getItem(HIST_KEY));

/** Tells once per page that some history could not be read and was kept. */
function tellDamage(): void {
  if (L.histDamageTold) return;
  L.histDamageTold = true;
  failLine(tt('live_asr_hist_damaged'));
}

/**
 * The one change of the stored history: `fn` gets the entries that read; those that do not stay
 * in the record (with `unread` from the data-folder copy) unless `dropUnread`, and the person is
 * told of them; a text that does not parse is kept aside first. False when storage refused it.
 */
async function changeHist(fn: (list: LiveAsrHistoryEntry[]) => LiveAsrHistoryEntry[], unread: readonly unknown[] = [], dropUnread = false): Promise<boolean> {
  let damaged = unread.length > 0;
  let changed = false;
  let out: unknown[] = [];
  try {
    await writeStoredJson(HIST_KEY, (value) => {
      if (value === undefined && (getItem(HIST_KEY) ?? '') !== '') damaged = true;
      const split = splitHist(value);
      if (split.unread.length) damaged = true;
      out = dropUnread ? joinHist(fn(split.list)) : joinHist(fn(split.list), split.unread, unread);
      changed = JSON.stringify(out) !== JSON.stringify(value ?? []);
      return changed ? out : undefined;
    });
  } catch {
    paintLog();
    return false;
  }
  const files = liveFiles();
  if (files && changed) void files.write('data', HIST_FILE, JSON.stringify(out)).catch(() => undefined);
  paintLog(splitHist(out).list);
  if (damaged && !dropUnread) tellDamage();
  return true;
}

/** This transcript's entry into the stored history; false when storage refused it. */
function upsertHist(id: string, text: string): Promise<boolean> {
  const t = text.trim();
  if (!t) {
    paintLog();
    return Promise.resolve(true);
  }
  return changeHist((list) => upsertIn(list, { id, text: t, lang: selectedId(), at: now() }));
}

export async function mergeHistFile(): Promise<void> {
  const files = liveFiles();
  if (!files) return;
  let raw: string;
  try {
    raw = await files.read('data', HIST_FILE);
  } catch {
    return;
  }
  let file: unknown;
  try {
    file = JSON.parse(raw.replace(/^\ufeff/, ''));
  } catch {
    // a copy that does not parse is kept beside it before the next save writes over it
    const kept = await files.write('data', `live-asr/history-damaged-${now()}.json`, raw).then(
      () => true,
      () => false,
    );
    if (kept) tellDamage();
    else failLine(tt('store_full'));
    return;
  }
  const fromFile = splitHist(file);
  await changeHist((list) => mergeHist(list, fromFile.list), fromFile.unread);
}

const skipClick = new WeakSet<HTMLElement>();

export function paintLog(list?: LiveAsrHistoryEntry[]): void {
  const box = $('liveAsrLog');
  const entries = list ?? readHist();
  $('btnLiveAsrClearHist')?.classList.toggle('hidden', entries.length === 0);
  if (!box) return;
  box.replaceChildren();
  for (const e of entries) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = e.id === L.sessionId ? 'scan-page active' : 'scan-page';
    b.textContent = chipLabel(e, now());
    b.title = tt('tip_live_asr_hist_open');
    b.addEventListener('click', () => {
      if (skipClick.has(b)) {
        skipClick.delete(b);
        return;
      }
      if (L.listening) return;
      void reopen(e);
    });
    let press: ReturnType<typeof setTimeout> | null = null;
    const abort = (): void => {
      if (press) clearTimeout(press);
      press = null;
    };
    b.addEventListener('contextmenu', (ev) => {
      ev.preventDefault();
      askDelete(b, e.id);
    });
    b.addEventListener('pointerdown', (ev) => {
      if (ev.button !== 0 || !ev.isPrimary) return;
      abort();
      press = setTimeout(() => {
        press = null;
        askDelete(b, e.id);
      }, 650);
    });
    for (const t of ['pointerup', 'pointerleave', 'pointercancel']) b.addEventListener(t, abort);
    box.appendChild(b);
  }
}

async function reopen(e: LiveAsrHistoryEntry): Promise<void> {
  // a transcript that another open page is writing stays that page's
  if (!(await claimForPage(claimName(e.id)))) {
    status(tt('live_asr_hist_elsewhere'));
    return;
  }
  // the transcript on screen is stored as its own session before the older one replaces it
  if (e.id !== L.sessionId && L.restored && bodyText().trim() && !(await persist(bodyText()))) {
    releaseForPage(claimName(e.id));
    failLine(tt('store_full'));
    return;
  }
  L.lines = e.text.trim() ? [{ kind: 'raw', text: e.text }] : [];
  L.draft = '';
  adopt(e.id);
  L.sealed = false;
  paint();
  paintLog();
  await noteCurrent(e.id);
}

// a long press can also raise the context menu: one question per gesture
const lastAsk = new WeakMap<HTMLElement, number>();

function askDelete(chip: HTMLElement, id: string): void {
  if (L.listening || Date.now() - (lastAsk.get(chip) ?? -Infinity) < 1000) return;
  skipClick.add(chip);
  const yes = confirm(tt('live_asr_hist_del_confirm'));
  lastAsk.set(chip, Date.now());
  if (!yes) return;
  void changeHist((list) => list.filter((x) => x.id !== id)).then((ok) => (ok ? status(tt('live_asr_hist_deleted')) : failLine(tt('store_full'))));
}

export async function clearHistAll(): Promise<void> {
  const list = readHist();
  if (!list.length) {
    status(tt('live_asr_hist_empty'));
    return;
  }
  if (!confirm(tt('live_asr_hist_clear_confirm', { n: list.length }))) return;
  if (await changeHist(() => [], [], true)) status(tt('live_asr_hist_cleared'));
  else failLine(tt('store_full'));
}

export async function clearCurrent(): Promise<void> {
  if (!bodyText().trim() && !L.draft.trim()) {
    status(tt('live_asr_export_empty'));
    return;
  }
  if (!confirm(tt('live_asr_clear_confirm'))) return;
  L.lines = [];
  L.draft = '';
  L.sealed = false;
  await newSession().catch(() => undefined);
  paint();
  if (await saveNow()) status(tt('live_asr_cleared'));
  else failLine(tt('store_full'));
}

/** The stored snapshot record as read: the panel's options and each session's text (or, in the earlier form, one text). */
interface LiveAsrSnapshot {
  text: string;
  lang: string;
  mine: string;
  read: boolean;
  split: boolean;
  trOnly: boolean;
  idle: boolean;
  idleMin: number;
  ui: 2;
  at: number;
  id: string;
  sessions: Record<string, { text: string; at: number }>;
}

function parseSnap(raw: string | null): { ok: boolean; snap: Partial<LiveAsrSnapshot> | null } {
  if (!raw) return { ok: true, snap: null };
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? { ok: true, snap: v as Partial<LiveAsrSnapshot> } : { ok: false, snap: null };
  } catch {
    return { ok: false, snap: null };
  }
}

function setBox(id: string, v: unknown): boolean {
  const el = $(id) as HTMLInputElement | null;
  if (!el || typeof v !== 'boolean') return false;
  el.checked = v;
  return true;
}

/** Restores the stored snapshot once; until it has, nothing is saved over it. */
export async function restore(): Promise<void> {
  if (L.loaded) return;
  if (L.listening || bodyText() !== '') {
    L.restored = true;
    return;
  }
  L.loaded = true;
  try {
    await restoreOnce();
  } finally {
    L.restored = true;
  }
}

async function readFile(files: LiveFiles, path: string): Promise<string> {
  const text = await files.read('data', path).catch(() => '');
  return text.startsWith(BOM) ? text.slice(1) : text;
}

async function restoreOnce(): Promise<void> {
  // a transcript that another open page of the app is writing stays that page's: this one starts its own
  const current = L.sessionId || getItem(SID_KEY) || '';
  const id = await ownSession();
  // with no current session stored, the new one takes a snapshot that names no session
  const own = !current || id === current;
  const raw = getItem(SNAP_KEY);
  const { ok, snap } = parseSnap(raw);
  if (ok && snap) {
    if (typeof snap.mine === 'string' && snap.mine) L.preferMine = snap.mine;
    if (typeof snap.lang === 'string' && snap.lang) L.preferTheirs = snap.lang;
    let hadTrOnly = false;
    if (snap.ui === 2) {
      setBox('liveAsrRead', snap.read);
      setBox('liveAsrSplit', snap.split);
      hadTrOnly = setBox('liveAsrTrOnly', snap.trOnly);
    }
    applyTrOnlyFromPolicy(hadTrOnly);
    if (snap.ui === 2) setBox('liveAsrIdle', snap.idle);
    if (snap.idleMin != null) {
      const sel = $('liveAsrIdleMin') as HTMLSelectElement | null;
      const n = Math.round(Number(snap.idleMin));
      if (sel) sel.value = String((IDLE_MINUTES as readonly number[]).includes(n) ? n : 5);
    }
    paintIdleNote();
  } else if (ok) {
    applyTrOnlyFromPolicy(false);
    paintIdleNote();
  }
  if (!own) return;
  // only this session's own copies: its snapshot, its data-folder file, its history entry
  const mine = sessionSnapText(ok ? snap : null, id);
  const texts = [mine.text, readHist().find((e) => e.id === id)?.text ?? ''];
  const files = liveFiles();
  if (files) {
    if (fileSafeId(id)) texts.push(await readFile(files, sessionFile(id)));
    if (mine.legacy) texts.push(await readFile(files, CURRENT_FILE));
  }
  const text = texts.reduce((a, b) => (b.length > a.length ? b : a), '');
  if (!text.trim()) return;
  L.lines = [{ kind: 'raw', text: text.replace(/^\ufeff/, '').replace(/\s+$/, '') }];
  L.draft = '';
  paint();
  status(tt('live_asr_recovered'));
}

const CANCELLED = /cancel|abort/i;

const EXPORT_DIR = 'live-asr/export';

/** The files of earlier exports, shared or not by now, leave the cache as the next export starts. */
async function removeEarlierExports(files: LiveFiles): Promise<void> {
  const names = await files.list('cache', EXPORT_DIR).catch((): string[] => []);
  for (const n of names) await files.remove('cache', `${EXPORT_DIR}/${n}`).catch(() => undefined);
}

export async function exportFile(): Promise<void> {
  const text = bodyText().trim();
  if (!text) {
    status(tt('live_asr_export_empty'));
    return;
  }
  await saveNow();
  const name = stampName();
  const files = liveFiles();
  if (!files) {
    downloadBlob(name, new Blob([BOM + text], { type: 'text/plain;charset=utf-8' }));
    status(tt('live_asr_export_ok'));
    return;
  }
  const path = `${EXPORT_DIR}/${name}`;
  await files.mkdir('cache', EXPORT_DIR).catch(() => undefined);
  await removeEarlierExports(files);
  try {
    await files.write('cache', path, BOM + text);
  } catch (e) {
    failLine(tt('live_asr_export_fail', { m: errorText(e) }));
    return;
  }
  const uri = await files.uri('cache', path).catch(() => '');
  const sheet = shareSheet();
  if (!sheet) {
    status(tt('live_asr_export_unshared'));
    return;
  }
  try {
    await sheet.share({ title: name, text: name, files: [{ folder: 'cache', path, uri }], dialogTitle: tt('live_asr_export') });
  } catch (e) {
    const m = e instanceof Error ? e.message : String(e ?? '');
    if (CANCELLED.test(m)) status(tt('live_asr_export_unshared'));
    else failLine(tt('live_asr_export_fail', { m }));
    return;
  }
  status(tt('live_asr_export_ok'));
}
