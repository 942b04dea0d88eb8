import { API_BASE } from '../build-settings';
import type { CityRecord } from '../types/records';

export const PRODUCT_CODE = 'weather_widget';
export const APP_VERSION = '1.0.417';
export { API_BASE };
export const STORE_KEY = 'tlm_weather_store_v1';
export const MAX_CITIES = 10;
export const PRIVACY_CONSENT_KEY = 'tlm_privacy_consent_v1';
export const BAD_ANDROID_IDS: readonly string[] = ['', '9774d56d682e549c', '0000000000000000'];

export const FALLBACK_CITIES: readonly CityRecord[] = [
  { id: 'shenzhen', name: '深圳', nameEn: 'Shenzhen', country: '中国', lat: 22.5431, lon: 114.0579, timezone: 'Asia/Shanghai', note: '' },
  { id: 'dubai', name: '迪拜', nameEn: 'Dubai', country: '阿联酋', lat: 25.2048, lon: 55.2708, timezone: 'Asia/Dubai', note: '' },
  { id: 'newyork', name: '纽约', nameEn: 'New York', country: '美国', lat: 40.7128, lon: -74.006, timezone: 'America/New_York', note: '' },
];

/** Fresh copies of the default city list. */
export function fallbackCities(): CityRecord[] {
  return FALLBACK_CITIES.map((c) => ({ ...c }));
}
