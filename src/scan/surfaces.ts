// Drawing surfaces of the scanner: decoding pictures, making canvases and moving pixels
// between canvases and RgbaImage records.
import type { RgbaImage } from './pixels';

export type Surface = HTMLCanvasElement;

export interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** A w × h canvas; one meant for read-back is made for frequent reading. */
export function newSurface(w: number, h: number): Surface {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(h));
  return c;
}

export function ctx2d(c: Surface, readBack = false): CanvasRenderingContext2D | null {
  return c.getContext('2d', readBack ? { willReadFrequently: true } : undefined);
}

function loadImage(blob: Blob): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) });
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('bad'));
    };
    img.src = url;
  });
}

/** Decodes a picture file; fails with "bad" when it cannot be read. */
export async function decodePicture(blob: Blob): Promise<Picture> {
  if (!blob || !blob.size) throw new Error('bad');
  let pic: Picture | null = null;
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob);
      pic = { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      pic = null;
    }
  }
  if (!pic) pic = await loadImage(blob);
  if (!(pic.width > 0) || !(pic.height > 0)) {
    pic.close();
    throw new Error('bad');
  }
  return pic;
}

export function readPixels(c: Surface): RgbaImage {
  const g = ctx2d(c, true);
  if (!g) throw new Error('bad');
  const d = g.getImageData(0, 0, c.width, c.height);
  return { width: d.width, height: d.height, data: d.data };
}

/** A canvas holding the pixels. */
export function surfaceOf(img: RgbaImage, readBack = false): Surface {
  const c = newSurface(img.width, img.height);
  const g = ctx2d(c, readBack);
  if (!g) throw new Error('bad');
  const out = g.createImageData(img.width, img.height);
  out.data.set(img.data);
  g.putImageData(out, 0, 0);
  return c;
}

/** A canvas of a w × h with the picture drawn scaled into it, for read-back. */
export function drawScaled(src: CanvasImageSource, w: number, h: number): Surface {
  const c = newSurface(w, h);
  const g = ctx2d(c, true);
  if (!g) throw new Error('bad');
  g.drawImage(src, 0, 0, c.width, c.height);
  return c;
}
