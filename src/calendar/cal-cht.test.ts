import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import { chtLunarLine, chtOf } from './cal-cht';
import { ANIMALS, solarToLunar } from './lunar-date';
import { shownTerms } from './shown-terms-fixture';

// The word conversion of a well-kept Simplified-to-Taiwan converter is the reference; these are the
// places where Taiwan usage names the thing otherwise, each read against Taiwan calendars.
const USAGE: ReadonlyArray<readonly [string, string, string]> = [
  ['醜', '丑', 'the branch keeps its character'],
  ['衝', '沖', 'the clash as Taiwan almanacs write it'],
  ['調休', '補班', 'the shifted working day in Taiwan'],
  ['兒童節', '國際兒童節', 'Taiwan keeps 兒童節 for its own day in April'],
  ['聖誕', '聖誕節', 'the festival name in Taiwan'],
];

const reference = OpenCC.Converter({ from: 'cn', to: 'tw' });
const byUsage = (s: string): string => USAGE.reduce((t, [from, to]) => t.split(from).join(to), s);
const terms = (): string[] => [...shownTerms(), ...ANIMALS.map((a) => `${a}年`)];

describe('Traditional forms of the calendar terms', () => {
  it('every shown term is the reference conversion, with the Taiwan names where usage differs', () => {
    const wrong = terms()
      .map((t) => [t, chtOf(t), byUsage(reference(t))])
      .filter(([, got, want]) => got !== want);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['惊蛰', '驚蟄'], ['谷雨', '穀雨'], ['腊月', '臘月'], ['闰腊月', '閏臘月'], ['妇女节', '婦女節'], ['圣诞', '聖誕節'],
    ['开光', '開光'], ['冲猴(申日)', '沖猴(申日)'], ['理发', '理髮'], ['余事勿取', '餘事勿取'], ['纳采', '納采'],
    ['青龙', '青龍'], ['金匮', '金匱'], ['勾陈', '勾陳'], ['午时', '午時'], ['丑时', '丑時'], ['调休', '補班'], ['马年', '馬年'],
  ])('%s reads %s', (term, cht) => {
    expect(chtOf(term)).toBe(cht);
  });

  it('writes the lunar line in Traditional script', () => {
    expect(chtLunarLine(solarToLunar(2026, 2, 17))).toBe('丙午年 正月初一 · 馬年');
    expect(chtLunarLine(solarToLunar(2026, 1, 19))).toBe('乙巳年 臘月初一 · 蛇年');
  });
});
