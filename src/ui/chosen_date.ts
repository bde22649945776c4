/**
 * The chosen date, kept in the present history entry: a reload of the tab returns to it, while
 * a new launch starts on the present Sunday again.
 */
import { dateOfKey } from '../core/reading_days';
import { readEntryValue, writeEntryValue } from './entry_state';

const KEY = 'orvanelChosenDate';

/** The date of a key form "yyyy-MM-dd", at local midnight; null for anything else. */
export function dateOfParam(param: unknown): Date | null {
  return dateOfKey(param);
}

/** The date chosen before this tab was reloaded, in key form; null on a new launch. */
export function keptChosenDate(): string | null {
  const kept = readEntryValue(KEY);
  return dateOfParam(kept) === null ? null : (kept as string);
}

export function keepChosenDate(param: string): void {
  writeEntryValue(KEY, param);
}
