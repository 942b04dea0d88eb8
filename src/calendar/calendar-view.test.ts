import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { installTexts } from '../weather/test-texts';
import { bridgeOverFakes, type TestBridge } from '../bridge/test-bridge';
import { CnCalendar } from './calendar-cn';
import { MemoRepeat } from './memo-repeat';
import { memoMembers } from './bridge-members';
import { loadPageMarkup } from '../shell/test-fixture';
import { CALENDAR_SCREEN_GLOBALS } from './screen-globals';
import { resetCalendarViewForTest, renderCalendar, wireCalendarControls, jumpCalTo } from './calendar-view';
import { resetRemindPopupForTest } from './remind-popup';
import { remindTimeText } from './cal-rules';
import type { MemoItem } from './types';
import { JA } from '../i18n/dict-ja';

const g = globalThis as Record<string, unknown>;
let restoreTexts: () => void;
let b: TestBridge;

const $ = (id: string) => document.getElementById(id)!;
const input = (id: string) => $(id) as HTMLInputElement;
const cells = () => [...document.querySelectorAll<HTMLElement>('#calGrid .cal-cell')];
const cell = (key: string) => document.querySelector<HTMLElement>(`#calGrid .cal-cell[data-key="${key}"]`)!;
const selectedKeys = () => cells().filter((c) => c.classList.contains('is-selected')).map((c) => c.dataset.key);
const status = () => $('statusText').textContent;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

function setup(opts: { lang?: string; now?: Date; fengshui?: boolean; memos?: Partial<MemoItem>[] } = {}): void {
  vi.useFakeTimers({ now: opts.now ?? new Date(2025, 2, 31, 10, 0) });
  restoreTexts = installTexts({ lang: opts.lang ?? 'zh' });
  loadPageMarkup();
  $('calendarPanel').classList.remove('hidden');
  const stored = { memos: opts.memos ?? [] };
  b = bridgeOverFakes({
    initial: { tlm_weather_store_v1: JSON.stringify(stored) },
    groups: [memoMembers({ notifications: () => undefined, page: () => undefined, settings: () => undefined })],
  });
  if (opts.fengshui === false) b.api.isFengshuiEnabled = () => false;
  g.weatherAPI = b.api;
  g.CnCalendar = CnCalendar;
  g.MemoRepeat = MemoRepeat;
  Object.assign(g, CALENDAR_SCREEN_GLOBALS);
  Object.assign(state, { calYear: 0, calMonth: 0, calSelectedKey: '', calPick: '', calHourBrief: false, calHourDetail: false, memos: stored.memos, mainView: 'calendar', weather: {}, cities: [] });
  resetCalendarViewForTest();
  resetRemindPopupForTest();
  wireCalendarControls();
  renderCalendar();
}

afterEach(() => {
  restoreTexts();
  vi.useRealTimers();
  for (const k of ['weatherAPI', 'CnCalendar', 'MemoRepeat', ...Object.keys(CALENDAR_SCREEN_GLOBALS)]) delete g[k];
});

describe('the month grid', () => {
  it('opens on today\'s month with today selected and marked, lunar days in the cells', () => {
    setup();
    expect($('calTitle').textContent).toBe('2025年3月');
    expect(cells().length % 7).toBe(0);
    const today = cell('2025-03-31');
    expect(today.className).toMatch(/is-today/);
    expect(selectedKeys()).toEqual(['2025-03-31']);
    expect(cell('2025-03-02').querySelector('.cal-sub')!.textContent).toBe('初三');
    expect(cell('2025-03-01').querySelector('.cal-sub')!.className).toMatch(/is-fest/);
    expect(cell('2025-03-20').querySelector('.cal-sub')!.textContent).toBe('春分');
    expect($('calWeekdays').textContent).toBe('日一二三四五六');
    expect($('calDetail').querySelector('h3')!.textContent).toBe('2025年3月31日 · 星期一');
    expect($('calMemoDate').textContent).toBe('2025-03-31');
  });

  it('the next month keeps the selected day in the day panel, with no cell of the new month selected', () => {
    setup();
    click($('btnCalNext'));
    expect($('calTitle').textContent).toBe('2025年4月');
    expect(cells().filter((c) => c.dataset.inMonth === '1' && c.classList.contains('is-selected'))).toEqual([]);
    expect($('calDetail').querySelector('h3')!.textContent).toMatch(/^2025年3月31日/);
    click(cell('2025-04-15'));
    expect([state.calSelectedKey, status()]).toEqual(['2025-04-15', '2025年4月15日']);
    click(cell('2025-05-01'));
    expect([$('calTitle').textContent, selectedKeys()]).toEqual(['2025年5月', ['2025-05-01']]);
  });

  it.each([
    [2025, 28],
    [2024, 29],
  ])('jumping from 31 March to February %d selects the %dth', (year, day) => {
    setup({ now: new Date(year, 2, 31, 10) });
    jumpCalTo(year, 2, false);
    expect(state.calSelectedKey).toBe(`${year}-02-${day}`);
  });

  it('a year outside 1900-2100 typed in the jump box moves nothing; a month button then holds it to the range', () => {
    setup();
    click($('calTitle'));
    expect($('calJump').classList.contains('hidden')).toBe(false);
    const field = input('calJumpYear');
    expect(field.value).toBe('2025');
    const months = () => [...$('calJumpMonths').querySelectorAll<HTMLElement>('[data-month]')];
    for (const [typed, year] of [['1899', 1900], ['2101', 2100], ['19', 2100]] as const) {
      const shown = state.calYear;
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      expect(state.calYear).toBe(shown);
      click(months()[5]);
      expect([state.calYear, state.calMonth]).toEqual([year, 6]);
      click($('calTitle'));
    }
    field.value = '1988';
    field.dispatchEvent(new Event('input'));
    expect([state.calYear, state.calMonth, $('calJump').classList.contains('hidden')]).toEqual([1988, 6, false]);
  });

  it('marks memo days, a yearly 29 February memo on 28 February of a common year, never in the neighbouring months', () => {
    setup({ now: new Date(2025, 1, 10, 10), memos: [{ id: 'a', date: '2024-02-29', text: 'leap', repeat: 'year' }, { id: 'b', date: '2025-03-01', text: 'x' }] });
    expect(cell('2025-02-28').className).toMatch(/has-memo/);
    expect(cell('2025-02-28').title).toBe('2025-02-28 · 有备忘');
    expect(cell('2025-03-01').className).not.toMatch(/has-memo/);
    expect(cells().filter((c) => c.classList.contains('has-memo')).map((c) => c.dataset.key)).toEqual(['2025-02-28']);
  });

  it('without the calendar rules shows only the failure cell', () => {
    setup();
    delete g.CnCalendar;
    renderCalendar();
    expect([$('calTitle').textContent, $('calGrid').textContent]).toEqual(['2025年3月', '日历暂时打不开，请稍后再试']);
  });

  it('in English shows Off and Work badges and English terms; in Japanese the Japanese forms', () => {
    setup({ lang: 'en', now: new Date(2025, 0, 26, 10) });
    expect(cell('2025-01-28').querySelector('.cal-badge')!.textContent).toBe('Off');
    expect(cell('2025-01-26').querySelector('.cal-badge')!.textContent).toBe('Work');
    restoreTexts();
    setup({ lang: 'ja', now: new Date(2025, 0, 26, 10) });
    expect(cell('2025-01-28').querySelector('.cal-badge')!.textContent).toBe('休');
    expect(cell('2025-01-26').querySelector('.cal-badge')!.textContent).toBe('勤');
    expect(cell('2025-01-20').querySelector('.cal-sub')!.textContent).toBe('大寒');
    expect(cell('2025-01-29').querySelector('.cal-sub')!.textContent).toBe('春節');
    click($('btnCalNext'));
    expect(cell('2025-02-18').querySelector('.cal-sub')!.textContent).toBe('雨水');
    click($('btnCalNext'));
    expect(cell('2025-03-05').querySelector('.cal-sub')!.textContent).toBe('啓蟄');
    click(cell('2025-03-05'));
    expect($('calDetail').querySelector('.cal-lunar')!.textContent).toMatch(/ · 巳年$/);
    expect($('calDetail').querySelector('.cal-meta')!.textContent).toMatch(/ · 十二直 . · 冲.（.日）$/);
  });

  it.each([
    ['fr', 'décembre 2026', 'Christmas', 'New Year', '冬至'],
    ['ko', '2026년 12월', 'Christmas', 'New Year', '冬至'],
    ['zh', '2026年12月', '圣诞', '元旦', '冬至'],
  ])('in %s the title reads %j, the Gregorian festivals %s and %s, the Chinese calendar\'s own terms as it writes them (%s)', (lang, title, christmas, newYear, solstice) => {
    setup({ lang, now: new Date(2026, 11, 20, 10) });
    expect($('calTitle').textContent).toBe(title);
    expect(cell('2026-12-25').querySelector('.cal-sub')!.textContent).toBe(christmas);
    expect(cell('2026-12-22').querySelector('.cal-sub')!.textContent).toBe(solstice);
    expect([...$('calCountdown').querySelectorAll('b')].map((b) => b.textContent)).toContain(newYear);
    click(cell('2026-12-25'));
    expect([...$('calDetail').querySelectorAll('.cal-tag.is-fest')].map((t) => t.textContent)).toEqual([christmas]);
  });

  it('in Japanese marks the shifted working day as one', () => {
    setup({ lang: 'ja', now: new Date(2025, 0, 26, 10) });
    click(cell('2025-01-26'));
    expect($('calDetail').querySelector('.cal-tag.is-work')!.textContent).toBe('勤 · 振替出勤');
  });

  it('in Japanese the hour rows name their gods as the hour note does', () => {
    setup({ lang: 'ja', now: new Date(2025, 2, 5, 10) });
    click($('btnCalHours'));
    const rows = [...document.querySelectorAll('.cal-hours-table tr')];
    const cellText = (r: Element, i: number) => r.querySelectorAll('td')[i].textContent;
    expect(rows.map((r) => cellText(r, 1))).toEqual(['子の刻', '丑の刻', '寅の刻', '卯の刻', '辰の刻', '巳の刻', '午の刻', '未の刻', '申の刻', '酉の刻', '戌の刻', '亥の刻']);
    const lucky = rows.filter((r) => r.classList.contains('is-good')).map((r) => cellText(r, 2));
    // the Japanese note names the lucky gods
    const named = JA.hour_note.replace(/^.*。(?=.)/, '').replace(/が吉。$/, '').split('・');
    expect(lucky.sort()).toEqual(named.sort());
  });

  it('with the feng-shui switch off the day panel ends after the tags and has the day pillar only', () => {
    setup({ fengshui: false });
    expect(document.querySelector('#btnOpenLuopan, .cal-almanac, #calPickSelect')).toBeNull();
    const meta = $('calDetail').querySelector('.cal-meta')!.textContent!;
    expect(meta).toMatch(/^公历 2025-03-31 · 日柱 ..$/);
    expect($('calDetail').lastElementChild!.className).toBe('cal-tags');
    expect($('calGuide').querySelectorAll('.cal-guide-row').length).toBe(1);
  });

  it('the day picking list marks the suitable days of the month and counts them; the yi/ji buttons show the hour row', () => {
    setup();
    const sel = $('calPickSelect') as HTMLSelectElement;
    sel.value = '祭祀';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    const picked = cells().filter((c) => c.classList.contains('is-picked'));
    const expected = cells().filter((c) => {
      const k = c.dataset.key!;
      return c.dataset.inMonth === '1' && CnCalendar.getDayInfo(+k.slice(0, 4), +k.slice(5, 7), +k.slice(8)).yi.includes('祭祀');
    });
    expect(picked.length).toBe(expected.length);
    expect($('calDetail').querySelector('.cal-pick-hint')!.textContent).toBe(`这个月有 ${expected.length} 天宜祭祀，格子已标出`);
    click($('btnCalYi'));
    expect(document.querySelectorAll('.cal-hours-brief .cal-hour-chip').length).toBe(12);
    expect(document.querySelectorAll('.cal-hour-chip.is-now').length).toBe(1);
  });
});

describe('the memo editor', () => {
  async function save(fields: { text?: string; clock?: string; repeat?: string; leads?: string[]; hours?: string[]; count?: boolean }) {
    input('calMemoInput').value = fields.text ?? 'note';
    input('calMemoRemind').value = fields.clock ?? '';
    const rep = $('calMemoRepeat') as HTMLSelectElement;
    rep.value = fields.repeat ?? '';
    rep.dispatchEvent(new Event('change'));
    if (fields.count) input('calMemoCount').checked = true;
    if (fields.leads) $('calMemoLeads').querySelectorAll<HTMLInputElement>('input').forEach((x) => (x.checked = fields.leads!.includes(x.value)));
    if (fields.hours) $('calMemoHours').querySelectorAll<HTMLInputElement>('input').forEach((x) => (x.checked = fields.hours!.includes(x.value)));
    click($('btnMemoSave'));
    await vi.waitFor(() => expect(status()).not.toBe(''));
    const list = (await b.api.getMemos()) as MemoItem[];
    return list.at(-1);
  }

  it('an empty note saves nothing and asks for a text', async () => {
    setup();
    input('calMemoInput').value = '   ';
    click($('btnMemoSave'));
    expect(status()).toBe('请填写备忘内容');
    expect(await b.api.getMemos()).toEqual([]);
  });

  it.each([
    ['a past day without clock', {}, '', undefined],
    ['a past day at 08:00 without repeat', { clock: '08:00' }, '', undefined],
    ['a weekly memo of a past day without clock', { repeat: 'week' }, '2025-04-07 09:00', '09:00'],
    ['a weekly memo with a 1-hour lead', { repeat: 'week', clock: '12:30', hours: ['1'] }, '2025-03-31 11:30', '12:30'],
  ])('%s gets the reminder it should', async (_n, fields, remind, clock) => {
    setup();
    state.calSelectedKey = '2025-03-24';
    const m = (await save(fields))!;
    expect([m.date, m.remindAt ? remindTimeText(m.remindAt) : '']).toEqual(['2025-03-24', remind]);
    expect(m.clock).toBe(clock);
  });

  it('saves the repeat, the day count and the leads, shows the memo on its day, and resets the editor', async () => {
    setup();
    const m = (await save({ text: '<b>生日</b>', clock: '10:00', repeat: 'year', count: true, leads: [], hours: ['3', '1'] }))!;
    expect(m).toMatchObject({ repeat: 'year', countDays: true, leads: [0], leadHours: [3, 1], text: '<b>生日</b>' });
    expect(status()).toBe('备忘已保存');
    const line = $('calMemoList').querySelector('.cal-memo-item')!;
    expect(line.querySelector('.cal-memo-text')!.innerHTML).toBe('&lt;b&gt;生日&lt;/b&gt;');
    expect(line.textContent).toBe(`<b>生日</b> · 每年 · 已经 1 天 · 提前3小时、提前1小时 · 提醒 ${remindTimeText(m.remindAt)}删`);
    expect(cell('2025-03-31').className).toMatch(/has-memo/);
    expect([input('calMemoInput').value, input('calMemoRemind').value, input('calMemoCount').checked, $('calMemoCountWrap').classList.contains('hidden')]).toEqual(['', '', false, true]);
    const leads = [...$('calMemoLeads').querySelectorAll<HTMLInputElement>('input')].map((x) => x.checked);
    expect(leads).toEqual([true, false, false, false]);
  });

  it('lists lead days only when one is above 0, and the delete button removes the memo', async () => {
    setup();
    await save({ text: 'a', clock: '23:00', leads: ['0', '1'] });
    expect($('calMemoList').textContent).toMatch(/^a · 提前1天、当天 · 提醒 /);
    click($('calMemoList').querySelector('.cal-memo-del')!);
    await vi.waitFor(() => expect($('calMemoList').textContent).toBe('暂无备忘'));
    expect(await b.api.getMemos()).toEqual([]);
  });

  it('repaints the list when another page changed the stored memos', async () => {
    setup();
    state.calSelectedKey = '2025-03-24';
    renderCalendar();
    expect($('calMemoList').textContent).toBe('暂无备忘');
    const elsewhere = { id: 'x1', date: '2025-03-24', text: '另一页的备忘', remindAt: '' };
    void b.started.ctx.store.save('memos', [elsewhere]);
    window.dispatchEvent(new StorageEvent('storage', { key: 'tlm_weather_store_v1' }));
    await vi.waitFor(() => expect($('calMemoList').textContent).toMatch(/^另一页的备忘/));
    expect(cell('2025-03-24').className).toMatch(/has-memo/);
  });

  it.each([
    ['zh', '备忘失败：日期与内容必填'],
    ['en', 'Memo failed: Enter a date and a memo'],
  ])('a save failure keeps the input and reports the message in the interface language (%s)', async (lang, line) => {
    setup({ lang });
    b.api.saveMemo = async () => {
      throw new Error('日期与内容必填');
    };
    input('calMemoInput').value = 'keep me';
    click($('btnMemoSave'));
    await vi.waitFor(() => expect(status()).toBe(line));
    expect(input('calMemoInput').value).toBe('keep me');
  });
});

describe('reminder times in the memo list', () => {
  const before = process.env.TZ;
  afterEach(() => {
    process.env.TZ = before;
  });

  it.each(['Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati'])('a 09:00 reminder shows 09:00 in %s', (zone) => {
    process.env.TZ = zone;
    const at = MemoRepeat.nextLeadRemind('2025-03-31', 'week', 9, 0, [0], new Date(2025, 2, 31, 8).getTime(), [])!;
    expect(remindTimeText(at.toISOString())).toBe('2025-03-31 09:00');
    expect(remindTimeText('2025-03-31T09:00 soon')).toBe('2025-03-31 09:00');
  });
});
