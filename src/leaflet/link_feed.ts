/**
 * The link feed: follows one date's node in the realtime database (a one-time read of it and
 * its added, changed and removed children) and reports what it hears. Children that are no web
 * address are passed over with a warning; each child event writes its value to the console, as
 * the feed always has. When the date goes unanswered too long, it says so. Ending the feed ends
 * every listener, and nothing is reported after it: an answer for an earlier date never arrives.
 */
import { isLinkValue } from '../core/date_link';
import { SundayLink } from '../data/sunday_link';
import { getPlatform } from '../platform/platform';
import type { DataSnapshot, Unsubscribe } from '../platform/realtime_database/types';
import { AppUtils } from '../utils/utils';

/** What the feed hears of its date, told while it is followed. */
export interface LinkFeedReports {
  /** The date answered (a read or a child event); told before what the answer brought. */
  answered(): void;
  /** A link of the date that is a web address: the present link. */
  link(link: SundayLink): void;
  /**
   * The one-time read holds no usable link, and no link has come before it; or the service's
   * answer, coming after the device's copy, holds none.
   */
  none(): void;
  /** A child of the date was removed live: its link (the leaflet on show stays). */
  removed(value: string): void;
  /** Nothing answered within the time given. */
  overdue(): void;
}

export class LinkFeed {
  private readonly ends: Unsubscribe[] = [];
  private ended = false;
  private readonly noAnswer: ReturnType<typeof setTimeout>;
  private heardLink = false;
  private readAnswered = false;
  private late = false;

  /** Follows `date` at once; `noAnswerMs` is how long it may go unanswered. */
  constructor(
    readonly date: string,
    private readonly reports: LinkFeedReports,
    noAnswerMs: number,
  ) {
    this.noAnswer = setTimeout(() => {
      if (this.ended) return;
      this.late = true;
      this.reports.overdue();
    }, noAnswerMs);
    getPlatform()
      .realtimeDatabase()
      .then((database) => {
        // Ended (another date chosen, or the session over) while the database was set up.
        if (this.ended) return;
        this.ends.push(
          database.onceValue(
            date,
            (snapshot) => {
              if (this.ended) return;
              // A second answer is the service's, over the device's copy: it decides.
              const correcting = this.readAnswered;
              this.readAnswered = true;
              this.answered();
              const { link, skipped } = SundayLink.latestUsable(snapshot);
              for (const value of skipped) this.skip(value);
              if (link === null) {
                // A node that holds nothing, or no usable link: the date has no leaflet (yet),
                // unless a child event brought one meanwhile.
                failed(new Error(`The date node ${date} holds no leaflet link`));
                if (correcting) this.heardLink = false;
                if (!this.heardLink) this.reports.none();
                return;
              }
              this.take(link);
            },
            failed,
          ),
          database.onChildAdded(date, this.arrived, failed),
          database.onChildRemoved(
            date,
            (snapshot) => {
              if (this.ended) return;
              // The leaflet on show stays, even when it was this link's.
              const { value } = SundayLink.fromSnapshot(snapshot);
              getPlatform().console.log(value);
              this.reports.removed(value);
            },
            failed,
          ),
          database.onChildChanged(date, this.arrived, failed),
        );
      })
      .catch(failed);
  }

  /** Whether the feed is still followed. */
  get live(): boolean {
    return !this.ended;
  }

  /** Whether a link of the date has come. */
  get hasLink(): boolean {
    return this.heardLink;
  }

  /** Whether the date has gone unanswered too long, and nothing has answered since. */
  get overdue(): boolean {
    return this.late && !this.ended;
  }

  /** Ends every listener of the date; nothing is reported after. */
  end(): void {
    this.ended = true;
    clearTimeout(this.noAnswer);
    for (const end of this.ends.splice(0)) end();
  }

  private readonly arrived = (snapshot: DataSnapshot): void => {
    if (this.ended) return;
    const link = SundayLink.fromSnapshot(snapshot);
    getPlatform().console.log(link.value);
    // A child that may hold no link is passed over: it never hides the date's good link.
    if (isLinkValue(snapshot.val())) this.take(link);
    else {
      this.answered();
      this.skip(link.value);
    }
  };

  private take(link: SundayLink): void {
    this.answered();
    this.heardLink = true;
    this.reports.link(link);
  }

  private answered(): void {
    clearTimeout(this.noAnswer);
    this.late = false;
    this.reports.answered();
  }

  private skip(value: string): void {
    getPlatform().console.warn(
      `Skipped a leaflet link of ${this.date} that is no web address: ${value}`,
    );
  }
}

function failed(error: unknown): void {
  AppUtils.printDebug(error);
}
