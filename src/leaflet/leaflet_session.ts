/**
 * The leaflet of the chosen date, outside any screen: the one object screens talk to. It
 * follows the date's links (the link feed), loads and holds the present link's document (the
 * document slot), stands in with a leaflet from the device when the date's cannot come (the
 * fallbacks), and keeps the page the reader left each leaflet on (the reading places). It
 * decides what the screen shows from what they tell it. Screens subscribe to it; whoever creates
 * it disposes of it.
 */
import { isWebAddress } from '../core/web_address';
import type { SundayLink } from '../data/sunday_link';
import { getPlatform } from '../platform/platform';
import { LeafletLoadError, failureReason } from '../core/load_error';
import type { Correction, LoadedDocument } from '../platform/pdf/types';
import { errorMessage } from '../core/errors';
import { AppUtils } from '../utils/utils';
import { connectivity } from '../network/connectivity';
import type { Connectivity } from '../network/connectivity';
import { DocumentSlot, release } from './document_slot';
import { Fallbacks, lastGood } from './fallbacks';
import { fileChange } from './file_change';
import {
  LOADING,
  OFFLINE,
  answered,
  confirmed,
  failureOf,
  followed,
  linked,
  markedStale,
  offShow,
  overdue,
  retrying,
} from './leaflet_state';
import type { DayLeafletState, LeafletState, LoadFailure } from './leaflet_state';
import { LinkFeed } from './link_feed';
import { ReadingPlaces } from './reading_place';
import type { KeptPages, PlaceOf } from './reading_place';

export type { DayLeafletState, LeafletState, LoadFailure } from './leaflet_state';

/** How long a load may go without an answer before it counts as failed. */
export const LOAD_TIMEOUT_MS = 30_000;
/** How long the date's node may go unanswered before the reader is told the app is waiting. */
export const NO_ANSWER_MS = 5_000;

export interface LeafletSessionOptions {
  /** Milliseconds until a load without an answer is given up; `LOAD_TIMEOUT_MS` by default. */
  readonly loadTimeout?: number;
  /** Milliseconds until an unanswered date counts as waiting; `NO_ANSWER_MS` by default. */
  readonly noAnswerMs?: number;
  /** Whether the device is offline; the app's one view of it by default. */
  readonly connectivity?: Connectivity;
  /** The device's kept reading places, when their read was begun before the session. */
  readonly keptPlaces?: Promise<KeptPages>;
}

const INITIAL: LeafletState = {
  dateParam: '',
  link: null,
  updates: 0,
  change: null,
  leaflet: LOADING,
};

export class LeafletSession {
  private state: LeafletState = INITIAL;
  private readonly listeners = new Set<() => void>();
  /** The feed of the followed date; null before the first. */
  private feed: LinkFeed | null = null;
  /** The leaflet on show and the load under way. */
  private readonly slot: DocumentSlot;
  /** The leaflets from the device that stand in when the date's cannot come. */
  private readonly fallbacks: Fallbacks;
  /** The page the reader left each recent leaflet on, as kept on the device. */
  private readonly places: ReadingPlaces;
  private readonly noAnswerMs: number;
  /** The present link's URL whose load failed since the date was followed, if any. */
  private failedUrl: string | null = null;
  /** The date whose feed brought the present link: an earlier date's link is none of this one. */
  private linkDate: string | null = null;
  private readonly connectivity: Connectivity;
  private readonly endConnectivity: () => void;
  private disposed = false;
  /** Ends the loader's word of corrected files. */
  private stopCorrections: (() => void) | null = null;
  /**
   * The address of the file on show whose correction came while the date followed now had not
   * claimed it yet (its link was still on its way): it goes on show once the link names it.
   */
  private correctionDue: string | null = null;

  constructor(options: LeafletSessionOptions = {}) {
    this.places = new ReadingPlaces(options.keptPlaces);
    this.slot = new DocumentSlot(options.loadTimeout ?? LOAD_TIMEOUT_MS);
    this.fallbacks = new Fallbacks(this.slot, {
      markStale: (failure) => {
        this.change((leaflet) => markedStale(leaflet, failure));
      },
      showStale: (document, failure) => {
        this.setDocument(document, failure);
      },
    });
    this.noAnswerMs = options.noAnswerMs ?? NO_ANSWER_MS;
    this.connectivity = options.connectivity ?? connectivity();
    // Back online (the browser's word or the database's), a leaflet that failed to load is asked
    // for again: the connection's one view, so that one return is one retry.
    this.endConnectivity = this.connectivity.subscribe(() => {
      if (!this.connectivity.offline) this.retry();
      else if (this.feed !== null && !this.slot.shows(this.state.dateParam)) {
        void this.sayOffline(this.feed);
      }
    });
    getPlatform()
      .documentLoader()
      .then((loader) => {
        if (this.disposed) return;
        this.stopCorrections =
          loader.onCorrected?.((correction) => {
            this.takeCorrection(correction);
          }) ?? null;
      })
      .catch((error: unknown) => {
        AppUtils.printDebug(error);
      });
  }

  /**
   * The loader has put in place the file the host of the leaflet on show now serves under its
   * address (checked for whichever date names it): it is opened and goes on show by the one rule
   * of a file change, or is freed when the date's link has moved on meanwhile. Where the date
   * followed now has not claimed the file on show yet, it waits for the date's link.
   */
  private takeCorrection({ url }: Correction): void {
    const before = this.state.leaflet;
    if (before.status !== 'shown' || before.document.url !== url) return;
    if (!this.slot.shows(this.state.dateParam)) {
      this.correctionDue = url;
      return;
    }
    this.loadCorrected(url);
  }

  private loadCorrected(url: string): void {
    this.correctionDue = null;
    this.slot.load(url).then(
      (document) => {
        if (!this.showCorrected(document)) release(document);
      },
      (error: unknown) => {
        AppUtils.printDebug(error);
      },
    );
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

  /** Moves the leaflet's state on by `change`; nobody is told when nothing changes. */
  private change(change: (leaflet: DayLeafletState) => DayLeafletState): void {
    const { leaflet } = this.state;
    const next = change(leaflet);
    if (next !== leaflet) this.update({ leaflet: next });
  }

  /** The pages kept on the device, read once; pages turned meanwhile win. */
  keptPages(): Promise<void> {
    return this.places.load();
  }

  /** The page the reader left `file` on, once the kept pages are read; 1 when none. */
  keptPage(file: PlaceOf): Promise<number> {
    return this.places.keptPage(file);
  }

  /**
   * Follows the date's leaflet links: a one-time read of its node and its added, changed and
   * removed children. The listeners of the date followed before are ended first, so links of an
   * earlier date never replace the chosen date's leaflet. The leaflet on show stays until a link
   * of the new date has brought its own, or the date turns out to have none; offline, it goes at
   * once, and a date the device keeps nothing of says so.
   */
  follow(dateParam: string): void {
    if (this.disposed) return;
    this.feed?.end();
    this.failedUrl = null;
    // What was said about the earlier date's link no longer holds; its leaflet stays meanwhile.
    this.update({ dateParam, leaflet: followed(this.state.leaflet) });
    const offline = this.connectivity.offline;
    // Offline, no link of the new date may come for long: the earlier date's leaflet would stand.
    if (offline && !this.slot.shows(dateParam)) this.dropEarlierDate();
    const feed: LinkFeed = new LinkFeed(
      dateParam,
      {
        answered: () => {
          this.change(answered);
        },
        link: (link) => {
          this.take(feed, link);
        },
        none: () => {
          this.showNoLeaflet();
        },
        removed: (value) => {
          this.linkRemoved(value);
        },
        overdue: () => {
          this.waitFor(feed);
        },
      },
      this.noAnswerMs,
    );
    this.feed = feed;
    if (offline) void this.sayOffline(feed);
  }

  /**
   * Offline, with nothing of the date on show: says so where the device keeps no leaflet of the
   * date, in place of the wait (or of a load that failed for want of a network).
   */
  private async sayOffline(feed: LinkFeed): Promise<void> {
    let kept: string | null | undefined;
    try {
      kept = await lastGood(feed.date);
    } catch (error) {
      AppUtils.printDebug(error);
    }
    if (kept != null || !feed.live || this.state.dateParam !== feed.date) return;
    if (!this.connectivity.offline || this.slot.shows(feed.date)) return;
    const { leaflet } = this.state;
    const waiting =
      leaflet.status === 'loading' ||
      leaflet.status === 'waiting' ||
      (leaflet.status === 'failed' && leaflet.failure.reason === 'noConnection');
    if (!waiting) return;
    this.slot.clear(() => {
      this.update({ leaflet: OFFLINE });
    });
  }

  /**
   * A child of the date was removed: the leaflet on show stays, but what was said of the
   * removed link's failed load no longer holds.
   */
  private linkRemoved(value: string): void {
    const { leaflet } = this.state;
    if (failureOf(leaflet)?.url !== value) return;
    if (this.failedUrl === value) this.failedUrl = null;
    if (leaflet.status === 'shown') {
      this.update({ leaflet: { ...leaflet, failure: null, stale: false } });
    } else {
      this.showNoLeaflet();
    }
  }

  /** Makes `link` of the followed date the present link, and loads it. */
  private take(feed: LinkFeed, link: SundayLink): void {
    this.linkDate = feed.date;
    this.update({ link, leaflet: linked(this.state.leaflet) });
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

  /** The date has gone unanswered too long: the reader is told, and the kept leaflet stands in. */
  private waitFor(feed: LinkFeed): void {
    // An earlier date's leaflet must not stand for good under a date that never answered.
    if (!feed.hasLink) this.dropEarlierDate();
    this.change(overdue);
    if (!feed.hasLink) {
      void this.fallbacks.showKept(
        feed.date,
        () => feed.live && !feed.hasLink && this.state.dateParam === feed.date,
      );
      if (this.connectivity.offline) void this.sayOffline(feed);
    }
  }

  /** Takes an earlier date's leaflet off show, and what was said about it. */
  private dropEarlierDate(): void {
    this.slot.clear(() => {
      this.update({ link: null, leaflet: offShow(this.state.leaflet) });
    });
  }

  /** The followed date has no link: an earlier date's leaflet must not stand under it. */
  private showNoLeaflet(): void {
    // A load of a link the date no longer has must not put it back on show.
    this.slot.supersede('');
    this.slot.clear(() => {
      this.update({ link: null, leaflet: { status: 'none' } });
    });
  }

  /** The present link's failure is put aside while it is asked for again. */
  private clearFailure(): void {
    const feedOverdue = this.feed?.overdue === true;
    this.change((leaflet) => retrying(leaflet, feedOverdue));
  }

  /**
   * Loads the leaflet of `link`. The leaflet on show stays until the new document has opened;
   * it is replaced only while the present link names its file, so a slow load of an older link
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
        // The file on show is this date's leaflet too, no longer one standing in.
        this.slot.claim(this.state.dateParam);
        this.change(confirmed);
        if (this.correctionDue === link.value) this.loadCorrected(link.value);
      }
      this.logShown(link);
      return;
    }
    // The one-time read and the child event bring the same link: one failed load is enough,
    // until the reader asks again.
    if (this.failedUrl === link.value && this.isPresent(link)) return;
    if (this.isPresent(link)) this.clearFailure();
    // A link value is outside input: only absolute http(s) URLs are fetched.
    if (!isWebAddress(link.value)) {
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
   * Asks again for the present link's leaflet after its load failed, or, with no link yet and
   * the feed overdue, asks the feed again for the date's.
   */
  readonly retry = (): void => {
    const { link, leaflet, dateParam } = this.state;
    if ((link === null && this.feed?.overdue === true) || leaflet.status === 'offline') {
      this.follow(dateParam);
      return;
    }
    if (link === null || failureOf(leaflet) === null) return;
    this.failedUrl = null;
    this.fetchPdf(link).catch((error: unknown) => {
      AppUtils.printDebug(error);
    });
  };

  /**
   * Whether a document of `link` may still go on show: the present link names its file, be it
   * under another key (the same file published again while it loaded).
   */
  private stillWanted(link: SundayLink): boolean {
    return !this.disposed && this.namesPresentFile(link);
  }

  private namesPresentFile(link: SundayLink): boolean {
    return this.state.link?.value === link.value && this.linkDate === this.state.dateParam;
  }

  private isPresent(link: SundayLink): boolean {
    const present = this.state.link;
    return this.namesPresentFile(link) && present?.key === link.key;
  }

  /**
   * Notes the failed load of `link`, if the present link names its file. A leaflet of the same date
   * stays on show; one of an earlier date gives way, as it would mislead under this date.
   */
  private async loadFailed(link: SundayLink, error: unknown): Promise<void> {
    // A load given up because the session ended is no failure.
    if (this.disposed) return;
    getPlatform().console.warn(
      `The leaflet ${link.value} could not be loaded: ${errorMessage(error)}`,
    );
    const reason = failureReason(error);
    // The host's answer, or its silence, tells whether the network is there.
    if (reason === 'noConnection' || reason === 'notFound' || reason === 'serverError') {
      this.connectivity.noteRequest(reason === 'noConnection');
    }
    if (!this.namesPresentFile(link)) return;
    this.failedUrl = link.value;
    const failure: LoadFailure = { url: link.value, reason };
    const { leaflet, dateParam } = this.state;
    if (leaflet.status === 'shown' && this.slot.shows(dateParam)) {
      this.update({ leaflet: { ...leaflet, failure } });
      return;
    }
    // Whatever broke the link, the date's last good file on the device stands in, marked: the
    // failure is told alone only where the device keeps none. Only while nothing else has
    // happened to the date since: another link, another date, a leaflet of its own on show.
    const still = (): boolean =>
      !this.disposed &&
      this.failedUrl === link.value &&
      this.namesPresentFile(link) &&
      this.state.dateParam === dateParam &&
      !this.slot.shows(dateParam);
    if (await this.fallbacks.showLastGood(dateParam, link, failure, still)) return;
    if (!still()) return;
    // Offline, the file did not come for want of a network: the day is not on the device.
    const said: DayLeafletState =
      failure.reason === 'noConnection' && this.connectivity.offline
        ? OFFLINE
        : { status: 'failed', failure };
    this.slot.clear(() => {
      this.update({ leaflet: said });
    });
  }

  /** The line a load writes, for a link whose file is already on show. */
  private logShown(link: SundayLink): void {
    if (this.disposed || this.state.link?.value !== link.value) return;
    if (this.slot.document?.url !== link.value) return;
    getPlatform().console.log('Fetching pdf of: ' + link.value);
  }

  /** Turns to `page` of the leaflet on show (kept within its pages) and remembers it. */
  setPage(page: number): void {
    const { leaflet } = this.state;
    if (leaflet.status !== 'shown' || !Number.isFinite(page)) return;
    const next = Math.min(leaflet.document.pageCount, Math.max(1, Math.round(page)));
    this.places.note(leaflet.document, next);
    if (next !== leaflet.page) this.update({ leaflet: { ...leaflet, page: next } });
  }

  /** Ends the feed's listeners, drops loads under way and frees the document on show. */
  dispose(): void {
    if (this.disposed) return;
    this.endConnectivity();
    this.feed?.end();
    this.stopCorrections?.();
    this.state = { ...this.state, leaflet: offShow(this.state.leaflet) };
    this.disposed = true;
    this.listeners.clear();
    this.slot.end();
  }

  /**
   * Puts `document`, the file its host now serves for the present link (a correction found on a
   * re-check), on show in place of the date's leaflet of that link. False, and nothing changes,
   * when the present link of the date on show no longer names it; the caller then frees it.
   */
  showCorrected(document: LoadedDocument): boolean {
    const { leaflet, link, dateParam } = this.state;
    if (this.disposed || link?.value !== document.url || this.linkDate !== dateParam) return false;
    if (leaflet.status !== 'shown' || leaflet.document.url !== document.url) return false;
    if (!this.slot.shows(dateParam)) return false;
    this.setDocument(document);
    return true;
  }

  /**
   * Puts `document` on show (freeing the one before); with `staleFor`, as the date's last good
   * leaflet standing in, marked with that failure. In place of the date's own leaflet, the one
   * rule of a file change says what the reader is told and which page stays; else it opens at
   * the page its reader left it on.
   */
  private setDocument(document: LoadedDocument, staleFor: LoadFailure | null = null): void {
    const shown = this.slot.document;
    if (shown === document) return;
    if (this.correctionDue !== document.url) this.correctionDue = null;
    const { dateParam: date, leaflet } = this.state;
    // A change of the date's file, not the reader's choice of another date.
    const replaced = shown !== null && leaflet.status === 'shown' && this.slot.shows(date);
    let page: number;
    let change = this.state.change;
    let updates = this.state.updates;
    if (replaced) {
      const { notice, page: kept } = fileChange(shown, document, leaflet.page);
      page = kept;
      if (notice !== null) {
        change = notice;
        updates += 1;
      }
      this.places.note(document, page);
    } else {
      page = Math.min(document.pageCount, Math.max(1, this.places.pageOf(document) ?? 1));
    }
    this.slot.show(document, date, () => {
      this.update({
        leaflet: {
          status: 'shown',
          document,
          page,
          stale: staleFor !== null,
          failure: staleFor,
          waiting: this.feed?.overdue === true,
        },
        updates,
        change,
      });
    });
  }
}
