/**
 * What a check of a leaflet link found, and how that reads to a parish office. The feed tool and
 * the desk judge a link by these rules and tell it in these words, so the two never disagree on
 * whether a Sunday's file is ready.
 */
import { LeafletLoadError } from './load_error';
import { LEAFLET_MAX_BYTES, checkPdfBytes, endedEarly, leafletRequestUrl } from './leaflet_file';

/** A whole PDF that opens, as its host served it. */
export interface ReadyFile {
  readonly pages: number;
  readonly bytes: number;
  /** The host's `Last-Modified`, as it gave it; null when it gave none. */
  readonly lastModified: string | null;
}

export type LeafletVerdict =
  /** The day's node holds no link. */
  | { readonly kind: 'noLink' }
  /** The link is no absolute http(s) URL. */
  | { readonly kind: 'notWebAddress' }
  /** No answer came: the host is down, its name unknown, or it took too long. */
  | { readonly kind: 'unreachable'; readonly reason: string | null }
  /** The host answered, but the web app's origin may not read the file (no CORS headers). */
  | { readonly kind: 'notReadableHere' }
  /** An answer other than 200. */
  | { readonly kind: 'status'; readonly status: number }
  /** An HTML page where the PDF should be (a sign-in or error page). */
  | { readonly kind: 'webPage' }
  /** Some other body that is no PDF. */
  | { readonly kind: 'notPdf' }
  /** The body ended before the file's end. */
  | { readonly kind: 'cutShort' }
  /** Over the largest file a reader's device takes. */
  | { readonly kind: 'tooLarge'; readonly limit: number }
  /** Looks like a PDF, but the PDF reader cannot open it. */
  | { readonly kind: 'doesNotOpen'; readonly reason: string | null }
  /**
   * Ready for readers. `changed`: the file differs from the one the last check found under the
   * same address, so devices that kept the old one will fetch it again.
   */
  | ({ readonly kind: 'ready'; readonly changed: boolean } & ReadyFile);

export type VerdictKind = LeafletVerdict['kind'];

/** Whether readers get a leaflet from the link. */
export function isReady(
  verdict: LeafletVerdict,
): verdict is Extract<LeafletVerdict, { kind: 'ready' }> {
  return verdict.kind === 'ready';
}

/** The link in the form a check requests it, or the verdict of a value that is no web address. */
export function linkToCheck(value: string): string | LeafletVerdict {
  try {
    return leafletRequestUrl(value);
  } catch (error) {
    if (error instanceof LeafletLoadError) return { kind: 'notWebAddress' };
    throw error;
  }
}

/** The verdict of an answer's status; null for 200, whose body is then judged. */
export function statusVerdict(status: number): LeafletVerdict | null {
  return status === 200 ? null : { kind: 'status', status };
}

/** The reason of an `unreachable` verdict whose host was given its time and did not answer. */
export const NO_ANSWER_IN_TIME = 'no answer in time';

/** Why a request got no answer, in a few words, from what `fetch` rejected with. */
export function unreachableReason(error: unknown): string | null {
  if (
    error instanceof DOMException &&
    (error.name === 'TimeoutError' || error.name === 'AbortError')
  ) {
    return NO_ANSWER_IN_TIME;
  }
  // Node names the network's error in the cause; a browser tells nothing more than that it failed.
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : null;
  if (code === null) return null;
  return NETWORK_CODES[code] ?? code;
}

const NETWORK_CODES: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'the connection is refused',
  ECONNRESET: 'the connection was dropped',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: NO_ANSWER_IN_TIME,
  UND_ERR_CONNECT_TIMEOUT: NO_ANSWER_IN_TIME,
  CERT_HAS_EXPIRED: 'its certificate has expired',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'its certificate is not trusted',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'its certificate is not trusted',
  ERR_TLS_CERT_ALTNAME_INVALID: 'its certificate is for another host',
};

/** The verdict of a body that could not be read whole: too large, or broken off. */
export function readErrorVerdict(error: unknown): LeafletVerdict {
  if (error instanceof LeafletLoadError && error.reason === 'tooLarge') {
    return { kind: 'tooLarge', limit: LEAFLET_MAX_BYTES };
  }
  return { kind: 'cutShort' };
}

const latin1 = new TextDecoder('latin1');
// An HTML page starts with one of these, after blanks and a byte order mark.
const HTML_START = /^(?:\uFEFF|ï»¿)?\s*<(?:!doctype\s+html|html|head|body|title|meta|!--)/i;

function looksLikeHtml(bytes: Uint8Array, contentType: string | null): boolean {
  if (contentType !== null && /^\s*(?:text\/html|application\/xhtml\+xml)\b/i.test(contentType)) {
    return true;
  }
  return HTML_START.test(latin1.decode(bytes.subarray(0, 512)));
}

/**
 * The verdict of a 200 answer's whole body, by its bytes (and, for a web page, its type); null
 * when it is a whole PDF, which then still has to open.
 */
export function bodyVerdict(bytes: Uint8Array, contentType: string | null): LeafletVerdict | null {
  try {
    checkPdfBytes(bytes, '');
    return null;
  } catch (error) {
    if (!(error instanceof LeafletLoadError)) throw error;
    if (error.reason === 'incomplete') return { kind: 'cutShort' };
    return looksLikeHtml(bytes, contentType) ? { kind: 'webPage' } : { kind: 'notPdf' };
  }
}

/**
 * The verdict of a 200 answer read whole, before the file is opened: shorter than the length it
 * declared, or as its body judges (`bodyVerdict`); null when it is a whole PDF.
 */
export function answerVerdict(bytes: Uint8Array, headers: Headers): LeafletVerdict | null {
  if (endedEarly(headers, bytes.length)) return { kind: 'cutShort' };
  return bodyVerdict(bytes, headers.get('Content-Type'));
}

/** The verdict of a PDF that opened with no page in it. */
export const NO_PAGES: LeafletVerdict = { kind: 'doesNotOpen', reason: 'it has no pages' };

/**
 * The verdict of a body's first kilobyte alone: whether it starts as a PDF does (null), or is a
 * web page or other file. Its end is not judged: only a whole body shows that.
 */
export function headVerdict(head: Uint8Array, contentType: string | null): LeafletVerdict | null {
  const verdict = bodyVerdict(head, contentType);
  return verdict?.kind === 'cutShort' ? null : verdict;
}

const STATUS_NAMES: Readonly<Record<number, string>> = {
  304: 'not modified',
  400: 'bad request',
  401: 'sign-in required',
  403: 'forbidden',
  404: 'not found',
  410: 'gone',
  429: 'too many requests',
  500: 'server error',
  502: 'bad gateway',
  503: 'unavailable',
  504: 'gateway timeout',
};

function statusName(status: number): string {
  const name = STATUS_NAMES[status];
  if (name !== undefined) return name;
  if (status >= 500) return 'server error';
  if (status >= 400) return 'refused';
  if (status >= 300) return 'a redirect';
  return 'not the file';
}

const KB = 1024;
const MB = 1024 * KB;

/** A file's size as a parish office reads it: "812 bytes", "340 KB", "1.4 MB", "24 MB". */
export function sizeWords(bytes: number): string {
  if (bytes < KB) return `${String(bytes)} byte${bytes === 1 ? '' : 's'}`;
  if (bytes < MB) return `${String(Math.max(1, Math.round(bytes / KB)))} KB`;
  const mb = bytes / MB;
  return `${mb < 10 ? mb.toFixed(1) : String(Math.round(mb))} MB`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar day in the device's zone: "Tue 22 Dec", with its year when not `now`'s. */
export function calendarDayWords(date: Date, now: Date = new Date()): string {
  const day = `${WEEKDAYS[date.getDay()] ?? ''} ${String(date.getDate())} ${MONTHS[date.getMonth()] ?? ''}`;
  return date.getFullYear() === now.getFullYear() ? day : `${day} ${String(date.getFullYear())}`;
}

/** The day of a moment (a `Last-Modified`), as `calendarDayWords`; null for text of no moment. */
export function dayWords(moment: string, now: Date = new Date()): string | null {
  const date = new Date(moment);
  return Number.isNaN(date.getTime()) ? null : calendarDayWords(date, now);
}

function readyWords(file: ReadyFile, now: Date): string {
  const changed = file.lastModified === null ? null : dayWords(file.lastModified, now);
  return (
    `ready: ${String(file.pages)} page${file.pages === 1 ? '' : 's'}, ${sizeWords(file.bytes)}` +
    (changed === null ? '' : `, changed ${changed}`)
  );
}

/** The verdict in plain words, as a parish office reads it. */
export function verdictWords(verdict: LeafletVerdict, now: Date = new Date()): string {
  switch (verdict.kind) {
    case 'noLink':
      return 'no leaflet yet';
    case 'notWebAddress':
      return 'the link is not a web address (it must start with https://)';
    case 'unreachable':
      return verdict.reason === NO_ANSWER_IN_TIME
        ? 'the host does not answer in time'
        : `the host does not answer${verdict.reason === null ? '' : ` (${verdict.reason})`}`;
    case 'notReadableHere':
      return (
        'the host answers, but does not let the web app read the file (CORS); ' +
        'the phone apps are not affected'
      );
    case 'status':
      return `the address answers ${String(verdict.status)} (${statusName(verdict.status)})`;
    case 'webPage':
      return 'the address answers with a web page, not a PDF';
    case 'notPdf':
      return 'the address answers with a file that is not a PDF';
    case 'cutShort':
      return 'the file arrives cut short: the download stops before its end';
    case 'tooLarge':
      return `the file is too large: readers' devices take at most ${sizeWords(verdict.limit)}`;
    case 'doesNotOpen':
      return `the file is damaged: it does not open as a PDF${verdict.reason === null ? '' : ` (${verdict.reason})`}`;
    case 'ready':
      return verdict.changed
        ? `the file was changed on its host (phones that kept the old one take the new one ` +
            `when they next show the day); now ${readyWords(verdict, now)}`
        : readyWords(verdict, now);
  }
}
