import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyStatusMarquee, failStatus, flashFailure, flashStatus, holdStatus, personActed, releaseStatus, restoreIdleStatus, statusHeld, writeStatus } from './status-line';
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

describe('the status rule', () => {
  const line = () => document.getElementById('line')!;
  beforeEach(() => {
    document.body.innerHTML = '<div id="statusMarquee"><span id="statusText"></span></div><p id="line"></p><button id="b"></button>';
  });

  it.each([
    ['a note after a failure', () => writeStatus('line', 'later note'), 'refused'],
    ['an empty note after a failure', () => writeStatus('line', ''), 'refused'],
    ['a second failure', () => failStatus('line', 'refused again'), 'refused again'],
    ['a note after the person tapped', () => (personActed(), writeStatus('line', 'later note')), 'later note'],
    ['a note after a new action on this line', () => (releaseStatus('line'), writeStatus('line', 'later note')), 'later note'],
  ])('%s', (_, then, want) => {
    failStatus('line', 'refused');
    then();
    expect(line().textContent).toBe(want);
  });

  it('is released by a key, a pointer or a click made by code, and the text stays until the next write', () => {
    for (const ev of [new KeyboardEvent('keydown'), new Event('pointerdown', { bubbles: true })]) {
      failStatus('line', 'refused');
      document.getElementById('b')!.dispatchEvent(ev);
      expect(statusHeld('line')).toBe(false);
      expect(line().textContent).toBe('refused');
    }
    failStatus('line', 'refused');
    document.getElementById('b')!.click();
    expect(writeStatus('line', 'next')).toBe(true);
  });

  it('holds each line on its own: a failure on one line does not keep another', () => {
    failStatus('line', 'refused');
    applyStatusMarquee('note');
    expect(text()).toBe('note');
  });

  it('a timed note neither replaces a held footer failure nor clears it with its timer', () => {
    holdStatus('refused');
    expect(flashStatus('refresh failed', 3000)).toBe(false);
    vi.advanceTimersByTime(10_000);
    restoreIdleStatus();
    expect(text()).toBe('refused');
  });

  it('a failure shown over a running flash outlives its timer until the person acts, then the next note replaces it', () => {
    flashStatus('saving', 1000);
    holdStatus('refused');
    vi.advanceTimersByTime(2000);
    expect(text()).toBe('refused');
    personActed();
    applyStatusMarquee('next');
    expect(text()).toBe('next');
  });

  it('a timed failure is cleared by its timer only once the person acted', () => {
    flashFailure('refused', 1000);
    vi.advanceTimersByTime(1100);
    expect(text()).toBe('refused');
    flashFailure('refused', 1000);
    personActed();
    vi.advanceTimersByTime(1100);
    expect(text()).toBe('');
  });
});
