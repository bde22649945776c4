/**
 * Loads leaflets through a local cache: a URL downloaded once opens again without the network.
 * Only a whole, readable PDF is ever kept, so a broken download cannot stick.
 */
import type {
  getDocument as GetDocument,
  PDFDocumentProxy,
  PDFPageProxy,
  PDFWorker,
  TextLayer,
} from 'pdfjs-dist';

import { declaredLength } from '../../core/bounded_body';
import { asError } from '../../core/errors';
import { fileDigest } from '../../core/file_identity';
import {
  LEAFLET_MAX_BYTES,
  checkPdfBytes,
  endedEarly,
  leafletRequestUrl,
  readLeafletBody,
} from '../../core/leaflet_file';
import { localDateKey } from '../../core/reading_days';
import { LeafletLoadError } from '../../core/load_error';
import type {
  Correction,
  DocumentLoader,
  LoadOptions,
  LoadedDocument,
  RecheckOutcome,
} from './types';
import type { LeafletCache } from './leaflet_cache';
import { KEPT_LIMITS } from '../../core/keep_rule';
import type { Shelf, ShelfEntry, ShelfLimits } from '../../core/keep_rule';
import { LeafletShelf } from './leaflet_shelf';
import { digestOf, keptResponse, notedDigest } from './leaflet_shelf';
import { keptFileIn, revalidate, validatorsOf } from './revalidate';

/** The pdf.js entry points the loader needs (the browser or the Node build). */
export interface PdfjsLib {
  readonly getDocument: typeof GetDocument;
  readonly AnnotationMode: { readonly ENABLE: number };
  /** Lays out a page's text over its picture; only the browser build has one to use. */
  readonly TextLayer?: typeof TextLayer;
}

/** Where pdf.js finds its fonts, cmaps, colour profiles and wasm decoders. */
export interface PdfjsAssets {
  readonly standardFontDataUrl?: string;
  readonly cMapUrl?: string;
  readonly iccUrl?: string;
  readonly wasmUrl?: string;
}

export interface CachingDocumentLoaderOptions {
  readonly pdfjs: PdfjsLib;
  readonly cache: () => Promise<LeafletCache>;
  readonly fetch?: typeof fetch;
  readonly assets?: PdfjsAssets;
  /** pdf.js log level; errors only unless set. */
  readonly verbosity?: number;
  /** One worker for every document; without it pdf.js starts a worker per document. */
  readonly worker?: PDFWorker;
  /** How long a document opened ahead waits for its load before it is freed. */
  readonly aheadMs?: number;
  /** How many dates' leaflets, and how many bytes, are kept; `KEPT_LIMITS`, as the worker's. */
  readonly limits?: ShelfLimits;
  /** Told of each kept file given up, so what was kept beside it (its page image) goes too. */
  readonly onEvicted?: (url: string) => Promise<void>;
  /** Today's date in key form; the local date unless set. Dates before it are given up first. */
  readonly today?: () => string;
  /**
   * When a leaflet noted on show has its host asked again whether it changed: `run` is called
   * then (the browser's: once the first page is on screen). Never unless set.
   */
  readonly recheckAfter?: (run: () => void) => void;
  /** Whether the device is online; the host is not asked while it is not. True unless set. */
  readonly online?: () => boolean;
  /** The largest file taken, downloaded or corrected; `LEAFLET_MAX_BYTES` unless set. */
  readonly maxFileBytes?: number;
  /** Told why a corrected file was refused, where the host served one; the reader is not. */
  readonly warn?: (line: string) => void;
}

/** The shelf's record of `document`, kept for `date` under the cache key `url`. */
function shelfEntry(
  date: string,
  url: string,
  document: Pick<LoadedDocument, 'byteLength'>,
): ShelfEntry {
  return { date, url, bytes: document.byteLength };
}

/** A document opened ahead of its load. */
interface Ahead {
  readonly opened: Promise<LoadedDocument | null>;
  readonly timer: ReturnType<typeof setTimeout>;
}

const AHEAD_MS = 15_000;

/** A download, and the document opened from it to check it, until a load takes that over. */
interface Download {
  readonly bytes: Uint8Array;
  readonly digest: string;
  opened: LoadedDocument | null;
}

/** Bound on a decoded image, in pixels: a hostile leaflet cannot exhaust the device's memory. */
export const MAX_IMAGE_PIXELS = 4096 * 4096;
/** Bound on one rendered page, in canvas pixels. */
export const MAX_CANVAS_PIXELS = 4096 * 4096;

/**
 * How pdf.js opens a leaflet, wherever the app opens one: no forms, decoded images bounded, the
 * app's fonts and decoders, the one worker.
 */
export function leafletDocumentParams(
  bytes: Uint8Array,
  options: { assets?: PdfjsAssets; verbosity?: number; worker?: PDFWorker } = {},
): Parameters<typeof GetDocument>[0] & object {
  return {
    // pdf.js takes the buffer over to its worker, so it gets a copy.
    data: bytes.slice(),
    enableXfa: false,
    maxImageSize: MAX_IMAGE_PIXELS,
    verbosity: options.verbosity ?? 0,
    cMapPacked: true,
    ...options.assets,
    ...(options.worker === undefined ? {} : { worker: options.worker }),
  };
}

class PdfjsDocument implements LoadedDocument {
  constructor(
    readonly url: string,
    readonly byteLength: number,
    readonly digest: string,
    private readonly proxy: PDFDocumentProxy,
    private readonly release: () => Promise<void>,
    private readonly annotationMode: number,
    private readonly textLayer?: typeof TextLayer,
  ) {}

  get pageCount(): number {
    return this.proxy.numPages;
  }

  get fingerprint(): string | undefined {
    return this.proxy.fingerprints[0] ?? undefined;
  }

  async pageSize(pageNumber: number): Promise<{ width: number; height: number }> {
    const page = await this.page(pageNumber);
    const { width, height } = page.getViewport({ scale: 1 });
    return { width, height };
  }

  private page(pageNumber: number): Promise<PDFPageProxy> {
    if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > this.pageCount) {
      return Promise.reject(new Error(`${this.url} has no page ${String(pageNumber)}`));
    }
    return this.proxy.getPage(pageNumber);
  }

  async renderPage(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    cssWidth: number,
    pixelRatio: number,
    signal?: AbortSignal,
  ): Promise<void> {
    signal?.throwIfAborted();
    const page = await this.page(pageNumber);
    signal?.throwIfAborted();
    const natural = page.getViewport({ scale: 1 });
    const cssScale = cssWidth / natural.width;
    let scale = cssScale * pixelRatio;
    const pixels = natural.width * natural.height * scale * scale;
    if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
    const viewport = page.getViewport({ scale });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${String(cssWidth)}px`;
    canvas.style.height = `${String(natural.height * cssScale)}px`;
    const task = page.render({ canvas, viewport, annotationMode: this.annotationMode });
    const cancel = (): void => {
      task.cancel();
    };
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      await task.promise;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  async renderTextLayer(
    pageNumber: number,
    container: HTMLElement,
    cssWidth: number,
    signal?: AbortSignal,
  ): Promise<void> {
    const Layer = this.textLayer;
    if (Layer === undefined) return;
    signal?.throwIfAborted();
    const page = await this.page(pageNumber);
    signal?.throwIfAborted();
    const viewport = page.getViewport({ scale: cssWidth / page.getViewport({ scale: 1 }).width });
    container.replaceChildren();
    // The layer's font sizes are its CSS scale times each run's height in points.
    container.style.setProperty('--total-scale-factor', String(viewport.scale));
    const layer = new Layer({
      textContentSource: page.streamTextContent({ includeMarkedContent: true }),
      container,
      viewport,
    });
    // It lies over the page's canvas, whose box its own parent takes.
    container.style.width = '100%';
    container.style.height = '100%';
    const cancel = (): void => {
      layer.cancel();
    };
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      await layer.render();
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  destroy(): Promise<void> {
    return this.release();
  }

  toString(): string {
    return `LoadedDocument(${this.url}, ${String(this.pageCount)} pages)`;
  }
}

export class CachingDocumentLoader implements DocumentLoader {
  private readonly fetch: typeof fetch;
  // Loads of one URL that overlap share its download.
  private readonly downloads = new Map<string, Promise<Download>>();
  // Copies are kept in the background: a leaflet is shown without waiting for its write.
  private writes: Promise<void> = Promise.resolve();
  private readonly ahead = new Map<string, Ahead>();
  /** Files kept by this run and not yet shown: a leaflet about to go on show is not pruned. */
  private readonly unshown = new Set<string>();
  /** The file last noted on show: files fetched ahead never push it out. */
  private shownUrl: string | null = null;

  private readonly shelf: LeafletShelf;
  /** The files downloaded by this run: fresh already, not asked after again. */
  private readonly downloaded = new Set<string>();
  /** The dates and files whose host was asked again this run. */
  private readonly rechecked = new Set<string>();
  private readonly corrected = new Set<(correction: Correction) => void>();

  constructor(private readonly options: CachingDocumentLoaderOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.shelf = new LeafletShelf({
      cache: options.cache,
      limits: options.limits ?? KEPT_LIMITS,
      today: options.today ?? localDateKey,
      onEvicted: options.onEvicted,
      downloading: (key) => this.downloads.has(key),
      pruneStrays: { unshelved: (key) => this.unshown.has(key) },
    });
  }

  /** Completes once every copy that loads so far started to keep is written (or refused). */
  cacheSettled(): Promise<void> {
    return this.writes;
  }

  /**
   * Opens the kept copy of `url` before anyone asks for it, when one is kept: the next load of
   * `url` takes this document instead of opening the file again. It never downloads. Answers the
   * document (still the loader's until a load takes it, so it must not be freed), or null.
   */
  openAhead(url: string): Promise<LoadedDocument | null> {
    const waiting = this.ahead.get(url);
    if (waiting !== undefined) return waiting.opened;
    const opened = this.openKept(url).catch(() => null);
    const timer = setTimeout(() => {
      // Nobody asked for it: the link that named it was not the one shown after all.
      if (this.ahead.get(url)?.opened !== opened) return;
      this.ahead.delete(url);
      void opened.then((document) => document?.destroy());
    }, this.options.aheadMs ?? AHEAD_MS);
    this.ahead.set(url, { opened, timer });
    return opened;
  }

  private async openKept(url: string): Promise<LoadedDocument | null> {
    const key = leafletRequestUrl(url);
    const cached = await (await this.options.cache()).match(key);
    if (cached === undefined) return null;
    return this.openCached(url, key, cached);
  }

  /** Opens the kept file `cached` of `key`, by its digest as kept with it. */
  private async openCached(url: string, key: string, cached: Response): Promise<LoadedDocument> {
    const bytes = new Uint8Array(await cached.arrayBuffer());
    checkPdfBytes(bytes, key);
    const digest = await digestOf(cached, bytes);
    const opened = await this.open(url, bytes, digest);
    if (notedDigest(cached) === null) {
      // Kept by an earlier version: its digest is noted now, so it is worked out only once.
      this.writes = this.writes
        .then(() => this.shelf.noteDigest(key, digest))
        .catch(() => undefined);
    }
    return opened;
  }

  /**
   * Notes that `document` went on show for `date`: it becomes the date's last good leaflet and
   * the most recently shown one. Leaflets beyond the last dates shown, or beyond the byte
   * budget, are given up, days past and least recently shown first, and so are kept files no
   * date names.
   */
  noteShown(date: string, document: Pick<LoadedDocument, 'url' | 'byteLength'>): Promise<void> {
    const url = leafletRequestUrl(document.url);
    this.shownUrl = url;
    // After the first page, at low priority: the kept file is shown first, checked after.
    this.options.recheckAfter?.(() => {
      void this.recheck(date, document.url);
    });
    return this.shelveEntry(shelfEntry(date, url, document), true);
  }

  onCorrected(listener: (correction: Correction) => void): () => void {
    this.corrected.add(listener);
    return () => this.corrected.delete(listener);
  }

  async recheck(date: string, url: string): Promise<RecheckOutcome> {
    let key: string;
    try {
      key = leafletRequestUrl(url);
    } catch {
      return 'failed';
    }
    const once = `${date} ${key}`;
    if (this.rechecked.has(once) || this.downloaded.has(key)) return 'skipped';
    // Offline it is not counted as asked: the next show of the day asks.
    if (!(this.options.online?.() ?? true)) return 'skipped';
    this.rechecked.add(once);
    try {
      return await this.askHost(date, url, key);
    } catch {
      // A failed check changes nothing and tells nothing.
      return 'failed';
    }
  }

  /** Asks the host whether the kept file of `key` changed; a corrected one replaces it. */
  private async askHost(date: string, url: string, key: string): Promise<RecheckOutcome> {
    const cached = await (await this.options.cache()).match(key);
    if (cached === undefined) return 'failed';
    const kept = await keptFileIn(cached);
    const answer = await revalidate(key, kept, {
      fetch: this.fetch,
      maxBytes: this.options.maxFileBytes ?? LEAFLET_MAX_BYTES,
    });
    if (answer.outcome === 'failed' && answer.refused === 'tooLarge') {
      this.options.warn?.(`The correction of ${key} was refused: ${answer.reason}`);
    }
    if (answer.outcome === 'unchanged') {
      this.writes = this.writes
        .then(() => this.shelf.revalidated(key, answer.validators))
        .catch(() => undefined);
    }
    if (answer.outcome !== 'changed') return answer.outcome;
    // Checked as a new link's file is: pdf.js must read it.
    const digest = await fileDigest(answer.bytes);
    const opened = await this.open(url, answer.bytes, digest);
    const replacing = this.writes
      .then(() => this.shelf.replace(key, answer.bytes, answer.validators, digest))
      .catch(() => false);
    this.writes = replacing.then(() => undefined);
    if (!(await replacing)) {
      await opened.destroy();
      return 'failed';
    }
    // The next load of the URL takes the document that checked the file.
    this.offerAhead(url, opened);
    for (const listener of [...this.corrected]) listener({ date, url });
    return 'corrected';
  }

  /** Holds `document` for the next load of `url`, freed if none comes in time. */
  private offerAhead(url: string, document: LoadedDocument): void {
    const before = this.ahead.get(url);
    if (before !== undefined) {
      clearTimeout(before.timer);
      void before.opened.then((earlier) => earlier?.destroy());
    }
    const opened = Promise.resolve(document);
    const timer = setTimeout(() => {
      if (this.ahead.get(url)?.opened !== opened) return;
      this.ahead.delete(url);
      void document.destroy();
    }, this.options.aheadMs ?? AHEAD_MS);
    this.ahead.set(url, { opened, timer });
  }

  /**
   * Notes that `document` was fetched ahead for `date`: kept as that date's leaflet, within the
   * same budget, without ever giving up the leaflet on show.
   */
  noteAhead(date: string, document: Pick<LoadedDocument, 'url' | 'byteLength'>): Promise<void> {
    return this.shelveEntry(shelfEntry(date, leafletRequestUrl(document.url), document));
  }

  private shelveEntry(entry: ShelfEntry, shown = false): Promise<void> {
    this.writes = this.writes
      .then(() => {
        this.unshown.delete(entry.url);
        return this.shelf.keep(entry, {
          shown,
          pinned: this.shownUrl === null ? [] : [this.shownUrl],
        });
      })
      .then(
        () => undefined,
        () => {
          // A shelf that cannot be kept costs room, not the leaflet on show.
        },
      );
    return this.writes;
  }

  /** The dates whose leaflet file is kept, with its size; what the shelf names and still holds. */
  async keptLeaflets(): Promise<Shelf> {
    await this.writes;
    return this.shelf.kept();
  }

  /** Gives up every kept leaflet but the one on show (`keep`, or the last noted shown). */
  removeKept(keep?: string): Promise<void> {
    this.writes = this.writes
      .then(() => this.shelf.keepOnly(keep === undefined ? this.shownUrl : leafletRequestUrl(keep)))
      .catch(() => {
        // Nothing given up: the space stays used, and the page says so by its figure.
      });
    return this.writes;
  }

  /** The URL of the leaflet last shown for `date` whose file is still kept, or null. */
  async lastGood(date: string): Promise<string | null> {
    await this.writes;
    return this.shelf.lastGood(date);
  }

  async load(url: string, options: LoadOptions = {}): Promise<LoadedDocument> {
    const ahead = this.ahead.get(url);
    if (ahead !== undefined) {
      this.ahead.delete(url);
      clearTimeout(ahead.timer);
      const opened = await ahead.opened;
      if (opened !== null) return opened;
    }
    const key = leafletRequestUrl(url);
    const cache = await this.options.cache();
    const cached = await cache.match(key);
    if (cached !== undefined) {
      try {
        return await this.openCached(url, key, cached);
      } catch {
        // A copy that no longer opens is dropped and fetched anew.
        await cache.delete(key);
      }
    }
    const download = await this.download(key, url, cache, options);
    // The document that checked the download is the first one shown: the file opens once.
    const opened = download.opened;
    if (opened !== null && opened.url === url) {
      download.opened = null;
      return opened;
    }
    return this.open(url, download.bytes, download.digest);
  }

  private download(
    key: string,
    url: string,
    cache: LeafletCache,
    options: LoadOptions,
  ): Promise<Download> {
    let pending = this.downloads.get(key);
    if (pending === undefined) {
      pending = this.fetchWhole(key, url, cache, options).finally(() => {
        this.downloads.delete(key);
      });
      this.downloads.set(key, pending);
    }
    return pending;
  }

  /** Downloads, checks that pdf.js reads it, and only then keeps it. */
  private async fetchWhole(
    key: string,
    url: string,
    cache: LeafletCache,
    { signal, priority }: LoadOptions,
  ): Promise<Download> {
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.fetch(key, {
        credentials: 'omit',
        ...(signal ? { signal } : {}),
        ...(priority ? { priority } : {}),
      });
      if (!response.ok) {
        throw new LeafletLoadError(
          response.status >= 500 ? 'serverError' : 'notFound',
          `${key} answered ${String(response.status)}`,
        );
      }
      bytes = await readLeafletBody(response, key, this.options.maxFileBytes);
    } catch (error) {
      if (error instanceof LeafletLoadError) throw error;
      // The host unreachable, the connection cut mid-way, or the load given up (aborted).
      throw new LeafletLoadError('noConnection', `${key} could not be downloaded`, {
        cause: error,
      });
    }
    if (endedEarly(response.headers, bytes.length)) {
      throw new LeafletLoadError(
        'incomplete',
        `${key} ended after ${String(bytes.length)} of ${String(declaredLength(response.headers))} bytes`,
      );
    }
    checkPdfBytes(bytes, key);
    // Worked out beside pdf.js's open, not before it.
    const opened = await this.open(url, bytes, fileDigest(bytes));
    const { digest } = opened;
    if (signal?.aborted === true) {
      // Given up (a newer link came) while it opened: it is neither shown nor kept.
      await opened.destroy();
      throw new LeafletLoadError('noConnection', `${key} was given up`, { cause: signal.reason });
    }
    this.downloaded.add(key);
    const validators = validatorsOf(response.headers);
    this.writes = this.writes.then(async () => {
      try {
        this.unshown.add(key);
        await cache.put(key, keptResponse(bytes.slice(), digest, validators));
      } catch {
        // A full cache only costs the next download; the leaflet itself is fine.
      }
    });
    return { bytes, digest, opened };
  }

  /** Opens `bytes` with pdf.js; their `digest` may still be being worked out meanwhile. */
  private async open(
    url: string,
    bytes: Uint8Array,
    digest: string | Promise<string>,
  ): Promise<LoadedDocument> {
    const { pdfjs, assets, verbosity, worker } = this.options;
    const task = pdfjs.getDocument(leafletDocumentParams(bytes, { assets, verbosity, worker }));
    try {
      const proxy = await task.promise;
      if (proxy.numPages < 1) throw new Error(`${url} has no pages`);
      return new PdfjsDocument(
        url,
        bytes.length,
        await digest,
        proxy,
        () => task.destroy(),
        pdfjs.AnnotationMode.ENABLE,
        pdfjs.TextLayer,
      );
    } catch (error) {
      await task.destroy();
      throw asError(error);
    }
  }
}
