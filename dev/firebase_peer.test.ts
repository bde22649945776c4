/*
 * Starts the local realtime-database peer and tests it from outside, through the Firebase SDK,
 * over REST and by bare WebSocket handshakes. One suite runs it without rules, the next with the
 * local rules and a list of allowed origins, and the last covers the secret that the start writes
 * and the feed reads. The tests of a suite share one peer and its data. In the rules suite, tests
 * compare the seeded node 2020-04-05 whole, so a test that writes there must put it back, and the
 * others write to dates of their own.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  ref,
  set as setAt,
} from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connectPeerReader } from '../test/peer_reader';
import type { PeerReader } from '../test/peer_reader';
import { makeTempDir, pathIn, removeDir } from '../test/temp_dir';
import { PEER_SECRET_SETTING, runningPeerSecret, startPeerSecret } from './env';
import {
  connectWriter,
  deploymentRules,
  LOCAL_PUBLISHER,
  localRules,
  loopbackOrigins,
  startFirebasePeer,
  writerToken,
} from './firebase_peer';
import type { FirebasePeer, PeerWriter } from './firebase_peer';

/** The text messages of the server's WebSocket frames in `bytes` (unmasked, unfragmented). */
function textFrames(bytes: Buffer): string[] {
  const messages: string[] = [];
  let at = 0;
  // A frame starts with at least two header bytes; fewer than that means the next one has yet to
  // arrive.
  while (at + 2 <= bytes.length) {
    // The low seven bits hold the length, or 126 or 127 when it follows in the next 2 or 8 bytes.
    // A 5-byte message starts at offset 2 and the next frame at 7; a 300-byte one has 126 here,
    // its length in bytes 2 and 3, and its text from offset 4.
    let length = (bytes[at + 1] ?? 0) & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(start));
      start += 8;
    }
    // The frame's payload is not all there yet. The caller parses again from the start once more
    // bytes have come, so nothing is lost by stopping here.
    if (start + length > bytes.length) break;
    messages.push(bytes.subarray(start, start + length).toString('utf8'));
    at = start + length;
  }
  return messages;
}

/**
 * Opens a WebSocket to the peer as a page of `origin` does (none: as a tool does), and answers
 * the handshake's status with the peer's greeting (the first message of the realtime protocol).
 */
function openSocket(
  port: number,
  origin?: string,
): Promise<{ status: number; greeting?: unknown }> {
  return new Promise((resolve, reject) => {
    // A plain HTTP request lets the test choose or omit the Origin header and see the status of a
    // refused handshake.
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/.ws?v=5&ns=orvanel-local',
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...(origin === undefined ? {} : { Origin: origin }),
      },
    });
    req.on('upgrade', (response, socket, head) => {
      // Bytes that arrived together with the handshake's answer; they may already hold part or all
      // of the greeting.
      let bytes = head;
      const take = (chunk: Buffer): void => {
        bytes = Buffer.concat([bytes, chunk]);
        // Parses all bytes so far on each chunk, because a frame may be split between chunks.
        // Messages that do not start a JSON object are passed over.
        const greeting = textFrames(bytes).find((message) => message.startsWith('{'));
        if (greeting === undefined) return;
        socket.destroy();
        resolve({ status: response.statusCode ?? 0, greeting: JSON.parse(greeting) });
      };
      socket.on('data', take);
      // Looks at head at once. If it holds the whole greeting, no further data event need come,
      // and the promise would otherwise stay pending.
      take(Buffer.alloc(0));
    });
    // A refused handshake comes back as an ordinary response instead of an upgrade. Its body is
    // drained so that the connection can be released.
    req.on('response', (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether a write settles within 2 s: a peer that refuses a sign-in drops the client, whose write then waits. */
async function settled(write: Promise<void>): Promise<'written' | 'refused'> {
  // The timer decides for a write that neither resolves nor rejects, so a refusal of that kind
  // costs the full 2 s. A write that takes longer than that also counts as refused.
  return Promise.race([
    write.then(
      () => 'written' as const,
      () => 'refused' as const,
    ),
    new Promise<'refused'>((resolve) => setTimeout(resolve, 2000, 'refused')),
  ]);
}

/** The node at `path` as an anonymous client reads it once; a refused read rejects. */
function read(db: Database, path?: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The third argument receives the error of a read the rules refuse. onlyOnce drops the
    // listener after the first value, so later writes do not call it again.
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
    peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: { '2020-04-05': { leaflet: 'http://127.0.0.1:8788/2020-04-05.pdf' } },
    });
    reader = connectPeerReader('peer-test-reader', peer.port);
  });
  afterAll(async () => {
    // The client closes before the peer, since a Firebase client that loses its server keeps
    // trying to reconnect.
    await reader.close();
    await peer.close();
  });

  it('answers its seed and follows set and remove', async () => {
    expect(peer.url).toBe(`ws://127.0.0.1:${String(peer.port)}`);
    expect(await read(reader.db, '2020-04-05')).toEqual({
      leaflet: 'http://127.0.0.1:8788/2020-04-05.pdf',
    });
    await peer.set('2020-04-05/second', 'http://127.0.0.1:8788/b.pdf');
    // Each write touches one child only: after the set the node holds leaflet and second, after
    // the remove just second.
    await peer.remove('2020-04-05/leaflet');
    expect(await read(reader.db, '2020-04-05')).toEqual({ second: 'http://127.0.0.1:8788/b.pdf' });
  });

  it('refuses a path the database cannot hold', async () => {
    // A database key cannot contain a dot, so the path is refused before any rule matters.
    await expect(peer.set('2020-04-05/a.b', 'x')).rejects.toThrow(/not a database path/);
  });

  it('reports a port in use', async () => {
    await expect(startFirebasePeer({ host: '127.0.0.1', port: peer.port })).rejects.toThrow(
      /EADDRINUSE/,
    );
  });
});

describe('the peer with the deployment rules', () => {
  const SEEDED = 'https://leaflets.example/2020-04-05.pdf';
  let peer: FirebasePeer;
  let anonymous: PeerReader;
  const writers: PeerWriter[] = [];
  // Records each client it makes, so that afterAll closes it even when the test that made it fails
  // halfway.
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
      origins: loopbackOrigins(4173),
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
    // An absent date reads as null while a refused read rejects, so the two cannot be confused.
    expect(await read(anonymous.db, '2020-05-31')).toBeNull();
    await expect(read(anonymous.db, 'publishers')).rejects.toThrow(/permission_denied/);
    await expect(read(anonymous.db)).rejects.toThrow(/permission_denied/);
  });

  it("answers the same reads over REST, to a tool and the app's origin only, and nothing else", async () => {
    const rest = (path: string, init?: RequestInit): Promise<Response> =>
      fetch(`http://127.0.0.1:${String(peer.port)}/${path}?ns=orvanel-local`, init);
    const node = await rest('2020-04-05.json');
    // Without an Origin header the answer carries no CORS header; with an allowed one, below, it
    // names exactly that origin.
    expect(node.headers.get('Access-Control-Allow-Origin')).toBeNull();
    expect(await node.json()).toEqual({ leaflet: SEEDED });
    expect(await (await rest('2020-05-31.json')).json()).toBeNull();
    const app = await rest('2020-04-05.json', { headers: { Origin: 'http://localhost:4173' } });
    expect(app.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:4173');
    expect(await app.json()).toEqual({ leaflet: SEEDED });
    // The rules refuse with 401, a write method gets 405, a path without .json 404, and a%2Eb,
    // which decodes to the key a.b, 400. A page of another origin gets 403, also for its preflight
    // and also on loopback when the port differs.
    for (const [path, init, status] of [
      ['publishers.json', undefined, 401],
      ['.json', undefined, 401],
      ['2020-04-05.json', { method: 'PUT', body: '{}' }, 405],
      ['2020-04-05', undefined, 404],
      ['a%2Eb.json', undefined, 400],
      ['2020-04-05.json', { headers: { Origin: 'https://elsewhere.example' } }, 403],
      ['2020-04-05.json', { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8080' } }, 403],
    ] as const) {
      expect((await rest(path, init)).status, `${path} ${JSON.stringify(init)}`).toBe(status);
    }
    // A PUT of an empty object would have erased the node, so this read shows that the 405 left
    // the data alone.
    expect(await read(anonymous.db, '2020-04-05')).toEqual({ leaflet: SEEDED });
  });

  it("opens a socket to a tool and to the app's origins, and to no other page", async () => {
    for (const origin of [undefined, 'http://127.0.0.1:4173', 'http://localhost:4173']) {
      const socket = await openSocket(peer.port, origin);
      expect(socket.status, origin).toBe(101);
      expect(socket.greeting, origin).toMatchObject({ t: 'c', d: { t: 'h' } });
    }
    // The third origin begins with an allowed one, so a comparison by prefix would let it in. The
    // string null is what browsers send for a page with an opaque origin, such as a sandboxed
    // frame.
    for (const origin of [
      'https://elsewhere.example',
      'http://127.0.0.1:4174',
      'http://127.0.0.1:4173.elsewhere.example',
      'null',
    ]) {
      expect((await openSocket(peer.port, origin)).status, origin).toBe(403);
    }
    peer.allowOrigin('http://127.0.0.1:*');
    expect((await openSocket(peer.port, 'http://127.0.0.1:4174')).status).toBe(101);
    expect((await openSocket(peer.port, 'http://localhost:4174')).status).toBe(403);
  });

  it('refuses an anonymous write, also right after a publisher wrote', async () => {
    const anonymousWrite = (): Promise<void> =>
      setAt(ref(anonymous.db, '2020-04-05/anonymous'), 'https://leaflets.example/a.pdf');
    await expect(anonymousWrite()).rejects.toThrow(/permission_denied/i);
    await peer.set('2020-04-05/publisher', 'https://leaflets.example/p.pdf');
    // The publisher's sign-in belongs to its own connection and must not carry over to the
    // anonymous client's.
    await expect(anonymousWrite()).rejects.toThrow(/permission_denied/i);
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
    // The seeded date was compared just above, and publishers cannot be read anonymously. The
    // other keys, such as 2020-4-5, must still be empty.
    if (date !== '2020-04-05' && date !== 'publishers') {
      expect(await read(anonymous.db, date)).toBeNull();
    }
  });

  it('refuses a signed-in user who is no publisher, and a token of another secret', async () => {
    const link = 'https://leaflets.example/a.pdf';
    // This token carries the peer's own secret, so the sign-in holds and the rules refuse the
    // write, which rejects at once with a reason.
    await expect(writer({ uid: 'stranger' }).set('2020-04-05/x', link)).rejects.toThrow(
      /permission denied/,
    );
    // firebase-server answers a bad signature by dropping the client, whose write then waits.
    const forged = writer({ secret: 'not-the-peer-secret' }).set('2020-04-05/x', link);
    expect(await settled(forged)).toBe('refused');
    // The value 42 is one that only an owner may plant, so a forged owner token that worked would
    // show here as written.
    const forgedOwner = writer({ owner: true, secret: 'not-the-peer-secret' });
    expect(await settled(forgedOwner.set('2020-04-05/x', 42))).toBe('refused');
    expect(await read(anonymous.db, '2020-04-05')).toEqual({ leaflet: SEEDED });
  });

  it('takes no claim of a token past the rules, however it is signed', async () => {
    for (const [uid, claims] of [
      ['stranger', { admin: true }],
      [LOCAL_PUBLISHER, { admin: true }],
      [LOCAL_PUBLISHER, { orvanelOwner: 'a guess' }],
    ] as const) {
      // Uses the SDK directly instead of connectWriter, so that extra claims can go into the
      // token. The app's name must be new each time, because initializeApp refuses a known name
      // with a different configuration.
      const app = initializeApp(
        {
          apiKey: 'k',
          projectId: 'orvanel-local',
          databaseURL: 'https://orvanel-local.firebaseio.com',
        },
        `claims-${uid}-${Object.keys(claims).join()}-${String(Math.random())}`,
      );
      const db = getDatabase(app);
      // Must come before the first use of the database, as the SDK does not allow a switch to an
      // emulator afterwards.
      connectDatabaseEmulator(db, '127.0.0.1', peer.port, {
        mockUserToken: writerToken({ uid, timeless: true }, claims),
      });
      try {
        // The rules refuse both writes even to a real publisher, so one that succeeded could only
        // owe it to the claim.
        for (const [path, value] of [
          ['publishers/someone', true],
          ['2020-04-05/bad', 'javascript:alert(1)'],
        ] as const) {
          await expect(setAt(ref(db, path), value), `${uid} ${path}`).rejects.toThrow(
            /permission_denied/i,
          );
        }
      } finally {
        // In finally, so that a failed expectation does not leave a client connected to the shared
        // peer.
        goOffline(db);
        await deleteApp(app);
      }
    }
    expect(await read(anonymous.db, '2020-04-05')).toEqual({ leaflet: SEEDED });
  });

  it("accepts a publisher's https link of up to 2,048 characters, and the loopback link of the local stack", async () => {
    // The address before the letters has 25 characters and .pdf has 4, which makes the 29; 2,019
    // letters fill the link up to exactly 2,048.
    const longest = `https://leaflets.example/${'a'.repeat(2048 - 29)}.pdf`;
    expect(longest).toHaveLength(2048);
    await peer.set('2020-04-19', { leaflet: 'https://leaflets.example/2020-04-19.pdf' });
    await peer.set('2020-04-19/longest', longest);
    // With no options the writer signs in as a publisher the rules accept, through a client of its
    // own beside the peer's.
    await writer({}).set('2020-04-19/local', 'http://127.0.0.1:8788/2020-04-19.pdf');
    expect(await read(anonymous.db, '2020-04-19')).toEqual({
      leaflet: 'https://leaflets.example/2020-04-19.pdf',
      longest,
      local: 'http://127.0.0.1:8788/2020-04-19.pdf',
    });
    await peer.remove('2020-04-19/local');
    expect(await read(anonymous.db, '2020-04-19/local')).toBeNull();
  });

  it('lets the owner plant what no publisher may write', async () => {
    // Both values are refused to a publisher in the table above. The date is used by no other
    // test, so the planted node can stay.
    await peer.plant('2020-04-26', { leaflet: 42, other: 'javascript:alert(1)' });
    expect(await read(anonymous.db, '2020-04-26')).toEqual({
      leaflet: 42,
      other: 'javascript:alert(1)',
    });
  });

  it('holds the https-only rule in the shipped file: a loopback link is refused there', async () => {
    // A second peer with the deployment's rules unchanged; the local rules accept the same kind of
    // loopback link.
    const shipped = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      rules: deploymentRules(),
    });
    try {
      await expect(
        shipped.set('2020-04-05/leaflet', 'http://127.0.0.1:8788/2020-04-05.pdf'),
      ).rejects.toThrow(/permission denied/);
      // The same publisher's https link goes through, so the refusal above was about the link and
      // not the sign-in.
      await shipped.set('2020-04-05/leaflet', SEEDED);
    } finally {
      await shipped.close();
    }
  });
});

describe("npm start's peer secret", () => {
  let dir: string;
  beforeAll(() => {
    dir = makeTempDir('peer-secret-');
  });
  afterAll(() => {
    removeDir(dir);
  });

  it('is new at each start, kept for this user only, and read by the feed', async () => {
    const file = pathIn(dir, '.local', 'peer-secret');
    // The .local directory does not exist yet in the fresh temporary one, so the start has to
    // create it.
    const first = await startPeerSecret({}, file);
    // The mask drops the file-type bits of the mode: 0o100600 becomes 0o600, read and write for
    // the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(runningPeerSecret({}, file)).toBe(first);
    const second = await startPeerSecret({}, file);
    expect(second).not.toBe(first);
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 a
    // character, rounded up.
    expect(second).toMatch(/^[\w-]{43}$/);
    // The second start replaces the file's content instead of adding to it, with no newline at the
    // end.
    expect(readFileSync(file, 'utf8')).toBe(second);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('is the setting when one is given, and says what is missing otherwise', async () => {
    const file = pathIn(dir, 'set', 'peer-secret');
    const env = { [PEER_SECRET_SETTING]: 'a secret of my own' };
    expect(await startPeerSecret(env, file)).toBe('a secret of my own');
    // No file exists at this path, so the setting must be answered without reading one. With
    // neither, the call throws and returns no empty secret.
    expect(runningPeerSecret(env, pathIn(dir, 'none'))).toBe('a secret of my own');
    expect(() => runningPeerSecret({}, pathIn(dir, 'none'))).toThrow(/is npm start running\?/);
  });
});
