/**
 * `npm run bench`: builds the app for production against a local stack on free ports, measures
 * it in headless Chromium and in Node, prints one table and writes bench/results.json.
 *
 *   npm run bench                              every figure
 *   npx tsx bench/run.ts --only store-node     some of them: store-node, store-browser, bytes
 *                                              (the build's, a first visit's before page 1, and
 *                                              the desk's scripts before its sign-in form),
 *                                              first-page (cold, warm, warm without the kept
 *                                              image, unreachable, stored image, each also at 4x
 *                                              CPU), slow-link (a first visit over a slow link,
 *                                              beside bare pdf.js's, also at 4x CPU), page-turn
 *                                              (with memory)
 *   npx tsx bench/run.ts --runs 9              runs of each side of the first-page figure (>= 7)
 *
 * A figure that cannot be measured stops the run with a message and a non-zero exit: no table
 * is printed with a figure missing or made up. The one exception is the stored-image paint, which
 * the app may not draw: it is printed as not set. A missed goal is printed, not a failure.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { errorMessage } from '../src/core/errors';
import { THROTTLE_RATE, measureFirstPage, measurePageTurns } from './app_timings';
import type { Downloads, FirstPage, FirstPageAt } from './app_timings';
import { BenchBrowser, measureThrottle, storeScalingBrowser } from './browser';
import { measureBuildBytes } from './bytes';
import {
  measureDeskVisitBytes,
  measureFirstVisitBytes,
  measureSlowLinkVisits,
} from './first_visit_bytes';
import type { LinkConditions, SlowLinkVisits, VisitBytes } from './first_visit_bytes';
import { LEAFLET_PAGES, startBenchStack } from './stack';
import { median } from './stats';
import { storeScalingNode } from './store_node';
import type { StoreScaling } from './store_scaling';
import { NO_VALUE, atMost, formatTable, goalsOf, kb, mb, ms, times } from './table';
import type { Row } from './table';

/**
 * `parseArgs` takes this list as the default choice and quotes it in its error. Its order is not
 * the running order: `main` tests each name in turn, with `bytes` before `store-browser`.
 */
const SECTIONS = [
  'store-node',
  'store-browser',
  'bytes',
  'first-page',
  'slow-link',
  'page-turn',
] as const;
/**
 * Derived from the list, so a new name there is at once accepted by `--only`. It also needs a
 * branch of its own in `main`, or choosing it yields no rows.
 */
type Section = (typeof SECTIONS)[number];

/**
 * Both the default and the least that `--runs` accepts.
 */
const MIN_RUNS = 7;
// The bytes of a first visit hardly vary; a few visits show that they do not.
const BYTE_VISITS = 3;
// A first visit over the slow link takes seconds; its spread is the link's, which is steady.
const SLOW_LINK_VISITS = 3;
/** A phone's link at its slow end: 1.6 Mbit/s down, 150 ms round trip. */
const SLOW_LINK: LinkConditions = { downKbitPerS: 1600, upKbitPerS: 750, roundTripMs: 150 };
/**
 * Timed reads per store size, after the five unmeasured ones. The save figure takes fewer, as
 * `timeSave` stops at 15.
 */
const STORE_ITERATIONS = 100;
/**
 * Resolved from this script's own directory, so the working directory does not matter. Each
 * completed run overwrites the file, and after `--only` it holds just the chosen sections.
 */
const RESULTS = resolve(import.meta.dirname, 'results.json');

interface Options {
  readonly only: ReadonlySet<Section>;
  readonly runs: number;
}

/**
 * Reads flag and value pairs. A flag that comes last with no value fails both tests and ends in
 * the unknown-argument error. When a flag is repeated, the later value replaces the earlier one.
 */
function parseArgs(argv: readonly string[]): Options {
  let only = new Set<Section>(SECTIONS);
  let runs = MIN_RUNS;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--only' && value !== undefined) {
      // Empty pieces are dropped, so "bytes," picks `bytes`. A lone "," leaves nothing and is
      // refused below, since an empty choice would measure nothing.
      const picked = value.split(',').filter((s) => s !== '');
      const unknown = picked.filter((s) => !(SECTIONS as readonly string[]).includes(s));
      if (unknown.length > 0 || picked.length === 0) {
        throw new Error(`--only takes some of ${SECTIONS.join(', ')}; not "${value}"`);
      }
      // The cast holds because the check above has thrown on any name outside `SECTIONS`. The set
      // also folds a name given twice into one.
      only = new Set(picked as Section[]);
      // Steps over the value just used, or the next turn would read it as an argument.
      i++;
    } else if (arg === '--runs' && value !== undefined) {
      runs = Number(value);
      // `Number` gives NaN for text and 0 for an empty string, and both fail here, as does 7.5.
      if (!Number.isInteger(runs) || runs < MIN_RUNS || runs > 100) {
        throw new Error(`--runs takes a whole number from ${String(MIN_RUNS)} to 100`);
      }
      i++;
    } else {
      throw new Error(
        `Unknown argument "${arg ?? ''}". Usage: bench/run.ts [--only a,b] [--runs n]`,
      );
    }
  }
  return { only, runs };
}

// The goals of the performance issues, in the units the table prints (a page turn in one frame).
const GOALS = {
  coldOverBare: 1.3,
  coldOverBareThrottled: 1.5,
  warmNoImageOverBareCached: 1.0,
  unreachableOverBare: 1.0,
  warmOverCold: 1.0,
  storedImageOverBare: 0.5,
  slowLinkOverBare: 1.3,
  storeRatio: 1.2,
  save199Ms: 1000,
  firstPaintJsKb: 100,
  deskSignInJsKb: 250,
  pageTurnMs: 16,
  pageTurnHeapMb: 100,
} as const;

/**
 * The table goes to standard output while progress lines go to standard error, so redirecting the
 * output keeps the table alone.
 */
function printTable(rows: readonly Row[]): void {
  console.log('');
  for (const line of formatTable(rows)) console.log(line);
  console.log('');
}

/**
 * Used for both Node and OPFS; `where` is what tells their rows apart. Only the ratio and the save
 * carry goals: a read of 2 ms with one date may take up to 2.4 ms with 520 and still meet 1.2x.
 */
function storeRows(where: string, scaling: StoreScaling): Row[] {
  return [
    { figure: `getLiturgy, ${where}, 1 date`, value: ms(scaling.oneDateMs), note: 'median' },
    {
      figure: `getLiturgy, ${where}, 520 dates`,
      value: ms(scaling.manyDatesMs),
      note: `median, ${String(scaling.rows)} rows`,
    },
    {
      figure: `getLiturgy, ${where}, 520 / 1`,
      value: times(scaling.ratio),
      goal: atMost(scaling.ratio, GOALS.storeRatio, 'x'),
    },
    {
      figure: `saveLiturgy, ${where}, 199 sections`,
      value: ms(scaling.save199Ms),
      goal: atMost(scaling.save199Ms, GOALS.save199Ms, 'ms'),
    },
  ];
}

function firstVisitRows(visits: readonly VisitBytes[]): Row[] {
  // The two medians are taken separately, so they may come from different visits.
  const compressed = median(visits.map((v) => v.compressed));
  const uncompressed = median(visits.map((v) => v.uncompressed));
  // Finds the visit to describe by target. With three visits of 300, 310 and 330 the median 310 is
  // one of them. With an even number it can be an average that matches none, and the first visit
  // stands in.
  const typical = visits.find((v) => v.compressed === compressed) ?? visits[0];
  const targets = typical === undefined ? '' : targetsNote(typical);
  const of = `median of ${String(visits.length)} first visits`;
  return [
    {
      figure: 'First visit, fetched before page 1, compressed',
      value: kb(compressed),
      note: `${of}; bodies as sent, headers left out; ${targets}`,
    },
    {
      figure: 'First visit, fetched before page 1, uncompressed',
      value: kb(uncompressed),
      note: `${of}; the same bodies decompressed (${times(uncompressed / compressed)} the bytes)`,
    },
  ];
}

/**
 * Gives the request count and compressed size for each target. Scripts that had to be fetched
 * again to learn their size are counted at the end, so the reader knows those sizes were not seen
 * in the visit itself.
 */
function targetsNote(visit: VisitBytes): string {
  const targets = Object.entries(visit.byTarget)
    .map(
      ([target, { requests, compressed }]) => `${target} ${String(requests)} (${kb(compressed)})`,
    )
    .join(', ');
  const again = visit.refetched.length;
  return again === 0 ? targets : `${targets}; ${String(again)} worker scripts sized by a 2nd fetch`;
}

function downloadsNote(downloads: Downloads): string {
  return downloads.leaflet + downloads.liturgy === 0
    ? 'stored leaflet and liturgy'
    : `downloads: leaflet ${String(downloads.leaflet)}, liturgy ${String(downloads.liturgy)}`;
}

/**
 * The median covers only the starts where the stored image came first, so the second row counts
 * the others. With 5 of 7 first, the paint is the median of those 5 and the second row reads "2 of
 * 7", against a goal of 0. Without this row a fast median could hide the starts that pdf.js won.
 */
function storedImageRows(at: FirstPageAt, cpu: string): Row[] {
  const { storedImage } = at;
  const never = `never on screen before pdf.js's page 1 in ${String(storedImage.of)} warm starts`;
  return [
    {
      figure: `Stored-image paint${cpu}, app warm`,
      value: storedImage.ms === null ? NO_VALUE : ms(storedImage.ms),
      note:
        storedImage.ms === null
          ? never
          : `came first in ${String(storedImage.cameFirst)} of ${String(storedImage.of)} warm starts; median of those`,
    },
    {
      figure: `Stored-image paint${cpu}, warm starts where pdf.js came first`,
      value: `${String(storedImage.of - storedImage.cameFirst)} of ${String(storedImage.of)}`,
      goal: atMost(storedImage.of - storedImage.cameFirst, 0, 'starts'),
    },
    {
      figure: `Stored-image paint${cpu} / bare`,
      value: storedImage.overBare === null ? NO_VALUE : times(storedImage.overBare),
      goal: atMost(storedImage.overBare, GOALS.storedImageOverBare, 'x'),
      ...(storedImage.overBare === null ? { note: never } : {}),
    },
  ];
}

/** The first-page rows at one CPU rate. */
function firstPageRowsAt(at: FirstPageAt, runs: number, slowdown: number): Row[] {
  // A rate of 1 means full CPU speed. This flag picks the label, the note and the looser cold goal
  // of 1.5x in place of 1.3x.
  const throttled = at.rate !== 1;
  const cpu = throttled ? `, ${String(at.rate)}x CPU` : '';
  const medianOf = throttled
    ? `median of ${String(runs)}, main thread ${times(slowdown)} slower, workers not`
    : `median of ${String(runs)}`;
  // Times come first, then the ratios built from them. The warm rows over bare pdf.js and over
  // Cache Storage have no goal while the kept image is on; the goal against Cache Storage is set
  // on the row with it off, where pdf.js does the drawing in both.
  return [
    { figure: `First page${cpu}, app cold`, value: ms(at.coldMs), note: medianOf },
    {
      figure: `First page${cpu}, app warm`,
      value: ms(at.warmMs),
      note: `${medianOf}, ${downloadsNote(at.warmStartDownloads)}`,
    },
    {
      figure: `First page${cpu}, warm, kept image off`,
      value: ms(at.warmNoImageMs),
      note: `${medianOf}, pdf.js's drawing only`,
    },
    {
      figure: `First page${cpu}, warm, database unreachable`,
      value: ms(at.unreachableMs),
      note: `${medianOf}, ${downloadsNote(at.unreachableStartDownloads)}, peer's port shut`,
    },
    ...storedImageRows(at, cpu),
    { figure: `First page${cpu}, bare pdf.js`, value: ms(at.bareMs), note: medianOf },
    {
      figure: `First page${cpu}, bare pdf.js, PDF in Cache Storage`,
      value: ms(at.bareCachedMs),
      note: `${medianOf}, the floor for warm`,
    },
    {
      figure: `First page${cpu}, cold / bare`,
      value: times(at.coldOverBare),
      goal: atMost(
        at.coldOverBare,
        throttled ? GOALS.coldOverBareThrottled : GOALS.coldOverBare,
        'x',
      ),
    },
    { figure: `First page${cpu}, warm / bare`, value: times(at.warmOverBare) },
    {
      figure: `First page${cpu}, warm / bare from Cache Storage`,
      value: times(at.warmOverBareCached),
    },
    {
      figure: `First page${cpu}, warm, kept image off / bare from Cache Storage`,
      value: times(at.warmNoImageOverBareCached),
      goal: atMost(at.warmNoImageOverBareCached, GOALS.warmNoImageOverBareCached, 'x'),
    },
    {
      figure: `First page${cpu}, unreachable / bare`,
      value: times(at.unreachableOverBare),
      goal: atMost(at.unreachableOverBare, GOALS.unreachableOverBare, 'x'),
    },
    {
      figure: `First page${cpu}, warm / cold`,
      value: times(at.warmMs / at.coldMs),
      goal: atMost(at.warmMs / at.coldMs, GOALS.warmOverCold, 'x'),
    },
  ];
}

/**
 * Both halves get the same slowdown, but `firstPageRowsAt` mentions it only where the rate is not
 * 1.
 */
function firstPageRows(first: FirstPage): Row[] {
  return [
    ...firstPageRowsAt(first.plain, first.runs, first.mainThreadSlowdown),
    ...firstPageRowsAt(first.throttled, first.runs, first.mainThreadSlowdown),
  ];
}

/** The store's engine, which the app needs before its home page and bare pdf.js never does. */
function engineBytes(visit: VisitBytes): number {
  // Adds up the entries of `largest` whose URL ends in ".wasm". With no such entry the sum is 0,
  // and the gap note then puts no time down to the engine.
  return visit.largest.filter((f) => f.url.endsWith('.wasm')).reduce((n, f) => n + f.compressed, 0);
}

/**
 * Compares the app with bare pdf.js at one CPU rate. Each figure is a median of its own, so the
 * ratio is one of medians, not a median of ratios per visit.
 */
function slowLinkRows(visits: SlowLinkVisits, rate: number, slowdown: number): Row[] {
  const cpu = rate === 1 ? '' : `, ${String(rate)}x CPU`;
  const appMs = median(visits.app.map((v) => v.firstPageMs));
  const bareMs = median(visits.bare.map((v) => v.firstPageMs));
  const appBytes = median(visits.app.map((v) => v.compressed));
  const bareBytes = median(visits.bare.map((v) => v.compressed));
  // One kbit/s is one bit per millisecond, so the division below gives milliseconds directly:
  // 400,000 bytes are 3,200,000 bits, which at 1600 take 2000 ms.
  const engine = median(visits.app.map(engineBytes));
  // At the link's rate alone, the engine's bytes take this long to come.
  const engineMs = (engine * 8) / SLOW_LINK.downKbitPerS;
  const link = `${String(SLOW_LINK.downKbitPerS / 1000)} Mbit/s down, ${String(SLOW_LINK.roundTripMs)} ms round trip, every target`;
  const of = `median of ${String(visits.app.length)}`;
  const cpuNote = rate === 1 ? '' : `, main thread ${times(slowdown)} slower, workers not`;
  // The breakdown by target comes from the first app visit, not from the one at the median, so its
  // parts need not add up to the size beside it.
  return [
    {
      figure: `First visit over a slow link${cpu}, app`,
      value: ms(appMs),
      note: `${of}, ${link}${cpuNote}`,
    },
    {
      figure: `First visit over a slow link${cpu}, bare pdf.js`,
      value: ms(bareMs),
      note: `${of}; its own pdf.js, worker and the PDF, served compressed alike`,
    },
    {
      figure: `First visit over a slow link${cpu}, app / bare`,
      value: times(appMs / bareMs),
      goal: atMost(appMs / bareMs, GOALS.slowLinkOverBare, 'x'),
      note: `the store's engine (${kb(engine)}) alone takes ${ms(engineMs)} of the ${ms(appMs - bareMs)} gap at the link's rate`,
    },
    {
      figure: `First visit over a slow link${cpu}, fetched before page 1, app`,
      value: kb(appBytes),
      note: `median; page, workers and service worker, compressed; ${targetsNote(visits.app[0] ?? emptyVisit)}`,
    },
    {
      figure: `First visit over a slow link${cpu}, fetched before page 1, bare`,
      value: kb(bareBytes),
      note: 'median; page and pdf.js worker, compressed',
    },
  ];
}

/**
 * `slowLinkRows` uses this constant although it stands further up. That works because nothing
 * calls the function until `main` runs at the end of the module, so that call has to stay below
 * this line.
 */
const emptyVisit: VisitBytes = {
  compressed: 0,
  uncompressed: 0,
  scripts: 0,
  requests: 0,
  refetched: [],
  byTarget: {
    page: { requests: 0, compressed: 0 },
    worker: { requests: 0, compressed: 0 },
    'service worker': { requests: 0, compressed: 0 },
  },
  largest: [],
};

/**
 * Each chosen section adds its raw measurements to `results` and its printed lines to `rows`. Both
 * are put out only at the end, so a section that throws leaves the earlier results.json as it was.
 */
async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const log = (line: string): void => {
    console.error(line);
  };
  const rows: Row[] = [];
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    node: process.version,
    only: [...options.only],
  };

  // Needs no server or browser, so it runs before the stack; chosen alone, it skips the build
  // altogether.
  if (options.only.has('store-node')) {
    log('bench: store in Node ...');
    const scaling = await storeScalingNode(STORE_ITERATIONS);
    results.storeNode = scaling;
    rows.push(...storeRows('Node', scaling));
  }

  const needsStack = [...options.only].some((s) => s !== 'store-node');
  if (needsStack) {
    let browser: BenchBrowser | undefined;
    // Does nothing until `startBenchStack` hands over the real stop, so an interrupt before then
    // still finds something to call.
    let stopStack: () => Promise<void> = () => Promise.resolve();
    let stopped: Promise<void> | undefined;
    // Ctrl-C and the `finally` below may both call this; `??=` makes the second caller wait for
    // the first one's promise. `browser` and `stopStack` are read at the time of the call, so
    // whatever has started by then is stopped, the browser before the servers it talks to.
    const stop = (): Promise<void> =>
      (stopped ??= (async () => {
        await browser?.close();
        await stopStack();
      })());
    // Registered before the stack starts, because the build is long and may be interrupted. The
    // exit waits for the clean-up; 130 is the usual code for SIGINT, 128 + 2.
    process.once('SIGINT', () => {
      void stop().then(() => process.exit(130));
    });
    // Stands outside the `try` because `startBenchStack` stops its own services when it fails.
    const stack = await startBenchStack(log, (stopIt) => {
      stopStack = stopIt;
    });
    try {
      results.leaflet = {
        bytes: stack.leafletBytes,
        pages: LEAFLET_PAGES,
        date: stack.presentSunday,
      };
      // These measurements take the build directory or a URL, not the shared browser, so they come
      // before its launch.
      if (options.only.has('bytes')) {
        const bytes = await measureBuildBytes(stack.buildDir, [stack.benchPagesDir]);
        results.bytes = bytes;
        rows.push(
          {
            figure: 'Before first paint, JS',
            value: kb(bytes.firstPaintJs),
            note: `gzip -9, ${String(bytes.firstPaintFiles.length)} files`,
            goal: atMost(bytes.firstPaintJs / 1024, GOALS.firstPaintJsKb, 'KB'),
          },
          { figure: 'Before first paint, CSS', value: kb(bytes.firstPaintCss), note: 'gzip -9' },
          {
            figure: 'Whole app',
            value: kb(bytes.totalApp),
            note: `gzip -9, ${String(bytes.totalFiles)} JS/CSS/wasm/HTML files`,
          },
        );
        log('bench: bytes of a first visit before page 1 ...');
        const visits = await measureFirstVisitBytes(stack.appUrl, BYTE_VISITS);
        results.firstVisitBytes = visits;
        rows.push(...firstVisitRows(visits));
        log('bench: bytes of a first visit of the desk before its sign-in form ...');
        const desk = await measureDeskVisitBytes(`${stack.appUrl}/desk`, BYTE_VISITS);
        results.deskVisitBytes = desk;
        // Counts script bytes only, not the whole visit. The goal is in KB of 1024 bytes, so 250
        // KB allows 256,000 bytes.
        const deskJs = median(desk.map((v) => v.scripts));
        rows.push({
          figure: 'Desk, JS fetched before its sign-in form, compressed',
          value: kb(deskJs),
          note: `median of ${String(desk.length)} first visits of /desk; bodies as sent`,
          goal: atMost(deskJs / 1024, GOALS.deskSignInJsKb, 'KB'),
        });
      }
      // Assigned to the outer variable so that `stop` can close it.
      browser = await BenchBrowser.launch();
      if (options.only.has('store-browser')) {
        log('bench: store in the browser (OPFS) ...');
        const context = await browser.persistentContext();
        const scaling = await storeScalingBrowser(context, stack, STORE_ITERATIONS);
        results.storeBrowser = scaling;
        rows.push(...storeRows('OPFS', scaling));
      }
      if (options.only.has('first-page')) {
        log(`bench: time to the first leaflet page (${kb(stack.leafletBytes)} leaflet) ...`);
        const first = await measureFirstPage(browser, stack, options.runs, log);
        results.firstPage = first;
        rows.push(...firstPageRows(first));
      }
      if (options.only.has('slow-link')) {
        // The leaflet's address is itself a URL, so `URLSearchParams` escapes it to pass as one
        // parameter. The page comes from the app's server, and the width is supplied by
        // `measureSlowLinkVisits`.
        const bareUrl = (width: number): string =>
          `${stack.appUrl}/__bench/bare_pdfjs.html?${new URLSearchParams({
            url: stack.leafletUrl,
            width: String(width),
            from: 'network',
          }).toString()}`;
        // Measured once, ahead of the loop; only the rows at the throttled rate quote it.
        const slowdown = await measureThrottle(browser, THROTTLE_RATE);
        const slow: Record<string, SlowLinkVisits> = {};
        for (const rate of [1, THROTTLE_RATE]) {
          log(`bench: first visits over a slow link, ${String(rate)}x CPU ...`);
          const visits = await measureSlowLinkVisits(stack.appUrl, bareUrl, SLOW_LINK_VISITS, {
            link: SLOW_LINK,
            cpuRate: rate,
          });
          // Keyed by rate, such as "1x", so the spread below puts both rates next to `link`
          // without a clash.
          slow[`${String(rate)}x`] = visits;
          rows.push(...slowLinkRows(visits, rate, slowdown));
        }
        results.slowLink = { link: SLOW_LINK, ...slow };
      }
      if (options.only.has('page-turn')) {
        log('bench: page turns and memory ...');
        const turns = await measurePageTurns(browser, stack);
        results.pageTurn = turns;
        rows.push(
          {
            figure: 'Page turn ("Next" to painted)',
            value: ms(turns.turnMs),
            note: `median of ${String(turns.turns.length)}`,
            goal: atMost(turns.turnMs, GOALS.pageTurnMs, 'ms'),
          },
          {
            figure: 'JS heap after 2 passes of 8 pages',
            value: mb(turns.heapBytes),
            note: `median of ${String(turns.heaps.length)}, after GC`,
            goal: atMost(turns.heapBytes / 1024 / 1024, GOALS.pageTurnHeapMb, 'MB'),
          },
        );
      }
    } finally {
      // Runs after a failure too, and is awaited because the process exits as soon as `main`
      // settles.
      await stop();
    }
  }

  // Taken from the finished rows, so the file and the table report the same goals.
  results.goals = goalsOf(rows);
  await writeFile(RESULTS, JSON.stringify(results, null, 2) + '\n');
  printTable(rows);
  log(`bench: every figure is in ${RESULTS}`);
}

try {
  await main();
  // Exits outright, so a handle still open cannot keep the process alive. A missed goal also ends
  // here with 0, since only a thrown error reaches the `catch`.
  process.exit(0);
} catch (error) {
  console.error(`\nbench: FAILED: ${errorMessage(error)}`);
  process.exit(1);
}
