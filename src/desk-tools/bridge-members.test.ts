/*
 * Drives `fxLatestWith` against a scripted `fetch` to show when the first rate service is used and
 * when the second takes over. Each test maps a path to a reply, a network failure or a stall, then
 * compares the resolved rates or the error. The recorded calls show which addresses were asked and
 * in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FX_TIMEOUT_MS, fxLatestWith } from './bridge-members';
import type { FetchLike } from '../weather/fetch-weather';

type Reply = { status: number; body: unknown } | 'network' | 'stall';

const PRIMARY = {
  result: 'success',
  base_code: 'EUR',
  time_last_update_utc: 'Mon, 02 Jun 2025 00:02:31 +0000',
  rates: { EUR: 1, USD: 1.1386, RSD: 117.17, CNY: 8.19 },
};
/**
 * Has no RSD rate and is still accepted: the USD and RSD check applies to the first service only.
 */
const SECOND = { amount: 1, base: 'EUR', date: '2025-06-02', rates: { USD: 1.1347, CNY: 8.1686 } };

function fakeFetch(replies: Record<string, Reply>) {
  const calls: string[] = [];
  const fetch: FetchLike = (url) => {
    calls.push(url);
    // Only the path picks the reply, so host and query are checked through `calls`. A path without
    // an entry fails like a broken network.
    const r = replies[new URL(url).pathname];
    if (!r || r === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    // Never settles, so only the time limit can end the wait.
    if (r === 'stall') return new Promise<Response>(() => undefined);
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    return Promise.resolve(new Response(text, { status: r.status }));
  };
  return { calls, deps: { fetch: () => fetch } };
}

afterEach(() => vi.useRealTimers());

describe('fxLatest', () => {
  it('takes the first service with USD and RSD; the date is the first 16 characters of its stamp', async () => {
    const f = fakeFetch({ '/v6/latest/EUR': { status: 200, body: PRIMARY } });
    await expect(fxLatestWith(f.deps)).resolves.toEqual({ date: 'Mon, 02 Jun 2025', rates: PRIMARY.rates });
    expect(f.calls).toEqual(['https://open.er-api.com/v6/latest/EUR']);
  });

  // Each case makes the first service yield null rather than an error, so the caller sees just the
  // second service's table. A USD rate of 0 is refused because a usable rate must be above 0.
  it.each<[string, Reply]>([
    ['no RSD rate', { status: 200, body: { ...PRIMARY, rates: { USD: 1.1 } } }],
    ['a zero USD rate', { status: 200, body: { ...PRIMARY, rates: { USD: 0, RSD: 117 } } }],
    ['a failed status', { status: 503, body: PRIMARY }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a network failure', 'network'],
  ])('moves on to the second service on %s', async (_what, first) => {
    const f = fakeFetch({ '/v6/latest/EUR': first, '/latest': { status: 200, body: SECOND } });
    await expect(fxLatestWith(f.deps)).resolves.toEqual({ date: '2025-06-02', rates: SECOND.rates });
    expect(f.calls[1]).toBe('https://api.frankfurter.app/latest?from=EUR');
  });

  it('a stalled first service gives way to the second after the time limit', async () => {
    vi.useFakeTimers();
    const f = fakeFetch({ '/v6/latest/EUR': 'stall', '/latest': { status: 200, body: SECOND } });
    const p = fxLatestWith(f.deps);
    // Moves the clock by the full 10,000 ms; the first request then fails on its limit and the
    // second is asked.
    await vi.advanceTimersByTimeAsync(FX_TIMEOUT_MS);
    await expect(p).resolves.toMatchObject({ date: '2025-06-02' });
  });

  it('the second service: a failed status is "fx_failed", a network failure keeps its text, missing fields read empty', async () => {
    // The first path has no entry in these three cases, so it drops out and the second service
    // alone decides the outcome.
    await expect(fxLatestWith(fakeFetch({ '/latest': { status: 500, body: {} } }).deps)).rejects.toThrow(/^fx_failed$/);
    await expect(fxLatestWith(fakeFetch({}).deps)).rejects.toThrow('Failed to fetch');
    await expect(fxLatestWith(fakeFetch({ '/latest': { status: 200, body: {} } }).deps)).resolves.toEqual({ date: '', rates: {} });
  });
});
