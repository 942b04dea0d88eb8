// Rules of the engine pack download apart from the page: progress arithmetic, step and language
// names, error shortening, and the diagnostics of an offline_engine report (paths cut to their
// last segment, pack keys never included).
import { TRANSLATE_LANGS } from './languages';
import { scrubVendorNames, unwrapInvokeErr } from './failure-text';
import { OFFLINE_PACK_PAIRS, offlinePackLabel, pairNameIn } from './pack-catalogue';
import { contractText } from '../shell/text-or';
import { uiText } from '../shell/ui-text';

export function pct(x: unknown): number {
  const n = Number(x);
  return Math.min(100, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));
}

export function mapMt(x: unknown, mtCap: number): number {
  return Math.round((pct(x) * mtCap) / 100);
}

export function mapAsr(x: unknown, j: number, n: number, mtCap: number): number {
  const p = pct(x);
  const span = 100 - mtCap;
  if (n <= 0) return Math.round(mtCap + (span * p) / 100);
  const slice = span / n;
  return Math.min(99, Math.round(mtCap + j * slice + (slice * p) / 100));
}

const LANG_NAMES: Readonly<Record<string, string>> = {
  zh: '中文', cht: '繁体中文', zt: '繁体中文', en: '英语', uk: '乌克兰语', sr: '塞尔维亚语', hr: '克罗地亚语', ja: '日语',
  ko: '韩语', fr: '法语', de: '德语', es: '西班牙语', ru: '俄语', ar: '阿拉伯语', it: '意大利语', pt: '葡萄牙语',
  pb: '巴西葡萄牙语', nl: '荷兰语', pl: '波兰语', tr: '土耳其语', vi: '越南语', hi: '印地语', id: '印尼语', ms: '马来语',
  tl: '塔加洛语', fil: '塔加洛语', th: '泰语', bn: '孟加拉语', ur: '乌尔都语', fa: '波斯语', he: '希伯来语',
  sw: '斯瓦希里语', cs: '捷克语', sk: '斯洛伐克语', hu: '匈牙利语', ro: '罗马尼亚语', bg: '保加利亚语', el: '希腊语',
  sv: '瑞典语', da: '丹麦语', fi: '芬兰语', no: '挪威语', nb: '挪威语', lt: '立陶宛语', lv: '拉脱维亚语', et: '爱沙尼亚语',
  sl: '斯洛文尼亚语', sq: '阿尔巴尼亚语', ca: '加泰罗尼亚语', gl: '加利西亚语', ga: '爱尔兰语', eo: '世界语',
  az: '阿塞拜疆语', eu: '巴斯克语', ky: '吉尔吉斯语',
};

/** The Chinese name of a language code for step names in Chinese interfaces. */
export function offlinePackLangName(code: unknown): string {
  const c = String(code ?? '').trim().toLowerCase();
  const root = c.split(/[-_]/)[0];
  const entry = TRANSLATE_LANGS.find((e) => e.code === c || e.code === root);
  if (entry) {
    const i = entry.name.indexOf('/');
    const name = (i >= 0 ? entry.name.slice(i + 1) : entry.name).trim();
    if (name) return name;
  }
  return LANG_NAMES[root] ?? LANG_NAMES[c] ?? root;
}

/** The display name of one translation download step. */
export function offlinePackStepName(source: unknown, target: unknown): string {
  const a = String(source ?? '').trim().toLowerCase();
  const b = String(target ?? '').trim().toLowerCase();
  const both = (x: string, y: string) => (a === x && b === y) || (a === y && b === x);
  if (both('zh', 'sr')) return offlinePackLabel({ labelKey: 'pack_zh_sr' });
  if (both('zh', 'hr')) return offlinePackLabel({ labelKey: 'pack_zh_hr' });
  if (both('zh', 'en')) return offlinePackLabel({ labelKey: 'pack_zh_en' });
  const row = OFFLINE_PACK_PAIRS.find((r) => both(r.source, r.target));
  const label = row ? offlinePackLabel(row) : '';
  return label || pairNameIn(a, b, globalThis.AppI18n?.getLang?.() ?? '') || `${offlinePackLangName(a)}↔${offlinePackLangName(b)}`;
}

/** The desktop engine's steps for a pair: other pairs go through English. */
export function desktopSteps(src: string, tgt: string): Array<[string, string]> {
  if (src === 'zh' && tgt !== 'en') return [['zh', 'en'], ['en', 'zh'], ['en', tgt], [tgt, 'en']];
  if (tgt === 'zh' && src !== 'en') return [['zh', 'en'], ['en', 'zh'], ['en', src], [src, 'en']];
  return [[src, tgt], [tgt, src]];
}

export function errMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return err == null ? '' : String(err);
}

export function errCode(err: unknown): string {
  const c = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof c === 'string' ? c : c == null ? '' : String(c);
}

/** The failure's text without the desktop wrapper and vendor names. */
export function cleanDlErr(err: unknown): string {
  return scrubVendorNames(unwrapInvokeErr(errMessage(err)));
}

/** One short user line for a download or engine failure. */
export function shortOfflineDlErr(err: unknown): string {
  const code = errCode(err);
  const text = cleanDlErr(err);
  if (code === 'offline_python_timeout' || text.includes('离线引擎超时')) return uiText('offline_engine_slow');
  if (code === 'offline_python_missing' || /argostranslate|离线引擎未就绪|未找到可用的离线引擎|pip install/i.test(text)) {
    return uiText('offline_python_missing');
  }
  return contractText(text);
}

// Folders inside a path may hold spaces; the last part ends at white space.
const PATH = /(?:[A-Za-z]:)?(?:[\\/]+[^\\/'"<>|,;:\r\n]+(?=[\\/]))*[\\/]+[^\\/\s'"<>|,;]+[\\/]*/g;
// The user's folder name, up to the next separator or the line's end.
const USER_DIR = /([\\/](?:Users|home|Documents and Settings)[\\/]+)[^\\/"<>|,;\r\n]+/gi;
const KEY_LIKE = /[A-Za-z0-9+/]{43}=/g;

/** The text without its file paths (a lone "a/b" stays), for failure lines shown to the person. */
export function dropFilePaths(text: unknown): string {
  return String(text ?? '')
    // a closing bracket the path took along stays
    .replace(PATH, (m) => (/^[A-Za-z]:|[\\/][^\\/]+[\\/]/.test(m) ? (/[)）\]]+$/.exec(m)?.[0] ?? '') : m))
    .replace(/\s*[(（]\s*[)）]/g, '')
    .replace(/\s{2,}/g, ' ')
    .replace(/\s*[：:]\s*$/, '')
    .trim();
}

/** Paths cut to their last segment, user folder names and key-like base64 removed. */
export function scrubDiagText(text: unknown): string {
  return String(text ?? '')
    .replace(KEY_LIKE, '[key]')
    .replace(USER_DIR, '$1[user]')
    .replace(PATH, (m) => {
      const parts = m.split(/[\\/]+/).filter(Boolean);
      return parts.length ? parts[parts.length - 1] : m;
    });
}

export interface OfflineEngineDiag {
  appVersion?: unknown;
  saleChannel?: unknown;
  os?: unknown;
  osRelease?: unknown;
  osArch?: unknown;
  osLabel?: unknown;
  resolvedPython?: unknown;
  qenPythonEnv?: unknown;
  rememberedPython?: unknown;
  engineExists?: unknown;
  runtimeReady?: unknown;
  runtimeDir?: unknown;
  installedKeys?: unknown;
  probeLog?: unknown;
}

function txt(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The detail record of an offline_engine report, fields in their fixed order. */
export function engineFailDetail(err: unknown, pair: string, ctx: Record<string, unknown>, diag: OfflineEngineDiag | null): Record<string, unknown> {
  const d = diag ?? {};
  const out: Record<string, unknown> = {
    short: scrubDiagText(shortOfflineDlErr(err)),
    raw: scrubDiagText(cleanDlErr(err)).slice(0, 300),
    code: errCode(err),
    pair,
    ctx: ctx ?? {},
    appVersion: txt(d.appVersion),
    channel: txt(d.saleChannel),
    os: txt(d.os),
    osRelease: txt(d.osRelease),
    osArch: txt(d.osArch),
    osLabel: txt(d.osLabel),
    py: scrubDiagText(txt(d.resolvedPython) || txt(d.qenPythonEnv) || txt(d.rememberedPython)),
  };
  if (diag) {
    out.engineExists = d.engineExists;
    out.runtimeReady = d.runtimeReady;
  }
  out.runtimeDir = scrubDiagText(txt(d.runtimeDir));
  out.installed = Array.isArray(d.installedKeys) ? d.installedKeys.slice(0, 12) : [];
  out.probe = scrubDiagText(txt(d.probeLog).replace(/\s+/g, ' ')).slice(0, 400);
  return out;
}
