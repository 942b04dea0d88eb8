// The browser loads its locale and date data at the page's first date format, about 100 ms of the
// main thread on a slow phone, just before the first cards. A worker started from the page's head
// makes that first use on another core while the page is parsed; the data is kept for the whole
// page process, so the page's own first date format is then quick.

/** The worker's work: one lookup and one date format in the device language, then it ends. */
function warmInWorker(): void {
  const g = globalThis as unknown as { navigator?: { language?: string }; close?: () => void };
  try {
    const tag = g.navigator?.language || 'en';
    Intl.DateTimeFormat.supportedLocalesOf([tag], { localeMatcher: 'lookup' });
    new Intl.DateTimeFormat(tag, { year: 'numeric', month: '2-digit', day: '2-digit', weekday: 'short', hour: '2-digit', minute: '2-digit' }).format(0);
  } catch {
    // a tag the browser refuses: the page's own lookup handles it
  }
  g.close?.();
}

/** The worker's script. */
export const INTL_WARM_SOURCE = `(${warmInWorker.toString()})();`;

export interface WarmEnv {
  Worker?: new (url: string) => unknown;
}

/** Starts the worker; a page without workers, or one that refuses this one, starts as before. */
export function warmIntl(env: WarmEnv): boolean {
  if (typeof env.Worker !== 'function') return false;
  try {
    new env.Worker(`data:text/javascript,${encodeURIComponent(INTL_WARM_SOURCE)}`);
    return true;
  } catch {
    return false;
  }
}
