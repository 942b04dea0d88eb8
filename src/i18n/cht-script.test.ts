import * as OpenCC from 'opencc-js';
import { describe, expect, it } from 'vitest';
import { CHT_OVERRIDES, CHT_WMO } from './dict-cht';
import { ZH } from './dict-zh';
import { wmoProblems } from './packs/check';

// A character that the Simplified-to-Taiwan converter rewrites is not Traditional script.
const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'tw' });

// The brand texts keep their Simplified writing on purpose.
const KEPT_AS_WRITTEN: Readonly<Record<string, string>> = {
  app_title: 'VORNA墨汀屿',
  app_title_line1: 'VORNA墨汀屿',
  app_title_line2: '云笺收纳随身工作台',
};
// Where the converter rewrites a right Traditional text: 凶 of 吉凶 standing alone is not 兇.
const CONVERTER_MISREADS: Readonly<Record<string, string>> = { luck_bad: '凶' };

/**
 * The characters of `text` that the converter rewrites, alone or in their context, with what it
 * makes of them. Alone catches a Simplified character that a phrase hides ("但云端" keeps 云).
 */
function simplifiedLeft(text: string): string[] {
  const a = [...text];
  const b = [...toTaiwan(text)];
  if (a.length !== b.length) return [`${text} → ${b.join('')}`];
  return a.flatMap((c, i) => {
    const made = b[i] !== c ? b[i] : toTaiwan(c);
    return made === c ? [] : [`${c}→${made}`];
  });
}

describe('Traditional Chinese script', () => {
  it('gives every key of the Simplified dictionary a Traditional text', () => {
    expect(Object.keys(ZH).filter((k) => !(k in CHT_OVERRIDES))).toEqual([]);
  });

  it('shows no character that the converter rewrites, outside the texts kept as written', () => {
    const left = Object.entries({ ...ZH, ...CHT_OVERRIDES })
      .filter(([k]) => !(k in KEPT_AS_WRITTEN) && !(k in CONVERTER_MISREADS))
      .flatMap(([k, v]) => simplifiedLeft(v).map((d) => `${k}: ${d}`));
    expect(left).toEqual([]);
  });

  it('gives every weather code a Traditional text', () => {
    expect(wmoProblems(CHT_WMO, 'cht')).toEqual([]);
    const left = Object.entries(CHT_WMO).flatMap(([c, v]) => simplifiedLeft(v).map((d) => `weather ${c}: ${d}`));
    expect(left).toEqual([]);
  });

  it('keeps the exempt texts exactly as written', () => {
    const exempt = { ...KEPT_AS_WRITTEN, ...CONVERTER_MISREADS };
    expect(Object.fromEntries(Object.keys(exempt).map((k) => [k, CHT_OVERRIDES[k]]))).toEqual(exempt);
  });

  it('names the Simplified characters it finds', () => {
    expect(simplifiedLeft('今天已签到，请稍后')).toEqual(['签→簽', '请→請', '后→後']);
    expect(simplifiedLeft('今天已簽到，請稍後')).toEqual([]);
    expect(simplifiedLeft('但云端朗讀失敗')).toEqual(['云→雲']);
  });
});
