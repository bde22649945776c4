/*
 * Checks `imageMatchesFile` case by case: starting from an image and a file record that agree,
 * each row changes one thing and states whether the image may still be shown.
 */
import { describe, expect, it } from 'vitest';

import { imageMatchesFile } from './page_image';
import type { KeptFileRecord, PageImageMeta } from './page_image';

/**
 * Agrees with `FILE` in address, length and fingerprint; the remaining fields play no part in the
 * match.
 */
const IMAGE: PageImageMeta = {
  url: 'https://leaflets.example/2030-01-06.pdf',
  byteLength: 4096,
  fingerprint: 'aaa',
  pageCount: 4,
  page: 1,
  pageSize: { width: 595, height: 842 },
  room: { width: 390, height: 600 },
  pixelRatio: 3,
};
const FILE: KeptFileRecord = { url: IMAGE.url, bytes: 4096, fingerprint: 'aaa' };
const { url, byteLength, pageCount, page, pageSize, room, pixelRatio } = IMAGE;
/**
 * `IMAGE` without its fingerprint. The field is left out altogether, as in a record read back from
 * JSON.
 */
const imageOfOldRecord: PageImageMeta = {
  url,
  byteLength,
  pageCount,
  page,
  pageSize,
  room,
  pixelRatio,
};
/**
 * Same address and length but no fingerprint, so only the image's own fingerprint can rule it out.
 */
const fileOfCorrected: KeptFileRecord = { url, bytes: byteLength };

describe('imageMatchesFile', () => {
  it.each<[string, PageImageMeta, KeptFileRecord, boolean]>([
    ['the same file', IMAGE, FILE, true],
    ['another fingerprint, same address and length', IMAGE, { ...FILE, fingerprint: 'bbb' }, false],
    ['another length', IMAGE, { ...FILE, bytes: 4097 }, false],
    ['another address', IMAGE, { ...FILE, url: 'https://leaflets.example/other.pdf' }, false],
    ['an image kept before fingerprints', imageOfOldRecord, FILE, true],
    ['a shelf record that lost its fingerprint to a correction', IMAGE, fileOfCorrected, false],
    ['an image whose address is none', { ...IMAGE, url: 'not a url' }, FILE, false],
  ])('%s', (_case, image, file, matches) => {
    expect(imageMatchesFile(image, file)).toBe(matches);
  });
});
