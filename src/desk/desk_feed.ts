/**
 * The desk's side of the leaflet feed: it follows the coming days' date nodes live, publishes,
 * replaces and removes a day's link, and reads a day's history.
 *
 * A change and its history entry go in one update, so the service takes both or neither. The
 * desk owns the whole date node: a publish writes `{ leaflet: <link> }` in place of whatever the
 * node held, and a remove deletes the node. Readers follow the last usable child in key order,
 * so a child left beside `leaflet` could outrank the new link, or, after a remove, bring back an
 * older one or leave values the reader passes over without a word; a node the desk wrote holds
 * one link or nothing.
 *
 * A publish or remove names the link the publisher saw; the node is read right before the write
 * and, when its link differs, nothing is written and the new link is told; the rules refuse a
 * publish onto a day that is no longer empty, which is told the same way. A write the service
 * has not confirmed within the wait is reported as not saved; the SDK keeps it and sends it if
 * the connection returns while the page is open, which `later` tells.
 */
import { isLinkValue, latestLink, textOf } from '../core/date_link';
import { dateOfKey } from '../core/reading_days';
import { refusalOf } from '../platform/realtime_database/desk_nodes';
import type { DeskNodes } from '../platform/realtime_database/desk_nodes';
import type { Unsubscribe } from '../platform/realtime_database/types';

/** The child of a date node the desk writes its link to. */
export const LINK_KEY = 'leaflet';

/** The longest link the database takes. */
export const MAX_LINK_LENGTH = 2048;

/** How long a write or read may wait for the service by default. */
export const DEFAULT_WAIT_MS = 8000;

export type DeskAction = 'publish' | 'replace' | 'remove';

/** Who is signed in at the desk. */
export interface Publisher {
  readonly uid: string;
  /** The account's email: the history names each publisher by it. */
  readonly email: string | null;
}

/** A date node as readers see it. */
export interface DayLink {
  readonly date: string;
  /** The link readers follow; null when there is none. */
  readonly link: string | null;
  /** What else the node holds that readers pass over (as text). */
  readonly unusable: readonly string[];
}

/** One entry of a day's history. */
export interface ChangeRecord {
  readonly id: string;
  readonly action: DeskAction;
  /** The link published; null for a remove. */
  readonly link: string | null;
  readonly email: string;
  /** When the service took the change, in milliseconds since 1970. */
  readonly at: number;
}

/** Why nothing was done, in words the desk can show as they are. */
export type DeskFailure =
  | { readonly kind: 'signed-out'; readonly message: string }
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'offline';
      readonly message: string;
      /**
       * Set when the write was handed to the SDK before the connection failed: it completes
       * with what became of it, should the connection return while the page is open.
       */
      readonly later?: Promise<'saved' | 'refused' | 'failed'>;
    };

export type WriteResult =
  | { readonly kind: 'saved'; readonly action: DeskAction; readonly link: string | null }
  | { readonly kind: 'changed-meanwhile'; readonly link: string | null; readonly message: string }
  | DeskFailure;

export type HistoryResult =
  { readonly kind: 'history'; readonly records: readonly ChangeRecord[] } | DeskFailure;

export const MESSAGES = {
  signedOut: 'You are signed out. Sign in again, then try once more.',
  noEmail: 'This account has no email address, and the history names each publisher by theirs.',
  badDate: (date: string) => `"${date}" is not a calendar day.`,
  badLink: `That is not a web address (https://…) of at most ${String(MAX_LINK_LENGTH)} characters.`,
  refusedWrite:
    'The database refused this change: this account may not publish, or the address is not one readers may be sent to.',
  refusedHistory: 'The database refused to show the history: this account may not publish.',
  offlineUnsent: 'Not saved: no connection. Nothing was sent; try again once you are online.',
  offlineQueued:
    'Not saved: no connection. This page keeps the change and sends it if the connection comes back before you close it.',
  offlineRead: 'No connection: the database could not be reached.',
  failed: (why: string) => `Something went wrong, nothing was changed: ${why}`,
  changedTo: (link: string) => `This day's link was changed meanwhile. It is now ${link}`,
  removedMeanwhile: "This day's leaflet was removed meanwhile.",
} as const;

export interface DeskFeedOptions {
  readonly nodes: DeskNodes;
  /** Who is signed in now; null when nobody is. */
  readonly publisher: () => Publisher | null;
  /** How long a write or read may wait for the service. */
  readonly waitMs?: number;
}

const TIMED_OUT = Symbol('timed out');

/** `promise`'s value, or TIMED_OUT once `ms` have passed first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      resolve(TIMED_OUT);
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => {
    clearTimeout(timer);
  });
}

/** What a day's node holds, as readers judge it. */
export function dayLink(date: string, node: unknown): DayLink {
  const { link, skipped } = latestLink(node);
  return { date, link: link?.value ?? null, unusable: skipped };
}

const ACTIONS: readonly string[] = ['publish', 'replace', 'remove'] satisfies DeskAction[];

/** The entries of a day's history, newest first; an entry of another form is left out. */
export function changeRecords(value: unknown): ChangeRecord[] {
  if (value === null || typeof value !== 'object') return [];
  const records: ChangeRecord[] = [];
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { action, link, email, at } = entry as Record<string, unknown>;
    if (typeof action !== 'string' || !ACTIONS.includes(action)) continue;
    if (typeof email !== 'string' || typeof at !== 'number') continue;
    records.push({
      id,
      action: action as DeskAction,
      link: typeof link === 'string' ? link : null,
      email,
      at,
    });
  }
  // Keys made on the device sort by time too, which orders changes of the same millisecond.
  return records.sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

export class DeskFeed {
  private readonly nodes: DeskNodes;
  private readonly publisher: () => Publisher | null;
  private readonly waitMs: number;

  constructor(options: DeskFeedOptions) {
    this.nodes = options.nodes;
    this.publisher = options.publisher;
    this.waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  }

  /**
   * Follows each day's node (one listener per node: readers may read date nodes, not the root),
   * calling `onDay` with its link now and after every change, whoever made it.
   */
  watchDays(
    dates: readonly string[],
    onDay: (day: DayLink) => void,
    onError: (date: string, error: Error) => void,
  ): Unsubscribe {
    const stops = [...new Set(dates)].map((date) =>
      this.nodes.onNode(
        date,
        (node) => {
          onDay(dayLink(date, node));
        },
        (error) => {
          onError(date, error);
        },
      ),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Publishes `link` for `date`, or replaces its link; `seen` is the link the form showed. */
  publish(date: string, link: string, seen: string | null): Promise<WriteResult> {
    if (!isLinkValue(link) || link.length > MAX_LINK_LENGTH) {
      return Promise.resolve({ kind: 'invalid', message: MESSAGES.badLink });
    }
    return this.write(date, seen, link);
  }

  /** Removes the day's leaflet; `seen` is the link the form showed. */
  remove(date: string, seen: string): Promise<WriteResult> {
    return this.write(date, seen, null);
  }

  /** The day's history, newest first. */
  async history(date: string): Promise<HistoryResult> {
    const ready = await this.ready(date, MESSAGES.offlineRead);
    if (ready !== null) return ready;
    let value: unknown;
    try {
      const read = await within(this.nodes.readNode(`changes/${date}`), this.waitMs);
      if (read === TIMED_OUT) return { kind: 'offline', message: MESSAGES.offlineRead };
      value = read;
    } catch (error) {
      return refusalOf(error) === 'permission-denied'
        ? { kind: 'refused', message: MESSAGES.refusedHistory }
        : { kind: 'failed', message: MESSAGES.failed(errorText(error)) };
    }
    return { kind: 'history', records: changeRecords(value) };
  }

  /** What stands in the way of asking the service anything about `date`: null when nothing. */
  private async ready(date: string, offline: string): Promise<DeskFailure | null> {
    if (dateOfKey(date) === null) return { kind: 'invalid', message: MESSAGES.badDate(date) };
    if (this.publisher() === null) return { kind: 'signed-out', message: MESSAGES.signedOut };
    if (!(await this.connected())) return { kind: 'offline', message: offline };
    return null;
  }

  /** Whether the service is reached within the wait. */
  private connected(): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (connected: boolean): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // The SDK may answer inside onConnected itself, before `stop` is set.
        queueMicrotask(() => {
          stop();
        });
        resolve(connected);
      };
      const timer = setTimeout(() => {
        finish(false);
      }, this.waitMs);
      const stop = this.nodes.onConnected((connected) => {
        if (connected) finish(true);
      });
    });
  }

  /** Sets the day's link (null: removes the day's node) with its history entry, in one update. */
  private async write(
    date: string,
    seen: string | null,
    link: string | null,
  ): Promise<WriteResult> {
    const ready = await this.ready(date, MESSAGES.offlineUnsent);
    if (ready !== null) return ready;
    const who = this.publisher();
    if (who === null) return { kind: 'signed-out', message: MESSAGES.signedOut };
    if (who.email === null || who.email === '') {
      return { kind: 'refused', message: MESSAGES.noEmail };
    }
    const current = await this.current(date);
    if (current.kind !== 'node') return current.failure;
    const { node } = current;
    const now = dayLink(date, node).link;
    if (now !== seen) return changedMeanwhile(now);
    // A publish claims the day held nothing, which the rules check against the service's node
    // as it takes the write: of two desks publishing at once onto an empty day, one is refused.
    const action: DeskAction = link === null ? 'remove' : node === null ? 'publish' : 'replace';
    const entry = {
      action,
      ...(link === null ? {} : { link }),
      uid: who.uid,
      email: who.email,
      at: this.nodes.serverTime,
    };
    const id = this.nodes.newKey(`changes/${date}`);
    let writing: Promise<void>;
    try {
      writing = this.nodes.update({
        [date]: link === null ? null : { [LINK_KEY]: link },
        [`changes/${date}/${id}`]: entry,
      });
    } catch (error) {
      return this.failure(error);
    }
    const saved: WriteResult = { kind: 'saved', action, link };
    try {
      const written = await within(writing, this.waitMs);
      if (written === TIMED_OUT) {
        const later = writing.then(
          () => 'saved' as const,
          async (error: unknown) => {
            if (refusalOf(error) !== 'permission-denied') return 'failed' as const;
            return (await this.landed(date, id)) ? ('saved' as const) : ('refused' as const);
          },
        );
        return { kind: 'offline', message: MESSAGES.offlineQueued, later };
      }
    } catch (error) {
      if (refusalOf(error) !== 'permission-denied') return this.failure(error);
      // The SDK sends a write again after a dropped connection: when the first one was taken
      // and its answer lost, the entry already stands and the second is refused.
      if (await this.landed(date, id)) return saved;
      // Else refused because another desk changed the day meanwhile, or for good.
      const after = await this.current(date);
      const changed = after.kind === 'node' ? dayLink(date, after.node).link : seen;
      return changed === seen ? this.failure(error) : changedMeanwhile(changed);
    }
    return saved;
  }

  /** Whether the history entry `id` stands on the service; false when that cannot be told. */
  private async landed(date: string, id: string): Promise<boolean> {
    try {
      const entry = await within(this.nodes.readNode(`changes/${date}/${id}`), this.waitMs);
      return entry !== TIMED_OUT && entry !== null;
    } catch {
      return false;
    }
  }

  /** The day's node as the service has it, read within the wait. */
  private async current(
    date: string,
  ): Promise<{ kind: 'node'; node: unknown } | { kind: 'failure'; failure: DeskFailure }> {
    try {
      const node = await within(this.nodes.readNode(date), this.waitMs);
      if (node === TIMED_OUT) {
        return { kind: 'failure', failure: { kind: 'offline', message: MESSAGES.offlineUnsent } };
      }
      return { kind: 'node', node };
    } catch (error) {
      return { kind: 'failure', failure: this.failure(error) };
    }
  }

  private failure(error: unknown): DeskFailure {
    return refusalOf(error) === 'permission-denied'
      ? { kind: 'refused', message: MESSAGES.refusedWrite }
      : { kind: 'failed', message: MESSAGES.failed(errorText(error)) };
  }
}

function changedMeanwhile(link: string | null): WriteResult {
  return {
    kind: 'changed-meanwhile',
    link,
    message: link === null ? MESSAGES.removedMeanwhile : MESSAGES.changedTo(link),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}
