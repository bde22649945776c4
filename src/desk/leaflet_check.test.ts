/*
 * Runs the leaflet check against a real local HTTP server, through a fetch that acts as a page of
 * another origin and with pdf.js opening the files. The server picks its answer by path: some
 * paths misbehave in a fixed way, the others look up `files`, which a test can refill to change a
 * file on its host. The tests go from first verdicts to re-checks from a kept result, then to the
 * store that keeps results. Server, files and request log are shared, so a test that counts
 * requests empties the log first.
 */
import type { ServerResponse } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeLeaflet } from '../../dev/leaflets';
import { deadPort } from '../../test/dead_port';
import { MemoryStorage } from '../../test/doubles/memory_storage';
import { pageFetch } from '../../test/doubles/page_fetch';
import { startLocalServer } from '../../test/local_server';
import type { LocalServer } from '../../test/local_server';
import { loadNodePdfjs } from '../../test/node_pdfjs';
import { fileDigest } from '../core/file_identity';
import { LEAFLET_MAX_BYTES } from '../core/leaflet_file';
import type { VerdictKind } from '../core/leaflet_verdict';
import { CheckStore, recheck } from './check_store';
import { checkLeaflet } from './leaflet_check';
import type { CheckSeam, LeafletCheck } from './leaflet_check';
import { pdfjsOpener } from './pdf_open';

const ORIGIN = 'https://desk.parish.example';
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'If-None-Match, If-Modified-Since',
  'Access-Control-Expose-Headers': 'ETag',
};

/** The files the host serves, by path; a test replaces one to correct it on its host. */
const files = new Map<string, { bytes: Uint8Array; etag: string; modified: string }>();
/**
 * Numbers each serving, so putting the same bytes at a path again still gives a new ETag.
 */
let served = 0;
let server: LocalServer;
let seam: CheckSeam & { requests: string[] };
let leaflet: Uint8Array;
let corrected: Uint8Array;
const url = (path: string): string => `${server.url}${path}`;

/**
 * Replaces whatever the path held. The server looks the file up at each request, so the next check
 * sees the new one at once.
 */
function serve(path: string, bytes: Uint8Array, modified = 'Tue, 22 Dec 2026 09:00:00 GMT'): void {
  files.set(path, { bytes, etag: `"${String((served += 1))}"`, modified });
}

function send(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body = '',
): void {
  response.writeHead(status, headers).end(body);
}

beforeAll(async () => {
  leaflet = await makeLeaflet({ date: '2027-01-03', title: 'Second Sunday after Christmas' }, 3);
  corrected = await makeLeaflet({ date: '2027-01-03', title: 'Second Sunday after Christmas' }, 5);
  server = await startLocalServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Paths under /closed/ get no CORS headers on any answer, so the file is sent in full but the
    // page may not read it.
    const cors = path.startsWith('/closed/') ? {} : CORS;
    // The host lets any page read its files, but allows no request headers of a page's own.
    const preflightRefused = path.startsWith('/plain/');
    if (request.method === 'OPTIONS') {
      // For /plain/ the preflight names an allowed origin but no allowed headers: a request
      // carrying If-None-Match is stopped here, while a simple GET needs no preflight and goes
      // through.
      send(response, 204, preflightRefused ? { 'Access-Control-Allow-Origin': '*' } : cors);
      return;
    }
    // The prefix only changes the headers: /closed/good.pdf and /plain/good.pdf find the same
    // entry, with the same ETag, as /good.pdf.
    const file = files.get(path.replace(/^\/(closed|plain)\//, '/'));
    if (path === '/page.pdf') {
      send(response, 200, { ...cors, 'Content-Type': 'text/html' }, '<!doctype html><p>Sign in');
    } else if (path === '/stalls.pdf') {
      // The response is never ended, so after 100 bytes the reader waits until its own timeout or
      // signal stops it.
      response.writeHead(200, { ...cors, 'Content-Type': 'application/pdf' });
      response.write(leaflet.subarray(0, 100));
    } else if (path === '/huge.pdf') {
      // Declared over the largest leaflet: refused before any of it is read.
      response.writeHead(200, { ...cors, 'Content-Length': String(LEAFLET_MAX_BYTES + 1) });
      response.write(leaflet.subarray(0, 100));
    } else if (path === '/half.pdf') {
      response.writeHead(200, { ...cors, 'Content-Length': String(leaflet.length) });
      // The connection is destroyed only in the write's callback, once the first half is handed
      // over; destroying it sooner could lose those bytes and look like a host that never
      // answered.
      response.write(leaflet.subarray(0, leaflet.length >> 1), () => response.destroy());
    } else if (file === undefined) {
      // A path with no entry, such as /missing.pdf, ends here; the CORS headers let the page see
      // the 404 itself.
      send(response, 404, cors, 'Not found');
    } else if (request.headers['if-none-match'] === file.etag) {
      // Only If-None-Match is compared; If-Modified-Since alone would get the whole file again.
      send(response, 304, { ...cors, ETag: file.etag });
    } else {
      response.writeHead(200, {
        ...cors,
        'Content-Type': 'application/pdf',
        'Content-Length': String(file.bytes.length),
        ETag: file.etag,
        'Last-Modified': file.modified,
      });
      response.end(file.bytes);
    }
  });
  serve('/good.pdf', leaflet);
  // It has a PDF's first and last lines but no objects between them, so a look at the header
  // passes and only opening it fails.
  const damaged = new TextEncoder().encode('%PDF-1.7\nnothing of a PDF here\n%%EOF\n');
  serve('/damaged.pdf', damaged);
  const page = pageFetch(ORIGIN);
  seam = {
    fetch: page.fetch,
    requests: page.requests,
    open: pdfjsOpener({ pdfjs: await loadNodePdfjs() }),
  };
});
afterAll(async () => {
  await server.close();
});

/**
 * The options are spread last, so a test can shorten the ten seconds, as the stalled file does
 * with 300 ms.
 */
const check = (
  link: string,
  options: Parameters<typeof checkLeaflet>[2] = {},
): Promise<LeafletCheck> => checkLeaflet(link, seam, { timeoutMs: 10_000, ...options });

describe("the desk's check of a leaflet link", () => {
  it('finds a whole PDF ready: its pages, size, validators, identity and a picture of page 1', async () => {
    // The fragment is not part of the file's address: the result's `url` is expected without
    // #page=2.
    const checked = await check(url('/good.pdf#page=2'));
    expect(checked).toMatchObject({
      url: url('/good.pdf'),
      verdict: {
        kind: 'ready',
        changed: false,
        pages: 3,
        bytes: leaflet.length,
        lastModified: 'Tue, 22 Dec 2026 09:00:00 GMT',
      },
      etag: files.get('/good.pdf')?.etag,
      digest: await fileDigest(leaflet),
    });
    expect(checked.thumbnail).toMatch(/^data:image\/jpeg;base64,.{200}/);
  });

  // The links are functions because this table is built before `beforeAll` runs, when `server` is
  // still undefined.
  it.each<[string, () => string, VerdictKind]>([
    ['an HTML page', () => url('/page.pdf'), 'webPage'],
    ['a missing file', () => url('/missing.pdf'), 'status'],
    ['a body cut short', () => url('/half.pdf'), 'cutShort'],
    ['a file too large for readers', () => url('/huge.pdf'), 'tooLarge'],
    ['a file pdf.js cannot open', () => url('/damaged.pdf'), 'doesNotOpen'],
    ['a link that is no web address', () => 'leaflet.pdf', 'notWebAddress'],
    [
      'a host that withholds the file from the page',
      () => url('/closed/good.pdf'),
      'notReadableHere',
    ],
  ])('judges %s', async (_what, link, kind) => {
    const checked = await check(link());
    expect(checked.verdict.kind).toBe(kind);
    expect(checked.thumbnail).toBeNull();
  });

  it('tells a dead host from one that only withholds the file', async () => {
    const dead = await check(`http://127.0.0.1:${String(await deadPort())}/a.pdf`);
    expect(dead.verdict).toEqual({ kind: 'unreachable', reason: 'the connection is refused' });
  });

  it('ends a check whose host stops mid-file, and lets the desk give one up', async () => {
    const late = await check(url('/stalls.pdf'), { timeoutMs: 300 });
    expect(late.verdict).toEqual({ kind: 'unreachable', reason: 'no answer in time' });
    const controller = new AbortController();
    // The ten-second limit is far off when the abort comes at 50 ms, so the rejection can only
    // come from the signal. Giving up rejects, whereas running out of time gives a verdict.
    const given = check(url('/stalls.pdf'), { signal: controller.signal });
    setTimeout(() => {
      controller.abort();
    }, 50);
    await expect(given).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('asks again with the kept validators: a 304 keeps the check, with its new time', async () => {
    const kept = await check(url('/good.pdf'));
    seam.requests.length = 0;
    // The clock is set a minute past the kept check, so the equality below shows that only
    // `checkedAt` moves; pages, digest and thumbnail come from the kept check.
    const again = await checkLeaflet(
      url('/good.pdf'),
      { ...seam, now: () => kept.checkedAt + 60_000 },
      { kept },
    );
    expect(again).toEqual({ ...kept, checkedAt: kept.checkedAt + 60_000 });
    // Asked leave for the validators, then answered 304: no download.
    expect(seam.requests).toEqual([`OPTIONS ${url('/good.pdf')}`, `GET ${url('/good.pdf')}`]);
  });

  it('says the file was changed on its host when a re-check finds another file', async () => {
    serve('/corrected.pdf', leaflet);
    const kept = await check(url('/corrected.pdf'));
    // The new ETag no longer matches the kept one, so the server sends all of the five-page file
    // instead of a 304.
    serve('/corrected.pdf', corrected, 'Sat, 02 Jan 2027 21:40:00 GMT');
    const again = await check(url('/corrected.pdf'), { kept });
    expect(again.verdict).toEqual({
      kind: 'ready',
      changed: true,
      pages: 5,
      bytes: corrected.length,
      lastModified: 'Sat, 02 Jan 2027 21:40:00 GMT',
    });
    expect(again.digest).toBe(await fileDigest(corrected));
    // Since that check, the host has not changed it (304); then, the same bytes under new
    // validators are still the same file.
    expect((await check(url('/corrected.pdf'), { kept: again })).verdict).toMatchObject({
      changed: false,
      pages: 5,
    });
    // Third serving: the ETag and date are new, so the file is downloaded again, and its equal
    // digest is what keeps `changed` false.
    serve('/corrected.pdf', corrected, 'Sun, 03 Jan 2027 07:00:00 GMT');
    expect((await check(url('/corrected.pdf'), { kept: again })).verdict).toMatchObject({
      changed: false,
      lastModified: 'Sun, 03 Jan 2027 07:00:00 GMT',
    });
    // A check kept without the file's digest has only its validators to tell by.
    const byValidators = { ...again, digest: null };
    expect((await check(url('/corrected.pdf'), { kept: byValidators })).verdict).toMatchObject({
      changed: true,
    });
  });

  it('checks afresh, without validators, at a host that refuses them', async () => {
    const kept = await check(url('/good.pdf'));
    // The kept ETag would match here and earn a 304, but the preflight bars the header. The check
    // still succeeds with a plain download, and the same bytes count as unchanged.
    const again = await check(url('/plain/good.pdf'), {
      kept: { ...kept, url: url('/plain/good.pdf') },
    });
    expect(again.verdict).toMatchObject({ kind: 'ready', changed: false, pages: 3 });
  });

  it('keeps each check and asks again from what it kept, so a reopened desk downloads nothing new', async () => {
    const store = new CheckStore(new MemoryStorage());
    const first = await recheck(url('/good.pdf'), seam, store);
    expect(store.get(url('/good.pdf'))).toEqual(first);
    seam.requests.length = 0;
    const second = await recheck(
      url('/good.pdf'),
      { ...seam, now: () => first.checkedAt + 1 },
      store,
    );
    expect(second).toEqual({ ...first, checkedAt: first.checkedAt + 1 });
    expect(seam.requests).toEqual([`OPTIONS ${url('/good.pdf')}`, `GET ${url('/good.pdf')}`]);
    expect(store.get(url('/good.pdf'))?.checkedAt).toBe(first.checkedAt + 1);
    // A link that is no web address leaves nothing in the store, and both checks of /good.pdf
    // share one entry, so the count stays at one.
    await recheck('leaflet.pdf', seam, store);
    expect(store.all()).toHaveLength(1);
  });
});
