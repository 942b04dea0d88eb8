// The one rule of every status line (the footer line and each view's own): a failure is held
// until the person acts (a tap or a key; a click or change made by code stands for one), a note written
// meanwhile is dropped, and a later failure replaces the held one. The footer line scrolls past
// 16 UTF-16 units and shows timed messages.
import { $ } from './page';
import { state } from './state';

export const SCROLL_AFTER = 16;

/** 'fail' holds its text until the person acts; 'note' gives way to a held failure. */
export type StatusKind = 'note' | 'fail';

type Target = HTMLElement | string | null | undefined;

const HELD_ATTR = 'data-status-held';

function elementOf(target: Target): HTMLElement | null {
  return typeof target === 'string' ? $(target) : (target ?? null);
}

/** Whether the element shows a failure the person has not acted on yet. */
export function statusHeld(target: Target): boolean {
  return elementOf(target)?.hasAttribute(HELD_ATTR) === true;
}

/** The person acted: held failures stay on screen until the next text, which may now replace them. */
export function personActed(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll(`[${HELD_ATTR}]`).forEach((el) => el.removeAttribute(HELD_ATTR));
}

/** A new action on one line (a run, a start): its held failure stays on screen but gives way to the next text. */
export function releaseStatus(target: Target): void {
  elementOf(target)?.removeAttribute(HELD_ATTR);
}

let watching = false;

function watchThePerson(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const opts = { capture: true, passive: true };
  document.addEventListener('pointerdown', personActed, opts);
  document.addEventListener('keydown', personActed, opts);
  // a tap begins with pointerdown, a typed change with keydown; a click or change without
  // either was made by code on the person's behalf
  const byCode = (ev: Event): void => void (ev.isTrusted || personActed());
  document.addEventListener('click', byCode, opts);
  document.addEventListener('change', byCode, opts);
}

/**
 * Writes a status element's text by the rule; false when a held failure kept the line (the
 * text was not shown). An empty failure is no failure: it clears the line like a note.
 */
export function writeStatus(target: Target, text: unknown, kind: StatusKind = 'note'): boolean {
  const el = elementOf(target);
  if (!el) return false;
  watchThePerson();
  if (kind === 'note' && el.hasAttribute(HELD_ATTR)) return false;
  const t = text == null ? '' : String(text);
  el.textContent = t;
  if (kind === 'fail' && t !== '') el.setAttribute(HELD_ATTR, '');
  else el.removeAttribute(HELD_ATTR);
  return true;
}

/** Shows a failure on a status element, held until the person acts. */
export function failStatus(target: Target, text: unknown): boolean {
  return writeStatus(target, text, 'fail');
}

function paintFooter(text: unknown, kind: StatusKind, opts: { scroll?: boolean }): boolean {
  const el = $('statusText');
  if (!writeStatus(el, text, kind)) return false;
  const t = el?.textContent ?? '';
  const wrap = $('statusMarquee');
  if (wrap) wrap.classList.toggle('is-scroll', t !== '' && (opts.scroll === true || t.length > SCROLL_AFTER));
  return true;
}

/** A note on the footer line; a held failure keeps the line. */
export function applyStatusMarquee(text?: unknown, opts: { scroll?: boolean } = {}): boolean {
  return paintFooter(text, 'note', opts);
}

/** A failure on the footer line, held until the person acts. */
export function failMarquee(text?: unknown, opts: { scroll?: boolean } = {}): boolean {
  return paintFooter(text, 'fail', opts);
}

export function restoreIdleStatus(): void {
  applyStatusMarquee('');
}

/** A failure on the footer line that no timed message clears: held until the person acts, then until the next status. */
export function holdStatus(text: unknown): void {
  if (!failMarquee(text)) return;
  state.statusFlashUntil = Number.POSITIVE_INFINITY;
}

/** A note of something under way, kept on the footer line until the next status (a timed message shown before it does not clear it). */
export function showUnderWay(text: unknown): void {
  if (!applyStatusMarquee(text)) return;
  state.statusFlashUntil = Number.POSITIVE_INFINITY;
}

/** A timed note on the footer line; false (and no timer) when a held failure kept the line. */
export function flashStatus(text: unknown, ms = 2500): boolean {
  if (!applyStatusMarquee(text)) return false;
  state.statusFlashUntil = Date.now() + ms;
  setTimeout(() => {
    if (Date.now() >= state.statusFlashUntil - 50) restoreIdleStatus();
  }, ms + 30);
  return true;
}

/** A timed failure on the footer line: held until the person acts, cleared by its timer once they did. */
export function flashFailure(text: unknown, ms = 2500): void {
  if (!failMarquee(text)) return;
  state.statusFlashUntil = Date.now() + ms;
  setTimeout(() => {
    if (Date.now() >= state.statusFlashUntil - 50) restoreIdleStatus();
  }, ms + 30);
}
