/*
 * Drives the reminder popup through real page markup under a fake clock, with a stub tone output
 * and a stub bridge. Reminders come in two ways: a direct call to `showMemoRemindPopup`, or the
 * `remind` callback that the wiring hands to the stub's `onMemoRemind`, which also moves the
 * calendar and sets the status line. The tests then click the button or advance the clock and read
 * the page, the shared `state`, the beep count and the calls to `done`. The popup module keeps its
 * timers, queue and wiring flags between tests, so each test starts and ends with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { installTexts } from '../weather/test-texts';
import { CnCalendar } from './calendar-cn';
import { MemoRepeat } from './memo-repeat';
import { loadPageMarkup } from '../shell/test-fixture';
import { CALENDAR_SCREEN_GLOBALS } from './screen-globals';
import { resetCalendarViewForTest, wireCalendarControls } from './calendar-view';
import { formatMemoCountdown, resetRemindPopupForTest, showMemoRemindPopup } from './remind-popup';

const g = globalThis as Record<string, unknown>;
const MIN = 60_000;
let restoreTexts: () => void;
let oscillators: number;
let remind: ((m: unknown) => void) | null;
let done: ReturnType<typeof vi.fn>;

/**
 * Has just the members that `playMemoRemindBeep` touches. A missing one would throw into that
 * function's catch and cut the beep short, leaving a fractional `beeps()`. The state `running`
 * means the output is neither resumed nor built again.
 */
class FakeAudio {
  state = 'running';
  currentTime = 0;
  destination = {};
  createOscillator() {
    oscillators++;
    return { type: '', frequency: { setValueAtTime() {} }, connect() {}, start() {}, stop() {} };
  }
  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
  }
  resume() {
    return Promise.resolve();
  }
}

const $ = (id: string) => document.getElementById(id)!;
const open = () => !$('memoRemindOverlay').classList.contains('hidden');
/**
 * One beep creates three oscillators, one per tone, so 12 oscillators read as 4 beeps.
 */
const beeps = () => oscillators / 3;

beforeEach(() => {
  // Month index 5 is June: the clock starts at 08:00 local time on 2025-06-10.
  vi.useFakeTimers({ now: new Date(2025, 5, 10, 8, 0) });
  restoreTexts = installTexts({ lang: 'zh' });
  loadPageMarkup();
  oscillators = 0;
  remind = null;
  done = vi.fn(async () => true);
  g.AudioContext = FakeAudio;
  g.CnCalendar = CnCalendar;
  g.MemoRepeat = MemoRepeat;
  g.weatherAPI = { onMemoRemind: (fn: (m: unknown) => void) => (remind = fn), memoRemindDone: done, getMemos: async () => [] };
  Object.assign(g, CALENDAR_SCREEN_GLOBALS);
  Object.assign(state, { calYear: 2025, calMonth: 6, calSelectedKey: '2025-06-10', memos: [], mainView: 'translate', settingsOpen: false });
  // The resets must come before the wiring: while the popup's `registered` and `wired` flags are
  // still set, it would skip both this test's bridge stub and the button in the freshly loaded
  // markup.
  resetCalendarViewForTest();
  resetRemindPopupForTest();
  wireCalendarControls();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so the popup's timers are cleared on the clock
  // that created them.
  resetRemindPopupForTest();
  restoreTexts();
  vi.useRealTimers();
  for (const k of ['AudioContext', 'weatherAPI', 'CnCalendar', 'MemoRepeat', ...Object.keys(CALENDAR_SCREEN_GLOBALS)]) delete g[k];
});

describe('the countdown text', () => {
  // Part seconds round up: 299,001 ms reads as 300 s, 299,000 ms as 299 s. Times below zero read
  // as zero, and hours are not padded.
  it.each([
    [2 * 3600 * 1000, '2:00:00'], [299_001, '0:05:00'], [299_000, '0:04:59'], [1, '0:00:01'], [0, '0:00:00'], [-5000, '0:00:00'], [36_000_000, '10:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatMemoCountdown(ms)).toBe(text);
  });
});

describe('the reminder popup', () => {
  it('opens at 2:00:00 with one beep, counts down each second, beeps every 5 minutes, and closes itself at 0:00:00', async () => {
    showMemoRemindPopup({ date: '2025-06-10', text: 'tea', remindAt: new Date(2025, 5, 10, 9, 0).toISOString() });
    expect([open(), $('memoRemindCountdown').textContent, beeps()]).toEqual([true, '2:00:00', 1]);
    expect([$('memoRemindDate').textContent, $('memoRemindText').textContent]).toEqual(['2025-06-10 · 2025-06-10 09:00', 'tea']);
    await vi.advanceTimersByTimeAsync(1000);
    expect($('memoRemindCountdown').textContent).toBe('1:59:59');
    await vi.advanceTimersByTimeAsync(5 * MIN - 1000);
    expect(beeps()).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(beeps()).toBe(4);
    // 15 minutes have passed, so this stops at 1:59:59, one second before the deadline.
    await vi.advanceTimersByTimeAsync(120 * MIN - 15 * MIN - 1000);
    expect(open()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The last tick paints 0:00:00 and then dismisses, which clears the close and beep timers due
    // at the same instant. That is why `done` is called once and no extra beep sounds.
    expect([open(), $('memoRemindCountdown').textContent]).toEqual([false, '0:00:00']);
    expect(done).toHaveBeenCalledTimes(1);
    const after = beeps();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(beeps()).toBe(after);
  });

  it('the button closes it at once and no beep follows', async () => {
    showMemoRemindPopup({ date: '', text: 'x' });
    $('btnMemoRemindOk').click();
    expect([open(), done.mock.calls.length]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(beeps()).toBe(1);
  });

  it('a reminder arriving while one is open waits its turn, then shows with its own beep and 2 hours', async () => {
    showMemoRemindPopup({ date: '2025-06-10', text: 'first' });
    await vi.advanceTimersByTimeAsync(60 * MIN);
    const before = beeps();
    showMemoRemindPopup({ date: '', text: 'second' });
    // The waiting reminder touches neither the text, the countdown nor the beeps.
    expect([$('memoRemindText').textContent, $('memoRemindCountdown').textContent, beeps()]).toEqual(['first', '1:00:00', before]);
    // the first closes itself at its 2 hours (11 more five-minute beeps); the second comes up in its place with its own
    await vi.advanceTimersByTimeAsync(60 * MIN);
    // Beeps at minutes 65 to 115 make 11, and the second reminder's opening beep makes 12. Its
    // deadline is set when it comes up, not when it arrived.
    expect([open(), $('memoRemindText').textContent, $('memoRemindDate').textContent, $('memoRemindCountdown').textContent, beeps() - before]).toEqual([true, 'second', '', '2:00:00', 12]);
    // `done` is held back until a dismissal finds the queue empty.
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(120 * MIN);
    expect([open(), done.mock.calls.length]).toEqual([false, 1]);
  });

  it('two memos due at the same minute are both seen, each moving the calendar to its own day when it comes up', () => {
    const at = new Date(2025, 5, 10, 9, 0).toISOString();
    remind!({ id: 'a', date: '2025-06-10', text: '开会', remindAt: '', dueAt: at, dueDate: '2025-06-10', notified: true });
    remind!({ id: 'b', date: '2025-07-01', text: '交房租', remindAt: '', dueAt: at, dueDate: '2025-07-01', notified: true });
    // The calendar move is queued with its reminder, so the second memo's day is not selected yet.
    expect([$('memoRemindText').textContent, state.calSelectedKey, $('statusText').textContent]).toEqual(['开会', '2025-06-10', '提醒：开会']);
    $('btnMemoRemindOk').click();
    expect([open(), $('memoRemindText').textContent, state.calSelectedKey, $('statusText').textContent, beeps()]).toEqual([true, '交房租', '2025-07-01', '提醒：交房租', 2]);
    expect(done).not.toHaveBeenCalled();
    $('btnMemoRemindOk').click();
    expect([open(), done.mock.calls.length]).toEqual([false, 1]);
  });

  it('a check-in reminder shows no date line, the memo title, and stays silent without a tone output', () => {
    // The constructor is looked up on every beep, so removing it is enough to silence the popup.
    delete g.AudioContext;
    showMemoRemindPopup({ date: '', text: '护照下月到期' });
    expect([$('memoRemindTitle').textContent, $('memoRemindDate').textContent, $('memoRemindText').textContent, beeps()]).toEqual(['备忘提醒', '', '护照下月到期', 0]);
  });

  it('a memo reminder while the translator shows switches to the calendar on the occurrence that fell due and opens the popup', () => {
    expect(remind).toBeTypeOf('function');
    // a yearly memo as the bridge hands it over: already moved on to next year, with the occurrence that fell due
    const due = new Date(2025, 0, 29, 10, 2);
    // `dueDate` wins over `date` and `dueAt` over `remindAt`, so neither 2015 nor 2026 may appear
    // below. The tags in the text must show as plain characters.
    remind!({ id: 'm', date: '2015-01-29', text: '<i>生日</i>', remindAt: new Date(2026, 0, 29, 10, 2).toISOString(), repeat: 'year', dueAt: due.toISOString(), dueDate: '2025-01-29' });
    expect([state.mainView, state.calSelectedKey, state.calYear, state.calMonth]).toEqual(['calendar', '2025-01-29', 2025, 1]);
    expect($('calendarPanel').classList.contains('hidden')).toBe(false);
    expect($('translatePanel').classList.contains('hidden')).toBe(true);
    expect($('calTitle').textContent).toBe('2025年1月');
    expect($('statusText').textContent).toBe('提醒：<i>生日</i>');
    expect([open(), $('memoRemindText').textContent, $('memoRemindDate').textContent]).toEqual([true, '<i>生日</i>', '2025-01-29 · 2025-01-29 10:02']);
  });

  it.each<[string, string, () => void]>([
    ['live listening runs', 'liveasr', () => $('liveAsrPanel').classList.add('is-listening')],
    ['a dialogue take is starting', 'translate', () => Object.defineProperty(globalThis, 'dlgRec', { configurable: true, get: () => ({ __side: 'a' }) })],
  ])('a memo reminder while %s shows its popup over the view without leaving it', (_n, view, live) => {
    state.mainView = view;
    live();
    const cancel = vi.fn(() => true);
    (globalThis as Record<string, unknown>).cancelDlgTakeStart = cancel;
    try {
      remind!({ id: 'm', date: '2025-06-10', text: '开会', remindAt: new Date(2025, 5, 10, 9).toISOString() });
      // The memo has a valid day, so only the running session keeps the view from changing.
      expect([state.mainView, cancel.mock.calls.length]).toEqual([view, 0]);
      expect([open(), $('memoRemindText').textContent]).toEqual([true, '开会']);
    } finally {
      // `afterEach` does not remove these two globals. A leftover `dlgRec` would keep later
      // reminders from leaving the translator.
      delete (globalThis as Record<string, unknown>).dlgRec;
      delete (globalThis as Record<string, unknown>).cancelDlgTakeStart;
    }
  });
});
