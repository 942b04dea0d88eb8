// The scanner's screen: the batch of pages, the stage with its handles, the flattened
// preview and the full-screen corner editor with its loupe, zoom and pan.
import { $, api, tt as pageText } from '../shell/page';
import { isMobileApp } from '../shell/gates';
import { writeStatus, type StatusKind } from '../shell/status-line';
import { autoCorners, presetCorners } from './edge-detect';
import { warpPage } from './warp';
import type { CornerQuad, RgbaImage, ScanMode, ScanPageImage } from './pixels';
import { appendPage, currentPage, deleteCurrent, moveButtonsDisabled, movePage, newPageId, todayName, type PageList } from './page-list';
import {
  editorLayout,
  fitStage,
  loupeDiameter,
  loupePlace,
  loupeRatio,
  loupeSpan,
  pinchZoom,
  pointerToCorner,
  setZoom,
  turnImage,
  type Layout,
  type Size,
  type ViewZoom,
} from './corner-rules';
import { ctx2d, decodePicture, newSurface, readPixels, surfaceOf, type Surface } from './surfaces';

export const SOURCE_SIDE = 1600;
export const FLAT_SIDE = 1400;
export const CONFIRM_WAIT_MS = 40;
export const FILTER_WAIT_MS = 30;
const EMPTY_STAGE = { w: 320, h: 220 };
const EMPTY_EDITOR = { w: 320, h: 480, left: 0, top: 0 };
const GREEN = '#3ddc84';

export const FILTER_MODES = ['raw', 'bright', 'sharp', 'smart', 'shadow', 'bw', 'ink', 'gray'] as const;
export type FilterMode = (typeof FILTER_MODES)[number];

export interface ScanPage extends ScanPageImage {
  id: string;
  preset: ScanMode;
  filter: string;
  w: number;
  h: number;
  canvas: Surface;
  data: RgbaImage;
  corners: CornerQuad;
  formed: boolean;
  flat: Surface | null;
  sheet?: boolean;
  sign?: Surface | null;
  /** The source as stored in the batch log; kept until the source changes. */
  jpeg?: Blob | null;
  /** Stored in the vault: left out of the batch log. */
  vaulted?: boolean;
}

/** The module's private state. */
export const scan = {
  list: { pages: [], active: -1 } as PageList<ScanPage>,
  preset: 'doc' as ScanMode,
  drag: -1,
  view: { zoom: 1, panX: 0, panY: 0 } as ViewZoom,
  editorMode: 'adjust' as 'adjust' | 'flat',
  /** -1 none, 0..3 a corner, -2 panning, -3 pinching */
  editorDrag: -1,
  /** The adjust view's title while it differs from the usual one. */
  titleKey: null as string | null,
  exportQuality: 'clear' as 'clear' | 'small',
  signMode: false,
  signDrawing: false,
  signLast: null as { x: number; y: number } | null,
  batchId: '',
  scanTimer: null as ReturnType<typeof setTimeout> | null,
  restoring: false,
};

// Listeners of the batch log: a change to save soon, a new source picture to store at once,
// and the end of the batch.
const batchListeners = { change: [] as Array<() => void>, source: [] as Array<() => void>, end: [] as Array<() => void> };

export function onBatchChange(fn: () => void): void {
  batchListeners.change.push(fn);
}

export function onSourceChange(fn: () => void): void {
  batchListeners.source.push(fn);
}

export function onBatchEnd(fn: () => void): void {
  batchListeners.end.push(fn);
}

function emit(list: Array<() => void>): void {
  for (const fn of list) {
    try {
      fn();
    } catch {
      // a listener's failure never stops the screen
    }
  }
}

export function scheduleScanSave(): void {
  emit(batchListeners.change);
}

/** A page's source picture was added or replaced: the batch log stores it at once. */
export function storeScanSource(): void {
  emit(batchListeners.source);
}

export const tt = pageText;

export function current(): ScanPage | null {
  return currentPage(scan.list);
}

/** The scanner's line, by the status rule: a failure is held until the person acts, notes meanwhile are dropped. */
export function status(text: string, kind: StatusKind = 'note'): void {
  const el = $('scanStatus');
  if (!writeStatus(el, text || '', kind) || !el) return;
  if (text) {
    try {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    } catch {
      // not laid out
    }
  }
}

export const failLine = (text: string): void => status(text, 'fail');

export const onPhone = (): boolean => isMobileApp();

export function isHarmonyScan(): boolean {
  try {
    if ((globalThis as { __HARMONY_OHOS__?: unknown }).__HARMONY_OHOS__) return true;
    const f = api()?.isHarmonyClient;
    return typeof f === 'function' && f() === true;
  } catch {
    return false;
  }
}

export function paintSoon(ms = CONFIRM_WAIT_MS): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function isFlattened(p: ScanPage | null): boolean {
  return !!p && p.formed && !!p.flat;
}

/** Every change of the corners: not flattened any more. */
function unform(p: ScanPage): void {
  p.flat = null;
  p.formed = false;
}

function resetView(): void {
  scan.view = { zoom: 1, panX: 0, panY: 0 };
  scan.titleKey = null;
}

function shown(el: HTMLElement | null, on: boolean): void {
  el?.classList.toggle('hidden', !on);
}

// ---- adding pictures

/** Decodes a picture, reduces it to 1600 px and adds it as the current page; fails with "bad". */
export async function fileToPage(file: Blob): Promise<ScanPage> {
  const pic = await decodePicture(file);
  let surface: Surface;
  let data: RgbaImage;
  let w: number;
  let h: number;
  try {
    const s = Math.min(1, SOURCE_SIDE / Math.max(pic.width, pic.height));
    w = Math.max(1, Math.round(pic.width * s));
    h = Math.max(1, Math.round(pic.height * s));
    surface = newSurface(w, h);
    const g = ctx2d(surface, true);
    if (!g) throw new Error('bad');
    g.drawImage(pic.source, 0, 0, w, h);
    data = readPixels(surface);
  } finally {
    pic.close();
  }
  const page: ScanPage = {
    id: newPageId(Date.now()),
    preset: scan.preset,
    filter: 'smart',
    w,
    h,
    canvas: surface,
    data,
    corners: presetCorners(w, h, scan.preset),
    formed: false,
    flat: null,
  };
  page.corners = autoCorners(page, scan.preset);
  const { dropped } = appendPage(scan.list, page);
  const name = $('scanName') as HTMLInputElement | null;
  if (name && !name.value) name.value = todayName();
  syncFilter();
  renderPages();
  paintSource();
  renderPreview();
  status(tt(dropped ? 'scan_max' : 'scan_adjust'));
  storeScanSource();
  openEditor();
  return page;
}

/** Adds the files one after another; the first failure stops the rest and shows scan_fail. */
export async function filesToPages(files: Blob[]): Promise<number> {
  let added = 0;
  for (const f of files) {
    try {
      await fileToPage(f);
      added++;
    } catch {
      failLine(tt('scan_fail'));
      break;
    }
  }
  return added;
}

// ---- stage

function stageSize(): Size {
  const st = $('scanStage');
  if (!st) return EMPTY_STAGE;
  return { w: st.clientWidth, h: st.clientHeight };
}

export function fit(): Layout {
  const s = stageSize();
  return fitStage(s.w, s.h, current());
}

export function paintAdjustChrome(): void {
  const p = current();
  const flat = isFlattened(p);
  const st = $('scanStage');
  st?.classList.toggle('scan-stage-live', !!p && !flat);
  st?.classList.toggle('scan-stage-quiet', flat);
  shown($('btnScanApply'), !!p && !flat);
  shown($('btnScanRetouch'), flat);
  shown($('btnScanLeft'), !!p);
  shown($('btnScanRight'), !!p);
  shown($('scanFormedNote'), flat);
}

function placeHandle(el: HTMLElement | null, x: number, y: number): void {
  if (!el) return;
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
}

function traceQuad(g: CanvasRenderingContext2D, pts: Array<{ x: number; y: number }>): void {
  g.moveTo(pts[0].x, pts[0].y);
  for (let i = 1; i < 4; i++) g.lineTo(pts[i].x, pts[i].y);
  g.closePath();
}

export function paintSource(): void {
  const view = $('scanView') as HTMLCanvasElement | null;
  const p = current();
  paintAdjustChrome();
  const handlesOn = !!p && !isFlattened(p);
  for (let i = 0; i < 4; i++) shown($(`scanH${i}`), handlesOn);
  if (!view) return;
  const s = stageSize();
  view.width = Math.max(1, Math.round(s.w));
  view.height = Math.max(1, Math.round(s.h));
  const g = ctx2d(view);
  if (!g) return;
  g.clearRect(0, 0, view.width, view.height);
  if (!p) return;
  const lay = fitStage(s.w, s.h, p);
  g.drawImage(p.canvas, lay.ox, lay.oy, p.w * lay.scale, p.h * lay.scale);
  const pts = p.corners.map((c) => ({ x: lay.ox + c.x * lay.scale, y: lay.oy + c.y * lay.scale }));
  g.beginPath();
  traceQuad(g, pts);
  g.lineWidth = 2;
  g.strokeStyle = GREEN;
  g.stroke();
  pts.forEach((pt, i) => placeHandle($(`scanH${i}`), pt.x, pt.y));
}

// The signature pad follows the preview: it closes when the preview hides or repaints.
const previewListeners = { hidden: [] as Array<() => void>, shown: [] as Array<() => void> };

export function onPreview(kind: 'hidden' | 'shown', fn: () => void): void {
  previewListeners[kind].push(fn);
}

export function renderPreview(): void {
  const out = $('scanOut') as HTMLCanvasElement | null;
  const p = current();
  if (!out) return;
  if (!p || !isFlattened(p)) {
    shown(out, false);
    emit(previewListeners.hidden);
    return;
  }
  const flat = p.flat as Surface;
  out.width = flat.width;
  out.height = flat.height;
  const g = ctx2d(out);
  if (g) {
    g.drawImage(flat, 0, 0);
    if (p.sign) g.drawImage(p.sign, 0, 0, flat.width, flat.height);
  }
  shown(out, true);
  emit(previewListeners.shown);
}

// ---- editor

export function editorOpen(): boolean {
  const ed = $('scanEditor');
  return !!ed && !ed.classList.contains('hidden');
}

export function editorBox(): { w: number; h: number; left: number; top: number } {
  const st = $('scanEditorStage');
  if (!st) return EMPTY_EDITOR;
  const r = st.getBoundingClientRect();
  return { w: Math.max(1, Math.round(r.width)), h: Math.max(1, Math.round(r.height)), left: r.left, top: r.top };
}

function editorHandles(on: boolean): void {
  for (let i = 0; i < 4; i++) shown($(`scanEH${i}`), on);
}

function flatView(p: ScanPage): boolean {
  return scan.editorMode === 'flat' && !!p.flat;
}

function setEditorTitle(key: string): void {
  const t = $('scanEditorTitle');
  if (t) t.textContent = tt(key);
}

export function paintEditor(): void {
  const view = $('scanEditorView') as HTMLCanvasElement | null;
  const p = current();
  if (!view || !p) return;
  const box = editorBox();
  view.width = box.w;
  view.height = box.h;
  const g = ctx2d(view);
  if (!g) return;
  g.fillStyle = '#000';
  g.fillRect(0, 0, box.w, box.h);
  const flat = flatView(p);
  editorHandles(!flat);
  shown($('btnScanEditorAuto'), !flat);
  shown($('btnScanEditorRetouch'), flat);
  if (flat) {
    const f = p.flat as Surface;
    const lay = editorLayout({ w: f.width, h: f.height }, box, scan.view);
    g.drawImage(f, lay.ox, lay.oy, f.width * lay.scale, f.height * lay.scale);
    setEditorTitle('scan_formed_note');
    shown($('scanLoupe'), false);
    return;
  }
  const lay = editorLayout(p, box, scan.view);
  g.drawImage(p.canvas, lay.ox, lay.oy, p.w * lay.scale, p.h * lay.scale);
  const pts = p.corners.map((c) => ({ x: lay.ox + c.x * lay.scale, y: lay.oy + c.y * lay.scale }));
  g.beginPath();
  g.rect(0, 0, box.w, box.h);
  traceQuad(g, pts);
  g.fillStyle = 'rgba(0,0,0,0.48)';
  g.fill('evenodd');
  g.beginPath();
  traceQuad(g, pts);
  g.lineWidth = 2;
  g.strokeStyle = GREEN;
  g.stroke();
  pts.forEach((pt, i) => placeHandle($(`scanEH${i}`), pt.x, pt.y));
  setEditorTitle(scan.titleKey ?? 'scan_editor_title');
  syncLoupe(p, box, lay);
}

export function syncLoupe(p: ScanPage | null, box: Size, lay: Layout | null): void {
  const loupe = $('scanLoupe') as HTMLCanvasElement | null;
  if (!loupe) return;
  const i = scan.editorDrag;
  if (!p || !lay || i < 0 || i > 3 || scan.editorMode !== 'adjust' || flatView(p)) {
    shown(loupe, false);
    return;
  }
  const c = p.corners[i];
  const px = lay.ox + c.x * lay.scale;
  const py = lay.oy + c.y * lay.scale;
  const d = loupeDiameter(box.w);
  const at = loupePlace(px, py, d, box);
  loupe.style.left = `${at.left}px`;
  loupe.style.top = `${at.top}px`;
  loupe.style.width = `${d}px`;
  loupe.style.height = `${d}px`;
  const ratio = loupeRatio(globalThis.devicePixelRatio);
  const size = Math.max(1, Math.round(d * ratio));
  if (loupe.width !== size) loupe.width = size;
  if (loupe.height !== size) loupe.height = size;
  const g = ctx2d(loupe);
  shown(loupe, true);
  if (!g) return;
  const span = loupeSpan(p);
  const k = size / span;
  const toLoupe = (q: { x: number; y: number }) => ({ x: (q.x - c.x) * k + size / 2, y: (q.y - c.y) * k + size / 2 });
  g.clearRect(0, 0, size, size);
  g.save();
  g.beginPath();
  g.arc(size / 2, size / 2, size / 2 - ratio, 0, Math.PI * 2);
  g.clip();
  g.fillStyle = '#111';
  g.fillRect(0, 0, size, size);
  g.drawImage(p.canvas, c.x - span / 2, c.y - span / 2, span, span, 0, 0, size, size);
  g.beginPath();
  traceQuad(g, p.corners.map(toLoupe));
  g.lineWidth = 3 * ratio;
  g.strokeStyle = GREEN;
  g.stroke();
  const mid = size / 2;
  const arm = 12 * ratio;
  g.beginPath();
  g.moveTo(mid - arm, mid);
  g.lineTo(mid + arm, mid);
  g.moveTo(mid, mid - arm);
  g.lineTo(mid, mid + arm);
  g.lineWidth = 1.5 * ratio;
  g.strokeStyle = '#fff';
  g.stroke();
  g.beginPath();
  g.arc(mid, mid, 7 * ratio, 0, Math.PI * 2);
  g.fillStyle = GREEN;
  g.fill();
  g.restore();
}

export function openEditor(): void {
  const ed = $('scanEditor');
  const p = current();
  if (!ed || !p) return;
  resetView();
  scan.editorMode = isFlattened(p) ? 'flat' : 'adjust';
  ed.classList.remove('hidden');
  paintEditor();
  requestAnimationFrame(() => {
    if (editorOpen()) paintEditor();
  });
}

export function closeEditor(): void {
  $('scanEditor')?.classList.add('hidden');
  scan.editorDrag = -1;
  shown($('scanLoupe'), false);
  paintSource();
  renderPreview();
}

export function zoomBy(f: number): void {
  scan.view = setZoom(scan.view, scan.view.zoom * f);
  if (editorOpen()) paintEditor();
}

function openOrPaintEditor(): void {
  if (editorOpen()) paintEditor();
  else openEditor();
}

// ---- confirming, re-adjusting, edge finding

/** The flattened page at the display size, or null when the quad gives nothing. */
export function flatten(p: ScanPage, limit = FLAT_SIDE): Surface | null {
  const img = warpPage(p, limit);
  return img ? surfaceOf(img) : null;
}

export async function confirmForm(): Promise<void> {
  const p = current();
  if (!p) {
    status(tt('scan_need_page'));
    return;
  }
  if (p.sheet) {
    closeEditor();
    return;
  }
  if (editorOpen() && isFlattened(p) && flatView(p)) {
    closeEditor();
    return;
  }
  if (editorOpen()) setEditorTitle('scan_forming');
  status(tt('scan_forming'));
  await paintSoon(CONFIRM_WAIT_MS);
  const flat = flatten(p);
  if (!flat) {
    unform(p);
    scan.editorMode = 'adjust';
    status(tt('scan_blank'));
    openOrPaintEditor();
    scan.titleKey = 'scan_blank';
    setEditorTitle('scan_blank');
    paintSource();
    renderPreview();
    return;
  }
  p.flat = flat;
  p.formed = true;
  scan.editorMode = 'flat';
  resetView();
  openOrPaintEditor();
  paintSource();
  renderPreview();
  status(tt('scan_formed'));
  scheduleScanSave();
}

export function reopenAdjust(): void {
  const p = current();
  if (!p) return;
  unform(p);
  scan.editorMode = 'adjust';
  resetView();
  paintSource();
  renderPreview();
  status(tt('scan_adjust'));
  openEditor();
}

export function findEdges(): void {
  const p = current();
  if (!p) return;
  unform(p);
  p.corners = autoCorners(p, scan.preset);
  scan.editorMode = 'adjust';
  resetView();
  paintSource();
  renderPreview();
  status(tt('scan_adjust'));
  scheduleScanSave();
  openEditor();
}

// ---- filters, kinds, turning

export function syncFilter(): void {
  const p = current();
  document.querySelectorAll<HTMLElement>('#scanFilters [data-mode]').forEach((b) => {
    b.classList.toggle('active', !!p && b.dataset.mode === p.filter);
  });
}

export async function chooseFilter(mode: string | undefined): Promise<void> {
  const p = current();
  if (!p || p.sheet) return;
  p.filter = mode || 'raw';
  syncFilter();
  if (p.formed) {
    status(tt('scan_forming'));
    await paintSoon(FILTER_WAIT_MS);
    const flat = flatten(p);
    if (flat) p.flat = flat;
    renderPreview();
    paintSource();
    if (editorOpen()) paintEditor();
    status(tt(flat ? 'scan_formed' : 'scan_blank'));
  }
  scheduleScanSave();
}

export function markKind(kind: string): void {
  document.querySelectorAll<HTMLElement>('.scan-mode').forEach((b) => b.classList.toggle('active', (b.dataset.mode || 'doc') === kind));
}

export function chooseKind(kind: string | undefined): void {
  const k: ScanMode = kind === 'id' || kind === 'lic' ? kind : 'doc';
  scan.preset = k;
  markKind(k);
  const p = current();
  if (!p) return;
  p.preset = k;
  unform(p);
  p.corners = k === 'doc' ? autoCorners(p, k) : presetCorners(p.w, p.h, k);
  paintSource();
  renderPreview();
  status(tt('scan_adjust'));
  scheduleScanSave();
}

export function turnPage(dir: number): void {
  const p = current();
  if (!p) {
    status(tt('scan_need_page'));
    return;
  }
  const turned = turnImage(p.data, dir);
  p.canvas = surfaceOf(turned, true);
  p.jpeg = null;
  p.w = turned.width;
  p.h = turned.height;
  p.data = readPixels(p.canvas);
  unform(p);
  p.sign = null;
  if (p.sheet) {
    // a combined sheet stays whole and flat: its turned picture is its page
    p.corners = [{ x: 0, y: 0 }, { x: p.w, y: 0 }, { x: p.w, y: p.h }, { x: 0, y: p.h }];
    p.flat = p.canvas;
    p.formed = true;
  } else {
    p.corners = autoCorners(p, scan.preset);
  }
  resetView();
  scan.editorMode = p.sheet ? 'flat' : 'adjust';
  paintSource();
  renderPreview();
  if (editorOpen()) paintEditor();
  status(tt('scan_adjust'));
  storeScanSource();
}

// ---- page list

export function renderPages(): void {
  const box = $('scanPages');
  const { list } = scan;
  if (box) {
    box.replaceChildren();
    list.pages.forEach((_p, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'scan-page-btn';
      b.textContent = tt('scan_pages', { n: i + 1 });
      b.classList.toggle('active', i === list.active);
      b.addEventListener('click', () => {
        list.active = i;
        syncFilter();
        paintSource();
        renderPreview();
        renderPages();
      });
      box.append(b);
    });
  }
  const dis = moveButtonsDisabled(list);
  const up = $('btnScanUp') as HTMLButtonElement | null;
  const down = $('btnScanDown') as HTMLButtonElement | null;
  if (up) up.disabled = dis.up;
  if (down) down.disabled = dis.down;
}

export function movePageBy(dir: number): void {
  if (!movePage(scan.list, dir)) return;
  renderPages();
  paintSource();
  renderPreview();
  scheduleScanSave();
}

export function deletePage(): void {
  const { removed, empty } = deleteCurrent(scan.list);
  if (!removed) return;
  if (empty) emit(batchListeners.end);
  syncFilter();
  renderPages();
  paintSource();
  renderPreview();
  if (!empty) scheduleScanSave();
}

// ---- gestures

interface EditorPointers {
  points: Map<number, { x: number; y: number }>;
  startDist: number;
  startZoom: number;
  last: { x: number; y: number } | null;
}

const gesture: EditorPointers = { points: new Map(), startDist: 0, startZoom: 1, last: null };

function firstTwo(): Array<{ x: number; y: number }> {
  return [...gesture.points.values()].slice(0, 2);
}

function editorDown(ev: PointerEvent): void {
  const p = current();
  if (!p) return;
  ev.preventDefault();
  const st = ev.currentTarget as HTMLElement;
  try {
    st.setPointerCapture(ev.pointerId);
  } catch {
    // the pointer is gone already
  }
  gesture.points.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
  if (gesture.points.size >= 2) {
    const [a, b] = firstTwo();
    scan.editorDrag = -3;
    gesture.startDist = Math.hypot(a.x - b.x, a.y - b.y);
    gesture.startZoom = scan.view.zoom;
    return;
  }
  const handle = (ev.target as HTMLElement | null)?.closest?.('[data-corner]') as HTMLElement | null;
  if (handle && scan.editorMode === 'adjust' && !flatView(p)) {
    scan.editorDrag = Number(handle.dataset.corner);
    paintEditor();
    return;
  }
  scan.editorDrag = -2;
  gesture.last = { x: ev.clientX, y: ev.clientY };
}

function editorMove(ev: PointerEvent): void {
  const p = current();
  if (!p || !gesture.points.has(ev.pointerId)) return;
  ev.preventDefault();
  gesture.points.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
  if (gesture.points.size >= 2) {
    const [a, b] = firstTwo();
    const z = pinchZoom(gesture.startZoom, gesture.startDist, Math.hypot(a.x - b.x, a.y - b.y));
    if (z !== null) scan.view = setZoom(scan.view, z);
    paintEditor();
    return;
  }
  const i = scan.editorDrag;
  if (i >= 0 && i <= 3 && scan.editorMode === 'adjust') {
    const box = editorBox();
    const lay = editorLayout(p, box, scan.view);
    p.corners[i] = pointerToCorner(ev.clientX - box.left, ev.clientY - box.top, lay, p);
    unform(p);
    scan.titleKey = null;
    paintEditor();
    return;
  }
  if (i === -2 && scan.view.zoom > 1 && gesture.last) {
    scan.view = { ...scan.view, panX: scan.view.panX + ev.clientX - gesture.last.x, panY: scan.view.panY + ev.clientY - gesture.last.y };
    paintEditor();
  }
  gesture.last = { x: ev.clientX, y: ev.clientY };
}

function editorUp(ev: PointerEvent): void {
  gesture.points.delete(ev.pointerId);
  if (gesture.points.size < 2) gesture.startDist = 0;
  if (gesture.points.size === 0) {
    scan.editorDrag = -1;
    gesture.last = null;
    shown($('scanLoupe'), false);
  } else {
    gesture.last = [...gesture.points.values()][0];
  }
}

let editorBound = false;

export function bindEditor(): void {
  const st = $('scanEditorStage');
  if (!st || editorBound) return;
  editorBound = true;
  st.addEventListener('pointerdown', editorDown);
  st.addEventListener('pointermove', editorMove);
  st.addEventListener('pointerup', editorUp);
  st.addEventListener('pointercancel', editorUp);
}

/** Stage handle i follows its captured pointer. */
export function bindStageHandle(i: number): void {
  const el = $(`scanH${i}`);
  if (!el) return;
  el.addEventListener('pointerdown', (ev) => {
    if (!current()) return;
    ev.preventDefault();
    scan.drag = i;
    try {
      el.setPointerCapture(ev.pointerId);
    } catch {
      // the pointer is gone already
    }
  });
  el.addEventListener('pointermove', (ev) => {
    const p = current();
    if (scan.drag !== i || !p) return;
    const r = $('scanStage')?.getBoundingClientRect();
    p.corners[i] = pointerToCorner(ev.clientX - (r?.left ?? 0), ev.clientY - (r?.top ?? 0), fit(), p);
    unform(p);
    paintSource();
  });
  const end = () => {
    if (scan.drag !== i) return;
    scan.drag = -1;
    if (current()?.formed) renderPreview();
    scheduleScanSave();
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
}

// ---- entering and leaving the view

const viewListeners = { show: [] as Array<() => Promise<boolean> | boolean>, leave: [] as Array<() => void> };

/** The batch log's restore on entering: resolves true when a batch was loaded. */
export function onShow(fn: () => Promise<boolean> | boolean): void {
  viewListeners.show.push(fn);
}

/** Work that leaving the view ends (the live camera). */
export function onLeave(fn: () => void): void {
  viewListeners.leave.push(fn);
}

export function showView(): void {
  fillMailField();
  for (const fn of viewListeners.show) {
    void Promise.resolve()
      .then(fn)
      .then((loaded) => {
        if (loaded) {
          paintSource();
          renderPreview();
        }
      })
      .catch(() => undefined);
  }
  paintSource();
  renderPreview();
}

export const MAIL_KEY = 'tlm_scan_mail';

function fillMailField(): void {
  const mail = $('scanMail') as HTMLInputElement | null;
  if (!mail || mail.value) return;
  try {
    mail.value = globalThis.localStorage?.getItem(MAIL_KEY) ?? '';
  } catch {
    // storage refused
  }
}

/** Leaving the view closes the editor and ends the camera; the pages stay. */
export function leave(): void {
  emit(viewListeners.leave);
  if (editorOpen()) closeEditor();
}

