/*
 * Runs the service worker's periodic refresh and its answer to a day's text request against real
 * local servers, with only the browser's cache storage replaced by one in memory. A liturgy and
 * leaflet service and a feed peer are started once for the file, and the feed's links point back
 * at the service. A test usually builds a fresh scope, writes a recipe into its cache, calls
 * refreshAhead for a fixed Sunday, then reads the caches to see what was kept. Tests that change
 * the feed must put the seeded link back, since the peer is shared. The last two groups call
 * liturgyOrKept directly and need no recipe.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeLeaflet, startLeafletServer } from '../../dev/leaflets';
import { makeTempDir, removeDir } from '../../test/temp_dir';
import { localRules, startFirebasePeer } from '../../dev/firebase_peer';
import type { FirebasePeer } from '../../dev/firebase_peer';
import { deadPort } from '../../test/dead_port';
import { startLocalServer } from '../../test/local_server';
import type { LocalServer } from '../../test/local_server';
import { loadNodePdfjs } from '../../test/node_pdfjs';
import { noteLeaflet } from '../../test/note_leaflet';
import { CachingDocumentLoader } from '../platform/pdf/caching_document_loader';
import { LEAFLET_CACHE_NAME } from '../platform/pdf/leaflet_cache';
import { KEPT_LIMITS } from '../core/keep_rule';
import { LEAFLET_MAX_BYTES } from '../core/leaflet_file';
import { SHELF_KEY, readShelf } from '../platform/pdf/leaflet_shelf';
import {
  AHEAD_CACHE_NAME,
  keepRecipe,
  keptAnswersBytes,
  readRecipe,
  recipeLiturgyUrl,
} from './ahead_recipe';
import type { AheadRecipe } from './ahead_recipe';
import { liturgyOrKept, refreshAhead } from './ahead_refresh';
import type { RefreshScope } from './ahead_refresh';
import { MemoryCacheStorage } from '../../test/doubles/memory_cache_storage';

/**
 * Each call makes its own storage, so nothing kept by one test is seen by another. The storage is
 * returned beside the scope because the tests fill and inspect the same caches that the refresh
 * works on.
 */
function scopeOf(connection?: { saveData?: boolean; type?: string }) {
  const storage = new MemoryCacheStorage();
  // Without a connection argument the navigator is an empty object, as in a browser that does not
  // tell its connection type.
  const scope: RefreshScope = {
    caches: storage as unknown as CacheStorage,
    navigator: connection === undefined ? {} : { connection },
    // Requests really go out over HTTP, so statuses, headers and bodies reach the refresh as a
    // server sent them.
    fetch: (input, init) => fetch(input, init),
  };
  return { scope, storage };
}

// A Sunday: the days ahead are it and the next three Sundays.
const NOW = new Date(2030, 0, 6, 10);
/**
 * One kind of day per Sunday. GOOD has usable texts and a real PDF, BROKEN has cut-off JSON and an
 * HTML page for a leaflet, EMPTY has null and a leaflet that gives 404, and ODD has a JSON array
 * and no leaflet link in the feed.
 */
const [GOOD, BROKEN, EMPTY, ODD] = ['2030-01-06', '2030-01-13', '2030-01-20', '2030-01-27'];

let service: LocalServer;
let peer: FirebasePeer;
let pdf: Uint8Array;
/**
 * Grows over the whole file and is not emptied between tests, so a test compares its length before
 * and after a step instead of expecting a fixed number.
 */
const requests: string[] = [];

/** What the liturgy service answers per date, as raw body text. */
const TEXTS: Record<string, string> = {
  [GOOD]: JSON.stringify({ celebration: 'Kept ahead' }),
  [BROKEN]: '{"celebration": ',
  [EMPTY]: 'null',
  [ODD]: '["not", "an", "object"]',
};

/**
 * A function, because the service's port is known only once beforeAll has started it.
 */
const leafletUrl = (name: string): string => `${service.url}/leaflets/${name}`;

// The order matters: the PDF must exist before the service can send it, and the service must have
// its address before the feed can be seeded with links to it.
beforeAll(async () => {
  pdf = await makeLeaflet({ date: GOOD, title: 'Kept ahead' }, 1);
  service = await startLocalServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://service');
    requests.push(url.pathname + url.search);
    // Matching is on the path alone, so good.pdf?ahead=3 gets the same bytes as good.pdf while
    // counting as another address in a cache.
    if (url.pathname === '/orvanel/index.php') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // A date outside the table, or none at all, gets the body null, which is valid JSON for a
      // day without liturgy.
      response.end(TEXTS[url.searchParams.get('date') ?? ''] ?? 'null');
    } else if (url.pathname === '/leaflets/good.pdf') {
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(pdf);
    } else if (url.pathname === '/leaflets/html.pdf') {
      // Sent with status 200, as a sign-in page would be, so the status alone does not tell it
      // from a leaflet.
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Sign in</html>');
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; recipe() reads the real one back from the peer.
  peer = await startFirebasePeer({
    host: '127.0.0.1',
    port: 0,
    rules: localRules(),
    seed: {
      [GOOD]: { leaflet: leafletUrl('good.pdf') },
      [BROKEN]: { leaflet: leafletUrl('html.pdf') },
      [EMPTY]: { leaflet: leafletUrl('gone.pdf') },
    },
  });
});
afterAll(async () => {
  await peer.close();
  await service.close();
});

/**
 * Built anew on each call from the ports the servers were given, so it can be called only after
 * beforeAll.
 */
function recipe(options: { leafletsOnMobileData?: boolean; liturgyPort?: number } = {}) {
  const liturgy = new URL('/orvanel/index.php', service.url);
  // Moves the liturgy service alone to another port; the feed and the leaflets stay where they can
  // be reached.
  if (options.liturgyPort !== undefined) liturgy.port = String(options.liturgyPort);
  return {
    liturgyUrl: liturgy.href,
    dateKey: 'date',
    feedRoot: `http://127.0.0.1:${String(peer.port)}/`,
    feedQuery: 'ns=orvanel-local',
    leafletsOnMobileData: options.leafletsOnMobileData ?? false,
  } satisfies AheadRecipe;
}

/**
 * The shelf is an entry of the leaflet cache itself. When it is not there yet, readShelf gets
 * null, and a run that kept no leaflet can be compared with an empty list.
 */
async function shelfDates(storage: MemoryCacheStorage): Promise<string[]> {
  const kept = await storage.cache(LEAFLET_CACHE_NAME).match(SHELF_KEY);
  return readShelf(kept === undefined ? null : await kept.text()).map((entry) => entry.date);
}

describe('the periodic refresh', () => {
  it("keeps each day's usable texts and whole leaflet, and nothing else", async () => {
    const { scope, storage } = scopeOf();
    const kept = recipe();
    await keepRecipe(kept, storage as unknown as CacheStorage);
    const ahead = storage.cache(AHEAD_CACHE_NAME);
    // Answers kept before: of a day gone by, of a day that now answers broken JSON, and of a
    // day the service now has nothing for.
    const before = '{"celebration":"Kept before"}';
    // 2029-12-30 is the Sunday before NOW, so it lies outside the days the refresh fetches.
    for (const date of ['2029-12-30', BROKEN, EMPTY]) {
      await ahead.put(recipeLiturgyUrl(kept, date), new Response(before));
    }

    // The outcome is done although one leaflet is HTML, another is missing and one answer is
    // broken JSON: a bad day does not end the run.
    expect((await refreshAhead(scope, NOW)).outcome).toBe('done');
    // The recipe shares this cache, but its key has no query; keeping the addresses with a "?"
    // leaves the liturgy answers.
    const texts = (await ahead.keys())
      .map((request) => request.url)
      .filter((url) => url.includes('?'));
    // The broken answer leaves the copy kept before; the others go.
    expect(texts.sort()).toEqual(
      [recipeLiturgyUrl(kept, GOOD), recipeLiturgyUrl(kept, BROKEN)].sort(),
    );
    expect(await (await ahead.match(recipeLiturgyUrl(kept, GOOD)))?.json()).toEqual({
      celebration: 'Kept ahead',
    });
    // Beside the shelf there is one file: neither the HTML page nor the 404 answer was stored as a
    // leaflet.
    const leaflets = storage.cache(LEAFLET_CACHE_NAME);
    expect((await leaflets.keys()).map((request) => request.url).sort()).toEqual(
      [SHELF_KEY, leafletUrl('good.pdf')].sort(),
    );
    // A missing file becomes an empty array, which fails the comparison with the PDF instead of
    // throwing.
    const file = await leaflets.match(leafletUrl('good.pdf'));
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(pdf);
    expect(await shelfDates(storage)).toEqual([GOOD]);
    // The About page counts the kept answer among the texts, and nothing else of that cache.
    expect(await keptAnswersBytes(storage as unknown as CacheStorage)).toBe(
      new TextEncoder().encode(`${TEXTS[GOOD] ?? ''}${before}`).byteLength,
    );
  });

  // The last column is the dates expected on the shelf. GOOD is the one day with a real PDF, so
  // [GOOD] means leaflets were fetched and [] that they were left out.
  it.each([
    ['on data saving', { saveData: true }, false, []],
    ['on a cellular connection', { type: 'cellular' }, false, []],
    ['on data saving, with leaflets allowed on mobile data', { saveData: true }, true, [GOOD]],
    ['on wifi', { type: 'wifi' }, false, [GOOD]],
  ])('%s, keeps the leaflets of %j: %j', async (_name, connection, allowed, dates) => {
    const { scope, storage } = scopeOf(connection);
    await keepRecipe(recipe({ leafletsOnMobileData: allowed }), storage as unknown as CacheStorage);
    expect((await refreshAhead(scope, NOW)).outcome).toBe('done');
    expect(await shelfDates(storage)).toEqual(dates);
    // The texts are kept in each row, whatever the connection. A default recipe serves for the
    // address, since the choice on mobile data is not part of it.
    expect(
      await storage.cache(AHEAD_CACHE_NAME).match(recipeLiturgyUrl(recipe(), GOOD)),
    ).toBeDefined();
  });

  it('fetches nothing without a recipe, and stops at a service that cannot be reached', async () => {
    const { scope, storage } = scopeOf();
    // Counts what has reached the service so far, so that the next run can be shown to add
    // nothing.
    const before = requests.length;
    expect(await refreshAhead(scope, NOW)).toMatchObject({ outcome: 'no recipe' });
    expect(requests.length).toBe(before);

    await keepRecipe(recipe({ liturgyPort: await deadPort() }), storage as unknown as CacheStorage);
    expect((await refreshAhead(scope, NOW)).outcome).toBe('stopped');
    // The feed and good.pdf could still be reached, so an empty shelf shows that the run ended at
    // the texts and did not go on to the leaflet.
    expect(await shelfDates(storage)).toEqual([]);
  });

  it("gives up no leaflet the page last noted on show, and keeps within the page's limits", async () => {
    const { scope, storage } = scopeOf();
    await keepRecipe(recipe(), storage as unknown as CacheStorage);
    const pdfjs = await loadNodePdfjs();
    // Pages of the app over the worker's own cache, on the worker's day.
    const page = (): CachingDocumentLoader =>
      new CachingDocumentLoader({
        pdfjs,
        // The loaders and the refresh meet only in this cache, so what one page noted reaches
        // another, or the worker, through storage.
        cache: () => storage.open(LEAFLET_CACHE_NAME),
        today: () => GOOD,
      });
    // A day gone by on show, then, from a page started afresh, days ahead up to a full shelf.
    const shown = leafletUrl('good.pdf?on-show');
    // This loader is dropped right after the note, so the mark of being on show has to outlive it
    // in the cache.
    await noteLeaflet(page(), 'noteShown', '2029-12-30', shown);
    const later = page();
    const aheadUrl = (n: number): string => leafletUrl(`good.pdf?ahead=${String(n)}`);
    const aheadDate = (n: number): string => `2030-03-${String(10 + n)}`;
    // Starts at 1 because the shown day already takes one place: dates - 1 more fill the shelf
    // exactly. The first is 2030-03-11.
    for (let n = 1; n < KEPT_LIMITS.dates; n++)
      await noteLeaflet(later, 'noteAhead', aheadDate(n), aheadUrl(n));
    expect(await shelfDates(storage)).toHaveLength(KEPT_LIMITS.dates);

    // The refresh adds today's leaflet: the day gone by would go first, but it is on show.
    expect((await refreshAhead(scope, NOW)).outcome).toBe('done');
    const leaflets = storage.cache(LEAFLET_CACHE_NAME);
    // Today's leaflet made one too many, so one had to go: the count is back at the limit, and the
    // file given up is that of 2030-03-11, the earliest of the March days.
    expect(await shelfDates(storage)).toHaveLength(KEPT_LIMITS.dates);
    expect(await shelfDates(storage)).toContain(GOOD);
    expect(await leaflets.match(shown)).toBeDefined();
    expect(await leaflets.match(aheadUrl(1))).toBeUndefined();
    expect(await later.lastGood('2029-12-30')).toBe(shown);

    // The page that never showed it honours the pin as well.
    await noteLeaflet(later, 'noteAhead', '2030-04-01', aheadUrl(99));
    expect(await shelfDates(storage)).toHaveLength(KEPT_LIMITS.dates);
    expect(await later.lastGood('2029-12-30')).toBe(shown);
  });

  it.each([
    ['a whole recipe', {}, true],
    ['a script address for the service', { liturgyUrl: 'javascript:alert(1)' }, false],
    ['a feed root without its closing slash', { feedRoot: 'https://x.firebaseio.com' }, false],
    ['a choice that is no boolean', { leafletsOnMobileData: 'yes' }, false],
  ])('reads %s as valid: %s', (_name, change, valid) => {
    // Valid as it stands; a row replaces one field at most, so a refusal can come from that field
    // alone.
    const base = {
      liturgyUrl: 'https://liturgy.example/orvanel/index.php',
      dateKey: 'date',
      feedRoot: 'https://x.firebaseio.com/',
      feedQuery: '',
      leafletsOnMobileData: false,
    };
    expect(readRecipe({ ...base, ...change }) !== null).toBe(valid);
    expect(readRecipe(null)).toBeNull();
  });
});

describe('the periodic refresh, on a leaflet kept already', () => {
  it('puts the file its host now serves corrected in its place, and only a whole PDF', async () => {
    const dir = makeTempDir('refresh-corrected-');
    const host = await startLeafletServer({ host: '127.0.0.1', port: 0, dir });
    const link = `${host.url}/sunday.pdf`;
    try {
      const [first, corrected] = await Promise.all([
        makeLeaflet({ date: GOOD, title: 'First edition' }, 4),
        makeLeaflet({ date: GOOD, title: 'Corrected edition' }, 2),
      ]);
      await host.replace('sunday.pdf', first);
      // The link stays the same through the whole test while the file behind it changes, so a
      // correction cannot be noticed from the address.
      await peer.set(`${GOOD}/leaflet`, link);
      const { scope, storage } = scopeOf();
      await keepRecipe(recipe(), storage as unknown as CacheStorage);
      const kept = async (): Promise<Uint8Array> => {
        const file = await storage.cache(LEAFLET_CACHE_NAME).match(link);
        return new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0));
      };
      // The byte count the shelf holds for the link, or undefined without an entry. It must follow
      // the file when that is replaced, so the test checks the two together.
      const shelved = async (): Promise<number | undefined> => {
        const shelf = await storage.cache(LEAFLET_CACHE_NAME).match(SHELF_KEY);
        return readShelf((await shelf?.text()) ?? null).find((entry) => entry.url === link)?.bytes;
      };
      await refreshAhead(scope, NOW);
      expect(await kept()).toEqual(first);

      await host.replace('sunday.pdf', corrected);
      await refreshAhead(scope, NOW);
      expect(await kept()).toEqual(corrected);
      expect(await shelved()).toBe(corrected.length);

      // The host now answers with something that is no PDF: the run still ends as done, and both
      // the corrected file and its count stay.
      await host.replace('sunday.pdf', new TextEncoder().encode('<html>Maintenance</html>'));
      expect((await refreshAhead(scope, NOW)).outcome).toBe('done');
      expect(await kept()).toEqual(corrected);
      expect(await shelved()).toBe(corrected.length);
    } finally {
      // In the finally block, so the shared feed gets its seeded link back even when an
      // expectation fails.
      await peer.set(`${GOOD}/leaflet`, leafletUrl('good.pdf'));
      await host.close();
      removeDir(dir);
    }
  });
  it("takes no file over a leaflet's limit, first or as a correction, and says why of the latter", async () => {
    // Read by the handler at each request, so the test can switch the same address between a file
    // over the limit and a good one from run to run.
    let huge = true;
    // Declares a length over the limit and sends nothing: only a refusal by the length answers.
    const host = await startLocalServer((request, response) => {
      if (!huge) {
        response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(pdf);
        return;
      }
      response.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': String(LEAFLET_MAX_BYTES + 1),
      });
      // An answer to HEAD carries no body and can end here; for a GET the headers go out and the
      // response is left open.
      if (request.method === 'HEAD') response.end();
      else response.flushHeaders();
    });
    const link = `${host.url}/huge.pdf`;
    const warned: string[] = [];
    try {
      await peer.set(`${GOOD}/leaflet`, link);
      const { scope, storage } = scopeOf();
      // Shares the caches of scope and adds a console that collects the warnings for the check at
      // the end.
      const told: RefreshScope = { ...scope, console: { warn: (line) => warned.push(line) } };
      await keepRecipe(recipe(), storage as unknown as CacheStorage);
      expect((await refreshAhead(told, NOW)).outcome).toBe('done');
      expect(await storage.cache(LEAFLET_CACHE_NAME).match(link)).toBeUndefined();
      expect(await shelfDates(storage)).toEqual([]);

      // With the small file served, this run fills the shelf, which gives the next one a kept
      // leaflet to correct.
      huge = false;
      await refreshAhead(told, NOW);
      expect(await shelfDates(storage)).toEqual([GOOD]);
      huge = true;
      expect((await refreshAhead(told, NOW)).outcome).toBe('done');
      const kept = await storage.cache(LEAFLET_CACHE_NAME).match(link);
      expect(new Uint8Array((await kept?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(pdf);
      // One warning over the three runs: refusing the first download said nothing, and refusing
      // the correction named the file.
      expect(warned).toEqual([expect.stringMatching(/correction of .*huge\.pdf.* larger than/)]);
    } finally {
      await peer.set(`${GOOD}/leaflet`, leafletUrl('good.pdf'));
      await host.close();
    }
  });
});

describe("the app's request for a day's texts", () => {
  it.each([
    ['answers from the network when it can', 'up', true, 'network'],
    ['answers the kept copy when the network is gone', 'down', true, 'kept'],
    ['answers the kept copy when the network is slow', 'slow', true, 'kept'],
    ['answers the kept copy when the service fails', 'failing', true, 'kept'],
    ["passes the service's failure on, with no kept copy", 'failing', false, 'status 503'],
    ['fails as the network did, with no kept copy', 'down', false, 'error'],
  ])('%s', async (_name, network, withKept, answer) => {
    // Serves the slow and failing rows; the other two start it without asking it. A slow answer
    // takes 2000 ms against the 200 ms given to liturgyOrKept below.
    const other = await startLocalServer((_request, response) => {
      if (network === 'failing') response.writeHead(503).end('Service Unavailable');
      else setTimeout(() => response.writeHead(200).end('{"from":"network"}'), 2000);
    });
    const origin = {
      up: service.url,
      down: `http://127.0.0.1:${String(await deadPort())}`,
      slow: other.url,
      failing: other.url,
    }[network];
    const url = `${origin ?? ''}/orvanel/index.php?date=${GOOD}`;
    const { scope, storage } = scopeOf();
    if (withKept) {
      // Kept under the full address, date included, because the same address is requested below.
      await (await storage.open(AHEAD_CACHE_NAME)).put(url, new Response('{"from":"kept"}'));
    }
    const response = await liturgyOrKept(scope, new Request(url), 200);
    await other.close();
    // With nothing to fall back on, a lost network gives a response of type error, not a rejected
    // promise.
    if (answer === 'error') {
      expect(response.type).toBe('error');
    } else if (answer.startsWith('status')) {
      expect(`status ${String(response.status)}`).toBe(answer);
    } else {
      const body = (await response.json()) as { from?: string };
      // The service's text for GOOD has no "from" field, so its absence counts as the network; the
      // kept copy names itself.
      expect(body.from ?? 'network').toBe(answer);
    }
  });
});

describe("the app's request for a day's texts, answered with an HTTP error", () => {
  it.each([
    // Any server error: the kept copy, where there is one, else the error as it came.
    [500, true],
    [502, true],
    [503, true],
    [504, true],
    [599, true],
    // The service's own answer to the request (a malformed date, say): passed on as it is.
    [400, false],
    [404, false],
    [429, false],
  ])('%i: the kept copy stands in for it: %s', async (status, standsIn) => {
    const failing = await startLocalServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'text/plain' }).end(`error ${String(status)}`);
    });
    try {
      const url = `${failing.url}/orvanel/index.php?date=${GOOD}`;
      // Both cases run against one server, each with its own storage, so the copy put in the first
      // is gone in the second.
      for (const kept of [true, false]) {
        const { scope, storage } = scopeOf();
        if (kept)
          await (await storage.open(AHEAD_CACHE_NAME)).put(url, new Response('{"from":"kept"}'));
        // 5000 ms is far more than a local answer needs, so a kept copy is served here for the
        // status and not for slowness.
        const response = await liturgyOrKept(scope, new Request(url), 5000);
        const seen = `${String(response.status)} ${await response.text()}`;
        // For 503 this expects the kept body with status 200 when there is a copy, and "503 error
        // 503" when there is none; for 404 it is "404 error 404" both times.
        const expected =
          kept && standsIn ? '200 {"from":"kept"}' : `${String(status)} error ${String(status)}`;
        expect(seen, kept ? 'with a kept copy' : 'with none').toBe(expected);
      }
    } finally {
      await failing.close();
    }
  });
});
