/*
 * Drives the countdown screen through the page's own markup: clicks on chips and buttons go in,
 * and visible text, stored JSON and the count of chimes come out. Time is faked, and the
 * one-second tick is called by hand, so that each moment can be checked to the second. The tests
 * share localStorage and the module state of the countdown, and both are cleared before each test.
 * A record meant to exist at page start must be stored before setup runs, since setup paints the
 * panel from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { installTexts } from '../weather/test-texts';
import { loadPageMarkup } from '../shell/test-fixture';
import { DESK_CD_KEY } from './countdown-rules';
import { bindCountdown, paintCdPanel, paintCdSetup, paintToolCdSub, resetCountdownForTest, tickCountdown } from './countdown';
import * as popup from '../calendar/remind-popup';

vi.mock('../calendar/remind-popup', () => ({ playMemoRemindBeep: vi.fn(), memoRemindAudio: vi.fn(() => null) }));

const T0 = new Date(2025, 2, 1, 9, 0, 0);
const $ = (id: string) => document.getElementById(id)!;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const chip = (row: string, value: string) => $(row).querySelector<HTMLElement>(`.cd-chip[data-value="${value}"]`)!;
const beeps = () => vi.mocked(popup.playMemoRemindBeep).mock.calls.length;
const stored = () => localStorage.getItem(DESK_CD_KEY);
const shown = (id: string) => !$(id).classList.contains('hidden');
/**
 * Starts as a no-op so that the clean-up works even when a test fails before its texts are
 * installed.
 */
let restoreTexts: () => void = () => undefined;

/**
 * The order matters: texts and markup must be there before binding and painting. The panel is
 * unhidden first because the idle hint is written only while the panel is visible.
 */
function setup(lang = 'zh'): void {
  restoreTexts = installTexts({ lang });
  loadPageMarkup();
  $('cdPanel').classList.remove('hidden');
  bindCountdown();
  paintCdSetup();
  paintCdPanel();
}

/** Runs the 1 s clock tick for that many seconds. */
function tickFor(seconds: number): void {
  for (let i = 0; i < seconds; i++) {
    // Time moves before the tick, so the n-th tick sees the start time plus n seconds.
    vi.advanceTimersByTime(1000);
    tickCountdown();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  state.timeOffsetMs = 0;
  // Clears the bound flag as well; otherwise bindCountdown would return early and the markup
  // loaded by the next setup would get no listeners.
  resetCountdownForTest();
  vi.mocked(popup.playMemoRemindBeep).mockClear();
});

afterEach(() => {
  restoreTexts();
  vi.useRealTimers();
});

describe('the choices', () => {
  it('paints six chip rows from the pick, the every box and custom field only when chosen', () => {
    setup();
    // Whole hours change unit: 60 becomes 1 hour and 120 becomes 2, while 45 stays in minutes.
    expect([...$('cdLens').children].map((c) => c.textContent)).toEqual(['1分钟', '3分钟', '5分钟', '10分钟', '15分钟', '20分钟', '30分钟', '45分钟', '1小时', '2小时']);
    expect(chip('cdLens', '10').classList.contains('on')).toBe(true);
    expect(chip('cdNames', 'meet').classList.contains('on')).toBe(true);
    expect(shown('cdEveryBox')).toBe(false);
    expect(shown('cdCustom')).toBe(false);
    click(chip('cdSounds', 'every'));
    // The chip is looked up only now because the click before it rebuilt every row.
    click(chip('cdNames', 'custom'));
    expect(shown('cdEveryBox')).toBe(true);
    expect(shown('cdCustom')).toBe(true);
    expect(chip('cdTimes', '3').textContent).toBe('3次');
    expect($('cdHint').textContent).toBe('还没开始。点选项，再点开始。');
  });
});

describe('a running countdown', () => {
  it('counts down in the panel and the tool subtitle, chimes once, shows the alert 5 minutes, then returns to the setup', () => {
    setup();
    click(chip('cdLens', '1'));
    click($('btnCdStart'));
    expect(shown('cdRunning')).toBe(true);
    expect(shown('cdSetup')).toBe(false);
    expect($('cdClock').textContent).toBe('01:00');
    expect($('cdHint').textContent).toBe('会议');
    // After 59 of 60 seconds exactly 1000 ms are left, which reads 00:01; nothing may ring yet.
    tickFor(59);
    expect($('cdClock').textContent).toBe('00:01');
    expect($('toolCdSub').textContent).toBe('会议 00:01');
    expect(beeps()).toBe(0);
    // The 60th tick lands exactly on the end time, which already counts as due. The alert's own 5
    // minutes start at this tick, hence 05:00 below.
    tickFor(1);
    expect(beeps()).toBe(1);
    expect($('cdClock').textContent).toBe('会议 到了');
    expect($('cdHint').textContent).toBe('弹窗会自己关掉。');
    expect($('toolCdSub').textContent).toBe('会议 到了');
    expect(shown('cdAlert')).toBe(true);
    expect($('cdAlertTitle').textContent).toBe('会议 到了');
    expect($('cdAlertLeft').textContent).toBe('05:00');
    tickFor(299);
    expect($('cdAlertLeft').textContent).toBe('00:01');
    // Tick 300 after the chime reaches the alert's closing time. The single ring has come, so the
    // same tick closes the alert and removes the record.
    tickFor(1);
    expect(shown('cdAlert')).toBe(false);
    expect(stored()).toBeNull();
    expect(shown('cdSetup')).toBe(true);
    expect($('toolCdSub').textContent).toBe('有需要再打开。到点弹窗或响铃');
    expect(beeps()).toBe(1);
  });

  it('closing the alert of a repeating countdown ends every later chime', () => {
    setup();
    click(chip('cdLens', '1'));
    click(chip('cdSounds', 'every'));
    click(chip('cdEverys', '1'));
    click($('btnCdStart'));
    tickFor(60);
    expect(beeps()).toBe(1);
    // One of three rings has come, so the text announces more sound.
    expect($('cdAlertSub').textContent).toBe('弹窗会自己关掉。声音还会再响，点关掉就都停。');
    click($('btnCdAlertClose'));
    expect(shown('cdAlert')).toBe(false);
    expect(stored()).toBeNull();
    // With a ring each minute, the second and third would have fallen 60 and 120 seconds after the
    // first; three minutes cover both.
    tickFor(180);
    expect(beeps()).toBe(1);
    expect(shown('cdSetup')).toBe(true);
  });

  it('stopping before the end chimes not at all', () => {
    setup();
    click(chip('cdLens', '1'));
    click($('btnCdStart'));
    tickFor(30);
    click($('btnCdStop'));
    // Runs well past the original end, which was 30 seconds away when the countdown was stopped.
    tickFor(120);
    expect(beeps()).toBe(0);
    expect(stored()).toBeNull();
  });

  it('a blank custom name starts as "倒计时"; a preset name stays Chinese after the language changes', () => {
    setup();
    click(chip('cdNames', 'custom'));
    const input = $('cdCustom') as HTMLInputElement;
    // Only blanks: trimming leaves an empty text, and the start takes the fallback name.
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    click($('btnCdStart'));
    expect(JSON.parse(stored()!).name).toBe('倒计时');
    click($('btnCdStop'));
    click(chip('cdNames', 'cook'));
    click($('btnCdStart'));
    // The name was turned into text at the start and stored that way, so a new language changes
    // the labels but not the running name.
    restoreTexts();
    restoreTexts = installTexts({ lang: 'en' });
    paintCdPanel();
    expect($('cdHint').textContent).toBe('做饭');
  });

  it('a custom name is trimmed and cut to 16 units', () => {
    setup();
    click(chip('cdNames', 'custom'));
    const input = $('cdCustom') as HTMLInputElement;
    // Trimmed, this is 18 units long, so the last two fall away. Trimming comes first; otherwise
    // the leading blanks would use up two of the 16.
    input.value = '  取报告——第一医院门诊楼三楼窗口旁边  ';
    input.dispatchEvent(new Event('input'));
    click($('btnCdStart'));
    expect(JSON.parse(stored()!).name).toBe('取报告——第一医院门诊楼三楼窗口');
  });

  it('a record overdue at start-up chimes once at once and opens the alert for its full time', () => {
    // The record ended an hour ago and has no ring count, which reads as 0, so the first tick
    // still owes its one chime.
    localStorage.setItem(DESK_CD_KEY, JSON.stringify({ name: '出门', at: new Date(T0.getTime() - 3600_000).toISOString(), popupMin: 10, sound: 'once', times: 1 }));
    setup();
    tickCountdown();
    // A second tick at the same moment finds the ring already counted and stays silent. The
    // alert's 10 minutes run from the first tick, not from the missed end.
    tickCountdown();
    expect(beeps()).toBe(1);
    expect($('cdAlertLeft').textContent).toBe('10:00');
  });

  it('an end time that is no time stops the countdown at the next tick', () => {
    // Parsing only asks that the end time is not empty, so this record loads as running until a
    // tick finds that it is no time.
    localStorage.setItem(DESK_CD_KEY, JSON.stringify({ name: 'x', at: 'tomorrow' }));
    setup();
    expect(shown('cdRunning')).toBe(true);
    tickCountdown();
    expect(stored()).toBeNull();
    expect(shown('cdSetup')).toBe(true);
    expect(beeps()).toBe(0);
  });
});

describe('storage that refuses writes', () => {
  it.each([
    ['zh', '存储空间不足，未能保存'],
    ['en', 'Not saved: the device storage is full.'],
  ])('a start whose write fails starts nothing and says so (%s)', (lang, text) => {
    setup(lang);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    click($('btnCdStart'));
    spy.mockRestore();
    expect(stored()).toBeNull();
    expect(shown('cdSetup')).toBe(true);
    expect($('statusText').textContent).toBe(text);
  });

  it('a refused write during the due ticks does not ring the same chime again', () => {
    setup();
    click(chip('cdLens', '1'));
    click($('btnCdStart'));
    // Set up after the start, so the record with no rings counted is already in storage when
    // writes begin to fail.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // The chime comes at tick 60, and ten more ticks follow. If each read the stored record again,
    // it would still show no rings, and ticks 60 to 70 would chime 11 times.
    tickFor(70);
    spy.mockRestore();
    expect(beeps()).toBe(1);
    expect(shown('cdAlert')).toBe(true);
  });
});

describe('the tool subtitle', () => {
  it('reads the record it is given', () => {
    setup();
    paintToolCdSub(null);
    expect($('toolCdSub').textContent).toBe('有需要再打开。到点弹窗或响铃');
    // A partial record is enough here: the subtitle needs only the name, the end time and the two
    // end flags. One full hour brings in the hours part of the clock.
    paintToolCdSub({ name: '', at: new Date(T0.getTime() + 3600_000).toISOString(), stopped: false, done: false });
    expect($('toolCdSub').textContent).toBe('倒计时 01:00:00');
  });
});
