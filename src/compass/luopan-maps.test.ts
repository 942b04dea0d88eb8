/*
 * Pins the pure position rules to fixed numbers: the datum shift against reference pairs, the
 * query strings of the map links, and the texts and keys chosen for coordinates, altitude and
 * errors. The link test takes its expected shifted values from wgsToGcj itself, so it shows which
 * links carry the shift, while the reference pairs check the shift's size. Everything is called
 * directly, without page, mocks or shared state.
 */
import { describe, expect, it } from 'vitest';
import { altLine, coordText, llErrorKey, llParts, luopanMapLinks, outsideChina, wgsToGcj } from './luopan-maps';

describe('WGS-84 to GCJ-02', () => {
  // published reference pairs of the forward transform
  it.each([
    [31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    [22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
    [39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
  ])('(%d, %d) shifts to the reference point', (lat, lon, gLat, gLon) => {
    const g = wgsToGcj(lat, lon);
    // Nine digits allow a difference below 5e-10 degrees, which leaves room for floating-point
    // noise only.
    expect(g.lat).toBeCloseTo(gLat, 9);
    expect(g.lon).toBeCloseTo(gLon, 9);
  });

  it('leaves points outside the China box alone; the box edges are inside', () => {
    expect(wgsToGcj(48.8566, 2.3522)).toEqual({ lat: 48.8566, lon: 2.3522 });
    expect(wgsToGcj(30, 72.0039)).toEqual({ lat: 30, lon: 72.0039 });
    expect(outsideChina(30, 72.004)).toBe(false);
    expect(outsideChina(55.8271, 120)).toBe(false);
    expect(outsideChina(55.8272, 120)).toBe(true);
    // The box test is strict, so a longitude of exactly 72.004 counts as inside and is moved,
    // while 72.0039 above came back unchanged.
    expect(wgsToGcj(30, 72.004).lon).not.toBe(72.004);
  });
});

describe('map links', () => {
  it('five links in order; Amap and Tencent carry shifted coordinates, the others the device ones', () => {
    const lat = 30;
    const lon = 72.004;
    const g = wgsToGcj(lat, lon);
    const links = luopanMapLinks(lat, lon, '位置');
    expect(links.map((l) => l.key)).toEqual(['map_google', 'map_amap', 'map_baidu', 'map_tencent', 'map_apple']);
    const pin = encodeURIComponent('位置');
    const [google, amap, baidu, tencent, apple] = links.map((l) => new URL(l.href));
    expect(google.pathname).toBe('/maps');
    expect(google.searchParams.get('q')).toBe('30,72.004');
    expect(amap.pathname).toBe('/marker');
    expect([...amap.searchParams.keys()]).toEqual(['position', 'name']);
    expect(amap.searchParams.get('position')).toBe(`${g.lon},${g.lat}`);
    // Compared as raw text because searchParams would decode the pin; coord_type=wgs84 goes with
    // the unshifted numbers.
    expect(baidu.search).toBe(`?location=30,72.004&title=${pin}&content=${pin}&output=html&coord_type=wgs84`);
    expect(tencent.pathname).toBe('/');
    expect([...tencent.searchParams.keys()]).toEqual(['type', 'isopeninfowin', 'markertype', 'pointx', 'pointy', 'name']);
    expect(tencent.searchParams.get('pointx')).toBe(String(g.lon));
    expect(tencent.searchParams.get('pointy')).toBe(String(g.lat));
    expect(apple.search).toBe(`?ll=30,72.004&q=${pin}`);
    for (const u of [google, amap, baidu, tencent, apple]) expect(u.protocol).toBe('https:');
  });

  it('writes coordinates unrounded and without exponents; the pin is encoded', () => {
    expect(coordText(31.123456789012)).toBe('31.123456789012');
    // String(1e-7) is "1e-7", so this takes the toFixed(20) branch, which then strips the trailing
    // zeros.
    expect(coordText(1e-7)).toBe('0.0000001');
    const href = luopanMapLinks(1e-7, 2.5, 'A&B')[0].href;
    expect(href).toContain('q=0.0000001,2.5');
    // An unencoded & would end the q parameter after "A".
    expect(luopanMapLinks(48, 2, 'A&B')[4].href).toContain('q=A%26B');
  });
});

describe('position and altitude lines', () => {
  it.each([
    [80, { lat: '31.12346', lon: '121.12346', m: 80 }],
    [80.6, { lat: '31.1235', lon: '121.1235', m: 81 }],
    [0.3, { lat: '31.12346', lon: '121.12346', m: 1 }],
    [null, { lat: '31.12346', lon: '121.12346', m: null }],
  ])('accuracy %s', (acc, want) => {
    // The decimals follow the rounded metres: 80 keeps five, 80.6 becomes 81 and drops to four,
    // and 0.3 is raised to 1.
    expect(llParts(31.123456, 121.123456, acc)).toEqual(want);
  });

  it('altitude: a value wins over waiting, ground carries the indoor note', () => {
    expect(altLine(12.6, 'sat', true)).toEqual({ key: 'luopan_alt', n: 13, indoor: false });
    expect(altLine(-3.4, 'ground', false)).toEqual({ key: 'luopan_alt', n: -3, indoor: true });
    expect(altLine(null, '', true)).toEqual({ key: 'luopan_alt_wait', indoor: false });
    // NaN counts as no altitude, and with nothing pending the key is empty.
    expect(altLine(NaN, 'sat', false)).toEqual({ key: '', indoor: false });
  });

  it('the error line depends on whether the refresh asked', () => {
    expect(llErrorKey(true, { error: 'denied' })).toBe('luopan_ll_need');
    expect(llErrorKey(true, { error: 'off' })).toBe('luopan_ll_off');
    expect(llErrorKey(true, null)).toBe('luopan_ll_fail');
    expect(llErrorKey(false, { error: 'denied' })).toBe('');
  });
});
