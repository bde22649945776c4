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

/** Local midnight of the day `n` days after the date's calendar day. */
export function nextDayBy(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n, 0, 0, 0, 0);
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

/** A local date in key form, "yyyy-MM-dd"; today by default. */
export function localDateKey(date: Date = new Date()): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
