/** Binding a local HTTP server, shared by the local stack's servers and the test fixtures. */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Listening {
  readonly url: string;
  readonly port: number;
  /** Stops the server, dropping kept-alive connections so it closes at once. */
  close(): Promise<void>;
}

/** Binds `server` to host and port (0: a free one); rejects when the bind fails (port taken). */
export async function listen(server: Server, host: string, port: number): Promise<Listening> {
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${String(bound)}`,
    port: bound,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => {
          if (error) fail(error);
          else done();
        });
        server.closeAllConnections();
      }),
  };
}
