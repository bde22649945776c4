/** The outcome of one call to the liturgy web service. `code` is the client's, not HTTP's. */
export class NetworkResult {
  constructor(
    readonly code: number,
    readonly status: string,
    readonly message: string,
    readonly result: Readonly<Record<string, unknown>> | null,
  ) {}

  /** A decoded answer, kept under the key "result". */
  static ok(value: Readonly<Record<string, unknown>> | null): NetworkResult {
    return new NetworkResult(200, 'Ok', 'Success', { result: value });
  }

  static error(): NetworkResult {
    return new NetworkResult(400, 'Error', 'Error! Please Try again later.', null);
  }

  isOk(): boolean {
    return this.status === 'Ok';
  }

  /** The answer's JSON object, or null when the answer was the JSON null (or there is none). */
  getResultMap(): Readonly<Record<string, unknown>> | null {
    const value = this.result?.result;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as Readonly<Record<string, unknown>>;
  }
}
