import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { FirebasePeer } from '../../dev/firebase_peer';
import { startLeafletFeedStack } from '../../test/leaflet_feed';
import type { LeafletFeedStack } from '../../test/leaflet_feed';
import { SteppedFrames } from '../../test/stepped_frames';
import { installTestPlatform } from '../../test/test_platform';
import type { TestPlatform } from '../../test/test_platform';
import { CachingDocumentLoader } from '../platform/pdf/caching_document_loader';
import type { PdfjsLib } from '../platform/pdf/caching_document_loader';
import { MemoryLeafletCache } from '../platform/pdf/leaflet_cache';
import type { DocumentLoader, LoadedDocument } from '../platform/pdf/types';
import { createEmulatorClient } from '../../test/doubles/emulator_client';
import type { FirebaseRealtimeDatabase } from '../platform/realtime_database/firebase_realtime_database';
import { MemoryLinkCopyStore } from '../platform/realtime_database/link_copy_store';
import { LeafletSession } from '../leaflet/leaflet_session';
import { imageDocument } from '../offline/page_image';
import { PageScheduler } from '../viewer/page_scheduler';
import { _HomePageState } from './home_page';
import type { HomeStart } from './home_page';

// The page's feed against the local peer through the real SDK, loading real PDFs over HTTP.

let stack: LeafletFeedStack;
let peer: FirebasePeer;
let pdfjs: PdfjsLib;
const url = (date: string): string => stack.url(date);

beforeAll(async () => {
  stack = await startLeafletFeedStack(['2020-04-05', '2020-04-12', '2020-04-19', '2020-05-10']);
  ({ peer, pdfjs } = stack);
});

afterAll(() => stack.close());

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

interface Started {
  page: _HomePageState;
  platform: TestPlatform;
  rtdb: FirebaseRealtimeDatabase;
  /** URLs the page asked the loader for, in order. */
  loads: string[];
  /** Loads that have completed (or failed). */
  settled: string[];
  /** Holds the loads of `url` until `release` is called. */
  hold(url: string): { release(): void };
}

/**
 * Starts the page on the Sunday after `today`, with the real feed and loader; `start` makes what
 * the app's start hands the page, once the platform is there.
 */
function startPage(today: Date, start?: () => HomeStart): Started {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  const client = createEmulatorClient({
    host: '127.0.0.1',
    port: peer.port,
    store: new MemoryLinkCopyStore(),
  });
  cleanups.push(() => client.close());
  const rtdb = client.database;
  void rtdb.setPersistenceEnabled(true);
  const real = new CachingDocumentLoader({
    pdfjs,
    cache: () => Promise.resolve(new MemoryLeafletCache()),
  });
  const loads: string[] = [];
  const settled: string[] = [];
  const gates = new Map<string, Promise<void>>();
  const loader: DocumentLoader = {
    async load(target: string): Promise<LoadedDocument> {
      loads.push(target);
      try {
        await gates.get(target);
        return await real.load(target);
      } finally {
        settled.push(target);
      }
    },
  };
  const platform = installTestPlatform({
    realtimeDatabase: () => Promise.resolve(rtdb),
    documentLoader: () => Promise.resolve(loader),
  });
  const page = new _HomePageState(
    { title: 'Orvanel', themeColor: null, onThemeColorChanged: () => undefined },
    {
      frames: new SteppedFrames(),
      getLiturgy: () => Promise.resolve(null),
      ...(start === undefined ? {} : { start: start() }),
    },
  );
  page.start();
  return {
    page,
    platform,
    rtdb,
    loads,
    settled,
    hold(target) {
      let release = (): void => undefined;
      gates.set(target, new Promise((resolve) => (release = resolve)));
      return { release };
    },
  };
}

/** Waits until the database has answered a one-time read of `path` (answers come in order). */
function answered(rtdb: FirebaseRealtimeDatabase, path: string): Promise<unknown> {
  return new Promise((resolve) => {
    rtdb.onceValue(path, (snapshot) => {
      resolve(snapshot.val());
    });
  });
}

const feedLines = (platform: TestPlatform): string[] =>
  platform.console.lines.filter((line) => line !== 'ontap called' && !line.startsWith('Fetching'));

describe('the leaflet feed', () => {
  it('shows the one child of the present Sunday, logging it once and loading it once', async () => {
    await peer.set('2020-04-05', { leaflet: url('2020-04-05') });
    const { page, platform, loads, settled } = startPage(new Date(2020, 3, 1));
    expect(page.document).toBeNull();
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-05'));
      expect(platform.console.lines.filter((l) => l.startsWith('Fetching pdf of: '))).toHaveLength(
        2,
      );
    });
    expect(settled).toHaveLength(1);
    expect(page.sundayLink).toMatchObject({ key: 'leaflet', value: url('2020-04-05') });
    expect(page.document?.pageCount).toBe(4);
    // The one-time read and the child-added event bring the same link: one load serves both.
    expect(loads).toEqual([url('2020-04-05')]);
    expect(feedLines(platform)).toEqual([url('2020-04-05')]);
    // Written after the load, once for each delivery of the link.
    expect(platform.console.lines.filter((l) => l.startsWith('Fetching pdf of: '))).toEqual([
      `Fetching pdf of: ${url('2020-04-05')}`,
      `Fetching pdf of: ${url('2020-04-05')}`,
    ]);
  });

  it('follows a child added, changed and removed while the page is open', async () => {
    await peer.set('2020-04-12', { leaflet: url('2020-04-12') });
    const { page, platform } = startPage(new Date(2020, 3, 8));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-12'));
    });

    await peer.set('2020-04-12/second', url('2020-04-19'));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-19'));
    });
    expect(page.sundayLink).toMatchObject({ key: 'second', value: url('2020-04-19') });

    await peer.set('2020-04-12/second', url('2020-04-05'));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-05'));
    });

    await peer.remove('2020-04-12/second');
    await vi.waitFor(() => {
      expect(feedLines(platform).at(-1)).toBe(url('2020-04-05'));
    });
    expect(feedLines(platform)).toEqual([
      url('2020-04-12'),
      url('2020-04-19'),
      url('2020-04-05'),
      url('2020-04-05'),
    ]);
    // The removed link and its leaflet stay on show.
    expect(page.sundayLink).toMatchObject({ key: 'second', value: url('2020-04-05') });
    expect(page.document?.url).toBe(url('2020-04-05'));
  });

  it('no longer shows the earlier leaflet under a date without a node, and follows it on', async () => {
    await peer.set('2020-04-19', { leaflet: url('2020-04-19') });
    const { page, rtdb, loads } = startPage(new Date(2020, 3, 15));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-19'));
    });
    page.onDatePicked(new Date(2020, 3, 26));
    expect(await answered(rtdb, '2020-04-26')).toBeNull();
    expect(page.sundayDateParam).toBe('2020-04-26');
    await vi.waitFor(() => {
      expect(page.session.getState().leaflet.status).toBe('none');
    });
    expect(page.document).toBeNull();
    expect(page.sundayLink).toBeNull();
    expect(loads).toHaveLength(1);

    // A link published later for that date appears by itself.
    await peer.set('2020-04-26/leaflet', url('2020-04-05'));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-05'));
    });
    expect(page.session.getState().leaflet.status).not.toBe('none');
  });

  it('logs a number value as text, passes it over with a warning, and does not load it', async () => {
    // No publisher may write a number; a database from before the rules may hold one.
    await peer.plant('2020-05-03', { leaflet: 42 });
    const { page, platform, rtdb, loads } = startPage(new Date(2020, 3, 29));
    await vi.waitFor(() => {
      expect(feedLines(platform)).toEqual(['42']);
    });
    await answered(rtdb, '2020-05-03');
    // No web address: it never becomes the present link.
    expect(page.sundayLink).toBeNull();
    expect(platform.console.warnings.some((line) => line.endsWith(': 42'))).toBe(true);
    expect(feedLines(platform)).toEqual(['42']);
    expect(loads).toEqual([]);
    expect(page.document).toBeNull();
  });

  it('ends the listeners of the earlier date when another is chosen', async () => {
    await peer.set('2020-05-10', { leaflet: url('2020-05-10') });
    await peer.set('2020-05-17', { leaflet: url('2020-04-12') });
    const { page, rtdb, loads } = startPage(new Date(2020, 4, 6));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-05-10'));
    });
    page.onDatePicked(new Date(2020, 4, 17));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-12'));
    });
    const loadsBefore = loads.length;

    // Links of the earlier date arrive: added and changed.
    const seen = new Promise<void>((resolve) => {
      rtdb.onChildChanged('2020-05-10', () => {
        resolve();
      });
    });
    await peer.set('2020-05-10/other', url('2020-04-19'));
    await peer.set('2020-05-10/leaflet', url('2020-04-05'));
    await seen;
    await answered(rtdb, '2020-05-10');
    expect(page.sundayLink).toMatchObject({ key: 'leaflet', value: url('2020-04-12') });
    expect(page.document?.url).toBe(url('2020-04-12'));
    expect(loads).toHaveLength(loadsBefore);
  });

  it('drops a load that completes after its link was replaced', async () => {
    await peer.set('2020-05-24', { leaflet: url('2020-04-05') });
    const { page, settled, hold } = startPage(new Date(2020, 4, 20));
    const slow = hold(url('2020-04-05'));
    await vi.waitFor(() => {
      expect(page.sundayLink?.value).toBe(url('2020-04-05'));
    });
    await peer.set('2020-05-24/leaflet', url('2020-04-19'));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-19'));
    });
    const before = settled.length;
    slow.release();
    await vi.waitFor(() => {
      // One load served both deliveries of the slow link.
      expect(settled.length).toBe(before + 1);
    });
    // Give the dropped load's continuations a turn before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.document?.url).toBe(url('2020-04-19'));
  });
});

describe('the leaflet the start began', () => {
  it('is taken over: the page reads and loads its date no second time', async () => {
    await peer.set('2020-06-07', { leaflet: url('2020-04-05') });
    await peer.set('2020-06-14', { leaflet: url('2020-04-12') });
    let early: LeafletSession | undefined;
    const { page, platform, rtdb, loads } = startPage(new Date(2020, 5, 3), () => {
      // As the start does: the session follows the present Sunday before the page exists.
      early = new LeafletSession();
      early.follow('2020-06-07');
      const taken = { session: early, followed: '2020-06-07', pages: new PageScheduler() };
      let left: typeof taken | undefined = taken;
      return {
        takeLeaflet: () => {
          const leaflet = left;
          left = undefined;
          return leaflet;
        },
      };
    });
    expect(page.session).toBe(early);
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-05'));
    });
    // The page's follow of the same date keeps the feed: no second read, no second load.
    expect(await answered(rtdb, '2020-06-07')).toEqual({ leaflet: url('2020-04-05') });
    expect(loads).toEqual([url('2020-04-05')]);
    expect(feedLines(platform).filter((line) => line === url('2020-04-05'))).toHaveLength(1);
    // Another date chosen later follows afresh.
    page.onDatePicked(new Date(2020, 5, 14));
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-12'));
    });
  });

  it('shows a kept page image only for the present link, until its leaflet has opened', async () => {
    await peer.set('2020-06-21', { leaflet: url('2020-04-19') });
    const pages = new PageScheduler({ keepImage: () => Promise.resolve() });
    const session = new LeafletSession();
    const { page, hold } = startPage(new Date(2020, 5, 17), () => {
      // As the start does: the image is of the date the session follows before the page exists.
      session.follow('2020-06-21');
      return { takeLeaflet: () => ({ session, followed: '2020-06-21', pages }) };
    });
    const slow = hold(url('2020-04-19'));
    const offer = (of: string): ReturnType<typeof imageDocument> => {
      const document = imageDocument({
        url: of,
        byteLength: 1,
        digest: of,
        pageCount: 4,
        page: 1,
        pageSize: { width: 420, height: 595 },
        room: { width: 366, height: 660 },
        pixelRatio: 3,
      });
      pages.offerStandIn({
        key: of,
        // The page's logic runs in Node here: a canvas is only ever sized, never drawn.
        canvas: { width: 1098, height: 1556 } as HTMLCanvasElement,
        document,
        page: 1,
      });
      return document;
    };
    offer(url('2020-04-12'));
    await vi.waitFor(() => {
      expect(page.sundayLink?.value).toBe(url('2020-04-19'));
    });
    // An image of another file than the present link's never stands in.
    expect(page.shownDocument()).toBeNull();
    const same = offer(url('2020-04-19'));
    expect(page.shownDocument()?.document).toBe(same);
    slow.release();
    await vi.waitFor(() => {
      expect(page.document?.url).toBe(url('2020-04-19'));
    });
    expect(page.shownDocument()?.document).toBe(page.document);
  });
});
