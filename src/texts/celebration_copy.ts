/**
 * The device's copy of the last day's celebration name, as the store last gave it: the top bar
 * shows it while the store reads the day, so that the bar has its height from the first frame
 * and the leaflet below it is not laid out twice. The store's answer always replaces it.
 */

/** Where the name of a day's celebration is kept between launches. */
export interface CelebrationCopy {
  /** The name kept for `dateText`, or null when none is kept for that day. */
  read(dateText: string): string | null;
  keep(dateText: string, title: string): void;
}

const KEY = 'orvanel.celebration.v1';

/** Kept in the web view's local storage, for one day; a full or unreadable storage keeps none. */
export function storageCelebrationCopy(storage: Storage): CelebrationCopy {
  return {
    read(dateText) {
      try {
        const value: unknown = JSON.parse(storage.getItem(KEY) ?? 'null');
        if (typeof value !== 'object' || value === null) return null;
        const { date, title } = value as Record<string, unknown>;
        return date === dateText && typeof title === 'string' ? title : null;
      } catch {
        return null;
      }
    },
    keep(dateText, title) {
      try {
        storage.setItem(KEY, JSON.stringify({ date: dateText, title }));
      } catch {
        // Only the copy is lost: the bar waits for the store next time.
      }
    },
  };
}

/** Keeps nothing: where the page has no local storage. */
const NO_CELEBRATION_COPY: CelebrationCopy = {
  read: () => null,
  keep: () => undefined,
};

/** The app's copy: in local storage where there is one. */
export function defaultCelebrationCopy(): CelebrationCopy {
  return typeof localStorage === 'undefined'
    ? NO_CELEBRATION_COPY
    : storageCelebrationCopy(localStorage);
}
