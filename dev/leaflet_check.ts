/**
 * The feed tool's check of a leaflet link, judged and worded by the app's own verdicts. Setting a
 * link reads only the file's first bytes; the status of the coming days reads each file whole.
 */
import {
  headVerdict,
  linkToCheck,
  statusVerdict,
  unreachableReason,
} from '../src/core/leaflet_verdict';
import type { LeafletVerdict } from '../src/core/leaflet_verdict';

// Readers take the PDF header anywhere in the first kilobyte.
const HEAD_BYTES = 1024;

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
 * The answer of `url` when it is an http(s) URL that answers 200; else the verdict of why not.
 * The answer's body is the caller's to read or cancel.
 */
export async function requestLeaflet(
  url: string,
  timeoutMs: number,
): Promise<Response | LeafletVerdict> {
  const link = linkToCheck(url);
  if (typeof link !== 'string') return link;
  let response: Response;
  try {
    response = await fetch(link, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    return { kind: 'unreachable', reason: unreachableReason(error) };
  }
  const refused = statusVerdict(response.status);
  if (refused !== null) {
    await response.body?.cancel().catch(() => undefined);
    return refused;
  }
  return response;
}

/** Why `url` is no leaflet to link (no answer, not 200, not a PDF), or null when it is one. */
export async function whyNotAPdf(url: string, timeoutMs = 10000): Promise<LeafletVerdict | null> {
  const answer = await requestLeaflet(url, timeoutMs);
  if (!(answer instanceof Response)) return answer;
  let head: Uint8Array;
  try {
    head = await firstBytes(answer, HEAD_BYTES);
  } catch {
    return { kind: 'cutShort' };
  }
  return headVerdict(head, answer.headers.get('Content-Type'));
}
