import { createHash } from 'node:crypto';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { localRules, startFirebasePeer } from '../../dev/firebase_peer';
import { makeLeaflet } from '../../dev/leaflets';
import type { FirebasePeer } from '../../dev/firebase_peer';
import { deadPort } from '../../test/dead_port';
import { startLeafletFeedStack } from '../../test/leaflet_feed';
import type { LeafletFeedStack } from '../../test/leaflet_feed';
import { startLocalServer } from '../../test/local_server';
import type { LocalServer } from '../../test/local_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { installTestPlatform } from '../../test/test_platform';
import { CachingDocumentLoader } from '../platform/pdf/caching_document_loader';
import type { PdfjsLib } from '../platform/pdf/caching_document_loader';
import { MemoryLeafletCache } from '../platform/pdf/leaflet_cache';
import type { LoadedDocument } from '../platform/pdf/types';
import { createEmulatorClient } from '../../test/doubles/emulator_client';
import { MemoryLinkCopyStore } from '../platform/realtime_database/link_copy_store';
import type { LoadFailureReason } from '../core/load_error';
import { KEPT_LEAFLETS, notePage } from './reading_place';
import { LeafletSession } from './leaflet_session';
import { Connectivity } from '../network/connectivity';
import type { RealtimeDatabase } from '../platform/realtime_database/types';

// The session against the local peer through the real SDK, loading real PDFs over HTTP.

/** Loads of real PDFs may take a while on a busy machine. */
const LOADED = { timeout: 15_000 };

// Two leaflets, named by the dates they were made for.
const A = '2030-01-06';
const B = '2030-01-13';
let stack: LeafletFeedStack;
let peer: FirebasePeer;
let pdfjs: PdfjsLib;
const url = (date: string): string => stack.url(date);

/** Answers that are no leaflet: an HTML page, half a PDF, and silence. */
let bad: LocalServer;
/** Requests the silent path received, and whether each was given up by the app. */
const silent: { aborted: boolean }[] = [];
/** Requests for /many/<n>.pdf, each a different URL of the same good leaflet. */
const many: string[] = [];
let leafletA: Uint8Array;
let leafletB: Uint8Array;
/** What /mutable.pdf serves: a file its host replaces under the same address. */
const mutable: { bytes: Uint8Array } = { bytes: new Uint8Array() };

beforeAll(async () => {
  stack = await startLeafletFeedStack([A, B]);
  ({ peer, pdfjs } = stack);
  const whole = new Uint8Array(await (await fetch(url(A))).arrayBuffer());
  leafletA = whole;
  leafletB = new Uint8Array(await (await fetch(url(B))).arrayBuffer());
  const two = await makeLeaflet({ date: B, title: 'Two pages' }, 2);
  const half = whole.subarray(0, whole.length >> 1);
  bad = await startLocalServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url === '/page.pdf') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Moved</html>');
    } else if (request.url === '/half.pdf') {
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(half);
    } else if (request.url?.startsWith('/many/') === true) {
      many.push(request.url);
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(whole);
    } else if (request.url === '/two.pdf') {
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(two);
    } else if (request.url === '/mutable.pdf') {
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(mutable.bytes);
    } else if (request.url === '/busy.pdf') {
      response.writeHead(503, { 'Retry-After': '60' }).end('Busy');
    } else if (request.url === '/crash.pdf') {
      response.writeHead(500).end('Internal error');
    } else if (request.url === '/silent.pdf') {
      const seen = { aborted: false };
      silent.push(seen);
      request.socket.on('close', () => (seen.aborted = true));
    } else {
      response.writeHead(404).end();
    }
  });
});

afterAll(async () => {
  await bad.close();
  await stack.close();
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A session on the real feed and loader, recording loads and the documents it frees. */
function startSession(
  options: {
    prefs?: MemoryPreferences;
    loadTimeout?: number;
    noAnswerMs?: number;
    /** The device's kept leaflets and links, shared by the sessions of one device. */
    cache?: MemoryLeafletCache;
    store?: MemoryLinkCopyStore;
    port?: number;
    connectivity?: Connectivity;
  } = {},
) {
  const prefs = options.prefs ?? new MemoryPreferences();
  const client = createEmulatorClient({
    host: '127.0.0.1',
    port: options.port ?? peer.port,
    store: options.store ?? new MemoryLinkCopyStore(),
  });
  cleanups.push(() => client.close());
  const cache = options.cache ?? new MemoryLeafletCache();
  const real = new CachingDocumentLoader({ pdfjs, cache: () => Promise.resolve(cache) });
  const loads: string[] = [];
  const freed: string[] = [];
  /** Loads that settled, and the documents that opened. */
  const settled: string[] = [];
  const opened: string[] = [];
  const gates = new Map<string, Promise<void>>();
  // A date's node held back: its listeners start only once released.
  const heldNodes = new Map<string, Promise<void>>();
  const held =
    (listen: RealtimeDatabase['onceValue']): RealtimeDatabase['onceValue'] =>
    (path, onValue, onError) => {
      const gate = heldNodes.get(path);
      if (gate === undefined) return listen(path, onValue, onError);
      let end: (() => void) | null = null;
      let ended = false;
      void gate.then(() => {
        if (!ended) end = listen(path, onValue, onError);
      });
      return () => {
        ended = true;
        end?.();
      };
    };
  const real_db = client.database;
  const database: RealtimeDatabase = {
    setPersistenceEnabled: (enabled) => real_db.setPersistenceEnabled(enabled),
    onceValue: held((...a) => real_db.onceValue(...a)),
    onChildAdded: held((...a) => real_db.onChildAdded(...a)),
    onChildChanged: held((...a) => real_db.onChildChanged(...a)),
    onChildRemoved: held((...a) => real_db.onChildRemoved(...a)),
  };
  const holdNode = (date: string) => {
    let release = (): void => undefined;
    heldNodes.set(date, new Promise((resolve) => (release = resolve)));
    return { release };
  };
  const platform = installTestPlatform({
    preferences: () => Promise.resolve(prefs),
    realtimeDatabase: () => Promise.resolve(database),
    documentLoader: () =>
      Promise.resolve({
        async load(target: string, loadOptions): Promise<LoadedDocument> {
          loads.push(target);
          await gates.get(target);
          const loaded = await real.load(target, loadOptions).finally(() => settled.push(target));
          opened.push(target);
          const destroy = loaded.destroy.bind(loaded);
          return Object.assign(Object.create(loaded) as LoadedDocument, {
            destroy: () => {
              freed.push(target);
              return destroy();
            },
          });
        },
        noteShown: (date, document) => real.noteShown(date, document),
        lastGood: (date) => real.lastGood(date),
        onCorrected: (listener) => real.onCorrected(listener),
      }),
  });
  const session = new LeafletSession({
    ...(options.loadTimeout === undefined ? {} : { loadTimeout: options.loadTimeout }),
    ...(options.noAnswerMs === undefined ? {} : { noAnswerMs: options.noAnswerMs }),
    ...(options.connectivity === undefined ? {} : { connectivity: options.connectivity }),
  });
  cleanups.push(() => {
    session.dispose();
    return Promise.resolve();
  });
  const hold = (target: string) => {
    let release = (): void => undefined;
    gates.set(target, new Promise((resolve) => (release = resolve)));
    return { release };
  };
  return {
    session,
    loads,
    freed,
    settled,
    opened,
    hold,
    holdNode,
    cache,
    real,
    database: client.database,
    lines: platform.console.lines,
    warnings: platform.console.warnings,
  };
}

/** The leaflet on show, with its page and marks; null while there is none. */
const onShow = (session: LeafletSession) => {
  const { leaflet } = session.getState();
  return leaflet.status === 'shown' ? leaflet : null;
};
const shown = (session: LeafletSession) => onShow(session)?.document.url;
const pageOn = (session: LeafletSession) => onShow(session)?.page;
/** The failure told: the present link's, or a newer link's over the leaflet on show. */
const failure = (session: LeafletSession) => {
  const { leaflet } = session.getState();
  return leaflet.status === 'failed' || leaflet.status === 'shown' ? leaflet.failure : null;
};

describe('the leaflet session', () => {
  it('keeps the place with the file: the same file anywhere says nothing, another keeps the page if it can', async () => {
    await peer.set('2030-01-06', { leaflet: url(A) });
    const { session, loads } = startSession();
    session.follow('2030-01-06');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    // The one-time read and the child-added event bring the same link: one load.
    expect(loads).toEqual([url(A)]);
    expect(pageOn(session)).toBe(1);
    // Turns stay within the leaflet's four pages.
    const turns = [3, 9, 0, 2.6].map((page) => {
      session.setPage(page);
      return pageOn(session);
    });
    expect(turns).toEqual([3, 4, 1, 3]);
    const told = () => [session.getState().updates, session.getState().change];

    // A's very bytes under another address: the same file, nothing said, page 3 kept.
    await peer.set('2030-01-06/leaflet', `${bad.url}/many/moved.pdf`);
    await vi.waitFor(() => {
      expect(shown(session)).toBe(`${bad.url}/many/moved.pdf`);
    }, LOADED);
    expect([pageOn(session), ...told()]).toEqual([3, 0, null]);

    // Another file of as many pages: page 3 still, and "updated".
    await peer.set('2030-01-06/leaflet', url(B));
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
    expect([pageOn(session), ...told()]).toEqual([3, 1, 'updated']);

    // One of fewer pages: page 1.
    await peer.set('2030-01-06/leaflet', `${bad.url}/two.pdf`);
    await vi.waitFor(() => {
      expect(shown(session)).toBe(`${bad.url}/two.pdf`);
    }, LOADED);
    expect(onShow(session)?.document.pageCount).toBe(2);
    expect([pageOn(session), ...told()]).toEqual([1, 2, 'updated']);
  });

  it('puts a corrected file of the same link on show as "corrected", only for the link on show', async () => {
    const date = '2030-01-20';
    const link = `${bad.url}/mutable.pdf`;
    mutable.bytes = leafletA;
    await peer.set(date, { leaflet: link });
    const { session } = startSession();
    session.follow(date);
    await vi.waitFor(() => {
      expect(shown(session)).toBe(link);
    }, LOADED);
    session.setPage(4);
    // The host now serves another file of four pages under the same address.
    mutable.bytes = leafletB;
    const fresh = new CachingDocumentLoader({
      pdfjs,
      cache: () => Promise.resolve(new MemoryLeafletCache()),
    });
    const corrected = await fresh.load(link);
    expect(corrected.digest).not.toBe(onShow(session)?.document.digest);
    expect(session.showCorrected(corrected)).toBe(true);
    expect(onShow(session)?.document).toBe(corrected);
    expect([pageOn(session), session.getState().updates, session.getState().change]).toEqual([
      4,
      1,
      'corrected',
    ]);
    // A file of another address is no correction of the link on show.
    const other = await fresh.load(url(B));
    expect(session.showCorrected(other)).toBe(false);
    await other.destroy();
    expect(onShow(session)?.document).toBe(corrected);
  });

  it('on dispose ends its listeners, frees its document and drops the load under way', async () => {
    await peer.set('2030-01-13', { leaflet: url(A) });
    const { session, loads, freed, settled, opened, hold, database } = startSession();
    let notified = 0;
    session.subscribe(() => notified++);
    session.follow('2030-01-13');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    const slow = hold(url(B));
    await peer.set('2030-01-13/leaflet', url(B));
    await vi.waitFor(() => {
      expect(loads).toContain(url(B));
    }, LOADED);
    // The leaflet on show stays while the new link's document opens.
    expect(shown(session)).toBe(url(A));
    expect(freed).toEqual([]);

    session.dispose();
    expect(freed).toEqual([url(A)]);
    const notifiedAtEnd = notified;
    slow.release();
    // The load under way was given up, so no document of it is left open.
    await vi.waitFor(() => {
      expect(settled).toContain(url(B));
    }, LOADED);
    await vi.waitFor(() => {
      expect([...freed].sort()).toEqual([...opened].sort());
    }, LOADED);
    expect(freed).toContain(url(A));
    expect(onShow(session)).toBeNull();

    // Nothing the feed brings now starts a load.
    const loadsAtEnd = loads.length;
    await peer.set('2030-01-13/other', url(A));
    await peer.set('2030-01-13/leaflet', url(A));
    // The same client answers a read after the events of the writes before it.
    await new Promise((resolve) => {
      database.onceValue('2030-01-13', resolve);
    });
    expect(loads).toHaveLength(loadsAtEnd);
    expect(notified).toBe(notifiedAtEnd);
  });

  it('keeps the page a reader left on the device, for a relaunch, within its bound', async () => {
    await peer.set('2030-02-10', { leaflet: url(A) });
    const prefs = new MemoryPreferences();
    const first = startSession({ prefs });
    first.session.follow('2030-02-10');
    await vi.waitFor(() => {
      expect(shown(first.session)).toBe(url(A));
    }, LOADED);
    first.session.setPage(3);
    first.session.dispose();

    // The next launch: a new session on the same device store opens the leaflet on page 3.
    const next = startSession({ prefs });
    next.session.follow('2030-02-10');
    await vi.waitFor(() => {
      expect(shown(next.session)).toBe(url(A));
    }, LOADED);
    expect(pageOn(next.session)).toBe(3);

    // Only the most recent leaflets keep their page; the oldest goes first.
    const pages = new Map<string, number>();
    for (let i = 0; i <= KEPT_LEAFLETS; i++) notePage(pages, `leaflet ${String(i)}`, 2);
    notePage(pages, 'leaflet 1', 4);
    expect(pages.size).toBe(KEPT_LEAFLETS);
    expect(pages.has('leaflet 0')).toBe(false);
    expect([...pages.keys()].at(-1)).toBe('leaflet 1');
  });

  it("moves a place kept under the file's address to its digest", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(
      'leaflet_pages',
      JSON.stringify([[`${url(A)} ${String(leafletA.length)}`, 3]]),
    );
    await peer.set('2030-02-03', { leaflet: url(A) });
    const { session } = startSession({ prefs });
    session.follow('2030-02-03');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    expect(pageOn(session)).toBe(3);
    const digest = onShow(session)?.document.digest;
    expect(digest).toBe(createHash('sha256').update(leafletA).digest('hex'));
    await vi.waitFor(() => {
      expect(prefs.values.get('leaflet_pages')).toBe(JSON.stringify([[digest, 3]]));
    });
  });

  it("never puts an earlier date's late load on show under the date chosen since", async () => {
    await peer.set('2030-02-04', { leaflet: url(A) });
    await peer.set('2030-02-05', { leaflet: url(B) });
    const { session, hold, holdNode, freed } = startSession();
    const slow = hold(url(A));
    session.follow('2030-02-04');
    await vi.waitFor(() => {
      expect(session.getState().link?.value).toBe(url(A));
    }, LOADED);
    // Another date is chosen; its first link is still on its way when the earlier load ends.
    const node = holdNode('2030-02-05');
    session.follow('2030-02-05');
    slow.release();
    await vi.waitFor(() => {
      expect(freed).toContain(url(A));
    }, LOADED);
    expect(onShow(session)).toBeNull();
    node.release();
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
    expect(session.getState().updates).toBe(0);
  });

  it('offline, drops the earlier date at once, says a day not kept is offline, and loads it once back', async () => {
    let online = true;
    const events = new EventTarget();
    const connectivity = new Connectivity({ browserOnline: () => online, events });
    const port = await deadPort();
    const gone = `http://127.0.0.1:${String(port)}/later.pdf`;
    await peer.set('2030-02-06', { leaflet: url(A) });
    await peer.set('2030-02-07', { leaflet: gone });
    const { session } = startSession({ connectivity });
    session.follow('2030-02-06');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);

    online = false;
    events.dispatchEvent(new Event('offline'));
    session.follow('2030-02-07');
    // Not even for a moment under the new date.
    expect(onShow(session)).toBeNull();
    await vi.waitFor(() => {
      expect(session.getState().leaflet).toEqual({ status: 'offline' });
    }, LOADED);

    // Back online, with the host up: the day loads by itself.
    const back = await startLocalServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(leafletB);
    }, port);
    cleanups.push(() => back.close());
    online = true;
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(() => {
      expect(shown(session)).toBe(gone);
    }, LOADED);

    // A day the device keeps opens offline as ever.
    online = false;
    events.dispatchEvent(new Event('offline'));
    session.follow('2030-02-06');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
  });

  it("takes the service's empty node over the copy's link: the removed leaflet goes", async () => {
    const date = '2030-02-08';
    const store = new MemoryLinkCopyStore();
    // The device's copy still holds a link the publisher removed while the app was closed.
    await store.write(date, { leaflet: url(A) });
    const { session, database, loads } = startSession({ store });
    await database.setPersistenceEnabled(true);
    session.follow(date);
    await vi.waitFor(() => {
      expect(session.getState().leaflet).toEqual({ status: 'none' });
    }, LOADED);
    // The copy answered first (its link was loaded), and the service's answer decided.
    expect(loads).toContain(url(A));
    expect(session.getState().link).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(session.getState().leaflet).toEqual({ status: 'none' });
  });

  it('says nothing more of a failed link once it is removed; the leaflet on show stays', async () => {
    const date = '2030-02-09';
    await peer.set(date, { leaflet: url(B) });
    const { session } = startSession();
    session.follow(date);
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
    await peer.plant(`${date}/leaflet`, `${bad.url}/missing.pdf`);
    await vi.waitFor(() => {
      expect(failure(session)?.reason).toBe('notFound');
    }, LOADED);
    await peer.remove(`${date}/leaflet`);
    await vi.waitFor(() => {
      expect(failure(session)).toBeNull();
    }, LOADED);
    expect(shown(session)).toBe(url(B));

    // With nothing on show, the failed link's removal leaves a day without a leaflet.
    await peer.plant(`${date}/leaflet`, `${bad.url}/page.pdf`);
    const other = startSession();
    other.session.follow(date);
    await vi.waitFor(() => {
      expect(other.session.getState().leaflet.status).toBe('failed');
    }, LOADED);
    await peer.remove(`${date}/leaflet`);
    await vi.waitFor(() => {
      expect(other.session.getState().leaflet).toEqual({ status: 'none' });
    }, LOADED);
  });

  it('says when a load fails and why, and keeps a good leaflet over a bad link', async () => {
    const dead = `http://127.0.0.1:${String(await deadPort())}/gone.pdf`;
    const cases: [string, LoadFailureReason][] = [
      [dead, 'noConnection'],
      [`${bad.url}/silent.pdf`, 'noConnection'],
      [`${bad.url}/page.pdf`, 'notPdf'],
      [`${bad.url}/half.pdf`, 'incomplete'],
      [`${bad.url}/missing.pdf`, 'notFound'],
      [`${bad.url}/busy.pdf`, 'serverError'],
      [`${bad.url}/crash.pdf`, 'serverError'],
    ];
    const { session, warnings } = startSession({ loadTimeout: 500 });
    session.follow('2030-02-17');
    for (const [link, reason] of cases) {
      // Past the feed's rules: a device must cope with values no publisher may write too.
      await peer.plant('2030-02-17/leaflet', link);
      await vi.waitFor(() => {
        expect(failure(session)).toEqual({ url: link, reason });
      }, LOADED);
      expect(onShow(session)).toBeNull();
      expect(warnings.at(-1)).toContain(link);
    }
    // The silent host's request was aborted when the load was given up.
    await vi.waitFor(() => {
      expect(silent.at(-1)?.aborted).toBe(true);
    }, LOADED);

    // A good link clears the failure; a bad one over it keeps it on show, at its page.
    await peer.set('2030-02-17/leaflet', url(B));
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
    expect(failure(session)).toBeNull();
    session.setPage(2);
    await peer.set('2030-02-17/leaflet', `${bad.url}/page.pdf`);
    await vi.waitFor(() => {
      expect(failure(session)?.reason).toBe('notPdf');
    }, LOADED);
    expect(shown(session)).toBe(url(B));
    expect(pageOn(session)).toBe(2);
    expect(session.getState().updates).toBe(0);

    // A child that is no web address is passed over with a warning: nothing else changes.
    for (const link of ['leaflet.pdf', 'javascript:alert(1)']) {
      await peer.plant('2030-02-17/leaflet', link);
      await vi.waitFor(() => {
        expect(warnings.at(-1)).toContain(link);
      }, LOADED);
      expect(failure(session)?.reason).toBe('notPdf');
      expect(session.getState().link?.value).toBe(`${bad.url}/page.pdf`);
      expect(shown(session)).toBe(url(B));
    }
  });

  it('loads on "Try again" once a dead host is back, and counts live updates only', async () => {
    const port = await deadPort();
    const link = `http://127.0.0.1:${String(port)}/a.pdf`;
    await peer.set('2030-02-24', { leaflet: link });
    const { session } = startSession();
    session.follow('2030-02-24');
    await vi.waitFor(() => {
      expect(failure(session)?.reason).toBe('noConnection');
    }, LOADED);

    const whole = new Uint8Array(await (await fetch(url(A))).arrayBuffer());
    const back = await startLocalServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(whole);
    }, port);
    cleanups.push(() => back.close());
    session.retry();
    await vi.waitFor(() => {
      expect(shown(session)).toBe(link);
    }, LOADED);
    expect(failure(session)).toBeNull();
    // The first leaflet of a date is no update; a live change of its link is one ...
    expect(session.getState().updates).toBe(0);
    await peer.set('2030-02-24/leaflet', url(B));
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
    expect(session.getState().updates).toBe(1);
    // ... and the reader's choice of another date is none.
    await peer.set('2030-03-03', { leaflet: url(A) });
    session.follow('2030-03-03');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    expect(session.getState().updates).toBe(1);
  });

  it.each([
    ['a good link then a javascript: one', { a: 'A', b: 'javascript:alert(1)' }, 'A'],
    ['a number then a good link', { a: 5, b: 'B' }, 'B'],
    ['a bare text', 'A', null],
    ['only links that are no web address', { a: 'javascript:alert(1)', b: 'leaflet.pdf' }, null],
  ])('judges the children one by one: %s', async (_what, node, wins) => {
    const date = '2030-03-10';
    const real = (value: unknown): unknown =>
      value === 'A' ? url(A) : value === 'B' ? url(B) : value;
    await peer.plant(
      date,
      typeof node === 'string'
        ? real(node)
        : Object.fromEntries(Object.entries(node).map(([k, v]) => [k, real(v)])),
    );
    const { session, loads, warnings } = startSession();
    session.follow(date);
    if (wins === null) {
      await vi.waitFor(() => {
        expect(session.getState().leaflet.status).toBe('none');
      }, LOADED);
      expect(loads).toEqual([]);
    } else {
      await vi.waitFor(() => {
        expect(shown(session)).toBe(real(wins));
      }, LOADED);
      expect(loads).toEqual([real(wins)]);
      expect(failure(session)).toBeNull();
    }
    if (typeof node !== 'string') {
      const skipped = Object.values(node).filter((value) => value !== 'A' && value !== 'B');
      for (const value of skipped) {
        expect(warnings.some((line) => line.includes(String(value)))).toBe(true);
      }
    }
  });

  it('shows the file of a link that names it under another key while it loads', async () => {
    const date = '2030-03-13';
    await peer.set(date, { leaflet: url(A) });
    const { session, loads, freed, hold } = startSession();
    const slow = hold(url(A));
    session.follow(date);
    await vi.waitFor(() => {
      expect(loads).toEqual([url(A)]);
    }, LOADED);
    // The publisher puts the same file under another key while it is still on its way.
    await peer.set(`${date}/again`, url(A));
    await vi.waitFor(() => {
      expect(session.getState().link?.key).toBe('again');
    }, LOADED);
    slow.release();
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    expect(loads).toEqual([url(A)]);
    expect(freed).toEqual([]);
  });

  it('loads only the latest of many links, and gives up a load a newer link supersedes', async () => {
    const date = '2030-03-17';
    const links = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => {
        const n = String(i).padStart(2, '0');
        return [`c${n}`, `${bad.url}/many/${n}.pdf`];
      }),
    );
    await peer.set(date, links);
    many.length = 0;
    const { session, cache, real, warnings } = startSession();
    session.follow(date);
    await vi.waitFor(() => {
      expect(shown(session)).toBe(`${bad.url}/many/49.pdf`);
    }, LOADED);
    await real.cacheSettled();
    expect(many).toEqual(['/many/49.pdf']);
    const kept = () => [...cache.entries.keys()].filter((key) => key.endsWith('.pdf'));
    expect(kept()).toEqual([`${bad.url}/many/49.pdf`]);

    // A link that never answers, then a good one: the first request is aborted, never kept.
    const before = silent.length;
    await peer.set(`${date}/c49`, `${bad.url}/silent.pdf`);
    await vi.waitFor(() => {
      expect(silent).toHaveLength(before + 1);
    }, LOADED);
    await peer.set(`${date}/c49`, url(B));
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
    await vi.waitFor(() => {
      expect(silent.at(-1)?.aborted).toBe(true);
    }, LOADED);
    await real.cacheSettled();
    // The date keeps the leaflet it shows now, and nothing of the link given up.
    expect(kept()).toEqual([url(B)]);
    expect(failure(session)).toBeNull();
    expect(warnings.filter((line) => line.includes('silent'))).toEqual([]);
  });

  it("shows the date's last good leaflet, marked, when the newest link's file never came", async () => {
    const date = '2030-03-24';
    const cache = new MemoryLeafletCache();
    const store = new MemoryLinkCopyStore();
    await peer.set(date, { leaflet: url(A) });
    const first = startSession({ cache, store });
    first.session.follow(date);
    await vi.waitFor(() => {
      expect(shown(first.session)).toBe(url(A));
    }, LOADED);
    await vi.waitFor(async () => {
      expect(await first.real.lastGood(date)).toBe(url(A));
    }, LOADED);
    first.session.dispose();

    // The link changes to a file that never comes; the next start has no connection at all.
    const gone = `http://127.0.0.1:${String(await deadPort())}/newer.pdf`;
    await store.write(date, { leaflet: gone });
    const next = startSession({ cache, store, port: await deadPort() });
    // As the start-up does: the device's copy answers while the service cannot be reached.
    await next.database.setPersistenceEnabled(true);
    next.session.follow(date);
    await vi.waitFor(() => {
      expect(shown(next.session)).toBe(url(A));
    }, LOADED);
    expect(next.session.getState()).toMatchObject({
      link: { value: gone },
      leaflet: { status: 'shown', stale: true, failure: { url: gone, reason: 'noConnection' } },
    });
    expect(next.loads).toEqual([gone, url(A)]);
  });

  it.each<[string, string, LoadFailureReason]>([
    ['is not a PDF', '/page.pdf', 'notPdf'],
    ['is not there', '/missing.pdf', 'notFound'],
    ['meets a server error', '/busy.pdf', 'serverError'],
    ['is cut short', '/half.pdf', 'incomplete'],
  ])(
    "at the next start, shows the date's last good leaflet, marked, when its link's file %s",
    async (_what, path, reason) => {
      const date = `2030-03-2${String(['notPdf', 'notFound', 'serverError', 'incomplete'].indexOf(reason) + 5)}`;
      const cache = new MemoryLeafletCache();
      await peer.set(date, { leaflet: url(A) });
      const first = startSession({ cache });
      first.session.follow(date);
      await vi.waitFor(() => {
        expect(shown(first.session)).toBe(url(A));
      }, LOADED);
      // A live change to another good file: that is the date's last good one now.
      await peer.set(`${date}/leaflet`, url(B));
      await vi.waitFor(async () => {
        expect(await first.real.lastGood(date)).toBe(url(B));
      }, LOADED);
      // Then the publisher's mistake: the app keeps the good file on show, and says why.
      const broken = `${bad.url}${path}`;
      await peer.plant(`${date}/leaflet`, broken);
      await vi.waitFor(() => {
        expect(failure(first.session)).toEqual({ url: broken, reason });
      }, LOADED);
      first.session.dispose();

      const next = startSession({ cache });
      const statuses: string[] = [];
      next.session.subscribe(() => statuses.push(next.session.getState().leaflet.status));
      next.session.follow(date);
      await vi.waitFor(() => {
        expect(shown(next.session)).toBe(url(B));
      }, LOADED);
      expect(next.session.getState()).toMatchObject({
        link: { value: broken },
        leaflet: { status: 'shown', stale: true, failure: { url: broken, reason } },
      });
      // The failure alone is never told while the device keeps a good file of the date.
      expect(statuses).not.toContain('failed');
    },
  );

  it("gives up an earlier date's leaflet for the wait when the chosen date never answers", async () => {
    const store = new MemoryLinkCopyStore();
    await store.write('2030-04-07', { leaflet: url(A) });
    const { session, database } = startSession({ store, port: await deadPort(), noAnswerMs: 100 });
    await database.setPersistenceEnabled(true);
    session.follow('2030-04-07');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    // The next date has no copy and the service cannot be reached.
    session.follow('2030-04-14');
    await vi.waitFor(() => {
      expect(session.getState().leaflet).toEqual({ status: 'waiting' });
    }, LOADED);
    expect(onShow(session)).toBeNull();
  });

  it('shows the leaflet kept for the date, marked, while the feed does not answer, until it does', async () => {
    const date = '2030-04-21';
    const cache = new MemoryLeafletCache();
    const port = await deadPort();
    const { session, real } = startSession({ cache, port, noAnswerMs: 100 });
    // Kept ahead of time, as the periodic refresh does, with no link copy on the device.
    await real.noteAhead(date, await real.load(url(B)));
    session.follow(date);
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
    expect(session.getState().leaflet).toMatchObject({
      status: 'shown',
      waiting: true,
      stale: true,
      failure: { url: url(B), reason: 'noConnection' },
    });
    // The feed comes up with the date's present link: its leaflet replaces the kept one.
    const late = await startFirebasePeer({ host: '127.0.0.1', port, rules: localRules() });
    cleanups.push(() => late.close());
    await late.set(date, { leaflet: url(A) });
    await vi.waitFor(
      () => {
        expect(shown(session)).toBe(url(A));
      },
      { timeout: 20_000, interval: 50 },
    );
    expect(session.getState().leaflet).toMatchObject({
      status: 'shown',
      waiting: false,
      stale: false,
      failure: null,
    });
  });

  it("no longer marks the kept leaflet out of date once the date's link names its file", async () => {
    const date = '2030-05-12';
    const cache = new MemoryLeafletCache();
    const port = await deadPort();
    const { session, real } = startSession({ cache, port, noAnswerMs: 100 });
    await real.noteAhead(date, await real.load(url(B)));
    session.follow(date);
    await vi.waitFor(() => {
      expect(session.getState().leaflet).toMatchObject({ status: 'shown', stale: true });
    }, LOADED);
    // The feed comes up, and the date's link names the kept file: it is the present leaflet.
    const late = await startFirebasePeer({ host: '127.0.0.1', port, rules: localRules() });
    cleanups.push(() => late.close());
    await late.set(date, { leaflet: url(B) });
    await vi.waitFor(
      () => {
        expect(session.getState().link?.value).toBe(url(B));
      },
      { timeout: 20_000, interval: 50 },
    );
    await vi.waitFor(() => {
      expect(session.getState().leaflet).toMatchObject({ status: 'shown', failure: null });
    });
    expect(session.getState().leaflet).toMatchObject({ stale: false, waiting: false });
    // So a newer link that fails is told as such, not as a leaflet that may be out of date.
    await late.set(`${date}/leaflet`, `${bad.url}/page.pdf`);
    await vi.waitFor(() => {
      expect(session.getState().leaflet).toMatchObject({
        status: 'shown',
        stale: false,
        failure: { reason: 'notPdf' },
      });
    }, LOADED);
    expect(shown(session)).toBe(url(B));
  });

  it('asks the feed again on "Try again" over the kept leaflet, while the feed does not answer', async () => {
    const date = '2030-04-28';
    const cache = new MemoryLeafletCache();
    const port = await deadPort();
    const { session, real, database } = startSession({ cache, port, noAnswerMs: 100 });
    await real.noteAhead(date, await real.load(url(B)));
    session.follow(date);
    await vi.waitFor(() => {
      expect(session.getState().leaflet).toMatchObject({ status: 'shown', waiting: true });
    }, LOADED);
    // The notice's "Try again" (or the device back online): the date's node is read afresh.
    const reads = vi.spyOn(database, 'onceValue');
    session.retry();
    await vi.waitFor(() => {
      expect(reads).toHaveBeenCalledWith(date, expect.any(Function), expect.any(Function));
    });
  });

  it('says it waits for a connection while nothing answers, until an answer comes', async () => {
    const port = await deadPort();
    const date = '2030-03-31';
    const { session } = startSession({ port, noAnswerMs: 100 });
    session.follow(date);
    await vi.waitFor(() => {
      expect(session.getState().leaflet.status).toBe('waiting');
    }, LOADED);
    // The service comes up without the date: that is no leaflet, not waiting.
    const late = await startFirebasePeer({ host: '127.0.0.1', port, rules: localRules() });
    cleanups.push(() => late.close());
    await vi.waitFor(
      () => {
        expect(session.getState().leaflet.status).toBe('none');
      },
      { timeout: 20_000, interval: 50 },
    );
    await late.set(date, { leaflet: url(A) });
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
  });

  it("shows its host's corrected file in place, on the same page only if as many pages", async () => {
    const [first, second] = ['2030-02-03', '2030-02-10'];
    const corrected = `${stack.leaflets.url}/corrected.pdf`;
    const edition = (title: string, pages: number) =>
      makeLeaflet({ date: first, title }, pages).then((bytes) =>
        stack.leaflets.replace('corrected.pdf', bytes),
      );
    await edition('First edition', 4);
    await peer.set(first, { leaflet: corrected });
    await peer.set(second, { leaflet: corrected });
    // Shown once at an earlier start; this start shows the kept file.
    const cache = new MemoryLeafletCache();
    const earlier = startSession({ cache });
    earlier.session.follow(first);
    await vi.waitFor(() => {
      expect(onShow(earlier.session)?.document.pageCount).toBe(4);
    }, LOADED);
    await earlier.real.cacheSettled();
    earlier.session.dispose();
    const { session, real, freed, holdNode } = startSession({ cache });
    session.follow(first);
    await vi.waitFor(() => {
      expect(onShow(session)?.document.pageCount).toBe(4);
    }, LOADED);
    session.setPage(3);
    const before = onShow(session)?.document;

    await edition('Second edition, a hymn changed', 4);
    expect(await real.recheck(first, corrected)).toBe('corrected');
    await vi.waitFor(() => {
      expect(session.getState().updates).toBe(1);
    }, LOADED);
    expect(session.getState().change).toBe('corrected');
    expect(onShow(session)?.document).not.toBe(before);
    expect(pageOn(session)).toBe(3);
    expect(freed).toContain(corrected);

    await edition('Third edition', 2);
    // This time the correction comes before the second date's link has claimed the file on show.
    const node = holdNode(second);
    session.follow(second);
    expect(session.getState().dateParam).toBe(second);
    expect(shown(session)).toBe(corrected);
    expect(await real.recheck(second, corrected)).toBe('corrected');
    node.release();
    await vi.waitFor(() => {
      expect(session.getState().updates).toBe(2);
    }, LOADED);
    expect(onShow(session)?.document.pageCount).toBe(2);
    expect(pageOn(session)).toBe(1);
    // A correction is not a new link.
    expect(session.getState().change).toBe('corrected');
  });
});
