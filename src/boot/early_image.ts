/**
 * The kept page image of the date that will open, read and decoded from the page's first script,
 * before any framework code is fetched: by the time the home page stands, it is ready to show.
 * The read runs in a worker of its own, so that none of its steps waits behind the app's code on
 * the main thread; where no worker can be started it runs on the page.
 *
 * It runs before the app's modules, so it imports only small modules with no framework in them.
 */
import type { KeptImage } from '../offline/page_image';
import { lastKeptLink } from '../platform/realtime_database/link_copy_store';
import { canReadKeptImage, readKeptImage } from './kept_image_read';
import type { KeptImageAsk } from './kept_image_read';
import type { KeptImageReply } from './kept_image_worker';

function isReply(value: unknown): value is KeptImageReply {
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const { bitmap, meta } = value as Record<keyof KeptImage, unknown>;
  return bitmap instanceof ImageBitmap && typeof meta === 'object' && meta !== null;
}

/** The read in a worker; rejects when the worker cannot be started or fails. */
function readInWorker(ask: KeptImageAsk): Promise<KeptImage | null> {
  return new Promise((resolve, reject) => {
    // Written as one expression, so that the bundler builds the worker's code.
    const worker = new Worker(new URL('./kept_image_worker.ts', import.meta.url), {
      type: 'module',
    });
    const done = (): void => {
      worker.terminate();
    };
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      done();
      if (isReply(event.data)) resolve(event.data);
      else reject(new Error('The kept image worker answered something else'));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      done();
      reject(new Error('The kept image worker failed'));
    });
    worker.postMessage(ask);
  });
}

/**
 * The image kept for `date`'s leaflet, decoded; null when there is none that may be shown. Only
 * an image of the file the device's copy of the date's link names is read.
 */
export function readEarlyImage(date: string): Promise<KeptImage | null> {
  const link = lastKeptLink(date);
  if (link === null || !canReadKeptImage()) return Promise.resolve(null);
  const ask = { date, link };
  if (typeof Worker === 'undefined') return readKeptImage(ask);
  // A worker that cannot run (a strict policy, an old engine) leaves the read to the page.
  return readInWorker(ask).catch(() => readKeptImage(ask));
}
