/**
 * The kept page image as the leaflet's stand-in at a warm start: read and decoded from the page's
 * first script, and offered to the page scheduler only when it shows the page the leaflet will
 * open on, drawn at this start's room and pixel ratio from the file still kept. The viewer shows
 * it until pdf.js has drawn that page, if the present link names that file.
 */
import type { LeafletSession } from '../leaflet/leaflet_session';
import { imageCanvas, imageDocument } from '../offline/page_image';
import type { KeptImage, PageImageMeta } from '../offline/page_image';
import { fitWidth, pageKey } from '../viewer/page_layout';
import type { PageRequest } from '../viewer/page_layout';
import type { PageScheduler } from '../viewer/page_scheduler';

/** How the viewer will draw the page it opens on: its room and pixel ratio. */
export type ExpectedDrawing = Pick<PageRequest, 'room' | 'pixelRatio'>;

/**
 * Whether an image drawn as `meta` may be the drawing the viewer will make of `page`: the same
 * page, pixel ratio and width. The room's height is the viewer's to tell (the top bar grows with
 * the day's date and celebration), so the scheduler takes the image only once the viewer asks for
 * the very room it was drawn at.
 */
export function standInFits(meta: PageImageMeta, page: number, expected: ExpectedDrawing): boolean {
  return (
    meta.page === page &&
    meta.pixelRatio === expected.pixelRatio &&
    meta.room.width === expected.room.width
  );
}

export interface KeptImageOffer {
  readonly session: LeafletSession;
  readonly pages: PageScheduler;
  /** The kept image, decoded, with what it shows; null when none may be shown. */
  readonly image: Promise<KeptImage | null>;
  /** The room and pixel ratio of this start, asked once the image is decoded. */
  readonly expected: () => ExpectedDrawing;
  /** Puts the decoded image into a canvas; `imageCanvas` unless given. */
  readonly canvasOf?: (bitmap: ImageBitmap) => HTMLCanvasElement | null;
}

/**
 * Offers the kept image as the stand-in when it fits, whenever it is decoded: before the home page
 * stands or after. The scheduler takes it until pdf.js has drawn that page; only a failed load
 * makes it useless here. Resolves with whether it was offered.
 */
export async function offerKeptImage({
  session,
  pages,
  image,
  expected,
  canvasOf = imageCanvas,
}: KeptImageOffer): Promise<boolean> {
  const kept = await image;
  if (kept === null) return false;
  const { bitmap, meta } = kept;
  const opensOn = await session.keptPage(meta);
  const { status } = session.getState().leaflet;
  const drawing = expected();
  if (status === 'failed' || !standInFits(meta, opensOn, drawing)) {
    bitmap.close();
    return false;
  }
  const canvas = canvasOf(bitmap);
  if (canvas === null) return false;
  // Shown at the size pdf.js draws the page at, not at its pixel size.
  const cssWidth = fitWidth(meta.pageSize, meta.room);
  canvas.style.display = 'block';
  canvas.style.width = `${String(cssWidth)}px`;
  canvas.style.height = `${String((meta.pageSize.height * cssWidth) / meta.pageSize.width)}px`;
  const document = imageDocument(meta);
  // Under the room it was drawn at: shown only for a viewer that asks for that very room.
  const key = pageKey({ document, page: opensOn, room: meta.room, pixelRatio: meta.pixelRatio });
  return pages.offerStandIn({ key, canvas, document, page: opensOn });
}
