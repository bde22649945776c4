import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connectPeerReader } from '../test/peer_reader';
import type { PeerReader } from '../test/peer_reader';
import { parseFeedArgs, peerAddress, runFeed } from './feed';
import { startFirebasePeer } from './firebase_peer';
import type { FirebasePeer } from './firebase_peer';

describe('npm run feed', () => {
  it.each([
    [
      ['set', '2020-04-05', 'leaflet', 'http://a/b.pdf'],
      { action: 'set', date: '2020-04-05', key: 'leaflet', url: 'http://a/b.pdf' },
    ],
    [['remove', '2020-04-05', 'leaflet'], { action: 'remove', date: '2020-04-05', key: 'leaflet' }],
  ])('reads %j', (args, command) => {
    expect(parseFeedArgs(args)).toEqual(command);
  });

  it.each([
    [[], /not a date/],
    [['set', '5.4.2020', 'leaflet', 'http://a'], /not a date/],
    [['set', '2020-04-05', 'a/b', 'http://a'], /not a child key/],
    [['set', '2020-04-05', 'leaflet'], /needs a URL/],
    [['remove', '2020-04-05', 'leaflet', 'http://a'], /takes no URL/],
    [['move', '2020-04-05', 'leaflet'], /unknown action/],
  ])('refuses %j with the usage', (args, why) => {
    expect(() => parseFeedArgs(args)).toThrow(why);
    expect(() => parseFeedArgs(args)).toThrow(/usage: npm run feed/);
  });

  it('reads the peer address setting', () => {
    expect(peerAddress(undefined)).toEqual({ host: '127.0.0.1', port: 9000 });
    expect(peerAddress('localhost:9100')).toEqual({ host: 'localhost', port: 9100 });
    expect(() => peerAddress('localhost')).toThrow(/host:port/);
  });

  describe('against the peer', () => {
    let peer: FirebasePeer;
    let reader: PeerReader;
    beforeAll(async () => {
      peer = await startFirebasePeer({
        host: '127.0.0.1',
        port: 0,
        seed: { '2020-04-05': { leaflet: 'http://a/1.pdf' } },
      });
      reader = connectPeerReader('feed-test-reader', peer.port);
    });
    afterAll(async () => {
      await reader.close();
      await peer.close();
    });
    const read = (path: string): Promise<unknown> =>
      new Promise((resolve) => {
        onValue(
          ref(reader.db, path),
          (s) => {
            resolve(s.val());
          },
          { onlyOnce: true },
        );
      });

    it('sets and removes a link of the running peer', async () => {
      const address = { host: '127.0.0.1', port: peer.port };
      await runFeed(parseFeedArgs(['set', '2020-04-05', 'leaflet', 'http://a/2.pdf']), address);
      expect(await read('2020-04-05')).toEqual({ leaflet: 'http://a/2.pdf' });
      await runFeed(parseFeedArgs(['remove', '2020-04-05', 'leaflet']), address);
      expect(await read('2020-04-05')).toBeNull();
    });
  });
});
