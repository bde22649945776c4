/**
 * The coming days made ready before they are needed: their texts in the store and their leaflets
 * kept on the device, fetched in the background at low priority, so that a reader in a church
 * without signal still has the Sunday.
 */
import { AHEAD_END_MARK, AHEAD_START_MARK } from '../core/marks';
import { DbManager } from '../db/db_manager';
import { latestLink } from '../core/date_link';
import { getPlatform } from '../platform/platform';
import type { DataSnapshot } from '../platform/realtime_database/types';
import { LeafletLoadError } from '../core/load_error';
import { keepRecipe } from './ahead_recipe';
import type { AheadRecipe } from './ahead_recipe';
import { feedRest } from '../platform/realtime_database/feed_rest';
import { FIREBASE_DATABASE_EMULATOR_HOST, FIREBASE_DATABASE_URL } from '../utils/const';
import { AppUtils } from '../utils/utils';
import { AheadRunner, FEED_ANSWER_MS, Unreachable, onMeteredData } from './ahead_run';
import type { AheadOutcome, AheadSteps, NetworkInformation } from './ahead_run';
import { preferences } from '../utils/preferences';

function offline(): boolean {
  return typeof navigator !== 'undefined' && !navigator.onLine;
}

/** The app's own steps: the store's sync rule, the feed's one-time read, the viewer's loader. */
export const appSteps: AheadSteps = {
  async texts(date) {
    let liturgy = null;
    try {
      const store = DbManager.getInstance();
      // The start-up may still be opening the store: a day saved before that would be lost.
      await store.init();
      liturgy = await store.getLiturgy(date);
    } catch (error) {
      AppUtils.printDebug(error);
    }
    // The service answers nothing for a day it has no texts of; with no network, nothing does.
    if (liturgy === null && offline()) throw new Unreachable(`No network for the texts of ${date}`);
    return liturgy !== null;
  },

  async link(date) {
    const database = await getPlatform().realtimeDatabase();
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const snapshot = await new Promise<DataSnapshot>((resolve, reject) => {
        timer = setTimeout(() => {
          reject(new Unreachable(`The feed of ${date} did not answer`));
        }, FEED_ANSWER_MS);
        stop = database.onceValue(date, resolve, (error) => {
          reject(new Unreachable(`The feed of ${date} failed: ${error.message}`));
        });
      });
      return latestLink(snapshot.val()).link?.value ?? null;
    } finally {
      clearTimeout(timer);
      // One read only: no listener stays for a day not on show.
      stop?.();
    }
  },
  async leaflet(date, url) {
    const loader = await getPlatform().documentLoader();
    try {
      const document = await loader.load(url, { priority: 'low' });
      await document.destroy();
      await loader.noteAhead?.(date, document);
      // A file kept from before: its host is asked whether it was corrected since.
      await loader.recheck?.(date, url);
    } catch (error) {
      if (error instanceof LeafletLoadError && error.reason === 'noConnection') {
        throw new Unreachable(`The leaflet of ${date} could not be downloaded`, { cause: error });
      }
      // A broken file is the day's, not the run's: the next day is still fetched.
      AppUtils.printDebug(error);
    }
  },

  async leafletsAllowed() {
    const { connection } = navigator as Navigator & { connection?: NetworkInformation };
    if (!onMeteredData(connection)) return true;
    return preferences.readOrDefault('leaflets_on_mobile_data');
  },
};

/** What the service worker's refresh needs to fetch the days as this run does. */
export async function appRecipe(): Promise<AheadRecipe> {
  const network = DbManager.getInstance().network;
  const liturgy = new URL(network.liturgyUrl(''));
  liturgy.search = '';
  const feed = feedRest(FIREBASE_DATABASE_URL, FIREBASE_DATABASE_EMULATOR_HOST);
  return {
    liturgyUrl: liturgy.href,
    dateKey: network.dateKey,
    feedRoot: feed.root,
    feedQuery: feed.query,
    leafletsOnMobileData: await preferences.readOrDefault('leaflets_on_mobile_data'),
  };
}

/** Writes the recipe down for the service worker, where there is Cache Storage for it. */
export async function keepAheadRecipe(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await keepRecipe(await appRecipe(), caches);
  } catch (error) {
    // The worker goes on with the last one it has, or does nothing without one.
    AppUtils.printDebug(error);
  }
}

let runner: AheadRunner | null = null;

/** Starts a run of the app's fetch ahead; a run already going is left to finish. */
export function runAhead(): Promise<AheadOutcome> {
  runner ??= new AheadRunner(appSteps);
  performance.mark(AHEAD_START_MARK);
  void keepAheadRecipe();
  return runner
    .run()
    .catch((error: unknown) => {
      AppUtils.printDebug(error);
      return 'stopped' as const;
    })
    .then((outcome) => {
      if (outcome !== 'busy') performance.mark(AHEAD_END_MARK, { detail: outcome });
      return outcome;
    });
}
