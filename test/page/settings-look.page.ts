/*
 * Opens the settings and measures what the browser has drawn, not the stylesheet's source. Ranges
 * give the on-screen boxes of a label's word and of its note, and computed style gives the border,
 * radius and padding of the search box. Both measurements share one page, which is closed even
 * when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { consented, openPage } from './harness';

describe('the settings page at phone width, in English', () => {
  it('keeps the space before a mode note and draws the city search box as a field', async () => {
    const o = await openPage({ locale: 'en-US', initScripts: [consented] });
    const { page } = o;
    try {
      await page.click('#btnSettings');
      await page.locator('#radioOfflineSemi').waitFor({ state: 'attached' });
      const gap = await page.evaluate(() => {
        const label = document.querySelector('#radioOfflineSemi')!.parentElement!.querySelector('[data-i18n-html]')!;
        const head = label.firstChild as Text;
        const note = label.querySelector('.mode-note')!;
        // The range spans just the opening parenthesis, so a space in front of it inside the note
        // falls outside the box and counts toward the gap. With the word ending at x = 100 and the
        // parenthesis starting at 104, the gap is 4; a swallowed space would bring it near 0.
        const paren = document.createRange();
        const textNode = note.firstChild as Text;
        const at = textNode.data.indexOf('(');
        paren.setStart(textNode, at);
        paren.setEnd(textNode, at + 1);
        const word = document.createRange();
        word.selectNodeContents(head);
        const a = word.getBoundingClientRect();
        const b = paren.getBoundingClientRect();
        return { sameLine: Math.abs(a.top - b.top) < 2, gap: b.left - a.right };
      });
      // at this width the note follows the word on its line, a space apart
      expect(gap.sameLine).toBe(true);
      expect(gap.gap).toBeGreaterThanOrEqual(2);
      const box = await page.evaluate(() => {
        const s = getComputedStyle(document.getElementById('cityQuery')!);
        return { border: s.borderTopStyle, width: parseFloat(s.borderTopWidth), radius: parseFloat(s.borderTopLeftRadius), padding: parseFloat(s.paddingLeft) };
      });
      expect(box.border).toBe('solid');
      expect(box.width).toBeGreaterThan(0);
      expect(box.radius).toBeGreaterThan(0);
      expect(box.padding).toBeGreaterThanOrEqual(6);
    } finally {
      await o.close();
    }
  }, 60_000);
});
