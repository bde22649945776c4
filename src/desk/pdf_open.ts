/**
 * Opens a checked leaflet with pdf.js as the reader does (one worker, no forms, decoded images
 * bounded) for its page count, and draws page 1 small, as the picture the desk shows of it.
 */
import { leafletDocumentParams } from '../platform/pdf/caching_document_loader';
import type { PdfjsAssets, PdfjsLib } from '../platform/pdf/caching_document_loader';
import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';

/** What opening the file found: its pages, and page 1 as a small picture (null if not drawn). */
export interface OpenedLeaflet {
  readonly pages: number;
  readonly thumbnail: string | null;
}

export type LeafletOpener = (bytes: Uint8Array, signal: AbortSignal) => Promise<OpenedLeaflet>;

/** Pictures of a file's first pages (at most `pages`), as readers will see them, and its count. */
export interface LeafletPreview {
  readonly pages: number;
  /** Page 1, 2, … as JPEG data URLs; a page that will not draw ends the row there. */
  readonly pictures: readonly string[];
}

export type LeafletPreviewer = (
  bytes: Uint8Array,
  pages: number,
  signal: AbortSignal,
) => Promise<LeafletPreview>;

/** The box each page of a preview fits in, in pixels. */
export const PREVIEW_BOX = { width: 360, height: 720 } as const;

/** The box page 1's picture fits in, in pixels: a list row's, small enough to keep with the check. */
export const THUMBNAIL_BOX = { width: 120, height: 240 } as const;

interface CanvasPair {
  readonly canvas: { toDataURL(type?: string, quality?: number): string };
  readonly context: unknown;
}
interface CanvasFactory {
  create(width: number, height: number): CanvasPair;
  destroy(pair: CanvasPair): void;
}

/** Page `n` of `proxy` drawn to fit in `box`, as a JPEG data URL. */
async function drawPage(
  proxy: PDFDocumentProxy,
  n: number,
  box: { readonly width: number; readonly height: number },
  quality: number,
): Promise<string> {
  const page = await proxy.getPage(n);
  const natural = page.getViewport({ scale: 1 });
  // Fitted in the box, so that a page of an odd shape draws no huge canvas.
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  const viewport = page.getViewport({ scale });
  // pdf.js's own factory: a DOM canvas in the browser, Node's canvas in tests.
  const factory = proxy.canvasFactory as CanvasFactory;
  const pair = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
  try {
    await page.render({
      canvas: null,
      canvasContext: pair.context as CanvasRenderingContext2D,
      viewport,
    }).promise;
    return pair.canvas.toDataURL('image/jpeg', quality);
  } finally {
    factory.destroy(pair);
  }
}

export interface OpenerOptions {
  readonly pdfjs: PdfjsLib;
  readonly worker?: PDFWorker;
  readonly assets?: PdfjsAssets;
}

/**
 * Opens `bytes` with `pdfjs` and hands the document to `read`; an abort stops the load, and the
 * document is destroyed however `read` ends.
 */
async function withDocument<T>(
  { pdfjs, worker, assets }: OpenerOptions,
  bytes: Uint8Array,
  signal: AbortSignal,
  read: (proxy: PDFDocumentProxy) => Promise<T>,
): Promise<T> {
  signal.throwIfAborted();
  const task = pdfjs.getDocument(
    leafletDocumentParams(bytes, {
      ...(assets === undefined ? {} : { assets }),
      ...(worker === undefined ? {} : { worker }),
    }),
  );
  const stop = (): void => {
    void task.destroy();
  };
  signal.addEventListener('abort', stop, { once: true });
  try {
    const proxy = await task.promise;
    signal.throwIfAborted();
    return await read(proxy);
  } finally {
    signal.removeEventListener('abort', stop);
    await task.destroy();
  }
}

/** An opener over `pdfjs`: the browser's build with its worker, or Node's in tests. */
export function pdfjsOpener(options: OpenerOptions): LeafletOpener {
  return (bytes, signal) =>
    withDocument(options, bytes, signal, async (proxy) => {
      const pages = proxy.numPages;
      if (pages < 1) return { pages, thumbnail: null };
      let thumbnail: string | null = null;
      try {
        thumbnail = await drawPage(proxy, 1, THUMBNAIL_BOX, 0.7);
      } catch {
        signal.throwIfAborted();
        // A page that will not draw leaves the file's count good; the desk shows no picture.
      }
      return { pages, thumbnail };
    });
}

/** A previewer over `pdfjs`, set up as `pdfjsOpener`. */
export function pdfjsPreviewer(options: OpenerOptions): LeafletPreviewer {
  return (bytes, count, signal) =>
    withDocument(options, bytes, signal, async (proxy) => {
      const pictures: string[] = [];
      for (let n = 1; n <= Math.min(count, proxy.numPages); n++) {
        signal.throwIfAborted();
        try {
          pictures.push(await drawPage(proxy, n, PREVIEW_BOX, 0.8));
        } catch {
          signal.throwIfAborted();
          break;
        }
      }
      return { pages: proxy.numPages, pictures };
    });
}
