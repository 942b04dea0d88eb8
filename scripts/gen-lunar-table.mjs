// Generates the Chinese calendar tables from astronomy-engine.
//
// Rules (GB/T 33661-2017), all times in China Standard Time (UTC+8) for every year:
// - a lunar month starts on the day of the new moon;
// - the month holding the winter solstice is month 11;
// - in a span from one month 11 to the next with 13 months, the first month
//   without a major term is the leap month; it takes the number of the month before.
//
// Writes:
//   src/calendar/lunar-data.generated.ts        year table and solar-term days shipped by the app
//   src/calendar/lunar-reference.generated.json new moons and term instants, the test reference
//
// Usage: node scripts/gen-lunar-table.mjs [--check]
//   --check compares the committed files with a fresh run and exits 1 on a difference.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as Astronomy from 'astronomy-engine';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DATA_TS = join(ROOT, 'src/calendar/lunar-data.generated.ts');
const REF_JSON = join(ROOT, 'src/calendar/lunar-reference.generated.json');

const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
const CST_MS = 8 * 3600 * 1000;
const DAY_MS = 86400 * 1000;
/** Events closer than this to a CST midnight are listed as uncertain days. */
const NEAR_MIDNIGHT_MIN = 3;

const TERM_NAMES = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
];

/** CST day number (days since 1970-01-01 on the CST calendar) of an instant in ms. */
const cstDay = (ms) => Math.floor((ms + CST_MS) / DAY_MS);
const dayKey = (dayNum) => new Date(dayNum * DAY_MS).toISOString().slice(0, 10);
const cstText = (ms) => new Date(ms + CST_MS).toISOString().slice(0, 19);
/** Signed minutes from the nearest CST midnight (negative: before it). */
function minutesFromMidnight(ms) {
  const inDay = ((ms + CST_MS) % DAY_MS + DAY_MS) % DAY_MS;
  const min = inDay / 60000;
  return min < 720 ? min : min - 1440;
}

function newMoonsBetween(startMs, endMs) {
  const out = [];
  let from = new Date(startMs);
  for (;;) {
    const t = Astronomy.SearchMoonPhase(0, from, 40);
    if (!t) throw new Error('new moon search failed after ' + from.toISOString());
    const ms = t.date.getTime();
    if (ms > endMs) return out;
    out.push(ms);
    from = new Date(ms + DAY_MS);
  }
}

/** The 24 term instants (ms) of Gregorian year y, term 0 = 小寒 (sun at 285°). */
function termsOfYear(y) {
  const out = [];
  for (let k = 0; k < 24; k++) {
    const lon = (285 + 15 * k) % 360;
    const month = k >> 1;
    const approx = Date.UTC(y, month, k % 2 === 0 ? 6 : 21);
    const t = Astronomy.SearchSunLongitude(lon, new Date(approx - 6 * DAY_MS), 12);
    if (!t) throw new Error(`term ${k} of ${y} not found`);
    const ms = t.date.getTime();
    const d = new Date(ms + CST_MS);
    if (d.getUTCFullYear() !== y || d.getUTCMonth() !== month) throw new Error(`term ${k} of ${y} left its month`);
    out.push(ms);
  }
  return out;
}

function generate() {
  // Terms from 1898 (the solstice before lunar 1900) to 2101 (the solstice after lunar 2100).
  const terms = new Map();
  for (let y = FIRST_YEAR - 2; y <= LAST_YEAR + 1; y++) terms.set(y, termsOfYear(y));

  const moons = newMoonsBetween(Date.UTC(FIRST_YEAR - 2, 9, 1), Date.UTC(LAST_YEAR + 2, 2, 1));
  const starts = moons.map(cstDay);
  const monthIndexOfDay = (day) => {
    for (let i = 0; i + 1 < starts.length; i++) if (day >= starts[i] && day < starts[i + 1]) return i;
    throw new Error('day outside the new-moon list: ' + dayKey(day));
  };
  const majorDays = new Set();
  for (const list of terms.values()) list.forEach((ms, k) => { if (k % 2 === 1) majorDays.add(cstDay(ms)); });
  const hasMajor = (i) => {
    for (let d = starts[i]; d < starts[i + 1]; d++) if (majorDays.has(d)) return true;
    return false;
  };

  // Number the months of each solstice span; months 11 and 12 belong to the lunar year of the solstice.
  const months = []; // { start, days, month, leap, year, moonMs }
  for (let y = FIRST_YEAR - 2; y <= LAST_YEAR; y++) {
    const a = monthIndexOfDay(cstDay(terms.get(y)[23]));
    const b = monthIndexOfDay(cstDay(terms.get(y + 1)[23]));
    const count = b - a;
    if (count !== 12 && count !== 13) throw new Error(`span ${y} holds ${count} months`);
    let leapAt = -1;
    if (count === 13) {
      for (let i = a + 1; i < b; i++) if (!hasMajor(i)) { leapAt = i; break; }
      if (leapAt < 0) throw new Error(`span ${y}: 13 months and none without a major term`);
    }
    let num = 10;
    for (let i = a; i < b; i++) {
      const leap = i === leapAt;
      if (!leap) num = num % 12 + 1;
      const year = num >= 11 && i - a < 3 ? y : y + 1;
      months.push({ start: starts[i], days: starts[i + 1] - starts[i], month: num, leap, year, moonMs: moons[i] });
    }
  }

  const lunarInfo = [];
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
    const list = months.filter((m) => m.year === y);
    const regular = list.filter((m) => !m.leap);
    if (regular.length !== 12 || regular.some((m, i) => m.month !== i + 1)) throw new Error(`lunar year ${y} is malformed`);
    const leap = list.find((m) => m.leap);
    let v = leap ? leap.month : 0;
    regular.forEach((m, i) => { if (m.days === 30) v |= 0x8000 >> i; });
    if (leap && leap.days === 30) v |= 0x10000;
    lunarInfo.push(v);
  }
  const first = months.find((m) => m.year === FIRST_YEAR && m.month === 1 && !m.leap);
  if (dayKey(first.start) !== '1900-01-31') throw new Error('lunar 1900 does not start on 1900-01-31: ' + dayKey(first.start));
  const inRange = months.filter((m) => m.year >= FIRST_YEAR && m.year <= LAST_YEAR);
  const nextNewYear = months.find((m) => m.year === LAST_YEAR + 1 && m.month === 1);

  // Term days as one digit per term above the smallest day the term takes in the range.
  const termDays = [];
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) termDays.push(terms.get(y).map((ms) => new Date(ms + CST_MS).getUTCDate()));
  const termBase = TERM_NAMES.map((_, k) => Math.min(...termDays.map((row) => row[k])));
  const termRows = termDays.map((row) => row.map((d, k) => {
    const digit = d - termBase[k];
    if (digit > 9) throw new Error('term digit out of range');
    return String(digit);
  }).join(''));

  // Events within a few minutes of midnight: the day they fall on is not certain.
  const nearMidnight = [];
  const moonStarts = [...inRange, nextNewYear];
  for (const m of moonStarts) {
    const off = minutesFromMidnight(m.moonMs);
    if (Math.abs(off) < NEAR_MIDNIGHT_MIN) {
      nearMidnight.push({ kind: 'newMoon', name: (m.leap ? '闰' : '') + m.month + '月', cst: cstText(m.moonMs), minutes: Math.round(off * 10) / 10, day: dayKey(m.start) });
    }
  }
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
    terms.get(y).forEach((ms, k) => {
      const off = minutesFromMidnight(ms);
      if (Math.abs(off) < NEAR_MIDNIGHT_MIN) {
        nearMidnight.push({ kind: 'term', name: TERM_NAMES[k], cst: cstText(ms), minutes: Math.round(off * 10) / 10, day: dayKey(cstDay(ms)) });
      }
    });
  }
  nearMidnight.sort((a, b) => (a.cst < b.cst ? -1 : 1));

  const hex = (v) => '0x' + v.toString(16).padStart(5, '0');
  const rows = [];
  for (let i = 0; i < lunarInfo.length; i += 10) {
    rows.push('  ' + lunarInfo.slice(i, i + 10).map(hex).join(', ') + ', // ' + (FIRST_YEAR + i));
  }
  const ts = [
    '// Generated by scripts/gen-lunar-table.mjs from astronomy-engine; do not edit by hand.',
    '// New moons and solar terms in UTC+8; months per GB/T 33661-2017.',
    '//',
    `// Days decided by an event within ${NEAR_MIDNIGHT_MIN} minutes of midnight (UTC+8), as computed:`,
    ...nearMidnight.map((e) => `//   ${e.day}  ${e.kind === 'newMoon' ? 'new moon, month ' + e.name : e.name}  ${e.cst.replace('T', ' ')} (${e.minutes > 0 ? '+' : ''}${e.minutes} min)`),
    '',
    '/** Lunar years 1900 to 2100: bits 0-3 leap month, bits 15..4 months 1..12 of 30 days, bit 16 leap month of 30 days. */',
    'export const LUNAR_INFO: readonly number[] = [',
    ...rows,
    '];',
    '',
    `/** Gregorian day of lunar 2101-01-01, the first day after the table. */`,
    `export const LUNAR_END_KEY = '${dayKey(nextNewYear.start)}';`,
    '',
    '/** Smallest day of month each of the 24 terms takes in 1900 to 2100. */',
    'export const TERM_BASE: readonly number[] = [' + termBase.join(', ') + '];',
    '',
    '/** Per Gregorian year from 1900: for each term, its day of month minus TERM_BASE, one digit. */',
    'export const TERM_DAYS: readonly string[] = [',
    ...termRows.map((r, i) => `  '${r}',${i % 10 === 0 ? ' // ' + (FIRST_YEAR + i) : ''}`),
    '];',
    '',
  ].join('\n');

  const reference = {
    about: 'Computed with astronomy-engine in UTC+8. newMoons: the instants that start the lunar months of 1900 to 2100 and lunar 2101-01; terms: the 24 terms of each Gregorian year 1899 to 2101, from 小寒.',
    firstTermYear: FIRST_YEAR - 1,
    newMoons: moonStarts.map((m) => cstText(m.moonMs)),
    terms: Array.from({ length: LAST_YEAR - FIRST_YEAR + 3 }, (_, i) => terms.get(FIRST_YEAR - 1 + i).map(cstText)),
    nearMidnight,
  };
  const json = JSON.stringify(reference, null, 1).replace(/\n {2,}"/g, ' "').replace(/\n {1,}\]/g, ']') + '\n';
  return { ts, json, stats: { years: lunarInfo.length, months: inRange.length, leapYears: lunarInfo.filter((v) => v & 0xf).length, nearMidnight: nearMidnight.length } };
}

const out = generate();
if (process.argv.includes('--check')) {
  const same = readFileSync(DATA_TS, 'utf8') === out.ts && readFileSync(REF_JSON, 'utf8') === out.json;
  console.log(same ? 'generated calendar tables are up to date' : 'generated calendar tables differ from a fresh run');
  process.exit(same ? 0 : 1);
}
writeFileSync(DATA_TS, out.ts);
writeFileSync(REF_JSON, out.json);
console.log(JSON.stringify(out.stats));
