/** What was thrown, as an Error: libraries and bridges also reject with strings and other values. */
export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/** The message of what was thrown, where only text goes on (a log line, a field of an answer). */
export function errorMessage(thrown: unknown): string {
  return asError(thrown).message;
}
