/**
 * The leaflet the benchmark opens: A5 pages of running text with a photo-like picture on the
 * first page, a few hundred KB like a parish leaflet. Deterministic, so every run measures the
 * same bytes.
 */
import { deflateSync } from 'node:zlib';

import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

import { wrap } from '../dev/leaflets';
import { REQUIRED_TITLES } from '../src/utils/utils';

// A5 in PDF points.
const A5: [number, number] = [419.53, 595.28];
const MARGIN = 36;

/** A small fast generator with a seed, so the noise is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGB PNG of a soft gradient with grain: the grain keeps it from compressing to nothing, as
 * a photograph would.
 */
export function makePicture(width: number, height: number, grain = 4): Uint8Array {
  const random = seeded(20200405);
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Filter "up": each byte is stored as its difference from the byte above, as encoders do.
    raw[y * stride] = 2;
    for (let x = 0; x < width; x++) {
      const o = y * stride + 1 + x * 3;
      const noise = (random() - 0.5) * grain;
      const glow =
        60 * Math.exp(-(((x - width * 0.6) / width) ** 2 + ((y - height * 0.3) / height) ** 2) * 6);
      raw[o] = clampByte(90 + (120 * x) / width + glow + noise);
      raw[o + 1] = clampByte(60 + (80 * y) / height + glow * 0.8 + noise);
      raw[o + 2] = clampByte(140 - (60 * x) / width + glow * 0.5 + noise);
    }
  }
  for (let y = height - 1; y > 0; y--) {
    for (let i = 1; i < stride; i++) {
      const o = y * stride + i;
      raw[o] = ((raw[o] ?? 0) - (raw[o - stride] ?? 0)) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

const SECTIONS = REQUIRED_TITLES;

const WORDS = (
  'and the people gathered in the house of the Lord to hear the word that was spoken of old ' +
  'blessed are they who walk in his ways and keep his commandments with all their heart for ' +
  'he is gracious and merciful slow to anger and rich in kindness let the heavens rejoice and ' +
  'the earth be glad the sea and what fills it resound the plains be joyful and all that is in ' +
  'them then shall all the trees of the forest exult before the Lord who comes to rule the world'
).split(' ');

function sentence(random: () => number, words: number): string {
  const picked = Array.from({ length: words }, () => WORDS[Math.floor(random() * WORDS.length)]);
  const text = picked.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
}

export interface BenchLeafletOptions {
  /** 4 to 8; 8 unless set. */
  readonly pages?: number;
  readonly title?: string;
}

/** The PDF bytes of the benchmark's leaflet. */
export async function makeBenchLeaflet(options: BenchLeafletOptions = {}): Promise<Uint8Array> {
  const pages = options.pages ?? 8;
  if (!Number.isInteger(pages) || pages < 4 || pages > 8) {
    throw new Error(`The benchmark leaflet has 4 to 8 pages, not ${pages}`);
  }
  const title = options.title ?? 'Sunday of the Word of God';
  const random = seeded(7);
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setCreator('Orvanel benchmark');
  // Fixed dates keep the file byte for byte the same on every run.
  pdf.setCreationDate(new Date(Date.UTC(2020, 3, 5)));
  pdf.setModificationDate(new Date(Date.UTC(2020, 3, 5)));
  const serif = await pdf.embedFont(StandardFonts.TimesRoman);
  const italic = await pdf.embedFont(StandardFonts.TimesRomanItalic);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const picture = await pdf.embedPng(makePicture(540, 360));
  const [width, height] = A5;
  const textWidth = width - 2 * MARGIN;
  let section = 0;

  for (let n = 1; n <= pages; n++) {
    const page = pdf.addPage(A5);
    let y = height - MARGIN - 14;
    if (n === 1) {
      page.drawText(title, { x: MARGIN, y, size: 18, font: bold, color: rgb(0.3, 0.15, 0.45) });
      y -= 16;
      const shown = picture.scaleToFit(textWidth, 220);
      y -= shown.height;
      page.drawImage(picture, { x: MARGIN, y, width: shown.width, height: shown.height });
      y -= 22;
    }
    // Fill the page with sections of text until it runs out of room.
    while (y > MARGIN + 60) {
      const heading = SECTIONS[section % SECTIONS.length] ?? 'READING';
      section++;
      page.drawText(heading, { x: MARGIN, y, size: 10, font: bold, color: rgb(0.5, 0.1, 0.1) });
      y -= 14;
      page.drawText(sentence(random, 6), { x: MARGIN, y, size: 10, font: italic });
      y -= 14;
      const paragraph = Array.from({ length: 4 }, () => sentence(random, 14)).join(' ');
      for (const line of wrap(serif, paragraph, 10.5, textWidth)) {
        if (y < MARGIN + 24) break;
        page.drawText(line, { x: MARGIN, y, size: 10.5, font: serif, color: rgb(0.1, 0.1, 0.1) });
        y -= 13;
      }
      y -= 10;
    }
    const footer = `${n} / ${pages}`;
    page.drawText(footer, {
      x: (width - serif.widthOfTextAtSize(footer, 9)) / 2,
      y: MARGIN / 2,
      size: 9,
      font: serif,
      color: rgb(0.4, 0.4, 0.4),
    });
  }
  return pdf.save();
}
