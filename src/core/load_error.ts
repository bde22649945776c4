/**
 * Why a leaflet could not be loaded, in the few kinds a reader can act on. Kept free of pdf.js
 * so that the leaflet session can tell the kinds apart before pdf.js has loaded.
 */
export type LoadFailureReason =
  /** The server could not be reached, or did not answer in time. */
  | 'noConnection'
  /** The server answered that it has no such file (a 4xx status). */
  | 'notFound'
  /** The server answered with an error of its own (a 5xx status): it may answer later. */
  | 'serverError'
  /** What came back is not a PDF document (an HTML page, a damaged file). */
  | 'notPdf'
  /** The download stopped before the whole file had come. */
  | 'incomplete'
  /** The file is larger than a leaflet may be (`LEAFLET_MAX_BYTES`), as declared or as it came. */
  | 'tooLarge'
  /** The link is not an http or https web address. */
  | 'notWebAddress';

export class LeafletLoadError extends Error {
  override readonly name = 'LeafletLoadError';

  constructor(
    readonly reason: LoadFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Whether `error` is a request that failed for want of a network, not an answer refused. */
export function failedForNetwork(error: unknown): boolean {
  // fetch rejects with a TypeError when the host cannot be reached.
  if (error instanceof TypeError) return true;
  return (
    error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError')
  );
}

/** The reason of a failed load; a failure the loader did not name counts as a file pdf.js refused. */
export function failureReason(error: unknown): LoadFailureReason {
  if (error instanceof LeafletLoadError) return error.reason;
  return failedForNetwork(error) ? 'noConnection' : 'notPdf';
}
