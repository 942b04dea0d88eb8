import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './test-fixture';
import { EN } from '../i18n/dict-en';
import * as OpenCC from 'opencc-js';
import { createState, state } from './state';
import { buildAdSlides, isShortSlide, parseAdTickerLines, resolveAdMarketFromUiLang } from './ad-rules';
import { buildDefaultAd, openCurrentAd, placeAdForDialogue, renderAdSlot, startAdTicker, stopAdTicker, wireAdSlots } from './ad-slot';

const g = globalThis as unknown as Record<string, any>;
const el = (id: string) => document.getElementById(id)!;
const spot = () => el('adSpotlight');
const dots = () => [...el('adDots').children].map((d) => d.className);

beforeEach(() => {
  Object.assign(state, createState());
  loadPageMarkup();
});

afterEach(() => {
  stopAdTicker();
  vi.useRealTimers();
  delete g.weatherAPI;
  delete g.refitContentKeepScale;
  delete g.setUpperTranslateStatus;
  delete g.officialSiteUrl;
});

describe('ad slides', () => {
  it('names an ad without texts and its picture in the interface language', () => {
    g.AppI18n = { t: (k: string) => (k in EN ? EN[k] : k) };
    try {
      renderAdSlot({ title: '', body: '', image_url: 'https://img.test/a.png' });
      expect([spot().textContent, (el('adImage') as HTMLImageElement).alt]).toEqual(['Recommended', 'Advertisement']);
    } finally {
      delete g.AppI18n;
    }
  });

  it('splits the body on "|", line breaks and <br> in any case and drops lines equal to the title', () => {
    expect(parseAdTickerLines('a|b\nc\r\nd<br>e<BR/>f<Br />g< br >h||  |')).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(buildAdSlides({ title: ' T ', body: 'T|T|U<BR />V' })).toEqual(['T', 'U', 'V']);
    expect(buildAdSlides({ title: '', body: '', image_url: 'https://x/p.png' })).toEqual(['推荐']);
    // a body of 1000 lines shows the title and the first 19 lines
    const many = buildAdSlides({ title: 'T', body: Array.from({ length: 1000 }, (_, i) => `L${i}`).join('|') });
    expect([many.length, many[0], many[19]]).toEqual([20, 'T', 'L18']);
    expect(buildAdSlides({ title: 'Only' })).toEqual(['Only']);
  });

  it('counts the short look in code points', () => {
    const cases: Array<[string, boolean]> = [
      ['一二三四五六七八九十一二三四五六七八', true],
      ['一二三四五六七八九十一二三四五六七八九', false],
      ['😀'.repeat(18), true],
      ['😀'.repeat(19), false],
    ];
    for (const [text, short] of cases) expect(isShortSlide(text)).toBe(short);
  });

  it('writes the built-in Chinese ad in Traditional script for the Traditional interface', () => {
    const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'tw' });
    const slides = (lang: string): string[] => {
      g.AppI18n = { t: (k: string) => k, getLang: () => lang };
      try {
        return buildAdSlides(buildDefaultAd(false));
      } finally {
        delete g.AppI18n;
      }
    };
    const [zh, cht] = [slides('zh'), slides('cht')];
    expect([cht.length, buildDefaultAd(false).market]).toEqual([zh.length, 'cn']);
    expect(cht.flatMap((t) => [...t].filter((c) => toTaiwan(c) !== c))).toEqual([]);
    expect(zh.filter((t) => toTaiwan(t) !== t).length).toBeGreaterThan(0);
  });

  it('gives the domestic market to Chinese interfaces only', () => {
    const cases: Array<[string, 'cn' | 'os']> = [['', 'cn'], ['zh', 'cn'], ['cht', 'cn'], [' zh-TW ', 'cn'], ['en', 'os'], ['ja', 'os'], ['yue', 'os']];
    for (const [lang, m] of cases) expect(resolveAdMarketFromUiLang(lang)).toBe(m);
  });
});

describe('rotation', () => {
  it('rotates every 3800 ms with a 300 ms fade only with two or more slides', () => {
    vi.useFakeTimers();
    startAdTicker(['one', 'two', 'a slide longer than eighteen code points']);
    expect(spot().textContent).toBe('one');
    expect(spot().classList.contains('is-short')).toBe(true);
    expect(dots()).toEqual(['ad-dot on', 'ad-dot', 'ad-dot']);

    vi.advanceTimersByTime(3800);
    expect(spot().classList.contains('is-out')).toBe(true);
    expect(spot().textContent).toBe('one');
    vi.advanceTimersByTime(300);
    expect([spot().textContent, state.adTickerIdx]).toEqual(['two', 1]);
    expect(spot().classList.contains('is-in')).toBe(true);
    vi.advanceTimersByTime(3800 + 300);
    expect(spot().textContent).toBe('a slide longer than eighteen code points');
    expect(spot().classList.contains('is-short')).toBe(false);
    vi.advanceTimersByTime(3800 + 300);
    expect(spot().textContent).toBe('one');
    expect(dots()).toEqual(['ad-dot on', 'ad-dot', 'ad-dot']);

    startAdTicker(['alone']);
    expect(state.adTickerTimer).toBeNull();
    expect(dots()).toEqual([]);
    vi.advanceTimersByTime(20000);
    expect(spot().textContent).toBe('alone');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a new render win over a fade still running', () => {
    vi.useFakeTimers();
    startAdTicker(['old 1', 'old 2']);
    vi.advanceTimersByTime(3800 + 100);
    startAdTicker(['new 1', 'new 2']);
    vi.advanceTimersByTime(250);
    expect(spot().textContent).toBe('new 1');
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('rendering', () => {
  it('shows the built-in ad of the market when the server ad has nothing to show', () => {
    vi.useFakeTimers();
    expect(el('adTextSlot').classList.contains('hidden')).toBe(true);
    state.adMarket = 'os';
    renderAdSlot({ creative_id: 5, title: '', body: '', image_url: '' });
    expect(state.currentAd).toMatchObject({ creative_id: 0, market: 'os', slot: 'banner_bottom', image_url: '' });
    expect(state.adTickerLines).toHaveLength(8);
    expect(spot().textContent).toBe('Simultaneous translation: speak face to face, then hear it back');
    expect(el('adTextSlot').classList.contains('hidden')).toBe(false);
    expect(el('adImageSlot').classList.contains('hidden')).toBe(true);
    state.adMarket = 'cn';
    renderAdSlot(null);
    expect(state.currentAd!.title).toBe('同声翻译：拍照/图片/文本翻译，面对面交谈无需看文字');
  });

  it('links the built-in ad to the official site with its query', () => {
    g.officialSiteUrl = (extra: Record<string, string>) => `https://site.test/?${new URLSearchParams({ ...extra, lang: 'en' })}`;
    expect(buildDefaultAd(true).click_url).toBe('https://site.test/?ad=tr&app=weather_widget&utm_source=weather_widget&utm_medium=app_ad&lang=en');
    delete g.officialSiteUrl;
    expect(buildDefaultAd(false).click_url).toMatch(/^https:\/\/[^/]+\/\?ad=tr&app=weather_widget&utm_source=weather_widget&utm_medium=app_ad&lang=zh_cn$/);
  });

  it('shows texts as text and the picture with its title, re-fitting once it loads', () => {
    const fits: number[] = [];
    g.refitContentKeepScale = () => fits.push(1);
    const ad = { creative_id: 9, title: '<b>Sale</b>', body: '<img src=x onerror=alert(1)>|two', image_url: ' https://img.test/a.png ' };
    renderAdSlot(ad);
    expect(state.currentAd).toBe(ad);
    expect(el('adTextSlot').querySelector('b, img')).toBeNull();
    expect(spot().textContent).toBe('<b>Sale</b>');
    const img = el('adImage') as HTMLImageElement;
    expect([img.getAttribute('src'), img.alt]).toEqual(['https://img.test/a.png', '<b>Sale</b>']);
    expect(el('adImageSlot').classList.contains('hidden')).toBe(false);
    expect(fits).toEqual([]);
    img.dispatchEvent(new Event('load'));
    img.dispatchEvent(new Event('load'));
    expect(fits).toEqual([1]);
    // the same picture again re-fits at once; with the settings open it does not
    renderAdSlot({ ...ad, title: '' });
    expect([fits.length, img.alt]).toEqual([2, '广告']);
    state.settingsOpen = true;
    renderAdSlot(ad);
    expect(fits.length).toBe(2);
    // an ad without a picture clears and hides the slot
    renderAdSlot({ title: 'text only' });
    expect([img.hasAttribute('src'), img.alt, el('adImageSlot').classList.contains('hidden')]).toEqual([false, '', true]);
  });

  it('opens the ad on show through the bridge on a click of either slot, ignoring failures', async () => {
    const opened: unknown[] = [];
    g.weatherAPI = {
      platformOpenAd: async (ad: unknown) => {
        opened.push(ad);
        throw new Error('no browser');
      },
    };
    const outer: string[] = [];
    document.body.addEventListener('click', () => outer.push('body'));
    openCurrentAd(new Event('click'));
    expect(opened).toEqual([]);
    wireAdSlots();
    wireAdSlots();
    renderAdSlot({ creative_id: 3, title: 'T', image_url: 'https://img.test/b.png' });
    el('adTextSlot').click();
    el('adImageSlot').click();
    await Promise.resolve();
    expect(opened).toEqual([state.currentAd, state.currentAd]);
    expect(outer).toEqual([]);
  });
});

describe('dialogue placement', () => {
  it('moves both slots into the host and back before the city list and into the picture home', () => {
    const status: unknown[][] = [];
    g.setUpperTranslateStatus = (...a: unknown[]) => status.push(a);
    document.getElementById('dlgBubbleZoom')?.remove();
    const zoom = document.createElement('div');
    zoom.id = 'dlgBubbleZoom';
    zoom.className = 'is-face-flip src';
    document.body.appendChild(zoom);
    const text = el('adTextSlot');
    const pic = el('adImageSlot');
    expect(text.nextElementSibling!.id).toBe('viewScroll');

    placeAdForDialogue(true);
    expect([text.parentElement!.id, pic.parentElement!.id]).toEqual(['dlgAdHost', 'dlgAdHost']);
    expect(document.body.classList.contains('is-dialogue-mode')).toBe(true);

    placeAdForDialogue(false);
    expect(text.nextElementSibling!.id).toBe('cityList');
    expect(pic.parentElement!.id).toBe('adImageHome');
    expect(document.body.classList.contains('is-dialogue-mode')).toBe(false);
    expect(status).toEqual([['', '']]);
    expect([zoom.className, zoom.getAttribute('aria-hidden')]).toEqual(['hidden', 'true']);
    placeAdForDialogue(false);
    expect([text.nextElementSibling!.id, pic.parentElement!.id]).toEqual(['cityList', 'adImageHome']);
  });

  it('changes nothing without the dialogue host', () => {
    el('dlgAdHost').remove();
    const before = el('adTextSlot').parentElement;
    placeAdForDialogue(true);
    expect(document.body.classList.contains('is-dialogue-mode')).toBe(false);
    document.body.classList.add('is-dialogue-mode');
    placeAdForDialogue(false);
    expect(document.body.classList.contains('is-dialogue-mode')).toBe(true);
    expect(el('adTextSlot').parentElement).toBe(before);
  });
});
