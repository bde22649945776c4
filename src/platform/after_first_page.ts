/**
 * Runs work that must not compete with the first leaflet page: once the page is on screen, or,
 * on a visit that never shows one (a day without a leaflet, a failed start, the About page
 * opened directly), a few seconds after the window has loaded.
 */
import { FIRST_PAGE_MARK } from '../core/marks';

/** How long after the load event the work waits for a first page before it runs anyway. */
export const FALLBACK_AFTER_LOAD_MS = 5000;

export interface AfterFirstPageOptions {
  readonly fallbackAfterLoadMs?: number;
  /** The window whose load event starts the fallback. */
  readonly target?: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    readonly document: Pick<Document, 'readyState'>;
  };
}

/** Calls `run` once, at whichever comes first; returns a cancel function (for tests). */
export function afterFirstPage(run: () => void, options: AfterFirstPageOptions = {}): () => void {
  const target = options.target ?? window;
  const fallbackMs = options.fallbackAfterLoadMs ?? FALLBACK_AFTER_LOAD_MS;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;

  const stop = (): void => {
    done = true;
    observer?.disconnect();
    if (timer !== undefined) clearTimeout(timer);
    target.removeEventListener('load', startFallback);
  };
  const fire = (): void => {
    if (done) return;
    stop();
    run();
  };
  function startFallback(): void {
    if (done) return;
    timer = setTimeout(() => {
      // An idle moment, so that a page drawn just then is not held up either.
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fire, { timeout: 1000 });
      else fire();
    }, fallbackMs);
  }

  try {
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName(FIRST_PAGE_MARK).length > 0) fire();
    });
    // Buffered: a page drawn before this call counts as well.
    observer.observe({ type: 'mark', buffered: true });
  } catch {
    // A browser that cannot observe marks waits for the fallback.
    observer = undefined;
  }
  if (target.document.readyState === 'complete') startFallback();
  else target.addEventListener('load', startFallback);
  return stop;
}
