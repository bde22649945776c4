/*
 * Checks the browser and native-shell ways of keeping the screen on against doubles, so no real
 * lock or plugin is touched. Both suites drive the same keep and release pair and look at the
 * answer and at what the double still holds. The hardest case in each is a release that arrives
 * while a keep is still pending, which the doubles stage by holding back one call until the test
 * lets it finish.
 */
import { describe, expect, it } from 'vitest';

import { KeepAwakePluginDouble } from '../../../test/doubles/keep_awake_plugin_double';
import { createNativeScreenWake } from './native_screen_wake';
import { createWebScreenWake } from './web_screen_wake';
import type { WakeLockTarget } from './web_screen_wake';

/** A Screen Wake Lock that grants (or refuses) each request, and knows which locks are held. */
function wakeLocks(refuse = false) {
  const held = new Set<object>();
  let grant: (() => void) | null = null;
  let holdNext = false;
  const target: WakeLockTarget = {
    wakeLock: {
      request: () => {
        if (refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
        const lock = {
          release: () => {
            held.delete(lock);
            return Promise.resolve();
          },
        };
        // A lock joins `held` only once granted, so a request still pending counts as nothing
        // held.
        if (!holdNext) {
          held.add(lock);
          return Promise.resolve(lock);
        }
        // Cleared at once, so one `holdNext` delays a single request and later ones are granted
        // immediately.
        holdNext = false;
        return new Promise((resolve) => {
          grant = () => {
            held.add(lock);
            resolve(lock);
          };
        });
      },
    },
  };
  return {
    target,
    held,
    holdNext: () => {
      holdNext = true;
    },
    grant: () => grant?.(),
  };
}

describe('keeping the screen on in the browser', () => {
  it('holds one lock however often asked, and gives it back on release', async () => {
    const locks = wakeLocks();
    const wake = createWebScreenWake(locks.target);
    await expect(wake.keep()).resolves.toBe(true);
    // Each request makes a new lock object, so a second request here would bring `held` to 2.
    await expect(wake.keep()).resolves.toBe(true);
    expect(locks.held.size).toBe(1);
    await wake.release();
    expect(locks.held.size).toBe(0);
    await expect(wake.keep()).resolves.toBe(true);
    expect(locks.held.size).toBe(1);
  });

  it('answers false, and throws nothing, with no API or a refusal', async () => {
    await expect(createWebScreenWake({}).keep()).resolves.toBe(false);
    const refused = createWebScreenWake(wakeLocks(true).target);
    await expect(refused.keep()).resolves.toBe(false);
    await expect(refused.release()).resolves.toBeUndefined();
  });

  it('gives straight back a lock granted after it was released', async () => {
    const locks = wakeLocks();
    const wake = createWebScreenWake(locks.target);
    locks.holdNext();
    // Not awaited: `keep` runs as far as its request before returning, so `grant` is already set
    // when it is called below.
    const kept = wake.keep();
    // Finds no lock to give back yet, but raises the release count from 0 to 1; the pending keep
    // noted 0 and so returns its lock when granted.
    await wake.release();
    locks.grant();
    await expect(kept).resolves.toBe(false);
    expect(locks.held.size).toBe(0);
  });
});

describe('keeping the screen on in the native shell', () => {
  it('keeps the device awake and lets it sleep through the plugin', async () => {
    const plugin = new KeepAwakePluginDouble();
    const wake = createNativeScreenWake(() => Promise.resolve(plugin));
    await expect(wake.keep()).resolves.toBe(true);
    expect(plugin.awake).toBe(true);
    await wake.release();
    expect(plugin.awake).toBe(false);
  });

  it('does nothing, and fails nothing, on a device that cannot or a plugin that will not load', async () => {
    const plugin = new KeepAwakePluginDouble(false);
    const wake = createNativeScreenWake(() => Promise.resolve(plugin));
    await expect(wake.keep()).resolves.toBe(false);
    await expect(wake.release()).resolves.toBeUndefined();
    // One call across both keep and release: the support answer is remembered, and an unsupported
    // device is never asked to sleep.
    expect(plugin.calls).toEqual(['isSupported']);
    const missing = createNativeScreenWake(() => Promise.reject(new Error('no plugin')));
    await expect(missing.keep()).resolves.toBe(false);
  });

  it('lets the screen dim when released while the keep was under way', async () => {
    const plugin = new KeepAwakePluginDouble();
    const wake = createNativeScreenWake(() => Promise.resolve(plugin));
    // A full round first settles the load and the support check, so the next plugin call is
    // `keepAwake` itself.
    await wake.keep();
    await wake.release();
    plugin.holdNextCall();
    // The first round already recorded a `keepAwake`, so the wait below looks only at calls after
    // this point.
    const asked = plugin.calls.length;
    const kept = wake.keep();
    // The release comes once the plugin is asked to keep the screen on, before it has.
    while (!plugin.calls.slice(asked).includes('keepAwake')) await Promise.resolve();
    await wake.release();
    // The keep now resumes, sees that the release count has moved from 1 to 2, and calls
    // `allowSleep` itself.
    plugin.letGo();
    await expect(kept).resolves.toBe(false);
    expect(plugin.awake).toBe(false);
  });

  it('never loads the plugin only to release', async () => {
    let loads = 0;
    const wake = createNativeScreenWake(() => {
      loads += 1;
      return Promise.resolve(new KeepAwakePluginDouble());
    });
    await wake.release();
    expect(loads).toBe(0);
  });
});
