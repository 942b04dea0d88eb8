// Records of the Chinese calendar and the memo repeat rules.

export interface LunarDate {
  /** Lunar year number; 0 outside the table. */
  year: number;
  /** 1 to 12; a leap month carries the number of the month it repeats; 0 outside the table. */
  month: number;
  /** 1 to 30; 0 outside the table. */
  day: number;
  isLeap: boolean;
  monthName: string;
  dayName: string;
  dayText: string;
  gzYear: string;
  animal: string;
  fullText: string;
  /** True for a date before 1900-01-31 or after lunar 2100: every text above is empty. */
  outOfRange: boolean;
}

export interface OfficialDay {
  tag: '休' | '班';
  name: string;
}

export interface DayAlmanac {
  yi: string[];
  ji: string[];
  jianchu: string;
  dayGz: string;
  gan: string;
  zhi: string;
  chong: string;
}

export interface DayInfo extends DayAlmanac {
  y: number;
  m: number;
  d: number;
  key: string;
  week: number;
  weekName: string;
  lunar: LunarDate;
  jieqi: string | null;
  official: OfficialDay | null;
  festivals: string[];
  isWeekend: boolean;
}

export interface MonthCell extends DayInfo {
  inMonth: boolean;
  isToday: boolean;
  isSelected: boolean;
}

export interface MonthGrid {
  year: number;
  month: number;
  weekLabels: readonly string[];
  cells: MonthCell[];
  selected: DayInfo | null;
}

export interface HolidayCountdown {
  days: number;
  name: string;
  key: string;
  isToday: boolean;
}

export interface TermInfo {
  month: number;
  day: number;
  name: string;
}

export interface ShichenHour {
  zhi: string;
  name: string;
  range: string;
  shen: string;
  luck: '吉' | '凶';
  huang: boolean;
}

export interface DayGuide {
  key: string;
  gan: string;
  zhi: string;
  dayGz: string;
  jianchu: string;
  chong: string;
  wuxing: string;
  wearColors: string[];
  avoidColors: string[];
  wearSwatch: string[];
  avoidSwatch: string[];
  shichen: ShichenHour[];
}

export interface DayDirectionItem {
  key: string;
  dir: string;
  deg: number;
  note: string;
}

export interface DayDirections {
  gan: string;
  dayGz: string;
  key: string;
  items: DayDirectionItem[];
}

export interface HouseWealth {
  sit: string;
  face: string;
  dir: string;
  deg: number;
}

export type MemoRepeatKind = '' | 'week' | 'month' | 'year';

/** One calendar memo (the fields the repeat rules read and write). */
export interface MemoItem {
  id: string;
  date: string;
  text: string;
  remindAt: string;
  repeat: MemoRepeatKind | string;
  countDays: boolean;
  leads: number[];
  leadHours: number[];
  notified: boolean;
  updatedAt: number;
  /** The memo's own reminder clock "HH:MM"; kept so that lead-hour reminders do not shift it. */
  clock?: string;
}

/** A memo handed to the reminder callbacks: as it now stands, with the occurrence that fell due. */
export interface MemoReminder extends MemoItem {
  /** The reminder instant that fell due (the memo's `remindAt` before it moved on). */
  dueAt?: string;
  /** The day of the occurrence that reminder belongs to. */
  dueDate?: string;
}
