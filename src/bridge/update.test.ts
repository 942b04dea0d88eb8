import { describe, expect, it } from 'vitest';
import { compareVersions, isAndroidPackage, isTrustedPackageUrl, manifestFrom } from './update';

describe('compareVersions', () => {
  it.each([
    ['1.0.417', '1.0.5', 1],
    ['1.0.5', '1.0.417', -1],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['', '0', 0],
    ['', '0.0.1', -1],
    ['1.0.4b', '1.0.4', 0],
    ['1.0.4b', '1.0.5', -1],
    ['2.x.1', '2.0.1', 0],
    ['01.002', '1.2', 0],
    ['1.0.418', '1.0.417', 1],
    [' 1.1', '1.0', -1],
  ])('%j against %j gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});

describe('package links', () => {
  it.each([
    ['https://download.example.com/app/weather.apk', true, true],
    ['https://DOWNLOAD.example.com/app/weather.APK?x=1#top', true, true],
    ['https://download.example.com/app/weather.hap', false, true],
    ['https://download.example.com/app.apk/readme', false, true],
    ['http://download.example.com/app.apk', true, false],
    ['https://download.example.com.evil.test/app.apk', true, false],
    ['https://evil.test/app.apk?host=download.example.com', true, false],
    ['https://user:pw@download.example.com/app.apk', true, false],
    ['ftp://download.example.com/app.apk', true, false],
    ['/downloads/app.apk', true, false],
    ['javascript:alert(1)//.apk', true, false],
  ])('%s: Android package %s, trusted %s', (url, apk, trusted) => {
    expect(isAndroidPackage(url)).toBe(apk);
    expect(isTrustedPackageUrl(url)).toBe(trusted);
  });
});

describe('the manifest', () => {
  it.each([
    // mode, server flag, latest → has_update, store_only
    ['auto', false, '1.0.500', true, false],
    ['AUTO', true, '1.0.500', true, false],
    ['download', true, '1.0.500', true, false],
    ['prompt_store', false, '1.0.500', true, true],
    ['off', false, '1.0.500', false, false],
    ['OFF', true, '1.0.500', false, true],
    ['', true, '1.0.500', true, true],
    ['', false, '1.0.500', true, false],
    ['weird', true, '1.0.500', true, true],
    ['auto', false, '1.0.417', false, false],
    ['auto', false, '1.0.4', false, false],
    ['auto', false, '', false, false],
  ])('mode %j, flag %s, latest %j: has_update %s, store_only %s', (mode, flag, latest, hasUpdate, storeOnly) => {
    const m = manifestFrom({ update_mode: mode, store_only: flag, latest_version: latest }, '');
    expect([m.has_update, m.store_only, m.current_version]).toEqual([hasUpdate, storeOnly, '1.0.417']);
    expect(m.update_mode).toBe(mode.toLowerCase() || mode);
  });

  it('keeps the server fields and takes the rewritten store link, else the server one', () => {
    const data = { latest_version: '1.0.500', store_url: ' market://x ', extra: 1, update_mode: 'auto' };
    expect(manifestFrom(data, 'appmarket://details?id=y')).toMatchObject({ extra: 1, store_url: 'appmarket://details?id=y' });
    expect(manifestFrom(data, '').store_url).toBe(' market://x ');
  });
});
