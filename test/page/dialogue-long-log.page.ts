// A long dialogue log: opened, changed by another page, and scrolled back, without a long task.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consented as weatherViewStored, openPage } from './harness';

const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** Keeps the longest main-thread task of the page's own from now on in `__longest`. */
const watchLongTasks = () => {
  const w = window as unknown as { __longest: number };
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'self') w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask' });
};

async function dialogueReady(page: Page): Promise<void> {
  await page.waitForSelector('#trDialogueMode:not(.hidden) #btnDlgMicA');
  await page.waitForFunction(() => document.body.classList.contains('is-dialogue-mode') && typeof (window as any).translateDialogueUtterance === 'function');
}

const TURNS = 1000;
const turn = (i: number) => ({
  id: `t${i}`,
  ts: 1_700_000_000_000 + i * 60_000,
  speaker: i % 3 ? 'a' : 'b',
  srcText: `第${i}句：${'今天的天气怎么样，'.repeat(1 + (i % 4))}`,
  dstText: `Line ${i}: ${'how is the weather today, '.repeat(1 + (i % 4))}`,
  srcLang: i % 3 ? 'zh' : 'en',
  dstLang: i % 3 ? 'en' : 'zh',
  audioRel: '',
  mime: '',
  ext: '',
  gender: '',
});

/** What a turn shows in box A: its words when A said it, else their translation. */
const sideA = (t: { speaker: string; srcText: string; dstText: string }) => (t.speaker === 'a' ? t.srcText : t.dstText);
const save = (page: Page, turns: unknown[]) => page.evaluate((t) => (window as any).weatherAPI.dlgLogSave(t), turns);
/** How far box A is from showing its end. */
const fromEnd = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('dlgBubblesA')!;
    return box.scrollHeight - box.clientHeight - box.scrollTop;
  });
const bubbles = (page: Page, box: 'A' | 'B') => page.locator(`#dlgBubbles${box} .dlg-bubble`).count();
const lastText = (page: Page) => page.evaluate(() => document.querySelector('#dlgBubblesA .dlg-bubble:last-child .dlg-bubble-text')?.textContent ?? '');

describe('a dialogue log of 1,000 turns', () => {
  it('opens with its newest turns in view, takes another page\'s turn changing only its bubbles, and draws older turns above as they are scrolled to', async () => {
    const { page, context, server, close } = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      await dialogueReady(page);
      const all = Array.from({ length: TURNS }, (_v, i) => turn(i));
      await save(page, all);
      await page.reload();
      await dialogueReady(page);
      await expect.poll(() => lastText(page)).toBe(sideA(all.at(-1)!));
      // the newest turns are drawn, not the whole log
      const drawn = (await bubbles(page, 'A')) + (await bubbles(page, 'B'));
      expect(drawn).toBeGreaterThan(100);
      expect(drawn).toBeLessThan(TURNS);
      // and the box shows its end
      await expect.poll(() => fromEnd(page)).toBeLessThan(2);

      // every bubble on screen is marked, then another page adds a turn
      await page.evaluate(() => {
        for (const el of Array.from(document.querySelectorAll('.dlg-bubble'))) (el as any).__before = true;
      });
      const other = await context.newPage();
      await other.goto(server.url);
      await dialogueReady(other);
      // the pages share a main thread: the watch starts once the other page is up
      await page.evaluate(watchLongTasks);
      await save(other, [...all, { ...turn(TURNS), srcText: '另一页说的话', speaker: 'a' }]);
      await expect.poll(() => lastText(page)).toBe('另一页说的话');
      const after = await page.evaluate(() => {
        const els = Array.from(document.querySelectorAll('.dlg-bubble'));
        return { kept: els.filter((el) => (el as any).__before).length, added: els.filter((el) => !(el as any).__before).length };
      });
      // only the new turn's two bubbles were built; every other one is the same element
      expect(after).toEqual({ kept: drawn, added: 2 });
      // a bound far above a repaint of two bubbles, far below a redraw of the log
      expect(await page.evaluate(() => (window as any).__longest)).toBeLessThan(1000);

      // scrolled to the top: older turns come above, and what was at the top stays where it was
      const before = await page.evaluate(() => {
        const box = document.getElementById('dlgBubblesA')!;
        box.scrollTop = 0;
        const first = box.firstElementChild as HTMLElement;
        (window as any).__first = first;
        return { count: box.children.length, top: first.getBoundingClientRect().top };
      });
      await expect.poll(() => bubbles(page, 'A')).toBeGreaterThan(before.count);
      const firstTop = await page.evaluate(() => ((window as any).__first as HTMLElement).getBoundingClientRect().top);
      expect(Math.abs(firstTop - before.top)).toBeLessThan(2);
      const texts = await page.locator('#dlgBubblesA .dlg-bubble-text').allTextContents();
      const wantA = [...all, { ...turn(TURNS), srcText: '另一页说的话', speaker: 'a' }].map(sideA);
      expect(texts).toEqual(wantA.slice(wantA.length - texts.length));
    } finally {
      await close();
    }
  });

  it('drawn while the weather view shows, shows its newest turns when the dialogue is opened', async () => {
    const { page, close } = await openPage({ locale: 'zh-CN', initScripts: [weatherViewStored] });
    try {
      await page.waitForFunction(() => typeof (window as any).weatherAPI?.dlgLogSave === 'function' && typeof (window as any).translateDialogueUtterance === 'function');
      const all = Array.from({ length: TURNS }, (_v, i) => turn(i));
      await save(page, all);
      await page.reload();
      await expect.poll(() => lastText(page)).toBe(sideA(all.at(-1)!));
      expect(await page.evaluate(() => document.getElementById('dlgBubblesA')!.clientHeight)).toBe(0);
      await page.click('.view-tab[data-view="translate"]');
      await dialogueReady(page);
      await expect.poll(() => fromEnd(page)).toBeLessThan(2);
    } finally {
      await close();
    }
  });
});
