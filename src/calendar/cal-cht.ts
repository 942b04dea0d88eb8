// Traditional forms of the calendar's terms, in Taiwan usage: solar terms, officers, activities,
// clashes, double hours and their gods, festivals, lunar months and days, animals, trigrams.

/** Whole terms that Taiwan names otherwise than by their characters. */
const CHT_TERMS: Readonly<Record<string, string>> = {
  // the shifted working day of the official calendar
  调休: '補班',
  // festivals
  儿童节: '國際兒童節',
  圣诞: '聖誕節',
};

/**
 * Characters of the calendar's terms that Traditional script writes otherwise. The terms form a
 * closed set, so each character has one reading here: 发 only in 理发, 余 only in 余事勿取. The
 * branch 丑 and 采 of 纳采 keep their characters; 冲 is the almanac's 沖.
 */
const CHT_CHARS: Readonly<Record<string, string>> = {
  惊: '驚', 蛰: '蟄', 谷: '穀', 满: '滿', 种: '種', 处: '處',
  执: '執', 开: '開', 闭: '閉',
  龙: '龍', 马: '馬', 鸡: '雞', 猪: '豬',
  匮: '匱', 陈: '陳', 时: '時',
  冲: '沖', 闰: '閏', 腊: '臘',
  动: '動', 纳: '納', 财: '財', 学: '學', 会: '會', 订: '訂', 仓: '倉', 货: '貨', 产: '產',
  发: '髮', 扫: '掃', 疗: '療', 门: '門', 殓: '殮', 竖: '豎', 饰: '飾', 墙: '牆', 车: '車',
  挂: '掛', 诉: '訴', 讼: '訟', 猎: '獵', 渔: '漁', 结: '結', 网: '網', 医: '醫', 坏: '壞',
  启: '啟', 攒: '攢', 词: '詞', 进: '進', 筑: '築', 余: '餘',
  离: '離', 兑: '兌',
  节: '節', 妇: '婦', 头: '頭', 树: '樹', 劳: '勞', 党: '黨', 军: '軍', 师: '師',
  国: '國', 庆: '慶', 阳: '陽', 圣: '聖', 诞: '誕',
};

const CHT_CHAR_RE = new RegExp(`[${Object.keys(CHT_CHARS).join('')}]`, 'gu');

/** The Traditional form of a calendar or almanac term, or of a line made of such terms. */
export function chtOf(term: string): string {
  return CHT_TERMS[term] ?? term.replace(CHT_CHAR_RE, (c) => CHT_CHARS[c]);
}

/** The lunar line in Traditional script: the lunar date and the year's animal. */
export function chtLunarLine(lunar: { fullText: string; animal: string }): string {
  return chtOf(`${lunar.fullText} · ${lunar.animal}年`);
}
