// Work the page needs only once it is in use: it runs when the screen's start-up has settled and
// the page is next idle, so that it does not stand between the page's load and the first cards.
// Whatever such work prepares must also be prepared by its first use (a tool binds its controls
// when it is first shown), since a person may get there sooner.

export const IDLE_MAX_MS = 2000;
export const NO_IDLE_MS = 50;

let settled = false;
const queued: Array<() => void> = [];

function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout: IDLE_MAX_MS });
  else setTimeout(fn, NO_IDLE_MS);
}

/** Runs fn at the first idle moment after start-up has settled (soon, when it already has). */
export function afterStartup(fn: () => void): void {
  if (settled) whenIdle(fn);
  else queued.push(fn);
}

/** The screen's start-up has settled: the queued work runs, each piece in an idle moment of its own. */
export function startupSettled(): void {
  settled = true;
  for (const fn of queued.splice(0)) whenIdle(fn);
}
