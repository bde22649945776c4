/**
 * The leaflet of the chosen date, outside any screen: it follows the date's links in the
 * realtime database, loads and holds the document of the present link, and keeps the page the
 * reader is on for each leaflet. Screens subscribe to it; whoever creates it disposes of it.
 */
import { SundayLink, isLeafletUrl } from '../data/sunday_link';
import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import type { DataSnapshot, Unsubscribe } from '../platform/realtime_database/types';
import { AppUtils } from '../utils/utils';

export interface LeafletState {
  /** The followed date in key form "yyyy-MM-dd"; empty before the first. */
  readonly dateParam: string;
  /** The link received last for the followed date (or an earlier one, until the date has one). */
  readonly link: SundayLink | null;
  /** The leaflet on show; null while none has loaded since the last link arrived. */
  readonly document: LoadedDocument | null;
  /** The page on show, from 1; 1 while there is no document. */
  readonly page: number;
  /** A stand-in for a kept page image of a leaflet, shown while that leaflet opens. */
  readonly preview: LoadedDocument | null;
}

/** Tells leaflets apart: a link that names the same file again keeps its reader's page. */
export function leafletKey(document: LoadedDocument): string {
  return `${document.url} ${String(document.byteLength)}`;
}

const INITIAL: LeafletState = { dateParam: '', link: null, document: null, page: 1, preview: null };

export class LeafletSession {
  private state: LeafletState = INITIAL;
  private readonly listeners = new Set<() => void>();
  /** Ends the listeners of the date the feed follows. */
  private readonly feed: Unsubscribe[] = [];
  /** Counts the dates followed; answers for an earlier one are dropped. */
  private generation = 0;
  /** The page last shown of each leaflet, by `leafletKey`. */
  private readonly pages = new Map<string, number>();
  private disposed = false;
  /** The date followed ahead of its screen, until the screen follows it. */
  private early: string | null = null;
  /** The load under way, so a second link to the same file waits for it instead. */
  private loading: { readonly url: string; readonly done: Promise<void> } | null = null;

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

  /**
   * Follows the date's leaflet links: a one-time read of its node and its added, changed and
   * removed children. The listeners of the date followed before are ended first, so links of an
   * earlier date never replace the chosen date's leaflet. The leaflet on show stays until a link
   * of the new date arrives.
   */
  follow(dateParam: string): void {
    if (this.disposed) return;
    // The first follow of the date followed since boot takes that feed over instead.
    const early = this.early;
    this.early = null;
    if (early === dateParam) return;
    this.endFeed();
    const generation = this.generation;
    this.update({ dateParam });
    const current = (): boolean => generation === this.generation && !this.disposed;
    const failed = (error: unknown): void => {
      AppUtils.printDebug(error);
    };
    const take = (link: SundayLink): void => {
      this.update({ link });
      this.fetchPdf(link).catch(failed);
    };
    const arrived = (snapshot: DataSnapshot): void => {
      if (!current()) return;
      const link = SundayLink.fromSnapshot(snapshot);
      getPlatform().console.log(link.value);
      take(link);
    };
    getPlatform()
      .realtimeDatabase()
      .then((database) => {
        // Another date may have been chosen (or the session ended) while the database was set up.
        if (!current()) return;
        this.feed.push(
          database.onceValue(
            dateParam,
            (snapshot) => {
              if (!current()) return;
              let link: SundayLink;
              try {
                link = SundayLink.fromMap(snapshot);
              } catch (error) {
                // A node that holds nothing, or not only text links, changes nothing.
                failed(error);
                return;
              }
              take(link);
            },
            failed,
          ),
          database.onChildAdded(dateParam, arrived, failed),
          database.onChildRemoved(
            dateParam,
            (snapshot) => {
              // Logged only: the leaflet on show stays, even when it was this link's.
              if (current()) getPlatform().console.log(SundayLink.fromSnapshot(snapshot).value);
            },
            failed,
          ),
          database.onChildChanged(dateParam, arrived, failed),
        );
      })
      .catch(failed);
  }

  /**
   * Loads the leaflet of `link`. The document is set only while `link` is still the present
   * link, so a slow load of an older link never replaces a newer one; a load that is dropped
   * frees its document at once. A link to the file on show, or to the one loading, starts no
   * second load: the one-time read and the child-added event bring the same link at start.
   */
  async fetchPdf(link: SundayLink): Promise<void> {
    const loading = this.loading;
    if (loading?.url === link.value) {
      await loading.done;
      this.logShown(link);
      return;
    }
    if (this.state.document?.url === link.value) {
      this.logShown(link);
      return;
    }
    this.setDocument(null);
    // A link value is outside input: only absolute http(s) URLs are fetched.
    if (!isLeafletUrl(link.value)) throw new Error(`Not a leaflet URL: "${link.value}"`);
    const load = this.load(link.value);
    const done = load.then(
      () => undefined,
      () => undefined,
    );
    const current = { url: link.value, done };
    this.loading = current;
    let loaded: LoadedDocument;
    try {
      loaded = await load;
    } finally {
      if (this.loading === current) this.loading = null;
    }
    const present = this.state.link;
    if (this.disposed || present?.key !== link.key || present.value !== link.value) {
      release(loaded);
      return;
    }
    this.setDocument(loaded);
    getPlatform().console.log('Fetching pdf of: ' + link.value);
  }

  private async load(url: string): Promise<LoadedDocument> {
    const loader = await getPlatform().documentLoader();
    return loader.load(url);
  }

  /** The line a load writes, for a link whose file is already on show. */
  private logShown(link: SundayLink): void {
    const present = this.state.link;
    if (this.disposed || present?.value !== link.value) return;
    if (this.state.document?.url !== link.value) return;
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

  /** Offers a kept page image to show while its leaflet opens. */
  setPreview(preview: LoadedDocument): void {
    if (this.state.document === null) this.update({ preview });
  }

  /** Turns to `page` of the leaflet on show (kept within its pages) and remembers it. */
  setPage(page: number): void {
    const shown = this.state.document;
    if (shown === null || !Number.isFinite(page)) return;
    const next = Math.min(shown.pageCount, Math.max(1, Math.round(page)));
    this.pages.set(leafletKey(shown), next);
    if (next !== this.state.page) this.update({ page: next });
  }

  /** Ends the feed's listeners, drops loads under way and frees the document on show. */
  dispose(): void {
    if (this.disposed) return;
    this.endFeed();
    const shown = this.state.document;
    this.state = { ...this.state, document: null };
    this.disposed = true;
    this.listeners.clear();
    if (shown !== null) release(shown);
  }

  private endFeed(): void {
    this.generation++;
    for (const end of this.feed.splice(0)) end();
  }

  /** Puts `document` on show (freeing the one before), at the page its reader left it on. */
  private setDocument(document: LoadedDocument | null): void {
    const shown = this.state.document;
    if (shown === document) return;
    const remembered = document === null ? undefined : this.pages.get(leafletKey(document));
    const page = document === null ? 1 : Math.min(document.pageCount, Math.max(1, remembered ?? 1));
    this.update({ document, page });
    if (shown !== null) release(shown);
  }
}

function release(document: LoadedDocument): void {
  document.destroy().catch((error: unknown) => {
    AppUtils.printDebug(error);
  });
}
