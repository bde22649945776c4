/**
 * The words of the page on show, laid over its canvas as transparent, selectable text, so that
 * screen readers and find-in-page reach them. The canvas stays the picture; the words come after
 * it is painted, so they never hold the page up.
 */
import type { LoadedDocument } from '../platform/pdf/types';

/** Runs `callback` once the frame now being prepared has been painted. */
export function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export class PageTextLayer {
  private container: HTMLElement | null = null;
  /** What the container holds, or is being filled with. */
  private holds: string | null = null;
  private job: { abort: AbortController; cancel: () => void } | null = null;

  constructor(private readonly later: (callback: () => void) => () => void = afterPaint) {}

  /** The element laid over the canvas, which gets the words. */
  attach(container: HTMLElement | null): void {
    if (container === this.container) return;
    this.stop();
    this.container = container;
    this.holds = null;
    if (container !== null) this.empty(container);
  }

  /** Empties the layer unless it holds (or is getting) this page: a turned page shows no old words. */
  keepOnly(document: LoadedDocument, page: number): void {
    const container = this.container;
    if (container === null || this.holds?.startsWith(`${pageOf(document, page)} `) === true) return;
    this.stop();
    this.holds = null;
    this.empty(container);
  }

  /**
   * Fills the layer with the words of the page painted at `cssWidth`, after that paint; nothing
   * to do when it holds them already. A page without words to give leaves it empty.
   */
  show(document: LoadedDocument, page: number, cssWidth: number): void {
    const container = this.container;
    const key = `${pageOf(document, page)} ${String(cssWidth)}`;
    if (container === null || key === this.holds) return;
    this.stop();
    this.holds = key;
    this.empty(container);
    if (document.renderTextLayer === undefined) return;
    const abort = new AbortController();
    const cancel = this.later(() => {
      document
        .renderTextLayer?.(page, container, cssWidth, abort.signal)
        .then(() => {
          if (abort.signal.aborted) return;
          container.setAttribute(
            'aria-label',
            `Page ${String(page)} of ${String(document.pageCount)}`,
          );
          container.hidden = false;
        })
        .catch(() => {
          // The picture is still there; only its words are missing.
          if (!abort.signal.aborted && this.holds === key) this.holds = null;
        });
    });
    this.job = { abort, cancel };
  }

  dispose(): void {
    this.stop();
    this.container = null;
    this.holds = null;
  }

  private stop(): void {
    this.job?.cancel();
    this.job?.abort.abort();
    this.job = null;
  }

  private empty(container: HTMLElement): void {
    container.hidden = true;
    container.removeAttribute('aria-label');
    container.replaceChildren();
  }
}

function pageOf(document: LoadedDocument, page: number): string {
  return `${document.digest}#${String(page)}`;
}
