// The snapshot of the current transcript, its data-folder copy, the history of earlier
// transcripts with its chips, clearing, the restore at the first entry and the export.
import { $ } from '../shell/page';
import { L, applyTrOnlyFromPolicy, mineId, now, readOn, selectedId, splitOn, status, trOnly, tt } from './core';
import { bodyText, paint } from './view';
import { liveFiles, shareSheet } from './files';
import { chipLabel, clockOf, mergeHist, newSessionIdAt, parseHist, stampNameOf, upsertIn, HIST_MAX, type LiveAsrHistoryEntry } from './history-rules';
import { idleMinutes, idleOn, paintIdleNote, IDLE_MINUTES } from './idle';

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

function setItem(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // ignored: counts as nothing stored
  }
}

export function ensureSession(): string {
  if (L.sessionId) return L.sessionId;
  const stored = getItem(SID_KEY);
  if (stored) L.sessionId = stored;
  else newSession();
  return L.sessionId;
}

export function newSession(): string {
  L.sessionId = newSessionIdAt(now());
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

export async function saveNow(): Promise<void> {
  if (!L.restored) return;
  const text = bodyText();
  setItem(SNAP_KEY, JSON.stringify(snapshot(text)));
  const files = liveFiles();
  if (files) {
    await files.mkdir('data', 'live-asr').catch(() => undefined);
    await files.write('data', CURRENT_FILE, BOM + text).catch(() => undefined);
  }
  upsertHist(text);
  L.dirty = false;
  if (!L.pinStatus && text && !L.myTurn) {
    const saved = tt('live_asr_saved', { t: clock() });
    status(L.listening ? `${tt('live_asr_listening')}  ${saved}` : saved);
  }
}

/** The synchronous save of the page-hide event. */
export function saveOnHide(): void {
  if (!L.restored) return;
  const text = bodyText();
  setItem(SNAP_KEY, JSON.stringify(snapshot(text)));
  upsertHist(text);
}

export const readHist = (): LiveAsrHistoryEntry[] => parseHist(getItem(HIST_KEY));

export function writeHist(list: LiveAsrHistoryEntry[]): LiveAsrHistoryEntry[] {
  const out = list.slice(0, HIST_MAX);
  const json = JSON.stringify(out);
  setItem(HIST_KEY, json);
  const files = liveFiles();
  if (files) {
    void files
      .mkdir('data', 'live-asr')
      .catch(() => undefined)
      .then(() => files.write('data', HIST_FILE, json))
      .catch(() => undefined);
  }
  paintLog(out);
  return out;
}

export function upsertHist(text: string): void {
  const t = text.trim();
  if (!t) {
    paintLog();
    return;
  }
  writeHist(upsertIn(readHist(), { id: ensureSession(), text: t, lang: selectedId(), at: now() }));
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
      reopen(e);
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

function reopen(e: LiveAsrHistoryEntry): void {
  L.lines = e.text.trim() ? [{ kind: 'raw', text: e.text }] : [];
  L.draft = '';
  L.sessionId = e.id;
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
  writeHist(readHist().filter((x) => x.id !== id));
  status(tt('live_asr_hist_deleted'));
}

export async function clearHistAll(): Promise<void> {
  const list = readHist();
  if (!list.length) {
    status(tt('live_asr_hist_empty'));
    return;
  }
  if (!confirm(tt('live_asr_hist_clear_confirm', { n: list.length }))) return;
  writeHist([]);
  status(tt('live_asr_hist_cleared'));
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
  await saveNow();
  status(tt('live_asr_cleared'));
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
  const path = `live-asr/export/${name}`;
  await files.mkdir('cache', 'live-asr/export').catch(() => undefined);
  try {
    await files.write('cache', path, BOM + text);
  } catch (e) {
    status(tt('live_asr_export_fail', { m: e instanceof Error ? e.message : String(e ?? '') }));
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
