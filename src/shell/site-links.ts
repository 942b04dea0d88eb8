// Links to the maker's web sites in the interface language: home pages per build, the
// channel firm's rewrite, the legal pages, the title line and the phone-app buttons.
import { Capacitor } from '@capacitor/core';
import { SITE_HOSTS } from '../build-settings';
import { zintoSiteLink } from '../bridge/ad-click';
import { $, api, hasMember } from './page';
import { flashFailure, flashStatus } from './status-line';
import { isStoreClient, isZintoClient } from './gates';
import { uiText } from './ui-text';
import { errorText } from './text-or';
import { legalPageAddress } from './privacy-gate';
import type { SiteLinks } from '../i18n/i18n';

export const LINK_FAIL_MS = 2500;
export const SITE_OPENED_MS = 2000;
/** The phone package on the official-site build's site. */
export const MOBILE_APK_PATH = '/downloads/weather_widget_mobile_latest.apk';

type Rec = Record<string, unknown>;
const g = globalThis as unknown as Rec;

interface I18nLinks {
  getLang?: () => string;
  uiLangToSiteLang?: (code?: unknown) => string;
  officialSiteUrl?: (uiLang?: unknown, extra?: unknown) => string;
  legalPageUrl?: (path: unknown, code?: unknown) => string;
}

function i18n(): I18nLinks | undefined {
  try {
    const m = g.AppI18n;
    return m && typeof m === 'object' ? (m as I18nLinks) : undefined;
  } catch {
    return undefined;
  }
}

/** A bridge member's answer; a missing member or a throw gives undefined. */
function ask(name: string): unknown {
  try {
    const f = api()?.[name];
    return typeof f === 'function' ? (f as () => unknown)() : undefined;
  } catch {
    return undefined;
  }
}

/** Home pages go to the store-edition site: iOS, or the Play and store channels. */
export function isHubStoreClient(): boolean {
  try {
    if (Capacitor.getPlatform() === 'ios') return true;
  } catch {
    // not the phone shell
  }
  const c = ask('storeChannel');
  return c === 'store' || c === 'google';
}

/** The channel firm's edition. */
export function isZintoSiteClient(): boolean {
  if (hasMember('isZintoChannel')) return ask('isZintoChannel') === true;
  if (hasMember('saleChannel')) return ask('saleChannel') === 'Zinto';
  if (hasMember('storeChannel')) return ask('storeChannel') === 'Zinto';
  return false;
}

/** "zh" → "zh_cn", "cht" → "zh_tw", empty → "en", any other code unchanged. */
export function plainSiteLang(code: unknown): string {
  const c = typeof code === 'string' ? code.trim() : '';
  if (c === '') return 'en';
  if (c === 'zh') return 'zh_cn';
  if (c === 'cht') return 'zh_tw';
  return c;
}

function currentUiLang(): string {
  const m = i18n();
  try {
    if (m && typeof m.getLang === 'function') return String(m.getLang() ?? '');
  } catch {
    // the fallback below
  }
  try {
    const f = g.effectiveUiLang;
    if (typeof f === 'function') return String((f as () => unknown)() ?? '');
  } catch {
    // none known
  }
  return '';
}

function siteLangOf(uiLang: string): string {
  const m = i18n();
  if (uiLang !== '' && m && typeof m.uiLangToSiteLang === 'function') {
    try {
      const s = m.uiLangToSiteLang(uiLang);
      if (typeof s === 'string' && s !== '') return s;
    } catch {
      // the plain rule
    }
  }
  return plainSiteLang(uiLang);
}

/**
 * The query of a home-page link: `extra` (a record, a query text or a list of pairs) first,
 * empty record values dropped, a repeated name replacing the value in its first position.
 */
export function siteQuery(extra: unknown): URLSearchParams {
  const q = new URLSearchParams();
  if (typeof extra === 'string') {
    for (const [k, v] of new URLSearchParams(extra.replace(/^\?/, ''))) q.set(k, v);
  } else if (Array.isArray(extra)) {
    for (const pair of extra) {
      if (Array.isArray(pair) && pair.length >= 1) q.set(String(pair[0]), pair[1] == null ? '' : String(pair[1]));
    }
  } else if (extra && typeof extra === 'object') {
    for (const [k, v] of Object.entries(extra as Rec)) {
      if (v != null && v !== '') q.set(k, String(v));
    }
  }
  return q;
}

/** AppI18n's home-page link: the site of this build in the given (else current) language. */
export function siteOfficialUrl(uiLang?: unknown, extra?: unknown): string {
  const lang = typeof uiLang === 'string' && uiLang.trim() !== '' ? uiLang.trim() : currentUiLang();
  const q = siteQuery(extra);
  q.set('lang', siteLangOf(lang));
  if (isZintoSiteClient()) {
    if (!q.get('ad')) q.set('ad', 'Zinto');
    return `https://${SITE_HOSTS.zinto}/?${q.toString()}`;
  }
  const host = isHubStoreClient() ? SITE_HOSTS.store : SITE_HOSTS.official;
  return `https://${host}/?${q.toString()}`;
}

/** In the channel firm's edition, a link to another of the maker's sites moves to the firm's site. */
export function rewriteSiteUrlForChannel(url: unknown): string {
  const link = typeof url === 'string' ? url.trim() : url == null ? '' : String(url).trim();
  if (link === '' || !isZintoSiteClient()) return link;
  return zintoSiteLink(link);
}

/** The site-link members handed to AppI18n. */
export const SITE_LINKS: SiteLinks = { officialSiteUrl: siteOfficialUrl, rewriteSiteUrlForChannel };

/** The screen's home-page link in the interface language in force. */
export function officialSiteUrl(extra?: unknown): string {
  const lang = currentUiLang();
  const m = i18n();
  if (m && typeof m.officialSiteUrl === 'function') return m.officialSiteUrl(lang, extra);
  const q = new URLSearchParams();
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) {
    for (const [k, v] of Object.entries(extra as Rec)) if (v != null && v !== '') q.set(k, String(v));
  }
  q.set('lang', plainSiteLang(lang));
  const host = isZintoClient() ? SITE_HOSTS.zinto : isStoreClient() ? SITE_HOSTS.store : SITE_HOSTS.official;
  return `https://${host}/?${q.toString()}`;
}

/** Opens a link through the bridge; throws its failure, and a window that did not open. */
export async function openLink(url: string): Promise<void> {
  if (!hasMember('openExternal')) throw new Error('openExternal unavailable');
  if ((await api()!.openExternal(url)) === false) throw new Error(uiText('open_link_refused'));
}

export async function openLegalPage(path: string): Promise<void> {
  try {
    await openLink(legalPageAddress(path));
  } catch (e) {
    flashFailure(errorText(e), LINK_FAIL_MS);
  }
}

function isPhonePage(): boolean {
  return document.body?.classList.contains('is-mobile') || document.documentElement.classList.contains('is-mobile');
}

/** A click on the title line: on the phone page it opens the official site (not on store builds). */
export async function onTitleClick(ev: Event): Promise<void> {
  if (!isPhonePage()) return;
  ev.preventDefault();
  ev.stopPropagation();
  if (isStoreClient()) return;
  try {
    await openLink(officialSiteUrl());
  } catch (e) {
    flashFailure(uiText('open_site_fail', { err: errorText(e) }), LINK_FAIL_MS);
  }
}

let titleWired = false;

export function wireTitleLink(): void {
  if (titleWired) return;
  const title = document.querySelector<HTMLElement>('.titlebar .title') ?? document.querySelector<HTMLElement>('.title');
  if (!title) return;
  titleWired = true;
  title.addEventListener('click', (ev) => void onTitleClick(ev));
}

/** The phone package's download address on the official-site build's site. */
export function mobileApkUrl(): string {
  return `https://${SITE_HOSTS.officialBuild}${MOBILE_APK_PATH}`;
}

export async function openMobileSite(): Promise<void> {
  if (isStoreClient()) return;
  try {
    await openLink(officialSiteUrl());
    flashStatus(uiText('opened_site'), SITE_OPENED_MS);
  } catch (e) {
    flashFailure(uiText('open_site_fail', { err: errorText(e) }), LINK_FAIL_MS);
  }
}

export async function openMobileApk(): Promise<void> {
  if (isStoreClient()) return;
  try {
    await openLink(mobileApkUrl());
    flashStatus(uiText('opened_mobile_dl'), LINK_FAIL_MS);
  } catch (e) {
    flashFailure(uiText('open_fail', { err: errorText(e) }), LINK_FAIL_MS);
  }
}

let mobileWired = false;

/** The desktop window's phone-app buttons. */
export function wireMobileLinks(): void {
  if (mobileWired) return;
  mobileWired = true;
  $('btnOpenMobileApk')?.addEventListener('click', () => void openMobileApk());
  $('btnOpenMobileSite')?.addEventListener('click', () => void openMobileSite());
}
