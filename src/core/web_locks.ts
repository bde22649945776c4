/** The context's Web Locks, where it has them (not in Node, nor in old browsers). */
export function webLocks(): LockManager | undefined {
  return (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
}
