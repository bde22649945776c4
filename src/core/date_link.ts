/**
 * Which link of a date's node the app follows. The live feed, the device's copy, the warm start,
 * the fetch ahead (in the page and in the service worker) and the feed's status tool all ask
 * this one rule: the node's children are judged one by one in the database's key order, the
 * order its client delivers them in, and the last one that may hold a link wins. A child that
 * may not (no text, or text that is no absolute http(s) URL) is passed over, so it never hides a
 * good link. No schema library: the page's first script asks it too.
 */
import { isWebAddress } from './web_address';

/** A node's children by key. */
export type NodeChildren = Readonly<Record<string, unknown>>;

/** One child that holds a link: its key, and its value, the leaflet's address. */
export interface DateLink {
  readonly key: string;
  readonly value: string;
}

/** What a date's node holds: its link, if any, and the text of each value passed over. */
export interface NodeLinks {
  readonly link: DateLink | null;
  readonly skipped: readonly string[];
}

/** Whether a child's value may be a leaflet's link: text that is an absolute http(s) URL. */
export function isLinkValue(value: unknown): value is string {
  return typeof value === 'string' && isWebAddress(value);
}

/** The text form of a value, whatever the publisher wrote there. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// The database's key order: keys that are 32-bit integers first, by value, then the rest as text.
const INTEGER_KEY = /^(0|-?[1-9]\d*)$/;
function isIntegerKey(key: string): boolean {
  if (!INTEGER_KEY.test(key)) return false;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647;
}

/** The database's order of two keys, the order its client delivers a node's children in. */
export function compareKeys(a: string, b: string): number {
  const ai = isIntegerKey(a);
  const bi = isIntegerKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The children of a node's value; null when it has none (nothing, or a bare value). A node whose
 * keys are mostly small integers ("0", "1", ...) comes as a sparse array, from the SDK and over
 * REST alike: its children are the same map, the holes left out.
 */
export function nodeChildren(value: unknown): NodeChildren | null {
  if (value === null || typeof value !== 'object') return null;
  if (!Array.isArray(value)) return value as NodeChildren;
  const children = (value as unknown[]).flatMap((child, index) =>
    child === null || child === undefined ? [] : [[String(index), child] as const],
  );
  return children.length === 0 ? null : Object.fromEntries(children);
}

/** The link of a date's node (the value of a one-time read, or the device's copy of it). */
export function latestLink(node: unknown): NodeLinks {
  const children = nodeChildren(node);
  if (children === null) return { link: null, skipped: node == null ? [] : [textOf(node)] };
  let link: DateLink | null = null;
  const skipped: string[] = [];
  for (const key of Object.keys(children).sort(compareKeys)) {
    const value = children[key];
    if (isLinkValue(value)) link = { key, value };
    else skipped.push(textOf(value));
  }
  return { link, skipped };
}
