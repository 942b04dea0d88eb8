// Every date and clock the screens show is formatted here, so that one screen holds one calendar
// and one digit system in every language: the Gregorian calendar, as the calendar view and the
// forecast count their days, and Latin digits, as temperatures, amounts and counts are written.
// Without these options some languages get their own (fa and ps the Solar Hijri calendar, th the
// Buddhist era, bn, mr, ne, my and sd their own digits).

const ONE_CALENDAR: Intl.DateTimeFormatOptions = { calendar: 'gregory', numberingSystem: 'latn' };

/** A date formatter in the locale (the device's when undefined), in the screens' calendar and digits. */
export function dateFormat(locale: string | undefined, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, { ...opts, ...ONE_CALENDAR });
}

/** Date and time of a moment in the device's own format, in the screens' calendar and digits. */
export function deviceDateTime(d: Date): string {
  return dateFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' }).format(d);
}
