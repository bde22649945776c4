import type { ShareData, ShareOutcome, Sharer } from './types';

/** The part of `navigator` this needs: the Web Share API and the clipboard, where there are. */
export interface ShareTarget {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
  /** Absent outside a secure context. */
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Shares through the system's share sheet (the Web Share API) where there is one and it takes
 * the data; otherwise puts the address on the clipboard, for the reader to paste where they like.
 */
export function createWebSharer(target: ShareTarget = navigator): Sharer {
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
          // Any other refusal (no sheet after all, a policy): the clipboard still serves.
        }
      }
      try {
        if (typeof target.clipboard?.writeText !== 'function') return 'failed';
        await target.clipboard.writeText(data.url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  } satisfies Sharer;
}
