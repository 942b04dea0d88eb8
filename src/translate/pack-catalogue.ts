// The on-device pack catalogue: the Chinese ↔ X translation pairs, narrowed per client kind by
// the server's allow-list, and the language-code rules every offline feature shares (on-device
// translation codes, the own speech pack of a language, pack labels).
import { api, hasMember } from '../shell/page';
import { isMobileApp } from '../shell/gates';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { normalizeOfflineLangAllowList } from '../shell/bootstrap-rules';
import { isSerbianLang } from './languages';
import { languageNameIn } from '../shell/ui-lang-rules';

export { isSerbianLang, normalizeOfflineLangAllowList };

export interface OfflinePackPair {
  source: string;
  target: string;
  labelKey?: string;
  label?: string;
  pcOnly?: boolean;
}

/** Platform language names in Traditional script with Taiwan wording. */
const TAIWAN = 'zh-Hant-TW';

const KEYED = ['en', 'sr', 'hr', 'ja', 'ko', 'fr', 'de', 'es', 'ru', 'ar', 'th', 'vi'];
const FIXED: ReadonlyArray<[string, string]> = [
  ['it', '中文↔意大利语'], ['pt', '中文↔葡萄牙语'], ['nl', '中文↔荷兰语'], ['pl', '中文↔波兰语'],
  ['tr', '中文↔土耳其语'], ['uk', '中文↔乌克兰语'], ['hi', '中文↔印地语'], ['id', '中文↔印尼语'],
  ['ms', '中文↔马来语'], ['bn', '中文↔孟加拉语'], ['ur', '中文↔乌尔都语'], ['fa', '中文↔波斯语'],
  ['he', '中文↔希伯来语'], ['tl', '中文↔他加禄语'], ['sw', '中文↔斯瓦希里语'], ['cs', '中文↔捷克语'],
  ['sk', '中文↔斯洛伐克语'], ['hu', '中文↔匈牙利语'], ['ro', '中文↔罗马尼亚语'], ['bg', '中文↔保加利亚语'],
  ['el', '中文↔希腊语'], ['sv', '中文↔瑞典语'], ['da', '中文↔丹麦语'], ['fi', '中文↔芬兰语'],
  ['no', '中文↔挪威语'], ['lt', '中文↔立陶宛语'], ['lv', '中文↔拉脱维亚语'], ['et', '中文↔爱沙尼亚语'],
  ['sl', '中文↔斯洛文尼亚语'], ['sq', '中文↔阿尔巴尼亚语'], ['ca', '中文↔加泰罗尼亚语'], ['gl', '中文↔加利西亚语'],
  ['ga', '中文↔爱尔兰语'], ['eo', '中文↔世界语'],
];
const PC_ONLY: ReadonlyArray<[string, string]> = [
  ['az', '中文↔阿塞拜疆语'], ['eu', '中文↔巴斯克语'], ['ky', '中文↔吉尔吉斯语'], ['pb', '中文↔巴西葡萄牙语'], ['zt', '简体↔繁体中文'],
];

/** The 51 rows, in the order of the settings block's pack buttons. */
export const OFFLINE_PACK_PAIRS: readonly OfflinePackPair[] = [
  ...KEYED.map((target) => ({ source: 'zh', target, labelKey: `pack_zh_${target}` })),
  ...FIXED.map(([target, label]) => ({ source: 'zh', target, label })),
  ...PC_ONLY.map(([target, label]) => ({ source: 'zh', target, label, pcOnly: true })),
];

/** Languages with a single-language own speech pack on the phone. */
export const TR_ASR_LANGS: readonly string[] = 'cn en ja ko fr de es ru ar it pt nl pl tr uk vi hi fa ca cs sv uz tg te gu ka ky kk eo'.split(' ');

/** Display order of speech packs in the settings block; others follow. */
export const OFFLINE_ASR_PRIORITY: readonly string[] = 'whisper_small cn en ja ko fr de es ru ar it pt nl pl tr uk vi hi'.split(' ');

function norm(code: unknown): string {
  return String(code ?? '').trim().toLowerCase();
}

function rootOf(code: unknown): string {
  return norm(code).split(/[-_]/)[0];
}

/** The desktop engine client: not the phone page, and weatherAPI offers the desktop engine. */
export function supportsPcOfflineTranslate(): boolean {
  try {
    return !isMobileApp() && !!api() && hasMember('platformOfflineTranslate');
  } catch {
    return false;
  }
}

function allowSide(): string[] | null {
  const rec = state.offlineTranslateLangs as { mobile?: unknown; pc?: unknown } | null | undefined;
  if (!rec || typeof rec !== 'object') return null;
  return normalizeOfflineLangAllowList(supportsPcOfflineTranslate() ? rec.pc : rec.mobile);
}

/** The codes this client may offer offline. */
export function offlineTranslateAllowSet(): Set<string> {
  const list = allowSide();
  if (list) return new Set(list);
  const pc = supportsPcOfflineTranslate();
  const out = new Set(['zh', 'en']);
  for (const row of OFFLINE_PACK_PAIRS) {
    if (row.pcOnly && !pc) continue;
    out.add(row.source);
    out.add(row.target);
  }
  return out;
}

function isZhEn(row: OfflinePackPair): boolean {
  return (row.source === 'zh' && row.target === 'en') || (row.source === 'en' && row.target === 'zh');
}

/** The catalogue rows this client shows, in catalogue order. */
export function offlinePackPairsForClient(): OfflinePackPair[] {
  const pc = supportsPcOfflineTranslate();
  const allow = offlineTranslateAllowSet();
  return OFFLINE_PACK_PAIRS.filter((row) => {
    if (row.pcOnly && !pc) return false;
    return isZhEn(row) || allow.has(row.target) || allow.has(row.source);
  });
}

/** The codes that have a pack on this client. */
export function offlinePackTargets(pcOnlyOk: boolean): Set<string> {
  const out = new Set(['zh']);
  for (const row of offlinePackPairsForClient()) {
    if (row.pcOnly && !pcOnlyOk) continue;
    out.add(row.source);
    out.add(row.target);
  }
  return out;
}

/** Whether a code is installed, with the aliases of the Chinese, Portuguese and English models. */
export function offlineLangInstalled(langs: ReadonlySet<string>, code: unknown): boolean {
  const c = norm(code);
  if (!c) return false;
  if (langs.has(c)) return true;
  const any = (...xs: string[]) => xs.some((x) => langs.has(x));
  if (['zh', 'cn', 'cmn'].includes(c)) return any('zh', 'cn');
  if (['cht', 'zt', 'zh-hant'].includes(c)) return any('cht', 'zt');
  if (['pt', 'pb'].includes(c)) return any('pt', 'pb');
  if (['en', 'en-gb', 'en-us'].includes(c)) return langs.has('en');
  return false;
}

/** "Chinese↔Italian" in the interface language (platform language names); "" in the Simplified interface or when the platform has none. */
export function pairNameIn(source: string, target: string, lang: string): string {
  if (!lang || lang === 'zh') return '';
  const tag = lang === 'cht' ? TAIWAN : lang;
  const a = languageNameIn(source, tag);
  const b = languageNameIn(target, tag);
  return a && b ? `${a}↔${b}` : '';
}

/** A keyed label's text, else the pair named in a non-Chinese interface language, else the fixed label, else "". */
export function offlinePackLabel(pair: { source?: string; target?: string; labelKey?: string; label?: string } | null | undefined): string {
  if (pair?.labelKey) {
    const v = uiText(pair.labelKey);
    if (v !== pair.labelKey && v !== '') return v;
  }
  if (pair?.source && pair.target) {
    const named = pairNameIn(pair.source, pair.target, globalThis.AppI18n?.getLang?.() ?? '');
    if (named) return named;
  }
  return pair?.label ?? '';
}

/** The approximation note of a row: only the desktop engine approximates Croatian. */
export function offlinePackApprox(pair: OfflinePackPair | null | undefined): string {
  if (!pair || !supportsPcOfflineTranslate()) return '';
  return pair.target === 'hr' || pair.source === 'hr' ? uiText('offline_tr_approx_hr') : '';
}

/** The code handed to the on-device translators. */
export function offlineMlKitLang(code: unknown): string {
  const c = norm(code);
  if (!c || c === 'auto' || c === 'cht' || c.startsWith('zh')) return 'zh';
  return c.split(/[-_]/)[0];
}

/** The own speech pack that serves a language; "" when none is needed. */
export function asrPackIdForLang(code: unknown): string {
  const c = norm(code);
  const root = rootOf(c);
  if (supportsPcOfflineTranslate()) {
    if (!c || ['zh', 'en', 'ja', 'ko', 'yue', 'cn'].includes(root) || c === 'cht') return 'sensevoice_asia';
    return 'whisper_small';
  }
  if (['zh', 'cn', 'cmn', 'yue'].includes(root) || c === 'cht') return 'cn';
  if (TR_ASR_LANGS.includes(root)) return root;
  if (root && root !== 'auto') return 'whisper_small';
  return '';
}

/** The label of a native speech pack record. */
export function offlineAsrLabel(pack: { id?: unknown; label?: unknown } | null | undefined): string {
  const id = norm(pack?.id).replace(/-/g, '_');
  if (id) {
    const key = `asr_${id}`;
    const v = uiText(key);
    if (v !== key && v !== '') return v;
  }
  const label = typeof pack?.label === 'string' ? pack.label : '';
  if (label) return label;
  return typeof pack?.id === 'string' ? pack.id : '';
}

function uiLang(): string {
  return globalThis.AppI18n?.getLang?.() ?? 'zh';
}

function simplifiedUi(): boolean {
  return uiLang() === 'zh';
}

// The Simplified interface: the sides' own names; other interfaces name them through the platform.
const SIDE_NAMES: Readonly<Record<string, string>> = {
  zh: '中文', cn: '中文', cht: '中文', yue: '粤语', en: '英语', ja: '日语', ko: '韩语',
  tl: '塔加洛语', fil: '塔加洛语', sr: '塞尔维亚语', hr: '克罗地亚语',
};

/** A side's name in the interface language; its code in capitals when none is known. */
function sideName(root: string): string {
  if (simplifiedUi()) return SIDE_NAMES[root] ?? root.toUpperCase();
  const lang = uiLang();
  return languageNameIn(root === 'cn' ? 'zh' : root === 'fil' ? 'tl' : root, lang === 'cht' ? TAIWAN : lang) || root.toUpperCase();
}

/** The short label of a speech pack id. */
export function offlineAsrPackLabel(id: unknown): string {
  const s = String(id ?? '');
  if (s === 'cn') return sideName('cn');
  if (s === 'sensevoice_asia') return uiText('asr_sensevoice_asia');
  if (s === 'whisper_small') return uiText('asr_whisper_small');
  return s;
}

/** The label of a speech pack download for one side, e.g. «塔加洛语听写·多语听写». */
export function offlineAsrProgressLabel(id: unknown, langCode?: unknown): string {
  const pack = String(id ?? '');
  const root = rootOf(langCode);
  const side = root ? sideName(root) : pack === 'sensevoice_asia' ? sideName('zh') : uiText('offline_asr_multi');
  const short = offlineAsrPackLabel(pack);
  if (pack === 'cn' || pack === 'sensevoice_asia' || pack === 'whisper_small') return uiText('offline_asr_side', { n: side, name: short });
  return uiText('offline_asr_pack_short', { name: short });
}
