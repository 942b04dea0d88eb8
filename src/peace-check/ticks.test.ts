// The deadline and trip tick, the reminder tick and the check-in, with fake time in fixed zones,
// against the dev server's mail and text-message stand-ins.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissMemoRemindPopup, resetRemindPopupForTest } from '../calendar/remind-popup';
import { localRemindTick, peaceCheckInNow, peaceTick } from './ticks';
import { peaceRig, type PeaceRig } from './test-page';
import { heldPeace, persistPeace } from './send';
import { state } from '../shell/state';

vi.mock('../weather/geo-watch', () => ({ sharedPreciseFix: async () => null }));

const savedTz = process.env.TZ;
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

let rig: PeaceRig;

function at(zone: string, y: number, mo: number, d: number, h: number, mi: number, s = 0): void {
  process.env.TZ = zone;
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s));
}

function start(peace: Record<string, unknown>): PeaceRig {
  rig = peaceRig(peace);
  return rig;
}

const popupText = () => document.getElementById('memoRemindText')!.textContent;
const popupShown = () => !document.getElementById('memoRemindOverlay')!.classList.contains('hidden');
const events = () => rig.mails().map((m) => m.body.event);

beforeEach(() => {
  vi.useFakeTimers();
  resetRemindPopupForTest();
});
afterEach(() => {
  rig?.restore();
  resetRemindPopupForTest();
  vi.useRealTimers();
});

const DAILY = { emails: ['a@b.cn'], enabled: true, deadline: '21:00' };

describe('missed daily check-in', () => {
  it.each(['Asia/Shanghai', 'America/New_York'])('mails once from the deadline in %s, and a later check-in still mails', async (zone) => {
    at(zone, 2025, 3, 9, 20, 59, 59);
    start(DAILY);
    await peaceTick();
    expect(rig.posted).toEqual([]);
    at(zone, 2025, 3, 9, 21, 0, 0);
    await peaceTick();
    expect(rig.mails()).toHaveLength(1);
    const mail = rig.mails()[0].body;
    expect(mail).toMatchObject({ product: 'weather_widget', emails: ['a@b.cn'], subject: '平安签到', event: 'late:2025-03-09' });
    expect(mail.body).toBe('平安签到：今天还没有签到。\n未附位置');
    expect(rig.stored()?.timeoutNotifiedDate).toBe('2025-03-09');
    vi.advanceTimersByTime(30_000);
    await peaceTick();
    expect(rig.mails()).toHaveLength(1);

    at(zone, 2025, 3, 9, 21, 10);
    await peaceCheckInNow();
    expect(events()).toEqual(['late:2025-03-09', 'ok:2025-03-09']);
    expect(rig.stored()).toMatchObject({ lastCheckDate: '2025-03-09', mailedOkDate: '2025-03-09' });
    expect(document.getElementById('peaceStatus')!.textContent).toBe('已发到邮箱');
    await expect(peaceCheckInNow()).rejects.toThrow('今天已签到');
    expect(rig.mails()).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the daily check off', { ...DAILY, enabled: false }],
    ['no address', { ...DAILY, emails: [] }],
    ['a check-in today', { ...DAILY, lastCheckDate: '2025-06-10' }],
  ])('sends nothing with %s', async (_n, peace) => {
    at('Asia/Shanghai', 2025, 6, 10, 22, 0);
    start(peace);
    await peaceTick();
    expect(rig.posted).toEqual([]);
  });

  it('rests ten minutes after a failed send, then tries again until it goes', async () => {
    at('Asia/Shanghai', 2025, 6, 10, 21, 0);
    start(DAILY);
    rig.down.add('/api/apps/peace_mail.php');
    await peaceTick();
    expect(rig.mails()).toHaveLength(1);
    expect(rig.stored()?.timeoutNotifiedDate ?? '').toBe('');
    at('Asia/Shanghai', 2025, 6, 10, 21, 9, 59);
    await peaceTick();
    expect(rig.mails()).toHaveLength(1);
    at('Asia/Shanghai', 2025, 6, 10, 21, 10, 0);
    await peaceTick();
    expect(rig.mails()).toHaveLength(2);
    rig.down.clear();
    at('Asia/Shanghai', 2025, 6, 10, 21, 20, 0);
    await peaceTick();
    expect(rig.mails()).toHaveLength(3);
    expect(rig.stored()?.timeoutNotifiedDate).toBe('2025-06-10');
  });

  it('takes a dup answer as sent: the day is marked and no text message goes', async () => {
    at('Asia/Shanghai', 2025, 6, 10, 21, 0);
    start({ ...DAILY, phones: ['+8613812345678'] });
    await peaceTick();
    expect(rig.texts()).toHaveLength(1);
    // the marker was lost (say, a store on another device): the server knows the event
    state.peace = { ...(state.peace as object), timeoutNotifiedDate: '' };
    vi.advanceTimersByTime(30_000);
    await peaceTick();
    expect(rig.mails()).toHaveLength(2);
    expect(rig.texts()).toHaveLength(1);
    expect((state.peace as { timeoutNotifiedDate: string }).timeoutNotifiedDate).toBe('2025-06-10');
  });
});

describe('overdue trips', () => {
  const trip = (id: string, title: string, deadline: string, extra: Record<string, unknown> = {}) => ({ id, title, deadline, ...extra });

  it('mails each due trip once, 30 s apart in list order, then the missed check-in', async () => {
    at('Asia/Shanghai', 2025, 6, 10, 21, 30);
    start({
      ...DAILY,
      trips: [trip('111', '机场', '2025-06-10T12:00:00.000Z', { attachOnTimeout: false }), trip('222', '<回家>', '2025-06-10T13:00:00.000Z')],
    });
    for (let i = 0; i < 4; i++) {
      await peaceTick();
      vi.advanceTimersByTime(30_000);
    }
    expect(events()).toEqual(['arrive_late:111', 'arrive_late:222', 'late:2025-06-10']);
    expect(rig.mails()[0].body).toMatchObject({ subject: '到达提醒', body: '到达提醒：还没有到达。机场\n未附位置' });
    expect(rig.stored()?.trips.map((t: { notified: boolean }) => t.notified)).toEqual([true, true]);
  });

  it('sends nothing for a due trip without addresses, nor for one arrived or ahead', async () => {
    at('Asia/Shanghai', 2025, 6, 10, 21, 30);
    start({ trips: [trip('1', 'A', '2025-06-10T12:00:00.000Z')] });
    await peaceTick();
    rig.restore();
    start({ emails: ['a@b.cn'], trips: [trip('2', 'B', '2025-06-10T12:00:00.000Z', { arrivedAt: '2025-06-10T11:00:00.000Z' }), trip('3', 'C', '2025-06-11T12:00:00.000Z')] });
    await peaceTick();
    expect(rig.posted).toEqual([]);
  });

  it('keeps a list change made while the mail was on its way', async () => {
    at('Asia/Shanghai', 2025, 6, 10, 21, 30);
    start({ emails: ['a@b.cn'], trips: [trip('1', 'A', '2025-06-10T12:00:00.000Z')] });
    const tick = peaceTick();
    await persistPeace({ ...heldPeace(), marks: [{ id: 'm', name: '入职', start: '2024-01-02' }] });
    await tick;
    expect(rig.stored()).toMatchObject({ trips: [{ id: '1', notified: true }], marks: [{ name: '入职' }] });
  });
});

describe('reminders', () => {
  it('raises a document reminder and a medicine due in the same tick one tick apart, each shown and mailed once', async () => {
    at('Asia/Shanghai', 2025, 3, 1, 9, 5);
    start({
      emails: ['a@b.cn'],
      docs: [{ id: '1700000000000', name: '护照', expire: '2025-03-31' }],
      meds: [{ id: '5', name: '降压药', repeat: 'day', time: '09:00', nextAt: new Date(2025, 2, 1, 9, 0).toISOString() }],
    });
    await localRemindTick();
    expect(popupShown()).toBe(true);
    expect(popupText()).toBe('到期提醒：护照 还有 30 天到期（2025-03-31）');
    expect(document.getElementById('memoRemindDate')!.textContent).toBe('');
    expect(rig.mails().map((m) => [m.body.subject, m.body.body, m.body.event])).toEqual([
      ['到期提醒', '到期提醒：护照 还有 30 天到期（2025-03-31）', 'doc:1700000000000:30'],
    ]);
    vi.advanceTimersByTime(30_000);
    await localRemindTick();
    // the medicine waits behind the open document reminder, and comes up once that is closed
    expect(popupText()).toBe('到期提醒：护照 还有 30 天到期（2025-03-31）');
    dismissMemoRemindPopup();
    expect([popupShown(), popupText()]).toEqual([true, '用药时间提醒：降压药']);
    const due = Math.floor(new Date(2025, 2, 1, 9, 0).getTime() / 1000);
    expect(events()).toEqual(['doc:1700000000000:30', `med:5:${due}`]);
    expect(rig.stored()).toMatchObject({ docs: [{ fired: ['2025-03-31:30'] }], meds: [{ nextAt: new Date(2025, 2, 2, 9, 0).toISOString() }] });
    vi.advanceTimersByTime(30_000);
    await localRemindTick();
    expect(rig.mails()).toHaveLength(2);
  });

  it.each<[string, number, number, boolean]>([
    ['at 08:20 the dose is reminded', 8, 20, true],
    ['at 08:45 it is skipped silently', 8, 45, false],
  ])('medicine due at 08:00: %s, and the next time moves on', async (_n, h, mi, fires) => {
    at('Europe/Berlin', 2025, 3, 30, h, mi);
    start({ emails: ['a@b.cn'], meds: [{ id: '7', name: '药', repeat: 'hour', everyHours: 8, nextAt: new Date(2025, 2, 30, 8, 0).toISOString() }] });
    await localRemindTick();
    expect(popupShown()).toBe(fires);
    expect(rig.mails()).toHaveLength(fires ? 1 : 0);
    expect(rig.stored()?.meds[0].nextAt).toBe(new Date(new Date(2025, 2, 30, 8, 0).getTime() + 8 * 3_600_000).toISOString());
  });

  it('shows a day mark once on its anniversary evening, also after reopening', async () => {
    at('Asia/Shanghai', 2025, 6, 10, 23, 0);
    start({ emails: ['a@b.cn'], marks: [{ id: '9', name: '入职', start: '2024-06-10' }] });
    await localRemindTick();
    expect(popupText()).toBe('纪念日：已入职366天。');
    expect(rig.mails()[0].body).toMatchObject({ subject: '纪念日', event: 'mark:9:2025' });
    const kept = rig.stored();
    rig.restore();
    resetRemindPopupForTest();
    start(kept!);
    await localRemindTick();
    expect(popupShown()).toBe(false);
    expect(rig.posted).toEqual([]);
  });

  it('without addresses shows the popup and texts the sendable numbers only', async () => {
    at('Asia/Shanghai', 2025, 6, 10, 9, 0);
    start({ phones: ['+8613812345678', '+381641234567', '+447700900123'], docs: [{ id: '3', name: '驾照', expire: '2025-06-10' }] });
    await localRemindTick();
    expect(popupText()).toBe('到期提醒：驾照 今天到期（2025-06-10）');
    expect(rig.mails()).toEqual([]);
    // +44 is a closed region, +381 too
    expect(rig.texts().map((t) => [t.body.phone, t.body.slot, t.body.lang, t.body.event])).toEqual([['+8613812345678', 'doc', 'zh', 'doc:3:0']]);
  });

  it('a failed store raises nothing: the reminder comes at the next tick', async () => {
    at('Asia/Shanghai', 2025, 6, 10, 9, 0);
    start({ emails: ['a@b.cn'], docs: [{ id: '3', name: '驾照', expire: '2025-06-10' }] });
    const save = rig.bridge.api.peaceSave;
    rig.bridge.api.peaceSave = () => {
      throw new Error('disk full');
    };
    await expect(localRemindTick()).rejects.toThrow('disk full');
    expect(popupShown()).toBe(false);
    rig.bridge.api.peaceSave = save;
    await localRemindTick();
    expect(popupShown()).toBe(true);
    expect(rig.mails()).toHaveLength(1);
  });
});
