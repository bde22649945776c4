/**
 * The one place that decides what is drawn next and what goes on screen: the page on show, its
 * neighbours ahead of a turn, the page the leaflet opens on drawn at the start before the viewer
 * exists, and a kept page image standing in until pdf.js has drawn. Every page it knows has one
 * state (`PageState`); only the newest request may paint, and a render that finishes after another
 * page was asked for goes into the page store, never onto the screen. A page that fails, or takes
 * longer than `DRAW_TIMEOUT_MS` to draw, is given up and stays failed until it is asked for again
 * with `drawAgain`.
 */
import { asError } from '../core/errors';
import { FIRST_PAGE_MARK, PAGE_PAINTED_MARK, STORED_IMAGE_MARK } from '../core/marks';
import { isImageDocument, keepPageImage } from '../offline/page_image';
import type { LoadedDocument } from '../platform/pdf/types';
import { fitWidth, pageKey } from './page_layout';
import type { PageRequest } from './page_layout';
import { PageStore, freeCanvas } from './page_store';

/**
 * What there is of one drawing (a page at a room and pixel ratio): nothing yet; a kept image that
 * stands in for it; a render under way; drawn, in the store, ready to show at once; or failed:
 * the leaflet's page could not be drawn (at any room), and is not tried again unasked.
 */
export type PageState = 'none' | 'standIn' | 'drawing' | 'drawn' | 'failed';

/**
 * How long a page may take to draw before it is given up. A heavy leaflet page (a photograph of
 * the whole page, 30,000 ornaments and 3,000 lines of text) draws in under a second on a desktop
 * and in about 3 s with a processor six times slower, a slow phone's; a page of forms nested into
 * each other can keep pdf.js busy for hours.
 */
export const DRAW_TIMEOUT_MS = 30_000;

/** A page that was still drawing when its time was up. */
export class DrawTimeoutError extends Error {
  constructor(request: Pick<PageRequest, 'document' | 'page'>, ms: number) {
    super(
      `Page ${String(request.page)} of ${request.document.url} was not drawn within ${String(ms / 1000)} s`,
    );
    this.name = 'DrawTimeoutError';
  }
}

/** Draws a request into a new canvas; pdf.js refuses a canvas that another render still uses. */
export type PageDrawer = (request: PageRequest, signal: AbortSignal) => Promise<HTMLCanvasElement>;

/** Keeps the canvas on show as the next start's page image. */
export type PageImageKeeper = (canvas: HTMLCanvasElement, request: PageRequest) => Promise<void>;

export const drawPage: PageDrawer = async (request, signal) => {
  const { document, page, room, pixelRatio } = request;
  const size = await document.pageSize(page);
  signal.throwIfAborted();
  const canvas = window.document.createElement('canvas');
  canvas.style.display = 'block';
  await document.renderPage(page, canvas, fitWidth(size, room), pixelRatio, signal);
  return canvas;
};

/** Keeps the page as the next start's image, with what it shows and how it was drawn. */
export const keepShownImage: PageImageKeeper = async (canvas, request) => {
  const { document, page, room, pixelRatio } = request;
  const pageSize = await document.pageSize(page);
  await keepPageImage(canvas, {
    url: document.url,
    byteLength: document.byteLength,
    digest: document.digest,
    pageCount: document.pageCount,
    page,
    pageSize,
    room,
    pixelRatio,
  });
};

/** A kept page image offered for a drawing, and the stand-in document the viewer shows it for. */
export interface StandIn {
  readonly key: string;
  readonly canvas: HTMLCanvasElement;
  /** Names the file the image was drawn from and its pages; it draws nothing itself. */
  readonly document: LoadedDocument;
  readonly page: number;
}

export type ShowResult = 'painted' | 'stale';

/** Names a leaflet's page, whatever the room and pixel ratio it is drawn at. */
function pageOf({ document, page }: Pick<PageRequest, 'document' | 'page'>): string {
  return `${document.digest} ${String(page)}`;
}

interface Drawing {
  readonly promise: Promise<HTMLCanvasElement>;
  readonly abort: AbortController;
  /** The document object it draws with: another one of the same file may be released under it. */
  readonly document: LoadedDocument;
}

/**
 * Calls `lapse` once the page has been on screen for `ms` in all: a hidden page gets no animation
 * frames to draw in, and that wait is no fault of the leaflet's. Answers the cancel.
 */
function onScreenTimer(ms: number, lapse: () => void): () => void {
  const page = globalThis.document;
  let left = ms;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (): void => {
    since = Date.now();
    timer = setTimeout(lapse, Math.max(0, left));
  };
  const onChange = (): void => {
    if (page.visibilityState === 'hidden') {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      left -= Date.now() - since;
    } else if (timer === undefined) {
      run();
    }
  };
  page.addEventListener('visibilitychange', onChange);
  if (page.visibilityState !== 'hidden') run();
  return () => {
    clearTimeout(timer);
    page.removeEventListener('visibilitychange', onChange);
  };
}

export interface PageSchedulerOptions {
  readonly store?: PageStore;
  readonly draw?: PageDrawer;
  readonly keepImage?: PageImageKeeper;
  /** How long a page stays on show before it is kept as the next start's image. */
  readonly keepImageAfterMs?: number;
  /** How long a page may draw before it is given up; `DRAW_TIMEOUT_MS` unless set. */
  readonly drawTimeoutMs?: number;
}

/** Once a page has stayed this long, encoding it competes with neither the first paint nor a turn. */
const KEEP_IMAGE_AFTER_MS = 1000;

export class PageScheduler {
  readonly store: PageStore;
  private readonly draw: PageDrawer;
  private readonly keepImage: PageImageKeeper;
  private readonly keepImageAfterMs: number;
  private readonly drawTimeoutMs: number;
  private latest = 0;
  /** The key now on show; the store never frees it. */
  private shown: string | null = null;
  private readonly drawing = new Map<string, Drawing>();
  /** The leaflets' pages that could not be drawn (`pageOf`), with why. */
  private readonly failed = new Map<string, unknown>();
  /** Drawings made before the viewer asked for any page; freed once it shows another. */
  private readonly ahead = new Set<string>();
  /** The viewer has asked for a page: from then on it says what is drawn, not the start. */
  private started = false;
  /** The drawing the viewer asked for last: the only one a stand-in is shown for. */
  private wanted: string | null = null;
  /** The leaflet's page the viewer asked for last: the only one a stand-in is kept for. */
  private wantedPage: string | null = null;
  private standInOffered: StandIn | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private host: HTMLElement | null = null;
  /** While fingers are on the page its canvas stays: touches follow the element they began on. */
  private held = false;
  private waiting: { canvas: HTMLCanvasElement; request: PageRequest } | null = null;
  private firstPageMarked = false;
  private imageTimer: ReturnType<typeof setTimeout> | undefined;
  private imageKept = '';

  constructor(options: PageSchedulerOptions = {}) {
    this.store = options.store ?? new PageStore();
    this.draw = options.draw ?? drawPage;
    this.keepImage = options.keepImage ?? keepShownImage;
    this.keepImageAfterMs = options.keepImageAfterMs ?? KEEP_IMAGE_AFTER_MS;
    this.drawTimeoutMs = options.drawTimeoutMs ?? DRAW_TIMEOUT_MS;
  }

  /** Told when a stand-in is offered or goes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The state of the drawing `request` names. */
  stateOf(request: PageRequest): PageState {
    const key = pageKey(request);
    if (this.store.has(key)) return 'drawn';
    if (this.drawing.has(key)) return 'drawing';
    if (this.failed.has(pageOf(request))) return 'failed';
    if (this.standInOffered?.key === key) return 'standIn';
    return 'none';
  }

  /** Forgets that the leaflet's page of `request` could not be drawn: the next `show` draws it. */
  drawAgain(request: Pick<PageRequest, 'document' | 'page'>): void {
    this.failed.delete(pageOf(request));
  }

  /** The element whose one child is the page on show. */
  attach(host: HTMLElement | null): void {
    this.host = host;
  }

  /**
   * Holds the canvas on show while a gesture lasts; a page drawn meanwhile goes up once it ends.
   * A touch whose element left the page would reach nothing more.
   */
  hold(held: boolean): void {
    this.held = held;
    const waiting = this.waiting;
    if (held || waiting === null) return;
    this.waiting = null;
    this.paint(waiting.canvas, waiting.request);
  }

  /**
   * Draws the page the leaflet will open on before the viewer exists, at the room it is expected
   * to have, so that the viewer shows it the moment it mounts. Ignored once the viewer has asked
   * for a page: it draws what it needs itself.
   */
  drawAhead(request: PageRequest): void {
    if (this.started || this.disposed) return;
    const key = pageKey(request);
    if (this.store.has(key)) return;
    this.ahead.add(key);
    this.drawInto(key, request).catch(() => {
      // The viewer draws the page itself when it is shown.
      this.ahead.delete(key);
    });
  }

  /**
   * Offers a kept image of a page, to stand in until pdf.js has drawn it; it may come at any time
   * before that. Refused, and its pixels freed, when that drawing is already made or the viewer
   * shows or asks for something else.
   */
  offerStandIn(standIn: StandIn): boolean {
    const taken =
      !this.disposed &&
      !this.store.has(standIn.key) &&
      (this.shown === null || this.shown === standIn.key) &&
      (this.wantedPage === null || this.wantedPage === pageOf(standIn));
    if (!taken) {
      freeCanvas(standIn.canvas);
      return false;
    }
    if (this.standInOffered !== null && this.standInOffered.canvas !== standIn.canvas) {
      freeCanvas(this.standInOffered.canvas);
    }
    this.standInOffered = standIn;
    this.notify();
    return true;
  }

  /** The kept image standing in for the leaflet while it opens, if any. */
  standIn(): StandIn | null {
    return this.standInOffered;
  }

  /**
   * Puts the kept image of `request` on screen while pdf.js still draws it, for a stand-in that
   * came after the viewer asked: the drawing under way goes on and replaces it. False when there
   * is no such image, or pdf.js's drawing is there already.
   */
  showStandIn(request: PageRequest): boolean {
    const key = pageKey(request);
    const standIn = this.standInOffered;
    if (this.disposed || standIn?.key !== key || this.wanted !== key) return false;
    if (this.shown === key || this.store.has(key)) return false;
    if (this.host?.firstElementChild === standIn.canvas) return true;
    this.paint(standIn.canvas, request);
    performance.mark(STORED_IMAGE_MARK);
    return true;
  }

  /**
   * Shows the requested page at once when it was drawn before, so a turn to a neighbour never
   * flashes the progress indicator: 'painted'. A kept page image of it is shown too, but it still
   * wants drawing: 'image'. False (and nothing shown) when it must be drawn first.
   */
  showStored(request: PageRequest): 'painted' | 'image' | false {
    const key = pageKey(request);
    this.begin(key, pageOf(request));
    const canvas = this.store.get(key);
    const standIn = this.standInOffered?.key === key ? this.standInOffered : null;
    if (this.disposed || (canvas === undefined && standIn === null)) return false;
    ++this.latest;
    this.cancelAllBut(key);
    if (canvas === undefined && standIn !== null) {
      // A kept image is not this scheduler's drawing: it stays out of the store.
      this.paint(standIn.canvas, request);
      performance.mark(STORED_IMAGE_MARK);
      return 'image';
    }
    if (canvas === undefined) return false;
    this.shown = key;
    this.paint(canvas, request);
    this.painted(canvas, request);
    return 'painted';
  }

  /**
   * Shows the requested page: at once when it was drawn before, else once drawn. Renders still
   * running for other pages are cancelled. Fails when the page cannot be drawn, or takes too long;
   * at once when it failed before, until `drawAgain`.
   */
  async show(request: PageRequest): Promise<ShowResult> {
    const ticket = ++this.latest;
    const key = pageKey(request);
    this.begin(key, pageOf(request));
    this.cancelAllBut(key);
    const stored = this.store.get(key);
    if (stored === undefined && this.failed.has(pageOf(request))) {
      throw this.failed.get(pageOf(request));
    }
    const canvas = stored ?? (await this.drawInto(key, request));
    if (ticket !== this.latest || this.disposed) return 'stale';
    this.shown = key;
    this.paint(canvas, request);
    this.painted(canvas, request);
    return 'painted';
  }

  /** The canvas on show, if any. */
  shownCanvas(): HTMLCanvasElement | null {
    const child = this.host?.firstElementChild;
    return child instanceof HTMLCanvasElement ? child : null;
  }

  /**
   * Draws pages into the store ahead of need, one after another, until a `show` asks for
   * another page. A failure ends it, and a page that failed is not tried again.
   */
  async prefetch(requests: readonly PageRequest[]): Promise<void> {
    const ticket = this.latest;
    for (const request of requests) {
      if (ticket !== this.latest || this.disposed) return;
      const key = pageKey(request);
      if (this.store.has(key) || this.failed.has(pageOf(request))) continue;
      try {
        await this.drawInto(key, request);
      } catch {
        return;
      }
    }
  }

  /**
   * Draws the neighbours of the page on show, the next one first, while the reader reads it: at
   * `pixelRatio`, unzoomed, as a turn shows them.
   */
  drawNeighbours(request: PageRequest, pixelRatio: number): Promise<void> {
    const { document, page, room } = request;
    const neighbours = [page + 1, page - 1]
      .filter((n) => n >= 1 && n <= document.pageCount)
      .map((n) => ({ document, page: n, room, pixelRatio }));
    return this.prefetch(neighbours);
  }

  /** Sets the store's budget; the page on show stays whatever it costs. */
  setBudget(bytes: number): void {
    this.store.setBudget(bytes, this.shown === null ? [] : [this.shown]);
  }

  /**
   * The viewer that showed the pages is gone: every render is cancelled and every page freed,
   * but what the start marked stays marked, and a viewer shown later starts afresh with it.
   */
  release(): void {
    this.cancelAllBut(null);
    this.store.clear();
    this.failed.clear();
    this.dropStandIn();
    clearTimeout(this.imageTimer);
    this.shown = null;
    this.wanted = null;
    this.wantedPage = null;
    this.waiting = null;
    this.host = null;
  }

  /** Cancels every render and frees every drawn page, for good. */
  dispose(): void {
    this.release();
    this.disposed = true;
    this.listeners.clear();
  }

  /**
   * The viewer asks for `key`, a drawing of `page`. Its first request ends the start's drawing
   * ahead, and drawings that were made for nothing go. A kept image of another page can never be
   * shown now; one of this page drawn for another room is kept, as the viewer's room may still
   * settle on it while the home page lays out (its bar grows with the day's date and name).
   */
  private begin(key: string, page: string): void {
    this.wanted = key;
    this.wantedPage = page;
    if (this.standInOffered !== null && pageOf(this.standInOffered) !== page) this.dropStandIn();
    if (this.started) return;
    this.started = true;
    for (const other of this.ahead) if (other !== key) this.store.drop(other);
    this.ahead.clear();
  }

  /** A drawing of `request` went on show: the marks, and the image for the next start. */
  private painted(canvas: HTMLCanvasElement, request: PageRequest): void {
    const key = pageKey(request);
    if (this.standInOffered?.key === key) {
      // pdf.js's drawing has replaced the kept image.
      this.standInOffered = null;
      this.notify();
    } else if (!isImageDocument(request.document)) {
      // pdf.js draws the leaflet on show from now on, whatever the room.
      this.dropStandIn();
    }
    // Marks read by the benchmark: the first leaflet page on screen in this start, and every page.
    if (!this.firstPageMarked) {
      this.firstPageMarked = true;
      performance.mark(FIRST_PAGE_MARK);
    }
    performance.mark(PAGE_PAINTED_MARK, { detail: { page: request.page } });
    if (!isImageDocument(request.document)) this.keepImageSoon(canvas, request);
  }

  /** Keeps the page on show as the next start's image once it has stayed a moment. */
  private keepImageSoon(canvas: HTMLCanvasElement, request: PageRequest): void {
    clearTimeout(this.imageTimer);
    const key = pageKey(request);
    if (key === this.imageKept) return;
    this.imageTimer = setTimeout(() => {
      this.keepImage(canvas, request)
        .then(() => {
          this.imageKept = key;
        })
        .catch(() => undefined);
    }, this.keepImageAfterMs);
  }

  private paint(canvas: HTMLCanvasElement, request: PageRequest): void {
    const current = this.host?.firstElementChild ?? null;
    if (this.held && current !== null && current !== canvas) {
      this.waiting = { canvas, request };
      return;
    }
    this.waiting = null;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute(
      'aria-label',
      `Page ${String(request.page)} of ${String(request.document.pageCount)}`,
    );
    this.host?.replaceChildren(canvas);
  }

  private drawInto(key: string, request: PageRequest): Promise<HTMLCanvasElement> {
    const running = this.drawing.get(key);
    if (running?.document === request.document) return running.promise;
    if (running !== undefined) {
      // The same file opened again: the document drawing may be released while it draws.
      running.abort.abort();
      this.drawing.delete(key);
    }
    const abort = new AbortController();
    const timeout = new DrawTimeoutError(request, this.drawTimeoutMs);
    const drawn = new Promise<HTMLCanvasElement>((resolve, reject) => {
      const stopTimer = onScreenTimer(this.drawTimeoutMs, () => {
        // pdf.js's render is cancelled; what it might still hand over is dropped.
        abort.abort(timeout);
        reject(timeout);
      });
      // Cancelled for another page, it is no failure whenever it ends.
      abort.signal.addEventListener('abort', stopTimer, { once: true });
      this.draw(request, abort.signal).then(
        (canvas) => {
          stopTimer();
          if (abort.signal.reason === timeout) freeCanvas(canvas);
          else resolve(canvas);
        },
        (error: unknown) => {
          stopTimer();
          reject(asError(error));
        },
      );
    });
    const promise = drawn.then(
      (canvas) => {
        if (this.drawing.get(key)?.promise === promise) this.drawing.delete(key);
        if (this.disposed) {
          freeCanvas(canvas);
        } else {
          // The page on show stays, whatever a drawing ahead costs.
          this.store.put(key, canvas, this.shown === null ? [key] : [key, this.shown]);
        }
        return canvas;
      },
      (error: unknown) => {
        if (this.drawing.get(key)?.promise === promise) this.drawing.delete(key);
        // A render cancelled for another page, or the viewer gone, did not fail; nor did the
        // stand-in of a kept image, which draws nothing while the leaflet opens.
        const cancelled = abort.signal.aborted && abort.signal.reason !== timeout;
        if (!cancelled && !this.disposed && !isImageDocument(request.document)) {
          this.failed.set(pageOf(request), error);
        }
        throw error;
      },
    );
    this.drawing.set(key, { promise, abort, document: request.document });
    return promise;
  }

  private cancelAllBut(key: string | null): void {
    for (const [other, drawing] of [...this.drawing]) {
      if (other === key) continue;
      drawing.abort.abort();
      this.drawing.delete(other);
      this.ahead.delete(other);
    }
  }

  private dropStandIn(): void {
    const standIn = this.standInOffered;
    if (standIn === null) return;
    this.standInOffered = null;
    // Still on screen, it stays until something replaces it; else its pixels go now.
    if (this.host?.firstElementChild !== standIn.canvas) freeCanvas(standIn.canvas);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
