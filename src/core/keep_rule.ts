/**
 * The keep rule for kept leaflet files: which dates' files stay on the device, within a number
 * of dates and a byte budget, and which go first. The page's document loader and the service
 * worker's refresh both keep leaflets by it, through the shelf that stores its outcome.
 */

/** Dates whose leaflets are kept. */
export const KEPT_DATES = 8;
/** Bytes of kept leaflets, at most (the leaflet on show excepted). */
export const KEPT_BYTES = 100 * 1024 * 1024;

export interface ShelfLimits {
  readonly dates: number;
  readonly bytes: number;
}

/** The limits the page's loader and the worker's refresh both keep leaflets within. */
export const KEPT_LIMITS: ShelfLimits = { dates: KEPT_DATES, bytes: KEPT_BYTES };

/** One date's leaflet as last shown. */
export interface ShelfEntry {
  readonly date: string;
  /** The cache key of the file (the URL in its normal form). */
  readonly url: string;
  readonly bytes: number;
}

/** Least recently shown first. */
export type Shelf = readonly ShelfEntry[];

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
 * days ahead are the ones a reader without signal is about to need. The files `pinned` (the
 * leaflets on show) are never evicted either.
 */
export function shelve(
  shelf: Shelf,
  shown: ShelfEntry,
  limits: ShelfLimits = KEPT_LIMITS,
  { today, pinned = [] }: { today?: string; pinned?: readonly string[] } = {},
): { shelf: Shelf; evicted: string[] } {
  const next = [...shelf.filter((entry) => entry.date !== shown.date), shown];
  while (next.length > limits.dates || totalBytes(next) > limits.bytes) {
    // The last entry is the one just added.
    const candidates = next.slice(0, -1).filter((entry) => !pinned.includes(entry.url));
    const victim =
      candidates.find((entry) => today !== undefined && entry.date < today) ?? candidates[0];
    if (victim === undefined) break;
    next.splice(next.indexOf(victim), 1);
  }
  const kept = new Set(next.map((entry) => entry.url));
  const evicted = [...new Set(shelf.map((entry) => entry.url))].filter((url) => !kept.has(url));
  return { shelf: next, evicted };
}
