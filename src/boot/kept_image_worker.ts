/**
 * Reads and decodes the kept page image away from the page's main thread, which is busy with the
 * app's own code while the image is wanted: each of the read's steps would otherwise wait behind
 * it. The decoded image is handed to the page, not copied.
 */
import type { KeptImage } from '../offline/page_image';
import { readKeptImage } from './kept_image_read';
import type { KeptImageAsk } from './kept_image_read';

/** The worker's one answer: the image, or null when there is none to be shown. */
export type KeptImageReply = KeptImage | null;

interface WorkerScope {
  onmessage: ((event: MessageEvent<KeptImageAsk>) => void) | null;
  postMessage(message: KeptImageReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void readKeptImage(event.data).then((image) => {
    scope.postMessage(image, image === null ? [] : [image.bitmap]);
  });
};
