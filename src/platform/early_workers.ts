/**
 * The workers the page starts before the app's code runs: the store's and pdf.js's. The start
 * hands them to the platform as a value; each is handed on once to the part that uses it.
 */
export type EarlyWorkerName = 'store' | 'pdf';

export interface EarlyWorker {
  readonly worker: Worker;
  /** True once the worker failed to load: its user then starts a worker of its own. */
  failed(): boolean;
}

export type EarlyWorkers = Readonly<Partial<Record<EarlyWorkerName, EarlyWorker>>>;

/** Takes one early worker, once; undefined when there is none, it was taken, or it failed. */
export type TakeEarlyWorker = (name: EarlyWorkerName) => Worker | undefined;

export function earlyWorkerHandover(workers: EarlyWorkers): TakeEarlyWorker {
  const left = new Map(Object.entries(workers) as [EarlyWorkerName, EarlyWorker | undefined][]);
  return (name) => {
    const early = left.get(name);
    left.delete(name);
    if (early === undefined) return undefined;
    if (early.failed()) {
      early.worker.terminate();
      return undefined;
    }
    return early.worker;
  };
}
