// The screen in a desktop window: uniform content scale, height fit, edge resize and drag,
// edge dock, lock with click-through, always on top, and the window block of the settings.
// On the phone only the two phone branches of the content fit do anything.
import type { WindowBounds } from '../types/records';
import { $, api, hasMember } from './page';
import { state } from './state';
import { isMobileApp } from './gates';
import { applyStatusMarquee, failMarquee, flashFailure, flashStatus } from './status-line';
import { tryHook } from './hooks';
import { uiText } from './ui-text';
import { errorText } from './text-or';
import { rememberSettingsScroll, restoreSettingsScroll } from './settings-panel';
import {
  BASE_H_START,
  BASE_W_WEATHER,
  SETTINGS_MEASURE_CAP,
  acceptMeasuredHeight,
  baseWidthForView,
  contentHeight,
  dockPaint,
  faceBaseWidth,
  firstCodePoints,
  fitContent,
  inUnlockZone,
  isResizeDir,
  nextBaseWidth,
  percentLabel,
  resizeBounds,
  rowWidth,
  scalePercent,
  shiftedDelta,
  sizeMatches,
  windowSizeFor,
  type Box,
  type ResizeDir,
} from './desktop-layout-rules';

/**
 * Poll interval for the busy check in watchEdgeDock. The two guard times below are how long a
 * state flag stays up after the work itself has ended.
 */
const EDGE_WATCH_MS = 400;
const FACE_FIT_MS = 80;
const BOUNDS_GUARD_MS = 200;
const SLIDER_GUARD_MS = 150;
const FLASH_SWITCH_MS = 1800;
const FLASH_FAIL_MS = 2500;

/**
 * The unscaled layout size in CSS pixels, shared by fitting, window sizing and edge resize. The
 * window's target size is worked out from this pair and a scale, so a stale value here makes a
 * wrong window size there.
 */
let baseW = BASE_W_WEATHER;
let baseH = BASE_H_START;
/** What click-through state the screen last asked for. */
let mouseThroughOn = true;

export function baseWidth(): number {
  return baseW;
}

export function baseHeight(): number {
  return baseH;
}

/** The base width in force; the router and the settings panel set it per view. */
export function setBaseWidth(px: number): void {
  // NaN, infinity, zero and negative widths are dropped and the width in force stays, so later
  // scale sums do not work from a useless base.
  if (Number.isFinite(px) && px > 0) baseW = px;
}

export function setBaseWidthForView(view: string): void {
  setBaseWidth(baseWidthForView(view));
}

/** Back to the load-time layout values (tests). */
export function resetDesktopLayout(): void {
  // The bound flags (resizeBound, unlockBound, edgeWatching) are left alone, because their
  // listeners and interval stay in place and a second setup would double them.
  baseW = BASE_W_WEATHER;
  baseH = BASE_H_START;
  mouseThroughOn = true;
  // Undefined equals neither true nor false, so the next busy poll sends its answer whatever it
  // is.
  lastBusySent = undefined;
  if (faceTimer) clearTimeout(faceTimer);
  faceTimer = null;
}

// ---- bridge access ----

function member(name: string): ((...a: unknown[]) => unknown) | undefined {
  // The member is looked up on each call and not kept, so callers work with what the shell offers
  // at that moment.
  return hasMember(name) ? (api()![name] as (...a: unknown[]) => unknown) : undefined;
}

/** The member's answer; undefined when the shell does not offer it. */
async function ask(name: string, ...args: unknown[]): Promise<unknown> {
  const f = member(name);
  // Applied with the api object as `this`. Since ask is async, a member that throws at once also
  // comes out as a rejected promise, which is what lets fire catch both kinds of failure.
  return f ? await f.apply(api(), args) : undefined;
}

/** Calls a member without waiting; its failure is ignored. */
function fire(name: string, ...args: unknown[]): void {
  ask(name, ...args).catch(() => undefined);
}

/**
 * Guards answers from the shell: null, undefined, NaN and infinite numbers all fail. It checks
 * that the four values are numbers, not that the size is positive.
 */
function isBounds(b: unknown): b is WindowBounds {
  const r = b as WindowBounds | null;
  return !!r && [r.x, r.y, r.width, r.height].every((v) => typeof v === 'number' && Number.isFinite(v));
}

function isPoint(p: unknown): p is { x: number; y: number } {
  const r = p as { x?: unknown; y?: unknown } | null;
  return !!r && typeof r.x === 'number' && typeof r.y === 'number' && Number.isFinite(r.x) && Number.isFinite(r.y);
}

/**
 * Only a real boolean counts as an answer. When the shell lacks the member, ask gives undefined
 * and the value the user chose stands: asBool(undefined, true) is true.
 */
function asBool(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Looks at the element itself, not its ancestors: an element inside a hidden parent can still pass
 * here, though its measured box is then empty.
 */
function shown(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if ((el as HTMLElement).hidden || el.classList.contains('hidden')) return false;
  return getComputedStyle(el).display !== 'none';
}

/**
 * A missing or hidden part counts as 0. getBoundingClientRect includes CSS transforms, so
 * measureContentHeight has to take the scale off before it calls this.
 */
function height(el: Element | null): number {
  return shown(el) ? el.getBoundingClientRect().height : 0;
}

// ---- content scale and fit ----

export function clearAppScaleStyles(app: HTMLElement): void {
  // Width, height and transform-origin are not touched; callers that need those reset do it
  // themselves.
  app.style.removeProperty('zoom');
  app.style.transform = '';
  app.style.marginRight = '';
  app.style.marginBottom = '';
}

/** Fits the content to the window and answers the scale in force. */
export function applyContentScale(syncSlider = true): number {
  const app = $('app');
  if (isMobileApp()) {
    if (app) {
      // The phone branch leaves the size to the stylesheet by emptying the inline styles, and
      // answers 1 without touching state.scale or the slider.
      app.classList.add('is-height-fill');
      clearAppScaleStyles(app);
      app.style.width = '';
      app.style.height = '';
    }
    tryHook('fitLuopanStage');
    return 1;
  }
  const fit = fitContent(window.innerWidth, window.innerHeight, baseW, baseH);
  if (app) {
    app.classList.toggle('is-width-fill', fit.widthFill);
    app.classList.toggle('is-height-fill', fit.heightFill);
    // A leftover zoom would multiply with the transform below and scale the content twice.
    app.style.removeProperty('zoom');
    app.style.width = `${fit.width}px`;
    app.style.height = `${fit.height}px`;
    // The default origin is the centre, which would shift the scaled content away from the
    // window's top left corner. The transform leaves the layout box at its unscaled size, and the
    // margins act on that box.
    app.style.transformOrigin = '0 0';
    app.style.transform = `scale(${fit.scale})`;
    app.style.marginRight = `${fit.marginRight}px`;
    app.style.marginBottom = `${fit.marginBottom}px`;
  }
  // Written even when syncSlider is false, so state.scale follows the window during an edge drag
  // while the slider waits for the release.
  state.scale = fit.scale;
  if (syncSlider) paintScaleSlider(fit.scale);
  return fit.scale;
}

function paintScaleSlider(s: number): void {
  const range = $('scaleRange') as HTMLInputElement | null;
  if (range) range.value = String(scalePercent(s));
  const label = $('scaleVal');
  if (label) label.textContent = percentLabel(s);
}

/**
 * Measures the content's natural height at the base width; sets and answers the base height. On the
 * phone the web view is the window and the base height sizes nothing, so nothing is laid out.
 */
export function measureContentHeight(): number {
  const app = $('app');
  if (!app || isMobileApp()) return baseH;
  // Taken before any style changes, since laying the page out at another height can make the
  // browser clamp scroll positions. It is put back last, once the old layout is in force again.
  const top = rememberSettingsScroll();
  // The whole attribute is kept, so every inline property comes back in one go. Null means there
  // was no attribute, which is not the same as an empty one.
  const savedStyle = app.getAttribute('style');
  const hadFill = app.classList.contains('is-height-fill');
  const panel = $('settingsPanel');
  const panelShown = shown(panel);
  const panelMax = panel?.style.maxHeight ?? '';
  let measured = 0;
  try {
    // Scale, fill class and fixed height all have to go before the parts are read; with any of
    // them left, the heights would reflect the present window and not the content.
    clearAppScaleStyles(app);
    app.classList.remove('is-height-fill');
    app.style.width = `${baseW}px`;
    app.style.height = 'auto';
    // Lifts the panel's own limit so that its height follows its content, up to the cap.
    if (panel && panelShown) panel.style.maxHeight = `${SETTINGS_MEASURE_CAP}px`;
    // The view scrolls inside its box, so its scrollHeight is used: that is the full content, even
    // where the box shows less.
    const view = $('viewScroll');
    measured = contentHeight({
      title: height($('dragRegion')),
      banner: height($('updateBanner')),
      adText: height($('adTextSlot')),
      view: shown(view) ? view.scrollHeight : 0,
      settings: panelShown ? height(panel) : 0,
      adPicture: height($('adImageSlot')),
      footer: height($('footer')),
    });
  } finally {
    // Runs even if a measurement throws, so the page is not left unscaled at automatic height. The
    // error itself still goes on to the caller.
    if (savedStyle === null) app.removeAttribute('style');
    else app.setAttribute('style', savedStyle);
    app.classList.toggle('is-height-fill', hadFill);
    if (panel) panel.style.maxHeight = panelMax;
    restoreSettingsScroll(top);
  }
  // The new measure is weighed against the height in force instead of being stored raw.
  baseH = acceptMeasuredHeight(measured, baseH);
  return baseH;
}

/**
 * The class on the root element is the only record of the collapsed state; paintEdgeDock writes
 * it.
 */
function collapsed(): boolean {
  return document.documentElement.classList.contains('edge-collapsed');
}

/**
 * Tail of the sizing queue. It holds a promise that does not reject, so the next sizing can be
 * chained to it directly.
 */
let sizing: Promise<void> = Promise.resolve();

/**
 * Sizes the window to the base size at scale s (unless it already is, within 1 px). One sizing at
 * a time: one that overlapped another would find the new bounds before the page has followed
 * them, and take the old page size for a new scale.
 */
export function syncWindowToScale(s: number, remeasure = false): Promise<void> {
  // baseW and baseH are read when the turn comes, not when the call is made, so a queued sizing
  // uses the newest layout size.
  const run = sizing.then(() => syncWindowOnce(s, remeasure));
  // The queue swallows the failure while the returned promise keeps it: the caller learns of the
  // error, and later sizings still run.
  sizing = run.catch(() => undefined);
  return run;
}

async function syncWindowOnce(s: number, remeasure: boolean): Promise<void> {
  // A window collapsed at the screen edge keeps its small size; sizing it to the content would
  // pull it open again.
  if (collapsed()) return;
  if (remeasure) measureContentHeight();
  const target = windowSizeFor(baseW, baseH, s);
  const b = await ask('getWindowBounds');
  // Even with the right size the content is fitted again, because the base size may have changed
  // since the last fit. An unusable answer goes in as null.
  if (sizeMatches(isBounds(b) ? b : null, target)) {
    applyContentScale(true);
    return;
  }
  // Marks bounds changes as the page's own. The flag outlives the call by 200 ms, so resize events
  // that arrive a little late still fall under it.
  state.applyingBounds = true;
  try {
    // Passing the present position along with the size keeps the window where it stands. If the
    // bounds are unknown, x and y are left out rather than sent as made-up numbers.
    const at = isBounds(b) ? { x: b.x, y: b.y } : {};
    await ask('setWindowBounds', { ...at, ...target, forceFit: true });
    // Comes after the awaited call because the fit reads window.innerWidth and innerHeight, which
    // should be the new ones by then.
    applyContentScale(true);
  } finally {
    setTimeout(() => {
      state.applyingBounds = false;
    }, BOUNDS_GUARD_MS);
  }
}

/** Re-fits the layout after what is shown changed; the user's scale stays. */
export async function refitContentKeepScale(): Promise<void> {
  const app = $('app');
  // The phone has no window to size: the inline size is emptied, the fit is run, and a failure
  // there is ignored.
  if (isMobileApp()) {
    if (app) {
      app.style.height = '';
      app.style.width = '';
      app.classList.add('is-height-fill');
    }
    try {
      applyContentScale(false);
    } catch {
      // ignored on the phone
    }
    return;
  }
  // Width first, then height: text wraps according to the base width, so a height measured before
  // this step would belong to the old width.
  syncBaseWidthForLayout();
  if (app) app.style.height = 'auto';
  measureContentHeight();
  // No second measuring, since the height was taken just above. A scale of 0 or none at all
  // becomes 1.
  await syncWindowToScale(state.scale || 1, false);
}

// ---- face-to-face layout width ----

export function faceLayoutActive(): boolean {
  // An open settings panel counts as not active, so the panel is not laid out at the width worked
  // out for the dialogue.
  return !isMobileApp() && !state.settingsOpen && state.mainView === 'translate' && state.trMode === 'dialogue' && state.dlgLayout === 'face';
}

/**
 * Turns a computed length into a number: "12px" gives 12, and "normal", the default for
 * column-gap, gives 0 instead of NaN.
 */
function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/** A row's content width: its children side by side with their gaps and the row's side padding. */
export function rowContentWidth(el: Element): number {
  // Children with display none are left out; counting them would also count gaps that are not on
  // the screen.
  const kids = Array.from(el.children).filter((c) => getComputedStyle(c).display !== 'none');
  const cs = getComputedStyle(el);
  return rowWidth(
    kids.map((c) => c.getBoundingClientRect().width),
    px(cs.columnGap),
    px(cs.paddingLeft),
    px(cs.paddingRight),
    el.scrollWidth,
  );
}

/**
 * One hidden span serves every measurement, which saves adding and removing an element for each
 * bubble.
 */
let probe: HTMLSpanElement | null = null;

/** The single-line width of a text's first 24 characters at the bubble font. */
export function nowrapTextWidth(text: string): number {
  // Null or undefined becomes empty text, and empty text answers 0 before any probe is made.
  const t = firstCodePoints(String(text ?? ''), 24);
  if (!t) return 0;
  // If something has taken the span out of the document it would measure 0, so a new one is made.
  if (!probe || !probe.isConnected) {
    probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    // Hidden by visibility and position, not by display none, because an element without a box has
    // no width. It hangs on the body, so the scale on the app element does not distort the result.
    Object.assign(probe.style, {
      position: 'absolute',
      left: '-10000px',
      top: '-10000px',
      visibility: 'hidden',
      whiteSpace: 'nowrap',
      fontSize: '16px',
      lineHeight: '1.45',
      fontFamily: '"Segoe UI", "Microsoft YaHei UI", "PingFang SC", sans-serif',
    });
    document.body.appendChild(probe);
  }
  probe.textContent = t;
  // Rounded up, 120.2 to 121, so that a bubble sized from this does not wrap its text for want of
  // a fraction of a pixel.
  return Math.ceil(probe.getBoundingClientRect().width);
}

/**
 * Collects what must fit side by side: each row of the translate head, and for each bubble its
 * text and its button row. Without a head the list of rows is empty, and a bubble without buttons
 * counts 0 for them.
 */
function faceTargetWidth(): number {
  const head = document.querySelector('#translatePanel .tr-head') ?? document.querySelector('.tr-head');
  const rows = head ? Array.from(head.children).map((r) => rowContentWidth(r)) : [];
  const bubbles = Array.from(document.querySelectorAll<HTMLElement>('.dlg-stage.layout-face .dlg-bubble-text')).map((el) => {
    const actions = el.parentElement?.querySelector('.dlg-bubble-actions');
    return {
      text: nowrapTextWidth(el.textContent ?? ''),
      actions: actions && actions.children.length > 0 ? rowContentWidth(actions) : 0,
    };
  });
  return faceBaseWidth(rows, bubbles);
}

/** Sets the base width for the current view and the face layout; answers whether it changed. */
export function syncBaseWidthForLayout(): boolean {
  // With the settings open the width set for the panel stays in force, so a refit from elsewhere
  // cannot swap it for the width of the view behind.
  if (isMobileApp() || state.settingsOpen) return false;
  const target = faceLayoutActive() ? faceTargetWidth() : baseWidthForView(state.mainView);
  // nextBaseWidth gets the width in force as well as the target and may keep the old one; the
  // answer is true only when the number really differs.
  const next = nextBaseWidth(target, baseW);
  if (next === baseW) return false;
  baseW = next;
  return true;
}

let faceTimer: ReturnType<typeof setTimeout> | null = null;

/** While the face layout shows, re-fit 80 ms after the last call. */
export function scheduleFaceWidthFit(): void {
  if (!faceLayoutActive()) return;
  // Each call restarts the wait: calls at 0, 50 and 100 ms lead to one fit at about 180 ms. If the
  // layout has changed by then, the refit works from the state of that moment.
  if (faceTimer) clearTimeout(faceTimer);
  faceTimer = setTimeout(() => {
    faceTimer = null;
    refitContentKeepScale().catch(() => undefined);
  }, FACE_FIT_MS);
}

// ---- resize by the edges, drag by the title bar ----

export function calcResizeBounds(dir: ResizeDir, start: WindowBounds, dx: number, dy: number): WindowBounds {
  return resizeBounds(dir, start, dx, dy, baseW, baseH);
}

/**
 * What a gesture gives to track: onMove is called for moves, one at a time, and onEnd once after
 * the release. Failures of either are swallowed by track.
 */
interface PointerTrack {
  onMove(ev: PointerEvent): Promise<void>;
  onEnd(): Promise<void> | void;
}

/**
 * Follows the pointer from the press until release, applying at most one move at a time.
 * The release is watched from the press on: a press released before `begin` has the start
 * point (a quick click) starts nothing.
 */
function track(begin: () => Promise<PointerTrack | null>): void {
  // Stays null until begin has answered; moves before that are ignored, and a release before that
  // ends the gesture without onEnd.
  let t: PointerTrack | null = null;
  let released = false;
  let busy = false;
  const move = (ev: PointerEvent) => {
    // Moves that arrive during a running one are dropped, not queued. Nothing is lost by it,
    // because handlers ask for the present cursor position and measure from the start point.
    if (busy || !t) return;
    busy = true;
    t.onMove(ev)
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };
  const stop = () => {
    // The capture flag has to match the one used when adding, otherwise the listeners would stay
    // on the window.
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', up, true);
  };
  const up = (ev: PointerEvent) => {
    // Letting go of another mouse button does not end the gesture; a pointercancel does, whatever
    // button it carries.
    if (ev.type === 'pointerup' && ev.button !== 0) return;
    released = true;
    stop();
    const started = t;
    if (started) {
      // Started inside a then so that an onEnd that throws at once, or returns nothing, is handled
      // like one that returns a promise.
      Promise.resolve()
        .then(() => started.onEnd())
        .catch(() => undefined);
    }
  };
  // Added before begin is called. Were they added after its answer, a release during the wait
  // would be missed and the window would go on following the pointer.
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
  begin().then(
    (r) => {
      // In this case the release has already removed the listeners, so there is nothing left to
      // undo.
      if (released) return;
      if (r) t = r;
      else stop();
    },
    () => stop(),
  );
}

/**
 * Both answers are needed, so one unusable answer gives null and the gesture does not start. The
 * cursor is read in screen coordinates because page coordinates shift along with a moving window.
 */
async function startPoint(): Promise<{ bounds: WindowBounds; at: { x: number; y: number } } | null> {
  const [b, p] = await Promise.all([ask('getWindowBounds'), ask('getCursorScreenPoint')]);
  return isBounds(b) && isPoint(p) ? { bounds: b, at: p } : null;
}

let resizeBound = false;

export function setupResizeHandles(): void {
  if (resizeBound) return;
  resizeBound = true;
  document.querySelectorAll<HTMLElement>('.resize-handles .rh').forEach((h) => {
    h.addEventListener('pointerdown', (ev) => {
      const dir = h.dataset.dir;
      // The direction comes from the page's markup, so it is checked before use; a locked window
      // ignores the press.
      if (ev.button !== 0 || state.locked || !isResizeDir(dir)) return;
      ev.preventDefault();
      ev.stopPropagation();
      track(() => resizeTrack(dir));
    });
  });
}

async function resizeTrack(dir: ResizeDir): Promise<PointerTrack | null> {
  const start = await startPoint();
  if (!start) return null;
  return {
    async onMove(ev) {
      const p = await ask('getCursorScreenPoint');
      if (!isPoint(p)) return;
      // Measured from the press, not from the last move: pressed at x 500 and now at 530, the
      // delta is 30 however many moves were skipped between.
      const d = shiftedDelta(dir, p.x - start.at.x, p.y - start.at.y, ev.shiftKey);
      await ask('setWindowBounds', calcResizeBounds(dir, start.bounds, d.dx, d.dy));
      // The content follows at once, while the slider is painted only at the end of the drag.
      applyContentScale(false);
    },
    async onEnd() {
      // The scale the user ended at is read from the window's inner size, then the window is set
      // to exactly the base size at that scale. This takes away any strip left over from the free
      // drag.
      const s = applyContentScale(true);
      const b = await ask('getWindowBounds');
      // The position is asked for again because dragging a left or top edge moves the window; the
      // start position serves only when there is no usable answer.
      const at = isBounds(b) ? { x: b.x, y: b.y } : { x: start.bounds.x, y: start.bounds.y };
      await ask('setWindowBounds', { ...at, ...windowSizeFor(baseW, baseH, s) });
      applyContentScale(true);
      // The window has its final size by now, so the scale is handed over with resize off. A
      // failure here does not undo the resize.
      await ask('setScale', s, { resize: false }).catch(() => undefined);
    },
  };
}

/**
 * Held weakly, so an element removed from the page can still be freed. It keeps a repeated call
 * from binding two drags to one element.
 */
const dragBound = new WeakSet<Element>();
const NO_DRAG = '.actions, button, input, select, textarea, a, .no-drag';

/** Dragging el moves the window (once per element). */
export function bindWindowDrag(el: Element | null): void {
  if (!el || dragBound.has(el)) return;
  dragBound.add(el);
  el.addEventListener('pointerdown', (e) => {
    const ev = e as PointerEvent;
    if (ev.button !== 0) return;
    // closest looks at the pressed element and its ancestors, so an icon inside a button counts as
    // the button and does not start a drag.
    if ((ev.target as Element | null)?.closest?.(NO_DRAG)) return;
    if (state.locked) {
      applyStatusMarquee(uiText('ui_lock_drag'));
      return;
    }
    track(dragTrack);
  });
}

async function dragTrack(): Promise<PointerTrack | null> {
  const start = await startPoint();
  if (!start) return null;
  const { bounds, at } = start;
  return {
    async onMove() {
      const p = await ask('getCursorScreenPoint');
      if (!isPoint(p)) return;
      // Start position plus the cursor's way since the press: window at x 100, cursor from 500 to
      // 530, new x 130. The start size goes along each time, so a drag does not change it.
      await ask('setWindowBounds', {
        x: bounds.x + (p.x - at.x),
        y: bounds.y + (p.y - at.y),
        width: bounds.width,
        height: bounds.height,
        lockAspect: false,
      });
    },
    // The last move has already placed the window; unlike a resize there is no scale to settle.
    onEnd() {},
  };
}

export function setupWindowDrag(): void {
  bindWindowDrag($('dragRegion'));
  bindWindowDrag($('edgeDockTab'));
}

// ---- edge dock ----

export function paintEdgeDock(payload: unknown): void {
  const d = dockPaint(payload);
  const root = document.documentElement;
  // This class also stops syncWindowOnce, so painting the dock state decides whether the window
  // may be sized to its content.
  root.classList.toggle('edge-collapsed', d.collapsed);
  // Both side classes are set on each paint, so a window that changes sides does not keep the old
  // one.
  root.classList.toggle('edge-side-left', d.side === 'left');
  root.classList.toggle('edge-side-right', d.side === 'right');
  const tab = $('edgeDockTab');
  if (tab) tab.textContent = d.glyph;
}

/**
 * Busy means settings open, speech being listened to, or a reminder overlay on view. The first
 * reason found ends the check.
 */
export function edgeDockIsBusy(): boolean {
  if (state.settingsOpen) return true;
  const rec = (globalThis as { dlgRec?: { listening?: unknown; __listening?: unknown } | null }).dlgRec;
  if (rec && (rec.listening || rec.__listening)) return true;
  if (document.querySelector('.is-listening')) return true;
  return Array.from(document.querySelectorAll('.memo-remind-overlay')).some((el) => shown(el));
}

let edgeWatching = false;
let lastBusySent: boolean | undefined;

/** Paints the dock state now and on every change, and tells the shell when the screen is busy. */
export function watchEdgeDock(): void {
  if (edgeWatching) return;
  edgeWatching = true;
  // A failed subscription must not stop the rest: the present state is still asked for and the
  // busy poll still starts.
  try {
    if (hasMember('onEdgeDockState')) api()!.onEdgeDockState(paintEdgeDock);
  } catch {
    // no dock events
  }
  // Events tell of changes only, so a window that is already docked when the page loads has to be
  // asked about.
  if (hasMember('getEdgeDockState')) {
    ask('getEdgeDockState')
      .then(paintEdgeDock)
      .catch(() => undefined);
  }
  setInterval(() => {
    if (!hasMember('setEdgeDockBusy')) return;
    // Only a change is sent. Polls of false, false, true, true lead to two calls, first false and
    // then true. The interval is not stopped, which is why edgeWatching lets it start just once.
    const busy = edgeDockIsBusy();
    if (busy === lastBusySent) return;
    lastBusySent = busy;
    fire('setEdgeDockBusy', busy);
  }, EDGE_WATCH_MS);
}

// ---- lock and click-through ----

function titleLine(): HTMLElement | null {
  // Looks inside the drag region, or in the whole document if there is none.
  return ($('dragRegion') ?? document).querySelector<HTMLElement>('.title');
}

export function applyLockUI(): void {
  const locked = state.locked;
  const lock = $('btnLock');
  if (lock) {
    lock.textContent = uiText(locked ? 'btn_lock_on' : 'btn_lock_open');
    lock.classList.toggle('locked', locked);
    lock.classList.toggle('unlocked', !locked);
    lock.classList.toggle('unlock-hotspot', locked);
    lock.title = uiText('tip_lock');
  }
  const settings = $('btnSettings');
  if (settings) settings.textContent = uiText('btn_settings');
  document.body.classList.toggle('is-locked', locked);
  const title = titleLine();
  if (title) {
    title.classList.toggle('unlock-hotspot', locked);
    if (locked) title.title = uiText('tip_lock');
    else if (title.title === uiText('tip_lock')) title.removeAttribute('title');
  }
}

/**
 * The state changes before the shell answers, so drag and resize obey the new lock at once. On
 * failure the old value is put back, the buttons are painted and the error is passed on; on
 * success the painting is left to the caller.
 */
async function setLockedTo(on: boolean): Promise<void> {
  const before = state.locked;
  state.locked = on;
  try {
    await ask('setLocked', on);
  } catch (e) {
    state.locked = before;
    applyLockUI();
    throw e;
  }
}

export async function onLockClick(): Promise<void> {
  const on = !state.locked;
  try {
    await setLockedTo(on);
  } catch {
    return;
  }
  applyLockUI();
  if (on) {
    // Only noted here, not sent. The next pointer move over the unlock zone then differs from this
    // value and asks for click-through off.
    mouseThroughOn = true;
    applyStatusMarquee(uiText('ui_lock_on'));
  } else {
    // Makes the next pointer move take the unlocked branch in setupLockTitleUnlock, which asks
    // once for click-through off.
    mouseThroughOn = false;
  }
}

/**
 * Viewport coordinates, the same system as clientX and clientY of the pointer events they are
 * compared with.
 */
function boxOf(el: Element | null): Box | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function askMouseThrough(on: boolean): void {
  fire('setMouseThrough', on);
}

let unlockBound = false;

export function setupLockTitleUnlock(): void {
  if (unlockBound) return;
  unlockBound = true;
  window.addEventListener(
    'pointermove',
    (ev) => {
      // While unlocked, true means nothing is left to undo. After the one request the flag goes
      // back to true, so further moves send nothing.
      if (!state.locked) {
        if (!mouseThroughOn) {
          mouseThroughOn = true;
          askMouseThrough(false);
        }
        return;
      }
      // Over the title or the lock button the window has to take clicks, or it could not be
      // unlocked. Moving onto the button sends false, moving off sends true, and moves that stay
      // on one side send nothing.
      const through = !inUnlockZone(ev.clientX, ev.clientY, boxOf(titleLine()), boxOf($('btnLock')));
      if (through === mouseThroughOn) return;
      mouseThroughOn = through;
      askMouseThrough(through);
    },
    true,
  );
  $('dragRegion')?.addEventListener('click', (ev) => {
    if (!state.locked) return;
    const t = ev.target as Element | null;
    // A press on a button belongs to that button; without this test a click on the lock could be
    // handled twice. Clicks beside the title text do nothing.
    if (!t || t.closest('button') || !t.closest('.title')) return;
    void unlockFromTitle();
  });
}

async function unlockFromTitle(): Promise<void> {
  try {
    await setLockedTo(false);
  } catch {
    // setLockedTo has already put the state and the buttons back, so there is nothing more to do.
    return;
  }
  mouseThroughOn = false;
  applyLockUI();
  applyStatusMarquee(uiText('ui_unlock_ok'));
}

export function onShellLockChanged(value: unknown): void {
  // Anything but true counts as unlocked. The state is taken over without calling setLocked, so a
  // change reported by the shell is not sent back to it.
  state.locked = value === true;
  applyLockUI();
}

// ---- always on top ----

export function applyPinUI(): void {
  const on = state.alwaysOnTop;
  const pin = $('btnPin');
  if (pin) {
    pin.textContent = uiText(on ? 'btn_pin' : 'btn_pin_off');
    pin.classList.toggle('pinned', on);
    pin.classList.toggle('unpinned', !on);
    pin.title = uiText('tip_pin');
  }
  const chk = $('chkAlwaysOnTop') as HTMLInputElement | null;
  if (chk) chk.checked = on;
  const region = $('chkShowPlaceRegion') as HTMLInputElement | null;
  if (region) region.checked = state.showPlaceRegion;
}

/**
 * Painted after success and failure alike: a checkbox the user has already flipped returns to the
 * old value when the shell refuses.
 */
async function setAlwaysOnTopTo(on: boolean): Promise<void> {
  const before = state.alwaysOnTop;
  state.alwaysOnTop = on;
  try {
    await ask('setAlwaysOnTop', on);
  } catch {
    state.alwaysOnTop = before;
  }
  applyPinUI();
}

export function onShellAlwaysOnTopChanged(value: unknown): void {
  state.alwaysOnTop = value === true;
  applyPinUI();
}

// ---- sliders ----

function rangeValue(el: HTMLInputElement): number {
  // The slider works in whole percent, the state in fractions: "85" gives 0.85. Text that is not a
  // number gives 1.
  const v = Number(el.value);
  return Number.isFinite(v) ? v / 100 : 1;
}

export async function onOpacityInput(el: HTMLInputElement): Promise<void> {
  const v = rangeValue(el);
  const label = $('opacityVal');
  // Painted before the shell is asked, so the label keeps up with the thumb.
  if (label) label.textContent = percentLabel(v);
  let r: unknown;
  try {
    r = await ask('setOpacity', v);
  } catch (e) {
    // the slider stays where it was moved; the stored value is what it was
    flashFailure(errorText(e), FLASH_FAIL_MS);
    return;
  }
  // If the shell answers with a number, that one is kept, as it may differ from the one asked for.
  state.opacity = typeof r === 'number' && Number.isFinite(r) ? r : v;
}

export async function onScaleInput(el: HTMLInputElement): Promise<void> {
  const v = rangeValue(el);
  const label = $('scaleVal');
  if (label) label.textContent = percentLabel(v);
  // Up for the whole change and 150 ms beyond it. It is lowered in the finally block, so a failed
  // setScale cannot leave it standing.
  state.scalingFromSlider = true;
  try {
    const r = await ask('setScale', v, { resize: true });
    state.scale = typeof r === 'number' && Number.isFinite(r) ? r : v;
    // Waits its turn in the sizing queue. The fit at its end writes state.scale again, this time
    // from the window's real size.
    await syncWindowToScale(v);
  } finally {
    setTimeout(() => {
      state.scalingFromSlider = false;
    }, SLIDER_GUARD_MS);
  }
}

// ---- buttons and switches ----

function closeTipKey(): string {
  // Must follow the same condition as onCloseClick, or the tooltip would promise something else
  // than the click does.
  return !isMobileApp() && state.closeMinimizes ? 'tip_close_min' : 'tip_close';
}

function paintCloseTip(): void {
  const btn = $('btnClose');
  if (!btn) return;
  const key = closeTipKey();
  btn.setAttribute('data-i18n-title', key);
  btn.title = uiText(key);
}

export function onCloseClick(): void {
  // Without a minimizeWindow member the click goes on to close the app, even if the switch is on.
  if (!isMobileApp() && state.closeMinimizes && hasMember('minimizeWindow')) {
    fire('minimizeWindow');
    return;
  }
  applyStatusMarquee(uiText('ui_quitting'));
  fire('closeApp');
}

export async function onCloseMinimizesChange(chk: HTMLInputElement): Promise<void> {
  const on = chk.checked;
  try {
    // A shell without this member still gets the choice recorded in the state, where onCloseClick
    // reads it.
    const r = hasMember('setCloseMinimizes') ? await ask('setCloseMinimizes', on) : on;
    state.closeMinimizes = asBool(r, on);
    chk.checked = state.closeMinimizes;
    paintCloseTip();
    flashStatus(uiText(state.closeMinimizes ? 'ui_close_min_on' : 'ui_close_min_off'), FLASH_SWITCH_MS);
  } catch (e) {
    // The state is assigned only after a good answer, so here it still holds the old value and the
    // checkbox goes back to it.
    chk.checked = state.closeMinimizes;
    flashFailure(uiText('ui_autostart_fail', { m: errText(e) }), FLASH_FAIL_MS);
  }
}

export async function onAutoStartChange(chk: HTMLInputElement): Promise<void> {
  const on = chk.checked;
  try {
    // The assignment waits for the answer; if ask fails, state.autoStart is unchanged and the
    // catch block paints the checkbox from it.
    state.autoStart = asBool(await ask('setAutoStart', on), on);
    chk.checked = state.autoStart;
    applyStatusMarquee(uiText(state.autoStart ? 'ui_autostart_on' : 'ui_autostart_off'));
  } catch (e) {
    chk.checked = state.autoStart;
    failMarquee(uiText('ui_autostart_fail', { m: errText(e) }));
  }
}

export function onShellAutoStartChanged(value: unknown): void {
  state.autoStart = value === true;
  check('chkAutoStart', state.autoStart);
}

export async function onAutoUpdateChange(chk: HTMLInputElement): Promise<void> {
  // Unlike the close switch, this one cannot be turned without the shell's support: the checkbox
  // springs back and no message is shown.
  if (!hasMember('setAutoUpdate')) {
    chk.checked = state.autoUpdate;
    return;
  }
  const on = chk.checked;
  try {
    state.autoUpdate = asBool(await ask('setAutoUpdate', on), on);
    chk.checked = state.autoUpdate;
    flashStatus(uiText(state.autoUpdate ? 'ui_autoupdate_on' : 'ui_autoupdate_off'), FLASH_SWITCH_MS);
  } catch (e) {
    chk.checked = state.autoUpdate;
    flashFailure(uiText('ui_autoupdate_fail', { m: errText(e) }), FLASH_FAIL_MS);
  }
}

export function onEdgeDockChange(chk: HTMLInputElement): void {
  state.edgeDock = chk.checked;
  fire('setEdgeDock', state.edgeDock);
}

// ---- wiring (the start-up calls these in its order) ----

function on<T extends HTMLElement>(id: string, type: string, fn: (el: T, ev: Event) => unknown): void {
  // A control that is not on the page is skipped, so the wiring works with a reduced set of
  // controls.
  const el = $(id) as T | null;
  if (!el) return;
  el.addEventListener(type, (ev) => {
    try {
      const r = fn(el, ev);
      // The surrounding try sees only what is thrown at once; a rejected async handler needs its
      // own catch.
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // a failed handler leaves the control as it is
    }
  });
}

function check(id: string, value: boolean): void {
  const el = $(id) as HTMLInputElement | null;
  // Setting checked from code fires no change event, so painting a switch does not call the shell
  // again.
  if (el) el.checked = value;
}

function paintRange(rangeId: string, labelId: string, fraction: number): void {
  const range = $(rangeId) as HTMLInputElement | null;
  // Rounding matters: 0.57 * 100 is 56.99999999999999 in floating point, and the slider should get
  // "57".
  if (range) range.value = String(Math.round(fraction * 100));
  const label = $(labelId);
  if (label) label.textContent = percentLabel(fraction);
}

/** Start-up: the edge-dock switch from the state, then the dock watch. */
export function startEdgeDockWatch(): void {
  check('chkEdgeDock', state.edgeDock === true);
  watchEdgeDock();
}

/** Start-up: the window block of the settings panel, the close tooltip, the lock and pin buttons. */
export function paintWindowControls(): void {
  // Reads the state only and asks the shell nothing, so the stored settings have to be in the
  // state before this runs.
  paintRange('opacityRange', 'opacityVal', state.opacity);
  paintRange('scaleRange', 'scaleVal', state.scale);
  check('chkAutoSync', state.autoSyncTime);
  check('chkAutoStart', state.autoStart);
  check('chkCloseMinimizes', state.closeMinimizes);
  check('chkAutoUpdate', state.autoUpdate);
  paintCloseTip();
  applyLockUI();
  applyPinUI();
}

/** Start-up: drag, resize and title unlock bound, height measured, window at the stored scale. */
export async function setupDesktopWindow(): Promise<void> {
  setupWindowDrag();
  setupResizeHandles();
  setupLockTitleUnlock();
  measureContentHeight();
  // The promise settles once the window has been sized. A window collapsed at the edge is skipped,
  // as in any other sizing.
  await syncWindowToScale(state.scale || 1, true);
}

/** Start-up: the shell's own lock, always-on-top and auto-start changes. */
export function registerWindowListeners(): void {
  const w = api();
  if (!w) return;
  for (const [name, fn] of [
    ['onLockChanged', onShellLockChanged],
    ['onAlwaysOnTopChanged', onShellAlwaysOnTopChanged],
    ['onAutoStartChanged', onShellAutoStartChanged],
  ] as const) {
    // One try per listener, so a registration that throws does not keep the next ones from being
    // made.
    try {
      if (typeof w[name] === 'function') w[name](fn);
    } catch {
      // the shell reports nothing
    }
  }
}

let titleActionsBound = false;

/** The title bar's buttons keep their presses and clicks from the title bar's drag and unlock. */
export function wireTitleBarActions(): void {
  if (titleActionsBound) return;
  titleActionsBound = true;
  document.querySelectorAll<HTMLElement>('#dragRegion .actions button').forEach((b) => {
    // The drag starts on pointerdown and the title unlock listens for click, both further up the
    // tree, so the events are stopped at the button. Its own handlers still run. Buttons added
    // later are not covered.
    for (const type of ['pointerdown', 'mousedown', 'click']) b.addEventListener(type, (ev) => ev.stopPropagation());
  });
}

export function wirePinControls(): void {
  // The button flips the state, whereas the checkbox below sends its own new value. Both end in
  // applyPinUI, which brings the two into line.
  on('btnPin', 'click', () => setAlwaysOnTopTo(!state.alwaysOnTop));
  on<HTMLInputElement>('chkAlwaysOnTop', 'change', (chk) => setAlwaysOnTopTo(chk.checked));
  on<HTMLInputElement>('chkEdgeDock', 'change', onEdgeDockChange);
}

export function wireWindowSwitches(): void {
  on<HTMLInputElement>('chkCloseMinimizes', 'change', onCloseMinimizesChange);
  on<HTMLInputElement>('chkAutoStart', 'change', onAutoStartChange);
  on<HTMLInputElement>('chkAutoUpdate', 'change', onAutoUpdateChange);
}

export function wireWindowButtons(): void {
  on('btnLock', 'click', onLockClick);
  on('btnHide', 'click', () => fire('minimizeToTray'));
  on('btnClose', 'click', (_el, ev) => {
    // Keeps the click from reaching handlers higher up, such as the title bar's.
    ev.stopPropagation();
    onCloseClick();
  });
  on<HTMLInputElement>('scaleRange', 'input', onScaleInput);
}

export function wireOpacitySlider(): void {
  on<HTMLInputElement>('opacityRange', 'input', onOpacityInput);
}

/** The page globals of the window layout. */
export const DESKTOP_LAYOUT_GLOBALS = {
  setBaseWidth,
  applyContentScale,
  refitContentKeepScale,
  measureContentHeight,
  syncWindowToScale,
  syncBaseWidthForLayout,
  faceLayoutActive,
  scheduleFaceWidthFit,
  rowContentWidth,
  nowrapTextWidth,
  clearAppScaleStyles,
  calcResizeBounds,
  setupResizeHandles,
  bindWindowDrag,
  setupWindowDrag,
  paintEdgeDock,
  edgeDockIsBusy,
  watchEdgeDock,
  applyLockUI,
  setupLockTitleUnlock,
  applyPinUI,
  startEdgeDockWatch,
  paintWindowControls,
  setupDesktopWindow,
  registerWindowListeners,
  wireTitleBarActions,
  wirePinControls,
  wireWindowSwitches,
  wireWindowButtons,
  wireOpacitySlider,
};
