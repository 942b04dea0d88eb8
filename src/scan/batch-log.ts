// The scanner's batch log on screen: saving the open batch 2 s after the last change, at once
// when a source picture comes and when the page is hidden; the list of saved batches, loading
// one, and restoring the newest open batch when the view is entered.
import { $ } from '../shell/page';
import { presetCorners } from './edge-detect';
import { todayName } from './page-list';
import type { ScanMode } from './pixels';
import { claimForPage, claimNewId, releaseForPage } from '../platform/page-claim';
import { STORE_FULL, storeFullError } from '../platform/store-full';
import {
  batchName,
  isQuad,
  newestFirst,
  newestOpen,
  putAndPrune,
  SAVE_DELAY_MS,
  scanLogStore,
  storedFilter,
  type ScanBatch,
  type ScanBatchPage,
  type ScanLogStore,
} from './batch-store';
import {
  onBatchChange,
  onBatchEnd,
  onShow,
  onSourceChange,
  paintSource,
  renderPages,
  renderPreview,
  scan,
  failLine,
  status,
  syncFilter,
  tt,
  type ScanPage,
} from './scan-doc';
import { ctx2d, decodePicture, newSurface, readPixels, type Surface } from './surfaces';

export const LOG_JPEG_QUALITY = 0.72;

let store: ScanLogStore = scanLogStore();

/** Tests put a log over a fake database in place of the page's. */
export function setScanLogStore(s: ScanLogStore): void {
  store = s;
}

function encode(c: Surface, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      c.toBlob((b) => resolve(b && b.size ? b : null), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/** The source as JPEG 0.72; a page keeps the bytes it was stored with until its source changes. */
export async function pageJpeg(p: ScanPage): Promise<Blob | null> {
  if (p.jpeg) return p.jpeg;
  const blob = await encode(p.canvas, 'image/jpeg', LOG_JPEG_QUALITY);
  if (blob) p.jpeg = blob;
  return blob;
}

export async function pageSignPng(p: ScanPage): Promise<Blob | null> {
  return p.sign ? encode(p.sign, 'image/png') : null;
}

const nameField = (): HTMLInputElement | null => $('scanName') as HTMLInputElement | null;

/**
 * Writes the open batch; 'none' when there was nothing to write. A failing write rejects.
 * Pages stored in the vault are left out; a batch of only such pages leaves the log.
 */
export async function saveScanBatch(now = Date.now()): Promise<'written' | 'none'> {
  if (scan.restoring || !scan.list.pages.length) return 'none';
  const keep = scan.list.pages.filter((p) => !p.vaulted);
  if (!keep.length) {
    if (scan.batchId) {
      await store.del(scan.batchId);
      paintScanLog(await store.all());
    }
    return 'none';
  }
  // a new batch's id is unique across the app's pages and held by this one before it is used
  if (!scan.batchId) holdBatch(await claimNewId('s', claimName, () => now));
  const id = scan.batchId;
  const pages: ScanBatchPage[] = [];
  for (const p of keep) {
    const jpeg = await pageJpeg(p);
    if (!jpeg) continue;
    pages.push({ id: p.id, preset: p.preset, sheet: !!p.sheet, filter: p.filter, w: p.w, h: p.h, corners: p.corners, jpeg, sign: await pageSignPng(p) });
  }
  if (!pages.length) return 'none';
  const record: ScanBatch = { id, name: nameField()?.value || todayName(), at: now, closed: false, pages };
  paintScanLog(await putAndPrune(store, record));
  return 'written';
}

function cancelTimer(): void {
  if (scan.scanTimer !== null) clearTimeout(scan.scanTimer);
  scan.scanTimer = null;
}

const claimName = (id: string): string => `scan-batch:${id}`;

/** The loaded pages belong to batch `id` now, which this page has claimed against the app's other pages. */
function holdBatch(id: string): void {
  if (scan.batchId && scan.batchId !== id) releaseForPage(claimName(scan.batchId));
  scan.batchId = id;
}

let saving: Promise<unknown> = Promise.resolve();
// changes made to the pages on screen, and how many of them the log holds: a refused save
// leaves the screen ahead of the log until a later save is written
let changes = 0;
let storedChanges = 0;
const screenAhead = (): boolean => storedChanges < changes;

function noteChange(): void {
  if (!scan.restoring) changes++;
}

/** Saves run one after another, so an older one never lands after a newer one; a refused one is told, the pages stay. */
function queuedSave(): Promise<'written' | 'none'> {
  const upTo = changes;
  const run = saving.then(() => saveScanBatch());
  saving = run.catch(() => undefined);
  run.then(
    () => {
      storedChanges = Math.max(storedChanges, upTo);
    },
    () => failLine(tt('store_full')),
  );
  return run;
}

export function scheduleSave(): void {
  if (scan.restoring) return;
  noteChange();
  cancelTimer();
  scan.scanTimer = setTimeout(() => {
    scan.scanTimer = null;
    queuedSave().catch(() => undefined);
  }, SAVE_DELAY_MS);
}

/**
 * Saves at once (a new source picture, page hidden, pages stored in the vault); failures are
 * ignored. Each source is encoded once, when it comes, so the save on hiding only writes.
 */
export function saveNow(): Promise<unknown> {
  noteChange();
  cancelTimer();
  return queuedSave().catch(() => undefined);
}

export function paintScanLog(list: ScanBatch[]): void {
  const box = $('scanLog');
  if (!box) return;
  box.replaceChildren();
  for (const r of newestFirst(list)) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'scan-log-item';
    b.textContent = tt('scan_log_item', { n: batchName(r, todayName()), c: Array.isArray(r.pages) ? r.pages.length : 0 });
    b.classList.toggle('active', r.id === scan.batchId);
    b.addEventListener('click', () => {
      loadBatch(r.id).then(
        (loaded) => {
          if (!loaded) failLine(tt('scan_fail'));
        },
        (e: unknown) => failLine(e instanceof Error && e.message === STORE_FULL ? tt('store_full') : tt('scan_fail')),
      );
    });
    box.append(b);
  }
}

export async function blobToCanvas(data: Blob | null | undefined): Promise<Surface | null> {
  if (!data) return null;
  try {
    const pic = await decodePicture(data);
    try {
      const c = newSurface(pic.width, pic.height);
      ctx2d(c)?.drawImage(pic.source, 0, 0);
      return c;
    } finally {
      pic.close();
    }
  } catch {
    return null;
  }
}

export async function jpegToPage(entry: Partial<ScanBatchPage> | null | undefined): Promise<ScanPage | null> {
  if (!entry?.jpeg) return null;
  let pic;
  try {
    pic = await decodePicture(entry.jpeg);
  } catch {
    return null;
  }
  try {
    const w = pic.width || entry.w || 1;
    const h = pic.height || entry.h || 1;
    const canvas = newSurface(w, h);
    const g = ctx2d(canvas, true);
    if (!g) return null;
    g.drawImage(pic.source, 0, 0, w, h);
    const kind = (entry.preset === 'id' || entry.preset === 'lic' || entry.preset === 'doc' ? entry.preset : scan.preset) as ScanMode;
    return {
      id: entry.id || String(Date.now()),
      preset: kind,
      filter: storedFilter(entry.filter),
      w: canvas.width,
      h: canvas.height,
      canvas,
      data: readPixels(canvas),
      corners: isQuad(entry.corners) ? entry.corners : presetCorners(canvas.width, canvas.height, kind),
      formed: true,
      sheet: !!entry.sheet,
      flat: entry.sheet ? canvas : null,
      sign: null,
      jpeg: entry.jpeg,
    };
  } finally {
    pic.close();
  }
}

/**
 * Loads a saved batch. Pages on screen are saved first (a new batch gets its id), also when
 * the batch chosen is the one on screen with a save pending or refused; when that fails nothing
 * is loaded, so no page is lost (a refusal rejects with "存储空间不足，未能保存"). True when a
 * batch was loaded.
 */
export async function loadBatch(id: string): Promise<boolean> {
  // a batch that another page of the app has on screen is that page's to change
  if (!(await claimForPage(claimName(id)))) return false;
  const pending = scan.scanTimer !== null;
  if (scan.list.pages.some((p) => !p.vaulted) && (scan.batchId !== id || pending || screenAhead())) {
    cancelTimer();
    let saved: 'written' | 'none';
    try {
      saved = await queuedSave();
    } catch (e) {
      throw storeFullError(e);
    }
    if (saved !== 'written') throw new Error('not saved');
  }
  // a save still running writes before the record is read
  await saving;
  const all = await store.all();
  const rec = all.find((r) => r.id === id);
  if (!rec || !Array.isArray(rec.pages) || !rec.pages.length) return false;
  scan.restoring = true;
  const pages: ScanPage[] = [];
  try {
    for (const e of rec.pages) {
      const p = await jpegToPage(e);
      if (!p) continue;
      p.sign = await blobToCanvas(e.sign);
      pages.push(p);
    }
    // no page could be rebuilt: nothing is loaded, the screen stays as it was
    if (!pages.length) return false;
    scan.list.pages = pages;
    scan.list.active = pages.length - 1;
    holdBatch(rec.id);
    // the screen is what the log holds now
    storedChanges = changes;
    const name = nameField();
    if (name) name.value = batchName(rec, todayName());
  } finally {
    scan.restoring = false;
  }
  syncFilter();
  renderPages();
  paintSource();
  renderPreview();
  paintScanLog(all);
  status(tt('scan_restored'));
  if (rec.closed) scheduleSave();
  return true;
}

/** Entering the view: with no page loaded, the newest open batch comes back. */
export async function restoreScan(): Promise<boolean> {
  if (scan.list.pages.length) {
    paintScanLog(await store.all().catch(() => []));
    return false;
  }
  const all = await store.all();
  paintScanLog(all);
  const open = newestOpen(all);
  // an open batch that another page of the app has on screen stays that page's: this one starts its own
  if (!open || !(await claimForPage(claimName(open.id)))) return false;
  const loaded = await loadBatch(open.id).catch((e: unknown) => {
    releaseForPage(claimName(open.id));
    throw e;
  });
  if (!loaded && scan.batchId !== open.id) releaseForPage(claimName(open.id));
  return loaded;
}

/** The last page was deleted: the batch leaves the log, its source pictures with it. */
export async function endBatch(): Promise<void> {
  const id = scan.batchId;
  holdBatch('');
  cancelTimer();
  if (!id) return;
  // a save still running would bring the batch back
  await saving;
  await store.del(id);
  paintScanLog(await store.all());
}

let bound = false;

export function bindBatchLog(): void {
  if (bound) return;
  bound = true;
  onBatchChange(scheduleSave);
  onSourceChange(() => void saveNow());
  onBatchEnd(() => void endBatch().catch(() => undefined));
  onShow(() => restoreScan());
  const hide = () => void saveNow();
  window.addEventListener('pagehide', hide);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hide();
  });
}
