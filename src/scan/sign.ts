// The signature pad over the flattened preview, and the signature layer laid over output.
import { $ } from '../shell/page';
import { current, onPreview, renderPreview, scan, scheduleScanSave, status, tt, type ScanPage } from './scan-doc';
import { ctx2d, newSurface, type Surface } from './surfaces';

export const INK = '#1a2744';
/** Opacity above which a pad pixel counts as ink. */
export const INK_ALPHA = 20;

/** Whether any pixel of the pad's pixels holds ink; every pixel is looked at, so thin strokes count. */
export function hasInk(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] > INK_ALPHA) return true;
  return false;
}

export function padHasInk(pad: HTMLCanvasElement): boolean {
  const g = ctx2d(pad, true);
  if (!g || !pad.width || !pad.height) return false;
  return hasInk(g.getImageData(0, 0, pad.width, pad.height).data);
}

/** The image with the page's signature stretched over it, or the image itself without one. */
export function withSign(page: ScanPage, image: Surface): Surface {
  if (!page.sign) return image;
  const c = newSurface(image.width, image.height);
  const g = ctx2d(c);
  if (!g) return image;
  g.drawImage(image, 0, 0);
  g.drawImage(page.sign, 0, 0, image.width, image.height);
  return c;
}

/** The stroke width in pad pixels. */
export const strokeWidth = (padWidth: number): number => Math.max(3, padWidth / 180);

function pad(): HTMLCanvasElement | null {
  return $('scanSignPad') as HTMLCanvasElement | null;
}

export function closeSignUi(): void {
  scan.signMode = false;
  scan.signDrawing = false;
  scan.signLast = null;
  pad()?.classList.add('hidden');
  $('scanSignActions')?.classList.add('hidden');
}

function flattened(p: ScanPage | null): p is ScanPage & { flat: Surface } {
  return !!p && p.formed && !!p.flat;
}

/** Lays the pad exactly over the preview. */
function placePad(el: HTMLCanvasElement): void {
  const out = $('scanOut') as HTMLCanvasElement | null;
  if (!out) return;
  Object.assign(el.style, { left: `${out.offsetLeft}px`, top: `${out.offsetTop}px`, width: `${out.offsetWidth}px`, height: `${out.offsetHeight}px` });
}

export function openSign(): void {
  const p = current();
  const el = pad();
  if (!flattened(p) || !el) {
    status(tt('scan_sign_need'));
    return;
  }
  scan.signMode = true;
  renderPreview();
  el.width = p.flat.width;
  el.height = p.flat.height;
  const g = ctx2d(el, true);
  g?.clearRect(0, 0, el.width, el.height);
  if (g && p.sign) g.drawImage(p.sign, 0, 0, el.width, el.height);
  el.classList.remove('hidden');
  $('scanSignActions')?.classList.remove('hidden');
  placePad(el);
  status(tt('scan_sign_hint'));
}

export function finishSign(): void {
  const p = current();
  const el = pad();
  if (!flattened(p) || !el) {
    closeSignUi();
    return;
  }
  if (!padHasInk(el)) {
    p.sign = null;
    closeSignUi();
    renderPreview();
    status(tt('scan_sign_hint'));
    return;
  }
  const layer = newSurface(p.flat.width, p.flat.height);
  ctx2d(layer)?.drawImage(el, 0, 0, layer.width, layer.height);
  p.sign = layer;
  closeSignUi();
  renderPreview();
  status(tt('scan_sign_done'));
  scheduleScanSave();
}

export function clearSignPad(): void {
  const el = pad();
  if (el) ctx2d(el, true)?.clearRect(0, 0, el.width, el.height);
}

export function cancelSign(): void {
  closeSignUi();
  renderPreview();
}

/** The pointer's point in pad pixels, whatever the pad's scale on screen. */
export function signPoint(ev: { clientX: number; clientY: number; touches?: ArrayLike<{ clientX: number; clientY: number }> }, el: HTMLCanvasElement): { x: number; y: number } {
  const src = ev.touches && ev.touches.length ? ev.touches[0] : ev;
  const r = el.getBoundingClientRect();
  return { x: ((src.clientX - r.left) / Math.max(1, r.width)) * el.width, y: ((src.clientY - r.top) / Math.max(1, r.height)) * el.height };
}

export function bindSignPad(): void {
  const el = pad();
  if (!el || el.dataset.bound === '1') return;
  el.dataset.bound = '1';
  el.addEventListener('pointerdown', (ev) => {
    if (!scan.signMode) return;
    ev.preventDefault();
    scan.signDrawing = true;
    scan.signLast = signPoint(ev, el);
    try {
      el.setPointerCapture(ev.pointerId);
    } catch {
      // the pointer is gone already
    }
  });
  el.addEventListener('pointermove', (ev) => {
    if (!scan.signDrawing || !scan.signLast) return;
    ev.preventDefault();
    const next = signPoint(ev, el);
    const g = ctx2d(el, true);
    if (g) {
      g.strokeStyle = INK;
      g.lineWidth = strokeWidth(el.width);
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.beginPath();
      g.moveTo(scan.signLast.x, scan.signLast.y);
      g.lineTo(next.x, next.y);
      g.stroke();
    }
    scan.signLast = next;
  });
  const end = () => {
    scan.signDrawing = false;
    scan.signLast = null;
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
  // the pad follows the preview: closed when it hides, and when it repaints outside signature mode
  onPreview('hidden', closeSignUi);
  onPreview('shown', () => {
    if (!scan.signMode) closeSignUi();
  });
}
