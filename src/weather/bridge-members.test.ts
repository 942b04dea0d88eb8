import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { weatherMembers } from './bridge-members';
import { fakeNet } from './geo-test-net';

const ipAnswer = { status: 'success', country: 'Portugal', countryCode: 'PT', regionName: 'Lisbon', city: 'Lisbon', lat: 38.72, lon: -9.13, timezone: 'Europe/Lisbon' };

afterEach(() => {
  vi.useRealTimers();
});

describe('the weather group in the bridge', () => {
  it('asks for no position before consent; the consent notice waits for the first pass', async () => {
    const net = fakeNet({ 'ip-api.com/json/': () => ipAnswer });
    const b = bridgeOverFakes({ groups: [(c) => weatherMembers(c, { fetch: () => net.fetch })] });
    const before = await b.api.getSettings();
    expect(net.calls).toEqual([]);
    expect(before.geoCountryCode).toBe('');

    await b.api.notifyPrivacyConsent();
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]).toMatch(/^ip-api\.com\/json\/\?fields=status%2Cmessage/);
    const after = await b.api.getSettings();
    expect(after.geoCountryCode).toBe('PT');
    expect(JSON.parse(b.storage.getItem('tlm_weather_store_v1')!)).toMatchObject({ geoHomeCityDone: true, geoUnpinned: true });
  });

  it('getSettings answers the station-code repair already applied', async () => {
    const net = fakeNet({
      'nominatim.openstreetmap.org/reverse': () => ({ address: { city: '北京', country: '中国', country_code: 'cn' } }),
    });
    const store = { cities: [{ id: 'zbaa', name: 'ZBAA', nameEn: 'ZBAA', country: '', lat: 40.08, lon: 116.58, timezone: 'Asia/Shanghai', note: '' }] };
    const b = bridgeOverFakes({ initial: { tlm_weather_store_v1: JSON.stringify(store) }, groups: [(c) => weatherMembers(c, { fetch: () => net.fetch })] });
    const s = await b.api.getSettings();
    expect(s.cities[0]).toMatchObject({ id: 'zbaa', name: '北京', nameEn: '北京', countryCode: 'CN', note: '当前位置' });
  });
});
