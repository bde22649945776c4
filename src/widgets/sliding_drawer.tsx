import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';

import { AnimationController } from './animation_controller';
import type { AnimationStatus, FrameSource } from './animation_controller';

/** The menu's width, and how far the panel slides it. */
export const DRAWER_WIDTH = 150;

export enum OpenableState {
  closed = 'closed',
  opening = 'opening',
  open = 'open',
  closing = 'closing',
}

const stateOfStatus: Readonly<Record<AnimationStatus, OpenableState>> = {
  forward: OpenableState.opening,
  completed: OpenableState.open,
  reverse: OpenableState.closing,
  dismissed: OpenableState.closed,
};

export interface OpenableControllerOptions {
  /** Time of a full opening or closing, in milliseconds. */
  readonly duration: number;
  readonly frames?: FrameSource;
}

/** Opens and closes the side menu; listeners hear every animation step and every state change. */
export class OpenableController {
  openableState: OpenableState = OpenableState.closed;
  private readonly _animationController: AnimationController;
  private readonly listeners = new Set<() => void>();

  constructor({ duration, frames }: OpenableControllerOptions) {
    this._animationController = new AnimationController(
      frames === undefined ? { duration } : { duration, frames },
    );
    this._animationController.addListener(() => {
      this.notifyListeners();
    });
    this._animationController.addStatusListener((status) => {
      this.openableState = stateOfStatus[status];
      this.notifyListeners();
    });
  }

  get _percentOpen(): number {
    return this._animationController.value;
  }

  readonly open = (): void => {
    this._animationController.forward();
  };

  readonly close = (): void => {
    this._animationController.reverse();
  };

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Horizontal offset of the menu, in pixels: −150 when closed, 0 when fully open. */
export function drawerOffset(percentOpen: number): number {
  return (percentOpen - 1) * DRAWER_WIDTH; // this order gives 0, not -0, when open
}

export interface SlidingDrawerProps {
  readonly drawer: ReactNode;
  readonly openableController: OpenableController;
}

/** Redraws the caller on every step and state change of the controller, and nothing else. */
function useOpenable(controller: OpenableController): void {
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => {
        controller.removeListener(listener);
      };
    },
    [controller],
  );
  const snapshot = (): string => `${controller.openableState} ${String(controller._percentOpen)}`;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

const FOCUSABLE = 'button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Whether the reader asked for less motion; read on each drawing, so a change applies at once. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The open menu holds the keyboard: it takes focus on its first control as it opens, Tab and
 * Shift+Tab go round its controls, Escape closes it, and focus goes back where it came from
 * (the Menu button) as it closes.
 */
function useMenuFocus(
  menu: RefObject<HTMLDivElement | null>,
  controller: OpenableController,
  state: OpenableState,
): (event: KeyboardEvent) => void {
  const returnTo = useRef<HTMLElement | null>(null);
  const shown = state === OpenableState.opening || state === OpenableState.open;
  useEffect(() => {
    const root = menu.current;
    if (root === null) return;
    if (shown) {
      if (root.contains(document.activeElement)) return;
      const active = document.activeElement;
      returnTo.current = active instanceof HTMLElement && active !== document.body ? active : null;
      focusables(root)[0]?.focus();
      return;
    }
    // Closing: focus leaves the menu before it goes out of reach, unless it went elsewhere.
    const inMenu =
      root.contains(document.activeElement) || document.activeElement === document.body;
    const target = returnTo.current;
    returnTo.current = null;
    if (inMenu && target?.isConnected === true) target.focus();
  }, [menu, shown]);

  return (event) => {
    const root = menu.current;
    if (root === null || !shown) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      controller.close();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = focusables(root);
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (first === undefined || last === undefined) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
}

/**
 * Places the menu by how far the controller is open. It follows the controller itself, so the
 * menu's animation redraws the menu only, not the screen around it.
 */
export function SlidingDrawer({ drawer, openableController }: SlidingDrawerProps): ReactNode {
  useOpenable(openableController);
  const state = openableController.openableState;
  const isOpen = state === OpenableState.open;
  const isClosed = state === OpenableState.closed;
  const menu = useRef<HTMLDivElement>(null);
  const onKeyDown = useMenuFocus(menu, openableController, state);
  // Less motion: the menu is in place as it starts opening and gone as it starts closing.
  const still = reducedMotion();
  const hidden = isClosed || (still && state === OpenableState.closing);
  const offset = still
    ? drawerOffset(hidden ? 0 : 1)
    : drawerOffset(openableController._percentOpen);
  return (
    <Box
      data-openable-state={state}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.drawer,
        pointerEvents: 'none',
        // Closed, the layer is gone, not only see-through: nothing on screen lies beneath it.
        display: isClosed ? 'none' : 'block',
      }}
    >
      {/* Taps beside the menu close it, but only once it is fully open. */}
      <Box
        data-testid="drawer-tap-layer"
        aria-hidden
        onClick={isOpen ? openableController.close : undefined}
        sx={{ position: 'absolute', inset: 0, pointerEvents: isOpen ? 'auto' : 'none' }}
      />
      <Box
        ref={menu}
        data-testid="drawer-menu"
        onKeyDown={onKeyDown}
        // Closed, the menu is out of view: keep it out of the tab order and the a11y tree too.
        inert={isClosed}
        aria-hidden={isClosed ? true : undefined}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: DRAWER_WIDTH,
          pointerEvents: 'auto',
          visibility: hidden ? 'hidden' : 'visible',
        }}
        style={{ transform: `translateX(${String(offset)}px)` }}
      >
        {drawer}
      </Box>
    </Box>
  );
}
