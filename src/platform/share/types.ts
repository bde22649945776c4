/** What is sent on: a leaflet's title and address. */
export interface ShareData {
  readonly title: string;
  readonly url: string;
}

/**
 * "shared": the system's share sheet took it; "copied": there was no sheet, and the address is
 * on the clipboard instead; "cancelled": the reader closed the share sheet; "failed": neither
 * way worked (the clipboard was refused too), and the address must be copied by hand.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface Sharer {
  share(data: ShareData): Promise<ShareOutcome>;
}
