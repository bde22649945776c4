/**
 * A TCP relay in front of the realtime-database peer, on a port of its own that the app is built
 * against. Open, it passes every connection through to the peer; shut, nothing listens on its
 * port, so the app's socket (and any fallback request) is refused as by a server that is down.
 * The peer itself keeps running, so the next open start finds it as before.
 */
import { connect, createConnection, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

export interface PeerGate {
  readonly host: string;
  /** The port the app talks to. */
  readonly port: number;
  /** Connections accepted since the gate was started. */
  readonly connections: number;
  /** Stops listening and drops every relayed connection; resolves once a connect is refused. */
  shut(): Promise<void>;
  /** Listens again on the same port and relays to the peer. */
  open(): Promise<void>;
  close(): Promise<void>;
}

function listenOn(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Resolves when a connection to host:port is refused; rejects when one is accepted. */
export function expectRefused(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createConnection({ host, port });
    probe.once('connect', () => {
      probe.destroy();
      reject(new Error(`${host}:${String(port)} still accepts connections`));
    });
    probe.once('error', (error: NodeJS.ErrnoException) => {
      probe.destroy();
      if (error.code === 'ECONNREFUSED') resolve();
      else reject(error);
    });
  });
}

export async function startPeerGate(host: string, peerPort: number): Promise<PeerGate> {
  const relayed = new Set<Socket>();
  let connections = 0;
  const relay = (client: Socket): void => {
    connections++;
    const upstream = connect({ host, port: peerPort });
    for (const socket of [client, upstream]) {
      relayed.add(socket);
      socket.once('close', () => relayed.delete(socket));
      // Either side failing ends both; the other side sees a closed connection.
      socket.once('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  };

  let server: Server | null = createServer(relay);
  const port = await listenOn(server, host, 0);

  const stop = async (): Promise<void> => {
    const listening = server;
    server = null;
    if (listening === null) return;
    const closed = new Promise<void>((resolve) => {
      listening.close(() => {
        resolve();
      });
    });
    for (const socket of relayed) socket.destroy();
    await closed;
  };

  return {
    host,
    port,
    get connections() {
      return connections;
    },
    shut: async () => {
      await stop();
      await expectRefused(host, port);
    },
    open: async () => {
      if (server !== null) return;
      const next = createServer(relay);
      try {
        await listenOn(next, host, port);
      } catch (error) {
        throw new Error(
          `The peer's relay could not listen on ${host}:${String(port)} again: ${String(error)}`,
          { cause: error },
        );
      }
      server = next;
    },
    close: stop,
  };
}
