/**
 * The chosen date's leaflet (the present Sunday's, or the one chosen before a reload), started
 * at boot beside the start-up sequence: the feed with its kept link, the download or cached
 * bytes, the document open and the page it opens on drawn off screen are under way, or done,
 * when the home page takes the session over.
 */
import { isLeafletUrl } from '../data/sunday_link';
import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import { lastKeptLink } from '../platform/realtime_database/link_copy_store';
import { AppUtils } from '../utils/utils';
import { TOP_MARGIN, navigationBarHeight } from '../home/home_metrics';
import { drawPage, fitWidth, pageKey, pageRoom } from '../viewer/page_renderer';
import type { PageRequest } from '../viewer/page_renderer';
import { keptChosenDate } from '../ui/chosen_date';
import { hasEarlyPage, keepEarlyPage } from './early_page';
import { LeafletSession, leafletKey } from '../leaflet/leaflet_session';
import { imageDocument, readPageImage } from '../offline/page_image';

let early: LeafletSession | undefined;
let handedOver = false;
/** The page being drawn early, so that the same page is not drawn twice at once. */
let drawing: string | null = null;

/** A length in CSS pixels as this device lays it out (safe areas included). */
function cssLength(value: string): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:absolute;visibility:hidden;height:${value}`;
  document.body.append(probe);
  const length = probe.getBoundingClientRect().height;
  probe.remove();
  return length;
}

/**
 * The home page's page area, worked out before the page exists: the window below the top bar
 * and above the navigation bar, whose height follows the toolkit's toolbar rule. A wrong guess
 * only means the viewer draws page 1 itself.
 */
function expectedPageArea(): { width: number; height: number } {
  const width = document.documentElement.clientWidth;
  const topBar = cssLength(TOP_MARGIN);
  const navigationBar = navigationBarHeight(width, matchMedia('(orientation: landscape)').matches);
  return {
    width: Math.floor(width),
    height: Math.floor(window.innerHeight - topBar) - navigationBar,
  };
}

/** Draws `page` of `document` off screen, unless it is drawn (or being drawn) already. */
function drawEarly(document: LoadedDocument, page: number): void {
  if (handedOver) return;
  const request: PageRequest = {
    document,
    page,
    room: pageRoom(expectedPageArea()),
    pixelRatio: window.devicePixelRatio || 1,
  };
  const key = pageKey(request);
  if (drawing === key || hasEarlyPage(key)) return;
  drawing = key;
  drawPage(request, new AbortController().signal)
    .then(
      (canvas) => {
        keepEarlyPage(key, canvas);
      },
      () => undefined,
    )
    .finally(() => {
      if (drawing === key) drawing = null;
    });
}

/** Draws the page the leaflet opens on (the one its reader left) as soon as it has opened. */
function drawFirstPageEarly(session: LeafletSession): void {
  const end = session.subscribe(() => {
    const { leaflet } = session.getState();
    if (leaflet.status !== 'shown') return;
    end();
    drawEarly(leaflet.document, leaflet.page);
  });
}

/**
 * Opens the kept file of the link the device's copy holds for the date, while the store opens:
 * the copy is only delivered once the start-up has decided to keep it, and the load that link
 * then starts finds its document open, with the page it opens on drawn. A link that turns out
 * to differ leaves this document to be freed unused.
 */
function openKeptAhead(session: LeafletSession, dateParam: string): void {
  const url = lastKeptLink(dateParam);
  if (url === null || !isLeafletUrl(url)) return;
  getPlatform()
    .documentLoader()
    .then((loader) => loader.openAhead?.(url))
    .then(async (document) => {
      if (document === null || document === undefined) return;
      const page = Math.min(document.pageCount, await session.keptPage(leafletKey(document)));
      drawEarly(document, page);
    })
    .catch(() => undefined);
}

/**
 * Offers the kept page image, when it shows the page the leaflet will open on and was drawn at
 * this start's size and pixel ratio from the file still kept: the viewer shows it while pdf.js
 * opens the leaflet, if the present link names that file. Reading and decoding it takes longer
 * than the home page takes to mount, so it is still offered after the handover: the session is
 * the same one, and only a leaflet already open (or failed) makes the image useless.
 */
function offerPageImage(session: LeafletSession): void {
  const platform = getPlatform();
  readPageImage((url) => platform.keptLeafletLength(url))
    .then(async (kept) => {
      if (kept === null) return;
      const { canvas, meta } = kept;
      const opensOn = await session.keptPage(leafletKey(meta));
      const { status } = session.getState().leaflet;
      if (status === 'shown' || status === 'failed') {
        canvas.width = 0;
        canvas.height = 0;
        return;
      }
      const room = pageRoom(expectedPageArea());
      const pixelRatio = window.devicePixelRatio || 1;
      const same =
        meta.page === opensOn &&
        meta.pixelRatio === pixelRatio &&
        meta.room.width === room.width &&
        meta.room.height === room.height;
      if (!same) {
        canvas.width = 0;
        canvas.height = 0;
        return;
      }
      // Shown at the size pdf.js draws the page at, not at its pixel size.
      const cssWidth = fitWidth(meta.pageSize, room);
      canvas.style.display = 'block';
      canvas.style.width = `${String(cssWidth)}px`;
      canvas.style.height = `${String((meta.pageSize.height * cssWidth) / meta.pageSize.width)}px`;
      const document = imageDocument(meta);
      keepEarlyPage(pageKey({ document, page: opensOn, room, pixelRatio }), canvas, true);
      session.setPreview(document, opensOn);
    })
    .catch(() => undefined);
}

export function startEarlyLeaflet(): void {
  if (early !== undefined || handedOver) return;
  early = new LeafletSession();
  // Read now, so the leaflet opens on its kept page without waiting at the end of its load.
  void early.keptPages();
  const dateParam = keptChosenDate() ?? AppUtils.getPresentSundayParam();
  openKeptAhead(early, dateParam);
  drawFirstPageEarly(early);
  offerPageImage(early);
  early.followEarly(dateParam);
}

/** The session started at boot, handed over once; a start after the handover starts nothing. */
export function takeEarlyLeaflet(): LeafletSession | undefined {
  handedOver = true;
  const taken = early;
  early = undefined;
  return taken;
}
