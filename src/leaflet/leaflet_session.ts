/**
 * The leaflet of the chosen date, outside any screen: it follows the date's links in the
 * realtime database, loads and holds the document of the present link, and keeps the page the
 * reader is on for each leaflet, on the device. Screens subscribe to it; whoever creates it
 * disposes of it.
 */
import { isLeafletUrl } from '../data/sunday_link';
import type { SundayLink } from '../data/sunday_link';
import { getPlatform } from '../platform/platform';
import { LeafletLoadError, failureReason } from '../core/load_error';
import type { LoadFailureReason } from '../core/load_error';
import type { LoadedDocument } from '../platform/pdf/types';
import { errorMessage } from '../core/errors';
import { AppUtils } from '../utils/utils';
import { DocumentSlot } from './document_slot';
import { Fallbacks } from './fallbacks';
import type { LeafletState, LoadFailure } from './leaflet_state';
import { LinkFeed } from './link_feed';
import { ReadingPlaces } from './reading_place';

export type { LeafletState, LoadFailure } from './leaflet_state';

/** Tells leaflets apart: a link that names the same file again keeps its reader's page. */
export function leafletKey(document: Pick<LoadedDocument, 'url' | 'byteLength'>): string {
  return `${document.url} ${String(document.byteLength)}`;
}

/** How long a load may go without an answer before it counts as failed. */
export const LOAD_TIMEOUT_MS = 30_000;
/** How long the date's node may go unanswered before the reader is told the app is waiting. */
export const NO_ANSWER_MS = 5_000;

export interface LeafletSessionOptions {
  /** Milliseconds until a load without an answer is given up; `LOAD_TIMEOUT_MS` by default. */
  readonly loadTimeout?: number;
  /** Milliseconds until an unanswered date counts as waiting; `NO_ANSWER_MS` by default. */
  readonly noAnswerMs?: number;
}

/** The failures after which the date's last good leaflet stands in: the file never came. */
const NEVER_CAME: readonly LoadFailureReason[] = ['noConnection', 'incomplete'];

const INITIAL: LeafletState = {
  dateParam: '',
  link: null,
  document: null,
  page: 1,
  preview: null,
  noLeaflet: false,
  failure: null,
  updates: 0,
  waiting: false,
  stale: false,
};

export class LeafletSession {
  private state: LeafletState = INITIAL;
  private readonly listeners = new Set<() => void>();
  /** The feed of the followed date; null before the first. */
  private feed: LinkFeed | null = null;
  /** The page the reader left each recent leaflet on, as kept on the device. */
  private readonly places = new ReadingPlaces();
  /** The present link's URL whose load failed since the date was followed, if any. */
  private failedUrl: string | null = null;
  private disposed = false;
  /** The date followed ahead of its screen, until the screen follows it. */
  private early: string | null = null;
  /** The leaflet on show and the load under way. */
  private readonly slot: DocumentSlot;
  /** The leaflets from the device that stand in when the date's cannot come. */
  private readonly fallbacks: Fallbacks;
  private readonly noAnswerMs: number;

  constructor(options: LeafletSessionOptions = {}) {
    this.slot = new DocumentSlot(options.loadTimeout ?? LOAD_TIMEOUT_MS);
    this.fallbacks = new Fallbacks(this.slot, {
      markStale: (failure) => {
        this.update({ failure, stale: true });
      },
      showStale: (document, failure) => {
        this.setDocument(document, { stale: true, failure });
      },
    });
    this.noAnswerMs = options.noAnswerMs ?? NO_ANSWER_MS;
    // Back online, a leaflet that failed to load is asked for again.
    if (typeof window !== 'undefined') window.addEventListener('online', this.retry);
  }

  readonly getState = (): LeafletState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<LeafletState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The pages kept on the device, read once; pages turned meanwhile win. */
  keptPages(): Promise<void> {
    return this.places.load();
  }

  /** The page the reader left `leaflet` on, once the kept pages are read; 1 when none. */
  keptPage(leaflet: string): Promise<number> {
    return this.places.keptPage(leaflet);
  }

  /**
   * Follows the date's leaflet links: a one-time read of its node and its added, changed and
   * removed children. The listeners of the date followed before are ended first, so links of an
   * earlier date never replace the chosen date's leaflet. The leaflet on show stays until a link
   * of the new date has brought its own, or the date turns out to have none.
   */
  follow(dateParam: string): void {
    if (this.disposed) return;
    // The first follow of the date followed since boot takes that feed over instead.
    const early = this.early;
    this.early = null;
    if (early === dateParam) return;
    this.feed?.end();
    this.failedUrl = null;
    // What was said about the earlier date's link no longer holds; its leaflet stays meanwhile.
    this.update({ dateParam, noLeaflet: false, failure: null, waiting: false });
    const feed: LinkFeed = new LinkFeed(
      dateParam,
      {
        answered: () => {
          if (this.state.waiting) this.update({ waiting: false });
        },
        link: (link) => {
          this.take(feed, link);
        },
        none: () => {
          this.showNoLeaflet();
        },
        overdue: () => {
          // An earlier date's leaflet must not stand for good under a date that never answered.
          if (!feed.hasLink) this.dropEarlierDate();
          this.update({ waiting: true });
          if (!feed.hasLink) {
            void this.fallbacks.showKept(
              dateParam,
              () => feed.live && !feed.hasLink && this.state.dateParam === dateParam,
            );
          }
        },
      },
      this.noAnswerMs,
    );
    this.feed = feed;
  }

  /** Makes `link` of the followed date the present link, and loads it. */
  private take(feed: LinkFeed, link: SundayLink): void {
    this.update({ link, noLeaflet: false });
    // A newer link gives up the load of an older one: its file is neither shown nor kept.
    this.slot.supersede(link.value);
    // The links that come together (a node's children at once) load only the last of them.
    setTimeout(() => {
      if (feed.live && this.isPresent(link)) {
        this.fetchPdf(link).catch((error: unknown) => {
          AppUtils.printDebug(error);
        });
      }
    }, 0);
  }

  /** Takes an earlier date's leaflet off show, and what was said about it. */
  private dropEarlierDate(): void {
    this.slot.clear(() => {
      this.update({ link: null, document: null, page: 1, preview: null, stale: false });
    });
  }

  /** The followed date has no link: an earlier date's leaflet must not stand under it. */
  private showNoLeaflet(): void {
    this.slot.clear(() => {
      this.update({
        link: null,
        document: null,
        page: 1,
        preview: null,
        noLeaflet: true,
        failure: null,
        stale: false,
      });
    });
  }

  /**
   * Loads the leaflet of `link`. The leaflet on show stays until the new document has opened;
   * it is replaced only while `link` is still the present link, so a slow load of an older link
   * never replaces a newer one, and a load that is dropped frees its document at once. A link
   * to the file on show, or to the one loading, starts no second load: the one-time read and
   * the child-added event bring the same link at start. A failure of the present link's load
   * is kept in the state and the call fails with it.
   */
  async fetchPdf(link: SundayLink): Promise<void> {
    const pending = this.slot.pending(link.value);
    if (pending !== null) {
      await pending;
      this.logShown(link);
      return;
    }
    if (this.slot.document?.url === link.value) {
      if (this.isPresent(link)) {
        // The file on show is this date's leaflet too.
        this.slot.claim(this.state.dateParam);
        this.update({ failure: null });
      }
      this.logShown(link);
      return;
    }
    // The one-time read and the child event bring the same link: one failed load is enough,
    // until the reader asks again.
    if (this.failedUrl === link.value && this.isPresent(link)) return;
    if (this.isPresent(link)) this.update({ failure: null });
    // A link value is outside input: only absolute http(s) URLs are fetched.
    if (!isLeafletUrl(link.value)) {
      const error = new LeafletLoadError('notWebAddress', `Not a leaflet URL: "${link.value}"`);
      void this.loadFailed(link, error);
      throw error;
    }
    await this.slot.loadPresent(link.value, {
      // With the kept pages read, so the leaflet opens on the page its reader left.
      ready: () => this.places.load(),
      wanted: () => this.stillWanted(link),
      loaded: (loaded) => {
        this.setDocument(loaded);
        getPlatform().console.log('Fetching pdf of: ' + link.value);
      },
      failed: (error) => this.loadFailed(link, error),
    });
  }

  /**
   * Asks again for the present link's leaflet after its load failed, or, with no link yet, asks
   * the feed again for the date's.
   */
  readonly retry = (): void => {
    const { link, failure, dateParam } = this.state;
    if (link === null && this.state.waiting) {
      this.follow(dateParam);
      return;
    }
    if (link === null || failure === null) return;
    this.failedUrl = null;
    this.fetchPdf(link).catch((error: unknown) => {
      AppUtils.printDebug(error);
    });
  };

  /** Whether a document of `link` may still go on show. */
  private stillWanted(link: SundayLink): boolean {
    return !this.disposed && this.isPresent(link);
  }

  private isPresent(link: SundayLink): boolean {
    const present = this.state.link;
    return present?.key === link.key && present.value === link.value;
  }

  /**
   * Notes the failed load of `link`, if it is still the present link. A leaflet of the same date
   * stays on show; one of an earlier date gives way, as it would mislead under this date.
   */
  private async loadFailed(link: SundayLink, error: unknown): Promise<void> {
    // A load given up because the session ended is no failure.
    if (this.disposed) return;
    getPlatform().console.warn(
      `The leaflet ${link.value} could not be loaded: ${errorMessage(error)}`,
    );
    if (!this.isPresent(link)) return;
    this.failedUrl = link.value;
    const failure: LoadFailure = { url: link.value, reason: failureReason(error) };
    if (this.slot.shows(this.state.dateParam)) {
      this.update({ failure });
      return;
    }
    this.slot.clear(() => {
      this.update({ failure, document: null, page: 1, preview: null, stale: false });
    });
    if (NEVER_CAME.includes(failure.reason)) {
      const date = this.state.dateParam;
      await this.fallbacks.showLastGood(
        date,
        link,
        failure,
        () =>
          !this.disposed &&
          this.isPresent(link) &&
          this.state.dateParam === date &&
          this.state.document === null &&
          this.state.failure === failure,
      );
    }
  }

  /** The line a load writes, for a link whose file is already on show. */
  private logShown(link: SundayLink): void {
    if (this.disposed || this.state.link?.value !== link.value) return;
    if (this.slot.document?.url !== link.value) return;
    getPlatform().console.log('Fetching pdf of: ' + link.value);
  }

  /** Follows the date ahead of its screen; that screen's first follow of it takes this over. */
  followEarly(dateParam: string): void {
    this.follow(dateParam);
    this.early = dateParam;
  }

  /**
   * What the viewer shows: the leaflet on show, else the kept image of the present link's file
   * while it opens. An image of another file than the present link's is never shown.
   */
  shownDocument(): LoadedDocument | null {
    const { document, preview, link } = this.state;
    if (document !== null) return document;
    return preview !== null && preview.url === link?.value ? preview : null;
  }

  /** Offers a kept image of `page` of a leaflet, to show while that leaflet opens. */
  setPreview(preview: LoadedDocument, page = 1): void {
    if (this.state.document === null && this.state.failure === null) {
      this.update({ preview, page });
    }
  }

  /** Turns to `page` of the leaflet on show (kept within its pages) and remembers it. */
  setPage(page: number): void {
    const shown = this.state.document;
    if (shown === null || !Number.isFinite(page)) return;
    const next = Math.min(shown.pageCount, Math.max(1, Math.round(page)));
    this.places.note(leafletKey(shown), next);
    if (next !== this.state.page) this.update({ page: next });
  }

  /** Ends the feed's listeners, drops loads under way and frees the document on show. */
  dispose(): void {
    if (this.disposed) return;
    if (typeof window !== 'undefined') window.removeEventListener('online', this.retry);
    this.feed?.end();
    this.state = { ...this.state, document: null };
    this.disposed = true;
    this.listeners.clear();
    this.slot.end();
  }

  /** Puts `document` on show (freeing the one before), at the page its reader left it on. */
  private setDocument(
    document: LoadedDocument,
    lastGood: { readonly stale: true; readonly failure: LoadFailure } | null = null,
  ): void {
    const shown = this.slot.document;
    if (shown === document) return;
    const remembered = this.places.pageOf(leafletKey(document));
    const page = Math.min(document.pageCount, Math.max(1, remembered ?? 1));
    const date = this.state.dateParam;
    // A live change of the date's link, not the reader's choice of another date.
    const replaced =
      shown !== null && this.slot.shows(date) && leafletKey(shown) !== leafletKey(document);
    this.slot.show(document, date, () => {
      this.update({
        document,
        page,
        failure: lastGood?.failure ?? null,
        noLeaflet: false,
        stale: lastGood !== null,
        updates: this.state.updates + (replaced ? 1 : 0),
      });
    });
  }
}
