/*
 * Runs the local database peer and talks to it through real clients, over the SDK's socket and
 * over REST. The first suite starts it without naming rules and checks seeding, writing, removing
 * and start-up errors. The second loads the local rules and checks who may read or write what,
 * mostly by attempting a write and then reading the node back as an anonymous client. Its tests
 * share one peer and compare 2020-04-05 with its seed again and again, so each must leave that
 * node as it found it.
 */
import { setLogLevel } from 'firebase/app';
import { onValue, ref, set as setAt } from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connectPeerReader } from '../test/peer_reader';
import type { PeerReader } from '../test/peer_reader';
import { connectWriter, deploymentRules, localRules, startFirebasePeer } from './firebase_peer';
import type { FirebasePeer, PeerWriter } from './firebase_peer';

/** The node at `path` as an anonymous client reads it once; a refused read rejects. */
function read(db: Database, path?: string): Promise<unknown> {
  // The SDK reports a refused read through the listener's cancel callback, which is `reject` here.
  // A missing node is no error: its value is null, so the promise resolves with null. Without a
  // path the root is read.
  return new Promise((resolve, reject) => {
    onValue(
      path === undefined ? ref(db) : ref(db, path),
      (snapshot) => {
        resolve(snapshot.val());
      },
      reject,
      { onlyOnce: true },
    );
  });
}

describe('local realtime-database peer', () => {
  let peer: FirebasePeer;
  let reader: PeerReader;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which the tests then read from `peer.port`.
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

  it('answers its seed and follows set and remove', async () => {
    expect(peer.url).toBe(`ws://127.0.0.1:${String(peer.port)}`);
    expect(await read(reader.db, '2020-04-05')).toEqual({
      leaflet: 'http://127.0.0.1:8788/2020-04-05.pdf',
    });
    // Writing a child leaves its siblings alone, so after the seeded leaflet is removed only
    // `second` remains.
    await peer.set('2020-04-05/second', 'http://127.0.0.1:8788/b.pdf');
    await peer.remove('2020-04-05/leaflet');
    expect(await read(reader.db, '2020-04-05')).toEqual({ second: 'http://127.0.0.1:8788/b.pdf' });
  });

  // A dot is not allowed in a database key. The error must arrive as a rejected promise, not as a
  // throw from the call itself.
  it('refuses a path the database cannot hold', async () => {
    await expect(peer.set('2020-04-05/a.b', 'x')).rejects.toThrow(/not a database path/);
  });

  it('reports a port in use', async () => {
    // The suite's own peer still holds this port, so the second start must fail.
    await expect(startFirebasePeer({ host: '127.0.0.1', port: peer.port })).rejects.toThrow(
      /EADDRINUSE/,
    );
  });
});

describe('the peer with the deployment rules', () => {
  const SEEDED = 'https://leaflets.example/2020-04-05.pdf';
  let peer: FirebasePeer;
  let anonymous: PeerReader;
  // Every writer made by the helper below is kept here, so that `afterAll` can close its
  // connection before the peer goes.
  const writers: PeerWriter[] = [];
  const writer = (options: Parameters<typeof connectWriter>[2]): PeerWriter => {
    const made = connectWriter('127.0.0.1', peer.port, options);
    writers.push(made);
    return made;
  };

  beforeAll(async () => {
    // The SDK warns of every refused write, and refusals are what these tests make.
    setLogLevel('error');
    peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: { '2020-04-05': { leaflet: SEEDED } },
      rules: localRules(),
    });
    anonymous = connectPeerReader('rules-test-anonymous', peer.port);
  });
  afterAll(async () => {
    for (const made of writers) await made.close();
    await anonymous.close();
    await peer.close();
  });

  it('lets anyone read a date node, and nobody the publishers or the whole tree', async () => {
    expect(await read(anonymous.db, '2020-04-05')).toEqual({ leaflet: SEEDED });
    // A date without a node reads as null, whereas a path the rules protect rejects. The two must
    // stay distinct.
    expect(await read(anonymous.db, '2020-05-31')).toBeNull();
    await expect(read(anonymous.db, 'publishers')).rejects.toThrow(/permission_denied/);
    await expect(read(anonymous.db)).rejects.toThrow(/permission_denied/);
  });

  it('answers the same reads over REST, to any origin, and nothing else', async () => {
    // The `ns` parameter names the database's namespace, since the host is only a loopback
    // address.
    const rest = (path: string, init?: RequestInit): Promise<Response> =>
      fetch(`http://127.0.0.1:${String(peer.port)}/${path}?ns=orvanel-local`, init);
    const node = await rest('2020-04-05.json');
    expect(node.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(await node.json()).toEqual({ leaflet: SEEDED });
    expect(await (await rest('2020-05-31.json')).json()).toBeNull();
    // Each status has its own cause: 401 for a read the rules refuse, 405 for a method other than
    // a read, 404 for a path without the .json ending, and 400 for a key whose %2E decodes to a
    // dot.
    for (const [path, init, status] of [
      ['publishers.json', undefined, 401],
      ['.json', undefined, 401],
      ['2020-04-05.json', { method: 'PUT', body: '{}' }, 405],
      ['2020-04-05', undefined, 404],
      ['a%2Eb.json', undefined, 400],
    ] as const) {
      expect((await rest(path, init)).status, path).toBe(status);
    }
    // An accepted PUT of an empty object would have cleared the node, so this read shows that the
    // 405 changed nothing.
    expect(await read(anonymous.db, '2020-04-05')).toEqual({ leaflet: SEEDED });
  });

  it('refuses an anonymous write, also right after a publisher wrote', async () => {
    // A function, so that each call sends a fresh write; the second follows a publisher's write
    // and must not profit from that sign-in.
    const anonymousWrite = (): Promise<void> =>
      setAt(ref(anonymous.db, '2020-04-05/anonymous'), 'https://leaflets.example/a.pdf');
    await expect(anonymousWrite()).rejects.toThrow(/permission_denied/i);
    await peer.set('2020-04-05/publisher', 'https://leaflets.example/p.pdf');
    await expect(anonymousWrite()).rejects.toThrow(/permission_denied/i);
    // Restores the node to its seed, which the later tests compare against.
    await peer.remove('2020-04-05/publisher');
    expect(await read(anonymous.db, '2020-04-05')).toEqual({ leaflet: SEEDED });
  });

  it.each([
    ['javascript: link', '2020-04-05/bad', 'javascript:alert(1)'],
    ['plain http link', '2020-04-05/bad', 'http://leaflets.example/a.pdf'],
    ['link of 2,049 characters', '2020-04-05/bad', `https://${'a'.repeat(2041)}`],
    ['number', '2020-04-05/bad', 42],
    ['nested node', '2020-04-05/bad', { url: 'https://leaflets.example/a.pdf' }],
    ['date key 2020-4-5', '2020-4-5/leaflet', 'https://leaflets.example/a.pdf'],
    ['date key 2020-13-05', '2020-13-05/leaflet', 'https://leaflets.example/a.pdf'],
    ['key that is no date', 'leaflets/leaflet', 'https://leaflets.example/a.pdf'],
    ['date node that is a bare string', '2020-04-12', 'https://leaflets.example/a.pdf'],
    ['new publisher', 'publishers/someone', true],
  ])('refuses a publisher a %s', async (_what, path, value) => {
    await expect(peer.set(path, value)).rejects.toThrow(/refused the write of .*permission denied/);
    const date = path.split('/')[0] ?? '';
    expect(await read(anonymous.db, '2020-04-05')).toEqual({ leaflet: SEEDED });
    // The seeded date was checked just above, and a read of publishers would itself be refused.
    // Any other first key must still be empty.
    if (date !== '2020-04-05' && date !== 'publishers') {
      expect(await read(anonymous.db, date)).toBeNull();
    }
  });

  it('refuses a signed-in user who is no publisher, and a token of another secret', async () => {
    const link = 'https://leaflets.example/a.pdf';
    // This uid is signed in properly but not listed as a publisher, so the rules refuse it.
    await expect(writer({ uid: 'stranger' }).set('2020-04-05/x', link)).rejects.toThrow(
      /permission denied/,
    );
    // firebase-server answers a bad signature by dropping the client, whose write then waits.
    const forged = writer({ secret: 'not-the-peer-secret' }).set('2020-04-05/x', link);
    // The forged write may never settle, so two seconds without an answer count as refused.
    // Mapping both outcomes to words also handles a rejection that comes after the race is over.
    const settled = await Promise.race([
      forged.then(
        () => 'written',
        () => 'refused',
      ),
      new Promise((resolve) => setTimeout(resolve, 2000, 'refused')),
    ]);
    expect(settled).toBe('refused');
    // Silence alone does not prove a refusal; the unchanged node does.
    expect(await read(anonymous.db, '2020-04-05')).toEqual({ leaflet: SEEDED });
  });

  it("accepts a publisher's https link of up to 2,048 characters, and the loopback link of the local stack", async () => {
    // The fixed parts take 29 characters, 25 up to the slash and 4 for `.pdf`, so 2,019 letters
    // bring the link to exactly 2,048.
    const longest = `https://leaflets.example/${'a'.repeat(2048 - 29)}.pdf`;
    expect(longest).toHaveLength(2048);
    await peer.set('2020-04-19', { leaflet: 'https://leaflets.example/2020-04-19.pdf' });
    await peer.set('2020-04-19/longest', longest);
    // Without options the writer signs in as an accepted publisher, so this also covers a client
    // other than the peer's own.
    await writer({}).set('2020-04-19/local', 'http://127.0.0.1:8788/2020-04-19.pdf');
    expect(await read(anonymous.db, '2020-04-19')).toEqual({
      leaflet: 'https://leaflets.example/2020-04-19.pdf',
      longest,
      local: 'http://127.0.0.1:8788/2020-04-19.pdf',
    });
    await peer.remove('2020-04-19/local');
    expect(await read(anonymous.db, '2020-04-19/local')).toBeNull();
  });

  // Both values are among those refused to a publisher above; here they must be stored unchanged.
  it('lets the owner plant what no publisher may write', async () => {
    await peer.plant('2020-04-26', { leaflet: 42, other: 'javascript:alert(1)' });
    expect(await read(anonymous.db, '2020-04-26')).toEqual({
      leaflet: 42,
      other: 'javascript:alert(1)',
    });
  });

  it('holds the https-only rule in the shipped file: a loopback link is refused there', async () => {
    // A second peer is needed because the suite's own runs the local rules, which accept loopback
    // links.
    const shipped = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      rules: deploymentRules(),
    });
    try {
      await expect(
        shipped.set('2020-04-05/leaflet', 'http://127.0.0.1:8788/2020-04-05.pdf'),
      ).rejects.toThrow(/permission denied/);
      // The same publisher's https link goes through, so the refusal above was due to the link and
      // not to the writer.
      await shipped.set('2020-04-05/leaflet', SEEDED);
    } finally {
      // `afterAll` does not know this peer, so it is closed here even when an expectation fails.
      await shipped.close();
    }
  });
});
