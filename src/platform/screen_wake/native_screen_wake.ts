import type { ScreenWake } from './types';

/** What the native shell's keep-awake plugin offers. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  isSupported(): Promise<{ isSupported: boolean }>;
}

const shellPlugin = (): Promise<KeepAwake> =>
  import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);

/** The screen kept on by the native shell's keep-awake plugin, loaded on first use. */
export function createNativeScreenWake(load: () => Promise<KeepAwake> = shellPlugin): ScreenWake {
  let plugin: Promise<KeepAwake | null> | null = null;
  const supported = (): Promise<KeepAwake | null> => {
    plugin ??= load()
      .then(async (p) => ((await p.isSupported()).isSupported ? p : null))
      .catch(() => null);
    return plugin;
  };
  let asked = false;
  // Counts the releases, so that a keep still under way when one comes lets the screen dim again.
  let releases = 0;
  return {
    async keep() {
      asked = true;
      const at = releases;
      const p = await supported();
      if (p === null) return false;
      try {
        await p.keepAwake();
      } catch {
        return false;
      }
      if (at === releases) return true;
      await p.allowSleep().catch(() => undefined);
      return false;
    },
    async release() {
      releases += 1;
      if (!asked) return;
      const p = await supported();
      await p?.allowSleep().catch(() => undefined);
    },
  };
}
