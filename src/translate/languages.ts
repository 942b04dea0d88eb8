// Translation languages: the grouped list behind the two language selects,
// the flat list of codes, and each code's English name.

/** English name of every translation language, in list order. */
export const LANG_EN = {
  zh: 'Chinese',
  cht: 'Traditional Chinese',
  en: 'English',
  yue: 'Cantonese',
  shanghai: 'Shanghainese',
  sichuan: 'Sichuanese',
  nan: 'Min Nan',
  teochew: 'Teochew',
  dongbei: 'Northeastern Mandarin',
  ja: 'Japanese',
  ko: 'Korean',
  th: 'Thai',
  vi: 'Vietnamese',
  id: 'Indonesian',
  ms: 'Malay',
  hi: 'Hindi',
  bn: 'Bengali',
  mr: 'Marathi',
  ur: 'Urdu',
  jv: 'Javanese',
  ha: 'Hausa',
  yo: 'Yoruba',
  ta: 'Tamil',
  te: 'Telugu',
  gu: 'Gujarati',
  ml: 'Malayalam',
  kn: 'Kannada',
  or: 'Odia',
  su: 'Sundanese',
  bho: 'Bhojpuri',
  mai: 'Maithili',
  my: 'Burmese',
  sd: 'Sindhi',
  ne: 'Nepali',
  lo: 'Lao',
  km: 'Khmer',
  ps: 'Pashto',
  tl: 'Tagalog',
  sw: 'Swahili',
  am: 'Amharic',
  zu: 'Zulu',
  az: 'Azerbaijani',
  fr: 'French',
  de: 'German',
  es: 'Spanish',
  pt: 'Portuguese',
  it: 'Italian',
  ru: 'Russian',
  'sr-cyrl': 'Serbian Cyrillic',
  sr: 'Serbian Latin',
  hr: 'Croatian',
  pl: 'Polish',
  nl: 'Dutch',
  tr: 'Turkish',
  cs: 'Czech',
  ro: 'Romanian',
  hu: 'Hungarian',
  sv: 'Swedish',
  da: 'Danish',
  fi: 'Finnish',
  no: 'Norwegian',
  el: 'Greek',
  uk: 'Ukrainian',
  ka: 'Georgian',
  lv: 'Latvian',
  ar: 'Arabic',
  he: 'Hebrew',
  fa: 'Persian',
} as const;

export type TranslateLangCode = keyof typeof LANG_EN;

/** One selectable language: its own name, a slash, its Chinese name (dialects: an English name). */
export interface TranslateLangEntry {
  readonly code: TranslateLangCode;
  readonly name: string;
}

export interface LangGroup {
  /** Chinese group label as stored; empty for the common languages, which have no heading. */
  readonly label: string;
  readonly items: readonly TranslateLangEntry[];
}

const ENGLISH: TranslateLangEntry = { code: 'en', name: 'English/英语' };

/** The groups in select order. English stands first and again under Europe. */
export const LANG_GROUPS: readonly LangGroup[] = [
  {
    label: '',
    items: [
      { code: 'zh', name: '简体中文/汉语' },
      { code: 'cht', name: '繁体中文/汉语' },
      ENGLISH,
    ],
  },
  {
    label: '中国方言',
    items: [
      { code: 'yue', name: '粵語/粤语' },
      { code: 'shanghai', name: '上海话/Shanghainese' },
      { code: 'sichuan', name: '四川话/Sichuanese' },
      { code: 'nan', name: '闽南语/Min Nan' },
      { code: 'teochew', name: '潮汕话/Teochew' },
      { code: 'dongbei', name: '东北话/Northeastern' },
    ],
  },
  {
    label: '亚洲',
    items: [
      { code: 'ja', name: '日本語/日文' },
      { code: 'ko', name: '한국어/韩文' },
      { code: 'th', name: 'ไทย/泰文' },
      { code: 'vi', name: 'Tiếng Việt/越南语' },
      { code: 'id', name: 'Indonesia/印尼语' },
      { code: 'ms', name: 'Melayu/马来文' },
      { code: 'hi', name: 'हिन्दी/印地文' },
      { code: 'bn', name: 'বাংলা/孟加拉文' },
      { code: 'mr', name: 'मराठी/马拉地语' },
      { code: 'ur', name: 'اردو/乌尔都语' },
      { code: 'jv', name: 'Basa Jawa/爪哇语' },
      { code: 'ha', name: 'Hausa/豪萨语' },
      { code: 'yo', name: 'Yorùbá/约鲁巴语' },
      { code: 'ta', name: 'தமிழ்/泰米尔文' },
      { code: 'te', name: 'తెలుగు/泰卢固文' },
      { code: 'gu', name: 'ગુજરાતી/古吉拉特语' },
      { code: 'ml', name: 'മലയാളം/马拉雅拉姆语' },
      { code: 'kn', name: 'ಕನ್ನಡ/卡纳达语' },
      { code: 'or', name: 'ଓଡ଼ିଆ/奥里亚语' },
      { code: 'su', name: 'Basa Sunda/巽他语' },
      { code: 'bho', name: 'भोजपुरी/博杰普尔语' },
      { code: 'mai', name: 'मैथिली/迈蒂利语' },
      { code: 'my', name: 'မြန်မာ/缅甸语' },
      { code: 'sd', name: 'سنڌي/信德语' },
      { code: 'ne', name: 'नेपाली/尼泊尔语' },
      { code: 'lo', name: 'ລາວ/老挝语' },
      { code: 'km', name: 'ខ្មែរ/高棉语' },
      { code: 'ps', name: 'پښتو/普什图语' },
      { code: 'tl', name: 'Tagalog/塔加洛语' },
      { code: 'sw', name: 'Kiswahili/斯瓦希里语' },
      { code: 'am', name: 'አማርኛ/阿姆哈拉语' },
      { code: 'zu', name: 'isiZulu/祖鲁语' },
      { code: 'az', name: 'Azərbaycan/阿塞拜疆语' },
    ],
  },
  {
    label: '欧洲',
    items: [
      ENGLISH,
      { code: 'fr', name: 'Français/法语' },
      { code: 'de', name: 'Deutsch/德语' },
      { code: 'es', name: 'Español/西班牙语' },
      { code: 'pt', name: 'Português/葡萄牙语' },
      { code: 'it', name: 'Italiano/意大利语' },
      { code: 'ru', name: 'Русский/俄语' },
      { code: 'sr-cyrl', name: 'Српски/塞语-西里尔' },
      { code: 'sr', name: 'Srpski/塞语-拉丁' },
      { code: 'hr', name: 'Hrvatski/克罗地亚语' },
      { code: 'pl', name: 'Polski/波兰语' },
      { code: 'nl', name: 'Nederlands/荷兰语' },
      { code: 'tr', name: 'Türkçe/土耳其语' },
      { code: 'cs', name: 'Čeština/捷克语' },
      { code: 'ro', name: 'Română/罗马尼亚语' },
      { code: 'hu', name: 'Magyar/匈牙利语' },
      { code: 'sv', name: 'Svenska/瑞典语' },
      { code: 'da', name: 'Dansk/丹麦语' },
      { code: 'fi', name: 'Suomi/芬兰语' },
      { code: 'no', name: 'Norsk/挪威语' },
      { code: 'el', name: 'Ελληνικά/希腊语' },
      { code: 'uk', name: 'Українська/乌克兰语' },
      { code: 'ka', name: 'ქართული/格鲁吉亚语' },
      { code: 'lv', name: 'Latviešu/拉脱维亚语' },
    ],
  },
  {
    label: '中东',
    items: [
      { code: 'ar', name: 'العربية/阿拉伯语' },
      { code: 'he', name: 'עברית/希伯来语' },
      { code: 'fa', name: 'فارسی/波斯语' },
    ],
  },
];

/**
 * Names on the Traditional Chinese screen that the platform's Taiwan names do not give: the
 * Chinese varieties, Tagalog (which the platform names Filipino) and the two Serbian scripts.
 */
const CHT_NAMES: Readonly<Record<string, string>> = {
  zh: '簡體中文',
  cht: '繁體中文',
  yue: '粵語',
  shanghai: '上海話/Shanghainese',
  sichuan: '四川話/Sichuanese',
  nan: '閩南語/Min Nan',
  teochew: '潮汕話/Teochew',
  dongbei: '東北話/Northeastern',
  tl: 'Tagalog/他加祿文',
  'sr-cyrl': 'Српски/塞爾維亞文（西里爾文字）',
  sr: 'Srpski/塞爾維亞文（拉丁文字）',
};

/**
 * A stored language name ("own name/Chinese name") as the Traditional Chinese screen shows it: its
 * own name and its Taiwan name, which `taiwanName` gives (empty when it has none); else the stored name.
 */
export function chtLangName(name: string, code: string, taiwanName: (code: string) => string): string {
  if (Object.prototype.hasOwnProperty.call(CHT_NAMES, code)) return CHT_NAMES[code];
  const tw = code ? taiwanName(code) : '';
  if (!tw) return name;
  const own = name.split('/')[0].trim();
  return own && own !== tw && name.includes('/') ? `${own}/${tw}` : tw;
}

/** Keeps the first entry of each code, in order; entries without a code are dropped. */
export function dedupeLangsByCode<T extends { readonly code?: string | null }>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const entry of entries) {
    const code = entry.code;
    if (!code || seen.has(code)) continue;
    seen.add(code);
    out.push(entry);
  }
  return out;
}

/** The 68 translation languages: the groups flattened, each code once. */
export const TRANSLATE_LANGS: readonly TranslateLangEntry[] = dedupeLangsByCode(
  LANG_GROUPS.flatMap((group) => group.items),
);

const TRANSLATE_CODES: ReadonlySet<string> = new Set(TRANSLATE_LANGS.map((entry) => entry.code));

/** True when `code` is exactly one of the translation language codes. */
export function isTranslateLang(code: string | null | undefined): code is TranslateLangCode {
  return typeof code === 'string' && TRANSLATE_CODES.has(code);
}

/** Default source of the translate panel: automatic detection. */
export const DEFAULT_TR_SRC = 'auto';

/** Interface-text key of an option group heading, by the group's stored label. */
export function langGroupTextKey(label: string): string {
  switch (label) {
    case '亚洲':
      return 'lang_asia';
    case '欧洲':
      return 'lang_europe';
    case '中国方言':
      return 'lang_cn_dialect';
    case '其它':
      return 'lang_other';
    default:
      return 'lang_mideast';
  }
}

/** Serbian in either script: the part before the first "-" or "_" is "sr". */
export function isSerbianLang(code: string | null | undefined): boolean {
  const c = (code ?? '').trim().toLowerCase();
  if (!c) return false;
  return c.split(/[-_]/)[0] === 'sr' || c === 'sr-cyrl' || c.startsWith('sr-');
}
