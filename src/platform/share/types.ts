/** What is sent on: a leaflet's title and address. */
export interface ShareData {
  readonly title: string;
  readonly url: string;
}

/**
 * "shared": the system's share sheet took it; "opened": the address went to the browser instead;
 * "cancelled": the reader closed the share sheet; "failed": neither way worked.
 */
export type ShareOutcome = 'shared' | 'opened' | 'cancelled' | 'failed';

export interface Sharer {
  share(data: ShareData): Promise<ShareOutcome>;
}
