/**
 * Starts the store's worker and pdf.js's worker the moment the page runs its first script,
 * before React: they fetch and compile SQLite's wasm, take the store's file pool and parse
 * pdf.js's worker code while the main thread is still busy with the app's own code. The start
 * hands them to the platform (`earlyWorkers`), which gives each once to the part that uses it.
 *
 * It also begins reading the kept page image of the date that will open, so that it is decoded
 * by the time the home page stands.
 *
 * It is the page's first script and imports nothing at run time but the worker's address and the
 * image's small reader, so that no framework code runs before it.
 */
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import type { KeptImage } from '../offline/page_image';
import type { EarlyWorker, EarlyWorkers } from '../platform/early_workers';
import { openingDate } from '../ui/chosen_date';
import { readEarlyImage } from './early_image';

interface NativeBridges {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

function inNativeShell(): boolean {
  // The native shell keeps its database natively; its bridges are there before any page script.
  const bridges = globalThis as NativeBridges;
  return (
    bridges.androidBridge !== undefined || bridges.webkit?.messageHandlers?.bridge !== undefined
  );
}

/** Watches a worker started here, so that its user knows whether to start one of its own. */
function watched(start: () => Worker): EarlyWorker | undefined {
  try {
    const worker = start();
    let failed = false;
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      failed = true;
    });
    return { worker, failed: () => failed };
  } catch {
    // Its user starts a worker of its own.
    return undefined;
  }
}

function startEarlyWorkers(): EarlyWorkers {
  if (typeof Worker === 'undefined') return {};
  const pdf = watched(() => new Worker(pdfWorkerUrl, { type: 'module' }));
  if (inNativeShell()) return { ...(pdf === undefined ? {} : { pdf }) };
  // Written as one expression, so that the bundler builds the worker's code.
  const store = watched(
    () =>
      new Worker(new URL('../platform/sqlite/sqlite_worker.ts', import.meta.url), {
        type: 'module',
      }),
  );
  return {
    ...(pdf === undefined ? {} : { pdf }),
    ...(store === undefined ? {} : { store }),
  };
}

/** The workers started as this page's first script ran. */
export const earlyWorkers: EarlyWorkers = Object.freeze(startEarlyWorkers());

/** The kept page image of the date that will open, begun as this page's first script ran. */
export interface EarlyImage {
  /** The date, in key form, whose leaflet the image shows. */
  readonly date: string;
  readonly image: Promise<KeptImage | null>;
}

function startEarlyImage(): EarlyImage {
  const date = openingDate();
  return { date, image: readEarlyImage(date) };
}

export const earlyImage: EarlyImage = startEarlyImage();
