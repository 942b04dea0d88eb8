// The phrase trainer's rules: language names and locales, the study pair, the pack codes, the
// offered language list, the play list and the line marks. Pure functions over plain values.
import { ORAL_SCENES, ORAL_TR_CODES, type OralPhrase } from './oral-data';
import { languageNameIn } from '../shell/ui-lang-rules';

export const SCENE_IDS: readonly string[] = ORAL_SCENES.map((s) => s.id);
export const HEAR_LANGS: readonly string[] = ['en', 'jp', 'kor', 'fra', 'de', 'ru'];
export const OFFLINE: readonly string[] = ['en', 'jp', 'kor', 'fra', 'spa', 'pt', 'de', 'it', 'nl', 'pl', 'vie', 'hi', 'ukr', 'ara', 'ru', 'cht'];
export const TENCENT: readonly string[] = ['th'];
export const BAIDU: readonly string[] = ['el', 'bul', 'est', 'dan', 'fin', 'cs', 'rom', 'slo', 'swe', 'hu', 'srp', 'hrv'];
/** Study languages a stored preference may name. */
export const STUDY_CODES: ReadonlySet<string> = new Set([...OFFLINE, ...TENCENT, ...BAIDU]);
/** Languages offered first, in this order, when they have packs. */
const FIRST_OFFERED = ['en', 'jp', 'kor', 'fra', 'de', 'spa', 'ru', 'srp'];

export type LoopMode = 'none' | 'scene' | 'all';
export type Dir = 'foreign' | 'zh';

// Language names: one column per interface language that has its own.
type NameCol = 'zh' | 'en' | 'ja' | 'cht';
const NAME_ROWS: Record<string, [string, string, string, string]> = {
  en: ['英语', 'English', '英語', '英語'],
  jp: ['日语', 'Japanese', '日本語', '日語'],
  kor: ['韩语', 'Korean', '韓国語', '韓語'],
  fra: ['法语', 'French', 'フランス語', '法語'],
  spa: ['西班牙语', 'Spanish', 'スペイン語', '西班牙語'],
  pt: ['葡萄牙语', 'Portuguese', 'ポルトガル語', '葡萄牙語'],
  de: ['德语', 'German', 'ドイツ語', '德語'],
  it: ['意大利语', 'Italian', 'イタリア語', '意大利語'],
  nl: ['荷兰语', 'Dutch', 'オランダ語', '荷蘭語'],
  pl: ['波兰语', 'Polish', 'ポーランド語', '波蘭語'],
  vie: ['越南语', 'Vietnamese', 'ベトナム語', '越南語'],
  hi: ['印地语', 'Hindi', 'ヒンディー語', '印地語'],
  ukr: ['乌克兰语', 'Ukrainian', 'ウクライナ語', '烏克蘭語'],
  ara: ['阿拉伯语', 'Arabic', 'アラビア語', '阿拉伯語'],
  ru: ['俄语', 'Russian', 'ロシア語', '俄語'],
  cht: ['繁体中文', 'Traditional Chinese', '繁体中国語', '繁體中文'],
  th: ['泰语', 'Thai', 'タイ語', '泰語'],
  el: ['希腊语', 'Greek', 'ギリシャ語', '希臘語'],
  bul: ['保加利亚语', 'Bulgarian', 'ブルガリア語', '保加利亞語'],
  est: ['爱沙尼亚语', 'Estonian', 'エストニア語', '愛沙尼亞語'],
  dan: ['丹麦语', 'Danish', 'デンマーク語', '丹麥語'],
  fin: ['芬兰语', 'Finnish', 'フィンランド語', '芬蘭語'],
  cs: ['捷克语', 'Czech', 'チェコ語', '捷克語'],
  rom: ['罗马尼亚语', 'Romanian', 'ルーマニア語', '羅馬尼亞語'],
  slo: ['斯洛文尼亚语', 'Slovenian', 'スロベニア語', '斯洛文尼亞語'],
  swe: ['瑞典语', 'Swedish', 'スウェーデン語', '瑞典語'],
  hu: ['匈牙利语', 'Hungarian', 'ハンガリー語', '匈牙利語'],
  srp: ['塞尔维亚语', 'Serbian', 'セルビア語', '塞爾維亞語'],
  hrv: ['克罗地亚语', 'Croatian', 'クロアチア語', '克羅地亞語'],
};
const COLS: NameCol[] = ['zh', 'en', 'ja', 'cht'];

/** The language tag of a phrase-language code, for the platform's language names. */
function langTag(code: string): string {
  if (code === 'zh') return 'zh';
  if (code === 'cht') return 'zh-Hant';
  return (BCP47[code] ?? code).split('-')[0];
}

/**
 * A language's name for the interface language: the table's own column where the interface
 * language has one, else the platform's name in the interface language, else the English name;
 * an unknown code is shown as it is.
 */
export function langName(code: string, uiLang: string): string {
  // Serbian, written in Latin script, reads the English names
  const ui = uiLang === 'sr' ? 'en' : uiLang;
  if (!(COLS as string[]).includes(ui)) {
    const own = code === 'zh' || NAME_ROWS[code] ? languageNameIn(langTag(code), ui) : '';
    return own || langName(code, 'en');
  }
  const col = COLS.indexOf(ui as NameCol);
  if (code === 'zh') return ui === 'en' ? 'Chinese' : ui === 'ja' ? '中国語' : '中文';
  // the Traditional screen names languages as its language lists do: the platform's Taiwan names
  const tw = ui === 'cht' && NAME_ROWS[code] ? languageNameIn(langTag(code), 'zh-Hant-TW') : '';
  if (tw) return tw;
  return NAME_ROWS[code]?.[col] ?? code;
}

/** Speech-output locales of the 30 phrase languages. */
const BCP47: Record<string, string> = {
  zh: 'zh-CN', cht: 'zh-CN', en: 'en-US', jp: 'ja-JP', kor: 'ko-KR', fra: 'fr-FR', de: 'de-DE', spa: 'es-ES',
  ru: 'ru-RU', srp: 'sr-Latn-RS', sr: 'sr-Latn-RS', it: 'it-IT', pt: 'pt-PT', nl: 'nl-NL', pl: 'pl-PL',
  vie: 'vi-VN', hi: 'hi-IN', ukr: 'uk-UA', ara: 'ar-SA', th: 'th-TH', el: 'el-GR', bul: 'bg-BG', est: 'et-EE',
  dan: 'da-DK', fin: 'fi-FI', cs: 'cs-CZ', rom: 'ro-RO', slo: 'sl-SI', swe: 'sv-SE', hu: 'hu-HU', hrv: 'hr-HR',
};

export function oralBcp47(code: string): string {
  return BCP47[code] ?? 'en-US';
}

/** The user's own language: from the interface language. */
export function nativeCode(uiLang: string): string {
  if (uiLang === 'en') return 'en';
  if (uiLang === 'ja') return 'jp';
  if (uiLang === 'cht') return 'cht';
  return 'zh';
}

export interface StudyPair {
  target: string;
  native: string;
}

export function studyPair(dir: Dir, lang: string, uiLang: string): StudyPair {
  const target = dir === 'zh' ? 'zh' : lang;
  let native = nativeCode(uiLang);
  if (native === target) native = target === 'zh' ? 'en' : 'zh';
  return { target, native };
}

/** The pack a language's clips come from, or null: Traditional Chinese shares the Chinese pack. */
export function packCode(code: string, audioReady: ReadonlySet<string>): string | null {
  if (code === 'zh' || code === 'cht') return audioReady.has('zh') ? 'zh' : null;
  return audioReady.has(code) ? code : null;
}

export interface Voices {
  audioCode: string | null;
  hintCode: string | null;
}

export function voicesOf(pair: StudyPair, audioReady: ReadonlySet<string>): Voices {
  const audioCode = packCode(pair.target, audioReady);
  const hint = packCode(pair.native, audioReady);
  return { audioCode, hintCode: hint && hint !== audioCode ? hint : null };
}

export function voicesNeeded(v: Voices, bilingual: boolean): string[] {
  const out: string[] = [];
  if (v.audioCode) out.push(v.audioCode);
  if (bilingual && v.hintCode && !out.includes(v.hintCode)) out.push(v.hintCode);
  return out;
}

/** The text of a phrase in one language; empty when there is none. */
export function lineText(item: OralPhrase | null | undefined, code: string): string {
  if (!item) return '';
  const v = code === 'zh' ? item.zh : item.tr?.[code];
  return typeof v === 'string' ? v : '';
}

/** The text a voice reads: where a phrase offers the forms of either speaker ("Obrigado/Obrigada",
 *  "ครับ/ค่ะ"), the first of them, so the slash and the second form are not read out. */
export function spokenText(text: string): string {
  return text.replace(/\/[^\s/]+/gu, '');
}

/** Codes that have phrase texts in the data. */
export function textLangs(items: readonly OralPhrase[]): Set<string> {
  const out = new Set<string>();
  for (const p of items) {
    for (const code of ORAL_TR_CODES) if (lineText(p, code).trim() !== '') out.add(code);
  }
  return out;
}

const LANG_RE = /^[a-z]{2,8}$/;

/** The languages with packs from a list as the server or the store gave it, in the order first met. */
export function packLangs(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const v of list) {
    const c = String(v).toLowerCase();
    if (LANG_RE.test(c) && !out.includes(c)) out.push(c);
  }
  return out.length ? out : [...HEAR_LANGS, 'zh'];
}

/** The study languages offered in the list. */
export function offeredLangs(have: ReadonlySet<string>, items: readonly OralPhrase[]): string[] {
  const texts = textLangs(items);
  const out: string[] = [];
  if (have.has('zh') && items.some((p) => lineText(p, 'zh').trim() !== '')) out.push('zh');
  for (const c of FIRST_OFFERED) if (have.has(c) && texts.has(c)) out.push(c);
  const rest = [...have].filter((c) => c !== 'zh' && c !== 'cht' && texts.has(c) && !out.includes(c)).sort();
  out.push(...rest);
  return out.length ? out : ['en'];
}

/** A phrase's position in a list, matched by id and scene; -1 when absent. */
export function indexIn(list: readonly OralPhrase[], item: OralPhrase | null | undefined): number {
  if (!item) return -1;
  return list.findIndex((p) => p.id === item.id && p.scene === item.scene);
}

/** The current index held to the scene: past the end gives 0, negative gives the last. */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  if (index >= length) return 0;
  if (index < 0) return length - 1;
  return index;
}

/** How many characters of a line are lit at a playing ratio: at least one while playing. */
export function markCut(ratio: number, chars: number): number {
  if (chars <= 0) return 0;
  const r = Number.isFinite(ratio) ? ratio : 0;
  return Math.min(chars, Math.max(1, Math.ceil(r * chars)));
}

/** A fetch failure's text without the desktop shell's remote-call wrapper and a leading "Error:". */
export function cleanFetchError(message: string): string {
  return message
    .replace(/^\s*Error invoking remote method\s*(['"`][^'"`]*['"`])?\s*:\s*/i, '')
    .replace(/^\s*Error:\s*/i, '')
    .trim();
}

/** The keys of the idle note, joined; empty without a note. */
export function modeNoteKeys(hasAudio: boolean, loopMode: LoopMode, autoNext: boolean): string[] {
  if (!hasAudio) return ['oral_no_pack'];
  const keys: string[] = [];
  if (loopMode === 'all') keys.push('oral_loop_all_note');
  else if (loopMode === 'scene') keys.push('oral_loop_scene_note');
  if (autoNext && loopMode === 'none') keys.push('oral_auto_note');
  return keys;
}

export interface OralPrefs {
  scene: string;
  lang: string;
  dir: Dir;
  autoNext: boolean;
  bilingual: boolean;
  loopMode: LoopMode;
  repeatN: number;
}

export const PREF_KEYS = {
  scene: 'tlm_oral_scene_v1',
  lang: 'tlm_oral_lang_v1',
  dir: 'tlm_oral_dir_v1',
  autoNext: 'tlm_oral_auto_v1',
  bilingual: 'tlm_oral_bi_v1',
  loopMode: 'tlm_oral_loop_v1',
  repeatN: 'tlm_oral_repeat_v1',
  legacyAll: 'tlm_oral_all_v1',
  langs: 'tlm_oral_langs_v1',
} as const;

const isLoop = (v: unknown): v is LoopMode => v === 'none' || v === 'scene' || v === 'all';

/** The preferences with each accepted stored value taken; `read` gives null for a missing key. */
export function readPrefs(prev: OralPrefs, read: (key: string) => string | null): OralPrefs {
  const p = { ...prev };
  const scene = read(PREF_KEYS.scene);
  if (scene !== null && SCENE_IDS.includes(scene)) p.scene = scene;
  const lang = read(PREF_KEYS.lang);
  if (lang !== null && STUDY_CODES.has(lang)) p.lang = lang;
  const dir = read(PREF_KEYS.dir);
  if (dir === 'zh' || dir === 'foreign') p.dir = dir;
  const auto = read(PREF_KEYS.autoNext);
  if (auto === '1' || auto === '0') p.autoNext = auto === '1';
  const bi = read(PREF_KEYS.bilingual);
  if (bi === '1' || bi === '0') p.bilingual = bi === '1';
  const loop = read(PREF_KEYS.loopMode);
  if (isLoop(loop)) p.loopMode = loop;
  else if (read(PREF_KEYS.legacyAll) === '1') p.loopMode = 'all';
  const rep = read(PREF_KEYS.repeatN);
  const n = rep === null ? 1 : Math.round(Number(rep));
  if (Number.isFinite(n) && n >= 1) p.repeatN = Math.min(10, n);
  return p;
}

export function prefEntries(p: OralPrefs): Array<[string, string]> {
  return [
    [PREF_KEYS.scene, p.scene],
    [PREF_KEYS.lang, p.lang],
    [PREF_KEYS.dir, p.dir],
    [PREF_KEYS.autoNext, p.autoNext ? '1' : '0'],
    [PREF_KEYS.bilingual, p.bilingual ? '1' : '0'],
    [PREF_KEYS.loopMode, p.loopMode],
    [PREF_KEYS.repeatN, String(p.repeatN)],
  ];
}

