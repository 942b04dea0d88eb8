import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness';
import { waitWired } from './views';

const STORE = 'tlm_weather_store_v1';

const consented = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  if (!localStorage.getItem('tlm_main_view_v1')) localStorage.setItem('tlm_main_view_v1', 'tools');
};

async function twoPages(): Promise<{ o: OpenedPage; pages: [Page, Page] }> {
  const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
  await waitWired(o.page);
  const other = await o.context.newPage();
  await other.goto(o.server.url);
  await waitWired(other);
  return { o, pages: [o.page, other] };
}

type Body = (api: any, round: number) => Promise<unknown>;

/** Runs each page's body with that page's `weatherAPI` at one agreed moment; resolves with the answers. */
async function together(pages: readonly Page[], bodies: readonly Body[], round: number): Promise<unknown[]> {
  await Promise.all(pages.map((p, i) => p.evaluate(`window.__body = ${bodies[i].toString()}`)));
  const at = Date.now() + 120;
  return Promise.all(
    pages.map((p) =>
      p.evaluate(
        ([when, n]) =>
          new Promise((resolve, reject) => {
            const w = window as unknown as { weatherAPI: unknown; __body: Body };
            setTimeout(() => void w.__body(w.weatherAPI, n).then(resolve, reject), Math.max(0, when - Date.now()));
          }),
        [at, round] as const,
      ),
    ),
  );
}

const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, any>, STORE);

/** Holds once the page's copy of the storage has caught up (another page's write reaches it a little later). */
const holds = (page: Page, check: (rec: Record<string, any>) => void) =>
  expect
    .poll(
      async () => {
        try {
          check(await stored(page));
          return 'holds';
        } catch (e) {
          return String(e);
        }
      },
      { timeout: 5000 },
    )
    .toBe('holds');

const ids = (list: unknown): string[] => (Array.isArray(list) ? list.map((x) => String((x as { id?: unknown }).id)).sort() : []);

describe('two pages changing the stored record at the same moment', () => {
  it.each([
    {
      name: 'the opacity in one page and the place-region switch in the other',
      bodies: [(api, round) => api.setOpacity(0.5 + round / 100), (api, round) => api.setShowPlaceRegion(round % 2 === 0)] as Body[],
      check: (rec: Record<string, any>, round: number) => expect([rec.opacity, rec.showPlaceRegion]).toEqual([0.5 + round / 100, round % 2 === 0]),
    },
    {
      name: 'a memo in one page and the engine mode and target language in the other',
      bodies: [
        (api, round) => api.saveMemo({ date: `2027-01-0${(round % 9) + 1}`, text: `memo ${round}` }),
        async (api, round) => {
          await api.setOfflineMode(round % 2 ? 'full' : 'semi');
          await api.setTranslateTarget({ mode: 'manual', lang: round % 2 ? 'ja' : 'fr' });
        },
      ] as Body[],
      check: (rec: Record<string, any>, round: number) => {
        expect(rec.memos.map((m: { text: string }) => m.text)).toContain(`memo ${round}`);
        expect([rec.offlineMode, rec.translateTargetLang]).toEqual([round % 2 ? 'full' : 'semi', round % 2 ? 'ja' : 'fr']);
      },
    },
    {
      name: 'a city added in each page',
      bodies: [
        (api, round) => api.updateCities((l: any[]) => [...l.filter((c) => !String(c.id).startsWith('p0-')), { id: `p0-${round}`, name: `P0 ${round}`, lat: 10, lon: 20 }]),
        (api, round) => api.updateCities((l: any[]) => [...l.filter((c) => !String(c.id).startsWith('p1-')), { id: `p1-${round}`, name: `P1 ${round}`, lat: 11, lon: 20 }]),
      ] as Body[],
      check: (rec: Record<string, any>, round: number) => expect(ids(rec.cities).filter((id) => id.startsWith('p'))).toEqual([`p0-${round}`, `p1-${round}`]),
    },
    {
      name: 'a memo deleted in each page',
      // each body runs in its page as written: no value from here reaches it but the round
      bodies: [
        async (api, round) => {
          const mine = await api.saveMemo({ date: '2027-04-01', text: `gone 0 ${round}` });
          await api.deleteMemo(mine.id);
        },
        async (api, round) => {
          const mine = await api.saveMemo({ date: '2027-04-02', text: `gone 1 ${round}` });
          await api.deleteMemo(mine.id);
        },
      ] as Body[],
      check: (rec: Record<string, any>, round: number) => {
        const texts = rec.memos.map((m: { text: string }) => m.text);
        expect(texts.filter((t: string) => t.startsWith(`gone `) && t.endsWith(` ${round}`))).toEqual([]);
        // each delete leaves its mark, so a later pull does not bring the memo back
        expect((rec.memoDeleted ?? []).length).toBeGreaterThanOrEqual(2 * (round + 1));
      },
    },
    {
      name: 'the same setting in both pages',
      bodies: [(api, round) => api.setOpacity(0.3 + round / 100), (api, round) => api.setOpacity(0.6 + round / 100)] as Body[],
      check: (rec: Record<string, any>, round: number) => expect([0.3 + round / 100, 0.6 + round / 100]).toContain(rec.opacity),
    },
  ])('$name, 10 rounds: no change is lost', async ({ bodies, check }) => {
    const { o, pages } = await twoPages();
    try {
      for (let round = 0; round < 10; round++) {
        await together(pages, bodies, round);
        await holds(pages[0], (rec) => check(rec, round));
      }
      await pages[1].reload();
      await waitWired(pages[1]);
      await holds(pages[1], (rec) => check(rec, 9));
    } finally {
      await o.close();
    }
  });

  it('memos saved one after another in one page while the other reloads: none is lost, none waits long', async () => {
    const { o, pages } = await twoPages();
    try {
      const saving = pages[0].evaluate(async () => {
        const api = (window as unknown as { weatherAPI: Record<string, (...a: unknown[]) => Promise<unknown>> }).weatherAPI;
        let longest = 0;
        for (let i = 0; i < 16; i++) {
          const t = performance.now();
          await api.saveMemo({ date: '2027-02-01', text: `steady ${i}` });
          longest = Math.max(longest, performance.now() - t);
          await new Promise((r) => setTimeout(r, 150));
        }
        return longest;
      });
      for (let i = 0; i < 3; i++) {
        await pages[1].reload();
        await waitWired(pages[1]);
      }
      const longest = await saving;
      await holds(pages[1], (rec) =>
        expect(rec.memos.map((m: { text: string }) => m.text).filter((t: string) => t.startsWith('steady')).sort()).toEqual(Array.from({ length: 16 }, (_, i) => `steady ${i}`).sort()),
      );
      // no save waits out the bound of a revision that never comes
      expect(longest).toBeLessThan(2000);
    } finally {
      await o.close();
    }
  });

  it.each([
    ['a memo', ((api) => api.saveMemo({ date: '2027-03-01', text: 'closing' })) as Body, (rec: Record<string, any>) => rec.memos.some((m: { text: string }) => m.text === 'closing')],
    ['a city', ((api) => api.updateCities((l: any[]) => [...l, { id: 'closing', name: 'Closing', lat: 1, lon: 2 }])) as Body, (rec: Record<string, any>) => ids(rec.cities).includes('closing')],
  ])('%s answered as saved is there after the page closes right after the answer', async (_name, body, has) => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      await waitWired(o.page);
      await together([o.page], [body], 0);
      // closed right after the answer
      await o.page.close();
      const again = await o.context.newPage();
      await again.goto(o.server.url);
      await waitWired(again);
      await holds(again, (rec) => expect(has(rec)).toBe(true));
    } finally {
      await o.close();
    }
  });
});
