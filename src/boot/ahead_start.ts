/**
 * Starts the fetch of the coming days once the first page is on screen, and again each time the
 * device comes back online. Light on purpose: the fetch's own code loads only then.
 */
import { afterFirstPage } from '../platform/after_first_page';

function run(): void {
  import('../offline/ahead')
    .then((ahead) => ahead.runAhead())
    .catch(() => {
      // Its code did not load (no network, say): the next start or `online` tries again.
    });
}

export function startAheadFetch(target: Pick<Window, 'addEventListener'> = window): void {
  afterFirstPage(() => {
    run();
    target.addEventListener('online', run);
  });
}
