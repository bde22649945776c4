/**
 * The document slot: the leaflet on show and the load under way. One load of the present link's
 * file at a time: a second link to the same file waits for it, a link to another file gives it
 * up. A load with no answer within the timeout fails and its download is aborted; a document
 * that opens when nobody wants it any more is released at once; the leaflet on show is released
 * when another replaces it, or when the slot ends.
 */
import { LeafletLoadError } from '../core/load_error';
import { asError } from '../core/errors';
import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import { AppUtils } from '../utils/utils';

/** Why a load was aborted when a newer link came: no failure, nothing to say. */
const SUPERSEDED = new Error('A newer link came');

/** What becomes of the present link's load: told by `DocumentSlot.loadPresent`. */
export interface PresentLoad {
  /** Runs once the file has opened, before it counts as loaded. */
  readonly ready: () => Promise<void>;
  /** Whether the opened document may still go on show; released at once if not. */
  readonly wanted: () => boolean;
  /** Takes the opened document; a second link to the file waits until it has. */
  readonly loaded: (document: LoadedDocument) => void;
  /** Handles a failed load, before the load counts as over; a newer link's is no failure. */
  readonly failed: (error: unknown) => Promise<void>;
}

export class DocumentSlot {
  /** The leaflet on show, and the date whose link brought it. */
  private onShow: { readonly document: LoadedDocument; date: string } | null = null;
  /** The load of the present link's file under way. */
  private loading: {
    readonly url: string;
    readonly done: Promise<void>;
    readonly controller: AbortController;
  } | null = null;
  /** Gives up the loads under way when the slot ends. */
  private readonly ended = new AbortController();

  constructor(private readonly loadTimeout: number) {}

  /** The leaflet on show, if any. */
  get document(): LoadedDocument | null {
    return this.onShow?.document ?? null;
  }

  /** Whether a leaflet is on show that a link of `date` brought. */
  shows(date: string): boolean {
    return this.onShow?.date === date;
  }

  /** The leaflet on show is `date`'s too: a link of it names the same file. */
  claim(date: string): void {
    if (this.onShow !== null) this.onShow.date = date;
  }

  /** The end of the load of `url` under way, if one is: a second link to it waits for that. */
  pending(url: string): Promise<void> | null {
    return this.loading?.url === url ? this.loading.done : null;
  }

  /** Gives up the load under way unless it is of `url`: its file is neither shown nor kept. */
  supersede(url: string): void {
    if (this.loading !== null && this.loading.url !== url) {
      this.loading.controller.abort(SUPERSEDED);
    }
  }

  /**
   * Loads `url`, the present link's file, in place of the load under way. Fails with the load's
   * failure after `steps.failed` has handled it; a load given up for a newer link just ends.
   */
  async loadPresent(url: string, steps: PresentLoad): Promise<void> {
    this.loading?.controller.abort(SUPERSEDED);
    const controller = new AbortController();
    let over = (): void => undefined;
    const done = new Promise<void>((resolve) => (over = resolve));
    const current = { url, done, controller };
    this.loading = current;
    let loaded: LoadedDocument;
    try {
      loaded = await this.load(url, controller);
      await steps.ready();
    } catch (error) {
      over();
      if (controller.signal.reason === SUPERSEDED) {
        AppUtils.printDebug(`The load of ${url} gave way to a newer link`);
        return;
      }
      await steps.failed(error);
      throw error;
    } finally {
      if (this.loading === current) this.loading = null;
    }
    try {
      if (steps.wanted()) steps.loaded(loaded);
      else release(loaded);
    } finally {
      over();
    }
  }

  /** Loads `url`, given up (its download aborted) when it has no answer within the timeout. */
  async load(url: string, controller = new AbortController()): Promise<LoadedDocument> {
    const loader = await getPlatform().documentLoader();
    const signal = AbortSignal.any([controller.signal, this.ended.signal]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new LeafletLoadError(
          'noConnection',
          `${url} did not load within ${String(this.loadTimeout / 1000)} s`,
        );
        controller.abort(error);
        reject(error);
      }, this.loadTimeout);
    });
    const loading = loader.load(url, { signal });
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => {
        reject(asError(controller.signal.reason));
      });
    });
    try {
      return await Promise.race([loading, timedOut, aborted]);
    } catch (error) {
      // A document that opens after all is freed: nobody holds it.
      loading.then(release, () => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Puts `document` on show as `date`'s leaflet: `tell` says so, then the leaflet before is
   * released, and the shelf notes it (the kept leaflets are bounded by the ones shown).
   */
  show(document: LoadedDocument, date: string, tell: () => void): void {
    const before = this.document;
    this.onShow = { document, date };
    tell();
    if (before !== null && before !== document) release(before);
    void getPlatform()
      .documentLoader()
      .then((loader) => loader.noteShown?.(date, document))
      .catch((error: unknown) => {
        AppUtils.printDebug(error);
      });
  }

  /** Takes the leaflet on show off: `tell` says so, then it is released. */
  clear(tell: () => void): void {
    const before = this.document;
    this.onShow = null;
    tell();
    if (before !== null) release(before);
  }

  /** Gives up the loads under way and releases the leaflet on show. */
  end(): void {
    const before = this.document;
    this.onShow = null;
    this.ended.abort();
    if (before !== null) release(before);
  }
}

/** Frees a document's pdf.js objects; a failure to do so only reaches the debug log. */
export function release(document: LoadedDocument): void {
  document.destroy().catch((error: unknown) => {
    AppUtils.printDebug(error);
  });
}
