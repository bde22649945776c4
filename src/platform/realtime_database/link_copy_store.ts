/**
 * The on-device copy of the date nodes the app has read: the last known children of each node,
 * so a leaflet seen once can be found again without the network. Which of them is the link is
 * the one rule of a date node's link (`core/date_link`), as for the service's own answer.
 */
import { latestLink } from '../../core/date_link';
import type { NodeChildren } from '../../core/date_link';

export type { NodeChildren };

export interface LinkCopyStore {
  /** The children last known for `path`, or null when none are kept. */
  read(path: string): Promise<NodeChildren | null>;
  /** Keeps `children` for `path`; null forgets the node. */
  write(path: string, children: NodeChildren | null): Promise<void>;
}

export function isChildren(value: unknown): value is NodeChildren {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The link a kept node holds, as the service's answer would give it; null when it holds none. */
export function keptLink(children: NodeChildren | null): string | null {
  return latestLink(children).link?.value ?? null;
}

/** Whether a kept node holds a link the copy can answer with. */
export function holdsLink(children: NodeChildren | null): boolean {
  return keptLink(children) !== null;
}

/** Kept in memory only (tests, and a browser whose storage is unavailable). */
export class MemoryLinkCopyStore implements LinkCopyStore {
  readonly nodes = new Map<string, NodeChildren>();

  read(path: string): Promise<NodeChildren | null> {
    return Promise.resolve(this.nodes.get(path) ?? null);
  }

  write(path: string, children: NodeChildren | null): Promise<void> {
    if (children === null) this.nodes.delete(path);
    else this.nodes.set(path, { ...children });
    return Promise.resolve();
  }
}

const PREFIX = 'orvanel.realtimeCopy.v1:';

/** Kept in the web view's local storage; a full or unreadable storage only loses the copy. */
export class WebStorageLinkCopyStore implements LinkCopyStore {
  constructor(private readonly storage: Storage) {}

  read(path: string): Promise<NodeChildren | null> {
    try {
      const text = this.storage.getItem(PREFIX + path);
      if (text === null) return Promise.resolve(null);
      const value: unknown = JSON.parse(text);
      return Promise.resolve(isChildren(value) ? value : null);
    } catch {
      return Promise.resolve(null);
    }
  }

  write(path: string, children: NodeChildren | null): Promise<void> {
    try {
      if (children === null) this.storage.removeItem(PREFIX + path);
      else this.storage.setItem(PREFIX + path, JSON.stringify(children));
    } catch {
      // Quota or privacy mode: the app still works online, it just keeps no copy.
    }
    return Promise.resolve();
  }
}

/**
 * The link kept in the device's copy for `path`, read at once and outside the database: it only
 * tells what to get ready, never what to show.
 */
export function lastKeptLink(path: string): string | null {
  if (typeof localStorage === 'undefined') return null;
  return keptLink(readKept(path));
}

function readKept(path: string): NodeChildren {
  try {
    const text = localStorage.getItem(PREFIX + path);
    const value: unknown = text === null ? null : JSON.parse(text);
    return isChildren(value) ? value : {};
  } catch {
    return {};
  }
}
