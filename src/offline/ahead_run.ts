/**
 * The fetch ahead's rules, apart from where the days are kept: which days, in what order, one
 * run at a time, and when to stop. Both the app and its service worker run them, so nothing here
 * may need a page.
 */
import { isAheadDay, localDateKey, nextDayBy } from '../core/reading_days';
import { webLocks } from '../core/web_locks';

/** How far ahead the days are made ready. */
export const AHEAD_DAYS = 21;
/** How long a date's feed node may take to answer before the connection counts as gone. */
export const FEED_ANSWER_MS = 10_000;

/**
 * The days to make ready from `today`: the present Sunday and the Sundays after it up to
 * `AHEAD_DAYS` ahead, and 24 and 25 December and 1 January when they fall in that window; in
 * date order, key form.
 */
export function aheadDays(today: Date): string[] {
  const days: string[] = [];
  for (let n = 0; n <= AHEAD_DAYS; n++) {
    const day = nextDayBy(today, n);
    // The core's date key, not AppUtils': that would bring date-fns into the worker's script.
    if (isAheadDay(day)) days.push(localDateKey(day));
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

/** The lock a run holds, shared by every page and worker of the app's origin. */
export const AHEAD_LOCK = 'orvanel-ahead-run';

/** Runs `work` unless another context holds the run's lock; then answers 'busy'. */
function whileNoOtherRun(
  work: () => Promise<AheadOutcome>,
  locks: LockManager | undefined,
): Promise<AheadOutcome> {
  // Without Web Locks (Node, old browsers) only this context's own runs are kept apart.
  if (locks === undefined) return work();
  return locks.request(AHEAD_LOCK, { ifAvailable: true }, (lock) =>
    lock === null ? 'busy' : work(),
  );
}

/** Runs the fetch ahead, one run at a time, stopping at the first connectivity failure. */
export class AheadRunner {
  private running: Promise<AheadOutcome> | null = null;

  constructor(
    private readonly steps: AheadSteps,
    private readonly days: () => readonly string[] = () => aheadDays(new Date()),
    private readonly locks: LockManager | undefined = webLocks(),
  ) {}

  /**
   * Starts a run unless one is going, here or in another of the app's contexts (a second tab,
   * the service worker): that one answers 'busy' and changes nothing.
   */
  run(): Promise<AheadOutcome> {
    if (this.running !== null) return Promise.resolve('busy');
    this.running = whileNoOtherRun(() => this.runAll(), this.locks).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runAll(): Promise<AheadOutcome> {
    try {
      const days = this.days();
      // Every day's texts first: they are small, and the reader needs them most.
      for (const date of days) await this.steps.texts(date);
      if (!(await this.steps.leafletsAllowed())) return 'done';
      for (const date of days) {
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

export interface NetworkInformation {
  readonly saveData?: boolean;
  readonly type?: string;
}

/** Whether the connection is one the reader pays for by the byte, as far as the browser tells. */
export function onMeteredData(connection: NetworkInformation | undefined): boolean {
  return connection?.saveData === true || connection?.type === 'cellular';
}
