/*
 * Checks where the web launcher sends each kind of address, using a fake window that records calls
 * in place of the real one.
 */
import { describe, expect, it, vi } from 'vitest';

import { createWebUrlLauncher } from './web_url_launcher';

/** The two ways out of the page that the launcher uses, recorded. */
function recordingWindow() {
  const open = vi.fn();
  const assign = vi.fn();
  // The cast is needed because the fake has only these two members; a launcher that used another
  // part of Window would find it undefined.
  return { target: { open, location: { assign } } as unknown as Window, open, assign };
}

describe('the web URL launcher', () => {
  it('opens web addresses in a new tab without a way back into the app', async () => {
    const { target, open, assign } = recordingWindow();
    const launcher = createWebUrlLauncher(target);
    await expect(launcher.launch('https://example.org/about')).resolves.toBe(true);
    // Turning both in-app options off changes nothing on the web: the call recorded has the same
    // form as the one without options.
    await expect(
      launcher.launch('http://127.0.0.1:8787/', { inAppBrowserView: false, inAppWebView: false }),
    ).resolves.toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://example.org/about', '_blank', 'noopener'],
      ['http://127.0.0.1:8787/', '_blank', 'noopener'],
    ]);
    expect(assign).not.toHaveBeenCalled();
  });

  it('hands mail addresses to the mail program', async () => {
    const { target, open, assign } = recordingWindow();
    await expect(createWebUrlLauncher(target).launch('mailto:dev@example.org')).resolves.toBe(true);
    expect(assign).toHaveBeenCalledWith('mailto:dev@example.org');
    expect(open).not.toHaveBeenCalled();
  });

  // The first three parse as URLs and are refused for their protocol; 'not a url' has no scheme,
  // so parsing throws and that too ends in false, not a rejection.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<p>x</p>',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %j', async (url) => {
    const { target, open, assign } = recordingWindow();
    await expect(createWebUrlLauncher(target).launch(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});
