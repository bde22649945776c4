/**
 * The start as a value. `startEarly` sets the platform up with the workers the page's first
 * script started, begins what the way to the first leaflet page needs beside the start-up
 * sequence, and answers with all of it; the app hands that value down to the home page, which
 * takes the leaflet over. Nothing is handed over through the page's globals.
 */
import { readKeptPages } from '../leaflet/reading_place';
import { dropPageImage } from '../offline/page_image';
import type { HomeStart } from '../pages/home_page';
import { otherTabNotice } from '../pages/check_page';
import { createPlatform } from '../platform/create_platform';
import type { EarlyWorkers } from '../platform/early_workers';
import { setPlatform } from '../platform/platform';
import { defaultCelebrationCopy } from '../texts/celebration_copy';
import type { EarlyLeaflet } from './early_leaflet';
import { earlyImage, earlyWorkers } from './early_workers';
import { platformSettings } from './platform_settings';

export interface WarmStart extends HomeStart {
  /** The workers the page's first script started, handed to the platform. */
  readonly workers: EarlyWorkers;
  /**
   * The liturgical colour the store last gave for the date the home page opens on, or null:
   * the app is drawn in it until the store answers for the day.
   */
  readonly themeColor: string | null;
}

/**
 * Chooses the platform, then starts, before React renders and beside the start-up sequence: the
 * store's engine (the sequence's open joins it) and its code, pdf.js with its worker, and the
 * chosen date's leaflet (the present Sunday, or the date chosen before a reload of the tab). Each
 * part that fails here is loaded again, and reported, where it is used.
 */
export function startEarly(): WarmStart {
  const workers = earlyWorkers;
  const platform = createPlatform({
    settings: platformSettings(),
    workers,
    onWaitingForOtherTab: () => {
      otherTabNotice.notify();
    },
    // The page image of a leaflet given up is no use any more.
    onLeafletGivenUp: (url) => dropPageImage(url),
  });
  setPlatform(platform);
  const quiet = (): void => undefined;
  platform
    .sqlite()
    .then((sqlite) => {
      sqlite.prepare?.();
    })
    .catch(quiet);
  // The store's code too: the sequence's first step imports it.
  import('../db/db_manager').catch(quiet);
  platform.documentLoader().catch(quiet);
  // The page the leaflet opens on decides whether the kept image may stand in: its read goes
  // through the preference store, whose code loads only on first use.
  const keptPlaces = readKeptPages();
  // The leaflet is handed over once; a home page that comes before it has started takes none,
  // and the start then begins none.
  let taken = false;
  let early: EarlyLeaflet | undefined;
  import('./early_leaflet')
    .then((m) => {
      if (taken) return;
      early = m.startEarlyLeaflet(platform, earlyImage, keptPlaces);
    })
    .catch(quiet);
  return {
    workers,
    themeColor: defaultCelebrationCopy().readColor(earlyImage.date),
    takeLeaflet: () => {
      taken = true;
      const leaflet = early;
      early = undefined;
      return leaflet;
    },
  };
}
