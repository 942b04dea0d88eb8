// Records of the safety check-in. Every stored or received record goes through
// `normalize` of the rules module before use; these are the shapes it returns.

/** Phrase slot of the one-tap message. */
export type PingSlot = 'ping' | 'ok' | 'late' | 'arrive_ok' | 'arrive_late';

/** Slot of a text message: the server writes the text from the slot and the language. */
export type SmsSlot = PingSlot | 'mark' | 'doc' | 'med';

export type SmsLang = 'zh' | 'en';

/** One arrival reminder: arrive at a place by a latest time. */
export interface PeaceTrip {
  id: string;
  /** Where to; at most 40 UTF-16 units. */
  title: string;
  /** Latest arrival, UTC ISO text with milliseconds, or empty. */
  deadline: string;
  /** Set when the user marks the trip as arrived; any non-empty text. */
  arrivedAt: string;
  /** The arrived or the not-arrived mail has gone out. */
  notified: boolean;
  attachOnTimeout: boolean;
  attachOnSuccess: boolean;
}

/** One expiry reminder (passport, card, contract). */
export interface PeaceDoc {
  id: string;
  /** At most 40 UTF-16 units. */
  name: string;
  /** Expiry day key YYYY-MM-DD, or empty. */
  expire: string;
  /** Raised reminder keys "<expire>:<lead>", the last 12. */
  fired: string[];
}

export type MedRepeat = 'hour' | 'day';
export type MedEveryHours = 4 | 6 | 8 | 12;

/** One medicine-time reminder. */
export interface PeaceMed {
  id: string;
  /** At most 24 UTF-16 units. */
  name: string;
  repeat: MedRepeat;
  /** Dose time HH:MM for daily medicines. */
  time: string;
  /** Interval of hourly medicines. */
  everyHours: MedEveryHours;
  /** Next dose time, UTC ISO text with milliseconds, or empty. */
  nextAt: string;
}

/** One day mark: an anniversary and day counter. */
export interface PeaceMark {
  id: string;
  /** At most 12 UTF-16 units. */
  name: string;
  /** Start day key (day 1). */
  start: string;
  /** Raised yearly keys "<id>:<year>", the last 8. */
  fired: string[];
}

/** The check-in record, one per device. Field order is the order `normalize` writes. */
export interface PeaceConfig {
  emails: string[];
  deadline: string;
  enabled: boolean;
  attachOnTimeout: boolean;
  attachOnSuccess: boolean;
  lastCheckDate: string;
  timeoutNotifiedDate: string;
  mailedOkDate: string;
  pingMailAt: number;
  pingSlot: PingSlot;
  pingLoc: boolean;
  pingReady: boolean;
  phone: string;
  phones: string[];
  smsLang: SmsLang;
  trips: PeaceTrip[];
  docs: PeaceDoc[];
  meds: PeaceMed[];
  marks: PeaceMark[];
  updatedAt: number;
}

export type SmsRoute = 'cn' | 'intl' | 'closed';

/** The check of one typed phone number. `route` is absent for an empty input. */
export interface SmsCheck {
  ok: boolean;
  e164: string;
  reason: SmsRoute | 'bad' | '';
  route?: SmsRoute | '';
}

/** A phone field, checked whole. */
export interface PhoneField {
  ok: boolean;
  reason: 'many' | 'bad' | '';
  items: SmsCheck[];
}

export type DocLead = 30 | 7 | 0;

export interface DueDoc {
  id: string;
  name: string;
  expire: string;
  lead: DocLead;
  key: string;
}

export interface DueMark {
  id: string;
  name: string;
  start: string;
  year: number;
  key: string;
  /** Day count, the start day being day 1. */
  n: number;
}

export interface MedRoll {
  fire: boolean;
  med: PeaceMed;
}

export interface MapLinks {
  q: string;
  google: string;
  baidu: string;
  qq: string;
  amap: string;
}

/** A moment: a date, or milliseconds since the epoch. */
export type PeaceNow = Date | number;
