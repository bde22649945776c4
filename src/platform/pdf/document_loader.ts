/** The browser's (and the native shell's web view's) document loader: pdf.js with Cache Storage. */
// This module is itself loaded lazily, so the worker's address costs no request of its own.
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { afterFirstPage } from '../after_first_page';
import { browserConsole } from '../console/browser_console';
import { CachingDocumentLoader } from './caching_document_loader';
import { LEAFLET_CACHE_NAME, MemoryLeafletCache } from './leaflet_cache';
import type { LeafletCache } from './leaflet_cache';
import type { DocumentLoader } from './types';
import type { PDFWorker } from 'pdfjs-dist';

export { LEAFLET_CACHE_NAME };

async function openCache(): Promise<LeafletCache> {
  // Cache Storage exists only in secure contexts; elsewhere leaflets are kept for the session.
  if (typeof caches === 'undefined') return new MemoryLeafletCache();
  try {
    return await caches.open(LEAFLET_CACHE_NAME);
  } catch {
    return new MemoryLeafletCache();
  }
}

function workerPort(port: Worker | undefined): ConstructorParameters<typeof PDFWorker>[0] {
  // pdf.js's declaration leaves out the Worker its documentation takes as `port`.
  return port === undefined ? {} : ({ port } as unknown as { port: null });
}

export interface DocumentLoaderOptions {
  /** Told of each kept file given up, so that what was kept beside it goes too. */
  readonly onEvicted?: (url: string) => Promise<void>;
  /** pdf.js's worker, when the page started it early. */
  readonly earlyWorker?: Worker;
}

export async function createDocumentLoader(
  options: DocumentLoaderOptions = {},
): Promise<DocumentLoader> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl;
  const base = `${import.meta.env.BASE_URL}pdfjs/`;
  let cache: Promise<LeafletCache> | undefined;
  return new CachingDocumentLoader({
    pdfjs,
    // One worker for the app, started now: each document would otherwise start its own 1.3 MB one.
    // The page may have started it already, so that its code loads beside the app's.
    worker: new pdfjs.PDFWorker(workerPort(options.earlyWorker)),
    cache: () => (cache ??= openCache()),
    ...(options.onEvicted === undefined ? {} : { onEvicted: options.onEvicted }),
    // A kept leaflet shows at once; its host is asked whether it changed once the page is up.
    recheckAfter: (run) => {
      afterFirstPage(run);
    },
    online: () => navigator.onLine,
    warn: (line) => {
      browserConsole.warn(line);
    },
    assets: {
      standardFontDataUrl: `${base}standard_fonts/`,
      cMapUrl: `${base}cmaps/`,
      iccUrl: `${base}iccs/`,
      wasmUrl: `${base}wasm/`,
    },
  }) satisfies DocumentLoader;
}
