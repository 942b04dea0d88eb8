// The count member answers a fixed Chinese failure text; the count screen shows it in the interface language.
import { afterEach, describe, expect, it } from 'vitest';
import { installTexts } from '../weather/test-texts';
import { friendlyNetErr } from '../translate/failure-text';
import { countMembers } from './bridge-members';
import type { BridgeContext } from '../bridge/context';

let restore: () => void = () => undefined;
afterEach(() => restore());

/** The member's failure when the server refuses without a text of its own. */
async function refused(): Promise<unknown> {
  const ctx = { http: async () => ({ ok: false }), device: { ensureDeviceId: () => 'd' } } as unknown as BridgeContext;
  return countMembers()(ctx).platformCountObjects('data:image/jpeg;base64,AA').catch((e: unknown) => e);
}

describe('a refused count on screen', () => {
  it.each([
    ['en', 'Count failed'],
    ['ja', '数えられませんでした'],
    ['cht', '數一數失敗'],
    ['zh', '数一数失败'],
  ])('%s reads %j', async (lang, shown) => {
    restore = installTexts({ lang });
    const e = await refused();
    expect((e as Error).message).toBe('数一数失败');
    expect(friendlyNetErr(e, 'count_fail')).toBe(shown);
  });
});
