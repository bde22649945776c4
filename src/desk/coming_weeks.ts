/**
 * The coming weeks at a glance: each day a reader may choose in the next 8 weeks, with its
 * celebration, its link and that link's state in plain words. The model is plain data, made from
 * what the desk has at hand (the celebrations fetched, the date nodes' values, the kept checks),
 * so the list renders it as it is and a test reads it as the office would.
 */
import { latestLink } from '../core/date_link';
import { normalLeafletUrl } from '../core/leaflet_file';
import { calendarDayWords, isReady, verdictWords } from '../core/leaflet_verdict';
import { dateOfKey, isReadingDay, localDateKey, nextDayBy } from '../core/reading_days';
import { Liturgy } from '../data/liturgy';
import type { NetworkResult } from '../data/network_result';
import type { LeafletCheck } from './leaflet_check';

/** How far ahead the desk looks. */
export const COMING_WEEKS = 8;

/** The reading days from `today` (itself included) for `weeks` weeks, in key form. */
export function comingDays(today: Date, weeks = COMING_WEEKS): string[] {
  const days: string[] = [];
  for (let n = 0; n < weeks * 7; n++) {
    const day = nextDayBy(today, n);
    if (isReadingDay(day)) days.push(localDateKey(day));
  }
  return days;
}

/** A day's celebration, as far as the liturgy service has told it. */
export type Celebration =
  | { readonly state: 'loading' }
  /** The service's name of the day; null when it gives none. */
  | { readonly state: 'named'; readonly name: string | null }
  /** The service could not be asked, or its answer was no liturgy. */
  | { readonly state: 'unavailable' };

/** The liturgy service's client, as the reader has it (`Network`). */
export interface LiturgyClient {
  getLiturgicalData(query: { date: string }): Promise<NetworkResult>;
}

/** The celebration of `date`, from the service's answer; a failure is told, never thrown. */
export async function celebrationOf(client: LiturgyClient, date: string): Promise<Celebration> {
  const result = await client.getLiturgicalData({ date });
  if (!result.isOk()) return { state: 'unavailable' };
  const map = result.getResultMap();
  if (map === null) return { state: 'named', name: null };
  try {
    const name = Liturgy.fromMap(map).pageTitle?.trim() ?? '';
    return { state: 'named', name: name === '' ? null : name };
  } catch {
    return { state: 'unavailable' };
  }
}

/** The celebrations of `days`, asked all at once; each day's failure is its own. */
export async function celebrationsOf(
  client: LiturgyClient,
  days: readonly string[],
): Promise<Map<string, Celebration>> {
  return new Map(
    await Promise.all(days.map(async (date) => [date, await celebrationOf(client, date)] as const)),
  );
}

/** What the desk knows of a day's link. */
export type LinkState =
  | { readonly kind: 'noLeaflet' }
  | { readonly kind: 'notChecked' }
  | { readonly kind: 'checked'; readonly check: LeafletCheck; readonly ready: boolean };

export interface ComingDay {
  /** The day in key form, as its date node is named. */
  readonly date: string;
  /** The day as the office reads it: "Sun 3 Jan". */
  readonly day: string;
  readonly celebration: Celebration;
  /** The celebration as the row shows it. */
  readonly celebrationWords: string;
  /** The link readers' phones follow for the day, or null. */
  readonly link: string | null;
  /** Values of the day's node that no phone follows (told, so that a slip is seen). */
  readonly passedOver: readonly string[];
  readonly state: LinkState;
  /** The state as the row shows it: "ready: 12 pages, 1.4 MB, changed Tue 22 Dec". */
  readonly stateWords: string;
}

export interface DayInputs {
  readonly celebration?: Celebration | undefined;
  /** The date node's value, as the database gives it (undefined: not read yet, as none). */
  readonly node?: unknown;
  /** The kept check of a link (given in its normal form, without a fragment), if any. */
  readonly checkOf: (link: string) => LeafletCheck | null;
}

function celebrationWords(celebration: Celebration): string {
  switch (celebration.state) {
    case 'loading':
      return '…';
    case 'named':
      return celebration.name ?? 'no celebration named';
    case 'unavailable':
      return 'the liturgy could not be fetched';
  }
}

/** One day of the list, in words as of `now`. */
export function comingDay(date: string, inputs: DayInputs, now: Date): ComingDay {
  const celebration = inputs.celebration ?? { state: 'loading' };
  const { link, skipped } = latestLink(inputs.node ?? null);
  const url = link === null ? null : normalLeafletUrl(link.value);
  const kept = url === null ? null : inputs.checkOf(url);
  // A check is the link's only when it was made of the link the node now holds.
  const check = kept !== null && kept.url === url ? kept : null;
  const state: LinkState =
    link === null
      ? { kind: 'noLeaflet' }
      : check === null
        ? { kind: 'notChecked' }
        : { kind: 'checked', check, ready: isReady(check.verdict) };
  const stateWords =
    state.kind === 'noLeaflet'
      ? verdictWords({ kind: 'noLink' }, now)
      : state.kind === 'notChecked'
        ? 'not checked yet'
        : verdictWords(state.check.verdict, now);
  const calendarDay = dateOfKey(date);
  return {
    date,
    day: calendarDay === null ? date : calendarDayWords(calendarDay, now),
    celebration,
    celebrationWords: celebrationWords(celebration),
    link: link?.value ?? null,
    passedOver: skipped,
    state,
    stateWords,
  };
}

export interface WeeksInputs {
  readonly celebrations: ReadonlyMap<string, Celebration>;
  /** Each date node's value by date, as read live. */
  readonly nodes: ReadonlyMap<string, unknown>;
  readonly checkOf: (link: string) => LeafletCheck | null;
}

/** The coming weeks from `now`'s day, as the desk lists them. */
export function comingWeeks(now: Date, inputs: WeeksInputs, weeks = COMING_WEEKS): ComingDay[] {
  return comingDays(now, weeks).map((date) =>
    comingDay(
      date,
      {
        celebration: inputs.celebrations.get(date),
        node: inputs.nodes.get(date),
        checkOf: inputs.checkOf,
      },
      now,
    ),
  );
}
