/**
 * A value from 0.0 to 1.0 animated on the display's frames at a constant rate: the whole range
 * takes `duration` milliseconds, one step per frame.
 */

export type AnimationStatus = 'forward' | 'completed' | 'reverse' | 'dismissed';

/** Where frames come from; the display's by default, a stepped one in tests. */
export interface FrameSource {
  /** Calls `callback` once, at the next frame, with that frame's time in milliseconds. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const displayFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => {
    cancelAnimationFrame(handle);
  },
};

export interface AnimationControllerOptions {
  readonly duration: number;
  readonly frames?: FrameSource;
}

export class AnimationController {
  private readonly duration: number;
  private readonly frames: FrameSource;
  private readonly valueListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private pending: number | null = null;
  /** Time and value at the run's first frame; the run is measured from there. */
  private origin: { timeMs: number; value: number } | null = null;

  constructor({ duration, frames = displayFrames }: AnimationControllerOptions) {
    if (!(duration > 0)) throw new Error(`An animation needs a positive duration, not ${duration}`);
    this.duration = duration;
    this.frames = frames;
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  /** Runs towards 1.0. */
  forward(): void {
    this.run(1);
  }

  /** Runs towards 0.0. */
  reverse(): void {
    this.run(0);
  }

  /** Stops where it is, keeping the value and status. */
  stop(): void {
    if (this.pending !== null) this.frames.cancel(this.pending);
    this.pending = null;
    this.origin = null;
  }

  addListener(listener: () => void): void {
    this.valueListeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.valueListeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  private run(target: 0 | 1): void {
    this.stop();
    if (this._value === target) {
      // Already there: nothing moves, and the status only settles if it was running.
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.setStatus(target === 1 ? 'forward' : 'reverse');
    this.schedule(target);
  }

  private schedule(target: 0 | 1): void {
    this.pending = this.frames.request((timeMs) => {
      this.pending = null;
      this.tick(target, timeMs);
    });
  }

  private tick(target: 0 | 1, timeMs: number): void {
    if (this.origin === null) {
      // The first frame fixes time zero; the value moves from the next one on.
      this.origin = { timeMs, value: this._value };
      this.schedule(target);
      return;
    }
    const travelled = Math.max(0, timeMs - this.origin.timeMs) / this.duration;
    const next =
      target === 1
        ? Math.min(1, this.origin.value + travelled)
        : Math.max(0, this.origin.value - travelled);
    if (next !== this._value) {
      this._value = next;
      for (const listener of [...this.valueListeners]) listener();
    }
    if (next === target) {
      this.origin = null;
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
    } else {
      this.schedule(target);
    }
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
