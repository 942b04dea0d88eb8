// Chinese text in screen and bridge code goes through the text keys: a string or template literal
// holding a Han character outside the dictionaries and data modules fails here, file by file,
// unless the code only compares with it or it is one of the texts listed below as kept in Chinese.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ZH } from './dict-zh';

const ROOT = join(__dirname, '..', '..');
const HAN = /\p{Script=Han}/u;

/** Data modules whose Chinese texts are the data itself. */
const DATA: Readonly<Record<string, string>> = {
  'src/i18n/dict-': 'the built-in dictionaries',
  'src/i18n/packs/': 'the language packs',
  'src/oral/phrases/': 'the phrase data of the trainer',
  'src/calendar/almanac.ts': 'calendar data: the almanac terms',
  'src/calendar/almanac-en.ts': 'calendar data: the almanac terms matched to their English names',
  'src/calendar/cal-ja.ts': 'calendar data: the Japanese calendar terms',
  'src/calendar/cal-cht.ts': 'calendar data: the Traditional calendar terms',
  'src/calendar/cal-texts.ts': 'calendar data: the calendar terms per interface language',
  'src/calendar/calendar-cn-official.ts': 'calendar data: the official holiday names',
  'src/calendar/public-festivals.ts': 'calendar data: the Gregorian festivals the Chinese calendar marks',
  'src/calendar/calendar-cn.ts': 'calendar data: the Chinese calendar names',
  'src/calendar/lunar-date.ts': 'calendar data: lunar months, days and zodiac names',
  'src/calendar/lunar-data.generated.ts': 'calendar data, generated',
  'src/calendar/types.ts': 'calendar data: the day marks (休/班, 吉/凶)',
  'src/translate/languages.ts': 'the stored names of the translation languages ("English/英语"), with the Traditional screen names the platform lacks: the Simplified interface shows them whole, the Traditional one in Taiwan names, others their own-script part and the English name',
  'src/live-asr/catalogue.ts': 'the stored names of the live-listening languages, shown as the translation languages\' are',
  'src/shell/fail-texts.ts': "the start failure notice per interface language, for the head script, which runs without the text module",
  'src/weather/geo-places.ts': 'place-label data: the label of each sensitive place per label language, and the names that find it',
  'src/weather/place-names-cht.ts': 'place-label data: the Taiwan names of the default cities and their countries',
};

/**
 * Texts the code keeps in Chinese on purpose, per file, each with why. A file listed without
 * texts keeps all of its Chinese texts (a data table the screen shows only to Chinese readers).
 */
const KEPT: Readonly<Record<string, { why: string; texts?: readonly string[] }>> = {
  'src/i18n/title.ts': { why: 'the brand title' },
  'src/build-settings.ts': { why: "the maker's company names" },
  'src/dialogue/turn-log.ts': { why: "the dialogue export's given lines" },
  'src/shell/init.ts': { why: 'the desktop seed city, a city record as stored (its Chinese name beside the English one)', texts: ['北京', '中国', '北京市'] },
  'src/bridge/constants.ts': { why: 'the default city records, which hold the Chinese name beside the English one as stored records do' },
  'src/compass/luopan-rules.ts': { why: "the compass rings' characters, the same on every interface" },
  'src/weather/weather-texts.ts': { why: 'the weather-code tables of the Chinese and Japanese interfaces' },
  'src/oral/trainer-rules.ts': { why: "the trainer's language names for the Chinese, Traditional and Japanese interfaces; others take the platform's names" },
  'src/translate/pack-catalogue.ts': { why: "pack and side names for the Simplified interface; others name them through the platform's language names" },
  'src/translate/engine-download-rules.ts': { why: "language names of the desktop download steps for the Simplified interface; others name them through the platform's language names" },
  'src/translate/utterance-text.ts': { why: 'corrections of misheard Chinese words in recognised speech' },
  'src/translate/failure-text.ts': {
    why: "rewrites inside the server's and the engines' own Chinese failure texts (vendor names removed), which stay Chinese",
    texts: ['该语种暂时无法翻译，请稍后重试', '翻译通道繁忙', '备用翻译通道暂不可用', '离线', '识图', '翻译失败：'],
  },
  'src/translate/safe-offline.ts': { why: 'the message of a client-error report, never shown', texts: ['离线翻译不可用', '离线翻译失败'] },
  'src/translate/status-line.ts': { why: 'the message of a client-error report, never shown', texts: ['离线翻译失败'] },
  'src/translate/bridge-members.ts': { why: 'the message of a client-error report, never shown', texts: ['离线翻译失败'] },
  'src/translate/photo/photo-rules.ts': {
    why: 'the given file name and headings of the exported scan-translation text',
    texts: ['扫描翻译对照.txt', '【第', '页】', '页·原文】', '页·译文】', '【原文】\n', '\n\n【译文】\n'],
  },
  'src/bridge/update-members.ts': { why: "the update check's `notes`, which no screen shows", texts: ['请到华为应用市场更新鸿蒙版', '请到应用商店更新'] },
  'src/platform/store-full.ts': { why: "the refused write's fixed text, which the screens show as store_full", texts: ['存储空间不足，未能保存'] },
  'src/bridge/bootstrap.ts': { why: "the system's own name in the device report sent to the server, never shown", texts: ['鸿蒙'] },
  'src/shell/ad-rules.ts': { why: 'the built-in ad of the Chinese market in either script, which only Chinese interfaces show' },
  'src/platform/web/offline-asr.ts': {
    why: "the stand-in's need-pack failure as the native plugin words it, which callers only match and answer with texts of their own",
    texts: ['请先下载离线听写包'],
  },
  'src/bridge/client-error-rules.ts': { why: 'words that mark a success-looking report message, only matched' },
  'src/dialogue/labels.ts': { why: "the dialogue's words per side language, each in that language's own script, and the export's given label 自动" },
  'src/dialogue/bridge-members.ts': {
    why: "the export's file name and share-sheet titles, which go with the export's given Chinese lines; the bundle carries no interface language",
    texts: ['对话记录导出', '分享对话记录'],
  },
  'src/dialogue/take.ts': { why: 'the message of a client-error report, never shown', texts: ['离线听写失败'] },
  'src/speech/recognition.ts': { why: 'the message of a client-error report, never shown', texts: ['离线听写失败'] },
  'src/speech/speech-lang.ts': { why: 'words looked for in the names of system voices', texts: ['女', '男'] },
  'src/live-asr/text-rules.ts': { why: "the spoken cues per listening language, each in that language's own script", texts: ['对方。', '我说。', '相手。'] },
  'src/oral/oral-env.ts': { why: "the recorder's failure that the trainer recognises (it names the microphone) and shows as oral_mic_denied", texts: ['这台设备没打开麦克风'] },
  'src/calendar/calendar-view.ts': {
    why: "the year word of the Chinese lunar line (calendar data), and the grid's given stand-in while no dictionary holds cal_open_fail",
    texts: ['年', '日历数据未就绪'],
  },
  'src/compass/luopan.ts': { why: 'the given stand-in of luopan_cap_idle while no text module answers', texts: ['请平放手机；无方向传感器时可对照盘面阅读'] },
  'src/peace-check/links.ts': {
    why: "the text-message slot texts in the message language picked (Chinese or English), and the marker title in the links of the Chinese map services; no screen shows them",
  },
  'src/peace-check/test-page.ts': { why: "a test helper: the stand-in server's failures" },
  'src/weather/city-search.ts': { why: "the public geocoder's failure, which the search member turns into an empty list", texts: ['城市搜索失败'] },
  'src/weather/fetch-weather.ts': { why: "the relay's failure, kept with the weather entry and never shown (the cards show weather_fail)", texts: ['天气中转失败'] },
  'src/weather/reverse-geo.ts': {
    why: "the stored note and placeholder name of a located city, which stored records and other modules compare; other interfaces show nameEn and drop Chinese notes",
    texts: ['当前位置', '当前网络所在地'],
  },
};

/** Methods whose Han argument is only compared with, never shown. */
const MATCHERS = new Set(['includes', 'startsWith', 'endsWith', 'indexOf', 'lastIndexOf', 'has', 'split']);
/** Methods whose first Han argument is what they look for. */
const FIRST_ARG_MATCHERS = new Set(['replace', 'replaceAll']);
const EQUALITY = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);
/** Lookups that show their Chinese second argument only while no dictionary holds the key. */
const KEY_OR_TEXT = new Set(['textOr', 'ttOr']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$|\.d\.ts$|fixture\.ts$/.test(e.name) ? [p] : [];
  });
}

function literalText(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) return node.text;
  return null;
}

/** The literal expression a template part or string belongs to. */
function literalExpression(node: ts.Node): ts.Node {
  return ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)
    ? node.parent.kind === ts.SyntaxKind.TemplateExpression
      ? node.parent
      : node.parent.parent
    : node;
}

function calleeName(call: ts.CallExpression): string {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return '';
}

/** Whether the code only compares with this literal, or shows it only while a key is missing. */
function onlyCompared(expr: ts.Node, text: string): boolean {
  let node = expr;
  while (ts.isParenthesizedExpression(node.parent) || ts.isAsExpression(node.parent)) node = node.parent;
  const parent = node.parent;
  if (ts.isBinaryExpression(parent) && EQUALITY.has(parent.operatorToken.kind)) return true;
  if (ts.isCaseClause(parent) && parent.expression === node) return true;
  // an element of an array literal handed to `.some(...)`/`.includes` style checks counts as compared
  if (ts.isArrayLiteralExpression(parent) && ts.isPropertyAccessExpression(parent.parent) && MATCHERS.has(parent.parent.name.text)) return true;
  if (ts.isCallExpression(parent) && parent.arguments.includes(node as ts.Expression)) {
    const name = calleeName(parent);
    if (MATCHERS.has(name) && ts.isPropertyAccessExpression(parent.expression)) return true;
    if (FIRST_ARG_MATCHERS.has(name) && parent.arguments[0] === node) return true;
    if (KEY_OR_TEXT.has(name) && parent.arguments[1] === node) {
      const key = parent.arguments[0];
      return ts.isStringLiteral(key) && ZH[key.text] === text;
    }
  }
  return false;
}

interface Finding {
  line: number;
  text: string;
}

function findings(file: string): Finding[] {
  const src = readFileSync(file, 'utf8');
  return HAN.test(src) ? scan(ts.createSourceFile(file, src, ts.ScriptTarget.Latest, true)) : [];
}

function scan(sf: ts.SourceFile): Finding[] {
  const out: Finding[] = [];
  const visit = (node: ts.Node): void => {
    const text = literalText(node);
    if (text !== null && HAN.test(text) && !onlyCompared(literalExpression(node), text)) {
      out.push({ line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1, text });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

const files = sourceFiles(join(ROOT, 'src')).map((f) => relative(ROOT, f).split('\\').join('/'));
const isData = (f: string) => Object.keys(DATA).some((p) => f.startsWith(p));

/** Per file, the literals that fail: neither compared with, nor kept on purpose. */
function report(): Record<string, Finding[]> {
  const out: Record<string, Finding[]> = {};
  for (const f of files) {
    if (isData(f)) continue;
    const kept = KEPT[f];
    if (kept && !kept.texts) continue;
    const bad = findings(join(ROOT, f)).filter((x) => !kept?.texts?.includes(x.text));
    if (bad.length) out[f] = bad;
  }
  return out;
}

describe('Chinese literals in screen and bridge code', () => {
  it('hold none outside the text keys, the data modules and the texts kept in Chinese', () => {
    expect(report()).toEqual({});
  });

  it('keeps every listed text where it is listed', () => {
    const stale: string[] = [];
    for (const [f, kept] of Object.entries(KEPT)) {
      if (!files.includes(f)) {
        stale.push(`${f}: no such file`);
        continue;
      }
      const texts = new Set(findings(join(ROOT, f)).map((x) => x.text));
      for (const t of kept.texts ?? []) if (!texts.has(t)) stale.push(`${f}: ${t}`);
    }
    expect(stale).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['shown', "setText('x', '正在发送…');", true],
    ['in a template', 'const a = `已等待 ${s}s`;', true],
    ['compared', "if (m === '离线') f();", false],
    ['looked for', "if (m.includes('麦克风')) f(); s.replace('百度', '');", false],
    ['a pattern', 'const re = /网络超时/;', false],
    ['a fallback equal to the dictionary', "textOr('tr_busy', '翻译中…');", false],
    ['a fallback that differs from the dictionary', "textOr('tr_busy', '翻译中');", true],
  ])('a Han text %s (%s) fails: %s', (_what, code, fails) => {
    expect(scan(ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true)).length > 0).toBe(fails);
  });
});
