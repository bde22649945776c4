/**
 * The leaflet shelf: the one keep rule for kept leaflet files, for the app's pages and its service
 * worker alike. It says which dates' leaflets stay (those of the last dates shown, within a byte
 * budget, least recently shown going first), remembers each date's last good link (the one whose
 * file opened and went on show, so that a start without the network can fall back on it) and the
 * file last noted on show, which no context gives up to make room.
 */
import { fileDigest } from '../../core/file_identity';
import { shelve } from '../../core/keep_rule';
import type { Shelf, ShelfEntry, ShelfLimits } from '../../core/keep_rule';
import { webLocks } from '../../core/web_locks';
import type { LeafletCache } from './leaflet_cache';
import { validatorHeaders, validatorsChanged, validatorsOf } from './revalidate';
import type { Validators } from './revalidate';

/** The cache key of the shelf, beside the files in the leaflet cache: an address never fetched. */
export const SHELF_KEY = 'https://orvanel.invalid/leaflet-shelf';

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

/** All the shelf keeps: the dates' leaflets, and the file last noted on show in any context. */
export interface StoredShelf {
  readonly entries: Shelf;
  readonly shown: string | null;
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

/** The pin as it is stored: one more element of the array, which no date entry looks like. */
interface StoredPin {
  readonly shown: string;
}

function isPin(value: unknown): value is StoredPin {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).shown === 'string' &&
    !isEntry(value)
  );
}

const EMPTY: StoredShelf = { entries: [], shown: null };

/**
 * The shelf from its kept text: a JSON array of date entries, and of the pin where one is kept
 * (shelves written before the pin are arrays of entries alone). Anything unreadable is an empty
 * shelf.
 */
export function readStoredShelf(text: string | null): StoredShelf {
  if (text === null) return EMPTY;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY;
  }
  if (!Array.isArray(value)) return EMPTY;
  return { entries: value.filter(isEntry), shown: value.find(isPin)?.shown ?? null };
}

/** The dates' leaflets from the shelf's kept text. */
export function readShelf(text: string | null): Shelf {
  return readStoredShelf(text).entries;
}

/**
 * The shelf's kept text. It stays an array of entries, the pin one element more, so that an app
 * of the version before (a tab still open, a release rolled back) reads the dates and drops the
 * pin, instead of taking every kept file for one no date names.
 */
export function shelfText({ entries, shown }: StoredShelf): string {
  const pin: StoredPin[] = shown === null ? [] : [{ shown }];
  return JSON.stringify([...pin, ...entries]);
}

/** The shelf as `cache` holds it. */
async function shelfIn(cache: LeafletCache): Promise<StoredShelf> {
  const kept = await cache.match(SHELF_KEY);
  return readStoredShelf(kept === undefined ? null : await kept.text());
}

/** The shelf's record of `date`'s leaflet in `cache`, while its file is still kept; else null. */
export async function keptEntryOf(cache: LeafletCache, date: string): Promise<ShelfEntry | null> {
  return (await keptFileOf(cache, date))?.entry ?? null;
}

/** The file kept for `date` in `cache`, as its cached answer holds it, and the shelf's record. */
export async function keptFileOf(
  cache: LeafletCache,
  date: string,
): Promise<{ readonly entry: ShelfEntry; readonly file: Response } | null> {
  const { entries } = await shelfIn(cache);
  const entry = entries.find((kept) => kept.date === date);
  const file = entry === undefined ? undefined : await cache.match(entry.url);
  return entry === undefined || file === undefined ? null : { entry, file };
}

/** The header a kept file carries its digest under. */
export const DIGEST_HEADER = 'X-Orvanel-Digest';

/** The digest noted with a kept file; null for one kept by an earlier version, which has none. */
export function notedDigest(file: Response): string | null {
  const noted = file.headers.get(DIGEST_HEADER);
  return noted !== null && /^[0-9a-f]{64}$/.test(noted) ? noted : null;
}

/** The digest of a kept file, as noted with it, or else worked out from its `bytes`. */
export async function digestOf(file: Response, bytes: Uint8Array): Promise<string> {
  return notedDigest(file) ?? fileDigest(bytes);
}

/**
 * The digest of a kept file, as kept with it; a file kept by an earlier version has none noted,
 * and its bytes are read for it.
 */
export async function keptDigest(file: Response): Promise<string> {
  return notedDigest(file) ?? fileDigest(new Uint8Array(await file.arrayBuffer()));
}

export interface LeafletShelfOptions {
  /** The leaflet cache, which holds the files and the shelf. */
  readonly cache: () => Promise<LeafletCache>;
  /** Every context passes `KEPT_LIMITS`; tests pass smaller ones. */
  readonly limits: ShelfLimits;
  /** Today's date in key form: dates before it are given up first. */
  readonly today: () => string;
  /** The context's Web Locks; the global ones unless given. */
  readonly locks?: LockManager | undefined;
  /** Told of each kept file given up, so that what was kept beside it (its page image) goes too. */
  readonly onEvicted?: ((url: string) => Promise<void>) | undefined;
  /** Files this context is still downloading: nothing of theirs is deleted under them. */
  readonly downloading?: (key: string) => boolean;
  /**
   * Where given, each keep also gives up the kept files no date names, but those this context put
   * and has still to shelve. Only a context that knows every file on its way may do so: the page,
   * whose downloads are kept before they are shown. The worker puts and shelves a file in one go.
   */
  readonly pruneStrays?: { readonly unshelved: (key: string) => boolean };
}

export interface KeepOptions {
  /** The entry's file went on show: it becomes the shelf's pin, in place of the one before. */
  readonly shown?: boolean;
  /** Files on show in this context besides the shelf's pin: never given up either. */
  readonly pinned?: readonly string[];
  /** The file's bytes, put under the shelf's lock; without them the file must be kept already. */
  readonly file?: Uint8Array<ArrayBuffer>;
  /** The digest of `file`, when worked out already; else it is worked out here. */
  readonly digest?: string;
  /** What its host said of the file, kept with it to ask the host again later. */
  readonly validators?: Validators;
}

/** A kept file as the leaflet cache holds it: the PDF, its digest and its host's validators. */
export function keptResponse(
  file: Uint8Array<ArrayBuffer>,
  digest: string,
  validators: Validators = {},
): Response {
  return new Response(file, {
    headers: {
      'Content-Type': 'application/pdf',
      [DIGEST_HEADER]: digest,
      ...validatorHeaders(validators),
    },
  });
}

/**
 * The keep step, whole: under the shelf's lock, read the shelf, shelve by the rule, write it back,
 * and delete the files given up. The page's document loader and the worker's refresh both keep
 * leaflets through it and nothing else, so they cannot keep by two rules.
 */
export class LeafletShelf {
  constructor(private readonly options: LeafletShelfOptions) {}

  /** What the shelf keeps now. */
  async read(): Promise<StoredShelf> {
    return shelfIn(await this.options.cache());
  }

  /** The dates whose leaflet file is kept, with its size: what the shelf names and still holds. */
  async kept(): Promise<Shelf> {
    const cache = await this.options.cache();
    const kept: ShelfEntry[] = [];
    for (const entry of (await shelfIn(cache)).entries) {
      if ((await cache.match(entry.url)) !== undefined) kept.push(entry);
    }
    return kept;
  }

  /** The URL of the leaflet last shown for `date` whose file is still kept, or null. */
  async lastGood(date: string): Promise<string | null> {
    return (await keptEntryOf(await this.options.cache(), date))?.url ?? null;
  }

  /**
   * Shelves `entry` as its date's leaflet, the most recently shown, and gives up what the rule
   * says no longer stays. Neither the pin nor the files `pinned` are given up. False when the
   * entry's file is not kept (any more), and nothing changed.
   */
  keep(
    entry: ShelfEntry,
    { shown = false, pinned = [], file, digest, validators }: KeepOptions = {},
  ): Promise<boolean> {
    const worked = file === undefined ? undefined : (digest ?? fileDigest(file));
    return withShelfLock(async () => {
      const cache = await this.options.cache();
      if (file !== undefined && worked !== undefined) {
        await cache.put(entry.url, keptResponse(file, await worked, validators));
      } else if ((await cache.match(entry.url)) === undefined) {
        return false;
      }
      const before = await shelfIn(cache);
      const pin = shown ? entry.url : before.shown;
      const { shelf, evicted } = shelve(before.entries, entry, this.options.limits, {
        today: this.options.today(),
        pinned: pin === null ? pinned : [pin, ...pinned],
      });
      await cache.put(SHELF_KEY, new Response(shelfText({ entries: shelf, shown: pin })));
      await this.prune(cache, shelf, evicted);
      return true;
    }, this.options.locks);
  }

  /**
   * Puts `file`, the corrected file its host now serves, in place of the kept file `url`, with
   * its digest, and the new size on every date that names it. What was kept beside the old file
   * (its page image) is given up. False when `url` is not kept any more: a file given up
   * meanwhile stays given up.
   */
  replace(
    url: string,
    file: Uint8Array<ArrayBuffer>,
    validators: Validators,
    digest?: string,
  ): Promise<boolean> {
    const worked = digest ?? fileDigest(file);
    return withShelfLock(async () => {
      const cache = await this.options.cache();
      if ((await cache.match(url)) === undefined) return false;
      await cache.put(url, keptResponse(file, await worked, validators));
      const before = await shelfIn(cache);
      const entries = before.entries.map((entry): ShelfEntry => {
        if (entry.url !== url) return entry;
        const { date, url: kept } = entry;
        return { date, url: kept, bytes: file.byteLength };
      });
      await cache.put(SHELF_KEY, new Response(shelfText({ entries, shown: before.shown })));
      await this.options.onEvicted?.(url);
      return true;
    }, this.options.locks);
  }

  /**
   * Writes down anew what the host said of the kept file `url`, the file itself unchanged; nothing
   * when it said what was noted already.
   */
  revalidated(url: string, validators: Validators): Promise<void> {
    return withShelfLock(async () => {
      const cache = await this.options.cache();
      const cached = await cache.match(url);
      if (cached === undefined) return;
      // The same validators as noted: nothing to write, and the file is not read.
      if (!validatorsChanged(validatorsOf(cached.headers), validators)) return;
      const bytes = new Uint8Array(await cached.arrayBuffer());
      await cache.put(url, keptResponse(bytes, await digestOf(cached, bytes), validators));
    }, this.options.locks);
  }

  /**
   * Notes `digest` with the kept file `url`, kept by an earlier version without one, so that its
   * bytes are not read for it again; nothing when the file has one noted, or is gone.
   */
  noteDigest(url: string, digest: string): Promise<void> {
    return withShelfLock(async () => {
      const cache = await this.options.cache();
      const cached = await cache.match(url);
      if (cached === undefined || notedDigest(cached) !== null) return;
      const bytes = new Uint8Array(await cached.arrayBuffer());
      // Only for the very file it was worked out from: a correction may have come meanwhile.
      if ((await fileDigest(bytes)) !== digest) return;
      await cache.put(url, keptResponse(bytes, digest, validatorsOf(cached.headers)));
    }, this.options.locks);
  }

  /** Gives up every kept leaflet but `url` (the one on show), which becomes the pin; all if null. */
  keepOnly(url: string | null): Promise<void> {
    return withShelfLock(async () => {
      const cache = await this.options.cache();
      const before = (await shelfIn(cache)).entries;
      const shelf = before.filter((entry) => entry.url === url);
      await cache.put(SHELF_KEY, new Response(shelfText({ entries: shelf, shown: url })));
      const given = before.map((entry) => entry.url).filter((kept) => kept !== url);
      await this.prune(cache, shelf, given);
    }, this.options.locks);
  }

  /** Deletes the files given up, and the strays where this context prunes them. */
  private async prune(
    cache: LeafletCache,
    shelf: Shelf,
    evicted: readonly string[],
  ): Promise<void> {
    const { pruneStrays, downloading, onEvicted } = this.options;
    let stray: string[] = [];
    if (pruneStrays !== undefined) {
      const kept = new Set(shelf.map((entry) => entry.url));
      stray = ((await cache.keys?.()) ?? [])
        .map((request) => request.url)
        .filter((key) => key !== SHELF_KEY && !kept.has(key) && !pruneStrays.unshelved(key));
    }
    for (const key of new Set([...evicted, ...stray])) {
      if (downloading?.(key) === true) continue;
      await cache.delete(key);
      await onEvicted?.(key);
    }
  }
}
