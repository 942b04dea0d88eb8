import { describe, expect, it, vi } from 'vitest';
import type { FetchLike } from './fetch-weather';
import { syncNetworkTime, type NetworkTimeRecord } from './network-time';

/** A clock that moves 100 ms per reading, and answers by host. */
function setup(byHost: Record<string, () => Promise<Response>>) {
  let t = 1_000_000;
  const now = () => (t += 100);
  const urls: string[] = [];
  const fetch = (async (url: string, init?: { method?: string; cache?: string }) => {
    urls.push(`${init?.method} ${init?.cache} ${new URL(url).hostname}`);
    return byHost[new URL(url).hostname]();
  }) as FetchLike;
  const kept: NetworkTimeRecord = { offsetMs: 0, syncedAt: null, source: '' };
  const emit = vi.fn();
  return { deps: { fetch, now, emit, kept }, urls, emit, kept };
}

const dated = (header: string | null) => async () => new Response(null, { status: 200, headers: header ? { date: header } : {} });

describe('network time', () => {
  it('takes the first source with a date, half the round trip added', async () => {
    const server = 'Sun, 01 Jun 2025 04:00:00 GMT';
    const s = setup({ 'www.cloudflare.com': dated(server), 'www.microsoft.com': dated(server) });
    const p = await syncNetworkTime(s.deps);
    // start 1,000,100; t0 1,000,200; t1 1,000,300; now 1,000,400
    const serverUtc = Date.parse(server) + 50;
    expect(p).toEqual({ ok: true, offsetMs: serverUtc - 1_000_250, syncedAt: 1_000_400, source: 'Cloudflare', serverUtc });
    expect(s.urls).toEqual(['HEAD no-store www.cloudflare.com']);
    expect(s.emit).toHaveBeenCalledWith(p);
    expect(s.kept).toEqual({ offsetMs: p.offsetMs, syncedAt: 1_000_400, source: 'Cloudflare' });
  });

  it('falls back to the second source, and reports both failures with the old values', async () => {
    const s = setup({ 'www.cloudflare.com': dated(null), 'www.microsoft.com': dated('Sun, 01 Jun 2025 04:00:00 GMT') });
    expect(await syncNetworkTime(s.deps)).toMatchObject({ ok: true, source: 'Microsoft' });

    const f = setup({ 'www.cloudflare.com': dated('yesterday-ish'), 'www.microsoft.com': async () => Promise.reject(new TypeError('Failed to fetch')) });
    Object.assign(f.kept, { offsetMs: 42, syncedAt: 7, source: 'Cloudflare' });
    const p = await syncNetworkTime(f.deps);
    expect(p).toEqual({ ok: false, offsetMs: 42, syncedAt: 7, source: 'Cloudflare', error: 'Cloudflare parse | Microsoft Failed to fetch' });
    expect(f.emit).toHaveBeenCalledWith(p);
  });

  it('a stalled source is given up after 5 s', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ 'www.microsoft.com': dated('Sun, 01 Jun 2025 04:00:00 GMT') });
      s.deps.fetch = (async (url: string, init?: { signal?: AbortSignal }) =>
        new URL(url).hostname === 'www.cloudflare.com'
          ? new Promise<Response>((_r, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))))
          : dated('Sun, 01 Jun 2025 04:00:00 GMT')()) as FetchLike;
      const done = syncNetworkTime(s.deps);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await done).toMatchObject({ ok: true, source: 'Microsoft' });
    } finally {
      vi.useRealTimers();
    }
  });
});
