/*
 * Checks which address the site links build and open for a given edition and language, and what
 * the status line says afterwards. A test first installs a fake bridge with build(), then usually
 * a real AppI18n with withI18n(); the module looks both up on globalThis when called, so they can
 * be swapped in mid-test. Expected addresses are made from SITE_HOSTS, so they follow the build
 * settings. The screen tests also need a #statusText element, because flashed messages are read
 * back from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early. getPlatform reads the name at call time, which lets build() switch
 * platforms after the module has loaded.
 */
const platform = vi.hoisted(() => ({ name: 'android' }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));

import { SITE_HOSTS } from '../build-settings';
import { ZH } from '../i18n/dict-zh';
import { CHT_OVERRIDES } from '../i18n/dict-cht';
import { EN } from '../i18n/dict-en';
import { JA } from '../i18n/dict-ja';
import { SR } from '../i18n/dict-sr';
import { createAppI18n } from '../i18n/i18n';
import * as L from './site-links';

const g = globalThis as unknown as Record<string, any>;
const OFF = `https://${SITE_HOSTS.official}`;
const STORE = `https://${SITE_HOSTS.store}`;
const ZINTO = `https://${SITE_HOSTS.zinto}`;

type Build = 'official' | 'store' | 'google' | 'ios' | 'zinto-phone' | 'zinto-desktop';

/**
 * Installs a fresh bridge and returns it for call checks. The two zinto builds are recognised by
 * different routes: 'zinto-phone' has no isZintoChannel, so its storeChannel answer 'Zinto'
 * decides, while 'zinto-desktop' reports 'official' there and is recognised by isZintoChannel,
 * which is asked first.
 */
function build(b: Build, openExternal = vi.fn(async () => true)): Record<string, any> {
  platform.name = b === 'ios' ? 'ios' : 'android';
  const ch = { official: 'official', store: 'store', google: 'google', ios: 'store', 'zinto-phone': 'Zinto', 'zinto-desktop': 'official' }[b];
  const w: Record<string, any> = { storeChannel: () => ch, openExternal };
  if (b === 'zinto-desktop') w.isZintoChannel = () => true;
  g.weatherAPI = w;
  return w;
}

/**
 * Uses the real dictionaries, so expected status texts are the shipped wording. Passing SITE_LINKS
 * makes i18n.officialSiteUrl run siteOfficialUrl, and publishing the object on globalThis makes
 * the screen's own officialSiteUrl take that route too.
 */
function withI18n(lang = 'zh') {
  const i18n = createAppI18n({
    builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
    packs: {},
    siteLinks: L.SITE_LINKS,
  });
  i18n.setLang(lang);
  g.AppI18n = i18n;
  return i18n;
}

// The title click acts only on a phone page, so this is the default here; the desktop test clears
// both classes again.
beforeEach(() => {
  document.body.className = 'is-mobile';
  document.documentElement.className = 'is-mobile';
});
// The globals and the platform name outlive a test; an AppI18n left behind would spoil the cases
// that must run without one.
afterEach(() => {
  delete g.weatherAPI;
  delete g.AppI18n;
  platform.name = 'android';
});

describe('home-page links', () => {
  // Order in the query matters. With { lang: 'xx', a: 1 }, lang takes first place from the extra
  // and only its value is replaced, giving lang=en&a=1. The repeated x keeps its last value, 2. An
  // empty ad is dropped, so the zinto edition adds its own after lang, while ad=tr is kept.
  it.each<[Build, string, unknown, string]>([
    ['official', 'zh', { ad: 'tr', utm_source: '' }, `${OFF}/?ad=tr&lang=zh_cn`],
    ['official', 'cht', undefined, `${OFF}/?lang=zh_tw`],
    ['official', 'en', { lang: 'xx', a: 1 }, `${OFF}/?lang=en&a=1`],
    ['official', 'ja', '?x=a b&x=2&y=*-._~', `${OFF}/?x=2&y=*-._%7E&lang=ja`],
    ['official', 'sr', [['q', 'ä/&'], ['q', 'z']], `${OFF}/?q=z&lang=sr`],
    ['store', 'zh', undefined, `${STORE}/?lang=zh_cn`],
    ['google', 'en', undefined, `${STORE}/?lang=en`],
    ['ios', 'en', { ad: 'x' }, `${STORE}/?ad=x&lang=en`],
    ['zinto-phone', 'zh', undefined, `${ZINTO}/?lang=zh_cn&ad=Zinto`],
    ['zinto-phone', 'zh', { ad: 'tr' }, `${ZINTO}/?ad=tr&lang=zh_cn`],
    ['zinto-desktop', 'en', { ad: '' }, `${ZINTO}/?lang=en&ad=Zinto`],
  ])('%s build, language %s, extra %j → %s', (b, lang, extra, want) => {
    build(b);
    const i18n = withI18n('zh');
    // The interface is still in zh here, so this shows that the language argument wins; the second
    // check gets the same address from the language in force.
    expect(i18n.officialSiteUrl!(lang, extra)).toBe(want);
    i18n.setLang(lang);
    expect(L.officialSiteUrl(extra)).toBe(want);
  });

  it('form-encodes names and values as UTF-8, a space as "+"', () => {
    build('official');
    withI18n('zh');
    // URLSearchParams writes the form encoding: 北 becomes its three UTF-8 bytes %E5%8C%97, and "!"
    // is escaped as well, which encodeURIComponent would leave alone.
    expect(L.officialSiteUrl({ 'a b': '北 京!' })).toBe(`${OFF}/?a+b=%E5%8C%97+%E4%BA%AC%21&lang=zh_cn`);
  });

  it('without AppI18n builds the link itself, with no ad tag', () => {
    build('official');
    // With no AppI18n the language is unknown, an empty code, which plainSiteLang turns into 'en'.
    expect(L.officialSiteUrl({ ad: 'tr', app: 'weather_widget', empty: '' })).toBe(`${OFF}/?ad=tr&app=weather_widget&lang=en`);
    // storeChannel still answers 'official'; the added saleChannel alone moves the link. This
    // route adds no ad=Zinto, unlike siteOfficialUrl.
    g.weatherAPI.saleChannel = () => 'Zinto';
    expect(L.officialSiteUrl()).toBe(`${ZINTO}/?lang=en`);
  });

  // ask() turns a throw into undefined, which equals none of the accepted answers. The platform is
  // android here, so the store test does get as far as asking the channel.
  it('build tests that throw count as false', () => {
    g.weatherAPI = { storeChannel: () => { throw new Error('x'); }, isZintoChannel: () => { throw new Error('y'); } };
    expect([L.isHubStoreClient(), L.isZintoSiteClient()]).toEqual([false, false]);
  });
});

describe('channel rewrite', () => {
  const link = `${STORE}/app-help.php?ad=hub&x=1#top`;
  // In the zinto edition ad=hub becomes ad=Zinto, ad=tr stays, and a missing ad is added; path,
  // other parameters and fragment survive, and http becomes https. A foreign host or unparsable
  // text comes back as it was, and blank text trims to nothing.
  it.each<[Build, string, string]>([
    ['zinto-phone', link, `${ZINTO}/app-help.php?ad=Zinto&x=1#top`],
    ['zinto-phone', `http://${SITE_HOSTS.main}/p?ad=tr`, `https://${SITE_HOSTS.zinto}/p?ad=tr`],
    ['zinto-phone', `https://${SITE_HOSTS.time}/`, `${ZINTO}/?ad=Zinto`],
    ['zinto-phone', 'https://other.example.org/?ad=hub', 'https://other.example.org/?ad=hub'],
    ['zinto-phone', 'not a link', 'not a link'],
    ['zinto-phone', '  ', ''],
    ['official', link, link],
    ['store', link, link],
  ])('%s: %s → %s', (b, input, want) => {
    build(b);
    withI18n();
    expect(g.AppI18n.rewriteSiteUrlForChannel(input)).toBe(want);
  });
});

describe('legal pages', () => {
  // The host is the store site in each of these builds, the zinto one included: legal pages do not
  // follow the edition as home pages do, only the language.
  it.each<[Build, string, string]>([
    ['official', 'zh', 'zh_cn'],
    ['official', 'cht', 'zh_tw'],
    ['zinto-phone', 'ja', 'ja'],
    ['store', 'en', 'en'],
  ])('%s build in %s opens the store-edition site with lang=%s', async (b, lang, site) => {
    const w = build(b);
    withI18n(lang);
    await L.openLegalPage('app-terms.php');
    expect(w.openExternal).toHaveBeenCalledWith(`${STORE}/app-terms.php?lang=${site}`);
  });

  // The fallback language differs from the home page's: zh_cn here, en there. The awaited call
  // must resolve although the bridge rejects, since openLegalPage catches the error and flashes
  // its bare message.
  it('opens the Chinese page without AppI18n; a failure is flashed', async () => {
    const w = build('official', vi.fn(async () => { throw new Error('invalid_url'); }));
    document.body.innerHTML = '<span id="statusText"></span>';
    await L.openLegalPage('app-privacy.php');
    expect(w.openExternal).toHaveBeenCalledWith(`${STORE}/app-privacy.php?lang=zh_cn`);
    expect(document.getElementById('statusText')!.textContent).toBe('invalid_url');
  });
});

describe('title line and phone-app buttons', () => {
  // The listener on the bar counts clicks that bubble up from the title, so an empty barClicks
  // proves that propagation was stopped.
  function titleBar(): { title: HTMLElement; barClicks: number[] } {
    document.body.innerHTML = '<header class="titlebar"><div class="title">T</div></header><span id="statusText"></span>';
    const barClicks: number[] = [];
    document.querySelector('.titlebar')!.addEventListener('click', () => barClicks.push(1));
    return { title: document.querySelector<HTMLElement>('.title')!, barClicks };
  }

  it.each<[Build, boolean]>([
    ['official', true],
    ['store', false],
  ])('on the phone page, %s build: opens the site %s and never reaches the title bar', async (b, opens) => {
    // A store build still swallows the click but opens nothing, so the default is prevented in
    // both rows.
    const w = build(b);
    withI18n('en');
    const { title, barClicks } = titleBar();
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Attached by hand because wireTitleLink wires only once per module load and would skip the
    // new title element of a later test.
    title.addEventListener('click', (e) => void L.onTitleClick(e));
    title.dispatchEvent(ev);
    // onTitleClick reaches openExternal before its first await, so a single microtask turn is
    // enough.
    await Promise.resolve();
    expect([ev.defaultPrevented, barClicks.length, w.openExternal.mock.calls.length]).toEqual([true, 0, opens ? 1 : 0]);
    if (opens) expect(w.openExternal).toHaveBeenCalledWith(`${OFF}/?lang=en`);
  });

  it('on the desktop the click is left to the title bar', async () => {
    const w = build('official');
    const { title, barClicks } = titleBar();
    // Either class alone marks a phone page, so both elements have to be cleared.
    document.body.className = '';
    document.documentElement.className = '';
    title.addEventListener('click', (e) => void L.onTitleClick(e));
    title.click();
    await Promise.resolve();
    expect([barClicks.length, w.openExternal.mock.calls.length]).toEqual([1, 0]);
  });

  it('the site button flashes its result; the phone package opens on the official-site build site', async () => {
    const w = build('official');
    withI18n('zh');
    document.body.innerHTML = '<span id="statusText"></span>';
    await L.openMobileSite();
    expect(document.getElementById('statusText')!.textContent).toBe('已打开官网');
    await L.openMobileApk();
    expect(w.openExternal).toHaveBeenLastCalledWith(`https://${SITE_HOSTS.officialBuild}/downloads/weather_widget_mobile_latest.apk`);
    // Fails one call only; the site button then wraps the message in its own failure text.
    w.openExternal.mockRejectedValueOnce(new Error('boom'));
    await L.openMobileSite();
    expect(document.getElementById('statusText')!.textContent).toBe('打开官网失败：boom');
    // Installs a new bridge with an unused mock, so the check below reads g.weatherAPI; w still
    // holds the earlier calls.
    build('store');
    await L.openMobileApk();
    expect(g.weatherAPI.openExternal).not.toHaveBeenCalled();
  });

  // A bridge answer of false makes openLink throw the refusal text. The two buttons put their own
  // prefix before it, while the legal page shows it bare.
  it.each<[string, () => Promise<void>, string]>([
    ['the site button', () => L.openMobileSite(), '打开官网失败：链接未能打开，请允许弹出窗口后重试'],
    ['the phone package', () => L.openMobileApk(), '打开失败：链接未能打开，请允许弹出窗口后重试'],
    ['a legal page', () => L.openLegalPage('app-terms.php'), '链接未能打开，请允许弹出窗口后重试'],
  ])('%s says so when no window opened', async (_n, open, text) => {
    const w = build('official', vi.fn(async () => false));
    withI18n('zh');
    document.body.innerHTML = '<span id="statusText"></span>';
    await open();
    expect(w.openExternal).toHaveBeenCalledTimes(1);
    expect(document.getElementById('statusText')!.textContent).toBe(text);
  });
});
