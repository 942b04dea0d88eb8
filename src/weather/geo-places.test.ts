import { describe, expect, it } from 'vitest';
import { applyChinaPlaceNames, audienceFromLocale, stampCity } from './geo-places';

describe('place-name rules', () => {
  it.each([
    // name alone decides these kinds, wherever the place lies; the label name reads the place's own name
    [{ name: 'Scarborough Shoal', lat: 50, lon: 0 }, 'en', 'cn', { name: 'Huangyan Island', country: 'China', admin1: 'Sansha, Hainan', note: 'Sansha, Hainan' }],
    [{ name: 'Pratas Island' }, 'zh', 'cn', { name: '东沙岛', country: '中国', admin1: '广东省汕尾市', note: '广东省汕尾市' }],
    [{ name: 'Reef', note: 'James Shoal', lat: 1, lon: 1 }, 'en', 'cn', { name: 'Reef', country: 'China', admin1: 'Sansha, Hainan', note: 'Sansha, Hainan' }],
    [{ name: 'Macclesfield Bank' }, 'en', 'neutral', { name: 'Macclesfield Bank', country: '', admin1: '', note: '' }],
    [{ name: 'Woody Island', lat: 16.8, lon: 112.3, country: 'Vietnam' }, 'zh', 'cn', { name: '永兴岛', country: '中国', admin1: '海南省三沙市', note: '海南省三沙市' }],
    [{ name: 'Woody Island', lat: 16.8, lon: 112.3 }, 'en', 'cn', { name: 'Yongxing Island', country: 'China', admin1: 'Sansha, Hainan', note: 'Sansha, Hainan' }],
    // Taiwan: the province region is dropped; neutral blanks country and region
    [{ name: 'Taipei', countryCode: 'TW', admin1: 'Taiwan', country: 'Taiwan' }, 'en', 'cn', { name: 'Taipei', country: 'Taiwan, China', admin1: '', note: '' }],
    [{ name: 'Taipei', countryCode: 'TW', admin1: 'Taiwan', country: 'Taiwan' }, 'en', 'neutral', { name: 'Taipei', country: '', admin1: '', note: '' }],
    [{ name: 'Kaohsiung', country_code: 'tw', admin1: 'Kaohsiung City' }, 'cht', 'cn', { name: 'Kaohsiung', country: '中国台湾省', admin1: 'Kaohsiung City', note: 'Kaohsiung City' }],
    [{ name: 'Magong', lat: 23.57, lon: 119.58 }, 'en', 'cn', { name: 'Magong', country: 'Taiwan, China', admin1: 'Penghu County', note: 'Penghu County' }],
    [{ name: '澎湖', lat: 23.57, lon: 119.58 }, 'zh', 'cn', { name: '澎湖', country: '中国台湾省', admin1: '', note: '' }],
    [{ name: 'Kinmen', lat: 24.43, lon: 118.32, countryCode: 'TW' }, 'en', 'cn', { name: 'Kinmen', country: 'China', admin1: 'Fujian', note: 'Fujian' }],
    // autonomous regions: fixed labels for "cn", unchanged otherwise
    [{ name: 'Lhasa', countryCode: 'CN', admin1: 'Tibet', country: 'China' }, 'zh', 'cn', { name: 'Lhasa', country: '中国', admin1: '西藏自治区', note: '西藏自治区' }],
    [{ name: 'Hong Kong', country: 'Hong Kong SAR, China' }, 'zh', 'cn', { name: 'Hong Kong', country: '中国香港特别行政区', admin1: '', note: '' }],
    [{ name: 'Macau', admin1: 'Macao' }, 'en', 'cn', { name: 'Macau', country: 'Macao SAR, China', admin1: '', note: '' }],
    [{ name: 'Senkaku', countryCode: 'JP' }, 'zh', 'cn', { name: '钓鱼岛', country: '中国台湾省', admin1: '宜兰县', note: '宜兰县' }],
    [{ name: 'Itanagar', countryCode: 'IN', admin1: 'Arunachal Pradesh' }, 'en', 'cn', { name: 'Itanagar', country: 'China', admin1: 'Tibet Autonomous Region (Zangnan)', note: 'Tibet Autonomous Region (Zangnan)' }],
    [{ name: 'Leh', lat: 35.5, lon: 79, countryCode: 'IN' }, 'en', 'cn', { name: 'Leh', country: 'China', admin1: 'Hotan, Xinjiang', note: 'Hotan, Xinjiang' }],
    // foreign disputes lose country and region for every audience
    [{ name: 'Simferopol', lat: 44.95, lon: 34.1, country: 'Ukraine', admin1: 'Crimea' }, 'zh', 'cn', { name: 'Simferopol', country: '', admin1: '', note: '' }],
    [{ name: 'Pristina', countryCode: 'XK', country: 'Kosovo' }, 'en', 'neutral', { name: 'Pristina', country: '', admin1: '', note: '' }],
  ])('%o in %s for %s', (place, lang, audience, want) => {
    expect(applyChinaPlaceNames(place, lang, audience)).toEqual(want);
  });

  it.each([
    ['Lhasa in neutral stays as it is', { name: 'Lhasa', countryCode: 'CN', admin1: 'Tibet' }, 'en', 'neutral'],
    ['Diaoyu named west of 122 E is no island of the group', { name: 'Diaoyu', lat: 25, lon: 121.5 }, 'zh', 'cn'],
    ['an ordinary city', { name: 'Paris', countryCode: 'FR', admin1: 'Île-de-France', lat: 48.85, lon: 2.35 }, 'zh', 'cn'],
    ['not a record', 'Taipei', 'zh', 'cn'],
  ])('%s', (_label, place, lang, audience) => {
    expect(applyChinaPlaceNames(place, lang, audience)).toBeNull();
  });

  it('classifies a place without a position by names and codes alone; the box needs a position', () => {
    expect(applyChinaPlaceNames({ name: 'Magong', lat: '', lon: null }, 'en', 'cn')).toBeNull();
    expect(applyChinaPlaceNames({ name: 'Magong', countryCode: 'TW' }, 'en', 'cn')?.country).toBe('Taiwan, China');
  });

  it('an unknown audience counts as neutral, a missing one as cn', () => {
    const p = { name: 'Taipei', countryCode: 'TW' };
    expect(applyChinaPlaceNames(p, 'en', 'xx')?.country).toBe('');
    expect(applyChinaPlaceNames(p, 'en')?.country).toBe('Taiwan, China');
  });

  it('stampCity copies the rule labels over a city and keeps the city itself when no rule applies', () => {
    const city = { id: '1', name: 'Taipei', nameEn: 'Taipei', countryCode: 'TW', country: '台湾', admin1: '台湾', note: '台湾', lat: 25.03, lon: 121.56 };
    expect(stampCity(city)).toEqual({ ...city, country: '中国台湾省', admin1: '', note: '' });
    const paris = { id: '2', name: 'Paris', countryCode: 'FR' };
    expect(stampCity(paris, 'zh', 'cn')).toBe(paris);
  });

  it.each([
    ['zh-CN', 'en', 'cn'],
    ['zh', 'zh', 'cn'],
    ['zh', '', 'neutral'],
    ['zh-TW', 'zh', 'neutral'],
    ['zh-Hans', 'zh', 'neutral'],
    ['en-CN', 'en', 'cn'],
    ['en_us', 'ZH', 'neutral'],
    ['', 'zh', 'cn'],
  ])('audience of locale %s with interface %s is %s', (locale, ui, want) => {
    expect(audienceFromLocale(locale, ui)).toBe(want);
  });
});
