/** The SQLite layer in the browser: the database lives in a worker, reached by messages. */
import { openReads, openVersioned } from './serial_database';
import type { SqliteDriver } from './serial_database';
import type { Row, SqlValue, SqliteFactory, Statement } from './types';
import type { OpenAnswer, RunAnswer, WorkerRequest, WorkerResponse } from './worker_protocol';

export interface BrowserSqliteOptions {
  /** Called when the database is held by another tab of the app; the open waits for it. */
  readonly onWaitingForOtherTab?: () => void;
  /** The worker the page started early, if any; taken for the first channel only. */
  readonly earlyWorker?: () => Worker | undefined;
}

// A request before the channel numbers it.
type Outgoing = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onWaiting?: () => void;
}

class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(early: Worker | undefined) {
    this.worker =
      early ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      this.receive(event.data);
    });
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not load'}`));
    });
    this.worker.addEventListener('messageerror', () => {
      this.fail(new Error('The database worker sent a message that could not be read'));
    });
  }

  get isBroken(): boolean {
    return this.broken !== undefined;
  }

  send<T>(request: Outgoing, onWaiting?: () => void): Promise<T> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        resolve,
        reject,
        ...(onWaiting === undefined ? {} : { onWaiting }),
      });
      this.worker.postMessage({ ...request, id });
    });
  }

  private receive(message: WorkerResponse): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    if ('waiting' in message) {
      pending.onWaiting?.();
      return;
    }
    this.pending.delete(message.id);
    if (message.ok) {
      pending.resolve(message.value);
      return;
    }
    const error = new Error(message.error);
    error.name = message.name;
    pending.reject(error);
  }

  private fail(error: Error): void {
    this.broken = error;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function workerDriver(channel: WorkerChannel, handle: number): SqliteDriver {
  return {
    run: (sql: string, params: readonly SqlValue[]) =>
      channel.send<RunAnswer>({ kind: 'run', handle, sql, params: [...params] }),
    all: (sql: string, params: readonly SqlValue[]) =>
      channel.send<Row[]>({ kind: 'all', handle, sql, params: [...params] }),
    // A whole save in one message: a round trip per row is what makes a large answer slow.
    batch: (statements: readonly Statement[]) =>
      channel.send<RunAnswer[]>({
        kind: 'batch',
        handle,
        statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })),
      }),
    close: async () => {
      await channel.send<null>({ kind: 'close', handle });
    },
  };
}

export function createBrowserSqliteFactory(options: BrowserSqliteOptions = {}): SqliteFactory {
  let channel: WorkerChannel | undefined;
  // The worker (and the wasm engine) load on the first use; a worker that failed to load is
  // replaced, so that a retried start-up can succeed.
  const live = (): WorkerChannel => {
    if (channel === undefined || channel.isBroken) {
      channel = new WorkerChannel(options.earlyWorker?.());
    }
    return channel;
  };
  return {
    prepare() {
      // The worker prepares the engine and the pool as it starts; the open that follows waits
      // behind that in the worker, so it joins what started here.
      live();
    },
    // The open and the version read go to the worker as one trip: every reply waits for the
    // page's busy main thread, and the start-up waits for both.
    async openDatabase(path, openOptions) {
      const channel = live();
      const { handle, rows } = await channel.send<OpenAnswer>(
        { kind: 'open', path, first: openReads(openOptions) },
        options.onWaitingForOtherTab,
      );
      return openVersioned(workerDriver(channel, handle), openOptions, rows);
    },
    async openMemoryDatabase(openOptions) {
      const channel = live();
      const { handle, rows } = await channel.send<OpenAnswer>({
        kind: 'openMemory',
        first: openReads(openOptions),
      });
      return openVersioned(workerDriver(channel, handle), openOptions, rows);
    },
    setAside(path) {
      return live().send<string>({ kind: 'setAside', path }, options.onWaitingForOtherTab);
    },
  } satisfies SqliteFactory;
}
