// Pure rules of photo and scanned-page translation: sizes, turns, the upload plan, the page
// list, the merged and bilingual texts, the diagnostic lines and the snip reasons.

export const SCAN_FILTERS = ['raw', 'smart', 'sharp', 'bright', 'shadow', 'bw', 'ink', 'gray'] as const;
export type ScanFilter = (typeof SCAN_FILTERS)[number];

export const MAX_SCAN_PAGES = 30;
export const ENHANCE_MAX_SIDE = 1600;
export const ENHANCE_JPEG_QUALITY = 0.92;
export const PICK_MAX_SIDE = 1600;
export const PICK_JPEG_QUALITY = 0.82;
/** Uploads at most this long (characters) that need no shrinking and are JPEG go as they are. */
export const UPLOAD_KEEP_MAX_CHARS = 900_000;
export const BILINGUAL_FILE_NAME = '扫描翻译对照.txt';
export const BILINGUAL_FILE_TYPE = 'text/plain;charset=utf-8';
export const PAGE_ROW_SOURCE_CHARS = 36;

export interface TrScanPage {
  source: string;
  text: string;
  at: number;
}

export interface TrScanEnhance {
  filter: string;
  rotate: number;
}

/** The filter in force: an empty or unknown value counts as `smart`. */
export function effectiveFilter(filter: unknown): ScanFilter {
  return typeof filter === 'string' && (SCAN_FILTERS as readonly string[]).includes(filter) ? (filter as ScanFilter) : 'smart';
}

/** Whole quarter turns clockwise, brought into 0..3. */
export function quarterTurns(rotate: unknown): number {
  const n = typeof rotate === 'number' && Number.isFinite(rotate) ? Math.trunc(rotate) : 0;
  return ((n % 4) + 4) % 4;
}

export function turnLeft(rotate: number): number {
  return quarterTurns(quarterTurns(rotate) + 3);
}

export function turnRight(rotate: number): number {
  return quarterTurns(quarterTurns(rotate) + 1);
}

/** Width and height after the turns: swapped for an odd number. */
export function turnedSize(width: number, height: number, turns: number): { width: number; height: number } {
  return quarterTurns(turns) % 2 === 1 ? { width: height, height: width } : { width, height };
}

/** Scale factor so that the longer side is at most maxSide; never enlarges. */
export function fitScale(width: number, height: number, maxSide: number): number {
  const longer = Math.max(width, height);
  return longer > 0 && maxSide > 0 ? Math.min(1, maxSide / longer) : 1;
}

/** The drawn size within maxSide: each side rounded, at least 1 px. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const s = fitScale(width, height, maxSide);
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

/** Whether the enhancement leaves the picture as it is. */
export function enhanceIsIdentity(enhance: TrScanEnhance): boolean {
  return effectiveFilter(enhance.filter) === 'raw' && quarterTurns(enhance.rotate) === 0;
}

export function isJpegDataUrl(dataUrl: string): boolean {
  return /^data:image\/jpe?g/i.test(dataUrl);
}

/** Whether an upload of that size and text goes as it is (no shrinking, short, already JPEG). */
export function uploadKeepsAsIs(width: number, height: number, maxSide: number, dataUrl: string): boolean {
  return fitScale(width, height, maxSide) === 1 && dataUrl.length < UPLOAD_KEEP_MAX_CHARS && isJpegDataUrl(dataUrl);
}

export interface UploadPolicy {
  maxSide: number;
  quality: number;
}

/** The upload's longest side and JPEG quality from the screen's client policy. */
export function uploadPolicy(policy: { photo_upload_max_side?: unknown; photo_upload_jpeg_quality?: unknown } | null | undefined): UploadPolicy {
  const side = Number(policy?.photo_upload_max_side);
  const q = Number(policy?.photo_upload_jpeg_quality);
  const maxSide = Number.isFinite(side) && side > 0 ? side : 2000;
  const quality = Number.isFinite(q) && q > 0 ? Math.min(0.95, Math.max(0.5, q / 100)) : 0.88;
  return { maxSide, quality };
}

/** The list with one page added at the end and the oldest beyond 30 dropped. */
export function addScanPage(pages: readonly TrScanPage[], page: TrScanPage): TrScanPage[] {
  const next = [...pages, page];
  return next.length > MAX_SCAN_PAGES ? next.slice(next.length - MAX_SCAN_PAGES) : next;
}

/** The row text after the title: the first 36 UTF-16 units of the source, white space runs as one blank. */
export function pageRowSnippet(source: string): string {
  return source.replace(/\s+/g, ' ').slice(0, PAGE_ROW_SOURCE_CHARS);
}

function blocks(pages: readonly TrScanPage[], header: (n: number) => string, pick: (p: TrScanPage) => string): string {
  return pages.map((p, i) => `${header(i + 1)}\n${pick(p)}`).join('\n\n');
}

/** The two boxes after merging: one block per page, oldest first. */
export function mergedScanTexts(pages: readonly TrScanPage[]): { source: string; text: string } {
  const header = (n: number) => `【第${n}页】`;
  return { source: blocks(pages, header, (p) => p.source), text: blocks(pages, header, (p) => p.text) };
}

/** The bilingual file: all sources, then all translations. */
export function bilingualFileText(pages: readonly TrScanPage[]): string {
  const src = blocks(pages, (n) => `【第${n}页\u00b7原文】`, (p) => p.source);
  const dst = blocks(pages, (n) => `【第${n}页\u00b7译文】`, (p) => p.text);
  return `【原文】\n${src}\n\n【译文】\n${dst}\n`;
}

/** One diagnostic line: the head, then name=value pairs separated by blanks. */
export function diagLine(head: string, pairs: Record<string, string | number>): string {
  return [head, ...Object.entries(pairs).map(([k, v]) => `${k}=${v}`)].join(' ');
}

/** Device or cloud for one run, and whether the desktop fell back to the cloud. */
export function photoRoute(offlineWanted: boolean, hasDevicePath: boolean): { device: boolean; fellBack: boolean } {
  if (!offlineWanted) return { device: false, fellBack: false };
  return hasDevicePath ? { device: true, fellBack: false } : { device: false, fellBack: true };
}

export type SnipOutcome = { key: 'snip_cancelled' } | { key: 'snip_too_small' } | { key: 'snip_fail'; reason: string };

/** What a capture without a picture shows, by its reason compared whole. */
export function snipNoPictureOutcome(reason: unknown): SnipOutcome {
  const r = typeof reason === 'string' ? reason.trim() : '';
  const low = r.toLowerCase();
  if (low === '' || low === 'esc' || low === 'cancel' || low === 'closed') return { key: 'snip_cancelled' };
  if (low === 'too_small') return { key: 'snip_too_small' };
  return { key: 'snip_fail', reason: r };
}


/** The user text of a snip failure reason: a fixed text, a text key to look up, or the reason itself. */
export function snipErrText(reason: unknown): { text: string } | { key: string } {
  const r = typeof reason === 'string' ? reason : reason == null ? '' : String(reason);
  const low = r.toLowerCase();
  const has = (...parts: string[]) => parts.some((p) => low.includes(p));
  if (has('no_source', 'empty_thumb', 'bad_data', 'capture_fail', 'empty_frame', 'video_')) return { key: 'snip_capture_fail' };
  if (has('load_fail', 'init_fail')) return { key: 'snip_window_fail' };
  if (has('too_small')) return { key: 'snip_too_small' };
  if (has('esc', 'cancel', 'closed')) return { key: 'snip_cancelled' };
  return r ? { text: r } : { key: 'ui_op_fail' };
}

/** A pick failure the user caused by backing out. */
export function isPickCancel(message: string): boolean {
  return /cancel|no image/i.test(message);
}

/** A pick failure that sends the desktop to its file input. */
export function isPickUnavailable(message: string): boolean {
  return /unavailable|not implemented/i.test(message);
}
