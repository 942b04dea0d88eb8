// Event ids, text-message slot meanings and map links of check-in messages.

import { BASE_PACKAGE_ID } from '../build-settings';
import { textOf } from './phones';
import type { MapLinks } from './types';

/** Public link hosts of the map services, and the tag that names the app to them. */
export const MAP_LINK_SETTINGS = Object.freeze({
  google: 'https://maps.google.com',
  baidu: 'https://api.map.baidu.com',
  qq: 'https://apis.map.qq.com',
  amap: 'https://uri.amap.com',
  sourceTag: BASE_PACKAGE_ID,
});

const SLOT_TEXTS: ReadonlyMap<string, { zh: string; en: string }> = new Map([
  ['ok', { zh: '今天已签到', en: 'Checked in today' }],
  ['late', { zh: '今天还没有签到', en: 'Not checked in today' }],
  ['arrive_ok', { zh: '已到达', en: 'Arrived' }],
  ['arrive_late', { zh: '还没有到达', en: 'Not arrived yet' }],
  ['ping', { zh: '发来一条消息', en: 'A short message' }],
  ['mark', { zh: '有一个纪念日', en: 'An anniversary today' }],
  ['doc', { zh: '有一项到期提醒', en: 'An item is due' }],
  ['med', { zh: '用药时间到了', en: 'Medication time' }],
]);

export function smsParam(slot: string, lang: string): string {
  const texts = SLOT_TEXTS.get(textOf(slot));
  if (!texts) return '';
  return lang === 'en' ? texts.en : texts.zh;
}

/** The id part of an event id: short decimal ids as they are, any other id hashed (FNV-1a, 32 bit). */
export function eventId(id: string): string {
  const s = textOf(id);
  if (/^\d{1,18}$/.test(s)) return s;
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return String(h >>> 0);
}

const PLACE_TITLE = encodeURIComponent('位置');

export function mapLinks(lat: number, lon: number): MapLinks | undefined {
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return undefined;
  }
  const la = lat.toFixed(6);
  const lo = lon.toFixed(6);
  const q = `${la},${lo}`;
  const pair = encodeURIComponent(q);
  const tag = encodeURIComponent(MAP_LINK_SETTINGS.sourceTag);
  const { google, baidu, qq, amap } = MAP_LINK_SETTINGS;
  return {
    q,
    google: `${google}/?q=${q}`,
    baidu:
      `${baidu}/marker?location=${q}&title=${PLACE_TITLE}&content=${pair}` +
      `&output=html&coord_type=wgs84&src=${tag}`,
    qq: `${qq}/uri/v1/marker?marker=coord:${q};title:${PLACE_TITLE};addr:${pair}&coord_type=1&referer=${tag}`,
    amap: `${amap}/marker?position=${lo},${la}&name=${PLACE_TITLE}&coordinate=wgs84&callnative=0&src=${tag}`,
  };
}

export function mapLink(lat: number, lon: number): string {
  return mapLinks(lat, lon)?.google ?? '';
}
