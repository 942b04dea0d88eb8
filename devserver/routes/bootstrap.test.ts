// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bootstrap, bootstrapRoute } from './bootstrap';
import { update, updateRoute } from './update';
import { DEV_AD_CREATIVES } from './ad_click';
import type { ApiRequest, RouteContext } from '../types';
import { apiRequest } from '../test-request';

const ctx: RouteContext = { state: new Map(), now: () => 0 };
const req = (params: Record<string, string>, method = 'GET'): ApiRequest => apiRequest({ method, params });

describe('bootstrap and update routes', () => {
  it.each([
    [bootstrap, { product: 'weather_widget', device_id: 'd1' }, 'POST', '请使用 GET'],
    [bootstrap, { product: 'other', device_id: 'd1' }, 'GET', '未知产品'],
    [bootstrap, { product: 'weather_widget', device_id: ' ' }, 'GET', '缺少 device_id'],
    [update, { product: 'weather_widget', platform: 'windows' }, 'GET', '未知平台'],
    [update, { product: 'other', platform: 'android' }, 'GET', '未知产品'],
  ])('refuses %#', async (route, params, method, error) => {
    expect(await route(req(params, method), ctx)).toEqual({ ok: false, error });
  });

  it('the bootstrap gives the ad of the asked market; scripted sections replace the defaults', async () => {
    const params = { product: 'weather_widget', device_id: 'd1', market: 'os' };
    const reply = (await bootstrap(req(params), ctx)) as { data: Record<string, unknown> };
    expect(reply.data.ad).toEqual(DEV_AD_CREATIVES.os);
    const scripted = (await bootstrapRoute((r) => ({ ad: null, features: { account_delete: r.params.market === 'os' } }))(req(params), ctx)) as { data: Record<string, unknown> };
    expect(scripted.data).toMatchObject({ ad: null, features: { account_delete: true }, client_debug: false });
  });

  it('the update route lays its manifest over the default', async () => {
    const reply = await updateRoute({ latest_version: '1.0.500' })(req({ product: 'weather_widget', platform: 'harmony' }), ctx);
    expect(reply).toEqual({ ok: true, data: { latest_version: '1.0.500', update_mode: 'download', store_url: '', package_url: '', package_url_light: '' } });
  });
});
