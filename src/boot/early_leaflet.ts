/**
 * The chosen date's leaflet (the present Sunday's, or the one chosen before a reload), started
 * at boot beside the start-up sequence: the feed with its kept link, the download or cached
 * bytes, the document open and the page it opens on drawn off screen are under way, or done,
 * when the home page takes the session over.
 */
import { expectedPageArea } from '../home/home_metrics';
import { LeafletSession } from '../leaflet/leaflet_session';
import type { KeptPages } from '../leaflet/reading_place';
import type { Platform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import { lastKeptLink } from '../platform/realtime_database/link_copy_store';
import { pageRoom } from '../viewer/page_layout';
import type { PageRequest } from '../viewer/page_layout';
import { PageScheduler } from '../viewer/page_scheduler';
import type { EarlyImage } from './early_workers';
import { offerKeptImage } from './stand_in';
import type { ExpectedDrawing } from './stand_in';

/** The leaflet begun at boot, for the home page to take over. */
export interface EarlyLeaflet {
  readonly session: LeafletSession;
  /** The date the session follows since boot, in key form. */
  readonly followed: string;
  /** What decides the drawing, holding the page drawn early and the kept image, if any. */
  readonly pages: PageScheduler;
}

/**
 * How the viewer is expected to draw `date`'s leaflet: in the home page's page area (below the top
 * bar as it was laid out for that day), at the device's ratio.
 */
function expectedDrawing(date: string): ExpectedDrawing {
  return { room: pageRoom(expectedPageArea(date)), pixelRatio: window.devicePixelRatio || 1 };
}

/** Draws `page` of `document` off screen at the size the viewer is expected to use for `date`. */
function drawEarly(
  pages: PageScheduler,
  document: LoadedDocument,
  page: number,
  date: string,
): void {
  const request: PageRequest = { document, page, ...expectedDrawing(date) };
  pages.drawAhead(request);
}

/** Draws the page the leaflet opens on (the one its reader left) as soon as it has opened. */
function drawFirstPageEarly(session: LeafletSession, pages: PageScheduler, date: string): void {
  const end = session.subscribe(() => {
    const { leaflet } = session.getState();
    if (leaflet.status !== 'shown') return;
    end();
    drawEarly(pages, leaflet.document, leaflet.page, date);
  });
}

/**
 * Opens the kept file of the link the device's copy holds for the date, while the store opens:
 * the copy is only delivered once the start-up has decided to keep it, and the load that link
 * then starts finds its document open, with the page it opens on drawn. A link that turns out
 * to differ leaves this document to be freed unused.
 */
function openKeptAhead(
  platform: Platform,
  session: LeafletSession,
  pages: PageScheduler,
  dateParam: string,
): void {
  const url = lastKeptLink(dateParam);
  if (url === null) return;
  platform
    .documentLoader()
    .then((loader) => loader.openAhead?.(url))
    .then(async (document) => {
      if (document === null || document === undefined) return;
      const page = Math.min(document.pageCount, await session.keptPage(document));
      drawEarly(pages, document, page, dateParam);
    })
    .catch(() => undefined);
}

/**
 * Starts the leaflet of the date that will open (the present Sunday, or the date chosen before a
 * reload of the tab): its feed, its kept file opened ahead, and its kept image.
 */
export function startEarlyLeaflet(
  platform: Platform,
  early: EarlyImage,
  keptPlaces?: Promise<KeptPages>,
): EarlyLeaflet {
  // The date the image was read for: the one that will open.
  const dateParam = early.date;
  const session = new LeafletSession(keptPlaces === undefined ? {} : { keptPlaces });
  const pages = new PageScheduler();
  // Read now, so the leaflet opens on its kept page without waiting at the end of its load.
  void session.keptPages();
  openKeptAhead(platform, session, pages, dateParam);
  drawFirstPageEarly(session, pages, dateParam);
  offerKeptImage({
    session,
    pages,
    image: early.image,
    expected: () => expectedDrawing(dateParam),
  }).catch(() => undefined);
  session.follow(dateParam);
  return { session, followed: dateParam, pages };
}
