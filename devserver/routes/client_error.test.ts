// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clientError, storedClientErrors } from './client_error';
import type { ApiRequest, RouteContext } from '../types';
import { apiRequest } from '../test-request';

const req = (method: string, body: unknown): ApiRequest => apiRequest({ method, path: '/api/apps/client_error.php', body });

describe('client_error route', () => {
  it.each([
    ['GET', { product: 'weather_widget', message: '失败了' }, '请使用 POST'],
    ['POST', { product: 'other', message: '失败了' }, '未知产品'],
    ['POST', { product: 'weather_widget', message: '  ' }, '缺少 message'],
    ['POST', undefined, '未知产品'],
  ])('%s %j is refused with %s and nothing kept', async (method, body, error) => {
    const ctx: RouteContext = { state: new Map(), now: () => 5 };
    expect(await clientError(req(method, body), ctx)).toEqual({ ok: false, error });
    expect(storedClientErrors(ctx.state)).toEqual([]);
  });

  it('keeps each report of this instance in order, with defaults for a missing scene and level', async () => {
    const ctx: RouteContext = { state: new Map(), now: () => 5 };
    const body = { product: 'weather_widget', device_id: 'd1', platform: 'web', channel: 'official', app_version: '1.0.417', message: '失败了' };
    expect(await clientError(req('POST', body), ctx)).toEqual({ ok: true, data: { id: 1 } });
    expect(await clientError(req('POST', { ...body, scene: 'tr', level: 'warn', detail: 'x' }), ctx)).toEqual({ ok: true, data: { id: 2 } });
    expect(storedClientErrors(ctx.state)).toEqual([
      { at: 5, deviceId: 'd1', platform: 'web', channel: 'official', appVersion: '1.0.417', scene: 'ui', level: 'error', message: '失败了', detail: '' },
      { at: 5, deviceId: 'd1', platform: 'web', channel: 'official', appVersion: '1.0.417', scene: 'tr', level: 'warn', message: '失败了', detail: 'x' },
    ]);
  });
});
