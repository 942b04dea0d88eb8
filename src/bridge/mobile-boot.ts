// Phone page marks: platform classes, desktop-only rows, the dialogue viewport lock, the install label.
import { afterStartup } from '../shell/after-start';
import { uiText } from '../shell/ui-text';

export const DESKTOP_ONLY_IDS = [
  'opacityRange',
  'scaleRange',
  'chkAlwaysOnTop',
  'chkAutoStart',
  'chkAutoUpdate',
  'chkAutoSync',
  'btnSyncNow',
  'syncInfo',
  'btnSyncQuick',
] as const;
const DESKTOP_ONLY_HINT_KEYS = ['hint_scale', 'hint_lock'];

/**
 * The root and body get is-mobile whatever the platform name is. Only the exact names "ios" and
 * "android" add a second class, so "web" or an empty name leaves is-mobile alone.
 */
export function markPlatform(doc: Document, platform: string): void {
  // doc.body is null until the parser reaches it; the filter drops it so that classList is not
  // read on null.
  const targets = [doc.documentElement, doc.body].filter(Boolean);
  for (const el of targets) el.classList.add('is-mobile');
  const extra = platform === 'ios' ? 'is-ios' : platform === 'android' ? 'is-android' : '';
  if (extra) for (const el of targets) el.classList.add(extra);
}

export function hideDesktopOnly(doc: Document): void {
  for (const id of DESKTOP_ONLY_IDS) {
    const el = doc.getElementById(id);
    if (!el) continue;
    // Hiding the enclosing row takes its label along with the control. Without such an ancestor
    // only the element itself is hidden.
    const row = el.closest<HTMLElement>('.row, .toggle-row, .sync-row');
    (row ?? el).style.display = 'none';
  }
  for (const key of DESKTOP_ONLY_HINT_KEYS) {
    doc.querySelectorAll<HTMLElement>(`[data-i18n="${key}"]`).forEach((el) => (el.style.display = 'none'));
  }
  // Reads the class set by markPlatform, so that must have run on this body first.
  if (!doc.body.classList.contains('is-ios')) {
    const title = doc.querySelector<HTMLElement>('.title');
    if (title) {
      title.classList.add('brand-link');
      title.title = uiText('title_open_tool');
    }
  }
  const update = doc.getElementById('updateInfo');
  // Only an empty element gets the "checking" text, so a status already written there stays.
  if (update && update.textContent === '') update.textContent = uiText('ui_update_checking');
}

export function isDialogueMode(doc: Document): boolean {
  return doc.body?.classList.contains('is-dialogue-mode') ?? false;
}

export function isSettingsOpen(doc: Document): boolean {
  return doc.getElementById('app')?.classList.contains('settings-mode') ?? false;
}

const SCROLL_CLASSES = ['dlg-bubbles', 'settings-body', 'settings'];

/**
 * Walks from the touched node up to, but not including, body. The first scroll area, settings
 * panel or form control on the way allows the touch; a null target or a walk that finds none
 * returns false.
 */
export function allowDialogueTouchScroll(doc: Document, target: EventTarget | null): boolean {
  let node = target as Element | null;
  while (node && node !== doc.body && node !== doc.documentElement) {
    // A text node has no classList; it is passed over and the walk goes on with its parent.
    if (node.classList) {
      if (SCROLL_CLASSES.some((c) => node!.classList.contains(c))) return true;
      if (node.id === 'settingsPanel') return true;
      const tag = node.tagName;
      if (tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'INPUT') return true;
    }
    node = node.parentElement;
  }
  return false;
}

export function visibleHeight(win: Window): number {
  const h = win.visualViewport?.height ?? 0;
  // A missing visualViewport or a height of 0 falls back to innerHeight. A height of 611.6 gives
  // 612.
  return Math.round(h > 0 ? h : win.innerHeight);
}

export function clearDialogueViewport(doc: Document): void {
  try {
    doc.documentElement.style.removeProperty('--dlg-vh');
    for (const el of [doc.body, doc.getElementById('app')]) {
      if (!el) continue;
      el.style.height = '';
      el.style.maxHeight = '';
    }
  } catch {
    // ignored
  }
}

// The visible height measured last per window; a resize drops it. Reading it makes the page lay
// out at once, which in the middle of a change of views costs a second full layout and restyle.
const measured = new WeakMap<Window, number>();

function knownVisibleHeight(win: Window): number {
  let h = measured.get(win);
  if (h === undefined) {
    h = visibleHeight(win);
    measured.set(win, h);
  }
  return h;
}

/** The visible height may have changed: the next fit measures it anew. */
export function forgetVisibleHeight(win: Window): void {
  measured.delete(win);
}

/**
 * In dialogue mode, pins the root variable, body and #app to the visible height: 640 becomes
 * "640px" in all three. Outside the mode it removes those values again. The height comes from the
 * cache, so a caller that knows it changed must call forgetVisibleHeight first.
 */
export function fitDialogueViewport(doc: Document, win: Window): void {
  if (!isDialogueMode(doc)) {
    clearDialogueViewport(doc);
    return;
  }
  const px = `${knownVisibleHeight(win)}px`;
  const root = doc.documentElement;
  // Styles are written only when they differ, so a repeated fit at the same height changes nothing
  // in the page.
  if (root.style.getPropertyValue('--dlg-vh') !== px) root.style.setProperty('--dlg-vh', px);
  for (const el of [doc.body, doc.getElementById('app')]) {
    if (!el) continue;
    if (el.style.height !== px) el.style.height = px;
    if (el.style.maxHeight !== px) el.style.maxHeight = px;
  }
}

/**
 * Shared by the whole module: later calls of watchDialogueMode fit again but add no second
 * observer.
 */
let watching = false;

export function watchDialogueMode(doc: Document, win: Window): void {
  // measured while the page is still light, for the first change into the mode; not before the
  // first screen, whose first style and layout the read would then make at once
  afterStartup(() => knownVisibleHeight(win));
  // The observer reports only later class changes, so a page already in dialogue mode needs this
  // first fit.
  fitDialogueViewport(doc, win);
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  // Only body's class attribute is watched. The fit writes body's style, so it does not set off
  // the observer again.
  new MutationObserver(() => {
    if (isDialogueMode(doc)) fitDialogueViewport(doc, win);
    else clearDialogueViewport(doc);
  }).observe(doc.body, { attributes: true, attributeFilter: ['class'] });
}

export function applyInstallLabel(doc: Document, name: unknown): void {
  const label = typeof name === 'string' ? name.trim() : '';
  if (!label) return;
  (globalThis as { __APP_INSTALL_LABEL__?: string }).__APP_INSTALL_LABEL__ = label;
  const line1 = doc.querySelector<HTMLElement>('[data-i18n="app_title_line1"]');
  if (line1) line1.textContent = label;
  const line2 = doc.querySelector<HTMLElement>('[data-i18n="app_title_line2"]');
  if (line2) {
    // The first line now holds the whole name, so the second is emptied and hidden.
    line2.textContent = '';
    line2.classList.add('hidden');
  }
  doc.title = label;
}

export function seedInstallLabel(doc: Document, getInfo: (() => Promise<{ name?: string; appName?: string }>) | undefined): void {
  if (typeof getInfo !== 'function') return;
  let p: Promise<{ name?: string; appName?: string }>;
  // Guards against a getInfo that throws before returning a promise; a rejected promise is handled
  // by the catch below.
  try {
    p = getInfo();
  } catch {
    return;
  }
  // An empty name falls through to appName. If neither is usable, applyInstallLabel leaves the
  // page as it was.
  p.then((info) => applyInstallLabel(doc, info?.name || info?.appName)).catch(() => undefined);
}

export interface BootEnv {
  doc: Document;
  win: Window;
  platform(): string;
  getInfo?: () => Promise<{ name?: string; appName?: string }>;
}

function whenParsed(doc: Document, fn: () => void): void {
  // DOMContentLoaded does not fire again after parsing, so a later call runs fn at once.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

export function startMobileBoot(env: BootEnv): void {
  const { doc, win } = env;
  let platform = '';
  try {
    platform = env.platform();
  } catch {
    platform = '';
  }
  markPlatform(doc, platform);
  whenParsed(doc, () => {
    try {
      hideDesktopOnly(doc);
    } catch {
      // ignored
    }
  });
  // preventDefault has no effect in a passive listener, hence the explicit passive: false here and
  // on touchmove.
  doc.addEventListener('gesturestart', (e) => e.preventDefault(), { passive: false });
  doc.addEventListener(
    'touchmove',
    (e) => {
      // Touch scrolling is blocked only in dialogue mode with the settings closed.
      if (!isDialogueMode(doc) || isSettingsOpen(doc)) return;
      if (allowDialogueTouchScroll(doc, e.target)) return;
      e.preventDefault();
    },
    { capture: true, passive: false },
  );
  whenParsed(doc, () => watchDialogueMode(doc, win));
  const fit = () => {
    // Must come before the fit, which would otherwise reuse the height from before the resize.
    forgetVisibleHeight(win);
    fitDialogueViewport(doc, win);
  };
  win.addEventListener('resize', fit);
  // The new size may not be in place yet when orientationchange fires, so the height is measured
  // 200 ms later.
  win.addEventListener('orientationchange', () => setTimeout(fit, 200));
  win.visualViewport?.addEventListener('resize', fit);
  win.visualViewport?.addEventListener('scroll', fit);
  seedInstallLabel(doc, env.getInfo);
}
