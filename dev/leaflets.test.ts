/*
 * Tests the sample leaflets from making the PDFs to serving them over HTTP. One temporary folder
 * and one server on a free port are shared by the cases, and the seed links are built from that
 * server's address. The cases run in order and one replaces the first day's file, so the page
 * count of four holds only before it. The last table checks the range parser alone, without a
 * server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  byteRange,
  generateLeaflets,
  leafletSeed,
  makeLeaflet,
  startLeafletServer,
} from './leaflets';
import type { LeafletServer } from './leaflets';

describe('sample leaflets', () => {
  let dir: string;
  let server: LeafletServer;
  // The second title holds a long dash and a cross, so making the PDFs also has to cope with
  // characters beyond Latin-1.
  const days = [
    { date: '2020-04-05', title: 'Palm Sunday of the Passion of the Lord' },
    { date: '2020-12-25', title: 'The Nativity of the Lord — Christmas ✝' },
  ];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'leaflets-'));
    await generateLeaflets({ dir, days });
    server = await startLeafletServer({ host: '127.0.0.1', port: 0, dir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves each day as a readable 4-page PDF, readable from any origin', async () => {
    const seed = leafletSeed(days, server.url);
    // The seed is keyed by date in the order of the days, with the link under each date's leaflet
    // child.
    expect(Object.keys(seed)).toEqual(['2020-04-05', '2020-12-25']);
    for (const day of days) {
      const url = seed[day.date]?.leaflet;
      expect(url).toBe(`${server.url}/${day.date}.pdf`);
      const response = await fetch(url ?? '');
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const pdf = await PDFDocument.load(await response.arrayBuffer());
      expect(pdf.getPageCount()).toBe(4);
      expect(pdf.getTitle()).toContain(day.date);
    }
  });

  it.each(['/missing.pdf', '/..%2F..%2Fetc%2Fpasswd', '/../leaflets.ts', '/2020-04-05.pdf/x', '/'])(
    'answers 404 for %s',
    async (path) => {
      // fetch resolves "/../" before sending, so that case asks for /leaflets.ts, while the %2F in
      // the other one reaches the server still encoded.
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
    },
  );

  it('refuses a date that is not in key form', async () => {
    // The date becomes the file name, so one holding "../" would name a file outside the folder.
    await expect(generateLeaflets({ dir, days: [{ date: '../x', title: 'x' }] })).rejects.toThrow(
      /yyyy-MM-dd/,
    );
  });

  it('answers conditional requests and ranges, and serves a replaced file under the same URL', async () => {
    const url = `${server.url}/2020-04-05.pdf`;
    const first = await fetch(url);
    const whole = new Uint8Array(await first.arrayBuffer());
    const etag = first.headers.get('etag') ?? '';
    const modified = first.headers.get('last-modified') ?? '';
    expect(etag).toMatch(/^".+"$/);
    // Scripts on another origin can read these two headers only when the answer exposes them.
    expect(first.headers.get('access-control-expose-headers')).toMatch(/ETag.*Last-Modified/);
    expect((await fetch(url, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // Sending back the exact Last-Modified value counts as unchanged, hence 304 and not 200.
    expect((await fetch(url, { headers: { 'If-Modified-Since': modified } })).status).toBe(304);

    const tail = await fetch(url, { headers: { Range: 'bytes=-1024' } });
    expect(tail.status).toBe(206);
    // Both ends are inclusive: of a 5000-byte file, the last 1024 bytes are 3976-4999/5000.
    expect(tail.headers.get('content-range')).toBe(
      `bytes ${String(whole.length - 1024)}-${String(whole.length - 1)}/${String(whole.length)}`,
    );
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(whole.subarray(-1024));
    // The last byte is at length - 1, so a range starting at length holds nothing and gets 416.
    expect(
      (await fetch(url, { headers: { Range: `bytes=${String(whole.length)}-` } })).status,
    ).toBe(416);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(whole.length));

    const preflight = await fetch(url, { method: 'OPTIONS' });
    // If-None-Match is not a header browsers send across origins unasked, so the preflight has to
    // allow it.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/);

    // Two pages instead of four make the new file easy to tell from the old one. From here on the
    // shared folder holds the short version.
    await server.replace(
      '2020-04-05.pdf',
      await makeLeaflet(days[0] ?? { date: '', title: '' }, 2),
    );
    // The old tag must no longer match: a 304 here would leave a client with the replaced file.
    const again = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(200);
    expect(again.headers.get('etag')).not.toBe(etag);
    expect((await PDFDocument.load(await again.arrayBuffer())).getPageCount()).toBe(2);
    await expect(server.replace('../x.pdf', new Uint8Array())).rejects.toThrow(/file name/);
  });

  // A second server over the same folder; it reads the other day's file, which the replacement
  // above left alone.
  it('as a host without validators, tells none and allows no conditional request', async () => {
    const plain = await startLeafletServer({ host: '127.0.0.1', port: 0, dir, validators: false });
    try {
      const url = `${plain.url}/2020-12-25.pdf`;
      const answer = await fetch(url, { headers: { 'If-None-Match': '"x"' } });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('etag')).toBeNull();
      expect(answer.headers.get('last-modified')).toBeNull();
      expect(answer.headers.get('access-control-expose-headers')).toBeNull();
      const preflight = await fetch(url, { method: 'OPTIONS' });
      expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
      // Ranges do not depend on validators, so a part is still answered with 206.
      expect((await fetch(url, { headers: { Range: 'bytes=0-4' } })).status).toBe(206);
      // Only a stack made for tests takes a new file by PUT.
      expect((await fetch(url, { method: 'PUT', body: 'x' })).status).toBe(405);
    } finally {
      await plain.close();
    }
  });

  // An object gives inclusive offsets, null a range that holds no byte, and 'whole' a header that
  // is not applied, such as several ranges or another unit. With 100 bytes, "-10" starts at 100 -
  // 10 = 90, and an end of 200 is cut to 99.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=95-', { start: 95, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=100-', null],
    ['bytes=-0', null],
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-1', 'whole'],
  ] as const)('reads the range %s of 100 bytes', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });
});
