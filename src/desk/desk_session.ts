/**
 * What the signed-in desk works with: the feed on the sign-in's cloud app, the kept checks, the
 * liturgy service for the days' celebrations, and the check of a link, with pdf.js loaded only
 * when the first check opens a file.
 */
import { androidOptions, app } from '../firebase/app_firebase';
import { Network } from '../network/network';
import { connectDeskNodes } from '../platform/realtime_database/desk_nodes';
import type { DeskNodes } from '../platform/realtime_database/desk_nodes';
import { FIREBASE_DATABASE_EMULATOR_HOST, FIREBASE_PROJECT_ID } from '../utils/const';
import type { BrowserPdf } from './browser_opener';
import { CheckStore, recheck } from './check_store';
import type { CheckStorage } from './check_store';
import { DeskFeed } from './desk_feed';
import type { Publisher } from './desk_feed';
import { checkLeaflet } from './leaflet_check';
import type { CheckSeam, LeafletCheck } from './leaflet_check';
import type { LeafletPreview } from './pdf_open';
import type { LiturgyClient } from './coming_weeks';

/** How many pages a preview shows. */
export const PREVIEW_PAGES = 3;

/** How long the pictures of a preview may take: past it the check shows without them. */
export const PREVIEW_TIMEOUT_MS = 20_000;

/** A check, and when it found a whole file, the pictures of its first pages. */
export interface CheckedWithPreview {
  readonly check: LeafletCheck;
  readonly preview: LeafletPreview | null;
}

export interface DeskSession {
  readonly feed: DeskFeed;
  readonly store: CheckStore;
  readonly liturgy: LiturgyClient;
  /** Checks `link` (from its kept check) and keeps what it found. */
  check(link: string, signal?: AbortSignal): Promise<LeafletCheck>;
  /** As `check`, with a preview of the file's first pages when it opened. */
  checkWithPreview(link: string, signal?: AbortSignal): Promise<CheckedWithPreview>;
}

/** A store that keeps nothing, where the browser gives the page no storage. */
const NO_STORAGE = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

function pageStorage(): CheckStorage {
  try {
    return window.localStorage;
  } catch {
    return NO_STORAGE;
  }
}

export interface DeskSessionParts {
  readonly nodes: DeskNodes;
  readonly publisher: () => Publisher | null;
  readonly storage: CheckStorage;
  readonly fetch: typeof fetch;
  /** pdf.js, loaded at the first check that opens a file. */
  readonly pdf: () => Promise<BrowserPdf>;
  readonly liturgy: LiturgyClient;
  /** How long a write or read may wait for the database. */
  readonly waitMs?: number;
}

/** The desk's session over `parts`. */
export function deskSessionOf(parts: DeskSessionParts): DeskSession {
  const feed = new DeskFeed({
    nodes: parts.nodes,
    publisher: parts.publisher,
    ...(parts.waitMs === undefined ? {} : { waitMs: parts.waitMs }),
  });
  const store = new CheckStore(parts.storage);
  let pdf: Promise<BrowserPdf> | undefined;
  const loadPdf = (): Promise<BrowserPdf> => {
    pdf ??= parts.pdf();
    // A failed load is tried again at the next check.
    pdf.catch(() => {
      pdf = undefined;
    });
    return pdf;
  };
  const seamWith = (onBytes?: (bytes: Uint8Array) => void): CheckSeam => ({
    fetch: parts.fetch,
    open: async (bytes, signal) => {
      onBytes?.(bytes);
      return (await loadPdf()).open(bytes, signal);
    },
  });
  const plain = seamWith();
  return {
    feed,
    store,
    liturgy: parts.liturgy,
    check: (link, signal) => recheck(link, plain, store, signal === undefined ? {} : { signal }),
    async checkWithPreview(link, signal) {
      const opened: { bytes: Uint8Array | null } = { bytes: null };
      const capturing = seamWith((bytes) => {
        opened.bytes = bytes;
      });
      const options = signal === undefined ? {} : { signal };
      const check = await recheck(link, capturing, store, options);
      // An unchanged file answers the kept validators with no body: the preview needs the file.
      if (check.verdict.kind === 'ready' && opened.bytes === null) {
        await checkLeaflet(link, capturing, options);
      }
      const file = opened.bytes;
      if (file === null || check.verdict.kind !== 'ready') return { check, preview: null };
      const timeout = AbortSignal.timeout(PREVIEW_TIMEOUT_MS);
      const stop = signal === undefined ? timeout : AbortSignal.any([signal, timeout]);
      try {
        return { check, preview: await (await loadPdf()).preview(file, PREVIEW_PAGES, stop) };
      } catch {
        signal?.throwIfAborted();
        // A preview that will not draw leaves the check as it was: the file opened.
        return { check, preview: null };
      }
    },
  };
}

/** The desk's session in the browser, on the sign-in's cloud app. */
export function deskSession(publisher: () => Publisher | null): DeskSession {
  return deskSessionOf({
    nodes: connectDeskNodes({
      appName: app.name,
      app: { ...androidOptions(), projectId: FIREBASE_PROJECT_ID },
      emulatorHost: FIREBASE_DATABASE_EMULATOR_HOST,
    }),
    publisher,
    storage: pageStorage(),
    fetch: window.fetch.bind(window),
    pdf: () => import('./browser_opener').then(({ browserPdf }) => browserPdf()),
    liturgy: new Network(),
  });
}
