/**
 * The measurements taken in headless Chromium: time to the first leaflet page (app cold, app
 * warm, bare pdf.js, each also with the CPU throttled), the stored page image, page turns, the JS
 * heap, and the store in the browser's OPFS database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  Request,
} from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import {
  FIRST_PAGE_MARK,
  PAGE_PAINTED_MARK as PAGE_MARK,
  STORED_IMAGE_MARK,
} from '../src/core/marks';
import { PAGE_IMAGE_CACHE_NAME } from '../src/offline/page_image';
import { BARE_CACHE } from './bare_cache';
import type { BenchStack } from './stack';
import { median } from './stats';
import type { StoreScaling } from './store_scaling';

// The app's own marks, as it names them; the bare page sets the first one too.
export { FIRST_PAGE_MARK, PAGE_MARK, STORED_IMAGE_MARK };
const BARE_FAILED_MARK = 'orvanel:bare-failed';
// Generous bounds: a slow machine is slow, not broken; a missing mark still fails in the end.
const WAIT_MS = 90_000;

const ARGS = [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'];

/** A phone: the size and pixel ratio the app is made for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

export class BenchBrowser {
  private readonly temps: string[] = [];
  private readonly persistent: BrowserContext[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly executablePath: string,
  ) {}

  static async launch(): Promise<BenchBrowser> {
    const executablePath = findChromium();
    const browser = await chromium.launch({ executablePath, args: ARGS });
    return new BenchBrowser(browser, executablePath);
  }

  /** A context with empty storage and cache. */
  fresh(): Promise<BrowserContext> {
    return this.browser.newContext(PHONE);
  }

  /** A context on a profile folder of its own, kept on disk between its pages. */
  async persistentContext(): Promise<BrowserContext> {
    const dir = await mkdtemp(join(tmpdir(), 'orvanel-bench-profile-'));
    this.temps.push(dir);
    const context = await chromium.launchPersistentContext(dir, {
      ...PHONE,
      executablePath: this.executablePath,
      args: ARGS,
    });
    this.persistent.push(context);
    return context;
  }

  async close(): Promise<void> {
    for (const context of this.persistent) await context.close().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
    for (const dir of this.temps) await rm(dir, { recursive: true, force: true });
  }
}

/** Page errors and console errors of a page, so a figure from a broken run can be refused. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') {
      const { url } = message.location();
      problems.push(`console error: ${message.text()}${url === '' ? '' : ` (${url})`}`);
    }
  });
  return problems;
}

async function markTime(page: Page, name: string, what: string): Promise<number> {
  try {
    await page.waitForFunction(
      ([mark, failed]) =>
        performance.getEntriesByName(mark).length > 0 ||
        performance.getEntriesByName(failed).length > 0,
      [name, BARE_FAILED_MARK] as const,
      { timeout: WAIT_MS, polling: 50 },
    );
  } catch {
    throw new Error(
      `${what}: the performance mark "${name}" was not set within ${String(WAIT_MS / 1000)} s ` +
        `(${page.url()}). Is page 1 of the leaflet drawn, and does the viewer set the mark?`,
    );
  }
  const [time, failure] = await page.evaluate(
    ([mark, failed]) => {
      const entry = performance.getEntriesByName(mark)[0];
      const error = performance.getEntriesByName(failed)[0] as PerformanceMark | undefined;
      return [entry?.startTime ?? null, error === undefined ? null : String(error.detail)] as const;
    },
    [name, BARE_FAILED_MARK] as const,
  );
  if (failure !== null) throw new Error(`${what}: ${failure}`);
  if (time === null) throw new Error(`${what}: the mark "${name}" has no time`);
  return time;
}

/**
 * Slows the page's main thread `rate` times, as DevTools does for a phone; it holds across the
 * page's navigations. Chromium throttles pages only: its protocol refuses the same command on a
 * worker target ("Operation is only supported for pages, not workers").
 */
async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** ms of a fixed piece of work on the page's main thread (median of 5). */
async function mainThreadWorkMs(page: Page): Promise<number> {
  const samples: number[] = [];
  for (let n = 0; n < 5; n++) {
    samples.push(
      await page.evaluate(() => {
        const start = performance.now();
        let sum = 0;
        for (let i = 0; i < 20_000_000; i++) sum += i % 7;
        const took = performance.now() - start;
        return sum > 0 ? took : -1;
      }),
    );
  }
  return median(samples);
}

/**
 * How many times slower the same work runs on a page throttled at `rate`: proof that the
 * throttle takes effect in this browser. Fails when it barely does.
 */
export async function measureThrottle(browser: BenchBrowser, rate: number): Promise<number> {
  const context = await browser.fresh();
  try {
    const page = await context.newPage();
    const plain = await mainThreadWorkMs(page);
    await throttleCpu(page, rate);
    await page.goto('about:blank');
    const slowdown = (await mainThreadWorkMs(page)) / plain;
    if (!(slowdown >= Math.min(1.5, rate))) {
      throw new Error(
        `CPU throttling at ${String(rate)}x did not take: the same work ran ${slowdown.toFixed(2)}x ` +
          'as long',
      );
    }
    return slowdown;
  } finally {
    await context.close();
  }
}

export interface VisitOptions {
  /** CPU throttling rate of the page's main thread; 1 (none) unless set. */
  readonly throttle?: number;
  /** Console errors the visit expects (a refused socket), left out of its problems. */
  readonly expected?: (problem: string) => boolean;
  /** Runs once page 1 is painted, before the page closes. */
  readonly keepOpen?: (page: Page) => Promise<void>;
}

export interface AppVisit {
  /** ms from navigation start to page 1 painted. */
  readonly firstPageMs: number;
  /** ms from navigation start to the stored page image on screen; null when not set by then. */
  readonly storedImageMs: number | null;
  /** Requests to the leaflet and the liturgy service during the visit. */
  readonly leafletRequests: number;
  readonly liturgyRequests: number;
  /** Connections to the realtime-database peer during the visit. */
  readonly peerConnections: number;
  readonly problems: readonly string[];
  /** Console errors the visit expected (see VisitOptions). */
  readonly expectedProblems: readonly string[];
}

/**
 * A check of a kept leaflet with its host (a conditional request, its preflight, a HEAD, a range
 * of the last kilobyte), not a download of the file.
 */
function asksWhetherChanged(request: Request): boolean {
  const headers = request.headers();
  return (
    request.method() !== 'GET' ||
    'if-none-match' in headers ||
    'if-modified-since' in headers ||
    'range' in headers
  );
}

/** Opens the app in a new page of `context` and waits for page 1 of the leaflet; closes it. */
export async function visitApp(
  context: BrowserContext,
  stack: BenchStack,
  what: string,
  options: VisitOptions = {},
): Promise<AppVisit> {
  const page = await context.newPage();
  const problems = watchProblems(page);
  let leafletRequests = 0;
  let liturgyRequests = 0;
  const onRequest = (request: Request): void => {
    const url = request.url();
    if (url.startsWith(stack.leafletUrl) && !asksWhetherChanged(request)) leafletRequests++;
    if (url.startsWith(stack.liturgyUrl)) liturgyRequests++;
  };
  context.on('request', onRequest);
  const connectionsBefore = stack.peerGate.connections;
  try {
    await throttleCpu(page, options.throttle ?? 1);
    await page.goto(stack.appUrl, { waitUntil: 'commit' });
    const firstPageMs = await markTime(page, FIRST_PAGE_MARK, what);
    const storedImageMs = await page.evaluate(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? null,
      STORED_IMAGE_MARK,
    );
    if (options.keepOpen !== undefined) await options.keepOpen(page);
    const expected = options.expected ?? (() => false);
    return {
      firstPageMs,
      storedImageMs,
      leafletRequests,
      liturgyRequests,
      peerConnections: stack.peerGate.connections - connectionsBefore,
      problems: problems.filter((problem) => !expected(problem)),
      expectedProblems: problems.filter(expected),
    };
  } finally {
    context.off('request', onRequest);
    await page.close();
  }
}

/** The CSS width of the app's page canvas, for the bare page to draw at the same size. */
export async function canvasCssWidth(page: Page): Promise<number> {
  const width = await page.evaluate(() => {
    const widths = [...document.querySelectorAll('canvas')].map(
      (canvas) => canvas.getBoundingClientRect().width,
    );
    return widths.length === 0 ? 0 : Math.max(...widths);
  });
  if (!(width > 0)) throw new Error('The app shows page 1 but no canvas of the page was found');
  return Math.round(width);
}

export interface BareOptions {
  /** Where the PDF's bytes come from: downloaded, or read from Cache Storage. */
  readonly from?: 'network' | 'cache';
  readonly throttle?: number;
}

/** ms from navigation start to page 1 painted by the bare pdf.js page. */
export async function visitBare(
  context: BrowserContext,
  stack: BenchStack,
  cssWidth: number,
  options: BareOptions = {},
): Promise<number> {
  const from = options.from ?? 'network';
  const what = from === 'cache' ? 'bare pdf.js page, PDF in Cache Storage' : 'bare pdf.js page';
  const page = await context.newPage();
  let downloads = 0;
  const onRequest = (request: { url(): string }): void => {
    if (request.url().startsWith(stack.leafletUrl)) downloads++;
  };
  context.on('request', onRequest);
  try {
    await throttleCpu(page, options.throttle ?? 1);
    const query = new URLSearchParams({ url: stack.leafletUrl, width: String(cssWidth), from });
    await page.goto(`${stack.appUrl}/__bench/bare_pdfjs.html?${query.toString()}`, {
      waitUntil: 'commit',
    });
    const ms = await markTime(page, FIRST_PAGE_MARK, what);
    if (from === 'cache' && downloads > 0) {
      throw new Error(`${what}: the PDF was downloaded (${String(downloads)} requests)`);
    }
    return ms;
  } finally {
    context.off('request', onRequest);
    await page.close();
  }
}

/** Puts the leaflet into the bare page's Cache Storage of `context`'s profile. */
export async function storeLeafletForBare(
  context: BrowserContext,
  stack: BenchStack,
): Promise<void> {
  const page = await context.newPage();
  try {
    // Any page of the bare page's origin will do; without a url it draws nothing.
    await page.goto(`${stack.appUrl}/__bench/bare_pdfjs.html`, { waitUntil: 'commit' });
    const stored = await page.evaluate(
      async ([name, url]) => {
        const cache = await caches.open(name);
        await cache.add(url);
        const response = await cache.match(url);
        return response === undefined ? 0 : (await response.arrayBuffer()).byteLength;
      },
      [BARE_CACHE, stack.leafletUrl] as const,
    );
    if (stored !== stack.leafletBytes) {
      throw new Error(
        `Cache Storage holds ${String(stored)} bytes of the leaflet, not ${String(stack.leafletBytes)}`,
      );
    }
  } finally {
    await page.close();
  }
}

/**
 * Gives up the app's kept page image in `context`'s profile, so that its next start has pdf.js's
 * drawing only; the start keeps a new one a moment after its paint, which this drops again.
 */
export async function dropKeptImage(context: BrowserContext, stack: BenchStack): Promise<void> {
  const page = await context.newPage();
  try {
    // A page of the app's origin that runs none of the app.
    await page.goto(`${stack.appUrl}/__bench/bare_pdfjs.html`, { waitUntil: 'commit' });
    const left = await page.evaluate(async (name) => {
      await caches.delete(name);
      return (await caches.keys()).includes(name);
    }, PAGE_IMAGE_CACHE_NAME);
    if (left) throw new Error(`Cache Storage still holds "${PAGE_IMAGE_CACHE_NAME}"`);
  } finally {
    await page.close();
  }
}

export interface TurnSession {
  /** ms from the tap on "Next" to the next page painted, one per tap. */
  readonly turnsMs: readonly number[];
  /** usedJSHeapSize after the turns, after a garbage collection. */
  readonly heapBytes: number;
}

/** Page 1 is on show: turns through all pages with "Next", back to "First", and through again. */
export async function turnPages(page: Page, pageCount: number): Promise<TurnSession> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTapAt?: number };
    window.addEventListener(
      'pointerdown',
      (event) => {
        w.benchTapAt = event.timeStamp;
      },
      { capture: true },
    );
  });
  const next = page.getByRole('button', { name: 'Next', exact: true });
  const first = page.getByRole('button', { name: 'First', exact: true });
  const turnsMs: number[] = [];
  // A leaflet opens on the page its reader left: a profile that turned before starts elsewhere.
  const indicator = page.getByRole('button', { name: /pick a page/ });
  if (!((await indicator.getAttribute('aria-label')) ?? '').startsWith('1/')) {
    await first.click();
    await waitForPagePainted(page, 1, 'back to page 1');
  }
  for (let round = 0; round < 2; round++) {
    if (round > 0) {
      await first.click();
      await waitForPagePainted(page, 1, 'after "First"');
    }
    for (let to = 2; to <= pageCount; to++) {
      await next.click();
      turnsMs.push(await waitForPagePainted(page, to, `"Next" to page ${String(to)}`));
    }
  }
  const heapBytes = await page.evaluate(() => {
    const w = window as unknown as { gc?: () => void };
    w.gc?.();
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return memory?.usedJSHeapSize ?? null;
  });
  if (heapBytes === null || !(heapBytes > 0)) {
    throw new Error('performance.memory is not available: cannot read the JS heap');
  }
  return { turnsMs, heapBytes };
}

/** ms from the last tap to the first paint mark of page `to` after it. */
async function waitForPagePainted(page: Page, to: number, what: string): Promise<number> {
  try {
    // An object, not the number itself: a wait ends on a truthy value, and 0 ms is falsy.
    const handle = await page.waitForFunction(
      ([mark, pageNumber]) => {
        const tap = (window as unknown as { benchTapAt?: number }).benchTapAt;
        if (tap === undefined) return null;
        const painted = performance
          .getEntriesByName(mark)
          .find(
            (entry) =>
              entry.startTime >= tap &&
              ((entry as PerformanceMark).detail as { page?: unknown } | null)?.page === pageNumber,
          );
        return painted === undefined ? null : { ms: painted.startTime - tap };
      },
      [PAGE_MARK, to] as const,
      { timeout: WAIT_MS, polling: 'raf' },
    );
    const painted = await handle.jsonValue();
    if (painted === null) throw new Error('the wait ended without a paint');
    return painted.ms;
  } catch (error) {
    throw new Error(
      `Page turn ${what}: no "${PAGE_MARK}" mark with detail { page: ${String(to)} } within ` +
        `${String(WAIT_MS / 1000)} s of the tap (${String(error)})`,
      { cause: error },
    );
  }
}

export async function storeScalingBrowser(
  context: BrowserContext,
  stack: BenchStack,
  iterations: number,
): Promise<StoreScaling> {
  const page = await context.newPage();
  const problems = watchProblems(page);
  try {
    await page.goto(`${stack.appUrl}/__bench/store_bench.html`);
    await page.waitForFunction(() => typeof window.orvanelStoreBench === 'function', null, {
      timeout: WAIT_MS,
    });
    const result = await page.evaluate(async (n) => {
      const run = window.orvanelStoreBench;
      if (run === undefined) throw new Error('The store benchmark page did not load');
      return run(n);
    }, iterations);
    if (problems.length > 0) throw new Error(`Store benchmark page: ${problems.join('; ')}`);
    return result;
  } finally {
    await page.close();
  }
}
