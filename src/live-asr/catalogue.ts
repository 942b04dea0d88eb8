// The live-listening language catalogue: the fixed rows, the Chinese dialect rows (from the
// server's dialect policy or the built-in fallback), the picker groups, the pairing rule and
// the choice of recognition lane. Pure functions over plain records.

export type LiveLane = 'offline' | 'tencent' | 'baidu' | string;

export interface LiveLangRow {
  code: string;
  name: string;
  lane: LiveLane;
  pack: string;
  speechLang?: string;
  tts_lang?: string;
  dialect?: boolean;
  offline?: boolean;
}

export interface PackEntry {
  id?: string;
  ready?: boolean;
  ownPack?: boolean;
  [k: string]: unknown;
}

const LANG_TEXT = `zh 简体中文/汉语; cht 繁体中文/汉语; en English/英语; ja 日本語/日文; ko 한국어/韩文; th ไทย/泰文; vi Tiếng Việt/越南语; id Indonesia/印尼语; ms Melayu/马来文; hi हिन्दी/印地文; bn বাংলা/孟加拉文; ne नेपाली/尼泊尔语; km ខ្មែរ/高棉语; tl Tagalog/塔加洛语; sw Kiswahili/斯瓦希里语; fr Français/法语; de Deutsch/德语; es Español/西班牙语; pt Português/葡萄牙语; it Italiano/意大利语; ru Русский/俄语; sr-cyrl Српски/塞语-西里尔; sr Srpski/塞语-拉丁; hr Hrvatski/克罗地亚语; pl Polski/波兰语; nl Nederlands/荷兰语; tr Türkçe/土耳其语; cs Čeština/捷克语; ro Română/罗马尼亚语; hu Magyar/匈牙利语; sv Svenska/瑞典语; da Dansk/丹麦语; fi Suomi/芬兰语; no Norsk/挪威语; el Ελληνικά/希腊语; uk Українська/乌克兰语; lv Latviešu/拉脱维亚语; ar العربية/阿拉伯语; he עברית/希伯来语; fa فارسی/波斯语; af Afrikaans/南非荷兰语; am አማርኛ/阿姆哈拉语; as অসমীয়া/阿萨姆语; az Azərbaycan/阿塞拜疆语; ba Башҡорт/巴什基尔语; be Беларуская/白俄罗斯语; bg Български/保加利亚语; bo བོད་ཡིག/藏语; br Brezhoneg/布列塔尼语; bs Bosanski/波斯尼亚语; ca Català/加泰罗尼亚语; cy Cymraeg/威尔士语; et Eesti/爱沙尼亚语; eu Euskara/巴斯克语; fo Føroyskt/法罗语; gl Galego/加利西亚语; gu ગુજરાતી/古吉拉特语; ha Hausa/豪萨语; haw ʻŌlelo Hawaiʻi/夏威夷语; ht Kreyòl ayisyen/海地克里奥尔语; hy Հայերեն/亚美尼亚语; is Íslenska/冰岛语; jw Basa Jawa/爪哇语; ka ქართული/格鲁吉亚语; kk Қазақ/哈萨克语; kn ಕನ್ನಡ/卡纳达语; la Latina/拉丁语; lb Lëtzebuergesch/卢森堡语; ln Lingála/林加拉语; lo ລາວ/老挝语; lt Lietuvių/立陶宛语; mg Malagasy/马达加斯加语; mi Māori/毛利语; mk Македонски/马其顿语; ml മലയാളം/马拉雅拉姆语; mn Монгол/蒙古语; mr मराठी/马拉地语; mt Malti/马耳他语; my မြန်မာ/缅甸语; nn Nynorsk/新挪威语; oc Occitan/奥克语; pa ਪੰਜਾਬੀ/旁遮普语; ps پښتو/普什图语; sa संस्कृतम्/梵语; sd سنڌي/信德语; si සිංහල/僧伽罗语; sk Slovenčina/斯洛伐克语; sl Slovenščina/斯洛文尼亚语; sn ChiShona/绍纳语; so Soomaali/索马里语; sq Shqip/阿尔巴尼亚语; su Basa Sunda/巽他语; ta தமிழ்/泰米尔语; te తెలుగు/泰卢固语; tg Тоҷикӣ/塔吉克语; tk Türkmen/土库曼语; tt Татар/鞑靼语; ur اردو/乌尔都语; uz Oʻzbek/乌兹别克语; yi ייִדיש/意第绪语; yo Yorùbá/约鲁巴语`;

/** Languages with a recognition pack of their own. */
const OWN_PACK = new Set('en ja ko vi hi fr de es pt it ru pl nl tr cs sv uk ar fa ca gu ka kk te tg uz'.split(' '));
const SPEECH_LANG: Record<string, string> = { 'sr-cyrl': 'sr-Cyrl-RS', sr: 'sr-RS', hr: 'hr-HR' };
export const WHISPER = 'whisper_small';
export const ASIA_PACK = 'sensevoice_asia';

function packOf(code: string): string {
  if (code === 'zh' || code === 'cht') return 'cn';
  return OWN_PACK.has(code) ? code : WHISPER;
}

/** The fixed catalogue, all on the offline lane. */
export const LANGS: readonly LiveLangRow[] = LANG_TEXT.split('; ').map((entry) => {
  const sp = entry.indexOf(' ');
  const code = entry.slice(0, sp);
  const row: LiveLangRow = { code, name: entry.slice(sp + 1), lane: 'offline', pack: packOf(code) };
  if (SPEECH_LANG[code]) row.speechLang = SPEECH_LANG[code];
  return row;
});

export const DIALECT_FALLBACK: readonly LiveLangRow[] = [
  { code: 'yue', name: '粵語/粤语', offline: true, lane: 'offline', pack: ASIA_PACK, tts_lang: 'yue' },
  { code: 'shanghai', name: '上海话/Shanghainese', offline: false, lane: 'tencent', pack: '', tts_lang: 'shanghai' },
  { code: 'sichuan', name: '四川话/Sichuanese', offline: false, lane: 'tencent', pack: '', tts_lang: 'sichuan' },
  { code: 'nan', name: '闽南语/Min Nan', offline: false, lane: 'tencent', pack: '', tts_lang: 'nan' },
  { code: 'teochew', name: '潮汕话/Teochew', offline: false, lane: 'tencent', pack: '', tts_lang: '' },
  { code: 'dongbei', name: '东北话/Northeastern', offline: false, lane: 'tencent', pack: '', tts_lang: 'dongbei' },
];

export const CN_DIALECT_CODES: readonly string[] = DIALECT_FALLBACK.map((r) => r.code);

export const DIALECT_TTS_LANG: Readonly<Record<string, string>> = {
  yue: 'yue',
  cantonese: 'yue',
  'zh-hk': 'yue',
  'zh-yue': 'yue',
  dongbei: 'dongbei',
  shanghai: 'shanghai',
  wuu: 'shanghai',
  sichuan: 'sichuan',
  nan: 'nan',
  teochew: '',
};

export function isCnDialect(code: unknown): boolean {
  const c = String(code ?? '').trim().toLowerCase();
  return CN_DIALECT_CODES.includes(c) || c === 'wuu' || c === 'cantonese' || c === 'cmn';
}

const PC_TENCENT = 'zh cht en ja ko yue shanghai sichuan nan teochew dongbei vi hi fr de es pt tr ar'.split(' ');
const PC_BAIDU = 'it ru pl nl uk'.split(' ');
export const PC_CLOUD: Readonly<Record<string, string>> = Object.fromEntries([
  ...PC_TENCENT.map((c) => [c, 'tencent']),
  ...PC_BAIDU.map((c) => [c, 'baidu']),
]);

export interface LiveGroup {
  key: string;
  labelKey: string;
  codes: readonly string[];
}

const w = (s: string): string[] => s.trim().split(/\s+/);
export const LIVE_GROUP_ORDER: readonly LiveGroup[] = [
  { key: 'common', labelKey: '', codes: w('zh cht en') },
  { key: 'cn_dialect', labelKey: 'lang_cn_dialect', codes: CN_DIALECT_CODES },
  {
    key: 'asia',
    labelKey: 'lang_asia',
    codes: w('ja ko th vi id ms hi bn mr ur jw ha yo ta te gu ml kn su my sd ne lo km ps tl sw am az bo kk mn pa si tg tk tt uz as ka hy'),
  },
  {
    key: 'europe',
    labelKey: 'lang_europe',
    codes: w('fr de es pt it ru sr-cyrl sr hr pl nl tr cs ro hu sv da fi no el uk lv be bg bs ca cy et eu fo gl is la lb lt mk mt nn oc sk sl sq br yi'),
  },
  { key: 'mideast', labelKey: 'lang_mideast', codes: w('ar he fa') },
];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (v == null ? '' : String(v)).trim();

/** The dialect rows a policy gives; empty when it gives none. */
export function policyDialectRows(policy: unknown): LiveLangRow[] {
  if (!isRec(policy) || policy.enabled === false) return [];
  const list = Array.isArray(policy.live) && policy.live.length ? policy.live : Array.isArray(policy.listen) ? policy.listen : [];
  const out: LiveLangRow[] = [];
  const seen = new Set<string>();
  for (const e of list) {
    if (!isRec(e)) continue;
    const code = str(e.code).toLowerCase();
    if (!code || seen.has(code)) continue;
    seen.add(code);
    const fb = DIALECT_FALLBACK.find((r) => r.code === code);
    const offline = typeof e.offline === 'boolean' ? e.offline : (fb?.offline ?? false);
    let tts = '';
    if (e.tts_lang != null) tts = str(e.tts_lang).toLowerCase();
    else if (fb && fb.tts_lang != null) tts = fb.tts_lang;
    else tts = DIALECT_TTS_LANG[code] ?? '';
    const first = str(e.label_zh) || str(e.name) || str(e.code);
    const second = str(e.label_en);
    const name = first && second && first !== second ? `${first}/${second}` : first || second;
    const row: LiveLangRow = offline
      ? { code, name, lane: 'offline', pack: fb?.pack || ASIA_PACK, tts_lang: tts, dialect: true, offline }
      : { code, name, lane: fb && fb.lane !== 'offline' ? fb.lane : 'tencent', pack: '', tts_lang: tts, dialect: true, offline };
    out.push(row);
  }
  return out;
}

/** The policy's rows, else the built-in fallback rows. */
export function dialectRowsOf(policy: unknown): LiveLangRow[] {
  const rows = policyDialectRows(policy);
  return rows.length ? rows : DIALECT_FALLBACK.map((r) => ({ ...r, dialect: true }));
}

/** LANGS, then every dialect row whose code is not already there. */
export function catalogOf(dialects: readonly LiveLangRow[]): LiveLangRow[] {
  const out = [...LANGS];
  const have = new Set(out.map((r) => r.code));
  for (const d of dialects) {
    if (!have.has(d.code)) {
      out.push(d);
      have.add(d.code);
    }
  }
  return out;
}

export interface GroupedRows {
  key: string;
  labelKey: string;
  rows: LiveLangRow[];
}

/** The picker groups; empty groups dropped, the rest in a last group lang_other. */
export function groupedRows(catalog: readonly LiveLangRow[]): GroupedRows[] {
  const byCode = new Map(catalog.map((r) => [r.code, r]));
  const placed = new Set<string>();
  const out: GroupedRows[] = [];
  for (const g of LIVE_GROUP_ORDER) {
    const rows: LiveLangRow[] = [];
    for (const c of g.codes) {
      const r = byCode.get(c);
      if (r && !placed.has(c)) {
        rows.push(r);
        placed.add(c);
      }
    }
    if (g.key === 'cn_dialect') {
      for (const r of catalog) {
        if (!placed.has(r.code) && (r.dialect || CN_DIALECT_CODES.includes(r.code))) {
          rows.push(r);
          placed.add(r.code);
        }
      }
    }
    if (rows.length) out.push({ key: g.key, labelKey: g.labelKey, rows });
  }
  const rest = catalog.filter((r) => !placed.has(r.code));
  if (rest.length) out.push({ key: 'other', labelKey: 'lang_other', rows: rest });
  return out;
}

/** The option text of a row without the shell's endonym helper. */
export function optionText(name: string, chineseUi: boolean): string {
  if (chineseUi) return name;
  const head = name.split('/')[0].trim();
  return head || name;
}

export function liveLangRoot(code: unknown): string {
  const c = str(code).toLowerCase();
  if (!c) return '';
  if (c === 'cht' || c === 'zh-tw' || c === 'zh-hk' || c === 'zh-hant' || c === 'cmn' || c.startsWith('zh')) return 'zh';
  if (c.startsWith('en')) return 'en';
  if (c === 'cantonese') return 'yue';
  if (c === 'wuu') return 'shanghai';
  return c.split('-')[0];
}

export function liveLangsCollide(a: unknown, b: unknown): boolean {
  const ra = liveLangRoot(a);
  return ra !== '' && ra === liveLangRoot(b);
}

/** The other side for keep; `screenOther` is the translation subsystem's answer, when it has one. */
export function liveFallbackOtherOf(keep: string, has: (code: string) => boolean, screenOther?: string): string {
  if (screenOther && has(screenOther) && !liveLangsCollide(screenOther, keep)) return screenOther;
  if (!liveLangsCollide(keep, 'en') && has('en')) return 'en';
  if (!liveLangsCollide(keep, 'zh')) return 'zh';
  return liveLangRoot(keep) === 'en' ? 'zh' : 'en';
}

/** The interface language as a catalogue code. */
export function uiLangCodeOf(uiLang: unknown, has: (code: string) => boolean): string {
  const l = str(uiLang).toLowerCase() || 'zh';
  if (l === 'cht' || (l.startsWith('zh') && /tw|hk|hant/.test(l))) return 'cht';
  if (l.startsWith('zh')) return 'zh';
  const two = l.slice(0, 2);
  return has(two) ? two : 'zh';
}

export function pcPackIdForLang(code: unknown): string {
  const c = str(code).toLowerCase().replace(/_/g, '-');
  if (!c || c === 'zh' || c === 'cht' || c === 'cn' || c.startsWith('zh') || c === 'en' || c === 'ja' || c === 'ko' || c === 'yue') return ASIA_PACK;
  return WHISPER;
}

const DROPPED_PACKS = new Set(['', 'en-gb', 'en-in', 'en_gb', 'en_in']);

/** The pack list without empty ids and the regional English entries. */
export function filterPacks(list: unknown): PackEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is PackEntry => isRec(p) && !DROPPED_PACKS.has(str(p.id).toLowerCase()));
}

function ownedOne(packs: readonly PackEntry[], id: string): boolean {
  const p = packs.find((x) => str(x.id) === id);
  if (!p) return false;
  return typeof p.ownPack === 'boolean' ? p.ownPack : p.ready === true;
}

/** Whether a pack counts as installed; the multilingual pack covers every other one. */
export function ownedPackIn(packs: readonly PackEntry[], packId: unknown): boolean {
  const id = str(packId);
  if (!id) return false;
  return ownedOne(packs, id) || ownedOne(packs, WHISPER);
}

/** The on-device translation code of a language (dialects translate through Mandarin). */
export function mlCodeOf(code: unknown, offlineMlKitLang?: (c: unknown) => string): string {
  if (isCnDialect(code)) return 'zh';
  if (offlineMlKitLang) return offlineMlKitLang(code);
  const c = str(code).toLowerCase();
  if (!c || c === 'auto' || c === 'cht' || c.startsWith('zh')) return 'zh';
  return c.split(/[-_]/)[0];
}

export interface LaneEnv {
  phone: boolean;
  wantPcLocal: boolean;
  packs: readonly PackEntry[];
  mlHave: ReadonlySet<string>;
  mlCode: (code: string) => string;
}

/** The row to listen with on this platform. */
export function hearRowOf(row: LiveLangRow, env: LaneEnv): LiveLangRow {
  if (env.phone || row.lane !== 'offline') return row;
  const pack = pcPackIdForLang(row.code);
  if (env.wantPcLocal && ownedPackIn(env.packs, pack)) return { code: row.code, name: row.name, lane: 'offline', pack };
  const cloud = PC_CLOUD[row.code];
  if (cloud) return { code: row.code, name: row.name, lane: cloud, pack };
  return row;
}

/** Whether the offline lane can listen (and translate) for this row. */
export function offlineRowReadyOf(row: LiveLangRow | null | undefined, mine: LiveLangRow | null | undefined, env: LaneEnv): boolean {
  if (!row || row.lane !== 'offline') return true;
  if (!env.phone) return ownedPackIn(env.packs, row.pack || pcPackIdForLang(row.code));
  if (!row.pack || !ownedPackIn(env.packs, row.pack)) return false;
  if (mine?.pack && !ownedPackIn(env.packs, mine.pack)) return false;
  return env.mlHave.has(env.mlCode(mine?.code ?? 'zh')) && env.mlHave.has(env.mlCode(row.code));
}

/** Whether only the on-device translation models keep a phone row from being ready. */
export function onlyModelsMissing(row: LiveLangRow | null | undefined, mine: LiveLangRow | null | undefined, env: LaneEnv): boolean {
  if (!env.phone || !row || row.lane !== 'offline' || !row.pack || !ownedPackIn(env.packs, row.pack)) return false;
  if (mine?.pack && !ownedPackIn(env.packs, mine.pack)) return false;
  return !offlineRowReadyOf(row, mine, env);
}

/** The language handed to the phone's own-pack stream for a row. */
export function streamLangOf(row: LiveLangRow): string {
  if (row.pack === 'cn') return 'zh-CN';
  if (row.pack === WHISPER) return row.speechLang || row.code;
  return row.pack;
}

/** The on-device model languages as a set, from a list, a list-like value or a record. */
export function mlSetOf(languages: unknown): Set<string> {
  let vals: unknown[] = [];
  if (Array.isArray(languages)) vals = languages;
  else if (isRec(languages) && typeof languages.length === 'number') vals = Array.from(languages as unknown as ArrayLike<unknown>);
  else if (isRec(languages)) vals = Object.values(languages);
  return new Set(vals.map((v) => str(v).toLowerCase()).filter(Boolean));
}
