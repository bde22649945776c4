/*
 * Checks which way `createWebSharer` sends a leaflet, the share sheet first and the clipboard
 * after it, and which outcome it answers with. Each case passes its own target in place of
 * `navigator`, built from a sheet, a clipboard, both or neither, so no browser is needed.
 */
import { describe, expect, it, vi } from 'vitest';

import { createWebSharer } from './web_share';
import type { ShareTarget } from './web_share';

// The share sheet and the clipboard are the device's: stand-ins here, that record what they took.
function clipboard(refuse = false) {
  // The rejection is made at each call, not up front, so a refusing clipboard built in a case
  // table leaves no unhandled rejection before its test runs.
  const writeText = vi.fn<(text: string) => Promise<void>>(() =>
    refuse ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : Promise.resolve(),
  );
  return { writeText };
}

const data = { title: 'Orvanel: Sunday, 20 Dec 2026', url: 'https://example.org/leaflet.pdf' };

describe('sharing a leaflet', () => {
  it('uses the share sheet where there is one; a closed sheet copies nothing', async () => {
    const copy = clipboard();
    const share = vi.fn<NonNullable<ShareTarget['share']>>(() => Promise.resolve());
    const sharer = createWebSharer({ share, clipboard: copy });
    await expect(sharer.share(data)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: data.title, url: data.url });

    // Only a DOMException named AbortError counts as the reader closing the sheet; another error
    // would go on to the clipboard.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    await expect(sharer.share(data)).resolves.toBe('cancelled');
    expect(copy.writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no Web Share API', {}],
    ['a share sheet that refuses', { share: () => Promise.reject(new Error('NotAllowed')) }],
    ['data it cannot share', { share: () => Promise.resolve(), canShare: () => false }],
  ] as [string, ShareTarget][])('copies the address with %s', async (_, target) => {
    const copy = clipboard();
    await expect(createWebSharer({ ...target, clipboard: copy }).share(data)).resolves.toBe(
      'copied',
    );
    expect(copy.writeText).toHaveBeenCalledWith(data.url);
  });

  // The first target rejects inside `writeText`, the second has no clipboard to call; both must
  // resolve to an outcome instead of throwing.
  it.each([
    ['refuses', { clipboard: clipboard(true) }],
    ['is not there (no secure context)', {}],
  ] as [string, ShareTarget][])('fails when the clipboard %s too', async (_, target) => {
    await expect(createWebSharer(target).share(data)).resolves.toBe('failed');
  });
});
