/**
 * Where a leaflet page goes in its area, and at what size: the one rule the viewer draws by and the
 * start predicts with, so that a page drawn before the viewer exists fits it exactly.
 */
import type { LoadedDocument } from '../platform/pdf/types';

export interface PageRequest {
  readonly document: LoadedDocument;
  /** From 1. */
  readonly page: number;
  /** The room the page gets at 1x, in CSS pixels (see `fitWidth`). */
  readonly room: { readonly width: number; readonly height: number };
  /** Device pixels per CSS pixel the page is drawn at (the zoom step included). */
  readonly pixelRatio: number;
}

// Room around the page at 1x; below it the docked Jump button rises 28px into the page area.
export const PAGE_GAP = 12;
export const PAGE_GAP_BOTTOM = 36;
// Wider page areas than this are tablets or desktops, which show the whole page.
const PHONE_WIDTH = 600;
// Lower page areas than this, lying wide, are a phone on its side: a whole page would be a stamp.
const SHORT_HEIGHT = 480;

/**
 * A phone upright, or on its side: the page fills the width, and a page taller than the area
 * scrolls.
 */
export function fitsWidth(area: { width: number; height: number }): boolean {
  if (area.width < PHONE_WIDTH) return area.height > area.width;
  return area.height < SHORT_HEIGHT;
}

/** The space kept clear around the page at 1x; a phone gives the page its whole width. */
export function pagePadding(area: { width: number; height: number }): {
  top: number;
  side: number;
  bottom: number;
} {
  return { top: PAGE_GAP, side: fitsWidth(area) ? 0 : PAGE_GAP, bottom: PAGE_GAP_BOTTOM };
}

/** The room the page gets at 1x in a page area of the given size. */
export function pageRoom(area: { width: number; height: number }): PageRequest['room'] {
  const { top, side, bottom } = pagePadding(area);
  return {
    width: Math.max(1, area.width - 2 * side),
    height: Math.max(1, area.height - top - bottom),
  };
}

/**
 * The CSS width a page of `size` is shown at in `room`: the room's width on a phone, upright or
 * on its side (the area scrolls where the page is taller), else the widest at which the whole
 * page fits.
 */
export function fitWidth(
  size: { readonly width: number; readonly height: number },
  room: PageRequest['room'],
): number {
  if (fitsWidth(room)) return Math.max(1, Math.floor(room.width));
  return Math.max(1, Math.floor(Math.min(room.width, (room.height * size.width) / size.height)));
}

/** Names one drawing: the file (its digest), the page, the room and the pixel ratio it is drawn at. */
export function pageKey(request: PageRequest): string {
  const { document, page, room, pixelRatio } = request;
  return [document.digest, page, room.width, room.height, pixelRatio].join(' ');
}

/** How the bars move away and back: a short slide, none when the reader asks for less motion. */
export const BARS_MOTION = {
  transition: 'transform 200ms ease-out',
  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
} as const;
