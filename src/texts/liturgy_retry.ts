/**
 * Asks for the chosen date's liturgy again when the device is back online, unless the store
 * holds it complete by then: a start without a connection must not leave the date's texts (and
 * the bar's colour) missing until another date is chosen.
 */
import { getPlatform } from '../platform/platform';
import type { RealtimeDatabase, Unsubscribe } from '../platform/realtime_database/types';
import { liturgyCompleteInStore } from './liturgy_from_store';

export interface LiturgyRetryOptions {
  /** The date on show, in key form, at the moment of the reconnect. */
  readonly currentDate: () => string;
  /** Whether the store holds the date complete. */
  readonly isComplete: (dateText: string) => Promise<boolean>;
  /** Asks for the date's liturgy again, as choosing it does. */
  readonly retry: (dateText: string) => void;
  /** Where the `online` event comes from; the window by default. */
  readonly events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The realtime database, whose connection turning on also counts as a reconnect. */
  readonly database?: () => Promise<Pick<RealtimeDatabase, 'onConnectedChanged'>>;
}

export class LiturgyRetry {
  private readonly endDatabase: Promise<Unsubscribe | undefined>;
  private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  private disposed = false;
  // One check at a time: the `online` event and the database's reconnect often come together.
  private checking: Promise<void> | null = null;

  private readonly onOnline = (): void => {
    this.reconnected();
  };

  constructor(private readonly options: LiturgyRetryOptions) {
    this.events = options.events ?? (typeof window === 'undefined' ? null : window);
    this.events?.addEventListener('online', this.onOnline);
    this.endDatabase = this.followDatabase();
  }

  private async followDatabase(): Promise<Unsubscribe | undefined> {
    if (this.options.database === undefined) return undefined;
    try {
      const database = await this.options.database();
      if (this.disposed || database.onConnectedChanged === undefined) return undefined;
      // The first answer is the state at subscription, not a change: only a later true counts.
      let known: boolean | null = null;
      return database.onConnectedChanged((connected) => {
        const before = known;
        known = connected;
        if (connected && before === false) this.reconnected();
      });
    } catch {
      // Without the database the `online` event still tells a reconnect.
      return undefined;
    }
  }

  /** Checks the date on show and asks for it again when it is not complete. */
  reconnected(): void {
    if (this.disposed || this.checking !== null) return;
    const dateText = this.options.currentDate();
    this.checking = this.options
      .isComplete(dateText)
      .then(
        (complete) => {
          if (!complete && !this.disposed && dateText === this.options.currentDate()) {
            this.options.retry(dateText);
          }
        },
        () => {
          // A store that cannot be read now is asked again at the next reconnect.
        },
      )
      .finally(() => {
        this.checking = null;
      });
  }

  dispose(): void {
    this.disposed = true;
    this.events?.removeEventListener('online', this.onOnline);
    void this.endDatabase.then((end) => end?.());
  }
}

export interface ShownDateLiturgyOptions {
  /** Asks for a date's liturgy (in key form), as choosing the date does. */
  readonly load: (dateText: string) => unknown;
  /** The date on show, in key form. */
  readonly currentDate: () => string;
  /** Overrides of the reconnect's sources, for tests. */
  readonly retry?: Partial<Pick<LiturgyRetryOptions, 'isComplete' | 'events' | 'database'>>;
}

/**
 * The liturgy of the date on show: asked for when the date is chosen, and again at a reconnect
 * while the store does not hold it complete. Whoever loads it decides what the answer changes.
 */
export class ShownDateLiturgy {
  private retry: LiturgyRetry | null = null;
  private disposed = false;

  constructor(private readonly options: ShownDateLiturgyOptions) {}

  ask(dateText: string): void {
    // Reconnects are followed from the first ask, once the page is really there.
    if (this.retry === null && !this.disposed) {
      this.retry = new LiturgyRetry({
        currentDate: this.options.currentDate,
        isComplete: this.options.retry?.isComplete ?? liturgyCompleteInStore,
        retry: (date) => {
          this.ask(date);
        },
        ...(this.options.retry?.events === undefined ? {} : { events: this.options.retry.events }),
        database: this.options.retry?.database ?? (() => getPlatform().realtimeDatabase()),
      });
    }
    this.options.load(dateText);
  }

  dispose(): void {
    this.disposed = true;
    this.retry?.dispose();
  }
}
