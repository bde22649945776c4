/*
 * Runs createWebSharer with a fake share target and a fake launcher passed in, so `navigator` is
 * not used. The first test stays with the share sheet; the table covers the ways of falling
 * through to the launcher, whose boolean answer decides between 'opened' and 'failed'.
 */
import { describe, expect, it, vi } from 'vitest';

import type { UrlLauncher } from '../url_launcher/types';
import { createWebSharer } from './web_share';
import type { ShareTarget } from './web_share';

// The share sheet is the device's: a stand-in here. The launcher records what it was asked.
function launcher(answer = true) {
  const launch = vi.fn<UrlLauncher['launch']>(() => Promise.resolve(answer));
  return { launch } satisfies UrlLauncher;
}

const data = { title: 'Orvanel: Sunday, 20 Dec 2026', url: 'https://example.org/leaflet.pdf' };

describe('sharing a leaflet', () => {
  it('uses the share sheet where there is one; a closed sheet opens nothing', async () => {
    const urls = launcher();
    const share = vi.fn<NonNullable<ShareTarget['share']>>(() => Promise.resolve());
    await expect(createWebSharer(urls, { share }).share(data)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: data.title, url: data.url });

    // Rejects the next call only. The name AbortError on a DOMException is what marks a closed
    // sheet; a plain Error, as in the table below, goes on to the launcher.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    await expect(createWebSharer(urls, { share }).share(data)).resolves.toBe('cancelled');
    // Holds for both shares above, as they were given the same launcher.
    expect(urls.launch).not.toHaveBeenCalled();
  });

  it.each([
    ['no Web Share API', {}],
    ['a share sheet that refuses', { share: () => Promise.reject(new Error('NotAllowed')) }],
    ['data it cannot share', { share: () => Promise.resolve(), canShare: () => false }],
  ] as [string, ShareTarget][])('opens the address in the browser with %s', async (_, target) => {
    const urls = launcher();
    await expect(createWebSharer(urls, target).share(data)).resolves.toBe('opened');
    expect(urls.launch).toHaveBeenCalledWith(data.url);
    await expect(createWebSharer(launcher(false), target).share(data)).resolves.toBe('failed');
  });
});
