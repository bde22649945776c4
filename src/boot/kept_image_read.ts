/**
 * Reads the kept page image of a date's leaflet and decodes it, when the device's copy of the
 * date's link, the shelf's record of the date's kept file and the image all name the same file.
 * It needs only Cache Storage and `createImageBitmap`, so it runs in a worker as well as on the
 * page; the page, the room and the pixel ratio are checked where the image is offered.
 */
import { normalLeafletUrl } from '../core/leaflet_file';
import { readPageImage } from '../offline/page_image';
import type { KeptFileRecord, KeptImage } from '../offline/page_image';
import { LEAFLET_CACHE_NAME } from '../platform/pdf/leaflet_cache';
import { keptFileOf, notedDigest } from '../platform/pdf/leaflet_shelf';

/** What the read needs from the page: the date, and the link the device's copy holds for it. */
export interface KeptImageAsk {
  readonly date: string;
  readonly link: string;
}

/**
 * The shelf's record of the file kept for `date`, when it is the file `link` names and it is
 * still kept; null otherwise.
 */
async function keptRecordOf({ date, link }: KeptImageAsk): Promise<KeptFileRecord | null> {
  if (!URL.canParse(link)) return null;
  const kept = await keptFileOf(await caches.open(LEAFLET_CACHE_NAME), date);
  if (kept === null || kept.entry.url !== normalLeafletUrl(link)) return null;
  // A file kept by an earlier version has no digest noted yet: the start reads no file's bytes
  // for one, and the loader notes it as it opens the file, for the next start.
  const digest = notedDigest(kept.file);
  if (digest === null) return null;
  const { url, bytes } = kept.entry;
  return { url, bytes, digest };
}

/** Whether this context can read and decode a kept image at all. */
export function canReadKeptImage(): boolean {
  return typeof caches !== 'undefined' && typeof createImageBitmap !== 'undefined';
}

/** The image kept for the asked date's leaflet, decoded; null when there is none to be shown. */
export function readKeptImage(ask: KeptImageAsk): Promise<KeptImage | null> {
  if (!canReadKeptImage()) return Promise.resolve(null);
  // Any failure here only means the page waits for pdf.js's drawing.
  return readPageImage(() => keptRecordOf(ask)).catch(() => null);
}
