import type { KeepAwake } from '../../src/platform/screen_wake/native_screen_wake';

/**
 * The native shell's keep-awake plugin, which cannot run here, as its contract describes it:
 * `keepAwake` keeps the screen on and `allowSleep` lets it dim, both idempotent; `isSupported`
 * tells whether the device can. A device that cannot answers every other call with a rejection,
 * as the plugin does. `answer` holds the next call back until the test lets it go.
 */
export class KeepAwakePluginDouble implements KeepAwake {
  /** The screen is kept on. */
  awake = false;
  readonly calls: string[] = [];
  private held: (() => void) | null = null;
  private holdNext = false;

  constructor(private readonly supported = true) {}

  isSupported(): Promise<{ isSupported: boolean }> {
    this.calls.push('isSupported');
    return Promise.resolve({ isSupported: this.supported });
  }

  keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    return this.settle(() => {
      this.awake = true;
    });
  }

  allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    return this.settle(() => {
      this.awake = false;
    });
  }

  /** The next call waits for `letGo`. */
  holdNextCall(): void {
    this.holdNext = true;
  }

  letGo(): void {
    const held = this.held;
    this.held = null;
    held?.();
  }

  private settle(effect: () => void): Promise<void> {
    if (!this.supported) return Promise.reject(new Error('Not implemented on this device'));
    if (!this.holdNext) {
      effect();
      return Promise.resolve();
    }
    this.holdNext = false;
    return new Promise((resolve) => {
      this.held = () => {
        effect();
        resolve();
      };
    });
  }
}
