// What leaves the scanner: output images, JPEG files, the PDF, the identity-card sheet, and
// every delivery route behind the panel's output buttons.
import { Capacitor } from '@capacitor/core';
import { withLimit } from '../bridge/time-limit';
import { writeStoredText } from '../platform/record-lock';
import { $, api } from '../shell/page';
import { errorText } from '../shell/text-or';
import { warpPage } from './warp';
import { newPageId, todayName } from './page-list';
import {
  b64,
  buildPdf,
  exportSize,
  isMailAddress,
  jpegNames,
  jpegQualityOf,
  MAIL_LIMIT,
  pairSides,
  QUALITY_KEY,
  readQuality,
  safeName,
  sheetSlot,
  SHEET_H,
  SHEET_W,
  type ExportQuality,
} from './output-rules';
import {
  current,
  FLAT_SIDE,
  isHarmonyScan,
  MAIL_KEY,
  onPhone,
  paintSoon,
  paintSource,
  renderPages,
  renderPreview,
  scan,
  storeScanSource,
  failLine,
  status,
  syncFilter,
  tt,
  type ScanPage,
} from './scan-doc';
import { withSign } from './sign';
import { saveNow } from './batch-log';
import { ctx2d, newSurface, readPixels, surfaceOf, type Surface } from './surfaces';
import { offlineTranslatePlugin } from '../platform/offline-translate';

export const OUTPUT_SIDE = 1600;
/**
 * Time an object URL stays valid after the click that starts its download.
 */
export const DOWNLOAD_KEEP_MS = 2500;

/**
 * One encoded page. `blob` and `bytes` hold the same JPEG, for routes that take a file and routes
 * that take raw bytes; `w` and `h` are the size after the cut, not the page's own.
 */
export interface ScanJpegFile {
  name: string;
  blob: Blob;
  bytes: Uint8Array<ArrayBuffer>;
  w: number;
  h: number;
}

// ---- quality

export function loadQuality(): void {
  // Reading localStorage can itself throw when the browser blocks storage, which the optional
  // chaining does not cover.
  try {
    scan.exportQuality = readQuality(globalThis.localStorage?.getItem(QUALITY_KEY));
  } catch {
    scan.exportQuality = 'clear';
  }
  paintQuality();
}

export function paintQuality(): void {
  document.querySelectorAll<HTMLElement>('#scanQuality [data-quality]').forEach((b) => b.classList.toggle('active', b.dataset.quality === scan.exportQuality));
}

/**
 * The choice applies and is painted at once, before the write is confirmed, so an export started
 * right away already uses it.
 */
export function setExportQuality(value: unknown): void {
  const before = scan.exportQuality;
  const quality = value === 'small' ? 'small' : 'clear';
  scan.exportQuality = quality;
  paintQuality();
  // A refusal arrives later, when another choice may have been made. The comparison inside keeps a
  // different, newer pick from being overwritten by this call's rollback.
  writeStoredText(QUALITY_KEY, () => quality).catch((e: unknown) => {
    // refused: the choice goes back to what is stored, and the line says why
    if (scan.exportQuality === quality) scan.exportQuality = before;
    paintQuality();
    failLine(errorText(e));
  });
}

export const jpegQuality = (): number => jpegQualityOf(scan.exportQuality as ExportQuality);

// ---- images and files

/** A page's image for output: a sheet's or a flattened page's `flat`, else a flattening now. */
function pageImage(p: ScanPage): Surface | null {
  // A `flat` is reused here just for sheets and formed pages. Any other page is flattened again at
  // OUTPUT_SIDE, even if it holds a `flat`.
  if (p.sheet && p.flat) return p.flat;
  if (p.formed && p.flat) return p.flat;
  const img = warpPage(p, OUTPUT_SIDE);
  return img ? surfaceOf(img) : null;
}

/** The output images in page order with their signatures, or null when one page gives nothing. */
export function outputCanvases(pages: readonly ScanPage[] = scan.list.pages): Surface[] | null {
  // All or nothing: callers match images to names and pages by index, so a skipped page would
  // shift everything after it.
  const out: Surface[] = [];
  for (const p of pages) {
    const img = pageImage(p);
    if (!img) return null;
    out.push(withSign(p, img));
  }
  return out;
}

/**
 * Returns the given surface itself when no cut is needed, so the result must not be drawn on as if
 * it were a copy. With `small`, 1240 × 1754 becomes a new surface of 778 × 1100.
 */
export function exportCanvas(img: Surface): Surface {
  const size = exportSize(img.width, img.height, scan.exportQuality as ExportQuality);
  if (size.w === img.width && size.h === img.height) return img;
  const c = newSurface(size.w, size.h);
  const g = ctx2d(c);
  if (!g) throw new Error('bad');
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, 0, 0, size.w, size.h);
  return c;
}

/**
 * Turns the toBlob callback into a promise. The default quality is evaluated at each call, so it
 * follows the current choice.
 */
export function canvasJpeg(img: Surface, quality = jpegQuality()): Promise<{ blob: Blob; bytes: Uint8Array<ArrayBuffer>; w: number; h: number }> {
  return new Promise((resolve, reject) => {
    img.toBlob(
      (blob) => {
        // toBlob reports a failed encoding with null instead of throwing, so null and an empty
        // blob both become a rejection here.
        if (!blob || !blob.size) {
          reject(new Error('bad'));
          return;
        }
        blob.arrayBuffer().then((ab) => resolve({ blob, bytes: new Uint8Array(ab), w: img.width, h: img.height }), reject);
      },
      'image/jpeg',
      quality,
    );
  });
}

/**
 * A missing field reads as an empty one, and safeName then falls back to the date.
 */
const fieldName = (): string => ($('scanName') as HTMLInputElement | null)?.value ?? '';

/**
 * An empty result for blank pages comes with its status line already written, so callers just
 * return. Otherwise file i belongs to page i, which intoVault relies on.
 */
export async function jpegFiles(pages: readonly ScanPage[] = scan.list.pages): Promise<ScanJpegFile[]> {
  const images = outputCanvases(pages);
  if (!images) {
    status(tt('scan_blank'));
    return [];
  }
  const names = jpegNames(fieldName(), images.length, todayName);
  const files: ScanJpegFile[] = [];
  // Pages are cut and encoded one after another, so the files keep page order and a single
  // encoding runs at a time.
  for (let i = 0; i < images.length; i++) {
    const j = await canvasJpeg(exportCanvas(images[i]));
    files.push({ name: names[i], blob: j.blob, bytes: j.bytes, w: j.w, h: j.h });
  }
  return files;
}

/**
 * Null means that a page gave no image; unlike jpegFiles, this writes no status, so each caller
 * does. The images are gathered before the first await, so pages added or moved during encoding do
 * not change the document.
 */
export async function pdfBlob(): Promise<Blob | null> {
  const images = outputCanvases();
  if (!images) return null;
  const parts = [];
  for (const img of images) {
    const j = await canvasJpeg(exportCanvas(img));
    // The size must be that of the encoded JPEG, because the PDF writer copies it into the image's
    // Width and Height.
    parts.push({ w: j.w, h: j.h, jpg: j.bytes });
  }
  return new Blob([buildPdf(parts)], { type: 'application/pdf' });
}

async function blobB64(data: Blob): Promise<string> {
  return b64(new Uint8Array(await data.arrayBuffer()));
}

export function downloadBlob(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the URL after click() returns, so revoking it at once could
  // break the download.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_KEEP_MS);
}

// ---- identity-card sheets

export function readyCanvas(p: ScanPage): Surface | null {
  if (p.flat) return p.flat;
  const img = warpPage(p, FLAT_SIDE);
  return img ? surfaceOf(img) : null;
}

/**
 * Draws two sides on one sheet, front in the upper slot and back in the lower. Null makes
 * pairSides leave both pages where they are.
 */
export function makeIdSheet(front: ScanPage, back: ScanPage): ScanPage | null {
  const a = readyCanvas(front);
  const b = readyCanvas(back);
  if (!a || !b) return null;
  const c = newSurface(SHEET_W, SHEET_H);
  const g = ctx2d(c, true);
  if (!g) return null;
  // The sides do not cover the whole sheet, and JPEG has no transparency: unpainted areas would
  // come out black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, SHEET_W, SHEET_H);
  for (const [img, slot] of [[a, 0], [b, 1]] as const) {
    const r = sheetSlot(img.width, img.height, slot);
    g.drawImage(img, r.x, r.y, r.w, r.h);
  }
  // The sheet is its own flattened image, so `canvas` and `flat` share one surface, and the pixels
  // are read after both sides are drawn. `sheet: true` keeps it from being paired again as a side.
  return {
    id: newPageId(Date.now()),
    preset: 'id',
    sheet: true,
    filter: 'smart',
    w: SHEET_W,
    h: SHEET_H,
    canvas: c,
    flat: c,
    data: readPixels(c),
    corners: [
      { x: 0, y: 0 },
      { x: SHEET_W, y: 0 },
      { x: SHEET_W, y: SHEET_H },
      { x: 0, y: SHEET_H },
    ],
    formed: true,
    sign: null,
  };
}

export function pairIdSheets(): void {
  const { list } = scan;
  const isSide = (p: ScanPage) => p.preset === 'id' && !p.sheet;
  const sides = list.pages.filter(isSide).length;
  if (sides < 2) {
    status(tt('scan_id_need'));
    return;
  }
  const r = pairSides(list.pages, isSide, makeIdSheet);
  if (!r) {
    status(tt('scan_blank'));
    return;
  }
  list.pages = r.pages;
  // Each sheet made shortens the list by one, so the active index may now lie past the end. With
  // five pages, the last one active and two sheets made, index 4 becomes 2.
  list.active = Math.max(0, Math.min(list.active, list.pages.length - 1));
  syncFilter();
  renderPages();
  paintSource();
  renderPreview();
  // An odd count means that the last side had no partner and stays as a page of its own.
  status(tt(sides % 2 ? 'scan_id_left' : 'scan_id_ok'));
  storeScanSource();
}

// ---- routes

type SaveOutcome = 'done' | 'cancelled' | 'failed';

/**
 * Cancelling is checked before `ok`, so a closed dialog is not reported as a failure. An answer
 * that is not an object counts as failed.
 */
function outcome(answer: unknown): SaveOutcome {
  const a = (answer && typeof answer === 'object' ? answer : {}) as { ok?: unknown; cancelled?: unknown };
  if (a.cancelled) return 'cancelled';
  return a.ok ? 'done' : 'failed';
}

/**
 * Tries the shell's member for several files, then the one that takes a single file, then browser
 * downloads. A download gives no result back, so that route is reported as done.
 */
export async function saveDesktopFiles(files: Array<{ name: string; blob: Blob }>, mime: string): Promise<SaveOutcome> {
  const w = api();
  if (typeof w?.scanSaveLocal === 'function') {
    const list = [];
    for (const f of files) list.push({ name: f.name, base64: await blobB64(f.blob), mime });
    return outcome(await w.scanSaveLocal({ mime, files: list }));
  }
  if (typeof w?.vaultSaveAs === 'function' && files.length === 1) {
    return outcome(await w.vaultSaveAs({ name: files[0].name, base64: await blobB64(files[0].blob), mime }));
  }
  for (const f of files) downloadBlob(f.blob, f.name);
  return 'done';
}

function reportSave(o: SaveOutcome): void {
  // A cancelled save clears the status line, which would otherwise go on saying that saving is
  // under way.
  if (o === 'failed') failLine(tt('scan_fail'));
  else status(o === 'cancelled' ? '' : tt('scan_saved'));
}

let saving = false;

export async function saveLocal(): Promise<void> {
  if (!current()) {
    status(tt('scan_need_page'));
    return;
  }
  // A second tap during a running save is ignored. The flag is set before the first await and
  // cleared in `finally`, so early returns and errors release it too.
  if (saving) return;
  saving = true;
  try {
    status(tt('scan_saving'));
    // Flattening and signing run without yielding, so the saving line is written and this wait
    // finished before they start.
    await paintSoon();
    const files = await jpegFiles();
    if (!files.length) return;
    if (!onPhone()) {
      reportSave(await saveDesktopFiles(files, 'image/jpeg'));
      return;
    }
    for (const f of files) downloadBlob(f.blob, f.name);
    status(tt('scan_saved'));
  } finally {
    saving = false;
  }
}

export type ShareResult = 'saved' | 'shared' | 'download';

function webShareFile(data: Blob, name: string, type: string): File | null {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share !== 'function') return null;
  const file = new File([data], name, { type });
  // canShare is optional in browsers. Where it exists it is asked about this very file, since a
  // browser may share text and still refuse files.
  if (typeof nav.canShare === 'function' && !nav.canShare({ files: [file] })) return null;
  return file;
}

/** The HarmonyOS route: the shell's save or share, else the web view's share sheet, else a download. */
export async function shareOrDownload(data: Blob, name: string, mime: string): Promise<ShareResult> {
  const type = mime || data.type || 'application/octet-stream';
  const w = api();
  if (isHarmonyScan() && w) {
    try {
      const rec = { name, mime: type, base64: await blobB64(data) };
      // Just an explicit `ok: false` counts as refusal here, so a shell member that returns
      // nothing has succeeded. answerOk below is stricter and wants `ok: true`.
      const ok = (a: unknown) => !(a && typeof a === 'object' && (a as { ok?: unknown }).ok === false);
      // Each shell member is tried only if the one before was absent or refused. A PDF goes to the
      // document save, an image to the image save, and either can end at the shell's share.
      if (type.includes('pdf') && typeof w.scanSaveDocument === 'function' && ok(await w.scanSaveDocument(rec))) return 'saved';
      if (type.includes('image') && typeof w.scanSaveImages === 'function' && ok(await w.scanSaveImages({ files: [rec] }))) return 'saved';
      if (typeof w.scanShare === 'function' && ok(await w.scanShare(rec))) return 'shared';
    } catch (e) {
      // An error in the shell is not final: the web share and then the download still follow.
      console.warn('scan: shell save failed', e instanceof Error ? e.message : e);
    }
  }
  const file = webShareFile(data, name, type);
  if (file) {
    try {
      await navigator.share({ files: [file], title: name });
      return 'shared';
    } catch {
      // cancelled or refused: the download follows
    }
  }
  downloadBlob(data, name);
  return 'download';
}

const phoneShare = (): boolean => onPhone() && !isHarmonyScan() && typeof api()?.scanShare === 'function';
const answerOk = (a: unknown): boolean => !!a && typeof a === 'object' && (a as { ok?: unknown }).ok === true;

export async function saveAlbum(): Promise<void> {
  if (!current()) {
    status(tt('scan_need_page'));
    return;
  }
  status(tt('scan_saving'));
  await paintSoon();
  const files = await jpegFiles();
  if (!files.length) return;
  const w = api();
  // This route sends all pictures in one call, and needs an explicit `ok: true` before it reports
  // success.
  if (onPhone() && !isHarmonyScan() && typeof w?.scanSaveImages === 'function') {
    const list = [];
    for (const f of files) list.push({ name: f.name, base64: b64(f.bytes) });
    if (!answerOk(await w.scanSaveImages({ files: list }))) {
      failLine(tt('scan_fail'));
      return;
    }
    status(tt('scan_album_ok'));
    return;
  }
  if (isHarmonyScan()) {
    const results: ShareResult[] = [];
    // One at a time, since each file may open a save or share dialog of its own.
    for (const f of files) results.push(await shareOrDownload(f.blob, f.name, 'image/jpeg'));
    // only pictures the shell saved count as saved to the album
    if (results.every((r) => r === 'saved')) status(tt('scan_album_ok'));
    else status(tt(results.includes('shared') ? 'scan_shared' : 'scan_saved'));
    return;
  }
  for (const f of files) downloadBlob(f.blob, f.name);
  status(tt('scan_saved'));
}

export async function savePdf(): Promise<void> {
  if (!current()) {
    status(tt('scan_need_page'));
    return;
  }
  const pdf = await pdfBlob();
  if (!pdf) {
    status(tt('scan_blank'));
    return;
  }
  const name = safeName(fieldName(), '.pdf', todayName);
  // The routes are checked from the most specific to the plainest: the phone's share, HarmonyOS,
  // the desktop save, then a plain download for a phone without a share member.
  if (phoneShare()) {
    const answer = await api()!.scanShare({ name, mime: 'application/pdf', base64: await blobB64(pdf), target: '' });
    // a share that did not open leaves the file as a download
    if (!answerOk(answer)) downloadBlob(pdf, name);
    status(tt('scan_saved'));
    return;
  }
  if (isHarmonyScan()) {
    const r = await shareOrDownload(pdf, name, 'application/pdf');
    status(tt(r === 'shared' ? 'scan_shared' : 'scan_saved'));
    return;
  }
  if (!onPhone()) {
    reportSave(await saveDesktopFiles([{ name, blob: pdf }], 'application/pdf'));
    return;
  }
  downloadBlob(pdf, name);
  status(tt('scan_saved'));
}

export async function shareOut(target: string): Promise<void> {
  if (!current()) {
    status(tt('scan_need_page'));
    return;
  }
  let data: Blob;
  let name: string;
  let mime: string;
  // A single page goes out as a JPEG, several as one PDF.
  if (scan.list.pages.length === 1) {
    const files = await jpegFiles();
    if (!files.length) return;
    data = files[0].blob;
    name = files[0].name;
    mime = 'image/jpeg';
  } else {
    const pdf = await pdfBlob();
    if (!pdf) {
      status(tt('scan_blank'));
      return;
    }
    data = pdf;
    name = safeName(fieldName(), '.pdf', todayName);
    mime = 'application/pdf';
  }
  if (phoneShare()) {
    const answer = await api()!.scanShare({ name, mime, base64: await blobB64(data), target });
    const a = (answer && typeof answer === 'object' ? answer : {}) as { ok?: unknown; missing?: unknown };
    // A missing target app is checked first because it has its own message. No download follows a
    // failure here, unlike in savePdf.
    if (a.missing) failLine(tt('scan_wechat_missing'));
    else if (a.ok !== true) failLine(tt('scan_fail'));
    else status(tt('scan_shared'));
    return;
  }
  if (isHarmonyScan()) {
    const r = await shareOrDownload(data, name, mime);
    status(tt(r === 'shared' ? 'scan_shared' : 'scan_saved'));
    return;
  }
  downloadBlob(data, name);
  status(tt('scan_saved'));
}

interface VaultPage {
  storeImage?: (name: string, mime: string, bytes: Uint8Array) => Promise<{ ok?: boolean; busy?: boolean; locked?: boolean; setup?: boolean }>;
}

export async function intoVault(): Promise<void> {
  if (!current()) {
    status(tt('scan_need_page'));
    return;
  }
  if (!onPhone()) {
    status(tt('scan_vault_phone'));
    return;
  }
  const vault = (globalThis as { VaultAlbum?: VaultPage }).VaultAlbum;
  if (typeof vault?.storeImage !== 'function') {
    status(tt('scan_vault_locked'));
    return;
  }
  // the pages as they stood at the tap: moving or deleting pages while they encode changes nothing
  const pages = [...scan.list.pages];
  status(tt('scan_saving'));
  await paintSoon();
  // Encoding works on the copied list, so files[i] and pages[i] stay the same page even if the
  // live list changes meanwhile.
  const files = await jpegFiles(pages);
  if (!files.length) return;
  let stored = 0;
  let stop = '';
  for (let i = 0; i < files.length; i++) {
    // An empty answer counts as not stored, and the loop goes on to the next page. Busy or locked
    // ends the run, because the remaining pages would meet the same state.
    const a = (await vault.storeImage(files[i].name, 'image/jpeg', files[i].bytes)) ?? {};
    if (a.busy) {
      stop = 'vault_busy';
      break;
    }
    if (a.locked) {
      stop = a.setup ? 'scan_vault_setup' : 'scan_vault_locked';
      break;
    }
    if (a.ok) {
      stored++;
      // a page kept in the vault is not kept in the clear in the batch log
      const kept = scan.list.pages.find((p) => p.id === pages[i].id);
      // The mark goes on the live page, found by id since its position may have changed. A page
      // deleted in the meantime is skipped, though it still counts as stored.
      if (kept) kept.vaulted = true;
    }
  }
  // Saved after the marks are set and also when the run stopped early, so the batch log learns of
  // the pages that did get in.
  if (stored) await saveNow();
  // A stop reason outranks the counts. Without one, answers of ok and not ok for two pages give
  // the partial message with 1 of 2.
  if (stop) status(tt(stop));
  else if (stored === files.length) status(tt('scan_vault_ok'));
  else if (stored > 0) failLine(tt('scan_vault_part', { n: stored, total: files.length }));
  else failLine(tt('scan_fail'));
}

let mailing = false;

export async function sendMail(): Promise<void> {
  if (mailing) return;
  if (!current()) {
    status(tt('scan_need_page'));
    return;
  }
  const field = $('scanMail') as HTMLInputElement | null;
  const email = (field?.value ?? '').trim();
  if (!isMailAddress(email)) {
    status(tt('scan_need_mail'));
    return;
  }
  // refused, the address is not kept
  writeStoredText(MAIL_KEY, () => email).catch(() => undefined);
  const button = $('btnScanMail') as HTMLButtonElement | null;
  // No await comes between the check at the top and this line, so two quick taps cannot both get
  // through.
  mailing = true;
  if (button) button.disabled = true;
  status(tt('scan_mail_sending'));
  try {
    const pdf = await pdfBlob();
    if (!pdf) {
      status(tt('scan_blank'));
      return;
    }
    // The limit applies to the PDF's own bytes; base64 adds about a third, so 6 MiB travels as
    // about 8 MiB of text.
    if (pdf.size > MAIL_LIMIT) {
      failLine(tt('scan_big'));
      return;
    }
    const w = api();
    if (typeof w?.scanMail !== 'function') {
      failLine(tt('scan_fail'));
      return;
    }
    // If this rejects, the sent line is skipped and the error reaches the caller after `finally`
    // has re-enabled the button.
    await w.scanMail({ email, name: safeName(fieldName(), '.pdf', todayName), base64: await blobB64(pdf) });
    status(tt('scan_mail_sent'));
  } finally {
    mailing = false;
    if (button) button.disabled = false;
  }
}

/** How long the phone's text reading of one page may take. */
const OCR_LIMIT_MS = 20000;

export async function copyPageText(): Promise<void> {
  const p = current();
  if (!p) {
    status(tt('scan_need_page'));
    return;
  }
  // only the phone's own engine reads text; the browser stand-in has none
  const plugin = Capacitor.isNativePlatform() ? offlineTranslatePlugin() : undefined;
  if (isHarmonyScan() || !onPhone() || typeof plugin?.recognize !== 'function') {
    status(tt('scan_ocr_phone'));
    return;
  }
  // A sheet already holds its finished picture; any other page is flattened from its source at
  // FLAT_SIDE for this reading.
  const img = p.sheet && p.flat ? p.flat : (() => {
    const f = warpPage(p, FLAT_SIDE);
    return f ? surfaceOf(f) : null;
  })();
  if (!img) {
    status(tt('scan_blank'));
    return;
  }
  status(tt('scan_ocr_wait'));
  const url = img.toDataURL('image/jpeg', 0.8);
  let answer: { text?: unknown } | null | undefined;
  try {
    // The plugin gets bare base64, so the data URL is cut after its first comma:
    // "data:image/jpeg;base64,AAAA" gives "AAAA". A rejection, a direct throw and a run past the
    // limit all end in the catch.
    answer = await withLimit(Promise.resolve(plugin.recognize({ imageBase64: url.slice(url.indexOf(',') + 1) })), OCR_LIMIT_MS);
  } catch {
    failLine(tt('scan_fail'));
    return;
  }
  const text = String(answer?.text ?? '').trim();
  if (!text) {
    status(tt('scan_ocr_empty'));
    return;
  }
  const w = api();
  // A missing member, a rejection or an answer of false means not copied. Any other answer, even
  // undefined, counts as copied.
  const copied = typeof w?.copyText === 'function' && (await Promise.resolve(w.copyText(text)).catch(() => false)) !== false;
  if (copied) status(tt('scan_ocr_ok'));
  else failLine(tt('copy_fail'));
}
