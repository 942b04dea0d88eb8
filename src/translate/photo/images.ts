// Picture work on drawing surfaces: decoding, shrinking to JPEG, the scan enhancement and the
// upload preparation. Decoding or drawing failures leave a picture as it was.
import { ENHANCE_JPEG_QUALITY, ENHANCE_MAX_SIDE, effectiveFilter, enhanceIsIdentity, fitSize, quarterTurns, turnedSize, uploadKeepsAsIs, type TrScanEnhance } from './photo-rules';
import { IMAGE_READ_FAIL_TEXT } from '../contract-texts';

export { IMAGE_READ_FAIL_TEXT };

/** The decoded picture; fails with the message "image". */
export function loadImageFromDataUrl(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image'));
    img.src = dataUrl;
  });
}

function surface(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('canvas');
  return { canvas, ctx };
}

/** The picture drawn within maxSide (never enlarged). */
export function drawWithin(img: HTMLImageElement, maxSide: number): HTMLCanvasElement {
  const size = fitSize(img.naturalWidth, img.naturalHeight, maxSide);
  const { canvas, ctx } = surface(size.width, size.height);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  return canvas;
}

/** A picture file as a JPEG data URL within a longer side. */
export async function compressImageFileToJpegDataUrl(file: Blob, maxSide = 1600, quality = 0.82): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    let img: HTMLImageElement;
    try {
      img = await loadImageFromDataUrl(url);
    } catch {
      throw new Error(IMAGE_READ_FAIL_TEXT);
    }
    if (!img.naturalWidth || !img.naturalHeight) throw new Error(IMAGE_READ_FAIL_TEXT);
    return drawWithin(img, maxSide).toDataURL('image/jpeg', quality);
  } finally {
    URL.revokeObjectURL(url);
  }
}

interface ScanDocFilters {
  filterImageData?: (image: ImageData, mode: string) => void;
}

/** The picture with the filter and quarter turns applied, as JPEG; the input on any failure. */
export async function enhancePhotoForScan(dataUrl: string, enhance: TrScanEnhance): Promise<string> {
  const filter = effectiveFilter(enhance.filter);
  const turns = quarterTurns(enhance.rotate);
  if (enhanceIsIdentity({ filter, rotate: turns })) return dataUrl;
  try {
    const img = await loadImageFromDataUrl(dataUrl);
    if (!img.naturalWidth || !img.naturalHeight) return dataUrl;
    let canvas = drawWithin(img, ENHANCE_MAX_SIDE);
    if (turns) {
      const size = turnedSize(canvas.width, canvas.height, turns);
      const turned = surface(size.width, size.height);
      turned.ctx.translate(size.width / 2, size.height / 2);
      turned.ctx.rotate((turns * Math.PI) / 2);
      turned.ctx.drawImage(canvas, -canvas.width / 2, -canvas.height / 2);
      canvas = turned.canvas;
    }
    const scan = (globalThis as { ScanDoc?: ScanDocFilters }).ScanDoc;
    if (filter !== 'raw' && typeof scan?.filterImageData === 'function') {
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (ctx) {
        const px = ctx.getImageData(0, 0, canvas.width, canvas.height);
        scan.filterImageData(px, filter);
        ctx.putImageData(px, 0, 0);
      }
    }
    return canvas.toDataURL('image/jpeg', ENHANCE_JPEG_QUALITY);
  } catch {
    return dataUrl;
  }
}

/** The upload: shrunk to maxSide and JPEG-encoded unless it already fits as a short JPEG. */
export async function preparePhotoForApi(dataUrl: string, maxSide = 2000, quality = 0.88): Promise<string> {
  if (!dataUrl) return dataUrl;
  try {
    const img = await loadImageFromDataUrl(dataUrl);
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    if (!w || !h) return dataUrl;
    if (uploadKeepsAsIs(w, h, maxSide, dataUrl)) return dataUrl;
    return drawWithin(img, maxSide).toDataURL('image/jpeg', quality);
  } catch {
    return dataUrl;
  }
}
