/**
 * pdf.js's cmaps and standard fonts are many files and a leaflet needs few of them, so the
 * service worker does not precache them: it keeps each one when a page first asks for it.
 *
 * The worker is registered only after the first leaflet page is drawn, so on a first visit the
 * files that page needed came from the network before the worker could see them. A page that
 * started without the worker asks it, once it is active, to copy them from the browser's HTTP
 * cache (never from the network: files no page used stay out), so the leaflet shown on that
 * visit also opens offline.
 */

/** The subset of a service worker's global scope the code below uses. */
export interface WorkerScopeLike {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(input: string, init?: RequestInit): Promise<Response>;
  addEventListener(
    type: 'activate' | 'message',
    listener: (event: { readonly data?: unknown; waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
}

export interface PdfjsAssetsOptions {
  /** The runtime cache; its name carries pdf.js's version, as the files change with it. */
  readonly cacheName: string;
  /** Caches whose name starts with this and is not `cacheName` belong to an older pdf.js. */
  readonly cachePrefix: string;
  /** Every cmap and standard font of the build, relative to the worker's scope. */
  readonly files: readonly string[];
  /** The `type` of the message with which a page asks for the copy. */
  readonly message: string;
}

/** A page asks the worker to copy the files it fetched while the worker did not control it. */
export const KEEP_PDFJS_ASSETS_MESSAGE = 'ORVANEL_KEEP_PDFJS_ASSETS';

/**
 * Runs inside the service worker, where the build includes it as the text of this function:
 * it must not use anything from outside its own body.
 */
export function installPdfjsAssetsKeeper(
  scope: WorkerScopeLike,
  options: PdfjsAssetsOptions,
): void {
  const keepFetched = async (): Promise<void> => {
    const cache = await scope.caches.open(options.cacheName);
    const kept = new Set((await cache.keys()).map((request) => request.url));
    for (const file of options.files) {
      const url = new URL(file, scope.registration.scope).href;
      if (kept.has(url)) continue;
      try {
        // Only the HTTP cache answers, stale or not: a file in it is one a page has used.
        const response = await scope.fetch(url, { cache: 'only-if-cached', mode: 'same-origin' });
        if (response.ok) await cache.put(url, response);
      } catch {
        // Not in the HTTP cache: no page needed it (or the browser dropped it).
      }
    }
  };
  const dropOlder = async (): Promise<void> => {
    for (const name of await scope.caches.keys()) {
      if (name.startsWith(options.cachePrefix) && name !== options.cacheName) {
        await scope.caches.delete(name);
      }
    }
  };
  scope.addEventListener('activate', (event) => {
    event.waitUntil(dropOlder());
  });
  // On a message and not at activation: requests wait while a worker activates.
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null | undefined;
    if (data?.type === options.message) event.waitUntil(keepFetched());
  });
}
