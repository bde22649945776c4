/**
 * The page image: the page last shown of a leaflet, as this device's pdf.js drew it, kept in
 * Cache Storage so that the next start can show it before pdf.js has opened the file. It is
 * only ever shown for the same file (as `imageMatchesFile` decides, against the shelf's record),
 * when it is the page the leaflet opens on, at the same size and pixel ratio, and the live
 * pdf.js drawing replaces it once ready.
 */
import { sameFile } from '../core/file_identity';
import type { FileIdentity } from '../core/file_identity';
import { normalLeafletUrl } from '../core/leaflet_file';
import type { LoadedDocument } from '../platform/pdf/types';

/** The Cache Storage cache that holds the kept image. */
export const PAGE_IMAGE_CACHE_NAME = 'orvanel-page-images-v1';
// A cache key only: nothing is ever fetched from this address.
const ENTRY = '/orvanel-page-image/last';
const META_HEADER = 'X-Orvanel-Page-Image';

/** What a kept image shows, and how it was drawn. */
export interface PageImageMeta {
  readonly url: string;
  readonly byteLength: number;
  /** The digest of the file it was drawn from; absent in images kept by earlier versions. */
  readonly digest?: string;
  /** pdf.js's fingerprint, which older images carry: their reader's place was kept under it. */
  readonly fingerprint?: string;
  readonly pageCount: number;
  readonly page: number;
  /** The page's size in PDF points. */
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly room: { readonly width: number; readonly height: number };
  readonly pixelRatio: number;
}

function isMeta(value: unknown): value is PageImageMeta {
  if (typeof value !== 'object' || value === null) return false;
  const meta = value as Record<string, unknown>;
  const size = (v: unknown): boolean =>
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Record<string, unknown>).width === 'number' &&
    typeof (v as Record<string, unknown>).height === 'number';
  return (
    typeof meta.url === 'string' &&
    typeof meta.byteLength === 'number' &&
    (meta.digest === undefined || typeof meta.digest === 'string') &&
    (meta.fingerprint === undefined || typeof meta.fingerprint === 'string') &&
    typeof meta.pageCount === 'number' &&
    typeof meta.page === 'number' &&
    typeof meta.pixelRatio === 'number' &&
    size(meta.pageSize) &&
    size(meta.room)
  );
}

function openCache(): Promise<Cache> | null {
  if (typeof caches === 'undefined') return null;
  return caches.open(PAGE_IMAGE_CACHE_NAME);
}

/** What a kept image shows, the file it was drawn from named by its digest. */
export type IdentifiedImageMeta = PageImageMeta & FileIdentity;

/** Keeps `canvas` as the image of `meta`, in place of the one kept before. */
export async function keepPageImage(
  canvas: HTMLCanvasElement,
  meta: IdentifiedImageMeta,
): Promise<void> {
  const cache = await openCache();
  if (cache === null) return;
  const described = encodeURIComponent(JSON.stringify(meta));
  // The same page drawn the same way at an earlier start is kept already: no encoding again.
  if ((await cache.match(ENTRY))?.headers.get(META_HEADER) === described) return;
  const blob = await new Promise<Blob | null>((resolve) => {
    // At full quality WebP is lossless: the drawing pdf.js puts over it shows no jump.
    canvas.toBlob(resolve, 'image/webp', 1);
  });
  if (blob === null) return;
  await putImage(cache, blob, meta);
}

function putImage(cache: Cache, blob: Blob, meta: IdentifiedImageMeta): Promise<void> {
  return cache.put(
    ENTRY,
    new Response(blob, {
      headers: {
        'Content-Type': blob.type,
        [META_HEADER]: encodeURIComponent(JSON.stringify(meta)),
      },
    }),
  );
}

/** What the device keeps of a leaflet file: its cache key, its size and its digest. */
export interface KeptFileRecord extends FileIdentity {
  readonly url: string;
  readonly bytes: number;
}

/**
 * Whether the image was drawn from the very file the record names: the same digest. An image
 * kept by an earlier version names no digest; it matches by the file's cache key and length,
 * which held because every version gives up a file's image when the file is corrected.
 */
export function imageMatchesFile(image: PageImageMeta, file: KeptFileRecord): boolean {
  if (image.digest !== undefined) return sameFile({ digest: image.digest }, file);
  return (
    URL.canParse(image.url) &&
    normalLeafletUrl(image.url) === file.url &&
    image.byteLength === file.bytes
  );
}

/** A kept image, decoded, and what it shows. */
export interface KeptImage {
  readonly bitmap: ImageBitmap;
  readonly meta: IdentifiedImageMeta;
}

/**
 * The kept image, decoded (off the main thread where the browser decodes blobs so), when it shows
 * a page of the file that `keptFile` says the device keeps; null when none may be shown.
 */
export async function readPageImage(
  keptFile: (meta: PageImageMeta) => Promise<KeptFileRecord | null>,
): Promise<KeptImage | null> {
  const cache = await openCache();
  if (cache === null) return null;
  const response = await cache.match(ENTRY);
  if (response === undefined) return null;
  let meta: unknown;
  try {
    meta = JSON.parse(decodeURIComponent(response.headers.get(META_HEADER) ?? ''));
  } catch {
    return null;
  }
  if (!isMeta(meta)) return null;
  const file = await keptFile(meta);
  if (file === null || !imageMatchesFile(meta, file)) return null;
  const blob = await response.blob();
  const identified: IdentifiedImageMeta = { ...meta, digest: file.digest };
  // An image kept without its file's digest is kept again with it, read this once by the old rule.
  if (meta.digest === undefined) await putImage(cache, blob, identified);
  const bitmap = await createImageBitmap(blob);
  return { bitmap, meta: identified };
}

/** A canvas that shows `bitmap`, which it takes as it is (not drawn again); null if it cannot. */
export function imageCanvas(bitmap: ImageBitmap): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer === null) {
    bitmap.close();
    return null;
  }
  renderer.transferFromImageBitmap(bitmap);
  return canvas;
}

/**
 * A stand-in for the leaflet while pdf.js opens it: it names the same file and knows its page
 * count and first page's size, but draws nothing, so the viewer shows the kept image for it.
 */
export function imageDocument(meta: IdentifiedImageMeta): LoadedDocument {
  const document: LoadedDocument = {
    url: meta.url,
    byteLength: meta.byteLength,
    digest: meta.digest,
    ...(meta.fingerprint === undefined ? {} : { fingerprint: meta.fingerprint }),
    pageCount: meta.pageCount,
    pageSize: () => Promise.resolve(meta.pageSize),
    renderPage: () => Promise.reject(new Error('The leaflet is still opening')),
    destroy: () => Promise.resolve(),
    toString: () => `LoadedDocument(${meta.url}, ${String(meta.pageCount)} pages, image)`,
  };
  imageDocuments.add(document);
  return document;
}

const imageDocuments = new WeakSet<LoadedDocument>();

/** Whether `document` is a stand-in for a kept image, not a leaflet pdf.js opened. */
export function isImageDocument(document: LoadedDocument): boolean {
  return imageDocuments.has(document);
}

/** Gives up the kept image when it shows a page of the file `url` (a cache key) names. */
export async function dropPageImage(url: string): Promise<void> {
  const cache = await openCache();
  if (cache === null) return;
  const response = await cache.match(ENTRY);
  if (response === undefined) return;
  let meta: unknown;
  try {
    meta = JSON.parse(decodeURIComponent(response.headers.get(META_HEADER) ?? ''));
  } catch {
    meta = null;
  }
  // An image that no longer says what it shows goes too: it can never be shown.
  if (!isMeta(meta) || !URL.canParse(meta.url) || normalLeafletUrl(meta.url) === url) {
    await cache.delete(ENTRY);
  }
}
