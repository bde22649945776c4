import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { generateLeaflets, leafletSeed, startLeafletServer } from './leaflets';
import type { LeafletServer } from './leaflets';

describe('sample leaflets', () => {
  let dir: string;
  let server: LeafletServer;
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
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
    },
  );

  it('refuses a date that is not in key form', async () => {
    await expect(generateLeaflets({ dir, days: [{ date: '../x', title: 'x' }] })).rejects.toThrow(
      /yyyy-MM-dd/,
    );
  });
});
