/**
 * The figures taken with the whole app: time to the first leaflet page (cold, warm, warm with the
 * realtime database unreachable, the stored page image, and the bare pdf.js floors, then cold,
 * warm and bare again with the CPU throttled like a phone's, all interleaved), page turns and the
 * JS heap.
 */
import type { BrowserContext } from '@playwright/test';

import {
  STORED_IMAGE_MARK,
  canvasCssWidth,
  measureThrottle,
  storeLeafletForBare,
  turnPages,
  visitApp,
  visitBare,
} from './browser';
import type { AppVisit, BenchBrowser } from './browser';
import { LEAFLET_PAGES } from './stack';
import type { BenchStack } from './stack';
import { median } from './stats';

const TURN_SESSIONS = 3;
const PRIMING_VISITS = 3;
/** How long a priming visit stays once its downloads are done, for writes after the paint. */
const PRIMING_DWELL_MS = 1000;
/** A phone's CPU next to this machine's, for the page's main thread. */
export const THROTTLE_RATE = 4;

/** One kind of visit of the first-page figure; one of each per round. */
const SIDES = [
  'cold',
  'warm',
  'bare',
  'bareCached',
  'unreachable',
  'coldThrottled',
  'warmThrottled',
  'bareThrottled',
] as const;
type Side = (typeof SIDES)[number];

export interface Downloads {
  readonly leaflet: number;
  readonly liturgy: number;
  /** Connections to the realtime-database peer. */
  readonly peer: number;
}

export interface StoredImage {
  readonly mark: string;
  /** Warm starts in which the app had set the mark by the time page 1 was painted, of `of`. */
  readonly setIn: number;
  readonly of: number;
  /** Median over the warm starts that set it; null when none did. */
  readonly ms: number | null;
  readonly overBare: number | null;
}

export interface Throttled {
  readonly rate: number;
  /** How many times longer a fixed piece of work took on a throttled page. */
  readonly mainThreadSlowdown: number;
  readonly coldMs: number;
  readonly warmMs: number;
  readonly bareMs: number;
  readonly coldOverBare: number;
  readonly warmOverBare: number;
  readonly warmStartDownloads: Downloads;
}

export interface FirstPage {
  readonly runs: number;
  /** CSS width of the page canvas, the same in the app and the bare page. */
  readonly cssWidth: number;
  readonly coldMs: number;
  readonly warmMs: number;
  readonly bareMs: number;
  /** The bare page reading the PDF from Cache Storage: the floor for a warm start. */
  readonly bareCachedMs: number;
  readonly coldOverBare: number;
  readonly warmOverBare: number;
  readonly warmOverBareCached: number;
  /** Warm, with nothing listening on the realtime-database peer's port. */
  readonly unreachableMs: number;
  readonly unreachableOverBare: number;
  readonly storedImage: StoredImage;
  readonly throttled: Throttled;
  /** Requests over all warm starts; leaflet and liturgy are 0 when both were stored. */
  readonly warmStartDownloads: Downloads;
  readonly unreachableStartDownloads: Downloads;
  /** The console errors of the refused connections over all unreachable starts, and the first. */
  readonly unreachableRefusals: { readonly count: number; readonly first: string | null };
  readonly samples: { readonly [S in Side]: number[] } & {
    /** Per warm start, in the order of `warm`; null where the mark was not set. */
    readonly storedImage: (number | null)[];
  };
}

export interface PageTurns {
  readonly turnMs: number;
  readonly heapBytes: number;
  readonly turns: number[];
  readonly heaps: number[];
}

/** Rotates the order each round, so no side always runs first or right after another. */
function rotated<T>(items: readonly T[], round: number): T[] {
  const k = round % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}

/**
 * Visits until one finds both the leaflet and the liturgy stored, as on the day before; returns
 * the CSS width of the page canvas on show and whether the profile ended up primed.
 */
async function primeWarm(
  context: BrowserContext,
  stack: BenchStack,
  label: string,
  log: (line: string) => void,
): Promise<number> {
  let cssWidth = 0;
  let primed = false;
  for (let visit = 1; visit <= PRIMING_VISITS && !primed; visit++) {
    const seen = await visitApp(context, stack, `${label}, first visit ${String(visit)}`, {
      keepOpen: async (page) => {
        cssWidth = await canvasCssWidth(page);
        // Let the store finish writing the day before the page goes.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(PRIMING_DWELL_MS);
      },
    });
    if (visit > 1 && seen.leafletRequests === 0 && seen.liturgyRequests === 0) primed = true;
  }
  if (!primed) log(`bench: note: ${label} still downloads the leaflet or the liturgy`);
  return cssWidth;
}

function downloads(visits: readonly AppVisit[]): Downloads {
  return {
    leaflet: visits.reduce((n, v) => n + v.leafletRequests, 0),
    liturgy: visits.reduce((n, v) => n + v.liturgyRequests, 0),
    peer: visits.reduce((n, v) => n + v.peerConnections, 0),
  };
}

function storedImageOf(warm: readonly AppVisit[], bareMs: number): StoredImage {
  const set = warm.flatMap((v) => (v.storedImageMs === null ? [] : [v.storedImageMs]));
  const ms = set.length === 0 ? null : median(set);
  return {
    mark: STORED_IMAGE_MARK,
    setIn: set.length,
    of: warm.length,
    ms,
    overBare: ms === null ? null : ms / bareMs,
  };
}

export async function measureFirstPage(
  browser: BenchBrowser,
  stack: BenchStack,
  runs: number,
  log: (line: string) => void,
): Promise<FirstPage> {
  const mainThreadSlowdown = await measureThrottle(browser, THROTTLE_RATE);
  // A profile of its own for each kind of warm start, so one kind never shapes what another
  // finds stored.
  const warmProfile = await browser.persistentContext();
  const unreachableProfile = await browser.persistentContext();
  const throttledProfile = await browser.persistentContext();
  const bareCachedProfile = await browser.persistentContext();
  // The width of the page canvas on show is what the bare page then draws.
  const cssWidth = await primeWarm(warmProfile, stack, 'warm start', log);
  await primeWarm(unreachableProfile, stack, 'warm start, database unreachable', log);
  await primeWarm(throttledProfile, stack, `warm start, ${String(THROTTLE_RATE)}x CPU`, log);
  await storeLeafletForBare(bareCachedProfile, stack);

  // The peer's refusals show in the console as failed connections to its address: expected.
  const peerAddress = `${stack.peerGate.host}:${String(stack.peerGate.port)}`;
  const refusedByPeer = (problem: string): boolean =>
    problem.includes(peerAddress) && problem.includes('ERR_CONNECTION_REFUSED');

  const app: Record<
    'cold' | 'warm' | 'unreachable' | 'coldThrottled' | 'warmThrottled',
    AppVisit[]
  > = { cold: [], warm: [], unreachable: [], coldThrottled: [], warmThrottled: [] };
  const bare: Record<'bare' | 'bareCached' | 'bareThrottled', number[]> = {
    bare: [],
    bareCached: [],
    bareThrottled: [],
  };
  const inFresh = async <T>(run: (context: BrowserContext) => Promise<T>) => {
    const context = await browser.fresh();
    try {
      return await run(context);
    } finally {
      await context.close();
    }
  };
  const throttle = THROTTLE_RATE;
  for (let round = 0; round < runs; round++) {
    const n = String(round + 1);
    for (const side of rotated(SIDES, round)) {
      switch (side) {
        case 'cold':
          app.cold.push(await inFresh((c) => visitApp(c, stack, `cold start ${n}`)));
          break;
        case 'warm':
          app.warm.push(await visitApp(warmProfile, stack, `warm start ${n}`));
          break;
        case 'unreachable':
          await stack.peerGate.shut();
          try {
            app.unreachable.push(
              await visitApp(unreachableProfile, stack, `warm start, database unreachable ${n}`, {
                expected: refusedByPeer,
              }),
            );
          } finally {
            await stack.peerGate.open();
          }
          break;
        case 'coldThrottled':
          app.coldThrottled.push(
            await inFresh((c) =>
              visitApp(c, stack, `cold start, CPU throttled ${n}`, { throttle }),
            ),
          );
          break;
        case 'warmThrottled':
          app.warmThrottled.push(
            await visitApp(throttledProfile, stack, `warm start, CPU throttled ${n}`, { throttle }),
          );
          break;
        case 'bare':
          bare.bare.push(await inFresh((c) => visitBare(c, stack, cssWidth)));
          break;
        case 'bareCached':
          bare.bareCached.push(
            await visitBare(bareCachedProfile, stack, cssWidth, { from: 'cache' }),
          );
          break;
        case 'bareThrottled':
          bare.bareThrottled.push(
            await inFresh((c) => visitBare(c, stack, cssWidth, { throttle })),
          );
          break;
      }
    }
    log(`bench: first page, round ${n} of ${String(runs)}`);
  }
  const problems = Object.values(app).flatMap((visits) => visits.flatMap((v) => v.problems));
  if (problems.length > 0) {
    throw new Error(
      `The app reported errors while measured:\n  ${[...new Set(problems)].join('\n  ')}`,
    );
  }
  const refusals = app.unreachable.flatMap((v) => v.expectedProblems);
  const firstPage = (visits: readonly AppVisit[]): number[] => visits.map((v) => v.firstPageMs);
  const coldMs = median(firstPage(app.cold));
  const warmMs = median(firstPage(app.warm));
  const unreachableMs = median(firstPage(app.unreachable));
  const bareMs = median(bare.bare);
  const bareCachedMs = median(bare.bareCached);
  const throttledCold = median(firstPage(app.coldThrottled));
  const throttledWarm = median(firstPage(app.warmThrottled));
  const throttledBare = median(bare.bareThrottled);
  return {
    runs,
    cssWidth,
    coldMs,
    warmMs,
    bareMs,
    bareCachedMs,
    coldOverBare: coldMs / bareMs,
    warmOverBare: warmMs / bareMs,
    warmOverBareCached: warmMs / bareCachedMs,
    unreachableMs,
    unreachableOverBare: unreachableMs / bareMs,
    storedImage: storedImageOf(app.warm, bareMs),
    throttled: {
      rate: THROTTLE_RATE,
      mainThreadSlowdown,
      coldMs: throttledCold,
      warmMs: throttledWarm,
      bareMs: throttledBare,
      coldOverBare: throttledCold / throttledBare,
      warmOverBare: throttledWarm / throttledBare,
      warmStartDownloads: downloads(app.warmThrottled),
    },
    warmStartDownloads: downloads(app.warm),
    unreachableStartDownloads: downloads(app.unreachable),
    unreachableRefusals: {
      count: refusals.length,
      first: refusals[0] ?? null,
    },
    samples: {
      cold: firstPage(app.cold),
      warm: firstPage(app.warm),
      bare: bare.bare,
      bareCached: bare.bareCached,
      unreachable: firstPage(app.unreachable),
      coldThrottled: firstPage(app.coldThrottled),
      warmThrottled: firstPage(app.warmThrottled),
      bareThrottled: bare.bareThrottled,
      storedImage: app.warm.map((v) => v.storedImageMs),
    },
  };
}

export async function measurePageTurns(
  browser: BenchBrowser,
  stack: BenchStack,
): Promise<PageTurns> {
  const context = await browser.persistentContext();
  const turns: number[] = [];
  const heaps: number[] = [];
  // The first visit stores the day; the sessions measured are warm starts, as in daily use.
  await visitApp(context, stack, 'page turns, first visit', {
    keepOpen: (page) => page.waitForLoadState('networkidle'),
  });
  for (let session = 1; session <= TURN_SESSIONS; session++) {
    const visit = await visitApp(context, stack, `page turns ${String(session)}`, {
      keepOpen: async (page) => {
        const result = await turnPages(page, LEAFLET_PAGES);
        turns.push(...result.turnsMs);
        heaps.push(result.heapBytes);
      },
    });
    if (visit.problems.length > 0) {
      throw new Error(
        `The app reported errors while pages turned:\n  ${visit.problems.join('\n  ')}`,
      );
    }
  }
  return { turnMs: median(turns), heapBytes: median(heaps), turns, heaps };
}
