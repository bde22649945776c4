/**
 * Whether a new version of the app is installed and waits. The service worker's registration
 * sets it; the app frame watches it and shows the update prompt inside its own theme.
 */

/** Switches to the waiting version and reloads the page with it. */
export type ActivateUpdate = () => Promise<void>;

export class UpdateReady {
  private activate: ActivateUpdate | null = null;
  private readonly listeners = new Set<() => void>();

  /** The waiting version's switch, or null while none waits. */
  readonly getSnapshot = (): ActivateUpdate | null => this.activate;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Offers a waiting version. The first offer stays until the reload: the prompt never flickers. */
  offer(activate: ActivateUpdate): void {
    if (this.activate !== null) return;
    this.activate = activate;
    this.notify();
  }

  /** Forgets the offer, so that each test starts with no version waiting. */
  resetForTests(): void {
    this.activate = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const updateReady = new UpdateReady();
