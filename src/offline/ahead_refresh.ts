/**
 * The service worker's part of the fetch ahead: a periodic refresh that makes the coming days
 * ready while the app is not open, by the same rules as the app's own run.
 *
 * A worker cannot reach the app's store (SQLite lives in a page's own worker), so it keeps each
 * day's answer of the liturgy service as it came, and hands it to the app whenever the app asks
 * the service for that day with no network: the app then stores it by its usual rule. Leaflets
 * go straight into the app's leaflet cache and onto its shelf, as the viewer keeps them.
 *
 * What the worker needs to know of the app's setup (its service addresses, the reader's choice
 * on mobile data) the app writes down for it at each of its own runs: the recipe.
 */
import { AheadRunner, FEED_ANSWER_MS, Unreachable, aheadDays, onMeteredData } from './ahead_run';
import type { AheadSteps, NetworkInformation } from './ahead_run';
import { dropPageImage } from './page_image';
import { LITURGY_API_PATH, LITURGY_MAX_BODY_BYTES, LITURGY_TIMEOUT_MS } from '../utils/const';
import { BodyTooLarge, readBounded } from '../core/bounded_body';
import { latestLink } from '../core/date_link';
import { localDateKey } from '../core/reading_days';
import { LEAFLET_MAX_BYTES, checkPdfBytes, leafletRequestUrl } from '../core/leaflet_file';
import { LEAFLET_CACHE_NAME } from '../platform/pdf/leaflet_cache';
import { KEPT_LIMITS } from '../core/keep_rule';
import { LeafletShelf } from '../platform/pdf/leaflet_shelf';
import { keptFileIn, revalidate, validatorsOf } from '../platform/pdf/revalidate';
import type { Validators } from '../platform/pdf/revalidate';
import {
  AHEAD_CACHE_NAME,
  AHEAD_REFRESH_TAG,
  LAST_REFRESH_KEY,
  recipeFromCache,
  recipeLiturgyUrl,
  recipeFeedUrl,
} from './ahead_recipe';
import type { AheadRecipe, LastRefresh } from './ahead_recipe';

/**
 * How long one leaflet's download may take: the browser gives a refresh a few minutes in all, and a
 * stalled download counts as a lost connection.
 */
export const LEAFLET_DOWNLOAD_MS = 60_000;
/** How long the liturgy service may take before a kept answer is given instead. */
export const KEPT_ANSWER_AFTER_MS = 6000;

/** The part of a service worker's global scope the refresh uses. */
export interface RefreshScope {
  readonly caches: CacheStorage;
  readonly navigator: { readonly locks?: LockManager; readonly connection?: NetworkInformation };
  /** Where a refused correction is told; the worker's console. */
  readonly console?: { warn(line: string): void };
  fetch(input: string | Request, init?: RequestInit): Promise<Response>;
}

async function fetchOrUnreachable(
  scope: RefreshScope,
  url: string,
  init: RequestInit,
  what: string,
): Promise<Response> {
  try {
    return await scope.fetch(url, init);
  } catch (error) {
    throw new Unreachable(`${what} could not be fetched`, { cause: error });
  }
}

/** Reads a body, no more than `limit` bytes of it; null past that. A drop midway is no network. */
async function bodyOf(
  response: Response,
  limit: number,
  what: string,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    return await readBounded(response, limit, what);
  } catch (error) {
    if (error instanceof BodyTooLarge) return null;
    throw new Unreachable(`${what} broke off`, { cause: error });
  }
}

/** The worker's steps: the liturgy answers kept as they came, the leaflets on the app's shelf. */
export function refreshSteps(
  scope: RefreshScope,
  recipe: AheadRecipe,
  ahead: Cache,
  today: string,
): AheadSteps {
  // The page's own keep rule and limits; the file it last noted on show stays pinned.
  const shelf = new LeafletShelf({
    cache: () => scope.caches.open(LEAFLET_CACHE_NAME),
    limits: KEPT_LIMITS,
    today: () => today,
    locks: scope.navigator.locks,
    onEvicted: dropPageImage,
  });
  return {
    async texts(date) {
      const url = recipeLiturgyUrl(recipe, date);
      const response = await fetchOrUnreachable(
        scope,
        url,
        { signal: AbortSignal.timeout(LITURGY_TIMEOUT_MS) },
        `The texts of ${date}`,
      );
      const bytes = await bodyOf(response, LITURGY_MAX_BODY_BYTES, `The texts of ${date}`);
      // A broken answer (a captive portal's page, say) leaves the copy kept before.
      if (bytes === null) return false;
      let value: unknown;
      try {
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        return false;
      }
      if (value === null) {
        // The service has no texts for the day (any more).
        await ahead.delete(url);
        return false;
      }
      // Only an answer the app could store is kept; the app judges it again when it stores it.
      if (typeof value !== 'object' || Array.isArray(value)) return false;
      await ahead.put(
        url,
        new Response(bytes, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
      );
      return true;
    },

    async link(date) {
      const response = await fetchOrUnreachable(
        scope,
        recipeFeedUrl(recipe, date),
        { signal: AbortSignal.timeout(FEED_ANSWER_MS) },
        `The feed of ${date}`,
      );
      if (!response.ok) return null;
      let value: unknown;
      try {
        value = await response.json();
      } catch {
        return null;
      }
      return latestLink(value).link?.value ?? null;
    },

    async leaflet(date, url) {
      let key: string;
      try {
        key = leafletRequestUrl(url);
      } catch {
        return;
      }
      const cache = await scope.caches.open(LEAFLET_CACHE_NAME);
      const kept = await cache.match(key);
      let file: Uint8Array<ArrayBuffer> | null = null;
      let validators: Validators = {};
      let bytes: number;
      if (kept === undefined) {
        const response = await fetchOrUnreachable(
          scope,
          key,
          { priority: 'low', signal: AbortSignal.timeout(LEAFLET_DOWNLOAD_MS) },
          `The leaflet of ${date}`,
        );
        if (!response.ok) return;
        // A file over a leaflet's limit is not taken, here as on the page.
        file = await bodyOf(response, LEAFLET_MAX_BYTES, `The leaflet of ${date}`);
        if (file === null) return;
        validators = validatorsOf(response.headers);
        try {
          checkPdfBytes(file, key);
        } catch {
          // Not a whole PDF: the day's fault, and nothing is kept of it.
          return;
        }
        bytes = file.byteLength;
      } else {
        // Kept already: its host is asked whether it changed, and a corrected file takes its place.
        const before = await keptFileIn(kept);
        bytes = before.bytes.byteLength;
        const answer = await revalidate(key, before, {
          fetch: (input, init) => scope.fetch(input, init),
          maxBytes: LEAFLET_MAX_BYTES,
          signal: AbortSignal.timeout(LEAFLET_DOWNLOAD_MS),
        });
        if (answer.outcome === 'failed' && answer.refused === 'tooLarge') {
          scope.console?.warn(`The correction of ${key} was refused: ${answer.reason}`);
        }
        if (answer.outcome === 'changed') {
          if (await shelf.replace(key, answer.bytes, answer.validators)) {
            bytes = answer.bytes.byteLength;
          }
        } else if (answer.outcome === 'unchanged') {
          await shelf.revalidated(key, answer.validators);
        }
      }
      // Put under the shelf's lock, so that no page takes it for a file no date names.
      await shelf.keep({ date, url: key, bytes }, file === null ? {} : { file, validators });
    },

    leafletsAllowed() {
      return Promise.resolve(
        recipe.leafletsOnMobileData || !onMeteredData(scope.navigator.connection),
      );
    },
  };
}

/** One refresh: the days ahead of `now`, by the kept recipe; notes how it ended. */
export async function refreshAhead(scope: RefreshScope, now = new Date()): Promise<LastRefresh> {
  const ahead = await scope.caches.open(AHEAD_CACHE_NAME);
  const recipe = await recipeFromCache(ahead);
  let outcome: LastRefresh['outcome'] = 'no recipe';
  if (recipe !== null) {
    const days = aheadDays(now);
    const steps = refreshSteps(scope, recipe, ahead, localDateKey(now));
    outcome = await new AheadRunner(steps, () => days, scope.navigator.locks)
      .run()
      .catch(() => 'stopped' as const);
    // Answers of days gone by are no use any more.
    const wanted = new Set(days.map((date) => recipeLiturgyUrl(recipe, date)));
    for (const request of await ahead.keys()) {
      const { pathname } = new URL(request.url);
      if (pathname === LITURGY_API_PATH && !wanted.has(request.url)) await ahead.delete(request);
    }
  }
  const last: LastRefresh = { at: Date.now(), outcome };
  await ahead.put(LAST_REFRESH_KEY, Response.json(last));
  return last;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The app's request for a day's texts: the network's answer, or, when there is no network, it is
 * slow or the service fails, the answer kept by the last refresh, if any.
 */
export async function liturgyOrKept(
  scope: RefreshScope,
  request: Request,
  keptAfterMs = KEPT_ANSWER_AFTER_MS,
): Promise<Response> {
  const kept = scope.caches
    .open(AHEAD_CACHE_NAME)
    .then((cache) => cache.match(request.url))
    .catch(() => undefined);
  const network = scope.fetch(request);
  // Answered from the kept copy, the network's late answer or failure is of no interest.
  network.catch(() => undefined);
  try {
    const answer = await Promise.race([
      network,
      delay(keptAfterMs).then(async () => (await kept) ?? network),
    ]);
    // A service that is down for a while answers with its failure: the kept copy is better.
    return answer.status >= 500 ? ((await kept) ?? answer) : answer;
  } catch {
    return (await kept) ?? Response.error();
  }
}

/** The worker-side events, as the service worker's script installs them. */
export interface RefreshWorkerScope extends RefreshScope {
  addEventListener(
    type: 'periodicsync',
    listener: (event: { readonly tag: string; waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(
    type: 'fetch',
    listener: (event: {
      readonly request: Request;
      respondWith(answer: Promise<Response>): void;
    }) => void,
  ): void;
}

/** Installs the periodic refresh and the kept answers in a service worker. */
export function installAheadRefresh(scope: RefreshWorkerScope): void {
  scope.addEventListener('periodicsync', (event) => {
    if (event.tag === AHEAD_REFRESH_TAG) event.waitUntil(refreshAhead(scope));
  });
  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    // Known by its path: the answer must be given now, before the recipe could be read.
    if (new URL(request.url).pathname !== LITURGY_API_PATH) return;
    event.respondWith(liturgyOrKept(scope, request));
  });
}
