import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes, type TestBridge } from '../bridge/test-bridge';
import { memoMembers, type MemoDeps } from './bridge-members';
import { MEMO_MAX, memoNotifId } from './memo-store';
import type { LocalNotificationEvent, LocalNotificationsAccess, NotifySettingsAccess, ScheduledNotification } from '../platform/local-notifications';
import type { MemoItem, MemoReminder } from './types';

const STORE = 'tlm_weather_store_v1';
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** A Wednesday, 08:00 local time. */
const T0 = new Date(2025, 5, 4, 8, 0, 0).getTime();

interface FakeService extends LocalNotificationsAccess {
  pending: ScheduledNotification[];
  fire(event: 'localNotificationReceived' | 'localNotificationActionPerformed', ev: LocalNotificationEvent): void;
  display: string;
  failSchedule: boolean;
}

function fakeService(): FakeService {
  const handlers: Record<string, Array<(ev: LocalNotificationEvent) => void>> = {};
  const s: FakeService = {
    pending: [],
    display: 'granted',
    failSchedule: false,
    checkPermissions: async () => ({ display: s.display }),
    requestPermissions: async () => ({ display: s.display }),
    getPending: async () => ({ notifications: s.pending.map((n) => ({ id: n.id })) }),
    cancel: async ({ notifications }) => {
      s.pending = s.pending.filter((n) => !notifications.some((c) => c.id === n.id));
    },
    schedule: async ({ notifications }) => {
      if (s.failSchedule) throw new Error('exact alarms off');
      s.pending.push(...notifications);
    },
    addListener: (event, fn) => {
      (handlers[event] ??= []).push(fn);
    },
    fire: (event, ev) => handlers[event]?.forEach((fn) => fn(ev)),
  };
  return s;
}

let svc: FakeService | undefined;
let apk: NotifySettingsAccess | undefined;
let shown: string[];
let pagePermission: string;
let b: TestBridge;
let reminded: MemoReminder[];

function start(opts: { memos?: unknown[]; enabled?: boolean; cloudKey?: boolean } = {}): TestBridge {
  const deps: MemoDeps = {
    notifications: () => svc,
    settings: () => apk,
    page: () => ({ permission: () => pagePermission, request: async () => (pagePermission = 'granted'), show: (_t, body) => shown.push(body) }),
  };
  const initial: Record<string, string> = opts.memos || opts.enabled === false ? { [STORE]: JSON.stringify({ memos: opts.memos ?? [], memoNotifyEnabled: opts.enabled !== false }) } : {};
  b = bridgeOverFakes({
    initial,
    now: () => Date.now(),
    groups: [
      memoMembers(deps),
      (c) => {
        c.hooks.hasCloudSyncKey = () => opts.cloudKey === true;
        c.hooks.syncMemosWithCloud = sync;
        return {};
      },
    ],
  });
  reminded = [];
  b.api.onMemoRemind((m: MemoReminder) => reminded.push(structuredClone(m)));
  return b;
}

const sync = vi.fn(async () => ({ ok: true }));
const stored = (): MemoItem[] => JSON.parse(b.storage.data.get(STORE) ?? '{}').memos ?? [];
const memo = (over: Partial<MemoItem>): MemoItem => ({
  id: 'm1', date: '2025-06-04', text: 'note', remindAt: '', repeat: '', countDays: false, leads: [0], leadHours: [],
  notified: false, updatedAt: 1, ...over,
});
const iso = (t: number) => new Date(t).toISOString();

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  svc = fakeService();
  apk = undefined;
  shown = [];
  pagePermission = 'default';
  sync.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving and deleting', () => {
  it.each([
    ['an empty text', { date: '2025-06-04', text: '   ' }],
    ['an empty date', { date: '', text: 'x' }],
    ['no fields', {}],
  ])('refuses %s with the fixed text and stores nothing', async (_n, payload) => {
    start();
    await expect(b.api.saveMemo(payload)).rejects.toThrow('日期与内容必填');
    expect(await b.api.getMemos()).toEqual([]);
    expect(b.storage.data.has(STORE)).toBe(false);
  });

  it('cleans the payload: trimmed text of at most 500, date of 10, id of 64, a fresh id when none', async () => {
    start();
    const long = await b.api.saveMemo({ id: 'x'.repeat(70), date: '2025-06-04T10:00', text: `  ${'字'.repeat(600)}  `, repeat: 'daily', countDays: true, leads: [7, 1, 1, 5], leadHours: [4, 2], clock: '10:30' });
    expect(long).toMatchObject({ id: 'x'.repeat(64), date: '2025-06-04', repeat: '', countDays: false, leads: [7, 1], leadHours: [2], notified: false, updatedAt: T0, clock: '10:30', remindAt: '' });
    expect(long.text).toBe('字'.repeat(500));
    const fresh = await b.api.saveMemo({ date: '2025-06-05', text: 'b', repeat: 'week', countDays: true, clock: '9:5' });
    expect(fresh.id).toMatch(new RegExp(`^m_${T0}_[0-9a-f]{6}$`));
    expect(fresh).toMatchObject({ repeat: 'week', countDays: true, leads: [0], leadHours: [] });
    expect(fresh.clock).toBeUndefined();
    expect(stored().map((m) => m.id)).toEqual([long.id, fresh.id]);
  });

  it.each<[string, (i: number) => number, string]>([
    ['equal times: the first entry', () => 1, 'k0'],
    ['newest first, as a sync stores it: the last entry', (i) => T0 - i * DAY, 'k199'],
    ['an old memo in the middle', (i) => (i === 50 ? 5 : T0), 'k50'],
  ])('a new memo onto 200 drops the oldest by updatedAt (%s) and appends itself', async (_n, at, gone) => {
    const ids = Array.from({ length: MEMO_MAX }, (_, i) => `k${i}`);
    start({ memos: ids.map((id, i) => memo({ id, updatedAt: at(i) })) });
    await b.api.saveMemo({ id: 'new', date: '2025-06-04', text: 'n' });
    expect(stored().map((m) => m.id)).toEqual([...ids.filter((id) => id !== gone), 'new']);
  });

  it.each([
    ['same reminder', true, true],
    ['changed reminder', false, false],
  ])('an existing id keeps its place; notified stays only with the %s', async (_n, sameRemind, notified) => {
    const old = iso(T0 - HOUR);
    start({ memos: [memo({ id: 'a' }), memo({ id: 'b', notified: true, remindAt: old }), memo({ id: 'c' })] });
    await b.api.saveMemo({ id: 'b', date: '2025-06-04', text: 'edited', remindAt: sameRemind ? old : iso(T0 + HOUR) });
    expect(stored().map((m) => [m.id, m.text, m.notified])).toEqual([['a', 'note', false], ['b', 'edited', notified], ['c', 'note', false]]);
  });

  it('deletes every memo of an id compared as text; a missing id deletes nothing', async () => {
    start({ memos: [memo({ id: '7' }), memo({ id: 'x' }), memo({ id: '7' })] });
    expect(await b.api.deleteMemo(undefined)).toBe(true);
    expect((await b.api.getMemos()).length).toBe(3);
    expect(await b.api.deleteMemo(7)).toBe(true);
    expect(stored().map((m) => m.id)).toEqual(['x']);
  });

  it('a save or delete the storage refuses fails, and the stored and held lists stay as they were', async () => {
    start({ memos: [memo({ id: 'a' })] });
    const before = b.storage.data.get(STORE);
    b.storage.maxValueLength = 10;
    await expect(b.api.saveMemo({ date: '2025-06-04', text: 'new' })).rejects.toThrow('存储空间不足，未能保存');
    await expect(b.api.deleteMemo('a')).rejects.toThrow('存储空间不足，未能保存');
    expect((await b.api.getMemos()).map((m: MemoItem) => m.id)).toEqual(['a']);
    expect(b.storage.data.get(STORE)).toBe(before);
  });

  it('getMemos hands out the stored list itself, so the sweep\'s moves show without a new read', async () => {
    start({ memos: [memo({ remindAt: iso(T0 + 10_000) })] });
    const list = await b.api.getMemos();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(list[0].notified).toBe(true);
  });

  it('every change starts one cloud sync 800 ms after the last, only while a key is held', async () => {
    start({ cloudKey: true });
    for (let i = 0; i < 3; i++) {
      await b.api.saveMemo({ date: '2025-06-04', text: `n${i}` });
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
    start({ cloudKey: false });
    await b.api.saveMemo({ date: '2025-06-04', text: 'n' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('two pages over one storage', () => {
  /** A second page of the app over the first page's storage; neither hears the other's writes. */
  function secondPage(): TestBridge {
    return bridgeOverFakes({
      storage: () => b.storage,
      now: () => Date.now(),
      groups: [memoMembers({ notifications: () => undefined, settings: () => undefined, page: () => undefined })],
    });
  }

  it('saves and deletes of each page keep the other page\'s memos', async () => {
    start({ memos: [memo({ id: 'old' })] });
    const other = secondPage();
    // both pages have read the list
    expect((await b.api.getMemos()).length).toBe(1);
    expect((await other.api.getMemos()).length).toBe(1);
    await Promise.all([b.api.saveMemo({ date: '2025-06-04', text: 'from a' }), other.api.saveMemo({ date: '2025-06-04', text: 'from b' })]);
    await b.api.saveMemo({ date: '2025-06-05', text: 'a again' });
    await other.api.deleteMemo('old');
    expect(stored().map((m) => m.text).sort()).toEqual(['a again', 'from a', 'from b']);
  });

  it('a reminder the sweep settles keeps a memo the other page added meanwhile', async () => {
    start({ memos: [memo({ remindAt: iso(T0 + 10_000) })] });
    await b.api.getMemos();
    await secondPage().api.saveMemo({ date: '2025-06-06', text: 'added elsewhere' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reminded.map((m) => m.id)).toEqual(['m1']);
    expect(stored().map((m) => [m.id === 'm1' ? 'm1' : m.text, m.notified])).toEqual([['m1', true], ['added elsewhere', false]]);
  });
});

describe('the 30 s sweep', () => {
  it('fires a due one-off reminder once, marks it notified and stores it', async () => {
    start({ memos: [memo({ remindAt: iso(T0 + 10_000) }), memo({ id: 'later', remindAt: iso(T0 + HOUR) })] });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reminded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reminded.map((m) => [m.id, m.notified])).toEqual([['m1', true]]);
    expect(stored().map((m) => [m.id, m.notified, m.updatedAt])).toEqual([['m1', true, T0 + 30_000], ['later', false, 1]]);
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(reminded.length).toBe(1);
  });

  it('skips notified, empty, unparsable and future reminders and odd entries', async () => {
    start({ memos: [memo({ notified: true, remindAt: iso(T0) }), memo({ remindAt: '' }), memo({ remindAt: 'soon' }), memo({ remindAt: iso(T0 + HOUR) }), null, 'x'] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reminded).toEqual([]);
    expect(b.storage.data.has(STORE)).toBe(true);
    expect(stored().length).toBe(6);
  });

  it('a one-day-early reminder fires the day before, moves to the day itself, fires again, then stays quiet', async () => {
    // memo at 10:00 on Friday 06-06, reminded 1 day before and on the day
    const first = new Date(2025, 5, 5, 10, 0).getTime();
    start({ memos: [memo({ date: '2025-06-06', leads: [1, 0], remindAt: iso(first), clock: '10:00' })] });
    await vi.advanceTimersByTimeAsync(first - T0 + 30_000);
    expect(reminded.map((m) => [m.remindAt, m.notified])).toEqual([[iso(new Date(2025, 5, 6, 10, 0).getTime()), false]]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(reminded.map((m) => m.notified)).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(reminded.length).toBe(2);
  });

  it.each<[string, Partial<MemoItem>, number, string]>([
    ['a yearly memo of 2015 names this year\'s day', { date: '2015-06-04', repeat: 'year', clock: '08:00' }, new Date(2025, 5, 4, 8, 0).getTime(), '2025-06-04'],
    ['a one-day-early reminder of a monthly memo names the day itself', { date: '2025-01-05', repeat: 'month', leads: [1, 0], clock: '08:00' }, new Date(2025, 5, 4, 8, 0).getTime(), '2025-06-05'],
    ['a lead-hour reminder the evening before names the next day', { date: '2025-05-07', repeat: 'week', leadHours: [3], clock: '01:00' }, new Date(2025, 5, 3, 22, 0).getTime(), '2025-06-04'],
    ['a one-off memo names its date', { date: '2025-06-06', leads: [3, 0], clock: '08:00' }, new Date(2025, 5, 3, 8, 0).getTime(), '2025-06-06'],
  ])('the callbacks get the occurrence that fell due: %s', async (_n, over, dueAt, day) => {
    start({ memos: [memo({ ...over, remindAt: iso(dueAt) })] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reminded.map((m) => [m.dueAt, m.dueDate])).toEqual([[iso(dueAt), day]]);
    expect(reminded[0].remindAt).not.toBe(iso(dueAt));
    // the stored memo carries no reminder fields of its own
    expect(stored()[0]).not.toHaveProperty('dueAt');
  });

  it('a weekly memo stays pending with next week\'s reminder', async () => {
    const at = new Date(2025, 5, 4, 8, 0, 10).getTime();
    start({ memos: [memo({ repeat: 'week', remindAt: iso(at), clock: '08:00' })] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reminded.map((m) => [m.notified, m.remindAt])).toEqual([[false, iso(new Date(2025, 5, 11, 8, 0).getTime())]]);
  });

  it('several due memos each call back in list order; a long-missed monthly one fires once and rolls past now', async () => {
    const missed = new Date(2025, 3, 4, 9, 0).getTime();
    start({ memos: [memo({ id: 'a', remindAt: iso(T0 - DAY) }), memo({ id: 'b', date: '2025-01-04', repeat: 'month', remindAt: iso(missed) })] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reminded.map((m) => m.id)).toEqual(['a', 'b']);
    expect(reminded[1].remindAt).toBe(iso(new Date(2025, 5, 4, 9, 0).getTime()));
  });

  it('a reminder due before anyone listens is moved without being shown; one failing callback does not stop the others', async () => {
    start({ memos: [memo({ remindAt: iso(T0) }), memo({ id: 'm2', remindAt: iso(T0 + 40_000) })] });
    b.started.ctx.listeners.memoRemind.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stored()[0].notified).toBe(true);
    const got: string[] = [];
    b.api.onMemoRemind(() => {
      throw new Error('boom');
    });
    b.api.onMemoRemind((m: MemoItem) => got.push(m.id));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(got).toEqual(['m2']);
  });

  it('shows a page notification only while page notifications are granted', async () => {
    start({ memos: [memo({ text: 'tea', remindAt: iso(T0) }), memo({ id: 'm2', text: 'milk', remindAt: iso(T0 + 40_000) })] });
    await vi.advanceTimersByTimeAsync(30_000);
    pagePermission = 'granted';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown).toEqual(['milk']);
  });
});

describe('local notifications', () => {
  /** Java's String.hashCode, kept in a BigInt, as an independent reference. */
  function refId(id: string): number {
    let h = 0n;
    for (const c of id) for (let i = 0; i < c.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(c.charCodeAt(i)));
    const n = Number((h < 0n ? -h : h) % 2000000000n);
    return n === 0 ? 1 : n;
  }

  it.each([['abc', 96354], ['', 1]])('the id of %j is %d', (id, n) => {
    expect(memoNotifId(id)).toBe(n);
  });

  it('ids of long and non-ASCII memo ids match the 32-bit reference', () => {
    for (const id of ['m_1717459200000_a3f9c1', 'x'.repeat(64), '生日🎂提醒', 'polygenelubricants']) expect(memoNotifId(id)).toBe(refId(id));
  });

  it('2.5 s after load schedules one notification per pending memo more than 2 s ahead', async () => {
    start({
      memos: [
        memo({ id: 'soon', remindAt: iso(T0 + 4000) }),
        memo({ id: 'past', remindAt: iso(T0 - MIN) }),
        memo({ id: 'done', remindAt: iso(T0 + HOUR), notified: true }),
        memo({ id: 'far', date: '2025-06-05', text: 'y'.repeat(130), remindAt: iso(T0 + HOUR) }),
      ],
    });
    await vi.advanceTimersByTimeAsync(2499);
    expect(svc!.pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc!.pending).toEqual([
      {
        id: memoNotifId('far'), title: '备忘提醒', body: 'y'.repeat(120), schedule: { at: new Date(T0 + HOUR), allowWhileIdle: true },
        smallIcon: 'ic_stat_icon', extra: { memoId: 'far', date: '2025-06-05' },
      },
    ]);
    // the ones due within 2 s of the run, or past, are the sweep's
    await vi.advanceTimersByTimeAsync(27_500);
    expect(reminded.map((m) => m.id)).toEqual(['soon', 'past']);
  });

  it.each([
    ['the interface language', (k: string) => ({ memo_remind_title: 'Memo reminder' })[k] ?? k, 'Memo reminder'],
    ['the Chinese title while the texts have none', (k: string) => k, '备忘提醒'],
  ])('notifications are titled in %s', async (_n, t, title) => {
    vi.stubGlobal('AppI18n', { t });
    start({ memos: [memo({ id: 'far', remindAt: iso(T0 + HOUR) })] });
    await vi.advanceTimersByTimeAsync(2500);
    expect(svc!.pending.map((n) => n.title)).toEqual([title]);
    vi.unstubAllGlobals();
  });

  it('rescheduling replaces what was pending; a failed schedule leaves nothing pending', async () => {
    start({ memos: [memo({ id: 'a', remindAt: iso(T0 + HOUR) })] });
    svc!.pending.push({ id: 99, title: 'old', body: '', schedule: { at: new Date(), allowWhileIdle: true }, smallIcon: '', extra: {} });
    await b.api.saveMemo({ id: 'b', date: '2025-06-04', text: 'b', remindAt: iso(T0 + 2 * HOUR) });
    expect(await b.api.rescheduleMemoNotifications()).toEqual({ ok: true, scheduled: 2 });
    expect(svc!.pending.map((n) => n.extra.memoId)).toEqual(['a', 'b']);
    await b.api.deleteMemo('a');
    expect(await b.api.rescheduleMemoNotifications()).toEqual({ ok: true, scheduled: 1 });
    svc!.failSchedule = true;
    expect(await b.api.rescheduleMemoNotifications()).toEqual({ ok: false, error: 'exact alarms off', scheduled: 0 });
    expect(svc!.pending).toEqual([]);
  });

  it('the switch off cancels every pending notification while the sweep keeps firing; on without a service answers plugin false', async () => {
    start({ memos: [memo({ id: 'a', remindAt: iso(T0 + HOUR) }), memo({ id: 'b', remindAt: iso(T0 + 3000) })] });
    await vi.advanceTimersByTimeAsync(2500);
    expect(svc!.pending.length).toBe(1);
    expect(await b.api.setMemoNotifyEnabled(false)).toEqual({ enabled: false, permission: 'granted' });
    expect(svc!.pending).toEqual([]);
    expect(await b.api.rescheduleMemoNotifications()).toEqual({ ok: true, scheduled: 0, disabled: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reminded.map((m) => m.id)).toEqual(['b']);
    expect(svc!.pending).toEqual([]);
    svc = undefined;
    expect(await b.api.setMemoNotifyEnabled(true)).toEqual({ enabled: true, permission: 'granted' });
    expect(await b.api.rescheduleMemoNotifications()).toEqual({ ok: true, scheduled: 0, plugin: false });
    expect(await b.api.getMemoNotifySettings()).toEqual({ enabled: true, permission: 'granted', plugin: false });
  });

  it('a tapped one-off reminder is marked notified, so the sweep does not fire it again', async () => {
    start({ memos: [memo({ id: 'a', remindAt: iso(T0 + 5000) })] });
    await vi.advanceTimersByTimeAsync(5000);
    svc!.fire('localNotificationActionPerformed', { notification: { extra: { memoId: 'a', date: '2025-06-04' } } });
    expect(reminded.map((m) => [m.id, m.notified])).toEqual([['a', true]]);
    // stored once the list's lock is taken
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()[0].notified).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reminded.length).toBe(1);
  });

  it('arrived in front and then tapped calls back once and rolls once; an unknown id calls back with a stand-in and stores nothing', async () => {
    start({ memos: [memo({ id: 'w', repeat: 'week', remindAt: iso(T0), clock: '08:00' })] });
    // the listeners are bound once the start-up code has run
    await Promise.resolve();
    const ev = { extra: { memoId: 'w', date: '2025-06-04' } };
    svc!.fire('localNotificationReceived', ev);
    svc!.fire('localNotificationActionPerformed', { notification: ev });
    expect(reminded.map((m) => [m.remindAt, m.dueAt, m.dueDate])).toEqual([[iso(T0 + 7 * DAY), iso(T0), '2025-06-04']]);
    const before = b.storage.data.get(STORE);
    svc!.fire('localNotificationActionPerformed', { notification: { extra: { memoId: 'gone', date: '2025-01-01' } } });
    expect(reminded[1]).toEqual({ id: 'gone', date: '2025-01-01', text: '', remindAt: '' });
    expect(b.storage.data.get(STORE)).toBe(before);
  });

  it('a tap on a reminder the sweep already showed calls back no more; a tap on a memo moved elsewhere still shows it', async () => {
    start({ memos: [memo({ id: 'a', remindAt: iso(T0 + 5000) }), memo({ id: 'b', repeat: 'week', remindAt: iso(T0 + 7 * DAY), clock: '08:00' })] });
    await vi.advanceTimersByTimeAsync(30_000);
    svc!.fire('localNotificationActionPerformed', { notification: { extra: { memoId: 'a', date: '2025-06-04' } } });
    svc!.fire('localNotificationActionPerformed', { notification: { extra: { memoId: 'b', date: '2025-06-04' } } });
    expect(reminded.map((m) => m.id)).toEqual(['a', 'b']);
  });
});

describe('permission', () => {
  const answers = (check: unknown, request: unknown): NotifySettingsAccess => ({
    checkNotificationsPermission: async () => {
      if (check instanceof Error) throw check;
      return check as never;
    },
    requestNotificationsPermission: async () => {
      if (request instanceof Error) throw request;
      return request as never;
    },
    openNotificationSettings: vi.fn(async () => undefined),
  });

  it.each([
    ['granted by the plugin', { granted: true }, 'granted'],
    ['blocked for good', { needsSettings: true }, 'denied'],
    ['not asked yet', { runtimeRequired: true }, 'prompt'],
    ['a failing check falls to the service', new Error('x'), 'denied'],
  ])('the settings read %s', async (_n, check, permission) => {
    apk = answers(check, {});
    svc!.display = 'denied';
    start();
    expect((await b.api.getMemoNotifySettings()).permission).toBe(permission);
  });

  it('a request the system will not show again opens the notification settings', async () => {
    apk = answers({}, { needsSettings: true });
    start();
    expect(await b.api.requestMemoNotifyPermission()).toEqual({ permission: 'denied', needsSettings: true, openedSettings: true });
    expect(apk.openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', 'granted', { permission: 'granted', needsSettings: false, openedSettings: false }],
    ['refused', 'denied', { permission: 'denied', needsSettings: true, openedSettings: true }],
  ])('through the service, a %s request answers', async (_n, display, answer) => {
    apk = { openAppSettings: vi.fn(async () => undefined) };
    svc!.display = display;
    start({ memos: [memo({ remindAt: iso(T0 + HOUR) })] });
    expect(await b.api.requestMemoNotifyPermission()).toEqual(answer);
    expect(svc!.pending.length).toBe(display === 'granted' ? 1 : 0);
    expect(apk.openAppSettings).toHaveBeenCalledTimes(display === 'granted' ? 0 : 1);
  });

  it('without a service asks the page notifications while they are undecided; without either answers denied', async () => {
    svc = undefined;
    start();
    expect((await b.api.requestMemoNotifyPermission()).permission).toBe('granted');
    expect(await b.api.platformOpenNotificationSettings()).toBe(false);
    const bare = bridgeOverFakes({ groups: [memoMembers({ notifications: () => undefined, page: () => undefined, settings: () => undefined })] });
    expect(await bare.api.getMemoNotifySettings()).toEqual({ enabled: true, permission: 'denied', plugin: false });
  });
});
