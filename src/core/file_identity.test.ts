/*
 * Checks the file digest against Node's own SHA-256, which serves as the independent reference.
 * The plain sha256 function and fileDigest are compared with it on the same bytes, then fileDigest
 * again with Web Crypto taken away. Last, sameFile is asked about digests alone.
 */
import { createHash } from 'node:crypto';

import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fileDigest, sameFile } from './file_identity';
import { sha256 } from './sha256';

const nodeSha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

describe('a file digest', () => {
  // Without this the emptied crypto global would stay in place for the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is the SHA-256 of the bytes, with Web Crypto and without', async () => {
    // Lengths around the 55/56/64-byte padding edges, and a few blocks.
    for (const length of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      // Padding adds at least nine bytes: 55 still fits one 64-byte block, 56 needs a second.
      const bytes = new Uint8Array(length).map((_, i) => (i * 31 + 7) % 256);
      expect(hex(sha256(bytes)), `length ${String(length)}`).toBe(nodeSha256(bytes));
      expect(await fileDigest(bytes)).toBe(nodeSha256(bytes));
    }
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(hex(sha256(bytes))).toBe(nodeSha256(bytes));
      }),
      { seed: 31, numRuns: 200 },
    );
  });

  it('is the same where the context has no Web Crypto', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7 a leaflet on a page served over plain http');
    const expected = nodeSha256(bytes);
    // An object with no subtle, so no native digest can be called.
    vi.stubGlobal('crypto', {});
    expect(await fileDigest(bytes)).toBe(expected);
  });

  it('tells apart two files of one length that differ in one byte', async () => {
    const before = new TextEncoder().encode('%PDF-1.7 hymn 123 %%EOF');
    const after = new TextEncoder().encode('%PDF-1.7 hymn 124 %%EOF');
    const [a, b] = await Promise.all([fileDigest(before), fileDigest(after)]);
    expect(sameFile({ digest: a }, { digest: b })).toBe(false);
    // The slice is a fresh copy, so the match comes from equal bytes, not a shared array.
    expect(sameFile({ digest: a }, { digest: await fileDigest(before.slice()) })).toBe(true);
  });
});
