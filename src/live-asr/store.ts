// The snapshot of the current transcript, its data-folder copy, the history of earlier
// transcripts with its chips, clearing, the restore at the first entry and the export.
import { $ } from '../shell/page';
import { L, applyTrOnlyFromPolicy, mineId, now, readOn, selectedId, splitOn, status, trOnly, tt } from './core';
import { bodyText, paint } from './view';
import { liveFiles, shareSheet, type LiveFiles } from './files';
import { chipLabel, clockOf, mergeHist, newSessionIdAt, parseHist, stampNameOf, upsertIn, HIST_MAX, type LiveAsrHistoryEntry } from './history-rules';
import { idleMinutes, idleOn, paintIdleNote, IDLE_MINUTES } from './idle';
import { claimForPage, releaseForPage } from '../platform/page-claim';
import { withRecordLock } from '../platform/record-lock';
import { errorText } from '../shell/text-or';

export const SNAP_KEY = 'tlm_live_asr_v1';
export const HIST_KEY = 'tlm_live_asr_hist_v1';
export const SID_KEY = 'tlm_live_asr_sid';
export const CURRENT_FILE = 'live-asr/current.txt';
export const HIST_FILE = 'live-asr/history.json';
const BOM = '\ufeff';

export interface LiveAsrSnapshot {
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
}

function getItem(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Whether the value was stored. */
function setItem(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

const claimName = (id: string): string => `live-asr-session:${id}`;

/** Makes `id` the current session, held by this page. */
function takeSession(id: string): void {
  if (L.sessionId && L.sessionId !== id) releaseForPage(claimName(L.sessionId));
  L.sessionId = id;
  void claimForPage(claimName(id));
}

export function ensureSession(): string {
  if (L.sessionId) return L.sessionId;
  const stored = getItem(SID_KEY);
  if (stored) L.sessionId = stored;
  else newSession();
  return L.sessionId;
}

export function newSession(): string {
  takeSession(newSessionIdAt(now()));
  setItem(SID_KEY, L.sessionId);
  return L.sessionId;
}

function snapshot(text: string): LiveAsrSnapshot {
  return {
    text,
    lang: selectedId(),
    mine: mineId(),
    read: readOn(),
    split: splitOn(),
    trOnly: trOnly(),
    idle: idleOn(),
    idleMin: idleMinutes(),
    ui: 2,
    at: now(),
    id: ensureSession(),
  };
}

export const clock = (): string => clockOf(new Date());
export const stampName = (): string => stampNameOf(new Date());

/** Saves the transcript; false when storage refused it (told on the status line, kept unsaved for the next try). */
export async function saveNow(): Promise<boolean> {
  if (!L.restored) return true;
  const text = bodyText();
  const snapOk = setItem(SNAP_KEY, JSON.stringify(snapshot(text)));
  const files = liveFiles();
  let fileOk = false;
  if (files) {
    await files.mkdir('data', 'live-asr').catch(() => undefined);
    fileOk = await files.write('data', CURRENT_FILE, BOM + text).then(
      () => true,
      () => false,
    );
  }
  const histOk = await withRecordLock(HIST_KEY, () => upsertHist(text));
  // the data-folder copy alone brings the text back after a reload
  const ok = fileOk || (snapOk && histOk);
  L.dirty = !ok;
  if (!ok) {
    if (text.trim() && !L.myTurn) status(L.listening ? `${tt('live_asr_listening')}  ${tt('store_full')}` : tt('store_full'));
    return false;
  }
  if (!L.pinStatus && text && !L.myTurn) {
    const saved = tt('live_asr_saved', { t: clock() });
    status(L.listening ? `${tt('live_asr_listening')}  ${saved}` : saved);
  }
  return true;
}

/** The synchronous save of the page-hide event. */
export function saveOnHide(): void {
  if (!L.restored) return;
  const text = bodyText();
  setItem(SNAP_KEY, JSON.stringify(snapshot(text)));
  upsertHist(text);
}

export const readHist = (): LiveAsrHistoryEntry[] => parseHist(getItem(HIST_KEY));

/** Writes the history list; false when storage refused it. */
export function writeHist(list: LiveAsrHistoryEntry[]): boolean {
  const out = list.slice(0, HIST_MAX);
  const json = JSON.stringify(out);
  const ok = setItem(HIST_KEY, json);
  const files = liveFiles();
  if (files) {
    void files
      .mkdir('data', 'live-asr')
      .catch(() => undefined)
      .then(() => files.write('data', HIST_FILE, json))
      .catch(() => undefined);
  }
  paintLog(ok ? out : undefined);
  return ok;
}

/** This transcript's entry into the stored history; false when storage refused it. */
export function upsertHist(text: string): boolean {
  const t = text.trim();
  if (!t) {
    paintLog();
    return true;
  }
  return writeHist(upsertIn(readHist(), { id: ensureSession(), text: t, lang: selectedId(), at: now() }));
}

export async function mergeHistFile(): Promise<void> {
  const files = liveFiles();
  if (!files) return;
  let file: unknown;
  try {
    file = JSON.parse(await files.read('data', HIST_FILE));
  } catch {
    return;
  }
  if (!Array.isArray(file)) return;
  const merged = mergeHist(readHist(), file);
  setItem(HIST_KEY, JSON.stringify(merged));
  paintLog(merged);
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
  L.lines = e.text.trim() ? [{ kind: 'raw', text: e.text }] : [];
  L.draft = '';
  takeSession(e.id);
  setItem(SID_KEY, e.id);
  L.sealed = false;
  paint();
  paintLog();
}

// a long press can also raise the context menu: one question per gesture
const lastAsk = new WeakMap<HTMLElement, number>();

function askDelete(chip: HTMLElement, id: string): void {
  if (L.listening || Date.now() - (lastAsk.get(chip) ?? -Infinity) < 1000) return;
  skipClick.add(chip);
  const yes = confirm(tt('live_asr_hist_del_confirm'));
  lastAsk.set(chip, Date.now());
  if (!yes) return;
  status(writeHist(readHist().filter((x) => x.id !== id)) ? tt('live_asr_hist_deleted') : tt('store_full'));
}

export async function clearHistAll(): Promise<void> {
  const list = readHist();
  if (!list.length) {
    status(tt('live_asr_hist_empty'));
    return;
  }
  if (!confirm(tt('live_asr_hist_clear_confirm', { n: list.length }))) return;
  status(writeHist([]) ? tt('live_asr_hist_cleared') : tt('store_full'));
  await Promise.resolve();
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
  newSession();
  paint();
  status((await saveNow()) ? tt('live_asr_cleared') : tt('store_full'));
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

async function restoreOnce(): Promise<void> {
  // a transcript that another open page of the app is writing stays that page's: this one starts its own
  const own = await claimForPage(claimName(ensureSession()));
  if (!own) newSession();
  const { ok, snap } = parseSnap(getItem(SNAP_KEY));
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
  let text = typeof snap?.text === 'string' ? snap.text : '';
  const files = liveFiles();
  if (files) {
    let fileText = '';
    try {
      fileText = await files.read('data', CURRENT_FILE);
    } catch {
      fileText = '';
    }
    if (fileText.startsWith(BOM)) fileText = fileText.slice(1);
    if (fileText.length > text.length) text = fileText;
  }
  if (!text.trim()) return;
  L.lines = [{ kind: 'raw', text: text.replace(/^\ufeff/, '').replace(/\s+$/, '') }];
  L.draft = '';
  paint();
  status(tt('live_asr_recovered'));
}

const CANCELLED = /cancel|abort/i;

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([BOM + text], { type: 'text/plain;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1500);
}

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
    download(name, text);
    status(tt('live_asr_export_ok'));
    return;
  }
  const path = `${EXPORT_DIR}/${name}`;
  await files.mkdir('cache', EXPORT_DIR).catch(() => undefined);
  await removeEarlierExports(files);
  try {
    await files.write('cache', path, BOM + text);
  } catch (e) {
    status(tt('live_asr_export_fail', { m: errorText(e) }));
    return;
  }
  const uri = await files.uri('cache', path).catch(() => '');
  const sheet = shareSheet();
  if (!sheet || !uri) {
    status(tt('live_asr_export_unshared'));
    return;
  }
  try {
    await sheet.share({ title: name, text: name, files: [uri], dialogTitle: tt('live_asr_export') });
  } catch (e) {
    const m = e instanceof Error ? e.message : String(e ?? '');
    status(CANCELLED.test(m) ? tt('live_asr_export_unshared') : tt('live_asr_export_fail', { m }));
    return;
  }
  status(tt('live_asr_export_ok'));
}
