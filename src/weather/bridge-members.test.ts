/*
 * Runs the weather members inside a bridge built over fakes and counts the network calls they
 * cause. The fake net answers by address and records each request, so the tests can prove that no
 * lookup leaves before consent and that later callers share the first pass. Consent comes either
 * from the notice call or from a stored flag given at start. Stored results are read back through
 * the settings or straight from the fake storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { weatherMembers } from './bridge-members';
import { fakeNet } from './geo-test-net';
import { IP_SECOND_BASE, ipFirstUrl } from './reverse-geo';

const ipAnswer = { status: 'success', country: 'Portugal', countryCode: 'PT', regionName: 'Lisbon', city: 'Lisbon', lat: 38.72, lon: -9.13, timezone: 'Europe/Lisbon' };

afterEach(() => {
  vi.useRealTimers();
});

describe('the weather group in the bridge', () => {
  it('asks for no position before consent; the consent notice waits for the first pass', async () => {
    const net = fakeNet({ 'i.pn/json/': () => ipAnswer });
    const b = bridgeOverFakes({ groups: [(c) => weatherMembers(c, { fetch: () => net.fetch })] });
    const before = await b.api.getSettings();
    // Reading the settings may ask for the location pass, but without consent that hook resolves
    // at once and sends nothing.
    expect(net.calls).toEqual([]);
    expect(before.geoCountryCode).toBe('');

    await b.api.notifyPrivacyConsent();
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]).toMatch(/^i\.pn\/json\/\?fields=status%2Cmessage/);
    const after = await b.api.getSettings();
    expect(after.geoCountryCode).toBe('PT');
    expect(JSON.parse(b.storage.getItem('tlm_weather_store_v1')!)).toMatchObject({ geoHomeCityDone: true, geoUnpinned: true });
  });

  it('reads the settings at once; the repair runs behind, and the consent notice answers after it', async () => {
    let answer!: () => void;
    // Holds the reverse lookup open until `answer()` is called, so the test decides when the
    // repair can finish.
    const held = new Promise<void>((r) => (answer = r));
    const net = fakeNet({
      'nominatim.openstreetmap.org/reverse': async () => {
        await held;
        return { address: { city: '北京', country: '中国', country_code: 'cn' } };
      },
    });
    // The name is a bare station code, which the repair must replace; both geo flags are already
    // set.
    const store = { cities: [{ id: 'zbaa', name: 'ZBAA', nameEn: 'ZBAA', country: '', lat: 40.08, lon: 116.58, timezone: 'Asia/Shanghai', note: '' }], geoUnpinned: true, geoHomeCityDone: true };
    const b = bridgeOverFakes({
      initial: { tlm_weather_store_v1: JSON.stringify(store), tlm_privacy_consent_v1: '1' },
      groups: [(c) => weatherMembers(c, { fetch: () => net.fetch })],
    });
    const first = await b.api.getSettings();
    expect(first.cities[0]).toMatchObject({ id: 'zbaa', name: 'ZBAA' });
    let noticed = false;
    const notice = b.api.notifyPrivacyConsent().then(() => (noticed = true));
    // A zero-delay timer lets every ready promise step run first, so a false `noticed` means the
    // notice is waiting for the held lookup.
    await new Promise((r) => setTimeout(r, 0));
    expect(noticed).toBe(false);
    answer();
    await notice;
    const s = await b.api.getSettings();
    expect(s.cities[0]).toMatchObject({ id: 'zbaa', name: '北京', nameEn: '北京', countryCode: 'CN', note: '当前位置' });
    // one repair and one location pass per start: the load-time pass, the notice and both reads shared them
    expect(net.to('nominatim.openstreetmap.org')).toHaveLength(1);
  });

  it('runs one location pass per start, however often it is asked', async () => {
    const net = fakeNet({ 'i.pn/json/': () => ipAnswer });
    const b = bridgeOverFakes({ initial: { tlm_privacy_consent_v1: '1' }, groups: [(c) => weatherMembers(c, { fetch: () => net.fetch })] });
    await b.api.notifyPrivacyConsent();
    // The second notice gets the promise kept from the first, finished or not, so the count stays
    // at one.
    await b.api.notifyPrivacyConsent();
    expect(net.to('i.pn')).toHaveLength(1);
    expect([ipFirstUrl('zh'), IP_SECOND_BASE].map((u) => new URL(u).protocol)).toEqual(['https:', 'https:']);
  });
});
