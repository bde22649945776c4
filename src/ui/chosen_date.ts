/**
 * The day the reader chose, kept in the present history entry in key form: a reload of the tab
 * returns to it while it has not passed, while a new launch starts on the present Sunday again.
 * Only a choice is kept, never the day a page opened on by itself.
 */
import { dateOfKey, dayHasPassed, localDateKey, presentSunday } from '../core/reading_days';
import { readEntryValue, writeEntryValue } from './entry_state';

const KEY = 'orvanelChosenDate';

/** The day chosen in this tab before it was reloaded, in key form; null on a new launch. */
export function keptChosenDate(): string | null {
  const kept = readEntryValue(KEY);
  return dateOfKey(kept) === null ? null : (kept as string);
}

export function keepChosenDate(param: string): void {
  writeEntryValue(KEY, param);
}

/**
 * The day a page start opens on, in key form: the one chosen in this tab unless it lies before
 * today, else the present Sunday. The warm start and the home page both ask this.
 */
export function openingDate(now: Date = new Date()): string {
  const kept = keptChosenDate();
  if (kept !== null && !dayHasPassed(kept, now)) return kept;
  return localDateKey(presentSunday(now));
}
