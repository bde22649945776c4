/*
 * Drives the gesture recogniser and its pure helpers with hand-made pointer samples, no DOM
 * involved. A fake host logs each request as a short string, so a test compares the order of
 * requests as well as their values. Samples carry a shared clock that the swipe and tap helpers
 * move forward, because speed, tap length and double-tap gaps are computed from timestamps. The
 * waiting single tap runs on a real timeout instead, so the tap tests also step fake timers in
 * line with that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { keyAction, tapSide, ViewerGestures, zoomAbout } from './viewer_gestures';
import type { Direction, GestureHost, PointerSample } from './viewer_gestures';

/** A page area 400 px wide at x 0, on page `page` of `pageCount`, recording what it is asked. */
function setUp({ page = 2, pageCount = 4, zoomed = false } = {}) {
  const calls: string[] = [];
  // The recorder never changes the page: a logged turn leaves it as it was, so later gestures in
  // the same test still start from the page given here.
  const state = { page, zoomed };
  const host: GestureHost = {
    area: () => ({ left: 0, width: 400 }),
    zoomed: () => state.zoomed,
    canTurn: (d: Direction) => state.page + d >= 1 && state.page + d <= pageCount,
    follow: (offset) => calls.push(`follow ${String(offset)}`),
    settle: (turn, offset) => calls.push(`settle ${String(turn)} ${String(offset)}`),
    tapTurn: (d) => calls.push(`tap ${String(d)}`),
    doubleTap: (x, y) => calls.push(`double ${String(x)},${String(y)}`),
    singleTap: () => calls.push('single'),
  };
  const gestures = new ViewerGestures(host);
  let time = 0;
  // The timestamp is read when the sample is made, so the clock has to be moved before the call.
  const sample = (x: number, y = 300, id = 1): PointerSample => ({
    pointerId: id,
    pointerType: 'touch',
    button: 0,
    clientX: x,
    clientY: y,
    timeStamp: time,
  });
  /** A finger from x `from` to each of `path`, 16 ms apart, then lifted. */
  const swipe = (from: number, path: number[], { holdMs = 0 } = {}) => {
    gestures.pointerDown(sample(from));
    let last = from;
    for (const x of path) {
      time += 16;
      gestures.pointerMove(sample(x));
      last = x;
    }
    // The hold shows only in the release's timestamp; no move is sent, so the last measured speed
    // stays as it was until the release weighs the pause.
    time += holdMs;
    gestures.pointerUp(sample(last));
  };
  // Moves both clocks together: timestamps decide whether two taps pair up, the timers when a lone
  // tap is told. It needs fake timers to be installed, so the swipe tests don't use it.
  const wait = (ms: number) => {
    time += ms;
    vi.advanceTimersByTime(ms);
  };
  const tap = (x: number, y = 300) => {
    gestures.pointerDown(sample(x, y));
    wait(50);
    gestures.pointerUp(sample(x, y));
  };
  return { gestures, calls, state, sample, swipe, tap, wait };
}

describe('swipes', () => {
  it('turn past a fifth of the width or with a flick, and settle back otherwise', () => {
    // At 400 px a fifth is 80 px, which 150 passes at any speed. The 40 px flick ends at 20 px in
    // 16 ms, 1.25 px/ms, above the 0.4 needed. The slow drag's last step, 0.625 px/ms, would also
    // count, but the 200 ms hold is over the 100 ms limit and sets its speed to zero.
    const cases: [name: string, from: number, path: number[], hold: number, settle: string][] = [
      ['a long swipe left turns on', 300, [250, 200, 150], 0, 'settle 1 -150'],
      ['a long swipe right turns back', 100, [150, 200, 250], 0, 'settle -1 150'],
      ['a short quick flick turns', 300, [280, 260], 0, 'settle 1 -40'],
      ['a short slow drag stays', 300, [290, 280, 270, 260], 200, 'settle 0 -40'],
    ];
    for (const [name, from, path, hold, settle] of cases) {
      const { swipe, calls } = setUp();
      swipe(from, path, { holdMs: hold });
      expect(calls.at(-1), name).toBe(settle);
      expect(
        calls.slice(0, -1).every((c) => c.startsWith('follow ')),
        name,
      ).toBe(true);
    }
  });

  it('resist at the first and last page, and never turn there', () => {
    // With no page before the first, the offset is a quarter of the finger's way: 100 px gives 25,
    // 200 px gives 50. The 200 px would be far enough to turn, so it is the missing page that
    // keeps the turn at 0.
    const first = setUp({ page: 1 });
    first.swipe(100, [200, 300]);
    expect(first.calls).toEqual(['follow 25', 'follow 50', 'settle 0 50']);
    const last = setUp({ page: 4 });
    last.swipe(300, [200, 100]);
    expect(last.calls.at(-1)).toBe('settle 0 -50');
  });

  it('leave the page alone when zoomed in, or when the finger goes up and down', () => {
    const zoomed = setUp({ zoomed: true });
    zoomed.swipe(300, [200, 100]);
    const vertical = setUp();
    // 15 px sideways against 200 px down picks the other axis. That also rules out a tap, although
    // the release comes with no time passed.
    vertical.gestures.pointerDown(vertical.sample(200, 100));
    vertical.gestures.pointerMove(vertical.sample(215, 300));
    vertical.gestures.pointerUp(vertical.sample(215, 300));
    expect([zoomed.calls, vertical.calls]).toEqual([[], []]);
  });

  it('give way to a second finger: a pinch settles the page and turns nothing', () => {
    const { gestures, sample, calls } = setUp();
    gestures.pointerDown(sample(300));
    gestures.pointerMove(sample(250));
    // The second finger drops the track and settles the page at once, so the later move and both
    // releases add nothing to the log.
    gestures.pointerDown(sample(100, 300, 2));
    gestures.pointerMove(sample(150));
    gestures.pointerUp(sample(150));
    gestures.pointerUp(sample(100, 300, 2));
    expect(calls).toEqual(['follow -50', 'settle 0 -50']);
  });
});

describe('taps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The middle taps are released 150 ms and about 11 px apart, within the 350 ms and 40 px of a
  // pair. The third is told as single during the long wait; the fourth is still waiting when the
  // log is compared.
  it('on the outer fifths turn where a page lies, and two in the middle toggle the zoom', () => {
    const { tap, wait, calls } = setUp({ page: 2 });
    tap(20);
    tap(390);
    tap(200, 100);
    wait(100);
    tap(205, 110);
    wait(100);
    // A third tap starts a new pair, so a slow one after it is no double tap.
    tap(205, 110);
    wait(1000);
    tap(205, 110);
    expect(calls).toEqual(['tap -1', 'tap 1', 'double 205,110', 'single']);
  });

  it('tell a lone tap that turned nothing once no second one can follow, and only then', () => {
    const { tap, wait, calls, gestures } = setUp({ page: 1 });
    tap(200);
    // 300 ms is short of the 350 ms in which a second tap could still come; the next 100 ms go
    // past it.
    wait(300);
    expect(calls).toEqual([]);
    wait(100);
    // The first page's back side turns nothing either: it is a lone tap too.
    tap(20);
    wait(400);
    expect(calls).toEqual(['single', 'single']);
    // A viewer that goes takes its waiting tap with it.
    tap(200);
    gestures.dispose();
    wait(1000);
    expect(calls).toEqual(['single', 'single']);
  });

  it('zoomed in, or with no page that way, the sides take double taps like the middle', () => {
    for (const options of [{ zoomed: true }, { page: 4 }]) {
      const { tap, wait, calls } = setUp(options);
      tap(390);
      wait(100);
      tap(390);
      expect(calls).toEqual(['double 390,300']);
    }
  });

  it('places a side tap in the area', () => {
    // Both borders belong to the middle: 80 / 400 is exactly 0.2 and 320 / 400 exactly 0.8, and
    // the comparisons are strict.
    expect([0, 79, 80, 200, 320, 321, 400].map((x) => tapSide(x, { left: 0, width: 400 }))).toEqual(
      [-1, -1, null, null, null, 1, 1],
    );
    expect(tapSide(110, { left: 100, width: 400 })).toBe(-1);
  });
});

describe('keys', () => {
  it('turn within the leaflet; Up and Down pan a page that scrolls', () => {
    // On a four-page leaflet, a turn past either end gives the end page itself rather than null,
    // so the key still counts as handled.
    const cases: [key: string, shift: boolean, page: number, scrolls: boolean, want: unknown][] = [
      ['ArrowRight', false, 2, false, { kind: 'page', page: 3 }],
      ['ArrowLeft', false, 2, true, { kind: 'page', page: 1 }],
      ['PageDown', false, 4, false, { kind: 'page', page: 4 }],
      ['PageUp', false, 1, false, { kind: 'page', page: 1 }],
      [' ', false, 2, false, { kind: 'page', page: 3 }],
      [' ', true, 2, false, { kind: 'page', page: 1 }],
      ['Home', false, 3, false, { kind: 'page', page: 1 }],
      ['End', false, 1, false, { kind: 'page', page: 4 }],
      ['ArrowDown', false, 2, false, { kind: 'page', page: 3 }],
      ['ArrowUp', false, 2, false, { kind: 'page', page: 1 }],
      ['ArrowDown', false, 2, true, { kind: 'pan', direction: 1 }],
      ['ArrowUp', false, 2, true, { kind: 'pan', direction: -1 }],
      ['Enter', false, 2, false, null],
      ['a', false, 2, false, null],
    ];
    for (const [key, shift, page, scrolls, want] of cases) {
      expect(keyAction(key, shift, page, 4, scrolls), `${key} on ${String(page)}`).toEqual(want);
    }
  });
});

describe('zoom about a point', () => {
  const wrapper = { width: 400, height: 600 };
  const content = { width: 400, height: 600 };
  const fit = { scale: 1, positionX: 0, positionY: 0 };

  // In the corner case the point alone would ask for -300 and -450, but a 600 by 900 page in a 400
  // by 600 area may go no further than -200 and -300.
  it('keeps the point under the finger, within the page', () => {
    expect(zoomAbout({ x: 150, y: 200 }, fit, 2, wrapper, content)).toEqual({
      positionX: -150,
      positionY: -200,
    });
    // Zooming out by a corner, the page is held against the area's edges rather than leaving
    // a band beside it.
    expect(
      zoomAbout(
        { x: 0, y: 0 },
        { scale: 2, positionX: -400, positionY: -600 },
        1.5,
        wrapper,
        content,
      ),
    ).toEqual({ positionX: -200, positionY: -300 });
    // Back to the fit from 2x, the page fills the area again.
    expect(
      zoomAbout(
        { x: 100, y: 100 },
        { scale: 2, positionX: -150, positionY: -200 },
        1,
        wrapper,
        content,
      ),
    ).toEqual({ positionX: 0, positionY: 0 });
  });

  it('centres a page smaller than the area, and scrolls a taller one', () => {
    const narrow = { width: 300, height: 600 };
    expect(zoomAbout({ x: 200, y: 300 }, fit, 1, wrapper, narrow).positionX).toBe(50);
    const tall = { width: 400, height: 1000 };
    // Down the page, 300 - (300 + 300) * 2 = -900, inside the -1400 to 0 that a 2000 px page
    // allows, so no edge interferes.
    expect(
      zoomAbout({ x: 200, y: 300 }, { scale: 1, positionX: 0, positionY: -300 }, 2, wrapper, tall),
    ).toEqual({ positionX: -200, positionY: -900 });
  });
});
