// Rules of the ad slot: the market of a language, which ads can be shown, the slides of an ad,
// and the built-in ad of each market.
import type { AdRecord } from '../types/records';
import { uiText } from './ui-text';

export type { AdRecord };

export const AD_SLOT_NAME = 'banner_bottom';
export const AD_ROTATE_MS = 3800;
export const AD_FADE_MS = 300;
/** Slides up to this many code points show as one larger line. */
export const AD_SHORT_MAX = 18;
/** A server ad shows at most this many slides. */
export const AD_MAX_SLIDES = 20;
/** The single slide of an ad without texts, in the interface language. */
export const adEmptySlide = (): string => uiText('ad_empty_slide');

/** Query the built-in ad adds to the official site link, in this order. */
export const DEFAULT_AD_QUERY: ReadonlyArray<readonly [string, string]> = [
  ['ad', 'tr'],
  ['app', 'weather_widget'],
  ['utm_source', 'weather_widget'],
  ['utm_medium', 'app_ad'],
];

const DEFAULT_AD_TEXT: Record<'cn' | 'cht' | 'os', { title: string; lines: readonly string[] }> = {
  cn: {
    title: '同声翻译：拍照/图片/文本翻译，面对面交谈无需看文字',
    lines: [
      '离线翻译：没有网络也能翻译（电脑与手机均可）',
      '离线对话：断网继续对话，适合出行和接待',
      '学一句：听标准录音，开口跟读，并看出接近程度',
      '实时听译：说话实时转成文字和译文',
      '拍照翻译：拍摄菜单、路牌、说明书，立即显示译文',
      '文本翻译：输入后自动翻译，并可朗读',
      '批量扫描：合同、票据、笔记扫成清晰文件',
    ],
  },
  // the same ad in Traditional script and Taiwan wording
  cht: {
    title: '同聲翻譯：拍照/圖片/文字翻譯，面對面交談無需看文字',
    lines: [
      '離線翻譯：沒有網路也能翻譯（電腦與手機皆可）',
      '離線對話：斷網也能繼續對話，適合旅行和接待',
      '學一句：聽標準錄音，開口跟讀，並看出接近程度',
      '即時聽譯：說話即時轉成文字和譯文',
      '拍照翻譯：拍攝菜單、路牌、說明書，立即顯示譯文',
      '文字翻譯：輸入後自動翻譯，並可朗讀',
      '批次掃描：合約、票據、筆記掃成清晰檔案',
    ],
  },
  os: {
    title: 'Simultaneous translation: speak face to face, then hear it back',
    lines: [
      'Offline translation: translate with no network, using a language pack on the phone',
      'Offline dialogue: keep talking when the network is gone',
      'Learn a sentence: listen, read aloud, and see how close it is',
      'Live listening: speech becomes text and a translation as you talk',
      'Photo translation: photograph a menu or sign and see the translation',
      'Text translation: type or paste, then translate and listen',
      'Document scan: turn contracts, receipts and notes into clean files',
    ],
  },
};

/** "cn" for an empty code, "zh", "cht" and every code starting with "zh"; else "os". */
export function resolveAdMarketFromUiLang(lang: unknown): 'cn' | 'os' {
  const c = (typeof lang === 'string' ? lang : lang == null ? '' : String(lang)).trim().toLowerCase();
  return c === '' || c === 'cht' || c.startsWith('zh') ? 'cn' : 'os';
}

function asText(v: unknown): string {
  return v == null ? '' : String(v);
}

/** An ad can be shown when its title, body or picture link is not empty. */
export function isShowableAd(ad: unknown): ad is Record<string, unknown> {
  if (!ad || typeof ad !== 'object') return false;
  const a = ad as Record<string, unknown>;
  return asText(a.title) !== '' || asText(a.body) !== '' || asText(a.image_url) !== '';
}

/** The built-in ad of a market, with the given click link; the Chinese one in Traditional script when asked. */
export function defaultAdRecord(isOverseas: boolean, clickUrl: string, traditional = false): AdRecord {
  const market = isOverseas ? 'os' : 'cn';
  const t = DEFAULT_AD_TEXT[market === 'cn' && traditional ? 'cht' : market];
  return {
    creative_id: 0,
    placement_id: 0,
    slot: AD_SLOT_NAME,
    market,
    title: t.title,
    body: t.lines.join('|'),
    image_url: '',
    click_url: clickUrl,
  };
}

/** "|", a line break, or a <br> tag in any case, with or without spaces and a closing slash. */
const LINE_SPLIT = /\||\r\n|\r|\n|<\s*br\s*\/?\s*>/i;

/** The body's lines: split on "|", line breaks and <br> tags in any case, trimmed, empty ones dropped. */
export function parseAdTickerLines(body: unknown): string[] {
  return asText(body)
    .split(LINE_SPLIT)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The title, then every body line that differs from it; the empty-ad slide when nothing is left. */
export function buildAdSlides(ad: unknown): string[] {
  const a = (ad && typeof ad === 'object' ? ad : {}) as Record<string, unknown>;
  const title = asText(a.title).trim();
  const slides = title ? [title] : [];
  for (const line of parseAdTickerLines(a.body)) {
    if (slides.length >= AD_MAX_SLIDES) break;
    if (line !== title) slides.push(line);
  }
  return slides.length ? slides : [adEmptySlide()];
}

/** A slide short enough for the one-line look, counted in code points. */
export function isShortSlide(text: string): boolean {
  return [...text].length <= AD_SHORT_MAX;
}

/** The index modulo the count, never negative. */
export function wrapSlideIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const i = Math.trunc(index) % count;
  return i < 0 ? i + count : i;
}
