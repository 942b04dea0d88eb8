import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import type { CityRecord } from '../types/records';
import { GeoPlaces } from './geo-places';
import { LABEL_BOUND_MS, localizeCityPlaces, type PlaceLabelDeps } from './place-labels';
import { chinaViewWith } from './place-rules';
import { cityDisplay, cityRecordForStore, placeRegionSuffix, preferredStoredCityName, refreshPlaceLabels } from './place-view';
import { STALL, fakeNet, geoResult, memoryStore } from './geo-test-net';

const g = globalThis as Record<string, any>;

const city = (id: string, name: string, nameEn: string, extra: Partial<CityRecord> = {}): CityRecord => ({
  id, name, nameEn, country: '中国', countryCode: 'CN', admin1: '广东省', lat: 22.54, lon: 114.06, timezone: 'Asia/Shanghai', note: '广东省', ...extra,
});

function setup(geo: (u: URL) => unknown = () => ({}), translate?: (text: string, to: string) => unknown, cache: Record<string, Record<string, unknown>> = {}) {
  const net = fakeNet({ 'geocoding-api.open-meteo.com/v1/search': geo });
  const store = memoryStore({ placeNameCache: cache });
  const tr = translate ? vi.fn(async (text: string, to: string) => translate(text, to)) : undefined;
  const deps: PlaceLabelDeps = {
    fetch: () => net.fetch,
    store,
    chinaView: (p, lang) => chinaViewWith(p, lang, 'cn'),
    translate: () => tr,
  };
  return { net, store, deps, tr };
}

beforeEach(() => {
  g.GeoPlaces = GeoPlaces;
});
afterEach(() => {
  delete g.GeoPlaces;
  delete g.weatherAPI;
  delete g.effectiveUiLang;
  state.placeLabels = {};
  state.cities = [];
  state.showPlaceRegion = false;
});

describe('bridge labels', () => {
  it('a Chinese screen takes the stored names without a request and caches nothing', async () => {
    const { deps, net, store } = setup();
    const out = await localizeCityPlaces(deps, 'ZH', [city('sz', '深圳', 'Shenzhen'), { name: 'no id' }]);
    expect(out).toEqual({ sz: { name: '深圳', country: '中国', note: '广东省' } });
    expect(net.calls).toEqual([]);
    expect(store.rec.placeNameCache).toEqual({});
  });

  it('English: a Latin nameEn is the label and is cached; a Chinese-only city asks the geocoder in English', async () => {
    const { deps, net, store } = setup(() => ({ results: [geoResult(1, 'Far Guangzhou', 30, 120), geoResult(2, 'Guangzhou', 23.13, 113.26, { country: 'China', admin1: 'Guangdong' })] }));
    const out = await localizeCityPlaces(deps, { lang: 'en', cities: [city('sz', '深圳', 'Shenzhen'), city('gz', '广州', '广州', { lat: 23.1, lon: 113.3 })] });
    expect(out).toEqual({ sz: { name: 'Shenzhen', country: '', note: '' }, gz: { name: 'Guangzhou', country: 'China', note: 'Guangdong' } });
    expect(net.to('geocoding-api.open-meteo.com').map((u) => [u.searchParams.get('name'), u.searchParams.get('language'), u.searchParams.get('count')])).toEqual([['广州', 'en', '8']]);
    expect(store.rec.placeNameCache.en).toEqual(out);
  });

  it('a search result carrying names in the language takes them without a request and caches them; names of another language or Chinese ones do not count', async () => {
    const { deps, net, store } = setup(() => ({}));
    const london = { ...city('2643743', '伦敦', '伦敦', { country: '英国', admin1: '英格兰', note: '英格兰', lat: 51.5, lon: -0.13 }), label: { name: 'Londres', country: 'Royaume-Uni', note: 'Angleterre', lang: 'fr' } };
    const out = await localizeCityPlaces(deps, 'fr', [london]);
    expect(out).toEqual({ '2643743': { name: 'Londres', country: 'Royaume-Uni', note: 'Angleterre' } });
    expect(net.calls).toEqual([]);
    expect(store.rec.placeNameCache.fr).toEqual(out);
    // the stored city, which carries nothing, then finds the cached label
    expect(await localizeCityPlaces(deps, 'fr', [city('2643743', '伦敦', '伦敦')])).toEqual(out);

    for (const label of [{ name: 'Londres', country: '', note: '', lang: 'es' }, { name: '伦敦', country: '', note: '', lang: 'de' }]) {
      const other = setup(() => ({}));
      const got = await localizeCityPlaces(other.deps, 'de', [{ ...london, label }]);
      expect(got['2643743'].name).toBe('伦敦');
      expect(other.net.to('geocoding-api.open-meteo.com')).toHaveLength(1);
    }
  });

  it('Tagalog asks the geocoder in English and caches under "tl"; a result 3 degrees away goes to translation', async () => {
    const near = setup(() => ({ results: [geoResult(3, 'Lungsod ng Shenzhen', 22.5, 114.1)] }));
    await localizeCityPlaces(near.deps, 'tl', [city('sz', '深圳', '深圳')]);
    expect(near.net.to('geocoding-api.open-meteo.com')[0].searchParams.get('language')).toBe('en');
    expect(near.store.rec.placeNameCache.tl).toEqual({ sz: { name: 'Lungsod ng Shenzhen', country: 'China', note: 'Guangdong' } });

    const far = setup(() => ({ results: [geoResult(3, 'Far', 25.6, 114.06)] }), () => ({ text: 'Shenzhen | Tsina | Guangdong' }));
    const out = await localizeCityPlaces(far.deps, 'tl', [city('sz', '深圳', '深圳')]);
    expect(far.tr).toHaveBeenCalledWith('深圳 | 中国 | 广东省', 'tl', 'zh');
    expect(out.sz).toEqual({ name: 'Shenzhen', country: 'Tsina', note: 'Guangdong' });
  });

  it('a city without a country sends only name and note, and the translated note lands in note', async () => {
    const { deps, tr } = setup(() => ({}), () => ({ text: 'Sanya|Hainan' }));
    const out = await localizeCityPlaces(deps, 'fr', [city('sy', '三亚', '三亚', { country: '', countryCode: '', note: '海南', admin1: '' })]);
    expect(tr).toHaveBeenCalledWith('三亚 | 海南', 'fr', 'zh');
    expect(out.sy).toEqual({ name: 'Sanya', country: '', note: 'Hainan' });
  });

  it('a cached label with Chinese characters is recomputed; a good one is used as it is', async () => {
    const { deps, net, store } = setup(() => ({}), undefined, { de: { a: { name: '深圳', country: '', note: '' }, b: { name: 'Kanton', country: 'China', note: '' } }, ja: { a: { name: '深セン' } } });
    const out = await localizeCityPlaces(deps, 'de', [city('a', '深圳', 'Shenzhen'), city('b', '广州', '广州')]);
    expect(out).toEqual({ a: { name: 'Shenzhen', country: '', note: '' }, b: { name: 'Kanton', country: 'China', note: '' } });
    expect(net.calls).toHaveLength(1);
    // the stored names that stood in for a are not cached: a is looked up again next time
    expect(store.rec.placeNameCache).toEqual({ de: { a: { name: '深圳', country: '', note: '' }, b: out.b }, ja: { a: { name: '深セン' } } });
  });

  it('labels pass the place-name rules: Taipei on an English screen names China in the country', async () => {
    const { deps } = setup();
    const out = await localizeCityPlaces(deps, 'en', [city('tp', '台北', 'Taipei', { country: 'Taiwan', countryCode: 'TW', admin1: 'Taiwan', note: 'Taiwan', lat: 25.03, lon: 121.56 })]);
    expect(out.tp).toEqual({ name: 'Taipei', country: 'Taiwan, China', note: '' });
  });
});

describe('bridge labels on a network that does not answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for every city at once and answers within one bound; the labels that did not come are not cached', async () => {
    vi.useFakeTimers();
    // Shenzhen's geocoder answer comes; Dubai's is refused and its translation never answers; Guangzhou's stalls
    const { deps, net, store, tr } = setup(
      (u) => {
        const name = u.searchParams.get('name');
        if (name === 'Shenzhen') return { results: [geoResult(1, 'Shenzhen', 22.54, 114.06, { country: 'Chine', admin1: 'Guangdong' })] };
        if (name === 'Dubai') throw new TypeError('Failed to fetch');
        return STALL;
      },
      () => new Promise(() => undefined),
    );
    const cities = [
      city('sz', '深圳', 'Shenzhen'),
      city('db', '迪拜', 'Dubai', { country: '阿联酋', countryCode: 'AE', admin1: '', note: '', lat: 25.2, lon: 55.27 }),
      city('gz', '广州', '广州', { lat: 23.1, lon: 113.3 }),
    ];
    let out: Record<string, unknown> | null = null;
    void localizeCityPlaces(deps, 'fr', cities).then((o) => (out = o));
    await vi.advanceTimersByTimeAsync(0);
    expect(net.to('geocoding-api.open-meteo.com').map((u) => u.searchParams.get('name'))).toEqual(['Shenzhen', 'Dubai', '广州']);
    await vi.advanceTimersByTimeAsync(LABEL_BOUND_MS - 1);
    expect(out).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // the stored names stand in for the labels that did not come
    expect(out).toEqual({
      sz: { name: 'Shenzhen', country: 'Chine', note: 'Guangdong' },
      db: { name: 'Dubai', country: '', note: '' },
      gz: { name: '广州', country: '', note: '' },
    });
    expect(tr).toHaveBeenCalledTimes(1);
    expect(store.rec.placeNameCache).toEqual({ fr: { sz: { name: 'Shenzhen', country: 'Chine', note: 'Guangdong' } } });
  });

  it('a city whose lookups failed keeps its stored names and is asked again at the next start', async () => {
    const { deps, net, store } = setup(() => {
      throw new TypeError('Failed to fetch');
    });
    const gz = city('gz', '广州', 'Guangzhou', { lat: 23.1, lon: 113.3 });
    for (let start = 1; start <= 2; start++) {
      expect(await localizeCityPlaces(deps, 'ko', [gz])).toEqual({ gz: { name: 'Guangzhou', country: '', note: '' } });
      expect(net.to('geocoding-api.open-meteo.com')).toHaveLength(start);
    }
    expect(store.rec.placeNameCache).toEqual({ ko: {} });
  });
});

describe('screen labels', () => {
  it.each([
    ['zh', { name: 'Москва', nameEn: 'Moscow' }, 'Moscow'],
    ['zh', { name: 'Tokyo', nameEn: '东京' }, '东京'],
    ['en', { name: '深圳', nameEn: 'Shenzhen' }, 'Shenzhen'],
    ['en', { name: 'Paris', nameEn: '巴黎' }, 'Paris'],
    ['en', { name: '深圳', nameEn: '' }, '深圳'],
  ])('stored name on %s of %o is %s', (lang, c, want) => {
    expect(preferredStoredCityName(c, lang)).toBe(want);
  });

  it('a Chinese screen shows Latin nameEn for a Cyrillic name and hides a Cyrillic country', () => {
    g.effectiveUiLang = () => 'zh';
    expect(cityDisplay(city('m', 'Москва', 'Moscow', { country: 'Россия', countryCode: 'RU', note: '', admin1: '' }))).toEqual({ name: 'Moscow', country: '', note: '' });
  });

  it('the region suffix shows only with the switch on, and never for two empty parts', () => {
    expect(placeRegionSuffix('China', 'Guangdong')).toBe('');
    state.showPlaceRegion = true;
    expect(placeRegionSuffix('China', 'Guangdong')).toBe(' · China · Guangdong');
    expect(placeRegionSuffix(' ', '')).toBe('');
  });

  it('the stored form of a Hong Kong result for "cn" carries the SAR country; a located one keeps its note', () => {
    state.osLocale = 'zh-CN';
    const hk = { id: 1819729, name: '香港', nameEn: '', country: '香港', countryCode: 'HK', admin1: '香港', lat: 22.28, lon: 114.17, timezone: 'Asia/Hong_Kong', note: '香港', population: 7e6, featureCode: 'PPLC' };
    expect(cityRecordForStore(hk)).toEqual({ id: '1819729', name: '香港', nameEn: '香港', country: '中国香港特别行政区', countryCode: 'HK', admin1: '', lat: 22.28, lon: 114.17, timezone: 'Asia/Hong_Kong', note: '' });
    expect(cityRecordForStore({ ...hk, note: '当前位置' }).note).toBe('当前位置');
  });

  it('refreshPlaceLabels keeps the labels of the language in force when an older answer comes late', async () => {
    let lang = 'fr';
    g.effectiveUiLang = () => lang;
    const answers: Array<(v: unknown) => void> = [];
    g.weatherAPI = { localizeCityPlaces: vi.fn(() => new Promise((r) => answers.push(r))) };
    state.cities = [city('sz', '深圳', 'Shenzhen')];
    const older = refreshPlaceLabels();
    lang = 'de';
    const newer = refreshPlaceLabels();
    answers[1]({ sz: { name: 'Shenzhen (de)', country: '', note: '' } });
    await newer;
    answers[0]({ sz: { name: 'Shenzhen (fr)', country: '', note: '' } });
    await older;
    expect(state.placeLabels).toEqual({ sz: { name: 'Shenzhen (de)', country: '', note: '' } });
    // a label added city shows its stored names until the next rebuild
    expect(cityDisplay(city('new', '巴黎', 'Paris', { country: '法国', note: '' })).name).toBe('Paris');
  });

  it('without the bridge member each city falls back to its non-Chinese names', async () => {
    g.effectiveUiLang = () => 'en';
    state.cities = [city('sz', '深圳', 'Shenzhen'), city('x', '某地', '某地', { country: 'China' })];
    await refreshPlaceLabels();
    expect(state.placeLabels).toEqual({ sz: { name: 'Shenzhen', country: '', note: '' }, x: { name: '某地', country: 'China', note: '' } });
  });
});
