/**
 * The service's side of the realtime database, on the Firebase SDK: the live nodes the copy
 * stands in for. Its own chunk, so that a start whose copy holds the date's link evaluates the
 * SDK only after the first leaflet page.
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

import { nodeChildren } from '../../core/date_link';
import { asError } from '../../core/errors';
import { emulatorAddress } from './feed_rest';
import type { DataSnapshot, ErrorCallback, SnapshotCallback, Unsubscribe } from './types';

/** What the service says of its nodes, in the app's snapshot type. */
export interface LiveNodes {
  /** The connection state: the present one, then every change. */
  onConnected(onChange: (connected: boolean) => void): Unsubscribe;
  /** The node's value once, its children as a map. */
  onceValue(path: string, onValue: SnapshotCallback, onError: ErrorCallback): Unsubscribe;
  /** Child-added events, ordered by key. */
  onChildAdded(path: string, onChild: SnapshotCallback, onError: ErrorCallback): Unsubscribe;
  onChildChanged(path: string, onChild: SnapshotCallback, onError: ErrorCallback): Unsubscribe;
  onChildRemoved(path: string, onChild: SnapshotCallback, onError: ErrorCallback): Unsubscribe;
}

const noop: Unsubscribe = () => undefined;

function wrap(snapshot: SdkSnapshot): DataSnapshot {
  return { key: snapshot.key, val: () => snapshot.val() as unknown };
}

/**
 * A node's value, its children as a map: the SDK hands a node whose keys are mostly small
 * integers over as a sparse array.
 */
function nodeValue(snapshot: SdkSnapshot): unknown {
  const value: unknown = snapshot.val();
  return Array.isArray(value) ? nodeChildren(value) : value;
}

/** The live nodes of `db`. A path the SDK refuses is reported to the listener, not thrown. */
export function sdkLiveNodes(db: Database): LiveNodes {
  const listen = (
    path: string,
    onError: ErrorCallback,
    subscribe: (node: DatabaseReference) => Unsubscribe,
  ): Unsubscribe => {
    let node: DatabaseReference;
    try {
      node = ref(db, path);
    } catch (error) {
      onError(asError(error));
      return noop;
    }
    return subscribe(node);
  };
  const children =
    (on: typeof onChildChanged | typeof onChildRemoved) =>
    (path: string, onChild: SnapshotCallback, onError: ErrorCallback): Unsubscribe =>
      listen(path, onError, (node) =>
        on(
          node,
          (snapshot) => {
            onChild(wrap(snapshot));
          },
          onError,
        ),
      );
  return {
    onConnected: (onChange) =>
      onValue(ref(db, '.info/connected'), (snapshot) => {
        onChange(snapshot.val() === true);
      }),
    onceValue: (path, onAnswer, onError) =>
      listen(path, onError, (node) =>
        onValue(
          node,
          (snapshot) => {
            const value = nodeValue(snapshot);
            onAnswer({ key: snapshot.key, val: () => value });
          },
          onError,
          { onlyOnce: true },
        ),
      ),
    onChildAdded: (path, onChild, onError) =>
      listen(path, onError, (node) =>
        onChildAdded(
          query(node, orderByKey()),
          (snapshot) => {
            onChild(wrap(snapshot));
          },
          onError,
        ),
      ),
    onChildChanged: children(onChildChanged),
    onChildRemoved: children(onChildRemoved),
  };
}

export interface RealtimeDatabaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly databaseUrl: string;
  /** host:port of a local peer; empty for the real service. */
  readonly emulatorHost: string;
}

/** The live nodes of the default app's database, from the settings. */
export function connectDefault(settings: RealtimeDatabaseSettings): LiveNodes {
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
  return sdkLiveNodes(db);
}
