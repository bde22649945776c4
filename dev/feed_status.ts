/**
 * The publisher's view of the coming days: for each day a reader may choose, the link the app
 * would show and whether it answers with a whole PDF. The database's rules refuse a read of the
 * whole tree, so it reads one date node after another, over REST, as anyone may.
 *
 *   npm run feed -- status                      # the days of the next 5 weeks
 *   npm run feed -- status 2026-12-20 2027-01-31 [--deployment]
 */
import { PDFDocument } from 'pdf-lib';

import { errorMessage } from '../src/core/errors';
import { latestLink } from '../src/core/date_link';
import { readLeafletBody } from '../src/core/leaflet_file';
import {
  answerVerdict,
  isReady,
  NO_PAGES,
  readErrorVerdict,
  verdictWords,
} from '../src/core/leaflet_verdict';
import type { LeafletVerdict } from '../src/core/leaflet_verdict';
import { dateOfKey, isReadingDay, localDateKey, nextDayBy } from '../src/core/reading_days';
import { feedRest } from '../src/platform/realtime_database/feed_rest';
import { requestLeaflet } from './leaflet_check';

/** The days covered when no end is given: 5 weeks. */
export const STATUS_DAYS = 35;
/** The longest range read in one run, so that a typo in a year does not read a decade. */
export const MAX_STATUS_DAYS = 400;

/** Where the date nodes are read: a REST root and the query each read carries. */
export interface FeedSource {
  readonly root: string;
  readonly query: string;
  /** Told in the output: the local peer, or the deployment's database URL. */
  readonly name: string;
}

/** The local peer at host:port, with the namespace the local stack gives it. */
export function peerSource(host: string, port: number, databaseUrl: string): FeedSource {
  return { ...feedRest(databaseUrl, `${host}:${String(port)}`), name: 'the local peer' };
}

/** A deployment's database, read as any reader may. */
export function deploymentSource(databaseUrl: string): FeedSource {
  return { ...feedRest(databaseUrl, ''), name: databaseUrl };
}

export interface DayStatus {
  readonly date: string;
  /** The link the app would show for the day, or null. */
  readonly link: string | null;
  /** Values of the day's node that are no link the app would load. */
  readonly skipped: readonly string[];
  /** What the check of the link found; `noLink` when there is none. */
  readonly verdict: LeafletVerdict;
}

/** Whether the day has a link that gives readers no leaflet. */
export function isBroken(status: DayStatus): boolean {
  return status.link !== null && !isReady(status.verdict);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Why `key` names no day of the calendar (a 31 February, a 5.4.2020), or null when it names one. */
export function whyNoDay(key: string): string | null {
  if (!DATE.test(key)) return `"${key}" is not a date of the form yyyy-MM-dd`;
  if (dateOfKey(key) === null) return `"${key}" is no day of the calendar`;
  return null;
}

function dateOf(key: string): Date {
  const date = dateOfKey(key);
  if (date !== null) return date;
  throw new Error(whyNoDay(key) ?? `"${key}" is no day of the calendar`);
}

/**
 * The days a reader may choose from `from` to `to` (both in key form, both included); from today
 * for 5 weeks unless given. Throws on a malformed or reversed range, or one too long to read.
 */
export function statusDays(from?: string, to?: string, now = new Date()): string[] {
  const first = from === undefined ? nextDayBy(now, 0) : dateOf(from);
  const last = to === undefined ? nextDayBy(first, STATUS_DAYS - 1) : dateOf(to);
  if (last < first) throw new Error(`${localDateKey(last)} comes before ${localDateKey(first)}`);
  const days: string[] = [];
  for (let n = 0, day = first; day <= last; n++, day = nextDayBy(first, n)) {
    if (n >= MAX_STATUS_DAYS) {
      throw new Error(`A status covers ${String(MAX_STATUS_DAYS)} days at most`);
    }
    if (isReadingDay(day)) days.push(localDateKey(day));
  }
  return days;
}

/** The date's node, as the REST API answers it; throws when the database does not answer. */
async function readNode(source: FeedSource, date: string, timeoutMs: number): Promise<unknown> {
  const url = `${source.root}${date}.json${source.query === '' ? '' : `?${source.query}`}`;
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    throw new Error(`No answer from ${source.name} for ${date} (${errorMessage(cause ?? error)})`, {
      cause: error,
    });
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`${source.name} refused the read of ${date} (HTTP ${String(response.status)})`);
  }
  return response.json();
}

/** The verdict of the file `link` answers: ready when it is a whole PDF that opens. */
export async function checkLeaflet(link: string, timeoutMs: number): Promise<LeafletVerdict> {
  const answer = await requestLeaflet(link, timeoutMs);
  if (!(answer instanceof Response)) return answer;
  let bytes: Uint8Array;
  try {
    // The app's own limit: a file it would refuse as too large is told so here.
    bytes = await readLeafletBody(answer, link);
  } catch (error) {
    return readErrorVerdict(error);
  }
  const body = answerVerdict(bytes, answer.headers);
  if (body !== null) return body;
  let pages: number;
  try {
    pages = (
      await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false })
    ).getPageCount();
  } catch (error) {
    return { kind: 'doesNotOpen', reason: errorMessage(error) };
  }
  if (pages < 1) return NO_PAGES;
  return {
    kind: 'ready',
    changed: false,
    pages,
    bytes: bytes.length,
    lastModified: answer.headers.get('Last-Modified'),
  };
}

/** Each day's link and file, day by day. */
export async function feedStatus(
  source: FeedSource,
  days: readonly string[],
  { timeoutMs = 30_000 }: { timeoutMs?: number } = {},
): Promise<DayStatus[]> {
  const statuses: DayStatus[] = [];
  for (const date of days) {
    const node = await readNode(source, date, timeoutMs);
    const { link, skipped } = latestLink(node);
    statuses.push(
      link === null
        ? { date, link: null, skipped, verdict: { kind: 'noLink' } }
        : { date, link: link.value, skipped, verdict: await checkLeaflet(link.value, timeoutMs) },
    );
  }
  return statuses;
}

/** One line per day, and a last one that counts them; days in words as of `now`. */
export function statusLines(statuses: readonly DayStatus[], now = new Date()): string[] {
  const lines = statuses.map((status) => {
    const { date, link, skipped, verdict } = status;
    // Quoted: a value no link may hold anything, control characters too.
    const passed =
      skipped.length === 0
        ? ''
        : ` (passed over: ${skipped.map((value) => JSON.stringify(value)).join(', ')})`;
    if (link === null) return `${date}  none${passed}`;
    const words = verdictWords(verdict, now);
    return `${date}  ${link}  ${isBroken(status) ? `BROKEN: ${words}` : words}${passed}`;
  });
  const linked = statuses.filter((status) => status.link !== null).length;
  const broken = statuses.filter(isBroken).length;
  lines.push(
    `${String(statuses.length)} days, ${String(linked)} with a link, ${String(broken)} broken`,
  );
  return lines;
}
