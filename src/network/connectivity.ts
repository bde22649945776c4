/**
 * Whether the device is offline: the browser says so (`navigator.onLine` false), or the realtime
 * database reports no connection and the last request failed for want of a network. Screens ask
 * it to tell the reader why a day is missing; the leaflet session, to load the day by itself
 * once the connection is back.
 */
import { getPlatform } from '../platform/platform';
import type { RealtimeDatabase } from '../platform/realtime_database/types';

export interface ConnectivitySources {
  /** The browser's own word; online where there is no browser. */
  readonly browserOnline?: () => boolean;
  /** Where `online` and `offline` come from; the window where there is one. */
  readonly events?: Pick<EventTarget, 'addEventListener'> | null;
  /** The realtime database, whose connection state counts. */
  readonly database?: () => Promise<Pick<RealtimeDatabase, 'onConnectedChanged'>>;
}

export class Connectivity {
  private readonly listeners = new Set<() => void>();
  /** Unknown (null) until the database first tells. */
  private databaseConnected: boolean | null = null;
  private lastRequestFailed = false;
  private readonly browserOnline: () => boolean;
  private known: boolean;

  constructor(sources: ConnectivitySources = {}) {
    this.browserOnline = sources.browserOnline ?? (() => true);
    this.known = this.offline;
    sources.events?.addEventListener('online', this.changed);
    sources.events?.addEventListener('offline', this.changed);
    const { database } = sources;
    if (database === undefined) return;
    // Asked after this turn: the platform may still be on its way in.
    Promise.resolve()
      .then(database)
      .then((found) =>
        found.onConnectedChanged?.((connected) => {
          this.databaseConnected = connected;
          // A connection that came back answers for the network whatever failed before it.
          if (connected) this.lastRequestFailed = false;
          this.changed();
        }),
      )
      .catch(() => {
        // Without the database, the browser's word and the requests still tell.
      });
  }

  /** Whether the device counts as offline now. */
  get offline(): boolean {
    if (!this.browserOnline()) return true;
    return this.databaseConnected === false && this.lastRequestFailed;
  }

  /** Notes how a request ended: failed for want of a network, or answered. */
  noteRequest(failedForWantOfNetwork: boolean): void {
    this.lastRequestFailed = failedForWantOfNetwork;
    this.changed();
  }

  /** Tells `listener` whenever `offline` changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getOffline = (): boolean => this.offline;

  private readonly changed = (): void => {
    const now = this.offline;
    if (now === this.known) return;
    this.known = now;
    for (const listener of [...this.listeners]) listener();
  };
}

let shared: Connectivity | undefined;

/** The app's one view of the connection: the browser's word and the platform's database. */
export function connectivity(): Connectivity {
  shared ??=
    typeof window === 'undefined'
      ? new Connectivity()
      : new Connectivity({
          browserOnline: () => navigator.onLine,
          events: window,
          database: () => getPlatform().realtimeDatabase(),
        });
  return shared;
}
