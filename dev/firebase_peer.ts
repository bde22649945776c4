/**
 * The local realtime-database peer: a firebase-server that speaks the real wire protocol, so the
 * app's own SDK talks to it as it would to the cloud (through `connectDatabaseEmulator`).
 *
 *   const peer = await startFirebasePeer({ host: '127.0.0.1', port: 9000, seed });
 *   peer.url;                       // 'ws://127.0.0.1:9000'
 *   await peer.set('2020-04-05/leaflet', 'http://127.0.0.1:8788/2020-04-05.pdf');
 *   await peer.remove('2020-04-05/leaflet');
 *   await peer.close();
 *
 * `port: 0` picks a free port (tests). Writes go through a second SDK app connected like a
 * client: the server's own handle never settles its write promises.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  ref,
  remove as removeAt,
  set as setAt,
} from 'firebase/database';
import FirebaseServer from 'firebase-server';

/** The database tree: one node per date, one child per leaflet. */
export type PeerSeed = Record<string, unknown>;

export interface FirebasePeerOptions {
  readonly host: string;
  readonly port: number;
  readonly seed?: PeerSeed;
}

export interface FirebasePeer {
  readonly port: number;
  /** ws:// address of the peer. */
  readonly url: string;
  /** Writes `value` at `path` ("2020-04-05/leaflet"); completes once the peer has it. */
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  close(): Promise<void>;
}

/** The namespace the SDK names in its requests; the peer serves every namespace alike. */
export const PEER_NAMESPACE = 'orvanel-local';

let writerCount = 0;

/** An SDK app that writes to a running peer at host:port (also used by `npm run feed`). */
export function connectWriter(
  host: string,
  port: number,
): {
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  close(): Promise<void>;
} {
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'local-writer',
      projectId: PEER_NAMESPACE,
      databaseURL: `https://${PEER_NAMESPACE}.firebaseio.com`,
    },
    `orvanel-peer-writer-${String(writerCount++)}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, port);
  return {
    // A refused path rejects like a failed write, so callers handle one kind of failure.
    set: (path, value) => Promise.resolve(path).then((p) => setAt(ref(db, checkedPath(p)), value)),
    remove: (path) => Promise.resolve(path).then((p) => removeAt(ref(db, checkedPath(p)))),
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** A path of one or more keys the database accepts; anything else is refused before it is sent. */
export function checkedPath(path: string): string {
  const keys = path.split('/');
  const refused = (key: string): boolean =>
    key === '' || /[.#$[\]]/.test(key) || Array.from(key).some((c) => c.charCodeAt(0) < 32);
  if (keys.some(refused)) {
    throw new Error(`"${path}" is not a database path (keys separated by "/")`);
  }
  return path;
}

export async function startFirebasePeer(options: FirebasePeerOptions): Promise<FirebasePeer> {
  // Listening before the peer is built lets a failed bind (port in use) reject here.
  const http = createServer((_request, response) => {
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const server = new FirebaseServer(
    { server: http },
    'orvanel-peer',
    (options.seed ?? null) as null,
  );
  const writer = connectWriter(options.host, port);
  let closed: Promise<void> | undefined;
  return {
    port,
    url: `ws://${options.host}:${String(port)}`,
    set: (path, value) => writer.set(path, value),
    remove: (path) => writer.remove(path),
    close: () =>
      (closed ??= (async () => {
        await writer.close();
        await server.close();
        http.closeAllConnections();
        await new Promise<void>((resolve) => {
          http.close(() => {
            resolve();
          });
        });
      })()),
  };
}
