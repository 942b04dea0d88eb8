// State Council rest days (休) and make-up working days (班), from the yearly holiday notices.

import { civilDate, dayNumber, ymdKey } from './lunar-date';
import type { OfficialDay } from './types';

/** [first day, last day or '' for one day, tag, name]. */
const OFFICIAL_RANGES: ReadonlyArray<readonly [string, string, OfficialDay['tag'], string]> = [
  ['2025-01-01', '', '休', '元旦'],
  ['2025-01-26', '', '班', '调休'],
  ['2025-01-28', '2025-02-04', '休', '春节'],
  ['2025-02-08', '', '班', '调休'],
  ['2025-04-04', '2025-04-06', '休', '清明'],
  ['2025-04-27', '', '班', '调休'],
  ['2025-05-01', '2025-05-05', '休', '劳动节'],
  ['2025-05-31', '2025-06-02', '休', '端午'],
  ['2025-09-28', '', '班', '调休'],
  ['2025-10-01', '2025-10-05', '休', '国庆'],
  ['2025-10-06', '', '休', '中秋'],
  ['2025-10-07', '2025-10-08', '休', '国庆'],
  ['2025-10-11', '', '班', '调休'],
  ['2026-01-01', '2026-01-03', '休', '元旦'],
  ['2026-01-04', '', '班', '调休'],
  ['2026-02-14', '', '班', '调休'],
  ['2026-02-15', '2026-02-23', '休', '春节'],
  ['2026-02-28', '', '班', '调休'],
  ['2026-04-04', '2026-04-06', '休', '清明'],
  ['2026-05-01', '2026-05-05', '休', '劳动节'],
  ['2026-05-09', '', '班', '调休'],
  ['2026-06-19', '2026-06-21', '休', '端午'],
  ['2026-09-20', '', '班', '调休'],
  ['2026-09-25', '2026-09-27', '休', '中秋'],
  ['2026-10-01', '2026-10-07', '休', '国庆'],
  ['2026-10-10', '', '班', '调休'],
];

const keyDay = (key: string): number => dayNumber(+key.slice(0, 4), +key.slice(5, 7), +key.slice(8, 10));

export const OFFICIAL: Readonly<Record<string, Readonly<OfficialDay>>> = (() => {
  const out: Record<string, OfficialDay> = {};
  for (const [from, to, tag, name] of OFFICIAL_RANGES) {
    for (let n = keyDay(from); n <= keyDay(to || from); n++) {
      const c = civilDate(n);
      out[ymdKey(c.y, c.m, c.d)] = Object.freeze({ tag, name });
    }
  }
  return Object.freeze(out);
})();
