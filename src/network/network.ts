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
import { readBounded } from '../core/bounded_body';
import { NetworkState } from './network_state';
import { failedForNetwork } from '../core/load_error';
import { connectivity } from './connectivity';

export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;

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
      }).catch((error: unknown) => {
        connectivity().noteRequest(failedForNetwork(error));
        throw error;
      });
      connectivity().noteRequest(false);
      // The status says nothing the body does not: only the body (and its length) is read.
      const bytes = await readBounded(response, LITURGY_MAX_BODY_BYTES, 'The liturgy answer');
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
