// The check-in rules: one pure module over the check-in record. It keeps no state, touches
// no storage, screen or network, and never reads the clock: time questions take `now`.

import { dueDocs, dueMarks, dueTrips, deadlinePassed, nextDailyAt, rollMed, shouldTimeout, todayKey } from './due';
import { eventId, mapLink, mapLinks, smsParam } from './links';
import { classifySms, parsePhoneField } from './phones';
import { normalize, normalizeDoc, normalizeEmails, normalizeMarks, normalizeMed, normalizeTrip } from './record';

export { SMS_CLOSED } from './phones';

/**
 * The rules module. Time questions take `now` as a date or milliseconds and, as their last
 * argument, an optional IANA zone name; without one (or with an unknown one) calendar days
 * and clock times are the device's local ones.
 */
export const PeaceCheck = {
  todayKey,
  normalizeEmails,
  normalize,
  normalizeTrip,
  normalizeDoc,
  normalizeMed,
  normalizeMarks,
  classifySms,
  parsePhoneField,
  smsParam,
  deadlinePassed,
  shouldTimeout,
  dueTrips,
  dueDocs,
  dueMarks,
  eventId,
  rollMed,
  nextDailyAt,
  mapLink,
  mapLinks,
};

export type PeaceCheckModule = typeof PeaceCheck;
