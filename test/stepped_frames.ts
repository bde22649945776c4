import type { FrameSource } from '../src/widgets/animation_controller';

/** A frame source that runs its waiting callbacks only when a test steps it to a time. */
export class SteppedFrames implements FrameSource {
  private waiting = new Map<number, (timeMs: number) => void>();
  private nextHandle = 1;

  request(callback: (timeMs: number) => void): number {
    const handle = this.nextHandle++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Shows one frame at `timeMs`: runs the callbacks that were waiting before it. */
  step(timeMs: number): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(timeMs);
  }
}
