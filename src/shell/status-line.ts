// The footer status line: plain text, scrolling past 16 UTF-16 units, timed messages.
import { $ } from './page';
import { state } from './state';

export const SCROLL_AFTER = 16;

export function applyStatusMarquee(text?: unknown, opts: { scroll?: boolean } = {}): void {
  const el = $('statusText');
  if (!el) return;
  const t = text == null ? '' : String(text);
  el.textContent = t;
  const wrap = $('statusMarquee');
  if (wrap) wrap.classList.toggle('is-scroll', t !== '' && (opts.scroll === true || t.length > SCROLL_AFTER));
}

export function restoreIdleStatus(): void {
  applyStatusMarquee('');
}

/** Shows text until the next status; a timed message shown before it does not clear it. */
export function holdStatus(text: unknown): void {
  applyStatusMarquee(text);
  state.statusFlashUntil = Number.POSITIVE_INFINITY;
}

export function flashStatus(text: unknown, ms = 2500): void {
  applyStatusMarquee(text);
  state.statusFlashUntil = Date.now() + ms;
  setTimeout(() => {
    if (Date.now() >= state.statusFlashUntil - 50) restoreIdleStatus();
  }, ms + 30);
}
