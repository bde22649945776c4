/**
 * The usual text form of a value in debug lines: lists as "[a, b]", maps as "{key: value}",
 * absent values as "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Error) return value.toString();
  if (value instanceof Date) return value.toString();
  if (typeof value === 'object') {
    // Data from outside (a push message) may carry a "toString" key, or have no prototype.
    const own: unknown = (value as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString)
      return (value as { toString(): string }).toString();
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${textForm(v)}`).join(', ')}}`;
  }
  if (typeof value === 'function') return '[function]';
  // What is left is a number, boolean, bigint or symbol.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}
