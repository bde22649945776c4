import { loadImage } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import { loadNodePdfjs } from '../../test/node_pdfjs';
import { pdfjsOpener } from './pdf_open';

async function pdfOf(width: number, height: number, pages = 2): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (let n = 0; n < pages; n++) pdf.addPage([width, height]);
  return pdf.save();
}

describe("page 1's picture", () => {
  it.each([
    ['an A4 page', 595, 842, [120, 170]],
    ['a landscape page', 842, 595, [120, 85]],
    ['a long strip', 100, 10_000, [3, 240]],
  ] as const)('fits %s in a small box', async (_what, width, height, size) => {
    const open = pdfjsOpener({ pdfjs: await loadNodePdfjs() });
    const opened = await open(await pdfOf(width, height), new AbortController().signal);
    expect(opened.pages).toBe(2);
    const image = await loadImage(Buffer.from(opened.thumbnail?.split(',')[1] ?? '', 'base64'));
    expect([image.width, image.height]).toEqual(size);
  });
});
