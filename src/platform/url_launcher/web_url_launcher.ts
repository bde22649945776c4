import type { LaunchOptions, UrlLauncher } from './types';

/** Only web and mail addresses are opened; anything else (javascript:, data:, file:) is refused. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return ['http:', 'https:', 'mailto:'].includes(parsed.protocol) ? parsed : null;
}

/** Opens a mail address in the mail program: the page itself stays where it is. */
export function openMailto(url: string, target: Window = window): boolean {
  target.location.assign(url);
  return true;
}

/** Web addresses open in a new browser tab that cannot reach back into the app. */
export function createWebUrlLauncher(target: Window = window): UrlLauncher {
  return {
    launch(url: string, _options?: LaunchOptions): Promise<boolean> {
      const parsed = launchableUrl(url);
      if (parsed === null) return Promise.resolve(false);
      if (parsed.protocol === 'mailto:') return Promise.resolve(openMailto(url, target));
      // With noopener the browser hands back no window, so there is nothing more to check.
      target.open(url, '_blank', 'noopener');
      return Promise.resolve(true);
    },
  } satisfies UrlLauncher;
}
