/**
 * The workers the page starts before the app's code runs (`early_workers_start.ts`): the store's
 * and pdf.js's. Each is handed over once to the part that uses it.
 */
export type EarlyWorkerName = 'store' | 'pdf';

export interface EarlyWorker {
  readonly worker: Worker;
  /** Set when the worker failed to load: its user then starts a worker of its own. */
  failed: boolean;
}

export const EARLY_WORKERS = '__orvanelEarlyWorkers';

export type EarlyWorkers = Partial<Record<EarlyWorkerName, EarlyWorker>>;

/** Hands the early worker `name` over once; undefined when there is none or it failed. */
export function takeEarlyWorker(name: EarlyWorkerName): Worker | undefined {
  const all = (globalThis as Record<string, unknown>)[EARLY_WORKERS] as EarlyWorkers | undefined;
  const early = all?.[name];
  if (all === undefined || early === undefined) return undefined;
  all[name] = undefined;
  if (early.failed) {
    early.worker.terminate();
    return undefined;
  }
  return early.worker;
}
