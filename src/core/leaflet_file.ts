/**
 * What makes a leaflet file: its address in the one form the app keys it by, and the bytes of a
 * whole PDF. The page, its loader and the service worker all ask these same rules.
 */
import { BodyTooLarge, declaredLength, readBounded } from './bounded_body';
import { LeafletLoadError } from './load_error';
import { isWebAddress } from './web_address';

/** The largest leaflet file taken, in the megabytes a reader is told of. */
export const LEAFLET_MAX_MEGABYTES = 100;
/**
 * The largest leaflet file taken, as downloaded, fetched ahead or corrected: a larger one is
 * refused (`tooLarge`) before it can fill the device's memory. No more than the kept budget
 * (`KEPT_BYTES`), which one file over it would empty of every other day's.
 */
export const LEAFLET_MAX_BYTES = LEAFLET_MAX_MEGABYTES * 1024 * 1024;

/**
 * `url` as the kept copy of a leaflet is keyed: without its fragment, which names a place in the
 * file, not another file. Anything that is no URL is left as it is.
 */
export function normalLeafletUrl(url: string): string {
  if (!URL.canParse(url)) return url;
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

const encoder = new TextEncoder();
const PDF_HEADER = encoder.encode('%PDF-');
const PDF_EOF = encoder.encode('%%EOF');
// Readers accept the header within the first KB and the end marker within the last KB.
const MARKER_WINDOW = 1024;

function indexOf(bytes: Uint8Array, marker: Uint8Array, from: number, to: number): number {
  for (let i = Math.max(0, from); i + marker.length <= Math.min(bytes.length, to); i++) {
    let same = true;
    for (let j = 0; j < marker.length && same; j++) same = bytes[i + j] === marker[j];
    if (same) return i;
  }
  return -1;
}

/** Throws unless `bytes` look like a whole PDF file: its header, and its end marker. */
export function checkPdfBytes(bytes: Uint8Array, url: string): void {
  if (indexOf(bytes, PDF_HEADER, 0, MARKER_WINDOW) < 0) {
    throw new LeafletLoadError('notPdf', `${url} is not a PDF document`);
  }
  if (indexOf(bytes, PDF_EOF, bytes.length - MARKER_WINDOW, bytes.length) < 0) {
    throw new LeafletLoadError('incomplete', `${url} is not a whole PDF document (it ends early)`);
  }
}

/** Only absolute http: and https: URLs; the URL in its normal form, for use as the cache key. */
export function leafletRequestUrl(url: string): string {
  if (!URL.canParse(url)) {
    throw new LeafletLoadError('notWebAddress', `"${url}" is not an absolute URL`);
  }
  if (!isWebAddress(url)) {
    throw new LeafletLoadError('notWebAddress', `"${url}" is not an http or https URL`);
  }
  return normalLeafletUrl(url);
}

/**
 * Whether a body of `received` bytes ended before the file its host declared had come. Only a
 * shorter body did: a longer one came decoded, its declared length the encoded one's, from a host
 * of another origin whose `Content-Encoding` the page is not let read.
 */
export function endedEarly(headers: Headers, received: number): boolean {
  const length = declaredLength(headers);
  return length !== null && received < length;
}

/**
 * The body of a leaflet's download, refused (`tooLarge`) at once when its declared length is over
 * `limit` bytes, or as soon as what has arrived, decoded, passes it: a small compressed body that
 * unpacks to gigabytes is stopped at the limit. A transfer that breaks off rejects as the stream
 * does.
 */
export async function readLeafletBody(
  response: Response,
  url: string,
  limit = LEAFLET_MAX_BYTES,
): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return await readBounded(response, limit, url);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    throw new LeafletLoadError('tooLarge', `${url} is larger than ${String(limit)} bytes`, {
      cause: error,
    });
  }
}
