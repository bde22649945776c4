import type { UrlLauncher } from '../url_launcher/types';
import type { ShareData, ShareOutcome, Sharer } from './types';

/** The part of `navigator` this needs: the Web Share API, where the browser has it. */
export interface ShareTarget {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
}

/**
 * Shares through the system's share sheet (the Web Share API) where there is one, otherwise
 * opens the address in the browser through the URL launcher.
 */
export function createWebSharer(launcher: UrlLauncher, target: ShareTarget = navigator): Sharer {
  return {
    async share(data: ShareData): Promise<ShareOutcome> {
      const shared = { title: data.title, url: data.url };
      if (typeof target.share === 'function' && (target.canShare?.(shared) ?? true)) {
        try {
          await target.share(shared);
          return 'shared';
        } catch (error) {
          // The reader closed the sheet: nothing else is wanted.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      try {
        return (await launcher.launch(data.url)) ? 'opened' : 'failed';
      } catch {
        return 'failed';
      }
    },
  } satisfies Sharer;
}
