/**
 * Starts the store's worker and pdf.js's worker the moment the page runs its first script,
 * before React: they fetch and compile SQLite's wasm, take the store's file pool and parse
 * pdf.js's worker code while the main thread is still busy with the app's own code. The store
 * and the document loader adopt them on first use (`takeEarlyWorker`).
 *
 * It runs first in the entry and imports nothing at run time but the worker's address.
 */
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import type { EARLY_WORKERS, EarlyWorker, EarlyWorkers } from '../platform/early_workers';

// Written out rather than imported, so that no app module runs before this one; the type keeps
// it equal to the one the app reads.
const KEY: typeof EARLY_WORKERS = '__orvanelEarlyWorkers';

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
    const early: EarlyWorker = { worker, failed: false };
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      early.failed = true;
    });
    return early;
  } catch {
    // Its user starts a worker of its own.
    return undefined;
  }
}

function start(): void {
  if (typeof Worker === 'undefined') return;
  const workers: EarlyWorkers = {};
  workers.pdf = watched(() => new Worker(pdfWorkerUrl, { type: 'module' }));
  if (!inNativeShell()) {
    // Written as one expression, so that the bundler builds the worker's code.
    workers.store = watched(
      () =>
        new Worker(new URL('../platform/sqlite/sqlite_worker.ts', import.meta.url), {
          type: 'module',
        }),
    );
    // Id 0 is never one of the store's own requests, so its answer is dropped.
    workers.store?.worker.postMessage({ id: 0, kind: 'prepare' });
  }
  (globalThis as Record<string, unknown>)[KEY] = workers;
}

start();
