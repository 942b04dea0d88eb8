import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCK_WAIT_MS, revisionKey, withRecordLock, writeStoredJson, writeStoredText } from './record-lock';
import { STORE_FULL } from './store-full';
import { createStorageFake } from '../../test/fakes/storage';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('withRecordLock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs the calls for one record one after another, and a failure does not stop the next', async () => {
    vi.stubGlobal('navigator', {});
    const order: string[] = [];
    const slow = withRecordLock('memos', async () => {
      order.push('a start');
      await tick();
      await tick();
      order.push('a end');
      throw new Error('refused');
    });
    const next = withRecordLock('memos', () => {
      order.push('b');
      return 2;
    });
    const other = withRecordLock('cities', () => {
      order.push('c');
      return 3;
    });
    await expect(slow).rejects.toThrow('refused');
    await expect(next).resolves.toBe(2);
    await expect(other).resolves.toBe(3);
    expect(order.indexOf('b')).toBeGreaterThan(order.indexOf('a end'));
    expect(order.indexOf('c')).toBeLessThan(order.indexOf('a end'));
  });

  it('takes the web view lock manager under a name of its own when there is one', async () => {
    const request = vi.fn((_name: string, _opts: unknown, cb: () => Promise<unknown>) => cb());
    vi.stubGlobal('navigator', { locks: { request } });
    await expect(withRecordLock('vault-meta', () => 'done')).resolves.toBe('done');
    expect(request).toHaveBeenCalledWith('tlm-record:vault-meta', expect.anything(), expect.any(Function));
  });

  it.each([
    ['the web view lock manager', true],
    ['the page queue', false],
  ])('through %s, a holder that never lets go stalls the next change only for the bound', async (_name, withManager) => {
    vi.useFakeTimers();
    try {
      if (withManager) {
        // a manager whose lock is held by a hung page: a request waits until its signal aborts
        const request = (_n: string, opts: { signal?: AbortSignal }, _cb: () => Promise<unknown>) =>
          new Promise((_res, rej) => opts.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
        vi.stubGlobal('navigator', { locks: { request } });
      } else {
        vi.stubGlobal('navigator', {});
        void withRecordLock('memos', () => new Promise(() => undefined));
      }
      let done = false;
      const next = withRecordLock('memos', () => 'alone').then((v) => {
        done = true;
        return v;
      });
      await vi.advanceTimersByTimeAsync(LOCK_WAIT_MS - 10);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      await expect(next).resolves.toBe('alone');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('writeStoredText', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('changes the text as stored now, marks its revision, and leaves it when the change gives nothing', async () => {
    vi.stubGlobal('navigator', {});
    const storage = createStorageFake({ k: 'a' });
    await expect(writeStoredText('k', (t) => `${t}b`, () => storage)).resolves.toBe('ab');
    expect(storage.data.get('k')).toBe('ab');
    expect(Number(storage.data.get(revisionKey('k')))).toBeGreaterThan(0);
    await expect(writeStoredText('k', () => undefined, () => storage)).resolves.toBe('ab');
    await expect(writeStoredText('k', () => null, () => storage)).resolves.toBeNull();
    expect(storage.data.has('k')).toBe(false);
  });

  it('fails a refused write with the store-full text and keeps what was stored', async () => {
    vi.stubGlobal('navigator', {});
    const storage = createStorageFake({ k: 'old' }, 4);
    await expect(writeStoredText('k', () => 'much longer', () => storage)).rejects.toThrow(STORE_FULL);
    expect(storage.data.get('k')).toBe('old');
    await expect(writeStoredText('k', () => 'x', () => null)).rejects.toThrow(STORE_FULL);
  });

  it('runs changes of one key one after another, each on the text the one before stored', async () => {
    vi.stubGlobal('navigator', {});
    const storage = createStorageFake({ n: '0' });
    await Promise.all(Array.from({ length: 20 }, () => writeStoredText('n', (t) => String(Number(t) + 1), () => storage)));
    expect(storage.data.get('n')).toBe('20');
  });

  it('keeps a JSON text that does not parse aside before changing it, and fails when it cannot', async () => {
    vi.stubGlobal('navigator', {});
    const storage = createStorageFake({ q: '[{"a":1}' });
    await expect(writeStoredJson('q', (v) => [...(Array.isArray(v) ? v : []), 2], () => storage)).resolves.toEqual([2]);
    const aside = [...storage.data.keys()].filter((k) => k.startsWith('q_damaged_'));
    expect(aside.map((k) => storage.data.get(k))).toEqual(['[{"a":1}']);
    const full = createStorageFake({ q: '{bad' }, 3);
    await expect(writeStoredJson('q', () => [], () => full)).rejects.toThrow(STORE_FULL);
    expect(full.data.get('q')).toBe('{bad');
  });
});

/** Broadcast channels of one origin: a message reaches every other channel of its name, later. */
class FakeChannel {
  static open: FakeChannel[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly name: string) {
    FakeChannel.open.push(this);
  }
  postMessage(data: unknown): void {
    for (const c of FakeChannel.open) if (c !== this && c.name === this.name) setTimeout(() => c.onmessage?.({ data: structuredClone(data) }), 0);
  }
}

/** A fresh copy of the module, as another page of the app loads it. */
async function pageModule() {
  vi.resetModules();
  return import('./record-lock');
}

describe('record change notices', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeChannel.open = [];
  });

  it('reach the listeners of that record in the other pages, not the page that wrote it', async () => {
    vi.stubGlobal('BroadcastChannel', FakeChannel);
    const writer = await pageModule();
    const reader = await pageModule();
    const heard: string[] = [];
    writer.onRecordChange('dlg-log', () => heard.push('writer'));
    reader.onRecordChange('vault-meta', () => heard.push('reader vault'));
    reader.onRecordChange('dlg-log', () => {
      throw new Error('a listener that fails');
    });
    const stop = reader.onRecordChange('dlg-log', () => heard.push('reader dlg'));
    writer.announceRecordChange('dlg-log');
    await vi.waitFor(() => expect(heard).toEqual(['reader dlg']));
    stop();
    writer.announceRecordChange('dlg-log');
    writer.announceRecordChange('vault-meta');
    await vi.waitFor(() => expect(heard).toEqual(['reader dlg', 'reader vault']));
    await tick();
    expect(heard).toEqual(['reader dlg', 'reader vault']);
  });

  it('without a broadcast channel go through a ping key whose every write is a change', async () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    const storage = createStorageFake();
    vi.stubGlobal('localStorage', storage);
    const mod = await pageModule();
    const heard = vi.fn();
    mod.onRecordChange('vault-meta', heard);
    mod.announceRecordChange('vault-meta');
    const first = storage.data.get(mod.NOTICE_PING_KEY);
    mod.announceRecordChange('vault-meta');
    const second = storage.data.get(mod.NOTICE_PING_KEY);
    expect(first).toBeTruthy();
    expect(second).not.toBe(first);
    // the storage event as another page gets it
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: second }));
    window.dispatchEvent(new StorageEvent('storage', { key: mod.NOTICE_PING_KEY, newValue: JSON.stringify({ name: 'dlg-log', n: 1 }) }));
    expect(heard).not.toHaveBeenCalled();
    window.dispatchEvent(new StorageEvent('storage', { key: mod.NOTICE_PING_KEY, newValue: second }));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('without a channel and with storage refused, announcing does nothing and does not fail', async () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    vi.stubGlobal('localStorage', createStorageFake({}, 0));
    const mod = await pageModule();
    expect(() => mod.announceRecordChange('dlg-log')).not.toThrow();
  });
});
