import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes, type TestBridge } from '../bridge/test-bridge';
import { accountKeyMembers, ACCOUNT_KEY_FIELD } from '../bridge/account-key';
import type { BridgeContext } from '../bridge/context';
import { memoMembers } from './bridge-members';
import type { MemoItem } from './types';
import { memoSyncRoute, storedMemoLists } from '../../devserver/routes/memo_sync';
import { apiRequest } from '../../devserver/test-request';
import type { ApiReply, RawReply, RouteContext } from '../../devserver/types';

const STORE = 'tlm_weather_store_v1';
const KEY = 'dev-account-1';
const T0 = new Date(2025, 5, 4, 8, 0, 0).getTime();

const memo = (id: string, updatedAt: number, over: Partial<MemoItem> = {}): MemoItem => ({
  id, date: '2025-06-04', text: `t-${id}`, remindAt: '', repeat: '', countDays: false, leads: [0], leadHours: [],
  notified: false, updatedAt, ...over,
});

interface Sent { action: unknown; license: unknown; body: Record<string, unknown> }

/** One server for all devices; each device's requests go through the route in-process. */
function cloud() {
  const route = memoSyncRoute();
  const rctx: RouteContext = { state: new Map(), now: () => Date.now() };
  const sent: Sent[] = [];
  /** Resolves the held pull when called; set to hold the next pull. */
  let hold: Promise<void> | null = null;
  let override: ((action: unknown) => unknown) | null = null;
  const http = vi.fn(async (method: string, path: string, body?: Record<string, unknown>) => {
    const copy = JSON.parse(JSON.stringify(body ?? {})) as Record<string, unknown>;
    sent.push({ action: copy.action, license: copy.license, body: copy });
    if (override) {
      const r = override(copy.action);
      if (r !== undefined) return r;
    }
    if (copy.action === 'pull' && hold) {
      const h = hold;
      hold = null;
      await h;
    }
    const reply = (await route(apiRequest({ method, path, body: copy }), rctx)) as ApiReply | RawReply;
    return JSON.parse(JSON.stringify('ok' in reply ? reply : reply.body));
  });
  return {
    route,
    sent,
    http,
    lists: () => storedMemoLists(rctx.state),
    holdNextPull() {
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return () => release();
    },
    answer(fn: ((action: unknown) => unknown) | null) {
      override = fn;
    },
  };
}

type Cloud = ReturnType<typeof cloud>;

interface Device extends TestBridge {
  ctx: BridgeContext;
  sync(): Promise<any>;
  memos(): MemoItem[];
}

function device(c: Cloud, opts: { memos?: unknown[]; key?: string | null } = {}): Device {
  const rec: Record<string, unknown> = { memos: opts.memos ?? [] };
  if (opts.key !== null) rec[ACCOUNT_KEY_FIELD] = opts.key ?? KEY;
  const b = bridgeOverFakes({
    initial: { [STORE]: JSON.stringify(rec) },
    now: () => Date.now(),
    groups: [
      (ctx) => {
        ctx.http = c.http;
        return {};
      },
      accountKeyMembers,
      memoMembers({ notifications: () => undefined, page: () => undefined, settings: () => undefined }),
    ],
  });
  const ctx = b.started.ctx;
  return {
    ...b,
    ctx,
    sync: () => ctx.hooks.syncMemosWithCloud!() as Promise<any>,
    memos: () => JSON.parse(b.storage.data.get(STORE) ?? '{}').memos ?? [],
  };
}

let c: Cloud;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  c = cloud();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('without an account key', () => {
  it('answers the no-account code with the stored list and sends nothing, after a change or at a bootstrap', async () => {
    const d = device(c, { key: null, memos: [memo('a', 1)] });
    expect(await d.sync()).toEqual({ ok: false, reason: 'no_account', memos: [memo('a', 1)] });
    await d.api.saveMemo({ date: '2025-06-04', text: 'new' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.http).not.toHaveBeenCalled();
  });

  it('is what signing out leaves; signing in with a key makes changes sync; the key is never handed back', async () => {
    const d = device(c, { key: null });
    expect(await d.api.setCloudAccountKey(`  ${KEY} `)).toEqual({ held: true });
    await d.api.saveMemo({ date: '2025-06-04', text: 'new' });
    await vi.advanceTimersByTimeAsync(800);
    expect(c.sent.map((s) => [s.action, s.license])).toEqual([['pull', KEY], ['push', KEY]]);
    expect(await d.api.setCloudAccountKey('')).toEqual({ held: false });
    expect((await d.sync()).reason).toBe('no_account');
    await expect(d.api.setCloudAccountKey('k'.repeat(257))).rejects.toThrow('invalid_account_key');
    expect(c.sent).toHaveLength(2);
  });

  it('a key the server does not know ends the sync quietly, the local list unchanged', async () => {
    const d = device(c, { key: 'someone-else', memos: [memo('a', 1)] });
    expect(await d.sync()).toEqual({ ok: false, reason: 'no_account', memos: [memo('a', 1)] });
    expect(c.sent.map((s) => s.action)).toEqual(['pull']);
    expect(d.memos()).toEqual([memo('a', 1)]);
  });
});

describe('one sync', () => {
  it('pulls, merges, stores and pushes the merged list with every stored field', async () => {
    c.lists().set(KEY, { memos: [memo('r', T0 - 10), memo('both', T0 - 1, { text: 'remote' })], deleted: [] });
    const d = device(c, { memos: [memo('both', T0 - 5, { text: 'local' }), memo('l', T0 - 20, { clock: '09:30' })] });
    const r = await d.sync();
    expect(r).toMatchObject({ ok: true, memo_count: 3 });
    expect(d.memos().map((m) => [m.id, m.text])).toEqual([['both', 'remote'], ['r', 't-r'], ['l', 't-l']]);
    expect(r.memos).toEqual(d.memos());
    const push = c.sent[1].body;
    expect(Object.keys(push)).toEqual(['product', 'device_id', 'license', 'action', 'memos', 'deleted']);
    expect(push).toMatchObject({ product: 'weather_widget', license: KEY, action: 'push', memos: d.memos() });
    expect((push.memos as MemoItem[])[2].clock).toBe('09:30');
    expect(c.lists().get(KEY)!.memos).toEqual(d.memos());
  });

  it.each<[string, unknown, string]>([
    ['an envelope with an error', { ok: false, error: '服务维护中' }, '服务维护中'],
    ['an envelope without one', { ok: false }, '备忘拉取失败'],
    ['data with a message', { ok: true, data: { ok: false, reason: 'quota', message: '超出配额' } }, '超出配额'],
    ['data with a reason only', { ok: true, data: { ok: false, reason: 'quota' } }, 'quota'],
    ['data with neither', { ok: true, data: { ok: false } }, '备忘拉取失败'],
  ])('a failed pull (%s) fails with its text and changes nothing', async (_n, reply, text) => {
    const d = device(c, { memos: [memo('a', 1)] });
    c.answer((action) => (action === 'pull' ? reply : undefined));
    await expect(d.sync()).rejects.toThrow(text);
    expect(d.memos()).toEqual([memo('a', 1)]);
    expect(c.sent.map((s) => s.action)).toEqual(['pull']);
  });

  it('a failed push fails with its text and leaves the merged list stored; the next sync sends it again', async () => {
    c.lists().set(KEY, { memos: [memo('r', 5)], deleted: [] });
    const d = device(c, { memos: [memo('l', 6)] });
    c.route.controls.failPush = '云端写入失败';
    await expect(d.sync()).rejects.toThrow('云端写入失败');
    expect(d.memos().map((m) => m.id)).toEqual(['l', 'r']);
    expect(c.lists().get(KEY)!.memos.map((m) => (m as MemoItem).id)).toEqual(['r']);
    c.route.controls.failPush = '';
    c.answer((action) => (action === 'push' ? { ok: false } : undefined));
    await expect(d.sync()).rejects.toThrow('备忘上传失败');
    c.answer(null);
    expect(await d.sync()).toMatchObject({ ok: true, memo_count: 2 });
    expect(c.lists().get(KEY)!.memos.map((m) => (m as MemoItem).id)).toEqual(['l', 'r']);
  });

  it('a memo saved and one deleted while the pull is under way are part of what is stored and pushed', async () => {
    c.lists().set(KEY, { memos: [memo('r', T0 - 100)], deleted: [] });
    const d = device(c, { memos: [memo('old', T0 - 50)] });
    const release = c.holdNextPull();
    const run = d.sync();
    await vi.advanceTimersByTimeAsync(0);
    const saved: MemoItem = await d.api.saveMemo({ date: '2025-06-05', text: 'during the pull' });
    await d.api.deleteMemo('old');
    release();
    await run;
    expect(d.memos().map((m) => m.id)).toEqual([saved.id, 'r']);
    expect(c.lists().get(KEY)!.memos.map((m) => (m as MemoItem).id)).toEqual([saved.id, 'r']);
  });
});

describe('deleted memos', () => {
  it('leave a mark that keeps the server copy out and goes to the server', async () => {
    c.lists().set(KEY, { memos: [memo('a', T0 - 100), memo('b', T0 - 100)], deleted: [] });
    const d = device(c, { memos: [memo('a', T0 - 100), memo('b', T0 - 100)] });
    await d.api.deleteMemo('a');
    await d.sync();
    expect(d.memos().map((m) => m.id)).toEqual(['b']);
    expect(c.lists().get(KEY)).toEqual({ memos: [memo('b', T0 - 100)], deleted: [{ id: 'a', deletedAt: T0 }] });
  });

  it('a mark pulled from the server deletes the local copy; an edit made after the deletion survives it', async () => {
    c.lists().set(KEY, { memos: [], deleted: [{ id: 'a', deletedAt: T0 - 10 }, { id: 'b', deletedAt: T0 - 10 }] });
    const d = device(c, { memos: [memo('a', T0 - 20), memo('b', T0 - 5)] });
    await d.sync();
    expect(d.memos().map((m) => m.id)).toEqual(['b']);
    expect(c.lists().get(KEY)!.deleted).toEqual([{ id: 'a', deletedAt: T0 - 10 }]);
  });
});

describe('when syncs run', () => {
  it('one at a time: calls during a run share one more run after it', async () => {
    const d = device(c, { memos: [memo('a', 1)] });
    const release = c.holdNextPull();
    const first = d.sync();
    const second = d.sync();
    const third = d.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent.map((s) => s.action)).toEqual(['pull']);
    release();
    await Promise.all([first, second, third]);
    expect(c.sent.map((s) => s.action)).toEqual(['pull', 'push', 'pull', 'push']);
    expect(second).toBe(third);
  });

  it('a change during a sync brings one more sync 800 ms later, which pushes the change', async () => {
    const d = device(c);
    const release = c.holdNextPull();
    await d.api.saveMemo({ date: '2025-06-04', text: 'first' });
    await vi.advanceTimersByTimeAsync(800);
    expect(c.sent.map((s) => s.action)).toEqual(['pull']);
    await d.api.saveMemo({ date: '2025-06-04', text: 'second' });
    release();
    await vi.advanceTimersByTimeAsync(800);
    expect(c.sent.map((s) => s.action)).toEqual(['pull', 'push', 'pull', 'push']);
    expect(c.lists().get(KEY)!.memos.map((m) => (m as MemoItem).text).sort()).toEqual(['first', 'second']);
  });

  it('a failing timer sync is swallowed', async () => {
    const d = device(c);
    c.answer(() => ({ ok: false, error: 'down' }));
    await d.api.saveMemo({ date: '2025-06-04', text: 'x' });
    await vi.advanceTimersByTimeAsync(800);
    expect(c.sent).toHaveLength(1);
    expect(d.memos()).toHaveLength(1);
  });
});

describe('two devices of one account', () => {
  it('converge after an edit, a delete and a concurrent edit', async () => {
    const a = device(c);
    const b = device(c);
    const one: MemoItem = await a.api.saveMemo({ date: '2025-06-04', text: 'one' });
    await a.api.saveMemo({ date: '2025-06-05', text: 'two' });
    await a.sync();
    await b.sync();
    expect(b.memos().map((m) => m.text).sort()).toEqual(['one', 'two']);

    // an edit on b reaches a
    vi.advanceTimersByTime(1000);
    await b.api.saveMemo({ id: one.id, date: '2025-06-04', text: 'one, edited' });
    await b.sync();
    await a.sync();
    expect(a.memos().find((m) => m.id === one.id)!.text).toBe('one, edited');

    // a delete on a stays deleted on b, and b does not bring it back
    vi.advanceTimersByTime(1000);
    const two = a.memos().find((m) => m.text === 'two')!;
    await a.api.deleteMemo(two.id);
    await a.sync();
    await b.sync();
    await a.sync();
    expect([a.memos().map((m) => m.id), b.memos().map((m) => m.id)]).toEqual([[one.id], [one.id]]);

    // concurrent edits: the later one wins on both
    vi.advanceTimersByTime(1000);
    await a.api.saveMemo({ id: one.id, date: '2025-06-04', text: 'from a' });
    vi.advanceTimersByTime(1000);
    await b.api.saveMemo({ id: one.id, date: '2025-06-04', text: 'from b' });
    await a.sync();
    await b.sync();
    await a.sync();
    expect([a.memos(), b.memos()].map((l) => l.map((m) => m.text))).toEqual([['from b'], ['from b']]);
    expect(a.memos()).toEqual(b.memos());
  });
});
