/** Writes the files of the leaflet fixture server (see FIXTURE_LEAFLETS). */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  beginText,
  endText,
  moveText,
  PDFDocument,
  PDFHexString,
  PDFString,
  setFontAndSize,
  showText,
  StandardFonts,
} from 'pdf-lib';

import { makeLeaflet } from '../../dev/leaflets';
import { FIXTURE_LEAFLETS } from './stack';

/** A page that needs pdf.js's standard font files and cmaps (see FIXTURE_LEAFLETS.pdfjsFonts). */
async function makePdfjsFontsLeaflet(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([420, 595]);
  // For a standard font, pdf-lib writes only its name and encoding, no font program, so the reader
  // has to supply the glyphs.
  const dingbats = await pdf.embedFont(StandardFonts.ZapfDingbats);
  const symbol = await pdf.embedFont(StandardFonts.Symbol);
  page.drawText('\u2714\u2766\u273F\u2744', { x: 40, y: 480, size: 60, font: dingbats });
  page.drawText('\u03A9\u03B1\u03B2\u2211', { x: 40, y: 380, size: 60, font: symbol });
  // A CID font by name only, with a predefined encoding: pdf.js loads its cmaps.
  const ctx = pdf.context;
  // The descriptor has no FontFile entry, so the glyphs can't come from the PDF itself.
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor',
      FontName: 'KozMinPr6N-Regular',
      Flags: 4,
      FontBBox: [-437, -340, 1147, 1317],
      ItalicAngle: 0,
      Ascent: 1137,
      Descent: -349,
      CapHeight: 742,
      StemV: 80,
    }),
  );
  // `ctx.obj` turns plain strings into PDF names; Registry and Ordering must be PDF strings, hence
  // `PDFString.of`. With DW 1000 and no width table, each glyph advances one em: at size 60, four
  // glyphs run from x = 40 to 280 on the 420-wide page.
  const cidFont = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'KozMinPr6N-Regular',
      CIDSystemInfo: {
        Registry: PDFString.of('Adobe'),
        Ordering: PDFString.of('Japan1'),
        Supplement: 6,
      },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  );
  const font = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'KozMinPr6N-Regular',
      Encoding: 'UniJIS-UCS2-H',
      DescendantFonts: [cidFont],
    }),
  );
  // The returned resource key, not the tag 'CJK', is what the text operators must name.
  const name = page.node.newFontDictionary('CJK', font);
  // Raw operators, because `drawText` takes a font pdf-lib embedded, and this one is a hand-built
  // dictionary. The encoding reads two bytes per character, so the hex string holds four.
  page.pushOperators(
    beginText(),
    setFontAndSize(name, 60),
    moveText(40, 260),
    // あいうえ in UCS-2.
    showText(PDFHexString.of('3042304430463048')),
    endText(),
  );
  return pdf.save();
}

/**
 * Creates `dir` if needed and overwrites earlier files. `FIXTURE_LEAFLETS.missing` is deliberately
 * not written, since its requests must fail.
 */
export async function writeFixtureLeaflets(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const four = await makeLeaflet({ date: '2031-01-05', title: 'Fixture leaflet A' }, 4);
  const two = await makeLeaflet({ date: '2031-01-05', title: 'Fixture leaflet B' }, 2);
  await writeFile(join(dir, FIXTURE_LEAFLETS.fourPages), four);
  await writeFile(join(dir, FIXTURE_LEAFLETS.twoPages), two);
  await writeFile(
    join(dir, FIXTURE_LEAFLETS.notAPdf),
    '<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>',
  );
  // Cuts at half the byte length, rounded down (4001 bytes give 2000), which loses the
  // cross-reference data at a PDF's end.
  await writeFile(join(dir, FIXTURE_LEAFLETS.truncated), four.subarray(0, four.length >> 1));
  await writeFile(join(dir, FIXTURE_LEAFLETS.pdfjsFonts), await makePdfjsFontsLeaflet());
}

/**
 * A one-page PDF written by hand that says `words`, with a fixed file identifier. Two of them
 * whose words have one length differ in those bytes alone: the same length, the same offsets,
 * the same identifier (pdf.js's fingerprint), as a hymn number corrected in place.
 */
export function hymnLeaflet(words: string): Uint8Array {
  if (!/^[A-Za-z0-9 ]+$/.test(words)) throw new Error(`Plain words only, not "${words}"`);
  const content = `BT /F1 40 Tf 40 420 Td (${words}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${String(content.length)} >>\nstream\n${content}\nendstream`,
  ];
  const id = '<6f7276616e656c2068796d6e206c6561>';
  return writePdf(objects, `/ID [${id} ${id}]`);
}

/**
 * A two-page PDF written by hand (3 KB) whose first page pdf.js does not finish drawing for
 * minutes: a form that draws a form ten times, nested nine deep, a billion fills in all (pdf.js
 * reads a form again at each use); the second page says "Page two".
 */
export function endlessPageLeaflet(): Uint8Array {
  const depth = 9;
  const drawTenTimes = Array.from({ length: 10 }, () => '/X Do').join('\n');
  const stream = (dict: string, content: string): string =>
    `<< ${dict}/Length ${String(content.length)} >>\nstream\n${content}\nendstream`;
  // Objects 1 to 7: the catalog, the pages, each page with its contents, the font; the forms
  // from 8 on, the innermost first.
  const form = (level: number): string => `${String(8 + level)} 0 R`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /XObject << /X ${form(depth - 1)} >> >> /Contents 4 0 R >>`,
    stream('', drawTenTimes),
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 6 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    stream('', 'BT /F1 40 Tf 40 420 Td (Page two) Tj ET'),
  ];
  for (let level = 0; level < depth; level++) {
    const dict = '/Type /XObject /Subtype /Form /BBox [0 0 420 595] ';
    objects.push(
      level === 0
        ? stream(dict, '0.2 0.3 0.8 rg 20 20 380 555 re f')
        : stream(`${dict}/Resources << /XObject << /X ${form(level - 1)} >> >> `, drawTenTimes),
    );
  }
  return writePdf(objects);
}

/**
 * A PDF of `objects` (numbered from 1, the first the catalog), with its cross-reference table
 * and a trailer that also holds `trailerExtra`.
 */
function writePdf(objects: readonly string[], trailerExtra = ''): Uint8Array {
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${String(i + 1)} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  const extra = trailerExtra === '' ? '' : ` ${trailerExtra}`;
  text += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R${extra} >>\n`;
  text += `startxref\n${String(xref)}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}
