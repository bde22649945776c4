/**
 * The bytes a first visit fetches before page 1 of the leaflet is painted, compressed (as they
 * came over the wire, headers left out) and uncompressed, counted from the DevTools protocol's
 * Network events of every target: the page, its workers (SQLite, pdf.js) and the service worker.
 * Playwright reports none of a worker's bytes by size, so this drives its own Chromium over the
 * protocol's pipe, a fresh browser context (empty storage and cache) per visit.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { DESK_SIGN_IN_MARK } from '../src/core/marks';
import { FIRST_PAGE_MARK, PHONE } from './browser';

type Params = Record<string, unknown>;

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Params;
  readonly sessionId?: string;
  readonly result?: Params;
  readonly error?: { readonly message: string };
}

/** One DevTools protocol connection over Chromium's pipe (fd 3 in, fd 4 out, NUL-separated). */
class Protocol {
  private nextId = 1;
  private readonly pending = new Map<number, { done(r: Params): void; fail(e: Error): void }>();
  private readonly listeners: ((message: Message) => void)[] = [];
  private buffered = '';

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    // The browser is gone: every call still waiting fails instead of hanging the run.
    const gone = (): void => {
      for (const call of this.pending.values()) call.fail(new Error('Chromium closed its pipe'));
      this.pending.clear();
    };
    fromBrowser.on('error', gone);
    fromBrowser.on('close', gone);
    toBrowser.on('error', gone);
    fromBrowser.on('data', (text: string) => {
      const parts = (this.buffered + text).split('\0');
      this.buffered = parts.pop() ?? '';
      for (const part of parts) this.receive(JSON.parse(part) as Message);
    });
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    if (!this.toBrowser.writable) return Promise.reject(new Error('Chromium closed its pipe'));
    const answer = new Promise<Params>((done, fail) => {
      this.pending.set(id, { done, fail });
    });
    this.toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return answer;
  }

  /** Adds a listener for events; returns its removal. */
  on(listener: (message: Message) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners.splice(this.listeners.indexOf(listener), 1);
    };
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error !== undefined) call?.fail(new Error(message.error.message));
      else call?.done(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) listener(message);
  }
}

export type TargetKind = 'page' | 'worker' | 'service worker';

interface Fetch {
  /** Where its answer arrived: a worker's own script is asked for by the page. */
  target: TargetKind;
  readonly url: string;
  /** Epoch ms at which it was sent. */
  readonly sentAt: number;
  /** The browser's monotonic seconds at which it was sent and finished (null until then). */
  readonly sentTick: number;
  finishedTick: number | null;
  /** Bytes of the response headers, as the first bytes of `encoded` at the response. */
  headerBytes: number;
  /** Over the wire, headers and body, once finished. */
  encoded: number | null;
  /** The body as the target got it, after decompression. */
  decoded: number;
  /** Answered from a cache or by the service worker: not fetched over the network. */
  local: boolean;
  failed: boolean;
  /** What the browser said it accepts, for a body the protocol does not size. */
  acceptEncoding: string;
  /** The body as sent, where the protocol gives no size for it: fetched again to be counted. */
  refetched: number | null;
}

export interface VisitBytes {
  /** Bodies as sent, compressed where the server compressed them. */
  readonly compressed: number;
  readonly uncompressed: number;
  /** The scripts among them (.js, .mjs), compressed. */
  readonly scripts: number;
  readonly requests: number;
  /**
   * Worker scripts, whose bodies Chromium's protocol reports decompressed only: fetched once
   * more, with the same Accept-Encoding, to count them as sent.
   */
  readonly refetched: readonly string[];
  readonly byTarget: Readonly<Record<TargetKind, { requests: number; compressed: number }>>;
  /** The largest fetches, for a reader who wants to know where the bytes go. */
  readonly largest: readonly { url: string; target: TargetKind; compressed: number }[];
}

const WAIT_MS = 90_000;

/** A link as Chromium's network emulation makes it: bandwidth each way and round trip. */
export interface LinkConditions {
  readonly downKbitPerS: number;
  readonly upKbitPerS: number;
  readonly roundTripMs: number;
}

export interface VisitOptions {
  /** The performance mark that ends the visit; page 1 of the leaflet unless said. */
  readonly mark?: string;
  /** Every target of the visit (page, workers, service worker) fetches over this link. */
  readonly link?: LinkConditions;
  /** CPU throttling rate of the page's main thread (Chromium throttles no worker). */
  readonly cpuRate?: number;
}

/** One first visit: its bytes, and when page 1 was painted. */
export interface TimedVisit extends VisitBytes {
  /** ms from navigation start to the first-page mark. */
  readonly firstPageMs: number;
  /** The CSS width of the widest canvas on the page once page 1 is painted. */
  readonly canvasWidth: number;
  /**
   * Targets that refused the link's emulation, by kind. Chromium refuses it on dedicated workers
   * ("Not supported"), whose fetches follow the page's link: `workerRates` shows that they do.
   */
  readonly unemulated: readonly string[];
  /** Bytes per second of each large fetch of a dedicated worker (its script excepted). */
  readonly workerRates: readonly { readonly url: string; readonly bytesPerS: number }[];
}

function kindOf(type: unknown): TargetKind | null {
  if (type === 'page' || type === 'iframe') return 'page';
  if (type === 'worker' || type === 'shared_worker') return 'worker';
  if (type === 'service_worker') return 'service worker';
  return null;
}

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);

async function launch(profile: string): Promise<{ browser: ChildProcess; cdp: Protocol }> {
  const browser = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      // As Playwright launches it: the machine runs the benchmark as root, where the sandbox
      // cannot start; the pages are the app's own.
      '--no-sandbox',
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let log = '';
  browser.stderr?.setEncoding('utf8');
  browser.stderr?.on('data', (text: string) => {
    log = (log + text).slice(-2000);
  });
  const [, , , toBrowser, fromBrowser] = browser.stdio;
  if (toBrowser === null || fromBrowser === null || toBrowser === undefined) {
    throw new Error('Chromium was started without its protocol pipe');
  }
  const cdp = new Protocol(toBrowser as Writable, fromBrowser as Readable);
  await new Promise<void>((done, fail) => {
    browser.once('error', fail);
    // The first answer proves the pipe is up.
    cdp.send('Browser.getVersion').then(
      () => {
        done();
      },
      (error: unknown) => {
        fail(new Error(`Chromium did not start: ${String(error)}\n${log}`));
      },
    );
  });
  return { browser, cdp };
}

/** One first visit of `appUrl` in a fresh context, until page 1 of the leaflet is painted. */
async function visit(
  cdp: Protocol,
  appUrl: string,
  options: VisitOptions = {},
): Promise<TimedVisit> {
  const unemulated: string[] = [];
  const fetches = new Map<string, Fetch>();
  // Sent beside the request, sometimes ahead of it.
  const acceptEncodings = new Map<string, string>();
  const kinds = new Map<string, TargetKind>();
  let pageSession: string | undefined;
  let pageReady: () => void = () => undefined;
  const ready = new Promise<void>((done) => {
    pageReady = done;
  });
  const { browserContextId } = await cdp.send('Target.createBrowserContext', {
    disposeOnDetach: true,
  });

  const stopListening = cdp.on((message) => {
    const { method, params = {}, sessionId } = message;
    if (method === 'Target.attachedToTarget') {
      void attached(params, sessionId);
      return;
    }
    if (sessionId === undefined || method?.startsWith('Network.') !== true) return;
    const target = kinds.get(sessionId);
    // Request ids are the browser's own, one per request: a worker's script is sent from the
    // page's session and answered on the worker's, under the same id.
    const key = String(params.requestId);
    const fetch = fetches.get(key);
    if (method === 'Network.requestWillBeSentExtraInfo') {
      const headers = (params.headers ?? {}) as Params;
      const accept = headers['accept-encoding'] ?? headers['Accept-Encoding'];
      if (typeof accept === 'string') acceptEncodings.set(key, accept);
      return;
    }
    if (method === 'Network.requestWillBeSent' && target !== undefined && fetch === undefined) {
      const url = (params.request as { url?: unknown } | undefined)?.url;
      if (typeof url !== 'string' || !/^https?:/.test(url)) return;
      fetches.set(key, {
        target,
        url,
        sentAt: num(params.wallTime) * 1000,
        sentTick: num(params.timestamp),
        finishedTick: null,
        headerBytes: 0,
        encoded: null,
        decoded: 0,
        local: false,
        failed: false,
        acceptEncoding: '',
        refetched: null,
      });
    } else if (fetch === undefined) {
      return;
    } else if (method === 'Network.responseReceived') {
      const response = (params.response ?? {}) as Params;
      if (target !== undefined) fetch.target = target;
      fetch.headerBytes = num(response.encodedDataLength);
      fetch.local ||=
        response.fromDiskCache === true ||
        response.fromServiceWorker === true ||
        response.fromPrefetchCache === true;
    } else if (method === 'Network.requestServedFromCache') {
      fetch.local = true;
    } else if (method === 'Network.dataReceived') {
      fetch.decoded += num(params.dataLength);
    } else if (method === 'Network.loadingFinished') {
      fetch.encoded = num(params.encodedDataLength);
      fetch.finishedTick = num(params.timestamp);
      // Nothing came over a connection: the HTTP cache answered (an image shown twice).
      if (fetch.encoded === 0) fetch.local = true;
    } else if (method === 'Network.loadingFailed') {
      fetch.failed = true;
    }
  });

  // Every target of the context is held at its start until its network is watched, and then
  // watches its own children (a page's workers) the same way.
  async function attached(params: Params, parent: string | undefined): Promise<void> {
    const sessionId = String(params.sessionId);
    const info = (params.targetInfo ?? {}) as Params;
    const kind = kindOf(info.type);
    const send = (method: string, args: Params = {}): Promise<unknown> =>
      cdp.send(method, args, sessionId).catch(() => undefined);
    // The browser attaches every context's targets; a target of ours attaches its children.
    const ours =
      parent === undefined ? info.browserContextId === browserContextId : kinds.has(parent);
    if (kind === null || !ours) {
      await send('Runtime.runIfWaitingForDebugger');
      return;
    }
    kinds.set(sessionId, kind);
    await send('Network.enable');
    if (options.link !== undefined) {
      const { downKbitPerS, upKbitPerS, roundTripMs } = options.link;
      await cdp
        .send(
          'Network.emulateNetworkConditions',
          {
            offline: false,
            latency: roundTripMs,
            downloadThroughput: (downKbitPerS * 1000) / 8,
            uploadThroughput: (upKbitPerS * 1000) / 8,
          },
          sessionId,
        )
        .catch((error: unknown) => {
          unemulated.push(`${kind} (${String(error)})`);
        });
    }
    await send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    if (kind === 'page' && pageSession === undefined) {
      pageSession = sessionId;
      const { viewport, deviceScaleFactor } = PHONE;
      await send('Emulation.setDeviceMetricsOverride', {
        width: viewport?.width,
        height: viewport?.height,
        deviceScaleFactor,
        mobile: true,
      });
      await send('Emulation.setTouchEmulationEnabled', { enabled: true });
      if ((options.cpuRate ?? 1) !== 1) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate }, sessionId);
      }
      pageReady();
    }
    await send('Runtime.runIfWaitingForDebugger');
  }

  await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
  await ready;
  const session = pageSession;
  if (session === undefined) throw new Error('First-visit bytes: no page was attached');
  await cdp.send('Page.navigate', { url: appUrl }, session);

  const painted = await firstPagePainted(cdp, session, options.mark ?? FIRST_PAGE_MARK);
  const paintedAt = painted.at;
  const before = [...fetches.values()].filter((f) => f.sentAt < paintedAt && !f.local);
  // The fetches page 1 waited for are done by now; others started before it may still run.
  const deadline = Date.now() + 30_000;
  while (before.some((f) => f.encoded === null && !f.failed) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
  }
  stopListening();
  await cdp.send('Target.disposeBrowserContext', { browserContextId });

  const counted = before.filter((f) => f.encoded !== null && !f.local);
  for (const f of counted) {
    // Headers only, yet a body: a worker's script, whose body the protocol does not size.
    if (f.decoded > 0 && (f.encoded ?? 0) <= f.headerBytes) {
      f.acceptEncoding = acceptEncodings.get(keyOf(fetches, f) ?? '') ?? 'gzip, deflate, br';
      f.refetched = await bodyBytesAsSent(f.url, f.acceptEncoding);
    }
  }
  const bodyOf = (f: Fetch): number => f.refetched ?? Math.max(0, (f.encoded ?? 0) - f.headerBytes);
  const byTarget: Record<TargetKind, { requests: number; compressed: number }> = {
    page: { requests: 0, compressed: 0 },
    worker: { requests: 0, compressed: 0 },
    'service worker': { requests: 0, compressed: 0 },
  };
  for (const f of counted) {
    byTarget[f.target].requests++;
    byTarget[f.target].compressed += bodyOf(f);
  }
  const workerRates = counted
    .filter((f) => f.target === 'worker' && f.refetched === null && f.finishedTick !== null)
    .filter((f) => bodyOf(f) >= 64 * 1024)
    .map((f) => ({
      url: f.url,
      bytesPerS: bodyOf(f) / Math.max(0.001, (f.finishedTick ?? 0) - f.sentTick),
    }));
  return {
    firstPageMs: painted.ms,
    canvasWidth: painted.canvasWidth,
    unemulated,
    workerRates,
    compressed: counted.reduce((sum, f) => sum + bodyOf(f), 0),
    uncompressed: counted.reduce((sum, f) => sum + f.decoded, 0),
    scripts: counted
      .filter((f) => /\.m?js$/.test(new URL(f.url).pathname))
      .reduce((sum, f) => sum + bodyOf(f), 0),
    requests: counted.length,
    refetched: counted.filter((f) => f.refetched !== null).map((f) => f.url),
    byTarget,
    largest: [...counted]
      .sort((a, b) => bodyOf(b) - bodyOf(a))
      .slice(0, 8)
      .map((f) => ({ url: f.url, target: f.target, compressed: bodyOf(f) })),
  };
}

function keyOf(fetches: ReadonlyMap<string, Fetch>, fetch: Fetch): string | undefined {
  for (const [key, value] of fetches) if (value === fetch) return key;
  return undefined;
}

/** The length of `url`'s body as the server sends it to a client that accepts `encoding`. */
function bodyBytesAsSent(url: string, encoding: string): Promise<number> {
  return new Promise((done, fail) => {
    // node:http does not decompress, so the bytes counted are those sent.
    const req = request(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        length += chunk.length;
      });
      res.on('end', () => {
        if (res.statusCode === 200) done(length);
        else fail(new Error(`First-visit bytes: ${url} answered ${String(res.statusCode)}`));
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The first-page mark, read from the page once it is set: as epoch ms, as ms from navigation
 * start, and the width of the page's widest canvas then.
 */
async function firstPagePainted(
  cdp: Protocol,
  sessionId: string,
  markName: string,
): Promise<{ at: number; ms: number; canvasWidth: number }> {
  const expression = `(() => {
    const mark = performance.getEntriesByName(${JSON.stringify(markName)})[0];
    if (mark === undefined) return null;
    const widths = [...document.querySelectorAll('canvas')].map((c) => c.getBoundingClientRect().width);
    return [performance.timeOrigin + mark.startTime, mark.startTime, Math.max(0, ...widths)];
  })()`;
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    const answer = await cdp
      .send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)
      .catch((): Params => ({}));
    const value = (answer.result as Params | undefined)?.value;
    if (Array.isArray(value)) {
      const [at, ms, canvasWidth] = value as number[];
      return { at: at ?? 0, ms: ms ?? 0, canvasWidth: canvasWidth ?? 0 };
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(
    `First-visit bytes: the mark "${markName}" was not set within ${String(WAIT_MS / 1000)} s`,
  );
}

/** Runs `work` with a Chromium of its own that attaches to every target, held at its start. */
async function withBrowser<T>(work: (cdp: Protocol) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'orvanel-bench-bytes-'));
  const { browser, cdp } = await launch(profile);
  try {
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    return await work(cdp);
  } finally {
    await cdp.send('Browser.close').catch(() => undefined);
    await new Promise<void>((done) => {
      if (browser.exitCode !== null) done();
      else
        browser.once('exit', () => {
          done();
        });
    });
    await rm(profile, { recursive: true, force: true });
  }
}

function checkCounted(visits: readonly VisitBytes[]): void {
  for (const v of visits) {
    if (v.requests === 0 || v.compressed === 0 || v.uncompressed === 0) {
      throw new Error('First-visit bytes: a visit fetched nothing that could be counted');
    }
  }
}

/** `runs` first visits, each in a fresh context of one browser. */
export function measureFirstVisitBytes(
  appUrl: string,
  runs: number,
): Promise<readonly VisitBytes[]> {
  return withBrowser(async (cdp) => {
    const visits: VisitBytes[] = [];
    for (let run = 0; run < runs; run++) visits.push(await visit(cdp, appUrl));
    checkCounted(visits);
    return visits;
  });
}

/** `runs` first visits of the desk's page, each until its sign-in form is on screen. */
export function measureDeskVisitBytes(
  deskUrl: string,
  runs: number,
): Promise<readonly VisitBytes[]> {
  return withBrowser(async (cdp) => {
    const visits: VisitBytes[] = [];
    for (let run = 0; run < runs; run++) {
      visits.push(await visit(cdp, deskUrl, { mark: DESK_SIGN_IN_MARK }));
    }
    checkCounted(visits);
    return visits;
  });
}

export interface SlowLinkVisits {
  readonly app: readonly TimedVisit[];
  readonly bare: readonly TimedVisit[];
}

/**
 * First visits over `link`, the app's and the bare pdf.js page's taking turns, `runs` of each:
 * every target of each visit fetches over the link. `bareUrl` gets the CSS width of the app's
 * page canvas, so that the bare page draws the same size.
 */
export function measureSlowLinkVisits(
  appUrl: string,
  bareUrl: (cssWidth: number) => string,
  runs: number,
  options: VisitOptions,
): Promise<SlowLinkVisits> {
  return withBrowser(async (cdp) => {
    const app: TimedVisit[] = [];
    const bare: TimedVisit[] = [];
    for (let run = 0; run < runs; run++) {
      const first = await visit(cdp, appUrl, options);
      if (!(first.canvasWidth > 0)) throw new Error('Slow link: the app shows no page canvas');
      app.push(first);
      bare.push(await visit(cdp, bareUrl(Math.round(first.canvasWidth)), options));
    }
    checkCounted([...app, ...bare]);
    const visits = [...app, ...bare];
    const refused = visits.flatMap((v) => v.unemulated).filter((t) => !t.startsWith('worker'));
    if (refused.length > 0) {
      throw new Error(`Slow link: targets refused the link's emulation: ${refused.join(', ')}`);
    }
    // A dedicated worker's fetches must have come over the page's link, not faster.
    const limit = (options.link === undefined ? Infinity : options.link.downKbitPerS * 125) * 1.2;
    const fast = visits.flatMap((v) => v.workerRates).filter((r) => r.bytesPerS > limit);
    if (fast.length > 0) {
      const list = fast.map((r) => `${r.url} at ${(r.bytesPerS / 1024).toFixed(0)} KB/s`);
      throw new Error(`Slow link: worker fetches came faster than the link: ${list.join(', ')}`);
    }
    return { app, bare };
  });
}
