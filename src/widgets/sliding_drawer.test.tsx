// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useReducer, useEffect } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { SteppedFrames } from '../../test/stepped_frames';
import { OpenableController, OpenableState, SlidingDrawer, drawerOffset } from './sliding_drawer';

// Several cases render a panel and look it up by test id; one left behind would make those lookups
// find two.
afterEach(cleanup);

/** A controller on stepped frames, with a log of (state, percent) at each notification. */
function setUp(duration = 250) {
  const frames = new SteppedFrames();
  const controller = new OpenableController({ duration, frames });
  const log: string[] = [];
  controller.addListener(() => {
    // Three decimals keep floating-point residue out of the expected strings.
    log.push(`${controller.openableState}@${Math.round(controller._percentOpen * 1000) / 1000}`);
  });
  return { frames, controller, log };
}

describe('OpenableController', () => {
  it('starts closed at 0', () => {
    const { controller } = setUp();
    expect(controller.openableState).toBe(OpenableState.closed);
    expect(controller._percentOpen).toBe(0);
  });

  it('opens over the whole duration, notifying once per step and once per state change', () => {
    const { frames, controller, log } = setUp();
    controller.open();
    // The state change is announced at once, before any frame has run.
    expect(log).toEqual(['opening@0']);
    frames.step(1000); // the first frame is time zero: nothing moves yet
    // 125 of 250 ms since the first frame, hence 0.5; the step at 1249 gives 249 / 250 = 0.996,
    // still short of open.
    frames.step(1125);
    expect(controller._percentOpen).toBe(0.5);
    frames.step(1249);
    expect(controller.openableState).toBe(OpenableState.opening);
    frames.step(1250);
    // The last frame notifies twice: the value reaches 1 while the state is still opening, then
    // the state changes.
    expect(log).toEqual(['opening@0', 'opening@0.5', 'opening@0.996', 'opening@1', 'open@1']);
    expect(controller.openableState).toBe(OpenableState.open);
    expect(frames.pending).toBe(0);
  });

  it('closes from open back to closed', () => {
    const { frames, controller, log } = setUp();
    controller.open();
    frames.step(0);
    frames.step(250);
    // Emptied in place, because the listener holds on to this same array.
    log.length = 0;
    controller.close();
    // The closing run takes its own time zero from this frame, so it adds no entry; 625 is halfway
    // and 750 the end.
    frames.step(500);
    frames.step(625);
    frames.step(750);
    expect(log).toEqual(['closing@1', 'closing@0.5', 'closing@0', 'closed@0']);
    expect(frames.pending).toBe(0);
  });

  it('turns straight round when closed while opening, and opened while closing', () => {
    const { frames, controller, log } = setUp(100);
    controller.open();
    frames.step(0);
    frames.step(40);
    controller.close();
    // The run in progress stops at once: its frame is given back.
    expect(frames.pending).toBe(1);
    // Time zero of the closing run. The frame at 70 is 20 of 100 ms later, so 0.4 falls to 0.2: a
    // turned run goes on from where it was, at the same speed.
    frames.step(50);
    frames.step(70);
    controller.open();
    frames.step(80);
    // From 0.2 only 80 ms are needed; the 100 ms given here show that the value stops at 1.
    frames.step(180);
    expect(log).toEqual([
      'opening@0',
      'opening@0.4',
      'closing@0.4',
      'closing@0.2',
      'opening@0.2',
      'opening@1',
      'open@1',
    ]);
  });

  it('moves nothing on open while open or close while closed', () => {
    const { frames, controller, log } = setUp();
    controller.close();
    expect(frames.pending).toBe(0);
    controller.open();
    frames.step(0);
    frames.step(250);
    log.length = 0;
    controller.open();
    // No frame was requested and, below, no listener called: a repeated open is silent.
    expect(frames.pending).toBe(0);
    expect(log).toEqual([]);
  });

  it('rejects a duration that is not positive', () => {
    expect(() => new OpenableController({ duration: 0 })).toThrow(/positive duration/);
  });
});

/** Redraws the panel on each of the controller's notifications, as the home page does. */
function Panel({ controller }: { controller: OpenableController }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(redraw);
    // Takes the listener off again when the panel goes or gets another controller.
    return () => {
      controller.removeListener(redraw);
    };
  }, [controller]);
  return (
    <SlidingDrawer drawer={<button type="button">Inside</button>} openableController={controller} />
  );
}

describe('SlidingDrawer', () => {
  it.each([
    [0, -150],
    [0.5, -75],
    [1, 0],
  ])('at %s open places the menu %s px from its open place', (percent, offset) => {
    // `toBe` tells 0 from -0, so the fully open row also checks the sign of the zero.
    expect(drawerOffset(percent)).toBe(offset);
    const { frames, controller } = setUp(100);
    render(<Panel controller={controller} />);
    if (percent > 0) {
      act(() => {
        controller.open();
        frames.step(0);
        // On a 100 ms run the fraction times 100 is the time to stop at: 0.5 stops at 50 ms.
        frames.step(percent * 100);
      });
    }
    const menu = screen.getByTestId('drawer-menu');
    expect(menu.style.transform).toBe(`translateX(${offset}px)`);
    // Closed, the menu is out of the tab order and the accessibility tree.
    expect(menu.hasAttribute('inert')).toBe(percent === 0);
    // Queries by role pass over hidden elements, so the button inside counts only while the menu
    // is reachable.
    expect(screen.queryAllByRole('button')).toHaveLength(percent === 0 ? 0 : 1);
  });

  it('closes on a tap beside the menu only when fully open', () => {
    const { frames, controller } = setUp(100);
    render(<Panel controller={controller} />);
    const tapLayer = screen.getByTestId('drawer-tap-layer');
    const tap = (): void => {
      act(() => {
        // A fired event reaches the element whatever its `pointer-events` or `display`, so these
        // taps test whether a click handler is attached, not the styling.
        fireEvent.click(tapLayer);
      });
    };

    tap();
    // A tap on the closed drawer starts no run.
    expect(frames.pending).toBe(0);
    expect(controller.openableState).toBe(OpenableState.closed);

    act(() => {
      controller.open();
      frames.step(0);
      frames.step(50);
    });
    // Half open, at 50 of 100 ms, the tap is ignored and the opening goes on.
    tap();
    expect(controller.openableState).toBe(OpenableState.opening);

    act(() => {
      frames.step(100);
    });
    expect(controller.openableState).toBe(OpenableState.open);
    tap();
    expect(controller.openableState).toBe(OpenableState.closing);

    act(() => {
      // Time zero of the closing run; 250 is its halfway point, where another tap must not turn it
      // round.
      frames.step(200);
      frames.step(250);
    });
    tap();
    expect(controller.openableState).toBe(OpenableState.closing);
  });
});
