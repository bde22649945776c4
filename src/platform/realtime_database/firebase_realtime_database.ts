/**
 * The default realtime-database instance, with an on-device copy of the date nodes it reads: the
 * web SDK keeps nothing on disk, so while the service cannot be reached the one-time read and the
 * child-added events are answered from that copy. The service's side (the SDK) loads on first
 * need; where the copy already holds a node's link, it may wait until the first leaflet page is
 * on screen, and its answer, when it comes, still decides.
 */
import { compareKeys, nodeChildren } from '../../core/date_link';
import { emulatorAddress } from './feed_rest';
import type { LiveNodes, RealtimeDatabaseSettings } from './firebase_live_nodes';
import { MemoryLinkCopyStore, WebStorageLinkCopyStore, holdsLink } from './link_copy_store';
import type { LinkCopyStore, NodeChildren } from './link_copy_store';
import type { ErrorCallback, RealtimeDatabase, SnapshotCallback, Unsubscribe } from './types';

export interface FirebaseRealtimeDatabaseOptions {
  readonly store: LinkCopyStore;
  /**
   * How long the service may stay unconnected before the copy answers; none by default, so a
   * kept link shows at once and the live children replace it where they differ.
   */
  readonly graceMs?: number;
  /**
   * Calls its argument once the service's code may load even though every node asked for is
   * answered by the copy (after the first leaflet page, say). Without it the code loads at once.
   */
  readonly deferLive?: (load: () => void) => void;
}

/** The service's side: there already, or loaded on first need. */
export type LiveSource = LiveNodes | (() => Promise<LiveNodes>);

const noop: Unsubscribe = () => undefined;

function lastKey(path: string): string | null {
  const keys = path.split('/').filter((key) => key !== '');
  return keys.at(-1) ?? null;
}

export class FirebaseRealtimeDatabase implements RealtimeDatabase {
  /**
   * Whether the copy is kept; undecided (null) until the start-up asks. Listeners may start
   * before that (the leaflet starts at boot), so what they would do with the copy waits for it.
   */
  private persistence: boolean | null = null;
  private readonly undecided: (() => void)[] = [];
  private connected = false;
  private readonly store: LinkCopyStore;
  private readonly graceMs: number;
  // Copy updates run one after another, so a read-modify-write never loses another's change.
  private copyQueue: Promise<void> = Promise.resolve();
  private live: LiveNodes | null = null;
  private loading: Promise<LiveNodes> | null = null;
  // Listeners asked for before the service's side has loaded, each run once it has.
  private readonly waitingLive = new Set<{
    run: (live: LiveNodes) => void;
    fail: (error: Error) => void;
  }>();

  constructor(
    private readonly source: LiveSource,
    options: FirebaseRealtimeDatabaseOptions,
  ) {
    this.store = options.store;
    this.graceMs = options.graceMs ?? 0;
    if (typeof source !== 'function') this.takeLive(source);
    else if (options.deferLive === undefined) this.loadLive();
    else
      options.deferLive(() => {
        this.loadLive();
      });
  }

  onConnectedChanged(onChange: (connected: boolean) => void): Unsubscribe {
    // Unknown, and so untold, until the service's side has loaded.
    return this.withLive(
      null,
      (live) => live.onConnected(onChange),
      () => undefined,
    );
  }

  setPersistenceEnabled(enabled: boolean): Promise<boolean> {
    this.persistence = enabled;
    const waiting = this.undecided.splice(0);
    if (enabled) for (const run of waiting) run();
    // Without the copy, only the service can answer.
    else this.loadLive();
    return Promise.resolve(true);
  }

  /** Completes once every change of the copy asked for so far is kept. */
  copySettled(): Promise<void> {
    return this.copyQueue;
  }

  /**
   * Reads the node once. Where the copy answers first (the service not reached yet), the
   * service's own answer, when it comes and differs, is given too: it decides, since the copy
   * may hold a child removed meanwhile, and the SDK sends no event for a child it never saw.
   */
  onceValue(path: string, onAnswer: SnapshotCallback, onError?: ErrorCallback): Unsubscribe {
    let ended = false;
    let live = false;
    // What the copy answered, as JSON, once it has.
    let copied: string | undefined;
    // The SDK may answer inside onValue itself (a node it holds already), so this exists first.
    let cancelCopy: Unsubscribe = noop;
    const unsubscribe = this.withLive(
      path,
      (nodes) =>
        nodes.onceValue(
          path,
          (snapshot) => {
            live = true;
            cancelCopy();
            const value = snapshot.val();
            const children = nodeChildren(value);
            this.keepNode(path, children);
            if (ended || (copied !== undefined && copied === JSON.stringify(children))) return;
            onAnswer({ key: snapshot.key, val: () => value });
          },
          (error) => {
            // A refusal after the copy answered leaves that answer standing.
            if (!ended && copied === undefined) onError?.(error);
          },
        ),
      (error) => {
        if (!ended && copied === undefined) onError?.(error);
      },
    );
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by a synchronous answer
    if (!live) {
      cancelCopy = this.whenUnreachable(path, (children) => {
        if (ended || live || copied !== undefined) return;
        copied = JSON.stringify(children);
        onAnswer({ key: lastKey(path), val: () => children });
      });
    }
    return () => {
      ended = true;
      cancelCopy();
      unsubscribe();
    };
  }

  onChildAdded(path: string, onChild: SnapshotCallback, onError?: ErrorCallback): Unsubscribe {
    let ended = false;
    let live = false;
    // Children already delivered from the copy; the same child from the service is not repeated.
    const fromCopy = new Map<string, string>();
    let cancelCopy: Unsubscribe = noop;
    const reportError = (error: Error): void => {
      onError?.(error);
    };
    const unsubscribe = this.withLive(
      path,
      (nodes) =>
        nodes.onChildAdded(
          path,
          (snapshot) => {
            live = true;
            cancelCopy();
            const key = snapshot.key ?? '';
            const value = snapshot.val();
            this.keepChild(path, key, value);
            const copied = fromCopy.get(key);
            fromCopy.delete(key);
            if (copied !== undefined && copied === JSON.stringify(value)) return;
            onChild(snapshot);
          },
          reportError,
        ),
      reportError,
    );
    cancelCopy = this.whenUnreachable(path, (children) => {
      if (ended || live) return;
      for (const key of Object.keys(children).sort(compareKeys)) {
        const value = children[key];
        fromCopy.set(key, JSON.stringify(value));
        onChild({ key, val: () => value });
      }
    });
    return () => {
      ended = true;
      cancelCopy();
      unsubscribe();
    };
  }

  onChildChanged(path: string, onChild: SnapshotCallback, onError?: ErrorCallback): Unsubscribe {
    return this.followChildren('changed', path, onChild, onError);
  }

  onChildRemoved(path: string, onChild: SnapshotCallback, onError?: ErrorCallback): Unsubscribe {
    return this.followChildren('removed', path, onChild, onError);
  }

  /** Changed or removed children, from the service alone, each kept in the copy. */
  private followChildren(
    kind: 'changed' | 'removed',
    path: string,
    onChild: SnapshotCallback,
    onError?: ErrorCallback,
  ): Unsubscribe {
    const reportError = (error: Error): void => {
      onError?.(error);
    };
    return this.withLive(
      path,
      (nodes) =>
        (kind === 'changed' ? nodes.onChildChanged : nodes.onChildRemoved)(
          path,
          (snapshot) => {
            this.keepChild(
              path,
              snapshot.key ?? '',
              kind === 'changed' ? snapshot.val() : undefined,
            );
            onChild(snapshot);
          },
          reportError,
        ),
      reportError,
    );
  }

  private takeLive(live: LiveNodes): void {
    this.live = live;
    live.onConnected((connected) => {
      this.connected = connected;
    });
    for (const waiting of [...this.waitingLive]) waiting.run(live);
  }

  /** Loads the service's side once; a failed load is told to the waiting listeners and retried on the next need. */
  private loadLive(): void {
    if (this.live !== null || this.loading !== null || typeof this.source !== 'function') return;
    const loading = this.source();
    this.loading = loading;
    loading.then(
      (live) => {
        this.takeLive(live);
      },
      (error: unknown) => {
        this.loading = null;
        const failure = error instanceof Error ? error : new Error(String(error));
        for (const waiting of [...this.waitingLive]) waiting.fail(failure);
      },
    );
  }

  /**
   * Runs `subscribe` on the service's side, at once when it is there, else once it has loaded;
   * asking for a node whose copy holds no link (or any node while no copy is kept) loads it now.
   * Answers the unsubscribe function.
   */
  private withLive(
    path: string | null,
    subscribe: (live: LiveNodes) => Unsubscribe,
    onLoadError: ErrorCallback,
  ): Unsubscribe {
    if (this.live !== null) return subscribe(this.live);
    let unsubscribe: Unsubscribe | null = null;
    const waiting = {
      run: (live: LiveNodes): void => {
        this.waitingLive.delete(waiting);
        unsubscribe = subscribe(live);
      },
      fail: (error: Error): void => {
        this.waitingLive.delete(waiting);
        onLoadError(error);
      },
    };
    this.waitingLive.add(waiting);
    if (path !== null && this.loading === null) {
      if (this.persistence === false) this.loadLive();
      else
        void this.store.read(path).then((children) => {
          if (!holdsLink(children)) this.loadLive();
        });
    }
    return () => {
      this.waitingLive.delete(waiting);
      unsubscribe?.();
    };
  }

  /**
   * Runs `answer` with the kept children of `path` when, after the grace period (if any), the
   * service is still not connected and a copy is kept. Answers the cancel function.
   */
  private whenUnreachable(path: string, answer: (children: NodeChildren) => void): Unsubscribe {
    if (this.persistence === false) return noop;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fromCopy = (): void => {
      if (cancelled || this.connected) return;
      void this.copyQueue
        .then(() => this.store.read(path))
        .then((children) => {
          if (!cancelled && children !== null && !this.connected) answer(children);
        });
    };
    const start = (): void => {
      // Without a grace the copy is read at once, not after a turn of the event loop.
      if (this.graceMs > 0) timer = setTimeout(fromCopy, this.graceMs);
      else fromCopy();
    };
    if (this.persistence === null) this.undecided.push(start);
    else start();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }

  private updateCopy(change: () => Promise<void>): void {
    if (this.persistence === false) return;
    const keep = (): void => {
      this.copyQueue = this.copyQueue.then(change).catch(() => undefined);
    };
    if (this.persistence === null) this.undecided.push(keep);
    else keep();
  }

  private keepNode(path: string, children: NodeChildren | null): void {
    this.updateCopy(() => this.store.write(path, children));
  }

  /** Sets (or, for undefined, drops) one child of the kept node. */
  private keepChild(path: string, key: string, value: unknown): void {
    if (key === '') return;
    this.updateCopy(async () => {
      const kept = Object.entries((await this.store.read(path)) ?? {}).filter(([k]) => k !== key);
      const children = Object.fromEntries(value === undefined ? kept : [...kept, [key, value]]);
      await this.store.write(path, Object.keys(children).length === 0 ? null : children);
    });
  }
}

export { emulatorAddress };
export type { RealtimeDatabaseSettings };

let instance: Promise<RealtimeDatabase> | undefined;

/**
 * The default instance (one per process): the default app's database, from the settings. The
 * SDK's code loads when `deferLive` says, or sooner for a node the copy cannot answer.
 */
export function createFirebaseRealtimeDatabase(
  settings: RealtimeDatabaseSettings,
  deferLive?: (load: () => void) => void,
): Promise<RealtimeDatabase> {
  instance ??= Promise.resolve().then(() => {
    const store =
      typeof localStorage === 'undefined'
        ? new MemoryLinkCopyStore()
        : new WebStorageLinkCopyStore(localStorage);
    const live = (): Promise<LiveNodes> =>
      import('./firebase_live_nodes').then((m) => m.connectDefault(settings));
    return new FirebaseRealtimeDatabase(live, {
      store,
      ...(deferLive === undefined ? {} : { deferLive }),
    }) satisfies RealtimeDatabase;
  });
  return instance;
}
