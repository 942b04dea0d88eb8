// Every built view and the settings panel, in each built-in interface language, at phone size:
// no text of another language, no raw key, no text spilling out of its box, no unstyled button,
// no button text too faint to read against its background.
// A screenshot of each view is kept under test-results/look/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAKER } from '../../src/build-settings';
import { openPage, PROJECT_ROOT } from './harness';
import { consentedWithCompass, startInLanguage, walkViews } from './views';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'look');

const LANGS = [
  { code: 'zh', locale: 'zh-CN', htmlLang: 'zh-CN' },
  { code: 'cht', locale: 'zh-TW', htmlLang: 'zh-TW' },
  { code: 'en', locale: 'en-US', htmlLang: 'en' },
  { code: 'ja', locale: 'ja-JP', htmlLang: 'ja' },
  { code: 'sr', locale: 'sr-RS', htmlLang: 'sr' },
] as const;

type Lang = (typeof LANGS)[number];

interface Finding {
  kind: 'han' | 'zh-text' | 'raw-key' | 'overflow' | 'unstyled-button' | 'contrast';
  text: string;
  where: string;
}

/** What is wrong on the screen as shown now. */
function inspect(page: Page, lang: string, allowed: string[]): Promise<Finding[]> {
  return page.evaluate(
    ({ lang, allowed }) => {
      const dicts = (window as any).AppI18n.dict as Record<string, Record<string, unknown>>;
      const keys = new Set(Object.keys(dicts.en));
      // Chinese texts that the Japanese dictionary does not also use for the same key
      const zhOnly = new Set<string>();
      const jaSame = new Set<string>();
      for (const [k, v] of Object.entries(dicts.zh)) {
        if (typeof v !== 'string') continue;
        if (dicts.ja?.[k] === v) jaSame.add(v.trim());
        else zhOnly.add(v.trim());
      }
      const keyLike = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/;
      const han = /\p{Script=Han}/u;
      const found: Array<{ kind: string; text: string; where: string }> = [];
      const where = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
          parts.unshift(e.id ? `#${e.id}` : `${e.tagName.toLowerCase()}${e.classList.length ? '.' + [...e.classList].join('.') : ''}`);
          if (e.id) break;
        }
        return parts.join(' > ');
      };
      const shown = (el: Element): boolean => (el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true;
      const allowedHan = (t: string): boolean => allowed.some((a) => t.includes(a));
      // texts in a language of their own: each dialogue side's button speaks to that side, and the
      // phrase lines of the oral trainer are study material
      const ownLanguage = (el: Element): boolean => el.closest('.dlg-mic, #oralMain, #oralSub') != null;
      // a language named in its own script with its English name after a slash
      const endonym = /^[^/]+\/[\p{Script=Latin} ()'-]+$/u;
      const checkText = (t: string, el: Element, picked = false) => {
        if (t === '') return;
        if (keyLike.test(t) || keys.has(t)) found.push({ kind: 'raw-key', text: t, where: where(el) });
        if (allowedHan(t) || ownLanguage(el) || (picked && endonym.test(t))) return;
        if ((lang === 'en' || lang === 'sr') && han.test(t)) found.push({ kind: 'han', text: t, where: where(el) });
        if (lang === 'ja' && han.test(t) && zhOnly.has(t) && !jaSame.has(t)) found.push({ kind: 'zh-text', text: t, where: where(el) });
      };
      // the page and the full-screen editors laid over it
      const app = document.body;
      const walker = document.createTreeWalker(app, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        // the compass plate's mountains and trigrams are the dial's own marks in every language
        if (!el || el.closest('option, script, style, svg, #luopanPlate') || !shown(el)) continue;
        checkText((n.textContent ?? '').trim(), el);
      }
      for (const sel of app.querySelectorAll('select')) {
        if (!shown(sel)) continue;
        const opt = sel.selectedOptions[0];
        if (opt) checkText(opt.text.trim(), sel, true);
      }
      for (const el of app.querySelectorAll<HTMLElement>('[placeholder], [aria-label], [title]')) {
        if (!shown(el)) continue;
        for (const v of [el.getAttribute('placeholder'), el.getAttribute('aria-label'), el.title]) if (v) checkText(v.trim(), el);
      }

      // text cut or spilling out of its box: labels, cells, buttons and any box holding text of its own
      // (the scrolling status line aside)
      const ownText = (el: Element): boolean => [...el.childNodes].some((c) => c.nodeType === 3 && (c.textContent ?? '').trim() !== '');
      const boxes = app.querySelectorAll<HTMLElement>('button, label, th, td, [class*="cell"], [class*="label"], [class*="chip"], *');
      for (const el of boxes) {
        if (el.clientWidth === 0 || !ownText(el) || el.closest('.status-marquee, svg') || !shown(el)) continue;
        const ox = getComputedStyle(el).overflowX;
        if (ox === 'auto' || ox === 'scroll') continue;
        if (el.scrollWidth > el.clientWidth + 1) found.push({ kind: 'overflow', text: (el.textContent ?? '').trim().slice(0, 60), where: where(el) });
      }
      // text cut off by a box around it that hides what spills (inline labels have no width of their own)
      const clipOf = (el: Element): Element | null => {
        for (let a = el.parentElement; a && a !== app; a = a.parentElement) {
          const ox = getComputedStyle(a).overflowX;
          if (ox === 'auto' || ox === 'scroll') return null;
          if (ox === 'hidden' || ox === 'clip') return a;
        }
        return null;
      };
      const textWalker = document.createTreeWalker(app, NodeFilter.SHOW_TEXT);
      for (let n = textWalker.nextNode(); n; n = textWalker.nextNode()) {
        const el = n.parentElement;
        if (!el || !(n.textContent ?? '').trim() || el.closest('.status-marquee, svg, option, #luopanStage') || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // a short label without blanks broken over two lines: a word cut in two
        const word = (n.textContent ?? '').trim();
        // (or a longer one whose last line keeps only a character or two)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lastTop = Math.max(...rects.map((r) => Math.round(r.top)));
        const lastWidth = rects.filter((r) => Math.round(r.top) === lastTop).reduce((w, r) => w + r.width, 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        const em = parseFloat(getComputedStyle(el).fontSize);
        if (lines.size > 1 && !/\s/.test(word) && (word.length <= 10 || lastWidth < 2.2 * em) && el.closest('label, button, h1, h2, h3, [class*="title"], [class*="label"]')) {
          found.push({ kind: 'overflow', text: `${word} (broken in two)`, where: where(el) });
        }
        const clip = clipOf(el);
        if (!clip) continue;
        const t = range.getBoundingClientRect();
        const c = clip.getBoundingClientRect();
        if (t.width > 0 && (t.right > c.right + 1 || t.left < c.left - 1)) {
          found.push({ kind: 'overflow', text: (n.textContent ?? '').trim().slice(0, 60), where: where(el) });
        }
      }
      // a select too narrow for its chosen text (the arrow takes about 20 px)
      const ctx = document.createElement('canvas').getContext('2d')!;
      for (const sel of app.querySelectorAll('select')) {
        const opt = sel.selectedOptions[0];
        if (!opt || !shown(sel) || sel.clientWidth === 0) continue;
        const cs = getComputedStyle(sel);
        ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const room = sel.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 20;
        if (ctx.measureText(opt.text.trim()).width > room + 1) found.push({ kind: 'overflow', text: opt.text.trim().slice(0, 60), where: where(sel) });
      }

      // a button that keeps the browser's own look
      const ref = document.createElement('button');
      ref.textContent = 'x';
      document.body.appendChild(ref);
      const r = getComputedStyle(ref);
      const plain = [r.backgroundColor, r.borderTopStyle, r.borderTopWidth, r.borderTopLeftRadius].join('|');
      ref.remove();
      for (const b of app.querySelectorAll<HTMLButtonElement>('button')) {
        if (!shown(b)) continue;
        const s = getComputedStyle(b);
        if ([s.backgroundColor, s.borderTopStyle, s.borderTopWidth, s.borderTopLeftRadius].join('|') === plain) {
          found.push({ kind: 'unstyled-button', text: (b.textContent ?? '').trim().slice(0, 40), where: where(b) });
        }
      }

      // button text below the WCAG AA contrast ratio (4.5:1, or 3:1 for large text) against what is
      // painted behind it: the background colours and gradient stops of the element and its ancestors
      type Rgba = [number, number, number, number];
      const rgba = (c: string): Rgba | null => {
        const m = /^rgba?\(([^)]+)\)$/.exec(c.trim());
        if (!m) return null;
        const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p[3] ?? 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
      };
      const luminance = (c: Rgba): number => {
        const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: Rgba, b: Rgba): number => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const backdrops = (el: Element): Rgba[] => {
        const layers: Element[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) {
          layers.push(e);
          if ((rgba(getComputedStyle(e).backgroundColor)?.[3] ?? 0) >= 1) break;
        }
        let under: Rgba[] = [[255, 255, 255, 1]];
        for (const e of layers.reverse()) {
          const s = getComputedStyle(e);
          const stops = s.backgroundImage.includes('gradient') ? (s.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map(rgba).filter((c): c is Rgba => c !== null) : [];
          if (stops.length) under = stops.flatMap((stop) => under.map((u) => over(stop, u)));
          const bg = rgba(s.backgroundColor);
          if (bg && bg[3] > 0) under = under.map((u) => over(bg, u));
        }
        return under;
      };
      const hex = (c: Rgba) => '#' + [0, 1, 2].map((i) => Math.round(c[i]).toString(16).padStart(2, '0')).join('');
      for (const b of document.querySelectorAll<HTMLButtonElement>('button')) {
        if (!shown(b) || b.disabled) continue;
        const tw = document.createTreeWalker(b, NodeFilter.SHOW_TEXT);
        for (let n = tw.nextNode(); n; n = tw.nextNode()) {
          const el = n.parentElement;
          const text = (n.textContent ?? '').trim();
          if (!el || !text || !shown(el)) continue;
          const s = getComputedStyle(el);
          const px = parseFloat(s.fontSize);
          const large = px >= 24 || (px >= 18.66 && Number(s.fontWeight) >= 700);
          const need = large ? 3 : 4.5;
          const ink = rgba(s.color);
          if (!ink) continue;
          const worst = backdrops(el)
            .map((bg) => ({ bg, r: ratio(over(ink, bg), bg) }))
            .sort((x, y) => x.r - y.r)[0];
          if (worst && worst.r < need - 0.005) {
            found.push({ kind: 'contrast', text: `${text.slice(0, 30)} ${worst.r.toFixed(2)}:1 (${hex(over(ink, worst.bg))} on ${hex(worst.bg)})`, where: where(el) });
          }
        }
      }
      return found as Finding[];
    },
    { lang, allowed },
  );
}

const VIEWS = walkViews();

async function walk(lang: Lang, width = 390): Promise<Record<string, Finding[]>> {
  const o = await openPage({
    locale: lang.locale,
    viewport: { width, height: 844 },
    initScripts: [consentedWithCompass],
    scripts: { '/api/apps/weather.php': () => ({ ok: false, error: 'relay down' }) },
  });
  const { page } = o;
  try {
    await startInLanguage(page, lang);
    await page.evaluate(() => document.fonts.ready);
    mkdirSync(SHOTS, { recursive: true });
    const allowed = [MAKER.companyZh, MAKER.entity];
    const out: Record<string, Finding[]> = {};
    for (const v of VIEWS) {
      await v.open(page);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.screenshot({ path: path.join(SHOTS, `${lang.code}-${width}-${v.name}.png`), fullPage: false });
      const f = await inspect(page, lang.code, allowed);
      if (f.length) out[v.name] = f;
    }
    writeFileSync(path.join(SHOTS, `${lang.code}-${width}.json`), JSON.stringify(out, null, 1));
    return out;
  } finally {
    await o.close();
  }
}

describe('the status line at phone size', () => {
  it('shows a message just above the tab bar without moving it', async () => {
    const o = await openPage({ locale: 'en-US', initScripts: [consentedWithCompass] });
    try {
      const { page } = o;
      await page.waitForFunction(() => (window as any).state?.clocksTimer != null, undefined, { timeout: 30_000 });
      // measured in one go, so no start-up message can come in between
      const m = await page.evaluate(() => {
        const rect = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        document.getElementById('statusText')!.textContent = '';
        const before = rect('.tabs').top;
        (window as any).flashStatus('Email sent', 60_000);
        return { before, after: rect('.tabs').top, line: rect('#statusMarquee').toJSON() as DOMRect, footerTop: rect('#footer').top };
      });
      expect(m.after).toBe(m.before);
      expect(m.line.height).toBeGreaterThan(0);
      expect(Math.abs(m.line.bottom - m.footerTop)).toBeLessThanOrEqual(1);
    } finally {
      await o.close();
    }
  });
});

describe('every view reads well and looks finished at phone size', () => {
  for (const lang of LANGS) {
    it(`in ${lang.code}`, { timeout: 120_000 }, async () => {
      expect(await walk(lang)).toEqual({});
    });
  }
  // the narrowest phones, in the languages with the longest and the densest texts
  for (const lang of LANGS.filter((l) => l.code === 'en' || l.code === 'ja' || l.code === 'sr')) {
    it(`in ${lang.code} at 360 px`, { timeout: 120_000 }, async () => {
      expect(await walk(lang, 360)).toEqual({});
    });
  }
});
