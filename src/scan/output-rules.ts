// Rules of the scanner's output: file names, base64, the JPEG size cut, the identity-card
// sheet's geometry, the mail address check and the app's own PDF writer.
import { todayName } from './page-list';

export const CLEAR_QUALITY = 0.92;
export const SMALL_QUALITY = 0.62;
export const SMALL_SIDE = 1100;
export const MAIL_LIMIT = 6 * 1024 * 1024;
export const QUALITY_KEY = 'tlm_scan_quality';

export type ExportQuality = 'clear' | 'small';

export function readQuality(stored: unknown): ExportQuality {
  return stored === 'small' ? 'small' : 'clear';
}

export function jpegQualityOf(q: ExportQuality): number {
  return q === 'small' ? SMALL_QUALITY : CLEAR_QUALITY;
}

/** The pixel size after the size cut: only `small` cuts, to a long side of 1100. */
export function exportSize(w: number, h: number, q: ExportQuality): { w: number; h: number } {
  if (q !== 'small') return { w, h };
  const f = Math.min(1, SMALL_SIDE / Math.max(w, h));
  if (f >= 0.98) return { w, h };
  return { w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) };
}

/** A file name: safe characters only, no own extension, at most 40 characters, then ext. */
export function safeName(name: unknown, ext: string, today: () => string = () => todayName()): string {
  let base = String(name ?? '').trim();
  base = base.replace(/[^A-Za-z0-9_.\-\u4e00-\u9fff]+/g, '_');
  base = base.replace(/\.(pdf|jpe?g)$/i, '');
  base = base.slice(0, 40);
  if (!base) base = today();
  return base + ext;
}

/** Names of the JPEG files of n pages. */
export function jpegNames(field: unknown, n: number, today?: () => string): string[] {
  const base = safeName(field, '', today);
  if (n === 1) return [`${base}.jpg`];
  return Array.from({ length: n }, (_, i) => `${base}_${i + 1}.jpg`);
}

/** Standard base64 with padding, built in slices of 4096 bytes. */
export function b64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 4096) bin += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return btoa(bin);
}

export function isMailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

// ---- the identity-card sheet

export const SHEET_W = 1240;
export const SHEET_H = 1754;
export const SHEET_MARGIN = 72;
export const SHEET_GAP = 48;
export const SLOT_W = SHEET_W - 2 * SHEET_MARGIN;
export const SLOT_H = Math.floor((SHEET_H - 2 * SHEET_MARGIN - SHEET_GAP) / 2);

/** Where a side of w × h goes in its slot (0 upper, 1 lower): fitted whole and centred. */
export function sheetSlot(w: number, h: number, slot: 0 | 1): { x: number; y: number; w: number; h: number } {
  const s = Math.min(SLOT_W / w, SLOT_H / h);
  const dw = w * s;
  const dh = h * s;
  const top = slot === 0 ? SHEET_MARGIN : SHEET_MARGIN + SLOT_H + SHEET_GAP;
  return { x: SHEET_MARGIN + (SLOT_W - dw) / 2, y: top + (SLOT_H - dh) / 2, w: dw, h: dh };
}

/**
 * Pairs the identity-card sides in list order; each made sheet takes its first side's place
 * and both sides leave. Null when no sheet could be made.
 */
export function pairSides<T>(
  pages: T[],
  isSide: (p: T) => boolean,
  make: (front: T, back: T) => T | null,
): { pages: T[]; sides: number; made: number } | null {
  const sides = pages.filter(isSide);
  const replace = new Map<T, T | null>();
  let made = 0;
  for (let i = 0; i + 1 < sides.length; i += 2) {
    const sheet = make(sides[i], sides[i + 1]);
    if (!sheet) continue;
    replace.set(sides[i], sheet);
    replace.set(sides[i + 1], null);
    made++;
  }
  if (!made) return null;
  const out: T[] = [];
  for (const p of pages) {
    if (!replace.has(p)) out.push(p);
    else if (replace.get(p)) out.push(replace.get(p) as T);
  }
  return { pages: out, sides: sides.length, made };
}

// ---- the PDF writer

export const PAGE_W = 595;
export const PAGE_H = 842;

export interface PdfImage {
  w: number;
  h: number;
  jpg: Uint8Array;
}

/** Two decimals, an exact half away from zero. */
const num = (v: number): string => v.toFixed(2);

/** The placement line of a W × H image on an A4 page. */
export function placement(w: number, h: number): string {
  const s = Math.min(PAGE_W / w, PAGE_H / h);
  const dw = w * s;
  const dh = h * s;
  const ox = (PAGE_W - dw) / 2;
  const oy = (PAGE_H - dh) / 2;
  return `${num(dw)} 0 0 ${num(dh)} ${num(ox)} ${num(oy)} cm`;
}

/** One A4 page per image, each JPEG embedded unchanged. */
export function buildPdf(images: PdfImage[]): Uint8Array<ArrayBuffer> {
  const enc = new TextEncoder();
  const pieces: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const put = (p: string | Uint8Array) => {
    const b = typeof p === 'string' ? enc.encode(p) : p;
    pieces.push(b);
    size += b.length;
  };
  const obj = (n: number) => {
    offsets[n] = size;
    put(`${n} 0 obj\n`);
  };
  const n = images.length;
  put('%PDF-1.4\n');
  obj(1);
  put('<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  obj(2);
  const kids = images.map((_, i) => `${3 + 3 * i} 0 R`).join(' ');
  put(`<< /Type /Pages /Count ${n} /Kids [${kids}] >>\nendobj\n`);
  images.forEach((img, i) => {
    const P = 3 + 3 * i;
    const C = P + 1;
    const I = P + 2;
    obj(P);
    put(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /XObject << /Im0 ${I} 0 R >> >> /Contents ${C} 0 R >>\nendobj\n`);
    const content = `q\n${placement(img.w, img.h)}\n/Im0 Do\nQ\n`;
    obj(C);
    put(`<< /Length ${enc.encode(content).length} >>\nstream\n${content}\nendstream\nendobj\n`);
    obj(I);
    put(`<< /Type /XObject /Subtype /Image /Width ${img.w} /Height ${img.h} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${img.jpg.length} >>\nstream\n`);
    put(img.jpg);
    put('\nendstream\nendobj\n');
  });
  const m = 3 + 3 * n;
  const xref = size;
  let table = `xref\n0 ${m}\n0000000000 65535 f \n`;
  for (let k = 1; k < m; k++) table += `${String(offsets[k]).padStart(10, '0')} 00000 n \n`;
  put(table);
  put(`trailer\n<< /Size ${m} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF`);
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
