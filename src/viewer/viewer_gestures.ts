/**
 * Page turns by hand in the leaflet viewer: a horizontal swipe, a tap on either side, a double
 * tap, and the keys. Pinch and pan belong to the zoom layer; this only reads pointers beside it,
 * and leaves every gesture alone while the page is zoomed in, so a swipe there pans.
 */

/** -1 back, +1 on. */
export type Direction = -1 | 1;

/** What the viewer offers the gestures. Coordinates are the pointer's client ones. */
export interface GestureHost {
  /** The document area's box on screen. */
  area(): { readonly left: number; readonly width: number };
  /** Zoomed in beyond the fit. */
  zoomed(): boolean;
  /** A page lies that way. */
  canTurn(direction: Direction): boolean;
  /** The page follows the finger, `offset` CSS pixels to the side. */
  follow(offset: number): void;
  /** The finger is off: turn that way (0: stay), the page being `offset` to the side. */
  settle(turn: Direction | 0, offset: number): void;
  /** A tap on either side's outer fifth. */
  tapTurn(direction: Direction): void;
  doubleTap(x: number, y: number): void;
  /** A tap that turned no page and was not the first of a double tap. */
  singleTap(): void;
}

/** The part of a pointer event the gestures read. */
export interface PointerSample {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

// Movement below this is still a tap; beyond it the gesture picks its axis.
const SLOP = 10;
// A swipe turns past a fifth of the width, or shorter when flicked.
const TURN_SHARE = 0.2;
const FLICK_MIN = 30;
const FLICK_SPEED = 0.4; // CSS px per ms
const TAP_MS = 350;
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_DISTANCE = 40;
// At the first and last page the page moves only a quarter of the finger's way.
const RESISTANCE = 0.25;

/** The side an outer-fifth tap at `x` turns to, or null for a tap in the middle. */
export function tapSide(x: number, area: { left: number; width: number }): Direction | null {
  const at = (x - area.left) / area.width;
  if (at < 0.2) return -1;
  if (at > 0.8) return 1;
  return null;
}

/** Whether a swipe that ended `dx` to the side at `speed` (px/ms, signed) turns the page. */
export function swipeTurns(dx: number, speed: number, width: number): boolean {
  if (Math.abs(dx) >= width * TURN_SHARE) return true;
  return (
    Math.abs(dx) >= FLICK_MIN &&
    Math.abs(speed) >= FLICK_SPEED &&
    Math.sign(speed) === Math.sign(dx)
  );
}

interface Track {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  readonly startTime: number;
  axis: 'none' | 'x' | 'other';
  dx: number;
  lastX: number;
  lastTime: number;
  speed: number;
}

export class ViewerGestures {
  private track: Track | null = null;
  private readonly down = new Set<number>();
  /** Two fingers were down in this gesture: it is a pinch, never a tap or a swipe. */
  private multi = false;
  private lastTap: { x: number; y: number; time: number } | null = null;
  /** The single tap waiting to know that no second one follows. */
  private pendingSingle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: GestureHost) {}

  pointerDown(event: PointerSample): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.down.add(event.pointerId);
    if (this.down.size > 1) {
      this.multi = true;
      this.lastTap = null;
      this.abandon();
      return;
    }
    this.multi = false;
    this.track = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      axis: 'none',
      dx: 0,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
  }

  pointerMove(event: PointerSample): void {
    const track = this.track;
    if (track?.id !== event.pointerId || this.multi) return;
    const dx = event.clientX - track.startX;
    const dy = event.clientY - track.startY;
    if (track.axis === 'none') {
      if (Math.hypot(dx, dy) < SLOP) return;
      // Zoomed in, every movement pans the page.
      track.axis = !this.host.zoomed() && Math.abs(dx) > Math.abs(dy) ? 'x' : 'other';
    }
    if (track.axis !== 'x') return;
    const elapsed = event.timeStamp - track.lastTime;
    if (elapsed > 0) track.speed = (event.clientX - track.lastX) / elapsed;
    track.lastX = event.clientX;
    track.lastTime = event.timeStamp;
    track.dx = dx;
    this.host.follow(this.offset(dx));
  }

  pointerUp(event: PointerSample): void {
    const hadFingers = this.down.delete(event.pointerId);
    const track = this.track;
    if (track?.id !== event.pointerId) {
      if (hadFingers && this.down.size === 0) this.multi = false;
      return;
    }
    this.track = null;
    if (this.multi) return;
    if (track.axis === 'x') {
      // A pause before lifting the finger is no flick.
      const speed = event.timeStamp - track.lastTime > 100 ? 0 : track.speed;
      const direction: Direction = track.dx < 0 ? 1 : -1;
      const turns =
        this.host.canTurn(direction) && swipeTurns(track.dx, speed, this.host.area().width);
      this.host.settle(turns ? direction : 0, this.offset(track.dx));
      return;
    }
    if (track.axis === 'none' && event.timeStamp - track.startTime <= TAP_MS) {
      this.tap(event.clientX, event.clientY, event.timeStamp);
    }
  }

  pointerCancel(event: PointerSample): void {
    this.down.delete(event.pointerId);
    if (this.track?.id === event.pointerId) this.abandon();
    if (this.down.size === 0) this.multi = false;
  }

  private tap(x: number, y: number, time: number): void {
    if (!this.host.zoomed()) {
      const side = tapSide(x, this.host.area());
      if (side !== null && this.host.canTurn(side)) {
        this.lastTap = null;
        this.host.tapTurn(side);
        return;
      }
    }
    const last = this.lastTap;
    if (
      last !== null &&
      time - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_DISTANCE
    ) {
      // The pair is used up: a third tap starts afresh.
      this.lastTap = null;
      clearTimeout(this.pendingSingle);
      this.host.doubleTap(x, y);
      return;
    }
    this.lastTap = { x, y, time };
    clearTimeout(this.pendingSingle);
    this.pendingSingle = setTimeout(() => {
      this.host.singleTap();
    }, DOUBLE_TAP_MS);
  }

  /** Forgets a single tap still waiting, as when the viewer goes. */
  dispose(): void {
    clearTimeout(this.pendingSingle);
  }

  /** The page's offset for a finger `dx` to the side: resisted where no page lies that way. */
  private offset(dx: number): number {
    if (dx === 0) return 0;
    return this.host.canTurn(dx < 0 ? 1 : -1) ? dx : dx * RESISTANCE;
  }

  private abandon(): void {
    const track = this.track;
    this.track = null;
    if (track?.axis === 'x') this.host.settle(0, this.offset(track.dx));
  }
}

/** What a key does on the document area: a page to show, a pan, or nothing. */
export type KeyAction =
  | { readonly kind: 'page'; readonly page: number }
  | { readonly kind: 'pan'; readonly direction: Direction }
  | null;

/**
 * The page turn (or pan) of a key on the document area. Up and Down pan a page taller than the
 * area, and turn one that fits.
 */
export function keyAction(
  key: string,
  shiftKey: boolean,
  page: number,
  pageCount: number,
  scrolls: boolean,
): KeyAction {
  const to = (n: number): KeyAction => ({
    kind: 'page',
    page: Math.min(pageCount, Math.max(1, n)),
  });
  switch (key) {
    case 'ArrowRight':
    case 'PageDown':
      return to(page + 1);
    case 'ArrowLeft':
    case 'PageUp':
      return to(page - 1);
    case ' ':
      return to(shiftKey ? page - 1 : page + 1);
    case 'Home':
      return to(1);
    case 'End':
      return to(pageCount);
    case 'ArrowDown':
      return scrolls ? { kind: 'pan', direction: 1 } : to(page + 1);
    case 'ArrowUp':
      return scrolls ? { kind: 'pan', direction: -1 } : to(page - 1);
    default:
      return null;
  }
}

interface Box {
  readonly width: number;
  readonly height: number;
}

/**
 * Where the zoomed content goes to show `scale` about `point` (in the wrapper's pixels): the point
 * under the finger stays put, then the page is kept within the wrapper, centred where it is
 * smaller. `from` is the present transform; `content` the content's size at 1x.
 */
export function zoomAbout(
  point: { readonly x: number; readonly y: number },
  from: { readonly scale: number; readonly positionX: number; readonly positionY: number },
  scale: number,
  wrapper: Box,
  content: Box,
): { positionX: number; positionY: number } {
  const place = (at: number, position: number, outer: number, inner: number): number => {
    const wanted = at - ((at - position) / from.scale) * scale;
    const size = inner * scale;
    if (size <= outer) return (outer - size) / 2;
    return Math.min(0, Math.max(outer - size, wanted));
  };
  return {
    positionX: place(point.x, from.positionX, wrapper.width, content.width),
    positionY: place(point.y, from.positionY, wrapper.height, content.height),
  };
}
