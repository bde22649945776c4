/**
 * The figures taken with the whole app: time to the first leaflet page (cold, warm, and the bare
 * pdf.js floor, interleaved), page turns and the JS heap.
 */
import { canvasCssWidth, turnPages, visitApp, visitBare } from './browser';
import type { AppVisit, BenchBrowser } from './browser';
import { LEAFLET_PAGES } from './stack';
import type { BenchStack } from './stack';
import { median } from './stats';

const TURN_SESSIONS = 3;
const PRIMING_VISITS = 3;

export interface FirstPage {
  readonly runs: number;
  /** CSS width of the page canvas, the same in the app and the bare page. */
  readonly cssWidth: number;
  readonly coldMs: number;
  readonly warmMs: number;
  readonly bareMs: number;
  readonly coldOverBare: number;
  readonly warmOverBare: number;
  /** Requests for the leaflet and the liturgy over all warm starts; 0 when both were stored. */
  readonly warmStartDownloads: { readonly leaflet: number; readonly liturgy: number };
  readonly samples: { readonly cold: number[]; readonly warm: number[]; readonly bare: number[] };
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

export async function measureFirstPage(
  browser: BenchBrowser,
  stack: BenchStack,
  runs: number,
  log: (line: string) => void,
): Promise<FirstPage> {
  const warm = await browser.persistentContext();
  // Visits until one finds both the leaflet and the liturgy stored; the width of the page
  // canvas on show is what the bare page then draws.
  let cssWidth = 0;
  let primed: AppVisit | undefined;
  for (let visit = 1; visit <= PRIMING_VISITS && primed === undefined; visit++) {
    const seen = await visitApp(warm, stack, `first visit ${String(visit)}`, async (page) => {
      cssWidth = await canvasCssWidth(page);
      // Let the store finish writing the day before the page goes.
      await page.waitForLoadState('networkidle');
    });
    if (visit > 1 && seen.leafletRequests === 0 && seen.liturgyRequests === 0) primed = seen;
  }
  const warmDownloads = primed === undefined;
  if (warmDownloads) {
    log('bench: note: a warm start still downloads the leaflet or the liturgy');
  }

  const cold: AppVisit[] = [];
  const warmVisits: AppVisit[] = [];
  const bare: number[] = [];
  type Side = 'cold' | 'warm' | 'bare';
  for (let round = 0; round < runs; round++) {
    for (const side of rotated<Side>(['cold', 'warm', 'bare'], round)) {
      if (side === 'warm') {
        warmVisits.push(await visitApp(warm, stack, `warm start ${String(round + 1)}`));
      } else {
        const context = await browser.fresh();
        try {
          if (side === 'cold') {
            cold.push(await visitApp(context, stack, `cold start ${String(round + 1)}`));
          } else {
            bare.push(await visitBare(context, stack, cssWidth));
          }
        } finally {
          await context.close();
        }
      }
    }
    log(`bench: first page, round ${String(round + 1)} of ${String(runs)}`);
  }
  const problems = [...cold, ...warmVisits].flatMap((visit) => visit.problems);
  if (problems.length > 0) {
    throw new Error(
      `The app reported errors while measured:\n  ${[...new Set(problems)].join('\n  ')}`,
    );
  }
  const coldMs = median(cold.map((v) => v.firstPageMs));
  const warmMs = median(warmVisits.map((v) => v.firstPageMs));
  const bareMs = median(bare);
  return {
    runs,
    cssWidth,
    coldMs,
    warmMs,
    bareMs,
    coldOverBare: coldMs / bareMs,
    warmOverBare: warmMs / bareMs,
    warmStartDownloads: {
      leaflet: warmVisits.reduce((n, v) => n + v.leafletRequests, 0),
      liturgy: warmVisits.reduce((n, v) => n + v.liturgyRequests, 0),
    },
    samples: {
      cold: cold.map((v) => v.firstPageMs),
      warm: warmVisits.map((v) => v.firstPageMs),
      bare,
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
  await visitApp(context, stack, 'page turns, first visit', (page) =>
    page.waitForLoadState('networkidle'),
  );
  for (let session = 1; session <= TURN_SESSIONS; session++) {
    const visit = await visitApp(context, stack, `page turns ${String(session)}`, async (page) => {
      const result = await turnPages(page, LEAFLET_PAGES);
      turns.push(...result.turnsMs);
      heaps.push(result.heapBytes);
    });
    if (visit.problems.length > 0) {
      throw new Error(
        `The app reported errors while pages turned:\n  ${visit.problems.join('\n  ')}`,
      );
    }
  }
  return { turnMs: median(turns), heapBytes: median(heaps), turns, heaps };
}
