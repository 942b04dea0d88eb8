/*
 * Checks the compass rules as plain functions, from sensor readings through bearings and mountains
 * to the layout sizes. The cases sit mostly on edges: the step across north, ties between
 * neighbouring mountains, the limits of facing and flatness, and labels that barely fit. For the
 * label placement the tests also recompute the box corners, so the result is checked against the
 * geometry and not just a stored number. The only state carried between calls is the flag in the
 * absolute-reading test, which the test itself keeps.
 */
import { describe, expect, it } from 'vitest';
import {
  angleBetween,
  desktopFitSize,
  faceSit,
  facingItems,
  finalFitSize,
  godColumns,
  acceptedHeading,
  headingOf,
  levelPose,
  nearestMountain,
  phoneFitSize,
  quaternionYaw,
  godColumnPlace,
  radiusWithin,
  readoutDeg,
  slopeDeg,
  slopeText,
} from './luopan-rules';
import type { DayDirectionItem } from '../calendar/types';

const item = (key: string, dir: string, deg: number): DayDirectionItem => ({ key, dir, deg, note: '' });

describe('headings from orientation readings', () => {
  it.each([
    ['iOS compass heading wins over alpha', { webkitCompassHeading: 90, alpha: 10 }, 90],
    ['an iOS heading of 0 is north, not missing', { webkitCompassHeading: 0, alpha: 200 }, 0],
    ['alpha turns round: 90 counter-clockwise is 270', { alpha: 90 }, 270],
    ['alpha 0 is north', { alpha: 0 }, 0],
    ['alpha 359 is 1', { alpha: 359 }, 1],
    ['a null iOS heading falls to alpha', { webkitCompassHeading: null, alpha: 30 }, 330],
    ['alpha null changes nothing', { alpha: null, beta: 3, gamma: 4 }, null],
    ['a NaN heading is none', { webkitCompassHeading: NaN }, null],
  ])('%s', (_, reading, want) => {
    // Alpha grows counter-clockwise and a heading clockwise, hence 360 minus alpha: 30 gives 330.
    // The final modulo brings alpha 0 back to 0 instead of 360.
    expect(headingOf(reading)).toBe(want);
  });

  it('once an absolute reading came, relative ones are ignored; before that they count, marked relative', () => {
    const abs = { alpha: 90, absolute: true };
    const rel = { alpha: 10, absolute: false };
    const seq: [unknown, boolean][] = [];
    let seen = false;
    for (const r of [rel, abs, rel, abs, { webkitCompassHeading: 45, alpha: 10, absolute: false }, { alpha: 20 }]) {
      const got = acceptedHeading(r, seen);
      // acceptedHeading keeps no memory, so the caller must carry this flag from one reading to
      // the next.
      if (got?.absolute) seen = true;
      seq.push([got?.deg ?? null, seen]);
    }
    // The first relative reading counts as 350 because nothing absolute came before it; the same
    // reading after an absolute one gives null. The iOS heading of 45 passes despite absolute:
    // false, since a compass heading is tied to north.
    expect(seq).toEqual([[350, false], [270, true], [null, true], [270, true], [45, true], [null, true]]);
    // An absolute mark without a usable alpha gives null, so it must not set the flag either.
    expect(acceptedHeading({ alpha: null, absolute: true }, false)).toBeNull();
  });

  it('the sensor quaternion gives the same counter-clockwise yaw as alpha', () => {
    const rot = (deg: number) => {
      // A quaternion holds half the rotation angle, so the degrees are halved as they become
      // radians.
      const a = (deg * Math.PI) / 180 / 2;
      return [0, 0, Math.sin(a), Math.cos(a)];
    };
    // 181 and 300 lie past the half turn, where atan2 gives a negative angle: 300 comes out as -60
    // and is wrapped back.
    for (const a of [0, 30, 90, 181, 300]) {
      const yaw = quaternionYaw(rot(a))!;
      expect(yaw).toBeCloseTo(a, 9);
      expect(headingOf({ alpha: yaw })).toBeCloseTo(headingOf({ alpha: a })!, 9);
    }
    expect(quaternionYaw([0, 0, NaN, 1])).toBeNull();
    expect(quaternionYaw([0, 0])).toBeNull();
  });
});

describe('angles across north', () => {
  it.each([
    [359, 1, 2],
    [1, 359, 2],
    [0, 180, 180],
    [350, 10, 20],
    [-10, 10, 20],
    [720, 0, 0],
  ])('between %d and %d is %d', (a, b, d) => {
    // Both bearings are wrapped first: -10 becomes 350, the gap to 10 is 340, and the shorter way
    // round is 20.
    expect(angleBetween(a, b)).toBeCloseTo(d, 9);
  });

  it('readout rounds 359.6 to 0, never 360', () => {
    // 359.6 rounds to 360, and the modulo after the rounding turns that into 0.
    expect([readoutDeg(359.6), readoutDeg(359.4), readoutDeg(0.4), readoutDeg(-1)]).toEqual([0, 359, 0, 359]);
  });
});

describe('mountains', () => {
  it.each([
    [352.5, '壬'],
    [7.5, '子'],
    [172.5, '丙'],
    [0, '子'],
    [359, '子'],
    [345, '壬'],
    [187.4, '午'],
    [187.6, '丁'],
  ])('%d° is %s', (deg, m) => {
    // 352.5 is 7.5 away from both 345 and 0. The search replaces its best only on a strictly
    // smaller distance, so the earlier table row, 壬, wins.
    expect(nearestMountain(deg)).toBe(m);
  });

  it('352.5° faces 壬 and sits on 丙', () => {
    // The sitting side is 352.5 + 180 = 532.5, wrapped to 172.5. That is a tie between 165 and
    // 180, which again goes to the earlier row.
    expect(faceSit(352.5)).toEqual({ face: '壬', sit: '丙' });
  });
});

describe('facing gods', () => {
  const items = [item('喜神', '东北', 45), item('财神', '正北', 0), item('福神', '正北', 0), item('阳贵', '西南', 225), item('阴贵', '正东', 90)];

  it('counts a god 23° away as faced and one 24° away not, across north', () => {
    // The limit is inclusive: 0 is exactly 23 away, 45 is 22 away, and 90 is 67 away and left out.
    expect(facingItems(items, 23).map((i) => i.key)).toEqual(['喜神', '财神', '福神']);
    // Across north: from 337 to 0 is 23 degrees, while 336 in the next check is one too many.
    expect(facingItems(items, 337).map((i) => i.key)).toEqual(['财神', '福神']);
    expect(facingItems(items, 336).map((i) => i.key)).toEqual([]);
    expect(facingItems(items, 114).map((i) => i.key)).toEqual([]);
    expect(facingItems(items, 113).map((i) => i.key)).toEqual(['阴贵']);
  });

  it('groups gods by direction in first-seen order', () => {
    // The result follows the item order, not the bearing, so 45 comes before 0.
    expect(godColumns(items)).toEqual([
      { dir: '东北', deg: 45, gods: ['喜神'] },
      { dir: '正北', deg: 0, gods: ['财神', '福神'] },
      { dir: '西南', deg: 225, gods: ['阳贵'] },
      { dir: '正东', deg: 90, gods: ['阴贵'] },
    ]);
  });
});

describe('level and slope', () => {
  it.each([
    [0, 0, { dx: 0, dy: 0, flat: true }],
    [1.19, -1.19, { dx: -3, dy: 3, flat: true }],
    [1.2, 0, { dx: 0, dy: 3, flat: false }],
    [0, -1.2, { dx: -3, dy: 0, flat: false }],
    [30, -30, { dx: -42, dy: 42, flat: false }],
    [9, 4.5, { dx: 11, dy: 21, flat: false }],
  ])('beta %d, gamma %d', (beta, gamma, pose) => {
    // Offsets are 42 times the tilt over 18, clamped at full tilt: 9 gives 21, 4.5 gives 10.5
    // rounded to 11, and 30 stops at 42. Flat needs both tilts strictly below 1.2.
    expect(levelPose(beta, gamma)).toEqual(pose);
  });

  it('ignores a reading without both angles', () => {
    expect(levelPose(null, 3)).toBeNull();
    expect(levelPose(3, undefined)).toBeNull();
  });

  it('slope combines both tilts', () => {
    expect(slopeDeg(30, 0)).toBeCloseTo(30, 9);
    expect(slopeDeg(0, -12)).toBeCloseTo(12, 9);
    // tan²45 + tan²45 = 2 → atan(√2) ≈ 54.7356°
    expect(slopeDeg(45, 45)).toBeCloseTo(54.7356, 3);
    // atan(√2·tan 10°) ≈ 14.003°, not the sum of the angles
    expect(slopeText(10, 10)).toBe('14.0°');
    expect(slopeText(0, 0)).toBe('0.0°');
    expect(slopeText(NaN, 0)).toBe('');
  });

  it('a device standing on its edge reads 90°', () => {
    // In floating point the tangent of 90° is a huge but finite number, so the arctangent comes
    // back to about 90 instead of failing.
    expect(slopeDeg(90, 0)).toBeCloseTo(90, 6);
  });
});

describe('stage fit', () => {
  it('phone size is the screen minus paddings, capped by the panel', () => {
    // 390 - 20 - 24 = 346. A panel width of 0 means no panel, so it sets no cap; 300 in the next
    // line caps the size at 300 - 24 = 276.
    expect(phoneFitSize({ screenW: 390, bodyPad: 20, panelPad: 24, panelW: 0 })).toBe(346);
    expect(phoneFitSize({ screenW: 390, bodyPad: 20, panelPad: 24, panelW: 300 })).toBe(276);
    expect(finalFitSize(100.4)).toBe(220);
    expect(finalFitSize(300.6)).toBe(301);
  });

  it('desktop size is the free room, at most 440', () => {
    expect(desktopFitSize(1000, 900, 200)).toBe(440);
    // The width decides: 400 - 16 = 384, against a free height of 900 - 200 - 12 = 688.
    expect(desktopFitSize(400, 900, 200)).toBe(384);
    // The free height would be 88, so the minimum of 220 takes over.
    expect(desktopFitSize(400, 300, 200)).toBe(220);
  });
});

describe('god label radius', () => {
  it.each<[string, number, number, number, number]>([
    // bearing, half width, half height, expected radius
    ['a small label stays on its ring', 90, 10, 6, 74],
    ['a wide label due east moves in until its edge clears the limit', 90, 30, 6, 59.8],
    ['a tall column on a diagonal moves in along the bearing', 45, 24, 22, 57.46],
    ['a label wider than the limit has no room', 0, 100, 6, 0],
  ])('%s', (_n, deg, w, h, want) => {
    const r = radiusWithin(deg, w, h, 74, 90);
    // For the wide label due east the corner meets the limit at √(90² - 6²) - 30, about 59.8.
    expect(r).toBeCloseTo(want, 1);
    const a = (deg * Math.PI) / 180;
    // The radius is rounded to two decimals and may end slightly too large, hence the 0.01 of
    // slack. A result of 0 means nothing fits, so the check is skipped.
    if (r > 0) expect(Math.hypot(r * Math.abs(Math.sin(a)) + w, r * Math.abs(Math.cos(a)) + h)).toBeLessThanOrEqual(90.01);
  });
});

describe('god column place', () => {
  const ring = { radius: 74, outer: 90, inner: 42 };
  it('two Chinese words keep the ring at full size', () => {
    // At radius 74 the far corner lies about 88.9 from the centre, within 90, so neither radius
    // nor scale has to give way.
    expect(godColumnPlace(45, 10, 11, ring)).toEqual({ r: 74, scale: 1 });
  });

  it('a column of three English names on a diagonal shrinks until it fits between readout and trigrams', () => {
    const { r, scale } = godColumnPlace(225, 23, 22, ring);
    // At full size the outer limit pushes the column inward until its near corner is only about 26
    // from the centre. Shrinking in steps of 0.05 first clears 42 at a scale of 0.75.
    expect(scale).toBeLessThan(1);
    const a = (225 * Math.PI) / 180;
    // Absolute values fold the bearing into one quadrant, where the far corner is the centre plus
    // the half sizes and the near corner the centre minus them.
    const [x, y, w, h] = [r * Math.abs(Math.sin(a)), r * Math.abs(Math.cos(a)), 23 * scale, 22 * scale];
    expect(Math.hypot(x + w, y + h)).toBeLessThanOrEqual(90.01);
    expect(Math.hypot(x - w, y - h)).toBeGreaterThanOrEqual(42);
  });
});
