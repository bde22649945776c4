import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connectPeerReader } from '../test/peer_reader';
import type { PeerReader } from '../test/peer_reader';
import { startFirebasePeer } from './firebase_peer';
import type { FirebasePeer } from './firebase_peer';

describe('local realtime-database peer', () => {
  let peer: FirebasePeer;
  let reader: PeerReader;

  beforeAll(async () => {
    peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: { '2020-04-05': { leaflet: 'http://127.0.0.1:8788/2020-04-05.pdf' } },
    });
    reader = connectPeerReader('peer-test-reader', peer.port);
  });
  afterAll(async () => {
    await reader.close();
    await peer.close();
  });

  function read(path: string): Promise<unknown> {
    return new Promise((resolve) => {
      onValue(
        ref(reader.db, path),
        (snapshot) => {
          resolve(snapshot.val());
        },
        { onlyOnce: true },
      );
    });
  }

  it('answers its seed and follows set and remove', async () => {
    expect(peer.url).toBe(`ws://127.0.0.1:${String(peer.port)}`);
    expect(await read('2020-04-05')).toEqual({ leaflet: 'http://127.0.0.1:8788/2020-04-05.pdf' });
    await peer.set('2020-04-05/second', 'http://127.0.0.1:8788/b.pdf');
    await peer.remove('2020-04-05/leaflet');
    expect(await read('2020-04-05')).toEqual({ second: 'http://127.0.0.1:8788/b.pdf' });
  });

  it('refuses a path the database cannot hold', async () => {
    await expect(peer.set('2020-04-05/a.b', 'x')).rejects.toThrow(/not a database path/);
  });

  it('reports a port in use', async () => {
    await expect(startFirebasePeer({ host: '127.0.0.1', port: peer.port })).rejects.toThrow(
      /EADDRINUSE/,
    );
  });
});
