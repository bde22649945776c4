/**
 * The desk's check of a leaflet link, from the browser: the file is fetched as the web reader
 * fetches it, judged by the app's one verdict, and opened with pdf.js for its pages and a picture
 * of page 1. A check kept from before is asked again with its validators, so an unchanged file
 * costs no download.
 */
import { errorMessage } from '../core/errors';
import { fileDigest, sameFile } from '../core/file_identity';
import { readLeafletBody } from '../core/leaflet_file';
import {
  NO_ANSWER_IN_TIME,
  answerVerdict,
  NO_PAGES,
  isReady,
  linkToCheck,
  readErrorVerdict,
  statusVerdict,
  unreachableReason,
} from '../core/leaflet_verdict';
import type { LeafletVerdict } from '../core/leaflet_verdict';
import type { LeafletOpener } from './pdf_open';

/** What one check found, as the desk shows it and keeps it. */
export interface LeafletCheck {
  /** The link as it was requested (its normal form). */
  readonly url: string;
  readonly verdict: LeafletVerdict;
  /** The file's validators as its host gave them, for the next check's conditional request. */
  readonly etag: string | null;
  readonly lastModified: string | null;
  /** The file's identity, when a whole PDF came. */
  readonly digest: string | null;
  /** Page 1, small (a data URL), when the file opened and its page drew. */
  readonly thumbnail: string | null;
  /** When the check was made, in ms since the epoch. */
  readonly checkedAt: number;
}

export interface CheckSeam {
  /** The browser's fetch (bound to the window). */
  readonly fetch: typeof fetch;
  readonly open: LeafletOpener;
  readonly now?: () => number;
}

export interface CheckOptions {
  /** Gives the check up: it rejects with the signal's reason, and nothing is judged. */
  readonly signal?: AbortSignal;
  /** How long the whole check may take before the host is judged not to answer in time. */
  readonly timeoutMs?: number;
  /** The check kept for this link: its validators are sent, and its file compared with the new. */
  readonly kept?: LeafletCheck | null;
}

export const CHECK_TIMEOUT_MS = 30_000;

// Only a kept whole file has validators worth sending.
function conditionalHeaders(kept: LeafletCheck | null): Record<string, string> {
  if (kept === null || !isReady(kept.verdict)) return {};
  return {
    ...(kept.etag === null ? {} : { 'If-None-Match': kept.etag }),
    ...(kept.lastModified === null ? {} : { 'If-Modified-Since': kept.lastModified }),
  };
}

/**
 * Whether the host answered at all, asked the way the browser lets a page ask any host: an
 * opaque answer means it did, and only its CORS headers keep the web app from reading the file.
 */
async function hostAnswers(seam: CheckSeam, url: string, signal: AbortSignal): Promise<boolean> {
  try {
    const probe = await seam.fetch(url, { mode: 'no-cors', signal, cache: 'no-store' });
    await probe.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks `link`: always resolves with a verdict, within `timeoutMs`, unless `options.signal`
 * gives the check up.
 */
export async function checkLeaflet(
  link: string,
  seam: CheckSeam,
  options: CheckOptions = {},
): Promise<LeafletCheck> {
  const now = seam.now ?? Date.now;
  const kept = options.kept ?? null;
  const url = linkToCheck(link);
  const result = (verdict: LeafletVerdict, rest: Partial<LeafletCheck> = {}): LeafletCheck => ({
    url: typeof url === 'string' ? url : link,
    verdict,
    etag: null,
    lastModified: null,
    digest: null,
    thumbnail: null,
    ...rest,
    checkedAt: now(),
  });
  if (typeof url !== 'string') return result(url);

  const timeout = AbortSignal.timeout(options.timeoutMs ?? CHECK_TIMEOUT_MS);
  const signal =
    options.signal === undefined ? timeout : AbortSignal.any([options.signal, timeout]);
  // Only the caller's giving up is thrown; running out of time is a verdict.
  const failed = (otherwise: () => LeafletVerdict): LeafletCheck => {
    options.signal?.throwIfAborted();
    if (timeout.aborted) return result({ kind: 'unreachable', reason: NO_ANSWER_IN_TIME });
    return result(otherwise());
  };

  const request = (headers: Record<string, string>): Promise<Response> =>
    // The browser's own cache would answer a conditional request for the host: this asks it.
    seam.fetch(url, { mode: 'cors', headers, signal, cache: 'no-store' });
  const conditional = conditionalHeaders(kept);
  let response: Response;
  try {
    try {
      response = await request(conditional);
    } catch (error) {
      // Validators make the browser ask the host's leave first (a preflight), which a host that
      // lets any page read its files may still refuse: the plain request is the one that counts.
      if (Object.keys(conditional).length === 0 || signal.aborted) throw error;
      response = await request({});
    }
  } catch (error) {
    options.signal?.throwIfAborted();
    // A dead host and one whose answer the browser withholds from this page (no CORS headers)
    // reject alike: a request the page may not read tells them apart.
    if (!timeout.aborted && (await hostAnswers(seam, url, signal))) {
      return result({ kind: 'notReadableHere' });
    }
    return failed(() => ({ kind: 'unreachable', reason: unreachableReason(error) }));
  }
  if (response.status === 304 && kept !== null && isReady(kept.verdict)) {
    await response.body?.cancel().catch(() => undefined);
    // The file is the one last checked: changed since then it is not.
    return { ...kept, verdict: { ...kept.verdict, changed: false }, checkedAt: now() };
  }
  const refused = statusVerdict(response.status);
  if (refused !== null) {
    await response.body?.cancel().catch(() => undefined);
    return result(refused);
  }
  const validators = {
    etag: response.headers.get('ETag'),
    lastModified: response.headers.get('Last-Modified'),
  };
  let bytes: Uint8Array;
  try {
    bytes = await readLeafletBody(response, url);
  } catch (error) {
    return failed(() => readErrorVerdict(error));
  }
  const body = answerVerdict(bytes, response.headers);
  if (body !== null) return result(body, validators);
  const digest = await fileDigest(bytes);
  let opened;
  try {
    opened = await seam.open(bytes, signal);
  } catch (error) {
    return failed(() => ({ kind: 'doesNotOpen', reason: errorMessage(error) }));
  }
  if (opened.pages < 1) {
    return result(NO_PAGES, { ...validators, digest });
  }
  // New validators alone are no new file (a host restarted, a copy made): the bytes decide, and
  // only a check kept without them is judged by its validators.
  const changed =
    kept !== null &&
    isReady(kept.verdict) &&
    (kept.digest === null
      ? kept.etag !== validators.etag || kept.lastModified !== validators.lastModified
      : !sameFile({ digest: kept.digest }, { digest }));
  return result(
    {
      kind: 'ready',
      changed,
      pages: opened.pages,
      bytes: bytes.length,
      lastModified: validators.lastModified,
    },
    { ...validators, digest, thumbnail: opened.thumbnail },
  );
}
