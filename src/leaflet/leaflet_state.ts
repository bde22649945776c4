/**
 * The leaflet session's state: the followed date, its present link and the live updates, with
 * what the screen shows of the date's leaflet as one of a few states, each with just its data.
 */
import type { LoadFailureReason } from '../core/load_error';
import type { SundayLink } from '../data/sunday_link';
import type { LoadedDocument } from '../platform/pdf/types';

/** A load of the present link that failed. */
export interface LoadFailure {
  readonly url: string;
  readonly reason: LoadFailureReason;
}

/** The followed date's leaflet, as the screen shows it. */
export type DayLeafletState =
  /** Nothing on show and nothing to say yet: the date's link, or its file, is on its way. */
  | { readonly status: 'loading' }
  /** The feed has not answered the date for a while, and nothing of the date is kept. */
  | { readonly status: 'waiting' }
  /** The date's one-time read answered with no usable link, and none has come since. */
  | { readonly status: 'none' }
  /** The present link's load failed, and no leaflet of the date is on show. */
  | { readonly status: 'failed'; readonly failure: LoadFailure }
  /** A leaflet on show; it stays until the document of a newer link has opened. */
  | {
      readonly status: 'shown';
      readonly document: LoadedDocument;
      /** The page on show, from 1. */
      readonly page: number;
      /** It is the date's last good leaflet or the one kept for it, not the present link's. */
      readonly stale: boolean;
      /** A newer link's load failed (or, with `stale`, the feed could not be asked). */
      readonly failure: LoadFailure | null;
      /** The feed has not answered the date yet: this is the leaflet kept for it meanwhile. */
      readonly waiting: boolean;
    };

export interface LeafletState {
  /** The followed date in key form "yyyy-MM-dd"; empty before the first. */
  readonly dateParam: string;
  /** The link received last for the followed date (or an earlier one, until the date has one). */
  readonly link: SundayLink | null;
  /** Counts the times a live change of the date's link put another leaflet on show. */
  readonly updates: number;
  /** Counts the times the file on show was put back on show as its host now serves it, corrected. */
  readonly corrections: number;
  readonly leaflet: DayLeafletState;
}

// How the leaflet's state changes, as the session's parts report: each gives the state after,
// the same object when nothing changes.

export const LOADING: DayLeafletState = { status: 'loading' };
export const WAITING: DayLeafletState = { status: 'waiting' };

/** The failure the screen tells of: the present link's, or (over a leaflet) a newer link's. */
export function failureOf(leaflet: DayLeafletState): LoadFailure | null {
  return leaflet.status === 'failed' || leaflet.status === 'shown' ? leaflet.failure : null;
}

/** Another date is followed: what was said of the earlier one's link no longer holds. */
export function followed(leaflet: DayLeafletState): DayLeafletState {
  return leaflet.status === 'shown' ? { ...leaflet, failure: null, waiting: false } : LOADING;
}

/** A link of the date came: a date said to have none has one after all. */
export function linked(leaflet: DayLeafletState): DayLeafletState {
  return leaflet.status === 'none' ? LOADING : leaflet;
}

/** The feed answered, whatever it brought: the app no longer waits. */
export function answered(leaflet: DayLeafletState): DayLeafletState {
  if (leaflet.status === 'waiting') return LOADING;
  return leaflet.status === 'shown' && leaflet.waiting ? { ...leaflet, waiting: false } : leaflet;
}

/** The feed has gone unanswered too long; a failure told stays told. */
export function overdue(leaflet: DayLeafletState): DayLeafletState {
  if (leaflet.status === 'loading') return WAITING;
  return leaflet.status === 'shown' && !leaflet.waiting ? { ...leaflet, waiting: true } : leaflet;
}

/** The feed could not be asked: the date's own leaflet on show may be out of date. */
export function markedStale(leaflet: DayLeafletState, failure: LoadFailure): DayLeafletState {
  return leaflet.status === 'shown' ? { ...leaflet, failure, stale: true } : leaflet;
}

/** The present link names the file on show: it is the date's leaflet, with nothing to tell. */
export function confirmed(leaflet: DayLeafletState): DayLeafletState {
  return leaflet.status === 'shown' && (leaflet.stale || leaflet.failure !== null)
    ? { ...leaflet, stale: false, failure: null }
    : leaflet;
}

/** The present link's failure is put aside while it is asked for again. */
export function retrying(leaflet: DayLeafletState, feedOverdue: boolean): DayLeafletState {
  if (leaflet.status === 'failed') return feedOverdue ? WAITING : LOADING;
  return leaflet.status === 'shown' && leaflet.failure !== null
    ? { ...leaflet, failure: null }
    : leaflet;
}

/** The leaflet on show is taken off; what was said of the present link, or the wait, stays. */
export function offShow(leaflet: DayLeafletState): DayLeafletState {
  if (leaflet.status !== 'shown') return leaflet;
  if (leaflet.failure !== null) return { status: 'failed', failure: leaflet.failure };
  return leaflet.waiting ? WAITING : LOADING;
}
