/**
 * Dates as the app writes them, for tests: the key form names fixtures and links, the display
 * form is what the home page shows.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

export function paramOf(date: Date): string {
  return format(date, 'yyyy-MM-dd', { locale: enUS });
}

export function displayOf(date: Date): string {
  return format(date, 'EEEE, d MMM yyyy', { locale: enUS });
}

/** Local midnight `days` days after the date's calendar day. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The Sunday the app shows first when its clock reads `now`: today if Sunday, else the next. */
export function presentSundayOf(now: Date): Date {
  return addDays(now, (7 - now.getDay()) % 7);
}

// Sunday 5 January 2031; each parallel slot of the test run gets its own year from here, so
// tests running at the same time never share a date's fixtures or links.
const FIRST_SLOT_SUNDAY = new Date(2031, 0, 5);

/**
 * The browser's "now" for the test running in parallel slot `slot`: a Sunday at 10:00 local
 * time, 52 weeks after the previous slot's.
 */
export function slotToday(slot: number): Date {
  const sunday = addDays(FIRST_SLOT_SUNDAY, slot * 52 * 7);
  return new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate(), 10, 0, 0, 0);
}
