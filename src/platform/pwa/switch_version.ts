/** How long Reload waits for the new version's worker to take control before reloading anyway. */
export const TAKE_OVER_TIMEOUT_MS = 5000;

/**
 * Asks the waiting version's worker to take over, then reloads the page once it controls the
 * page (`controllerchange` on the worker container), or once the wait is over: the reader asked
 * for a reload either way, and a worker that never takes over must not leave the button dead.
 */
export async function switchAndReload(
  container: EventTarget,
  skipWaiting: () => Promise<void>,
  reload: () => void,
  timeoutMs: number = TAKE_OVER_TIMEOUT_MS,
): Promise<void> {
  let stop = (): void => undefined;
  const takenOver = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    container.addEventListener('controllerchange', done, { once: true });
    stop = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
    };
  });
  try {
    await skipWaiting();
  } catch (error) {
    stop();
    throw error;
  }
  await takenOver;
  reload();
}
