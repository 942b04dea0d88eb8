import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import { jaLunarLine, jaOf } from './cal-ja';
import { ANIMALS, solarToLunar } from './lunar-date';
import { shownTerms } from './shown-terms-fixture';

// The character conversion of a well-kept converter is the reference; these are the places where
// Japanese usage names the thing otherwise, each read against Japanese almanac usage.
const USAGE: ReadonlyArray<readonly [string | RegExp, string, string]> = [
  [/^([建除満平定執破危成収開閉])日$/u, '十二直 $1', '平日 would read as a weekday'],
  ['驚蟄', '啓蟄', 'the Japanese name of the solar term'],
  ['醜', '丑', 'the branch keeps its character'],
  ['収', '納', 'the officer is 納 in the Japanese almanac'],
  ['納採', '納采', 'the betrothal rite keeps 采'],
  ['舎施', '捨施', 'giving alms, not a house'],
  ['上樑', '上棟', 'the Japanese name of the ridge-raising'],
  ['豎', '竪', 'the form in Japanese use'],
  ['竃', '竈', 'the standard form of the stove'],
  ['豬', '猪', 'the Japanese boar'],
  ['猴', '猿', 'the Japanese zodiac monkey'],
  ['狗', '犬', 'the Japanese zodiac dog'],
  ['労動節', 'メーデー', 'the Japanese name of the day'],
  ['児童節', '国際子どもの日', 'the Japanese name of the day'],
  ['衝', '冲', 'the clash as written in Japanese almanacs'],
  ['時', 'の刻', 'the double hour'],
  ['(', '（', 'Japanese brackets'],
  [')', '）', 'Japanese brackets'],
  ['情人節', 'バレンタインデー', 'the Japanese name of the day'],
  ['婦女節', '国際女性デー', 'the Japanese name of the day'],
  ['青竜', '青龍', 'the four-symbol name, as in the hour note'],
  ['竜抬頭', '龍抬頭', 'the festival name'],
  ['聖誕', 'クリスマス', 'the Japanese name of the day'],
  ['調休', '振替出勤', 'the Japanese word for a shifted working day (振替 alone reads as the substitute day off)'],
  ['班', '勤', 'the work mark of Japanese shift calendars'],
];

const reference = OpenCC.Converter({ from: 'cn', to: 'jp' });
const byUsage = (s: string): string => USAGE.reduce((t, [from, to]) => (typeof from === 'string' ? t.split(from).join(to) : t.replace(from, to)), s);

describe('Japanese forms of the calendar terms', () => {
  it('every shown term is the reference conversion, with the Japanese names where usage differs', () => {
    const wrong = shownTerms()
      .map((t) => [t, jaOf(t), byUsage(reference(t))])
      .filter(([, got, want]) => got !== want);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['惊蛰', '啓蟄'], ['谷雨', '穀雨'], ['芒种', '芒種'], ['处暑', '処暑'], ['小满', '小満'], ['开光', '開光'],
    ['冲猴(申日)', '冲猿（申日）'], ['收日', '十二直 納'], ['平日', '十二直 平'], ['午时', '午の刻'], ['金匮', '金匱'], ['闰腊月', '閏臘月'], ['劳动节', 'メーデー'], ['儿童节', '国際子どもの日'], ['甲子', '甲子'],
  ])('%s reads %s', (term, ja) => {
    expect(jaOf(term)).toBe(ja);
  });

  it('names the year by its branch', () => {
    expect(jaLunarLine(solarToLunar(2026, 2, 17))).toBe('丙午年 正月初一 · 午年');
    expect(ANIMALS.map((a) => jaOf(`冲${a}`)).join('')).toBe('冲鼠冲牛冲虎冲兎冲竜冲蛇冲馬冲羊冲猿冲鶏冲犬冲猪');
  });
});
