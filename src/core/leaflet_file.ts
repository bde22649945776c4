/**
 * What makes a leaflet file: its address in the one form the app keys it by, and the bytes of a
 * whole PDF. The page, its loader and the service worker all ask these same rules.
 */
import { LeafletLoadError } from './load_error';
import { isWebAddress } from './web_address';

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
 * The file's length as its host declares it (`Content-Length`), where that is the file's own:
 * null when none is given, or the body came encoded (the length is then the encoded one's).
 */
export function declaredFileLength(headers: Headers): number | null {
  const length = headers.get('Content-Length');
  if (length === null || headers.get('Content-Encoding') !== null) return null;
  return Number(length);
}
