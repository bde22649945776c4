/**
 * The reading place: the page the reader left each leaflet on, kept on the device so that a
 * reload or the next launch opens the leaflet there. Only the most recent leaflets are kept. A
 * place belongs to the file, not its address: it is kept under the file's digest. Read and
 * written as plain text through the preference store: this runs at boot, before the schema
 * library loads.
 */
import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import type { PreferenceKey } from '../utils/preferences';

const KEY = 'leaflet_pages' satisfies PreferenceKey;

/** How many leaflets keep their page; the oldest is forgotten first. */
export const KEPT_LEAFLETS = 20;

/** Pages by `placeKey`, least recently turned first. */
export type KeptPages = Map<string, number>;

/** What names a file's place: its digest; the rest finds places kept by earlier versions. */
export type PlaceOf = Pick<LoadedDocument, 'url' | 'byteLength' | 'fingerprint' | 'digest'>;

/** The key `file`'s place is kept under. */
export function placeKey(file: PlaceOf): string {
  return file.digest;
}

/**
 * The keys earlier versions kept `file`'s place under, newest first: pdf.js's fingerprint, then
 * the address and the length.
 */
function olderKeys(file: PlaceOf): string[] {
  const address = `${file.url} ${String(file.byteLength)}`;
  return file.fingerprint === undefined ? [address] : [file.fingerprint, address];
}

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
  /** The page last shown of each recent leaflet, by `placeKey`. */
  private pages: KeptPages = new Map();
  private read: Promise<void> | null = null;
  // Writes go one after another, so an older list never lands after a newer one.
  private writes: Promise<void> = Promise.resolve();

  /** @param kept the device's pages (as `readKeptPages` answers), when read from boot on */
  constructor(private readonly kept?: Promise<KeptPages>) {}

  /** Reads the pages kept on the device, once; pages turned meanwhile win. */
  load(): Promise<void> {
    this.read ??= (this.kept ?? readKeptPages()).then((kept) => {
      for (const [leaflet, page] of this.pages) notePage(kept, leaflet, page);
      this.pages = kept;
    });
    return this.read;
  }

  /**
   * The page `file` was left on, as far as known now (before the read: this run's turns). A
   * place kept under an older key (pdf.js's fingerprint, or the address and length) is read
   * once and moves to the file's digest.
   */
  pageOf(file: PlaceOf): number | undefined {
    const page = this.pages.get(placeKey(file));
    if (page !== undefined) return page;
    for (const key of olderKeys(file)) {
      const older = this.pages.get(key);
      if (older === undefined) continue;
      this.pages.delete(key);
      this.note(file, older);
      return older;
    }
    return undefined;
  }

  /** The page the reader left `file` on, once the kept pages are read; 1 when none. */
  async keptPage(file: PlaceOf): Promise<number> {
    await this.load();
    return this.pageOf(file) ?? 1;
  }

  /** Notes `page` as the one `file` is on; a change is kept on the device. */
  note(file: PlaceOf, page: number): void {
    const key = placeKey(file);
    if (this.pages.get(key) === page) return;
    notePage(this.pages, key, page);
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
