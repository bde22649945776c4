/*
 * Checks who frees a document that opens too late, by giving the slot a fake loader whose
 * documents record their own release.
 */
import { expect, it } from 'vitest';

import { installTestPlatform } from '../../test/test_platform';
import type { LoadedDocument } from '../platform/pdf/types';
import { DocumentSlot } from './document_slot';

// The load itself succeeds; `wanted` is what turns the document away, so `loaded` must not run and
// `destroy` must run exactly once.
it('releases a document that opens when it is no longer wanted, and shows nothing of it', async () => {
  const freed: string[] = [];
  const opened = (url: string) =>
    ({
      url,
      pageCount: 4,
      byteLength: 1,
      destroy: () => {
        freed.push(url);
        return Promise.resolve();
      },
    }) as unknown as LoadedDocument;
  installTestPlatform({
    documentLoader: () => Promise.resolve({ load: (url) => Promise.resolve(opened(url)) }),
  });
  // The timeout is never waited for: the fake loader answers at once, and the slot then clears its
  // timer.
  const slot = new DocumentSlot(30_000);
  const taken: LoadedDocument[] = [];
  // As when the present link changed while the file was opening.
  await slot.loadPresent('https://example.org/a.pdf', {
    ready: () => Promise.resolve(),
    wanted: () => false,
    loaded: (document) => taken.push(document),
    failed: () => Promise.resolve(),
  });
  expect(taken).toEqual([]);
  expect(freed).toEqual(['https://example.org/a.pdf']);
  expect(slot.document).toBeNull();
});
