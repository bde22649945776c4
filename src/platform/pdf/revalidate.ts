/**
 * Asks a leaflet's host whether the kept copy is still the file it serves, as cheaply as the host
 * allows. With the validators it gave (`ETag`, `Last-Modified`), a conditional request answers
 * 304 for an unchanged file. A host that gave none, or whose CORS setup refuses the conditional
 * request (it makes the browser ask a preflight first), is judged by the file's length from a
 * `HEAD` and its last kilobyte from a range request: a correction of the same length (a hymn
 * number) still moves the offsets of the cross-reference table at the file's end. Both of those
 * are simple requests, which any host readable from the page answers. Only a changed file is
 * downloaded, and only a whole PDF counts as the new file.
 */
import { declaredLength, readBounded } from '../../core/bounded_body';
import { errorMessage } from '../../core/errors';
import { checkPdfBytes, endedEarly, readLeafletBody } from '../../core/leaflet_file';
import { LeafletLoadError } from '../../core/load_error';
import type { LoadFailureReason } from '../../core/load_error';

/** What a host said about its file, to ask it again whether the file changed. */
export interface Validators {
  readonly etag?: string;
  readonly lastModified?: string;
  /**
   * The host refused a conditional request (its CORS setup allows no such header): later checks
   * go straight to the length and the last kilobyte, and the browser logs no refusal again.
   */
  readonly conditionalRefused?: true;
}

/** The kept copy: its bytes and the validators its download came with. */
export interface KeptFile {
  readonly bytes: Uint8Array;
  readonly validators: Validators;
}

export type Revalidation =
  /** The host still serves the kept file; its validators as now told, where it told them. */
  | { readonly outcome: 'unchanged'; readonly validators: Validators }
  /** The host serves another whole PDF now: these bytes, with their validators. */
  | {
      readonly outcome: 'changed';
      readonly bytes: Uint8Array<ArrayBuffer>;
      readonly validators: Validators;
    }
  /**
   * No answer that tells, or a new file refused (no whole PDF, too large): the kept copy stays as
   * it is. `refused` says why the host's new file was refused, where it was.
   */
  | { readonly outcome: 'failed'; readonly reason: string; readonly refused?: LoadFailureReason };

export interface RevalidateOptions {
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The largest new file taken. */
  readonly maxBytes: number;
  readonly signal?: AbortSignal;
}

/** The end of a file compared against the kept one's. */
export const TAIL_BYTES = 1024;

/** The header names the kept copy carries its validators under. */
export const ETAG = 'ETag';
export const LAST_MODIFIED = 'Last-Modified';
const CONDITIONAL_REFUSED = 'X-Orvanel-Conditional-Refused';

/** A kept file as its cached answer holds it: its bytes, and the validators noted with it. */
export async function keptFileIn(
  response: Response,
): Promise<KeptFile & { bytes: Uint8Array<ArrayBuffer> }> {
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    validators: validatorsOf(response.headers),
  };
}

/** The validators of an answer, as far as the page may read them. */
export function validatorsOf(headers: Headers): Validators {
  const etag = headers.get(ETAG);
  const lastModified = headers.get(LAST_MODIFIED);
  return {
    ...(etag === null || etag === '' ? {} : { etag }),
    ...(lastModified === null || lastModified === '' ? {} : { lastModified }),
    ...(headers.get(CONDITIONAL_REFUSED) === null ? {} : { conditionalRefused: true }),
  };
}

/** Whether the kept copy's validators need writing down anew. */
export function validatorsChanged(before: Validators, after: Validators): boolean {
  return JSON.stringify(validatorHeaders(before)) !== JSON.stringify(validatorHeaders(after));
}

/** The validators as headers of the kept copy. */
export function validatorHeaders(validators: Validators): Record<string, string> {
  return {
    ...(validators.etag === undefined ? {} : { [ETAG]: validators.etag }),
    ...(validators.lastModified === undefined ? {} : { [LAST_MODIFIED]: validators.lastModified }),
    ...(validators.conditionalRefused === true ? { [CONDITIONAL_REFUSED]: '1' } : {}),
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

class Failed extends Error {}

function cancel(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Whether `url` still serves `kept`; a changed file comes with its bytes. Never throws: whatever
 * goes wrong is a failed revalidation, which leaves the kept copy alone.
 */
export async function revalidate(
  url: string,
  kept: KeptFile,
  options: RevalidateOptions,
): Promise<Revalidation> {
  const request = (init: RequestInit = {}): Promise<Response> =>
    options.fetch(url, {
      credentials: 'omit',
      // The browser's own cache must not answer for the host, nor keep another copy.
      cache: 'no-store',
      priority: 'low',
      ...(options.signal === undefined ? {} : { signal: options.signal }),
      ...init,
    });
  try {
    const refused = { now: false };
    const conditional = await byValidators(kept, request, options, refused);
    if (conditional !== null) return conditional;
    const judged = await byLengthAndTail(kept, request, options);
    if (
      judged.outcome === 'failed' ||
      (!refused.now && kept.validators.conditionalRefused !== true)
    ) {
      return judged;
    }
    return { ...judged, validators: { ...judged.validators, conditionalRefused: true } };
  } catch (error) {
    return {
      outcome: 'failed',
      reason: errorMessage(error),
      ...(error instanceof LeafletLoadError ? { refused: error.reason } : {}),
    };
  }
}

type Request = (init?: RequestInit) => Promise<Response>;

/** The conditional request; null where the host gave no validators or refused it. */
async function byValidators(
  kept: KeptFile,
  request: Request,
  options: RevalidateOptions,
  refused: { now: boolean },
): Promise<Revalidation | null> {
  const { etag, lastModified, conditionalRefused } = kept.validators;
  if (conditionalRefused === true || (etag === undefined && lastModified === undefined)) {
    return null;
  }
  let response: Response;
  try {
    response = await request({
      headers:
        etag === undefined
          ? { 'If-Modified-Since': lastModified ?? '' }
          : { 'If-None-Match': etag },
    });
  } catch {
    // Across origins, most likely the preflight refused: the simple requests are tried instead.
    if (options.signal?.aborted === true) throw new Failed('given up');
    refused.now = true;
    return null;
  }
  if (response.status === 304) {
    cancel(response);
    return {
      outcome: 'unchanged',
      validators: { ...kept.validators, ...validatorsOf(response.headers) },
    };
  }
  if (response.status !== 200) {
    cancel(response);
    throw new Failed(`the host answered ${String(response.status)}`);
  }
  const told = validatorsOf(response.headers);
  if (etag !== undefined && told.etag === etag) {
    // A host that ignores the condition but names the same file: nothing more is read.
    cancel(response);
    return { outcome: 'unchanged', validators: told };
  }
  return judged(kept, await wholeFile(response, options));
}

/** The fallback: the length from a HEAD, then the last kilobyte from a range request. */
async function byLengthAndTail(
  kept: KeptFile,
  request: Request,
  options: RevalidateOptions,
): Promise<Revalidation> {
  const head = await request({ method: 'HEAD' });
  if (!head.ok) throw new Failed(`the host answered ${String(head.status)} to HEAD`);
  const length = declaredLength(head.headers);
  if (length !== null && length !== kept.bytes.length) {
    return judged(kept, await download(request, options));
  }
  const from = Math.max(0, kept.bytes.length - TAIL_BYTES);
  // A range with its start and end is a simple request; a suffix range ("-1024") is not.
  const tail = await request({
    headers: { Range: `bytes=${String(from)}-${String(kept.bytes.length - 1)}` },
  });
  if (tail.status === 416) {
    // The file is shorter now than the kept one's last kilobyte begins.
    cancel(tail);
    return judged(kept, await download(request, options));
  }
  if (tail.status === 200) {
    // A host that answers no ranges has sent the whole file instead.
    return judged(kept, await wholeFile(tail, options));
  }
  if (tail.status !== 206) {
    cancel(tail);
    throw new Failed(`the host answered ${String(tail.status)} to a range request`);
  }
  const bytes = await readBounded(tail, TAIL_BYTES * 2, 'The end of the file');
  if (sameBytes(bytes, kept.bytes.subarray(from))) {
    return {
      outcome: 'unchanged',
      validators: { ...kept.validators, ...validatorsOf(head.headers) },
    };
  }
  return judged(kept, await download(request, options));
}

async function download(request: Request, options: RevalidateOptions): Promise<Downloaded> {
  const response = await request();
  if (response.status !== 200) {
    cancel(response);
    throw new Failed(`the host answered ${String(response.status)}`);
  }
  return wholeFile(response, options);
}

interface Downloaded {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly validators: Validators;
}

async function wholeFile(response: Response, options: RevalidateOptions): Promise<Downloaded> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await readLeafletBody(response, 'The corrected leaflet', options.maxBytes);
  } catch (error) {
    // Too large, as the first download of a leaflet would be.
    if (error instanceof LeafletLoadError) throw error;
    throw new Failed(`the download broke off (${errorMessage(error)})`);
  }
  if (endedEarly(response.headers, bytes.length)) {
    const length = String(declaredLength(response.headers));
    throw new Failed(`the download ended after ${String(bytes.length)} of ${length} bytes`);
  }
  return { bytes, validators: validatorsOf(response.headers) };
}

/** The new file if it differs from the kept one and is a whole PDF; the same file is unchanged. */
function judged(kept: KeptFile, { bytes, validators }: Downloaded): Revalidation {
  if (sameBytes(bytes, kept.bytes)) return { outcome: 'unchanged', validators };
  checkPdfBytes(bytes, 'The corrected leaflet');
  return { outcome: 'changed', bytes, validators };
}
