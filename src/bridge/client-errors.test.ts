import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from './test-bridge';
import { clientErrorMembers, type ClientErrorReporter } from './client-errors';
import { CLIENT_ERROR_QUEUE_KEY, throttleHit, type ClientErrorQueueItem } from './client-error-queue';
import type { BridgeContext, SalesChannel } from './context';

type Answer = unknown | Error | Promise<unknown>;

function setup(o: { online?: boolean; answers?: Answer[]; initial?: Record<string, string>; channel?: Partial<SalesChannel>; shell?: string; harmony?: boolean } = {}) {
  const win: Record<string, any> = { navigator: { onLine: o.online ?? true } };
  const sent: Array<Record<string, unknown>> = [];
  const answers = o.answers ?? [];
  const http = vi.fn((_m: string, _p: string, body?: Record<string, unknown>, _t?: number): Promise<any> => {
    sent.push(body ?? {});
    const a = answers.length > 1 ? answers.shift() : answers[0] ?? { ok: true };
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  });
  let reporter!: ClientErrorReporter;
  let ctx!: BridgeContext;
  let online: () => void = () => undefined;
  const b = bridgeOverFakes({
    win,
    initial: o.initial,
    onOnline: (fn) => (online = fn),
    groups: [
      (c) => {
        ctx = c;
        c.http = http;
        if (o.channel) c.channel = o.channel as SalesChannel;
        if (o.harmony) c.platform = 'harmony';
        return {};
      },
      clientErrorMembers({ win, shellPlatform: () => o.shell ?? 'android' }, (r) => (reporter = r)),
    ],
  });
  const queue = (): ClientErrorQueueItem[] => JSON.parse(b.storage.data.get(CLIENT_ERROR_QUEUE_KEY) ?? '[]');
  const setQueue = (items: Array<Partial<ClientErrorQueueItem>>) => b.storage.data.set(CLIENT_ERROR_QUEUE_KEY, JSON.stringify(items));
  return { b, win, http, sent, reporter, ctx, queue, setQueue, goOnline: () => online() };
}

const item = (message: string, extra: Partial<ClientErrorQueueItem> = {}): ClientErrorQueueItem => ({
  scene: 'ui',
  message,
  level: 'error',
  detail: '',
  at: 1000,
  tryCount: 0,
  count: 1,
  lastReason: 'offline',
  ...extra,
});

/** Lets the bridge's 3 s start-up flush pass (over an empty queue). */
const afterLoad = () => vi.advanceTimersByTimeAsync(3000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 15, 8, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what is sent', () => {
  it('sends the fields in order with the sale channel, the app version and a 5 s time-out', async () => {
    const t = setup({ channel: { saleChannel: async () => 'huawei', current: () => 'official' } });
    const r = await t.b.api.reportClientError({ scene: 'translate', message: '翻译失败', detail: { raw: 'e' } });
    expect(r).toEqual({ ok: true, data: { ok: true } });
    const [method, path, body, timeout] = t.http.mock.calls[0];
    expect([method, path, timeout]).toEqual(['POST', '/api/apps/client_error.php', 5000]);
    expect(Object.keys(body!)).toEqual(['product', 'device_id', 'platform', 'channel', 'app_version', 'scene', 'level', 'message', 'detail']);
    expect(body).toMatchObject({ product: 'weather_widget', platform: 'android', channel: 'huawei', app_version: '1.0.417', detail: '{"raw":"e"}' });
    expect(body!.device_id).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    [{ scene: 'Translate Photo!!/x', message: '  翻译\n\n失败 \t 了 ' }, { scene: 'translatephotox', message: '翻译 失败 了', level: 'error' }],
    [{ message: '出错了' }, { scene: 'ui' }],
    [{ scene: 'a'.repeat(80), message: '出错了' }, { scene: 'a'.repeat(64) }],
    [{ scene: 'update:apk-1.2_x', message: '出错了', level: 'fatal' }, { scene: 'update:apk-1.2_x', level: 'error' }],
    [{ message: '出错了', level: 'warn', detail: 'plain text' }, { level: 'warn', detail: 'plain text' }],
    [{ message: 'x'.repeat(600) }, { message: 'x'.repeat(500) }],
  ])('normalises %j', async (report, want) => {
    const t = setup();
    await t.b.api.reportClientError(report);
    expect(t.sent[0]).toMatchObject(want);
  });

  it('cuts a long detail record to 3500 characters and leaves an empty detail out', async () => {
    const t = setup();
    await t.b.api.reportClientError({ message: '出错了一', detail: { raw: 'y'.repeat(5000) } });
    await t.b.api.reportClientError({ message: '出错了二', detail: '' });
    expect(String(t.sent[0].detail)).toHaveLength(3500);
    expect(String(t.sent[0].detail).startsWith('{"raw":"yyy')).toBe(true);
    expect('detail' in t.sent[1]).toBe(false);
  });

  const channelCases: Array<[string, Partial<SalesChannel> | undefined, string, boolean, string, string]> = [
    ['the sale channel', { saleChannel: async () => 'google', current: () => 'official' }, 'android', false, 'google', 'android'],
    ['the store channel when the sale channel fails', { saleChannel: () => Promise.reject(new Error('x')), current: () => 'huawei' }, 'ios', false, 'huawei', 'ios'],
    ['"official" without a channel', undefined, 'web', false, 'official', 'web'],
    ['"web" on HarmonyOS', undefined, 'android', true, 'official', 'web'],
  ];
  it.each(channelCases)('reports %s', async (_label, channel, shell, harmony, wantChannel, wantPlatform) => {
    const t = setup({ channel, shell, harmony });
    await t.b.api.reportClientError({ message: '出错了' });
    expect(t.sent[0]).toMatchObject({ channel: wantChannel, platform: wantPlatform });
  });
});

describe('what is not reported', () => {
  it.each([
    ['', false],
    ['x', false],
    ['   \n ', false],
    ['已保存', false],
    ['保存成功', false],
    ['已复制到剪贴板', false],
    ['同步完成', false],
    ['下载完成但校验超时', true],
    ['保存失败', true],
    ['下载未完成', true],
    ['没有完成安装', true],
    ['语音包不可用，已保存设置', true],
  ])('%j is sent: %s', async (message, sent) => {
    const t = setup();
    const r = await t.b.api.reportClientError({ message });
    expect(t.http).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect(r).toEqual({ skipped: true });
  });
});

describe('throttle', () => {
  const long = 'x'.repeat(120);
  it.each([
    ['same scene and first 120 characters, 59.999 s later', 'a', long + 'one', 'a', long + 'two', 59999, true],
    ['the same report 60 s later', 'a', '网络错误', 'a', '网络错误', 60000, false],
    ['a difference within the first 120 characters', 'a', 'y' + long, 'a', 'z' + long, 1, false],
    ['another scene', 'a', '网络错误', 'b', '网络错误', 1, false],
  ])('%s → throttled %s', (_l, s1, m1, s2, m2, dt, want) => {
    const gate = new Map<string, number>();
    expect(throttleHit(gate, s1, m1, 0)).toBe(false);
    expect(throttleHit(gate, s2, m2, dt)).toBe(want);
  });

  it('prunes keys older than 5 min once the gate holds more than 200', () => {
    const gate = new Map<string, number>();
    for (let i = 0; i < 150; i++) throttleHit(gate, 's', `m${i}`, 0);
    for (let i = 0; i < 50; i++) throttleHit(gate, 's', `n${i}`, 100000);
    expect(gate.size).toBe(200);
    throttleHit(gate, 's', 'last', 300001);
    expect(gate.size).toBe(51);
  });

  it('a throttled report is neither sent nor queued', async () => {
    const t = setup();
    await t.b.api.reportClientError({ scene: 's', message: '网络错误' });
    expect(await t.b.api.reportClientError({ scene: 'S', message: ' 网络错误 ' })).toEqual({ skipped: true, throttled: true });
    t.win.navigator.onLine = false;
    expect(await t.b.api.reportClientError({ scene: 's', message: '网络错误' })).toEqual({ skipped: true, throttled: true });
    expect(t.http).toHaveBeenCalledTimes(1);
    expect(t.queue()).toEqual([]);
  });
});

describe('offline queue', () => {
  it('keeps 60 items, dropping the oldest', async () => {
    const t = setup({ online: false });
    let last: unknown;
    for (let i = 1; i <= 61; i++) last = await t.b.api.reportClientError({ message: `错误 ${i}` });
    expect(last).toEqual({ queued: true, size: 60 });
    const q = t.queue();
    expect(q).toHaveLength(60);
    expect(q[0].message).toBe('错误 2');
    expect(q[59]).toMatchObject({ message: '错误 61', tryCount: 0, count: 1, lastReason: 'offline', at: Date.now() });
    expect(t.http).not.toHaveBeenCalled();
  });

  it('merges reports with the same scene and message', async () => {
    const t = setup({ online: false });
    for (let i = 0; i < 3; i++) {
      await t.b.api.reportClientError({ scene: 'tr', message: '翻译失败', detail: i === 1 ? '' : `d${i}`, level: i === 2 ? 'bogus' : 'warn' });
      vi.advanceTimersByTime(61000);
    }
    await t.b.api.reportClientError({ scene: 'other', message: '翻译失败' });
    const q = t.queue();
    expect(q).toHaveLength(2);
    expect(q[0]).toMatchObject({ scene: 'tr', count: 3, detail: 'd2', level: 'warn', lastReason: 'offline', tryCount: 0, at: Date.now() - 61000 });
  });

  it('merging keeps the old detail, level and reason when the new ones are empty or invalid', () => {
    const t = setup();
    t.reporter.clientErrorEnqueue({ scene: 'a', message: '失败了', detail: 'old', level: 'info' }, 'first');
    t.reporter.clientErrorEnqueue({ scene: 'a', message: '失败了', level: 'nope' }, '');
    expect(t.queue()).toEqual([expect.objectContaining({ detail: 'old', level: 'info', lastReason: 'first', count: 2 })]);
    expect(t.reporter.clientErrorEnqueue({ message: ' ' }, 'x')).toEqual({ queued: false, skipped: true });
  });

  it('an unreadable queue counts as empty; a refused write is dropped silently', async () => {
    const t = setup({ online: false, initial: { [CLIENT_ERROR_QUEUE_KEY]: '{not json' } });
    expect(await t.b.api.reportClientError({ message: '错误一' })).toEqual({ queued: true, size: 1 });
    t.b.storage.maxValueLength = 10;
    await expect(t.b.api.reportClientError({ message: '错误二' })).resolves.toEqual({ queued: true, size: 2 });
    expect(t.queue()).toHaveLength(1);
  });
});

describe('direct send', () => {
  it('a failed send is queued with its reason and flushed 5 s later', async () => {
    const t = setup({ answers: [new TypeError('Failed to fetch'), { ok: true, data: { id: 1 } }] });
    await afterLoad();
    expect(await t.b.api.reportClientError({ message: '翻译失败' })).toEqual({ queued: true, sendFailed: true });
    expect(t.queue()).toEqual([expect.objectContaining({ message: '翻译失败', lastReason: 'Failed to fetch', tryCount: 0 })]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.http).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.http).toHaveBeenCalledTimes(2);
    expect(t.queue()).toEqual([]);
  });

  it('a sent report arms a flush 2 s later that sends what an earlier start left', async () => {
    const t = setup({ answers: [{ ok: false, error: '服务器忙' }] });
    await afterLoad();
    t.setQueue([item('旧的错误')]);
    expect(await t.b.api.reportClientError({ message: '新的错误' })).toEqual({ ok: true, data: { ok: true } });
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.http).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent[1]).toMatchObject({ message: '旧的错误' });
    // A reply with ok false removes the item like a success.
    expect(t.queue()).toEqual([]);
  });

  it('without a request function the report is queued, never thrown', async () => {
    const t = setup();
    t.ctx.http = undefined;
    await expect(t.b.api.reportClientError({ message: '出错了' })).resolves.toEqual({ queued: true, sendFailed: true });
  });
});

describe('flush', () => {
  it.each([
    ['Failed to fetch', 1, ['b', 'c', 'd']],
    ['NetworkError when attempting to fetch resource.', 1, ['b', 'c', 'd']],
    ['网络超时', 1, ['b', 'c', 'd']],
    ['服务器错误', 3, ['b']],
  ])('an item failing with %j: sent %i, left %j', async (text, sent, left) => {
    const t = setup({ answers: [{ ok: true }, new Error(text), { ok: true }] });
    t.setQueue([item('a项'), item('b项', { at: 0 }), item('c项', { count: 4, tryCount: 2 }), item('d项')]);
    const r = await t.reporter.flushPendingClientErrors();
    expect(r).toEqual({ ok: true, sent, left: left.length });
    const q = t.queue();
    expect(q.map((x) => x.message[0])).toEqual(left);
    expect(q[0]).toMatchObject({ tryCount: 1, lastReason: text.slice(0, 160), at: Date.now() });
    if (left.length > 1) expect(q[1]).toEqual(item('c项', { count: 4, tryCount: 2 }));
  });

  it('offline it leaves the queue alone; an empty queue sends nothing', async () => {
    const t = setup({ online: false });
    t.setQueue([item('错误')]);
    expect(await t.reporter.flushPendingClientErrors()).toEqual({ skipped: true, offline: true });
    expect(t.queue()).toHaveLength(1);
    const u = setup();
    expect(await u.reporter.flushPendingClientErrors()).toEqual({ ok: true, sent: 0 });
  });

  it('runs one at a time and keeps what was queued while it ran', async () => {
    let release!: (v: unknown) => void;
    const t = setup({ answers: [new Promise((r) => (release = r)), new TypeError('Failed to fetch')] });
    t.setQueue([item('旧错误', { count: 2 })]);
    const first = t.reporter.flushPendingClientErrors();
    const second = t.reporter.flushPendingClientErrors();
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    // Meanwhile: the same report again, and a new one whose direct send fails.
    t.reporter.clientErrorEnqueue({ message: '旧错误' }, 'offline');
    await t.b.api.reportClientError({ message: '新错误' });
    release({ ok: true });
    expect(await first).toEqual({ ok: true, sent: 1, left: 2 });
    expect(t.http).toHaveBeenCalledTimes(2);
    expect(t.queue()).toEqual([
      expect.objectContaining({ message: '旧错误', count: 1, lastReason: 'offline' }),
      expect.objectContaining({ message: '新错误', count: 1, lastReason: 'Failed to fetch' }),
    ]);
  });
});

describe('scheduling', () => {
  it('flushes 3 s after load and 800 ms after the network returns', async () => {
    const t = setup({ online: false, initial: { [CLIENT_ERROR_QUEUE_KEY]: JSON.stringify([item('上次的错误')]) } });
    t.win.navigator.onLine = true;
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.http).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent).toEqual([expect.objectContaining({ message: '上次的错误' })]);

    t.win.navigator.onLine = false;
    await t.b.api.reportClientError({ message: '离线时的错误' });
    t.win.navigator.onLine = true;
    t.goOnline();
    await vi.advanceTimersByTimeAsync(799);
    expect(t.http).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent[1]).toMatchObject({ message: '离线时的错误' });
    expect(t.queue()).toEqual([]);
  });

  it('keeps one timer: a later schedule replaces the pending one', async () => {
    const t = setup();
    await afterLoad();
    t.setQueue([item('错误')]);
    t.reporter.scheduleClientErrorFlush(5000);
    t.reporter.scheduleClientErrorFlush(-5);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    t.setQueue([item('又一个错误')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.http).toHaveBeenCalledTimes(1);
    t.reporter.scheduleClientErrorFlush();
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.http).toHaveBeenCalledTimes(2);
  });
});
