import type { ScreenWake } from './types';

/** The part of `navigator` this needs: the Screen Wake Lock API, where the browser has it. */
export interface WakeLockTarget {
  readonly wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
}

/**
 * The screen kept on through the Screen Wake Lock API. The browser drops the lock by itself when
 * the page is hidden; the caller asks again when it shows.
 */
export function createWebScreenWake(target: WakeLockTarget = navigator): ScreenWake {
  // Kept in an object: a keep's await lets another keep or a release change it meanwhile.
  const state: { held: { release(): Promise<void> } | null } = { held: null };
  const holding = (): boolean => state.held !== null;
  // Counts the releases, so that a lock granted after a release is given straight back.
  let releases = 0;
  return {
    async keep() {
      if (state.held !== null) return true;
      const wakeLock = target.wakeLock;
      if (wakeLock === undefined) return false;
      const asked = releases;
      try {
        const lock = await wakeLock.request('screen');
        if (asked !== releases || holding()) {
          await lock.release().catch(() => undefined);
          return holding();
        }
        state.held = lock;
        return true;
      } catch {
        // Refused (the page hidden, a policy, low battery): the screen dims as it would.
        return false;
      }
    },
    async release() {
      releases += 1;
      const lock = state.held;
      state.held = null;
      await lock?.release().catch(() => undefined);
    },
  };
}
