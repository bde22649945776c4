import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { FirebasePeer } from '../../dev/firebase_peer';
import { startLeafletFeedStack } from '../../test/leaflet_feed';
import type { LeafletFeedStack } from '../../test/leaflet_feed';
import { installTestPlatform } from '../../test/test_platform';
import { CachingDocumentLoader } from '../platform/pdf/caching_document_loader';
import type { PdfjsLib } from '../platform/pdf/caching_document_loader';
import { MemoryLeafletCache } from '../platform/pdf/leaflet_cache';
import type { LoadedDocument } from '../platform/pdf/types';
import { createEmulatorClient } from '../../test/doubles/emulator_client';
import { MemoryLinkCopyStore } from '../platform/realtime_database/link_copy_store';
import { LeafletSession } from './leaflet_session';
import { imageDocument } from './page_image';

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

beforeAll(async () => {
  stack = await startLeafletFeedStack([A, B]);
  ({ peer, pdfjs } = stack);
});

afterAll(() => stack.close());

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A session on the real feed and loader, recording loads and the documents it frees. */
function startSession() {
  const client = createEmulatorClient({
    host: '127.0.0.1',
    port: peer.port,
    store: new MemoryLinkCopyStore(),
  });
  cleanups.push(() => client.close());
  const real = new CachingDocumentLoader({
    pdfjs,
    cache: () => Promise.resolve(new MemoryLeafletCache()),
  });
  const loads: string[] = [];
  const freed: string[] = [];
  const gates = new Map<string, Promise<void>>();
  const platform = installTestPlatform({
    realtimeDatabase: () => Promise.resolve(client.database),
    documentLoader: () =>
      Promise.resolve({
        async load(target: string): Promise<LoadedDocument> {
          loads.push(target);
          await gates.get(target);
          const loaded = await real.load(target);
          const destroy = loaded.destroy.bind(loaded);
          return Object.assign(Object.create(loaded) as LoadedDocument, {
            destroy: () => {
              freed.push(target);
              return destroy();
            },
          });
        },
      }),
  });
  const session = new LeafletSession();
  cleanups.push(() => {
    session.dispose();
    return Promise.resolve();
  });
  const hold = (target: string) => {
    let release = (): void => undefined;
    gates.set(target, new Promise((resolve) => (release = resolve)));
    return { release };
  };
  return { session, loads, freed, hold, database: client.database, lines: platform.console.lines };
}

const shown = (session: LeafletSession) => session.getState().document?.url;

describe('the leaflet session', () => {
  it('starts each new leaflet on page 1 and brings a reader back to the page left', async () => {
    await peer.set('2030-01-06', { leaflet: url(A) });
    const { session, loads } = startSession();
    session.follow('2030-01-06');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    // The one-time read and the child-added event bring the same link: one load.
    expect(loads).toEqual([url(A)]);
    expect(session.getState().page).toBe(1);
    // Turns stay within the leaflet's four pages.
    const turns = [3, 9, 0, 2.6].map((page) => {
      session.setPage(page);
      return session.getState().page;
    });
    expect(turns).toEqual([3, 4, 1, 3]);

    await peer.set('2030-01-06/leaflet', url(B));
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
    expect(session.getState().page).toBe(1);
    session.setPage(2);

    // The first leaflet again: the same file, so the reader is back on page 3.
    await peer.set('2030-01-06/leaflet', url(A));
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    expect(session.getState().page).toBe(3);
  });

  it('on dispose ends its listeners, frees its document and drops the load under way', async () => {
    await peer.set('2030-01-13', { leaflet: url(A) });
    const { session, loads, freed, hold, database } = startSession();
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
    await vi.waitFor(() => {
      expect(freed).toEqual([url(A), url(B)]);
    }, LOADED);
    expect(session.getState().document).toBeNull();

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

  it('hands a feed started at boot over to the first follow of its date', async () => {
    await peer.set('2030-01-20', { leaflet: url(A) });
    await peer.set('2030-01-27', { leaflet: url(B) });
    const { session, loads, lines, database } = startSession();
    session.followEarly('2030-01-20');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    // The screen's follow of the same date keeps the feed: no second read, no second load.
    session.follow('2030-01-20');
    await new Promise((resolve) => {
      database.onceValue('2030-01-20', resolve);
    });
    expect(loads).toEqual([url(A)]);
    expect(lines.filter((line) => line === url(A))).toHaveLength(1);
    // A later follow of the same date, or another date, follows afresh.
    session.follow('2030-01-27');
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(B));
    }, LOADED);
  });

  it('shows a kept page image only for the present link, until its leaflet has opened', async () => {
    await peer.set('2030-02-03', { leaflet: url(A) });
    const { session, hold } = startSession();
    const slow = hold(url(A));
    const image = (of: string) =>
      imageDocument({
        url: of,
        byteLength: 1,
        pageCount: 4,
        page: 1,
        pageSize: { width: 420, height: 595 },
        room: { width: 366, height: 660 },
        pixelRatio: 3,
      });
    const other = image(url(B));
    session.setPreview(other);
    session.follow('2030-02-03');
    await vi.waitFor(() => {
      expect(session.getState().link?.value).toBe(url(A));
    }, LOADED);
    // An image of another file than the present link's never stands in.
    expect(session.shownDocument()).toBeNull();
    const same = image(url(A));
    session.setPreview(same);
    expect(session.shownDocument()).toBe(same);
    slow.release();
    await vi.waitFor(() => {
      expect(shown(session)).toBe(url(A));
    }, LOADED);
    expect(session.shownDocument()).toBe(session.getState().document);
  });
});
