/*
 * Checks when a kept page image counts as drawn from a kept file. Each row pairs an image with a
 * file record derived from two base values by changing one field, so a failing row points at the
 * field that was misjudged.
 */
import { describe, expect, it } from 'vitest';

import { imageMatchesFile } from './page_image';
import type { KeptFileRecord, PageImageMeta } from './page_image';

const IMAGE: PageImageMeta = {
  url: 'https://leaflets.example/2030-01-06.pdf',
  byteLength: 4096,
  digest: 'd1',
  pageCount: 4,
  page: 1,
  pageSize: { width: 595, height: 842 },
  room: { width: 390, height: 600 },
  pixelRatio: 3,
};
/**
 * Agrees with IMAGE in address, length and digest; the rows spread it and alter one of them.
 */
const FILE: KeptFileRecord = { url: IMAGE.url, bytes: 4096, digest: 'd1' };
// Kept by an earlier version: pdf.js's fingerprint, no digest.
const imageOfOlderVersion: PageImageMeta = { ...IMAGE, digest: undefined, fingerprint: 'f1' };

describe('imageMatchesFile', () => {
  // With a digest in the image, only the digest counts; without one, both address and length must
  // agree, and an unparsable address matches nothing.
  it.each<[string, PageImageMeta, KeptFileRecord, boolean]>([
    ['the same file', IMAGE, FILE, true],
    ['a correction of the same address and length', IMAGE, { ...FILE, digest: 'd2' }, false],
    [
      'the same file kept under another address',
      IMAGE,
      { ...FILE, url: 'https://a.example/x.pdf' },
      true,
    ],
    ['an older image of the same address and length', imageOfOlderVersion, FILE, true],
    ['an older image of another length', imageOfOlderVersion, { ...FILE, bytes: 4097 }, false],
    [
      'an older image of another address',
      imageOfOlderVersion,
      { ...FILE, url: 'https://leaflets.example/other.pdf' },
      false,
    ],
    [
      'an older image whose address is none',
      { ...imageOfOlderVersion, url: 'not a url' },
      FILE,
      false,
    ],
  ])('%s', (_case, image, file, matches) => {
    expect(imageMatchesFile(image, file)).toBe(matches);
  });
});
