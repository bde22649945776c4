/**
 * What the app writes down for its service worker's periodic refresh: the addresses it fetches
 * the days from and the reader's choice on mobile data, which the worker cannot read itself.
 */
import type { AheadOutcome } from './ahead_run';
import { isWebAddress } from '../core/web_address';

/** The tag of the periodic sync the app registers. */
export const AHEAD_REFRESH_TAG = 'orvanel-ahead';
/** The worker's own cache: the recipe, the days' liturgy answers, the last run's outcome. */
export const AHEAD_CACHE_NAME = 'orvanel-ahead-v1';
const RECIPE_KEY = 'https://orvanel.invalid/ahead-recipe';
/** Where the worker notes how its last run ended (`LastRefresh`). */
export const LAST_REFRESH_KEY = 'https://orvanel.invalid/ahead-last-refresh';

/** What the worker needs to fetch the days as the app would. */
export interface AheadRecipe {
  /** The liturgy service's address, without its date parameter. */
  readonly liturgyUrl: string;
  /** The name of the date parameter. */
  readonly dateKey: string;
  /** The realtime database's REST root, ending in "/". */
  readonly feedRoot: string;
  /** Query the REST read carries (the namespace on a local peer), or "". */
  readonly feedQuery: string;
  /** The reader's "Download leaflets on mobile data". */
  readonly leafletsOnMobileData: boolean;
}

export interface LastRefresh {
  /** When it ended, in ms since the epoch. */
  readonly at: number;
  readonly outcome: AheadOutcome | 'no recipe';
}

function isAddress(value: unknown): value is string {
  return typeof value === 'string' && isWebAddress(value);
}

/** The recipe from its kept form, or null when it is not one. */
export function readRecipe(value: unknown): AheadRecipe | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (
    !isAddress(r.liturgyUrl) ||
    typeof r.dateKey !== 'string' ||
    r.dateKey === '' ||
    !isAddress(r.feedRoot) ||
    !r.feedRoot.endsWith('/') ||
    typeof r.feedQuery !== 'string' ||
    typeof r.leafletsOnMobileData !== 'boolean'
  ) {
    return null;
  }
  return {
    liturgyUrl: r.liturgyUrl,
    dateKey: r.dateKey,
    feedRoot: r.feedRoot,
    feedQuery: r.feedQuery,
    leafletsOnMobileData: r.leafletsOnMobileData,
  };
}

/** The liturgy service's address for `date`, as the app asks for it. */
export function recipeLiturgyUrl(recipe: AheadRecipe, date: string): string {
  const url = new URL(recipe.liturgyUrl);
  url.search = new URLSearchParams({ [recipe.dateKey]: date }).toString();
  return url.href;
}

/** The REST address of `date`'s node in the realtime database. */
export function recipeFeedUrl(recipe: AheadRecipe, date: string): string {
  const url = new URL(`${encodeURIComponent(date)}.json`, recipe.feedRoot);
  url.search = recipe.feedQuery;
  return url.href;
}

/** Writes the recipe down for the worker (from the app). */
export async function keepRecipe(recipe: AheadRecipe, storage: CacheStorage): Promise<void> {
  const cache = await storage.open(AHEAD_CACHE_NAME);
  await cache.put(RECIPE_KEY, Response.json(recipe));
}

/** The recipe the app last wrote down, or null. */
export async function recipeFromCache(cache: Cache): Promise<AheadRecipe | null> {
  const kept = await cache.match(RECIPE_KEY);
  if (kept === undefined) return null;
  try {
    return readRecipe(await kept.json());
  } catch {
    return null;
  }
}

/** Bytes of the liturgy answers the worker keeps for the days ahead (0 without Cache Storage). */
export async function keptAnswersBytes(storage: CacheStorage | undefined): Promise<number> {
  if (storage === undefined || !(await storage.has(AHEAD_CACHE_NAME))) return 0;
  const cache = await storage.open(AHEAD_CACHE_NAME);
  let bytes = 0;
  for (const request of await cache.keys()) {
    if (request.url === RECIPE_KEY || request.url === LAST_REFRESH_KEY) continue;
    bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
  }
  return bytes;
}
