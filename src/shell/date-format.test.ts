import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { LOCALE_LANGS } from '../i18n/packs/keys';
import { installTexts } from '../weather/test-texts';
import { formatLocal, weekdayLabel } from '../weather/weather-texts';
import { monthTitle } from '../calendar/calendar-view';
import { intlSupported, localeTagFor } from './ui-lang-rules';

const LANGS = ['zh', 'cht', ...LOCALE_LANGS];
const OTHER_DIGIT = /(?![0-9])\p{Nd}/u;
const numbers = (text: string): string[] => text.match(/\d+/g) ?? [];

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
  vi.useRealTimers();
});

describe('one calendar and one digit system on a screen', () => {
  // Monday 28 December 2026 is 7 Dey 1405 in the Solar Hijri calendar and in 2569 of the Buddhist era
  it.each(LANGS)('%s: the card date, the forecast date and the calendar title', (lang) => {
    restore = installTexts({ lang, locale: localeTagFor(lang, intlSupported) });
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 12, 34, 56) });
    const card = formatLocal('UTC');
    const forecast = weekdayLabel('2026-12-28');
    const title = monthTitle(2026, 12);
    for (const text of [card.time, card.date, forecast, title]) expect(text).not.toMatch(OTHER_DIGIT);
    expect(card.date).toBe(forecast);
    // Vietnamese numbers its weekdays ("Thứ 2")
    expect(numbers(card.date)).toEqual(expect.arrayContaining(['12', '28']));
    expect(numbers(card.date).filter((n) => n !== '12' && n !== '28' && Number(n) > 7)).toEqual([]);
    expect(numbers(card.time)).toEqual(['12', '34', '56']);
    expect(numbers(title)).toContain('2026');
    expect(numbers(title).filter((n) => n !== '2026' && n !== '12')).toEqual([]);
  });
});

describe('date formats', () => {
  const root = join(import.meta.dirname, '..');
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
    });
  /** Modules that format no date for a screen: zone arithmetic, and the warm-up worker's one format. */
  const ALLOWED = new Set(['shell/date-format.ts', 'peace-check/local-time.ts', 'shell/intl-warm.ts']);

  it('are made only through the screens\' formatter', () => {
    const found = files(root)
      .map((f) => relative(root, f))
      .filter((f) => !ALLOWED.has(f))
      .filter((f) => /new Intl\.DateTimeFormat\b|\.toLocale(Date|Time)?String\(/.test(readFileSync(join(root, f), 'utf8')));
    expect(found).toEqual([]);
  });
});
