/*
 * Checks the three ways `switchAndReload` can end: one reload on `controllerchange`, one reload at
 * the timeout, or a rejection with no reload. Fake timers drive the wait, and a bare `EventTarget`
 * plays the worker container, so each test decides whether and when control changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TAKE_OVER_TIMEOUT_MS, switchAndReload } from './switch_version';

describe('Reload onto the waiting version', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reloads once the new worker controls the page, not before', async () => {
    const container = new EventTarget();
    const reload = vi.fn();
    let asked = 0;
    const done = switchAndReload(
      container,
      () => {
        asked++;
        return Promise.resolve();
      },
      reload,
    );
    // The async advance also runs pending promise callbacks, so a reload made as soon as the
    // asking resolved would be caught here.
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
    // The wait is over: its timer reloads nothing more.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when no worker takes control in time', async () => {
    const reload = vi.fn();
    const done = switchAndReload(new EventTarget(), () => Promise.resolve(), reload);
    // Stops 1 ms short of the limit, so a timer that fires early fails the first check.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('leaves the page as it is when the waiting worker cannot be asked', async () => {
    const container = new EventTarget();
    const reload = vi.fn();
    await expect(
      switchAndReload(container, () => Promise.reject(new Error('no worker')), reload),
    ).rejects.toThrow('no worker');
    // Both reload signals come after the rejection: a listener or timer left behind would reload
    // the page.
    container.dispatchEvent(new Event('controllerchange'));
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS);
    expect(reload).not.toHaveBeenCalled();
  });
});
