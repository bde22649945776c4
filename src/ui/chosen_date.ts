/**
 * The chosen date, kept in the present history entry: a reload of the tab returns to it, while
 * a new launch starts on the present Sunday again.
 */
import { readEntryValue, writeEntryValue } from './entry_state';

const KEY = 'orvanelChosenDate';
const PARAM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date of a key form "yyyy-MM-dd", at local midnight; null for anything else. */
export function dateOfParam(param: unknown): Date | null {
  if (typeof param !== 'string') return null;
  const match = PARAM.exec(param);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rolled over (a 31 February) is no date.
  const same =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return same ? date : null;
}

/** The date chosen before this tab was reloaded, in key form; null on a new launch. */
export function keptChosenDate(): string | null {
  const kept = readEntryValue(KEY);
  return dateOfParam(kept) === null ? null : (kept as string);
}

export function keepChosenDate(param: string): void {
  writeEntryValue(KEY, param);
}
