import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyStatusMarquee, flashStatus, restoreIdleStatus } from './status-line';
import { state } from './state';

const text = () => document.getElementById('statusText')!.textContent;
const scrolls = () => document.getElementById('statusMarquee')!.classList.contains('is-scroll');

beforeEach(() => {
  document.body.innerHTML = '<div id="statusMarquee"><span id="statusText"></span></div>';
  state.statusFlashUntil = 0;
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('status line', () => {
  it.each([
    ['x'.repeat(16), false],
    ['x'.repeat(17), true],
    ['天'.repeat(17), true],
    ['😀'.repeat(8), false], // 16 UTF-16 units
    ['😀'.repeat(9), true],
  ])('flash of %j scrolls: %s', (t, want) => {
    flashStatus(t);
    expect(scrolls()).toBe(want);
  });

  it('writes text, not markup, and drops the scroll class for an empty line', () => {
    applyStatusMarquee('<b>hi</b>', { scroll: true });
    expect(text()).toBe('<b>hi</b>');
    expect(scrolls()).toBe(true);
    applyStatusMarquee('', { scroll: true });
    expect(scrolls()).toBe(false);
  });

  it('ends a flash by itself 30 ms after its time', () => {
    flashStatus('saved');
    vi.advanceTimersByTime(2529);
    expect(text()).toBe('saved');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('');
  });

  it('a later message started 50 ms after is emptied by the first timer', () => {
    flashStatus('one', 2500);
    vi.advanceTimersByTime(50);
    flashStatus('two', 2500);
    vi.advanceTimersByTime(2480); // first timer fires at 2530
    expect(text()).toBe('');
  });

  it('a later message started 100 ms after survives the first timer', () => {
    flashStatus('one', 2500);
    vi.advanceTimersByTime(100);
    flashStatus('two', 2500);
    vi.advanceTimersByTime(2430); // first timer
    expect(text()).toBe('two');
    vi.advanceTimersByTime(100); // second timer at 2630
    expect(text()).toBe('');
  });

  it('restoreIdleStatus empties the line but keeps the flash end time', () => {
    flashStatus('x', 4000);
    const until = state.statusFlashUntil;
    restoreIdleStatus();
    expect(text()).toBe('');
    expect(state.statusFlashUntil).toBe(until);
  });

  it('does nothing without its elements', () => {
    document.body.innerHTML = '';
    expect(() => flashStatus('x')).not.toThrow();
  });
});
