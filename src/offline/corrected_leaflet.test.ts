/**
 * A kept leaflet whose host now serves a corrected file under the same URL: the next start asks
 * the host, as cheaply as it allows, and puts a corrected whole PDF in place of the kept one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { makeLeaflet, startLeafletServer } from '../../dev/leaflets';
import type { LeafletServer } from '../../dev/leaflets';
import { MemoryCacheStorage } from '../../test/doubles/memory_cache_storage';
import { loadNodePdfjs } from '../../test/node_pdfjs';
import { noteLeaflet } from '../../test/note_leaflet';
import { CachingDocumentLoader } from '../platform/pdf/caching_document_loader';
import type { PdfjsLib } from '../platform/pdf/caching_document_loader';
import { LEAFLET_CACHE_NAME, MemoryLeafletCache } from '../platform/pdf/leaflet_cache';
import { SHELF_KEY, readShelf } from '../platform/pdf/leaflet_shelf';
import type { Correction } from '../platform/pdf/types';
import { dropPageImage, keepPageImage } from './page_image';

/**
 * Every file in these tests belongs to this one day, so a second recheck that is meant to ask the
 * host again needs a new loader, not a new date.
 */
const DATE = '2030-01-06';

/** One request as the host saw it, by what it costs. */
interface Seen {
  readonly method: string;
  /**
   * True when the request carried If-None-Match or If-Modified-Since, the headers that let a host
   * answer 304 without sending the file.
   */
  readonly conditional: boolean;
  readonly range: boolean;
  /**
   * 0 marks a request that failed before any response came, as `start` logs it for a refused
   * preflight.
   */
  readonly status: number;
}

/** A whole download: a GET of the file, answered with all of it. */
const isDownload = (seen: Seen): boolean =>
  seen.method === 'GET' && !seen.range && seen.status === 200;

let pdfjs: PdfjsLib;
let dir: string;
let withValidators: LeafletServer;
let without: LeafletServer;
/**
 * Named by page count, so `pageCount` alone tells which edition a loader serves: 4 for the first,
 * 2 for the corrected one.
 */
let four: Uint8Array;
let two: Uint8Array;
let hymn123: Uint8Array;
let hymn321: Uint8Array;

beforeAll(async () => {
  pdfjs = await loadNodePdfjs();
  dir = await mkdtemp(join(tmpdir(), 'corrected-'));
  four = await makeLeaflet({ date: DATE, title: 'First edition' }, 4);
  two = await makeLeaflet({ date: DATE, title: 'Corrected edition' }, 2);
  // A hymn number corrected: the same length, other bytes.
  hymn123 = plainPdf('Hymn 123');
  hymn321 = plainPdf('Hymn 321');
  // Port 0 lets the system pick a free port for each server. Both get the same directory, so file
  // names must not repeat between hosts; `fileCount` sees to that.
  withValidators = await startLeafletServer({ host: '127.0.0.1', port: 0, dir });
  without = await startLeafletServer({ host: '127.0.0.1', port: 0, dir, validators: false });
});
// The servers close before the directory they were given is removed.
afterAll(async () => {
  await withValidators.close();
  await without.close();
  await rm(dir, { recursive: true, force: true });
});
// Takes back the `caches` stub, so that the page image code finds no Cache Storage left over from
// an earlier test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A one-page PDF written out plainly (no compression, no dates), so that another hymn number
 * gives a file of exactly the same length. Its page text lies in its last kilobyte, as an edit
 * saved again moves the offsets in the cross-reference table there.
 */
function plainPdf(text: string): Uint8Array {
  // The text goes into a PDF string literal unescaped, so it must hold no unbalanced parentheses
  // or backslashes. It must also be ASCII, because /Length is taken from the string's length and
  // has to equal the byte count.
  const content = `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${String(content.length)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // A comment fills the file's first kilobyte and more: the hymn lies in its last one.
  let body = `%PDF-1.4\n%${'-'.repeat(1500)}\n`;
  // Where each object starts, for the cross-reference table. String length serves as byte offset
  // only because the whole body is ASCII. The header line takes 9 characters and the filler
  // comment 1502, so the first object starts at 1511 and is listed as 0000001511.
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${String(i + 1)} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table has one entry more than there are objects, here 6 for 5, since entry 0 heads the
  // list of free objects. Each entry must be exactly 20 bytes, which is why a space stands before
  // the line break.
  body += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\n`;
  body += `startxref\n${String(xref)}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

/**
 * Numbers the files so that no test meets a URL or a file that another one left behind.
 */
let fileCount = 0;

/** A start of the app: a loader over the device's leaflet cache, each request it makes logged. */
function start(
  cache: MemoryLeafletCache,
  {
    onEvicted,
    preflightRefused = false,
  }: {
    onEvicted?: (url: string) => Promise<void>;
    /** As a browser fails a conditional request across origins when the host refuses its preflight. */
    preflightRefused?: boolean;
  } = {},
) {
  // Both arrays are handed back while still empty and fill as the loader works, so a test reads
  // them after awaiting the call it checks.
  const seen: Seen[] = [];
  const corrections: Correction[] = [];
  const loader = new CachingDocumentLoader({
    pdfjs,
    // Passing the same cache to a second `start` plays a restart: the kept files last, while what
    // the loader held in memory is gone.
    cache: () => Promise.resolve(cache),
    ...(onEvicted === undefined ? {} : { onEvicted }),
    fetch: async (input, init) => {
      const headers = new Headers(init?.headers);
      const conditional = headers.has('If-None-Match') || headers.has('If-Modified-Since');
      if (preflightRefused && conditional) {
        // Logged before the throw, so the refused attempt still counts in the order of requests. A
        // TypeError is what fetch itself rejects with when the network or CORS fails.
        seen.push({ method: 'GET', conditional, range: false, status: 0 });
        throw new TypeError('Failed to fetch');
      }
      // A real request to the local server. It is logged only once answered, so a request that
      // rejects here leaves no entry.
      const response = await fetch(input, init);
      seen.push({
        method: init?.method ?? 'GET',
        conditional,
        range: headers.has('Range'),
        status: response.status,
      });
      return response;
    },
  });
  loader.onCorrected((correction) => corrections.push(correction));
  return { loader, seen, corrections };
}

/** A file the device has shown once from `host`, as `bytes`. */
async function shownOnce(host: LeafletServer, bytes: Uint8Array) {
  const name = `leaflet-${String(fileCount++)}.pdf`;
  await host.replace(name, bytes);
  const url = `${host.url}/${name}`;
  const cache = new MemoryLeafletCache();
  const first = start(cache);
  await noteLeaflet(first.loader, 'noteShown', DATE, url);
  // Waits for the loader's cache work, so that the next start over this cache finds the file
  // already kept.
  await first.loader.cacheSettled();
  return { url, name, cache };
}

/**
 * Opens the file through the loader, so it shows which edition the reader would get, and releases
 * the document afterwards.
 */
async function pageCount(loader: CachingDocumentLoader, url: string): Promise<number> {
  const document = await loader.load(url);
  const pages = document.pageCount;
  await document.destroy();
  return pages;
}

describe('a kept leaflet asked after again', () => {
  it('costs no download while the host answers 304', async () => {
    const { url, cache } = await shownOnce(withValidators, four);
    const next = start(cache);
    expect(await next.loader.recheck(DATE, url)).toBe('unchanged');
    expect(next.seen).toEqual([{ method: 'GET', conditional: true, range: false, status: 304 }]);
    // Once per start and day.
    expect(await next.loader.recheck(DATE, url)).toBe('skipped');
    // Still the one request from before: the skipped recheck never reached the host.
    expect(next.seen).toHaveLength(1);
    expect(await pageCount(next.loader, url)).toBe(4);
    expect(next.corrections).toEqual([]);
  });

  it('is not asked after in the start that downloaded it, nor while offline', async () => {
    const cache = new MemoryLeafletCache();
    const url = `${withValidators.url}/fresh.pdf`;
    await withValidators.replace('fresh.pdf', four);
    const first = start(cache);
    await noteLeaflet(first.loader, 'noteShown', DATE, url);
    expect(await first.loader.recheck(DATE, url)).toBe('skipped');
    // A new loader over the same cache, so only `online` can account for the skip, not the
    // download made by `first`.
    const offline = new CachingDocumentLoader({
      pdfjs,
      cache: () => Promise.resolve(cache),
      online: () => false,
    });
    expect(await offline.recheck(DATE, url)).toBe('skipped');
    expect(first.seen.filter(isDownload)).toHaveLength(1);
  });

  it('puts a corrected file in place, tells of it, and gives up its page image', async () => {
    const storage = new MemoryCacheStorage();
    // `keepPageImage` and `dropPageImage` reach for the global `caches`, which must be in place
    // before either runs. Without it they return early and the image count would stay at 0.
    vi.stubGlobal('caches', storage);
    const { url, name, cache } = await shownOnce(withValidators, four);
    const canvas = {
      toBlob: (done: (blob: Blob | null) => void) => {
        done(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }));
      },
    } as unknown as HTMLCanvasElement;
    const size = { width: 420, height: 595 };
    // The digest is made up. That does no harm here, since `dropPageImage` goes by the URL alone.
    await keepPageImage(canvas, {
      url,
      byteLength: four.length,
      digest: 'the first edition',
      pageCount: 4,
      page: 3,
      pageSize: size,
      room: size,
      pixelRatio: 1,
    });
    // Counts the entries of every cache but the leaflet one, so the test need not know the image
    // cache's name.
    const images = (): number =>
      [...storage.caches.entries()]
        .filter(([cacheName]) => cacheName !== LEAFLET_CACHE_NAME)
        .reduce((count, [, kept]) => count + kept.entries.size, 0);
    expect(images()).toBe(1);

    await withValidators.replace(name, two);
    // The loader knows nothing of page images: giving one up depends on this callback being called
    // with the file's cache key.
    const next = start(cache, { onEvicted: dropPageImage });
    expect(await next.loader.recheck(DATE, url)).toBe('corrected');
    expect(next.corrections).toEqual([{ date: DATE, url }]);
    expect(next.seen.filter(isDownload)).toHaveLength(1);
    expect(images()).toBe(0);
    expect(await pageCount(next.loader, url)).toBe(2);
    // The shelf record must carry the new file's length; a record left with the old one would no
    // longer describe the bytes kept.
    const shelf = await cache.match(SHELF_KEY);
    expect(readShelf((await shelf?.text()) ?? null)).toEqual([
      { date: DATE, url, bytes: two.length },
    ]);
    // The new file's validators are kept with it: the start after asks with them, for free.
    const after = start(cache);
    expect(await after.loader.recheck(DATE, url)).toBe('unchanged');
    expect(after.seen).toEqual([{ method: 'GET', conditional: true, range: false, status: 304 }]);
  });

  // The files are given as functions because the table is built while the tests are collected,
  // before `beforeAll` has filled the variables.
  it.each([
    ['the same file', () => hymn123, 'unchanged', 0],
    ['a correction of the same length', () => hymn321, 'corrected', 1],
    ['a file of another length', () => four, 'corrected', 1],
  ] as const)(
    'on a host without validators, judges %s by its length and its last kilobyte',
    async (_what, served, outcome, downloads) => {
      // Guards the second row: if the lengths differed, the correction would be found by length
      // alone and the last kilobyte would go untested.
      expect(hymn321.length).toBe(hymn123.length);
      const { url, name, cache } = await shownOnce(without, hymn123);
      await without.replace(name, served());
      const next = start(cache);
      expect(await next.loader.recheck(DATE, url)).toBe(outcome);
      expect(next.seen.some((seen) => seen.conditional)).toBe(false);
      // The HEAD comes first, as the length it reports can settle the matter without any of the
      // body.
      expect(next.seen[0]).toMatchObject({ method: 'HEAD', status: 200 });
      expect(next.seen.filter(isDownload)).toHaveLength(downloads);
      const kept = await cache.match(url);
      // In every row the cache ends up with what the host now serves. A missing entry becomes an
      // empty array and fails the comparison.
      expect(new Uint8Array((await kept?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(served());
    },
  );

  it('falls back on the length and last kilobyte when the conditional request fails', async () => {
    const { url, name, cache } = await shownOnce(withValidators, hymn123);
    await withValidators.replace(name, hymn321);
    const next = start(cache, { preflightRefused: true });
    expect(await next.loader.recheck(DATE, url)).toBe('corrected');
    const costs = (seen: readonly Seen[]) =>
      seen.map(({ method, range, status }) => [method, range, status]);
    // The whole chain in order: the refused conditional GET, a HEAD whose length matches, a ranged
    // GET whose bytes differ, then the full download.
    expect(costs(next.seen)).toEqual([
      ['GET', false, 0],
      ['HEAD', false, 200],
      ['GET', true, 206],
      ['GET', false, 200],
    ]);
    // Refused once, the conditional request is not tried again for that file.
    const after = start(cache, { preflightRefused: true });
    // The preflight would still be refused, yet no attempt is logged. The two starts share only
    // the cache, so that is where the refusal was remembered.
    expect(await after.loader.recheck(DATE, url)).toBe('unchanged');
    expect(costs(after.seen)).toEqual([
      ['HEAD', false, 200],
      ['GET', true, 206],
    ]);
  });

  it.each([
    ['an error page', new TextEncoder().encode('<html><body>502 Bad Gateway</body></html>')],
    ['half a PDF', () => two.subarray(0, two.length >> 1)],
  ] as const)('keeps the kept file when the host now serves %s', async (_what, served) => {
    // The error page is ready at once, but the half PDF is cut from `two`, which exists only after
    // `beforeAll`, so that row holds a function.
    const bytes = typeof served === 'function' ? served() : served;
    // Both ways of asking, with validators and by length and last kilobyte, must refuse a bad file
    // alike.
    for (const host of [withValidators, without]) {
      const { url, name, cache } = await shownOnce(host, four);
      await host.replace(name, bytes);
      const next = start(cache);
      expect(await next.loader.recheck(DATE, url)).toBe('failed');
      expect(next.corrections).toEqual([]);
      expect(await pageCount(next.loader, url)).toBe(4);
    }
  });

  it('changes nothing when the host is gone', async () => {
    const { url, name, cache } = await shownOnce(withValidators, four);
    // The server keeps running; only the file is taken out of its directory, so the recheck finds
    // nothing to compare with.
    await rm(join(dir, name));
    const next = start(cache);
    expect(await next.loader.recheck(DATE, url)).toBe('failed');
    expect(await pageCount(next.loader, url)).toBe(4);
  });
});
