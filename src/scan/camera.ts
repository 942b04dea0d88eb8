// Photos into pages: the phone's camera, the album pickers, the hidden file inputs, and
// off the phone the live camera layer with page-edge tracking and digital zoom.
import { Capacitor } from '@capacitor/core';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { $, api } from '../shell/page';
import { detectInFrame } from './live-detect';
import {
  cameraCancelled,
  clampCamZoom,
  containRect,
  DETECT_GAP_MS,
  FIRST_DETECT_MS,
  frameSource,
  pickedDataUrl,
  shotSize,
  sourceOnScreen,
  splitDataUrl,
  trackStep,
  zoomLabel,
  type Rect,
  type SourceRect,
} from './camera-rules';
import type { CornerQuad } from './pixels';
import { ctx2d, newSurface, type Surface } from './surfaces';
import { failLine, fileToPage, filesToPages, isHarmonyScan, onPhone, status, tt } from './scan-doc';
import { Camera } from '../platform/native-plugins';

export const FRAME_WAIT_MS = 900;
const QUAD_FILL = 'rgba(61,220,132,0.16)';
const QUAD_LINE = '#3ddc84';

/** Live camera state: one camera at a time. */
export const cam = {
  stream: null as MediaStream | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  raf: null as number | null,
  busy: false,
  quad: null as CornerQuad | null,
  miss: 0,
  sample: null as Surface | null,
  zoom: 1,
};

// ---- files and data into pages

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function scanFile(bytes: BlobPart, type: string): File {
  return new File([bytes], 'scan.jpg', { type: type || 'image/jpeg' });
}

export async function dataUrlToPage(dataUrl: string): Promise<void> {
  if (!dataUrl) throw new Error('bad');
  const { type, data } = splitDataUrl(dataUrl);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64Bytes(data);
  } catch {
    throw new Error('bad');
  }
  if (!bytes.length) throw new Error('bad');
  await fileToPage(scanFile(bytes, type));
}

export interface CameraPhoto {
  webPath?: string;
  base64String?: string;
  format?: string;
}

export async function photoToPage(photo: CameraPhoto | null | undefined): Promise<void> {
  let blob: Blob | null = null;
  if (photo?.webPath) {
    const res = await fetch(photo.webPath);
    blob = await res.blob();
  } else if (photo?.base64String) {
    blob = new Blob([base64Bytes(photo.base64String)], { type: 'image/jpeg' });
  }
  if (!blob || !blob.size) throw new Error('bad');
  await fileToPage(scanFile(blob, blob.type));
}

/** The chosen files of an input, taken out of it, added one after another. */
export async function takeInputFiles(input: HTMLInputElement): Promise<void> {
  const files = input.files ? [...input.files] : [];
  input.value = '';
  if (files.length) await filesToPages(files);
}

// ---- the phone's camera and the pickers

/** The phone shell's camera plugin, where the page runs inside the shell. */
export interface PhoneCamera {
  getPhoto(o: Record<string, unknown>): Promise<CameraPhoto>;
}

let phoneCameraOverride: PhoneCamera | null | undefined;

/** Tests put a camera in place of the shell's. */
export function setPhoneCamera(c: PhoneCamera | null | undefined): void {
  phoneCameraOverride = c;
}

function phoneCamera(): PhoneCamera | null {
  if (phoneCameraOverride !== undefined) return phoneCameraOverride;
  try {
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Camera')) return Camera as unknown as PhoneCamera;
  } catch {
    // no shell
  }
  return null;
}

function clickInput(id: string): boolean {
  const input = $(id) as HTMLInputElement | null;
  if (!input) return false;
  input.click();
  return true;
}

async function harmonyPicked(source: 'camera' | 'album', picker: () => Promise<unknown>): Promise<void> {
  status(tt(source === 'camera' ? 'scan_camera' : 'scan_pick'));
  try {
    const url = pickedDataUrl(await picker());
    if (!url) {
      status(tt('scan_need_page'));
      return;
    }
    status(tt('scan_forming'));
    await dataUrlToPage(url);
  } catch (e) {
    if (cameraCancelled(e)) status('');
    else failLine(tt('scan_fail'));
  }
}

export async function openPhoneSystemCamera(): Promise<void> {
  stopCam();
  const w = api();
  if (isHarmonyScan() && typeof w?.platformPickImage === 'function') {
    await harmonyPicked('camera', () => w.platformPickImage('camera'));
    return;
  }
  const camera = phoneCamera();
  if (camera) {
    let photo: CameraPhoto | null = null;
    try {
      photo = await camera.getPhoto({
        quality: 92,
        allowEditing: false,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
        correctOrientation: true,
        source: CameraSource.Camera,
      });
    } catch (e) {
      if (cameraCancelled(e)) return;
      photo = null;
    }
    if (photo) {
      try {
        status(tt('scan_forming'));
        await photoToPage(photo);
      } catch {
        failLine(tt('scan_fail'));
      }
      return;
    }
  }
  if (!clickInput('scanCameraFile')) failLine(tt('scan_no_cam'));
}

export async function pickPictures(): Promise<void> {
  const g = globalThis as { __HARMONY_OHOS__?: unknown; harmonyBridge?: { pickImageAsync?: (s: string) => Promise<unknown> } };
  if (g.__HARMONY_OHOS__ || g.harmonyBridge || isHarmonyScan()) {
    const w = api();
    await harmonyPicked('album', () => {
      if (typeof w?.platformPickImage === 'function') return Promise.resolve(w.platformPickImage('album'));
      if (typeof g.harmonyBridge?.pickImageAsync === 'function') return Promise.resolve(g.harmonyBridge.pickImageAsync('album'));
      return Promise.reject(new Error('no pick'));
    });
    return;
  }
  clickInput('scanPickFile');
}

// ---- the live layer

export function camViewBox(): { video: HTMLVideoElement; view: HTMLElement; ew: number; eh: number; src: SourceRect } | null {
  const video = $('scanCamVideo') as HTMLVideoElement | null;
  const view = $('scanCam')?.querySelector<HTMLElement>('.scan-cam-view') ?? null;
  if (!video || !view || !(video.videoWidth > 0) || !(video.videoHeight > 0)) return null;
  return { video, view, ew: view.clientWidth, eh: view.clientHeight, src: frameSource(video.videoWidth, video.videoHeight, cam.zoom) };
}

export function waitForVideoFrame(video: HTMLVideoElement | null, ms: number): Promise<boolean> {
  if (!video) return Promise.resolve(false);
  if (video.videoWidth > 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(t);
      video.removeEventListener('loadeddata', finish);
      resolve(video.videoWidth > 0);
    };
    const t = setTimeout(finish, ms);
    video.addEventListener('loadeddata', finish);
  });
}

function stopTracks(s: MediaStream | null): void {
  s?.getTracks().forEach((t) => {
    try {
      t.stop();
    } catch {
      // already ended
    }
  });
}

export const CAMERA_LADDER: MediaTrackConstraints[] = [
  { facingMode: { ideal: 'environment' }, width: { ideal: 1440 }, height: { ideal: 1080 }, aspectRatio: { ideal: 4 / 3 } },
  { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  { facingMode: { ideal: 'environment' } },
];

export async function openCameraStream(): Promise<MediaStream | null> {
  const media = navigator.mediaDevices;
  for (const video of CAMERA_LADDER) {
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: false });
    } catch {
      continue;
    }
    const el = $('scanCamVideo') as HTMLVideoElement | null;
    if (!el) return stream;
    el.muted = true;
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.srcObject = stream;
    try {
      await el.play();
    } catch {
      // playback starts later or never; the frame wait decides
    }
    if (await waitForVideoFrame(el, FRAME_WAIT_MS)) return stream;
    el.srcObject = null;
    stopTracks(stream);
  }
  return null;
}

export function layoutScanVideo(video: HTMLVideoElement | null): void {
  const layer = $('scanCam');
  if (layer && layer.parentElement !== document.body) document.body.append(layer);
  if (!video) return;
  Object.assign(video.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', objectFit: 'contain', opacity: '1' });
}

export function paintZoomLabel(): void {
  const el = $('scanCamZoomLabel');
  if (el) el.textContent = zoomLabel(cam.zoom);
}

export function paintVideoZoom(): void {
  const video = $('scanCamVideo') as HTMLVideoElement | null;
  if (!video) return;
  video.style.transform = cam.zoom <= 1.001 ? '' : `scale(${cam.zoom})`;
  video.style.transformOrigin = 'center center';
}

export function setCamZoom(next: number): void {
  const z = clampCamZoom(next);
  if (Math.abs(z - cam.zoom) > 0.01) cam.quad = null;
  cam.zoom = z;
  paintZoomLabel();
  paintVideoZoom();
}

function onCamResize(): void {
  if (cam.stream) layoutScanVideo($('scanCamVideo') as HTMLVideoElement | null);
}

export function bindCamGestures(): void {
  const view = $('scanCam')?.querySelector<HTMLElement>('.scan-cam-view');
  if (!view || view.dataset.bound === '1') return;
  view.dataset.bound = '1';
  window.addEventListener('resize', onCamResize);
  let pinch = 0;
  const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  view.addEventListener('touchstart', (ev) => {
    if (ev.touches.length === 2) pinch = spread(ev.touches);
  }, { passive: true });
  view.addEventListener('touchmove', (ev) => {
    if (ev.touches.length !== 2) return;
    ev.preventDefault();
    const d = spread(ev.touches);
    if (pinch > 0) setCamZoom((cam.zoom * d) / pinch);
    pinch = d;
  }, { passive: false });
  view.addEventListener('touchend', () => {
    pinch = 0;
  });
  view.addEventListener('touchcancel', () => {
    pinch = 0;
  });
  view.addEventListener('wheel', (ev) => {
    ev.preventDefault();
    setCamZoom(cam.zoom * (ev.deltaY < 0 ? 1.12 : 0.9));
  }, { passive: false });
}

export function videoPictureRect(video: HTMLVideoElement, view: HTMLElement): { dpr: number; ew: number; eh: number; pic: Rect } {
  const dpr = Math.min(2, globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1);
  const ew = view.clientWidth;
  const eh = view.clientHeight;
  const bw = video.clientWidth;
  const bh = video.clientHeight;
  const inner = containRect(video.videoWidth, video.videoHeight, bw, bh);
  const cx = video.offsetLeft + bw / 2;
  const cy = video.offsetTop + bh / 2;
  const z = cam.zoom;
  return {
    dpr,
    ew,
    eh,
    pic: { x: cx + (video.offsetLeft + inner.x - cx) * z, y: cy + (video.offsetTop + inner.y - cy) * z, w: inner.w * z, h: inner.h * z },
  };
}

export function paintCamView(): void {
  const video = $('scanCamVideo') as HTMLVideoElement | null;
  const view = $('scanCam')?.querySelector<HTMLElement>('.scan-cam-view');
  const overlay = $('scanCamOverlay') as HTMLCanvasElement | null;
  if (!video || !view || !overlay || !(video.videoWidth > 0)) return;
  const { dpr, ew, eh, pic } = videoPictureRect(video, view);
  const pw = Math.max(1, Math.floor(ew * dpr + 0.5));
  const ph = Math.max(1, Math.floor(eh * dpr + 0.5));
  if (overlay.width !== pw || overlay.height !== ph) {
    overlay.width = pw;
    overlay.height = ph;
  }
  const g = ctx2d(overlay);
  if (!g) return;
  g.clearRect(0, 0, pw, ph);
  if (!cam.quad) return;
  const area = sourceOnScreen(pic, video.videoWidth, video.videoHeight, frameSource(video.videoWidth, video.videoHeight, cam.zoom));
  const pts = cam.quad.map((p) => ({ x: (area.x + p.x * area.w) * dpr, y: (area.y + p.y * area.h) * dpr }));
  g.beginPath();
  g.moveTo(pts[0].x, pts[0].y);
  for (let i = 1; i < 4; i++) g.lineTo(pts[i].x, pts[i].y);
  g.closePath();
  g.fillStyle = QUAD_FILL;
  g.fill();
  g.lineWidth = 3 * dpr;
  g.strokeStyle = QUAD_LINE;
  g.stroke();
}

/** One detection; skipped while one runs, so a slow frame never queues another. */
export function detectCamFrame(): void {
  if (cam.busy || !cam.stream) return;
  const box = camViewBox();
  if (!box) return;
  cam.busy = true;
  try {
    cam.sample ??= newSurface(24, 24);
    const { quad, w, h } = detectInFrame(box.video, box.src, cam.sample);
    const next = trackStep({ quad: cam.quad, misses: cam.miss }, quad, w, h);
    cam.quad = next.quad;
    cam.miss = next.misses;
  } catch {
    // a failed detection leaves the quad as it is
  } finally {
    cam.busy = false;
  }
}

export function stopCamLoop(): void {
  if (cam.timer !== null) clearTimeout(cam.timer);
  if (cam.raf !== null) cancelAnimationFrame(cam.raf);
  cam.timer = null;
  cam.raf = null;
  cam.busy = false;
  cam.quad = null;
  cam.miss = 0;
  const overlay = $('scanCamOverlay') as HTMLCanvasElement | null;
  if (overlay) ctx2d(overlay)?.clearRect(0, 0, overlay.width, overlay.height);
}

export function startCamLoop(): void {
  stopCamLoop();
  const paint = () => {
    cam.raf = null;
    if (!cam.stream) return;
    paintCamView();
    cam.raf = requestAnimationFrame(paint);
  };
  cam.raf = requestAnimationFrame(paint);
  const detect = () => {
    cam.timer = null;
    if (!cam.stream) return;
    detectCamFrame();
    if (cam.stream) cam.timer = setTimeout(detect, DETECT_GAP_MS);
  };
  cam.timer = setTimeout(detect, FIRST_DETECT_MS);
}

export function stopCam(): void {
  stopCamLoop();
  cam.zoom = 1;
  paintZoomLabel();
  stopTracks(cam.stream);
  cam.stream = null;
  const video = $('scanCamVideo') as HTMLVideoElement | null;
  if (video) {
    video.srcObject = null;
    video.style.transform = '';
  }
  $('scanCam')?.classList.add('hidden');
}

export async function openDesktopCamera(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') return false;
  stopCam();
  $('scanCam')?.classList.remove('hidden');
  const video = $('scanCamVideo') as HTMLVideoElement | null;
  layoutScanVideo(video);
  setCamZoom(1);
  let stream: MediaStream | null = null;
  try {
    stream = await openCameraStream();
  } catch {
    stream = null;
  }
  if (!stream || !video || !(video.videoWidth > 0)) {
    stopTracks(stream);
    stopCam();
    return false;
  }
  cam.stream = stream;
  layoutScanVideo(video);
  paintVideoZoom();
  paintZoomLabel();
  bindCamGestures();
  startCamLoop();
  return true;
}

function encodeJpeg(c: Surface, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      c.toBlob((b) => resolve(b), 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

export async function shootCam(): Promise<void> {
  const box = camViewBox();
  if (!box) {
    failLine(tt('scan_no_cam'));
    return;
  }
  const { sx, sy, sw, sh } = box.src;
  const size = shotSize(sw, sh);
  const shot = newSurface(size.w, size.h);
  ctx2d(shot)?.drawImage(box.video, sx, sy, sw, sh, 0, 0, size.w, size.h);
  const blob = await encodeJpeg(shot, 0.9);
  stopCam();
  if (!blob || !blob.size) {
    failLine(tt('scan_fail'));
    return;
  }
  try {
    await fileToPage(scanFile(blob, 'image/jpeg'));
  } catch {
    failLine(tt('scan_fail'));
  }
}

/** The camera button: the phone's camera on the phone page, else the live layer. */
export async function onCameraButton(): Promise<void> {
  if (onPhone()) {
    await openPhoneSystemCamera();
    return;
  }
  let ok = false;
  try {
    ok = await openDesktopCamera();
  } catch {
    ok = false;
  }
  if (!ok) failLine(tt('scan_no_cam'));
}
