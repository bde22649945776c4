/**
 * Wires the page-turning gestures and keys to the viewer's document area and its zoom layer:
 * swipes move the page under the finger and slide it home, a double tap toggles fit and 2x.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';

import { keyAction, ViewerGestures, zoomAbout } from './viewer_gestures';
import type { Direction, GestureHost } from './viewer_gestures';

export const MAX_ZOOM = 3;
const DOUBLE_TAP_ZOOM = 2;
const SLIDE_MS = 180;
const ZOOM_MS = 200;
// Arrow keys pan a page taller than the area by this share of its height.
const KEY_PAN_SHARE = 0.15;

/** The zoom layer's scale, 1 before it is set up. */
export function zoomScale(zoom: ReactZoomPanPinchRef | null): number {
  return zoom?.instance.state.scale ?? 1;
}

const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

interface Options {
  /** The document area, whose box the taps are measured against. */
  readonly area: HTMLElement | null;
  /** Where the pointers are read: the page's layer, not the indicator above it. */
  readonly surface: HTMLElement | null;
  /** The layer that slides sideways under the finger. */
  readonly slide: RefObject<HTMLElement | null>;
  readonly zoom: RefObject<ReactZoomPanPinchRef | null>;
  readonly page: number;
  readonly pageCount: number;
  readonly onPageChange: (page: number) => void;
  /** Fingers are on the page (true) or all lifted (false), so its canvas can stay put. */
  readonly onHold: (held: boolean) => void;
  /** A single tap that turned no page: the bars come and go by it. */
  readonly onSingleTap?: () => void;
}

/** Gives the document area's key handler; pointers are watched on `surface`. */
export function useViewerGestures(options: Options): (event: KeyboardEvent) => void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  // The double tap's zoom while it animates: a touch that comes meanwhile would stop it half-way.
  const zooming = useRef<{ x: number; y: number; scale: number; until: number } | null>(null);

  const { surface, area } = options;
  useEffect(() => {
    if (surface === null || area === null) return;
    const slideTo = (offset: number, animate: boolean): void => {
      const element = latest.current.slide.current;
      if (element === null) return;
      element.style.transition = animate ? `transform ${String(SLIDE_MS)}ms ease-out` : 'none';
      element.style.transform = offset === 0 ? '' : `translateX(${String(offset)}px)`;
    };
    const turn = (direction: Direction, offset: number): void => {
      const { page, onPageChange } = latest.current;
      onPageChange(page + direction);
      // The new page comes in from the side the old one left by.
      settleFrom(offset + direction * area.clientWidth);
    };
    const settleFrom = (offset: number): void => {
      if (offset === 0 || reducedMotion()) {
        slideTo(0, false);
        return;
      }
      slideTo(offset, false);
      // The start is laid out before the slide begins, or there would be nothing to animate.
      void latest.current.slide.current?.getBoundingClientRect();
      slideTo(0, true);
    };
    let zoomTimer: ReturnType<typeof setTimeout> | undefined;
    const host: GestureHost = {
      area: () => {
        const box = area.getBoundingClientRect();
        return { left: box.left, width: box.width };
      },
      zoomed: () => zoomScale(latest.current.zoom.current) > 1.01,
      canTurn: (direction) => {
        const to = latest.current.page + direction;
        return to >= 1 && to <= latest.current.pageCount;
      },
      follow: (offset) => {
        slideTo(offset, false);
      },
      settle: (direction, offset) => {
        if (direction === 0) settleFrom(offset);
        else turn(direction, offset);
      },
      tapTurn: (direction) => {
        turn(direction, 0);
      },
      // After the zoom layer's own handling of the release, which would stop an animation begun now.
      doubleTap: (x, y) => {
        clearTimeout(zoomTimer);
        zoomTimer = setTimeout(() => {
          zoomAt(x, y);
        }, 0);
      },
      singleTap: () => {
        latest.current.onSingleTap?.();
      },
    };
    const zoomAt = (x: number, y: number): void => {
      const zoom = latest.current.zoom.current;
      const wrapper = zoom?.instance.wrapperComponent;
      const content = zoom?.instance.contentComponent;
      if (zoom == null || wrapper == null || content == null) return;
      const state = zoom.instance.state;
      const scale = state.scale > 1.01 ? 1 : DOUBLE_TAP_ZOOM;
      const box = wrapper.getBoundingClientRect();
      const to = zoomAbout(
        { x: x - box.left, y: y - box.top },
        state,
        scale,
        { width: wrapper.clientWidth, height: wrapper.clientHeight },
        { width: content.offsetWidth, height: content.offsetHeight },
      );
      const time = reducedMotion() ? 0 : ZOOM_MS;
      zooming.current = {
        x: to.positionX,
        y: to.positionY,
        scale,
        until: performance.now() + time,
      };
      void zoom.setTransform(to.positionX, to.positionY, scale, time);
    };
    const gestures = new ViewerGestures(host);
    // Touches and pens on the page: their element must stay until the zoom layer saw them end.
    const touching = new Set<number>();
    let release: ReturnType<typeof setTimeout> | undefined;
    const lift = (event: PointerEvent): void => {
      if (!touching.delete(event.pointerId) || touching.size > 0) return;
      clearTimeout(release);
      release = setTimeout(() => {
        if (touching.size === 0) latest.current.onHold(false);
      }, 0);
    };
    const down = (event: PointerEvent): void => {
      if (event.pointerType !== 'mouse') {
        touching.add(event.pointerId);
        latest.current.onHold(true);
      }
      const pending = zooming.current;
      zooming.current = null;
      if (pending !== null && performance.now() < pending.until) {
        void latest.current.zoom.current?.setTransform(pending.x, pending.y, pending.scale, 0);
      }
      gestures.pointerDown(event);
    };
    const move = (event: PointerEvent): void => {
      gestures.pointerMove(event);
    };
    const up = (event: PointerEvent): void => {
      gestures.pointerUp(event);
      lift(event);
    };
    const cancel = (event: PointerEvent): void => {
      gestures.pointerCancel(event);
      lift(event);
    };
    surface.addEventListener('pointerdown', down);
    // Moves and releases are read on the window, so a mouse that leaves the page still ends its drag.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    return () => {
      surface.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      clearTimeout(release);
      clearTimeout(zoomTimer);
      gestures.dispose();
      latest.current.onHold(false);
    };
  }, [surface, area]);

  return (event) => {
    // Keys on the indicator inside the area are its own.
    if (event.target !== event.currentTarget) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const { page, pageCount, onPageChange, zoom } = latest.current;
    const wrapper = zoom.current?.instance.wrapperComponent;
    const content = zoom.current?.instance.contentComponent;
    const height = wrapper?.clientHeight ?? 0;
    const scrolls = content != null && content.offsetHeight * zoomScale(zoom.current) > height + 1;
    const action = keyAction(event.key, event.shiftKey, page, pageCount, scrolls);
    if (action === null) return;
    event.preventDefault();
    if (action.kind === 'pan') {
      void zoom.current?.panBy(0, -action.direction * height * KEY_PAN_SHARE, 0);
    } else if (action.page !== page) {
      onPageChange(action.page);
    }
  };
}
