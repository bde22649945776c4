/**
 * Values a screen keeps in the present history entry: they survive a reload of the same tab but
 * not a new visit. The navigator carries them over when it rewrites or adds entries.
 */

/** The present entry's own values, apart from what the navigator writes. */
export function entryValues(state: unknown = presentState()): Record<string, unknown> {
  if (typeof state !== 'object' || state === null) return {};
  const values: Record<string, unknown> = { ...(state as Record<string, unknown>) };
  delete values.orvanelRoutes;
  return values;
}

// Outside a browser (the page's logic under test in Node) there is no history to keep it in.
function presentState(): unknown {
  return typeof history === 'undefined' ? undefined : history.state;
}

export function readEntryValue(key: string): unknown {
  return entryValues()[key];
}

/** Keeps `value` under `key` in the present entry; its address and the navigator's part stay. */
export function writeEntryValue(key: string, value: unknown): void {
  if (typeof history === 'undefined') return;
  const state: unknown = history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  history.replaceState({ ...base, [key]: value }, '');
}
