/**
 * Which kept leaflets stay: those of the last dates shown, within a byte budget, least recently
 * shown going first. The shelf also remembers each date's last good link, the one whose file
 * opened and went on show, so that a start without the network can fall back on it.
 */
import { webLocks } from '../../core/web_locks';

/** Dates whose leaflets are kept. */
export const KEPT_DATES = 8;
/** Bytes of kept leaflets, at most (the leaflet on show excepted). */
export const KEPT_BYTES = 100 * 1024 * 1024;

/**
 * The lock held while the shelf and the files it names are changed. The app's pages and its
 * service worker both keep leaflets, and a file put before its date is shelved must not be taken
 * for one no date names.
 */
export const SHELF_LOCK = 'orvanel-leaflet-shelf';

/** Runs `work` holding the shelf's lock, where the context has Web Locks; else as it is. */
export function withShelfLock<T>(
  work: () => Promise<T>,
  locks: LockManager | undefined = webLocks(),
): Promise<T> {
  return locks === undefined ? work() : locks.request(SHELF_LOCK, work);
}

/** One date's leaflet as last shown. */
export interface ShelfEntry {
  readonly date: string;
  /** The cache key of the file (the URL in its normal form). */
  readonly url: string;
  readonly bytes: number;
}

/** Least recently shown first. */
export type Shelf = readonly ShelfEntry[];

export interface ShelfLimits {
  readonly dates: number;
  readonly bytes: number;
}

const LIMITS: ShelfLimits = { dates: KEPT_DATES, bytes: KEPT_BYTES };

function totalBytes(shelf: Shelf): number {
  const sizes = new Map(shelf.map((entry) => [entry.url, entry.bytes]));
  let total = 0;
  for (const bytes of sizes.values()) total += bytes;
  return total;
}

/**
 * The shelf once `shown` went on show (or was fetched ahead for its date), and the files no date
 * keeps any more. The entry just added is never evicted, even when it alone is over the budget.
 * When `today` (key form) is given, dates before it go first, least recently shown first: the
 * days ahead are the ones a reader without signal is about to need. The file `pinned` (the
 * leaflet on show) is never evicted either.
 */
export function shelve(
  shelf: Shelf,
  shown: ShelfEntry,
  limits: ShelfLimits = LIMITS,
  { today, pinned }: { today?: string; pinned?: string } = {},
): { shelf: Shelf; evicted: string[] } {
  const next = [...shelf.filter((entry) => entry.date !== shown.date), shown];
  while (next.length > limits.dates || totalBytes(next) > limits.bytes) {
    // The last entry is the one just added.
    const candidates = next.slice(0, -1).filter((entry) => entry.url !== pinned);
    const victim =
      candidates.find((entry) => today !== undefined && entry.date < today) ?? candidates[0];
    if (victim === undefined) break;
    next.splice(next.indexOf(victim), 1);
  }
  const kept = new Set(next.map((entry) => entry.url));
  const evicted = [...new Set(shelf.map((entry) => entry.url))].filter((url) => !kept.has(url));
  return { shelf: next, evicted };
}

function isEntry(value: unknown): value is ShelfEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.date === 'string' &&
    typeof entry.url === 'string' &&
    typeof entry.bytes === 'number' &&
    Number.isFinite(entry.bytes) &&
    entry.bytes >= 0
  );
}

/** The shelf from its kept text; anything unreadable is an empty shelf. */
export function readShelf(text: string | null): Shelf {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}
