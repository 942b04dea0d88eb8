import { afterEach, describe, expect, it, vi } from 'vitest';
import { withRecordLock } from './record-lock';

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
    const request = vi.fn((_name: string, cb: () => Promise<unknown>) => cb());
    vi.stubGlobal('navigator', { locks: { request } });
    await expect(withRecordLock('vault-meta', () => 'done')).resolves.toBe('done');
    expect(request).toHaveBeenCalledWith('tlm-record:vault-meta', expect.any(Function));
  });
});
