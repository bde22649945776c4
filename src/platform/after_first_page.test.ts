import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FIRST_PAGE_MARK } from '../core/marks';
import { afterFirstPage } from './after_first_page';

/** A window that has loaded or is still loading. */
function fakeWindow(readyState: DocumentReadyState) {
  const target = new EventTarget() as EventTarget & {
    document: { readyState: DocumentReadyState };
  };
  target.document = { readyState };
  return target;
}

/** Lets the performance observer deliver what it has seen (Node delivers on a later turn). */
const observerTurn = async (): Promise<void> => {
  for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

describe('work held until the first leaflet page', () => {
  beforeEach(() => {
    // Only the fallback's timer is faked; the observer's delivery stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    performance.clearMarks(FIRST_PAGE_MARK);
  });

  it.each([
    ['drawn before the call', 'before'],
    ['drawn after the call', 'after'],
  ] as const)('runs once when the page is %s, and not again at the fallback', async (_n, when) => {
    const win = fakeWindow('loading');
    let runs = 0;
    if (when === 'before') performance.mark(FIRST_PAGE_MARK);
    afterFirstPage(() => runs++, { target: win, fallbackAfterLoadMs: 100 });
    await observerTurn();
    if (when === 'after') {
      expect(runs).toBe(0);
      performance.mark(FIRST_PAGE_MARK);
      await observerTurn();
    }
    expect(runs).toBe(1);
    win.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(1000);
    performance.mark(FIRST_PAGE_MARK);
    await observerTurn();
    expect(runs).toBe(1);
  });

  it('without a page, runs once a while after the load event', async () => {
    const win = fakeWindow('loading');
    let runs = 0;
    afterFirstPage(() => runs++, { target: win, fallbackAfterLoadMs: 100 });
    // Loading takes as long as it takes: the wait starts at the load event.
    vi.advanceTimersByTime(1000);
    await observerTurn();
    expect(runs).toBe(0);
    win.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(99);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(1);
    performance.mark(FIRST_PAGE_MARK);
    await observerTurn();
    expect(runs).toBe(1);
  });

  it('counts from the call when the window has already loaded', () => {
    let runs = 0;
    afterFirstPage(() => runs++, { target: fakeWindow('complete'), fallbackAfterLoadMs: 100 });
    vi.advanceTimersByTime(100);
    expect(runs).toBe(1);
  });
});
