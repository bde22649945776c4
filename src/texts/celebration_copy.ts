/**
 * The device's copy of the last day's celebration name and liturgical colour, as the store last
 * gave them: the top bar shows the name while the store reads the day, so that the bar has its
 * height from the first frame and the leaflet below it is not laid out twice, and the app is
 * drawn in the day's colour from its first frame, not in the default colour until the store
 * answers. The store's answer always replaces both.
 */
import { keepRecord, readKeptRecord } from '../core/kept_record';

/** Where the name and colour of a day's celebration are kept between launches. */
export interface CelebrationCopy {
  /** The name kept for `dateText`, or null when none is kept for that day. */
  read(dateText: string): string | null;
  /** The colour name kept for `dateText`, or null when none is kept for that day. */
  readColor(dateText: string): string | null;
  keep(dateText: string, title: string, color: string | null): void;
}

const KEY = 'orvanel.celebration.v1';

/**
 * Kept in `storage` (the web view's local storage unless told), for one day; a missing, full or
 * unreadable storage keeps none.
 */
export function storageCelebrationCopy(storage?: Storage): CelebrationCopy {
  /** The kept record's field `field`, when the record is `dateText`'s and the field a string. */
  const readField = (dateText: string, field: 'title' | 'color'): string | null => {
    const record = readKeptRecord(KEY, storage);
    const kept = record?.[field];
    return record?.date === dateText && typeof kept === 'string' ? kept : null;
  };
  return {
    read: (dateText) => readField(dateText, 'title'),
    // A copy written before the colour was kept has none: the app waits for the store then.
    readColor: (dateText) => readField(dateText, 'color'),
    keep(dateText, title, color) {
      keepRecord(KEY, { date: dateText, title, color }, storage);
    },
  };
}

/** The app's copy: in local storage where there is one. */
export function defaultCelebrationCopy(): CelebrationCopy {
  return storageCelebrationCopy();
}
