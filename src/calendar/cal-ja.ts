// Japanese forms of the calendar's terms: solar terms, officers, activities, clashes, double
// hours and their gods, festivals, lunar month names. Stems and branches are written alike.

/** Zodiac animals as a Japanese reader names them, by the Chinese animal. */
const JA_ANIMAL: Readonly<Record<string, string>> = {
  鼠: '鼠', 牛: '牛', 虎: '虎', 兔: '兎', 龙: '竜', 蛇: '蛇', 马: '馬', 羊: '羊', 猴: '猿', 鸡: '鶏', 狗: '犬', 猪: '猪',
};

/** The twelve officers, as in the Japanese almanac (收 is 納 there). */
const JA_OFFICER: Readonly<Record<string, string>> = {
  建: '建', 除: '除', 满: '満', 平: '平', 定: '定', 执: '執', 破: '破', 危: '危', 成: '成', 收: '納', 开: '開', 闭: '閉',
};

const JA_TERMS: Readonly<Record<string, string>> = {
  // solar terms that are written otherwise
  惊蛰: '啓蟄', 谷雨: '穀雨', 小满: '小満', 芒种: '芒種', 处暑: '処暑',
  // activities
  订盟: '訂盟', 纳采: '納采', 开光: '開光', 开仓: '開倉', 出货财: '出貨財', 置产: '置産', 动土: '動土',
  理发: '理髪', 扫舍: '掃舎', 疗病: '療病', 安门: '安門', 开市: '開市', 舍施: '捨施', 上梁: '上棟',
  入殓: '入殮', 竖柱: '竪柱', 作灶: '作竈', 修饰垣墙: '修飾垣牆', 造车器: '造車器', 纳财: '納財', 挂匾: '掛匾',
  诉讼: '訴訟', 畋猎: '畋猟', 取渔: '取漁', 结网: '結網', 坏垣: '壊垣', 启攒: '啓攢', 词讼: '詞訟',
  进人口: '進人口', 闭目: '閉目', 筑堤: '築堤', 埋门: '埋門',
  // gods of the double hours
  青龙: '青龍', 金匮: '金匱', 天德: '天徳', 勾陈: '勾陳',
  // festivals and holidays
  春节: '春節', 龙抬头: '龍抬頭', 重阳: '重陽', 腊八: '臘八', 情人节: 'バレンタインデー', 妇女节: '国際女性デー', 植树节: '植樹節',
  劳动节: 'メーデー', 青年节: '青年節', 儿童节: '国際子どもの日', 建党节: '建党節', 建军节: '建軍節', 教师节: '教師節',
  国庆节: '国慶節', 国庆: '国慶', 圣诞: 'クリスマス',
  // official days: the shifted working day and its mark
  调休: '振替出勤', 班: '勤',
  // trigrams of the compass plate
  离: '離', 兑: '兌',
};

/** Characters of the lunar month names. */
const JA_MONTH_CHARS: Readonly<Record<string, string>> = { 闰: '閏', 腊: '臘' };

/** The Japanese form of a calendar or almanac term; a term without one is returned as it is. */
export function jaOf(term: string): string {
  const own = JA_TERMS[term];
  if (own) return own;
  const clash = /^冲(.)(?:\((.)日\))?$/u.exec(term);
  if (clash && JA_ANIMAL[clash[1]]) return `冲${JA_ANIMAL[clash[1]]}${clash[2] ? `（${clash[2]}日）` : ''}`;
  // "平日" would read as a weekday: the officer of the day goes by its almanac name
  const officer = /^(.)日$/u.exec(term);
  if (officer && JA_OFFICER[officer[1]]) return `十二直 ${JA_OFFICER[officer[1]]}`;
  if (JA_OFFICER[term]) return JA_OFFICER[term];
  const hour = /^(.)时$/u.exec(term);
  if (hour) return `${hour[1]}の刻`;
  return term.replace(/[闰腊]/gu, (c) => JA_MONTH_CHARS[c]);
}

/** The lunar line in Japanese: the lunar date, and the year named by its branch (巳年, 午年). */
export function jaLunarLine(lunar: { fullText: string; gzYear: string }): string {
  const branch = lunar.gzYear.slice(1);
  return branch ? `${jaOf(lunar.fullText)} · ${branch}年` : jaOf(lunar.fullText);
}
