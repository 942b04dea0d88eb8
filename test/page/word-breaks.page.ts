// Lines break between words only: a label stays with its value, a Japanese word is never cut.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { consentedWithCompass, startInLanguage } from './views';

/** Each character of the element's texts with the top of its line. */
function charLines(page: Page, selector: string): Promise<Array<Array<{ c: string; top: number }>>> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].map((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const chars: Array<{ c: string; top: number }> = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          const rect = r.getClientRects()[0];
          chars.push({ c: text[i], top: rect ? Math.round(rect.top) : NaN });
        }
      }
      return chars;
    });
  }, selector);
}

/** The pieces that span two lines: words between blanks, or each label with the value after it. */
function broken(lines: Array<Array<{ c: string; top: number }>>, labels: readonly string[]): string[] {
  const out: string[] = [];
  for (const chars of lines) {
    const text = chars.map((ch) => ch.c).join('');
    const spans: Array<[number, number]> = [];
    if (labels.length === 0) {
      for (const m of text.matchAll(/[^ \t\n]+/g)) spans.push([m.index, m.index + m[0].length]);
    } else {
      for (const label of labels) {
        const at = text.indexOf(label);
        if (at < 0) continue;
        // the label, the blank after it and the value up to the next ordinary blank
        const value = /\s*[^ \t\n]+/.exec(text.slice(at + label.length));
        spans.push([at, at + label.length + (value?.[0].length ?? 0)]);
      }
    }
    for (const [from, to] of spans) {
      const part = chars.slice(from, to).filter((ch) => !/\s/.test(ch.c));
      if (new Set(part.map((ch) => ch.top)).size > 1) out.push(text.slice(from, to));
    }
  }
  return out;
}

describe('lines break between words only', () => {
  it.each([
    // the day cells' low and high, each with its label
    { code: 'fr', locale: 'fr-FR', open: async () => {}, sel: '#cityList .day-temps', labels: ['low', 'high'] },
    { code: 'es', locale: 'es-ES', open: async () => {}, sel: '#cityList .day-temps', labels: ['low', 'high'] },
    // the dialogue's microphone buttons, each naming its side's language
    {
      code: 'ja',
      locale: 'ja-JP',
      open: async (p: Page) => {
        await p.click('.view-tab[data-view="translate"]');
        await p.click('#btnTrModeDialogue');
        await p.waitForSelector('#trDialogueMode:not(.hidden)');
        await p.waitForFunction(() => document.getElementById('btnDlgMicA')?.textContent?.includes('日本語'));
      },
      sel: '.dlg-mic',
      labels: [],
    },
  ])('in $code: $sel', { timeout: 90_000 }, async ({ code, locale, open, sel, labels }) => {
    const o = await openPage({ locale, initScripts: [consentedWithCompass] });
    try {
      await startInLanguage(o.page, { code, htmlLang: code });
      await open(o.page);
      // the case shows a line that does wrap somewhere
      expect(await o.page.evaluate((s) => [...document.querySelectorAll(s)].some((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(el).lineHeight || '0')), sel)).toBe(true);
      const texts = await o.page.evaluate((keys) => keys.map((k) => (window as any).AppI18n.t(k) as string), labels);
      expect(broken(await charLines(o.page, sel), texts)).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
