// The screen hooks and the router find page functions and module members by name at call time,
// so a name the page does not publish makes its step a silent no-op. This checks every name
// against the built page, with the translate panel's neighbours.
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { PAGE_MODULE_MEMBERS, SCREEN_HOOK_NAMES } from '../../src/shell/hooks';
import { TRANSLATE_PEER_NAMES } from '../../src/translate/peer-hooks';

/** Names of subsystems still being built, which their page scripts do not publish yet. Shrinks as they land. */
const NOT_YET_BUILT: Record<string, readonly string[]> = {
};

const pending = new Set(Object.values(NOT_YET_BUILT).flat());

const wanted = [
  ...new Set([...SCREEN_HOOK_NAMES, ...TRANSLATE_PEER_NAMES]),
  ...Object.entries(PAGE_MODULE_MEMBERS).flatMap(([mod, members]) => members.map((m) => `${mod}.${m}`)),
];

/** Each name (a page function, or module.member) with what the page holds under it. */
function publishedKinds(names: string[]): Record<string, string> {
  const g = globalThis as unknown as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const name of names) {
    const [head, member] = name.split('.');
    const owner = g[head];
    const v = member === undefined ? owner : owner && (typeof owner === 'object' || typeof owner === 'function') ? (owner as Record<string, unknown>)[member] : undefined;
    out[name] = typeof v;
  }
  return out;
}

describe('names the screen calls by name', () => {
  it('are all published by the built page, but for those of subsystems still being built', async () => {
    const { page, close } = await openPage({ locale: 'zh-CN' });
    try {
      await page.waitForFunction(() => document.readyState === 'complete' && typeof (globalThis as { state?: unknown }).state === 'object');
      const kinds = await page.evaluate(publishedKinds, wanted);
      const missing = wanted.filter((n) => kinds[n] !== 'function' && !pending.has(n));
      const landed = [...pending].filter((n) => kinds[n] === 'function');
      expect(missing, 'called by name but not published by the page').toEqual([]);
      expect(landed, 'published now: take them off the list of subsystems still being built').toEqual([]);
      expect([...pending].filter((n) => !wanted.includes(n)), 'not a hook or module member').toEqual([]);
    } finally {
      await close();
    }
  });
});
