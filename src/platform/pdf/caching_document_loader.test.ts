/*
 * Runs the caching loader end to end against a local HTTP server and pdf.js in Node, with an
 * in-memory cache for the kept files. The server picks its answer by path and counts requests, and
 * a wrapped `getDocument` counts how often a file is opened, so a download, a reopened copy and a
 * reused document can be told apart. Queries on one path give separate cache keys for the same
 * bytes. The request counts last for the whole suite, so a test that expects exactly 1 must run
 * before others that download the same path. The last group checks the URL and byte helpers
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { deadPort } from '../../../test/dead_port';
import { makeLeaflet } from '../../../dev/leaflets';
import { startLocalServer } from '../../../test/local_server';
import type { LocalServer } from '../../../test/local_server';
import { loadNodePdfjs } from '../../../test/node_pdfjs';
import { noteLeaflet } from '../../../test/note_leaflet';
import { checkPdfBytes, leafletRequestUrl } from '../../core/leaflet_file';
import { CachingDocumentLoader } from './caching_document_loader';
import type { PdfjsLib } from './caching_document_loader';
import { MemoryLeafletCache } from './leaflet_cache';

describe('document loader', () => {
  let pdfjs: PdfjsLib;
  let server: LocalServer;
  let base: string;
  let leaflet: Uint8Array;
  const requests = new Map<string, number>();

  beforeAll(async () => {
    pdfjs = await loadNodePdfjs();
    leaflet = await makeLeaflet({ date: '2020-04-05', title: 'Palm Sunday' }, 4);
    // The first 80% of the bytes keeps the PDF header but loses the end marker, which is what the
    // "ends early" case relies on.
    const truncated = leaflet.slice(0, Math.floor(leaflet.length * 0.8));
    server = await startLocalServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      // Counted by path without the query: `?n=1` and `?n=2` on `/leaflet.pdf` both add to the
      // same entry.
      requests.set(path, (requests.get(path) ?? 0) + 1);
      const send = (status: number, type: string, body: Uint8Array | string): void => {
        response.writeHead(status, { 'Content-Type': type }).end(body);
      };
      if (path === '/leaflet.pdf' || path === '/other.pdf') send(200, 'application/pdf', leaflet);
      else if (path === '/error.pdf')
        send(200, 'text/html', '<html><body>Server error</body></html>');
      else if (path === '/missing.pdf') send(404, 'text/html', '<html>Not found</html>');
      else if (path === '/truncated.pdf') send(200, 'application/pdf', truncated);
      else if (path === '/cut.pdf') {
        // Announces the whole file, then drops the connection halfway.
        response.writeHead(200, {
          'Content-Type': 'application/pdf',
          'Content-Length': String(leaflet.length),
        });
        // The connection is destroyed in the write's callback, so the client has been sent headers
        // promising the full length but only 80% of the body.
        response.write(truncated, () => response.destroy());
      } else if (path === '/header-only.pdf')
        send(200, 'application/pdf', '%PDF-1.7\n<garbage>\n%%EOF\n');
      else send(404, 'text/plain', 'no');
    });
    base = server.url;
  });
  afterAll(async () => {
    await server.close();
  });

  // A new loader around a given cache. Passing the same cache twice acts out a restart: the kept
  // files survive, the loader's own state does not.
  const loaderWith = (cache: MemoryLeafletCache): CachingDocumentLoader =>
    new CachingDocumentLoader({ pdfjs, cache: () => Promise.resolve(cache) });

  it('downloads once, then opens the kept copy without a request', async () => {
    const cache = new MemoryLeafletCache();
    const url = `${base}/leaflet.pdf`;
    let opens = 0;
    const counting: PdfjsLib = {
      ...pdfjs,
      // Counts opens and then delegates to the real pdf.js, so the documents handed out still
      // work.
      getDocument: (params) => {
        opens++;
        return pdfjs.getDocument(params);
      },
    };
    const loader = new CachingDocumentLoader({
      pdfjs: counting,
      cache: () => Promise.resolve(cache),
    });
    const first = await loader.load(url);
    // The document that checked the download is the one handed out: the file opened once.
    expect(opens).toBe(1);
    expect(first.pageCount).toBe(4);
    expect(first.url).toBe(url);
    expect(String(first)).toContain('4 pages');
    const size = await first.pageSize(1);
    expect([Math.round(size.width), Math.round(size.height)]).toEqual([420, 595]);
    await expect(first.pageSize(5)).rejects.toThrow(/no page 5/);
    // The copy is kept in the background.
    await loader.cacheSettled();
    // The cache may be read only after `cacheSettled()`: `load` answers without waiting for the
    // copy to be written.
    expect(cache.entries.get(url)).toEqual(leaflet);
    // A new loader (as after a restart) with the same cache makes no request.
    const second = await loaderWith(cache).load(url);
    expect(second.pageCount).toBe(4);
    expect(requests.get('/leaflet.pdf')).toBe(1);
    await first.destroy();
    await second.destroy();
  });

  // Both loads start before either finishes, so the second finds the first one's download under
  // way and no kept copy yet. Each caller destroys the document it was given.
  it('shares one download between overlapping loads of a URL', async () => {
    const loader = loaderWith(new MemoryLeafletCache());
    const docs = await Promise.all([
      loader.load(`${base}/other.pdf`),
      loader.load(`${base}/other.pdf`),
    ]);
    expect(docs.map((d) => d.pageCount)).toEqual([4, 4]);
    expect(requests.get('/other.pdf')).toBe(1);
    await Promise.all(docs.map((d) => d.destroy()));
  });

  // Each case gets its own cache, so an empty one proves that this failure kept nothing. `/./`
  // accepts any non-empty message where the wording comes from the network layer or pdf.js and not
  // from the loader's own checks.
  it.each([
    ['an HTML error page', '/error.pdf', /not a PDF/],
    ['a 404', '/missing.pdf', /404/],
    ['a truncated file', '/truncated.pdf', /ends early/],
    ['a connection cut short', '/cut.pdf', /./],
    ['a PDF header on garbage', '/header-only.pdf', /./],
  ])('fails on %s and keeps nothing', async (_what, path, why) => {
    const cache = new MemoryLeafletCache();
    await expect(loaderWith(cache).load(`${base}${path}`)).rejects.toThrow(why);
    expect(cache.entries.size).toBe(0);
  });

  it('fails on a dead server and keeps nothing', async () => {
    const port = await deadPort();
    const cache = new MemoryLeafletCache();
    await expect(
      loaderWith(cache).load(`http://127.0.0.1:${String(port)}/leaflet.pdf`),
    ).rejects.toThrow();
    expect(cache.entries.size).toBe(0);
  });

  it.each([
    '42',
    'javascript:alert(1)',
    'file:///etc/passwd',
    '/leaflet.pdf',
    'data:application/pdf,x',
  ])('refuses %j without a request', async (url) => {
    // Sums the counts over all paths, so a request to an unexpected path would be noticed too.
    const before = [...requests.values()].reduce((a, b) => a + b, 0);
    await expect(loaderWith(new MemoryLeafletCache()).load(url)).rejects.toThrow(/URL/);
    expect([...requests.values()].reduce((a, b) => a + b, 0)).toBe(before);
  });

  describe('opening a kept copy ahead of its load', () => {
    // Builds a loader that records the parameters of each `getDocument` call; the length of
    // `opened` is the number of opens. `aheadMs` is passed on only when given, so otherwise the
    // loader's default applies.
    const counted = (cache: MemoryLeafletCache, aheadMs?: number) => {
      const opened: unknown[] = [];
      const loader = new CachingDocumentLoader({
        pdfjs: {
          ...pdfjs,
          getDocument: (params) => {
            opened.push(params);
            return pdfjs.getDocument(params);
          },
        },
        cache: () => Promise.resolve(cache),
        ...(aheadMs === undefined ? {} : { aheadMs }),
      });
      return { loader, opened };
    };

    it('hands the document opened ahead to the load that follows: one open, no request', async () => {
      const url = `${base}/leaflet.pdf?ahead`;
      const cache = new MemoryLeafletCache();
      // The copy is put straight into the cache under its URL, so `openAhead` has something to
      // open without a download first.
      cache.entries.set(url, leaflet);
      const { loader, opened } = counted(cache);
      const ahead = await loader.openAhead(url);
      expect(ahead?.pageCount).toBe(4);
      const loaded = await loader.load(url);
      expect(loaded).toBe(ahead);
      expect(opened).toHaveLength(1);
      expect(requests.get('/leaflet.pdf?ahead')).toBeUndefined();
      // Taken once: a second load opens the file again.
      const again = await loader.load(url);
      expect(again).not.toBe(ahead);
      expect(opened).toHaveLength(2);
      await Promise.all([loaded.destroy(), again.destroy()]);
    });

    // `openAhead` answers null here and does not throw, even for an address that `load` would
    // refuse, so a caller can try it freely and leave the error to the load.
    it('never downloads: a file not kept, or not a web address, answers null', async () => {
      const { loader, opened } = counted(new MemoryLeafletCache());
      const before = [...requests.values()].reduce((a, b) => a + b, 0);
      expect(await loader.openAhead(`${base}/other.pdf?not-kept`)).toBeNull();
      expect(await loader.openAhead('javascript:alert(1)')).toBeNull();
      expect([...requests.values()].reduce((a, b) => a + b, 0)).toBe(before);
      expect(opened).toHaveLength(0);
      // The load after it downloads as usual.
      const doc = await loader.load(`${base}/other.pdf?not-kept`);
      expect(doc.pageCount).toBe(4);
      await doc.destroy();
    });

    // With a limit of 10 ms and a wait of 50 ms, the document opened ahead is destroyed before the
    // load comes: its `pageSize` rejects, and the load opens the kept copy a second time.
    it('frees a document that no load asked for in time', async () => {
      const url = `${base}/leaflet.pdf?unclaimed`;
      const cache = new MemoryLeafletCache();
      cache.entries.set(url, leaflet);
      const { loader, opened } = counted(cache, 10);
      const ahead = await loader.openAhead(url);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await expect(ahead?.pageSize(1)).rejects.toThrow();
      const loaded = await loader.load(url);
      expect(loaded).not.toBe(ahead);
      expect(opened).toHaveLength(2);
      await loaded.destroy();
    });
  });

  it('replaces a kept copy that no longer opens', async () => {
    const cache = new MemoryLeafletCache();
    const url = `${base}/leaflet.pdf?broken-copy`;
    // This copy has the PDF header but no valid body. The load must fall back to a download and
    // overwrite the entry; otherwise one damaged copy would block its leaflet for good.
    cache.entries.set(url, new TextEncoder().encode('%PDF-1.7 cut'));
    const loader = loaderWith(cache);
    const doc = await loader.load(url);
    await loader.cacheSettled();
    expect(doc.pageCount).toBe(4);
    expect(cache.entries.get(url)).toEqual(leaflet);
    await doc.destroy();
  });

  it("keeps the leaflets of the last dates shown within the budget, and each date's last good one", async () => {
    const cache = new MemoryLeafletCache();
    const evicted: string[] = [];
    const loader = new CachingDocumentLoader({
      pdfjs,
      // At 2.5 leaflets' bytes, two files fit and a third does not, so the byte limit is reached
      // before the limit of three dates.
      cache: () => Promise.resolve(cache),
      // Three dates, or two leaflets' bytes and a half.
      limits: { dates: 3, bytes: Math.floor(leaflet.length * 2.5) },
      onEvicted: (url) => {
        evicted.push(url);
        return Promise.resolve();
      },
    });
    const url = (n: number): string => `${base}/leaflet.pdf?n=${String(n)}`;
    const show = async (date: string, n: number): Promise<void> => {
      const doc = await loader.load(url(n));
      await loader.noteShown(date, doc);
      await doc.destroy();
    };
    const kept = (): string[] => [...cache.entries.keys()].filter((key) => key.includes('?'));
    // A file that was downloaded but never shown is no date's and goes at the next note.
    const never = await loader.load(`${base}/other.pdf`);
    await never.destroy();
    await loader.cacheSettled();
    await show('2030-01-06', 1);
    await show('2030-01-13', 2);
    // Showing 6 January again makes 13 January the least recently shown, although it was added
    // later. That decides which one goes when the third leaflet arrives.
    await show('2030-01-06', 1);
    expect(cache.entries.has(`${base}/other.pdf`)).toBe(true);
    await show('2030-01-20', 3);
    // Within three dates but over the bytes: the least recently shown (13 January) goes.
    expect(kept().sort()).toEqual([url(1), url(3)]);
    expect(evicted).toEqual([url(2)]);
    expect(await loader.lastGood('2030-01-13')).toBeNull();
    expect(await loader.lastGood('2030-01-06')).toBe(url(1));
    // A date shown again with another link keeps only its newer one as its last good.
    await show('2030-01-06', 4);
    // File 1 went with the link it belonged to, so files 3 and 4 remain: two leaflets, within the
    // 2.5 allowed.
    expect(await loader.lastGood('2030-01-06')).toBe(url(4));
    expect(kept().sort()).toEqual([url(3), url(4)]);

    // The leaflet on show stays even when it alone is over the budget.
    const tight = new CachingDocumentLoader({
      pdfjs,
      // Shares the first loader's cache, so the files that loader kept are subject to this one's
      // limits. Eight dates leave only the one-byte budget to decide.
      cache: () => Promise.resolve(cache),
      limits: { dates: 8, bytes: 1 },
    });
    const doc = await tight.load(url(5));
    await tight.noteShown('2030-01-27', doc);
    await doc.destroy();
    expect(kept()).toEqual([url(5)]);
    expect(await tight.lastGood('2030-01-27')).toBe(url(5));
    // Files of another run that no date names are given up too.
    expect(cache.entries.has(`${base}/other.pdf`)).toBe(false);
  });

  // Three dates may stay, and the byte limit of ten leaflets is never reached, so only the order
  // of giving up is tested: past days first, then days ahead from the oldest on, and the leaflet
  // on show not at all.
  it('keeps days ahead before days past, never pushes out the one on show, and removes on ask', async () => {
    const cache = new MemoryLeafletCache();
    const loader = new CachingDocumentLoader({
      pdfjs,
      cache: () => Promise.resolve(cache),
      limits: { dates: 3, bytes: leaflet.length * 10 },
      // Fixes the line between past and ahead: 3 and 6 January are past, 13 January and later are
      // ahead, whatever day the test runs.
      today: () => '2030-01-10',
    });
    const url = (n: number): string => `${base}/leaflet.pdf?ahead=${String(n)}`;
    const fetchAhead = async (date: string, n: number): Promise<void> => {
      const doc = await loader.load(url(n), { priority: 'low' });
      await doc.destroy();
      // The note comes after `destroy()`, so noting a leaflet ahead must work from a document that
      // is already freed.
      await loader.noteAhead(date, doc);
    };
    const shown = await loader.load(url(1));
    await loader.noteShown('2030-01-06', shown);
    const dates = async (): Promise<string[]> =>
      (await loader.keptLeaflets()).map((entry) => entry.date).sort();
    // A past day shown before, then three days ahead: the past one not on show goes first.
    await loader.noteShown('2030-01-03', await loader.load(url(0)));
    // Noted again so that 6 January is the one on show; the note for 3 January had taken that
    // place. Adding the 13th and 20th then makes four dates, and the 3rd goes.
    await loader.noteShown('2030-01-06', shown);
    await fetchAhead('2030-01-13', 2);
    await fetchAhead('2030-01-20', 3);
    expect(await dates()).toEqual(['2030-01-06', '2030-01-13', '2030-01-20']);
    // Over the budget again: the one on show (a past day) stays, the oldest day ahead goes.
    await fetchAhead('2030-01-27', 4);
    expect(await dates()).toEqual(['2030-01-06', '2030-01-20', '2030-01-27']);
    expect(await loader.lastGood('2030-01-27')).toBe(url(4));
    expect((await loader.keptLeaflets()).every((entry) => entry.bytes === leaflet.length)).toBe(
      true,
    );
    // Removes the days ahead as well, but leaves the leaflet on show with both its entry and its
    // file.
    await loader.removeKept();
    expect(await dates()).toEqual(['2030-01-06']);
    expect([...cache.entries.keys()].filter((key) => key.includes('?'))).toEqual([url(1)]);
    await shown.destroy();
  });

  // Two loaders on one cache act as two open pages. The fourth date exceeds the limit of three,
  // and both past days are on show, one in each page, so the first day fetched ahead goes instead.
  it('never gives up the leaflet on show in another page, nor its own, to fetch ahead', async () => {
    const cache = new MemoryLeafletCache();
    const page = (): CachingDocumentLoader =>
      new CachingDocumentLoader({
        pdfjs,
        cache: () => Promise.resolve(cache),
        limits: { dates: 3, bytes: leaflet.length * 10 },
        today: () => '2030-01-10',
      });
    const [first, second] = [page(), page()];
    const url = (name: string): string => `${base}/leaflet.pdf?tabs=${name}`;
    // Days gone by on show in two pages, the second noted last: days past would go first.
    await noteLeaflet(first, 'noteShown', '2030-01-03', url('first'));
    await noteLeaflet(second, 'noteShown', '2030-01-06', url('second'));
    await noteLeaflet(first, 'noteAhead', '2030-01-13', url('ahead-1'));
    await noteLeaflet(first, 'noteAhead', '2030-01-20', url('ahead-2'));
    expect((await first.keptLeaflets()).map((entry) => entry.url).sort()).toEqual(
      [url('ahead-2'), url('first'), url('second')].sort(),
    );
  });

  it('neither shows nor keeps a download given up while it opens', async () => {
    const cache = new MemoryLeafletCache();
    const controller = new AbortController();
    const loader = new CachingDocumentLoader({
      pdfjs,
      cache: () => Promise.resolve(cache),
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        // The bytes have come; the load is given up before the file is kept.
        const bytes = await response.arrayBuffer();
        // Aborting after the body is fully read means the download itself succeeds. The loader
        // must therefore check the signal again before it hands out or keeps the file.
        controller.abort();
        return new Response(bytes, { status: 200 });
      },
    });
    await expect(
      loader.load(`${base}/leaflet.pdf?given-up`, { signal: controller.signal }),
    ).rejects.toThrow(/given up/);
    await loader.cacheSettled();
    expect(cache.entries.size).toBe(0);
  });
});

describe('leaflet checks', () => {
  // Scheme and host are lowercased and `#page=2` is dropped, so links that differ only in these
  // share one kept file.
  it('keys the cache by the URL without its fragment', () => {
    expect(leafletRequestUrl('HTTP://Example.org/a.pdf#page=2')).toBe('http://example.org/a.pdf');
  });

  // The header is checked first: empty input reports "not a PDF", and "ends early" appears only
  // when the header is there and the end marker is missing.
  it('needs both the header and the end marker', () => {
    const enc = (text: string): Uint8Array => new TextEncoder().encode(text);
    expect(() => {
      checkPdfBytes(enc('%PDF-1.4\n...\n%%EOF\n'), 'u');
    }).not.toThrow();
    expect(() => {
      checkPdfBytes(enc('<html>%%EOF'), 'u');
    }).toThrow(/not a PDF/);
    expect(() => {
      checkPdfBytes(enc('%PDF-1.4\n...'), 'u');
    }).toThrow(/ends early/);
    expect(() => {
      checkPdfBytes(new Uint8Array(), 'u');
    }).toThrow(/not a PDF/);
  });
});
