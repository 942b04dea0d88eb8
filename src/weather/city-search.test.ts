import { describe, expect, it, vi } from 'vitest';
import { searchCityWith, type CitySearchDeps } from './city-search';

type Raw = Record<string, unknown>;
const place = (id: number | null, name: string, lat: number, lon: number, population?: number): Raw => ({
  id, name, latitude: lat, longitude: lon, country: '英国', country_code: 'GB', admin1: '英格兰', timezone: 'Europe/London', population, feature_code: 'PPL',
});

function deps(relay: (lang: string) => unknown, direct: (lang: string) => Response | Promise<Response>): CitySearchDeps & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    http: () => async (_m: string, path: string) => {
      const p = new URLSearchParams(path.split('?')[1]);
      asked.push(`relay ${p.get('language')} ${p.get('q')}`);
      return relay(p.get('language')!);
    },
    fetch: () => async (url: string) => {
      const u = new URL(url);
      asked.push(`direct ${u.searchParams.get('language')} ${u.searchParams.get('name')}`);
      return direct(u.searchParams.get('language')!);
    },
  };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('city search', () => {
  it('takes the relay list, sorts by population and keeps one result per 3-decimal position', async () => {
    const d = deps(
      () => ({ ok: true, data: [place(1, 'A', 51.5, -0.12), place(2, 'B', 51.5004, -0.1204, 900), place(3, 'C', 10, 10, 5000), place(null, 'D', 1.25, 2.5)] }),
      () => json({ results: [] }),
    );
    const found = await searchCityWith(d, '  伦敦 ');
    expect(found.map((c) => [c.id, c.population])).toEqual([
      ['3', 5000],
      ['2', 900],
      ['1.25_2.5', 0],
    ]);
    expect(found[0]).toMatchObject({ name: 'C', nameEn: 'C', note: '英格兰', countryCode: 'GB', featureCode: 'PPL' });
    expect(d.asked).toEqual(['relay zh 伦敦']);
  });

  it('falls through an empty or refused relay to the public geocoder, and asks in English when Chinese finds nothing', async () => {
    const d = deps(
      (lang) => (lang === 'zh' ? { ok: true, data: [] } : { ok: false, error: 'busy' }),
      (lang) => json(lang === 'zh' ? {} : { results: [place(7, 'Novi Sad', 45.25, 19.84, 250000)] }),
    );
    expect((await searchCityWith(d, 'Novi Sad')).map((c) => c.name)).toEqual(['Novi Sad']);
    expect(d.asked).toEqual(['relay zh Novi Sad', 'direct zh Novi Sad', 'relay en Novi Sad', 'direct en Novi Sad']);
  });

  it.each([
    ['en', ['relay en 巴黎'], 'Paris'],
    ['ja', ['relay ja 巴黎'], 'パリ'],
    ['zh', ['relay zh 巴黎'], '巴黎'],
    ['cht', ['relay zh 巴黎'], '巴黎'],
    [undefined, ['relay zh 巴黎'], '巴黎'],
  ])('on a %s screen names come in that language first', async (ui, asked, name) => {
    const names: Record<string, string> = { zh: '巴黎', en: 'Paris', ja: 'パリ' };
    const d = deps((lang) => ({ ok: true, data: [place(1, names[lang], 48.85, 2.35, 2138551)] }), () => json({ results: [] }));
    expect((await searchCityWith(d, '巴黎', ui)).map((c) => c.name)).toEqual([name]);
    expect(d.asked).toEqual(asked);
  });

  it('on an English screen a search that English does not find is asked in Chinese', async () => {
    const d = deps((lang) => (lang === 'zh' ? { ok: true, data: [place(2, '某镇', 30, 120)] } : { ok: true, data: [] }), () => json({ results: [] }));
    expect((await searchCityWith(d, '某镇', 'en')).map((c) => c.name)).toEqual(['某镇']);
    expect(d.asked).toEqual(['relay en 某镇', 'direct en 某镇', 'relay zh 某镇']);
  });

  it('answers an empty list on network trouble and sends nothing for blank text', async () => {
    const d = deps(
      () => {
        throw new Error('网络超时');
      },
      () => json({ error: true }, 502),
    );
    expect(await searchCityWith(d, 'x')).toEqual([]);
    const none = deps(vi.fn(), () => json({}));
    expect(await searchCityWith(none, '   ')).toEqual([]);
    expect(none.asked).toEqual([]);
  });

  it('passes every result through the place-name rules when they are given', async () => {
    const d = { ...deps(() => ({ ok: true, data: [place(5, 'Hong Kong', 22.28, 114.17, 7000000)] }), () => json({})), stamp: (c: any) => ({ ...c, country: '中国香港特别行政区', admin1: '', note: '' }) };
    expect((await searchCityWith(d, 'hk'))[0]).toMatchObject({ country: '中国香港特别行政区', note: '' });
  });
});
