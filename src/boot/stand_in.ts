/**
 * The kept page image as the leaflet's stand-in at a warm start: read and decoded beside the
 * start-up, and offered to the page scheduler only when it shows the page the leaflet will open
 * on, drawn at this start's room and pixel ratio from the file still kept. The viewer shows it
 * while pdf.js opens the file, if the present link names that file.
 */
import type { LeafletSession } from '../leaflet/leaflet_session';
import { imageDocument } from '../offline/page_image';
import type { PageImageMeta } from '../offline/page_image';
import { fitWidth, pageKey } from '../viewer/page_layout';
import type { PageRequest } from '../viewer/page_layout';
import type { PageScheduler } from '../viewer/page_scheduler';
import { freeCanvas } from '../viewer/page_store';

/** How the viewer will draw the page it opens on: its room and pixel ratio. */
export type ExpectedDrawing = Pick<PageRequest, 'room' | 'pixelRatio'>;

/** Whether an image drawn as `meta` is the drawing the viewer will make of `page`. */
export function standInFits(meta: PageImageMeta, page: number, expected: ExpectedDrawing): boolean {
  return (
    meta.page === page &&
    meta.pixelRatio === expected.pixelRatio &&
    meta.room.width === expected.room.width &&
    meta.room.height === expected.room.height
  );
}

export interface KeptImageOffer {
  readonly session: LeafletSession;
  readonly pages: PageScheduler;
  /** The kept image, decoded, with what it shows; null when none may be shown. */
  readonly read: () => Promise<{ canvas: HTMLCanvasElement; meta: PageImageMeta } | null>;
  /** The room and pixel ratio of this start, asked once the image is decoded. */
  readonly expected: () => ExpectedDrawing;
}

/**
 * Reads the kept image and offers it as the stand-in when it fits. Reading and decoding it takes
 * longer than the home page takes to mount, so it is still offered after the hand-over: the
 * session is the same one, and only a leaflet already open (or failed) makes the image useless.
 * Resolves with whether it was offered.
 */
export async function offerKeptImage({
  session,
  pages,
  read,
  expected,
}: KeptImageOffer): Promise<boolean> {
  const kept = await read();
  if (kept === null) return false;
  const { canvas, meta } = kept;
  const opensOn = await session.keptPage(meta);
  const { status } = session.getState().leaflet;
  const drawing = expected();
  if (status === 'shown' || status === 'failed' || !standInFits(meta, opensOn, drawing)) {
    freeCanvas(canvas);
    return false;
  }
  // Shown at the size pdf.js draws the page at, not at its pixel size.
  const cssWidth = fitWidth(meta.pageSize, drawing.room);
  canvas.style.display = 'block';
  canvas.style.width = `${String(cssWidth)}px`;
  canvas.style.height = `${String((meta.pageSize.height * cssWidth) / meta.pageSize.width)}px`;
  const document = imageDocument(meta);
  const key = pageKey({ document, page: opensOn, ...drawing });
  return pages.offerStandIn({ key, canvas, document, page: opensOn });
}
