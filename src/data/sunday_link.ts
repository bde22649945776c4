import { latestLink, textOf } from '../core/date_link';
import { z } from '../core/schema';

import type { DataSnapshot } from '../platform/realtime_database/types';

// A one-time read of the node of a date: child key to leaflet URL, every value text.
const dateNode = z.record(z.string(), z.string());

/** What a date's node holds: its latest usable link, if any, and the values passed over. */
export interface UsableLinks {
  readonly link: SundayLink | null;
  readonly skipped: readonly string[];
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

  /**
   * The latest usable link of a one-time read of a date's node, by the one rule of a date node's
   * link (`core/date_link`): a child that may hold no link is passed over, so it never hides a
   * good one; a node that is no map (a bare text, say) has none.
   */
  static latestUsable(snapshot: DataSnapshot): UsableLinks {
    const { link, skipped } = latestLink(snapshot.val());
    return { link: link === null ? null : new SundayLink(link.value, link.key), skipped };
  }

  toString(): string {
    return `SundayLink(${this.key}: ${this.value})`;
  }
}
