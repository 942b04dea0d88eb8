// Place-name rules: how places in disputed or sensitive areas are labelled, per audience and
// label language. Pure: no state, no requests.

export type Audience = 'cn' | 'neutral';

export interface PlaceView {
  name: string;
  country: string;
  admin1: string;
  note: string;
}

type ChinaKind =
  | 'diaoyu'
  | 'xisha'
  | 'nansha'
  | 'huangyan'
  | 'zhongsha'
  | 'dongsha'
  | 'tw'
  | 'fj'
  | 'hk'
  | 'mo'
  | 'zangnan'
  | 'aksai'
  | 'xizang'
  | 'xinjiang'
  | 'neimeng';
type ForeignKind = 'crimea' | 'kashmir' | 'kosovo' | 'falklands' | 'abkhazia' | 'ossetia' | 'ncyprus' | 'palestine';
type Kind = ChinaKind | ForeignKind;

interface Box {
  s: number;
  n: number;
  w: number;
  e: number;
}

const BOX = {
  diaoyu: { s: 25.4, n: 26.2, w: 123.15, e: 124.75 },
  xisha: { s: 15.7, n: 17.15, w: 111.0, e: 113.05 },
  huangyan: { s: 15.05, n: 15.25, w: 117.65, e: 117.95 },
  dongsha: { s: 20.55, n: 20.85, w: 116.55, e: 116.95 },
  zengmu: { s: 3.85, n: 4.15, w: 112.15, e: 112.45 },
  zhongsha: { s: 15.4, n: 16.4, w: 113.6, e: 115.2 },
  nansha: { s: 6.5, n: 12.0, w: 111.0, e: 117.5 },
  penghu: { s: 23.15, n: 23.85, w: 119.3, e: 119.8 },
  aksai: { s: 34.7, n: 36.1, w: 78.2, e: 79.6 },
  kinmen: { s: 24.35, n: 24.55, w: 118.15, e: 118.55 },
  matsu: { s: 25.95, n: 26.4, w: 119.85, e: 120.55 },
  crimea: { s: 44.35, n: 46.25, w: 32.3, e: 36.65 },
} satisfies Record<string, Box>;

/** The place's fields as the rules read them: texts trimmed, code upper case, position numeric or NaN. */
interface Facts {
  name: string;
  admin1: string;
  note: string;
  country: string;
  code: string;
  region: string;
  blob: string;
  lat: number;
  lon: number;
}

type Rec = Record<string, unknown>;

function txt(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function factsOf(p: Rec): Facts {
  const name = txt(p.name);
  const nameEn = txt(p.nameEn);
  const admin1 = txt(p.admin1);
  const note = txt(p.note);
  const country = txt(p.country);
  const code = (txt(p.countryCode) || txt(p.country_code)).toUpperCase();
  const lat = num(p.lat ?? p.latitude);
  const lon = num(p.lon ?? p.longitude);
  return { name, admin1, note, country, code, region: admin1 || note, blob: [name, nameEn, admin1, note, country].join(' '), lat, lon };
}

function inBox(f: Facts, b: Box): boolean {
  return Number.isFinite(f.lat) && Number.isFinite(f.lon) && f.lat >= b.s && f.lat <= b.n && f.lon >= b.w && f.lon <= b.e;
}

/** Whether the text holds any of the words, ignoring case. */
function has(text: string, words: readonly string[]): boolean {
  const t = text.toLowerCase();
  return words.some((w) => t.includes(w.toLowerCase()));
}

/** Whether the whole text is one of the words, ignoring case. */
function whole(text: string, words: readonly string[]): boolean {
  const t = text.toLowerCase();
  return words.some((w) => t === w.toLowerCase());
}

const squash = (s: string) => s.replace(/\s+/g, '').toLowerCase();

function isDiaoyu(f: Facts): boolean {
  if (Number.isFinite(f.lon) && f.lon < 122) return false;
  const named =
    /钓鱼[岛嶼群]/.test(f.blob) ||
    has(f.blob, ['钓鱼台列', '黄尾屿', '赤尾屿', '赤尾嶼', '黄尾嶼', '南小岛', '北小岛', 'senkaku', 'diaoyu', 'uotsuri', 'chiwei']);
  const japan = f.code === 'JP' || has(f.country, ['日本', 'japan']);
  if (inBox(f, BOX.diaoyu) && (named || japan || f.country === '')) return true;
  return named && japan;
}

function scsKind(f: Facts): ChinaKind | null {
  if (inBox(f, BOX.xisha)) return 'xisha';
  if (inBox(f, BOX.huangyan) || has(f.blob, ['黄岩岛', '黄岩島', 'scarborough'])) return 'huangyan';
  if (inBox(f, BOX.dongsha) || has(f.blob, ['东沙群岛', '東沙群島', 'pratas'])) return 'dongsha';
  if (inBox(f, BOX.zengmu) || has(f.blob, ['曾母暗沙', 'james shoal'])) return 'nansha';
  if (inBox(f, BOX.zhongsha) || has(f.blob, ['中沙群岛', '中沙群島', 'macclesfield'])) return 'zhongsha';
  if (inBox(f, BOX.nansha)) return 'nansha';
  return null;
}

function isAksai(f: Facts): boolean {
  if (f.blob.includes('阿克赛钦') || /aksai\s*chin/i.test(f.blob)) return true;
  if (!inBox(f, BOX.aksai)) return false;
  return f.code === 'IN' || f.code === 'PK' || has(f.blob, ['印度', 'india', 'ladakh', '克什米尔', 'kashmir']);
}

const TW_PROVINCE = ['台湾', '台灣', '臺灣', '台湾省', '台灣省', '臺灣省', 'taiwan', 'taiwanprovince'];

function isTaiwanProvinceAdmin(region: string): boolean {
  return TW_PROVINCE.includes(squash(region));
}

function isTaiwanCountry(country: string): boolean {
  if (country.includes('中国台湾省') || /taiwan,\s*china/i.test(country)) return true;
  const one = country.replace(/\s+/g, ' ');
  return whole(one, ['台湾', '台灣', '臺灣', '台湾省', '台灣省', '臺灣省', 'taiwan', 'republic of china', 'chinese taipei', '中华民国', '中華民國']);
}

function isTaiwanPlace(f: Facts): boolean {
  return f.code === 'TW' || isTaiwanCountry(f.country);
}

function isKinmenOrMatsu(f: Facts): boolean {
  if (inBox(f, BOX.kinmen)) return true;
  if (inBox(f, BOX.matsu) && has(f.blob, ['马祖', '馬祖', 'matsu', 'nangan', '南竿', '北竿', '莒光', '东引', '東引'])) return true;
  return isTaiwanPlace(f) && has(f.region, ['福建', 'fujian', 'fukien']);
}

function isZangnan(f: Facts): boolean {
  const words = ['阿鲁纳恰尔', 'arunachal'];
  return has(`${f.admin1} ${f.note}`, words) || (f.code === 'IN' && has(f.blob, words));
}

function isHk(f: Facts): boolean {
  if (f.code === 'HK') return true;
  if (f.country.includes('中国香港') || /hong kong(\s*sar)?,\s*china/i.test(f.country)) return true;
  if (whole(f.country, ['香港', 'hong kong', 'hongkong'])) return true;
  if (whole(f.admin1, ['香港', '香港特别行政区', '香港特別行政區', 'hong kong'])) return true;
  const joined = [f.country, f.admin1, f.note].join(' ');
  return /\bHK\b/.test(joined) && has(joined, ['香港', 'hong kong']);
}

function isMo(f: Facts): boolean {
  if (f.code === 'MO') return true;
  if (f.country.includes('中国澳门') || /maca[ou](\s*sar)?,\s*china/i.test(f.country)) return true;
  if (whole(f.country, ['澳门', '澳門', '澳门特别行政区', '澳門特別行政區', 'macau', 'macao'])) return true;
  return whole(f.admin1, ['澳门', '澳門', 'macau', 'macao']);
}

function isCnAdmin(f: Facts): boolean {
  return f.code === 'CN' || whole(f.country, ['中国', 'china']);
}

function cnRegionKind(f: Facts): ChinaKind | null {
  if (!isCnAdmin(f)) return null;
  if (whole(f.region, ['西藏', 'tibet'])) return 'xizang';
  if (whole(f.region, ['新疆', 'xinjiang'])) return 'xinjiang';
  if (whole(f.region, ['内蒙古', '內蒙古', 'inner mongolia'])) return 'neimeng';
  return null;
}

function foreignDisputeKind(f: Facts): ForeignKind | null {
  const b = f.blob;
  if (inBox(f, BOX.crimea) || has(b, ['crimea', 'крым', 'sevastopol', 'севастополь', '克里米亚', '克里米亞'])) return 'crimea';
  if (has(b, ['kashmir', 'ladakh', 'jammu', '克什米尔', '喀什米尔', '拉达克', '查谟', '阿扎德'])) return 'kashmir';
  if (f.code === 'XK' || whole(f.country, ['kosovo', '科索沃'])) return 'kosovo';
  if (has(b, ['falkland', 'malvinas', '马尔维纳斯', '福克兰'])) return 'falklands';
  if (has(b, ['abkhazia', 'абхазия', '阿布哈兹'])) return 'abkhazia';
  if (has(b, ['south ossetia', 'южная осетия', '南奥塞梯'])) return 'ossetia';
  if (has(b, ['northern cyprus', 'north cyprus', 'trnc', 'kuzey kıbrıs', '北塞浦路斯'])) return 'ncyprus';
  if (f.code === 'PS' || has(b, ['palestine', 'gaza', 'west bank', 'golan', '巴勒斯坦', '加沙', '约旦河西岸', '戈兰'])) return 'palestine';
  return null;
}

function classify(f: Facts): Kind | null {
  if (isDiaoyu(f)) return 'diaoyu';
  const scs = scsKind(f);
  if (scs) return scs;
  if (inBox(f, BOX.penghu)) return 'tw';
  if (isAksai(f)) return 'aksai';
  if (isKinmenOrMatsu(f)) return 'fj';
  if (isZangnan(f)) return 'zangnan';
  if (isHk(f)) return 'hk';
  if (isMo(f)) return 'mo';
  if (isTaiwanPlace(f) || isTaiwanProvinceAdmin(f.region)) return 'tw';
  return cnRegionKind(f) ?? foreignDisputeKind(f);
}

const FOREIGN: ReadonlySet<Kind> = new Set(['crimea', 'kashmir', 'kosovo', 'falklands', 'abkhazia', 'ossetia', 'ncyprus', 'palestine']);
const AUTONOMOUS: ReadonlySet<Kind> = new Set(['xizang', 'xinjiang', 'neimeng']);

/** Chinese and English texts of one label. */
type Pair = readonly [string, string];

const CHINA: Pair = ['中国', 'China'];
const TAIWAN: Pair = ['中国台湾省', 'Taiwan, China'];

function diaoyuName(name: string): Pair | null {
  if (name.includes('赤尾')) return ['赤尾屿', 'Chiwei Islet'];
  if (name.includes('黄尾') || name.includes('黃尾')) return ['黄尾屿', 'Huangwei Islet'];
  if (name === '' || has(name, ['钓鱼群', 'senkaku', 'diaoyu islands', '钓鱼岛', '釣魚'])) return ['钓鱼岛', 'Diaoyu Island'];
  return null;
}

function scsName(kind: Kind, name: string): Pair | null {
  if (kind === 'huangyan') return ['黄岩岛', 'Huangyan Island'];
  if (kind === 'zhongsha') return ['中沙群岛', 'Zhongsha Islands'];
  if (kind === 'dongsha') return name === '' || has(name, ['东沙', '東沙', 'pratas']) ? ['东沙岛', 'Dongsha Island'] : null;
  if (kind === 'nansha' && has(name, ['曾母', 'james shoal'])) return ['曾母暗沙', 'Zengmu Ansha'];
  if (kind === 'xisha' && has(name, ['woody', '永兴', '永興'])) return ['永兴岛', 'Yongxing Island'];
  if (kind === 'nansha' && has(name, ['itu aba', '太平'])) return ['太平岛', 'Taiping Island'];
  if (kind === 'nansha' && has(name, ['spratly island'])) return ['南威岛', 'Nanwei Island'];
  return null;
}

/** The Taiwan region: Penghu inside its box, else the region text unless it only repeats the province or the name. */
function twRegion(f: Facts): Pair | string {
  if (inBox(f, BOX.penghu)) {
    const n = squash(f.name);
    return n === '澎湖县' || n === '澎湖' ? '' : ['澎湖县', 'Penghu County'];
  }
  if (isTaiwanProvinceAdmin(f.region) || squash(f.region) === squash(f.name)) return '';
  return f.region;
}

/** Labels of a Chinese kind for the audience "cn": name (null keeps it), country, region. */
function cnLabels(kind: ChinaKind, f: Facts): { name: Pair | null; country: Pair; region: Pair | string } {
  switch (kind) {
    case 'diaoyu':
      return { name: diaoyuName(f.name), country: TAIWAN, region: ['宜兰县', 'Yilan County'] };
    case 'xisha':
    case 'nansha':
    case 'huangyan':
    case 'zhongsha':
      return { name: scsName(kind, f.name), country: CHINA, region: ['海南省三沙市', 'Sansha, Hainan'] };
    case 'dongsha':
      return { name: scsName(kind, f.name), country: CHINA, region: ['广东省汕尾市', 'Shanwei, Guangdong'] };
    case 'aksai':
      return { name: null, country: CHINA, region: ['新疆维吾尔自治区和田', 'Hotan, Xinjiang'] };
    case 'fj':
      return { name: null, country: CHINA, region: ['福建省', 'Fujian'] };
    case 'zangnan':
      return { name: null, country: CHINA, region: ['西藏自治区（藏南）', 'Tibet Autonomous Region (Zangnan)'] };
    case 'hk':
      return { name: null, country: ['中国香港特别行政区', 'Hong Kong SAR, China'], region: '' };
    case 'mo':
      return { name: null, country: ['中国澳门特别行政区', 'Macao SAR, China'], region: '' };
    case 'tw':
      return { name: null, country: TAIWAN, region: twRegion(f) };
    case 'xizang':
      return { name: null, country: CHINA, region: ['西藏自治区', 'Tibet Autonomous Region'] };
    case 'xinjiang':
      return { name: null, country: CHINA, region: ['新疆维吾尔自治区', 'Xinjiang Uygur Autonomous Region'] };
    case 'neimeng':
      return { name: null, country: CHINA, region: ['内蒙古自治区', 'Inner Mongolia Autonomous Region'] };
  }
}

function chineseLabels(lang: unknown): boolean {
  const l = txt(lang).toLowerCase();
  return l === '' || l === 'cht' || l.startsWith('zh');
}

function audienceOf(a: unknown): Audience {
  if (a === undefined || a === null) return 'cn';
  return a === 'cn' ? 'cn' : 'neutral';
}

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The place's labels under the rules, or null when no rule applies. */
export function applyChinaPlaceNames(place: unknown, lang?: unknown, audience?: unknown): PlaceView | null {
  if (!isRecord(place)) return null;
  const f = factsOf(place);
  const kind = classify(f);
  if (!kind) return null;
  const blank: PlaceView = { name: f.name, country: '', admin1: '', note: '' };
  if (FOREIGN.has(kind)) return blank;
  if (audienceOf(audience) !== 'cn') return AUTONOMOUS.has(kind) ? null : blank;
  const zh = chineseLabels(lang);
  const pick = (p: Pair | string) => (typeof p === 'string' ? p : p[zh ? 0 : 1]);
  const l = cnLabels(kind as ChinaKind, f);
  const region = pick(l.region);
  return { name: (l.name ? pick(l.name) : '') || f.name, country: pick(l.country), admin1: region, note: region };
}

/** The city with the rules' labels; the city itself when no rule applies. */
export function stampCity<T>(city: T, lang: unknown = 'zh', audience: unknown = 'cn'): T {
  const r = applyChinaPlaceNames(city, lang, audience);
  if (!r) return city;
  const c = city as Rec;
  return { ...c, name: r.name || c.name, country: r.country, admin1: r.admin1, note: r.note } as T;
}

/** "cn" for a locale with the region CN, or a region-less locale on a Chinese screen; else "neutral". */
export function audienceFromLocale(osLocale: unknown, uiLang: unknown): Audience {
  const parts = txt(osLocale)
    .split(/[-_]/)
    .map((p) => p.toUpperCase())
    .filter((p) => p !== '');
  if (parts.includes('CN')) return 'cn';
  if (parts.length < 2 && txt(uiLang).toLowerCase() === 'zh') return 'cn';
  return 'neutral';
}

export const GeoPlaces = { applyChinaPlaceNames, stampCity, audienceFromLocale };
export type GeoPlacesModule = typeof GeoPlaces;
