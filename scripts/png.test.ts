/*
 * Checks the PNG writers by taking their output apart again. One helper splits a file into chunks;
 * the other builds on it, inflating the rows and turning palette indexes back into RGBA. Both
 * assert as they go, so a malformed file can fail before a test's own comparison.
 */
import { inflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { opaquePng, palettePng } from './png';

/** The chunks of a PNG by type, after checking its signature. */
function chunks(png: Buffer): Map<string, Buffer> {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const found = new Map<string, Buffer>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    found.set(type, png.subarray(at + 8, at + 8 + length));
    // Length, type and CRC take 4 bytes each, so an empty chunk advances by 12. The CRC is skipped
    // unchecked, and a repeated type replaces the earlier entry.
    at += 12 + length;
  }
  return found;
}

/** RGBA of an unfiltered 8-bit palette PNG, read back through its palette and transparency. */
function decodePalette(png: Buffer): { width: number; rgba: number[] } {
  const parts = chunks(png);
  // A missing IHDR becomes zeros, which the depth and colour type check below rejects.
  const header = parts.get('IHDR') ?? Buffer.alloc(13);
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  expect([header[8], header[9]]).toEqual([8, 3]);
  const palette = parts.get('PLTE') ?? Buffer.alloc(0);
  const alpha = parts.get('tRNS');
  const rows = inflateSync(parts.get('IDAT') ?? Buffer.alloc(0));
  const rgba: number[] = [];
  for (let y = 0; y < height; y++) {
    // A row is one filter byte plus `width` indexes: at width 3, row 1 starts at byte 4 and its
    // first index is byte 5.
    expect(rows[y * (width + 1)]).toBe(0);
    for (let x = 0; x < width; x++) {
      const index = rows[y * (width + 1) + 1 + x] ?? 0;
      // Palette entries that tRNS does not cover count as opaque.
      rgba.push(...palette.subarray(index * 3, index * 3 + 3), alpha?.[index] ?? 255);
    }
  }
  return { width, rgba };
}

describe('PNG files of the icon tools', () => {
  // Few colours, so a palette holds every one exactly: what comes back must be what went in.
  const colours = [
    [255, 255, 255, 255],
    [92, 54, 149, 255],
    [118, 81, 172, 128],
    [0, 0, 0, 0],
  ];
  const pixels = (picks: number[]): Uint8Array =>
    Uint8Array.from(picks.flatMap((c) => colours[c] ?? []));

  it('keeps every pixel of an image with few colours, transparency included', () => {
    const image = pixels([0, 1, 2, 3, 1, 1, 0, 3, 2]);
    const png = palettePng(image, 3, 3);
    expect(decodePalette(png)).toEqual({ width: 3, rgba: Array.from(image) });
  });

  it('writes no transparency for an opaque image, and RGB without alpha for opaquePng', () => {
    const image = pixels([0, 1, 1, 0]);
    expect(chunks(palettePng(image, 2, 2)).has('tRNS')).toBe(false);
    const header = chunks(opaquePng(image, 2, 2)).get('IHDR');
    // Byte 9 of IHDR is the colour type; 2 is RGB without alpha.
    expect(header?.[9]).toBe(2);
  });

  it('refuses pixels that do not make the size it is told', () => {
    // A 2x2 image needs 2 * 2 * 4 = 16 bytes, so 12 must throw.
    expect(() => palettePng(new Uint8Array(12), 2, 2)).toThrow(/not 2x2 RGBA/);
  });
});
