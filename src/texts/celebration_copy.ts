/**
 * The device's copy of the last day's celebration name and liturgical colour, as the store last
 * gave them: the top bar shows the name while the store reads the day, so that the bar has its
 * height from the first frame and the leaflet below it is not laid out twice, and the app is
 * drawn in the day's colour from its first frame, not in the default colour until the store
 * answers. The store's answer always replaces both.
 */

/** Where the name and colour of a day's celebration are kept between launches. */
export interface CelebrationCopy {
  /** The name kept for `dateText`, or null when none is kept for that day. */
  read(dateText: string): string | null;
  /** The colour name kept for `dateText`, or null when none is kept for that day. */
  readColor(dateText: string): string | null;
  keep(dateText: string, title: string, color: string | null): void;
}

const KEY = 'orvanel.celebration.v1';

/** Kept in the web view's local storage, for one day; a full or unreadable storage keeps none. */
export function storageCelebrationCopy(storage: Storage): CelebrationCopy {
  /** The kept record's field `field`, when the record is `dateText`'s and the field a string. */
  const readField = (dateText: string, field: 'title' | 'color'): string | null => {
    try {
      const value: unknown = JSON.parse(storage.getItem(KEY) ?? 'null');
      if (typeof value !== 'object' || value === null) return null;
      const record = value as Record<string, unknown>;
      const kept = record[field];
      return record.date === dateText && typeof kept === 'string' ? kept : null;
    } catch {
      return null;
    }
  };
  return {
    read: (dateText) => readField(dateText, 'title'),
    // A copy written before the colour was kept has none: the app waits for the store then.
    readColor: (dateText) => readField(dateText, 'color'),
    keep(dateText, title, color) {
      try {
        storage.setItem(KEY, JSON.stringify({ date: dateText, title, color }));
      } catch {
        // Only the copy is lost: the bar waits for the store next time.
      }
    },
  };
}

/** Keeps nothing: where the page has no local storage. */
const NO_CELEBRATION_COPY: CelebrationCopy = {
  read: () => null,
  readColor: () => null,
  keep: () => undefined,
};

/** The app's copy: in local storage where there is one. */
export function defaultCelebrationCopy(): CelebrationCopy {
  return typeof localStorage === 'undefined'
    ? NO_CELEBRATION_COPY
    : storageCelebrationCopy(localStorage);
}
