/**
 * What the signed-in desk works with: the feed on the sign-in's cloud app, the kept checks, the
 * liturgy service for the days' celebrations, and the check of a link, with pdf.js loaded only
 * when the first check opens a file.
 */
import { androidOptions, app } from '../firebase/app_firebase';
import { Network } from '../network/network';
import { connectDeskNodes } from '../platform/realtime_database/desk_nodes';
import { FIREBASE_DATABASE_EMULATOR_HOST, FIREBASE_PROJECT_ID } from '../utils/const';
import type { BrowserPdf } from './browser_opener';
import { CheckStore, recheck } from './check_store';
import { DeskFeed } from './desk_feed';
import type { Publisher } from './desk_feed';
import { checkLeaflet } from './leaflet_check';
import type { CheckSeam, LeafletCheck } from './leaflet_check';
import type { LeafletPreview } from './pdf_open';
import type { LiturgyClient } from './coming_weeks';

/** How many pages a preview shows. */
export const PREVIEW_PAGES = 3;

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

function pageStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    return window.localStorage;
  } catch {
    return NO_STORAGE;
  }
}

export function deskSession(publisher: () => Publisher | null): DeskSession {
  const nodes = connectDeskNodes({
    appName: app.name,
    app: { ...androidOptions(), projectId: FIREBASE_PROJECT_ID },
    emulatorHost: FIREBASE_DATABASE_EMULATOR_HOST,
  });
  const feed = new DeskFeed({ nodes, publisher });
  const store = new CheckStore(pageStorage());
  let pdf: Promise<BrowserPdf> | undefined;
  const loadPdf = (): Promise<BrowserPdf> => {
    pdf ??= import('./browser_opener').then(({ browserPdf }) => browserPdf());
    // A failed load is tried again at the next check.
    pdf.catch(() => {
      pdf = undefined;
    });
    return pdf;
  };
  const seamWith = (onBytes?: (bytes: Uint8Array) => void): CheckSeam => ({
    fetch: window.fetch.bind(window),
    open: async (bytes, signal) => {
      onBytes?.(bytes);
      return (await loadPdf()).open(bytes, signal);
    },
  });
  const plain = seamWith();
  return {
    feed,
    store,
    liturgy: new Network(),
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
      const controller = signal ?? new AbortController().signal;
      try {
        return {
          check,
          preview: await (await loadPdf()).preview(file, PREVIEW_PAGES, controller),
        };
      } catch {
        controller.throwIfAborted();
        return { check, preview: null };
      }
    },
  };
}
