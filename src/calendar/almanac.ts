// The day's almanac: day pillar, officer, clash, activities, double-hours, gods and houses.

import { GAN, ZHI, dayNumber, mod, solarToLunar, ymdKey } from './lunar-date';
import type { DayAlmanac, DayDirections, HouseWealth, LunarDate, ShichenHour } from './types';

export const JIANCHU = ['建', '除', '满', '平', '定', '执', '破', '危', '成', '收', '开', '闭'] as const;

export const CHONG_ANIMAL: Readonly<Record<string, string>> = {
  子: '鼠', 丑: '牛', 寅: '虎', 卯: '兔', 辰: '龙', 巳: '蛇', 午: '马', 未: '羊', 申: '猴', 酉: '鸡', 戌: '狗', 亥: '猪',
};

/** The clashing branch of each branch (子-午, 丑-未, ...): six apart. */
export const chongZhiIndex = (zhi: number): number => mod(zhi + 6, 12);

const list = (s: string): readonly string[] => s.split('、');

export const JIANCHU_YJ: Readonly<Record<string, { yi: readonly string[]; ji: readonly string[] }>> = {
  建: { yi: list('出行、上任、会友、订盟、纳采、嫁娶、求嗣、开光、祈福、祭祀'), ji: list('开仓、出货财、置产、动土、破土、安葬') },
  除: { yi: list('祭祀、祈福、求嗣、解除、沐浴、整手足甲、裁衣、理发、扫舍、疗病'), ji: list('移徙、入宅、安门、安床、开市、安葬、破土') },
  满: { yi: list('祭祀、祈福、施衣、舍施、上梁、入殓、除服、成服、移柩、竖柱'), ji: list('嫁娶、出行、移徙、入宅、开市、作灶、动土') },
  平: { yi: list('修饰垣墙、平治道途、祭祀、沐浴、修造、拆卸、立券、交易'), ji: list('嫁娶、入宅、安门、安床、开仓、出货财、航海') },
  定: { yi: list('祭祀、祈福、嫁娶、冠笄、造车器、纳财、交易、立券、开市、挂匾'), ji: list('诉讼、出行、赴任、入宅、安葬、动土、破土') },
  执: { yi: list('捕捉、畋猎、取渔、结网、祭祀、祈福、出行、移徙、入宅、开市'), ji: list('嫁娶、开仓、出货财、造酒、安葬、破土') },
  破: { yi: list('求医、治病、破屋、坏垣、余事勿取'), ji: list('嫁娶、出行、移徙、入宅、开市、安葬、动土、破土、开光') },
  危: { yi: list('祭祀、祈福、安床、入殓、移柩、安葬、破土、启攒、除服、成服'), ji: list('登高、行船、出行、嫁娶、入宅、开市、动土') },
  成: { yi: list('入学、祭祀、祈福、求嗣、开光、出行、嫁娶、立券、交易、纳财、开市'), ji: list('词讼、安门、安床、作灶、治病、安葬') },
  收: { yi: list('祭祀、祈福、求嗣、嫁娶、安床、进人口、入殓、移柩、安葬、启攒'), ji: list('开市、出货财、作灶、动土、破土、开光') },
  开: { yi: list('祭祀、祈福、求嗣、开光、出行、解除、上任、入学、开市、立券、交易'), ji: list('安葬、动土、破土、作灶、开仓') },
  闭: { yi: list('祭祀、祈福、闭目、筑堤、埋门、安葬、启攒、成服、除服'), ji: list('嫁娶、出行、移徙、入宅、开市、开光、动土、破土') },
};

const HOUR_RANGES = [
  '23:00–00:59', '01:00–02:59', '03:00–04:59', '05:00–06:59', '07:00–08:59', '09:00–10:59',
  '11:00–12:59', '13:00–14:59', '15:00–16:59', '17:00–18:59', '19:00–20:59', '21:00–22:59',
];

export const SHICHEN: ReadonlyArray<{ zhi: string; name: string; range: string }> = ZHI.map((zhi, i) => ({
  zhi,
  name: zhi + '时',
  range: HOUR_RANGES[i],
}));

export const SHICHEN_SHEN = ['青龙', '明堂', '天刑', '朱雀', '金匮', '天德', '白虎', '玉堂', '天牢', '玄武', '司命', '勾陈'] as const;
export const SHICHEN_HUANG: ReadonlySet<string> = new Set(['青龙', '明堂', '金匮', '天德', '玉堂', '司命']);

/** Branch index where 青龙 starts: 申 on a 子 day, two branches on per day branch. */
export const qinglongStart = (dayZhi: number): number => mod(8 + 2 * dayZhi, 12);

export const GAN_WUXING: Readonly<Record<string, string>> = {
  甲: '木', 乙: '木', 丙: '火', 丁: '火', 戊: '土', 己: '土', 庚: '金', 辛: '金', 壬: '水', 癸: '水',
};

const SWATCH: Readonly<Record<string, string>> = {
  绿: '#3cbf6e', 青: '#2fbfc4', 白: '#f2f4f8', 红: '#e25b5b', 紫: '#b06ad6',
  黑: '#2a3140', 黄: '#e2b340', 棕: '#a56b3c', 金: '#e6c36a', 蓝: '#4c8dff',
};

export interface WuxingColors {
  wear: string[];
  avoid: string[];
  wearSwatch: string[];
  avoidSwatch: string[];
}

const colorRow = (wear: string[], avoid: string[]): WuxingColors => ({
  wear,
  avoid,
  wearSwatch: wear.map((c) => SWATCH[c]),
  avoidSwatch: avoid.map((c) => SWATCH[c]),
});

export const WUXING_COLOR: Readonly<Record<string, WuxingColors>> = {
  木: colorRow(['绿', '青'], ['白']),
  火: colorRow(['红', '紫'], ['黑']),
  土: colorRow(['黄', '棕'], ['绿']),
  金: colorRow(['白', '金'], ['红']),
  水: colorRow(['黑', '蓝'], ['黄']),
};

export const DIR_DEG: Readonly<Record<string, number>> = {
  正北: 0, 东北: 45, 正东: 90, 东南: 135, 正南: 180, 西南: 225, 正西: 270, 西北: 315,
};

const GOD_KEYS = ['喜神', '财神', '福神', '阳贵', '阴贵'] as const;

/** Bearings of 喜神, 财神, 福神, 阳贵, 阴贵 by day stem. */
export const GAN_DIRS: Readonly<Record<string, readonly string[]>> = {
  甲: ['东北', '东北', '正北', '西南', '东北'],
  乙: ['西北', '正东', '西南', '正西', '正北'],
  丙: ['西南', '西南', '西北', '西北', '西南'],
  丁: ['正南', '正南', '东南', '正北', '西北'],
  戊: ['东南', '正北', '正南', '东北', '西南'],
  己: ['东北', '正南', '正东', '正南', '东北'],
  庚: ['西北', '正西', '西南', '东北', '正西'],
  辛: ['西南', '西南', '正南', '东北', '西南'],
  壬: ['正南', '东南', '东南', '正东', '正南'],
  癸: ['东南', '正东', '正北', '东南', '东南'],
};

export const DIR_NOTE: Readonly<Record<string, string>> = {
  喜神: '面对喜神，办事较顺',
  财神: '面对财神，利于求财',
  福神: '面对福神，宜祈福',
  阳贵: '白天在此方位，容易求得贵人相助',
  阴贵: '在晚上，在此方位容易求得贵人相助',
};

export const HOUSE_BY_MTN: Readonly<Record<string, string>> = {
  壬: '坎', 子: '坎', 癸: '坎', 丑: '艮', 艮: '艮', 寅: '艮', 甲: '震', 卯: '震', 乙: '震', 辰: '巽', 巽: '巽', 巳: '巽',
  丙: '离', 午: '离', 丁: '离', 未: '坤', 坤: '坤', 申: '坤', 庚: '兑', 酉: '兑', 辛: '兑', 戌: '乾', 乾: '乾', 亥: '乾',
};

export const HOUSE_WEALTH: Readonly<Record<string, Readonly<HouseWealth>>> = {
  坎: { sit: '北', face: '南', dir: '正东', deg: 90 },
  离: { sit: '南', face: '北', dir: '东南', deg: 135 },
  震: { sit: '东', face: '西', dir: '正北', deg: 0 },
  巽: { sit: '东南', face: '西北', dir: '正南', deg: 180 },
  乾: { sit: '西北', face: '东南', dir: '东北', deg: 45 },
  坤: { sit: '西南', face: '东北', dir: '正西', deg: 270 },
  艮: { sit: '东北', face: '西南', dir: '西北', deg: 315 },
  兑: { sit: '西', face: '东', dir: '西南', deg: 225 },
};

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** Day stem and branch; 2000-01-01 is 戊午. */
export function dayGanZhiIndex(y: number, m: number, d: number): { gan: number; zhi: number; text: string } {
  const n = dayNumber(y, m, d) - dayNumber(2000, 1, 1);
  const gan = mod(4 + n, 10);
  const zhi = mod(6 + n, 12);
  return { gan, zhi, text: GAN[gan] + ZHI[zhi] };
}

/** Branch of a lunar month: month 1 is 寅; a leap month has its month's branch. */
export const monthZhiIndex = (lunar: LunarDate): number => mod(lunar.month + 1, 12);

export function getYiJi(y: number, m: number, d: number, lunar?: LunarDate): DayAlmanac {
  const lun = lunar ?? solarToLunar(y, m, d);
  const gz = dayGanZhiIndex(y, m, d);
  const chongZhi = ZHI[chongZhiIndex(gz.zhi)];
  const animal = CHONG_ANIMAL[chongZhi];
  const base = { dayGz: gz.text, gan: GAN[gz.gan], zhi: ZHI[gz.zhi], chong: `冲${animal}(${chongZhi}日)` };
  if (lun.outOfRange || !(lun.month >= 1 && lun.month <= 12)) return { yi: [], ji: [], jianchu: '', ...base };
  const officer = JIANCHU[mod(gz.zhi - monthZhiIndex(lun), 12)];
  const row = JIANCHU_YJ[officer];
  return {
    yi: row.yi.slice(0, 10),
    ji: [...row.ji, '冲' + animal].slice(0, 10),
    jianchu: officer + '日',
    ...base,
  };
}

export function shichenOfDay(dayZhi: number): ShichenHour[] {
  const s = qinglongStart(dayZhi);
  return SHICHEN.map((h, b) => {
    const shen = SHICHEN_SHEN[mod(b - s, 12)];
    const huang = SHICHEN_HUANG.has(shen);
    return { zhi: h.zhi, name: h.name, range: h.range, shen, luck: huang ? '吉' : '凶', huang };
  });
}

export function hourToShichenIndex(hour: number): number {
  const h = mod(Math.floor(Number(hour)) || 0, 24);
  return h === 23 || h === 0 ? 0 : Math.floor((h + 1) / 2);
}

export function dayWuxing(gan: string): { wuxing: string } & WuxingColors {
  const wuxing = GAN_WUXING[gan] ?? '土';
  return { wuxing, ...WUXING_COLOR[wuxing] };
}

export function getDayDirections(y: number, m: number, d: number): DayDirections {
  const gz = dayGanZhiIndex(y, m, d);
  const gan = GAN[gz.gan];
  const row = GAN_DIRS[gan];
  return {
    gan,
    dayGz: gz.text,
    key: ymdKey(y, m, d),
    items: GOD_KEYS.map((key, i) => ({ key, dir: row[i], deg: DIR_DEG[row[i]], note: DIR_NOTE[key] })),
  };
}

export function houseFromMountain(name: string): string {
  const k = String(name ?? '');
  return own(HOUSE_BY_MTN, k) ? HOUSE_BY_MTN[k] : '';
}

export function fixedWealth(house: string): HouseWealth | null {
  const k = String(house ?? '');
  return own(HOUSE_WEALTH, k) ? { ...HOUSE_WEALTH[k] } : null;
}

const PICK_FIRST = [
  '嫁娶', '出行', '开市', '入宅', '祈福', '祭祀', '交易', '动土', '破土', '求嗣',
  '纳财', '立券', '移徙', '安床', '安葬', '开光', '修造', '入学', '上任',
];

export function listPickActivities(): string[] {
  const out: string[] = [];
  const add = (name: string): void => {
    if (name === '余事勿取' || name.startsWith('冲') || out.includes(name)) return;
    out.push(name);
  };
  PICK_FIRST.forEach(add);
  for (const officer of JIANCHU) {
    JIANCHU_YJ[officer].yi.forEach(add);
    JIANCHU_YJ[officer].ji.forEach(add);
  }
  return out;
}
