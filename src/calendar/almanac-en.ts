// English renderings of the calendar and almanac terms.

import { DAY_CN } from './lunar-date';
import type { LunarDate } from './types';

const ordinal = (n: number): string => {
  const tens = Math.floor(n / 10) % 10;
  const suffix = tens === 1 ? 'th' : ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return n + suffix;
};

export const EN: Readonly<Record<string, string>> = {
  // Day tags
  休: 'Off', 班: 'Work', 调休: 'Adjusted workday',
  // Festivals
  元旦: 'New Year', 春节: 'Spring Festival', 元宵: 'Lantern Festival', 龙抬头: 'Dragon Head', 端午: 'Dragon Boat',
  七夕: 'Qixi', 中元: 'Ghost Festival', 中秋: 'Mid-Autumn', 重阳: 'Double Ninth', 腊八: 'Laba', 小年: 'Little New Year',
  除夕: "New Year's Eve", 情人节: "Valentine's Day", 妇女节: "Women's Day", 植树节: 'Arbor Day', 劳动节: 'Labor Day',
  青年节: 'Youth Day', 儿童节: "Children's Day", 建党节: 'Party Day', 建军节: 'Army Day', 教师节: "Teachers' Day",
  国庆: 'National Day', 国庆节: 'National Day', 圣诞: 'Christmas', 清明: 'Qingming',
  // Solar terms (清明 stands with the festivals)
  小寒: 'Minor Cold', 大寒: 'Major Cold', 立春: 'Start of Spring', 雨水: 'Rain Water', 惊蛰: 'Awakening of Insects',
  春分: 'Spring Equinox', 谷雨: 'Grain Rain', 立夏: 'Start of Summer', 小满: 'Grain Buds', 芒种: 'Grain in Ear',
  夏至: 'Summer Solstice', 小暑: 'Minor Heat', 大暑: 'Major Heat', 立秋: 'Start of Autumn', 处暑: 'End of Heat',
  白露: 'White Dew', 秋分: 'Autumn Equinox', 寒露: 'Cold Dew', 霜降: 'Frost Descent', 立冬: 'Start of Winter',
  小雪: 'Minor Snow', 大雪: 'Major Snow', 冬至: 'Winter Solstice',
  // Stems
  甲: 'Jia', 乙: 'Yi', 丙: 'Bing', 丁: 'Ding', 戊: 'Wu', 己: 'Ji', 庚: 'Geng', 辛: 'Xin', 壬: 'Ren', 癸: 'Gui',
  // Branches
  子: 'Zi', 丑: 'Chou', 寅: 'Yin', 卯: 'Mao', 辰: 'Chen', 巳: 'Si', 午: 'Wu', 未: 'Wei', 申: 'Shen', 酉: 'You', 戌: 'Xu', 亥: 'Hai',
  // Animals
  鼠: 'Rat', 牛: 'Ox', 虎: 'Tiger', 兔: 'Rabbit', 龙: 'Dragon', 蛇: 'Snake', 马: 'Horse', 羊: 'Goat', 猴: 'Monkey',
  鸡: 'Rooster', 狗: 'Dog', 猪: 'Pig',
  // Officers
  建: 'Establish', 除: 'Remove', 满: 'Full', 平: 'Balance', 定: 'Stable', 执: 'Hold', 破: 'Break', 危: 'Danger',
  成: 'Success', 收: 'Harvest', 开: 'Open', 闭: 'Close',
  // Activities
  出行: 'Travel', 上任: 'Take office', 会友: 'Meet friends', 订盟: 'Make a pact', 纳采: 'Propose', 嫁娶: 'Wedding',
  求嗣: 'Pray for a child', 开光: 'Consecrate', 祈福: 'Pray', 祭祀: 'Offer rites', 开仓: 'Open the storehouse',
  出货财: 'Ship goods', 置产: 'Buy property', 动土: 'Break ground', 破土: 'Dig', 安葬: 'Burial', 解除: 'Remove a taboo',
  沐浴: 'Bathing', 整手足甲: 'Trim nails', 裁衣: 'Cut clothes', 理发: 'Haircut', 扫舍: 'Clean the house',
  疗病: 'Treat illness', 移徙: 'Move house', 入宅: 'Move in', 安门: 'Set a door', 安床: 'Set a bed',
  开市: 'Open for business', 施衣: 'Give clothes', 舍施: 'Give alms', 上梁: 'Raise the beam', 入殓: 'Encoffin',
  除服: 'End mourning', 成服: 'Begin mourning', 移柩: 'Move the coffin', 竖柱: 'Raise pillars', 作灶: 'Build a stove',
  修饰垣墙: 'Repair a wall', 平治道途: 'Repair a road', 修造: 'Renovate', 拆卸: 'Dismantle', 立券: 'Sign a contract',
  交易: 'Trade', 航海: 'Sail', 冠笄: 'Coming of age', 造车器: 'Make a vehicle', 纳财: 'Receive money',
  挂匾: 'Hang a sign', 诉讼: 'Lawsuit', 词讼: 'Lawsuit', 赴任: 'Go to a post', 捕捉: 'Catch', 畋猎: 'Hunt',
  取渔: 'Fish', 结网: 'Mend nets', 造酒: 'Make wine', 求医: 'See a doctor', 治病: 'Treat illness',
  破屋: 'Demolish a house', 坏垣: 'Break a wall', 余事勿取: 'Leave other things', 登高: 'Climb heights',
  行船: 'Take a boat', 入学: 'Start school', 进人口: 'Add to the household', 启攒: 'Open a grave',
  闭目: 'Rest the eyes', 筑堤: 'Build a dike', 埋门: 'Seal a door',
  // Gods of the hours
  青龙: 'Azure Dragon', 明堂: 'Bright Hall', 天刑: 'Heavenly Punishment', 朱雀: 'Vermilion Bird', 金匮: 'Golden Casket',
  天德: 'Heavenly Virtue', 白虎: 'White Tiger', 玉堂: 'Jade Hall', 天牢: 'Heavenly Prison', 玄武: 'Black Tortoise',
  司命: 'Controller of Fate', 勾陈: 'Gou Chen',
  // Lunar day names
  ...Object.fromEntries(DAY_CN.map((name, i) => [name, ordinal(i + 1)])),
};

export const EN_MONTH: Readonly<Record<string, string>> = {
  正: '1st', 二: '2nd', 三: '3rd', 四: '4th', 五: '5th', 六: '6th', 七: '7th', 八: '8th', 九: '9th', 十: '10th', 冬: '11th', 腊: '12th',
};

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

const entry = (text: string): string | undefined => (own(EN, text) ? EN[text] : undefined);

/** Glossary entry of one character, or the character itself. */
export const enPiece = (ch: string): string => entry(ch) ?? ch;

export function enMonthName(monthName: string): string {
  const leap = monthName.startsWith('闰');
  const bare = leap ? monthName.slice(1) : monthName;
  const core = bare.slice(0, -1);
  const word = own(EN_MONTH, core) ? EN_MONTH[core] : bare;
  return (leap ? 'Leap ' : '') + word + ' month';
}

const CLASH = /^冲(.+?)(?:\((.)日\))?$/u;

export function enOf(text: string): string {
  const s = text == null ? '' : String(text);
  if (!s) return '';
  const whole = entry(s);
  if (whole !== undefined) return whole;
  const chars = [...s];
  if (s.endsWith('月')) return enMonthName(s);
  if (s.endsWith('年')) {
    const e = entry(s.slice(0, -1));
    if (e !== undefined) return e;
  }
  if (chars.length === 2) {
    const first = entry(chars[0]);
    if (first !== undefined && chars[1] === '日') return first + ' day';
    if (first !== undefined && chars[1] === '时') return first + ' hours';
  }
  const clash = CLASH.exec(s);
  if (clash) {
    const term = entry(clash[1]);
    if (term !== undefined) {
      const day = clash[2] !== undefined ? entry(clash[2]) : undefined;
      return 'Clash ' + term + (day !== undefined ? ` (${day} day)` : '');
    }
  }
  if (chars.length === 2 && entry(chars[0]) !== undefined && entry(chars[1]) !== undefined) return enGz(s);
  return s;
}

export function enGz(text: string): string {
  const s = text == null ? '' : String(text);
  const chars = [...s];
  if (chars.length === 2) return enPiece(chars[0]) + '-' + enPiece(chars[1]);
  return enOf(s);
}

export function enLunarLine(lunar: LunarDate | null | undefined): string {
  if (!lunar || lunar.outOfRange || !lunar.monthName) return '';
  const parts: string[] = [];
  if (lunar.gzYear) parts.push(enGz(lunar.gzYear));
  parts.push(enMonthName(lunar.monthName) + ' ' + enOf(lunar.dayName));
  if (lunar.animal) parts.push(enOf(lunar.animal));
  return parts.join(' · ');
}
