// Pure rules of the count tool: the picture checks, the blur score, the kind text and the
// editable list of counts.

export const COUNT_MAX_BYTES = 12 * 1024 * 1024;
export const COUNT_MAX_SIDE = 1024;
export const COUNT_JPEG_QUALITY = 0.72;
export const COUNT_TARGET_MAX = 12;
export const COUNT_MAX = 999;
export const BLUR_SAMPLE_WIDTH = 160;
export const BLANK_STD_MIN = 8;
export const DARK_MEAN_MIN = 18;
export const BLUR_LAP_MIN = 22;

export interface CountItem {
  name: string;
  count: number;
}

export interface CountResult {
  items?: unknown;
  billable?: unknown;
  message?: unknown;
  reused?: unknown;
  [extra: string]: unknown;
}

export interface BlurScore {
  lap: number;
  std: number;
  mean: number;
}

export interface GreyImage {
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  data: ArrayLike<number>;
}

/** Whether a picture of that many bytes is within the size limit. */
export function countSizeOk(bytes: number): boolean {
  return bytes <= COUNT_MAX_BYTES;
}

/** The height of the 160 px wide copy the score is taken on. */
export function blurSampleHeight(width: number, height: number): number {
  return Math.max(8, Math.round((height * BLUR_SAMPLE_WIDTH) / Math.max(1, width)));
}

/** Mean and spread of the grey values, and the variance of the Laplacian over the inner pixels. */
export function blurScore(img: GreyImage): BlurScore {
  const { width: w, height: h, data } = img;
  const n = w * h;
  const grey = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const g = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
    grey[i] = g;
    sum += g;
  }
  const mean = n > 0 ? sum / n : 0;
  let dev = 0;
  for (let i = 0; i < n; i++) dev += (grey[i] - mean) ** 2;
  const std = n > 0 ? Math.sqrt(dev / n) : 0;
  let used = 0;
  let s1 = 0;
  let s2 = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const v = 4 * grey[i] - grey[i - w] - grey[i + w] - grey[i - 1] - grey[i + 1];
      s1 += v;
      s2 += v * v;
      used++;
    }
  }
  const lap = used < 10 ? 0 : s2 / used - (s1 / used) ** 2;
  return { lap, std, mean };
}

/** The text key of the failed check, in the order blank, dark, blur; null when the picture passes. */
export function photoCheckFailure(score: BlurScore): 'err_photo_blank' | 'err_photo_dark' | 'count_blur' | null {
  if (score.std < BLANK_STD_MIN) return 'err_photo_blank';
  if (score.mean < DARK_MEAN_MIN) return 'err_photo_dark';
  if (score.lap < BLUR_LAP_MIN) return 'count_blur';
  return null;
}

/** The kind to count: trimmed, its first 12 UTF-16 units. */
export function countTarget(raw: unknown): string {
  return (typeof raw === 'string' ? raw.trim() : '').slice(0, COUNT_TARGET_MAX);
}

/** Whether the reply is a count result: `billable` 1, or no `billable` and some items. */
export function isCountResult(data: CountResult | null | undefined): boolean {
  if (!data) return false;
  const items = Array.isArray(data.items) ? data.items : [];
  if (data.billable === undefined) return items.length > 0;
  return data.billable === 1;
}

export function clampCount(n: number): number {
  return Math.min(COUNT_MAX, Math.max(0, n));
}

/** The shown list of a count result: names trimmed, empty names dropped, counts as numbers. */
export function draftFromResult(data: CountResult | null | undefined): CountItem[] {
  const items = Array.isArray(data?.items) ? (data.items as unknown[]) : [];
  const out: CountItem[] = [];
  for (const it of items) {
    const r = (it && typeof it === 'object' ? it : {}) as Record<string, unknown>;
    const name = typeof r.name === 'string' ? r.name.trim() : r.name == null ? '' : String(r.name).trim();
    if (!name) continue;
    const c = Number(r.count);
    out.push({ name, count: Number.isFinite(c) ? c : 0 });
  }
  return out;
}

/** Clamps every count into 0..999 (written back) and answers the total. */
export function clampDraft(draft: CountItem[]): number {
  let total = 0;
  for (const it of draft) {
    it.count = clampCount(it.count);
    total += it.count;
  }
  return total;
}

/** One step of a row's minus or plus button. */
export function stepCount(count: number, delta: -1 | 1): number {
  if (delta < 0) return count > 0 ? count - 1 : count;
  return count < COUNT_MAX ? count + 1 : count;
}

/** The status key and text after a count; a plain count leaves the line empty, as the panel's
 *  note above already gives the disclaimer. */
export function countStatusAfter(data: CountResult | null | undefined): { key: string } | { text: string } {
  if (data?.reused === 1) return { key: 'count_reused' };
  if (data?.billable === 0) {
    const m = typeof data.message === 'string' ? data.message.trim() : '';
    return m ? { text: m } : { key: 'count_empty' };
  }
  return { text: '' };
}

/** The result line of a reply without a count: the server's message or `count_empty`. */
export function emptyResultText(data: CountResult | null | undefined): { key: string } | { text: string } {
  const m = typeof data?.message === 'string' ? data.message.trim() : '';
  return m ? { text: m } : { key: 'count_empty' };
}
