import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import type { Database } from 'firebase/database';

import { LOCAL_PROJECT_ID } from '../dev/env';
import { PEER_NAMESPACE, writerToken } from '../dev/firebase_peer';
import { sdkDeskNodes } from '../src/platform/realtime_database/desk_nodes';
import type { DeskNodes } from '../src/platform/realtime_database/desk_nodes';

export interface PeerDatabase {
  readonly db: Database;
  /** Takes the client offline and deletes its app. */
  close(): Promise<void>;
}

export interface DeskClient extends PeerDatabase {
  readonly nodes: DeskNodes;
}

let count = 0;

/** Keeps the SDK to its errors: it warns of every refused write, and tests make refusals. */
export function quietSdk(): void {
  setLogLevel('error');
}

/** An app of its own (named after `purpose`) for a client of the local peer. */
export function peerApp(purpose: string, projectId = PEER_NAMESPACE): FirebaseApp {
  return initializeApp(
    { apiKey: 'k', projectId, databaseURL: `https://${PEER_NAMESPACE}.firebaseio.com` },
    `${purpose}-${String(count++)}`,
  );
}

/**
 * The database of `app` on the local peer at `port`: with `token`, signed in by it; without,
 * as the app's own sign-in (if any) makes it.
 */
export function peerDatabase(
  app: FirebaseApp,
  port: number,
  token?: string,
  host = '127.0.0.1',
): PeerDatabase {
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, port, token === undefined ? {} : { mockUserToken: token });
  return {
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

export interface SignInStack {
  /** The Auth emulator's address, `http://host:port`. */
  readonly authUrl: string;
  readonly peerPort: number;
  readonly peerHost?: string;
}

/**
 * A client of the stack's peer as the desk is one: signed in as `email` through the Auth
 * emulator with the web SDK before its database connects, or anonymous when `email` is null.
 */
export async function signedInPeerDatabase(
  stack: SignInStack,
  purpose: string,
  email: string | null,
  password = '',
): Promise<PeerDatabase> {
  const app = peerApp(purpose, LOCAL_PROJECT_ID);
  if (email !== null) {
    const auth = getAuth(app);
    connectAuthEmulator(auth, stack.authUrl, { disableWarnings: true });
    try {
      await signInWithEmailAndPassword(auth, email, password);
    } catch (error) {
      await deleteApp(app);
      throw error;
    }
  }
  return peerDatabase(app, stack.peerPort, undefined, stack.peerHost);
}

/** Whether the peer took `write`: false when its rules refused it; any other failure throws. */
export function permitted(write: Promise<unknown>): Promise<boolean> {
  return write.then(
    () => true,
    (error: unknown) => {
      if (error instanceof Error && /permission_denied/i.test(error.message)) return false;
      throw error;
    },
  );
}

/**
 * A desk's database client of the local peer at `port`, through the real SDK: signed in as `uid`
 * with a token of the peer's secret holding `claims` (an `email`, say), or anonymous without.
 */
export function connectDesk(
  port: number,
  uid?: string,
  claims: Readonly<Record<string, unknown>> = {},
): DeskClient {
  const token = uid === undefined ? undefined : writerToken({ uid, timeless: true }, claims);
  const client = peerDatabase(peerApp('desk-client'), port, token);
  return { ...client, nodes: sdkDeskNodes(client.db) };
}

export interface Relay {
  readonly port: number;
  /** Holds back what the peer sends from now on; the connection itself stays open. */
  hold(): void;
  /** Delivers what was held back, and passes everything on again. */
  release(): void;
  /** Releases once the client, while held, has sent the peer something more (a write, say). */
  releaseAfterNextSend(): void;
  /**
   * Once the client sends the peer something more, passes it on and then drops the connection,
   * so that the peer's answer is lost; later connections pass as before.
   */
  dropAfterNextSend(): void;
  close(): Promise<void>;
}

/**
 * A TCP relay on loopback in front of the peer at `target`: a connection whose answers stop
 * coming without the socket closing, as a network that drops packets looks to a client.
 */
export async function startRelay(target: number): Promise<Relay> {
  let held = false;
  let releaseAfterSend = false;
  let dropAfterSend = false;
  const waiting: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const peer = connect(target, '127.0.0.1');
    sockets.add(client).add(peer);
    client.on('data', (chunk: Buffer) => {
      if (dropAfterSend) {
        dropAfterSend = false;
        // The peer reads what was sent before it sees the end; the client sees the drop.
        peer.end(chunk);
        client.destroy();
        return;
      }
      peer.write(chunk);
      if (held && releaseAfterSend) release();
    });
    peer.on('data', (chunk: Buffer) => {
      if (held) waiting.push(() => client.write(chunk));
      else client.write(chunk);
    });
    const end = (): void => {
      client.destroy();
      peer.destroy();
    };
    client.on('close', end).on('error', end);
    peer.on('close', end).on('error', end);
  });
  const release = (): void => {
    held = false;
    releaseAfterSend = false;
    for (const send of waiting.splice(0)) send();
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hold: () => {
      held = true;
    },
    release,
    releaseAfterNextSend: () => {
      releaseAfterSend = true;
    },
    dropAfterNextSend: () => {
      dropAfterSend = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          resolve();
        });
      }),
  };
}
