/*
 * Runs the city search against a fake relay and a fake public geocoder, both answering by
 * requested language, and checks the records returned and the order of the requests. The cases
 * cover sorting and merging, the fall from relay to geocoder and from Chinese to English, names in
 * the interface language carried beside the Chinese record, and failing answers. The slow-name
 * cases hold one answer back.
 */
import { describe, expect, it, vi } from 'vitest';
import { SHOWN_NAMES_WAIT_MS, searchCityWith, type CitySearchDeps } from './city-search';

type Raw = Record<string, unknown>;
const place = (id: number | null, name: string, lat: number, lon: number, population?: number): Raw => ({
  id, name, latitude: lat, longitude: lon, country: '英国', country_code: 'GB', admin1: '英格兰', timezone: 'Europe/London', population, feature_code: 'PPL',
});

/**
 * Builds both sources and logs each request in `asked` as source, language and text, in call
 * order. Tests that compare the whole log fail on an extra or reordered request.
 */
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
    // A and B both round to 51.500, -0.120, so one stays: B with 900 people against none. D has no
    // id and gets one from its position; its missing population counts as 0.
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
    // Both sources are tried in Chinese before either is asked in English.
    expect(d.asked).toEqual(['relay zh Novi Sad', 'direct zh Novi Sad', 'relay en Novi Sad', 'direct en Novi Sad']);
  });

  // `fr-FR` is asked as fr, and tl is asked as en while its label still says tl. The Chinese
  // screens and a missing language send one search and get no label.
  it.each([
    ['en', ['relay en 巴黎', 'relay zh 巴黎'], { name: 'Paris', country: 'France', note: 'Île-de-France', lang: 'en' }],
    ['fr-FR', ['relay fr 巴黎', 'relay zh 巴黎'], { name: 'Paris', country: 'France (fr)', note: 'Île-de-France', lang: 'fr' }],
    ['tl', ['relay en 巴黎', 'relay zh 巴黎'], { name: 'Paris', country: 'France', note: 'Île-de-France', lang: 'tl' }],
    ['zh', ['relay zh 巴黎'], undefined],
    ['cht', ['relay zh 巴黎'], undefined],
    [undefined, ['relay zh 巴黎'], undefined],
  ])('on a %s screen the record is the Chinese search\'s and carries the names of the interface language', async (ui, asked, label) => {
    const d = deps(
      (lang) => ({
        ok: true,
        data: [{ ...place(2988507, lang === 'zh' ? '巴黎' : 'Paris', 48.85, 2.35, 2138551), country: lang === 'zh' ? '法国' : lang === 'fr' ? 'France (fr)' : 'France', admin1: lang === 'zh' ? '法兰西岛' : 'Île-de-France' }],
      }),
      () => json({ results: [] }),
    );
    const [found] = await searchCityWith(d, '巴黎', ui);
    // The record stays Chinese on all the screens of the table, `nameEn` included; the interface
    // language's names go into `label`.
    expect(found).toMatchObject({ id: '2988507', name: '巴黎', nameEn: '巴黎', country: '法国', admin1: '法兰西岛', note: '法兰西岛' });
    expect(found.label).toEqual(label);
    expect(d.asked).toEqual(asked);
  });

  it('matches the names by geocoder id, else by position; a place the interface language does not answer carries none', async () => {
    // The second list is shorter and in another order, so pairing by index would fail. 甲 is found
    // by id 1; 乙 has no id and pairs with Beta, 0.0001 degree away, although Beta has id 99.
    const d = deps(
      (lang) => ({
        ok: true,
        data: lang === 'zh' ? [place(1, '甲', 10, 10, 3), place(null, '乙', 20, 20, 2), place(3, '丙', 30, 30, 1)] : [place(99, 'Beta', 20.0001, 20.0001), place(1, 'Alpha', 10, 10)],
      }),
      () => json({ results: [] }),
    );
    expect((await searchCityWith(d, 'x', 'de')).map((c) => [c.name, c.label?.name])).toEqual([
      ['甲', 'Alpha'],
      ['乙', 'Beta'],
      ['丙', undefined],
    ]);
  });

  describe('names in the interface language that are slow or never come', () => {
    // the French relay answer is held until the test lets it go; the Chinese one comes at once
    function heldFrench() {
      let release!: () => void;
      // The executor runs at once, so `release` is set before the function returns; the promise
      // stays pending until it is called.
      const french = new Promise<unknown>((r) => (release = () => r({ ok: true, data: [place(1, 'Londres', 51.5, -0.12)] })));
      const d = deps((lang) => (lang === 'zh' ? { ok: true, data: [place(1, '伦敦', 51.5, -0.12)] } : french), () => json({ results: [] }));
      return { d, release };
    }

    it('given a taker, the Chinese results come at once and the French names follow through it', async () => {
      const { d, release } = heldFrench();
      const onLabels = vi.fn();
      const found = await searchCityWith(d, 'London', 'fr', onLabels);
      expect(found.map((c) => [c.name, c.label])).toEqual([['伦敦', undefined]]);
      expect(onLabels).not.toHaveBeenCalled();
      release();
      await vi.waitFor(() => expect(onLabels).toHaveBeenCalledTimes(1));
      expect(onLabels.mock.calls[0][0].map((c: { name: string; label?: { name: string } }) => [c.name, c.label?.name])).toEqual([['伦敦', 'Londres']]);
    });

    it('past the bound the results keep the Chinese names: with a taker it is never called, without one the answer waits no longer', async () => {
      // Fake timers must be in place before the search starts, or its wait would run on the real
      // clock.
      vi.useFakeTimers();
      try {
        const onLabels = vi.fn();
        await searchCityWith(heldFrench().d, 'London', 'fr', onLabels);
        let answer: Array<{ label?: unknown }> | null = null;
        // Not awaited here: without a taker the answer waits for the bound, and the clock moves
        // only when advanced below.
        void searchCityWith(heldFrench().d, 'London', 'fr').then((r) => (answer = r));
        await vi.advanceTimersByTimeAsync(SHOWN_NAMES_WAIT_MS - 1);
        expect(answer).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
        expect(answer).toEqual([expect.objectContaining({ name: '伦敦' })]);
        expect(answer![0].label).toBeUndefined();
        expect(onLabels).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('on an English screen a search that Chinese does not find takes the English records', async () => {
    const d = deps((lang) => (lang === 'zh' ? { ok: true, data: [] } : { ok: true, data: [place(2, 'Smalltown', 30, 120)] }), () => json({ results: [] }));
    expect((await searchCityWith(d, 'Smalltown', 'en')).map((c) => [c.name, c.label?.name])).toEqual([['Smalltown', 'Smalltown']]);
    // The English list fetched first for the names also serves as the records: English is not
    // asked again after both Chinese sources come back empty.
    expect(d.asked).toEqual(['relay en Smalltown', 'relay zh Smalltown', 'direct zh Smalltown']);
  });

  it('leaves out results without usable coordinates, which the store would drop', async () => {
    // Number(null) and Number('') are 0, so a bare conversion would put 乙 and 戊 on a valid-looking
    // 0 coordinate; 'x' and undefined give NaN.
    const d = deps(
      () => ({ ok: true, data: [place(1, '甲', 10, 10), { ...place(2, '乙', 0, 0), latitude: null }, { ...place(3, '丙', 0, 0), longitude: 'x' }, { ...place(4, '丁', 0, 0), latitude: undefined }, { ...place(5, '戊', 0, 0), longitude: '' }] }),
      () => json({ results: [] }),
    );
    expect((await searchCityWith(d, 'x')).map((c) => c.id)).toEqual(['1']);
  });

  it('answers an empty list on network trouble and sends nothing for blank text', async () => {
    // The relay throws and the geocoder answers 502: both ways of failing must end in an empty
    // list rather than a rejection.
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
    // What the rules return is the record that counts: the emptied note must not be filled again
    // from 英格兰, the admin1 that `place` gives.
    const d = { ...deps(() => ({ ok: true, data: [place(5, 'Hong Kong', 22.28, 114.17, 7000000)] }), () => json({})), stamp: (c: any) => ({ ...c, country: '中国香港特别行政区', admin1: '', note: '' }) };
    expect((await searchCityWith(d, 'hk'))[0]).toMatchObject({ country: '中国香港特别行政区', note: '' });
  });
});
