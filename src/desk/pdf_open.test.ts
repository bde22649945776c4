/*
 * Builds blank PDFs in memory, runs them through the real opener and previewer on Node's pdf.js,
 * and reads the size of each picture back from its JPEG bytes. The sizes expected are the page
 * scaled to fit its box, with each side rounded up.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import { loadNodePdfjs } from '../../test/node_pdfjs';
import { pdfjsOpener, pdfjsPreviewer } from './pdf_open';

async function pdfOf(width: number, height: number, pages = 2): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (let n = 0; n < pages; n++) pdf.addPage([width, height]);
  return pdf.save();
}

/** A JPEG's width and height, from its frame header (SOF0, or SOF2 when progressive). */
function jpegSize(dataUrl: string): [number, number] {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
  // Starts past the two-byte start marker. A segment's length counts its own two bytes but not its
  // marker, hence the step of 2 plus the length.
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes.readUInt16BE(at);
    if (marker === 0xffc0 || marker === 0xffc2) {
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header');
}

describe("page 1's picture", () => {
  it.each([
    ['an A4 page', 595, 842, [120, 170]],
    ['a landscape page', 842, 595, [120, 85]],
    ['a long strip', 100, 10_000, [3, 240]],
  ] as const)('fits %s in a small box', async (_what, width, height, size) => {
    const open = pdfjsOpener({ pdfjs: await loadNodePdfjs() });
    // A4 is held by the width: 120 / 595 makes 842 about 169.8, so 170. The strip is held by the
    // height: 240 / 10,000 makes 100 into 2.4, so 3.
    const opened = await open(await pdfOf(width, height), new AbortController().signal);
    expect(opened.pages).toBe(2);
    expect(jpegSize(opened.thumbnail ?? '')).toEqual(size);
  });
});

describe('a preview', () => {
  it.each([
    ['a long file', 5, [3, 5]],
    ['a file shorter than the preview', 2, [2, 2]],
  ] as const)(
    'draws the first pages of %s, and tells its count',
    async (_what, pages, [drawn, count]) => {
      const preview = pdfjsPreviewer({ pdfjs: await loadNodePdfjs() });
      const found = await preview(await pdfOf(595, 842, pages), 3, new AbortController().signal);
      expect(found.pages).toBe(count);
      // 360 / 595 makes 842 about 509.4, rounded up to 510.
      expect(found.pictures.map(jpegSize)).toEqual(Array.from({ length: drawn }, () => [360, 510]));
    },
  );
});
