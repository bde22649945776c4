/**
 * `npm run bench`: builds the app for production against a local stack on free ports, measures
 * it in headless Chromium and in Node, prints one table and writes bench/results.json.
 *
 *   npm run bench                              every figure
 *   npx tsx bench/run.ts --only store-node     some of them: store-node, store-browser, bytes
 *                                              (the build's, and a first visit's before page 1),
 *                                              first-page (also unreachable, stored image and
 *                                              4x CPU), page-turn (with memory)
 *   npx tsx bench/run.ts --runs 9              runs of each side of the first-page figure (>= 7)
 *
 * A figure that cannot be measured stops the run with a message and a non-zero exit: no table
 * is printed with a figure missing or made up. The one exception is the stored-image paint, which
 * the app may not draw: it is printed as not set. A missed goal is printed, not a failure.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { errorMessage } from '../src/core/errors';
import { measureFirstPage, measurePageTurns } from './app_timings';
import type { Downloads, FirstPage } from './app_timings';
import { BenchBrowser, storeScalingBrowser } from './browser';
import { measureBuildBytes } from './bytes';
import { measureFirstVisitBytes } from './first_visit_bytes';
import type { VisitBytes } from './first_visit_bytes';
import { LEAFLET_PAGES, startBenchStack } from './stack';
import { median } from './stats';
import { storeScalingNode } from './store_node';
import type { StoreScaling } from './store_scaling';
import { NO_VALUE, atMost, formatTable, goalsOf, kb, mb, ms, times } from './table';
import type { Row } from './table';

const SECTIONS = ['store-node', 'store-browser', 'bytes', 'first-page', 'page-turn'] as const;
type Section = (typeof SECTIONS)[number];

const MIN_RUNS = 7;
// The bytes of a first visit hardly vary; a few visits show that they do not.
const BYTE_VISITS = 3;
const STORE_ITERATIONS = 100;
const RESULTS = resolve(import.meta.dirname, 'results.json');

interface Options {
  readonly only: ReadonlySet<Section>;
  readonly runs: number;
}

function parseArgs(argv: readonly string[]): Options {
  let only = new Set<Section>(SECTIONS);
  let runs = MIN_RUNS;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--only' && value !== undefined) {
      const picked = value.split(',').filter((s) => s !== '');
      const unknown = picked.filter((s) => !(SECTIONS as readonly string[]).includes(s));
      if (unknown.length > 0 || picked.length === 0) {
        throw new Error(`--only takes some of ${SECTIONS.join(', ')}; not "${value}"`);
      }
      only = new Set(picked as Section[]);
      i++;
    } else if (arg === '--runs' && value !== undefined) {
      runs = Number(value);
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
  warmOverBare: 0.8,
  unreachableOverBare: 1.0,
  storedImageOverBare: 0.5,
  storeRatio: 1.2,
  save199Ms: 1000,
  firstPaintJsKb: 100,
  pageTurnMs: 16,
  pageTurnHeapMb: 100,
} as const;

function printTable(rows: readonly Row[]): void {
  console.log('');
  for (const line of formatTable(rows)) console.log(line);
  console.log('');
}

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
  const compressed = median(visits.map((v) => v.compressed));
  const uncompressed = median(visits.map((v) => v.uncompressed));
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

function firstPageRows(first: FirstPage): Row[] {
  const { runs, throttled, storedImage } = first;
  const medianOf = `median of ${String(runs)}`;
  const cpu = `${String(throttled.rate)}x CPU`;
  const notSet = `not set by the app (no "${storedImage.mark}" mark by page 1 in any warm start)`;
  return [
    { figure: 'First page, app cold', value: ms(first.coldMs), note: medianOf },
    {
      figure: 'First page, app warm',
      value: ms(first.warmMs),
      note: `${medianOf}, ${downloadsNote(first.warmStartDownloads)}`,
    },
    {
      figure: 'First page, warm, database unreachable',
      value: ms(first.unreachableMs),
      note: `${medianOf}, ${downloadsNote(first.unreachableStartDownloads)}, peer's port shut`,
    },
    {
      figure: 'Stored-image paint, app warm',
      value: storedImage.ms === null ? NO_VALUE : ms(storedImage.ms),
      note:
        storedImage.ms === null
          ? notSet
          : `median of the ${String(storedImage.setIn)} of ${String(storedImage.of)} warm starts that set it`,
    },
    { figure: 'First page, bare pdf.js', value: ms(first.bareMs), note: medianOf },
    {
      figure: 'First page, bare pdf.js, PDF in Cache Storage',
      value: ms(first.bareCachedMs),
      note: `${medianOf}, the floor for warm`,
    },
    {
      figure: 'First page, cold / bare',
      value: times(first.coldOverBare),
      goal: atMost(first.coldOverBare, GOALS.coldOverBare, 'x'),
    },
    {
      figure: 'First page, warm / bare',
      value: times(first.warmOverBare),
      goal: atMost(first.warmOverBare, GOALS.warmOverBare, 'x'),
    },
    {
      figure: 'First page, warm / bare from Cache Storage',
      value: times(first.warmOverBareCached),
    },
    {
      figure: 'First page, unreachable / bare',
      value: times(first.unreachableOverBare),
      goal: atMost(first.unreachableOverBare, GOALS.unreachableOverBare, 'x'),
    },
    {
      figure: 'Stored-image paint / bare',
      value: storedImage.overBare === null ? NO_VALUE : times(storedImage.overBare),
      goal: atMost(storedImage.overBare, GOALS.storedImageOverBare, 'x'),
      ...(storedImage.overBare === null ? { note: 'not set by the app' } : {}),
    },
    {
      figure: `First page, ${cpu}, app cold`,
      value: ms(throttled.coldMs),
      note: `${medianOf}, main thread ${times(throttled.mainThreadSlowdown)} slower, workers not`,
    },
    {
      figure: `First page, ${cpu}, app warm`,
      value: ms(throttled.warmMs),
      note: `${medianOf}, ${downloadsNote(throttled.warmStartDownloads)}`,
    },
    { figure: `First page, ${cpu}, bare pdf.js`, value: ms(throttled.bareMs), note: medianOf },
    { figure: `First page, ${cpu}, cold / bare`, value: times(throttled.coldOverBare) },
    { figure: `First page, ${cpu}, warm / bare`, value: times(throttled.warmOverBare) },
  ];
}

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

  if (options.only.has('store-node')) {
    log('bench: store in Node ...');
    const scaling = await storeScalingNode(STORE_ITERATIONS);
    results.storeNode = scaling;
    rows.push(...storeRows('Node', scaling));
  }

  const needsStack = [...options.only].some((s) => s !== 'store-node');
  if (needsStack) {
    let browser: BenchBrowser | undefined;
    let stopStack: () => Promise<void> = () => Promise.resolve();
    let stopped: Promise<void> | undefined;
    const stop = (): Promise<void> =>
      (stopped ??= (async () => {
        await browser?.close();
        await stopStack();
      })());
    process.once('SIGINT', () => {
      void stop().then(() => process.exit(130));
    });
    const stack = await startBenchStack(log, (stopIt) => {
      stopStack = stopIt;
    });
    try {
      results.leaflet = {
        bytes: stack.leafletBytes,
        pages: LEAFLET_PAGES,
        date: stack.presentSunday,
      };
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
      }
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
      await stop();
    }
  }

  results.goals = goalsOf(rows);
  await writeFile(RESULTS, JSON.stringify(results, null, 2) + '\n');
  printTable(rows);
  log(`bench: every figure is in ${RESULTS}`);
}

try {
  await main();
  process.exit(0);
} catch (error) {
  console.error(`\nbench: FAILED: ${errorMessage(error)}`);
  process.exit(1);
}
