// The count tool's view: a picture checked and shrunk on the screen, counted by the server,
// shown as an editable list of kinds with a total.
import { $, api, hasMember } from '../shell/page';
import { isMobileApp } from '../shell/gates';
import { uiText } from '../shell/ui-text';
import { errorText } from '../shell/text-or';
import { writeStatus, type StatusKind } from '../shell/status-line';
import { friendlyNetErr } from '../translate/failure-text';
import { isPickCancel, isPickUnavailable } from '../translate/photo/photo-rules';
import { compressImageFileToJpegDataUrl, loadImageFromDataUrl } from '../translate/photo/images';
import {
  BLUR_SAMPLE_WIDTH,
  COUNT_JPEG_QUALITY,
  COUNT_MAX_SIDE,
  blurSampleHeight,
  blurScore,
  clampDraft,
  countSizeOk,
  countStatusAfter,
  countTarget,
  draftFromResult,
  emptyResultText,
  isCountResult,
  photoCheckFailure,
  stepCount,
  type BlurScore,
  type CountItem,
  type CountResult,
} from './count-rules';

type Source = 'camera' | 'album';

/** The tool's memory for the page's life. */
export const countTool = {
  countDraft: [] as CountItem[],
  countBusy: false,
  countPendingSource: '' as '' | Source,
};

/**
 * A key is looked up in the interface language, while a message from the server is shown as it
 * came.
 */
function keyOrText(r: { key: string } | { text: string }): string {
  return 'key' in r ? uiText(r.key) : r.text;
}

function setStatus(text: string, kind: StatusKind = 'note'): void {
  writeStatus('countStatus', text, kind);
}

function setResultLine(text: string): void {
  const el = $('countResult');
  if (el) el.textContent = text;
}

export function setCountButtons(disabled: boolean): void {
  for (const id of ['btnCountCamera', 'btnCountAlbum']) {
    const b = $(id);
    if (b instanceof HTMLButtonElement) b.disabled = disabled;
  }
}

/** Mean, spread and Laplacian variance of the picture on a 160 px wide copy. */
export async function photoBlurScore(dataUrl: string): Promise<BlurScore> {
  let img: HTMLImageElement;
  try {
    img = await loadImageFromDataUrl(dataUrl);
  } catch {
    throw new Error(uiText('count_blur'));
  }
  // A picture without a width or height gives nothing to sample, so it fails with the blur text,
  // as one that cannot be loaded does.
  if (!img.naturalWidth || !img.naturalHeight) throw new Error(uiText('count_blur'));
  const w = BLUR_SAMPLE_WIDTH;
  // The height keeps the proportions: 1024 × 768 is scored on 160 × 120. Scoring at one fixed
  // width lets the same limits serve pictures of different sizes.
  const h = blurSampleHeight(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error(uiText('count_blur'));
  ctx.drawImage(img, 0, 0, w, h);
  return blurScore(ctx.getImageData(0, 0, w, h));
}

/** The accepted picture as a JPEG data URL, or a failure with the text of the failed check. */
export async function prepareCountPhoto(dataUrl: string): Promise<string> {
  // `fetch` reads data URLs and object URLs alike, so picked pictures and chosen files share this
  // path.
  const blob = await (await fetch(dataUrl)).blob();
  // The limit applies to the decoded bytes, not to the base64 text, which is about a third longer.
  if (!countSizeOk(blob.size)) throw new Error(uiText('count_big'));
  // A blob without a type is labelled as JPEG; its bytes stay the same.
  const typed = blob.type ? blob : new Blob([blob], { type: 'image/jpeg' });
  const jpeg = await compressImageFileToJpegDataUrl(typed, COUNT_MAX_SIDE, COUNT_JPEG_QUALITY);
  // The checks look at the shrunken JPEG, the very picture that is returned and sent, not at the
  // original.
  const fail = photoCheckFailure(await photoBlurScore(jpeg));
  if (fail) throw new Error(uiText(fail));
  return jpeg;
}

function rowButton(text: string, cls: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Rebuilds the whole list from `countTool.countDraft`. An empty draft hides the list and leaves
 * the result line to the caller.
 */
export function paintCountDraft(): void {
  const list = $('countEdit');
  if (!list) return;
  list.replaceChildren();
  const draft = countTool.countDraft;
  if (!draft.length) {
    list.classList.add('hidden');
    return;
  }
  // Clamping comes before the rows are built, so the numbers shown add up to the total: a count of
  // 1200 appears as 999 and adds 999.
  const total = clampDraft(draft);
  for (const item of draft) {
    const row = document.createElement('div');
    row.className = 'count-edit-row';
    const name = document.createElement('span');
    name.className = 'count-edit-name';
    name.textContent = item.name;
    const num = document.createElement('span');
    num.className = 'count-edit-num';
    num.textContent = String(item.count);
    // `item` is the object held in the draft, so the step changes the shared state and the repaint
    // reads it back, bringing row and total up to date together.
    const step = (d: -1 | 1) => () => {
      item.count = stepCount(item.count, d);
      paintCountDraft();
    };
    row.append(rowButton('\u2212', 'count-edit-minus', step(-1)), name, num, rowButton('+', 'count-edit-plus', step(1)));
    list.append(row);
  }
  setResultLine(uiText('count_total', { n: total }));
  list.classList.remove('hidden');
}

/**
 * Replaces the draft, and with it any edits made by hand. A reply that is no count result empties
 * and hides the list and puts its message, or the `count_empty` text, on the result line.
 */
export function paintCountResult(data: CountResult | null | undefined): void {
  if (!isCountResult(data)) {
    countTool.countDraft = [];
    const list = $('countEdit');
    list?.replaceChildren();
    list?.classList.add('hidden');
    setResultLine(keyOrText(emptyResultText(data)));
    return;
  }
  countTool.countDraft = draftFromResult(data);
  paintCountDraft();
}

/** Counts one picture given as a data URL or an object URL. */
export async function runCount(dataUrl: string): Promise<void> {
  if (!dataUrl) return;
  if (countTool.countBusy) {
    setStatus(uiText('count_dup'));
    return;
  }
  // Set before the first await, so a second start is refused while this picture is still being
  // checked, not only during the request.
  countTool.countBusy = true;
  setCountButtons(true);
  setStatus(uiText('count_busy'));
  try {
    const accepted = await prepareCountPhoto(dataUrl);
    const img = $('countImg');
    if (img instanceof HTMLImageElement) img.src = accepted;
    $('countPreview')?.classList.remove('hidden');
    const input = $('countTarget');
    const target = countTarget(input instanceof HTMLInputElement ? input.value : '');
    setResultLine('');
    // Tested after the preview is shown, so the accepted picture is on screen even where counting
    // is not offered. The early return still passes through `finally`.
    if (!hasMember('platformCountObjects')) {
      setStatus(uiText('ui_count_off'));
      return;
    }
    const data = (await api()!.platformCountObjects(accepted, target)) as CountResult;
    paintCountResult(data);
    setStatus(keyOrText(countStatusAfter(data)));
  } catch (e) {
    // Failed picture checks and failed requests both end here, which is why `prepareCountPhoto`
    // throws texts already in the interface language.
    setStatus(friendlyNetErr(e, 'count_fail', 'count'), 'fail');
  } finally {
    countTool.countBusy = false;
    setCountButtons(false);
  }
}

function showDisclaimer(on: boolean): void {
  $('countDisclaimer')?.classList.toggle('hidden', !on);
}

/**
 * Only remembers the source and shows the disclaimer; the pick starts from the `btnCountGo` click.
 */
export function openCountDisclaimer(source: Source): void {
  if (countTool.countBusy) {
    setStatus(uiText('count_dup'));
    return;
  }
  countTool.countPendingSource = source;
  showDisclaimer(true);
}

function openCountFile(source: Source): void {
  const input = $(source === 'camera' ? 'countPhotoFile' : 'countAlbumFile');
  if (input instanceof HTMLInputElement) input.click();
}

/**
 * Gets a picture from the platform member or, except in the mobile app, from a file input. A
 * picture from the member goes straight on to `runCount`; a file comes back later through the
 * input's change event and `onCountFile`.
 */
export async function pickCountPhoto(source: Source): Promise<void> {
  if (countTool.countBusy) {
    setStatus(uiText('count_dup'));
    return;
  }
  // Held while the picker is open, so no other pick or count can start behind it.
  countTool.countBusy = true;
  setCountButtons(true);
  const phone = isMobileApp();
  let picked = '';
  try {
    if (hasMember('platformPickImage')) {
      try {
        const r = (await api()!.platformPickImage(source)) as unknown;
        // An answer that is not a string is treated as no picture.
        picked = typeof r === 'string' ? r : '';
      } catch (e) {
        const m = errorText(e);
        // A cancel in the mobile app is no failure, so the status line stays untouched. `finally`
        // still releases the buttons.
        if (phone && isPickCancel(m)) return;
        if (!phone && isPickUnavailable(m)) openCountFile(source);
        else setStatus(m, 'fail');
        return;
      }
      if (!picked && !phone) openCountFile(source);
    } else if (!phone) openCountFile(source);
  } finally {
    // The flag must be down before `runCount`, which would otherwise refuse this very picture as a
    // duplicate. Nothing is awaited in between, so no other start can slip in. With a picture in
    // hand the buttons stay disabled, and `runCount` enables them when it ends.
    countTool.countBusy = false;
    if (!picked) setCountButtons(false);
  }
  if (picked) await runCount(picked);
}

async function onCountFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // The file is taken first, as clearing the input empties its file list. Clearing lets the same
  // file be chosen again and still fire a change event.
  input.value = '';
  if (!file) return;
  const url = URL.createObjectURL(file);
  try {
    await runCount(url);
  } finally {
    // Waits for the whole count because `runCount` reads the picture through this URL. It also
    // runs when the count is refused as a duplicate, so the file is not kept in memory.
    URL.revokeObjectURL(url);
  }
}

/**
 * Makes a step fit for an event listener: a throw or a rejected promise ends here instead of
 * surfacing as an unhandled error.
 */
function quiet(fn: () => unknown): () => void {
  return () => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
    } catch {
      // shown in the status line by the step itself
    }
  };
}

/**
 * Holds the panel element rather than a flag: the same panel is not bound twice, which would run
 * every click twice, while a panel from newly loaded markup is wired again.
 */
let wiredPanel: Element | null = null;

/** Binds the count tool's controls once. */
export function wireCountTool(): void {
  const panel = $('countPanel');
  if (!panel || panel === wiredPanel) return;
  wiredPanel = panel;
  const on = (id: string, fn: () => unknown) => $(id)?.addEventListener('click', quiet(fn));
  on('btnCountCamera', () => openCountDisclaimer('camera'));
  on('btnCountAlbum', () => openCountDisclaimer('album'));
  on('btnCountGo', () => {
    const source = countTool.countPendingSource;
    // Cleared before the pick starts, so one consent serves one pick and a second click finds no
    // source.
    countTool.countPendingSource = '';
    showDisclaimer(false);
    return source ? pickCountPhoto(source) : undefined;
  });
  on('btnCountDisclaimerClose', () => {
    countTool.countPendingSource = '';
    showDisclaimer(false);
  });
  for (const id of ['countPhotoFile', 'countAlbumFile']) {
    const input = $(id);
    if (input instanceof HTMLInputElement) input.addEventListener('change', quiet(() => onCountFile(input)));
  }
}
