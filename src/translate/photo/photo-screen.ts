// Photo mode of the translate panel: pick or take a picture, enhance it, recognise and translate
// its text on the device or through the server, keep up to 30 scanned pages, merge them or save
// them as one bilingual text file.
import { $, api, hasMember } from '../../shell/page';
import { state } from '../../shell/state';
import { applyStatusMarquee, failMarquee, writeStatus } from '../../shell/status-line';
import { isMobileApp } from '../../shell/gates';
import { uiText } from '../../shell/ui-text';
import { errorText } from '../../shell/text-or';
import { setHtml, html } from '../../shell/markup';
import { friendlyNetErr, isAppOnline } from '../failure-text';
import { ensureDistinctLangs } from '../pair-screen';
import { formatTrMeta, trPairKey } from '../panel-rules';
import { setTrMode, trPanel } from '../panel';
import { compressImageFileToJpegDataUrl, enhancePhotoForScan, preparePhotoForApi } from './images';
import {
  BILINGUAL_FILE_NAME,
  BILINGUAL_FILE_TYPE,
  PICK_JPEG_QUALITY,
  PICK_MAX_SIDE,
  SCAN_FILTERS,
  addScanPage,
  bilingualFileText,
  diagLine,
  effectiveFilter,
  enhanceIsIdentity,
  isPickCancel,
  isPickUnavailable,
  mergedScanTexts,
  pageRowSnippet,
  photoRoute,
  turnLeft,
  turnRight,
  uploadPolicy,
  type TrScanEnhance,
  type TrScanPage,
} from './photo-rules';
import type { PhotoTranslateResult } from './bridge-members';

/**
 * How long the object URL outlives the click in downloadTrScanBilingual; revoked at once, it could
 * be gone before the browser has begun reading the file.
 */
const URL_RELEASE_MS = 2000;

/** The photo tool's memory: pages, enhancement, and the number of the latest run. */
export const trPhoto = {
  trScanPages: [] as TrScanPage[],
  trScanEnhance: { filter: 'smart', rotate: 0 } as TrScanEnhance,
  runSeq: 0,
};

export interface PhotoRunOptions {
  /**
   * Leaves trLastCaptureDataUrl as it is, for runs whose picture was read from there.
   */
  keepCapture?: boolean;
  /**
   * Counts only off the phone, where isSnipRun also takes the capture state or a busy snip as
   * enough.
   */
  fromSnip?: boolean;
}

function field(id: string): HTMLTextAreaElement | HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement ? el : null;
}

function selectValue(id: string, dflt: string): string {
  const el = $(id);
  return (el instanceof HTMLSelectElement && el.value) || dflt;
}

function setMeta(text: string): void {
  writeStatus('trMeta', text);
}

/** Blank meta line, text in the footer status line. */
function say(text: string): void {
  setMeta('');
  applyStatusMarquee(text);
}

/**
 * Neither a throw in the call nor a rejected promise gets out, so callers fire it without waiting
 * and a failed log cannot stop a run.
 */
export function snipUiLog(message: string): void {
  if (isMobileApp() || !hasMember('snipClientLog')) return;
  try {
    Promise.resolve(api()!.snipClientLog(message)).catch(() => undefined);
  } catch {
    // diagnostics only
  }
}

/**
 * Three looks come out of the flags: on with a text is the working bar, on with isError keeps the
 * text standing as a failure, off without a text hides the bar and puts the default wording back.
 * Off with a text still leaves the bar visible.
 */
export function setTrPhotoBusy(on: boolean, text?: string, isError?: boolean): void {
  const bar = $('trPhotoBusy');
  document.body.classList.toggle('is-photo-translating', on && !isError);
  if (!bar) return;
  if (!on && !text) {
    bar.classList.add('hidden');
    bar.classList.remove('is-error');
    bar.textContent = uiText('ui_photo_busy');
    return;
  }
  bar.textContent = text || uiText('ui_photo_busy');
  bar.classList.remove('hidden');
  bar.classList.toggle('is-error', isError === true);
}

/**
 * An empty string means no picture: the src attribute is removed, the hint returns and the busy
 * bar is closed too. The stored capture is left alone, so the picture can still run again.
 */
export function setTrPhotoPreview(dataUrl: string): void {
  const box = $('trPhotoPreview');
  const img = $('trPhotoImg');
  const hint = $('trScanBar')?.querySelector<HTMLElement>('.tr-scan-hint');
  if (dataUrl) {
    if (img instanceof HTMLImageElement) img.src = dataUrl;
    box?.classList.remove('hidden');
    document.body.classList.add('has-tr-photo');
    hint?.classList.add('hidden');
    return;
  }
  box?.classList.add('hidden');
  if (img instanceof HTMLImageElement) img.removeAttribute('src');
  document.body.classList.remove('has-tr-photo');
  hint?.classList.remove('hidden');
  setTrPhotoBusy(false);
}

function showPageButtons(on: boolean): void {
  for (const id of ['btnTrScanMerge', 'btnTrScanDl', 'btnTrScanClear']) $(id)?.classList.toggle('hidden', !on);
}

/**
 * Page numbers come from the position in the array, so index 0 is shown as page 1. The merge,
 * download and clear buttons are switched before the list is looked up and follow the page count
 * even without a list.
 */
export function paintTrScanPages(): void {
  const list = $('trScanPages');
  const pages = trPhoto.trScanPages;
  showPageButtons(pages.length > 0);
  if (!list) return;
  list.classList.toggle('hidden', pages.length === 0);
  setHtml(
    list,
    html`${pages.map((p, i) => {
      const snippet = pageRowSnippet(p.source);
      return html`<div class="tr-scan-page"><b>${uiText('tr_scan_page', { n: i + 1 })}</b>${snippet ? ` · ${snippet}` : ''}</div>`;
    })}`,
  );
}

export function paintTrScanFilters(): void {
  const active = effectiveFilter(trPhoto.trScanEnhance.filter);
  $('trScanFilters')
    ?.querySelectorAll<HTMLElement>('[data-filter]')
    .forEach((b) => b.classList.toggle('active', b.dataset.filter === active));
}

function setCaptureButtons(enabled: boolean): void {
  for (const id of ['btnTranslate', 'btnTrCamera', 'btnTrAlbum', 'btnTrSnip']) {
    const b = $(id);
    if (b instanceof HTMLButtonElement) b.disabled = !enabled;
  }
}

/**
 * A missing member, a failed call or an answer without a mode all count as not forced, so only
 * isAppOnline can then ask for the device route.
 */
async function forcedFull(): Promise<boolean> {
  try {
    if (!hasMember('getOfflineMode')) return false;
    const info = (await api()!.getOfflineMode()) as { mode?: unknown } | undefined;
    return info?.mode === 'full';
  } catch {
    return false;
  }
}

/**
 * Accepts a text at the top level or one level down, so { data: { text: 'a' } } gives 'a'. A
 * top-level string wins even when empty; anything else ends as an empty string.
 */
function textOf(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const a = answer as Record<string, unknown>;
  if (typeof a.text === 'string') return a.text;
  const d = a.data as Record<string, unknown> | undefined;
  return d && typeof d.text === 'string' ? d.text : '';
}

/** The recognised text translated again after the pair was turned around. */
async function translateAgain(ocr: string, to: string, from: string, device: boolean): Promise<string> {
  const w = api();
  if (device) {
    if (!hasMember('platformOfflineTranslate')) return '';
    return textOf(await w!.platformOfflineTranslate(ocr, to, from, { downloadIfNeeded: false })).trim();
  }
  if (!hasMember('platformTranslate')) return '';
  return textOf(await w!.platformTranslate(ocr, to, from)).trim();
}

function isSnipRun(opts: PhotoRunOptions): boolean {
  return !isMobileApp() && (state.trCapture === 'snip' || state.snipBusy === true || opts.fromSnip === true);
}

function showAlert(text: string): void {
  try {
    if (typeof globalThis.alert === 'function') globalThis.alert(text);
  } catch {
    // no modal in this web view
  }
}

/** One recognise-and-translate run; failures are shown, not passed on. A newer run supersedes it. */
export async function runPhotoTranslate(dataUrl: string, opts: PhotoRunOptions = {}): Promise<void> {
  if (!dataUrl) return;
  // Each run takes the next number and compares it after its waits. With run 1 still waiting when
  // run 2 starts, runSeq is 2, so run 1 finds 1 !== 2 and stops before it writes its result over
  // the newer one.
  const seq = ++trPhoto.runSeq;
  const current = () => seq === trPhoto.runSeq;
  // The capture is stored before enhancement, so a later filter or turn starts from the original
  // picture and not from an already turned one.
  if (!opts.keepCapture) trPanel.trLastCaptureDataUrl = dataUrl;
  // Fixed here for the whole run, because the state can change during the waits below.
  const snip = isSnipRun(opts);
  setTrMode(snip ? 'snip' : 'photo');
  // Snips skip the filter and the turns whatever is set, and an enhancement that changes nothing
  // saves the extra pass.
  const useRaw = snip || enhanceIsIdentity(trPhoto.trScanEnhance);
  setTrPhotoPreview(useRaw ? dataUrl : await enhancePhotoForScan(dataUrl, trPhoto.trScanEnhance));
  if (!current()) return;

  const full = await forcedFull();
  // A forced full mode is treated like being offline: both ask for the device, and photoRoute
  // weighs that against the platformOfflinePhoto member. fellBack then brings the online notice.
  const route = photoRoute(!isAppOnline() || full, hasMember('platformOfflinePhoto'));
  if (route.fellBack) {
    snipUiLog(`offline_desktop_fallback_online force=${full ? 1 : 0}`);
    applyStatusMarquee(uiText('snip_online_fallback'));
  }
  const device = route.device;
  let { from, to } = ensureDistinctLangs('');
  to = selectValue('trTarget', 'zh') || to;
  from = selectValue('trSource', 'auto') || from;

  say(uiText(snip ? 'snip_busy' : 'tr_scan_enhancing'));
  const shown = useRaw ? dataUrl : await enhancePhotoForScan(dataUrl, trPhoto.trScanEnhance);
  if (!current()) return;
  setTrPhotoPreview(shown);

  setCaptureButtons(false);
  try {
    const busy = uiText(device ? 'ocr_status_offline' : 'ocr_status_online');
    setTrPhotoBusy(true, busy);
    setMeta(uiText(device ? 'ocr_offline' : 'ocr_online'));
    applyStatusMarquee(busy);
    const policy = uploadPolicy(state.clientPolicy);
    const upload = await preparePhotoForApi(shown, policy.maxSide, policy.quality);
    snipUiLog(diagLine('ocr_call', { offline: device ? 1 : 0, to, from, raw: useRaw ? 1 : 0, previewLen: shown.length, uploadLen: upload.length }));
    const w = api();
    const member = device ? 'platformOfflinePhoto' : 'platformTranslatePhoto';
    if (!hasMember(member)) throw new Error(uiText('ui_op_fail'));
    // A null answer becomes an empty object and ends in the no-text error below instead of a type
    // error here.
    const answer = ((await w![member](upload, to, from)) ?? {}) as Partial<PhotoTranslateResult>;
    if (!current()) return;
    const ocr = typeof answer.ocr_text === 'string' ? answer.ocr_text.trim() : '';
    let out = typeof answer.text === 'string' ? answer.text.trim() : '';
    snipUiLog(diagLine('ocr_ok', { engine: typeof answer.ocr_engine === 'string' ? answer.ocr_engine : '', ocrLen: ocr.length, outLen: out.length }));
    // Either text alone is enough to go on; the run fails only when both are blank after trimming.
    if (!ocr && !out) throw new Error(uiText('scan_ocr_empty'));

    const input = field('trInput');
    if (input) input.value = ocr;
    // The language check is repeated now that there is text to judge by; the first one had only an
    // empty string. A changed pair counts only with recognised text, since translateAgain needs
    // something to send.
    const turned = ensureDistinctLangs(ocr);
    const switched = turned.changed && ocr !== '';
    if (switched) {
      const again = await translateAgain(ocr, turned.to, turned.from, device);
      if (!current()) return;
      // A blank second answer keeps the first translation.
      if (again) out = again;
      from = turned.from;
      to = turned.to;
    }
    const output = field('trOutput');
    if (output) output.value = out;

    if (!snip) {
      trPhoto.trScanPages = addScanPage(trPhoto.trScanPages, { source: ocr, text: out, at: Date.now() });
      paintTrScanPages();
    }
    const note = typeof answer.approx_note === 'string' && answer.approx_note ? answer.approx_note : typeof answer.approxNote === 'string' ? answer.approxNote : '';
    const pages = trPhoto.trScanPages.length;
    // Blank parts drop out before joining, so no stray separators appear: a second photo sent
    // online, not switched and not approximate, gives the online label, one ' · ' and the page tip
    // with n 2.
    const extra = [
      uiText(device ? 'ocr_shot_offline' : 'ocr_shot_online'),
      switched ? uiText('tr_same_switched') : '',
      answer.approximate === true ? note : '',
      !snip && pages > 1 ? uiText('tr_scan_pages_tip', { n: pages }) : '',
    ]
      .filter(Boolean)
      .join(' · ');
    setMeta(formatTrMeta(from, to, answer.chars, extra));
    trPanel.trLastDoneKey = trPairKey(input?.value.trim() ?? ocr, from, to);
    setTrPhotoBusy(false);
    applyStatusMarquee(uiText(state.trCapture === 'snip' ? 'ui_snip_ok' : 'ui_photo_ok'));
    if (snip) {
      // A finished snip takes its picture off the screen, yet the capture is stored again, so
      // reApplyScanEnhanceAndTranslate and copyTrPhoto still find it.
      setTrPhotoPreview('');
      trPanel.trLastCaptureDataUrl = dataUrl;
      output?.focus();
    }
  } catch (e) {
    if (!current()) return;
    const raw = errorText(e);
    const m = friendlyNetErr(e, 'ui_op_fail', 'translate_photo');
    const shownText = uiText(snip ? 'snip_fail' : 'ui_photo_fail', { m });
    setMeta(shownText);
    applyStatusMarquee(shownText);
    snipUiLog(`ocr_err ${raw}`);
    setTrPhotoBusy(true, shownText, true);
    if (!snip) showAlert(shownText);
  } finally {
    // An overtaken run must not unlock the buttons while the newer one is still working.
    if (current()) setCaptureButtons(true);
  }
}

/** The filter or the turns changed: the last capture runs again with them. */
export function reApplyScanEnhanceAndTranslate(): void {
  const pic = trPanel.trLastCaptureDataUrl;
  if (!pic) {
    applyStatusMarquee(uiText('tr_scan_filter_tip'));
    return;
  }
  // keepCapture holds the stored original in place; fromSnip keeps a rerun of a snip from being
  // added to the pages as a photo.
  runPhotoTranslate(pic, state.trCapture === 'snip' ? { keepCapture: true, fromSnip: true } : { keepCapture: true }).catch(() => undefined);
}

/**
 * Writes over both text boxes but leaves the pages, so a merge can be repeated after more scans.
 * With no pages it returns before touching the boxes.
 */
export function mergeTrScanPages(): void {
  const pages = trPhoto.trScanPages;
  if (!pages.length) return;
  const merged = mergedScanTexts(pages);
  const i = field('trInput');
  const o = field('trOutput');
  if (i) i.value = merged.source;
  if (o) o.value = merged.text;
  const line = uiText('tr_scan_merged', { n: pages.length });
  setMeta(line);
  applyStatusMarquee(line);
}

export function downloadTrScanBilingual(): void {
  const pages = trPhoto.trScanPages;
  if (!pages.length) return;
  const blob = new Blob([bilingualFileText(pages)], { type: BILINGUAL_FILE_TYPE });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = BILINGUAL_FILE_NAME;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_MS);
  applyStatusMarquee(uiText('tr_scan_dl_ok'));
}

/**
 * Starts a new array and sets the turn back to 0; the chosen filter, the picture and the text
 * boxes stay.
 */
export function clearTrScanPages(): void {
  trPhoto.trScanPages = [];
  trPhoto.trScanEnhance.rotate = 0;
  paintTrScanPages();
  applyStatusMarquee(uiText('tr_scan_cleared'));
}

export function clearTrPhoto(): void {
  trPanel.trLastCaptureDataUrl = '';
  trPhoto.trScanEnhance.rotate = 0;
  setTrPhotoPreview('');
}

/** The picture's bytes as one clipboard item, or through the desktop shell. */
export async function copyTrPhoto(): Promise<void> {
  // The picture on show comes first, so an enhanced version is what gets copied; after a snip the
  // preview is empty and the stored capture steps in.
  const img = $('trPhotoImg');
  const src = ((img instanceof HTMLImageElement ? img.getAttribute('src') : '') || trPanel.trLastCaptureDataUrl || '').trim();
  try {
    if (hasMember('copyImageDataUrl')) await api()!.copyImageDataUrl(src);
    else {
      const blob = await (await fetch(src)).blob();
      // ClipboardItem needs a type for its key, so a blob without one is wrapped again as
      // image/png to make key and blob agree.
      const type = blob.type || 'image/png';
      const clip = navigator.clipboard as Clipboard | undefined;
      if (!clip || typeof clip.write !== 'function' || typeof ClipboardItem === 'undefined') throw new Error('clipboard unsupported');
      await clip.write([new ClipboardItem({ [type]: blob.type ? blob : new Blob([blob], { type }) })]);
    }
    const ok = uiText('copy_photo_ok');
    applyStatusMarquee(ok);
    setMeta(ok);
  } catch (e) {
    failMarquee(uiText('copy_photo_fail', { m: errorText(e) }));
  }
}

function openFileInput(source: 'camera' | 'album'): void {
  const input = $(source === 'camera' ? 'trPhotoFile' : 'trAlbumFile');
  if (input instanceof HTMLInputElement) input.click();
}

/**
 * Tries the platform picker first and falls back to the page's file input only on the desktop:
 * when the member is missing, the picker is unavailable, or it returns no picture. On the phone a
 * cancel, an empty answer or a missing member ends quietly; other errors are shown.
 */
export async function pickPhoto(source: 'camera' | 'album'): Promise<void> {
  const phone = isMobileApp();
  if (hasMember('platformPickImage')) {
    let picked: unknown;
    try {
      picked = await api()!.platformPickImage(source);
    } catch (e) {
      const m = errorText(e);
      if (phone && isPickCancel(m)) return;
      if (!phone && isPickUnavailable(m)) {
        openFileInput(source);
        return;
      }
      failMarquee(uiText('ui_pick_fail', { m }));
      return;
    }
    if (typeof picked === 'string' && picked) {
      await runPhotoTranslate(picked);
      return;
    }
    if (phone) return;
  } else if (phone) return;
  openFileInput(source);
}

async function onPhotoFile(input: HTMLInputElement, source: 'camera' | 'album'): Promise<void> {
  const file = input.files?.[0];
  // Emptied so that choosing the same file again still fires change; the File is taken out first
  // because this clears the list.
  input.value = '';
  if (!file) return;
  let dataUrl: string;
  try {
    dataUrl = await compressImageFileToJpegDataUrl(file, PICK_MAX_SIDE, PICK_JPEG_QUALITY);
  } catch (e) {
    failMarquee(uiText(source === 'camera' ? 'ui_cam_fail' : 'ui_pick_fail', { m: errorText(e) }));
    return;
  }
  await runPhotoTranslate(dataUrl);
}

/**
 * One listener on the row serves all filters, so the click is traced up to the nearest data-filter
 * element. Clicking the filter already in force does nothing, which spares a repeated run.
 */
function onFilterClick(ev: Event): void {
  const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-filter]');
  if (!btn) return;
  const next = effectiveFilter(btn.dataset.filter || 'smart');
  if (next === effectiveFilter(trPhoto.trScanEnhance.filter)) return;
  trPhoto.trScanEnhance.filter = next;
  paintTrScanFilters();
  reApplyScanEnhanceAndTranslate();
}

/**
 * Event handlers have no caller to catch for them, so both a throw and a rejected promise end
 * here.
 */
function quiet(fn: () => unknown): () => void {
  return () => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
    } catch {
      // shown by the step itself
    }
  };
}

/**
 * Holds the bar element itself, not a flag: a second call on the same bar adds no double
 * listeners, while a bar replaced in the page is wired again.
 */
let wiredBar: Element | null = null;

/** Binds the photo controls once and paints the filter row with the default marked. */
export function wirePhotoTranslate(): void {
  const bar = $('trScanBar');
  if (!bar || bar === wiredBar) return;
  wiredBar = bar;
  const on = (id: string, type: string, fn: (ev: Event) => unknown) => $(id)?.addEventListener(type, (ev) => quiet(() => fn(ev))());
  on('btnTrPhotoClear', 'click', clearTrPhoto);
  on('btnTrPhotoCopy', 'click', copyTrPhoto);
  on('trScanFilters', 'click', onFilterClick);
  on('btnTrScanRotL', 'click', () => {
    // The turn is stored even when no picture is there, so it applies to the next run.
    trPhoto.trScanEnhance.rotate = turnLeft(trPhoto.trScanEnhance.rotate);
    reApplyScanEnhanceAndTranslate();
  });
  on('btnTrScanRotR', 'click', () => {
    trPhoto.trScanEnhance.rotate = turnRight(trPhoto.trScanEnhance.rotate);
    reApplyScanEnhanceAndTranslate();
  });
  on('btnTrScanMerge', 'click', mergeTrScanPages);
  on('btnTrScanDl', 'click', downloadTrScanBilingual);
  on('btnTrScanClear', 'click', clearTrScanPages);
  for (const [id, source] of [
    ['trPhotoFile', 'camera'],
    ['trAlbumFile', 'album'],
  ] as const) {
    const input = $(id);
    if (input instanceof HTMLInputElement) input.addEventListener('change', quiet(() => onPhotoFile(input, source)));
  }
  paintTrScanFilters();
  paintTrScanPages();
}

export { SCAN_FILTERS };
