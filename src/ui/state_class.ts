import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Working state of a screen, as a plain class: operations change fields inside `setState(fn)`,
 * which runs `fn` and asks for a redraw. Testable without a DOM.
 */
export class StateClass {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private started = false;

  /** Runs `fn` (if any), then marks the screen for redrawing. */
  setState(fn?: () => void): void {
    fn?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Runs `initState` once, however often the component mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  /** The screen's start; override. */
  protected initState(): void {
    // nothing by default
  }
}

/** Bridges a state class to React: creates it once, starts it, and redraws on every setState. */
export function useStateClass<T extends StateClass>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.start();
  }, [state]);
  return state;
}

const pendingDisposals = new WeakMap<object, ReturnType<typeof setTimeout>>();

/**
 * Disposes `target` once its component is gone for good. A development remount comes straight
 * back with the same target, so the end waits a turn and the remount calls it off.
 */
export function useDisposeOnUnmount(target: { dispose(): void }): void {
  useEffect(() => {
    clearTimeout(pendingDisposals.get(target));
    pendingDisposals.delete(target);
    return () => {
      pendingDisposals.set(
        target,
        setTimeout(() => {
          pendingDisposals.delete(target);
          target.dispose();
        }, 0),
      );
    };
  }, [target]);
}
