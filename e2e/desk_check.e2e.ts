/**
 * The desk's leaflet check in Chromium itself, where the page's origin decides what `fetch` may
 * read: a host that sends no CORS headers must be told from a dead one, and a re-check must
 * send the kept validators. The check module runs in a small page of its own, served from one
 * origin, against a leaflet host on another.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import { build } from 'esbuild';

import { makeLeaflet } from '../dev/leaflets';
import { listen } from '../dev/listen';
import type { Listening } from '../dev/listen';
import type { LeafletCheck } from '../src/desk/leaflet_check';
import { deadPort } from '../test/dead_port';
import { expect, test } from './support/fixtures';

/**
 * Source handed to esbuild through `stdin` has no place of its own on disk, so the imports in
 * `ENTRY` are resolved from here.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * An ES module has no `require`; this one serves `require.resolve`, which finds pdf.js's worker
 * file in the installed package.
 */
const require = createRequire(import.meta.url);

// The page's entry: the desk's check over pdf.js as the browser runs it.
const ENTRY = `
import * as pdfjs from 'pdfjs-dist';
import { checkLeaflet } from './src/desk/leaflet_check';
import { pdfjsOpener } from './src/desk/pdf_open';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
const seam = { fetch: fetch.bind(window), open: pdfjsOpener({ pdfjs, worker: new pdfjs.PDFWorker() }) };
window.deskCheck = (url, kept) => checkLeaflet(url, seam, { kept, timeoutMs: 20000 });
`;

/**
 * `ENTRY` is a string, which the type checker does not read, so a change to its `deskCheck` has to
 * be repeated here by hand.
 */
declare global {
  interface Window {
    deskCheck(url: string, kept: LeafletCheck | null): Promise<LeafletCheck>;
  }
}

/**
 * Both are assigned in `beforeAll`, `page` first, because the host's handler puts `page.url` in
 * its CORS header. The test takes Playwright's own page as `tab` to keep the two apart.
 */
let page: Listening;
let host: Listening;
/**
 * Method and path of each request the leaflet host receives, in order of arrival, CORS preflights
 * included.
 */
const served: string[] = [];

function send(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Uint8Array = '',
): void {
  response.writeHead(status, headers).end(body);
}

test.beforeAll(async () => {
  const [bundle, worker, leaflet] = await Promise.all([
    build({
      stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
      bundle: true,
      format: 'esm',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    }),
    readFile(require.resolve('pdfjs-dist/build/pdf.worker.min.mjs')),
    makeLeaflet({ date: '2027-01-03', title: 'Second Sunday after Christmas' }, 3),
  ]);
  // `write: false` keeps the bundle in memory. An empty script would leave `window.deskCheck`
  // undefined, and the test would stop at its `waitForFunction`.
  const script = bundle.outputFiles[0]?.contents ?? new Uint8Array();
  page = await listen(
    createServer((request, response) => {
      const js = { 'Content-Type': 'text/javascript' };
      if (request.url === '/check.js') send(response, 200, js, script);
      else if (request.url === '/pdf.worker.min.mjs') send(response, 200, js, worker);
      else
        send(
          response,
          200,
          { 'Content-Type': 'text/html' },
          '<!doctype html><title>Check</title><script type="module" src="/check.js"></script>',
        );
    }),
    '127.0.0.1',
    0,
  );
  const etag = '"v1"';
  host = await listen(
    createServer((request, response) => {
      served.push(`${request.method ?? ''} ${request.url ?? ''}`);
      // The path decides what the page may do: under `/open/` it may read the answer, send the two
      // conditional headers and see `ETag`; elsewhere the host still answers, but the browser
      // keeps the answer from `fetch`.
      const open = request.url?.startsWith('/open/') === true;
      const cors: Record<string, string> = open
        ? {
            'Access-Control-Allow-Origin': page.url,
            'Access-Control-Allow-Headers': 'If-None-Match, If-Modified-Since',
            'Access-Control-Expose-Headers': 'ETag',
          }
        : {};
      // The order matters: a preflight only names `If-None-Match` and carries no value for it, so
      // it is answered before the validator is compared. A GET that sends "v1" then gets 304 and
      // no body, one without it the whole file.
      if (request.method === 'OPTIONS') send(response, 204, cors);
      else if (request.url?.endsWith('/page.pdf') === true)
        send(response, 200, { ...cors, 'Content-Type': 'text/html' }, '<!doctype html><p>Sign in');
      else if (request.headers['if-none-match'] === etag)
        send(response, 304, { ...cors, ETag: etag });
      else send(response, 200, { ...cors, 'Content-Type': 'application/pdf', ETag: etag }, leaflet);
    }),
    '127.0.0.1',
    0,
  );
});
test.afterAll(async () => {
  await page.close();
  await host.close();
});

test("tells a readable leaflet, a web page, a host that withholds the file and a dead host apart, and re-checks with the file's validators", async ({
  page: tab,
  consoleGuard,
}) => {
  // Chromium logs each request it refuses or cannot make; those are this test's own.
  consoleGuard.allow(/blocked by CORS policy|net::ERR_FAILED|net::ERR_CONNECTION_REFUSED/);
  await tab.goto(page.url);
  await tab.waitForFunction(() => typeof window.deskCheck === 'function');
  const check = (url: string, kept: LeafletCheck | null = null): Promise<LeafletCheck> =>
    tab.evaluate(([link, last]) => window.deskCheck(link, last), [url, kept] as const);

  const ready = await check(`${host.url}/open/good.pdf`);
  expect(ready.verdict).toMatchObject({ kind: 'ready', pages: 3, changed: false });
  expect(ready.etag).toBe('"v1"');
  expect(ready.thumbnail).toMatch(/^data:image\/jpeg;base64,/);

  const dead = `http://127.0.0.1:${String(await deadPort())}/a.pdf`;
  // A withheld answer and a refused connection both reach `fetch` as a rejected TypeError, so that
  // error alone cannot tell the second case from the third.
  const verdicts = [
    (await check(`${host.url}/open/page.pdf`)).verdict,
    (await check(`${host.url}/closed/good.pdf`)).verdict,
    (await check(dead)).verdict,
  ];
  expect(verdicts).toEqual([
    { kind: 'webPage' },
    { kind: 'notReadableHere' },
    { kind: 'unreachable', reason: null },
  ]);

  served.length = 0;
  const again = await check(`${host.url}/open/good.pdf`, ready);
  // A 304 brings no body, so the pages and the thumbnail must come from `ready`. Only `checkedAt`
  // may differ, and it is taken from `again` itself so as not to be compared.
  expect(again).toEqual({ ...ready, checkedAt: again.checkedAt });
  // The validators were sent (after the host's leave for them) and answered 304.
  expect(served).toEqual(['OPTIONS /open/good.pdf', 'GET /open/good.pdf']);
});
