// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { RouteContext } from '../types';
import { relayPayload } from '../../src/weather/fetch-weather';
import { isForecastDayUsable } from '../../src/weather/weather-numbers';
import { searchCityWith } from '../../src/weather/city-search';
import { weather } from './weather';
import { apiRequest } from '../test-request';

const NOW = Date.UTC(2025, 4, 31, 12, 30, 0);

function ask(params: Record<string, string>) {
  const req = apiRequest({ method: 'GET', path: '/api/apps/weather.php', params, at: NOW });
  const ctx: RouteContext = { state: new Map(), now: () => NOW };
  return weather(req, ctx) as { ok: boolean; error?: string; data?: any };
}

const Q = { product: 'weather_widget', lat: '22.5431', lon: '114.0579', timezone: 'Asia/Shanghai', forecast_days: '16', air: '1', hourly: '1' };

describe('stand-in weather relay', () => {
  it('answers a payload the app accepts: 16 usable days from the local today, hourly series and air', () => {
    const r = ask(Q);
    expect(relayPayload(r)).toBe(r.data);
    const d = r.data;
    expect(d).toMatchObject({ timezone: 'Asia/Shanghai', forecastDays: 16, maxForecastDays: 16, stand_in: true });
    expect(d.daily.map((x: { date: string }) => x.date).slice(0, 2)).toEqual(['2025-05-31', '2025-06-01']);
    expect(d.daily.every(isForecastDayUsable)).toBe(true);
    expect(d.hourly).toHaveLength(16 * 24);
    expect(d.current.time).toBe('2025-05-31T20:00');
    expect(d.air.aqi).toBeGreaterThan(0);
    expect(ask(Q)).toEqual(r);
  });

  it('takes the day in the asked zone, or a whole-hour zone from the longitude for "auto"', () => {
    expect(ask({ ...Q, timezone: 'Pacific/Tongatapu' }).data.daily[0].date).toBe('2025-06-01');
    expect(ask({ ...Q, timezone: 'auto' }).data.timezone).toBe('Etc/GMT-8');
    expect(ask({ ...Q, lon: '-74.006', timezone: 'No/Such_Zone' }).data.timezone).toBe('Etc/GMT+5');
  });

  it('honours forecast_days, hourly and air', () => {
    const d = ask({ ...Q, forecast_days: '3', hourly: '0', air: '0' }).data;
    expect(d.daily).toHaveLength(3);
    expect(d.hourly).toEqual([]);
    expect(d.air).toBeNull();
  });

  it.each([
    [{ ...Q, product: 'x' }, '未知产品'],
    [{ ...Q, lat: 'north' }, '缺少坐标'],
    [{ ...Q, lon: '200' }, '缺少坐标'],
    [{ product: 'weather_widget' }, '缺少坐标'],
    [{ ...Q, action: 'nearby' }, '未知 action'],
    [{ product: 'weather_widget', action: 'geo', q: '  ' }, '缺少 q'],
  ])('refuses %j', (params, error) => {
    expect(ask(params)).toEqual({ ok: false, error });
  });
});

describe('stand-in city search', () => {
  const geo = (q: string, language = 'zh') => ask({ product: 'weather_widget', action: 'geo', q, language, count: '12' });

  it('answers geocoder results that the bridge search maps, in the asked language', async () => {
    const http = async (_m: string, path: string) => {
      const params = Object.fromEntries(new URLSearchParams(path.split('?')[1]));
      return ask(params);
    };
    const fetch = () => Promise.reject(new Error('no public geocoder in this test'));
    const found = await searchCityWith({ http: () => http, fetch: () => fetch }, ' 伦敦 ');
    expect(found).toEqual([
      expect.objectContaining({ id: '2643743', name: '伦敦', country: '英国', countryCode: 'GB', admin1: '英格兰', note: '英格兰', timezone: 'Europe/London', population: 8961989, featureCode: 'PPLC' }),
    ]);
    // a Latin query finds the place too, under its Chinese name
    const latin = await searchCityWith({ http: () => http, fetch: () => fetch }, 'lon');
    expect(latin.map((c) => c.name)).toEqual(['伦敦']);
  });

  it('matches names from their start in either language and honours count', () => {
    expect(geo('New').data.map((r: { name: string }) => r.name)).toEqual(['纽约']);
    expect(geo('new', 'en').data.map((r: { name: string }) => r.name)).toEqual(['New York']);
    expect(geo('Atlantis').data).toEqual([]);
    expect(ask({ product: 'weather_widget', action: 'geo', q: 's', count: '1' }).data).toHaveLength(1);
  });
});
