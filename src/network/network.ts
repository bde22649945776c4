import { NetworkResult } from '../data/network_result';
import { LITURGY_SCHEME, LOCAL_URL, networkState, PRODCUTION_URL } from '../utils/const';
import { AppUtils } from '../utils/utils';
import { NetworkState } from './network_state';

export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * How long an answer may take, headers and body together. A service that accepts the request and
 * never answers must not leave the day's texts loading for ever.
 */
export const ANSWER_TIMEOUT_MS = 20_000;

/** The client of the liturgy web service. Every call completes; failures become an error result. */
export class Network {
  readonly host: string = networkState === NetworkState.LOCAL ? LOCAL_URL : PRODCUTION_URL;
  readonly apiPath = '/orvanel/index.php';
  readonly dateKey = 'date';

  // fetch must be called on the global object, or browsers refuse it.
  constructor(
    readonly httpClient: HttpClient = globalThis.fetch.bind(globalThis),
    readonly timeoutMs: number = ANSWER_TIMEOUT_MS,
  ) {}

  /** The service's answer for one "yyyy-MM-dd" date: a JSON object, or null for no liturgy. */
  async getLiturgicalData({ date }: { date: string }): Promise<NetworkResult> {
    const params = { [this.dateKey]: date };
    AppUtils.printDebug(params);
    try {
      const url = new URL(`${LITURGY_SCHEME}://${this.host}`);
      url.pathname = this.apiPath;
      url.search = new URLSearchParams(params).toString();
      AppUtils.printDebug(url.toString());

      // The signal ends the body's read too.
      const signal = AbortSignal.timeout(this.timeoutMs);
      const response = await this.httpClient(url.toString(), { method: 'GET', signal });
      // The status and headers say nothing the body does not: only the body is read.
      const bytes = new Uint8Array(await response.arrayBuffer());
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
