/**
 * The kept page image of the date that will open, read and decoded from the page's first script,
 * before any framework code is fetched: by the time the home page stands, it is ready to show.
 * It is read only when the device's copy of the date's link, the shelf's record of the date's
 * kept file and the image all name the same file; the page, the room and the pixel ratio are
 * checked where the image is offered, once the home page's layout is known.
 *
 * It runs before the app's modules, so it imports only small modules with no framework in them.
 */
import { normalLeafletUrl } from '../core/leaflet_file';
import { localDateKey, presentSunday } from '../core/reading_days';
import { readPageImage } from '../offline/page_image';
import type { KeptFileRecord, KeptImage } from '../offline/page_image';
import { LEAFLET_CACHE_NAME } from '../platform/pdf/leaflet_cache';
import { keptEntryOf } from '../platform/pdf/leaflet_shelf';
import { lastKeptLink } from '../platform/realtime_database/link_copy_store';
import { keptChosenDate } from '../ui/chosen_date';

/** The date the home page opens on: the one chosen before a reload of the tab, else the Sunday. */
export function openingDate(): string {
  return keptChosenDate() ?? localDateKey(presentSunday(new Date()));
}

/**
 * The shelf's record of the file kept for `date`, when it is the file the device's copy of the
 * date's link names and it is still kept; null otherwise.
 */
async function keptFileOf(date: string): Promise<KeptFileRecord | null> {
  const link = lastKeptLink(date);
  if (link === null || !URL.canParse(link)) return null;
  const entry = await keptEntryOf(await caches.open(LEAFLET_CACHE_NAME), date);
  if (entry === null || entry.url !== normalLeafletUrl(link)) return null;
  const { url, bytes, fingerprint } = entry;
  return fingerprint === undefined ? { url, bytes } : { url, bytes, fingerprint };
}

/** The image kept for `date`'s leaflet, decoded; null when there is none that may be shown. */
export function readEarlyImage(date: string): Promise<KeptImage | null> {
  if (typeof caches === 'undefined' || typeof createImageBitmap === 'undefined') {
    return Promise.resolve(null);
  }
  // Any failure here only means the page waits for pdf.js's drawing.
  return readPageImage(() => keptFileOf(date)).catch(() => null);
}
