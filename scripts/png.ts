/**
 * PNG files written from RGBA pixels, for the icon tools: an opaque truecolour file (launchers
 * that refuse an alpha channel), and a palette file of at most 256 colours, which is what a flat
 * drawing such as the app icon needs and a tenth of the bytes of truecolour.
 */
import { crc32, deflateSync } from 'node:zlib';

import { applyPaletteSync, buildPaletteSync, utils } from 'image-q';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// colourType: 2 truecolour, 3 palette; 8 bits, deflate, adaptive filters, no interlace.
function header(width: number, height: number, colourType: 2 | 3): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([8, colourType, 0, 0, 0], 8);
  return chunk('IHDR', data);
}

function checkSize(rgba: Uint8Array, width: number, height: number): void {
  if (rgba.length !== width * height * 4) {
    throw new Error(`${String(rgba.length)} bytes are not ${String(width)}x${String(height)} RGBA`);
  }
}

/** An 8-bit RGB PNG of RGBA pixels whose alpha is dropped (they should all be opaque). */
export function opaquePng(rgba: Uint8Array, width: number, height: number): Buffer {
  checkSize(rgba, width, height);
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3); // filter byte 0: none
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      rows.set(rgba.subarray(from, from + 3), row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    SIGNATURE,
    header(width, height, 2),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A palette PNG of the pixels reduced to at most `colors` colours (alpha included). No
 * dithering: on flat areas and smooth gradients it only adds noise and bytes.
 */
export function palettePng(rgba: Uint8Array, width: number, height: number, colors = 256): Buffer {
  checkSize(rgba, width, height);
  const image = utils.PointContainer.fromUint8Array(rgba, width, height);
  const options = { colorDistanceFormula: 'euclidean-bt709' } as const;
  const palette = buildPaletteSync([image], { ...options, colors, paletteQuantization: 'wuquant' });
  const reduced = applyPaletteSync(image, palette, { ...options, imageQuantization: 'nearest' });
  const entries = palette.getPointContainer().getPointArray();
  const indexOf = new Map(entries.map((point, index) => [point.uint32, index]));
  const pixels = reduced.getPointArray();
  const rows = Buffer.alloc(height * (1 + width));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const point = pixels[y * width + x];
      const index = point === undefined ? undefined : indexOf.get(point.uint32);
      if (index === undefined) throw new Error('A pixel took a colour outside the palette');
      rows[y * (1 + width) + 1 + x] = index;
    }
  }
  const opaque = entries.every((point) => point.a === 255);
  return Buffer.concat([
    SIGNATURE,
    header(width, height, 3),
    chunk('PLTE', Buffer.from(entries.flatMap((point) => [point.r, point.g, point.b]))),
    ...(opaque ? [] : [chunk('tRNS', Buffer.from(entries.map((point) => point.a)))]),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
