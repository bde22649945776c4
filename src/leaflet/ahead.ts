/**
 * The coming days made ready before they are needed: their texts in the store and their leaflets
 * kept on the device, fetched in the background at low priority, so that a reader in a church
 * without signal still has the Sunday.
 */
import { DbManager } from '../db/db_manager';
import { SundayLink } from '../data/sunday_link';
import { getPlatform } from '../platform/platform';
import type { DataSnapshot } from '../platform/realtime_database/types';
import { LeafletLoadError } from '../platform/pdf/load_error';
import { AppUtils } from '../utils/utils';
import { preferences } from '../utils/preferences';

/** How far ahead the days are made ready. */
export const AHEAD_DAYS = 21;
/** How long a date's feed node may take to answer before the connection counts as gone. */
export const FEED_ANSWER_MS = 10_000;

/** Set when a run starts (read by the browser tests, against the first page's mark). */
export const AHEAD_START_MARK = 'orvanel:ahead-start';
/** Set when a run has ended, however it ended. */
export const AHEAD_END_MARK = 'orvanel:ahead-end';

/**
 * The days to make ready from `today`: the present Sunday and the Sundays after it up to
 * `AHEAD_DAYS` ahead, and 24 and 25 December and 1 January when they fall in that window; in
 * date order, key form.
 */
export function aheadDays(today: Date): string[] {
  const days: string[] = [];
  for (let n = 0; n <= AHEAD_DAYS; n++) {
    const day = AppUtils.nextDayBy(today, n);
    if (
      AppUtils.isSunday(day) ||
      AppUtils.is24thDec(day) ||
      AppUtils.isChristmas(day) ||
      AppUtils.isNewYear(day)
    ) {
      days.push(AppUtils.dateAsParamString(day));
    }
  }
  return days;
}

/** The connection is gone: the run stops here and tries again when it is back. */
export class Unreachable extends Error {
  override readonly name = 'Unreachable';
}

/** What a run does for one day; each step throws `Unreachable` when the network is gone. */
export interface AheadSteps {
  /** Makes the day's texts ready; false when the day has none to store. */
  texts(date: string): Promise<boolean>;
  /** The day's latest usable leaflet link, or null when it has none. */
  link(date: string): Promise<string | null>;
  /** Downloads and keeps the leaflet of `url` for `date`. */
  leaflet(date: string, url: string): Promise<void>;
  /** Whether leaflets may be downloaded on the present connection. */
  leafletsAllowed(): Promise<boolean>;
}

/** How a run ended. */
export type AheadOutcome = 'done' | 'stopped' | 'busy';

/** Runs the fetch ahead, one run at a time, stopping at the first connectivity failure. */
export class AheadRunner {
  private running: Promise<AheadOutcome> | null = null;

  constructor(
    private readonly steps: AheadSteps,
    private readonly days: () => readonly string[] = () => aheadDays(new Date()),
  ) {}

  /** Starts a run unless one is going: that one answers 'busy' and changes nothing. */
  run(): Promise<AheadOutcome> {
    if (this.running !== null) return Promise.resolve('busy');
    this.running = this.runAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runAll(): Promise<AheadOutcome> {
    try {
      const leaflets = await this.steps.leafletsAllowed();
      for (const date of this.days()) {
        await this.steps.texts(date);
        if (!leaflets) continue;
        const url = await this.steps.link(date);
        if (url !== null) await this.steps.leaflet(date, url);
      }
      return 'done';
    } catch (error) {
      if (error instanceof Unreachable) return 'stopped';
      throw error;
    }
  }
}

interface NetworkInformation {
  readonly saveData?: boolean;
  readonly type?: string;
}

/** Whether the connection is one the reader pays for by the byte, as far as the browser tells. */
export function onMeteredData(connection: NetworkInformation | undefined): boolean {
  return connection?.saveData === true || connection?.type === 'cellular';
}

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
      return SundayLink.latestUsable(snapshot).link?.value ?? null;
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

let runner: AheadRunner | null = null;

/** Starts a run of the app's fetch ahead; a run already going is left to finish. */
export function runAhead(): Promise<AheadOutcome> {
  runner ??= new AheadRunner(appSteps);
  performance.mark(AHEAD_START_MARK);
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
