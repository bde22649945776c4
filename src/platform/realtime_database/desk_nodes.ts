/**
 * The publisher's side of the realtime database, on the Firebase SDK: the desk reads date nodes
 * and their history, follows date nodes live, and writes several paths in one update. The SDK's
 * types stay here; the desk sees plain values and paths.
 */
import { getApps, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  push,
  ref,
  serverTimestamp,
  update as updateAt,
} from 'firebase/database';
import type { Database, DatabaseReference } from 'firebase/database';

import { asError } from '../../core/errors';
import type { CloudAppOptions } from '../cloud_app/types';
import { emulatorAddress } from './feed_rest';
import type { Unsubscribe } from './types';

/** Why the database did not take a write or a read, in the SDK's own terms. */
export type DatabaseRefusal = 'permission-denied' | 'other';

export interface DeskNodes {
  /** The node's value now and after every change, until unsubscribed (null: it holds nothing). */
  onNode(
    path: string,
    onValue: (value: unknown) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** The node's value once, as the service has it. */
  readNode(path: string): Promise<unknown>;
  /** Whether the service is reached: the present state, then every change. */
  onConnected(onChange: (connected: boolean) => void): Unsubscribe;
  /**
   * Writes every path of `values` (null removes) in one step: the service takes all or none.
   * Completes when the service has confirmed it; rejects when it refused.
   */
  update(values: Readonly<Record<string, unknown>>): Promise<void>;
  /** A new key under `path`, later keys sorting after earlier ones (made on the device). */
  newKey(path: string): string;
  /** The value that the service replaces by its own time when it takes a write. */
  readonly serverTime: unknown;
}

/** Whether `error` is the service refusing by its rules. */
export function refusalOf(error: unknown): DatabaseRefusal {
  const { message } = asError(error);
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'PERMISSION_DENIED' || /permission[_ ]denied/i.test(message)
    ? 'permission-denied'
    : 'other';
}

/** The desk's nodes of `db` (a database whose app holds the publisher's sign-in). */
export function sdkDeskNodes(db: Database): DeskNodes {
  const root = ref(db);
  const at = (path: string): DatabaseReference => ref(db, path);
  return {
    onNode: (path, onChange, onError) =>
      onValue(
        at(path),
        (snapshot) => {
          onChange(snapshot.val() as unknown);
        },
        onError,
      ),
    // A listener answered once, not get(): with one already open on the node it answers from
    // what that listener holds, which the service keeps current.
    readNode: (path) =>
      new Promise((resolve, reject) => {
        onValue(
          at(path),
          (snapshot) => {
            resolve(snapshot.val() as unknown);
          },
          reject,
          { onlyOnce: true },
        );
      }),
    onConnected: (onChange) =>
      onValue(at('.info/connected'), (snapshot) => {
        onChange(snapshot.val() === true);
      }),
    update: (values) => updateAt(root, { ...values }),
    newKey: (path) => push(at(path)).key,
    serverTime: serverTimestamp(),
  };
}

export interface DeskNodesOptions {
  /** The cloud app's name (the one the sign-in uses, so requests carry the signed-in user). */
  readonly appName: string;
  /** Its options, for an app of that name not registered yet. */
  readonly app: CloudAppOptions;
  /** host:port of a local peer; empty for the real service. */
  readonly emulatorHost: string;
}

/** The desk's nodes of the named app's database. */
export function connectDeskNodes(options: DeskNodesOptions): DeskNodes {
  const app =
    getApps().find((existing) => existing.name === options.appName) ??
    initializeApp(
      Object.fromEntries(Object.entries(options.app).filter(([, value]) => value !== undefined)),
      options.appName,
    );
  // WebSocket only, as the reader's: the long-polling fallback loads script tags from the
  // database host, which the content security policy refuses.
  forceWebSockets();
  const db = getDatabase(app);
  if (options.emulatorHost !== '') {
    const { host, port } = emulatorAddress(options.emulatorHost);
    connectDatabaseEmulator(db, host, port);
  }
  return sdkDeskNodes(db);
}
