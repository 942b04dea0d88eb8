// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { adClickRoute, creativeTargets, DEV_AD_CREATIVES, storedAdClicks } from './ad_click';
import type { ApiRequest } from '../types';

const req = (params: Record<string, string>, method = 'GET'): ApiRequest => ({
  method,
  path: '/api/apps/ad_click.php',
  query: '',
  params,
  headers: {},
  rawBody: '',
  body: undefined,
  signature: 'not-checked',
  at: 0,
});

describe('ad_click route', () => {
  it('counts known creatives only and follows no address from the query', async () => {
    const route = adClickRoute(creativeTargets([{ ...DEV_AD_CREATIVES.cn, creative_id: 5, click_url: 'https://a.test/x' }]));
    const ctx = { state: new Map(), now: () => 7 };
    const base = { product: 'weather_widget', creative_id: '5', slot: 'banner_bottom', device_id: 'd1', url: 'https://evil.test' };
    expect(await route(req({ ...base, redirect: '1' }), ctx)).toEqual({ status: 302, headers: { Location: 'https://a.test/x' }, body: '' });
    expect(await route(req(base), ctx)).toEqual({ ok: true, data: { counted: true } });
    expect(await route(req({ ...base, creative_id: '6', redirect: '1' }), ctx)).toEqual({ status: 404, body: 'unknown creative' });
    expect(await route(req({ ...base, product: 'x' }), ctx)).toEqual({ ok: false, error: '未知产品' });
    expect(await route(req(base, 'POST'), ctx)).toEqual({ ok: false, error: '请使用 GET' });
    expect(storedAdClicks(ctx.state)).toEqual([
      { at: 7, creativeId: '5', slot: 'banner_bottom', deviceId: 'd1' },
      { at: 7, creativeId: '5', slot: 'banner_bottom', deviceId: 'd1' },
    ]);
    expect(route.unsigned).toBe(true);
  });
});
