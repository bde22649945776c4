/**
 * The fallbacks: what stands in, from the device, when the date's leaflet cannot come. While the
 * feed does not answer, the leaflet kept for the date (the last one shown, or one fetched ahead);
 * when the present link's file fails, whatever the reason (not a PDF, not there, a server error,
 * cut off, no answer), the date's last good leaflet. Either is said to be possibly out of date:
 * better an older leaflet of the day, marked as such, than none.
 */
import { normalLeafletUrl } from '../core/leaflet_file';
import type { SundayLink } from '../data/sunday_link';
import { getPlatform } from '../platform/platform';
import type { LoadedDocument } from '../platform/pdf/types';
import { AppUtils } from '../utils/utils';
import { release } from './document_slot';
import type { DocumentSlot } from './document_slot';
import type { LoadFailure } from './leaflet_state';

/** Where a fallback goes on show. */
export interface FallbackScreen {
  /** Marks the leaflet on show, the date's own, as possibly out of date for `failure`. */
  markStale(failure: LoadFailure): void;
  /** Puts `document`, the date's last good leaflet, on show, marked with `failure`. */
  showStale(document: LoadedDocument, failure: LoadFailure): void;
}

export class Fallbacks {
  constructor(
    private readonly slot: DocumentSlot,
    private readonly screen: FallbackScreen,
  ) {}

  /**
   * With no answer from the feed, puts the leaflet kept for `date` on show, while `wanted`: the
   * feed could not be asked for a newer one.
   */
  async showKept(date: string, wanted: () => boolean): Promise<void> {
    try {
      const url = await lastGood(date);
      if (url == null || !wanted()) return;
      const failure: LoadFailure = { url, reason: 'noConnection' };
      if (this.slot.shows(date)) {
        this.screen.markStale(failure);
        return;
      }
      const loaded = await this.slot.load(url);
      if (!wanted()) {
        release(loaded);
        return;
      }
      this.screen.showStale(loaded, failure);
    } catch (error) {
      AppUtils.printDebug(error);
    }
  }

  /**
   * Puts the last good leaflet of `date` on show, while `still`, when the file of `link`, the
   * present link, failed (`failure`); a last good leaflet of that same file is none. Answers
   * whether it went on show.
   */
  async showLastGood(
    date: string,
    link: SundayLink,
    failure: LoadFailure,
    still: () => boolean,
  ): Promise<boolean> {
    try {
      const url = await lastGood(date);
      if (url == null || !still() || url === normalLeafletUrl(link.value)) return false;
      const loaded = await this.slot.load(url);
      if (!still()) {
        release(loaded);
        return false;
      }
      this.screen.showStale(loaded, failure);
      getPlatform().console.log('Fetching pdf of: ' + url);
      return true;
    } catch (error) {
      AppUtils.printDebug(error);
      return false;
    }
  }
}

/** The URL of the last leaflet shown for `date` whose file the shelf still keeps. */
export async function lastGood(date: string): Promise<string | null | undefined> {
  const loader = await getPlatform().documentLoader();
  return loader.lastGood?.(date);
}
