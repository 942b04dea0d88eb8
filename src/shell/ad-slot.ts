// The ad slot: a text slot of rotating slides and a picture slot, showing the server's ad or
// the built-in one, moved into the dialogue area while the dialogue mode shows.
import { SITE_HOSTS } from '../build-settings';
import { $, api, hasMember } from './page';
import { state } from './state';
import { uiText } from './ui-text';
import { hook, quietly, tryHook } from './hooks';
import { currentUiLang, i18n } from './ui-lang-names';
import {
  AD_FADE_MS,
  AD_ROTATE_MS,
  DEFAULT_AD_QUERY,
  adEmptySlide,
  buildAdSlides,
  defaultAdRecord,
  isShortSlide,
  isShowableAd,
  wrapSlideIndex,
  type AdRecord,
} from './ad-rules';

export { buildAdSlides, parseAdTickerLines, resolveAdMarketFromUiLang } from './ad-rules';

type SiteLink = (lang: unknown, extra: unknown) => string;

/** The official site's home page with the built-in ad's query. */
function defaultAdLink(): string {
  const extra = Object.fromEntries(DEFAULT_AD_QUERY);
  const screenFn = hook('officialSiteUrl');
  if (screenFn) return String(screenFn(extra));
  const lang = currentUiLang();
  const modFn = (i18n() as { officialSiteUrl?: SiteLink } | undefined)?.officialSiteUrl;
  if (typeof modFn === 'function') return String(modFn(lang, extra));
  const q = new URLSearchParams(DEFAULT_AD_QUERY.map(([k, v]) => [k, v]));
  q.set('lang', lang === 'zh' ? 'zh_cn' : lang === 'cht' ? 'zh_tw' : lang || 'en');
  return `https://${SITE_HOSTS.official}/?${q.toString()}`;
}

/** The built-in ad, built afresh so its link and script follow the current language and build. */
export function buildDefaultAd(isOverseas: boolean): AdRecord {
  return defaultAdRecord(isOverseas === true, defaultAdLink(), currentUiLang() === 'cht');
}

let fadeTimer: ReturnType<typeof setTimeout> | null = null;

export function stopAdTicker(): void {
  if (state.adTickerTimer) clearInterval(state.adTickerTimer);
  state.adTickerTimer = null;
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = null;
}

export function renderAdDots(count: number, active: number): void {
  const row = $('adDots');
  if (!row) return;
  row.replaceChildren();
  if (count < 2) return;
  for (let i = 0; i < count; i++) {
    const dot = document.createElement('span');
    dot.className = i === active ? 'ad-dot on' : 'ad-dot';
    row.appendChild(dot);
  }
}

export function showAdSlide(index: number, animate: boolean): void {
  const line = $('adSpotlight');
  const slides = state.adTickerLines;
  if (!line || !slides.length) return;
  const i = wrapSlideIndex(index, slides.length);
  const put = (): void => {
    fadeTimer = null;
    state.adTickerIdx = i;
    const text = slides[i];
    line.textContent = text;
    line.classList.toggle('is-short', isShortSlide(text));
    line.classList.remove('is-out');
    line.classList.add('is-in');
    renderAdDots(slides.length, i);
  };
  if (!animate) {
    put();
    return;
  }
  line.classList.remove('is-in');
  line.classList.add('is-out');
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = setTimeout(put, AD_FADE_MS);
}

export function startAdTicker(slides: string[]): void {
  stopAdTicker();
  state.adTickerLines = slides.length ? [...slides] : [adEmptySlide()];
  state.adTickerIdx = 0;
  showAdSlide(0, false);
  if (state.adTickerLines.length < 2) return;
  state.adTickerTimer = setInterval(() => showAdSlide(state.adTickerIdx + 1, true), AD_ROTATE_MS);
}

function showPicture(ad: Record<string, unknown>): void {
  const slot = $('adImageSlot');
  const img = $('adImage') as HTMLImageElement | null;
  const link = ad.image_url == null ? '' : String(ad.image_url).trim();
  if (!slot || !img || !link) {
    if (img) {
      img.removeAttribute('src');
      img.alt = '';
    }
    slot?.classList.add('hidden');
    return;
  }
  const title = ad.title == null ? '' : String(ad.title);
  img.alt = title || uiText('ad_image_alt');
  const onLoad = (): void => {
    img.removeEventListener('load', onLoad);
    if (!state.settingsOpen && state.forecastCityId == null) tryHook('refitContentKeepScale');
  };
  img.addEventListener('load', onLoad);
  if (img.getAttribute('src') === link) onLoad();
  else img.src = link;
  slot.classList.remove('hidden');
}

/** Shows the ad when it can be shown, else the built-in ad of the current market. */
export function renderAdSlot(ad: unknown): void {
  const fallback = buildDefaultAd(state.adMarket === 'os');
  const shown = isShowableAd(ad) ? ad : fallback;
  state.currentAd = shown;
  startAdTicker(buildAdSlides(shown));
  $('adTextSlot')?.classList.remove('hidden');
  showPicture(shown);
}

function leaveDialogueExtras(): void {
  quietly(() => hook('setUpperTranslateStatus')?.('', ''));
  const zoom = $('dlgBubbleZoom');
  if (zoom && !zoom.classList.contains('hidden') && !zoom.hidden) {
    zoom.classList.add('hidden');
    zoom.classList.remove('is-face-flip', 'src', 'dst');
    zoom.setAttribute('aria-hidden', 'true');
  }
}

/** Both slots into the dialogue host (on) or back home (off); nothing without the host. */
export function placeAdForDialogue(on: boolean): void {
  const host = $('dlgAdHost');
  if (!host) return;
  const text = $('adTextSlot');
  const picture = $('adImageSlot');
  if (on) {
    if (text && text.parentElement !== host) host.appendChild(text);
    if (picture && picture.parentElement !== host) host.appendChild(picture);
    document.body.classList.add('is-dialogue-mode');
  } else {
    const list = $('cityList');
    if (text && list?.parentElement && text.nextElementSibling !== list) list.parentElement.insertBefore(text, list);
    const home = $('adImageHome');
    if (picture && home && picture.parentElement !== home) home.appendChild(picture);
    document.body.classList.remove('is-dialogue-mode');
    leaveDialogueExtras();
  }
  tryHook('refitContentKeepScale');
}

/** The click on either slot: opens the ad on show through the bridge; failures are ignored. */
export function openCurrentAd(ev?: Event): void {
  ev?.stopPropagation();
  const ad = state.currentAd;
  if (!ad || !hasMember('platformOpenAd')) return;
  quietly(() => api()!.platformOpenAd(ad));
}

/** Slots already bound: each is bound once. */
const wired = new WeakSet<Element>();

export function wireAdSlots(): void {
  for (const id of ['adTextSlot', 'adImageSlot']) {
    const el = $(id);
    if (!el || wired.has(el)) continue;
    wired.add(el);
    el.addEventListener('click', openCurrentAd);
  }
}
