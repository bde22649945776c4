/**
 * The default realtime-database instance on the Firebase SDK, with an on-device copy of the date
 * nodes it reads: the web SDK keeps nothing on disk, so while the service cannot be reached the
 * one-time read and the child-added events are answered from that copy.
 */
import { getApps, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByKey,
  query,
  ref,
} from 'firebase/database';
import type { Database, DataSnapshot as SdkSnapshot, DatabaseReference } from 'firebase/database';

import { asError } from '../../core/errors';
import { emulatorAddress } from './feed_rest';
import { MemoryLinkCopyStore, WebStorageLinkCopyStore, isChildren } from './link_copy_store';
import type { LinkCopyStore, NodeChildren } from './link_copy_store';
import type {
  DataSnapshot,
  ErrorCallback,
  RealtimeDatabase,
  SnapshotCallback,
  Unsubscribe,
} from './types';

export interface FirebaseRealtimeDatabaseOptions {
  readonly store: LinkCopyStore;
  /**
   * How long the service may stay unconnected before the copy answers; none by default, so a
   * kept link shows at once and the live children replace it where they differ.
   */
  readonly graceMs?: number;
}

const noop: Unsubscribe = () => undefined;

function wrap(snapshot: SdkSnapshot): DataSnapshot {
  return { key: snapshot.key, val: () => snapshot.val() as unknown };
}

/**
 * A node's value, its children as a map. The SDK hands a node whose keys are mostly small
 * integers ("0", "1", ...) over as a sparse array; those children are the same map.
 */
function nodeValue(snapshot: SdkSnapshot): unknown {
  const value: unknown = snapshot.val();
  if (!Array.isArray(value)) return value;
  return Object.fromEntries(
    (value as unknown[]).flatMap((child, index) => (child == null ? [] : [[String(index), child]])),
  );
}

function lastKey(path: string): string | null {
  const keys = path.split('/').filter((key) => key !== '');
  return keys.at(-1) ?? null;
}

// The database's key order: keys that are 32-bit integers first, by value, then the rest as text.
const INTEGER_KEY = /^(0|-?[1-9]\d*)$/;
function isIntegerKey(key: string): boolean {
  if (!INTEGER_KEY.test(key)) return false;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647;
}
export function compareKeys(a: string, b: string): number {
  const ai = isIntegerKey(a);
  const bi = isIntegerKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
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

  constructor(
    private readonly db: Database,
    options: FirebaseRealtimeDatabaseOptions,
  ) {
    this.store = options.store;
    this.graceMs = options.graceMs ?? 0;
    onValue(ref(db, '.info/connected'), (snapshot) => {
      this.connected = snapshot.val() === true;
    });
  }

  onConnectedChanged(onChange: (connected: boolean) => void): Unsubscribe {
    return onValue(ref(this.db, '.info/connected'), (snapshot) => {
      onChange(snapshot.val() === true);
    });
  }

  setPersistenceEnabled(enabled: boolean): Promise<boolean> {
    this.persistence = enabled;
    const waiting = this.undecided.splice(0);
    if (enabled) for (const run of waiting) run();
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
    const node = this.reference(path, onError);
    if (node === undefined) return noop;
    let ended = false;
    let live = false;
    // What the copy answered, as JSON, once it has.
    let copied: string | undefined;
    // The SDK may answer inside onValue itself (a node it holds already), so this exists first.
    let cancelCopy: Unsubscribe = noop;
    const unsubscribe = onValue(
      node,
      (snapshot) => {
        live = true;
        cancelCopy();
        const value = nodeValue(snapshot);
        const children = isChildren(value) ? value : null;
        this.keepNode(path, children);
        if (ended || (copied !== undefined && copied === JSON.stringify(children))) return;
        onAnswer({ key: snapshot.key, val: () => value });
      },
      (error) => {
        // A refusal after the copy answered leaves that answer standing.
        if (!ended && copied === undefined) onError?.(error);
      },
      { onlyOnce: true },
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
    const node = this.reference(path, onError);
    if (node === undefined) return noop;
    let ended = false;
    let live = false;
    // Children already delivered from the copy; the same child from the service is not repeated.
    const fromCopy = new Map<string, string>();
    let cancelCopy: Unsubscribe = noop;
    const unsubscribe = onChildAdded(
      query(node, orderByKey()),
      (snapshot) => {
        live = true;
        cancelCopy();
        const key = snapshot.key ?? '';
        const value: unknown = snapshot.val();
        this.keepChild(path, key, value);
        const copied = fromCopy.get(key);
        fromCopy.delete(key);
        if (copied !== undefined && copied === JSON.stringify(value)) return;
        onChild(wrap(snapshot));
      },
      (error) => {
        onError?.(error);
      },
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
    const node = this.reference(path, onError);
    if (node === undefined) return noop;
    return onChildChanged(
      node,
      (snapshot) => {
        this.keepChild(path, snapshot.key ?? '', snapshot.val());
        onChild(wrap(snapshot));
      },
      (error) => {
        onError?.(error);
      },
    );
  }

  onChildRemoved(path: string, onChild: SnapshotCallback, onError?: ErrorCallback): Unsubscribe {
    const node = this.reference(path, onError);
    if (node === undefined) return noop;
    return onChildRemoved(
      node,
      (snapshot) => {
        this.keepChild(path, snapshot.key ?? '', undefined);
        onChild(wrap(snapshot));
      },
      (error) => {
        onError?.(error);
      },
    );
  }

  /** The node's reference, or undefined (reported) when the SDK refuses the path. */
  private reference(path: string, onError?: ErrorCallback): DatabaseReference | undefined {
    try {
      return ref(this.db, path);
    } catch (error) {
      onError?.(asError(error));
      return undefined;
    }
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

let instance: Promise<RealtimeDatabase> | undefined;

export interface RealtimeDatabaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly databaseUrl: string;
  /** host:port of a local peer; empty for the real service. */
  readonly emulatorHost: string;
}

/** The default instance (one per process): the default app's database, from the settings. */
export function createFirebaseRealtimeDatabase(
  settings: RealtimeDatabaseSettings,
): Promise<RealtimeDatabase> {
  instance ??= Promise.resolve().then(() => {
    const app =
      getApps().find((candidate) => candidate.name === '[DEFAULT]') ??
      initializeApp({
        apiKey: settings.apiKey,
        projectId: settings.projectId,
        databaseURL: settings.databaseUrl,
        messagingSenderId: settings.messagingSenderId,
      });
    // WebSocket only: the long-polling fallback loads script tags from the database host, which
    // the app's content security policy refuses, and the local peer does not serve it at all.
    forceWebSockets();
    const db = getDatabase(app);
    if (settings.emulatorHost !== '') {
      const { host, port } = emulatorAddress(settings.emulatorHost);
      connectDatabaseEmulator(db, host, port);
    }
    const store =
      typeof localStorage === 'undefined'
        ? new MemoryLinkCopyStore()
        : new WebStorageLinkCopyStore(localStorage);
    return new FirebaseRealtimeDatabase(db, { store }) satisfies RealtimeDatabase;
  });
  return instance;
}
