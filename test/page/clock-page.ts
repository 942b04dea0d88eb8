// Page-test helper: the page in Shanghai time with consent given and its clock set at a moment.
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage, type OpenPageOptions } from './harness';

const ZONE = 'Asia/Shanghai';

const consented = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  if (!localStorage.getItem('tlm_main_view_v1')) localStorage.setItem('tlm_main_view_v1', 'weather');
};

/** Start-up has wired the controls: they follow the clock timer in the same run. */
export const waitWired = (page: Page) => page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });

/** The page with the page clock installed at t0 (time runs on from there), started and wired. */
export async function openAt(t0: number, more: Pick<OpenPageOptions, 'server' | 'initScripts'> = {}): Promise<OpenedPage> {
  const start = Date.now();
  // the dev server's clock runs with the page's, so signed requests stay inside its window
  const o = await openPage({ path: false, locale: 'zh-CN', timezoneId: ZONE, now: () => t0 + Date.now() - start, ...more, initScripts: [consented, ...(more.initScripts ?? [])] });
  await o.page.clock.install({ time: t0 });
  await o.page.goto(o.server.url + '/');
  await waitWired(o.page);
  return o;
}
