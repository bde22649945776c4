/**
 * A leaflet larger than a leaflet may be: refused as too large, whether its host says so by its
 * length, sends it with no length, or sends a small compressed body that unpacks past the limit,
 * and whether it comes as a first download or as the correction of a kept file.
 */
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeLeaflet } from '../../../dev/leaflets';
import { startLocalServer } from '../../../test/local_server';
import type { LocalServer } from '../../../test/local_server';
import { loadNodePdfjs } from '../../../test/node_pdfjs';
import { LEAFLET_MAX_BYTES } from '../../core/leaflet_file';
import { CachingDocumentLoader } from './caching_document_loader';
import type { PdfjsLib } from './caching_document_loader';
import { MemoryLeafletCache } from './leaflet_cache';

/** The limit the loaders under test are given: a leaflet fits, the oversized answers do not. */
const LIMIT = 1024 * 1024;

let pdfjs: PdfjsLib;
let server: LocalServer;
let leaflet: Uint8Array;
let bomb: Buffer;
/** What `/grows.pdf` serves: the kept leaflet, until its host serves an oversized file there. */
let grows: Oversized | 'leaflet' = 'leaflet';

type Oversized = 'declared' | 'endless' | 'bomb' | 'declared over the real limit';

/**
 * Sends a body for as long as the reader takes it; with a declared length, the headers alone,
 * so that only a reader refusing by the length gets an answer.
 */
function sendEndless(response: ServerResponse, declared?: number): void {
  response.writeHead(200, {
    'Content-Type': 'application/pdf',
    ...(declared === undefined ? {} : { 'Content-Length': String(declared) }),
  });
  if (declared !== undefined) {
    response.flushHeaders();
    return;
  }
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  chunk.write('%PDF-1.7\n');
  let open = true;
  response.on('close', () => {
    open = false;
  });
  const more = (): void => {
    while (open && response.write(chunk));
  };
  response.on('drain', more);
  more();
}

function sendOversized(response: ServerResponse, how: Oversized, head: boolean): void {
  if (how === 'bomb') {
    // A few KB on the wire, with their true length, that unpack to many times the limit.
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Encoding': 'gzip',
      'Content-Length': String(bomb.length),
    });
    response.end(head ? undefined : bomb);
    return;
  }
  const declared =
    how === 'declared' ? LIMIT + 1 : how === 'endless' ? undefined : LEAFLET_MAX_BYTES + 1;
  if (head) {
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      ...(declared === undefined ? {} : { 'Content-Length': String(declared) }),
    });
    response.end();
    return;
  }
  sendEndless(response, declared);
}

beforeAll(async () => {
  pdfjs = await loadNodePdfjs();
  leaflet = await makeLeaflet({ date: '2030-01-06', title: 'Within the limit' }, 2);
  bomb = gzipSync(Buffer.alloc(LIMIT * 32, 0x20));
  // The leaflet fits the limit; the compressed body is small on the wire.
  expect(leaflet.length).toBeLessThan(LIMIT);
  expect(bomb.length).toBeLessThan(LIMIT / 8);
  server = await startLocalServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const head = request.method === 'HEAD';
    const served =
      path === '/grows.pdf'
        ? grows
        : (path.slice(1, -'.pdf'.length).replaceAll('-', ' ') as Oversized);
    if (served !== 'leaflet') {
      sendOversized(response, served, head);
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(leaflet.length),
    });
    response.end(head ? undefined : leaflet);
  });
});
afterAll(async () => {
  await server.close();
});

const loaderOver = (
  cache: MemoryLeafletCache,
  limit: number | undefined,
  warned: string[] = [],
): CachingDocumentLoader =>
  new CachingDocumentLoader({
    pdfjs,
    cache: () => Promise.resolve(cache),
    ...(limit === undefined ? {} : { maxFileBytes: limit }),
    warn: (line) => warned.push(line),
  });

describe('a leaflet over the size limit', () => {
  // None of these bodies ends within the limit: an answer at all is a refusal as it came.
  it.each<[string, Oversized, number | undefined]>([
    ['declares a length over it', 'declared', LIMIT],
    ['declares a length over the real limit', 'declared over the real limit', undefined],
    ['comes with no length and does not end', 'endless', LIMIT],
    ['unpacks past it from a small compressed body', 'bomb', LIMIT],
  ])('is refused as too large when it %s, and nothing is kept', async (_what, how, limit) => {
    const cache = new MemoryLeafletCache();
    const path = `/${how.replaceAll(' ', '-')}.pdf`;
    await expect(loaderOver(cache, limit).load(`${server.url}${path}`)).rejects.toMatchObject({
      name: 'LeafletLoadError',
      reason: 'tooLarge',
    });
    expect(cache.entries.size).toBe(0);
  });

  it.each<Oversized>(['declared', 'endless', 'bomb'])(
    'refuses a correction that is %s over it: the kept file stays, and the console says why',
    async (how) => {
      const cache = new MemoryLeafletCache();
      const warned: string[] = [];
      const loader = loaderOver(cache, LIMIT, warned);
      const url = `${server.url}/grows.pdf?${how}`;
      grows = 'leaflet';
      const first = await loader.load(url);
      await first.destroy();
      await loader.cacheSettled();
      grows = how;
      // A new run, as the next start asks the host again.
      const next = loaderOver(cache, LIMIT, warned);
      expect(await next.recheck('2030-01-06', url)).toBe('failed');
      await next.cacheSettled();
      expect(cache.entries.get(url)).toEqual(leaflet);
      expect(warned).toEqual([expect.stringMatching(/correction of .*grows\.pdf.* larger than/)]);
    },
  );
});
