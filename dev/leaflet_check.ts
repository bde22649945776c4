/**
 * The feed tool's check of a leaflet link: it answers HTTP 200, with a PDF. Setting a link reads
 * only the file's first bytes; the status of the coming days reads each file whole.
 */
import { isWebAddress } from '../src/core/web_address';
import { errorMessage } from '../src/core/errors';

const PDF_SIGNATURE = '%PDF-';
// Readers take the signature anywhere in the first kilobyte.
const SIGNATURE_WITHIN = 1024;

async function firstBytes(response: Response, count: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < count) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, count);
}

/**
 * The answer of `url` when it is an http(s) URL that answers 200; else why not, in one line.
 * The answer's body is the caller's to read or cancel.
 */
export async function requestLeaflet(url: string, timeoutMs: number): Promise<Response | string> {
  if (!URL.canParse(url)) return `"${url}" is not an absolute URL`;
  // The app's own rule of what a link may hold.
  if (!isWebAddress(url)) return `${url} is not an http(s) URL`;
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    const why = cause === undefined ? errorMessage(error) : errorMessage(cause);
    return `${url} could not be fetched (${why})`;
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return `${url} answered HTTP ${String(response.status)}, not 200`;
  }
  return response;
}

/** Why `url` is no leaflet to link (no answer, not 200, not a PDF), or null when it is one. */
export async function whyNotAPdf(url: string, timeoutMs = 10000): Promise<string | null> {
  const answer = await requestLeaflet(url, timeoutMs);
  if (typeof answer === 'string') return answer;
  const response = answer;
  let head: Uint8Array;
  try {
    head = await firstBytes(response, SIGNATURE_WITHIN);
  } catch (error) {
    return `${url} could not be read (${errorMessage(error)})`;
  }
  if (!Buffer.from(head).toString('latin1').includes(PDF_SIGNATURE)) {
    return `${url} is not a PDF: its first bytes hold no ${PDF_SIGNATURE}`;
  }
  return null;
}
