import { describe, expect, it } from 'vitest';
import { JIANCHU_YJ, dayGanZhiIndex, getYiJi, shichenOfDay } from './almanac';
import { EN } from './almanac-en';
import { EN as EN_TEXTS } from '../i18n/dict-en';
import { ZH } from '../i18n/dict-zh';
import { CnCalendar } from './calendar-cn';
import { DAY_CN, JIEQI, ZHI, civilDate, dayNumber, solarToLunar } from './lunar-date';

const pillar = (key: string) => dayGanZhiIndex(+key.slice(0, 4), +key.slice(5, 7), +key.slice(8, 10)).text;
const almanac = (key: string) => CnCalendar.getYiJi(+key.slice(0, 4), +key.slice(5, 7), +key.slice(8, 10));
/** Days of [from, to] as keys. */
const days = (from: string, to: string): string[] => {
  const n0 = dayNumber(+from.slice(0, 4), +from.slice(5, 7), +from.slice(8, 10));
  const n1 = dayNumber(+to.slice(0, 4), +to.slice(5, 7), +to.slice(8, 10));
  return Array.from({ length: n1 - n0 + 1 }, (_, i) => {
    const c = civilDate(n0 + i);
    return `${c.y}-${String(c.m).padStart(2, '0')}-${String(c.d).padStart(2, '0')}`;
  });
};

describe('day pillar', () => {
  it.each([
    ['2000-01-01', '戊午'], ['1999-12-31', '丁巳'], ['1949-10-01', '甲子'], ['2025-01-29', '戊戌'], ['1900-01-01', '甲戌'],
  ])('%s is %s', (key, gz) => {
    expect(pillar(key)).toBe(gz);
  });

  it('runs through the sixty pairs without a break', () => {
    const keys = days('1899-12-01', '1900-03-01');
    keys.slice(1).forEach((k, i) => {
      const a = dayGanZhiIndex(+keys[i].slice(0, 4), +keys[i].slice(5, 7), +keys[i].slice(8, 10));
      const b = dayGanZhiIndex(+k.slice(0, 4), +k.slice(5, 7), +k.slice(8, 10));
      expect([(a.gan + 1) % 10, (a.zhi + 1) % 12]).toEqual([b.gan, b.zhi]);
    });
  });
});

describe('officer, clash and activities', () => {
  it('starts the officers at the month branch, a leap month taking its month branch', () => {
    // 正月 of 2025: 2025-02-02 is a 寅 day, 2025-02-03 a 卯 day.
    expect([almanac('2025-02-02').jianchu, almanac('2025-02-03').jianchu, almanac('2025-02-04').jianchu]).toEqual(['建日', '除日', '满日']);
    // 闰六月 2025 (07-25 to 08-22) and 六月: 未 days are 建日.
    const weiDays = [...days('2025-06-25', '2025-07-24'), ...days('2025-07-25', '2025-08-22')].filter((k) => almanac(k).zhi === '未');
    expect(weiDays.length).toBeGreaterThanOrEqual(4);
    for (const k of weiDays) expect([k, almanac(k).jianchu]).toEqual([k, '建日']);
    expect(solarToLunar(2025, 8, 1).isLeap).toBe(true);
  });

  it('adds the clash to the ji list', () => {
    expect(almanac('1949-10-01')).toMatchObject({ zhi: '子', chong: '冲马(午日)' });
    expect(almanac('1949-10-01').ji.at(-1)).toBe('冲马');
    const wu = days('2025-03-01', '2025-03-12').find((k) => almanac(k).zhi === '午')!;
    expect(almanac(wu)).toMatchObject({ chong: '冲鼠(子日)' });
  });

  it('cuts yi and ji to ten entries and keeps the clash word', () => {
    const byOfficer = new Map<string, { yi: string[]; ji: string[] }>();
    for (const k of days('2025-01-01', '2025-03-31')) {
      const a = almanac(k);
      byOfficer.set(a.jianchu, { yi: a.yi, ji: a.ji });
      expect(a.yi.length).toBeLessThanOrEqual(10);
      expect(a.ji.length).toBeLessThanOrEqual(10);
      expect(a.ji.at(-1)).toMatch(/^冲.$/);
    }
    expect(byOfficer.size).toBe(12);
    expect(byOfficer.get('成日')!.yi).not.toContain('开市');
    expect(byOfficer.get('开日')!.yi).not.toContain('交易');
    expect(byOfficer.get('开日')!.yi).toHaveLength(10);
  });

  it('uses the given lunar date and leaves the officer out beyond the table', () => {
    const leap = solarToLunar(2025, 7, 25);
    expect(getYiJi(2025, 7, 25, leap)).toEqual(getYiJi(2025, 7, 25));
    expect(getYiJi(1899, 12, 31)).toMatchObject({ yi: [], ji: [], jianchu: '', dayGz: pillar('1899-12-31') });
  });
});

describe('double-hours', () => {
  // 黄道 hours by day branch in the traditional rule (青龙 at 申 on 子 days, two further per branch).
  const LUCKY: Array<[string, string]> = [
    ['子午', '子丑卯午申酉'], ['丑未', '寅卯巳申戌亥'], ['寅申', '子丑辰巳未戌'],
    ['卯酉', '子寅卯午未酉'], ['辰戌', '寅辰巳申酉亥'], ['巳亥', '丑辰午未戌亥'],
  ];

  it.each(LUCKY)('%s days are lucky at %s', (branches, lucky) => {
    for (const b of branches) {
      const hours = shichenOfDay(ZHI.indexOf(b as (typeof ZHI)[number]));
      expect(hours.filter((h) => h.huang).map((h) => h.zhi).join('')).toBe(lucky);
      expect(hours.every((h) => h.luck === (h.huang ? '吉' : '凶'))).toBe(true);
    }
  });

  it('names the gods of a 子 day', () => {
    const hours = shichenOfDay(0);
    expect(hours.map((h) => h.shen)).toEqual(['金匮', '天德', '白虎', '玉堂', '天牢', '玄武', '司命', '勾陈', '青龙', '明堂', '天刑', '朱雀']);
    expect(hours[0]).toEqual({ zhi: '子', name: '子时', range: '23:00–00:59', shen: '金匮', luck: '吉', huang: true });
    expect(hours[11].range).toBe('21:00–22:59');
  });

  it.each([[23, 0], [0, 0], [24, 0], [-1, 0], [1, 1], [2, 1], [11, 6], [12, 6], [21, 11], [22, 11], [NaN, 0]])('hour %d is double-hour %d', (h, i) => {
    expect(CnCalendar.hourToShichenIndex(h)).toBe(i);
  });
});

describe('day guide and gods', () => {
  const jiaDay = days('2025-03-01', '2025-03-10').find((k) => pillar(k)[0] === '甲')!;
  const [y, m, d] = [+jiaDay.slice(0, 4), +jiaDay.slice(5, 7), +jiaDay.slice(8, 10)];

  it('gives the five gods of a 甲 day', () => {
    const r = CnCalendar.getDayDirections(y, m, d);
    expect(r).toMatchObject({ gan: '甲', key: jiaDay, dayGz: pillar(jiaDay) });
    expect(r.items.map((i) => [i.key, i.dir, i.deg])).toEqual([
      ['喜神', '东北', 45], ['财神', '东北', 45], ['福神', '正北', 0], ['阳贵', '西南', 225], ['阴贵', '东北', 45],
    ]);
    expect(r.items[0].note).toBe('面对喜神，办事较顺');
  });

  it('gives the element, colours and hours of the day', () => {
    const g = CnCalendar.getDayGuide(y, m, d);
    expect(g).toMatchObject({
      key: jiaDay, gan: '甲', wuxing: '木', wearColors: ['绿', '青'], avoidColors: ['白'],
      wearSwatch: ['#3cbf6e', '#2fbfc4'], avoidSwatch: ['#f2f4f8'],
    });
    expect(g.shichen.map((h) => h.name)).toEqual(ZHI.map((z) => z + '时'));
    expect(g.dayGz).toBe(pillar(jiaDay));
  });

  it('finds houses and their wealth bearing', () => {
    expect(['艮', '午', '壬', '亥', '北', '', '__proto__'].map(CnCalendar.houseFromMountain)).toEqual(['艮', '离', '坎', '乾', '', '', '']);
    expect(CnCalendar.fixedWealth('离')).toEqual({ sit: '南', face: '北', dir: '东南', deg: 135 });
    expect(CnCalendar.fixedWealth('兑')).toEqual({ sit: '西', face: '东', dir: '西南', deg: 225 });
    expect([CnCalendar.fixedWealth('午'), CnCalendar.fixedWealth('toString')]).toEqual([null, null]);
  });
});

describe('activity pick list', () => {
  it('lists the 68 activities in pick order', () => {
    expect(CnCalendar.listPickActivities().join(' ')).toBe(
      '嫁娶 出行 开市 入宅 祈福 祭祀 交易 动土 破土 求嗣 纳财 立券 移徙 安床 安葬 开光 修造 入学 上任 ' +
      '会友 订盟 纳采 开仓 出货财 置产 解除 沐浴 整手足甲 裁衣 理发 扫舍 疗病 安门 施衣 舍施 上梁 入殓 除服 成服 移柩 竖柱 作灶 ' +
      '修饰垣墙 平治道途 拆卸 航海 冠笄 造车器 挂匾 诉讼 赴任 捕捉 畋猎 取渔 结网 造酒 求医 治病 破屋 坏垣 启攒 登高 行船 词讼 ' +
      '进人口 闭目 筑堤 埋门',
    );
  });
});

describe('English', () => {
  it('has 208 entries covering every term the calendar shows', () => {
    expect(Object.keys(EN)).toHaveLength(208);
    const shown = [
      ...JIEQI, ...DAY_CN, ...Object.values(JIANCHU_YJ).flatMap((r) => [...r.yi, ...r.ji]),
      ...'建除满平定执破危成收开闭', ...'青龙明堂天刑朱雀金匮天德白虎玉堂天牢玄武司命勾陈'.match(/../g)!,
      '春节', '元宵', '龙抬头', '端午', '七夕', '中元', '中秋', '重阳', '腊八', '小年', '除夕', '元旦', '情人节', '妇女节',
      '植树节', '劳动节', '青年节', '儿童节', '建党节', '建军节', '教师节', '国庆节', '圣诞', '国庆', '休', '班', '调休',
    ];
    expect(shown.filter((t) => !(t in EN))).toEqual([]);
  });

  it.each([
    ['', ''], ['除夕', "New Year's Eve"], ['冬月', '11th month'], ['闰四月', 'Leap 4th month'], ['腊月', '12th month'],
    ['十一', '11th'], ['廿一', '21st'], ['廿二', '22nd'], ['廿三', '23rd'], ['三十', '30th'], ['初三', '3rd'],
    ['蛇年', 'Snake'], ['建日', 'Establish day'], ['子时', 'Zi hours'], ['冲马(午日)', 'Clash Horse (Wu day)'],
    ['冲马', 'Clash Horse'], ['甲子', 'Jia-Zi'], ['清明', 'Qingming'], ['买菜记得带袋子', '买菜记得带袋子'], ['冲浪', '冲浪'],
  ])('enOf(%s) is %s', (text, en) => {
    expect(CnCalendar.enOf(text)).toBe(en);
  });

  it('names the hour gods in the hour note as the hour rows do', () => {
    const lucky = ['青龙', '明堂', '金匮', '天德', '玉堂', '司命'];
    expect(lucky.filter((g) => !ZH.hour_note.includes(g) || !EN_TEXTS.hour_note.includes(EN[g]))).toEqual([]);
    expect(EN['勾陈']).toBe('Gou Chen');
  });

  it('renders stem-branch pairs and the lunar line', () => {
    expect([CnCalendar.enGz('乙巳'), CnCalendar.enGz('甲x'), CnCalendar.enGz('劳动节')]).toEqual(['Yi-Si', 'Jia-x', 'Labor Day']);
    expect(CnCalendar.enLunarLine(solarToLunar(2025, 1, 29))).toBe('Yi-Si · 1st month 1st · Snake');
    expect(CnCalendar.enLunarLine(solarToLunar(2025, 7, 26))).toBe('Yi-Si · Leap 6th month 2nd · Snake');
    expect([CnCalendar.enLunarLine(null), CnCalendar.enLunarLine(solarToLunar(1899, 12, 31))]).toEqual(['', '']);
  });
});
