// Dates on one screen in one calendar and one digit system, as a person without the network sees
// them: the cards, the calendar's title and its weekday header.
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

/** 12:00 in Tehran on Monday 28 December 2026: 7 Dey 1405 in the Solar Hijri calendar. */
const T0 = Date.UTC(2026, 11, 28, 8, 30, 0);

const consented = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'weather');
};

/** Digits of another system than 0-9 (Persian, Arabic-Indic, Devanagari...). */
const OTHER_DIGIT = /(?![0-9])\p{Nd}/u;

describe('dates on a screen', () => {
  it.each([
    ['fa-IR', 'دسامبر 2026', ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه']],
    ['fr-FR', 'décembre 2026', ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.']],
    ['es-ES', 'diciembre de 2026', ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb']],
  ])('in %s: the cards in the Gregorian calendar and Latin digits, the calendar titled %j over its weekdays', async (locale, title, weekdays) => {
    const start = Date.now();
    const o = await openPage({
      locale,
      timezoneId: 'Asia/Tehran',
      now: () => T0 + Date.now() - start,
      initScripts: [consented],
      // no machine fill: what the shipped texts give
      scripts: { '/api/apps/translate_ui_pack.php': () => ({ ok: false, error: 'offline' }) },
      path: false,
    });
    try {
      await o.page.clock.install({ time: T0 });
      await o.page.goto(o.server.url);
      await o.page.waitForFunction(() => document.querySelectorAll('#cityList .city-card:not(.loading) .city-date').length > 0, undefined, { timeout: 30_000 });
      const card = await o.page.evaluate(() => {
        const el = document.querySelector('#cityList .city-card:not(.loading)')!;
        return { date: el.querySelector('.city-date')!.textContent ?? '', clock: el.querySelector('.city-clock')!.textContent ?? '' };
      });
      expect(card.date).not.toMatch(OTHER_DIGIT);
      expect(card.clock).not.toMatch(OTHER_DIGIT);
      // every listed city has passed noon of 28 December
      expect(card.date.match(/\d+/g)?.sort()).toEqual(['12', '28']);
      await o.page.click('.view-tab[data-view="calendar"]');
      await o.page.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
      expect(await o.page.textContent('#calTitle')).toBe(title);
      expect(await o.page.$$eval('#calWeekdays .cal-wd', (els) => els.map((e) => e.textContent))).toEqual(weekdays);
    } finally {
      await o.close();
    }
  });
});
