/**
 * The figures taken with the whole app: time to the first leaflet page (cold, warm, warm without
 * the kept page image, warm with the realtime database unreachable, the stored page image, and the
 * bare pdf.js floors, each also with the CPU throttled like a phone's, all interleaved), page
 * turns and the JS heap.
 */
import type { BrowserContext } from '@playwright/test';

import {
  STORED_IMAGE_MARK,
  canvasCssWidth,
  dropKeptImage,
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

/** One kind of visit of the first-page figure; each at each CPU rate, once per round. */
const KINDS = ['cold', 'warm', 'warmNoImage', 'unreachable', 'bare', 'bareCached'] as const;
type Kind = (typeof KINDS)[number];
/** The CPU rates every kind is measured at: this machine's, and a phone's. */
const RATES = [1, THROTTLE_RATE] as const;

interface Side {
  readonly kind: Kind;
  readonly rate: number;
}

const SIDES: readonly Side[] = RATES.flatMap((rate) => KINDS.map((kind) => ({ kind, rate })));

export interface Downloads {
  readonly leaflet: number;
  readonly liturgy: number;
  /** Connections to the realtime-database peer. */
  readonly peer: number;
}

export interface StoredImage {
  readonly mark: string;
  /** Warm starts in which the kept image was on screen before pdf.js's page 1, of `of`. */
  readonly cameFirst: number;
  readonly of: number;
  /** Median over the warm starts in which it came first; null when it never did. */
  readonly ms: number | null;
  readonly overBare: number | null;
}

/** The first-page figures at one CPU rate. */
export interface FirstPageAt {
  /** 1 for this machine's CPU; else how many times the page's main thread is slowed. */
  readonly rate: number;
  readonly coldMs: number;
  readonly warmMs: number;
  /** Warm, with the kept page image given up before each start: pdf.js's drawing only. */
  readonly warmNoImageMs: number;
  /** Warm, with nothing listening on the realtime-database peer's port. */
  readonly unreachableMs: number;
  readonly bareMs: number;
  /** The bare page reading the PDF from Cache Storage: the floor for a warm start. */
  readonly bareCachedMs: number;
  readonly coldOverBare: number;
  readonly warmOverBare: number;
  readonly warmOverBareCached: number;
  readonly warmNoImageOverBareCached: number;
  readonly unreachableOverBare: number;
  readonly storedImage: StoredImage;
  /** Requests over all warm starts; leaflet and liturgy are 0 when both were stored. */
  readonly warmStartDownloads: Downloads;
  readonly unreachableStartDownloads: Downloads;
  readonly samples: { readonly [K in Kind]: number[] } & {
    /** Per warm start, in the order of `warm`; null where the image did not come first. */
    readonly storedImage: (number | null)[];
  };
}

export interface FirstPage {
  readonly runs: number;
  /** CSS width of the page canvas, the same in the app and the bare page. */
  readonly cssWidth: number;
  /** How many times longer a fixed piece of work took on a throttled page. */
  readonly mainThreadSlowdown: number;
  readonly plain: FirstPageAt;
  readonly throttled: FirstPageAt;
  /** The console errors of the refused connections over all unreachable starts, and the first. */
  readonly unreachableRefusals: { readonly count: number; readonly first: string | null };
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

/** The kept image counts where it was on screen before pdf.js's drawing of page 1. */
function cameFirst(visit: AppVisit): number | null {
  return visit.storedImageMs !== null && visit.storedImageMs < visit.firstPageMs
    ? visit.storedImageMs
    : null;
}

function storedImageOf(warm: readonly AppVisit[], bareMs: number): StoredImage {
  const first = warm.flatMap((v) => {
    const ms = cameFirst(v);
    return ms === null ? [] : [ms];
  });
  const ms = first.length === 0 ? null : median(first);
  return {
    mark: STORED_IMAGE_MARK,
    cameFirst: first.length,
    of: warm.length,
    ms,
    overBare: ms === null ? null : ms / bareMs,
  };
}

type AppKind = Exclude<Kind, 'bare' | 'bareCached'>;

function figuresAt(
  rate: number,
  app: Record<AppKind, AppVisit[]>,
  bare: Record<'bare' | 'bareCached', number[]>,
): FirstPageAt {
  const firstPage = (visits: readonly AppVisit[]): number[] => visits.map((v) => v.firstPageMs);
  const coldMs = median(firstPage(app.cold));
  const warmMs = median(firstPage(app.warm));
  const warmNoImageMs = median(firstPage(app.warmNoImage));
  const unreachableMs = median(firstPage(app.unreachable));
  const bareMs = median(bare.bare);
  const bareCachedMs = median(bare.bareCached);
  return {
    rate,
    coldMs,
    warmMs,
    warmNoImageMs,
    unreachableMs,
    bareMs,
    bareCachedMs,
    coldOverBare: coldMs / bareMs,
    warmOverBare: warmMs / bareMs,
    warmOverBareCached: warmMs / bareCachedMs,
    warmNoImageOverBareCached: warmNoImageMs / bareCachedMs,
    unreachableOverBare: unreachableMs / bareMs,
    storedImage: storedImageOf(app.warm, bareMs),
    warmStartDownloads: downloads(app.warm),
    unreachableStartDownloads: downloads(app.unreachable),
    samples: {
      cold: firstPage(app.cold),
      warm: firstPage(app.warm),
      warmNoImage: firstPage(app.warmNoImage),
      unreachable: firstPage(app.unreachable),
      bare: bare.bare,
      bareCached: bare.bareCached,
      storedImage: app.warm.map(cameFirst),
    },
  };
}

/** The visits of one CPU rate: a profile of its own for each kind of warm start. */
interface AtRate {
  readonly profiles: Record<'warm' | 'warmNoImage' | 'unreachable', BrowserContext>;
  readonly app: Record<AppKind, AppVisit[]>;
  readonly bare: Record<'bare' | 'bareCached', number[]>;
}

export async function measureFirstPage(
  browser: BenchBrowser,
  stack: BenchStack,
  runs: number,
  log: (line: string) => void,
): Promise<FirstPage> {
  const mainThreadSlowdown = await measureThrottle(browser, THROTTLE_RATE);
  const bareCachedProfile = await browser.persistentContext();
  await storeLeafletForBare(bareCachedProfile, stack);
  // A profile of its own for each kind of warm start and rate, so one never shapes what another
  // finds stored. The width of the page canvas on show is what the bare page then draws.
  let cssWidth = 0;
  const atRate = new Map<number, AtRate>();
  for (const rate of RATES) {
    const cpu = rate === 1 ? '' : `, ${String(rate)}x CPU`;
    const profiles = {
      warm: await browser.persistentContext(),
      warmNoImage: await browser.persistentContext(),
      unreachable: await browser.persistentContext(),
    };
    const width = await primeWarm(profiles.warm, stack, `warm start${cpu}`, log);
    if (rate === 1) cssWidth = width;
    await primeWarm(profiles.warmNoImage, stack, `warm start, no kept image${cpu}`, log);
    await primeWarm(profiles.unreachable, stack, `warm start, database unreachable${cpu}`, log);
    atRate.set(rate, {
      profiles,
      app: { cold: [], warm: [], warmNoImage: [], unreachable: [] },
      bare: { bare: [], bareCached: [] },
    });
  }

  // The peer's refusals show in the console as failed connections to its address: expected.
  const peerAddress = `${stack.peerGate.host}:${String(stack.peerGate.port)}`;
  const refusedByPeer = (problem: string): boolean =>
    problem.includes(peerAddress) && problem.includes('ERR_CONNECTION_REFUSED');

  const inFresh = async <T>(run: (context: BrowserContext) => Promise<T>) => {
    const context = await browser.fresh();
    try {
      return await run(context);
    } finally {
      await context.close();
    }
  };
  for (let round = 0; round < runs; round++) {
    const n = String(round + 1);
    for (const { kind, rate } of rotated(SIDES, round)) {
      const side = atRate.get(rate);
      if (side === undefined) throw new Error(`no profiles for ${String(rate)}x CPU`);
      const { profiles, app, bare } = side;
      const cpu = rate === 1 ? '' : `, ${String(rate)}x CPU`;
      const throttle = rate;
      switch (kind) {
        case 'cold':
          app.cold.push(
            await inFresh((c) => visitApp(c, stack, `cold start${cpu} ${n}`, { throttle })),
          );
          break;
        case 'warm':
          app.warm.push(
            await visitApp(profiles.warm, stack, `warm start${cpu} ${n}`, { throttle }),
          );
          break;
        case 'warmNoImage':
          await dropKeptImage(profiles.warmNoImage, stack);
          app.warmNoImage.push(
            await visitApp(profiles.warmNoImage, stack, `warm start, no kept image${cpu} ${n}`, {
              throttle,
            }),
          );
          break;
        case 'unreachable':
          await stack.peerGate.shut();
          try {
            app.unreachable.push(
              await visitApp(
                profiles.unreachable,
                stack,
                `warm start, database unreachable${cpu} ${n}`,
                { throttle, expected: refusedByPeer },
              ),
            );
          } finally {
            await stack.peerGate.open();
          }
          break;
        case 'bare':
          bare.bare.push(await inFresh((c) => visitBare(c, stack, cssWidth, { throttle })));
          break;
        case 'bareCached':
          bare.bareCached.push(
            await visitBare(bareCachedProfile, stack, cssWidth, { from: 'cache', throttle }),
          );
          break;
      }
    }
    log(`bench: first page, round ${n} of ${String(runs)}`);
  }
  const sides = [...atRate.values()];
  const problems = sides.flatMap((side) =>
    Object.values(side.app).flatMap((visits) => visits.flatMap((v) => v.problems)),
  );
  if (problems.length > 0) {
    throw new Error(
      `The app reported errors while measured:\n  ${[...new Set(problems)].join('\n  ')}`,
    );
  }
  const refusals = sides.flatMap((side) => side.app.unreachable.flatMap((v) => v.expectedProblems));
  const at = (rate: number): FirstPageAt => {
    const side = atRate.get(rate);
    if (side === undefined) throw new Error(`no figures for ${String(rate)}x CPU`);
    return figuresAt(rate, side.app, side.bare);
  };
  return {
    runs,
    cssWidth,
    mainThreadSlowdown,
    plain: at(1),
    throttled: at(THROTTLE_RATE),
    unreachableRefusals: { count: refusals.length, first: refusals[0] ?? null },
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
