/**
 * A bare client of the realtime database's wire protocol, for tests that must see the peer's own
 * answer to a sign-in: the SDK answers a refused credential by dropping the connection and trying
 * again, so a write made through it after a refused sign-in waits instead of failing.
 */
import { createRequire } from 'node:module';

interface Socket {
  on(event: 'message', listener: (data: unknown) => void): void;
  once(event: 'open' | 'error' | 'close', listener: (error?: Error) => void): void;
  send(data: string): void;
  terminate(): void;
}
type SocketClass = new (url: string) => Socket;

// The WebSocket library the peer's server is built on, resolved from there.
const requireHere = createRequire(import.meta.url);
const WebSocket = createRequire(requireHere.resolve('firebase-server'))('ws') as SocketClass;

/** The status the peer answers a request with: "ok", "permission_denied", "invalid_token" ... */
export type PeerStatus = string;

export interface PeerSocket {
  /** Signs in with `credential` (an ID token); answers the peer's status. */
  signIn(credential: string): Promise<PeerStatus>;
  /** Writes `value` at `path`; answers the peer's status. */
  put(path: string, value: unknown): Promise<PeerStatus>;
  close(): void;
}

export async function openPeerSocket(port: number): Promise<PeerSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${String(port)}/.ws?v=5&ns=orvanel-local`);
  const waiting = new Map<number, (status: PeerStatus) => void>();
  socket.on('message', (data) => {
    let frame: { t?: unknown; d?: { r?: unknown; b?: { s?: unknown } } };
    try {
      frame = JSON.parse(String(data)) as typeof frame;
    } catch {
      return; // The count of fragments that comes before each message.
    }
    const answer = typeof frame.d?.r === 'number' ? waiting.get(frame.d.r) : undefined;
    if (answer === undefined || frame.d === undefined) return;
    waiting.delete(frame.d.r as number);
    answer(String(frame.d.b?.s));
  });
  await new Promise<void>((done, fail) => {
    socket.once('open', () => {
      done();
    });
    socket.once('error', (error) => {
      fail(error ?? new Error('socket error'));
    });
  });
  let next = 1;
  const request = (action: string, body: unknown): Promise<PeerStatus> =>
    new Promise((done, fail) => {
      const id = next++;
      waiting.set(id, done);
      socket.once('close', () => {
        fail(new Error(`the peer closed the socket before answering ${action}`));
      });
      socket.send(JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } }));
    });
  return {
    signIn: (credential) => request('auth', { cred: credential }),
    put: (path, value) => request('p', { p: `/${path}`, d: value }),
    close: () => {
      socket.terminate();
    },
  };
}
