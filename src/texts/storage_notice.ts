/**
 * What the start-up found of the store, when the reader should hear of it: the store had to
 * live in memory for want of room, or its file could not be read and was made anew. Told once
 * to whoever shows it. Plain state with no toolkit code: the start-up screen sets it before the
 * first paint is over.
 */
type Listener = () => void;

/**
 * `full`: no room, the texts live in memory; `rebuilt`: the file was set aside and a new one
 * made; `rebuiltInMemory`: set aside, and the texts live in memory as no new file could be had.
 */
export type StorageNoticeKind = 'full' | 'rebuilt' | 'rebuiltInMemory';

const listeners = new Set<Listener>();
let pending: StorageNoticeKind | null = null;
let told = false;

export const storageNotice = {
  /** Asks for the notice; one is shown per session however often this is called. */
  tell(kind: StorageNoticeKind = 'full'): void {
    if (told) return;
    told = true;
    pending = kind;
    for (const listener of [...listeners]) listener();
  },
  /** The notice that waits to be shown (or is on show), or null. */
  getSnapshot(): StorageNoticeKind | null {
    return pending;
  },
  /** The notice has been seen and closed. */
  dismiss(): void {
    if (pending === null) return;
    pending = null;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
