/**
 * The page the reader left each leaflet on, kept on the device so that a reload or the next
 * launch opens the leaflet there. Only the most recent leaflets are kept. Read and written as
 * plain text through the preference store: this runs at boot, before the schema library loads.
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

// Writes go one after another, so an older list never lands after a newer one.
let writes: Promise<void> = Promise.resolve();

/** Stores `pages` in place of the list kept before; a store that fails keeps the old list. */
export function writeKeptPages(pages: KeptPages): Promise<void> {
  const text = JSON.stringify([...pages]);
  writes = writes.then(async () => {
    try {
      const store = await getPlatform().preferences();
      await store.setString(KEY, text);
    } catch {
      // Only the place is lost on the next start; the leaflet itself is fine.
    }
  });
  return writes;
}
