/*
 * Checks the picture-counting call against a fake http function, without a network. Each test
 * builds its own bridge with a fixed reply, then looks at the request sent and at the data or
 * error that comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { countMembers } from './bridge-members';

function setup(reply: unknown) {
  const http = vi.fn(async (..._a: unknown[]) => reply);
  const b = bridgeOverFakes({
    groups: [
      (ctx) => {
        // The fake is put into the shared context by a group listed ahead of countMembers().
        ctx.http = http;
        return {};
      },
      countMembers(),
    ],
  });
  return { api: b.api, http };
}

describe('platformCountObjects', () => {
  it('posts the picture and the kind, 60 s time-out, and answers the data', async () => {
    const data = { items: [{ name: '瓶子', count: 3 }], billable: 1 };
    const s = setup({ ok: true, data });
    expect(await s.api.platformCountObjects('data:image/jpeg;base64,AA', '瓶子')).toEqual(data);
    const [method, path, body, timeout] = s.http.mock.calls[0] as [string, string, Record<string, unknown>, number];
    expect([method, path, timeout]).toEqual(['POST', '/api/apps/count_objects.php', 60000]);
    expect(body).toMatchObject({ product: 'weather_widget', image_base64: 'data:image/jpeg;base64,AA', target: '瓶子' });
    // Missing arguments must go out as empty strings, not as undefined.
    await s.api.platformCountObjects(undefined);
    expect(s.http.mock.calls[1][2]).toMatchObject({ image_base64: '', target: '' });
  });

  it.each([
    [{ ok: false, error: '图片无法识别' }, '图片无法识别'],
    [{ ok: false }, '数一数失败'],
  ])('a refusal %j fails with its text', async (reply, msg) => {
    // The server's own error text wins; a refusal without one falls back to the fixed message.
    await expect(setup(reply).api.platformCountObjects('x', '')).rejects.toThrow(msg);
  });
});
