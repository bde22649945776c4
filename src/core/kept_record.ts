/**
 * A small record the device keeps between launches in web storage, as JSON under one key: a copy
 * of what the start wants before the app's own stores answer. Losing it only costs speed, so a
 * storage that is missing, refused, full or holds something unreadable keeps none.
 */

/** The record kept under `key` (in local storage unless told), or null when none can be read. */
export function readKeptRecord(
  key: string,
  storage?: Storage,
): Readonly<Record<string, unknown>> | null {
  try {
    const value: unknown = JSON.parse((storage ?? localStorage).getItem(key) ?? 'null');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Keeps `record` under `key` (in local storage unless told); a refused write keeps none. */
export function keepRecord(
  key: string,
  record: Readonly<Record<string, unknown>>,
  storage?: Storage,
): void {
  try {
    (storage ?? localStorage).setItem(key, JSON.stringify(record));
  } catch {
    // Only the copy is lost: the next start waits for the app's own stores.
  }
}
