import { NetworkResult } from '../data/network_result';
import {
  LITURGY_API_PATH,
  LITURGY_MAX_BODY_BYTES,
  LITURGY_SCHEME,
  LITURGY_TIMEOUT_MS,
  LOCAL_URL,
  networkState,
  PRODCUTION_URL,
} from '../utils/const';
import { AppUtils } from '../utils/utils';
import { NetworkState } from './network_state';

export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;

function tooLarge(): Error {
  return new Error(
    `The liturgy answer is refused: its body is over ${LITURGY_MAX_BODY_BYTES} bytes`,
  );
}

/** The whole body, refused as soon as it grows past the limit rather than once it is all in. */
async function readBounded(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('Content-Length'));
  if (declared > LITURGY_MAX_BODY_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > LITURGY_MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The client of the liturgy web service. Every call completes; failures become an error result. */
export class Network {
  readonly host: string = networkState === NetworkState.LOCAL ? LOCAL_URL : PRODCUTION_URL;
  readonly apiPath = LITURGY_API_PATH;
  readonly dateKey = 'date';

  // fetch must be called on the global object, or browsers refuse it.
  constructor(
    readonly httpClient: HttpClient = globalThis.fetch.bind(globalThis),
    /** A service that never answers must not hold the date up for the session. */
    readonly timeoutMs: number = LITURGY_TIMEOUT_MS,
  ) {}

  /** The address of the service's answer for one "yyyy-MM-dd" date. */
  liturgyUrl(date: string): string {
    const url = new URL(`${LITURGY_SCHEME}://${this.host}`);
    url.pathname = this.apiPath;
    url.search = new URLSearchParams({ [this.dateKey]: date }).toString();
    return url.toString();
  }

  /** The service's answer for one "yyyy-MM-dd" date: a JSON object, or null for no liturgy. */
  async getLiturgicalData({ date }: { date: string }): Promise<NetworkResult> {
    AppUtils.printDebug({ [this.dateKey]: date });
    try {
      const url = this.liturgyUrl(date);
      AppUtils.printDebug(url);

      const response = await this.httpClient(url, {
        method: 'GET',
        // Covers the body too: a transfer that stalls midway fails like one that never starts.
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // The status says nothing the body does not: only the body (and its length) is read.
      const bytes = await readBounded(response);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const value: unknown = JSON.parse(text);
      if (value !== null && (typeof value !== 'object' || Array.isArray(value))) {
        throw new Error('The liturgy answer is neither a JSON object nor null');
      }
      return NetworkResult.ok(value as Readonly<Record<string, unknown>> | null);
    } catch (error) {
      AppUtils.printDebug(error);
      return NetworkResult.error();
    }
  }
}
