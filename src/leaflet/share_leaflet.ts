import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import type { ShareOutcome } from '../platform/share/types';
import { errorMessage } from '../core/errors';

/** How a share ended, and the address sent, which the reader is shown when it went nowhere. */
export interface LeafletShared {
  readonly outcome: ShareOutcome;
  readonly url: string;
}

/** Sends a leaflet on: the share sheet where there is one, else its address to the clipboard. */
export async function shareLeaflet(leaflet: LoadedDocument, title: string): Promise<LeafletShared> {
  const platform = getPlatform();
  try {
    return { outcome: await platform.share.share({ title, url: leaflet.url }), url: leaflet.url };
  } catch (error) {
    platform.console.warn(`The leaflet ${leaflet.url} could not be shared: ${errorMessage(error)}`);
    return { outcome: 'failed', url: leaflet.url };
  }
}
