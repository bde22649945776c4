/*
 * Runs `fileChange` over a table of file pairs, with plain facts in place of loaded documents, and
 * checks the notice and the page together.
 */
import { describe, expect, it } from 'vitest';

import { fileChange } from './file_change';
import type { FileFacts } from './file_change';

const file = (url: string, digest: string, pageCount: number): FileFacts => ({
  url: `https://example.org/${url}`,
  pageCount,
  digest,
});

describe("a change of the date's file", () => {
  // Each row ends with the expected notice and page.
  it.each([
    ['the same file under a new address', file('a.pdf', 'f1', 4), file('b.pdf', 'f1', 4), null, 3],
    [
      'another file under a new link, as many pages',
      file('a.pdf', 'f1', 4),
      file('b.pdf', 'f2', 4),
      'updated',
      3,
    ],
    [
      'another file under a new link, fewer pages',
      file('a.pdf', 'f1', 4),
      file('b.pdf', 'f2', 2),
      'updated',
      1,
    ],
    [
      'another file under a new link, more pages',
      file('a.pdf', 'f1', 4),
      file('b.pdf', 'f2', 6),
      'updated',
      1,
    ],
    [
      'another file under the same link, as many pages',
      file('a.pdf', 'f1', 4),
      file('a.pdf', 'f2', 4),
      'corrected',
      3,
    ],
    [
      'another file under the same link, fewer pages',
      file('a.pdf', 'f1', 4),
      file('a.pdf', 'f2', 2),
      'corrected',
      1,
    ],
  ] as const)('%s', (_what, shown, next, notice, page) => {
    // The reader starts on page 3 in each row, so 1 can only come from the page counts differing:
    // for 4 pages then 2, merely clamping 3 would give 2.
    expect(fileChange(shown, next, 3)).toEqual({ notice, page });
  });
});
