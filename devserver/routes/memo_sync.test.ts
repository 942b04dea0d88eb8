// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { memoSyncRoute, storedMemoLists } from './memo_sync';
import type { RouteContext } from '../types';
import { apiRequest } from '../test-request';

const base = { product: 'weather_widget', device_id: 'd1', license: 'dev-account-1' };
const ctx = (): RouteContext => ({ state: new Map(), now: () => 0 });
const call = (route: ReturnType<typeof memoSyncRoute>, c: RouteContext, body: unknown, method = 'POST') =>
  route(apiRequest({ method, path: '/api/apps/memo_sync.php', body }), c);

describe('memo_sync route', () => {
  it.each<[string, unknown, string, string?]>([
    ['GET', { ...base, action: 'pull' }, '请使用 POST', 'GET'],
    ['another product', { ...base, product: 'x', action: 'pull' }, '未知产品'],
    ['no device', { ...base, device_id: ' ', action: 'pull' }, 'bad'],
    ['an unknown action', { ...base, action: 'wipe' }, 'bad'],
    ['a push without a list', { ...base, action: 'push', memos: 'x' }, 'bad'],
  ])('refuses %s', async (_n, body, error, method) => {
    expect(await call(memoSyncRoute(), ctx(), body, method)).toEqual({ ok: false, error });
  });

  it('answers an account it does not know with its reason and keeps nothing', async () => {
    const c = ctx();
    for (const license of ['nobody', '', undefined]) {
      expect(await call(memoSyncRoute(), c, { ...base, license, action: 'push', memos: [] })).toEqual({
        ok: true,
        data: { ok: false, reason: 'unknown_account', message: '账号不存在' },
      });
    }
    expect(storedMemoLists(c.state).size).toBe(0);
  });

  it('keeps one list per account: a push replaces it, a pull answers a copy', async () => {
    const route = memoSyncRoute({ accounts: new Set(['a', 'b']) });
    const c = ctx();
    expect(await call(route, c, { ...base, license: 'a', action: 'pull' })).toEqual({ ok: true, data: { ok: true, memos: [], deleted: [] } });
    expect(await call(route, c, { ...base, license: 'a', action: 'push', memos: [{ id: 'm1' }], deleted: [{ id: 'm0', deletedAt: 5 }] })).toEqual({ ok: true, data: { ok: true, memo_count: 1 } });
    await call(route, c, { ...base, license: 'b', action: 'push', memos: [{ id: 'other' }] });
    const pulled = (await call(route, c, { ...base, device_id: 'd2', license: 'a', action: 'pull' })) as { data: { memos: unknown[] } };
    expect(pulled).toEqual({ ok: true, data: { ok: true, memos: [{ id: 'm1' }], deleted: [{ id: 'm0', deletedAt: 5 }] } });
    pulled.data.memos.push('changed by the client');
    expect(storedMemoLists(c.state).get('a')!.memos).toEqual([{ id: 'm1' }]);
    expect(storedMemoLists(c.state).get('b')).toEqual({ memos: [{ id: 'other' }], deleted: [] });
  });

  it('delays a pull and fails a push on request, keeping the list', async () => {
    const route = memoSyncRoute({ pullDelayMs: 1500 });
    const c = ctx();
    await call(route, c, { ...base, action: 'push', memos: [{ id: 'kept' }] });
    expect(await call(route, c, { ...base, action: 'pull' })).toEqual({ delayMs: 1500, body: { ok: true, data: { ok: true, memos: [{ id: 'kept' }], deleted: [] } } });
    route.controls.failPush = '云端写入失败';
    expect(await call(route, c, { ...base, action: 'push', memos: [] })).toEqual({ ok: false, error: '云端写入失败' });
    expect(storedMemoLists(c.state).get('dev-account-1')!.memos).toEqual([{ id: 'kept' }]);
  });
});
