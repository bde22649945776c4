import { z } from '../utils/schema';

import type { DataSnapshot } from '../platform/realtime_database/types';

// A one-time read of the node of a date: child key to leaflet URL, every value text.
const dateNode = z.record(z.string(), z.string());

/** The text form of a child's value, whatever the publisher wrote there. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A leaflet link of one date: `value` is the document's URL, `key` the child's key. */
export class SundayLink {
  constructor(
    readonly value: string,
    readonly key: string,
  ) {}

  /** From one child; a value that is not text becomes its text form. */
  static fromSnapshot(snapshot: DataSnapshot): SundayLink {
    if (snapshot.key === null) throw new Error('A leaflet link needs a child key');
    return new SundayLink(textOf(snapshot.val()), snapshot.key);
  }

  /**
   * From a one-time read of the node of a date: the entries in the order the client delivers
   * them, the last one winning. Throws when the node is empty, not a map, or holds a value that
   * is not text.
   */
  static fromMap(snapshot: DataSnapshot): SundayLink {
    const parsed = dateNode.safeParse(snapshot.val());
    if (!parsed.success) {
      throw new Error(`The date node ${snapshot.key ?? '(root)'} is not a map of text links`);
    }
    let link: SundayLink | undefined;
    for (const [key, value] of Object.entries(parsed.data)) link = new SundayLink(value, key);
    if (link === undefined) throw new Error(`The date node ${snapshot.key ?? '(root)'} is empty`);
    return link;
  }

  toString(): string {
    return `SundayLink(${this.key}: ${this.value})`;
  }
}

/** Whether a link's value may be loaded: only absolute http: and https: URLs are. */
export function isLeafletUrl(value: string): boolean {
  if (!URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:';
}
