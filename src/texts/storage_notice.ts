/**
 * Whether the store had to live in memory for want of room, told once to whoever shows it.
 * Plain state with no toolkit code: the start-up screen sets it before the first paint is over.
 */
type Listener = () => void;

const listeners = new Set<Listener>();
let pending = false;

export const storageNotice = {
  /** Asks for the notice; it is shown once per session however often this is called. */
  tell(): void {
    if (told) return;
    told = true;
    pending = true;
    for (const listener of [...listeners]) listener();
  },
  /** Whether the notice waits to be shown (or is on show). */
  getSnapshot(): boolean {
    return pending;
  },
  /** The notice has been seen and closed. */
  dismiss(): void {
    if (!pending) return;
    pending = false;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

let told = false;
