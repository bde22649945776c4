/**
 * Draws pages of a leaflet into canvases and puts the one wanted on show. Only the newest request
 * may paint: a render that finishes after another page was asked for goes into the store, never
 * onto the screen. Pages drawn before come from the page store without drawing.
 */
import { takeEarlyPage } from '../boot/early_page';
import { leafletKey } from '../leaflet/leaflet_session';
import type { LoadedDocument } from '../platform/pdf/types';
import { PageStore } from './page_store';

export interface PageRequest {
  readonly document: LoadedDocument;
  /** From 1. */
  readonly page: number;
  /** The room the page gets at 1x, in CSS pixels (see `fitWidth`). */
  readonly room: { readonly width: number; readonly height: number };
  /** Device pixels per CSS pixel the page is drawn at (the zoom step included). */
  readonly pixelRatio: number;
}

// Room around the page at 1x; below it the docked Jump button rises 28px into the page area.
export const PAGE_GAP = 12;
export const PAGE_GAP_BOTTOM = 36;
// Wider page areas than this are tablets or desktops, which show the whole page.
const PHONE_WIDTH = 600;

/** A phone held upright: the page fills the width, and a page taller than the area scrolls. */
export function fitsWidth(area: { width: number; height: number }): boolean {
  return area.width < PHONE_WIDTH && area.height > area.width;
}

/** The space kept clear around the page at 1x; a phone upright gives the page its whole width. */
export function pagePadding(area: { width: number; height: number }): {
  top: number;
  side: number;
  bottom: number;
} {
  return { top: PAGE_GAP, side: fitsWidth(area) ? 0 : PAGE_GAP, bottom: PAGE_GAP_BOTTOM };
}

/** The room the page gets at 1x in a page area of the given size. */
export function pageRoom(area: { width: number; height: number }): PageRequest['room'] {
  const { top, side, bottom } = pagePadding(area);
  return {
    width: Math.max(1, area.width - 2 * side),
    height: Math.max(1, area.height - top - bottom),
  };
}

/** Draws a request into a new canvas; pdf.js refuses a canvas that another render still uses. */
export type PageDrawer = (request: PageRequest, signal: AbortSignal) => Promise<HTMLCanvasElement>;

/**
 * The CSS width a page of `size` is shown at in `room`: the room's width on a phone held upright
 * (the area scrolls where the page is taller), else the widest at which the whole page fits.
 */
export function fitWidth(
  size: { readonly width: number; readonly height: number },
  room: PageRequest['room'],
): number {
  if (fitsWidth(room)) return Math.max(1, Math.floor(room.width));
  return Math.max(1, Math.floor(Math.min(room.width, (room.height * size.width) / size.height)));
}

export function pageKey(request: PageRequest): string {
  const { document, page, room, pixelRatio } = request;
  return [leafletKey(document), page, room.width, room.height, pixelRatio].join(' ');
}

export const drawPage: PageDrawer = async (request, signal) => {
  const { document, page, room, pixelRatio } = request;
  const size = await document.pageSize(page);
  signal.throwIfAborted();
  const canvas = window.document.createElement('canvas');
  canvas.style.display = 'block';
  await document.renderPage(page, canvas, fitWidth(size, room), pixelRatio, signal);
  return canvas;
};

interface Drawing {
  readonly promise: Promise<HTMLCanvasElement>;
  readonly abort: AbortController;
}

export type ShowResult = 'painted' | 'stale';

export class PageRenderer {
  private latest = 0;
  /** The key now on show; the store never frees it. */
  private shown: string | null = null;
  private readonly drawing = new Map<string, Drawing>();
  private disposed = false;
  private host: HTMLElement | null = null;
  /** While fingers are on the page its canvas stays: touches follow the element they began on. */
  private held = false;
  private waiting: { canvas: HTMLCanvasElement; request: PageRequest } | null = null;

  constructor(
    readonly store: PageStore = new PageStore(),
    private readonly draw: PageDrawer = drawPage,
  ) {}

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

  /**
   * Shows the requested page: at once when it was drawn before, else once drawn. Renders still
   * running for other pages are cancelled. Fails when the page cannot be drawn.
   */
  async show(request: PageRequest): Promise<ShowResult> {
    const ticket = ++this.latest;
    const key = pageKey(request);
    this.cancelAllBut(key);
    const canvas = this.store.get(key) ?? (await this.drawInto(key, request));
    if (ticket !== this.latest || this.disposed) return 'stale';
    this.shown = key;
    this.paint(canvas, request);
    return 'painted';
  }

  /**
   * Shows the requested page at once when it was drawn before, so a turn to a neighbour never
   * flashes the progress indicator: 'painted'. A kept page image of it is shown too, but it
   * still wants drawing: 'image'. False (and nothing shown) when it must be drawn first.
   */
  showStored(request: PageRequest): 'painted' | 'image' | false {
    const key = pageKey(request);
    const early = takeEarlyPage(key);
    const image = early?.image === true;
    if (early !== undefined && !image) this.store.put(key, early.canvas);
    const canvas = image ? early.canvas : this.store.get(key);
    if (canvas === undefined || this.disposed) return false;
    ++this.latest;
    this.cancelAllBut(key);
    // A kept image is not this renderer's drawing: it stays out of the store.
    if (!image) this.shown = key;
    this.paint(canvas, request);
    return image ? 'image' : 'painted';
  }

  /** The canvas on show, if any. */
  shownCanvas(): HTMLCanvasElement | null {
    const child = this.host?.firstElementChild;
    return child instanceof HTMLCanvasElement ? child : null;
  }

  /**
   * Draws pages into the store ahead of need, one after another, until a `show` asks for
   * another page. Failures are dropped: the page is drawn again when it is shown.
   */
  async prefetch(requests: readonly PageRequest[]): Promise<void> {
    const ticket = this.latest;
    for (const request of requests) {
      if (ticket !== this.latest || this.disposed) return;
      const key = pageKey(request);
      if (this.store.has(key)) continue;
      try {
        await this.drawInto(key, request);
      } catch {
        return;
      }
    }
  }

  /** Sets the store's budget; the page on show stays whatever it costs. */
  setBudget(bytes: number): void {
    this.store.setBudget(bytes, this.shown === null ? [] : [this.shown]);
  }

  /** Cancels every render and frees every drawn page. */
  dispose(): void {
    this.disposed = true;
    this.cancelAllBut(null);
    this.store.clear();
  }

  private drawInto(key: string, request: PageRequest): Promise<HTMLCanvasElement> {
    const running = this.drawing.get(key);
    if (running !== undefined) return running.promise;
    const abort = new AbortController();
    const promise = this.draw(request, abort.signal).then(
      (canvas) => {
        if (this.drawing.get(key)?.promise === promise) this.drawing.delete(key);
        if (this.disposed) {
          canvas.width = 0;
          canvas.height = 0;
        } else {
          this.store.put(key, canvas, this.shown === null ? [key] : [key, this.shown]);
        }
        return canvas;
      },
      (error: unknown) => {
        if (this.drawing.get(key)?.promise === promise) this.drawing.delete(key);
        throw error;
      },
    );
    this.drawing.set(key, { promise, abort });
    return promise;
  }

  private cancelAllBut(key: string | null): void {
    for (const [other, drawing] of [...this.drawing]) {
      if (other === key) continue;
      drawing.abort.abort();
      this.drawing.delete(other);
    }
  }
}
