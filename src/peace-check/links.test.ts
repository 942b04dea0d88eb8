import { describe, expect, it } from 'vitest';
import { MAP_LINK_SETTINGS } from './links';
import { PeaceCheck } from './peace-check';

describe('eventId', () => {
  // Hashes computed separately, over the UTF-16LE code units of each id.
  it.each([
    ['1749500000001', '1749500000001'],
    ['123456789012345678', '123456789012345678'],
    ['abc', '440920331'],
    ['', '2166136261'],
    ['1234567890123456789', '3851095807'], // 19 digits: hashed
    ['17495000.1', '3007522222'],
    ['Wed2020-02-29', '3592785914'],
    ['日子', '1134435984'],
    ['😀x', '2673392192'],
  ])('%j -> %s', (id, want) => {
    expect(PeaceCheck.eventId(id)).toBe(want);
  });

  it('hashes what is not a text as the empty id', () => {
    expect(PeaceCheck.eventId(undefined as never)).toBe('2166136261');
  });
});

describe('smsParam', () => {
  it.each([
    ['ok', 'en', 'Checked in today'],
    ['ok', 'zh', '今天已签到'],
    ['late', 'xx', '今天还没有签到'],
    ['arrive_ok', 'en', 'Arrived'],
    ['arrive_late', 'zh', '还没有到达'],
    ['ping', 'en', 'A short message'],
    ['mark', 'zh', '有一个纪念日'],
    ['doc', 'en', 'An item is due'],
    ['med', 'zh', '用药时间到了'],
    ['other', 'en', ''],
    ['toString', 'en', ''],
    ['__proto__', 'zh', ''],
  ])('%s in %s', (slot, lang, want) => {
    expect(PeaceCheck.smsParam(slot, lang)).toBe(want);
  });
});

describe('mapLinks', () => {
  it('writes both coordinates with 6 decimals, longitude first for Amap', () => {
    const got = PeaceCheck.mapLinks(31.2, 121.5)!;
    const tag = encodeURIComponent(MAP_LINK_SETTINGS.sourceTag);
    expect(got.q).toBe('31.200000,121.500000');
    expect(got.google).toBe(`${MAP_LINK_SETTINGS.google}/?q=31.200000,121.500000`);
    expect(PeaceCheck.mapLink(31.2, 121.5)).toBe(got.google);
    const baidu = new URL(got.baidu);
    expect(baidu.pathname).toBe('/marker');
    expect(Object.fromEntries(baidu.searchParams)).toEqual({
      location: '31.200000,121.500000', title: '位置', content: '31.200000,121.500000',
      output: 'html', coord_type: 'wgs84', src: MAP_LINK_SETTINGS.sourceTag,
    });
    expect(got.baidu).toContain('&content=31.200000%2C121.500000&');
    expect(got.qq).toBe(
      `${MAP_LINK_SETTINGS.qq}/uri/v1/marker?marker=coord:31.200000,121.500000;title:%E4%BD%8D%E7%BD%AE;` +
        `addr:31.200000%2C121.500000&coord_type=1&referer=${tag}`,
    );
    const amap = new URL(got.amap);
    expect(amap.pathname).toBe('/marker');
    expect(Object.fromEntries(amap.searchParams)).toEqual({
      position: '121.500000,31.200000', name: '位置', coordinate: 'wgs84', callnative: '0', src: MAP_LINK_SETTINGS.sourceTag,
    });
  });

  it('rounds and signs as written', () => {
    expect(PeaceCheck.mapLinks(-33.8688197, 151.2093)!.q).toBe('-33.868820,151.209300');
    expect(PeaceCheck.mapLinks(0, -0.0000004)!.q).toBe('0.000000,-0.000000');
  });

  it('gives nothing for coordinates that are not finite numbers', () => {
    for (const [la, lo] of [[NaN, 1], [1, Infinity], ['31.2', 121.5], [null, 0], [undefined, undefined]]) {
      expect(PeaceCheck.mapLinks(la as never, lo as never)).toBeUndefined();
      expect(PeaceCheck.mapLink(la as never, lo as never)).toBe('');
    }
  });
});

describe('PeaceCheck', () => {
  it('exports its members in order', () => {
    expect(Object.keys(PeaceCheck)).toEqual([
      'todayKey', 'normalizeEmails', 'normalize', 'normalizeTrip', 'normalizeDoc', 'normalizeMed', 'normalizeMarks',
      'classifySms', 'parsePhoneField', 'smsParam', 'deadlinePassed', 'shouldTimeout', 'dueTrips', 'dueDocs',
      'dueMarks', 'eventId', 'rollMed', 'nextDailyAt', 'mapLink', 'mapLinks',
    ]);
  });

  it('no member throws on missing or malformed arguments', () => {
    const odd: unknown[] = [undefined, null, NaN, -Infinity, 1e300, '', 'x', {}, [], Object.create(null), Symbol('s'), new Date('x')];
    const members = PeaceCheck as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const name of Object.keys(members)) {
      for (const a of odd) {
        for (const b of odd) expect(() => members[name](a, b, a)).not.toThrow();
      }
    }
    expect(PeaceCheck.nextDailyAt('08:00', NaN)).toBe(0);
    expect(PeaceCheck.rollMed({ name: 'x', nextAt: '2025-01-01T00:00:00Z' }, 1e300).fire).toBe(false);
    expect(PeaceCheck.dueDocs({ docs: [{ name: 'x', expire: '2025-01-01' }] }, 1e300)).toEqual([]);
  });
});
