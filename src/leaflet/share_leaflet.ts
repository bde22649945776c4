import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import { errorMessage } from '../core/errors';

/** Sends a leaflet on: the share sheet where there is one, else its address in the browser. */
export async function shareLeaflet(leaflet: LoadedDocument, title: string): Promise<void> {
  const platform = getPlatform();
  try {
    const outcome = await platform.share.share({ title, url: leaflet.url });
    if (outcome === 'failed')
      platform.console.warn(`The leaflet ${leaflet.url} could not be shared`);
  } catch (error) {
    platform.console.warn(`The leaflet ${leaflet.url} could not be shared: ${errorMessage(error)}`);
  }
}
