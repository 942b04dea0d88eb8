// Every view, panel and dialog the walk can open, in interface languages that are not Chinese and
// in Traditional Chinese: no Chinese text where the person reads another language, and no
// Simplified-only character where they read Traditional script. Texts in a language of their own
// (language names, study lines, each dialogue side's button), the brand and the calendar's own
// terms where the interface has no forms of them are exempt.
import * as OpenCC from 'opencc-js';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { MAKER } from '../../src/build-settings';
import { translate } from '../../devserver/routes/translate';
import type { ApiRequest } from '../../devserver/types';
import type { RouteHandler } from '../../devserver/server';
import { openPage, type OpenedPage } from './harness';
import { consentedWithCompass, startInLanguage, walkViews } from './views';

const LANGS = [
  { code: 'en', locale: 'en-US', htmlLang: 'en' },
  { code: 'fr', locale: 'fr-FR', htmlLang: 'fr', keepsCalendarTerms: true },
  { code: 'ko', locale: 'ko-KR', htmlLang: 'ko', keepsCalendarTerms: true },
  { code: 'ja', locale: 'ja-JP', htmlLang: 'ja' },
  { code: 'cht', locale: 'zh-TW', htmlLang: 'zh-TW' },
] as const;

type Lang = (typeof LANGS)[number];

/**
 * Where the calendar shows its own terms (lunar days, solar terms, festivals, official days, the
 * almanac's words, the day pillar): an interface that has no forms of its own for them (all but
 * English, Japanese and Traditional Chinese) shows them as the Chinese calendar writes them, but
 * for the festivals of the Gregorian calendar. These elements hold nothing but such terms.
 */
const CALENDAR_TERMS = [
  '#calGrid .cal-sub',
  '#calGrid .cal-badge',
  '#calCountdown > b',
  '#calDetail .cal-lunar',
  '#calDetail .cal-tag.is-fest',
  '#calDetail .cal-tag.is-rest',
  '#calDetail .cal-tag.is-work',
  '#btnCalYi > span',
  '#btnCalJi > span',
];

/** Lines that set the selected day's terms (pillar, officer, clash, solar term) among interface texts: the terms are taken out, the rest is judged. */
const CALENDAR_TERM_LINES = ['#calDetail .cal-meta', '#calDetail .cal-tag.is-term', '#luopanDate'];

/** Japanese almanacs write the clash of the day's branch 冲 (冲蛇, 六冲), as the Japanese calendar shows it. */
const JAPANESE_CLASH_LINES = ['#calDetail .cal-meta', '#btnCalJi > span'];

/**
 * Taiwan's own writing that the Simplified-to-Taiwan converter misreads: 里 of a transliteration
 * (the platform's Taiwan name of Swahili) is not 裡 "inside".
 */
const TAIWAN_AS_WRITTEN = ['史瓦希里'];

/** Almanac terms that Taiwan and Japan both write so, which the converter misreads: the betrothal rite 納采 keeps 采. */
const ALMANAC_AS_WRITTEN = ['納采'];

/**
 * The walk's moment: 10:00 in Shanghai on 28 December 2026, whose almanac lists 納采. The calendar
 * opens on the day it is, so a walk on the clock of the day it runs would judge other terms each day.
 */
const T0 = Date.UTC(2026, 11, 28, 2, 0, 0);
const ZONE = 'Asia/Shanghai';

/** The page in the language's locale at the walk's moment (time runs on from there), the dev server's clock with it. */
async function openAt(lang: Lang, scripts: Record<string, RouteHandler>): Promise<OpenedPage> {
  const start = Date.now();
  const o = await openPage({ locale: lang.locale, timezoneId: ZONE, now: () => T0 + Date.now() - start, initScripts: [consentedWithCompass], scripts, path: false });
  await o.page.clock.install({ time: T0 });
  return o;
}

/** Texts shown in Chinese in every language on purpose: the brand and the maker's names. */
const KEPT = [MAKER.companyZh, MAKER.companyEn, MAKER.entity, 'VORNA墨汀屿', '云笺收纳随身工作台'];

const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'tw' });
const toJapanese = OpenCC.Converter({ from: 'tw', to: 'jp' });

/** Characters of `text` that only Simplified Chinese writes: the converter changes them alone and in their context. */
function simplifiedOnly(text: string): string[] {
  const a = [...text];
  const b = [...toTaiwan(text)];
  if (a.length !== b.length) return [text];
  return a.filter((c, i) => b[i] !== c && toTaiwan(c) !== c);
}

/** Of those, the ones Japanese does not write either (国 is Japanese, 语 is not): none of the Japanese texts holds them. */
function notJapanese(text: string, japanese: ReadonlySet<string> = new Set()): string[] {
  return simplifiedOnly(text).filter((c) => toJapanese(toTaiwan(c)) !== c && !japanese.has(c));
}

/** The translation stand-in, failing for a text that asks for it. */
function translateRoute(req: ApiRequest) {
  return `${req.rawBody} ${req.query}`.includes('FAIL') ? { ok: false as const, error: '' } : translate(req);
}

interface Seen {
  text: string;
  where: string;
  /** Inside an element that holds text in a language of its own. */
  own: boolean;
  /** Inside an element of `CALENDAR_TERMS`, `CALENDAR_TERM_LINES` or `JAPANESE_CLASH_LINES`. */
  terms: boolean;
  termLine: boolean;
  clashLine: boolean;
}

interface Places {
  /** Elements whose texts are in a language of their own. */
  own: string;
  terms: string;
  termLines: string;
  clashLines: string;
}

/**
 * Language names in their own script (the language lists), each dialogue side's button, the
 * trainer's study lines, the compass plate's own marks, and the ad, whose text is the server's.
 */
const OWN = '.dlg-mic, #oralMain, #oralSub, #luopanPlate, #adSpotlight';

/** The lists' names are judged on the Traditional screen, which writes their Chinese part in Traditional script. */
const placesFor = (lang: Lang): Places => ({ ...PLACES, own: lang.code === 'cht' ? OWN : `select, option, ${OWN}` });

const PLACES: Omit<Places, 'own'> = { terms: CALENDAR_TERMS.join(', '), termLines: CALENDAR_TERM_LINES.join(', '), clashLines: JAPANESE_CLASH_LINES.join(', ') };

/** Every visible text, placeholder, label and chosen option, with where it stands. */
function visibleTexts(page: Page, lang: Lang): Promise<Seen[]> {
  return page.evaluate((places: Places) => {
    const out: Seen[] = [];
    const where = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
        parts.unshift(e.id ? `#${e.id}` : `${e.tagName.toLowerCase()}${e.classList.length ? '.' + [...e.classList].join('.') : ''}`);
        if (e.id) break;
      }
      return parts.join(' > ');
    };
    const shown = (el: Element): boolean => (el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true;
    const own = (el: Element): boolean => el.closest(places.own) != null;
    const add = (text: string, el: Element) => {
      const t = text.trim();
      if (t) {
        out.push({
          text: t,
          where: where(el),
          own: own(el),
          terms: el.closest(places.terms) != null,
          termLine: el.closest(places.termLines) != null,
          clashLine: el.closest(places.clashLines) != null,
        });
      }
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('script, style, svg') || !shown(el)) continue;
      add(n.textContent ?? '', el);
    }
    for (const el of document.body.querySelectorAll<HTMLElement>('[placeholder], [aria-label], [title]')) {
      if (!shown(el)) continue;
      for (const v of [el.getAttribute('placeholder'), el.getAttribute('aria-label'), el.title]) if (v) add(v, el);
    }
    for (const el of document.body.querySelectorAll('select')) {
      const chosen = el.selectedOptions[0];
      if (chosen && shown(el)) add(chosen.text, chosen);
    }
    return out;
  }, placesFor(lang));
}

/** The selected day's terms as the calendar shows them: all of them, and its clash terms. */
function dayTerms(page: Page): Promise<{ all: string[]; clash: string[] }> {
  return page.evaluate(() => {
    const w = window as any;
    const [y, m, d] = String(w.state.calSelectedKey).split('-').map(Number);
    const day = w.CnCalendar.getDayInfo(y, m, d);
    const show = (t: string): string => (typeof w.calShow === 'function' ? w.calShow(t) : t);
    const clash = [day.chong, ...day.ji.filter((t: string) => t.startsWith('冲'))].filter(Boolean).map(show);
    const all = [day.dayGz, day.jianchu, day.jieqi, ...day.festivals].filter(Boolean).map(show);
    // the longer first, so that a term holding another goes whole
    const longest = (a: string, b: string) => b.length - a.length;
    return { all: [...new Set([...all, ...clash])].sort(longest), clash: [...new Set(clash)].sort(longest) };
  });
}

const without = (text: string, parts: readonly string[]): string => parts.reduce((t, p) => t.split(p).join(''), text);

const HAN = /\p{Script=Han}/u;

/** The texts of the view that break the rule for this language. */
async function faults(page: Page, lang: Lang, japanese: ReadonlySet<string>): Promise<string[]> {
  const seen = await visibleTexts(page, lang);
  const keeps = 'keepsCalendarTerms' in lang && lang.keepsCalendarTerms;
  const day = seen.some((s) => s.termLine || s.clashLine) ? await dayTerms(page) : { all: [], clash: [] };
  const out: string[] = [];
  for (const s of seen) {
    if (s.own || (keeps && s.terms)) continue;
    let text = without(s.text, KEPT);
    if (keeps && s.termLine) text = without(text, day.all);
    if (lang.code === 'ja' && s.clashLine) text = without(text, day.clash);
    if (lang.code === 'cht') text = without(text, TAIWAN_AS_WRITTEN);
    if (lang.code === 'cht' || lang.code === 'ja') text = without(text, ALMANAC_AS_WRITTEN);
    const bad = lang.code === 'cht' ? simplifiedOnly(text) : lang.code === 'ja' ? notJapanese(text, japanese) : HAN.test(text) ? [text] : [];
    if (bad.length) out.push(`${s.where}: ${s.text.slice(0, 80)}${lang.code === 'cht' || lang.code === 'ja' ? ` [${bad.join('')}]` : ''}`);
  }
  return [...new Set(out)];
}

const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The walk's views, with the memo, a translation and a failed one. */
const VIEWS = walkViews({
  calendar: [
    {
      name: 'memo',
      open: async (p) => {
        await p.fill('#calMemoInput', 'Pay the rent');
        await p.click('#btnMemoSave');
        await p.waitForSelector('#calMemoList .cal-memo-item');
      },
    },
  ],
  translate: [
    {
      name: 'translated',
      open: async (p) => {
        await p.selectOption('#trSource', 'en');
        await p.selectOption('#trTarget', 'fr');
        await p.fill('#trInput', 'Good morning');
        await p.click('#btnTranslate');
        await p.waitForFunction(() => (document.getElementById('trOutput') as HTMLTextAreaElement).value.includes('Good morning'));
      },
    },
    {
      name: 'translation failed',
      open: async (p) => {
        await p.fill('#trInput', 'FAIL this one');
        await p.click('#btnTranslate');
        // the server's refusal without a text of its own reads in the interface language
        await p.waitForFunction(() => {
          const t = (window as any).AppI18n.t;
          return document.getElementById('trMeta')?.textContent === t('ui_tr_fail', { m: t('tr_run_fail') });
        });
      },
    },
  ],
});

async function walk(lang: Lang): Promise<Record<string, string[]>> {
  const o = await openAt(lang, { '/api/apps/weather.php': () => ({ ok: false, error: 'relay down' }), '/api/apps/translate.php': translateRoute });
  const { page } = o;
  try {
    await page.goto(o.server.url);
    await startInLanguage(page, lang);
    // every character the Japanese texts use
    const japanese = new Set<string>(
      lang.code !== 'ja'
        ? []
        : await page.evaluate(() => [...new Set(Object.values(((window as any).AppI18n.dict.ja ?? {}) as Record<string, unknown>).filter((v): v is string => typeof v === 'string').join(''))]),
    );
    const out: Record<string, string[]> = {};
    for (const v of VIEWS) {
      await v.open(page);
      await frames(page);
      const f = await faults(page, lang, japanese);
      if (f.length) out[v.name] = f;
    }
    return out;
  } finally {
    await o.close();
  }
}

/** The tools whose code loads at their first use: entry button, panel, and the script that is held. */
const LATER_TOOLS = [
  { name: 'liveasr', button: 'btnToolLiveAsr', panel: 'liveAsrPanel', script: /\/js\/chunks\/live-asr-[A-Z0-9]+\.js$/ },
  { name: 'oral', button: 'btnToolOral', panel: 'oralPanel', script: /\/js\/chunks\/oral-page-[A-Z0-9]+\.js$/ },
];

/** Each of those tools opened while its code is still on its way (a slow phone): what it shows then. */
async function walkBeforeCode(lang: Lang): Promise<Record<string, string[]>> {
  const o = await openAt(lang, { '/api/apps/weather.php': () => ({ ok: false, error: 'relay down' }) });
  const { page } = o;
  const held: Route[] = [];
  for (const t of LATER_TOOLS) await o.context.route(t.script, (r) => void held.push(r));
  try {
    await page.goto(o.server.url);
    await startInLanguage(page, lang);
    const out: Record<string, string[]> = {};
    for (const t of LATER_TOOLS) {
      await page.click('.view-tab[data-view="tools"]');
      await page.click(`#${t.button}`);
      await page.waitForSelector(`#${t.panel}:not(.hidden)`);
      await frames(page);
      const f = await faults(page, lang, new Set());
      if (f.length) out[t.name] = f;
    }
    expect(held.length).toBeGreaterThan(0);
    return out;
  } finally {
    await o.close();
  }
}

describe('the judge of Simplified-only characters', () => {
  it.each<[string, string[], string[]]>([
    ['今天已签到，请稍后', ['签', '请', '后'], ['签', '请', '后']],
    ['今天已簽到，請稍後', [], []],
    ['皇后', [], []],
    ['国語', ['国'], []],
    ['日本語の言语', ['语'], ['语']],
  ])('%s', (text, simplified, japanese) => {
    expect([simplifiedOnly(text), notJapanese(text)]).toEqual([simplified, japanese]);
  });
});

describe('every view in the interface language and script', () => {
  for (const lang of LANGS) {
    it(`in ${lang.code}`, { timeout: 180_000 }, async () => {
      expect(await walk(lang)).toEqual({});
    });
  }

  it.each(LANGS.filter((l) => l.code === 'en' || l.code === 'fr'))('in $code, a tool shown before its code has loaded', { timeout: 60_000 }, async (lang) => {
    expect(await walkBeforeCode(lang)).toEqual({});
  });
});
