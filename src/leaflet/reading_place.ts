/**
 * The reading place: the page the reader left each leaflet on, kept on the device so that a
 * reload or the next launch opens the leaflet there. Only the most recent leaflets are kept. Read
 * and written as plain text through the preference store: this runs at boot, before the schema
 * library loads.
 */
import { getPlatform } from '../platform/platform';
import type { PreferenceKey } from '../utils/preferences';

const KEY = 'leaflet_pages' satisfies PreferenceKey;

/** How many leaflets keep their page; the oldest is forgotten first. */
export const KEPT_LEAFLETS = 20;

/** Pages by `leafletKey`, least recently turned first. */
export type KeptPages = Map<string, number>;

function parse(text: string | null): KeptPages {
  const pages: KeptPages = new Map();
  if (text === null) return pages;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return pages;
  }
  if (!Array.isArray(value)) return pages;
  for (const entry of value as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [key, page] = entry as unknown[];
    if (typeof key === 'string' && Number.isSafeInteger(page) && (page as number) >= 1) {
      pages.set(key, page as number);
    }
  }
  return pages;
}

/** The kept pages; none when the store cannot be read or holds something else. */
export async function readKeptPages(): Promise<KeptPages> {
  try {
    const store = await getPlatform().preferences();
    return parse(await store.getString(KEY));
  } catch {
    return new Map();
  }
}

/** Notes `page` as the one shown of `leaflet`, the most recent, within the bound. */
export function notePage(pages: KeptPages, leaflet: string, page: number): void {
  pages.delete(leaflet);
  pages.set(leaflet, page);
  for (const oldest of pages.keys()) {
    if (pages.size <= KEPT_LEAFLETS) break;
    pages.delete(oldest);
  }
}

/** The pages of one session's leaflets: read from the device once, written back as they turn. */
export class ReadingPlaces {
  /** The page last shown of each recent leaflet, by `leafletKey`. */
  private pages: KeptPages = new Map();
  private read: Promise<void> | null = null;
  // Writes go one after another, so an older list never lands after a newer one.
  private writes: Promise<void> = Promise.resolve();

  /** Reads the pages kept on the device, once; pages turned meanwhile win. */
  load(): Promise<void> {
    this.read ??= readKeptPages().then((kept) => {
      for (const [leaflet, page] of this.pages) notePage(kept, leaflet, page);
      this.pages = kept;
    });
    return this.read;
  }

  /** The page `leaflet` was left on, as far as known now (before the read: this run's turns). */
  pageOf(leaflet: string): number | undefined {
    return this.pages.get(leaflet);
  }

  /** The page the reader left `leaflet` on, once the kept pages are read; 1 when none. */
  async keptPage(leaflet: string): Promise<number> {
    await this.load();
    return this.pages.get(leaflet) ?? 1;
  }

  /** Notes `page` as the one `leaflet` is on; a change is kept on the device. */
  note(leaflet: string, page: number): void {
    if (this.pages.get(leaflet) === page) return;
    notePage(this.pages, leaflet, page);
    void this.write();
  }

  /** Stores the pages in place of the list kept before; a store that fails keeps the old list. */
  private write(): Promise<void> {
    const text = JSON.stringify([...this.pages]);
    this.writes = this.writes.then(async () => {
      try {
        const store = await getPlatform().preferences();
        await store.setString(KEY, text);
      } catch {
        // Only the place is lost on the next start; the leaflet itself is fine.
      }
    });
    return this.writes;
  }
}
