import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type ApiRequest, type DevServer } from '../../devserver/server';
import { memoSyncRoute } from '../../devserver/routes/memo_sync';
import { DIST, type InitScript, type OpenedPage } from './harness';
import { openAt, waitWired } from './clock-page';

/** 10:00 in Shanghai on 2025-03-03. */
const T0 = Date.UTC(2025, 2, 3, 2, 0, 0);
const PATH = '/api/apps/memo_sync.php';
const KEY = 'dev-account-1';
const STORE = 'tlm_weather_store_v1';

interface Memo { id: string; text: string; updatedAt: number }

const api = (page: Page) => ({
  memos: () => page.evaluate(() => (globalThis as any).weatherAPI.getMemos() as Promise<Memo[]>),
  texts: async () => (await page.evaluate(() => (globalThis as any).weatherAPI.getMemos() as Promise<Memo[]>)).map((m) => m.text).sort(),
  signIn: () => page.evaluate((k) => (globalThis as any).weatherAPI.setCloudAccountKey(k), KEY),
  save: (memo: Record<string, unknown>) => page.evaluate((m) => (globalThis as any).weatherAPI.saveMemo(m), memo),
});

const body = (r: ApiRequest) => (r.body ?? {}) as { action?: string; device_id?: string; memos?: Memo[]; deleted?: unknown[] };
const isSync = (r: ApiRequest, action: string) => r.path === PATH && body(r).action === action;

async function openCalendar(page: Page): Promise<void> {
  await page.click('.view-tab[data-view="calendar"]');
  await page.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
}

async function addMemo(page: Page, text: string): Promise<void> {
  const before = await page.locator('#calMemoList .cal-memo-item').count();
  await page.fill('#calMemoInput', text);
  await page.click('#btnMemoSave');
  await expect.poll(() => page.locator('#calMemoList .cal-memo-item').count()).toBe(before + 1);
}

async function reload(o: OpenedPage): Promise<void> {
  await o.page.reload();
  await waitWired(o.page);
}

const opened: OpenedPage[] = [];
let shared: DevServer | null = null;

afterEach(async () => {
  for (const o of opened.splice(0)) await o.close();
  await shared?.close();
  shared = null;
});

/** The cloud's clock: T0 when the test's server started, running on from there. */
let cloudNow = (): number => T0;

async function device(server: DevServer, initScripts: InitScript[] = []): Promise<OpenedPage> {
  const o = await openAt(cloudNow(), { server, initScripts });
  opened.push(o);
  // every device reads the cloud's time, as phones set by the network do: a device opened
  // later must not run behind, or its later edits would lose to earlier ones
  await o.page.clock.setSystemTime(cloudNow());
  return o;
}

/** One server for every device of a test, its clock running with the pages'. */
async function startCloud(): Promise<{ server: DevServer; route: ReturnType<typeof memoSyncRoute> }> {
  const start = Date.now();
  cloudNow = () => T0 + Date.now() - start;
  const server = await startDevServer({ port: 0, root: DIST, now: cloudNow });
  shared = server;
  const route = memoSyncRoute();
  server.script(PATH, route);
  return { server, route };
}

/** The account key in the store before the first start, so that every start-up syncs. */
const signedInAtStart = (memos: unknown[] = []): InitScript => ({
  fn: ([store, rec]: [string, unknown]) => {
    if (location.protocol.startsWith('http') && !localStorage.getItem(store)) localStorage.setItem(store, JSON.stringify(rec));
  },
  arg: [STORE, { cloudAccountKey: KEY, memos }],
});

describe('memo cloud sync', () => {
  it('two devices of one account converge after an edit, a delete and a concurrent edit', async () => {
    const { server } = await startCloud();
    const a = await device(server, [signedInAtStart()]);
    const b = await device(server, [signedInAtStart()]);
    const A = api(a.page);
    const B = api(b.page);
    expect([await A.signIn(), await B.signIn()]).toEqual([{ held: true }, { held: true }]);
    // both start-up syncs are over before any change: a late one would push its stale list over a's change
    const pushers = () => new Set(server.requests.filter((r) => isSync(r, 'push')).map((r) => body(r).device_id)).size;
    await expect.poll(pushers, { timeout: 15_000 }).toBe(2);

    // a memo added on a reaches b with b's next change
    await openCalendar(a.page);
    await addMemo(a.page, '交房租');
    const idA = body(await server.waitForRequest((r) => isSync(r, 'push') && body(r).memos!.some((m) => m.text === '交房租'))).device_id;
    await openCalendar(b.page);
    await addMemo(b.page, '买菜');
    await expect.poll(B.texts, { timeout: 15_000 }).toEqual(['买菜', '交房租'].sort());
    await reload(b);
    await openCalendar(b.page);
    expect((await b.page.locator('#calMemoList .cal-memo-text').allTextContents()).sort()).toEqual(['买菜', '交房租'].sort());

    // an edit on b reaches a at a's next start
    const rent = (await B.memos()).find((m) => m.text === '交房租')!;
    await B.save({ id: rent.id, date: '2025-03-03', text: '交房租（已付）' });
    await server.waitForRequest((r) => isSync(r, 'push') && body(r).memos!.some((m) => m.text === '交房租（已付）'));
    await reload(a);
    await expect.poll(A.texts, { timeout: 15_000 }).toEqual(['买菜', '交房租（已付）'].sort());

    // a delete on a stays deleted on b, and b's next sync does not bring it back;
    // the screen shows a merged list from its next read, here the next start
    await reload(a);
    await openCalendar(a.page);
    await a.page.locator('#calMemoList .cal-memo-item', { hasText: '买菜' }).locator('.cal-memo-del').click();
    await server.waitForRequest((r) => isSync(r, 'push') && body(r).deleted!.length === 1 && !body(r).memos!.some((m) => m.text === '买菜'));
    await reload(b);
    await expect.poll(B.texts, { timeout: 15_000 }).toEqual(['交房租（已付）']);

    // concurrent edits of one memo: the later one wins on both devices
    const from = server.requests.length;
    const clocks = await Promise.all([a.page.evaluate(() => Date.now()), b.page.evaluate(() => Date.now())]);
    await A.save({ id: rent.id, date: '2025-03-03', text: '房租 A' });
    await b.page.clock.setSystemTime(Math.max(...clocks) + 60_000);
    await B.save({ id: rent.id, date: '2025-03-03', text: '房租 B' });
    const pushOf = (text: string, since: number) => server.waitForRequest((r) => server.requests.indexOf(r) >= since && isSync(r, 'push') && body(r).memos!.some((m) => m.text === text));
    // each device's sync after its edit; which copy a's push carries depends on whether b pushed before a pulled
    const syncedAfterEdit = (id: unknown) =>
      server.waitForRequest((r) => server.requests.indexOf(r) >= from && isSync(r, 'push') && body(r).device_id === id && body(r).memos!.some((m) => m.text.startsWith('房租 ')));
    await Promise.all([syncedAfterEdit(idA), pushOf('房租 B', from)]);
    // whichever push came last, b's next sync keeps its newer copy and puts it on the server
    const n = server.requests.length;
    await reload(b);
    await pushOf('房租 B', n);
    expect(await B.texts()).toEqual(['房租 B']);
    await reload(a);
    await expect.poll(A.texts, { timeout: 15_000 }).toEqual(['房租 B']);
    expect(await A.memos()).toEqual(await B.memos());
    expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
  });

  it('a failing push keeps the local list and shows the failure in the cloud block', async () => {
    const { server, route } = await startCloud();
    route.controls.failPush = '云端写入失败';
    const seed = { id: 'm_local', date: '2025-03-03', text: '本机备忘', remindAt: '', repeat: '', countDays: false, leads: [0], leadHours: [], notified: false, updatedAt: T0 - 1000 };
    const o = await device(server, [signedInAtStart([seed])]);
    await expect.poll(() => o.page.textContent('#memoCloudStatus'), { timeout: 15_000 }).toBe('已开通·自动同步 · 上次同步失败：云端写入失败');
    expect(await o.page.getAttribute('#memoCloudStatus', 'class')).toMatch(/is-on/);
    expect(server.requests.filter((r) => r.path === PATH).map((r) => body(r).action)).toEqual(['pull', 'push']);
    expect((await api(o.page).memos()).map((m) => m.id)).toEqual(['m_local']);
    await reload(o);
    expect((await api(o.page).memos()).map((m) => m.id)).toEqual(['m_local']);
  });

  it('without an account key sends no request, neither after a change nor at a bootstrap', async () => {
    const { server } = await startCloud();
    const o = await device(server);
    await expect.poll(() => o.page.textContent('#memoCloudStatus'), { timeout: 15_000 }).toBe('未开通（登录账号后自动同步）');
    await openCalendar(o.page);
    await addMemo(o.page, '不同步');
    await o.page.clock.runFor(2000);
    const boot = await o.page.evaluate(() => (globalThis as any).weatherAPI.platformBootstrap() as Promise<{ memos_sync: unknown }>);
    expect(boot.memos_sync).toBeNull();
    expect(server.requests.filter((r) => r.path === PATH)).toEqual([]);
    expect(await api(o.page).texts()).toEqual(['不同步']);
  });
});
