// Test fixture: every term that the calendar, the day guide and the compass plate show through
// a language's own forms of the calendar terms.
import { DAY_CN, GAN, JIEQI, MONTH_CN, ZHI } from './lunar-date';
import { CHONG_ANIMAL, JIANCHU, JIANCHU_YJ, SHICHEN, SHICHEN_SHEN, listPickActivities } from './almanac';
import { CnCalendar } from './calendar-cn';
import { LUO_TRIGRAMS } from '../compass/luopan-rules';

export function shownTerms(): string[] {
  const out = new Set<string>([...GAN, ...ZHI, ...JIEQI, ...JIANCHU, ...DAY_CN, ...SHICHEN_SHEN, ...listPickActivities()]);
  for (const m of MONTH_CN) out.add(`${m}月`).add(`闰${m}月`);
  for (const o of JIANCHU) [`${o}日`, ...JIANCHU_YJ[o].yi, ...JIANCHU_YJ[o].ji].forEach((t) => out.add(t));
  for (const [zhi, animal] of Object.entries(CHONG_ANIMAL)) out.add(`冲${animal}`).add(`冲${animal}(${zhi}日)`);
  for (const h of SHICHEN) out.add(h.name);
  for (const [g] of LUO_TRIGRAMS) out.add(g);
  for (let y = 2024; y <= 2027; y++) {
    for (let m = 1; m <= 12; m++) {
      for (let d = 1; d <= 28; d++) {
        const day = CnCalendar.getDayInfo(y, m, d);
        day.festivals.forEach((f) => out.add(f));
        if (day.official) out.add(day.official.tag).add(day.official.name);
      }
    }
  }
  return [...out];
}
