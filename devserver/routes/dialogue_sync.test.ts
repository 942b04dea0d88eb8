// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dialogueSyncRoute, storedDialogues } from './dialogue_sync';
import type { RouteContext } from '../types';
import { apiRequest } from '../test-request';

const base = { product: 'weather_widget', device_id: 'd1', license: 'dev-account-1', client_kind: 'android', include_audio: 0 };
const ctx = (): RouteContext => ({ state: new Map(), now: () => 0 });
const call = (route: ReturnType<typeof dialogueSyncRoute>, c: RouteContext, body: unknown, method = 'POST') =>
  route(apiRequest({ method, path: '/api/apps/dialogue_sync.php', body }), c);

describe('dialogue_sync route', () => {
  it.each<[string, unknown, string, string?]>([
    ['GET', { ...base, action: 'pull' }, '请使用 POST', 'GET'],
    ['another product', { ...base, product: 'x', action: 'pull' }, '未知产品'],
    ['no device', { ...base, device_id: '', action: 'pull' }, 'bad'],
    ['an unknown client kind', { ...base, client_kind: 'tv', action: 'pull' }, 'bad'],
    ['an unknown action', { ...base, action: 'wipe' }, 'bad'],
    ['a push without a list', { ...base, action: 'push', turns: {} }, 'bad'],
  ])('refuses %s', async (_n, body, error, method) => {
    expect(await call(dialogueSyncRoute(), ctx(), body, method)).toEqual({ ok: false, error });
  });

  it('answers an unknown account with its reason and keeps nothing', async () => {
    const c = ctx();
    expect(await call(dialogueSyncRoute(), c, { ...base, license: 'nobody', action: 'push', turns: [] })).toEqual({ ok: true, data: { ok: false, reason: 'unknown_account', message: '账号不存在' } });
    expect(storedDialogues(c.state).size).toBe(0);
  });

  it('keeps turns per account and client kind; audio only when asked for', async () => {
    const route = dialogueSyncRoute();
    const c = ctx();
    const turns = [{ id: 't1', srcText: 'a', audioB64: 'AAAA', audioExt: 'wav' }];
    expect(await call(route, c, { ...base, action: 'push', turns, deleted: [{ id: 'x', deletedAt: 1 }] })).toEqual({ ok: true, data: { ok: true, turn_count: 1 } });
    expect(await call(route, c, { ...base, action: 'pull' })).toEqual({ ok: true, data: { ok: true, turns: [{ id: 't1', srcText: 'a' }], deleted: [{ id: 'x', deletedAt: 1 }] } });
    expect(await call(route, c, { ...base, action: 'pull', include_audio: 1 })).toMatchObject({ data: { turns: turns } });
    expect(await call(route, c, { ...base, client_kind: 'ios', action: 'pull' })).toEqual({ ok: true, data: { ok: true, turns: [], deleted: [] } });
  });

  it('fails pulls and pushes on request, and slows pulls down', async () => {
    const route = dialogueSyncRoute({ failPush: '服务维护中' });
    expect(await call(route, ctx(), { ...base, action: 'push', turns: [] })).toEqual({ ok: false, error: '服务维护中' });
    route.controls.failPull = '拉取失败';
    expect(await call(route, ctx(), { ...base, action: 'pull' })).toEqual({ ok: false, error: '拉取失败' });
    route.controls.failPull = '';
    route.controls.pullDelayMs = 300;
    expect(await call(route, ctx(), { ...base, action: 'pull' })).toMatchObject({ delayMs: 300 });
  });
});
