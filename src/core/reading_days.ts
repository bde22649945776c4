/**
 * The calendar's rules for the days that carry a liturgy, on local dates. There are two lists of
 * such days, and they differ on purpose:
 * - the days a reader may choose (`isReadingDay`): every Sunday, 24 and 25 December, 1 January,
 *   and three fixed days of Holy Week 2020;
 * - the days fetched ahead of need (`isAheadDay`): the same without those Holy Week days. They
 *   lie in the past for good, so a run that looks ahead never meets them.
 */

/** The weekday from 1 (Monday) to 7 (Sunday). */
function weekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

export function isSunday(date: Date): boolean {
  return weekday(date) === 7;
}

export function is24thDec(date: Date): boolean {
  return date.getMonth() === 11 && date.getDate() === 24;
}

export function isChristmas(date: Date): boolean {
  return date.getMonth() === 11 && date.getDate() === 25;
}

export function isNewYear(date: Date): boolean {
  return date.getMonth() === 0 && date.getDate() === 1;
}

/** Only the Thursday, Friday and Saturday before Easter 2020: a fixed list, not a rule. */
export function isHolyWeek(date: Date): boolean {
  if (date.getFullYear() !== 2020 || date.getMonth() !== 3) return false;
  for (const day of [9, 10, 11]) {
    if (date.getDate() === day) return true;
  }
  return false;
}

/**
 * Local midnight of a calendar day (the first hour of it where midnight is skipped); a month or
 * day out of range runs on, as day 32 is the next month's 1st. Every year is that Gregorian year:
 * `new Date(y, m, d)` would take 0 to 99 for 1900 to 1999.
 */
export function localDay(year: number, monthIndex: number, day: number): Date {
  // Set at noon, which no change of the clocks moves into another day, then taken to midnight.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight of the day `n` days after the date's calendar day. */
export function nextDayBy(date: Date, n: number): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** This Sunday when `now` is one, else the coming Sunday; local midnight. */
export function presentSunday(now: Date): Date {
  return nextDayBy(now, 7 - weekday(now));
}

/** A day fetched ahead: a Sunday, 24 or 25 December, or 1 January. */
export function isAheadDay(date: Date): boolean {
  return isSunday(date) || is24thDec(date) || isChristmas(date) || isNewYear(date);
}

/** A day the reader may choose: the days fetched ahead, and the fixed days of Holy Week 2020. */
export function isReadingDay(date: Date): boolean {
  return isAheadDay(date) || isHolyWeek(date);
}

/**
 * A local date in key form, "yyyy-MM-dd", today by default: the one date key of the app. The year
 * has four digits at least (0005, 10000); one before year 1 is written as ISO 8601 writes it
 * (0000 for 1 BC, -0001 before it), never as another year's.
 */
export function localDateKey(date: Date = new Date()): string {
  const pad = (n: number, digits: number): string => String(n).padStart(digits, '0');
  const year = date.getFullYear();
  const yyyy = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return `${yyyy}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of the day a key "yyyy-MM-dd" names; null for anything else (a 31 February). */
export function dateOfKey(key: unknown): Date | null {
  if (typeof key !== 'string') return null;
  const match = KEY.exec(key);
  if (match === null) return null;
  const date = localDay(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return localDateKey(date) === key ? date : null;
}

/**
 * Whether the day a key names lies before the calendar day of `now`, both in the device's zone
 * of the moment; a key that names no day has passed.
 */
export function dayHasPassed(key: string, now: Date = new Date()): boolean {
  const day = dateOfKey(key);
  return day === null || day.getTime() < nextDayBy(now, 0).getTime();
}
