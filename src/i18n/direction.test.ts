/*
 * Tests how the interface handles right-to-left languages, from a language code down to the
 * stylesheets. The rule that gives a code its direction is compared with the platform's own
 * answer, and that direction then decides whether inserted values are isolated and which way
 * arrows point. One part runs the real dictionaries and packs against the page's document and
 * reads back its language, direction and back arrow. The last parts read stylesheets, source files
 * and pack texts as plain data and search them for forms that would break the layout or the number
 * order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import common from 'pack-data:common';
import locale from 'pack-data:locale';
import { CHT_OVERRIDES } from './dict-cht';
import { EN } from './dict-en';
import { JA } from './dict-ja';
import { SR } from './dict-sr';
import { ZH } from './dict-zh';
import { FSI, PDI, directedText, pointing, textDirection, withoutIsolates } from './direction';
import { createAppI18n } from './i18n';
import { lookup } from './lookup';
import { commonFactory } from './packs/common-record';
import { gapRecord } from './packs/gap-record';
import { localeRecord } from './packs/locale-record';
import type { Dict } from './i18n-types';

/** The platform's own direction of a tag: an independent reference for the rule. */
function platformDirection(tag: string): string {
  // Engines offer this either as a method or as a property, so the method is tried first and the
  // property is the fallback. The exclamation mark only satisfies the type checker: with neither
  // present, reading direction throws and the test fails.
  const l = new Intl.Locale(tag) as Intl.Locale & { getTextInfo?: () => { direction: string }; textInfo?: { direction: string } };
  return (l.getTextInfo?.() ?? l.textInfo)!.direction;
}

/**
 * Pack codes plus the codes of built-in dictionaries; the set removes those named in both places.
 */
const shippedCodes = [...new Set([...Object.keys(common), ...Object.keys(locale), 'zh', 'cht', 'ja', 'sr'])];

describe('the direction of an interface language', () => {
  it('is the platform’s for every language the packs hold', () => {
    // Guards the comparison below, which would pass with little to compare if the packs came out
    // empty or nearly so.
    expect(shippedCodes.length).toBeGreaterThan(50);
    // The app's own code cht has to become zh-Hant before the platform can judge it.
    const tag = (c: string) => (c === 'cht' ? 'zh-Hant' : c === 'sr-cyrl' ? 'sr-Cyrl' : c);
    // Compared as objects keyed by code, so a failure names the language that differs.
    expect(Object.fromEntries(shippedCodes.map((c) => [c, textDirection(c)]))).toEqual(
      Object.fromEntries(shippedCodes.map((c) => [c, platformDirection(tag(c))])),
    );
    expect(shippedCodes.filter((c) => textDirection(c) === 'rtl').sort()).toEqual(['ar', 'fa', 'he', 'ps', 'sd', 'ur']);
  });

  // Region, underscore and letter case make no difference. A script part outweighs the language:
  // sd alone is right to left, yet sd-Deva reads left to right, and pa-Arab the reverse way. An
  // empty or null code falls back to left to right.
  it.each([
    ['ar-EG', 'rtl'],
    ['fa_IR', 'rtl'],
    ['HE', 'rtl'],
    ['pa-Arab', 'rtl'],
    ['az-Arab-IR', 'rtl'],
    ['sd-Deva', 'ltr'],
    ['uz-Latn', 'ltr'],
    ['sr-cyrl', 'ltr'],
    ['', 'ltr'],
    [null, 'ltr'],
  ])('%s reads %s', (code, want) => {
    expect(textDirection(code)).toBe(want);
  });
});

/**
 * A small dictionary with known gaps: ar has no pair, which forces the English text into a
 * right-to-left line, and fr stands for the left-to-right case.
 */
const dict: Dict = {
  en: { low_high: 'Low {lo} high {hi}', pair: '{a}, {b}' },
  ar: { low_high: 'أدنى {lo} أعلى {hi}', follow: 'النظام: {os} ← الافتراضية «{lang}»' },
  fr: { low_high: 'Min. {lo} max. {hi}' },
};

describe('values set into a text', () => {
  it('are isolated in a right-to-left language, each on its own, and left as they are otherwise', () => {
    // Each value gets its own pair of invisible marks. One pair around both could not keep 8° and
    // 16° in their places within the Arabic sentence.
    expect(lookup(dict, 'ar', 'low_high', { lo: '8°', hi: '16°' })).toBe(`أدنى ${FSI}8°${PDI} أعلى ${FSI}16°${PDI}`);
    expect(lookup(dict, 'ar', 'follow', { os: 'ar', lang: 'العربية/Arabic' })).toBe(`النظام: ${FSI}ar${PDI} ← الافتراضية «${FSI}العربية/Arabic${PDI}»`);
    // the English text a right-to-left language lacks is set in a right-to-left line too
    expect(lookup(dict, 'ar', 'pair', { a: 'x', b: 2 })).toBe(`${FSI}x${PDI}, ${FSI}2${PDI}`);
    expect(lookup(dict, 'fr', 'low_high', { lo: '8°', hi: '16°' })).toBe('Min. 8° max. 16°');
    expect(lookup(dict, 'en', 'pair', { a: 'x', b: 2 })).toBe('x, 2');
  });

  it('that are empty add nothing, so a separator taken from a text stays bare', () => {
    // An empty value does not even leave a pair of marks behind, so the result is exactly the
    // comma and space and can be used to join other texts.
    expect(lookup(dict, 'ar', 'pair', { a: '', b: '' })).toBe(', ');
  });

  it('leave no isolate in a text that leaves the screen', () => {
    // The address stands for something a reader may copy: an invisible mark left at its edge would
    // become part of it.
    const line = lookup(dict, 'ar', 'follow', { os: 'https://example.com/a', lang: 'x' });
    expect(withoutIsolates(line)).toBe('النظام: https://example.com/a ← الافتراضية «x»');
  });
});

describe('arrows', () => {
  it.each([
    ['← رجوع', 'rtl', '→ رجوع'],
    ['← Back', 'ltr', '← Back'],
    // only a leading arrow is the back mark
    ['A ← B', 'rtl', 'A ← B'],
  ] as const)('%s in %s reads %s', (text, dir, want) => {
    expect(directedText(text, dir)).toBe(want);
  });

  it('point along the line, and other glyphs stay', () => {
    // Only the glyphs that point sideways are swapped; the upward triangle and the dot come back
    // unchanged.
    expect(['→', '▶', '▲', '·'].map((g) => pointing(g, 'rtl'))).toEqual(['←', '◀', '▲', '·']);
    expect(['→', '▶'].map((g) => pointing(g, 'ltr'))).toEqual(['→', '▶']);
  });
});

describe('the page in the interface language', () => {
  // Builds a new instance from the shipped dictionaries and pack records, so the test meets the
  // texts a user would see rather than samples.
  const make = () =>
    createAppI18n({
      builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
      packs: { common: commonFactory(), extra: {}, gapFills: gapRecord(), locale: localeRecord() },
    });

  // The document is shared by the tests in this file, so the direction and the markup set here are
  // removed again.
  afterEach(() => {
    document.documentElement.removeAttribute('dir');
    document.body.innerHTML = '';
  });

  it('takes the direction with the language, both ways, and paints the back arrow to the start', () => {
    const i18n = make();
    document.body.innerHTML = '<button id="back" data-i18n="back"></button>';
    const seen: string[][] = [];
    // The order matters: en follows ar and cht follows ur, so a direction left over from the
    // language before would show. The last code, with a region, must come out as plain ar.
    for (const code of ['ar', 'en', 'fa', 'he', 'ur', 'cht', 'ar-SA']) {
      i18n.setLang(code);
      i18n.applyDom();
      // The first character of the button is enough, since the arrow leads the text.
      seen.push([document.documentElement.lang, document.documentElement.dir, document.getElementById('back')!.textContent!.slice(0, 1)]);
    }
    expect(seen).toEqual([
      ['ar', 'rtl', '→'],
      ['en', 'ltr', '←'],
      ['fa', 'rtl', '→'],
      ['he', 'rtl', '→'],
      ['ur', 'rtl', '→'],
      ['zh-TW', 'ltr', '←'],
      ['ar', 'rtl', '→'],
    ]);
  });
});

/** Rules placed in a picture's or a window's own x, which reading direction does not turn. */
const PHYSICAL: Readonly<Record<string, RegExp>> = {
  // the window's resize handles sit on its edges
  'desktop.css': /^\.rh\[/,
  // the compass dial and its marks
  'luopan.css': /^\.(luopan-(fit|pointer|aim|rose|plate|core|level|bubble|none|slope)|luo-(card|ring|cross))/,
  // the photo, its corner handles and the camera's overlay
  'scan.css': /^\.scan-(view|editor-view|cam-overlay|corner|handle)/,
};

/**
 * The first pattern finds sided margins, paddings and borders, the second bare left and right
 * offsets, the third sided keywords. The last rejects a horizontal shift unless it is 0 or uses
 * the --ahead variable: translateX(8px) is reported, translateX(calc(8px * var(--ahead))) passes.
 */
const SIDED = [
  /(^|[;\s])(margin|padding|border)-(left|right)\b/,
  /(^|[;\s])(left|right)\s*:/,
  /\b(text-align|float|clear)\s*:\s*(left|right)\b/,
  /translateX\((?!0\))(?![^)]*var\(--ahead\))/,
];

describe('the stylesheets', () => {
  it('lay the page out by start and end, and move along the reading direction', () => {
    const dir = join(import.meta.dirname, '..', '..', 'public');
    const found: string[] = [];
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.css'))) {
      // Comments are removed first, because a brace or a word such as left: inside one would be
      // read as a rule.
      const css = readFileSync(join(dir, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      // Neither part may contain a brace, so the match settles on the innermost blocks: a rule
      // inside a media query is read by itself, with its own selector.
      for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
        const sel = selector.trim();
        // The exemption is tested at the start of the trimmed selector, so in a comma-separated
        // list the first entry decides.
        if (PHYSICAL[file]?.test(sel)) continue;
        if (SIDED.some((re) => re.test(body))) found.push(`${file}: ${sel}`);
      }
    }
    expect(found).toEqual([]);
  });
});

describe('the page’s language marks', () => {
  it('are written in one place, which sets the direction with the language', () => {
    const src = join(import.meta.dirname, '..');
    // The lookahead after each equals sign leaves comparisons alone, so reading the direction with
    // === does not count as writing it.
    const writes = /documentElement\.(lang|dir)\s*=(?!=)|documentElement\.setAttribute\(\s*['"](lang|dir)['"]|root\.(lang|dir)\s*=(?!=)/;
    const writers = (readdirSync(src, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .filter((f) => writes.test(readFileSync(join(src, f), 'utf8')));
    // The path is built with join because the directory listing uses the platform's separator. A
    // new module that sets either mark itself would appear in this list.
    expect(writers).toEqual([join('i18n', 'direction.ts')]);
  });
});

describe('numbers inside right-to-left pack texts', () => {
  it('keep a phone number with its plus sign isolated left to right, so "+86…" does not read "…86+"', () => {
    const rtl = shippedCodes.filter((c) => textDirection(c) === 'rtl');
    // Kept as a list of pairs rather than one merged object, since a language present in both
    // records would otherwise lose one of its packs.
    const packs: Array<[string, Record<string, unknown>]> = [
      ...Object.entries(gapRecord()),
      ...Object.entries(localeRecord()),
    ].filter(([code]) => rtl.includes(code)) as Array<[string, Record<string, unknown>]>;
    // With no packs left after the filter, the loop would find nothing and the test would pass
    // without checking anything.
    expect(packs.length).toBeGreaterThan(0);
    const bare: string[] = [];
    for (const [code, pack] of packs) {
      for (const [key, text] of Object.entries(pack)) {
        if (typeof text !== 'string') continue;
        // Six or more digits mark a phone number; a bare country code such as +86 is not examined.
        for (const m of text.matchAll(/\+\d{6,}/g)) {
          const i = m.index ?? 0;
          // Both neighbours must be right: U+2066, which opens a left-to-right isolate, directly
          // before the plus sign, and the closing mark directly after the last digit. For
          // +8613812345678 found at index 1, those are positions 0 and 15. A number at the very
          // start of a text has nothing before it and is reported.
          if (text[i - 1] !== '\u2066' || text[i + m[0].length] !== PDI) bare.push(`${code}.${key}: ${m[0]}`);
        }
      }
    }
    expect(bare).toEqual([]);
  });
});
