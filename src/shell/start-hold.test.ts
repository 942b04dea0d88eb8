import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_FAIL_TEXTS } from './fail-texts';
import { STORE_KEY } from '../bridge/constants';
import { FIRST_SCREEN_HOLD, FIRST_SCREEN_HOLD_MS, START_FAIL_ID, markStartBegun, watchStartModule } from './start-hold';

/**
 * textContent runs the message and the button label together, which is why the expected texts are
 * joined with an empty string.
 */
const notice = () => document.getElementById(START_FAIL_ID)?.textContent ?? null;

describe('the watch over the start-up module', () => {
  let script: HTMLScriptElement;
  beforeEach(() => {
    // The fake clock must be in place before watchStartModule sets its timer, or advancing the
    // time would not fire it.
    vi.useFakeTimers();
    document.documentElement.className = FIRST_SCREEN_HOLD;
    document.documentElement.removeAttribute('data-start-begun');
    // Clears an earlier notice; showStartFailure adds no second one while the first is in the
    // page.
    document.body.replaceChildren();
    script = document.createElement('script');
    script.type = 'module';
    // The watch recognises the start-up script by type "module" together with this attribute.
    script.setAttribute('blocking', 'render');
    document.head.append(script);
  });
  afterEach(() => {
    script.remove();
    vi.useRealTimers();
  });

  it('shows the page with the notice at once when the module fails to load, in the device language', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ja-JP');
    watchStartModule(document);
    // This event does not bubble; the watch still sees it because it listens on the window in the
    // capture phase.
    script.dispatchEvent(new Event('error'));
    expect(document.documentElement.classList.contains(FIRST_SCREEN_HOLD)).toBe(false);
    expect(notice()).toBe(START_FAIL_TEXTS.ja.join(''));
  });

  // In the last row the stored 'ja' is ignored because the mode is 'system', so the device's ko-KR
  // decides.
  it.each([
    ['a chosen language over the device one', { translateTargetMode: 'manual', translateTargetLang: 'ja' }, 'ja'],
    ['Traditional Chinese chosen', { translateTargetMode: 'manual', translateTargetLang: 'cht' }, 'cht'],
    ['the device language when the choice follows it', { translateTargetMode: 'system', translateTargetLang: 'ja' }, 'ko'],
  ])('the notice reads in %s', (_n, stored, lang) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ko-KR');
    localStorage.setItem(STORE_KEY, JSON.stringify(stored));
    try {
      watchStartModule(document);
      script.dispatchEvent(new Event('error'));
      expect(notice()).toBe(START_FAIL_TEXTS[lang].join(''));
    } finally {
      localStorage.removeItem(STORE_KEY);
    }
  });

  it('at the end of the hold lets rendering go and shows the notice when start-up has not begun', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('is-IS');
    watchStartModule(document);
    // One millisecond short of the limit, 3999 of 4000, nothing may have changed yet.
    vi.advanceTimersByTime(FIRST_SCREEN_HOLD_MS - 1);
    expect(script.hasAttribute('blocking')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(script.hasAttribute('blocking')).toBe(false);
    expect(notice()).toBe(START_FAIL_TEXTS.en.join(''));
    // a module that comes late takes it away
    markStartBegun(document);
    expect(notice()).toBeNull();
  });

  it('leaves a start-up that has begun alone: a slow first screen is no failure', () => {
    watchStartModule(document);
    markStartBegun(document);
    script.dispatchEvent(new Event('error'));
    vi.advanceTimersByTime(FIRST_SCREEN_HOLD_MS);
    expect(notice()).toBeNull();
    // The hold class stays: markStartBegun does not remove it, and neither the error nor the timer
    // may do so once start-up has begun.
    expect(document.documentElement.classList.contains(FIRST_SCREEN_HOLD)).toBe(true);
  });
});
