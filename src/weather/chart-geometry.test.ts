/*
 * Checks the pure layout numbers behind the daily and hourly charts, without drawing anything.
 * Value lists are turned into a padded scale, and from it come point positions, ticks, hit circles
 * and reference lines. The tests lean on gaps in the data, on lists too short to draw and on
 * positions at or past the edges. The two frames differ in plot edges and headroom, so most cases
 * name the frame they use.
 */
import { describe, expect, it } from 'vitest';
import {
  DAILY_FRAME,
  HOURLY_FRAME,
  dailyGeometry,
  dailyTickIndices,
  hourlyGeometry,
  pointerIndex,
  valueScale,
  yAt, tickAnchor } from './chart-geometry';
import type { DailyEntry, HourlyEntry } from './types';

/**
 * Highs run 20, 21, 22 and lows 10, 11, 12 by day. The override is spread last, so a test can
 * blank a single field of a single day.
 */
const days = (n: number, over: (i: number) => Partial<DailyEntry> = () => ({})): Array<Partial<DailyEntry>> =>
  Array.from({ length: n }, (_, i) => ({ date: `2025-06-${String(i + 1).padStart(2, '0')}`, weatherCode: 1, tempMax: 20 + i, tempMin: 10 + i, ...over(i) }));

/**
 * The index given to `temp` runs on across all dates, so 24 is the first hour of the second day.
 */
function hours(dates: string[], temp: (i: number) => number | null = (i) => 10 + (i % 24) / 2): Array<Partial<HourlyEntry>> {
  return dates.flatMap((d) => Array.from({ length: 24 }, (_, h) => ({ time: `${d}T${String(h).padStart(2, '0')}:00` }))).map((h, i) => ({ ...h, temp: temp(i) }));
}

describe('value scale', () => {
  // Equal values would leave a range of zero to divide by. The top is raised by one degree to 6,
  // and since 12 % of 1 is less than 0.6, the scale becomes 4.4 to 6.6. The value 5 then lies in
  // the lower part, with a y beyond 76.
  it('gives equal values a one-degree range and the 0.6 headroom, below the middle', () => {
    const s = valueScale([5, 5, 5], DAILY_FRAME);
    expect(s.min).toBeCloseTo(4.4);
    expect(s.max).toBeCloseTo(6.6);
    expect(yAt(5, s, DAILY_FRAME)).toBeGreaterThan(76);
  });

  it('takes 12 % headroom on the daily chart and 10 % on the hourly one', () => {
    expect(valueScale([0, 20], DAILY_FRAME)).toEqual({ min: -2.4, max: 22.4 });
    expect(valueScale([0, 20], HOURLY_FRAME)).toEqual({ min: -2, max: 22 });
  });
});

describe('daily chart', () => {
  it.each([
    [7, [1, 2, 3, 4, 5, 6, 7]],
    [9, [1, 3, 5, 7, 9]],
    [10, [1, 3, 5, 7, 9, 10]],
    [12, [1, 3, 5, 7, 9, 11, 12]],
    [15, [1, 4, 7, 10, 13, 15]],
    [16, [1, 4, 7, 10, 13, 16]],
  ])('%i days are labelled at positions %j', (n, positions) => {
    // Indices count from 0 and the table from 1. The last day is always labelled, even when it
    // breaks the step: 15 days step by three to 13 and then add 15.
    expect(dailyTickIndices(n).map((i) => i + 1)).toEqual(positions);
  });

  it('is dense above 10 days and labels ticks MM-DD, or the position when the date is empty', () => {
    expect(dailyGeometry(days(7))!.radii).toEqual({ idle: 2.4, focus: 4.4, hit: 14 });
    expect(dailyGeometry(days(11))!.radii).toEqual({ idle: 1.8, focus: 3.6, hit: 11 });
    const g = dailyGeometry(days(3, (i) => (i === 1 ? { date: '' } : {})))!;
    expect(g.ticks.map((t) => t.label)).toEqual(['06-01', '2', '06-03']);
    // An empty date changes the label but not the spacing: 186 is midway between 22 and 350.
    expect(g.ticks.map((t) => t.x)).toEqual([22, 186, 350]);
  });

  it('leaves out missing values and puts the hit circle between the points, on the one point, or mid-plot', () => {
    // Day 1 has only a low and day 2 has neither value, which gives one case each for a hit circle
    // on a single point and at mid-plot. The focus of 9 lies past the end and is pulled back to 3,
    // whose values the legend shows.
    const g = dailyGeometry(days(4, (i) => (i === 1 ? { tempMax: null } : i === 2 ? { tempMax: null, tempMin: null } : {})), 9)!;
    expect(g.highs.map((p) => p.i)).toEqual([0, 3]);
    expect(g.lows.map((p) => p.i)).toEqual([0, 1, 3]);
    expect(g.hits[0].y).toBeCloseTo((g.highs[0].y + g.lows[0].y) / 2);
    expect(g.hits[1].y).toBe(g.lows[1].y);
    expect(g.hits[2].y).toBe(76);
    expect(g.focus).toBe(3);
    expect([g.legendHi, g.legendLo]).toEqual(['▲23°', '▼13°']);
  });

  it('cannot be drawn with fewer than 2 days, or fewer than 2 highs and 2 lows', () => {
    expect(dailyGeometry(days(1))).toBeNull();
    expect(dailyGeometry(days(3, (i) => (i > 0 ? { tempMax: null, tempMin: null } : {})))).toBeNull();
    // One high with three lows still draws, while one of each, as in the line above, does not. It
    // is enough that one of the two lines has two points.
    expect(dailyGeometry(days(3, (i) => (i > 0 ? { tempMax: null } : {})))).not.toBeNull();
  });
});

describe('hourly chart', () => {
  it('ticks a 48-hour window at the day starts, the middles and the last hour', () => {
    const g = hourlyGeometry(hours(['2025-06-01', '2025-06-02']), 20, 5)!;
    // Each day's middle is rounded down: 0 to 23 gives 11, and 24 to 47 gives 35.
    expect(g.ticks.map((t) => [t.i, t.label])).toEqual([
      [0, '06-01'],
      [11, '11'],
      [24, '06-02'],
      [35, '11'],
      [47, '23'],
    ]);
    expect(g.dayBreaks).toHaveLength(1);
    expect(g.dense).toBe(true);
    expect(g.radii).toEqual({ idle: 1.6, focus: 3.4, hit: 10 });
    expect(hourlyGeometry(hours(['2025-06-01']), null, null)!.radii).toEqual({ idle: 2.2, focus: 4.2, hit: 14 });
  });

  it('spreads x over all hours, draws only present values and widens the scale by the daily high and low', () => {
    // Temperatures stop after hour 29, but x still spreads over all 48 hours, so the line ends
    // early instead of stretching. The daily high of 16 widens the range to 10–16, and 10 % of 6
    // adds 0.6 at both ends. No daily low is given, hence no lower reference line.
    const g = hourlyGeometry(hours(['2025-06-01', '2025-06-02'], (i) => (i < 30 ? 10 : null)), 16, undefined, 40)!;
    expect(g.points).toHaveLength(30);
    expect(g.points[29].x).toBeCloseTo(28 + (29 / 47) * 320);
    expect(g.scale).toEqual({ min: 9.4, max: 16.6 });
    expect(g.refHi!.label).toBe('▲16°');
    expect(g.refHi!.labelY).toBeCloseTo(g.refHi!.y - 3);
    expect(g.refLo).toBeNull();
    // the focus hour has no temperature: the first point stands in
    expect(g.focus).toBe(40);
    expect(g.focusPoint.i).toBe(0);
  });

  it('cannot be drawn with fewer than 2 temperatures', () => {
    // The daily high and low are given here, but they do not count as points.
    expect(hourlyGeometry(hours(['2025-06-01'], (i) => (i === 3 ? 10 : null)), 12, 8)).toBeNull();
  });
});

describe('index under the pointer', () => {
  it.each([
    [0, 7, DAILY_FRAME, 0],
    [1, 7, DAILY_FRAME, 6],
    [0.5, 7, DAILY_FRAME, 3],
    [-0.2, 7, DAILY_FRAME, 0],
    [1.4, 48, HOURLY_FRAME, 47],
    [28 / 360, 48, HOURLY_FRAME, 0],
  ])('r %d of %i items', (r, n, frame, idx) => {
    // Positions outside the plot stick to the nearest end: -0.2 gives the first item, and 1.4 with
    // 48 items gives 47.
    expect(pointerIndex(r, n, frame)).toBe(idx);
  });
});

describe('tick labels at the edges', () => {
  it.each([
    [0, 'start'],
    [10, 'start'],
    [180, 'middle'],
    [350, 'end'],
    [360, 'end'],
  ] as const)('x %d anchors %s', (x, want) => {
    // Labels near the left edge grow rightwards and those near the right edge leftwards, so they
    // stay within the chart; 10 and 350 already count as near.
    expect(tickAnchor(x)).toBe(want);
  });
});
