/**
 * The usual text form of a value in debug lines: lists as "[a, b]", maps as "{key: value}",
 * absent values as "null".
 */
export function textForm(value: unknown): string {
  return textFormAt(value, 0);
}

/**
 * How deep lists and maps are written out; deeper ones are written "[…]" and "{…}". A JSON
 * answer may nest thousands deep, which written out in full would overflow the stack.
 */
export const TEXT_FORM_DEPTH = 32;

function textFormAt(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  const inner = (child: unknown) => textFormAt(child, depth + 1);
  if (Array.isArray(value)) {
    return depth >= TEXT_FORM_DEPTH ? '[…]' : `[${value.map(inner).join(', ')}]`;
  }
  if (value instanceof Error) return value.toString();
  if (value instanceof Date) return value.toString();
  if (typeof value === 'object') {
    // Data from outside (a push message) may carry a "toString" key, or have no prototype.
    const own: unknown = (value as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString)
      return (value as { toString(): string }).toString();
    if (depth >= TEXT_FORM_DEPTH) return '{…}';
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${inner(v)}`).join(', ')}}`;
  }
  if (typeof value === 'function') return '[function]';
  // What is left is a number, boolean, bigint or symbol.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}
