/**
 * The leaflet session's state: what the screen shows of the followed date's leaflet.
 */
import type { LoadFailureReason } from '../core/load_error';
import type { SundayLink } from '../data/sunday_link';
import type { LoadedDocument } from '../platform/pdf/types';

/** A load of the present link that failed. */
export interface LoadFailure {
  readonly url: string;
  readonly reason: LoadFailureReason;
}

export interface LeafletState {
  /** The followed date in key form "yyyy-MM-dd"; empty before the first. */
  readonly dateParam: string;
  /** The link received last for the followed date (or an earlier one, until the date has one). */
  readonly link: SundayLink | null;
  /** The leaflet on show; it stays until the document of a newer link has opened. */
  readonly document: LoadedDocument | null;
  /** The page on show, from 1; 1 while there is no document. */
  readonly page: number;
  /** A stand-in for a kept page image of a leaflet, shown while that leaflet opens. */
  readonly preview: LoadedDocument | null;
  /** The followed date's one-time read answered with no link, and none has come since. */
  readonly noLeaflet: boolean;
  /** The present link's load failed; the leaflet on show, if any, is an older one of the date. */
  readonly failure: LoadFailure | null;
  /** Counts the times a live change of the date's link put another leaflet on show. */
  readonly updates: number;
  /** Neither the database nor the device's copy has answered for the followed date yet. */
  readonly waiting: boolean;
  /** The leaflet on show is the date's last good one, as its newest link's file never came. */
  readonly stale: boolean;
}
