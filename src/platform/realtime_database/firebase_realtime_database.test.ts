/*
 * Runs `FirebaseRealtimeDatabase` on the real SDK against a local peer, to pin down when an answer
 * comes from the copy, when from the service, and what the copy holds afterwards. `client` builds
 * the database and queues the closing of its SDK connection for the end of the test, while the
 * peers stay up until the whole describe is done. `events` turns callbacks into lines of text, so
 * that order and content are compared in one step. The last two describes need no network: they
 * cover the settings parsers and the copy in web storage.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

import { deadPort } from '../../../test/dead_port';
import { connectPeerReader } from '../../../test/peer_reader';
import { startFirebasePeer } from '../../../dev/firebase_peer';
import type { FirebasePeer } from '../../../dev/firebase_peer';
import { FirebaseRealtimeDatabase, emulatorAddress } from './firebase_realtime_database';
import { feedRest } from './feed_rest';
import { sdkLiveNodes } from './firebase_live_nodes';
import { MemoryLinkCopyStore, WebStorageLinkCopyStore } from './link_copy_store';
import type { DataSnapshot } from './types';

/**
 * Gives every reader an app name of its own (`rtdb-test-0`, `rtdb-test-1`), since the SDK keeps
 * its apps by name.
 */
let appCount = 0;
/**
 * Closers of the readers that the running test opened; `afterEach` empties it.
 */
const cleanups: (() => Promise<void>)[] = [];

/**
 * A client of the peer at `port` through the real SDK, as the app builds it. The copy answers
 * once `graceMs` pass without a connection: long where the peer is up, so a busy machine never
 * sees the copy answer in its place, and short where the test wants the copy.
 */
function client(
  port: number,
  store: MemoryLinkCopyStore,
  graceMs = 10_000,
): FirebaseRealtimeDatabase {
  const reader = connectPeerReader(`rtdb-test-${String(appCount++)}`, port);
  cleanups.push(reader.close);
  return new FirebaseRealtimeDatabase(sdkLiveNodes(reader.db), { store, graceMs });
}

const events = (): { list: string[]; on: (kind: string) => (s: DataSnapshot) => void } => {
  const list: string[] = [];
  return {
    list,
    on: (kind) => (s) => list.push(`${kind} ${s.key ?? ''}=${JSON.stringify(s.val())}`),
  };
};

afterEach(async () => {
  // `splice(0)` takes the closers out as it hands them over, so a later test does not close the
  // same reader again.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('realtime database on the SDK', () => {
  const peers: FirebasePeer[] = [];
  afterAll(async () => {
    // The clients are gone by now, as `afterEach` runs before this, so no reader is left trying to
    // reconnect to a closed peer.
    for (const peer of peers) await peer.close();
  });
  const seed = { '2020-04-05': { leaflet: 'http://127.0.0.1:8788/2020-04-05.pdf' } };

  it('reads once, follows added, changed and removed children, and keeps a copy', async () => {
    const peer = await startFirebasePeer({ host: '127.0.0.1', port: 0, seed });
    peers.push(peer);
    const store = new MemoryLinkCopyStore();
    const rtdb = client(peer.port, store);
    // Needed for the copy checked at the end: without persistence the store stays empty.
    await rtdb.setPersistenceEnabled(true);
    const e = events();
    rtdb.onceValue('2020-04-05', e.on('once'));
    rtdb.onChildAdded('2020-04-05', e.on('added'));
    rtdb.onChildChanged('2020-04-05', e.on('changed'));
    rtdb.onChildRemoved('2020-04-05', e.on('removed'));
    await vi.waitFor(() => {
      expect(e.list).toHaveLength(2);
    });
    // The order between the two listeners' first events is left open, hence the sort. It sorts
    // `e.list` in place, which is harmless to `slice(2)` below because later events are appended
    // after these two.
    expect(e.list.sort()).toEqual([
      'added leaflet="http://127.0.0.1:8788/2020-04-05.pdf"',
      'once 2020-04-05={"leaflet":"http://127.0.0.1:8788/2020-04-05.pdf"}',
    ]);
    // The first two events are in before these writes start, so each write is seen as a change of
    // its own: `b` is added, then changed, then `leaflet` is removed. Their order is therefore
    // compared unsorted.
    await peer.set('2020-04-05/b', 'http://x/b.pdf');
    await peer.set('2020-04-05/b', 'http://x/c.pdf');
    await peer.remove('2020-04-05/leaflet');
    await vi.waitFor(() => {
      expect(e.list).toHaveLength(5);
    });
    expect(e.list.slice(2)).toEqual([
      'added b="http://x/b.pdf"',
      'changed b="http://x/c.pdf"',
      'removed leaflet="http://127.0.0.1:8788/2020-04-05.pdf"',
    ]);
    // The store is written apart from the events, so it is read only once those writes have
    // settled. It must have followed all three changes, not just the first answer.
    await rtdb.copySettled();
    expect(store.nodes.get('2020-04-05')).toEqual({ b: 'http://x/c.pdf' });
    // A node the SDK follows already is answered at once, from inside the call.
    const again: unknown[] = [];
    rtdb.onceValue('2020-04-05', (s) => again.push(s.val()));
    rtdb.onChildAdded('2020-04-05', (s) => again.push(s.key));
    await vi.waitFor(() => {
      expect(again).toEqual([{ b: 'http://x/c.pdf' }, 'b']);
    });
  });

  it('answers a node that holds nothing with null and keeps no copy of it', async () => {
    const peer = await startFirebasePeer({ host: '127.0.0.1', port: 0, seed });
    peers.push(peer);
    const store = new MemoryLinkCopyStore();
    // A kept node that the peer's seed lacks. With the long default grace the copy stays silent,
    // so the old link must not be the answer.
    await store.write('2020-04-12', { old: 'http://x/old.pdf' });
    const rtdb = client(peer.port, store);
    await rtdb.setPersistenceEnabled(true);
    // The promise keeps the first answer only: if the copy spoke before the service, `old` would
    // arrive here and the null check would fail.
    const answer = await new Promise<DataSnapshot>((resolve) =>
      rtdb.onceValue('2020-04-12', resolve),
    );
    expect(answer.val()).toBeNull();
    await rtdb.copySettled();
    expect(store.nodes.has('2020-04-12')).toBe(false);
  });

  it('holds a read that starts before persistence is asked for until it is, then answers from the copy', async () => {
    const store = new MemoryLinkCopyStore();
    await store.write('2020-04-26', { leaflet: 'http://x/kept.pdf' });
    // No peer is started on this port and the grace is zero, so the only thing that can still hold
    // the answer back is that persistence has not been asked for.
    const rtdb = client(await deadPort(), store, 0);
    const e = events();
    // The leaflet's feed starts at boot, before the start-up asks for the copy.
    rtdb.onceValue('2020-04-26', e.on('once'));
    rtdb.onChildAdded('2020-04-26', e.on('added'));
    await rtdb.copySettled();
    expect(e.list).toEqual([]);
    await rtdb.setPersistenceEnabled(true);
    await vi.waitFor(() => {
      expect(e.list).toHaveLength(2);
    });
    expect(e.list).toEqual([
      'once 2020-04-26={"leaflet":"http://x/kept.pdf"}',
      'added leaflet="http://x/kept.pdf"',
    ]);
  });

  it('answers from the copy at once, and a child that differs live replaces it', async () => {
    const peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: { '2020-04-19': { leaflet: 'http://x/new.pdf' } },
    });
    peers.push(peer);
    const store = new MemoryLinkCopyStore();
    await store.write('2020-04-19', { leaflet: 'http://x/kept.pdf' });
    // No grace: the kept link is not held back while the socket connects.
    const rtdb = client(peer.port, store, 0);
    await rtdb.setPersistenceEnabled(true);
    const e = events();
    rtdb.onceValue('2020-04-19', e.on('once'));
    rtdb.onChildAdded('2020-04-19', e.on('added'));
    // Two events come from the copy and two from the service, because both listeners report the
    // link again when it differs.
    await vi.waitFor(() => {
      expect(e.list).toHaveLength(4);
    });
    // The service's answer follows the copy's, and decides.
    expect(e.list.slice(0, 2)).toEqual([
      'once 2020-04-19={"leaflet":"http://x/kept.pdf"}',
      'added leaflet="http://x/kept.pdf"',
    ]);
    // `slice` copies, so sorting here leaves `e.list` alone. Only the service's pair is sorted;
    // the copy's pair above must come as `once`, then `added`.
    expect(e.list.slice(2).sort()).toEqual([
      'added leaflet="http://x/new.pdf"',
      'once 2020-04-19={"leaflet":"http://x/new.pdf"}',
    ]);
    await rtdb.copySettled();
    expect(store.nodes.get('2020-04-19')).toEqual({ leaflet: 'http://x/new.pdf' });
  });

  it('answers from the copy while the service cannot be reached, then follows it once it can', async () => {
    const port = await deadPort();
    const store = new MemoryLinkCopyStore();
    await store.write('2020-04-05', { b: 'http://x/b.pdf', a: 'http://x/a.pdf' });
    // After 100 ms without a connection the copy answers; the default of ten seconds would outlast
    // the wait below.
    const rtdb = client(port, store, 100);
    await rtdb.setPersistenceEnabled(true);
    const e = events();
    rtdb.onceValue('2020-04-05', e.on('once'));
    rtdb.onChildAdded('2020-04-05', e.on('added'));
    await vi.waitFor(() => {
      expect(e.list).toHaveLength(3);
    });
    // The `once` line keeps `b` before `a`, the order in which the node was stored, while the sort
    // only arranges whole lines.
    expect(e.list.sort()).toEqual([
      'added a="http://x/a.pdf"',
      'added b="http://x/b.pdf"',
      'once 2020-04-05={"b":"http://x/b.pdf","a":"http://x/a.pdf"}',
    ]);
    // The service comes up with one child as kept and one new: only the new one is added.
    const peer = await startFirebasePeer({
      host: '127.0.0.1',
      port,
      seed: { '2020-04-05': { a: 'http://x/a.pdf', c: 'http://x/c.pdf' } },
    });
    peers.push(peer);
    // The SDK pauses between attempts to connect, and longer after repeated failures, so finding
    // the new peer can take far more than the default wait.
    await vi.waitFor(
      () => {
        expect(e.list).toHaveLength(5);
      },
      { timeout: 15000, interval: 50 },
    );
    // `a` is the same in the copy and in the service, so it is not added twice. `b` is gone, which
    // shows only in the new `once` value, as no removal listener is set here.
    expect(e.list.slice(3).sort()).toEqual([
      'added c="http://x/c.pdf"',
      'once 2020-04-05={"a":"http://x/a.pdf","c":"http://x/c.pdf"}',
    ]);
  });

  it("gives the service's answer after the copy's where it differs: a node emptied meanwhile, not one alike", async () => {
    // `2020-05-10` is left out of the seed on purpose: the service holds nothing there while the
    // copy still holds a link.
    const peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: { '2020-05-03': { leaflet: 'http://x/same.pdf' } },
    });
    peers.push(peer);
    const store = new MemoryLinkCopyStore();
    await store.write('2020-05-03', { leaflet: 'http://x/same.pdf' });
    await store.write('2020-05-10', { leaflet: 'http://x/removed.pdf' });
    const rtdb = client(peer.port, store, 0);
    await rtdb.setPersistenceEnabled(true);
    const e = events();
    rtdb.onceValue('2020-05-03', e.on('once'));
    rtdb.onceValue('2020-05-10', e.on('once'));
    await vi.waitFor(() => {
      expect(e.list).toHaveLength(3);
    });
    // Three lines from two reads: the node that is alike answers once, the emptied one twice. Both
    // answers from the copy come before the service's null.
    expect(e.list).toEqual([
      'once 2020-05-03={"leaflet":"http://x/same.pdf"}',
      'once 2020-05-10={"leaflet":"http://x/removed.pdf"}',
      'once 2020-05-10=null',
    ]);
    await rtdb.copySettled();
    expect(store.nodes.has('2020-05-10')).toBe(false);
  });

  it("leaves the service's side unloaded while the copy holds the node's link, until told; for a node without one it loads at once", async () => {
    const peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: {
        '2020-05-03': { leaflet: 'http://x/new.pdf' },
        '2020-05-10': { leaflet: 'http://x/other.pdf' },
      },
    });
    peers.push(peer);
    // Built by hand instead of through `client`, because the databases below take a function that
    // loads the live nodes, and its calls are counted. All three share this one reader.
    const reader = connectPeerReader(`rtdb-test-${String(appCount++)}`, peer.port);
    cleanups.push(reader.close);
    const store = new MemoryLinkCopyStore();
    await store.write('2020-05-03', { leaflet: 'http://x/kept.pdf' });
    let loads = 0;
    // Stands in until `deferLive` hands over the real load, which the test then starts when it
    // chooses.
    let release = (): void => undefined;
    const rtdb = new FirebaseRealtimeDatabase(
      () => {
        loads += 1;
        return Promise.resolve(sdkLiveNodes(reader.db));
      },
      {
        store,
        deferLive: (load) => {
          release = load;
        },
      },
    );
    await rtdb.setPersistenceEnabled(true);
    const e = events();
    rtdb.onceValue('2020-05-03', e.on('once'));
    rtdb.onChildAdded('2020-05-03', e.on('added'));
    await vi.waitFor(() => {
      expect(e.list).toHaveLength(2);
    });
    expect(e.list).toEqual([
      'once 2020-05-03={"leaflet":"http://x/kept.pdf"}',
      'added leaflet="http://x/kept.pdf"',
    ]);
    // Both listeners were answered from the copy without the loader being called.
    expect(loads).toBe(0);
    // Once loaded, the service's answer decides where it differs from the copy's.
    release();
    await vi.waitFor(() => {
      expect(e.list).toHaveLength(4);
    });
    expect(e.list.slice(2).sort()).toEqual([
      'added leaflet="http://x/new.pdf"',
      'once 2020-05-03={"leaflet":"http://x/new.pdf"}',
    ]);
    await rtdb.copySettled();
    expect(store.nodes.get('2020-05-03')).toEqual({ leaflet: 'http://x/new.pdf' });
    // Two listeners were waiting and the load was released, yet the loader ran a single time.
    expect(loads).toBe(1);

    // A node the copy cannot answer needs the service now, told or not.
    const waiting = new FirebaseRealtimeDatabase(
      () => {
        loads += 1;
        return Promise.resolve(sdkLiveNodes(reader.db));
      },
      { store: new MemoryLinkCopyStore(), deferLive: () => undefined },
    );
    // This `deferLive` drops the load it is given, so an answer can arrive only if the database
    // calls the loader without waiting for it.
    await waiting.setPersistenceEnabled(true);
    const answer = await new Promise<DataSnapshot>((resolve) =>
      waiting.onceValue('2020-05-10', resolve),
    );
    expect(answer.val()).toEqual({ leaflet: 'http://x/other.pdf' });
    expect(loads).toBe(2);

    // Nor can a copy whose children may hold no link.
    const unusable = new MemoryLinkCopyStore();
    // Neither child counts as a link: one is text with a scheme that is not accepted, the other a
    // number. The copy is there but does not spare the load.
    await unusable.write('2020-05-10', { leaflet: 'javascript:alert(1)', n: 5 });
    const needed = new FirebaseRealtimeDatabase(
      () => {
        loads += 1;
        return Promise.resolve(sdkLiveNodes(reader.db));
      },
      { store: unusable, deferLive: () => undefined },
    );
    await needed.setPersistenceEnabled(true);
    const answers: unknown[] = [];
    needed.onceValue('2020-05-10', (snapshot) => answers.push(snapshot.val()));
    await vi.waitFor(() => {
      // Looks at the last answer only, since the copy's own value may be reported before the
      // service's.
      expect(answers.at(-1)).toEqual({ leaflet: 'http://x/other.pdf' });
    });
    expect(loads).toBe(3);
  });

  it('tells its connection state, and the change when the service comes up', async () => {
    const port = await deadPort();
    const rtdb = client(port, new MemoryLinkCopyStore());
    const states: boolean[] = [];
    const stop = rtdb.onConnectedChanged((connected) => states.push(connected));
    await vi.waitFor(() => {
      // The present state is told without any change having happened, so a listener learns at once
      // that it is offline.
      expect(states).toEqual([false]);
    });
    const peer = await startFirebasePeer({ host: '127.0.0.1', port, seed });
    peers.push(peer);
    await vi.waitFor(
      () => {
        // The exact list also shows that failed attempts in between do not repeat `false`.
        expect(states).toEqual([false, true]);
      },
      { timeout: 15000, interval: 50 },
    );
    stop();
  });

  it('answers a node of integer keys as a map of its children and keeps it', async () => {
    // The SDK hands such a node over as a sparse array.
    const children = { '0': 'http://x/0.pdf', '2': 'http://x/2.pdf' };
    // Two children with 2 as the highest key are dense enough for the SDK to build an array with a
    // gap at 1; a single key `2` would stay a map.
    const peer = await startFirebasePeer({
      host: '127.0.0.1',
      port: 0,
      seed: { '2020-04-19': children },
    });
    peers.push(peer);
    const store = new MemoryLinkCopyStore();
    const rtdb = client(peer.port, store);
    await rtdb.setPersistenceEnabled(true);
    const answer = new Promise<DataSnapshot>((resolve) => rtdb.onceValue('2020-04-19', resolve));
    const added: string[] = [];
    rtdb.onChildAdded('2020-04-19', (s) => added.push(s.key ?? ''));
    expect((await answer).val()).toEqual(children);
    await vi.waitFor(() => {
      // Children arrive in key order because the live listener queries with `orderByKey`.
      expect(added).toEqual(['0', '2']);
    });
    await rtdb.copySettled();
    expect(store.nodes.get('2020-04-19')).toEqual(children);
  });

  it('keeps no copy and answers nothing from one without persistence', async () => {
    const peer = await startFirebasePeer({ host: '127.0.0.1', port: 0, seed });
    peers.push(peer);
    const store = new MemoryLinkCopyStore();
    // `setPersistenceEnabled` is left out here, so the service's answer has to come through
    // without it and must not be written to the store.
    const rtdb = client(peer.port, store);
    const answer = await new Promise<DataSnapshot>((resolve) =>
      rtdb.onceValue('2020-04-05', resolve),
    );
    expect(answer.val()).toEqual(seed['2020-04-05']);
    await rtdb.copySettled();
    expect(store.nodes.size).toBe(0);
  });

  it('reports a path the SDK refuses as an error', () => {
    // No peer is needed: the SDK refuses the dot in `a.b` when the reference is made, before
    // anything is sent.
    const rtdb = client(1, new MemoryLinkCopyStore());
    const errors: Error[] = [];
    rtdb.onceValue(
      'a.b',
      () => undefined,
      (error) => errors.push(error),
    );
    // Checked without waiting, so the error has to be reported from inside the `onceValue` call.
    expect(errors[0]?.message).toMatch(/path/i);
  });
});

describe('settings', () => {
  it.each([
    ['127.0.0.1:9000', { host: '127.0.0.1', port: 9000 }],
    ['localhost:9', { host: 'localhost', port: 9 }],
  ])('reads the emulator host %s', (text, address) => {
    expect(emulatorAddress(text)).toEqual(address);
  });

  it('refuses an emulator host without a port', () => {
    // Without a colon and digits at the end the pattern does not match, and the message names the
    // expected form.
    expect(() => emulatorAddress('127.0.0.1')).toThrow(/host:port/);
  });

  it.each([
    ['the cloud', '', { root: 'https://orvanel-local.firebaseio.com/', query: '' }],
    [
      'a local peer',
      '127.0.0.1:9000',
      { root: 'http://127.0.0.1:9000/', query: 'ns=orvanel-local' },
    ],
  ])('reads %s over REST where the SDK reads it', (_name, emulatorHost, rest) => {
    // The peer's namespace is the first label of the host name, `orvanel-local`; for the cloud the
    // query stays empty, as the host name already tells which database is meant.
    expect(feedRest('https://orvanel-local.firebaseio.com', emulatorHost)).toEqual(rest);
  });
});

describe('copy in web storage', () => {
  // Only the three methods the store uses, hence the cast where it is passed in. Like real
  // storage, it gives null for a key it does not hold.
  class MapStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
    readonly items = new Map<string, string>();
    full = false;
    getItem(key: string): string | null {
      return this.items.get(key) ?? null;
    }
    setItem(key: string, value: string): void {
      // Mimics a browser whose quota is used up: reading and removing still work, only writing
      // throws.
      if (this.full) throw new Error('QuotaExceededError');
      this.items.set(key, value);
    }
    removeItem(key: string): void {
      this.items.delete(key);
    }
  }

  it('keeps, forgets, and survives bad or full storage', async () => {
    const storage = new MapStorage();
    const store = new WebStorageLinkCopyStore(storage as unknown as Storage);
    await store.write('2020-04-05', { a: 'http://x/a.pdf' });
    expect(await store.read('2020-04-05')).toEqual({ a: 'http://x/a.pdf' });
    storage.full = true;
    // A copy that cannot be kept must not fail the caller, so the write resolves although
    // `setItem` throws.
    await expect(store.write('2020-04-12', { a: 'x' })).resolves.toBeUndefined();
    // Writing null forgets the node, and this works while the storage is still full.
    await store.write('2020-04-05', null);
    expect(await store.read('2020-04-05')).toBeNull();
    // The first text is not JSON at all; the others parse, but to a string, an array and null,
    // none of which is a map of children.
    for (const text of ['not json', '"text"', '[1]', 'null']) {
      // Put into the map directly, under the key the store reads for this node, because `setItem`
      // would still throw.
      storage.items.set('orvanel.realtimeCopy.v1:2020-04-19', text);
      expect(await store.read('2020-04-19')).toBeNull();
    }
  });
});
